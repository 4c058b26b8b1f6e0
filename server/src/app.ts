import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifySchemaValidationError,
} from 'fastify';
import pino from 'pino';
import { admissionPlugin } from './admission';
import { ContentCache } from './content-cache';
import { allowOrigins } from './cors';
import { dashboard } from './dashboard/plugin';
import type { ServiceDatabase } from './db';
import { FieldError, NotFound, Unauthorized } from './errors';
import { repeatsPlugin } from './repeats';
import { DEFAULT_DASHBOARD_DIR, PUBCHEM_URL } from './settings';
import { INSTRUCTORS, RESOURCES, type Resource, type TableName } from './resources';
import { addInstructorRoute, addResourceRoutes, type RouteContext } from './routes';

export interface AppOptions {
  database: ServiceDatabase;
  publicUrl: string;
  pageSize: number;
  classCode: string;
  appOrigins: string[];
  log: boolean;
  /** The instructor's dashboard's built pages (see dashboard/plugin.ts). */
  dashboardDir?: string;
  /** Where the dashboard looks up compounds by name. */
  pubchemUrl?: string;
  /** A certificate and its key (PEM): the service then speaks https. */
  tls?: { cert: string; key: string };
  /** Time limits of a connection, overridable for tests. */
  limits?: Partial<TimeLimits>;
}

export interface TimeLimits {
  /** The whole request, headers and body, must arrive within this. */
  requestMs: number;
  /** A connection on which nothing arrives for this long is closed. */
  idleMs: number;
  /** A kept-alive connection waits this long for its next request: longer than a load balancer's idle timeout (60 s is common). */
  keepAliveMs: number;
  /** How often the server looks for requests past their limit. */
  checkEveryMs: number;
}

export const TIME_LIMITS: TimeLimits = { requestMs: 30_000, idleMs: 75_000, keepAliveMs: 65_000, checkEveryMs: 1_000 };

/** A Draw attempt carries its PNG as a data URL: a few MB are allowed, more is refused with 413. */
export const BODY_LIMIT = 5 * 1024 * 1024;

const TYPE_MESSAGES: Record<string, string> = {
  string: 'Not a valid string.',
  integer: 'A valid integer is required.',
  boolean: 'Must be a valid boolean.',
  object: 'Expected a JSON object.',
  'string,null': 'Not a valid string.',
  'string,integer,null': 'Must be a text, a whole number or null.',
};

function messageOf(
  error: FastifySchemaValidationError & { data?: unknown; parentSchema?: { description?: string } },
): string {
  switch (error.keyword) {
    case 'required':
      return 'This field is required.';
    case 'type':
      return error.data === null
        ? 'This field may not be null.'
        : (TYPE_MESSAGES[String(error.params.type)] ?? `Must be ${String(error.params.type)}.`);
    case 'pattern':
      return error.parentSchema?.description ?? 'Invalid value.';
    case 'maxLength':
      return `Ensure this field has no more than ${String(error.params.limit)} characters.`;
    default: {
      // The limit keywords (minimum, maximum, …) give a comparison such as ">=" and a number.
      const { comparison = '', limit = '' } = error.params as { comparison?: string; limit?: number };
      return `Must be ${comparison} ${limit}.`.replace(/\s+/g, ' ');
    }
  }
}

function fieldMessages(errors: FastifySchemaValidationError[]): Record<string, string[]> {
  const fields: Record<string, string[]> = {};
  for (const error of errors) {
    const field =
      error.keyword === 'required'
        ? String(error.params.missingProperty)
        : error.instancePath.split('/')[1] || 'non_field_errors';
    (fields[field] ??= []).push(messageOf(error));
  }
  return fields;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const limits = { ...TIME_LIMITS, ...options.limits };
  // A line per request, never the Authorization header. Lines are gathered and written some 4 KB at
  // a time, or after a second at most: a system call per request costs more than making the line.
  const logStream = options.log ? pino.destination({ sync: false, minLength: 4096, periodicFlush: 1000 }) : undefined;
  // Fastify's own request logging makes a child logger and two lines per request; this one line,
  // made of the few values below (never a header), costs a small part of that.
  const log = logStream ? pino({ base: null }, logStream) : undefined;
  const serverOptions = { connectionsCheckingInterval: limits.checkEveryMs, headersTimeout: limits.requestMs };
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: false,
    requestTimeout: limits.requestMs,
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    // An https server takes the same server options beside its certificate.
    ...(options.tls ? { https: { ...serverOptions, ...options.tls } } : { http: serverOptions }),
    ajv: {
      // Records are checked as sent: "5" is no number and 1 is no text. verbose gives the
      // failing value and schema, for "may not be null" and the per-field descriptions.
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        allErrors: true,
        verbose: true,
        allowUnionTypes: true,
      },
    },
  });

  // A client may close its side once its request is sent: Node's server would then drop the answer
  // still being made (a posted record stored, its 201 never sent). Half-open, it answers, then closes.
  (app.server as { httpAllowHalfOpen?: boolean }).httpAllowHalfOpen = true;

  // CORS first, so that 401 answers carry its headers too.
  allowOrigins(app, options.appOrigins);

  // Parsed as Fastify's own JSON parser does (the same answers for a body that is not JSON), and
  // the bytes of a posted body kept as they came: repeats are recognised by them (repeats.ts), and
  // a record sent with no escape in it is answered without looking for characters to escape.
  const parseJson = app.getDefaultJsonParser(
    app.initialConfig.onProtoPoisoning!,
    app.initialConfig.onConstructorPoisoning!,
  );
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    if (request.method === 'POST') request.sentBody = body as Buffer;
    void parseJson(request, (body as Buffer).toString('utf8'), done);
  });

  const { database } = options;
  const cache = new ContentCache(() => database.contentVersion());
  await app.register(admissionPlugin, { database, cache });
  await app.register(repeatsPlugin, { database });
  if (log) {
    app.addHook('onResponse', (request, reply, done) => {
      log.info({
        method: request.method,
        url: request.url,
        statusCode: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      });
      done();
    });
    app.addHook('onClose', () => new Promise<void>((resolve) => logStream!.flush(() => resolve())));
  }

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ detail: 'Not found.' }));

  const answerError = (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error.validation) return reply.code(400).send(fieldMessages(error.validation));
    if (error instanceof FieldError) return reply.code(400).send(error.fields);
    if (error instanceof NotFound) return reply.code(404).send({ detail: error.detail });
    if (error instanceof Unauthorized) {
      return reply.code(401).header('WWW-Authenticate', 'Token').send({ detail: error.detail });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      log?.error({ method: request.method, url: request.url, err: error }, 'request failed');
      // A failure is written at once, not only once the buffer fills.
      logStream?.flush();
      return reply.code(500).send({ detail: 'Server error.' });
    }
    return reply.code(status).send({ detail: error.message });
  };
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A key let in on trust is checked before any answer but its record stored: a refusal comes first.
    if (request.admission?.confirmed !== false) return answerError(error, request, reply);
    return app.admission.confirm(request).then(
      () => answerError(error, request, reply),
      (refusal: FastifyError) => answerError(refusal, request, reply),
    );
  });

  const ctx: RouteContext = {
    database,
    publicUrl: options.publicUrl,
    pageSize: options.pageSize,
    classCode: options.classCode,
    cache,
  };
  await app.register(dashboard, {
    prefix: '/dashboard',
    db: database.db,
    publicUrl: options.publicUrl,
    dashboardDir: options.dashboardDir ?? DEFAULT_DASHBOARD_DIR,
    pubchemUrl: options.pubchemUrl ?? PUBCHEM_URL,
  });
  // Each description is checked against its own table where it is written; the route builder
  // takes them one at a time, whatever the table.
  for (const resource of RESOURCES) addResourceRoutes(app, ctx, resource as Resource<TableName>);
  addInstructorRoute(app, ctx, INSTRUCTORS);

  // Pictures are fetched by <img>, which cannot send the Authorization header.
  app.get<{ Params: { name: string } }>(
    '/pictures/:name',
    {
      config: { public: true },
      schema: { params: { type: 'object', properties: { name: { type: 'string', maxLength: 20 } } } },
    },
    async (request, reply) => {
      const id = /^([0-9]{1,9})\.svg$/.exec(request.params.name)?.[1];
      const picture =
        id === undefined
          ? undefined
          : await database.db
              .selectFrom('pictures')
              .select('svg')
              .where('picture_id', '=', Number(id))
              .executeTakeFirst();
      if (!picture) throw new NotFound();
      return reply
        .type('image/svg+xml')
        .header('Cache-Control', 'public, max-age=86400')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('X-Content-Type-Options', 'nosniff')
        .send(picture.svg);
    },
  );

  return app;
}
