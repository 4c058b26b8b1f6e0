import { sql, type Insertable, type Kysely, type Transaction } from 'kysely';
import {
  checkName,
  checkQuestion,
  ContentError,
  nameProblem,
  type Candidate,
  type CheckedQuestion,
  type Picture,
  type Problem,
  type QuestionInput,
} from './chemistry';
import { now, type Database } from './db';

// The course content an instructor supplies: instructors, courses, questions and compounds.
// The instructor tool's import, the demo seed and tests all go through these functions.

type Db = Kysely<Database> | Transaction<Database>;

export type { Candidate };

interface QuestionFields extends QuestionInput {
  /** Kept with its attempts, but left out of the app's lists. */
  hidden?: boolean;
}

export interface IdentifyQuestionImport extends QuestionFields {
  identical: [Candidate, Candidate, Candidate, Candidate];
  different: [Candidate, Candidate, Candidate, Candidate];
}

export interface CompareQuestionImport extends QuestionFields {
  identical: [Candidate];
  different: [Candidate, Candidate];
}

/** A Draw compound: its name alone, or retired from the app. */
export type CompoundImport = string | { name: string; hidden?: boolean };

/** The instructor tool's import file. Instructor and course are found by name, or made. */
export interface CourseImport {
  instructor: string;
  course: string;
  identify?: IdentifyQuestionImport[];
  compare?: CompareQuestionImport[];
  /** Names of the compounds to draw, as PubChem's preferred IUPAC name. */
  compounds?: CompoundImport[];
}

export interface ImportResult {
  instructorId: number;
  courseId: number;
  identify: number[];
  compare: number[];
  compounds: number[];
}

/** The two kinds of question, their tables and their number of candidates of each role. */
export const QUESTION_KINDS = {
  identify: { table: 'identify_questions', title: 'Identify', identical: 4, different: 4 },
  compare: { table: 'compare_questions', title: 'Compare', identical: 1, different: 2 },
} as const;
export type QuestionKind = keyof typeof QUESTION_KINDS;
export type QuestionTable = (typeof QUESTION_KINDS)[QuestionKind]['table'];

/** The candidate columns of a kind, in the order of its candidates: identical ones, then different ones. */
export function slotColumns(kind: QuestionKind): string[] {
  const { identical, different } = QUESTION_KINDS[kind];
  return [
    ...Array.from({ length: identical }, (_, i) => `identical_${i + 1}`),
    ...Array.from({ length: different }, (_, i) => `different_${i + 1}`),
  ];
}

/** How an instructor names a question in a message: "Identify question 2, "butan-2-ol"". */
export function questionSubject(kind: QuestionKind, number: number | undefined, structure: unknown): string {
  const named = typeof structure === 'string' && structure.trim() !== '' ? `, "${structure.slice(0, 60)}"` : '';
  return `${QUESTION_KINDS[kind].title} question${number === undefined ? '' : ` ${number}`}${named}`;
}

export async function createInstructor(db: Db, name: string): Promise<number> {
  const row = await db
    .insertInto('instructors')
    .values({ instructor_name: name, created_at: now() })
    .returning('instructor_id')
    .executeTakeFirstOrThrow();
  return row.instructor_id;
}

/** Attempts name their course by its name alone, so no two courses may share one. */
export class CourseNameTaken extends ContentError {
  constructor(readonly name: string) {
    super(
      [
        {
          field: 'name',
          message: `a course named "${name}" exists already: attempts name their course by its name, so each needs its own`,
        },
      ],
      'course',
    );
  }
}

/**
 * Refuses a course name that is missing or not plain text, and one another course has (`except`:
 * the course being renamed).
 */
export async function checkCourseNameFree(db: Db, name: string, except?: number): Promise<void> {
  checkName(name, "the course's name", 'course');
  let query = db.selectFrom('courses').select('id').where('course_name', '=', name);
  if (except !== undefined) query = query.where('id', '<>', except);
  if (await query.executeTakeFirst()) throw new CourseNameTaken(name);
}

export async function createCourse(db: Db, instructorId: number, name: string): Promise<number> {
  await checkCourseNameFree(db, name);
  const row = await db
    .insertInto('courses')
    .values({ course_name: name, instructor_id: instructorId, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function renameCourse(db: Kysely<Database>, courseId: number, name: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await checkCourseNameFree(trx, name, courseId);
    const renamed = await trx
      .updateTable('courses')
      .set({ course_name: name })
      .where('id', '=', courseId)
      .executeTakeFirst();
    if (renamed.numUpdatedRows === 0n) throw new Error(`there is no course ${courseId}`);
  });
}

/** After the course's other rows of the table: a course never reordered stays in key order. */
function nextPosition(table: QuestionTable | 'compounds', courseId: number) {
  return sql<number>`(select coalesce(max(position), 0) + 1 from ${sql.table(table)} where course_id = ${courseId})`;
}

export async function addCompound(db: Db, courseId: number, name: string, hidden = false): Promise<number> {
  const row = await db
    .insertInto('compounds')
    .values({
      course_id: courseId,
      structure: checkName(name, "the compound's name", `compound "${String(name).slice(0, 60)}"`),
      position: nextPosition('compounds', courseId),
      hidden: hidden ? 1 : 0,
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function addPicture(db: Db, picture: Picture): Promise<number> {
  const row = await db
    .insertInto('pictures')
    .values({
      smiles: picture.smiles,
      rotate: picture.rotate,
      flip: picture.flip ? 1 : 0,
      svg: picture.svg,
      created_at: now(),
    })
    .returning('picture_id')
    .executeTakeFirstOrThrow();
  return row.picture_id;
}

/**
 * Stores a checked question's pictures, each one of its own, so that the structure identifiers
 * of a question (the picture ids) are distinct. `keep` gives, by slot column, a picture already
 * stored for that very drawing, which the slot keeps (a question edited keeps its unchanged
 * candidates' identifiers).
 */
export async function storePictures(
  db: Db,
  kind: QuestionKind,
  checked: CheckedQuestion,
  keep: (column: string, picture: Picture) => number | undefined = () => undefined,
): Promise<Record<string, number>> {
  const columns = ['structure_picture', ...slotColumns(kind)];
  const pictures = [checked.structure, ...checked.identical, ...checked.different];
  const ids: Record<string, number> = {};
  for (const [i, column] of columns.entries()) {
    ids[column] = keep(column, pictures[i]!) ?? (await addPicture(db, pictures[i]!));
  }
  return ids;
}

async function storeQuestion(
  db: Db,
  kind: QuestionKind,
  courseId: number,
  question: { structure: string; hidden?: boolean },
  checked: CheckedQuestion,
) {
  const { table } = QUESTION_KINDS[kind];
  const pictures = await storePictures(db, kind, checked);
  const row = await (db as Kysely<Database>)
    .insertInto(table as 'compare_questions')
    .values({
      course_id: courseId,
      structure: question.structure,
      ...(pictures as unknown as Pick<Insertable<Database['compare_questions']>, 'structure_picture'>),
      position: nextPosition(table, courseId),
      hidden: question.hidden === true ? 1 : 0,
      created_at: now(),
    } as Insertable<Database['compare_questions']>)
    .returning('question_id')
    .executeTakeFirstOrThrow();
  return { id: row.question_id, pictures: Object.values(pictures) };
}

/** Checks a question by its chemistry and stores it at the end of its course's list. */
export async function addQuestion(
  db: Db,
  kind: QuestionKind,
  courseId: number,
  question: QuestionFields,
): Promise<number> {
  const checked = await checkQuestion(question, questionSubject(kind, undefined, question.structure));
  return (await storeQuestion(db, kind, courseId, question, checked)).id;
}

export const addIdentifyQuestion = (db: Db, courseId: number, question: IdentifyQuestionImport) =>
  addQuestion(db, 'identify', courseId, question);

export const addCompareQuestion = (db: Db, courseId: number, question: CompareQuestionImport) =>
  addQuestion(db, 'compare', courseId, question);

/** Checks the shape of an import file, naming the first place that is wrong. */
export function parseCourseImport(json: unknown): CourseImport {
  const fail = (where: string, what: string): never => {
    throw new Error(`import file: ${where} must be ${what}`);
  };
  const isText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';
  const isFlag = (v: unknown) => v === undefined || typeof v === 'boolean';
  const candidate = (v: unknown, where: string) => {
    if (isText(v)) return;
    if (typeof v !== 'object' || v === null) return fail(where, 'a SMILES text or {smiles, rotate?, flip?}');
    const d = v as Record<string, unknown>;
    if (!isText(d.smiles)) fail(`${where}.smiles`, 'a SMILES text');
    if (d.rotate !== undefined && !(typeof d.rotate === 'number' && Number.isFinite(d.rotate)))
      fail(`${where}.rotate`, 'a number of degrees');
    if (!isFlag(d.flip)) fail(`${where}.flip`, 'true or false');
  };
  const questions = (v: unknown, key: string, identical: number, different: number) => {
    if (v === undefined) return;
    if (!Array.isArray(v)) return fail(key, 'a list');
    v.forEach((q: Record<string, unknown>, i) => {
      const where = `${key}[${i}]`;
      if (typeof q !== 'object' || q === null) return fail(where, 'an object');
      if (typeof q.structure !== 'string') fail(`${where}.structure`, 'a name');
      if (!isText(q.smiles)) fail(`${where}.smiles`, 'a SMILES text');
      if (!isFlag(q.hidden)) fail(`${where}.hidden`, 'true or false');
      for (const [list, n] of [
        ['identical', identical],
        ['different', different],
      ] as const) {
        const items = q[list];
        if (!Array.isArray(items) || items.length !== n) fail(`${where}.${list}`, `a list of ${n}`);
        (items as unknown[]).forEach((c, j) => candidate(c, `${where}.${list}[${j}]`));
      }
    });
  };
  if (typeof json !== 'object' || json === null || Array.isArray(json)) fail('the file', 'a JSON object');
  const file = json as Record<string, unknown>;
  for (const [key, what] of [
    ['instructor', "the instructor's name"],
    ['course', "the course's name"],
  ] as const) {
    const problem = nameProblem(file[key], what);
    if (problem !== undefined) throw new Error(`import file: ${key}: ${problem}`);
  }
  questions(file.identify, 'identify', 4, 4);
  questions(file.compare, 'compare', 1, 2);
  const compound = (c: unknown) =>
    typeof c === 'string' ||
    (typeof c === 'object' &&
      c !== null &&
      typeof (c as { name?: unknown }).name === 'string' &&
      isFlag((c as { hidden?: unknown }).hidden));
  if (file.compounds !== undefined && !(Array.isArray(file.compounds) && file.compounds.every(compound))) {
    fail('compounds', 'a list of names (or {name, hidden})');
  }
  return file as unknown as CourseImport;
}

const compoundName = (c: CompoundImport) => (typeof c === 'string' ? c : c.name);

/** A file's questions and compounds, every one checked, with every problem of the file. */
async function checkFile(file: CourseImport) {
  const problems: Problem[] = [];
  const checked: { kind: QuestionKind; question: QuestionFields; checked: CheckedQuestion }[] = [];
  for (const kind of ['identify', 'compare'] as const) {
    for (const [i, question] of (file[kind] ?? []).entries()) {
      const subject = questionSubject(kind, i + 1, question.structure);
      try {
        checked.push({ kind, question, checked: await checkQuestion(question, subject) });
      } catch (error) {
        if (!(error instanceof ContentError)) throw error;
        for (const p of error.problems)
          problems.push({ field: `${kind}.${i}.${p.field}`, message: `${subject}: ${p.message}` });
      }
    }
  }
  for (const [i, compound] of (file.compounds ?? []).entries()) {
    const problem = nameProblem(compoundName(compound), `the name of compound ${i + 1}`);
    if (problem !== undefined) problems.push({ field: `compounds.${i}`, message: problem });
  }
  if (problems.length > 0) {
    const count = problems.length === 1 ? 'a problem' : `${problems.length} problems`;
    throw new ContentError(problems, `the file has ${count}, so nothing of it was added`);
  }
  return checked;
}

/**
 * Questions written per transaction by an import: a running service on the same database waits
 * for the write lock at most this long, never for the whole import.
 */
export const IMPORT_BATCH = 25;

/**
 * Imports a course file, all or nothing: into the course it names (found by its name and
 * instructor, or made), or into `courseId` (the dashboard's import, where the file's names are not
 * used). Every picture is drawn and every question checked before anything is written; the rows
 * then go in short transactions, and should one of them fail, what this import had added is
 * removed again.
 */
export async function importCourse(db: Kysely<Database>, json: unknown, courseId?: number): Promise<ImportResult> {
  const file = parseCourseImport(json);
  const questions = await checkFile(file);

  const added = { instructor: null as number | null, course: null as number | null, pictures: [] as number[] };
  const result: ImportResult = { instructorId: 0, courseId: courseId ?? 0, identify: [], compare: [], compounds: [] };
  try {
    await db.transaction().execute(async (trx) => {
      if (courseId === undefined) {
        const instructor = await trx
          .selectFrom('instructors')
          .select('instructor_id')
          .where('instructor_name', '=', file.instructor)
          .orderBy('instructor_id')
          .executeTakeFirst();
        result.instructorId =
          instructor?.instructor_id ?? (added.instructor = await createInstructor(trx, file.instructor));
        const course = await trx
          .selectFrom('courses')
          .select('id')
          .where('course_name', '=', file.course)
          .where('instructor_id', '=', result.instructorId)
          .orderBy('id')
          .executeTakeFirst();
        result.courseId = course?.id ?? (added.course = await createCourse(trx, result.instructorId, file.course));
      } else {
        const course = await trx
          .selectFrom('courses')
          .select('instructor_id')
          .where('id', '=', courseId)
          .executeTakeFirstOrThrow();
        result.instructorId = course.instructor_id;
      }
      for (const compound of file.compounds ?? []) {
        const hidden = typeof compound === 'object' && compound.hidden === true;
        result.compounds.push(await addCompound(trx, result.courseId, compoundName(compound), hidden));
      }
    });
    for (let start = 0; start < questions.length; start += IMPORT_BATCH) {
      await db.transaction().execute(async (trx) => {
        for (const { kind, question, checked } of questions.slice(start, start + IMPORT_BATCH)) {
          const stored = await storeQuestion(trx, kind, result.courseId, question, checked);
          result[kind].push(stored.id);
          added.pictures.push(...stored.pictures);
        }
      });
    }
  } catch (error) {
    await removeImported(db, result, added);
    throw error;
  }
  return result;
}

/** A stored picture's drawing: what a file names and a form shows. */
export interface StoredDrawing {
  smiles: string;
  rotate: number;
  flip: number;
}

/**
 * A course's questions of one kind (or the one `questionId`), in the course's order, with the
 * drawings of their pictures by picture id.
 */
export async function storedQuestions(db: Db, kind: QuestionKind, courseId: number, questionId?: number) {
  let query = (db as Kysely<Database>)
    .selectFrom(QUESTION_KINDS[kind].table as 'identify_questions')
    .selectAll()
    .where('course_id', '=', courseId);
  if (questionId !== undefined) query = query.where('question_id', '=', questionId);
  const rows = (await query.orderBy('position').orderBy('question_id').execute()) as unknown as Record<
    string,
    string | number
  >[];
  const ids = rows.flatMap((row) => ['structure_picture', ...slotColumns(kind)].map((c) => Number(row[c])));
  const pictures = new Map<number, StoredDrawing>();
  for (let at = 0; at < ids.length; at += 500) {
    const found = await db
      .selectFrom('pictures')
      .select(['picture_id', 'smiles', 'rotate', 'flip'])
      .where('picture_id', 'in', ids.slice(at, at + 500))
      .execute();
    for (const p of found) pictures.set(p.picture_id, p);
  }
  return { rows, pictures };
}

/** A stored picture as a file names it: its SMILES alone when it is drawn as it is. */
function candidateOf(picture: StoredDrawing): Candidate {
  if (picture.rotate === 0 && picture.flip === 0) return picture.smiles;
  return {
    smiles: picture.smiles,
    ...(picture.rotate !== 0 && { rotate: picture.rotate }),
    ...(picture.flip !== 0 && { flip: true }),
  };
}

/**
 * A course's questions and compounds as an import file, in the course's order, retired ones
 * included (marked hidden): imported into an empty service it gives the same course.
 */
export async function exportCourse(db: Db, courseId: number): Promise<CourseImport | undefined> {
  const course = await db
    .selectFrom('courses')
    .innerJoin('instructors', 'instructors.instructor_id', 'courses.instructor_id')
    .select(['course_name', 'instructor_name'])
    .where('id', '=', courseId)
    .executeTakeFirst();
  if (!course) return undefined;
  const file: CourseImport = { instructor: course.instructor_name, course: course.course_name };
  for (const kind of ['identify', 'compare'] as const) {
    const { rows, pictures } = await storedQuestions(db, kind, courseId);
    const picture = (row: Record<string, number | string>, column: string) => pictures.get(Number(row[column]))!;
    file[kind] = rows.map((row) => {
      const columns = slotColumns(kind);
      return {
        structure: String(row.structure),
        smiles: picture(row, 'structure_picture').smiles,
        identical: columns.filter((c) => c.startsWith('identical')).map((c) => candidateOf(picture(row, c))),
        different: columns.filter((c) => c.startsWith('different')).map((c) => candidateOf(picture(row, c))),
        ...(row.hidden === 1 && { hidden: true }),
      };
    }) as IdentifyQuestionImport[] & CompareQuestionImport[];
  }
  const compounds = await db
    .selectFrom('compounds')
    .select(['structure', 'hidden'])
    .where('course_id', '=', courseId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  file.compounds = compounds.map((c) => (c.hidden === 1 ? { name: c.structure, hidden: true } : c.structure));
  return file;
}

async function removeImported(
  db: Kysely<Database>,
  result: ImportResult,
  added: { instructor: number | null; course: number | null; pictures: number[] },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (result.identify.length)
      await trx.deleteFrom('identify_questions').where('question_id', 'in', result.identify).execute();
    if (result.compare.length)
      await trx.deleteFrom('compare_questions').where('question_id', 'in', result.compare).execute();
    if (result.compounds.length) await trx.deleteFrom('compounds').where('id', 'in', result.compounds).execute();
    for (let start = 0; start < added.pictures.length; start += 500) {
      await trx
        .deleteFrom('pictures')
        .where('picture_id', 'in', added.pictures.slice(start, start + 500))
        .execute();
    }
    if (added.course !== null) await trx.deleteFrom('courses').where('id', '=', added.course).execute();
    if (added.instructor !== null)
      await trx.deleteFrom('instructors').where('instructor_id', '=', added.instructor).execute();
  });
}
