import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Insertable } from 'kysely';
import type { ContentCache } from './content-cache';
import { now, type Database, type ServiceDatabase } from './db';
import { FieldError, NotFound } from './errors';
import { tableRepository, type Match } from './repository';
import {
  FIELD_SCHEMAS,
  OPTIONAL_KINDS,
  WIRE_SCHEMAS,
  type FieldKind,
  type Resource,
  type Stored,
  type TableName,
  type WireRecord,
  type WireType,
} from './resources';

export interface RouteContext {
  database: ServiceDatabase;
  publicUrl: string;
  pageSize: number;
  classCode: string;
  cache: ContentCache;
}

const WHOLE_NUMBER = { type: 'string', pattern: '^[0-9]{0,9}$', description: 'A valid integer is required.' };
const PAGE = { type: 'string', pattern: '^[1-9][0-9]{0,8}$', description: 'Invalid page.' };
const JSON_TYPE = 'application/json; charset=utf-8';
const INVALID_TEXT = 'Must be valid Unicode text (no unpaired surrogate code points).';
/** With the u flag a pair is one code point: only a surrogate standing alone matches. */
const LONE_SURROGATE = /\p{Surrogate}/u;
const BACKSLASH = 0x5c;

/** The response schema of one record: the serialiser writes these fields, in this order, and no others. */
export function recordSchema(wire: Record<string, WireType>): object {
  const properties: Record<string, object> = {};
  for (const [name, type] of Object.entries(wire)) properties[name] = WIRE_SCHEMAS[type];
  return { type: 'object', properties };
}

/**
 * The JSON text of a record none of whose texts needs escaping: the very text its response schema
 * writes, without looking through each text for characters to escape (a Draw attempt's picture is long).
 */
function plainRecordText(wire: Record<string, WireType>): (record: WireRecord) => string {
  const names = Object.keys(wire);
  return (record) => {
    // Joined piece by piece and never sliced: slicing would copy the long picture once more.
    let text = '{';
    let separator = '';
    for (const name of names) {
      const value = record[name];
      if (value === undefined) continue;
      const json =
        typeof value === 'string'
          ? `"${value}"`
          : Array.isArray(value)
            ? JSON.stringify(value)
            : String(value as number | boolean | null);
      text += `${separator}"${name}":${json}`;
      separator = ',';
    }
    return `${text}}`;
  };
}

function listSchema(wire: Record<string, WireType>): object {
  const link = { type: ['string', 'null'] };
  return {
    type: 'object',
    properties: {
      count: { type: 'integer' },
      next: link,
      previous: link,
      results: { type: 'array', items: recordSchema(wire) },
    },
  };
}

function listLink(ctx: RouteContext, path: string, query: Record<string, string>, page: number): string {
  const params = new URLSearchParams(query);
  params.delete('page');
  if (page > 1) params.set('page', String(page));
  const search = params.toString();
  return `${ctx.publicUrl}${path}${search ? `?${search}` : ''}`;
}

/** The row a posted body is stored as: its fields, the columns worked out from it, and the time. */
export function toRow<T extends TableName>(resource: Resource<T>, body: Record<string, unknown>) {
  const fields = (resource.fields ?? {}) as Record<string, FieldKind>;
  const row: Record<string, unknown> = {};
  for (const [name, kind] of Object.entries(fields)) {
    const value = body[name];
    if (kind === 'classCode') continue;
    else if (kind === 'flag') row[name] = value ? 1 : 0;
    else if (kind === 'student') row[name] = value === null ? null : String(value as string | number);
    else if (kind === 'options') row[name] = value == null ? null : JSON.stringify(value);
    else row[name] = value ?? null;
  }
  const computed = Object.entries(resource.computed ?? {}) as [string, (body: Record<string, unknown>) => unknown][];
  for (const [name, compute] of computed) row[name] = compute(body);
  row.created_at = now();
  return row as Insertable<Database[T]>;
}

/** Registers the GET list and the POST of one described path. */
export function addResourceRoutes<T extends TableName>(
  app: FastifyInstance,
  ctx: RouteContext,
  resource: Resource<T>,
): void {
  const fields = (resource.fields ?? {}) as Record<string, FieldKind>;
  const columns = [
    ...Object.keys(fields).filter((name) => fields[name] !== 'classCode'),
    ...Object.keys(resource.computed ?? {}),
    'created_at',
  ];
  const repository = tableRepository(ctx.database, resource.table, resource.key, columns, resource.arranged);
  const wire = (row: Stored<T>) => resource.toWire(row, ctx.publicUrl);
  const url = `/${resource.path}`;

  const filters = resource.filters;
  if (filters) {
    const properties: Record<string, object> = { page: PAGE };
    for (const name of Object.keys(filters)) properties[name] = WHOLE_NUMBER;
    const list = async (query: Record<string, string>, page: number) => {
      const where: Match<T>[] = [];
      for (const [name, filter] of Object.entries(filters)) {
        const value = query[name];
        // An empty value is sent on purpose for "everything" and must not narrow the list.
        if (value === undefined || value === '') continue;
        where.push({ column: filter.column, value: filter.textColumn ? String(Number(value)) : Number(value) });
      }
      const { count, rows } = await repository.page(where, ctx.pageSize, (page - 1) * ctx.pageSize);
      if (page > 1 && rows.length === 0) throw new NotFound('Invalid page.');
      return {
        count,
        next: page * ctx.pageSize < count ? listLink(ctx, resource.path, query, page + 1) : null,
        previous: page > 1 ? listLink(ctx, resource.path, query, page - 1) : null,
        results: rows.map(wire),
      };
    };
    app.get<{ Querystring: Record<string, string> }>(
      url,
      { schema: { querystring: { type: 'object', properties }, response: { 200: listSchema(resource.wire) } } },
      async (request, reply: FastifyReply) => {
        const query: Record<string, string> = {};
        for (const name of Object.keys(filters)) {
          const value = request.query[name];
          if (value !== undefined) query[name] = value;
        }
        const page = request.query.page === undefined ? 1 : Number(request.query.page);
        if (!resource.content) return list(query, page);
        // Content lists are asked for by every student on every visit of Home: each answer is kept
        // as the bytes sent, until the content changes.
        const cacheKey = `${resource.path}?${JSON.stringify(query)}&${page}`;
        let answer = ctx.cache.list(request.admission!.version, cacheKey);
        if (answer === undefined) {
          answer = reply.serialize(await list(query, page)) as string;
          ctx.cache.keepList(request.admission!.version, cacheKey, answer);
        }
        return reply.type(JSON_TYPE).send(answer);
      },
    );
  }

  if (resource.fields) {
    const properties: Record<string, object> = {};
    for (const [name, kind] of Object.entries(fields)) properties[name] = FIELD_SCHEMAS[kind];
    const required = Object.entries(fields)
      .filter(([, kind]) => !OPTIONAL_KINDS.has(kind))
      .map(([name]) => name);
    const texts = Object.keys(fields);
    const plainText = plainRecordText(resource.wire);
    const windowMs = resource.repeatWindowMs;
    app.post<{ Body: Record<string, unknown> }>(
      url,
      {
        config: { storesRecord: true },
        schema: { body: { type: 'object', properties, required }, response: { 201: recordSchema(resource.wire) } },
      },
      async (request, reply) => {
        // JSON writes a quote, a backslash, a control character or a lone surrogate in a text only
        // as an escape, so a body without a backslash brings none (the UTF-8 decoder makes no
        // surrogate of its own); the texts the service adds (the time, a student number) have none either.
        const escaped = request.sentBody?.includes(BACKSLASH) !== false;
        // JSON may carry a lone surrogate ("\ud800"), which no database can store as UTF-8 text.
        const invalid: Record<string, string[]> = {};
        for (const name of escaped ? texts : []) {
          const value = request.body[name];
          if (typeof value === 'string' && LONE_SURROGATE.test(value)) invalid[name] = [INVALID_TEXT];
        }
        if (Object.keys(invalid).length > 0) throw new FieldError(invalid);
        // The app's own check of the class code is no boundary: this one is.
        if (fields.class_code === 'classCode' && request.body.class_code !== ctx.classCode) {
          throw new FieldError({ class_code: ['Invalid class code.'] });
        }
        const mismatched = resource.invalid?.(request.body);
        if (mismatched) throw new FieldError(mismatched);
        const row = toRow(resource, request.body);
        const repeat = windowMs === undefined ? undefined : app.repeats.keyOf(request, url, windowMs);
        // A repeat (repeats.ts) gives the key and the time of the record it repeats, and is answered alike.
        const { key, createdAt } = await app.repeats.inTurn(repeat, () =>
          app.admission.storeAdmitted(request, (admission) => repository.insert(row, admission.version, repeat)),
        );
        const stored = { ...row, [resource.key]: key, created_at: createdAt } as Stored<T>;
        const record = wire(stored);
        if (!escaped) return reply.code(201).type(JSON_TYPE).send(plainText(record));
        return reply.code(201).send(record);
      },
    );
  }
}

export function addInstructorRoute(app: FastifyInstance, ctx: RouteContext, resource: Resource<'instructors'>): void {
  const repository = tableRepository(ctx.database, resource.table, resource.key, []);
  app.get<{ Params: { id: string } }>(
    `/${resource.path}:id/`,
    {
      schema: {
        params: { type: 'object', properties: { id: { type: 'string', maxLength: 20 } } },
        response: { 200: recordSchema(resource.wire) },
      },
    },
    async (request) => {
      // Any other identifier names no instructor: not found, as for an unknown number.
      if (!/^[0-9]{1,9}$/.test(request.params.id)) throw new NotFound();
      const row = await repository.find(Number(request.params.id));
      if (!row) throw new NotFound();
      return resource.toWire(row, ctx.publicUrl);
    },
  );
}
