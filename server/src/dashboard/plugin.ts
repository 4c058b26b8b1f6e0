import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyHelmet from '@fastify/helmet';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db';
import { SESSION_COOKIE, SIGN_IN_REFUSED, type ApiError, type CourseSummary, type Me, type SignInRequest } from './api';
import { decoyHash, instructorsNamed, passwordMatches } from './passwords';
import { closeSession, openSession, sessionInstructor, type SignedIn } from './sessions';
import { authoringRoutes } from './authoring-routes';
import { courseSummaries } from './views/courses';
import { viewRoutes } from './views/routes';

// The instructor's dashboard: its pages and its data, under /dashboard/, apart from the app's wire
// routes. Instructors sign in with a password and carry a session cookie; the app's access token
// opens nothing here, and the cookie (sent only to /dashboard/) opens nothing of the app's paths.

export interface DashboardOptions {
  db: Kysely<Database>;
  /** The service's public base URL: its origin is the one changing requests must come from. */
  publicUrl: string;
  /** The built pages (index.html and assets/); a missing folder serves a note instead. */
  dashboardDir: string;
  /** Where Draw compounds are looked up by name: PubChem, or its stand-in. */
  pubchemUrl: string;
}

/** A refused request, answered as `ApiError`. */
export class DashboardError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
  ) {
    super(detail);
  }
}

export const NOT_FOUND = 'Not found.';
const NOT_SIGNED_IN = 'Sign in to see this.';
const FOREIGN_ORIGIN = 'This request did not come from the dashboard.';
export const NOT_BUILT = 'The dashboard is not built: run npm run build:dashboard';

/** Sign-in attempts allowed per address and per name in each window. */
export const SIGN_IN_LIMITS = { perAddress: 20, perName: 10, windowMs: 10 * 60 * 1000 };

/**
 * The preHandler of every dashboard data route: answers 401 unless the request carries a live
 * session, and sets `request.instructor`. Routes added to the dashboard's data scope (see
 * `dashboardApi`) get it without asking.
 */
export async function requireInstructor(request: FastifyRequest): Promise<void> {
  const id = request.cookies[SESSION_COOKIE];
  const instructor = id ? await sessionInstructor(request.dashboardDb, id) : undefined;
  if (!instructor) throw new DashboardError(401, NOT_SIGNED_IN);
  request.instructor = instructor;
}

/**
 * The signed-in instructor's course named by the route's `courseId`; 404 for a course that is not
 * theirs, exactly as for one that does not exist, so no instructor learns of another's courses.
 */
export async function ownCourse(request: FastifyRequest): Promise<CourseSummary> {
  const { courseId } = request.params as { courseId: string };
  const [course] = await courseSummaries(request.dashboardDb, request.instructor.instructor_id, Number(courseId));
  if (!course) throw new DashboardError(404, NOT_FOUND);
  return course;
}

function tooMany(seconds: number): DashboardError {
  return new DashboardError(429, `Too many sign-in attempts: try again in ${Math.ceil(seconds / 60)} minutes.`);
}

function sameOrigin(request: FastifyRequest, publicOrigin: string): boolean {
  const origin = request.headers.origin;
  return origin !== undefined && (origin === publicOrigin || origin === `${request.protocol}://${request.host}`);
}

const signInSchema = {
  body: {
    type: 'object',
    required: ['name', 'password'],
    properties: { name: { type: 'string', maxLength: 200 }, password: { type: 'string', maxLength: 1000 } },
  },
};

/** The data paths: every route here needs a session, but signing in. */
const dashboardApi: FastifyPluginAsync<DashboardOptions> = async (api, options) => {
  const secure = options.publicUrl.startsWith('https:');
  const cookie = { path: '/dashboard/', httpOnly: true, sameSite: 'strict', secure } as const;

  // Each name a request signs in with has its own count, besides each address (the route's own
  // limit): guessing one instructor's password from many addresses is held up too.
  const nameLimit = api.createRateLimit({
    max: SIGN_IN_LIMITS.perName,
    timeWindow: SIGN_IN_LIMITS.windowMs,
    keyGenerator: (request) => `name:${(request.body as SignInRequest).name}`,
  });
  const perName = async (request: FastifyRequest) => {
    const limit = await nameLimit(request);
    if (!limit.isAllowed && limit.isExceeded) throw tooMany(limit.ttlInSeconds);
  };
  api.post<{ Body: SignInRequest }>(
    '/session',
    {
      schema: signInSchema,
      config: { rateLimit: { max: SIGN_IN_LIMITS.perAddress, timeWindow: SIGN_IN_LIMITS.windowMs } },
      preHandler: perName,
    },
    async (request, reply) => {
      const named = await instructorsNamed(options.db, request.body.name);
      // A name two instructors share identifies neither.
      const id = named.length === 1 ? named[0]! : undefined;
      const stored =
        id === undefined
          ? undefined
          : await options.db
              .selectFrom('instructor_passwords')
              .select('hash')
              .where('instructor_id', '=', id)
              .executeTakeFirst();
      // The hash is worked out whatever was wrong, so the time taken tells nothing either.
      const matches = await passwordMatches(request.body.password, stored?.hash ?? (await decoyHash()));
      if (id === undefined || !stored || !matches) throw new DashboardError(401, SIGN_IN_REFUSED);
      const session = await openSession(options.db, id);
      const me: Me = { instructor_id: id, instructor_name: request.body.name };
      return reply.setCookie(SESSION_COOKIE, session, cookie).send(me);
    },
  );

  api.register(async (signedIn) => {
    signedIn.addHook('preHandler', requireInstructor);
    signedIn.get('/session', async (request): Promise<Me> => request.instructor);
    signedIn.delete('/session', async (request, reply) => {
      await closeSession(options.db, request.cookies[SESSION_COOKIE]!);
      return reply.clearCookie(SESSION_COOKIE, cookie).code(204).send();
    });
    await signedIn.register(viewRoutes, { db: options.db });
    await signedIn.register(authoringRoutes, { db: options.db, pubchemUrl: options.pubchemUrl });
  });

  api.all('/*', async () => {
    throw new DashboardError(404, NOT_FOUND);
  });
};

function servePages(app: FastifyInstance, dir: string): void {
  app.get('', (_request, reply) => reply.redirect('/dashboard/', 301));
  if (!existsSync(join(dir, 'index.html'))) {
    app.get('/*', (_request, reply) => reply.code(404).type('text/plain; charset=utf-8').send(NOT_BUILT));
    return;
  }
  void app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    index: ['index.html'],
    redirect: true,
    cacheControl: false,
    // Built assets carry their content's hash in their names: kept for good. The page itself is
    // asked again each time, so a new build is seen at once.
    setHeaders: (reply, path) => {
      reply.header(
        'cache-control',
        path.includes(`${join(dir, 'assets')}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
}

export const dashboard: FastifyPluginAsync<DashboardOptions> = async (app, options) => {
  const publicOrigin = new URL(options.publicUrl).origin;
  // The app's token check (app.ts) passes over these routes: this plugin checks sessions itself.
  app.addHook('onRoute', (route) => {
    route.config = { ...route.config, public: true };
  });
  app.decorateRequest('dashboardDb', { getter: () => options.db });
  app.decorateRequest('instructor', null as unknown as SignedIn);
  // Pages and data are for this origin alone: no other origin may read them, whatever CORS allows the app.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.removeHeader('access-control-allow-origin');
    done();
  });
  await app.register(fastifyHelmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'"],
        imgSrc: ["'self'"],
        fontSrc: ["'self'"],
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Strict-Transport-Security only means something over https, and is the deployment's front end's to set.
    strictTransportSecurity: false,
  });
  await app.register(fastifyCookie);
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => tooMany(Math.ceil(context.ttl / 1000)),
  });
  // A cross-site request that would change anything is refused, on top of the SameSite cookie.
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.method === 'GET' || request.method === 'HEAD' || sameOrigin(request, publicOrigin)) return done();
    done(new DashboardError(403, FOREIGN_ORIGIN));
  });
  app.setErrorHandler((error: FastifyError, request, reply: FastifyReply) => {
    const refusal: ApiError = { detail: error.message };
    if (error instanceof DashboardError) return reply.code(error.status).send(refusal);
    if (error.validation) return reply.code(400).send({ detail: `The request is malformed: ${error.message}` });
    const status = error.statusCode ?? 500;
    if (status < 500) return reply.code(status).send(refusal);
    // The path alone: never a header, so never the session cookie.
    console.error(`dashboard: ${request.method} ${request.url} failed:`, error);
    return reply.code(500).send({ detail: 'Server error.' } satisfies ApiError);
  });

  await app.register(dashboardApi, { ...options, prefix: '/api' });
  servePages(app, resolve(options.dashboardDir));
};

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in instructor: set by `requireInstructor` on every dashboard data route. */
    instructor: SignedIn;
    /** The service's database, for hooks that run before a route's own code. */
    dashboardDb: Kysely<Database>;
  }
}
