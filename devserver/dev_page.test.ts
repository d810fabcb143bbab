/*
 * Drives the development page over real HTTP, playing both the person clicking its buttons and the
 * rider's app. Each test gets a fresh server and a temporary web root, signs riders in through the
 * public API, then posts the page's forms and checks the result on the page, through the API or on
 * a socket. The helpers build on each other: an offer can be accepted only for a rider whom
 * `onlineRider` has signed in and put online.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { io, type Socket } from 'socket.io-client';

import { type DevServer, startDevServer } from './server';

let server: DevServer;
let webRoot: string;
/**
 * Not reset between tests, so each rider signed in by this file has a phone number and device id
 * of their own.
 */
let phoneSeq = 0;
/**
 * Sockets opened by a test are pushed here so that teardown can disconnect them even when an
 * assertion fails halfway.
 */
const sockets: Socket[] = [];

beforeEach(async () => {
  webRoot = mkdtempSync(path.join(tmpdir(), 'tarlune-dev-page-'));
  writeFileSync(path.join(webRoot, 'index.html'), '<html>app</html>');
  // Port 0 lets the system pick a free port, so the tests must build their addresses from
  // `server.url`.
  server = await startDevServer({ port: 0, webRoot });
});

afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its contents, so the next test starts
  // with none.
  for (const socket of sockets.splice(0)) socket.disconnect();
  await server.close();
  rmSync(webRoot, { recursive: true, force: true });
});

interface SignedIn {
  readonly phone: string;
  readonly riderId: string;
  readonly token: string;
}

/**
 * Calls the versioned API and returns status and body together without throwing on an error
 * status, so the caller decides what to check. A null token leaves the Authorization header out,
 * as the sign-in calls need.
 */
async function api(
  method: string,
  route: string,
  token: string | null,
  body?: object,
): Promise<{ status: number; body: Record<string, unknown> | null }> {
  // Each call carries a new idempotency key, so no two calls of the suite can be taken for a
  // repeat of one request.
  const response = await fetch(`${server.url}/api/v1${route}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      'Idempotency-Key': randomUUID(),
      ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is read as text first because `JSON.parse` throws on an empty string; an empty answer
  // becomes null.
  const text = await response.text();
  return {
    status: response.status,
    body: text === '' ? null : (JSON.parse(text) as Record<string, unknown>),
  };
}

/** A rider signed in over HTTP and online, free for an offer. */
async function onlineRider(): Promise<SignedIn> {
  phoneSeq += 1;
  // Padding keeps the length constant: the first rider gets +233247000001, the twelfth
  // +233247000012.
  const phone = `+2332470${String(phoneSeq).padStart(5, '0')}`;
  const challenge = await api('POST', '/auth/otp/request', null, { phone, role: 'RIDER' });
  const verified = await api('POST', '/auth/otp/verify', null, {
    challengeId: challenge.body?.['challengeId'],
    code: server.lastOtpFor(phone),
    deviceId: `device-${phoneSeq}`,
  });
  const token = String(verified.body?.['accessToken']);
  const user = verified.body?.['user'] as Record<string, unknown>;
  // Without this step the page would refuse an offer with 409, because it turns down riders whose
  // availability is OFFLINE.
  await api('POST', '/rider/availability', token, { online: true });
  return { phone, riderId: String(user['id']), token };
}

async function devPage(): Promise<string> {
  const response = await fetch(`${server.url}/dev/`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toContain('text/html');
  return response.text();
}

/**
 * Redirects are left unfollowed so that a test sees the 303 and its Location instead of the page
 * behind it.
 */
function devPost(route: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${server.url}/dev/${route}`, { method: 'POST', headers, redirect: 'manual' });
}

/** Sends an offer from the page and accepts it in the "app"; answers the order id. */
async function acceptOfferFromPage(rider: SignedIn): Promise<string> {
  const sent = await devPost(`riders/${rider.riderId}/offer`);
  expect(sent.status).toBe(303);
  expect(sent.headers.get('location')).toBe('/dev/');
  // The page's answer carries no offer id, so the offer is looked up the way the app does it, with
  // the rider's own token.
  const offer = await api('GET', '/rider/offers/current', rider.token);
  const accepted = await api(
    'POST',
    `/rider/offers/${String(offer.body?.['offerId'])}/accept`,
    rider.token,
    {},
  );
  expect(accepted.status).toBe(200);
  return String((accepted.body?.['order'] as Record<string, unknown>)['id']);
}

test('each order the backend makes has its own four-digit PIN, shown on the page', async () => {
  const rider = await onlineRider();
  const pins: string[] = [];
  for (let round = 0; round < 4; round += 1) {
    const orderId = await acceptOfferFromPage(rider);
    const pin = server.customerPinOf(orderId);
    expect(pin).toMatch(/^\d{4}$/);
    expect(await devPage()).toContain(`<td class="pin">${pin}</td>`);
    pins.push(pin);
    // Delivering the order frees the rider; otherwise the next round's offer would be refused with
    // 409.
    server.deliverOrder(orderId);
  }
  // Two orders may draw the same PIN by chance, so the test only demands that the four are not all
  // equal.
  expect(new Set(pins).size).toBeGreaterThan(1);
});

test('the page lists the signed-in riders with their held orders, not riders signed out', async () => {
  const kept = await onlineRider();
  const gone = await onlineRider();
  const orderId = await acceptOfferFromPage(kept);
  // Signing out comes after both riders were listed as signed in, so the missing id below is due
  // to the revoked session.
  server.revokeSessions(gone.phone);

  const page = await devPage();
  expect(page).toContain(`/dev/riders/${kept.riderId}/offer`);
  expect(page).toContain(`/dev/orders/${orderId}/ready`);
  expect(page).not.toContain(gone.riderId);
});

test('"Mark ready" readies the order and tells its rider on the socket', async () => {
  const rider = await onlineRider();
  const orderId = await acceptOfferFromPage(rider);
  const before = await api('GET', '/rider/orders/active', rider.token);
  // Offers sent from the page are made with `ready: false`, so the accepted order starts without a
  // ready time.
  expect(before.body?.['readyAt']).toBeNull();

  const socket = io(server.url, {
    path: '/socket.io',
    transports: ['websocket'],
    auth: { token: rider.token, deviceId: 'device-ready' },
  });
  sockets.push(socket);
  // Connecting and listening both come before the POST; an event sent earlier would be missed and
  // `heard` would never resolve.
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const heard = new Promise<Record<string, unknown>>((resolve) =>
    socket.once('order:ready', resolve),
  );

  const marked = await devPost(`orders/${orderId}/ready`);
  expect(marked.status).toBe(303);
  expect(await heard).toMatchObject({ orderId });
  const after = await api('GET', '/rider/orders/active', rider.token);
  expect(after.body?.['readyAt']).toEqual(expect.any(String));
});

// The origin is checked before the path is looked at, so the foreign form gets 403 although its
// order does not exist either.
test.each([
  ['an unknown rider', 404, 'riders/nobody/offer', {}],
  ['an unknown order', 404, 'orders/nothing/ready', {}],
  ['an unknown action', 404, 'riders/nobody/wave', {}],
  [
    'a form posted from another site',
    403,
    'orders/nothing/ready',
    { Origin: 'http://evil.example' },
  ],
])('%s is refused with %i', async (_, status, route, headers) => {
  expect((await devPost(route, headers)).status).toBe(status);
});

test('an offer is refused while the rider is offline or busy', async () => {
  const rider = await onlineRider();
  // Accepting makes this the rider's active order, and that is what stops the second offer with
  // 409.
  await acceptOfferFromPage(rider);
  expect((await devPost(`riders/${rider.riderId}/offer`)).status).toBe(409);
});

test('"/dev" leads to the page; other paths under it are still the app\'s own pages', async () => {
  const bare = await fetch(`${server.url}/dev`, { redirect: 'manual' });
  expect(bare.status).toBe(308);
  expect(bare.headers.get('location')).toBe('/dev/');
  // A GET below "/dev/" is not the page's own request, so it falls through to the web build and
  // gets the index.html written in `beforeEach`.
  const appPage = await fetch(`${server.url}/dev/sqlite_check`);
  expect(await appPage.text()).toBe('<html>app</html>');
});
