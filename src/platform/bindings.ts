// The browser's SQLite is expo-sqlite's own web build (wa-sqlite over OPFS), same adapter.
import { expoSqlDriver } from './native/expo_sql_driver';
import { netInfoConnectivity } from './native/netinfo_connectivity';
import type { PlatformPorts } from './ports/platform_ports';
import { browserLocationPort } from './web/browser_location_port';
import { insecureLocalStorage } from './web/insecure_local_storage';

/**
 * The browser build's adapters. Metro takes bindings.native.ts on the phone and this file
 * for the web.
 */
export const platformBindings: PlatformPorts = {
  secureStorage: insecureLocalStorage,
  sqlDriver: expoSqlDriver,
  location: browserLocationPort,
  connectivity: netInfoConnectivity,
  randomUuid: () => globalThis.crypto.randomUUID(),
};
