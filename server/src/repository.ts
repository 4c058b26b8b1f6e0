import type { Kysely } from 'kysely';
import type { Database } from './db';

export type Row = Record<string, unknown>;

/** A value a list is narrowed by: rows whose `column` equals `value`. */
export interface Match {
  column: string;
  value: string | number;
}

export interface TableRepository {
  /** One page of rows in ascending key order, and how many rows match over all pages. */
  page(where: Match[], limit: number, offset: number): Promise<{ count: number; rows: Row[] }>;
  insert(row: Row): Promise<Row>;
  find(id: number): Promise<Row | undefined>;
}

/**
 * The one generic repository behind the list and record routes. Table and column names come
 * from the service's own table descriptions, never from a request; values are always bound.
 */
export function tableRepository(typed: Kysely<Database>, table: keyof Database, key: string): TableRepository {
  // The route builder works over every table alike; the typed per-table functions live in
  // course-data.ts and credentials.ts.
  const db = typed as unknown as Kysely<any>;
  const insertOne = (into: Kysely<any>, row: Row): Promise<Row> =>
    into.insertInto(table).values(row).returningAll().executeTakeFirstOrThrow();
  return {
    async page(where, limit, offset) {
      let query = db.selectFrom(table);
      for (const { column, value } of where) query = query.where(column, '=', value);
      const rows = await query.selectAll().orderBy(key).limit(limit).offset(offset).execute();
      // A page that is not full ends the list, so its rows give the count without a second
      // query; only a full page (or none past the end) needs counting.
      if (rows.length > 0 && rows.length < limit) return { count: offset + rows.length, rows };
      if (rows.length === 0 && offset === 0) return { count: 0, rows };
      const counted = await query.select((eb) => eb.fn.countAll().as('count')).executeTakeFirstOrThrow();
      return { count: Number(counted.count), rows };
    },
    insert: batchedInserts(db, insertOne),
    async find(id) {
      return db.selectFrom(table).selectAll().where(key, '=', id).executeTakeFirst();
    },
  };
}

interface Pending {
  row: Row;
  resolve: (stored: Row) => void;
  reject: (error: unknown) => void;
}

/**
 * Most of the cost of one stored attempt is its commit. Rows posted while the event loop is busy
 * are committed together in one transaction: each request still answers only once its row is
 * stored. Should the shared transaction fail, each row is tried on its own, so one bad row never
 * takes the others with it.
 */
function batchedInserts(
  db: Kysely<any>,
  insertOne: (into: Kysely<any>, row: Row) => Promise<Row>,
): (row: Row) => Promise<Row> {
  let queue: Pending[] = [];
  const flush = async () => {
    const batch = queue;
    queue = [];
    if (batch.length === 1) {
      const [only] = batch as [Pending];
      return insertOne(db, only.row).then(only.resolve, only.reject);
    }
    try {
      const stored = await db.transaction().execute(async (trx) => {
        const rows: Row[] = [];
        for (const { row } of batch) rows.push(await insertOne(trx, row));
        return rows;
      });
      batch.forEach((pending, i) => pending.resolve(stored[i]!));
    } catch {
      for (const pending of batch) await insertOne(db, pending.row).then(pending.resolve, pending.reject);
    }
  };
  return (row) =>
    new Promise<Row>((resolve, reject) => {
      if (queue.length === 0) setImmediate(() => void flush());
      queue.push({ row, resolve, reject });
    });
}
