/*
 * Gives service tests a running app on a database of their own. Requests are injected into the app
 * without opening a port, and carry the access token by default. A describe block calls useService
 * once; its hooks create, migrate and open the database before the tests and take everything down
 * afterwards.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll } from 'vitest';
import { buildApp, type AppOptions } from '../src/app';
import { ensureCredentials } from '../src/credentials';
import { openDatabase, type Database, type ServiceDatabase } from '../src/db';
import { migrate } from '../src/migrations';
import type { TestDatabase } from './databases';

/**
 * No such host has to exist, since injected requests do not touch the network; this is the public
 * address handed to the app.
 */
export const BASE = 'http://lumora.test:8000/';
export const TOKEN = 'a'.repeat(40);
export const CLASS_CODE = 'ABCDE12345FGHIJ';
/**
 * Replaces the default of 10 that serviceOver sets, so with useService a fourth record already
 * starts a second page.
 */
export const PAGE_SIZE = 3;
export const APP_ORIGIN = 'http://127.0.0.1:8100';

export interface ServiceFixture {
  app: FastifyInstance;
  database: ServiceDatabase;
  db: Kysely<Database>;
  /** A request with the access token (unless headers say otherwise). */
  call(options: InjectOptions): ReturnType<FastifyInstance['inject']>;
  get(path: string): Promise<{ status: number; body: any }>;
  post(path: string, body: unknown): Promise<{ status: number; body: any }>;
}

/** The service over `database`, migrated and given the test credentials; `options` replace the defaults. */
export async function serviceOver(
  database: ServiceDatabase,
  options: Partial<AppOptions> = {},
): Promise<FastifyInstance> {
  await migrate(database.db);
  await ensureCredentials(database.db, { token: TOKEN, classCode: CLASS_CODE });
  // The options are spread last, so a caller's value wins over each default above it.
  return buildApp({
    database,
    publicUrl: BASE,
    pageSize: 10,
    classCode: CLASS_CODE,
    appOrigins: [],
    log: false,
    ...options,
  });
}

/** A service on a fresh, migrated, empty database for the calling test file's describe block. */
export function useService(target: TestDatabase): ServiceFixture {
  // Returned empty and filled in by the hook, so callers must keep the object itself: taking db or
  // app out of it in the describe body would give undefined.
  const fixture = {} as ServiceFixture;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    const created = await target.create();
    // Stored before the database is opened, so that a later failure in the setup still leaves a
    // way to remove it.
    drop = created.drop;
    const database = openDatabase(created.url);
    const app = await serviceOver(database, { pageSize: PAGE_SIZE, appOrigins: [APP_ORIGIN] });
    // The caller's headers come after the token, so passing another authorization value replaces
    // it.
    const call = (options: InjectOptions) =>
      app.inject({ ...options, headers: { authorization: `Token ${TOKEN}`, ...options.headers } });
    Object.assign(fixture, {
      app,
      database,
      db: database.db,
      call,
      // Takes a path without its leading slash and parses the answer as JSON. For an answer that
      // is not JSON, use call instead, as parsing would throw.
      get: async (path: string) => {
        const response = await call({ method: 'GET', url: `/${path}` });
        return { status: response.statusCode, body: response.json() };
      },
      post: async (path: string, body: unknown) => {
        const response = await call({ method: 'POST', url: `/${path}`, payload: body as object });
        return { status: response.statusCode, body: response.json() };
      },
    });
  });
  // The app stops before its database closes, and the database closes before it is removed. The
  // optional calls let this run even when the setup failed halfway.
  afterAll(async () => {
    await fixture.app?.close();
    await fixture.database?.close();
    await drop?.();
  });
  return fixture;
}
