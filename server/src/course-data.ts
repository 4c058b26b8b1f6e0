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

export async function createCourse(db: Db, instructorId: number, name: string): Promise<number> {
  const row = await db
    .insertInto('courses')
    .values({ course_name: name, instructor_id: instructorId, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function addCompound(db: Db, courseId: number, name: string): Promise<number> {
  const row = await db
    .insertInto('compounds')
    .values({ course_id: courseId, structure: name, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function addPicture(db: Db, drawing: Drawing, svg: string): Promise<number> {
  const row = await db
    .insertInto('pictures')
    .values({ smiles: drawing.smiles, svg, created_at: now() })
    .returning('picture_id')
    .executeTakeFirstOrThrow();
  return row.picture_id;
}

/**
 * Draws the question's structure and candidates, each as a picture of its own, so that the
 * structure identifiers of a question (the picture ids) are distinct. Refuses a question whose
 * identical candidates are not the structure itself, or whose different ones are not other
 * isomers of it.
 */
async function drawQuestion(
  db: Db,
  question: { structure: string; smiles: string; identical: Candidate[]; different: Candidate[] },
): Promise<{ structure: number; identical: number[]; different: number[] }> {
  const name = `question "${question.structure}"`;
  const asDrawing = (c: Candidate): Drawing => (typeof c === 'string' ? { smiles: c } : c);
  const main = drawStructure({ smiles: question.smiles });
  const draw = async (candidate: Candidate, identical: boolean): Promise<number> => {
    const drawing = asDrawing(candidate);
    const drawn = drawStructure(drawing);
    if (identical && drawn.identity !== main.identity) {
      throw new Error(`${name}: identical candidate ${drawing.smiles} is not the same molecule as ${question.smiles}`);
    }
    if (!identical && (drawn.identity === main.identity || drawn.formula !== main.formula)) {
      throw new Error(`${name}: different candidate ${drawing.smiles} must be another isomer of ${main.formula}`);
    }
    return addPicture(db, drawing, drawn.svg);
  };
  const structure = await addPicture(db, { smiles: question.smiles }, main.svg);
  const identical: number[] = [];
  for (const c of question.identical) identical.push(await draw(c, true));
  const different: number[] = [];
  for (const c of question.different) different.push(await draw(c, false));
  return { structure, identical, different };
}

export async function addIdentifyQuestion(db: Db, courseId: number, question: IdentifyQuestionImport): Promise<number> {
  const p = await drawQuestion(db, question);
  const row = await db
    .insertInto('identify_questions')
    .values({
      course_id: courseId,
      structure: question.structure,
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
  return row.question_id;
}

export async function addCompareQuestion(db: Db, courseId: number, question: CompareQuestionImport): Promise<number> {
  const p = await drawQuestion(db, question);
  const row = await db
    .insertInto('compare_questions')
    .values({
      course_id: courseId,
      structure: question.structure,
      structure_picture: p.structure,
      identical_1: p.identical[0]!,
      different_1: p.different[0]!,
      different_2: p.different[1]!,
      created_at: now(),
    })
    .returning('question_id')
    .executeTakeFirstOrThrow();
  return row.question_id;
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

/** Imports a whole course in one transaction: a file with one bad question adds nothing. */
export async function importCourse(db: Kysely<Database>, json: unknown): Promise<ImportResult> {
  const file = parseCourseImport(json);
  return db.transaction().execute(async (trx) => {
    const instructor = await trx
      .selectFrom('instructors')
      .select('instructor_id')
      .where('instructor_name', '=', file.instructor)
      .orderBy('instructor_id')
      .executeTakeFirst();
    const instructorId = instructor?.instructor_id ?? (await createInstructor(trx, file.instructor));
    const course = await trx
      .selectFrom('courses')
      .select('id')
      .where('course_name', '=', file.course)
      .where('instructor_id', '=', instructorId)
      .orderBy('id')
      .executeTakeFirst();
    const courseId = course?.id ?? (await createCourse(trx, instructorId, file.course));
    const result: ImportResult = { instructorId, courseId, identify: [], compare: [], compounds: [] };
    for (const q of file.identify ?? []) result.identify.push(await addIdentifyQuestion(trx, courseId, q));
    for (const q of file.compare ?? []) result.compare.push(await addCompareQuestion(trx, courseId, q));
    for (const name of file.compounds ?? []) result.compounds.push(await addCompound(trx, courseId, name));
    return result;
  });
}
