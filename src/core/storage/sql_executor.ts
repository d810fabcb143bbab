import type {
  SqlParams,
  SqlRow,
  SqlRunResult,
  SqlStatement,
} from '@/platform/ports/sql_driver_port';
import type { Durability } from '@/platform/ports/sql_storage_settings';

/**
 * What the data-access objects need of the database: its queued statements. A write is
 * durable unless its caller says that losing it to a power cut only costs a repeat.
 */
export interface SqlExecutor {
  run(sql: string, params?: SqlParams, durability?: Durability): Promise<SqlRunResult>;
  query(sql: string, params?: SqlParams): Promise<readonly SqlRow[]>;
  transaction(
    statements: readonly SqlStatement[],
    durability?: Durability,
  ): Promise<readonly SqlRunResult[]>;
}
