/*
 * Watches what the browser fetches before and after sign-in. Both tests join the text of the
 * scripts the page received and search it for test ids of the signed-in pages: the first must find
 * none, the second all of them. The second also guards the first, because a renamed test id would
 * otherwise make the absence check pass for nothing.
 */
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
    // Reading a body takes time, so the promises are kept here and awaited together once the page
    // has settled.
    if (response.request().resourceType() === 'script') scripts.push(response.text());
  });
  page.on('websocket', (socket) => sockets.push(socket.url()));

  await page.goto('/');
  await expect(page.getByText('Enter your phone number', { exact: true })).toBeVisible();
  // The checks below are for things that must be absent, so they wait until the page has stopped
  // loading.
  await page.waitForLoadState('networkidle');

  expect(page.workers().map((worker) => worker.url())).toEqual([]);
  // The recorded paths carry no query string, so the .wasm ending is found even on an address that
  // has one.
  expect(
    requested.filter((path) => path.endsWith('.wasm') || path.startsWith('/socket.io')),
  ).toEqual([]);
  expect(sockets).toEqual([]);
  const code = (await Promise.all(scripts)).join('\n');
  // The quotes make the search match the complete string literal and not a longer id that merely
  // contains the marker.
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

  // Once this button is in the page, the signed-in code has been fetched, and the scripts can be
  // searched.
  await expect(page.getByTestId('home_sign_out')).toBeAttached();
  const code = (await Promise.all(scripts)).join('\n');
  expect(signedInPageMarkers.filter((marker) => code.includes(`"${marker}"`))).toEqual(
    signedInPageMarkers,
  );
});
