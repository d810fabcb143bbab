import type { PlatformPorts } from './ports/platform_ports';
import { insecureLocalStorage } from './web/insecure_local_storage';

/**
 * The browser build's adapters. Metro takes bindings.native.ts on the phone and this file
 * for the web.
 */
export const platformBindings: PlatformPorts = {
  secureStorage: insecureLocalStorage,
  randomUuid: () => globalThis.crypto.randomUUID(),
};
