import type { Database } from './db';
import type { Row } from './repository';

// What each path of the service holds and how its records look on the wire. The route
// builder (routes.ts) turns every description into the same list and record routes.

/** How a posted field is checked, stored and given back. */
export type FieldKind =
  | 'text'
  | 'picture' // a PNG data URL: long, bounded only by the body limit
  | 'count'
  | 'milliseconds'
  | 'flag'
  | 'student' // JSON null, a text or a whole number; stored as text so an odd value is still kept
  | 'optionalText'
  | 'booleanList'
  | 'classCode'; // checked against the configured registration code and not stored

const INT4_MAX = 2_147_483_647;

export const FIELD_SCHEMAS: Record<FieldKind, object> = {
  text: { type: 'string', maxLength: 10_000 },
  picture: { type: 'string' },
  count: { type: 'integer', minimum: 0, maximum: INT4_MAX },
  milliseconds: { type: 'integer', minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER },
  flag: { type: 'boolean' },
  student: { type: ['string', 'integer', 'null'], maxLength: 64, minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
  optionalText: { type: ['string', 'null'], maxLength: 10_000 },
  booleanList: {
    type: 'string',
    maxLength: 200,
    pattern: '^\\[((true|false)(,(true|false))*)?\\]$',
    description: 'Must be a list of true and false such as "[true,false]".',
  },
  classCode: { type: 'string', maxLength: 100 },
};

export const OPTIONAL_KINDS: ReadonlySet<FieldKind> = new Set(['optionalText']);

/** A query key that narrows a list, and the column it compares with. */
export interface Filter {
  column: string;
  /** The column holds text (a student identifier), so the number is compared as its decimal text. */
  textColumn: boolean;
}

export interface Resource {
  /** The path after the base URL, with its closing "/". */
  path: string;
  table: keyof Database;
  /** The identifier column: lists are in its ascending order. */
  key: string;
  /** Present when the path answers GET with a list. Student records are never listed: every
   * user of a deployment shares the one token. */
  filters?: Record<string, Filter>;
  /** Present when the path takes POSTed records: wire name = column name. */
  fields?: Record<string, FieldKind>;
  /** The wire form of a stored row; the default gives the key, the fields and the timestamp. */
  toWire?: (row: Row, base: string) => Row;
}

const studentFilter: Record<string, Filter> = { student_id: { column: 'student_id', textColumn: true } };
const courseFilter: Record<string, Filter> = { course_id: { column: 'course_id', textColumn: false } };

const choiceAttempt: Record<string, FieldKind> = {
  student_id: 'student',
  experiment: 'text',
  right_answer: 'booleanList',
  attempt: 'booleanList',
  course_id: 'text',
  deltatime: 'milliseconds',
};

const pictureUrl = (base: string, pictureId: unknown) => `${base}pictures/${String(pictureId)}.svg`;

function questionToWire(identical: number, different: number) {
  // Column and wire names worked out once: this runs for every question of every list.
  const slots = [
    ...Array.from({ length: identical }, (_, i) => ['identical', i + 1] as const),
    ...Array.from({ length: different }, (_, i) => ['different', i + 1] as const),
  ].map(([kind, n]) => ({
    column: `${kind}_${n}`,
    id: `${kind}_structure_${n}_id`,
    pic: `${kind}_structure_${n}_pic`,
  }));
  return (row: Row, base: string): Row => {
    const wire: Row = {
      question_id: row.question_id,
      course_id: row.course_id,
      structure: row.structure,
      structure_id_pic: pictureUrl(base, row.structure_picture),
    };
    for (const { column, id, pic } of slots) {
      wire[id] = String(row[column]);
      wire[pic] = pictureUrl(base, row[column]);
    }
    wire.created_at = row.created_at;
    return wire;
  };
}

export const RESOURCES: Resource[] = [
  {
    path: 'courses/',
    table: 'courses',
    key: 'id',
    filters: { instructor_id: { column: 'instructor_id', textColumn: false } },
    toWire: (row, base) => ({
      id: row.id,
      course_name: row.course_name,
      instructor_name: `${base}instructors/${String(row.instructor_id)}/`,
      instructor_id: row.instructor_id,
      created_at: row.created_at,
    }),
  },
  {
    path: 'instructors/',
    table: 'instructors',
    key: 'instructor_id',
    filters: {},
    toWire: (row) => ({
      instructor_id: row.instructor_id,
      instructor_name: row.instructor_name,
      created_at: row.created_at,
    }),
  },
  {
    path: 'experiment1/',
    table: 'identify_questions',
    key: 'question_id',
    filters: courseFilter,
    toWire: questionToWire(4, 4),
  },
  {
    path: 'experiment2/',
    table: 'compare_questions',
    key: 'question_id',
    filters: courseFilter,
    toWire: questionToWire(1, 2),
  },
  {
    path: 'experiment4/',
    table: 'compounds',
    key: 'id',
    filters: courseFilter,
    toWire: (row) => ({ id: row.id, course_id: row.course_id, structure: row.structure, created_at: row.created_at }),
  },
  {
    path: 'student/',
    table: 'students',
    key: 'student_id',
    fields: { major: 'text', gender: 'text', class_year: 'text', class_code: 'classCode' },
  },
  {
    path: 'CourseSelection/',
    table: 'course_selections',
    key: 'id',
    filters: studentFilter,
    fields: { student_id: 'student', course_name: 'text', instructor_name: 'text' },
  },
  {
    path: 'experiment1attempts/',
    table: 'identify_attempts',
    key: 'id',
    filters: studentFilter,
    fields: choiceAttempt,
  },
  { path: 'experiment2attempts/', table: 'compare_attempts', key: 'id', filters: studentFilter, fields: choiceAttempt },
  {
    path: 'experiment4attempts/',
    table: 'draw_attempts',
    key: 'id',
    filters: studentFilter,
    fields: {
      url: 'text',
      student_id: 'student',
      course_id: 'text',
      points: 'count',
      right_answer: 'text',
      succesful_query: 'flag',
      succesful_attempt: 'flag',
      compound_returned: 'optionalText',
      smiles_returned: 'text',
      stroke_num: 'count',
      nodes_num: 'count',
      pictureb64: 'picture',
      subtrokes_num: 'count',
      deltatime: 'milliseconds',
    },
  },
  {
    path: 'StudentFeedback/',
    table: 'feedback',
    key: 'id',
    filters: studentFilter,
    fields: { feedback: 'text', excercise: 'text', student_id: 'student', other_feedback: 'optionalText' },
  },
];
