/*
 * Runs the real service wiring in a provider container, with just the configuration and the
 * platform replaced, over a database in a temporary folder. The tests compare what the services do
 * with what the container's own providers hold, which shows that both sides share the same
 * instances. The last test follows the teardown order when the container is disposed.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { nodePlatform } from '../../test/fixtures/node_platform';
import { AppConfig, appConfigProvider } from './config/app_config';
import { httpClientProvider } from './network/http_client';
import { platformProvider } from './providers/platform_provider';
import { ProviderContainer } from './providers/provider_container';
import { riderServicesProvider } from './rider_services';
import { appDatabaseProvider } from './storage/app_database';
import { tokenStoreProvider } from './storage/token_store';

let folder: string;
let container: ProviderContainer;

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'tarlune-services-'));
  container = new ProviderContainer({
    overrides: [
      appConfigProvider.overrideWithValue(
        AppConfig.fromDefines({ baseUrl: 'http://127.0.0.1:9/api/v1' }),
      ),
      platformProvider.overrideWithValue(nodePlatform({ sqlDirectory: folder })),
    ],
  });
});

afterEach(async () => {
  // The container goes first so that the database is closed before its folder is deleted.
  await container.dispose();
  await rm(folder, { recursive: true, force: true });
});

test('the services are built once, over the same database, HTTP client and token store', async () => {
  const services = container.read(riderServicesProvider);
  expect(container.read(riderServicesProvider)).toBe(services);
  expect(services.config).toBe(container.read(appConfigProvider));

  // The outbox writes through the provider's database, each row for the signed-in rider.
  const database = container.read(appDatabaseProvider);
  const tokens = container.read(tokenStoreProvider);
  // The session must be saved before the enqueue, because the outbox asks the token store for the
  // current rider; that is where 'rider-1' in the row comes from.
  await tokens.saveSession({ accessToken: 'access-1', refreshToken: 'refresh-1' }, 'rider-1');
  await services.outbox.enqueue({
    action: 'sos',
    payload: {},
    clientTime: new Date(),
    gps: null,
    createdAt: new Date(),
    queuedOffline: false,
    orderId: '',
  });
  expect(await database.query('SELECT "type", "rider_id" FROM "outbox"')).toEqual([
    { type: 'SOS', rider_id: 'rider-1' },
  ]);

  // The API sends through the provider's authenticated client, which reads the token store.
  const http = container.read(httpClientProvider);
  const seen: (string | undefined)[] = [];
  // Replacing the adapter answers requests without a network. Request interceptors run before the
  // adapter, so it sees the headers as they would be sent.
  http.defaults.adapter = async (config) => {
    seen.push(config.headers.Authorization as string | undefined);
    return {
      data: '{"error":{"code":"NOT_FOUND"}}',
      status: 404,
      statusText: '',
      headers: {},
      config,
    };
  };
  await services.api.fetchActiveOrder();
  expect(seen).toEqual(['Bearer access-1']);
});

test('nothing starts while the services are built', () => {
  const services = container.read(riderServicesProvider);
  expect(services.socket.currentStatus).toBe('disconnected');
});

test('disposing the container stops the sync worker, then tracking, then the socket', async () => {
  const services = container.read(riderServicesProvider);
  const order: string[] = [];
  // Binds the real method before the spy replaces it, so each service is still torn down after its
  // name is noted. The spies sit on the services themselves, as the object holding them is frozen.
  const record = <T extends object>(name: string, target: T, method: keyof T & string) => {
    const original = (target[method] as () => unknown).bind(target);
    jest.spyOn(target, method as never).mockImplementation((() => {
      order.push(name);
      return original();
    }) as never);
  };
  record('sync', services.sync, 'dispose');
  record('tracking', services.tracking, 'dispose');
  record('socket', services.socket, 'dispose');

  await container.dispose();
  expect(order).toEqual(['sync', 'tracking', 'socket']);
});
