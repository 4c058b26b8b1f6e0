/*
 * Checks the demo course and its made-up students on in-memory SQLite databases. One test lets the
 * service's own preparation do the seeding and then compares the stored rows with the scoring code
 * and the dashboard views; the other calls the seeding steps by hand. Each test opens its own
 * database and closes it even when a check fails.
 */
import { describe, expect, it } from 'vitest';
import { attemptShare } from '../../src/scores/attempt-score';
import { PENALTY } from '../src/attempt-figures';
import { drawingPicture, drawingsPage } from '../src/dashboard/views/drawings';
import { questionFigures } from '../src/dashboard/views/questions';
import { openDatabase } from '../src/db';
import { seedDemo, seedDemoActivity } from '../src/seed';
import { prepareDatabase } from '../src/service';
import { completeSettings } from '../src/settings';

// Drawing the demo course's pictures takes a few seconds on a busy machine.
describe('the demo course with made-up students', { timeout: 30_000 }, () => {
  it('gives the dashboard figures, scores and drawings made as the app makes them', async () => {
    const database = openDatabase(':memory:');
    const { db } = database;
    try {
      await prepareDatabase(db, completeSettings({ seed: 'demo', database: ':memory:' }));
      const course = await db.selectFrom('courses').select(['id', 'course_name']).executeTakeFirstOrThrow();
      const summary = { id: course.id, name: course.course_name, name_shared: false };
      const students = await db
        .selectFrom('students')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // A database driver may hand a count back as a string or bigint, whatever the type parameter
      // says, so it is converted before comparing.
      expect(Number(students.n)).toBe(12);
      for (const table of ['identify_attempts', 'compare_attempts'] as const) {
        const rows = await db.selectFrom(table).select(['right_answer', 'attempt', 'score', 'options']).execute();
        expect(rows.length).toBeGreaterThan(50);
        for (const row of rows) {
          // The score is worked out again from the stored answers with the penalty of that table.
          // The comparison is exact, so seeded scores must come from the same calculation, without
          // extra rounding.
          expect(row.score).toBe(attemptShare(row.right_answer, row.attempt, PENALTY[table]) * 100);
          expect(JSON.parse(row.options!)).toHaveLength(table === 'identify_attempts' ? 4 : 2);
        }
      }
      const { questions } = await questionFigures(db, summary, 'ex1');
      expect(questions.every((q) => q.attempts > 0 && q.mean !== null)).toBe(true);
      const page = await drawingsPage(db, summary, { filter: 'all', limit: 5 });
      expect(page.total).toBeGreaterThan(30);
      const png = await drawingPicture(db, summary, page.drawings[0]!.id);
      // Bytes 1 to 3 of a PNG file spell its name in ASCII; byte 0 is not a text character and is
      // skipped.
      expect(png?.subarray(1, 4).toString()).toBe('PNG');
    } finally {
      await database.close();
    }
  });

  it('is made only with the demo seed, and only once', async () => {
    const database = openDatabase(':memory:');
    const { db } = database;
    try {
      await prepareDatabase(db, completeSettings({ seed: 'none', database: ':memory:' }));
      expect(await db.selectFrom('students').select('student_id').execute()).toEqual([]);
      // The activity step needs the id of the course just imported, so the import has to come
      // first.
      const imported = await seedDemo(db);
      await seedDemoActivity(db, imported!.courseId);
      // Once the course is there, seeding again gives null instead of a course, so a caller must
      // check before using courseId.
      expect(await seedDemo(db)).toBeNull();
    } finally {
      await database.close();
    }
  });
});
