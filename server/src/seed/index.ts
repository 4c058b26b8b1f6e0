import { readFileSync } from 'node:fs';
import type { Kysely } from 'kysely';
import { importCourse, type ImportResult } from '../course-data';
import type { Database } from '../db';
import { seedActivity } from './activity';

/** The demo course; the file is also a worked example of the instructor tool's import format. */
export const DEMO_COURSE: unknown = JSON.parse(readFileSync(new URL('./demo-course.json', import.meta.url), 'utf8'));

/** Loads the demo course into a database that holds no course content yet; otherwise does nothing. */
export async function seedDemo(db: Kysely<Database>): Promise<ImportResult | null> {
  const existing = await db.selectFrom('instructors').select('instructor_id').limit(1).executeTakeFirst();
  if (existing) return null;
  return importCourse(db, DEMO_COURSE);
}

/**
 * A dozen made-up students' first two weeks in the demo course, so a first look at the dashboard
 * shows figures, plots and drawings. Only for a demo: a real deployment starts with no students.
 */
export async function seedDemoActivity(db: Kysely<Database>, courseId: number, end = Date.now()): Promise<void> {
  await seedActivity(db, courseId, { students: 12, attempts: 360, drawShare: 0.25, days: 14, end, seed: 2026 });
}
