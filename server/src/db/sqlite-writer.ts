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
import { rowStore, type RowMessage, type RowOutcome } from './sqlite-store';

export interface WriterSetup {
  path: string;
  /** How long a commit waits for another process's write lock: waiting here holds up no request. */
  lockWaitMs: number;
}

const CHECKPOINT_EVERY_MS = 500;

const setup = workerData as WriterSetup;
const db = new BetterSqlite3(setup.path);
db.pragma(`busy_timeout = ${setup.lockWaitMs}`);
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');

const take = rowStore(
  db,
  (commit) => setImmediate(commit),
  (outcomes: RowOutcome[]) => parentPort!.postMessage(outcomes),
);
parentPort!.on('message', (row: RowMessage) => take(row));

setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // The next round tries again; the log stays valid meanwhile.
  }
}, CHECKPOINT_EVERY_MS);
