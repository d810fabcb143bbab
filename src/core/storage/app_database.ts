import {
  type SqlConnection,
  type SqlDriverPort,
  type SqlParams,
  type SqlRow,
  type SqlRunResult,
  type SqlStatement,
  userVersionPragma,
} from '@/platform/ports/sql_driver_port';
import {
  applyStorageSettings,
  type Durability,
  setDurability,
} from '@/platform/ports/sql_storage_settings';
import { platformProvider } from '@/core/providers/platform_provider';
import { provider } from '@/core/providers/provider_container';
import { ActiveOrderDao } from './daos/active_order_dao';
import { DeliveryStateDao } from './daos/delivery_state_dao';
import { DiagnosticsLogDao } from './daos/diagnostics_log_dao';
import { LocationQueueDao } from './daos/location_queue_dao';
import { OutboxDao } from './daos/outbox_dao';
import type { SqlExecutor } from './sql_executor';
import { createSchema, schemaVersion, upgradeFrom } from './tables';

export const databaseFileName = 'kelmora_rider.sqlite';

/**
 * The app's one SQLite database. Nothing touches the disk until the first query, which opens
 * the file through the platform driver and brings its schema to the current version. Queries
 * run one at a time in the order they were issued, so there is a single writer.
 *
 * A failed open or migration rejects the query that needed it, and the next query tries to
 * open once more: the database never retries on its own, and a passing fault (a full disk)
 * does not cost the app its storage for the rest of the run. The migration and the new
 * version are one transaction, so a failed or interrupted attempt leaves the file as it was.
 *
 * Every connection gets the storage settings at open (`applyStorageSettings`). A write is
 * durable unless its caller asks for a relaxed one; the connection keeps the level of its
 * last write, so a run of relaxed writes (a drain of the outbox) switches it once.
 */
export class AppDatabase implements SqlExecutor {
  private connection: SqlConnection | null = null;
  /** The synchronous level the open connection's next commit runs at. */
  private durability: Durability = 'durable';
  private tail: Promise<unknown> = Promise.resolve();
  private closing: Promise<void> | null = null;
  private outbox: OutboxDao | null = null;
  private locationQueue: LocationQueueDao | null = null;
  private activeOrders: ActiveOrderDao | null = null;
  private deliveryStates: DeliveryStateDao | null = null;
  private diagnostics: DiagnosticsLogDao | null = null;

  private constructor(private readonly driver: SqlDriverPort) {}

  static open(driver: SqlDriverPort): AppDatabase {
    return new AppDatabase(driver);
  }

  get outboxDao(): OutboxDao {
    return (this.outbox ??= new OutboxDao(this));
  }

  get locationQueueDao(): LocationQueueDao {
    return (this.locationQueue ??= new LocationQueueDao(this));
  }

  get activeOrderDao(): ActiveOrderDao {
    return (this.activeOrders ??= new ActiveOrderDao(this));
  }

  get deliveryStateDao(): DeliveryStateDao {
    return (this.deliveryStates ??= new DeliveryStateDao(this));
  }

  get diagnosticsLogDao(): DiagnosticsLogDao {
    return (this.diagnostics ??= new DiagnosticsLogDao(this));
  }

  run(
    sql: string,
    params: SqlParams = [],
    durability: Durability = 'durable',
  ): Promise<SqlRunResult> {
    return this.schedule(async (connection) => {
      await this.switchTo(connection, durability);
      return connection.run(sql, params);
    });
  }

  query(sql: string, params: SqlParams = []): Promise<readonly SqlRow[]> {
    return this.schedule((connection) => connection.query(sql, params));
  }

  transaction(
    statements: readonly SqlStatement[],
    durability: Durability = 'durable',
  ): Promise<readonly SqlRunResult[]> {
    return this.schedule(async (connection) => {
      await this.switchTo(connection, durability);
      return connection.transaction(statements);
    });
  }

  /** Lets the queries already issued finish, then closes; the object is not opened again. */
  close(): Promise<void> {
    this.closing ??= this.enqueue(async () => {
      const connection = this.connection;
      this.connection = null;
      if (connection) await connection.close();
    });
    return this.closing;
  }

  private schedule<T>(task: (connection: SqlConnection) => Promise<T>): Promise<T> {
    if (this.closing) return Promise.reject(new Error('The app database is closed'));
    return this.enqueue(async () => task(await this.connect()));
  }

  /**
   * Sets the level of the next commit. A switch that fails leaves the level unknown, so the
   * connection is closed: the next query opens a fresh one at the durable level.
   */
  private async switchTo(connection: SqlConnection, durability: Durability): Promise<void> {
    if (this.durability === durability) return;
    try {
      await setDurability(connection, durability);
      this.durability = durability;
    } catch (error) {
      this.connection = null;
      await connection.close().catch(() => undefined);
      throw error;
    }
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }

  private async connect(): Promise<SqlConnection> {
    if (this.connection) return this.connection;
    const connection = await this.driver.open(databaseFileName);
    try {
      await applyStorageSettings(connection);
      await migrate(connection);
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
    this.connection = connection;
    this.durability = 'durable';
    return connection;
  }
}

async function migrate(connection: SqlConnection): Promise<void> {
  const version = await connection.getUserVersion();
  if (version === schemaVersion) return;
  const steps = version === 0 ? createSchema : upgradeFrom(version);
  if (steps === null) throw new Error(`Unknown database schema version ${version}`);
  await connection.transaction(
    [...steps, userVersionPragma(schemaVersion)].map((sql) => ({ sql, params: [] })),
  );
}

/** The foreground app's database, closed when the container goes away. */
export const appDatabaseProvider = provider<AppDatabase>('appDatabaseProvider', (ref) => {
  const database = AppDatabase.open(ref.read(platformProvider).sqlDriver);
  ref.onDispose(() => database.close());
  return database;
});
