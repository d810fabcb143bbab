import { startDevServer } from '../devserver/server';
import { webRoot } from '../devserver/web_build';
import { expect, test } from './fixtures';
import { newRiderPhone, signInThroughScreens } from './rider';

/** Test ids drawn only by signed-in pages: the home page, the delivery page, an offer. */
const signedInPageMarkers = ['home_sign_out', 'delivery_cancelled_done', 'home_offer'];

test('a rider without a session gets the sign-in screen without the signed-in code, the database or a socket', async ({
  page,
}) => {
  const requested: string[] = [];
  const scripts: Promise<string>[] = [];
  const sockets: string[] = [];
  // The page's own requests: the service worker's copy of the build is not the page's load.
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.push(response.text());
  });
  page.on('websocket', (socket) => sockets.push(socket.url()));

  await page.goto('/');
  await expect(page.getByText('Enter your phone number', { exact: true })).toBeVisible();
  await page.waitForLoadState('networkidle');

  expect(page.workers().map((worker) => worker.url())).toEqual([]);
  expect(
    requested.filter((path) => path.endsWith('.wasm') || path.startsWith('/socket.io')),
  ).toEqual([]);
  expect(sockets).toEqual([]);
  const code = (await Promise.all(scripts)).join('\n');
  expect(signedInPageMarkers.filter((marker) => code.includes(`"${marker}"`))).toEqual([]);
});

test('the signed-in pages come once the rider has signed in', async ({
  page,
  devServer,
}, testInfo) => {
  const scripts: Promise<string>[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.push(response.text());
  });

  await signInThroughScreens(page, devServer, newRiderPhone(testInfo.workerIndex));

  await expect(page.getByTestId('home_sign_out')).toBeAttached();
  const code = (await Promise.all(scripts)).join('\n');
  expect(signedInPageMarkers.filter((marker) => code.includes(`"${marker}"`))).toEqual(
    signedInPageMarkers,
  );
});

test('a signed-in rider reloading without network gets the home page from the kept copy', async ({
  browser,
}, testInfo) => {
  // A backend of its own, stopped halfway: the browser's offline switch does not reach the
  // service worker's own requests, a server that is gone does.
  const server = await startDevServer({ port: 0, webRoot });
  const context = await browser.newContext({ baseURL: server.url });
  let serverOpen = true;
  try {
    const page = await context.newPage();
    await signInThroughScreens(page, server, newRiderPhone(testInfo.workerIndex));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // The copy is complete once it holds every file the build lists, later chunks included.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const listed = (await (await fetch('/offline-files.json')).json()) as string[];
          const kept = await (await caches.open('app-shell')).keys();
          const keptPaths = new Set(kept.map((request) => new URL(request.url).pathname));
          return listed.filter((file) => !keptPaths.has(file));
        }),
      )
      .toEqual([]);

    await context.setOffline(true);
    await server.close();
    serverOpen = false;
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId('home_menu')).toBeVisible();
  } finally {
    await context.close();
    if (serverOpen) await server.close();
  }
});
