/*
 * Works out how each question of a choice exercise performs in a course: how hard it is, how well
 * it separates strong from weak students, and which candidate misleads most. questionFigures runs
 * five queries together, indexes their rows by question id and assembles one entry per question
 * the course holds. Questions are read by course id and attempts by course name, so some attempts
 * may match no question; those are counted apart. The flags and the final order come from the
 * assembled figures.
 */
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { CHOICE, OPTION_SLOTS } from '../../attempt-figures';
import type { Database } from '../../db';
import {
  DISCRIMINATION_GROUP_SHARE,
  DUBIOUS_RULES,
  type CandidateFigures,
  type CandidateRole,
  type ChoiceExercise,
  type CourseSummary,
  type DubiousFlag,
  type QuestionFigures,
  type QuestionsAnswer,
} from '../api';
import { ATTEMPT_TABLES, QUESTION_TABLES, count, score, share } from './tables';

// Each Identify or Compare question's figures, from its attempts in the course. A student's first
// attempt at a question is the one that says what they knew; later ones follow seeing the answer.

const SLOTS: Record<ChoiceExercise, [CandidateRole, number][]> = {
  ex1: [
    ['identical', 1],
    ['identical', 2],
    ['identical', 3],
    ['identical', 4],
    ['different', 1],
    ['different', 2],
    ['different', 3],
    ['different', 4],
  ],
  ex2: [
    ['identical', 1],
    ['different', 1],
    ['different', 2],
  ],
};

/**
 * Option places count from 1, as in the column names option_1 and choice_1.
 */
const positions = Array.from({ length: OPTION_SLOTS }, (_, i) => i + 1);

/** The sum over the options of one attempt of those whose choice was of this kind. */
function choicesOf(kind: number): RawBuilder<number> {
  // Builds one term per place and joins them with plus signs, giving a count within a single
  // attempt; the caller's sum then adds up the attempts. A null choice matches no kind and adds 0.
  return sql<number>`${sql.join(
    positions.map((n) => sql`case when ${sql.ref(`choice_${n}`)} = ${kind} then 1 else 0 end`),
    sql` + `,
  )}`;
}

/** Blank options shown: the attempt lists its candidates, and that place holds none. */
const blanks = sql<number>`${sql.join(
  positions.map(
    (n) =>
      sql`case when options is not null and ${sql.ref(`option_${n}`)} is null and ${sql.ref(`choice_${n}`)} is not null then 1 else 0 end`,
  ),
  sql` + `,
)}`;

/**
 * Counts and averages are typed as number or text because a PostgreSQL driver can hand back bigint
 * and numeric values as strings. They need converting before any arithmetic.
 */
interface FirstAttemptRow {
  question_id: number;
  students: number | string;
  fully_right: number | string;
  /**
   * Null when none of the first attempts has a score.
   */
  mean: number | string | null;
  /**
   * Null when nobody in the top group has a scored first attempt at this question; lower is the
   * same for the bottom group.
   */
  upper: number | string | null;
  lower: number | string | null;
}

/**
 * Facility, mean and the upper-lower discrimination index over students' first attempts: students
 * are ranked by their mean first-attempt score over the exercise's questions in the course, and the
 * top and bottom DISCRIMINATION_GROUP_SHARE of them (at least one each) form the two groups.
 */
function firstAttempts(db: Kysely<Database>, exercise: ChoiceExercise, courseName: string) {
  const table = sql.table(ATTEMPT_TABLES[exercise]);
  // A whole percent, written into the SQL as a literal, keeps the group-size sum in integers.
  const percent = Math.round(DISCRIMINATION_GROUP_SHARE * 100);
  // Adding 99 before the integer division by 100 rounds the group size up. With 10 students and 27
  // percent, (270 + 99) / 100 gives 3, so places 1 to 3 are the top group and places above 7 the
  // bottom one. A lone student matches the first case and lands in the top group, leaving the
  // bottom one empty. Ordering by student_id after the average breaks ties the same way on each
  // run.
  return sql<FirstAttemptRow>`
    with firsts as (
      select question_id, student_id, min(id) as id from ${table}
      where course_id = ${courseName} and question_id is not null and student_id is not null
      group by question_id, student_id
    ),
    scored as (
      select f.question_id, f.student_id, a.score from firsts f join ${table} a on a.id = f.id
    ),
    ranked as (
      select student_id,
        row_number() over (order by avg(score) desc, student_id) as place,
        count(*) over () as students
      from scored group by student_id
    ),
    grouped as (
      select student_id,
        case when place <= (students * ${sql.lit(percent)} + 99) / 100 then 1
             when place > students - (students * ${sql.lit(percent)} + 99) / 100 then -1
             else 0 end as side
      from ranked
    )
    select s.question_id,
      count(*) as students,
      sum(case when s.score = 100 then 1 else 0 end) as fully_right,
      avg(s.score) as mean,
      avg(case when g.side = 1 then s.score end) as upper,
      avg(case when g.side = -1 then s.score end) as lower
    from scored s join grouped g on g.student_id = s.student_id
    group by s.question_id`.execute(db);
}

/**
 * Takes the number of students behind the facility, not the number of attempts, as repeat attempts
 * add no evidence about first tries.
 */
function flagsOf(figures: Pick<QuestionFigures, 'facility' | 'discrimination'>, students: number): DubiousFlag[] {
  // With too few students the figures are still shown but raise no flag.
  if (students < DUBIOUS_RULES.minimumStudents || figures.facility === null) return [];
  const flags: DubiousFlag[] = [];
  if (figures.facility < DUBIOUS_RULES.tooHardBelow) flags.push('too_hard');
  if (figures.facility > DUBIOUS_RULES.tooEasyAbove) flags.push('too_easy');
  // The two discrimination flags exclude each other: -0.1 is also below the weak limit, but gets
  // the negative flag alone. A value of exactly 0 is not negative and is tested against the weak
  // limit.
  if (figures.discrimination !== null && figures.discrimination < 0) flags.push('negative_discrimination');
  else if (figures.discrimination !== null && figures.discrimination < DUBIOUS_RULES.weakDiscriminationBelow) {
    flags.push('weak_discrimination');
  }
  return flags;
}

/** Flagged questions first (the more flags the sooner), then the least often fully right. */
function byAttention(a: QuestionFigures, b: QuestionFigures): number {
  // A question without a facility sorts last among those with as many flags. When both lack one,
  // Infinity minus Infinity is NaN, which is falsy, so the comparison falls through to the
  // question id.
  return (
    b.flags.length - a.flags.length ||
    (a.facility ?? Infinity) - (b.facility ?? Infinity) ||
    a.question_id - b.question_id
  );
}

export async function questionFigures(
  db: Kysely<Database>,
  course: CourseSummary,
  exercise: ChoiceExercise,
): Promise<QuestionsAnswer> {
  // The cast borrows one table's types for whichever table is used, so the queries below must keep
  // to columns found in both.
  const table = ATTEMPT_TABLES[exercise] as 'identify_attempts';
  const questionRows = db
    .selectFrom(QUESTION_TABLES[exercise] as 'identify_questions')
    .selectAll()
    .where('course_id', '=', course.id)
    .orderBy('question_id')
    .execute();

  // Attempts without a question are left out here and counted by unnamedRows, so the two never
  // overlap.
  const totalRows = db
    .selectFrom(table)
    .select((eb) => [
      'question_id',
      eb.fn.countAll<number>().as('attempts'),
      eb.fn.count<number>('student_id').distinct().as('students'),
      eb.fn.sum<number>(choicesOf(CHOICE.marked)).as('marked'),
      eb.fn.sum<number>(choicesOf(CHOICE.unmarked)).as('unmarked'),
      eb.fn.sum<number>(blanks).as('blanks'),
    ])
    .where('course_id', '=', course.name)
    .where('question_id', 'is not', null)
    .groupBy('question_id')
    .execute();

  // Each place of the options shown, as one list of (question, candidate, shown, wrong).
  const perPlace = positions.map((n) =>
    db
      .selectFrom(table)
      .select((eb) => [
        'question_id',
        sql.ref<string>(`option_${n}`).as('candidate'),
        eb.fn.countAll<number>().as('shown'),
        eb.fn.sum<number>(sql`case when ${sql.ref(`choice_${n}`)} = ${CHOICE.right} then 0 else 1 end`).as('wrong'),
      ])
      .where('course_id', '=', course.name)
      .where('question_id', 'is not', null)
      .where(sql.ref(`option_${n}`), 'is not', null)
      .groupBy(['question_id', `option_${n}` as 'option_1']),
  );
  const unnamedRows = db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('course_id', '=', course.name)
    .where('question_id', 'is', null)
    .executeTakeFirstOrThrow();
  // Asked all at once: on PostgreSQL each goes on a connection of its own.
  const [questionList, totals, firstRows, candidateRows, unnamed] = await Promise.all([
    questionRows,
    totalRows,
    firstAttempts(db, exercise, course.name),
    perPlace.reduce((all, next) => all.unionAll(next)).execute(),
    unnamedRows,
  ]);
  // Read as loose records because the candidate columns are addressed by names built at run time,
  // such as identical_1.
  const questions = questionList as unknown as Record<string, number | string>[];
  const totalOf = new Map(totals.map((row) => [row.question_id, row]));
  const firsts = new Map(firstRows.rows.map((row) => [row.question_id, row]));
  // One candidate can appear in different places across attempts, so its per-place rows are added
  // up. Shown 5 times in place 1 with 2 wrong and 3 times in place 4 with 1 wrong, it ends at 8
  // shown and 3 wrong.
  const candidateCounts = new Map<string, { shown: number; wrong: number }>();
  for (const row of candidateRows) {
    const key = `${row.question_id} ${row.candidate}`;
    const seen = candidateCounts.get(key) ?? { shown: 0, wrong: 0 };
    seen.shown += count(row.shown);
    seen.wrong += count(row.wrong);
    candidateCounts.set(key, seen);
  }

  // Collects the ids of the course's own questions while the figures are built; the leftover count
  // further down needs it complete.
  const known = new Set<number>();
  const figures: QuestionFigures[] = questions.map((question) => {
    const id = Number(question.question_id);
    known.add(id);
    const total = totalOf.get(id);
    const first = firsts.get(id);
    const students = count(first?.students);
    // The slot says where the question defines the candidate, not where an attempt displayed it;
    // the counts cover all displayed places.
    const candidates: CandidateFigures[] = SLOTS[exercise].map(([role, slot]) => {
      const candidate = String(question[`${role}_${slot}`]);
      const counted = candidateCounts.get(`${id} ${candidate}`) ?? { shown: 0, wrong: 0 };
      return { id: candidate, role, slot, picture_url: `/pictures/${candidate}.svg`, ...counted };
    });
    let mostWrong: CandidateFigures | undefined;
    // The strict comparison leaves this undefined when no candidate was ever chosen wrongly, and
    // on a tie keeps the one in the earlier slot.
    for (const candidate of candidates) if (candidate.wrong > (mostWrong?.wrong ?? 0)) mostWrong = candidate;
    const enough = students >= DUBIOUS_RULES.minimumStudents;
    const upper = first?.upper ?? null;
    const lower = first?.lower ?? null;
    // The group means are on the 0 to 100 score scale, so dividing by 100 gives an index from -1
    // to 1: means of 80 and 35 give 0.45. It stays null with too few students or when either group
    // has no score.
    const partial = {
      facility: share(count(first?.fully_right), students),
      discrimination: enough && upper !== null && lower !== null ? (Number(upper) - Number(lower)) / 100 : null,
    };
    return {
      question_id: id,
      structure: String(question.structure),
      picture_url: `/pictures/${question.structure_picture}.svg`,
      attempts: count(total?.attempts),
      students: count(total?.students),
      facility: partial.facility,
      mean: score(first?.mean),
      discrimination: partial.discrimination,
      wrong_choices: { marked: count(total?.marked), unmarked: count(total?.unmarked) },
      blank_shown: count(total?.blanks),
      candidates,
      most_wrong_candidate: mostWrong?.id ?? null,
      flags: flagsOf(partial, students),
    };
  });

  // Attempts whose question id is not among this course's questions still count in the answer,
  // together with those that name no question at all.
  let elsewhere = 0;
  for (const row of totals) if (!known.has(row.question_id!)) elsewhere += count(row.attempts);
  return {
    exercise,
    questions: figures.sort(byAttention),
    attempts_without_question: count(unnamed.n) + elsewhere,
  };
}
