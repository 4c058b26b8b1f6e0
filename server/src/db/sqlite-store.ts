// How posted rows are committed on SQLite, with their repeat keys in the same transaction: by the
// writer thread for a file (sqlite-writer.ts), on the event loop for `:memory:` (sqlite.ts).
import type BetterSqlite3 from 'better-sqlite3';
import type { RepeatKey, StoredKey } from './tables';

/** A row to insert. A statement's text comes once, with the first row for it; later rows name it by number. */
export interface RowMessage {
  id: number;
  statement: number;
  text?: string;
  values: unknown[];
  createdAt: string;
  repeat?: RepeatKey;
}

/** What became of a row: its stored key (the first's for a repeat), or why it failed. */
export type RowOutcome = ({ id: number } & StoredKey) | { id: number; error: { message: string; code?: string } };

/**
 * Takes rows as they come and commits those that arrived in one turn together (`turn` runs the
 * commit): one transaction, one sync, one call of `answer` for them all. Should it fail, each row
 * is tried on its own, so one bad row never takes the others with it.
 */
export function rowStore(
  db: BetterSqlite3.Database,
  turn: (commit: () => void) => void,
  answer: (outcomes: RowOutcome[]) => void,
): (row: RowMessage) => void {
  const statements: BetterSqlite3.Statement[] = [];
  // Prepared on first use: the table exists only once the database is migrated.
  let find: BetterSqlite3.Statement | undefined;
  let keep: BetterSqlite3.Statement | undefined;

  const store = (row: RowMessage): RowOutcome => {
    const { repeat } = row;
    if (repeat) {
      find ??= db.prepare(`select row_key as key, created_at as createdAt from repeat_keys
        where path = ? and credential = ? and digest = ? and until_ms > ? and connection <> ?`);
      const first = find.get(repeat.path, repeat.credential, repeat.digest, repeat.nowMs, repeat.connection);
      if (first) return { id: row.id, ...(first as StoredKey) };
    }
    const key = statements[row.statement]!.get(row.values) as number;
    if (repeat) {
      keep ??= db.prepare(`insert into repeat_keys (path, credential, digest, row_key, created_at, until_ms, connection)
        values (?, ?, ?, ?, ?, ?, ?) on conflict (path, credential, digest) do update set row_key = excluded.row_key,
        created_at = excluded.created_at, until_ms = excluded.until_ms, connection = excluded.connection`);
      keep.run(repeat.path, repeat.credential, repeat.digest, key, row.createdAt, repeat.untilMs, repeat.connection);
    }
    return { id: row.id, key, createdAt: row.createdAt };
  };
  const alone = (row: RowMessage): RowOutcome => {
    try {
      return db.transaction(store).immediate(row);
    } catch (error) {
      const { message, code } = error as { message?: string; code?: string };
      return { id: row.id, error: { message: String(message ?? error), code } };
    }
  };

  let queue: RowMessage[] = [];
  const commit = () => {
    const rows = queue;
    queue = [];
    let outcomes: RowOutcome[] | undefined;
    if (rows.length > 1) {
      try {
        outcomes = db.transaction(() => rows.map(store)).immediate();
      } catch {
        // Each is tried alone below.
      }
    }
    answer(outcomes ?? rows.map(alone));
  };
  return (row) => {
    if (row.text !== undefined) statements[row.statement] = db.prepare(row.text).pluck();
    if (queue.length === 0) turn(commit);
    queue.push(row);
  };
}
