import { GpsFix } from '../location/location_service';
import { OutboxRepository } from '../sync/outbox_repository';
import { tempSqlDriver, type TempSqlDriver } from '../../../test/fixtures/temp_sql_driver';
import { AppDatabase } from './app_database';
import { type OutboxEntry, OutboxStore } from './outbox_store';

let temp: TempSqlDriver;
let database: AppDatabase;
let store: OutboxStore;
let ids: string[];
let repository: OutboxRepository;

const t0 = new Date(Date.UTC(2025, 0, 31, 12, 0, 0));
const at = (ms: number) => new Date(t0.getTime() + ms);

beforeEach(async () => {
  temp = await tempSqlDriver();
  database = AppDatabase.open(temp.driver);
  store = new OutboxStore(database.outboxDao);
  ids = [];
  let next = 0;
  repository = new OutboxRepository(store, () => {
    const id = `00000000-0000-4000-8000-${String(++next).padStart(12, '0')}`;
    ids.push(id);
    return id;
  });
});

afterEach(async () => {
  await database.close();
  await temp.cleanup();
});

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
    expect(await store.unsent()).toEqual([entry]);
  });

  test('an entry survives closing and reopening the database unchanged', async () => {
    const entry = await enqueue({ action: 'sos', orderId: '', gps: null, queuedOffline: true });
    await database.close();
    const reopened = AppDatabase.open(temp.driver);
    try {
      expect(await new OutboxStore(reopened.outboxDao).unsent()).toEqual([entry]);
      expect(await reopened.query(`SELECT "gps_json", "type" FROM "outbox"`)).toEqual([
        { gps_json: null, type: 'SOS' },
      ]);
    } finally {
      await reopened.close();
    }
  });

  test('instants are kept to the second', async () => {
    const entry = await enqueue({ clientTime: at(900), createdAt: at(900) });
    const [read] = await store.unsent();
    expect(read?.clientTime).toEqual(t0);
    expect(read?.createdAt).toEqual(t0);
    expect(entry.clientTime).toEqual(at(900));
  });
});

describe('OutboxStore', () => {
  test('only one of two claims of a row wins, and it stamps the attempt', async () => {
    const { id } = await enqueue();
    const claims = await Promise.all([store.claim(id, at(1_000)), store.claim(id, at(2_000))]);
    expect(claims.filter(Boolean)).toHaveLength(1);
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
      expect(await store.claim(id, at(5_000))).toBe(false);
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
    await store.update(id, 'DONE', { attempts: 3 });
    expect(await statusOf(id)).toMatchObject({
      status: 'DONE',
      attempts: 3,
      last_error: 'NETWORK_OFFLINE',
      next_attempt_at: t0.getTime() / 1000 + 2,
    });
  });

  test('unsent lists PENDING and SENDING rows, oldest first, one second by id', async () => {
    const template = await enqueue({ createdAt: at(-60_000) });
    await store.update(template.id, 'DONE');
    const insert = (id: string, createdAt: Date) => store.insert({ ...template, id, createdAt });
    await insert('c-late', at(3_000));
    await insert('b-same-second', at(900));
    await insert('a-same-second', at(100));
    await store.claim('c-late', t0);
    expect((await store.unsent()).map((e) => e.id)).toEqual([
      'a-same-second',
      'b-same-second',
      'c-late',
    ]);
  });

  test('releaseStuckSending puts rows in flight back to waiting', async () => {
    const a = await enqueue();
    const b = await enqueue();
    await store.claim(a.id, t0);
    await store.claim(b.id, t0);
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
    await expect(store.unsent()).rejects.toThrow(message);
  });

  test('watchUnsent gives the list at once and again after each change', async () => {
    const lists: (readonly OutboxEntry[])[] = [];
    const errors: unknown[] = [];
    const next = () =>
      new Promise<readonly OutboxEntry[]>((resolve) => {
        const before = lists.length;
        const poll = () =>
          lists.length > before ? resolve(lists[lists.length - 1] ?? []) : setTimeout(poll, 5);
        poll();
      });
    const stop = store.watchUnsent(
      (entries) => lists.push(entries),
      (error) => errors.push(error),
    );
    expect(await next()).toEqual([]);
    const entry = await enqueue();
    expect((await next()).map((e) => e.id)).toEqual([entry.id]);
    await store.update(entry.id, 'DONE');
    expect(await next()).toEqual([]);
    stop();
    expect(errors).toEqual([]);
  });
});
