import { SqliteAdapter, type Kysely } from 'kysely';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';
import type { Database } from './tables';

export * from './tables';

/** Inserts a row by the SQLite writer thread, its values in the statement's order; gives the statement's one value back. */
export type RowWriter = (text: string, values: unknown[]) => Promise<unknown>;

/** An open database of the service, and what its driver does beyond Kysely. */
export interface ServiceDatabase {
  readonly db: Kysely<Database>;
  /**
   * The content version, read on every request, straight from the driver: SQLite answers at once
   * on this thread (through Kysely's queue while a transaction of this connection is open),
   * PostgreSQL from the pool by a prepared statement, both without the rounds of promises a query
   * through Kysely takes.
   */
  contentVersion(): number | Promise<number>;
  /** The writer thread of a SQLite file; none for `:memory:` or PostgreSQL. */
  readonly rowWriter: RowWriter | undefined;
  /** Ends the connections (and the writer thread). */
  close(): Promise<void>;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}

/** A SQLite file path, `:memory:`, or a `postgres://` URL. */
export function openDatabase(url: string): ServiceDatabase {
  return isPostgresUrl(url) ? openPostgres(url) : openSqlite(url);
}

export function isSqlite(db: { getExecutor: Kysely<unknown>['getExecutor'] }): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter;
}
