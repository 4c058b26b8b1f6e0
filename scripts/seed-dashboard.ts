// `node --import tsx scripts/seed-dashboard.ts [--database <url>] [--students 300] [--attempts 100000]`:
// adds a course of made-up students' work for the dashboard's benchmark, or a larger demo: its own
// instructor ("Benchmark Instructor") and course ("Benchmark course", the demo course's questions),
// a fifth of the attempts drawings. Sign in after `npm run instructor -- set-password --instructor <id>`.
import { parseArgs } from 'node:util';
import { sql, type Kysely } from 'kysely';
import { importCourse } from '../server/src/course-data';
import { isSqlite, openDatabase, type Database } from '../server/src/db';
import { migrate } from '../server/src/migrations';
import { DEMO_COURSE } from '../server/src/seed';
import { seedActivity } from '../server/src/seed/activity';

export const BENCH_COURSE = { instructor: 'Benchmark Instructor', course: 'Benchmark course' };

export interface BenchCourse {
  instructorId: number;
  courseId: number;
}

/** The benchmark course on a migrated database. */
export async function seedBenchCourse(
  db: Kysely<Database>,
  size: { students: number; attempts: number },
): Promise<BenchCourse> {
  const imported = await importCourse(db, { ...(DEMO_COURSE as object), ...BENCH_COURSE });
  await seedActivity(db, imported.courseId, {
    ...size,
    drawShare: 0.2,
    days: 90,
    end: Date.now(),
    seed: 300,
  });
  // PostgreSQL plans from statistics it gathers in the background some time after a change; a
  // course loaded at once is measured with them up to date, as a course grown over a term would be.
  if (!isSqlite(db)) await sql`analyze`.execute(db);
  return { instructorId: imported.instructorId, courseId: imported.courseId };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({
    options: {
      database: { type: 'string', default: process.env.LUMORA_DATABASE ?? './lumora.sqlite' },
      students: { type: 'string', default: '300' },
      attempts: { type: 'string', default: '100000' },
    },
  });
  const database = openDatabase(values.database);
  try {
    await migrate(database.db);
    const started = Date.now();
    const made = await seedBenchCourse(database.db, {
      students: Number(values.students),
      attempts: Number(values.attempts),
    });
    console.log(
      `course ${made.courseId} of instructor ${made.instructorId} ("${BENCH_COURSE.instructor}"): ` +
        `${values.students} students, ${values.attempts} attempts, in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
  } finally {
    await database.close();
  }
}
