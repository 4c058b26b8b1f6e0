import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { Kysely } from 'kysely';
import { buildApp } from './app';
import { ensureCredentials, type Credentials } from './credentials';
import { openDatabase, type Database } from './db';
import { migrate } from './migrations';
import { seedDemo, seedDemoActivity } from './seed';
import { SettingsError, completeSettings, type Settings } from './settings';

export interface RunningService {
  /** The public base URL, ending in "/". */
  url: string;
  /** The access key given or made on this start; null when the database only holds earlier keys' hashes. */
  token: string | null;
  classCode: string;
  /** Whether this start made the key and the class code (a caller shows them, once). */
  madeToken: boolean;
  madeClassCode: boolean;
  db: Kysely<Database>;
  close(): Promise<void>;
}

/** A port that was free a moment ago on 127.0.0.1, to pass as `port` with a matching `publicUrl`. */
export function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** Brings the database up to date, makes the credentials not given, and seeds when asked. */
export async function prepareDatabase(db: Kysely<Database>, settings: Settings): Promise<Credentials> {
  await migrate(db);
  const credentials = await ensureCredentials(db, settings);
  if (settings.seed === 'demo') {
    const imported = await seedDemo(db);
    if (imported) await seedDemoActivity(db, imported.courseId);
  }
  return credentials;
}

function readPem(path: string, what: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    throw new SettingsError(`the ${what} ${path} cannot be read: ${(error as Error).message}`);
  }
}

/** Migrates, seeds when asked, and listens. */
export async function startCourseService(given: Partial<Settings>): Promise<RunningService> {
  const settings = completeSettings(given);
  const tls =
    settings.tlsCert !== undefined && settings.tlsKey !== undefined
      ? { cert: readPem(settings.tlsCert, 'certificate'), key: readPem(settings.tlsKey, 'certificate key') }
      : undefined;
  const database = openDatabase(settings.database);
  const { db } = database;
  try {
    const credentials = await prepareDatabase(db, settings);
    const app = await buildApp({
      database,
      publicUrl: settings.publicUrl,
      pageSize: settings.pageSize,
      classCode: credentials.classCode,
      appOrigins: settings.appOrigins,
      log: settings.log,
      dashboardDir: settings.dashboardDir,
      pubchemUrl: settings.pubchemUrl,
      tls,
    });
    await app.listen({ port: settings.port, host: settings.host });
    return {
      url: settings.publicUrl,
      ...credentials,
      db,
      async close() {
        await app.close();
        await database.close();
      },
    };
  } catch (error) {
    await database.close();
    throw error;
  }
}
