/** The service worker of the web build, copied from `public/` to the build's root. */
const workerPath = '/service_worker.js';

/**
 * Registers the service worker that keeps the web build for a reload without network. Only
 * a browser page served over http(s) can have one: on the phone, or in a browser that
 * refuses workers (plain http from another machine), this does nothing.
 */
export function registerAppShellWorker(): void {
  const workers = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  const protocol = typeof location === 'undefined' ? undefined : location.protocol;
  if (workers === undefined || (protocol !== 'http:' && protocol !== 'https:')) return;
  const register = () => {
    workers.register(workerPath).catch((error: unknown) => {
      console.warn(`The offline copy of the app is not available: ${String(error)}`);
    });
  };
  // After the page has loaded: copying the build must not slow the app's own start.
  if (document.readyState === 'complete') register();
  else globalThis.addEventListener('load', register, { once: true });
}
