/*
 * Drives the admission plugin through a small Fastify app, once for each test database. A test
 * queues callbacks in `tries`, posts with a key, and reads from `seen` which admission each try of
 * the store ran under. A callback can change the content or revoke the key in the middle of a
 * request, which is how the gap between check and insert is reached. The database is shared by the
 * tests of a target, so each test makes its own token.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { admissionPlugin, type Admission } from '../src/admission';
import { ContentCache } from '../src/content-cache';
import { createInstructor } from '../src/course-data';
import { hashKey, makeToken, revokeToken } from '../src/credentials';
import { openDatabase, type ServiceDatabase } from '../src/db';
import { Unauthorized } from '../src/errors';
import { migrate } from '../src/migrations';
import { TEST_DATABASES } from './databases';

// The admission plugin alone, on a route that stores as the record routes do: the store it is given
// is told what happens between the key's check and the insert.
describe.each(TEST_DATABASES)('admission on $name', (target) => {
  let database: ServiceDatabase;
  let app: FastifyInstance;
  let drop: () => Promise<void>;
  /** What happens at each try of the store, given the admission it runs under; undefined: the version moved on. */
  let tries: ((admission: Admission) => Promise<string | undefined>)[] = [];
  // Emptied by `post`, so it holds the admissions of the latest posted request.
  let seen: Admission[] = [];

  beforeAll(async () => {
    const made = await target.create();
    // Kept before the database is opened, so that a failing migration still leaves `afterAll`
    // something to drop.
    drop = made.drop;
    database = openDatabase(made.url);
    await migrate(database.db);
    app = Fastify();
    await app.register(admissionPlugin, { database, cache: new ContentCache(() => database.contentVersion()) });
    app.setErrorHandler((error, _request, reply) =>
      error instanceof Unauthorized ? reply.code(401).send({ detail: error.detail }) : reply.send(error),
    );
    app.post('/stored/', { config: { storesRecord: true } }, (request) =>
      app.admission.storeAdmitted(request, (admission) => {
        seen.push(admission);
        // A queued callback returns a promise, which is never nullish, so the fallback applies
        // when the queue is empty. A promise of undefined passes through and asks for another try.
        return tries.shift()?.(admission) ?? Promise.resolve('stored');
      }),
    );
    app.get('/open/', { config: { public: true } }, (request) => ({ admission: request.admission }));
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway. The database is dropped last, after
    // its users are closed.
    await app?.close();
    await database?.close();
    await drop?.();
  });

  const post = async (key: string) => {
    seen = [];
    const answer = await app.inject({ method: 'POST', url: '/stored/', headers: { authorization: `Token ${key}` } });
    return { status: answer.statusCode, body: answer.body };
  };

  it.each([
    { case: 'no header', headers: {}, detail: 'Authentication credentials were not provided.' },
    { case: 'an unknown key', headers: { authorization: `Token ${'0'.repeat(40)}` }, detail: 'Invalid token.' },
    { case: 'no Token scheme', headers: { authorization: 'Bearer x' }, detail: 'Invalid token.' },
  ])('refuses $case', async ({ headers, detail }) => {
    const answer = await app.inject({ method: 'POST', url: '/stored/', headers });
    expect([answer.statusCode, answer.json()]).toEqual([401, { detail }]);
  });

  it('lets a public route in without a key, and without an admission', async () => {
    expect((await app.inject({ method: 'GET', url: '/open/' })).json()).toEqual({ admission: null });
  });

  it('gives a known key its credential and the content version it was checked under', async () => {
    const made = await makeToken(database.db, 'known');
    expect(await post(made.key)).toEqual({ status: 200, body: 'stored' });
    expect(seen).toEqual([
      { version: await database.contentVersion(), credential: hashKey(made.key), confirmed: true },
    ]);
  });

  it('checks the key again under the new version when the content changed before the insert', async () => {
    const made = await makeToken(database.db, 'changed');
    // This first post makes the key known under the current version, so the next one starts with a
    // key already seen.
    await post(made.key);
    tries = [
      async () => {
        await createInstructor(database.db, 'Dr. Between');
        return undefined;
      },
    ];
    expect(await post(made.key)).toEqual({ status: 200, body: 'stored' });
    const now = await database.contentVersion();
    // If the version was 7 at the first try, the new instructor raises it to 8 and the second try
    // must run under 8.
    expect(seen.map((admission) => admission.version)).toEqual([now - 1, now]);
    expect(seen[1]!.confirmed).toBe(true);
  });

  it('refuses a key revoked between its check and the insert', async () => {
    const made = await makeToken(database.db, 'revoked');
    await post(made.key);
    // The second callback must never run: its text would come back with status 200.
    tries = [
      async () => {
        await revokeToken(database.db, made.id);
        return undefined;
      },
      async () => 'stored under a revoked key',
    ];
    expect(await post(made.key)).toEqual({ status: 401, body: JSON.stringify({ detail: 'Invalid token.' }) });
    expect(seen).toHaveLength(1);
    // The unused second callback is still queued and would otherwise answer the next test's first
    // post.
    tries = [];
  });

  // Reading the version is a round trip on PostgreSQL only: there a record with a key known under
  // the latest version seen leaves the check to its insert.
  it('trusts a key known under the latest version only where reading the version is a round trip', async () => {
    const made = await makeToken(database.db, 'trusted');
    await post(made.key);
    await post(made.key);
    // `seen` covers the second post alone: [false] on PostgreSQL, [true] elsewhere.
    expect(seen.map((admission) => admission.confirmed)).toEqual([target.name !== 'postgres']);
  });
});
