import type { Kysely, Transaction } from 'kysely';
import { now, type Database } from './db';
import { drawStructure, type Drawing } from './pictures';

// The course content an instructor supplies: instructors, courses, questions and compounds.
// The instructor tool's import, the demo seed and tests all go through these functions.

type Db = Kysely<Database> | Transaction<Database>;

/** A candidate structure: a SMILES string alone, or with how to turn its drawing. */
export type Candidate = string | Drawing;

export interface IdentifyQuestionImport {
  structure: string;
  smiles: string;
  identical: [Candidate, Candidate, Candidate, Candidate];
  different: [Candidate, Candidate, Candidate, Candidate];
}

export interface CompareQuestionImport {
  structure: string;
  smiles: string;
  identical: [Candidate];
  different: [Candidate, Candidate];
}

/** The instructor tool's import file. Instructor and course are found by name, or made. */
export interface CourseImport {
  instructor: string;
  course: string;
  identify?: IdentifyQuestionImport[];
  compare?: CompareQuestionImport[];
  /** Names of the compounds to draw, as PubChem's preferred IUPAC name. */
  compounds?: string[];
}

export interface ImportResult {
  instructorId: number;
  courseId: number;
  identify: number[];
  compare: number[];
  compounds: number[];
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
export class CourseNameTaken extends Error {
  constructor(readonly name: string) {
    super(`a course named "${name}" exists already: attempts name their course by its name, so each needs its own`);
  }
}

/** Refuses a name another course has (`except`: the course being renamed). */
export async function checkCourseNameFree(db: Db, name: string, except?: number): Promise<void> {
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

export async function addCompound(db: Db, courseId: number, name: string): Promise<number> {
  const row = await db
    .insertInto('compounds')
    .values({ course_id: courseId, structure: name, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function addPicture(db: Db, picture: Picture): Promise<number> {
  const row = await db
    .insertInto('pictures')
    .values({ smiles: picture.smiles, svg: picture.svg, created_at: now() })
    .returning('picture_id')
    .executeTakeFirstOrThrow();
  return row.picture_id;
}

interface Picture {
  smiles: string;
  svg: string;
}

/** A question's structure and candidates, drawn and checked, not yet stored. */
interface DrawnQuestion {
  structure: Picture;
  identical: Picture[];
  different: Picture[];
}

/**
 * Draws the question's structure and candidates, each as a picture of its own, so that the
 * structure identifiers of a question (the picture ids) are distinct. Refuses a question whose
 * identical candidates are not the structure itself, or whose different ones are not other
 * isomers of it.
 */
async function drawQuestion(question: {
  structure: string;
  smiles: string;
  identical: Candidate[];
  different: Candidate[];
}): Promise<DrawnQuestion> {
  const name = `question "${question.structure}"`;
  const asDrawing = (c: Candidate): Drawing => (typeof c === 'string' ? { smiles: c } : c);
  const main = await drawStructure({ smiles: question.smiles });
  const draw = async (candidate: Candidate, identical: boolean): Promise<Picture> => {
    const drawing = asDrawing(candidate);
    const drawn = await drawStructure(drawing);
    if (identical && drawn.identity !== main.identity) {
      throw new Error(`${name}: identical candidate ${drawing.smiles} is not the same molecule as ${question.smiles}`);
    }
    if (!identical && (drawn.identity === main.identity || drawn.formula !== main.formula)) {
      throw new Error(`${name}: different candidate ${drawing.smiles} must be another isomer of ${main.formula}`);
    }
    return { smiles: drawing.smiles, svg: drawn.svg };
  };
  const identical: Picture[] = [];
  for (const c of question.identical) identical.push(await draw(c, true));
  const different: Picture[] = [];
  for (const c of question.different) different.push(await draw(c, false));
  return { structure: { smiles: question.smiles, svg: main.svg }, identical, different };
}

async function storePictures(db: Db, drawn: DrawnQuestion) {
  const structure = await addPicture(db, drawn.structure);
  const identical: number[] = [];
  for (const p of drawn.identical) identical.push(await addPicture(db, p));
  const different: number[] = [];
  for (const p of drawn.different) different.push(await addPicture(db, p));
  return { structure, identical, different };
}

async function storeIdentifyQuestion(db: Db, courseId: number, structure: string, drawn: DrawnQuestion) {
  const p = await storePictures(db, drawn);
  const row = await db
    .insertInto('identify_questions')
    .values({
      course_id: courseId,
      structure,
      structure_picture: p.structure,
      identical_1: p.identical[0]!,
      identical_2: p.identical[1]!,
      identical_3: p.identical[2]!,
      identical_4: p.identical[3]!,
      different_1: p.different[0]!,
      different_2: p.different[1]!,
      different_3: p.different[2]!,
      different_4: p.different[3]!,
      created_at: now(),
    })
    .returning('question_id')
    .executeTakeFirstOrThrow();
  return { id: row.question_id, pictures: [p.structure, ...p.identical, ...p.different] };
}

async function storeCompareQuestion(db: Db, courseId: number, structure: string, drawn: DrawnQuestion) {
  const p = await storePictures(db, drawn);
  const row = await db
    .insertInto('compare_questions')
    .values({
      course_id: courseId,
      structure,
      structure_picture: p.structure,
      identical_1: p.identical[0]!,
      different_1: p.different[0]!,
      different_2: p.different[1]!,
      created_at: now(),
    })
    .returning('question_id')
    .executeTakeFirstOrThrow();
  return { id: row.question_id, pictures: [p.structure, ...p.identical, ...p.different] };
}

export async function addIdentifyQuestion(db: Db, courseId: number, question: IdentifyQuestionImport): Promise<number> {
  return (await storeIdentifyQuestion(db, courseId, question.structure, await drawQuestion(question))).id;
}

export async function addCompareQuestion(db: Db, courseId: number, question: CompareQuestionImport): Promise<number> {
  return (await storeCompareQuestion(db, courseId, question.structure, await drawQuestion(question))).id;
}

/** Checks the shape of an import file, naming the first place that is wrong. */
export function parseCourseImport(json: unknown): CourseImport {
  const fail = (where: string, what: string): never => {
    throw new Error(`import file: ${where} must be ${what}`);
  };
  const isText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';
  const candidate = (v: unknown, where: string) => {
    if (isText(v)) return;
    if (typeof v !== 'object' || v === null) return fail(where, 'a SMILES text or {smiles, rotate?, flip?}');
    const d = v as Record<string, unknown>;
    if (!isText(d.smiles)) fail(`${where}.smiles`, 'a SMILES text');
    if (d.rotate !== undefined && typeof d.rotate !== 'number') fail(`${where}.rotate`, 'a number of degrees');
    if (d.flip !== undefined && typeof d.flip !== 'boolean') fail(`${where}.flip`, 'true or false');
  };
  const questions = (v: unknown, key: string, identical: number, different: number) => {
    if (v === undefined) return;
    if (!Array.isArray(v)) return fail(key, 'a list');
    v.forEach((q: Record<string, unknown>, i) => {
      const where = `${key}[${i}]`;
      if (typeof q !== 'object' || q === null) return fail(where, 'an object');
      if (!isText(q.structure)) fail(`${where}.structure`, 'a name');
      if (!isText(q.smiles)) fail(`${where}.smiles`, 'a SMILES text');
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
  if (typeof json !== 'object' || json === null) fail('the file', 'a JSON object');
  const file = json as Record<string, unknown>;
  if (!isText(file.instructor)) fail('instructor', "the instructor's name");
  if (!isText(file.course)) fail('course', "the course's name");
  questions(file.identify, 'identify', 4, 4);
  questions(file.compare, 'compare', 1, 2);
  if (file.compounds !== undefined && !(Array.isArray(file.compounds) && file.compounds.every(isText))) {
    fail('compounds', 'a list of names');
  }
  return file as unknown as CourseImport;
}

/**
 * Questions written per transaction by an import: a running service on the same database waits
 * for the write lock at most this long, never for the whole import.
 */
export const IMPORT_BATCH = 25;

/**
 * Imports a course file, all or nothing. Every picture is drawn and every candidate checked
 * before anything is written; the rows then go in short transactions, and should one of them
 * fail, what this import had added is removed again.
 */
export async function importCourse(db: Kysely<Database>, json: unknown): Promise<ImportResult> {
  const file = parseCourseImport(json);
  const identify: [string, DrawnQuestion][] = [];
  for (const q of file.identify ?? []) identify.push([q.structure, await drawQuestion(q)]);
  const compare: [string, DrawnQuestion][] = [];
  for (const q of file.compare ?? []) compare.push([q.structure, await drawQuestion(q)]);

  const added = { instructor: null as number | null, course: null as number | null, pictures: [] as number[] };
  const result: ImportResult = { instructorId: 0, courseId: 0, identify: [], compare: [], compounds: [] };
  try {
    await db.transaction().execute(async (trx) => {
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
      for (const name of file.compounds ?? []) result.compounds.push(await addCompound(trx, result.courseId, name));
    });
    for (const [questions, store, ids] of [
      [identify, storeIdentifyQuestion, result.identify],
      [compare, storeCompareQuestion, result.compare],
    ] as const) {
      for (let start = 0; start < questions.length; start += IMPORT_BATCH) {
        await db.transaction().execute(async (trx) => {
          for (const [structure, drawn] of questions.slice(start, start + IMPORT_BATCH)) {
            const stored = await store(trx, result.courseId, structure, drawn);
            ids.push(stored.id);
            added.pictures.push(...stored.pictures);
          }
        });
      }
    }
  } catch (error) {
    await removeImported(db, result, added);
    throw error;
  }
  return result;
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
