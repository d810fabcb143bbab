import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { ProviderContainer } from '@/core/providers/provider_container';
import { riderServicesProvider } from '@/core/rider_services';
import { tokenStoreProvider } from '@/core/storage/token_store';
import { AuthStatus, authControllerProvider } from '@/features/auth/presentation/auth_controller';
import { devBackendForFile } from '../fixtures/dev_backend';
import { riderPhone, signInOnPhone, startRiderApp } from '../fixtures/rider_phone';

const backend = devBackendForFile({ scheduledOffers: true });
let folder: string;
let container: ProviderContainer;

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'lost-refresh-rider-'));
});

// The app stops before the backend does (the fixture closes it after this file's tests).
afterEach(async () => {
  await container.dispose();
  await rm(folder, { recursive: true, force: true });
});

test('a refresh answer lost on the way does not sign the rider out', async () => {
  const phone = riderPhone();
  await signInOnPhone(backend.server, phone, '+233245550001');
  container = startRiderApp(backend.server, phone, folder);
  const auth = container.read(authControllerProvider);
  const { api } = container.read(riderServicesProvider);
  const tokens = container.read(tokenStoreProvider);
  const before = await tokens.read();

  // The access token runs out; the backend replaces the pair, but its answer never arrives.
  backend.server.failNext({ path: '/rider/me', expireToken: true });
  backend.server.failNext({ path: '/auth/refresh', dropAfterApply: true });
  const lost = await api.me();
  expect(lost.kind).toBe('err');
  expect(await tokens.read()).toEqual(before);

  // The next call refreshes again with the replaced token and carries on.
  const next = await api.me();
  expect(next.kind).toBe('ok');
  expect(await tokens.read()).not.toEqual(before);
  expect(auth.state).toBe(AuthStatus.authenticated);
});
