// The app is served from another origin than the service, so the browser asks before each POST
// (a preflight) and reads an answer only if it names the app's origin. The service's rules are
// few and fixed: the headers are made once here, and each request only looks up its Origin.
// (The general CORS plugin works its options out again on every request: a seventh of the time
// of a posted attempt.)
import type { FastifyInstance } from 'fastify';

const METHODS = 'GET, POST';
const ALLOWED_HEADERS = 'Authorization, Content-Type';
/** How long a browser may keep a preflight's answer, in seconds. */
const PREFLIGHT_MAX_AGE = '600';

/**
 * Answers requests from these origins (`*`: from any) with the headers that let the browser
 * read the answer, and every preflight. Added before any other hook, so that refusals carry them too.
 */
export function allowOrigins(app: FastifyInstance, origins: readonly string[]): void {
  const anyOrigin = origins.includes('*');
  const allowed = new Set(origins);
  app.addHook('onRequest', (request, reply, done) => {
    if (anyOrigin) {
      reply.header('access-control-allow-origin', '*');
    } else {
      // The answer depends on the Origin header, so a cache must not give it to another origin.
      reply.header('vary', 'Origin');
      const origin = request.headers.origin;
      if (origin !== undefined && allowed.has(origin)) reply.header('access-control-allow-origin', origin);
    }
    done();
  });
  app.options('*', { config: { public: true } }, (request, reply) => {
    if (request.headers.origin === undefined || request.headers['access-control-request-method'] === undefined) {
      return reply.code(400).type('text/plain').send('Invalid Preflight Request');
    }
    // An empty 204 that says so: some browsers otherwise wait for a body.
    return reply
      .code(204)
      .header('access-control-allow-methods', METHODS)
      .header('access-control-allow-headers', ALLOWED_HEADERS)
      .header('access-control-max-age', PREFLIGHT_MAX_AGE)
      .header('content-length', '0')
      .send();
  });
}
