// The floor of the course service benchmark: a bare Fastify route that answers each request with
// the bytes the service answered (FLOOR_ANSWERS, recorded by the benchmark), with no database.
// The floor of a durable write stores each POST's values (and a time) first and answers after
// their commit: with FLOOR_STORE (a SQLite file), by a writer thread that commits all that arrived
// together in one transaction (WAL, synchronous = FULL); with FLOOR_POSTGRES (the service's
// database), by one INSERT per POST into the service's own table through a pool, the plainest way
// for a route to store a row there. FLOOR_WORKERS runs that many processes of it on one port.
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import Fastify from 'fastify';
import pg from 'pg';

type Body = Record<string, unknown>;
type Store = (body: Body) => Promise<unknown>;

const columnValues = (body: Body) => [
  ...Object.values(body).map((v) => (typeof v === 'boolean' ? Number(v) : v)),
  new Date().toISOString(),
];

function storingInPostgres(url: string): Store {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  let statement: { name: string; text: string } | undefined;
  return (body) => {
    if (statement === undefined) {
      const columns = [...Object.keys(body), 'created_at'];
      const text = `insert into draw_attempts (${columns.join(', ')}) values (${columns.map((_, i) => `$${i + 1}`).join(', ')}) returning id`;
      statement = { name: 'floor_insert', text };
    }
    return pool.query({ ...statement, values: columnValues(body) });
  };
}

const WRITER = `
  const { parentPort, workerData } = require('node:worker_threads');
  const db = new (require(workerData.driver))(workerData.path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('wal_autocheckpoint = 0');
  let insert;
  let queue = [];
  const commit = () => {
    const rows = queue;
    queue = [];
    db.transaction(() => rows.forEach((row) => insert.run(row.values))).immediate();
    parentPort.postMessage(rows.map((row) => row.id));
  };
  parentPort.on('message', (row) => {
    if (insert === undefined) {
      const columns = row.values.map((_, i) => 'c' + i);
      db.exec('create table posted (id integer primary key, ' + columns.join(', ') + ')');
      insert = db.prepare('insert into posted (' + columns.join(', ') + ') values (' + columns.map(() => '?').join(', ') + ')');
    }
    if (queue.length === 0) setImmediate(commit);
    queue.push(row);
  });
  setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), 500);
`;

function storingInSqlite(path: string): Store {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WRITER, { eval: true, workerData: { path, driver } });
  const waiting = new Map<number, () => void>();
  let next = 0;
  worker.on('message', (ids: number[]) => {
    for (const id of ids) {
      waiting.get(id)!();
      waiting.delete(id);
    }
  });
  return (body) =>
    new Promise<void>((resolve) => {
      const id = next++;
      waiting.set(id, resolve);
      worker.postMessage({ id, values: columnValues(body) });
    });
}

async function serve(): Promise<void> {
  const answers = JSON.parse(readFileSync(process.env.FLOOR_ANSWERS!, 'utf8')) as Record<
    string,
    { status: number; body: string }
  >;
  const app = Fastify({ bodyLimit: 5 * 1024 * 1024 });
  const { FLOOR_STORE, FLOOR_POSTGRES } = process.env;
  const store = FLOOR_STORE
    ? storingInSqlite(FLOOR_STORE)
    : FLOOR_POSTGRES
      ? storingInPostgres(FLOOR_POSTGRES)
      : undefined;
  app.route({
    method: ['GET', 'POST'],
    url: '/*',
    handler: (request, reply) => {
      const answer = answers[`${request.method} ${request.url}`]!;
      const send = () => reply.code(answer.status).type('application/json; charset=utf-8').send(answer.body);
      if (store === undefined || request.method !== 'POST') return send();
      return store(request.body as Body).then(send);
    },
  });
  await app.listen({ port: Number(process.env.LUMORA_PORT), host: '127.0.0.1' });
  if (cluster.isPrimary) console.log('listening at');
}

const workers = Number(process.env.FLOOR_WORKERS ?? 1);
if (workers > 1 && cluster.isPrimary) {
  let listening = 0;
  for (let i = 0; i < workers; i++) {
    cluster.fork().on('listening', () => ++listening === workers && console.log('listening at'));
  }
} else {
  await serve();
}
