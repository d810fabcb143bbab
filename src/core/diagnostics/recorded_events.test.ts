import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { devBackendForFile } from '../../../test/fixtures/dev_backend';
import {
  type RiderPhone,
  riderPhone,
  signInOnPhone,
  startRiderApp,
} from '../../../test/fixtures/rider_phone';
import { findSecrets } from '../../../test/fixtures/secret_scan';
import { riderSosBody } from '@/core/contracts/rider';
import { GpsFix } from '@/core/location/location_service';
import type { ProviderContainer } from '@/core/providers/provider_container';
import type { SocketService, SocketStatus } from '@/core/realtime/socket_service';
import { riderServicesProvider } from '@/core/rider_services';
import { SecureStoreKeys } from '@/core/storage/secure_store';
import { diagnosticsLogProvider } from './diagnostics_log';

let riders = 0;
let number: string;

const backend = devBackendForFile({ log: () => undefined });
let folder: string;
let phone: RiderPhone;
const containers: ProviderContainer[] = [];

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'diagnostics-'));
  riders += 1;
  number = `+23324600091${riders}`;
  phone = riderPhone();
  await signInOnPhone(backend.server, phone, number);
});

afterEach(async () => {
  for (const container of containers.splice(0).reverse()) await container.dispose();
  await rm(folder, { recursive: true, force: true });
});

function startApp(): ProviderContainer {
  const container = startRiderApp(backend.server, phone, folder);
  containers.push(container);
  return container;
}

function statusOf(socket: SocketService, wanted: SocketStatus): Promise<void> {
  if (socket.currentStatus === wanted) return Promise.resolve();
  return new Promise((resolve) => {
    const leave = socket.status.listen((status) => {
      if (status !== wanted) return;
      leave();
      resolve();
    });
  });
}

/** The text of the lines, without their instants. */
async function recordedBy(app: ProviderContainer): Promise<string[]> {
  const text = await app.read(diagnosticsLogProvider).recentText();
  return text.split('\n').map((line) => line.replace(/^\S+Z /, ''));
}

test('the socket, tracking and outbox record what they did, for the next start to read', async () => {
  const app = startApp();
  const services = app.read(riderServicesProvider);
  const { socket, tracking, sync, outbox } = services;

  socket.start();
  await statusOf(socket, 'connected');
  // The backend closes the session from its side; the transport comes back by itself.
  backend.server.io.disconnectSockets(true);
  await statusOf(socket, 'connecting');
  await statusOf(socket, 'connected');

  tracking.start();
  tracking.setOrder('ord_diag_1');
  tracking.setOrder(null);
  await tracking.stop();

  const now = new Date();
  const gps = new GpsFix(5.6037, -0.187, 8);
  const request = { payload: {}, clientTime: now, createdAt: now, queuedOffline: false };
  const sos = riderSosBody(gps, null, now);
  await outbox.enqueue({ ...request, action: 'sos', orderId: '', gps, payload: sos });
  await outbox.enqueue({ ...request, action: 'start', orderId: 'ord_not_theirs', gps: null });
  await sync.kick();
  socket.stop();

  // The app is killed: nothing is closed, and the next start reads what was recorded.
  const lines = await recordedBy(startApp());
  expect(lines).toEqual([
    'socket connected',
    'socket disconnected: io server disconnect',
    'socket connected',
    'tracking started, idle profile',
    'tracking profile idle -> onJob',
    'tracking profile onJob -> idle',
    'tracking stopped',
    'outbox sos without an order: sent',
    expect.stringMatching(/^outbox start ord_not_theirs: refused \([A-Z_]+\)$/),
    'socket stopped',
  ]);

  const secrets = {
    otp: backend.server.lastOtpFor(number) ?? '',
    accessToken: phone.storage.values.get(SecureStoreKeys.accessToken) ?? '',
    refreshToken: phone.storage.values.get(SecureStoreKeys.refreshToken) ?? '',
  };
  expect(findSecrets(lines, secrets)).toEqual([]);
});

test('a refused handshake records each failed attempt', async () => {
  // No session on the phone: the backend refuses every handshake.
  phone.storage.values.delete(SecureStoreKeys.accessToken);
  phone.storage.values.delete(SecureStoreKeys.refreshToken);
  const app = startApp();
  const { socket } = app.read(riderServicesProvider);

  socket.start();
  const attempts = () =>
    recordedBy(app).then((lines) => lines.filter((line) => line.includes('attempt')));
  while ((await attempts()).length < 2) await new Promise((resolve) => setTimeout(resolve, 20));
  socket.stop();

  expect((await attempts()).slice(0, 2)).toEqual([
    expect.stringMatching(/^socket connection attempt 1 failed: AUTH_EXPIRED$/),
    expect.stringMatching(/^socket connection attempt 2 failed: AUTH_EXPIRED$/),
  ]);
});
