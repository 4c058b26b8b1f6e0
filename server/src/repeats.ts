// Recognition of a record sent again because its answer was lost on the way back: the app keeps
// each record until it sees a 2xx, so after a dropped connection it sends the very same body again.
// The wire has no request identifier, so a repeat is the same path and the same body, from the same
// credential, within the path's window (`repeatWindowMs` in resources.ts): it is answered with the
// first answer and stores no second row. The same body makes the same answer, but for what storing
// it added (its key, its time): only that is kept, as a repeat key in the database, written in the
// transaction that stores the row (repository.ts), so every process and host, and a restarted
// service, recognises the repeat.
// Two attempts can be equal byte for byte (the same answers in the same milliseconds), so an equal
// body is no repeat when it comes on the connection that carried the first one's answer: a client
// sends again on a connection only once it has read the whole answer before, while an answer that
// was lost took its connection with it, and the record comes again on a new one.
import { hash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { RepeatKey, ServiceDatabase } from './db';

/** How often repeat keys past their window are removed. */
const SWEEP_EVERY_MS = 60_000;

export interface Repeats {
  /** The repeat key of a record posted to a path with a window; the request is admitted. */
  keyOf(request: FastifyRequest, path: string, windowMs: number): RepeatKey;
  /**
   * Runs `store` once every earlier record of this process with the same key is stored or failed:
   * a repeat that comes while the first is being stored then finds it.
   */
  inTurn<T>(key: RepeatKey | undefined, store: () => Promise<T>): Promise<T>;
}

declare module 'fastify' {
  interface FastifyInstance {
    repeats: Repeats;
  }
}

async function repeats(app: FastifyInstance, { database }: { database: ServiceDatabase }): Promise<void> {
  // Connections by number, so that knowing one does not keep its socket; named with this process's
  // own tag, since the key is seen by others.
  const processTag = randomBytes(6).toString('base64url');
  const connections = new WeakMap<object, string>();
  let connectionsSeen = 0;
  const connectionOf = (request: FastifyRequest): string => {
    let name = connections.get(request.raw.socket);
    if (name === undefined) connections.set(request.raw.socket, (name = `${processTag}:${++connectionsSeen}`));
    return name;
  };
  // The records being stored, each with the ones of the same key that wait for it.
  const inFlight = new Map<string, (() => void)[]>();

  const sweep = () =>
    database.db
      .deleteFrom('repeat_keys')
      .where('until_ms', '<', Date.now())
      .execute()
      .catch((error: unknown) => console.error(`Old repeat keys were not removed: ${String(error)}`));
  const sweeping = setInterval(() => void sweep(), SWEEP_EVERY_MS);
  sweeping.unref();
  app.addHook('onClose', () => clearInterval(sweeping));

  app.decorate('repeats', {
    keyOf(request, path, windowMs) {
      const nowMs = Date.now();
      return {
        path,
        credential: request.admission!.credential,
        // A repeat is the very body sent again: its bytes as they came (app.ts) are what is compared;
        // writing the parsed record out again to compare it would cost more than parsing it did.
        digest: hash('sha256', request.sentBody!, 'base64'),
        connection: connectionOf(request),
        nowMs,
        untilMs: nowMs + windowMs,
      };
    },
    async inTurn(key, store) {
      if (key === undefined) return store();
      const name = `${key.path}\0${key.credential}\0${key.digest}`;
      const waiting = inFlight.get(name);
      if (waiting === undefined) inFlight.set(name, []);
      else await new Promise<void>((resolve) => waiting.push(resolve));
      try {
        return await store();
      } finally {
        // The next in line takes the turn, and the list of those after it.
        const next = inFlight.get(name)!.shift();
        if (next === undefined) inFlight.delete(name);
        else next();
      }
    },
  } satisfies Repeats);
}

/** Registered once, before the routes, on the service's own instance. */
export const repeatsPlugin = fp(repeats, { name: 'lumora-repeats', fastify: '5.x' });
