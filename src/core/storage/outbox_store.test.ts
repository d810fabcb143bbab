/*
 * Exercises the outbox store, and the repository that fills it, against a temporary database made
 * anew for each test. Rows enter as PENDING through `enqueue`, become SENDING when claimed, and
 * leave the unsent list as DONE, REJECTED or DEAD. Ids come from a counter, which makes them
 * predictable, and results are checked through `unsent` or on the raw rows. Each test starts with
 * a fresh counter, id list and repository.
 */
import { GpsFix } from '@/core/location/location_service';
import { OutboxRepository } from '@/core/sync/outbox_repository';
import { tempSqlDriver, type TempSqlDriver } from '../../../test/fixtures/temp_sql_driver';
import { AppDatabase } from './app_database';
import { type OutboxEntry, OutboxStore } from './outbox_store';

let temp: TempSqlDriver;
let database: AppDatabase;
let store: OutboxStore;
let ids: string[];
let repository: OutboxRepository;
let next: number;

/** Numbered UUIDs, kept in `ids` in the order drawn. */
function randomId(): string {
  // The counter rises before use, so the first id ends in 1. Each `enqueue` draws two, one for the
  // row and one for its idempotency key.
  const id = `00000000-0000-4000-8000-${String(++next).padStart(12, '0')}`;
  ids.push(id);
  return id;
}

const t0 = new Date(Date.UTC(2025, 0, 31, 12, 0, 0));
/**
 * Counts in milliseconds: at(900) is still in the same stored second as t0.
 */
const at = (ms: number) => new Date(t0.getTime() + ms);

beforeEach(async () => {
  temp = await tempSqlDriver();
  database = AppDatabase.open(temp.driver);
  store = new OutboxStore(database.outboxDao);
  ids = [];
  next = 0;
  repository = new OutboxRepository(store, randomId);
});

afterEach(async () => {
  await database.close();
  await temp.cleanup();
});

/**
 * Overrides replace whole fields: a `payload` given by a test is not merged with the default one.
 */
function enqueue(overrides: Partial<Parameters<OutboxRepository['enqueue']>[0]> = {}) {
  return repository.enqueue({
    action: 'pickup',
    payload: { clientTime: '2025-01-31T12:00:00.000Z', itemsChecked: ['it_1'] },
    clientTime: t0,
    gps: new GpsFix(5.556, -0.182, 8.5),
    createdAt: t0,
    queuedOffline: false,
    orderId: 'ord_1',
    ...overrides,
  });
}

/** Takes a row for sending through `settle` alone; true when the claim won. */
function claim(id: string, now: Date): Promise<boolean> {
  return store.settle([], { id, now }, 'durable');
}

/**
 * Returns the whole raw row despite its name, or undefined when the id is not found. Callers pick
 * out the columns they need.
 */
async function statusOf(id: string): Promise<unknown> {
  const [row] = await database.query(`SELECT * FROM "outbox" WHERE "id" = ?`, [id]);
  return row;
}

describe('OutboxRepository.enqueue', () => {
  test('draws a row id and a separate idempotency key, stores the row as PENDING', async () => {
    const entry = await enqueue();
    expect(entry.id).toBe(ids[0]);
    expect(entry.idempotencyKey).toBe(ids[1]);
    expect(entry.status).toBe('PENDING');
    expect(entry.attempts).toBe(0);
    // The returned entry can equal the stored one because t0 has no fraction of a second to lose.
    expect(await store.unsent()).toEqual([entry]);
  });

  test('the row belongs to the rider of the stored session, or to none without one', async () => {
    const riders: (string | null)[] = ['rider-7', null];
    // Each `enqueue` asks for the rider once and takes the next answer from the list: 'rider-7'
    // first, then null.
    repository = new OutboxRepository(store, randomId, async () => riders.shift() ?? null);
    const kept = await enqueue();
    const legacy = await enqueue();
    expect([kept.riderId, legacy.riderId]).toEqual(['rider-7', '']);
    // `unsent` does not filter by rider, so both rows are listed.
    expect(await store.unsent()).toEqual([kept, legacy]);
    expect(await database.query(`SELECT "rider_id" FROM "outbox" ORDER BY rowid`)).toEqual([
      { rider_id: 'rider-7' },
      { rider_id: '' },
    ]);
  });

  test('an entry survives closing and reopening the database unchanged', async () => {
    const entry = await enqueue({ action: 'sos', orderId: '', gps: null, queuedOffline: true });
    // `afterEach` will call close on this same object again, so closing twice has to be harmless.
    await database.close();
    const reopened = AppDatabase.open(temp.driver);
    try {
      expect(await new OutboxStore(reopened.outboxDao).unsent()).toEqual([entry]);
      // A missing fix is stored as SQL NULL, not as the JSON text "null".
      expect(await reopened.query(`SELECT "gps_json", "type" FROM "outbox"`)).toEqual([
        { gps_json: null, type: 'SOS' },
      ]);
    } finally {
      // `afterEach` knows only `database`, so this second handle has to be closed here, even when
      // an expectation fails.
      await reopened.close();
    }
  });

  test('instants are kept to the second', async () => {
    const entry = await enqueue({ clientTime: at(900), createdAt: at(900) });
    const [read] = await store.unsent();
    expect(read?.clientTime).toEqual(t0);
    expect(read?.createdAt).toEqual(t0);
    // The entry returned by `enqueue` still has its 900 ms; only the copy read back from the row
    // is cut to the second.
    expect(entry.clientTime).toEqual(at(900));
  });
});

describe('OutboxStore', () => {
  test('only one of two claims of a row wins, and it stamps the attempt', async () => {
    const { id } = await enqueue();
    // Both claims are started before either is awaited. The loser resolves to false instead of
    // throwing.
    const claims = await Promise.all([claim(id, at(1_000)), claim(id, at(2_000))]);
    expect(claims.filter(Boolean)).toHaveLength(1);
    // The stamp is t0 plus 1 second, so the first claim won; the second would have left plus 2.
    expect(await statusOf(id)).toMatchObject({
      status: 'SENDING',
      last_attempt_at: t0.getTime() / 1000 + 1,
    });
  });

  test.each(['SENDING', 'DONE', 'REJECTED', 'DEAD'] as const)(
    'a claim of a %s row changes nothing',
    async (status) => {
      const { id } = await enqueue();
      await store.update(id, status);
      expect(await claim(id, at(5_000))).toBe(false);
      // `update` sets no attempt time, so the null here shows that the refused claim wrote nothing
      // at all.
      expect(await statusOf(id)).toMatchObject({ status, last_attempt_at: null });
    },
  );

  test('update changes the status and the given columns only', async () => {
    const { id } = await enqueue();
    await store.update(id, 'PENDING', {
      attempts: 1,
      lastError: 'NETWORK_OFFLINE',
      nextAttemptAt: at(2_000),
    });
    // Omitted fields mean "leave as is": the error text and next attempt time from the first
    // update must still be there.
    await store.update(id, 'DONE', { attempts: 3 });
    expect(await statusOf(id)).toMatchObject({
      status: 'DONE',
      attempts: 3,
      last_error: 'NETWORK_OFFLINE',
      next_attempt_at: t0.getTime() / 1000 + 2,
    });
  });

  test.each([
    ['PENDING', true],
    ['SENDING', true],
    ['DONE', false],
    ['REJECTED', false],
    ['DEAD', false],
  ] as const)('a handover row that is %s keeps the PIN: %s', async (status, kept) => {
    const payload = { pin: '4821', clientTime: '2025-01-31T12:00:00.000Z' };
    const deliver = await enqueue({ action: 'deliver', payload });
    // The pickup carries the same body as a control: its PIN has to stay whatever the status,
    // which shows that the removal depends on the action.
    const pickup = await enqueue({ payload: { ...payload } });
    for (const { id } of [deliver, pickup]) await store.update(id, status);
    const bodies = await database.query(`SELECT "payload_json" FROM "outbox" ORDER BY rowid`);
    // A waiting or in-flight handover still needs its PIN for sending. Once the row is finished,
    // that one key is removed and the rest of the body stays.
    expect(bodies.map((row) => JSON.parse(String(row['payload_json'])))).toEqual([
      kept ? payload : { clientTime: payload.clientTime },
      payload, // only a handover's body holds a PIN
    ]);
  });

  test('unsent lists PENDING and SENDING rows in the order written', async () => {
    const template = await enqueue({ createdAt: at(-60_000) });
    await store.update(template.id, 'DONE');
    // The copies spread the entry as `enqueue` returned it, which is still PENDING: the update
    // above changed the row, not this object. They share its idempotency key and differ in id and
    // creation time.
    const insert = (id: string, createdAt: Date) => store.insert({ ...template, id, createdAt });
    // Ids and creation times both run against the order of insertion, so sorting by either one
    // would put c-first last.
    await insert('c-first', at(3_000));
    await insert('b-second', at(900));
    await insert('a-third', at(100));
    // A claimed row stays in the list and keeps its place while it is SENDING.
    await claim('c-first', t0);
    expect((await store.unsent()).map((e) => e.id)).toEqual(['c-first', 'b-second', 'a-third']);
  });

  test('releaseStuckSending puts rows in flight back to waiting', async () => {
    const a = await enqueue();
    const b = await enqueue();
    await claim(a.id, t0);
    await claim(b.id, t0);
    // A SENDING row cannot be claimed, so one left over from an interrupted send would never go
    // out without this reset.
    await store.releaseStuckSending();
    expect((await store.unsent()).map((e) => e.status)).toEqual(['PENDING', 'PENDING']);
  });

  test.each([
    ['an unknown type', `"type" = 'TELEPORT'`, 'Unknown outbox type'],
    [
      'a payload that is no object',
      `"payload_json" = '[1]'`,
      'Expected payload_json to be a JSON object',
    ],
    [
      'a payload that is no JSON',
      `"payload_json" = '{'`,
      'Expected payload_json to be a JSON object',
    ],
    [
      'a fix without accuracy',
      `"gps_json" = '{"lat":1,"lng":2}'`,
      'Field "accuracy": expected number',
    ],
  ])('a row with %s fails the list, never skipped', async (_case, set, message) => {
    await enqueue();
    await database.run(`UPDATE "outbox" SET ${set}`);
    // One unreadable row rejects the whole call. Skipping it would silently hide a command that
    // was never sent.
    await expect(store.unsent()).rejects.toThrow(message);
  });

  test('watchUnsent gives the list at once and again after each change', async () => {
    const lists: (readonly OutboxEntry[])[] = [];
    const errors: unknown[] = [];
    /** The n-th list, once it has come (the store's writes may finish after it). */
    const list = (n: number) =>
      new Promise<readonly OutboxEntry[]>((resolve) => {
        // Looks every 5 ms; `n` counts from 1. A list that never comes leaves the promise pending,
        // so the test ends by timeout.
        const poll = () => (lists.length >= n ? resolve(lists[n - 1] ?? []) : setTimeout(poll, 5));
        poll();
      });
    const stop = store.watchUnsent(
      (entries) => lists.push(entries),
      (error) => errors.push(error),
    );
    // Waiting for the empty first list before queuing keeps it apart from the list that the new
    // row sets off.
    expect(await list(1)).toEqual([]);
    const entry = await enqueue();
    expect((await list(2)).map((e) => e.id)).toEqual([entry.id]);
    await store.update(entry.id, 'DONE');
    expect(await list(3)).toEqual([]);
    stop();
    // Exactly three lists, one on subscribing and one for each of the two changes, so none had
    // been delivered twice by then.
    expect(lists).toHaveLength(3);
    expect(errors).toEqual([]);
  });
});
