import type { ConnectivityPort } from './connectivity_port';
import type { LocationPort } from './location_port';
import type { SecureStoragePort } from './secure_storage_port';
import type { SqlDriverPort } from './sql_driver_port';

/**
 * Every phone facility the app uses, as one platform's adapters provide it. The bindings of
 * each platform (bindings.native.ts on the phone, bindings.ts in the browser) fill this in;
 * tests give fakes or the Node adapters.
 */
export interface PlatformPorts {
  readonly secureStorage: SecureStoragePort;
  readonly sqlDriver: SqlDriverPort;
  readonly location: LocationPort;
  readonly connectivity: ConnectivityPort;
  /** A new random UUID version 4 in its canonical 36-character form. */
  readonly randomUuid: () => string;
}
