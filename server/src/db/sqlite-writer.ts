// The SQLite writer thread (sqlite.ts starts it; the service build bundles it as an entry of its own).
// Copying the write-ahead log back into the database file (a checkpoint) is most of the cost of a
// write on these disks. Left to SQLite, it runs inside whichever commit crosses the threshold, on
// the event loop; here a connection of its own does it every half second, off the request path.
// The same thread commits the rows students post: better-sqlite3 waits for the disk on the calling
// thread, and a commit waits for its sync, so on the event loop every request would wait for every
// commit; here the event loop takes up the next requests meanwhile. One thread for both keeps a
// checkpoint and a commit from contending.
import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';

export interface WriterSetup {
  path: string;
  /** How long a commit waits for another process's write lock: waiting here holds up no request. */
  lockWaitMs: number;
}

/** A row to insert. A statement's text comes once, with the first row for it; later rows name it by number. */
export interface RowMessage {
  id: number;
  statement: number;
  text?: string;
  values: unknown[];
}

/** What became of a row: the one value its statement returns, or why it failed. */
export type RowOutcome = { id: number; key: unknown } | { id: number; error: { message: string; code?: string } };

const CHECKPOINT_EVERY_MS = 500;

const setup = workerData as WriterSetup;
const db = new BetterSqlite3(setup.path);
db.pragma(`busy_timeout = ${setup.lockWaitMs}`);
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');

const statements: BetterSqlite3.Statement[] = [];
const insert = (row: RowMessage): unknown => statements[row.statement]!.get(row.values);

const alone = (row: RowMessage): RowOutcome => {
  try {
    return { id: row.id, key: db.transaction(insert).immediate(row) };
  } catch (error) {
    const { message, code } = error as { message?: string; code?: string };
    return { id: row.id, error: { message: String(message ?? error), code } };
  }
};

// Rows that arrive while a commit is on its way are committed together in the next turn: one
// transaction, one sync, and one message that answers them all. Should it fail, each row is tried
// on its own, so one bad row never takes the others with it.
let queue: RowMessage[] = [];
const commit = () => {
  const rows = queue;
  queue = [];
  let keys: unknown[] | undefined;
  if (rows.length > 1) {
    try {
      keys = db.transaction(() => rows.map(insert)).immediate();
    } catch {
      // Each is tried alone below.
    }
  }
  const outcomes: RowOutcome[] = keys ? rows.map((row, i) => ({ id: row.id, key: keys[i] })) : rows.map(alone);
  parentPort!.postMessage(outcomes);
};

parentPort!.on('message', (row: RowMessage) => {
  if (row.text !== undefined) statements[row.statement] = db.prepare(row.text).pluck();
  if (queue.length === 0) setImmediate(commit);
  queue.push(row);
});

setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // The next round tries again; the log stays valid meanwhile.
  }
}, CHECKPOINT_EVERY_MS);
