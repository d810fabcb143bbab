// The web build's offline copy. Every request for the app itself goes to the network first,
// so a new build is taken whenever the server answers; the copy answers only when it cannot.
// The backend's own paths (API, socket, storage, the development page) are never kept: their
// answers are live, or private to one rider.

const copyName = 'app-shell';
/** Written by the build: every file of the app, "/" (the page) first. */
const offlineFilesPath = '/offline-files.json';
const liveRoots = ['/api/', '/socket.io/', '/storage/', '/dev/'];

function isLive(pathname) {
  return liveRoots.some((root) => pathname === root.slice(0, -1) || pathname.startsWith(root));
}

self.addEventListener('install', (event) => {
  // A worker that could not copy the build still installs: each page load copies again.
  event.waitUntil(
    refreshCopy()
      .catch(() => undefined)
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  // The page that registered the worker is served by it from now on, not only after a reload.
  event.waitUntil(self.clients.claim());
});

// The page asks once its first screen is up, so bringing the copy up to a new build never
// competes with that screen.
self.addEventListener('message', (event) => {
  if (event.data === 'refresh-copy') event.waitUntil(refreshCopy().catch(() => undefined));
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin || isLive(url.pathname)) {
    return;
  }
  event.respondWith(networkFirst(event, request, url));
});

async function networkFirst(event, request, url) {
  // Every route of the app is the same page, kept once under "/".
  const navigation = request.mode === 'navigate';
  const key = navigation ? '/' : url.pathname;
  let response;
  try {
    response = await fetch(request);
  } catch (error) {
    const kept = await caches.match(key, { cacheName: copyName });
    if (kept !== undefined) return kept;
    throw error;
  }
  if (response.ok && response.type === 'basic') {
    const copy = response.clone();
    event.waitUntil(caches.open(copyName).then((cache) => cache.put(key, copy)));
  }
  return response;
}

/** Makes the copy hold exactly the build's files: missing ones fetched, old ones dropped. */
async function refreshCopy() {
  const listed = await fetch(offlineFilesPath, { cache: 'no-cache' });
  if (!listed.ok) return;
  const files = await listed.json();
  const wanted = new Set(files);
  const cache = await caches.open(copyName);
  for (const kept of await cache.keys()) {
    if (!wanted.has(new URL(kept.url).pathname)) await cache.delete(kept);
  }
  for (const file of files) {
    // Named after their content, files already kept are current; "/" is refreshed on each load.
    if ((await cache.match(file)) !== undefined) continue;
    const response = await fetch(file);
    if (response.ok) await cache.put(file, response);
  }
}
