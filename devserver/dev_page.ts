import type { IncomingMessage, ServerResponse } from 'node:http';

import { makeOffer } from './resources/offers';
import { type DevState, maskPhone, type OrderRecord, type RiderRecord } from './state';

/**
 * The page that stands in for dispatch and the vendor while someone tries the app by hand:
 * it lists the signed-in riders and their orders, sends offers, marks orders ready and shows
 * the PIN the customer would tell the rider. It lives beside the API, never under "/api/v1".
 */
export const devPagePath = '/dev/';

export interface DevPageActions {
  /** The vendor has finished the order: the same road as the tests' `markOrderReady`. */
  readonly markOrderReady: (orderId: string) => void;
}

/**
 * Whether a request is the page's: the page itself, "/dev" and every POST under "/dev/".
 * Other GETs under "/dev/" are the app's own diagnostic screens, served by the web build.
 */
export function isDevPageRequest(method: string, pathname: string): boolean {
  if (pathname === '/dev' || pathname === devPagePath) return true;
  return method === 'POST' && pathname.startsWith(devPagePath);
}

export function answerDevPage(
  state: DevState,
  actions: DevPageActions,
  request: IncomingMessage,
  response: ServerResponse,
  pathname: string,
): void {
  // A form posts no body worth reading; drain it so the connection can be reused.
  request.resume();
  const method = request.method ?? 'GET';
  if (pathname === '/dev') {
    response.writeHead(308, { Location: devPagePath });
    response.end();
    return;
  }
  if (method === 'GET' || method === 'HEAD') {
    sendHtml(response, 200, pageHtml(state));
    return;
  }
  if (method !== 'POST') {
    sendHtml(response, 405, messageHtml('Only GET and POST are answered here.'));
    return;
  }
  // The server listens on this machine, but any site open in the browser could post a form
  // to it; only the page's own forms may act.
  if (!isSameOrigin(request)) {
    sendHtml(response, 403, messageHtml('Only the page on this server can do that.'));
    return;
  }
  const [kind, id = '', action, ...rest] = pathname.slice(devPagePath.length).split('/');
  const targetId = decodeSegment(id);
  let problem: { status: number; message: string } | null;
  if (kind === 'riders' && action === 'offer' && rest.length === 0) {
    problem = sendOffer(state, targetId);
  } else if (kind === 'orders' && action === 'ready' && rest.length === 0) {
    problem = state.orders.has(targetId) ? null : { status: 404, message: 'No such order.' };
    if (problem === null) actions.markOrderReady(targetId);
  } else {
    problem = { status: 404, message: 'Nothing to do here.' };
  }
  state.log(`[dev] ${method} ${pathname} ${problem?.status ?? 303}`);
  if (problem !== null) {
    sendHtml(response, problem.status, messageHtml(problem.message));
    return;
  }
  response.writeHead(303, { Location: devPagePath, 'Cache-Control': 'no-store' });
  response.end();
}

function sendOffer(state: DevState, riderId: string): { status: number; message: string } | null {
  const rider = state.riderById(riderId);
  if (rider === undefined) return { status: 404, message: 'No such rider.' };
  const busy = busyReason(state, rider);
  if (busy !== null) return { status: 409, message: busy };
  // The vendor is still cooking when the rider accepts, so the page's "Mark ready" has work.
  makeOffer(state, rider.id, { ready: false });
  return null;
}

/** Why the rider cannot be offered a delivery now, or null when they can. */
function busyReason(state: DevState, rider: RiderRecord): string | null {
  if (rider.availability === 'OFFLINE') return 'The rider is offline: go online in the app first.';
  if (state.activeOrderOf(rider.id) !== null) return 'The rider is on a delivery already.';
  if (state.offerBook.openOfferOf(rider.id, state.now()) !== null) {
    return 'An offer is already waiting for the rider’s answer.';
  }
  return null;
}

function isSameOrigin(request: IncomingMessage): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return '';
  }
}

function sendHtml(response: ServerResponse, status: number, html: string): void {
  response.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
  });
  response.end(html);
}

const style = `
body { font: 16px/1.4 system-ui, sans-serif; margin: 1.5rem; max-width: 48rem; color: #1d1d1f; }
section { border: 1px solid #ccc; border-radius: 8px; padding: 0 1rem 1rem; margin: 1rem 0; }
table { border-collapse: collapse; width: 100%; margin-top: 0.75rem; }
th, td { text-align: left; padding: 0.3rem 0.5rem; border-bottom: 1px solid #eee; }
td.pin { font: bold 1.2rem monospace; letter-spacing: 0.15em; }
button { font: inherit; padding: 0.3rem 0.8rem; }
.note { color: #555; }`;

function documentHtml(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${style}</style>
</head>
<body>
${body}
</body>
</html>
`;
}

function messageHtml(message: string): string {
  return documentHtml(
    'Development backend',
    `<p>${escapeHtml(message)}</p>\n<p><a href="${devPagePath}">Back to the page</a></p>`,
  );
}

function pageHtml(state: DevState): string {
  const riders = state.signedInRiders();
  const intro = `<h1>Development backend</h1>
<p class="note">Stands in for dispatch and the vendor while you try the app. Offers sent from
here are for orders the vendor is still preparing: once the rider waits at the vendor, mark the
order ready. At the door, enter the customer's PIN shown here. <a href="${devPagePath}">Refresh</a>
after acting in the app.</p>`;
  const sections =
    riders.length === 0
      ? '<p>No rider is signed in. Open the app at <a href="/">/</a> and sign in.</p>'
      : riders.map((rider) => riderHtml(state, rider)).join('\n');
  return documentHtml('Tarlune development backend', `${intro}\n${sections}`);
}

function riderHtml(state: DevState, rider: RiderRecord): string {
  const busy = busyReason(state, rider);
  const name = rider.name === null ? 'Rider without a name yet' : rider.name;
  const offer = `<form method="post" action="${devPagePath}riders/${encodeURIComponent(rider.id)}/offer">
<button type="submit"${busy === null ? '' : ' disabled'}>Send an offer now</button>
${busy === null ? '' : `<span class="note">${escapeHtml(busy)}</span>`}
</form>`;
  const orders = state.heldOrdersOf(rider.id);
  const table =
    orders.length === 0
      ? '<p class="note">No order on its way.</p>'
      : `<table>
<thead><tr><th>Order</th><th>Status</th><th>At the vendor</th><th>Customer's PIN</th><th></th></tr></thead>
<tbody>
${orders.map(orderRowHtml).join('\n')}
</tbody>
</table>`;
  return `<section>
<h2>${escapeHtml(name)} · ${escapeHtml(maskPhone(rider.phone))}</h2>
<p>Availability: ${escapeHtml(rider.availability)}</p>
${offer}
${table}
</section>`;
}

function orderRowHtml(order: OrderRecord): string {
  const ready = order.readyAt !== null;
  return `<tr>
<td>${escapeHtml(order.orderNumber)}</td>
<td>${escapeHtml(order.status)}</td>
<td>${ready ? 'Ready' : 'Being prepared'}</td>
<td class="pin">${escapeHtml(order.pin)}</td>
<td><form method="post" action="${devPagePath}orders/${encodeURIComponent(order.id)}/ready">
<button type="submit"${ready ? ' disabled' : ''}>Mark ready</button>
</form></td>
</tr>`;
}

function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}
