import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db';
import type { CourseOverview, CourseSummary, DayCount, ExerciseFigures } from '../api';
import { ATTEMPT_TABLES, EXERCISES, count, score } from './tables';

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

/** A course at a glance: who chose it, who is active, and each exercise's attempts and average. */
export async function courseOverview(
  db: Kysely<Database>,
  course: CourseSummary,
  at = Date.now(),
): Promise<CourseOverview> {
  const name = course.name;
  const chosen = await db
    .selectFrom('course_selections')
    .select((eb) => eb.fn.count<number>('student_id').distinct().as('n'))
    .where('course_name', '=', name)
    .executeTakeFirstOrThrow();

  const since = new Date(at - WEEK_MS).toISOString();
  const recent = (table: (typeof ATTEMPT_TABLES)[keyof typeof ATTEMPT_TABLES]) =>
    db
      .selectFrom(table as 'draw_attempts')
      .select('student_id')
      .where('course_id', '=', name)
      .where('created_at', '>=', since)
      .where('student_id', 'is not', null);
  const active = await db
    .selectFrom(recent('identify_attempts').union(recent('compare_attempts')).union(recent('draw_attempts')).as('s'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();

  const exercises: ExerciseFigures[] = [];
  const days = new Map<string, DayCount>();
  let withoutQuestion = 0;
  for (const exercise of EXERCISES) {
    const table = ATTEMPT_TABLES[exercise] as 'identify_attempts';
    const totals = await db
      .selectFrom(table)
      .select((eb) => [
        eb.fn.countAll<number>().as('attempts'),
        eb.fn.count<number>('student_id').distinct().as('students'),
        eb.fn.avg<number>('score').as('average'),
      ])
      .where('course_id', '=', name)
      .executeTakeFirstOrThrow();
    exercises.push({
      exercise,
      attempts: count(totals.attempts),
      students: count(totals.students),
      average: score(totals.average),
    });
    const day = sql<string>`substr(created_at, 1, 10)`;
    const perDay = await db
      .selectFrom(table)
      .select((eb) => [day.as('day'), eb.fn.countAll<number>().as('n')])
      .where('course_id', '=', name)
      .groupBy(day)
      .execute();
    for (const row of perDay) {
      const entry = days.get(row.day) ?? { day: row.day, ex1: 0, ex2: 0, ex4: 0 };
      entry[exercise] = count(row.n);
      days.set(row.day, entry);
    }
    if (exercise !== 'ex4') {
      const unnamed = await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('course_id', '=', name)
        .where('question_id', 'is', null)
        .executeTakeFirstOrThrow();
      withoutQuestion += count(unnamed.n);
    }
  }
  return {
    course,
    students_chosen: count(chosen.n),
    active_last_7_days: count(active.n),
    exercises,
    per_day: [...days.values()].sort((a, b) => a.day.localeCompare(b.day)),
    attempts_without_question: withoutQuestion,
  };
}
