import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { format } from 'node:util';

import { diagnosticsLogProvider } from '@/core/diagnostics/diagnostics_log';
import type { ProviderContainer } from '@/core/providers/provider_container';
import type { IntervalTimer } from '@/core/utils/timers';
import { riderServicesProvider } from '@/core/rider_services';
import { SecureStoreKeys } from '@/core/storage/secure_store';
import { activeDeliveryControllerProvider } from '@/features/active_delivery/presentation/active_delivery_controller';
import { authRepositoryProvider } from '@/features/auth/data/auth_repository_impl';
import { GhanaPhone } from '@/features/auth/domain/ghana_phone';
import { authControllerProvider } from '@/features/auth/presentation/auth_controller';
import {
  homeControllerOf,
  homeControllerProvider,
} from '@/features/home/presentation/home_controller';
import {
  offerControllerOf,
  offerControllerProvider,
  type OfferTimers,
} from '@/features/offers/presentation/offer_controller';
import { devBackendForFile } from '../fixtures/dev_backend';
import { type RiderPhone, riderPhone, startRiderApp } from '../fixtures/rider_phone';
import { findSecrets } from '../fixtures/secret_scan';
import { stateWhere } from '../fixtures/state_where';

describe('findSecrets', () => {
  const secrets = { accessToken: 'eyJhbGciOi.payload.sig', otp: '804213', pin: '4821' };

  test.each([
    [
      'a token inside a header dump',
      "headers: { Authorization: 'Bearer eyJhbGciOi.payload.sig' }",
      ['accessToken'],
    ],
    ['the sign-in code after a colon', '[auth] code: 804213', ['otp']],
    ['the PIN in a body', '{"pin":"4821"}', ['pin']],
    ['a full number', 'calling +233244556789', ['phone number']],
    ['a full number in groups', 'calling +233 24 455 6789', ['phone number']],
    ['a masked number', '[auth] sign-in code for +233 24•••6789', []],
    ['the PIN digits inside ids', 'POST /rider/orders/ord_ab4821cd/deliver ntf_1a2b-4821-9c', []],
    ['a longer number holding the code', 'port 1804213', []],
  ])('%s', (_, line, found) => {
    expect(findSecrets([line], secrets).map((finding) => finding.secret)).toEqual(found);
  });

  test('an empty secret is refused, so a broken capture cannot pass as a clean log', () => {
    expect(() => findSecrets(['anything'], { refreshToken: '' })).toThrow('refreshToken');
  });
});

/** The heartbeat and countdown never tick: the flow below needs neither. */
const stillTimer: IntervalTimer = { every: () => () => undefined };
const stillOfferTimers: OfferTimers = {
  after: () => () => undefined,
  every: () => () => undefined,
};

const number = '+233246000731';
const tokenKeys: readonly string[] = [SecureStoreKeys.accessToken, SecureStoreKeys.refreshToken];
const consoleMethods = ['log', 'info', 'warn', 'error', 'debug'] as const;

const serverLines: string[] = [];
const backend = devBackendForFile({
  scheduledOffers: true,
  log: (line) => serverLines.push(line),
});
let folder: string;
let phone: RiderPhone | undefined;
let container: ProviderContainer | undefined;
const appLines: string[] = [];
/** Every token the app stored during the flow, the refreshed ones included. */
const storedTokens: string[] = [];

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'hygiene-'));
});

// The app the delivery test started stops before the backend, which closes in its own afterAll.
afterEach(async () => {
  phone?.foreground.send('stop');
  await container?.dispose();
  phone = undefined;
  container = undefined;
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

beforeEach(() => {
  // Formatted as the console would print them, so an error object shows what it carries.
  for (const method of consoleMethods) {
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      appLines.push(format(...args));
    });
  }
});

test('a whole delivery logs no token, code, PIN or phone number, on the console or in the diagnostics', async () => {
  const { server } = backend;
  phone = riderPhone();
  const setItem = phone.storage.setItem.bind(phone.storage);
  jest.spyOn(phone.storage, 'setItem').mockImplementation((key, value) => {
    if (tokenKeys.includes(key)) storedTokens.push(value);
    return setItem(key, value);
  });
  container = startRiderApp(server, phone, folder, [
    homeControllerProvider.overrideWith((ref) => homeControllerOf(ref, { timer: stillTimer })),
    offerControllerProvider.overrideWith((ref) =>
      offerControllerOf(ref, { timers: stillOfferTimers }),
    ),
  ]);

  // Signing in as the sign-in screens do.
  const auth = container.read(authRepositoryProvider);
  const challenge = await auth.requestOtp(GhanaPhone.tryParse('0246000731') as GhanaPhone, 'en');
  if (challenge.kind === 'err') throw challenge.error;
  const otp = server.lastOtpFor(number) ?? '';
  const verified = await auth.verifyOtp(challenge.value, otp);
  if (verified.kind === 'err') throw verified.error;
  container.read(authControllerProvider).signedIn();

  const home = container.read(homeControllerProvider);
  const offers = container.read(offerControllerProvider);
  const delivery = container.read(activeDeliveryControllerProvider);
  const services = container.read(riderServicesProvider);
  await Promise.all([home.initialized, offers.initialized, delivery.initialized]);
  await expect(home.goOnline()).resolves.toBe(true);
  if (services.socket.currentStatus !== 'connected') {
    await new Promise<void>((resolve) => {
      const leave = services.socket.status.listen((status) => {
        if (status !== 'connected') return;
        leave();
        resolve();
      });
    });
  }

  const offer = server.offerNow(number);
  await stateWhere(offers, (state) => state.offer?.offerId === offer.offerId);
  await expect(offers.accept()).resolves.toBe(true);
  await stateWhere(delivery, (state) => state.order?.id === offer.orderId);

  await delivery.arrive();
  for (const item of delivery.state.order?.items ?? []) await delivery.toggleItem(item.id);
  await delivery.pickUp();
  await delivery.arrive();
  await delivery.openHandover();
  const pin = server.customerPinOf(offer.orderId);
  await expect(delivery.deliver(pin)).resolves.toBe(true);
  await services.sync.kick();
  expect(server.appliedCommands().map((command) => command.action)).toContain('deliver');

  await container.read(authControllerProvider).signOut();
  for (const key of tokenKeys) expect(phone.storage.values.has(key)).toBe(false);

  // The flow really ran and was heard on both sides.
  expect(storedTokens.length).toBeGreaterThanOrEqual(2);
  expect(serverLines.some((line) => line.includes('/deliver 200'))).toBe(true);
  const codeLines = serverLines.filter((line) => line.startsWith('[auth] sign-in code'));
  expect(codeLines).toHaveLength(1);

  const secrets: Record<string, string> = { otp, pin };
  storedTokens.forEach((token, i) => {
    secrets[`token ${i + 1}`] = token;
  });
  const others = serverLines.filter((line) => !line.startsWith('[auth] sign-in code'));
  expect(findSecrets([...appLines, ...others], secrets)).toEqual([]);
  // The development line prints the code by design, but never the whole number.
  expect(findSecrets(codeLines, {})).toEqual([]);

  // The app's own log as support gets it: the flow is in it, its secrets are not.
  const diagnostics = (await container.read(diagnosticsLogProvider).recentText()).split('\n');
  expect(diagnostics).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/Z socket connected$/),
      expect.stringMatching(/Z tracking started, idle profile$/),
      expect.stringMatching(/Z tracking profile idle -> onJob$/),
      expect.stringContaining(`Z outbox deliver ${offer.orderId}: sent`),
    ]),
  );
  expect(findSecrets(diagnostics, { ...secrets, localNumber: '0246000731' })).toEqual([]);
});
