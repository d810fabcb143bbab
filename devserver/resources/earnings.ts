import { type ApiRequest, type ApiResponse, errorResponse, type Router } from '../http/router';
import { type DevState, maskPhone, type RiderRecord } from '../state';
import { authenticate, isAuthenticated } from './auth';

const dayMs = 24 * 60 * 60_000;
/** Earnings are paid out daily: a delivery settles a day after it was handed over. */
const settleAfterMs = dayMs;
const maxRangeDays = 31;
const deliveredStatuses: ReadonlySet<string> = new Set(['DELIVERED', 'COMPLETED']);

/** One delivered order's earning. */
interface Earning {
  /** The UTC day of the handover, YYYY-MM-DD. */
  readonly day: string;
  readonly deliveredAt: number;
  readonly pesewas: number;
  readonly held: boolean;
}

/**
 * GET /rider/earnings and GET /rider/payouts, both worked out from the rider's delivered
 * orders. Days are UTC days (Ghana's time). A delivery's earning waits for payout until it
 * settles a day after the handover, unless an operator holds it; settled earnings are paid
 * to the rider's number in one payout per day of delivery, so the payout history is the
 * same on every call for the same deliveries.
 */
export function registerEarnings(router: Router, state: DevState): void {
  router.get('/rider/earnings', (request) => earnings(state, request));
  router.get('/rider/payouts', (request) => {
    const auth = authenticate(state, request);
    if (!isAuthenticated(auth)) return auth;
    return { status: 200, body: payoutsOf(state, auth.rider) };
  });
}

function earnings(state: DevState, request: ApiRequest): ApiResponse {
  const auth = authenticate(state, request);
  if (!isAuthenticated(auth)) return auth;
  const from = dayStart(request.query.get('from'));
  const to = dayStart(request.query.get('to'));
  if (from === null || to === null) {
    return errorResponse(400, 'VALIDATION_FAILED', '"from" and "to" must be dates (YYYY-MM-DD)');
  }
  if (from > to || (to - from) / dayMs >= maxRangeDays) {
    return errorResponse(
      400,
      'VALIDATION_FAILED',
      `"from" must come before "to", at most ${maxRangeDays} days`,
    );
  }

  const all = earningsOf(state, auth.rider.id);
  const daily = [];
  for (let day = from; day <= to; day += dayMs) {
    const date = utcDay(day);
    const ofDay = all.filter((earning) => earning.day === date);
    daily.push({ date, totalPesewas: sum(ofDay), trips: ofDay.length });
  }
  // What is held or waiting is the rider's balance now, whatever the range.
  const now = state.now();
  const waiting = all.filter((e) => !e.held && now - e.deliveredAt < settleAfterMs);
  const firstSettles = Math.min(...waiting.map((e) => e.deliveredAt + settleAfterMs));
  return {
    status: 200,
    body: {
      from: utcDay(from),
      to: utcDay(to),
      totalPesewas: daily.reduce((total, day) => total + day.totalPesewas, 0),
      trips: daily.reduce((total, day) => total + day.trips, 0),
      heldPesewas: sum(all.filter((e) => e.held)),
      pendingPayoutPesewas: sum(waiting),
      nextPayoutDate: waiting.length === 0 ? null : utcDay(firstSettles),
      daily,
    },
  };
}

/** One paid payout per day of delivery whose earnings have settled, newest day first. */
function payoutsOf(state: DevState, rider: RiderRecord): Record<string, unknown>[] {
  const now = state.now();
  const settled = earningsOf(state, rider.id).filter(
    (e) => !e.held && now - e.deliveredAt >= settleAfterMs,
  );
  const days = [...new Set(settled.map((e) => e.day))].sort().reverse();
  return days.map((day) => {
    const ofDay = settled.filter((e) => e.day === day);
    const start = Date.parse(`${day}T00:00:00.000Z`);
    const paidAt = new Date(
      Math.max(...ofDay.map((e) => e.deliveredAt)) + settleAfterMs,
    ).toISOString();
    return {
      id: `po_${day.replaceAll('-', '')}`,
      periodStart: new Date(start).toISOString(),
      periodEnd: new Date(start + dayMs).toISOString(),
      amountPesewas: sum(ofDay),
      method: 'MTN_MOMO',
      msisdnMasked: maskPhone(rider.phone),
      status: 'PAID',
      providerReference: `MOMO-${day.replaceAll('-', '')}`,
      failureReason: null,
      paidAt,
      createdAt: paidAt,
    };
  });
}

function earningsOf(state: DevState, riderId: string): Earning[] {
  const list: Earning[] = [];
  for (const order of state.orders.values()) {
    const deliveredAt = order.deliveredAt;
    if (order.riderId !== riderId || !deliveredStatuses.has(order.status)) continue;
    if (deliveredAt === null) continue;
    list.push({
      day: utcDay(deliveredAt),
      deliveredAt,
      pesewas: order.earningPesewas,
      held: order.earningHeld === true,
    });
  }
  return list;
}

function sum(list: readonly Earning[]): number {
  return list.reduce((total, e) => total + e.pesewas, 0);
}

function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** Midnight UTC of a YYYY-MM-DD text; null for anything that is no real date. */
function dayStart(text: string | null): number | null {
  if (text === null || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  const ms = Date.parse(`${text}T00:00:00.000Z`);
  return Number.isNaN(ms) || utcDay(ms) !== text ? null : ms;
}
