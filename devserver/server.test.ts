/*
 * Checks the assembled dev server from outside, over real HTTP and Socket.IO connections. Setup
 * writes a tiny web build into a temporary folder and starts one server on it, and the tests then
 * only read from it. They cover API answers and errors, static files with their headers, and the
 * refusal of a socket without a token.
 */
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { io } from 'socket.io-client';

import { type DevServer, startDevServer } from './server';

let server: DevServer;
let webRoot: string;

beforeAll(async () => {
  webRoot = mkdtempSync(path.join(tmpdir(), 'tarlune-web-'));
  writeFileSync(path.join(webRoot, 'index.html'), '<html>app</html>');
  mkdirSync(path.join(webRoot, '_expo'));
  writeFileSync(path.join(webRoot, '_expo', 'bundle.js'), 'console.log(1)');
  writeFileSync(path.join(webRoot, 'service_worker.js'), 'self.skipWaiting()');
  writeFileSync(path.join(webRoot, 'offline-files.json'), '[]');
  // Sits one level above the served folder, as the target for the path test below.
  writeFileSync(path.join(path.dirname(webRoot), 'outside.txt'), 'secret');
  server = await startDevServer({ port: 0, webRoot });
});

afterAll(async () => {
  await server.close();
});

test('GET /api/v1/health answers ok', async () => {
  const response = await fetch(`${server.url}/api/v1/health`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toContain('application/json');
  expect(await response.json()).toEqual({ status: 'ok' });
});

// The second case is a known path with the wrong method: the status becomes 405, but the
// envelope's code is still NOT_FOUND.
test.each([
  ['GET', '/api/v1/nothing-here', 404, 'NOT_FOUND'],
  ['POST', '/api/v1/health', 405, 'NOT_FOUND'],
])('%s %s answers %i in the error envelope', async (method, route, status, code) => {
  const response = await fetch(`${server.url}${route}`, { method });
  expect(response.status).toBe(status);
  const body = (await response.json()) as { error: { code: string } };
  expect(body.error.code).toBe(code);
});

test('the web build is served with the isolation headers, app routes fall back to index.html', async () => {
  // Nothing in the build has this path, so the app's page is answered with 200 rather than a 404.
  const page = await fetch(`${server.url}/home/settings`);
  expect(page.status).toBe(200);
  expect(await page.text()).toBe('<html>app</html>');
  expect(page.headers.get('cross-origin-opener-policy')).toBe('same-origin');
  expect(page.headers.get('cross-origin-embedder-policy')).toBe('credentialless');

  const bundle = await fetch(`${server.url}/_expo/bundle.js`);
  expect(bundle.headers.get('content-type')).toContain('text/javascript');
  expect(await bundle.text()).toBe('console.log(1)');
});

// "no-cache" lets a browser keep a copy but makes it ask again before each use, while 31536000
// seconds keeps the bundle for 365 days.
test.each([
  ['/service_worker.js', 'text/javascript', 'no-cache'],
  ['/offline-files.json', 'application/json', 'no-cache'],
  ['/_expo/bundle.js', 'text/javascript', 'public, max-age=31536000'],
])('%s is served as %s with Cache-Control %s', async (file, type, cacheControl) => {
  const response = await fetch(`${server.url}${file}`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toContain(type);
  expect(response.headers.get('cache-control')).toBe(cacheControl);
});

test('no path leaves the build folder', async () => {
  // `fetch` resolves the first two itself and requests /outside.txt. In the third the escaped
  // slashes survive to the server; decoded, it climbs from _expo to the build folder and then one
  // level above.
  for (const attempt of [
    '/../outside.txt',
    '/%2e%2e/outside.txt',
    '/_expo/..%2f..%2foutside.txt',
  ]) {
    const response = await fetch(`${server.url}${attempt}`);
    expect(await response.text()).toBe('<html>app</html>');
  }
});

test('the Socket.IO channel answers on /socket.io of the same origin; without a token it refuses', async () => {
  const socket = io(server.url, { path: '/socket.io', transports: ['websocket'], forceNew: true });
  try {
    // Settles only on a refusal, so an accepted connection would fail this test by timeout.
    const refusal = await new Promise<Error>((resolve) => socket.on('connect_error', resolve));
    expect(refusal.message).toBe('AUTH_EXPIRED');
    expect(server.io.sockets.sockets.size).toBe(0);
  } finally {
    // Runs even when an expectation fails, so the client does not stay open.
    socket.close();
  }
});
