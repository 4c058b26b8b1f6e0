import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import type pg from 'pg';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type SqliteDialectConfig,
  type Generated,
} from 'kysely';

// Timestamps are ISO 8601 texts in UTC, written by the service, so both databases store
// and return them alike. Flags are stored as 0/1 integers for the same reason.

export interface InstructorTable {
  instructor_id: Generated<number>;
  instructor_name: string;
  created_at: string;
}

export interface CourseTable {
  id: Generated<number>;
  course_name: string;
  instructor_id: number;
  created_at: string;
}

/** A structure picture; its id is also the structure identifier the questions hand out. */
export interface PictureTable {
  picture_id: Generated<number>;
  smiles: string;
  svg: string;
  created_at: string;
}

export interface IdentifyQuestionTable {
  question_id: Generated<number>;
  course_id: number;
  structure: string;
  structure_picture: number;
  identical_1: number;
  identical_2: number;
  identical_3: number;
  identical_4: number;
  different_1: number;
  different_2: number;
  different_3: number;
  different_4: number;
  created_at: string;
}

export interface CompareQuestionTable {
  question_id: Generated<number>;
  course_id: number;
  structure: string;
  structure_picture: number;
  identical_1: number;
  different_1: number;
  different_2: number;
  created_at: string;
}

export interface CompoundTable {
  id: Generated<number>;
  course_id: number;
  structure: string;
  created_at: string;
}

export interface StudentTable {
  student_id: Generated<number>;
  major: string;
  gender: string;
  class_year: string;
  created_at: string;
}

export interface CourseSelectionTable {
  id: Generated<number>;
  student_id: string | null;
  course_name: string;
  instructor_name: string;
  created_at: string;
}

/** Identify and Compare attempts share this shape. */
export interface ChoiceAttemptTable {
  id: Generated<number>;
  student_id: string | null;
  experiment: string;
  right_answer: string;
  attempt: string;
  /** The course's name, as the app sends it. */
  course_id: string;
  deltatime: number;
  created_at: string;
  /** The question answered and the candidates shown (a JSON list), when the app said so. */
  question_id: number | null;
  options: string | null;
  /** Worked out when stored: see attempt-figures.ts. */
  score: number | null;
  option_1: string | null;
  option_2: string | null;
  option_3: string | null;
  option_4: string | null;
  choice_1: number | null;
  choice_2: number | null;
  choice_3: number | null;
  choice_4: number | null;
}

export interface DrawAttemptTable {
  id: Generated<number>;
  url: string;
  student_id: string | null;
  course_id: string;
  points: number;
  right_answer: string;
  succesful_query: number;
  succesful_attempt: number;
  compound_returned: string | null;
  smiles_returned: string;
  stroke_num: number;
  nodes_num: number;
  pictureb64: string;
  subtrokes_num: number;
  deltatime: number;
  created_at: string;
  /** Worked out when stored: see attempt-figures.ts. */
  score: number | null;
}

export interface FeedbackTable {
  id: Generated<number>;
  feedback: string;
  excercise: string;
  student_id: string | null;
  other_feedback: string | null;
  created_at: string;
}

export interface AccessTokenTable {
  id: Generated<number>;
  /** sha256 of the key, in hex: the key itself is never stored. */
  key_hash: string;
  label: string;
  created_at: string;
}

/** An instructor's dashboard password: scrypt, with its parameters and salt (dashboard/passwords.ts). */
export interface InstructorPasswordTable {
  instructor_id: number;
  hash: string;
  changed_at: string;
}

/** A dashboard session; only the sha256 of its id is stored, so the table opens no session. */
export interface DashboardSessionTable {
  id_hash: string;
  instructor_id: number;
  created_at: string;
  seen_at: string;
}

export interface ServiceValueTable {
  name: string;
  value: string;
}

/** One row, bumped by trigger on every change of the course content or the access keys. */
export interface ContentVersionTable {
  id: number;
  version: number;
}

export interface Database {
  instructors: InstructorTable;
  courses: CourseTable;
  pictures: PictureTable;
  identify_questions: IdentifyQuestionTable;
  compare_questions: CompareQuestionTable;
  compounds: CompoundTable;
  students: StudentTable;
  course_selections: CourseSelectionTable;
  identify_attempts: ChoiceAttemptTable;
  compare_attempts: ChoiceAttemptTable;
  draw_attempts: DrawAttemptTable;
  feedback: FeedbackTable;
  access_tokens: AccessTokenTable;
  service_values: ServiceValueTable;
  content_version: ContentVersionTable;
  instructor_passwords: InstructorPasswordTable;
  dashboard_sessions: DashboardSessionTable;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}

export function isSqlite(db: { getExecutor: Kysely<unknown>['getExecutor'] }): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter;
}

const require = createRequire(import.meta.url);
let postgres: typeof pg | undefined;

/** The PostgreSQL driver, loaded when first needed: a service on SQLite is some 15 MB smaller without it. */
function postgresDriver(): typeof pg {
  if (postgres === undefined) {
    postgres = require('pg') as typeof pg;
    // Counts and the bigint time columns come back from PostgreSQL as text unless told otherwise;
    // every such value here is far below 2^53.
    postgres.types.setTypeParser(postgres.types.builtins.INT8, Number);
  }
  return postgres;
}

/** Beyond this many different statements, the rest are sent unnamed (planned each time). */
const MAX_NAMED_STATEMENTS = 500;

/**
 * A pool whose connections keep every statement with values prepared, by a name made from its
 * text: PostgreSQL then parses and plans each of the service's few statements once per
 * connection instead of once per request.
 */
function preparingPool(url: string, writes: Writes): pg.Pool {
  const pool = new (postgresDriver().Pool)({ connectionString: url, max: 10 });
  // An idle connection that the server ends (a restart, a fail-over, an administrator) is an error
  // event on the pool, which would end the whole process if nothing listened. The pool drops that
  // connection and opens another when next asked for one.
  pool.on('error', (error) => {
    console.error(`A PostgreSQL connection was lost (${error.message}); another is opened when needed.`);
  });
  const names = new Map<string, string>();
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    const send = (text: unknown, values: unknown, rest: unknown[]) => {
      if (typeof text !== 'string' || !Array.isArray(values) || values.length === 0 || rest.length > 0) {
        return query(text, values, ...rest);
      }
      let name = names.get(text);
      if (name === undefined && names.size < MAX_NAMED_STATEMENTS) names.set(text, (name = `lumora_${names.size}`));
      return name === undefined ? query(text, values) : query({ name, text, values });
    };
    Object.assign(client, {
      query(text: unknown, values?: unknown, ...rest: unknown[]) {
        const writing = typeof text === 'string' && !LEAVES_CONTENT.test(text);
        if (writing) writes.count++;
        const result = send(text, values, rest);
        if (writing && result instanceof Promise) result.then(writes.done, writes.done);
        return result;
      },
    });
  });
  return pool;
}

/** The tables of what students send: no content trigger on any of them. */
export const POSTED_TABLES = [
  'students',
  'course_selections',
  'identify_attempts',
  'compare_attempts',
  'draw_attempts',
  'feedback',
] as const;

/**
 * Statements that leave the course content and the access keys as they are: reads, and the
 * inserts of what students send. Any other may bump the content version.
 */
const LEAVES_CONTENT = new RegExp(`^\\s*(select\\b|insert into "(${POSTED_TABLES.join('|')})")`, 'i');

/**
 * Statements of this process that may have changed something, counted when sent and when done:
 * a content version read before a write of this process ended is not used after it.
 */
interface Writes {
  count: number;
  readonly done: () => void;
}

function writeCounter(): Writes {
  const writes: Writes = {
    count: 0,
    done: () => {
      writes.count++;
    },
  };
  return writes;
}

export function openDatabase(url: string): Kysely<Database> {
  if (isPostgresUrl(url)) {
    const writes = writeCounter();
    const pool = preparingPool(url, writes);
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    const query = { name: 'lumora_content_version', text: VERSION_QUERY, rowMode: 'array' as const };
    // Requests that arrive while a read is on its way share it, as if they had come at the same moment.
    let pending: { writes: number; version: Promise<number> } | undefined;
    versionReaders.set(kysely, () => {
      if (pending?.writes === writes.count) return pending.version;
      const read = {
        writes: writes.count,
        version: pool.query<[number | string]>(query).then((r) => Number(r.rows[0]![0])),
      };
      pending = read;
      const settled = () => {
        if (pending === read) pending = undefined;
      };
      read.version.then(settled, settled);
      return read.version;
    });
    return kysely;
  }
  const sqlite = new BetterSqlite3(url);
  // WAL lets the instructor tool read while the service writes. FULL sync: a record is answered 201
  // only once its commit is on the disk, so it survives a power loss too, not only a crash of the
  // process. Rows posted together share one commit (repository.ts), and so one sync.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('wal_autocheckpoint = 0');
  // Under sustained writes the log only grows; once a checkpoint catches up it is cut back.
  sqlite.pragma(`journal_size_limit = ${64 * 1024 * 1024}`);
  // SQLite's own wait for a lock held by another process sleeps on this thread, the event loop;
  // WaitingSqliteDriver waits between tries instead.
  sqlite.pragma('busy_timeout = 0');
  sqlite.pragma('foreign_keys = ON');
  const writer = url === ':memory:' ? undefined : startWriter(url);
  const writes = writeCounter();
  // Kysely prepares every query anew; the service sends a small, fixed set of SQL texts
  // (values are bound), so keeping each prepared statement saves that work on every request.
  const statements = new Map<string, BetterSqlite3.Statement>();
  const database = {
    close() {
      void writer?.worker.terminate();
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
  const kysely = new Kysely<Database>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new WaitingSqliteDriver({ database }, writes),
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  });
  if (writer) rowWriters.set(kysely, writer.insert);
  // Prepared on first use: the table exists only once the database is migrated.
  let version: BetterSqlite3.Statement | undefined;
  // Requests taken up in one turn of the event loop arrived together: one read serves them all
  // (each read takes locks, in system calls), unless this process wrote something meanwhile.
  let read: { writes: number; version: number } | undefined;
  versionReaders.set(kysely, () => {
    if (sqlite.inTransaction) return undefined;
    if (read?.writes === writes.count) return read.version;
    version ??= sqlite.prepare(VERSION_QUERY).pluck();
    read = { writes: writes.count, version: Number(version.get()) };
    setImmediate(() => (read = undefined));
    return read.version;
  });
  return kysely;
}

const VERSION_QUERY = 'select version from content_version where id = 1';
const versionReaders = new WeakMap<Kysely<Database>, () => number | Promise<number> | undefined>();

/**
 * The content version, read on every request, straight from the driver: SQLite answers at once on
 * this thread, PostgreSQL from the pool by a prepared statement, both without the rounds of
 * promises a query through Kysely takes. Undefined while a transaction of this SQLite connection
 * is open (it could still be rolled back): Kysely's queue of the connection then has to be awaited.
 */
export function contentVersionNow(db: Kysely<Database>): number | Promise<number> | undefined {
  return versionReaders.get(db)?.();
}

/** How long a statement waits for another process's write lock before it fails. */
export const LOCK_WAIT_MS = 15_000;

/**
 * While another process (the instructor tool, say) holds the write lock, a statement is tried
 * again after a short pause of the event loop, so the service keeps answering meanwhile.
 * Transactions take the write lock when they begin, so a retried statement never finds its
 * transaction's snapshot outdated.
 */
class WaitingSqliteDriver extends SqliteDriver {
  constructor(
    config: SqliteDialectConfig,
    private readonly writes: Writes,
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
            if (!LEAVES_CONTENT.test(query.sql)) writes.done();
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

// Copying the write-ahead log back into the database file (a checkpoint) is most of the cost
// of a write on these disks. Left to SQLite, it runs inside whichever commit crosses the
// threshold, on the event loop; here a worker thread with a connection of its own does it
// every half second, off the request path. The same thread commits the rows students post:
// better-sqlite3 waits for the disk on the calling thread, and a commit waits for its sync, so
// on the event loop every request would wait for every commit; here the event loop takes up the
// next requests meanwhile. One thread for both keeps a checkpoint and a commit from contending.
const WRITER = `
  const { workerData, parentPort } = require('node:worker_threads');
  const db = new (require(workerData.driver))(workerData.path);
  // Waiting here for another process's lock holds up no request.
  db.pragma('busy_timeout = ' + workerData.lockWaitMs);
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // Each statement's text comes once, with the first row for it; later rows name it by number.
  const statements = [];
  // Rows that arrive while a commit is on its way are committed together in the next turn: one
  // transaction, one sync, and one message that answers them all. Should it fail, each row is
  // tried on its own, so one bad row never takes the others with it.
  let queue = [];
  const insert = ({ statement, values }) => statements[statement].get(values);
  const outcome = (id, store) => {
    try {
      return { id, key: store() };
    } catch (error) {
      return { id, error: { message: String(error?.message ?? error), code: error?.code } };
    }
  };
  const commit = () => {
    const rows = queue;
    queue = [];
    let keys;
    try {
      if (rows.length > 1) keys = db.transaction(() => rows.map(insert)).immediate();
    } catch {
      // Each is tried alone below.
    }
    parentPort.postMessage(
      rows.map((row, i) => (keys ? { id: row.id, key: keys[i] } : outcome(row.id, () => db.transaction(insert).immediate(row)))),
    );
  };
  parentPort.on('message', (row) => {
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
  }, 500);
`;

/** Inserts a row by the writer thread, its values in the statement's order; gives the statement's one value back. */
export type RowWriter = (text: string, values: unknown[]) => Promise<unknown>;

interface Writer {
  readonly worker: Worker;
  readonly insert: RowWriter;
}

function startWriter(path: string): Writer {
  // An evaluated worker resolves modules from the working directory: it is given the driver's own path.
  const driver = require.resolve('better-sqlite3');
  // A small young generation: it mostly waits. The old one is left unbounded, since a burst of
  // Draw attempts may carry several MB of pictures.
  const worker = new Worker(WRITER, {
    eval: true,
    workerData: { path, driver, lockWaitMs: LOCK_WAIT_MS },
    resourceLimits: { maxYoungGenerationSizeMb: 4, codeRangeSizeMb: 2 },
  });
  worker.unref();
  const pending = new Map<number, { resolve: (key: unknown) => void; reject: (error: unknown) => void }>();
  const statements = new Map<string, number>();
  let next = 0;
  let failure: Error | undefined;
  worker.on('message', (answers: { id: number; key?: unknown; error?: { message: string; code?: string } }[]) => {
    for (const answer of answers) {
      const waiting = pending.get(answer.id);
      pending.delete(answer.id);
      if (answer.error) waiting?.reject(Object.assign(new Error(answer.error.message), { code: answer.error.code }));
      else waiting?.resolve(answer.key);
    }
  });
  const fail = (error: Error) => {
    failure = error;
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
  };
  worker.on('error', fail);
  worker.on('exit', () => fail(failure ?? new Error('the SQLite writer thread ended')));
  return {
    worker,
    insert: (text, values) =>
      failure
        ? Promise.reject(failure)
        : new Promise((resolve, reject) => {
            const id = next++;
            pending.set(id, { resolve, reject });
            let statement = statements.get(text);
            if (statement === undefined) {
              statements.set(text, (statement = statements.size));
              worker.postMessage({ id, statement, text, values });
            } else {
              worker.postMessage({ id, statement, values });
            }
          }),
  };
}

const rowWriters = new WeakMap<Kysely<Database>, RowWriter>();

/** The writer thread of a SQLite file's rows; none for `:memory:` (a database of this thread only) or PostgreSQL. */
export function rowWriter(db: Kysely<Database>): RowWriter | undefined {
  return rowWriters.get(db);
}

// Every stored row asks for the time, and many rows come in the same millisecond.
let lastMs: number | undefined;
let lastText = '';

export function now(): string {
  const ms = Date.now();
  if (ms !== lastMs) {
    lastMs = ms;
    lastText = new Date(ms).toISOString();
  }
  return lastText;
}
