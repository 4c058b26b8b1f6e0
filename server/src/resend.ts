// Recognition of a record sent again because its answer was lost on the way back: the app keeps
// each record until it sees a 2xx, so after a dropped connection it sends the very same body again.
// The wire has no request identifier, so a repeat is the same path and the same body, from the same
// credential, within a window: it is answered with the first answer and stores no second row.
// The same body makes the same answer, but for what storing it added (its key, its time): only that
// is remembered, and the route answers a repeat from it without storing (routes.ts).
// Two attempts can be equal byte for byte (the same answers in the same milliseconds), so an equal
// body is no repeat when it comes on the connection that carried the first one's answer: a client
// sends again on a connection only once it has read the whole answer before, while an answer that
// was lost took its connection with it, and the record comes again on a new one.
import { hash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/**
 * How long after a stored record an equal one counts as its repeat, per path. Attempts carry the
 * milliseconds the student took, so two equal attempt bodies are all but surely one attempt; course
 * selections and feedback carry no such field and may be sent again on purpose, so only a repeat
 * as quick as the app's first retries counts there. Registrations are never taken for repeats.
 */
export const RESEND_WINDOWS_MS: Readonly<Record<string, number>> = {
  '/experiment1attempts/': 60 * 60_000,
  '/experiment2attempts/': 60 * 60_000,
  '/experiment4attempts/': 24 * 60 * 60_000,
  '/CourseSelection/': 60_000,
  '/StudentFeedback/': 60_000,
};

// Repeats are remembered in memory, oldest dropped first beyond this many (some 200 bytes each).
const MOST_REMEMBERED = 150_000;

/** The fields storing a record added to what was sent: its key and its time. */
export type StoredFields = Readonly<Record<string, unknown>>;

interface Remembered {
  readonly until: number;
  readonly stored: StoredFields;
  /** The connection that carried the answer. */
  readonly connection: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    resendKey?: string;
    /**
     * Set by the route once the record is stored; set here before the route runs when the record
     * is a repeat: what storing the first one added, for the route to answer with, storing nothing.
     */
    storedFields?: StoredFields;
  }
}

// Every hook here is a plain callback: they run on every posted record, and a promise per hook
// and request is a cost the answer waits for.
async function resend(app: FastifyInstance): Promise<void> {
  const now = () => Date.now();
  const remembered = new Map<string, Remembered>();
  // The records being stored, each with the repeats that came meanwhile and wait for its answer.
  const inFlight = new Map<string, (() => void)[]>();
  // Path and credential as a short prefix of the key: the valid credentials are few.
  const scopes = new Map<string, string>();
  // Connections by number, so that remembering one does not keep its socket.
  const connections = new WeakMap<object, number>();
  let connectionsSeen = 0;
  const connectionOf = (request: FastifyRequest): number => {
    let number = connections.get(request.raw.socket);
    if (number === undefined) connections.set(request.raw.socket, (number = ++connectionsSeen));
    return number;
  };

  const remember = (key: string, entry: Remembered) => {
    remembered.set(key, entry);
    // Insertion order is nearly expiry order; what has expired or passes the number goes, oldest first.
    for (const [oldest, kept] of remembered) {
      if (remembered.size <= MOST_REMEMBERED && kept.until > now()) break;
      remembered.delete(oldest);
    }
  };

  // A repeat is the very body sent again: its bytes as they came (app.ts) are what is compared;
  // writing the parsed record out again to compare it would cost more than parsing it did.
  const keyOf = (request: FastifyRequest, url: string, body: Buffer) => {
    const scope = `${url}\0${request.headers.authorization ?? ''}`;
    let prefix = scopes.get(scope);
    if (prefix === undefined) scopes.set(scope, (prefix = `${scopes.size}:`));
    return prefix + hash('sha256', body, 'base64');
  };

  app.addHook('preHandler', (request, _reply, done) => {
    const body = request.sentBody;
    if (body === undefined) return done();
    // Each read of routeOptions makes a new object.
    const url = request.routeOptions.url ?? '';
    if (RESEND_WINDOWS_MS[url] === undefined) return done();
    const key = keyOf(request, url, body);
    const look = () => {
      const waiting = inFlight.get(key);
      if (waiting !== undefined) return void waiting.push(look);
      const entry = remembered.get(key);
      if (entry && entry.until > now() && entry.connection !== connectionOf(request)) {
        request.storedFields = entry.stored;
        return done();
      }
      remembered.delete(key);
      request.resendKey = key;
      inFlight.set(key, []);
      done();
    };
    look();
  });

  // Released once the first has its answer, stored or not, so a waiting repeat never waits longer.
  const release = (request: FastifyRequest) => {
    const key = request.resendKey;
    if (key === undefined) return;
    request.resendKey = undefined;
    const waiting = inFlight.get(key) ?? [];
    inFlight.delete(key);
    // Each takes its turn after this answer is on its way, as a waiting promise would.
    for (const look of waiting) queueMicrotask(look);
  };

  app.addHook('onSend', (request, reply, payload, done) => {
    const key = request.resendKey;
    if (key !== undefined && reply.statusCode >= 200 && reply.statusCode <= 299 && request.storedFields !== undefined) {
      remember(key, {
        until: now() + RESEND_WINDOWS_MS[request.routeOptions.url ?? '']!,
        stored: request.storedFields,
        connection: connectionOf(request),
      });
    }
    release(request);
    done(null, payload);
  });
  app.addHook('onResponse', (request, _reply, done) => {
    release(request);
    done();
  });
}

/** Registered once, before the routes, on the service's own instance. */
export const resendRecognition = fp(resend, { name: 'lumora-resend', fastify: '5.x' });
