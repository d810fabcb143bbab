import { tempSqlDriver } from '../test/fixtures/temp_sql_driver';
import { nodePlatform } from '../test/fixtures/node_platform';
import { registerBackgroundWork } from './background_work.native';
import { AppConfig, appConfigProvider } from './core/config/app_config';
import { platformProvider } from './core/providers/platform_provider';
import { ProviderContainer } from './core/providers/provider_container';
import { appDatabaseProvider } from './core/storage/app_database';
import { SecureStoreKeys } from './core/storage/secure_store';
import type { HeadlessPositionHandler } from './platform/ports/location_port';
import type { PlatformPorts } from './platform/ports/platform_ports';

// The push set-up of start-up is not the subject here.
jest.mock('./core/notifications/fcm_handler', () => ({ registerBackgroundPush: jest.fn() }));

test('positions handed over without a screen go through the app database itself, not a second one on the same file', async () => {
  const temp = await tempSqlDriver();
  const ports = nodePlatform({ sqlDirectory: temp.directory });
  let opens = 0;
  const handed: { handler: HeadlessPositionHandler | null } = { handler: null };
  const platform: PlatformPorts = {
    ...ports,
    // expo-sqlite hands every open of one file the same native connection, so two database
    // objects on it would interleave their transactions and their durability levels.
    sqlDriver: {
      open: (fileName) => {
        opens += 1;
        return ports.sqlDriver.open(fileName);
      },
    },
    location: { ...ports.location, setHeadlessHandler: (handler) => (handed.handler = handler) },
  };
  const config = AppConfig.fromDefines({});
  const container = new ProviderContainer({
    overrides: [
      appConfigProvider.overrideWithValue(config),
      platformProvider.overrideWithValue(platform),
    ],
  });
  try {
    registerBackgroundWork(container);
    await platform.secureStorage.setItem(SecureStoreKeys.riderWasOnline, 'true');
    const position = { latitude: 5.556, longitude: -0.182, accuracy: 8, timestampMs: 1e12 };
    await expect(
      handed.handler?.([{ ...position, speed: 0, heading: 0, mocked: false }]),
    ).resolves.toBe(true);

    await container.read(appDatabaseProvider).query('SELECT 1');

    expect(opens).toBe(1);
  } finally {
    await container.dispose();
    await temp.cleanup();
  }
});
