/*
 * Lists a course's students with their attempts per exercise, and pages through one student's
 * attempts across all three exercises. Both views start from activity, which merges one grouped
 * query per exercise into a map by student, and both build the student's row with rowOf. The
 * timeline unites three tables into one descending order and continues from a text cursor that it
 * hands out itself and reads back on the next request.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db';
import {
  TIMELINE_PAGE,
  type CourseSummary,
  type Exercise,
  type StudentExerciseFigures,
  type StudentRow,
  type StudentsAnswer,
  type StudentTimeline,
  type TimelineEvent,
} from '../api';
import { ATTEMPT_TABLES, EXERCISES, count, score } from './tables';

// The course's students, by the identifier the app records (it records no names), and one
// student's attempts in time order.

const NONE: StudentExerciseFigures = { attempts: 0, average: null };

/**
 * What one student did in the course. first and last span all three exercises and are null until a
 * row has been merged in.
 */
interface Activity {
  ex1: StudentExerciseFigures;
  ex2: StudentExerciseFigures;
  ex4: StudentExerciseFigures;
  first: string | null;
  last: string | null;
}

/**
 * With a student id the same queries are narrowed to that student, so the map holds one entry, or
 * none if they made no attempt.
 */
async function activity(db: Kysely<Database>, course: CourseSummary, studentId?: string) {
  const perExercise = EXERCISES.map((exercise) => {
    let query = db
      .selectFrom(ATTEMPT_TABLES[exercise] as 'draw_attempts')
      .select((eb) => [
        'student_id',
        eb.fn.countAll<number>().as('attempts'),
        eb.fn.avg<number>('score').as('average'),
        eb.fn.min('created_at').as('first'),
        eb.fn.max('created_at').as('last'),
      ])
      .where('course_id', '=', course.name)
      .where('student_id', 'is not', null)
      .groupBy('student_id');
    if (studentId !== undefined) query = query.where('student_id', '=', studentId);
    return query.execute();
  });
  // Asked all at once: on PostgreSQL each goes on a connection of its own.
  const answers = await Promise.all(perExercise);
  const byStudent = new Map<string, Activity>();
  // Answers come back in the order of EXERCISES, so the index tells which exercise the rows belong
  // to.
  answers.forEach((rows, i) => {
    for (const row of rows) {
      const id = row.student_id!;
      // NONE is one shared object. It is replaced below and never changed in place, which would
      // alter the figures of other students too.
      const seen = byStudent.get(id) ?? { ex1: NONE, ex2: NONE, ex4: NONE, first: null, last: null };
      seen[EXERCISES[i]!] = { attempts: count(row.attempts), average: score(row.average) };
      // Times are compared as text, which gives time order for ISO strings of one format.
      if (seen.first === null || row.first < seen.first) seen.first = row.first;
      if (seen.last === null || row.last > seen.last) seen.last = row.last;
      byStudent.set(id, seen);
    }
  });
  return byStudent;
}

/** Registrations by identifier; an identifier that is no registered number has none. */
async function registrations(db: Kysely<Database>, ids: string[]) {
  // Fifteen digits stay below the largest integer that a JavaScript number holds exactly, so no
  // identifier is rounded into another one.
  const numbers = ids.filter((id) => /^[0-9]{1,15}$/.test(id)).map(Number);
  const found = new Map<string, { major: string; class_year: string }>();
  // Batches keep the number of bound values per statement limited: 1,200 numbers go out as 500,
  // 500 and 200. With no numeric identifier no query is made.
  for (let start = 0; start < numbers.length; start += 500) {
    const rows = await db
      .selectFrom('students')
      .select(['student_id', 'major', 'class_year'])
      .where('student_id', 'in', numbers.slice(start, start + 500))
      .execute();
    // Keyed by text again, because callers look students up by their identifier as a string.
    for (const row of rows) found.set(String(row.student_id), row);
  }
  return found;
}

/**
 * Fills in what is missing: a student who chose the course but never tried an exercise gets zero
 * attempts, and an unregistered one gets null for major and class year.
 */
function rowOf(
  id: string,
  seen: Activity | undefined,
  registered: { major: string; class_year: string } | undefined,
): StudentRow {
  return {
    student_id: id,
    major: registered?.major ?? null,
    class_year: registered?.class_year ?? null,
    ex1: seen?.ex1 ?? NONE,
    ex2: seen?.ex2 ?? NONE,
    ex4: seen?.ex4 ?? NONE,
    first_activity: seen?.first ?? null,
    last_activity: seen?.last ?? null,
  };
}

/** Identifiers compare as numbers where both are (the app's are), else as texts. */
function byIdentifier(a: StudentRow, b: StudentRow): number {
  // As numbers 9 comes before 10; as texts it would come after.
  const [x, y] = [Number(a.student_id), Number(b.student_id)];
  return Number.isNaN(x) || Number.isNaN(y) ? a.student_id.localeCompare(b.student_id) : x - y;
}

export async function studentRows(db: Kysely<Database>, course: CourseSummary): Promise<StudentsAnswer> {
  const seen = await activity(db, course);
  const chose = await db
    .selectFrom('course_selections')
    .select('student_id')
    .distinct()
    .where('course_name', '=', course.name)
    .where('student_id', 'is not', null)
    .execute();
  // The union of those who attempted and those who chose; the set keeps a student found in both
  // from being listed twice.
  const ids = new Set([...seen.keys(), ...chose.map((row) => row.student_id!)]);
  const registered = await registrations(db, [...ids]);
  return { students: [...ids].map((id) => rowOf(id, seen.get(id), registered.get(id))).sort(byIdentifier) };
}

/** Whether the student chose the course or made an attempt in it: otherwise no row of theirs is shown. */
async function belongs(db: Kysely<Database>, course: CourseSummary, studentId: string, seen: Map<string, Activity>) {
  // An attempt already proves it, so the selections are queried just for students without one.
  if (seen.has(studentId)) return true;
  const chose = await db
    .selectFrom('course_selections')
    .select('id')
    .where('course_name', '=', course.name)
    .where('student_id', '=', studentId)
    .executeTakeFirst();
  return chose !== undefined;
}

/**
 * Where a timeline page starts: below the last event shown, in the page's order (time, then
 * exercise, then id, all descending), so events of one millisecond are neither shown twice nor skipped.
 */
interface TimelineCursor {
  at: string;
  exercise: Exercise;
  /**
   * Unique within one exercise's table only, which is why the cursor needs the exercise as well.
   */
  id: number;
}

/** The cursor's text: `<time>~<exercise>~<id>`; anything else reads as no cursor. */
function readCursor(text: string | undefined): TimelineCursor | undefined {
  // Without a text all three parts are undefined. An ISO time contains no tilde, so the split is
  // unambiguous.
  const [at, exercise, id] = text?.split('~') ?? [];
  // A malformed cursor is not an error: the caller then gets the first page.
  if (at === undefined || !EXERCISES.includes(exercise as Exercise) || !/^[0-9]{1,15}$/.test(id ?? ''))
    return undefined;
  return { at, exercise: exercise as Exercise, id: Number(id) };
}

export async function studentTimeline(
  db: Kysely<Database>,
  course: CourseSummary,
  studentId: string,
  before?: string,
): Promise<StudentTimeline | undefined> {
  // One result serves twice: it decides whether the student belongs to the course and supplies the
  // totals at the head of the page.
  const seen = await activity(db, course, studentId);
  if (!(await belongs(db, course, studentId, seen))) return undefined;
  const cursor = readCursor(before);
  /** This exercise's events that come after the cursor in the page's order. */
  const older = (exercise: Exercise) => {
    // With no cursor the condition is a constant true, so the queries can apply it
    // unconditionally.
    if (cursor === undefined) return sql<boolean>`true`;
    const at = sql.ref('a.created_at');
    // At equal times a higher exercise is listed earlier, so its events at the cursor's time have
    // been shown already. After a cursor at time T, ex2, id 40, the next page takes ex4 strictly
    // before T, ex1 up to and including T, and ex2 before T or at T with an id below 40.
    if (exercise > cursor.exercise) return sql<boolean>`${at} < ${cursor.at}`;
    if (exercise < cursor.exercise) return sql<boolean>`${at} <= ${cursor.at}`;
    return sql<boolean>`(${at} < ${cursor.at} or (${at} = ${cursor.at} and ${sql.ref('a.id')} < ${cursor.id}))`;
  };
  const registered = await registrations(db, [studentId]);

  // The selected columns must match those of the draw query in number, order and type, because
  // unionAll pairs them by position; hence the nulls for fields that one side lacks.
  const choice = (exercise: 'ex1' | 'ex2') => {
    const questions = exercise === 'ex1' ? 'identify_questions' : 'compare_questions';
    // The course condition sits in the join and not in the where clause, so an attempt whose
    // question is not in this course stays in the timeline with a null structure.
    let query = db
      .selectFrom(`${ATTEMPT_TABLES[exercise] as 'identify_attempts'} as a`)
      .leftJoin(`${questions as 'identify_questions'} as q`, (join) =>
        join.onRef('q.question_id', '=', 'a.question_id').on('q.course_id', '=', course.id),
      )
      .select([
        sql<Exercise>`${exercise}`.as('exercise'),
        'a.id',
        'a.created_at',
        'a.score',
        'a.question_id',
        'q.structure',
        sql<string | null>`null`.as('compound_asked'),
        sql<string | null>`null`.as('compound_returned'),
        'a.deltatime',
      ])
      .where('a.course_id', '=', course.name)
      .where('a.student_id', '=', studentId);
    return query.where(older(exercise));
  };
  const draws = db
    .selectFrom('draw_attempts as a')
    .select([
      sql<Exercise>`${'ex4'}`.as('exercise'),
      'a.id',
      'a.created_at',
      'a.score',
      sql<number | null>`null`.as('question_id'),
      sql<string | null>`null`.as('structure'),
      'a.right_answer as compound_asked',
      'a.compound_returned',
      'a.deltatime',
    ])
    .where('a.course_id', '=', course.name)
    .where('a.student_id', '=', studentId)
    .where(older('ex4'));
  // These three sort keys are the order that the cursor conditions assume; changing one without
  // the other would repeat or skip events. The extra row shows whether a next page exists.
  const rows = await choice('ex1')
    .unionAll(choice('ex2'))
    .unionAll(draws)
    .orderBy('created_at', 'desc')
    .orderBy('exercise', 'desc')
    .orderBy('id', 'desc')
    .limit(TIMELINE_PAGE + 1)
    .execute();
  // The tables number their rows separately, so the key joins exercise and id to stay unique
  // within the page.
  const events: TimelineEvent[] = rows.slice(0, TIMELINE_PAGE).map((row) => ({
    key: `${row.exercise}-${row.id}`,
    exercise: row.exercise,
    at: row.created_at,
    score: score(row.score),
    question_id: row.question_id,
    structure: row.structure,
    compound_asked: row.compound_asked,
    compound_returned: row.compound_returned,
    drawing_id: row.exercise === 'ex4' ? row.id : null,
    deltatime: Number(row.deltatime),
  }));
  // The cursor takes its id from the raw row, since an event carries it as a field of its own just
  // for drawings.
  return {
    student: rowOf(studentId, seen.get(studentId), registered.get(studentId)),
    events,
    // The next page holds what is older than this page's last event (one student seldom has two in a millisecond).
    next_before:
      rows.length > TIMELINE_PAGE
        ? `${events.at(-1)!.at}~${events.at(-1)!.exercise}~${rows[TIMELINE_PAGE - 1]!.id}`
        : null,
  };
}
