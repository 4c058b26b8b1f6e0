import { readFileSync } from 'node:fs';
import type { Kysely } from 'kysely';
import { importCourse, type ImportResult } from '../course-data';
import type { Database } from '../db';

/** The demo course; the file is also a worked example of the instructor tool's import format. */
export const DEMO_COURSE: unknown = JSON.parse(readFileSync(new URL('./demo-course.json', import.meta.url), 'utf8'));

/** Loads the demo course into a database that holds no course content yet; otherwise does nothing. */
export async function seedDemo(db: Kysely<Database>): Promise<ImportResult | null> {
  const existing = await db.selectFrom('instructors').select('instructor_id').limit(1).executeTakeFirst();
  if (existing) return null;
  return importCourse(db, DEMO_COURSE);
}
