import type { SqlConnection } from '../../platform/ports/sql_driver_port';

/** What the data-access objects need of the database: its queued statements. */
export type SqlExecutor = Pick<SqlConnection, 'run' | 'query' | 'transaction'>;
