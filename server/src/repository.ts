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
    async insert(row) {
      return db.insertInto(table).values(row).returningAll().executeTakeFirstOrThrow();
    },
    async find(id) {
      return db.selectFrom(table).selectAll().where(key, '=', id).executeTakeFirst();
    },
  };
}
