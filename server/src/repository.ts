import { sql, type CompiledQuery, type Insertable, type Kysely, type RawBuilder } from 'kysely';
import { isSqlite, rowWriter, type Database, type RowWriter } from './db';
import type { Column, Stored, TableName } from './resources';

type Executor = Pick<Kysely<Database>, 'executeQuery'>;

/**
 * A statement built and compiled once with stand-ins where its values go, then run with the
 * real values: the query builder costs more per request than running the statement (both
 * drivers keep the statement prepared by its text).
 */
export function prepare<R, A extends unknown[]>(
  db: Kysely<Database>,
  arity: number,
  build: (...values: A) => RawBuilder<R>,
): (into: Executor, ...values: A) => Promise<R[]> {
  const standIns = Array.from({ length: arity }, (_, i) => Symbol(`value ${i}`));
  const compiled = build(...(standIns as unknown as A)).compile(db);
  const places = compiled.parameters.map((p) => standIns.indexOf(p as symbol));
  if (standIns.some((_, i) => !places.includes(i))) throw new Error(`a value is missing from ${compiled.sql}`);
  return async (into, ...values) => {
    const parameters = places.map((place, i) => (place === -1 ? compiled.parameters[i] : values[place]));
    const result = await into.executeQuery<R>({ ...compiled, parameters } as CompiledQuery<R>);
    return result.rows;
  };
}

/** A value a list is narrowed by: rows whose `column` equals `value`. */
export interface Match<T extends TableName> {
  column: Column<T>;
  value: string | number;
}

export interface TableRepository<T extends TableName> {
  /** One page of rows in ascending key order, and how many rows match over all pages. */
  page(where: Match<T>[], limit: number, offset: number): Promise<{ count: number; rows: Stored<T>[] }>;
  insert(row: Insertable<Database[T]>): Promise<Stored<T>>;
  find(id: number): Promise<Stored<T> | undefined>;
}

/**
 * The one generic repository behind the list and record routes. Table and column names come
 * from the service's own table descriptions, never from a request; values are always bound.
 */
export function tableRepository<T extends TableName>(
  db: Kysely<Database>,
  table: T,
  key: Column<T>,
  columns: readonly string[],
): TableRepository<T> {
  const from = sql.table(table);
  const keyRef = sql.ref(key);
  // Only the key comes back: the rest of the stored row is what was sent, and a Draw attempt's
  // picture need not cross the connection twice.
  const insertInto = (values: unknown[]) =>
    sql<
      Record<string, number>
    >`insert into ${from} (${sql.join(columns.map((c) => sql.ref(c)))}) values (${sql.join(values)}) returning ${keyRef}`;
  const insertOne = prepare(db, columns.length, (...values: unknown[]) => insertInto(values));
  const valuesOf = (row: Insertable<Database[T]>) => columns.map((c) => (row as Record<string, unknown>)[c]);
  const stored = (row: Insertable<Database[T]>, id: unknown) => ({ [key]: id, ...row }) as Stored<T>;
  /** Multi-row inserts, by number of rows. */
  const manyRows = new Map<number, (into: Executor, ...values: unknown[]) => Promise<Record<string, number>[]>>();
  const one = (into: Executor, row: Insertable<Database[T]>) =>
    insertOne(into, ...valuesOf(row)).then(([inserted]) => stored(row, inserted![key]));
  const find = prepare<Stored<T>, [number]>(db, 1, (id) => sql`select * from ${from} where ${keyRef} = ${id}`);

  // One set of statements per combination of filter columns, made when first asked for.
  interface Statements {
    rows: (into: Executor, ...values: unknown[]) => Promise<Stored<T>[]>;
    /** The key of the row at an offset, found in the index alone, from where a late page is read. */
    keyAt: (into: Executor, ...values: unknown[]) => Promise<Record<string, number>[]>;
    from: (into: Executor, ...values: unknown[]) => Promise<Stored<T>[]>;
    count: (into: Executor, ...values: unknown[]) => Promise<{ count: number | string }[]>;
  }
  const statements = new Map<string, Statements>();
  const statementsFor = (filterColumns: Column<T>[]): Statements => {
    const name = filterColumns.join(',');
    let made = statements.get(name);
    if (made === undefined) {
      const n = filterColumns.length;
      const where = (values: unknown[], extra?: RawBuilder<unknown>) => {
        const conditions = filterColumns.map((c, i) => sql`${sql.ref(c)} = ${values[i]}`);
        if (extra) conditions.push(extra);
        return conditions.length ? sql` where ${sql.join(conditions, sql` and `)}` : sql``;
      };
      made = {
        rows: prepare(db, n + 1, (...v) => sql`select * from ${from}${where(v)} order by ${keyRef} limit ${v[n]}`),
        keyAt: prepare(
          db,
          n + 1,
          (...v) => sql`select ${keyRef} from ${from}${where(v)} order by ${keyRef} limit 1 offset ${v[n]}`,
        ),
        from: prepare(
          db,
          n + 2,
          (...v) =>
            sql`select * from ${from}${where(v, sql`${keyRef} >= ${v[n]}`)} order by ${keyRef} limit ${v[n + 1]}`,
        ),
        count: prepare(db, n, (...v) => sql`select count(*) as count from ${from}${where(v)}`),
      };
      statements.set(name, made);
    }
    return made;
  };

  return {
    async page(where, limit, offset) {
      const s = statementsFor(where.map((m) => m.column));
      const values = where.map((m) => m.value);
      let rows: Stored<T>[];
      if (offset === 0) {
        rows = await s.rows(db, ...values, limit);
      } else {
        // Counting off rows to a late page reads every row before it; the key of its first row
        // comes from the index alone, and the page is then read from that key on.
        const [first] = await s.keyAt(db, ...values, offset);
        rows = first === undefined ? [] : await s.from(db, ...values, first[key], limit);
      }
      // A page that is not full ends the list, so its rows give the count without a second
      // query; only a full page (or none past the end) needs counting.
      if (rows.length > 0 && rows.length < limit) return { count: offset + rows.length, rows };
      if (rows.length === 0 && offset === 0) return { count: 0, rows };
      const [counted] = await s.count(db, ...values);
      return { count: Number(counted!.count), rows };
    },
    insert: insertsOf(db, {
      one,
      inWriter: (writer) => {
        const text = insertInto(columns.map(() => null)).compile(db).sql;
        return (row) => writer(text, valuesOf(row)).then((id) => stored(row, id));
      },
      many: async (rows) => {
        let insertRows = manyRows.get(rows.length);
        if (insertRows === undefined) {
          const n = rows.length;
          const k = columns.length;
          insertRows = prepare(db, n * k, (...values: unknown[]) => {
            const tuples = Array.from({ length: n }, (_, i) => sql`(${sql.join(values.slice(i * k, (i + 1) * k))})`);
            return sql<
              Record<string, number>
            >`insert into ${from} (${sql.join(columns.map((c) => sql.ref(c)))}) values ${sql.join(tuples)} returning ${keyRef}`;
          });
          manyRows.set(n, insertRows);
        }
        // The keys come from the sequence in the order of the values, whatever order they are returned in.
        const ids = (await insertRows(db, ...rows.flatMap(valuesOf))).map((r) => r[key]!).sort((a, b) => a - b);
        return rows.map((row, i) => stored(row, ids[i]));
      },
    }),
    async find(id) {
      const [row] = await find(db, id);
      return row;
    },
  };
}

/** More rows than this posted at once are stored in several parts, each all or nothing. */
const MOST_ROWS_PER_INSERT = 100;

/**
 * How a table's rows are inserted. Rows posted together are stored together, most of the cost of
 * one stored attempt being its commit (SQLite) or its round trip (PostgreSQL): by the writer
 * thread of a SQLite file (db.ts), in one transaction for `:memory:`, and by one multi-row insert
 * on PostgreSQL.
 */
function insertsOf<R, S>(
  db: Kysely<Database>,
  ways: {
    one: (into: Executor, row: R) => Promise<S>;
    inWriter: (writer: RowWriter) => (row: R) => Promise<S>;
    many: (rows: R[]) => Promise<S[]>;
  },
): (row: R) => Promise<S> {
  if (!isSqlite(db)) return batched(ways.many);
  const writer = rowWriter(db);
  if (writer) return ways.inWriter(writer);
  return batched(async (rows) => {
    if (rows.length === 1) return [await ways.one(db, rows[0]!)];
    return db.transaction().execute(async (trx) => {
      const stored: S[] = [];
      for (const row of rows) stored.push(await ways.one(trx, row));
      return stored;
    });
  });
}

interface Pending<R, S> {
  row: R;
  resolve: (stored: S) => void;
  reject: (error: unknown) => void;
}

/**
 * Rows that arrive in one turn of the event loop are stored together by `insertAll` (all or
 * nothing), in one commit: each request still answers only once its row is stored. Should the
 * shared transaction fail, each row is tried on its own, so one bad row never takes the others
 * with it.
 */
function batched<R, S>(insertAll: (rows: R[]) => Promise<S[]>): (row: R) => Promise<S> {
  let queue: Pending<R, S>[] = [];
  const alone = (pending: Pending<R, S>) =>
    insertAll([pending.row]).then(([stored]) => pending.resolve(stored!), pending.reject);
  const store = async (batch: Pending<R, S>[]) => {
    if (batch.length === 1) return alone(batch[0]!);
    try {
      const stored = await insertAll(batch.map((pending) => pending.row));
      batch.forEach((pending, i) => pending.resolve(stored[i]!));
    } catch {
      for (const pending of batch) await alone(pending);
    }
  };
  const flush = () => {
    const batch = queue;
    queue = [];
    for (let at = 0; at < batch.length; at += MOST_ROWS_PER_INSERT) {
      void store(batch.slice(at, at + MOST_ROWS_PER_INSERT));
    }
  };
  return (row) =>
    new Promise<S>((resolve, reject) => {
      if (queue.length === 0) setImmediate(flush);
      queue.push({ row, resolve, reject });
    });
}
