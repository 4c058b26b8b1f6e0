import { SqliteAdapter, type Kysely } from 'kysely';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';
import type { Database, RepeatKey, StoredKey } from './tables';

export * from './tables';

/**
 * Stores a posted row on SQLite by an insert that returns its key, its values in the statement's
 * order, with its repeat key in the same transaction; for a repeat of a record stored before (see
 * repeats.ts) nothing is stored and the first's key and time come back.
 */
export type RowWriter = (
  text: string,
  values: unknown[],
  createdAt: string,
  repeat: RepeatKey | undefined,
) => Promise<StoredKey>;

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
  /** SQLite's: by the writer thread for a file, on this thread for `:memory:`; none on PostgreSQL. */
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
