import type { Insertable, Kysely } from 'kysely';
import { PNG } from 'pngjs';
import { booleanListText } from '../../../src/scores/boolean-list';
import { drawOptions } from '../../../src/scores/option-draw';
import { SeededRandomness } from '../../../src/platform/clock';
import type { Database } from '../db';
import { RESOURCES, type Resource, type TableName } from '../resources';
import { toRow } from '../routes';

// Made-up students working through a course: for the demo and for the dashboard's benchmark.
// Each attempt is what the app would send (its options drawn by the app's own draw), and is
// stored with the figures the service works out for a posted one (resources.ts), so the
// dashboard shows what it would show for real students.

export interface ActivityPlan {
  students: number;
  attempts: number;
  /** Share of the attempts that are drawings; the rest are split between Identify and Compare. */
  drawShare: number;
  /** The attempts are spread over this many days before `end`. */
  days: number;
  end: number;
  seed: number;
}

const MAJORS = ['Chemistry', 'Biology', 'Biochemistry', 'Physics', 'Pharmacy', 'Undeclared'];
const CLASS_YEARS = ['Freshman', 'Sophomore', 'Junior', 'Senior'];
const GENDERS = ['Female', 'Male', 'Prefer not to say'];
/** Rows written per statement. */
const BATCH = 400;
const DAY_MS = 24 * 60 * 60 * 1000;
const INK = [0x9e, 0x29, 0x56];

/** A skeletal formula as a finger would draw it: a zigzag of `bonds` lines, a little unsteady. */
export function zigzagDrawing(bonds: number, random: SeededRandomness): string {
  const size = 240;
  const png = new PNG({ width: size, height: size });
  const points = Array.from({ length: bonds + 1 }, (_, i) => [
    30 + (i * (size - 60)) / bonds + (random.next() - 0.5) * 8,
    (i % 2 === 0 ? 150 : 90) + (random.next() - 0.5) * 10,
  ]);
  for (let i = 1; i < points.length; i++) {
    const [[x0, y0], [x1, y1]] = [points[i - 1]!, points[i]!];
    const steps = Math.ceil(Math.hypot(x1! - x0!, y1! - y0!));
    for (let s = 0; s <= steps; s++) {
      const [x, y] = [x0! + ((x1! - x0!) * s) / steps, y0! + ((y1! - y0!) * s) / steps];
      for (let dx = -2; dx <= 2; dx++) {
        for (let dy = -2; dy <= 2; dy++) {
          if (dx * dx + dy * dy > 5) continue;
          const at = (Math.round(y + dy) * size + Math.round(x + dx)) * 4;
          png.data.set([...INK, 255], at);
        }
      }
    }
  }
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
}

/** How a made-up student fares: the chance of choosing right on each option, or drawing right. */
function skill(random: SeededRandomness): number {
  return 0.45 + random.next() * 0.5;
}

/** A body as the app would post it, stored as the service stores a posted one, at the given time. */
function stored(path: string, body: Record<string, unknown>, created_at: string): Record<string, unknown> {
  const resource = RESOURCES.find((r) => r.path === path)! as Resource<TableName>;
  return { ...toRow(resource, body), created_at };
}

/** Adds the plan's students, their course selections and their attempts to the course. */
export async function seedActivity(db: Kysely<Database>, courseId: number, plan: ActivityPlan): Promise<void> {
  const random = new SeededRandomness(plan.seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random.next() * list.length)]!;
  const course = await db
    .selectFrom('courses as c')
    .innerJoin('instructors as i', 'i.instructor_id', 'c.instructor_id')
    .select(['c.course_name', 'i.instructor_name'])
    .where('c.id', '=', courseId)
    .executeTakeFirstOrThrow();
  const identify = await db.selectFrom('identify_questions').selectAll().where('course_id', '=', courseId).execute();
  const compare = await db.selectFrom('compare_questions').selectAll().where('course_id', '=', courseId).execute();
  const compounds = await db.selectFrom('compounds').select('structure').where('course_id', '=', courseId).execute();
  const start = plan.end - plan.days * DAY_MS;

  const students: { id: string; skill: number }[] = [];
  for (let n = 0; n < plan.students; n++) {
    const row = await db
      .insertInto('students')
      .values({
        major: pick(MAJORS),
        gender: pick(GENDERS),
        class_year: pick(CLASS_YEARS),
        created_at: new Date(start).toISOString(),
      })
      .returning('student_id')
      .executeTakeFirstOrThrow();
    students.push({ id: String(row.student_id), skill: skill(random) });
  }
  await insertAll(
    db,
    'course_selections',
    students.map((s) => ({
      student_id: s.id,
      course_name: course.course_name,
      instructor_name: course.instructor_name,
      created_at: new Date(start).toISOString(),
    })),
  );

  // A few drawings, each reused: a picture per attempt would make a large course's seed slow for nothing.
  const pictures = [3, 4, 5, 2, 6].map((bonds) => zigzagDrawing(bonds, random));
  const rows: Record<'identify_attempts' | 'compare_attempts' | 'draw_attempts', Record<string, unknown>[]> = {
    identify_attempts: [],
    compare_attempts: [],
    draw_attempts: [],
  };
  for (let k = 0; k < plan.attempts; k++) {
    const student = pick(students);
    const created_at = new Date(start + ((k + random.next()) * (plan.end - start)) / plan.attempts).toISOString();
    const deltatime = 2000 + Math.floor(random.next() * 40_000);
    const kind =
      random.next() < plan.drawShare || identify.length + compare.length === 0 ? 'draw' : pick(['ex1', 'ex2']);
    const questions = kind === 'ex1' ? identify : compare;
    if (kind === 'draw' || questions.length === 0) {
      if (compounds.length === 0) continue;
      const asked = pick(compounds).structure;
      const outcome = random.next();
      const right = outcome < student.skill;
      const returned = right
        ? asked
        : outcome < student.skill + (1 - student.skill) / 2
          ? pick(compounds).structure
          : undefined;
      rows.draw_attempts.push(
        stored(
          'experiment4attempts/',
          {
            url: 'experiment4attempts/',
            student_id: student.id,
            course_id: course.course_name,
            points: 40 + Math.floor(random.next() * 200),
            right_answer: asked,
            succesful_query: returned !== undefined,
            succesful_attempt: returned?.toLowerCase() === asked.toLowerCase(),
            ...(returned === undefined ? {} : { compound_returned: returned }),
            smiles_returned: 'C'.repeat(2 + Math.floor(random.next() * 5)),
            stroke_num: 2 + Math.floor(random.next() * 5),
            nodes_num: 3 + Math.floor(random.next() * 5),
            pictureb64: pick(pictures),
            subtrokes_num: 2 + Math.floor(random.next() * 6),
            deltatime,
          },
          created_at,
        ),
      );
      continue;
    }
    const question = pick(questions) as unknown as Record<string, number>;
    const identical = kind === 'ex1' ? [1, 2, 3, 4] : [1];
    const different = kind === 'ex1' ? [1, 2, 3, 4] : [1, 2];
    const pool = [
      ...identical.map((n) => ({ id: String(question[`identical_${n}`]), different: false })),
      ...different.map((n) => ({ id: String(question[`different_${n}`]), different: true })),
    ];
    const shown = drawOptions(pool, pool.length, kind === 'ex1' ? 4 : 2, random);
    // Identify asks for the different ones, Compare for the identical one.
    const ought = shown.map((option) => (kind === 'ex1' ? option!.different : !option!.different));
    // Later questions of the list are made harder, so the figures differ from question to question.
    const hardness = (question.question_id! % 5) * 0.06;
    let chosen = ought.map((o) => (random.next() < student.skill - hardness ? o : !o));
    if (kind === 'ex2' && chosen[0] && chosen[1]) chosen = [true, false];
    rows[kind === 'ex1' ? 'identify_attempts' : 'compare_attempts'].push(
      stored(
        kind === 'ex1' ? 'experiment1attempts/' : 'experiment2attempts/',
        {
          student_id: student.id,
          experiment: kind,
          right_answer: booleanListText(ought),
          attempt: booleanListText(chosen),
          course_id: course.course_name,
          deltatime,
          question_id: question.question_id,
          options: shown.map((option) => option!.id),
        },
        created_at,
      ),
    );
  }
  for (const [table, list] of Object.entries(rows)) await insertAll(db, table as keyof typeof rows, list);
}

async function insertAll<T extends keyof Database>(db: Kysely<Database>, table: T, rows: Record<string, unknown>[]) {
  for (let startAt = 0; startAt < rows.length; startAt += BATCH) {
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto(table)
        .values(rows.slice(startAt, startAt + BATCH) as Insertable<Database[T]>[])
        .execute();
    });
  }
}
