import type { KeyValueStore, SecureStoreKey } from '@/core/storage/secure_store';
import { describeError } from '@/core/utils/describe_error';

/** Where the home controller's parts report what went wrong without stopping them. */
export type HomeLog = (line: string) => void;

/** Work nobody awaits; a failure would otherwise be an unhandled rejection. */
export function inBackground(log: HomeLog, what: string, work: Promise<unknown>): void {
  work.catch((error: unknown) => {
    log(`[HomeController] ${what} failed: ${describeError(error)}`);
  });
}

/**
 * A store that cannot be written must not leave the rider half online or half offline: the
 * flags only tell the background service whether to warn and the checklist what was done.
 */
export async function writeFlag(
  store: KeyValueStore,
  log: HomeLog,
  key: SecureStoreKey,
  value: string,
): Promise<void> {
  try {
    await store.write(key, value);
  } catch (error) {
    log(`[HomeController] ${key} not stored: ${describeError(error)}`);
  }
}
