// The dashboard's changes to a course's content. Everything goes through the same chemistry
// checks as the import (chemistry.ts); a change is one transaction, so a refused one leaves nothing
// behind, and every change bumps the content version (triggers), so the app sees it at its next
// request.
import type { Kysely } from 'kysely';
import { checkName, checkQuestion, ContentError, type Picture } from '../chemistry';
import {
  addCompound,
  addQuestion,
  createCourse,
  QUESTION_KINDS,
  questionSubject,
  slotColumns,
  storedQuestions,
  storePictures,
  type StoredDrawing,
  type QuestionKind,
} from '../course-data';
import type { Database } from '../db';
import type { CourseSummary } from './api';
import type {
  ContentList,
  CourseContent,
  EditableCandidate,
  EditableCompound,
  EditableQuestion,
  QuestionRequest,
} from './authoring-api';

/** A save made on a copy older than the stored one: refused, so neither change is lost unseen. */
export class StaleEdit extends Error {
  constructor(what: string) {
    super(
      `This ${what} was changed in another window or by another instructor since you opened it, so your changes were not saved: ` +
        'reload it to see the current version, then make your changes again.',
    );
  }
}

/** A question, compound or course that does not exist, or is not this instructor's. */
export class NotOwned extends Error {}

const TABLES: Record<ContentList, 'identify_questions' | 'compare_questions' | 'compounds'> = {
  identify: 'identify_questions',
  compare: 'compare_questions',
  compounds: 'compounds',
};
const KEYS: Record<ContentList, 'question_id' | 'id'> = {
  identify: 'question_id',
  compare: 'question_id',
  compounds: 'id',
};

type Row = Record<string, string | number>;

export async function newCourse(db: Kysely<Database>, instructorId: number, name: string): Promise<CourseSummary> {
  return db.transaction().execute(async (trx) => {
    const id = await createCourse(trx, instructorId, name);
    return { id, name, name_shared: false };
  });
}

function editableQuestions(
  kind: QuestionKind,
  rows: Row[],
  pictures: Map<number, StoredDrawing>,
  base: string,
): EditableQuestion[] {
  const url = (id: number) => `${base}pictures/${id}.svg`;
  return rows.map((row) => {
    const candidate = (column: string): EditableCandidate => {
      const id = Number(row[column]);
      const picture = pictures.get(id)!;
      return {
        id: String(id),
        smiles: picture.smiles,
        rotate: picture.rotate,
        flip: picture.flip === 1,
        picture_url: url(id),
      };
    };
    const columns = slotColumns(kind);
    return {
      question_id: Number(row.question_id),
      kind,
      structure: String(row.structure),
      smiles: pictures.get(Number(row.structure_picture))!.smiles,
      picture_url: url(Number(row.structure_picture)),
      identical: columns.filter((c) => c.startsWith('identical')).map(candidate),
      different: columns.filter((c) => c.startsWith('different')).map(candidate),
      hidden: row.hidden === 1,
      revision: Number(row.revision),
    };
  });
}

/** Pictures are addressed from the page's own origin: the dashboard is served by the service. */
const SAME_ORIGIN = '/';

export async function courseContent(db: Kysely<Database>, course: CourseSummary): Promise<CourseContent> {
  const content: CourseContent = { course, identify: [], compare: [], compounds: [] };
  for (const kind of ['identify', 'compare'] as const) {
    const { rows, pictures } = await storedQuestions(db, kind, course.id);
    content[kind] = editableQuestions(kind, rows, pictures, SAME_ORIGIN);
  }
  content.compounds = (
    await db
      .selectFrom('compounds')
      .select(['id', 'structure', 'hidden', 'revision'])
      .where('course_id', '=', course.id)
      .orderBy('position')
      .orderBy('id')
      .execute()
  ).map((c) => ({ id: c.id, name: c.structure, hidden: c.hidden === 1, revision: c.revision }));
  return content;
}

async function oneQuestion(db: Kysely<Database>, kind: QuestionKind, courseId: number, questionId: number) {
  const { rows, pictures } = await storedQuestions(db, kind, courseId, questionId);
  if (rows.length === 0) throw new NotOwned();
  return editableQuestions(kind, rows, pictures, SAME_ORIGIN)[0]!;
}

/** Candidate counts are the exercise's: a form sending others is refused before any chemistry. */
function checkShape(kind: QuestionKind, question: QuestionRequest): void {
  const { identical, different, title } = QUESTION_KINDS[kind];
  if (question.identical.length !== identical || question.different.length !== different) {
    throw new ContentError(
      [
        {
          field: 'smiles',
          message: `a ${title} question has ${identical} identical and ${different} different candidates`,
        },
      ],
      questionSubject(kind, undefined, question.structure),
    );
  }
}

export async function createQuestion(
  db: Kysely<Database>,
  kind: QuestionKind,
  courseId: number,
  question: QuestionRequest,
): Promise<EditableQuestion> {
  checkShape(kind, question);
  const id = await db.transaction().execute((trx) => addQuestion(trx, kind, courseId, question));
  return oneQuestion(db, kind, courseId, id);
}

const sameDrawing = (a: Picture, b: StoredDrawing) =>
  a.smiles === b.smiles && a.rotate === b.rotate && a.flip === (b.flip === 1);

/**
 * Changes a question, if it is still at `revision`. Candidates drawn as before keep their
 * pictures, and so their identifiers; changed ones get new pictures (the old ones stay, for the
 * attempts that showed them).
 */
export async function changeQuestion(
  db: Kysely<Database>,
  kind: QuestionKind,
  courseId: number,
  questionId: number,
  revision: number,
  question: QuestionRequest,
): Promise<EditableQuestion> {
  checkShape(kind, question);
  const subject = questionSubject(kind, undefined, question.structure);
  const checked = await checkQuestion(question, subject);
  const { table } = QUESTION_KINDS[kind];
  await db.transaction().execute(async (trx) => {
    const { rows, pictures } = await storedQuestions(trx, kind, courseId, questionId);
    const current = rows[0];
    if (!current) throw new NotOwned();
    if (Number(current.revision) !== revision) throw new StaleEdit('question');
    const ids = await storePictures(trx, kind, checked, (column, picture) => {
      const id = Number(current[column]);
      const stored = pictures.get(id);
      return stored && sameDrawing(picture, stored) ? id : undefined;
    });
    const changed = await trx
      .updateTable(table as 'compare_questions')
      .set({ ...ids, structure: question.structure, revision: revision + 1 })
      .where('question_id', '=', questionId)
      .where('revision', '=', revision)
      .executeTakeFirst();
    // Another save between the read above and this one (PostgreSQL: no lock was taken).
    if (Number(changed.numUpdatedRows) !== 1) throw new StaleEdit('question');
  });
  return oneQuestion(db, kind, courseId, questionId);
}

async function oneCompound(db: Kysely<Database>, courseId: number, id: number): Promise<EditableCompound> {
  const c = await db
    .selectFrom('compounds')
    .select(['id', 'structure', 'hidden', 'revision'])
    .where('course_id', '=', courseId)
    .where('id', '=', id)
    .executeTakeFirst();
  if (!c) throw new NotOwned();
  return { id: c.id, name: c.structure, hidden: c.hidden === 1, revision: c.revision };
}

export async function createCompound(db: Kysely<Database>, courseId: number, name: string): Promise<EditableCompound> {
  return oneCompound(db, courseId, await addCompound(db, courseId, name));
}

export async function changeCompound(
  db: Kysely<Database>,
  courseId: number,
  id: number,
  revision: number,
  name: string,
): Promise<EditableCompound> {
  const checked = checkName(name, "the compound's name", `compound "${String(name).slice(0, 60)}"`);
  const current = await oneCompound(db, courseId, id);
  if (current.revision !== revision) throw new StaleEdit('compound');
  const changed = await db
    .updateTable('compounds')
    .set({ structure: checked, revision: revision + 1 })
    .where('id', '=', id)
    .where('revision', '=', revision)
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) !== 1) throw new StaleEdit('compound');
  return oneCompound(db, courseId, id);
}

/** Hides a question or compound from the app, or shows it again; its attempts stay as they are. */
export async function setHidden(
  db: Kysely<Database>,
  list: ContentList,
  courseId: number,
  id: number,
  hidden: boolean,
): Promise<void> {
  const changed = await db
    .updateTable(TABLES[list])
    .set({ hidden: hidden ? 1 : 0 })
    .where(KEYS[list] as 'id', '=', id)
    .where('course_id', '=', courseId)
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) !== 1) throw new NotOwned();
}

/** Puts a course's list in the order given: every one of its ids, each once. */
export async function reorder(db: Kysely<Database>, list: ContentList, courseId: number, ids: number[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const table = TABLES[list];
    const key = KEYS[list] as 'id';
    const stored = (await trx.selectFrom(table).select(key).where('course_id', '=', courseId).execute()).map(
      (r) => r[key] as number,
    );
    const given = new Set(ids);
    if (given.size !== ids.length || ids.length !== stored.length || !stored.every((id) => given.has(id))) {
      throw new ContentError(
        [
          {
            field: 'ids',
            message: 'the new order must name every item of the list once: reload the page and try again',
          },
        ],
        'order',
      );
    }
    for (const [i, id] of ids.entries()) {
      await trx
        .updateTable(table)
        .set({ position: i + 1 })
        .where(key, '=', id)
        .execute();
    }
  });
}
