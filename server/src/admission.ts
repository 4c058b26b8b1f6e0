// Letting a request in: its access key checked under the content version it read, each request
// given one admission, and one way to confirm an admission taken on trust.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { ContentCache } from './content-cache';
import { hashKey, isKnownKey } from './credentials';
import { isSqlite, type ServiceDatabase } from './db';
import { Unauthorized } from './errors';

export interface Admission {
  /** The content version its key was found valid under (see content-cache.ts). */
  readonly version: number;
  /** sha256 of its access key, as the key is stored. */
  readonly credential: string;
  /**
   * False for a record posted to PostgreSQL with a key found valid under the latest content version
   * this process saw, let in without reading the version again: storing its record under that very
   * version confirms it, and any other answer to it waits for the key to be checked again.
   */
  readonly confirmed: boolean;
}

export interface AdmissionSteps {
  /**
   * Runs `store` under the request's admission until it gives something: undefined means the content
   * version moved on since the key was checked, which is then checked again under the new one.
   */
  storeAdmitted<T>(request: FastifyRequest, store: (admission: Admission) => Promise<T | undefined>): Promise<T>;
  /** Checks the key again, unless its admission is confirmed already. Throws `Unauthorized`. */
  confirm(request: FastifyRequest): Promise<void>;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Null only on a public route. */
    admission: Admission | null;
    /** The bytes of a posted JSON body, as they came. */
    sentBody?: Buffer;
  }
  interface FastifyInstance {
    admission: AdmissionSteps;
  }
  interface FastifyContextConfig {
    /** Served without the access token. */
    public?: boolean;
    /** Stores the posted record: on PostgreSQL, its insert checks the content version itself. */
    storesRecord?: boolean;
  }
}

async function admission(
  app: FastifyInstance,
  { database, cache }: { database: ServiceDatabase; cache: ContentCache },
): Promise<void> {
  const check = async (header: string | undefined): Promise<Admission> => {
    const version = await cache.observe();
    if (header === undefined || header === '') throw new Unauthorized('Authentication credentials were not provided.');
    let credential = cache.keyCredential(version, header);
    if (credential === undefined) {
      const key = /^Token ([0-9a-f]{40})$/.exec(header)?.[1];
      if (key === undefined || !(await isKnownKey(database.db, key))) throw new Unauthorized('Invalid token.');
      credential = hashKey(key);
      cache.keepKey(version, header, credential);
    }
    return { version, credential, confirmed: true };
  };
  const admit = async (request: FastifyRequest) => {
    request.admission = await check(request.headers.authorization);
  };

  // On PostgreSQL reading the version is a round trip, which a posted record with a known key
  // leaves to its insert (see `Admission.confirmed`).
  const trustsKnownKeys = !isSqlite(database.db);
  app.decorateRequest('admission', null);
  // A plain callback: a request with a known key under a version read at once (SQLite) passes
  // without waiting for anything.
  app.addHook('onRequest', (request, _reply, done) => {
    const config = request.routeOptions.config;
    if (config.public === true) return done();
    const header = request.headers.authorization;
    if (header !== undefined) {
      if (trustsKnownKeys && config.storesRecord === true) {
        const credential = cache.keyCredential(cache.latestVersion, header);
        if (credential !== undefined) {
          request.admission = { version: cache.latestVersion, credential, confirmed: false };
          return done();
        }
      }
      const observed = cache.observe();
      const credential = typeof observed === 'number' ? cache.keyCredential(observed, header) : undefined;
      if (credential !== undefined) {
        request.admission = { version: observed as number, credential, confirmed: true };
        return done();
      }
    }
    admit(request).then(() => done(), done);
  });

  app.decorate('admission', {
    async storeAdmitted<T>(request: FastifyRequest, store: (admission: Admission) => Promise<T | undefined>) {
      for (;;) {
        const stored = await store(request.admission!);
        if (stored !== undefined) return stored;
        await admit(request);
      }
    },
    confirm: (request: FastifyRequest) => (request.admission?.confirmed === false ? admit(request) : Promise.resolve()),
  } satisfies AdmissionSteps);
}

/** Registered once, before the routes, on the service's own instance. */
export const admissionPlugin = fp(admission, { name: 'lumora-admission', fastify: '5.x' });
