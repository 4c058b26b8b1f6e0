import { sql, type Kysely, type Selectable } from 'kysely';
import type { Database, DrawAttemptTable } from '../../db';
import type { CourseSummary, Drawing, DrawingFilter, DrawingOutcome, DrawingsPage } from '../api';
import { API_BASE } from '../api';
import { count } from './tables';

// The gallery of a course's drawings, newest first, paged by key (each page starts below the last
// one's smallest id), so the thousandth page costs what the first does. The picture itself (some
// 11 kB each) is read only for the drawing shown, never for a page of them.

export const PNG_DATA_URL = 'data:image/png;base64,';
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface DrawingQuery {
  filter: DrawingFilter;
  compound?: string;
  before?: number;
  limit: number;
}

const columns = [
  'id',
  'student_id',
  'created_at',
  'right_answer',
  'compound_returned',
  'smiles_returned',
  'score',
  'stroke_num',
  'subtrokes_num',
  'nodes_num',
  'points',
  'deltatime',
] as const;

/** Whether the stored picture is a PNG data URL with something in it: read from its first bytes only. */
const hasPicture = sql<number>`case when substr(pictureb64, 1, ${PNG_DATA_URL.length + 1}) like ${`${PNG_DATA_URL}_`} then 1 else 0 end`;

type Row = Pick<Selectable<DrawAttemptTable>, (typeof columns)[number]> & { has_picture: number };

function outcomeOf(row: { score: number | null; compound_returned: string | null }): DrawingOutcome {
  if (row.score === 100) return 'recognised';
  return row.compound_returned === null ? 'nothing_read' : 'other_compound';
}

function drawingOf(courseId: number, row: Row): Drawing {
  return {
    id: row.id,
    student_id: row.student_id,
    created_at: row.created_at,
    compound_asked: row.right_answer,
    compound_returned: row.compound_returned,
    smiles: row.smiles_returned,
    outcome: outcomeOf(row),
    stroke_num: row.stroke_num,
    subtrokes_num: row.subtrokes_num,
    nodes_num: row.nodes_num,
    points: row.points,
    deltatime: row.deltatime,
    picture_url: row.has_picture ? `${API_BASE}/courses/${courseId}/drawings/${row.id}/picture` : null,
  };
}

function inCourse(db: Kysely<Database>, course: CourseSummary, query: Pick<DrawingQuery, 'filter' | 'compound'>) {
  let select = db.selectFrom('draw_attempts').where('course_id', '=', course.name);
  if (query.filter === 'failures')
    select = select.where((eb) => eb.or([eb('score', '<>', 100), eb('score', 'is', null)]));
  if (query.compound !== undefined) select = select.where('right_answer', '=', query.compound);
  return select;
}

/** The drawings as the gallery lists them: all but the picture itself. */
function listed(db: Kysely<Database>, course: CourseSummary, query: Pick<DrawingQuery, 'filter' | 'compound'>) {
  return inCourse(db, course, query).select([...columns, hasPicture.as('has_picture')]);
}

export async function drawingsPage(
  db: Kysely<Database>,
  course: CourseSummary,
  query: DrawingQuery,
): Promise<DrawingsPage> {
  let page = listed(db, course, query)
    .orderBy('id', 'desc')
    .limit(query.limit + 1);
  if (query.before !== undefined) page = page.where('id', '<', query.before);
  const rows = (await page.execute()) as Row[];
  const total = await inCourse(db, course, query)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const shown = rows.slice(0, query.limit);
  return {
    drawings: shown.map((row) => drawingOf(course.id, row)),
    total: count(total.n),
    next_before: rows.length > query.limit ? shown.at(-1)!.id : null,
  };
}

export async function oneDrawing(
  db: Kysely<Database>,
  course: CourseSummary,
  id: number,
): Promise<Drawing | undefined> {
  const [row] = await listed(db, course, { filter: 'all' }).where('id', '=', id).execute();
  return row && drawingOf(course.id, row as Row);
}

/** The drawing's PNG, or undefined when the attempt holds none that reads as one. */
export async function drawingPicture(
  db: Kysely<Database>,
  course: CourseSummary,
  id: number,
): Promise<Buffer | undefined> {
  const row = await inCourse(db, course, { filter: 'all' })
    .select('pictureb64')
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row?.pictureb64.startsWith(PNG_DATA_URL)) return undefined;
  const png = Buffer.from(row.pictureb64.slice(PNG_DATA_URL.length), 'base64');
  return png.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE) ? png : undefined;
}
