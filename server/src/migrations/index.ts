import { Migrator, type Kysely, type Migration } from 'kysely';
import type { Database } from '../db';
import * as initial from './001_initial';
import * as contentVersion from './002_content_version';
import * as pictureCompression from './003_picture_compression';
import * as repeatKeys from './004_repeat_keys';
import * as instructorSessions from './005_instructor_sessions';
import * as attemptFigures from './006_attempt_figures';
import * as dashboardIndexes from './007_dashboard_indexes';
import * as questionOrder from './008_question_order';
import * as authoring from './009_authoring';

// Listed in code rather than read from the folder, so that the set is fixed at build time
// and works the same under tsx, vitest and a bundler.
export const MIGRATIONS: Record<string, Migration> = {
  '001_initial': initial,
  '002_content_version': contentVersion,
  '003_picture_compression': pictureCompression,
  '004_repeat_keys': repeatKeys,
  '005_instructor_sessions': instructorSessions,
  '006_attempt_figures': attemptFigures,
  '007_dashboard_indexes': dashboardIndexes,
  '008_question_order': questionOrder,
  '009_authoring': authoring,
};

export async function migrate(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    // An error before any migration ran (most often: the database cannot be reached) names none.
    const what = failed ? `migration ${failed.migrationName} failed` : 'the database could not be migrated';
    throw new Error(`${what}: ${String(error)}`, { cause: error });
  }
}
