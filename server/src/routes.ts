import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { now, type Database } from './db';
import { tableRepository, type Match, type Row } from './repository';
import { FIELD_SCHEMAS, OPTIONAL_KINDS, type Resource } from './resources';

export interface RouteContext {
  db: Kysely<Database>;
  publicUrl: string;
  pageSize: number;
  classCode: string;
}

/** A 400 answer with its messages listed per field, as validation failures are answered. */
export class FieldError extends Error {
  constructor(readonly fields: Record<string, string[]>) {
    super('invalid record');
  }
}

export class NotFound extends Error {
  constructor(readonly detail = 'Not found.') {
    super(detail);
  }
}

const WHOLE_NUMBER = { type: 'string', pattern: '^[0-9]{0,9}$', description: 'A valid integer is required.' };
const PAGE = { type: 'string', pattern: '^[1-9][0-9]{0,8}$', description: 'Invalid page.' };

function listLink(ctx: RouteContext, resource: Resource, query: Record<string, string>, page: number): string {
  const params = new URLSearchParams(query);
  params.delete('page');
  if (page > 1) params.set('page', String(page));
  const search = params.toString();
  return `${ctx.publicUrl}${resource.path}${search ? `?${search}` : ''}`;
}

/** A stored row in the form the service gives it out. */
export function wireRecord(resource: Resource, row: Row, base: string): Row {
  return resource.toWire ? resource.toWire(row, base) : defaultWire(resource, row);
}

function defaultWire(resource: Resource, row: Row): Row {
  const wire: Row = { [resource.key]: row[resource.key] };
  for (const [name, kind] of Object.entries(resource.fields ?? {})) {
    if (kind === 'classCode') continue;
    wire[name] = kind === 'flag' ? row[name] === 1 : row[name];
  }
  wire.created_at = row.created_at;
  return wire;
}

function toRow(resource: Resource, body: Record<string, unknown>): Row {
  const row: Row = { created_at: now() };
  for (const [name, kind] of Object.entries(resource.fields ?? {})) {
    const value = body[name];
    if (kind === 'classCode') continue;
    else if (kind === 'flag') row[name] = value ? 1 : 0;
    else if (kind === 'student') row[name] = value === null ? null : String(value as string | number);
    else row[name] = value ?? null;
  }
  return row;
}

/** Registers the GET list and the POST of one described path. */
export function addResourceRoutes(app: FastifyInstance, ctx: RouteContext, resource: Resource): void {
  const repository = tableRepository(ctx.db, resource.table, resource.key);
  const wire = (row: Row) => wireRecord(resource, row, ctx.publicUrl);
  const url = `/${resource.path}`;

  const filters = resource.filters;
  if (filters) {
    const properties: Record<string, object> = { page: PAGE };
    for (const name of Object.keys(filters)) properties[name] = WHOLE_NUMBER;
    app.get<{ Querystring: Record<string, string> }>(
      url,
      { schema: { querystring: { type: 'object', properties } } },
      async (request) => {
        const query: Record<string, string> = {};
        const where: Match[] = [];
        for (const [name, filter] of Object.entries(filters)) {
          const value = request.query[name];
          if (value === undefined) continue;
          query[name] = value;
          // An empty value is sent on purpose for "everything" and must not narrow the list.
          if (value === '') continue;
          where.push({ column: filter.column, value: filter.textColumn ? String(Number(value)) : Number(value) });
        }
        const page = request.query.page === undefined ? 1 : Number(request.query.page);
        const { count, rows } = await repository.page(where, ctx.pageSize, (page - 1) * ctx.pageSize);
        if (page > 1 && rows.length === 0) throw new NotFound('Invalid page.');
        return {
          count,
          next: page * ctx.pageSize < count ? listLink(ctx, resource, query, page + 1) : null,
          previous: page > 1 ? listLink(ctx, resource, query, page - 1) : null,
          results: rows.map(wire),
        };
      },
    );
  }

  const fields = resource.fields;
  if (fields) {
    const properties: Record<string, object> = {};
    for (const [name, kind] of Object.entries(fields)) properties[name] = FIELD_SCHEMAS[kind];
    const required = Object.entries(fields)
      .filter(([, kind]) => !OPTIONAL_KINDS.has(kind))
      .map(([name]) => name);
    app.post<{ Body: Record<string, unknown> }>(
      url,
      { schema: { body: { type: 'object', properties, required } } },
      async (request, reply) => {
        for (const [name, kind] of Object.entries(fields)) {
          // The app's own check of the class code is no boundary: this one is.
          if (kind === 'classCode' && request.body[name] !== ctx.classCode) {
            throw new FieldError({ [name]: ['Invalid class code.'] });
          }
        }
        const stored = await repository.insert(toRow(resource, request.body));
        return reply.code(201).send(wire(stored));
      },
    );
  }
}

export function addInstructorRoute(app: FastifyInstance, ctx: RouteContext, resource: Resource): void {
  const repository = tableRepository(ctx.db, resource.table, resource.key);
  app.get<{ Params: { id: string } }>(
    `/${resource.path}:id/`,
    { schema: { params: { type: 'object', properties: { id: { type: 'string', maxLength: 20 } } } } },
    async (request) => {
      // Any other identifier names no instructor: not found, as for an unknown number.
      if (!/^[0-9]{1,9}$/.test(request.params.id)) throw new NotFound();
      const row = await repository.find(Number(request.params.id));
      if (!row) throw new NotFound();
      return wireRecord(resource, row, ctx.publicUrl);
    },
  );
}
