import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type DevServer, startDevServer } from '../../devserver/server';
import type { ProviderContainer } from '@/core/providers/provider_container';
import { riderServicesProvider } from '@/core/rider_services';
import { tokenStoreProvider } from '@/core/storage/token_store';
import { AuthStatus, authControllerProvider } from '@/features/auth/presentation/auth_controller';
import { riderPhone, signInOnPhone, startRiderApp } from '../fixtures/rider_phone';

let server: DevServer;
let webRoot: string;
let folder: string;
let container: ProviderContainer;

beforeAll(async () => {
  webRoot = await mkdtemp(path.join(tmpdir(), 'lost-refresh-web-'));
  folder = await mkdtemp(path.join(tmpdir(), 'lost-refresh-rider-'));
  server = await startDevServer({ port: 0, webRoot });
});

afterAll(async () => {
  await container.dispose();
  await server.close();
  await rm(folder, { recursive: true, force: true });
  await rm(webRoot, { recursive: true, force: true });
});

test('a refresh answer lost on the way does not sign the rider out', async () => {
  const phone = riderPhone();
  await signInOnPhone(server, phone, '+233245550001');
  container = startRiderApp(server, phone, folder);
  const auth = container.read(authControllerProvider);
  const { api } = container.read(riderServicesProvider);
  const tokens = container.read(tokenStoreProvider);
  const before = await tokens.read();

  // The access token runs out; the backend replaces the pair, but its answer never arrives.
  server.failNext({ path: '/rider/me', expireToken: true });
  server.failNext({ path: '/auth/refresh', dropAfterApply: true });
  const lost = await api.me();
  expect(lost.kind).toBe('err');
  expect(await tokens.read()).toEqual(before);

  // The next call refreshes again with the replaced token and carries on.
  const next = await api.me();
  expect(next.kind).toBe('ok');
  expect(await tokens.read()).not.toEqual(before);
  expect(auth.state).toBe(AuthStatus.authenticated);
});
