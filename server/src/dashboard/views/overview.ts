/*
 * Gathers a course's summary figures: students who chose it, students active in the last seven
 * days, and totals and daily counts per exercise. courseOverview runs its queries together, with
 * exerciseFigures called once per exercise, and then merges the daily counts into one row per day.
 * Everything is looked up by the course's name.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db';
import type { CourseOverview, CourseSummary, DayCount, Exercise, ExerciseFigures } from '../api';
import { ATTEMPT_TABLES, EXERCISES, count, score, type AttemptTable } from './tables';

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

/** A course at a glance: who chose it, who is active, and each exercise's attempts and average. */
/** One exercise's totals, its attempts per day, and those that name no question. */
async function exerciseFigures(db: Kysely<Database>, name: string, exercise: Exercise) {
  // The table is picked at run time, and the cast lets Kysely type the query as if it were one
  // fixed table. The queries may therefore use just the columns that the tables share; question_id
  // is left out for ex4 below.
  const table = ATTEMPT_TABLES[exercise] as 'identify_attempts';
  // The date part of the stored text: 2024-03-05T09:30:00.000Z counts under 2024-03-05.
  const day = sql<string>`substr(created_at, 1, 10)`;
  // For ex4 a plain zero takes the place of the third query, since draw attempts are asked by
  // compound and not by question.
  const [totals, perDay, unnamed] = await Promise.all([
    db
      .selectFrom(table)
      .select((eb) => [
        eb.fn.countAll<number>().as('attempts'),
        eb.fn.count<number>('student_id').distinct().as('students'),
        eb.fn.avg<number>('score').as('average'),
      ])
      .where('course_id', '=', name)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom(table)
      .select((eb) => [day.as('day'), eb.fn.countAll<number>().as('n')])
      .where('course_id', '=', name)
      .groupBy(day)
      .execute(),
    exercise === 'ex4'
      ? { n: 0 }
      : db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('course_id', '=', name)
          .where('question_id', 'is', null)
          .executeTakeFirstOrThrow(),
  ]);
  // SQL's avg passes over null scores, so the average can rest on fewer attempts than the count
  // beside it.
  const figures: ExerciseFigures = {
    exercise,
    attempts: count(totals.attempts),
    students: count(totals.students),
    average: score(totals.average),
  };
  return { figures, perDay, withoutQuestion: count(unnamed.n) };
}

/** A course at a glance: who chose it, who is active, and each exercise's attempts and average. */
export async function courseOverview(
  db: Kysely<Database>,
  course: CourseSummary,
  at = Date.now(),
): Promise<CourseOverview> {
  const name = course.name;
  // created_at is compared with this as text, which follows time order as long as both are ISO
  // strings of one format.
  const since = new Date(at - WEEK_MS).toISOString();
  // The three results are joined with union, which drops duplicates, so a student active in two
  // exercises counts once. Switching to unionAll would count them twice.
  const recent = (table: AttemptTable) =>
    db
      .selectFrom(table as 'draw_attempts')
      .select('student_id')
      .where('course_id', '=', name)
      .where('created_at', '>=', since)
      .where('student_id', 'is not', null);
  // Asked all at once: on PostgreSQL each goes on a connection of its own.
  const [chosen, active, ...exercises] = await Promise.all([
    db
      .selectFrom('course_selections')
      .select((eb) => eb.fn.count<number>('student_id').distinct().as('n'))
      .where('course_name', '=', name)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom(recent('identify_attempts').union(recent('compare_attempts')).union(recent('draw_attempts')).as('s'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    ...EXERCISES.map((exercise) => exerciseFigures(db, name, exercise)),
  ]);
  const days = new Map<string, DayCount>();
  // Promise.all keeps the order of its input, so position i here is the exercise at position i of
  // EXERCISES.
  exercises.forEach(({ perDay }, i) => {
    for (const row of perDay) {
      // A day starts with zeros for all three exercises: 3 attempts in ex1 and 2 in ex4 give ex1
      // 3, ex2 0, ex4 2. Days without an attempt get no entry.
      const entry = days.get(row.day) ?? { day: row.day, ex1: 0, ex2: 0, ex4: 0 };
      entry[EXERCISES[i]!] = count(row.n);
      days.set(row.day, entry);
    }
  });
  return {
    course,
    students_chosen: count(chosen.n),
    active_last_7_days: count(active.n),
    exercises: exercises.map((e) => e.figures),
    per_day: [...days.values()].sort((a, b) => a.day.localeCompare(b.day)),
    attempts_without_question: exercises.reduce((sum, e) => sum + e.withoutQuestion, 0),
  };
}
