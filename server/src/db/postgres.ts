import { createRequire } from 'node:module';
import type pg from 'pg';
import { Kysely, PostgresDialect } from 'kysely';
import { CONTENT_VERSION_QUERY, leavesContent, type Database } from './tables';
import type { ServiceDatabase } from '.';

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
 * Statements of this process that may have changed something, counted when sent and when done:
 * a content version read before a write of this process ended is not used after it.
 */
interface Writes {
  count: number;
  readonly done: () => void;
}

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
        const writing = typeof text === 'string' && !leavesContent(text);
        if (writing) writes.count++;
        const result = send(text, values, rest);
        if (writing && result instanceof Promise) result.then(writes.done, writes.done);
        return result;
      },
    });
  });
  return pool;
}

export function openPostgres(url: string): ServiceDatabase {
  const writes: Writes = {
    count: 0,
    done: () => {
      writes.count++;
    },
  };
  const pool = preparingPool(url, writes);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  const query = { name: 'lumora_content_version', text: CONTENT_VERSION_QUERY, rowMode: 'array' as const };
  // Requests that arrive while a read is on its way share it, as if they had come at the same moment.
  let pending: { writes: number; version: Promise<number> } | undefined;
  return {
    db,
    rowWriter: undefined,
    contentVersion() {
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
    },
    close: () => db.destroy(),
  };
}
