/** The service worker of the web build, copied from `public/` to the build's root. */
const workerPath = '/service_worker.js';

/** What the page tells a running worker: bring the copy up to the build on the server. */
const refreshMessage = 'refresh-copy';

/**
 * Registers the service worker that keeps the web build for a reload without network, and
 * has a worker that already runs bring its copy up to the server's build. Called once the
 * first screen is up: the copy fetches the whole build, which must not compete with that
 * screen. Only a browser page served over http(s) can have one: on the phone, or in a
 * browser that refuses workers (plain http from another machine), this does nothing.
 */
export function registerAppShellWorker(): void {
  const workers = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  const protocol = typeof location === 'undefined' ? undefined : location.protocol;
  if (workers === undefined || (protocol !== 'http:' && protocol !== 'https:')) return;
  const register = () => {
    workers
      .register(workerPath)
      // A worker installing for the first time copies the build as it installs.
      .then((registration) => registration.active?.postMessage(refreshMessage))
      .catch((error: unknown) => {
        console.warn(`The offline copy of the app is not available: ${String(error)}`);
      });
  };
  if (document.readyState === 'complete') register();
  else globalThis.addEventListener('load', register, { once: true });
}
