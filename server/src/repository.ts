import { sql, type CompiledQuery, type Insertable, type Kysely, type RawBuilder } from 'kysely';
import type { Database, RepeatKey, RowWriter, ServiceDatabase, StoredKey } from './db';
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
   * Stores a row posted by a request admitted under content version `version`, with its repeat key
   * (`repeat`, for a path whose repeats are recognised) in the same transaction; for a repeat of a
   * record stored before, nothing is stored and the first's key and time come back. On PostgreSQL
   * the statement itself checks that the version is still `version`, and stores nothing
   * (undefined) when it moved on: the key is to be checked again. On SQLite the request read the
   * version at once, just before.
   */
  insert(row: Insertable<Database[T]>, version: number, repeat: RepeatKey | undefined): Promise<StoredKey | undefined>;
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
  const valuesOf = (row: Insertable<Database[T]>) => columns.map((c) => (row as Record<string, unknown>)[c]);
  const createdAt = (row: Insertable<Database[T]>) => (row as unknown as { created_at: string }).created_at;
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

  // Only the key comes back: the rest of the stored row is what was sent, and a Draw attempt's
  // picture need not cross the connection twice.
  const columnList = sql.join(columns.map((c) => sql.ref(c)));
  const sqliteInsert = (writer: RowWriter): TableRepository<T>['insert'] => {
    const text =
      sql`insert into ${from} (${columnList}) values (${sql.join(columns.map(() => null))}) returning ${keyRef}`.compile(
        db,
      ).sql;
    return (row, _version, repeat) => writer(text, valuesOf(row), createdAt(row), repeat);
  };
  /** The rows' statements on PostgreSQL, by number of rows. */
  const statementsByRows = new Map<number, (into: Executor, ...values: unknown[]) => Promise<PostedRowKey[]>>();
  const postgresBatches = (): TableRepository<T>['insert'] => {
    const store = batched(postgresInsert);
    return (row, version, repeat) => store({ row, repeat }, version);
  };
  const postgresInsert = async (rows: Posting<T>[], version: number): Promise<StoredKey[] | undefined> => {
    let statement = statementsByRows.get(rows.length);
    if (statement === undefined) {
      statement = postedRowsStatement(db, from, keyRef, columns, await columnTypes(), rows.length);
      statementsByRows.set(rows.length, statement);
    }
    const values = rows.flatMap(({ row, repeat }) => [
      ...valuesOf(row),
      ...(repeat
        ? [repeat.path, repeat.credential, repeat.digest, repeat.untilMs, repeat.connection, repeat.nowMs]
        : REPEAT_NONE),
    ]);
    const answered = await statement(db, ...values, version);
    if (answered.length === 0) return undefined;
    const byOrder = new Map(answered.map((r) => [Number(r.row_ord), { key: r.row_key, createdAt: r.created_at }]));
    return rows.map((_, i) => byOrder.get(i + 1)!);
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
    insert: database.rowWriter ? sqliteInsert(database.rowWriter) : postgresBatches(),
    async find(id) {
      const [row] = await find(db, id);
      return row;
    },
  };
}

/** More rows than this posted at once are stored in several parts, each all or nothing. */
const MOST_ROWS_PER_INSERT = 100;

interface Posting<T extends TableName> {
  row: Insertable<Database[T]>;
  repeat: RepeatKey | undefined;
}

interface PostedRowKey {
  row_ord: number | string;
  row_key: number;
  created_at: string;
}

/** The repeat values of a row whose repeats are not recognised. */
const REPEAT_NONE = [null, null, null, null, null, null];

/**
 * One statement that stores `n` posted rows on PostgreSQL, one round trip: only while the content
 * version is still the one their key was checked under; each row that repeats a record stored
 * before (a repeat key within its window, from another connection) gives that record's key and
 * time and stores nothing; the others are inserted, with their repeat keys. Its values: each row's
 * columns then its six repeat values, and last the content version. It starts `with posted` (see
 * `leavesContent`).
 */
function postedRowsStatement(
  db: Kysely<Database>,
  from: RawBuilder<unknown>,
  keyRef: RawBuilder<unknown>,
  columns: readonly string[],
  types: Map<string, string>,
  n: number,
): (into: Executor, ...values: unknown[]) => Promise<PostedRowKey[]> {
  const k = columns.length;
  const repeatTypes = ['text', 'text', 'text', 'bigint', 'text', 'bigint'];
  const perRow = k + repeatTypes.length;
  const columnRefs = (prefix?: string) => sql.join(columns.map((c) => sql.ref(prefix ? `${prefix}.${c}` : c)));
  return prepare(db, n * perRow + 1, (...values: unknown[]) => {
    // Values in a select are typed by no column: each is cast to its own column's type.
    const typeOf = (j: number) => sql.raw(j < k ? types.get(columns[j]!)! : repeatTypes[j - k]!);
    const tuples = Array.from(
      { length: n },
      (_, i) =>
        sql`(${sql.lit(i + 1)}, ${sql.join(values.slice(i * perRow, (i + 1) * perRow).map((v, j) => sql`${v}::${typeOf(j)}`))})`,
    );
    const version = values[n * perRow];
    return sql<PostedRowKey>`with posted as (
        select * from (values ${sql.join(tuples)}) as p (row_ord, ${columnRefs()},
          repeat_path, repeat_credential, repeat_digest, repeat_until, repeat_connection, repeat_now)
        where exists (select 1 from content_version where id = 1 and version = ${version})),
      found as (
        select p.row_ord, r.row_key, r.created_at from posted p join repeat_keys r
          on r.path = p.repeat_path and r.credential = p.repeat_credential and r.digest = p.repeat_digest
        where r.until_ms > p.repeat_now and r.connection <> p.repeat_connection),
      fresh as (
        select p.*, row_number() over (order by p.row_ord) as row_n from posted p
        where not exists (select 1 from found f where f.row_ord = p.row_ord)),
      inserted as (
        insert into ${from} (${columnRefs()}) select ${columnRefs('fresh')} from fresh order by row_n returning ${keyRef}),
      -- The keys come from the sequence in the order of the rows inserted.
      stored as (select ${keyRef} as row_key, row_number() over (order by ${keyRef}) as row_n from inserted),
      kept as (
        insert into repeat_keys (path, credential, digest, row_key, created_at, until_ms, connection)
        select f.repeat_path, f.repeat_credential, f.repeat_digest, s.row_key, f.created_at, f.repeat_until,
          f.repeat_connection
        from stored s join fresh f using (row_n) where f.repeat_digest is not null
        on conflict (path, credential, digest) do update set row_key = excluded.row_key,
          created_at = excluded.created_at, until_ms = excluded.until_ms, connection = excluded.connection)
      select f.row_ord, s.row_key, f.created_at from stored s join fresh f using (row_n)
      union all select row_ord, row_key, created_at from found`;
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
