import { Worker } from 'node:worker_threads';
import { setTimeout as sleep } from 'node:timers/promises';
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type SqliteDialectConfig,
} from 'kysely';
import { rowStore, type RowMessage, type RowOutcome } from './sqlite-store';
import type { WriterSetup } from './sqlite-writer';
import { CONTENT_VERSION_QUERY, leavesContent, type Database, type StoredKey } from './tables';
import type { RowWriter, ServiceDatabase } from '.';

/** How long a statement waits for another process's write lock before it fails. */
export const LOCK_WAIT_MS = 15_000;

/** A SQLite file, or `:memory:` (a database of this thread only, whose rows are committed on this thread). */
export function openSqlite(path: string): ServiceDatabase {
  const sqlite = new BetterSqlite3(path);
  // WAL lets the instructor tool read while the service writes. FULL sync: a record is answered 201
  // only once its commit is on the disk, so it survives a power loss too, not only a crash of the
  // process. Rows posted together share one commit (the writer thread), and so one sync.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('wal_autocheckpoint = 0');
  // Under sustained writes the log only grows; once a checkpoint catches up it is cut back.
  sqlite.pragma(`journal_size_limit = ${64 * 1024 * 1024}`);
  // SQLite's own wait for a lock held by another process sleeps on this thread, the event loop;
  // WaitingSqliteDriver waits between tries instead.
  sqlite.pragma('busy_timeout = 0');
  sqlite.pragma('foreign_keys = ON');
  const writer = path === ':memory:' ? undefined : startWriter(path);
  // Statements of this thread that may have changed the content, counted before each runs.
  const writes = { count: 0 };
  // Kysely prepares every query anew; the service sends a small, fixed set of SQL texts
  // (values are bound), so keeping each prepared statement saves that work on every request.
  const statements = new Map<string, BetterSqlite3.Statement>();
  const connection = {
    close() {
      sqlite.close();
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement === undefined) {
        statement = sqlite.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
  const db = new Kysely<Database>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new WaitingSqliteDriver({ database: connection }, writes),
      createIntrospector: (kysely) => new SqliteIntrospector(kysely),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  });
  let insert = writer?.insert;
  if (insert === undefined) {
    // Committed in Kysely's turn of the one connection, never inside a transaction of another query.
    const rows = rowMessages((row) => take(row));
    const take = rowStore(
      sqlite,
      (commit) => setImmediate(() => void db.connection().execute(async () => commit())),
      rows.settle,
    );
    insert = rows.insert;
  }
  const throughKysely = CompiledQuery.raw(CONTENT_VERSION_QUERY);
  // Prepared on first use: the table exists only once the database is migrated.
  let version: BetterSqlite3.Statement | undefined;
  // Requests taken up in one turn of the event loop arrived together: one read serves them all
  // (each read takes locks, in system calls), unless this thread wrote something meanwhile.
  let read: { writes: number; version: number } | undefined;
  return {
    db,
    rowWriter: insert,
    contentVersion() {
      // An open transaction of this connection could still be rolled back: the read waits for it
      // in Kysely's queue of the connection.
      if (sqlite.inTransaction) {
        return db.executeQuery<{ version: number }>(throughKysely).then((r) => Number(r.rows[0]?.version ?? 0));
      }
      if (read?.writes === writes.count) return read.version;
      version ??= sqlite.prepare(CONTENT_VERSION_QUERY).pluck();
      read = { writes: writes.count, version: Number(version.get()) };
      setImmediate(() => (read = undefined));
      return read.version;
    },
    async close() {
      await writer?.worker.terminate();
      await db.destroy();
    },
  };
}

/**
 * While another process (the instructor tool, say) holds the write lock, a statement is tried
 * again after a short pause of the event loop, so the service keeps answering meanwhile.
 * Transactions take the write lock when they begin, so a retried statement never finds its
 * transaction's snapshot outdated.
 */
class WaitingSqliteDriver extends SqliteDriver {
  constructor(
    config: SqliteDialectConfig,
    private readonly writes: { count: number },
  ) {
    super(config);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection();
    const writes = this.writes;
    return {
      async executeQuery<R>(query: CompiledQuery) {
        const giveUp = Date.now() + LOCK_WAIT_MS;
        for (let pause = 1; ; pause = Math.min(pause * 2, 25)) {
          try {
            // Counted before it runs (at once, on this thread): no read kept from before is used after it.
            if (!leavesContent(query.sql)) writes.count++;
            return await connection.executeQuery<R>(query);
          } catch (error) {
            if ((error as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > giveUp) throw error;
            await sleep(pause);
          }
        }
      },
      streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
    };
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/** The writer thread's module: beside this one in the sources, beside the bundle in a build. */
const WRITER_MODULE = import.meta.url.endsWith('.ts')
  ? new URL('./sqlite-writer.ts', import.meta.url)
  : new URL('./sqlite-writer.js', import.meta.url);

/**
 * The thread runs the built module as it is; from the sources (tests, `npm run course-service`) it
 * goes through the TypeScript loader, which a worker of Node 20 does not take from `--import`.
 */
function writerEntry(): { entry: string | URL; eval: boolean } {
  if (!WRITER_MODULE.pathname.endsWith('.ts')) return { entry: WRITER_MODULE, eval: false };
  const loader = import.meta.resolve('tsx/esm/api');
  const module = JSON.stringify(WRITER_MODULE.href);
  return { entry: `import(${JSON.stringify(loader)}).then((tsx) => tsx.tsImport(${module}, ${module}))`, eval: true };
}

function startWriter(path: string): { worker: Worker; insert: RowWriter } {
  const setup: WriterSetup = { path, lockWaitMs: LOCK_WAIT_MS };
  const { entry, eval: evaluated } = writerEntry();
  const worker = new Worker(entry, {
    eval: evaluated,
    workerData: setup,
    // A small young generation: it mostly waits. The old one is left unbounded, since a burst of
    // Draw attempts may carry several MB of pictures.
    resourceLimits: { maxYoungGenerationSizeMb: 4, codeRangeSizeMb: 2 },
  });
  worker.unref();
  const rows = rowMessages((row) => worker.postMessage(row));
  worker.on('message', rows.settle);
  worker.on('error', rows.fail);
  worker.on('exit', () => rows.fail(new Error('the SQLite writer thread ended')));
  return { worker, insert: rows.insert };
}

/**
 * Rows as messages to a row store (sqlite-store.ts), each statement's text sent once, and the
 * store's outcomes back to the requests that wait for them.
 */
function rowMessages(deliver: (row: RowMessage) => void): {
  insert: RowWriter;
  settle: (outcomes: RowOutcome[]) => void;
  fail: (error: Error) => void;
} {
  const pending = new Map<number, { resolve: (stored: StoredKey) => void; reject: (error: unknown) => void }>();
  const statements = new Map<string, number>();
  let next = 0;
  let failure: Error | undefined;
  return {
    insert: (text, values, createdAt, repeat) =>
      failure
        ? Promise.reject(failure)
        : new Promise((resolve, reject) => {
            const id = next++;
            pending.set(id, { resolve, reject });
            const statement = statements.get(text);
            const row: RowMessage = { id, statement: statement ?? statements.size, values, createdAt, repeat };
            if (statement === undefined) {
              statements.set(text, row.statement);
              row.text = text;
            }
            deliver(row);
          }),
    settle(outcomes) {
      for (const outcome of outcomes) {
        const waiting = pending.get(outcome.id);
        pending.delete(outcome.id);
        if ('error' in outcome) {
          waiting?.reject(Object.assign(new Error(outcome.error.message), { code: outcome.error.code }));
        } else {
          waiting?.resolve({ key: outcome.key, createdAt: outcome.createdAt });
        }
      }
    },
    fail(error) {
      failure ??= error;
      for (const waiting of pending.values()) waiting.reject(failure);
      pending.clear();
    },
  };
}
