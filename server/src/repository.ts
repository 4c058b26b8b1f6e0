import { sql, type CompiledQuery, type Insertable, type Kysely, type RawBuilder } from 'kysely';
import { isSqlite, type Database, type RowWriter, type ServiceDatabase } from './db';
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
  /**
   * Stores a row posted by a request whose key was found valid under content version `version`.
   * On PostgreSQL the insert itself checks that the version is still that one, and stores nothing
   * (undefined) when it moved on: the key is to be checked again. On SQLite the request read the
   * version at once, just before.
   */
  insert(row: Insertable<Database[T]>, version: number): Promise<Stored<T> | undefined>;
  find(id: number): Promise<Stored<T> | undefined>;
}

/**
 * The one generic repository behind the list and record routes. Table and column names come
 * from the service's own table descriptions, never from a request; values are always bound.
 */
export function tableRepository<T extends TableName>(
  database: ServiceDatabase,
  table: T,
  key: Column<T>,
  columns: readonly string[],
  arranged = false,
): TableRepository<T> {
  const { db } = database;
  const from = sql.table(table);
  const keyRef = sql.ref(key);
  // An arranged table (course content) lists its shown rows by position, then key; others by key.
  const order = arranged ? sql`position, ${keyRef}` : keyRef;
  const orderKey = arranged ? sql`(position, ${keyRef})` : keyRef;
  const shown = arranged ? sql`hidden = 0` : undefined;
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
  // The types of the table's columns, from the catalog, read once (again after a failure).
  let types: Promise<Map<string, string>> | undefined;
  const columnTypes = () =>
    (types ??= sql<{ name: string; type: string }>`select attname as name, format_type(atttypid, atttypmod) as type
      from pg_attribute where attrelid = ${table}::regclass and attnum > 0 and not attisdropped`
      .execute(db)
      .then(
        (result) => new Map(result.rows.map((column) => [column.name, column.type])),
        (error: unknown) => {
          types = undefined;
          throw error;
        },
      ));
  const find = prepare<Stored<T>, [number]>(db, 1, (id) => sql`select * from ${from} where ${keyRef} = ${id}`);

  // One set of statements per combination of filter columns, made when first asked for.
  interface Statements {
    rows: (into: Executor, ...values: unknown[]) => Promise<Stored<T>[]>;
    /** The key (and position) of the row at an offset, found in the index alone, from where a late page is read. */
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
        if (shown) conditions.push(shown);
        if (extra) conditions.push(extra);
        return conditions.length ? sql` where ${sql.join(conditions, sql` and `)}` : sql``;
      };
      const startAt = (v: unknown[]) => (arranged ? sql`(${v[n]}, ${v[n + 1]})` : sql`${v[n]}`);
      const k = arranged ? 2 : 1;
      made = {
        rows: prepare(db, n + 1, (...v) => sql`select * from ${from}${where(v)} order by ${order} limit ${v[n]}`),
        keyAt: prepare(
          db,
          n + 1,
          (...v) => sql`select ${order} from ${from}${where(v)} order by ${order} limit 1 offset ${v[n]}`,
        ),
        from: prepare(
          db,
          n + k + 1,
          (...v) =>
            sql`select * from ${from}${where(v, sql`${orderKey} >= ${startAt(v)}`)} order by ${order} limit ${v[n + k]}`,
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
        const start = first === undefined ? [] : arranged ? [first.position, first[key]] : [first[key]];
        rows = first === undefined ? [] : await s.from(db, ...values, ...start, limit);
      }
      // A page that is not full ends the list, so its rows give the count without a second
      // query; only a full page (or none past the end) needs counting.
      if (rows.length > 0 && rows.length < limit) return { count: offset + rows.length, rows };
      if (rows.length === 0 && offset === 0) return { count: 0, rows };
      const [counted] = await s.count(db, ...values);
      return { count: Number(counted!.count), rows };
    },
    insert: insertsOf(database, {
      one,
      inWriter: (writer) => {
        const text = insertInto(columns.map(() => null)).compile(db).sql;
        return (row) => writer(text, valuesOf(row)).then((id) => stored(row, id));
      },
      many: async (rows, version) => {
        let insertRows = manyRows.get(rows.length);
        if (insertRows === undefined) {
          const n = rows.length;
          const k = columns.length;
          const types = await columnTypes();
          // Values in a select are typed by no column: each is cast to its own column's type.
          const cast = (value: unknown, i: number) => sql`${value}::${sql.raw(types.get(columns[i]!)!)}`;
          insertRows = prepare(db, n * k + 1, (...values: unknown[]) => {
            const tuples = Array.from(
              { length: n },
              (_, i) => sql`(${sql.join(values.slice(i * k, (i + 1) * k).map((v, j) => cast(v, j)))})`,
            );
            const guard = sql`exists (select 1 from content_version where id = 1 and version = ${values[n * k]})`;
            return sql<Record<string, number>>`insert into ${from} (${sql.join(columns.map((c) => sql.ref(c)))})
              select * from (values ${sql.join(tuples)}) as posted where ${guard} returning ${keyRef}`;
          });
          manyRows.set(n, insertRows);
        }
        const inserted = await insertRows(db, ...rows.flatMap(valuesOf), version);
        if (inserted.length === 0) return undefined;
        // The keys come from the sequence in the order of the values, whatever order they are returned in.
        const ids = inserted.map((r) => r[key]!).sort((a, b) => a - b);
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
 * thread of a SQLite file (db/sqlite-writer.ts), in one transaction for `:memory:`, and by one multi-row insert
 * on PostgreSQL, which also checks the content version (`TableRepository.insert`).
 */
function insertsOf<R, S>(
  { db, rowWriter: writer }: ServiceDatabase,
  ways: {
    one: (into: Executor, row: R) => Promise<S>;
    inWriter: (writer: RowWriter) => (row: R) => Promise<S>;
    /** Undefined: nothing stored, the content version is no longer `version`. */
    many: (rows: R[], version: number) => Promise<S[] | undefined>;
  },
): (row: R, version: number) => Promise<S | undefined> {
  if (!isSqlite(db)) return batched(ways.many);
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
  version: number;
  resolve: (stored: S | undefined) => void;
  reject: (error: unknown) => void;
}

/**
 * Rows that arrive in one turn of the event loop are stored together by `insertAll` (all or
 * nothing), in one commit, those checked under one content version at a time: each request still
 * answers only once its row is stored. Should the shared statement fail, each row is tried on its
 * own, so one bad row never takes the others with it.
 */
function batched<R, S>(
  insertAll: (rows: R[], version: number) => Promise<S[] | undefined>,
): (row: R, version: number) => Promise<S | undefined> {
  let queue: Pending<R, S>[] = [];
  const rowsOf = (batch: Pending<R, S>[]) => batch.map((pending) => pending.row);
  const alone = (pending: Pending<R, S>) =>
    insertAll([pending.row], pending.version).then((stored) => pending.resolve(stored?.[0]), pending.reject);
  const store = async (batch: Pending<R, S>[]) => {
    if (batch.length === 1) return alone(batch[0]!);
    try {
      const stored = await insertAll(rowsOf(batch), batch[0]!.version);
      batch.forEach((pending, i) => pending.resolve(stored?.[i]));
    } catch {
      for (const pending of batch) await alone(pending);
    }
  };
  const flush = () => {
    const byVersion = new Map<number, Pending<R, S>[]>();
    for (const pending of queue) {
      const same = byVersion.get(pending.version);
      if (same === undefined) byVersion.set(pending.version, [pending]);
      else same.push(pending);
    }
    queue = [];
    for (const batch of byVersion.values()) {
      for (let at = 0; at < batch.length; at += MOST_ROWS_PER_INSERT) {
        void store(batch.slice(at, at + MOST_ROWS_PER_INSERT));
      }
    }
  };
  return (row, version) =>
    new Promise<S | undefined>((resolve, reject) => {
      if (queue.length === 0) setImmediate(flush);
      queue.push({ row, version, resolve, reject });
    });
}
