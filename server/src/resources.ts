import type { Insertable, Selectable } from 'kysely';
import { choiceFigures, drawScore, type ChoiceFigures, type ChoiceTable } from './attempt-figures';
import type { Database } from './db';

// What each path of the service holds and how its records look on the wire. The route
// builder (routes.ts) turns every description into the same list and record routes.

export type TableName = keyof Database;
/** A row as the database gives it back. */
export type Stored<T extends TableName> = Selectable<Database[T]>;
export type Column<T extends TableName> = keyof Stored<T> & string;
/** A record as the service gives it out, its fields in wire order. */
export type WireRecord = Record<string, unknown>;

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
  | 'question' // an optional whole number; left out of the record given back when not sent
  | 'options' // an optional list of texts or nulls, stored as its JSON text; left out when not sent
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
  question: { type: ['integer', 'null'], minimum: 0, maximum: INT4_MAX },
  options: { type: ['array', 'null'], maxItems: 4, items: { type: ['string', 'null'], maxLength: 64 } },
};

export const OPTIONAL_KINDS: ReadonlySet<FieldKind> = new Set(['optionalText', 'question', 'options']);

/** The JSON type of a field given out; the response schemas (and so the serialisers) are made from these. */
export type WireType = 'integer' | 'text' | 'nullableText' | 'flag' | 'list';

export const WIRE_SCHEMAS: Record<WireType, object> = {
  integer: { type: 'integer' },
  text: { type: 'string' },
  nullableText: { type: ['string', 'null'] },
  flag: { type: 'boolean' },
  list: { type: 'array', items: { type: ['string', 'null'] } },
};

const WIRE_OF_KIND: Record<Exclude<FieldKind, 'classCode'>, WireType> = {
  text: 'text',
  picture: 'text',
  count: 'integer',
  milliseconds: 'integer',
  flag: 'flag',
  student: 'nullableText',
  optionalText: 'nullableText',
  booleanList: 'text',
  question: 'integer',
  options: 'list',
};

/** A query key that narrows a list, and the column it compares with. */
export interface Filter<T extends TableName> {
  column: Column<T>;
  /** The column holds text (a student identifier), so the number is compared as its decimal text. */
  textColumn: boolean;
}

/** Posted fields: wire name = column name, but for the class code, which is checked and not kept. */
export type Fields<T extends TableName> = {
  [C in Exclude<keyof Insertable<Database[T]>, 'created_at'>]?: FieldKind;
} & { class_code?: 'classCode' };

export type Computed<T extends TableName> = {
  [C in Exclude<keyof Insertable<Database[T]>, 'created_at'>]?: (
    body: Record<string, unknown>,
  ) => Insertable<Database[T]>[C];
};

export interface Resource<T extends TableName> {
  /** The path after the base URL, with its closing "/". */
  path: string;
  table: T;
  /** The identifier column: lists are in its ascending order. */
  key: Column<T>;
  /** Present when the path answers GET with a list. Student records are never listed: every
   * user of a deployment shares the one token. */
  filters?: Record<string, Filter<T>>;
  /** Present when the path takes POSTed records. */
  fields?: Fields<T>;
  /** Columns of a posted record's row worked out from its body when it is stored. */
  computed?: Computed<T>;
  /**
   * How long after a stored record an equal one counts as its repeat (repeats.ts); none: never.
   * Attempts carry the milliseconds the student took, so two equal attempt bodies are all but
   * surely one attempt; course selections and feedback carry no such field and may be sent again
   * on purpose, so only a repeat as quick as the app's first retries counts there. Registrations
   * are never taken for repeats: two students may register with equal answers.
   */
  repeatWindowMs?: number;
  /** Course content: changed only by the instructor's tools, so its list answers are kept ready. */
  content: boolean;
  /** Listed in the instructor's order, without the rows retired from the app (migration 008). */
  arranged?: boolean;
  /** The fields given out, in order, with their JSON types. */
  wire: Record<string, WireType>;
  /** The wire form of a stored row, its fields in the order of `wire`. */
  toWire(row: Stored<T>, base: string): WireRecord;
  /** Messages per field for a posted body whose fields, each valid, do not fit together. */
  invalid?(body: Record<string, unknown>): Record<string, string[]> | undefined;
}

/** Every described path, each typed over its own table. */
export type AnyResource = { [T in TableName]: Resource<T> }[TableName];

/** A path of records that students post: given back as stored, with the key and the timestamp. */
function posted<T extends TableName>(
  description: Pick<Resource<T>, 'path' | 'table' | 'key' | 'filters' | 'computed' | 'invalid' | 'repeatWindowMs'> & {
    fields: Fields<T>;
  },
): Resource<T> {
  const kept: [string, Exclude<FieldKind, 'classCode'>][] = [];
  for (const [name, kind] of Object.entries(description.fields) as [string, FieldKind][]) {
    if (kind !== 'classCode') kept.push([name, kind]);
  }
  const wire: Record<string, WireType> = { [description.key]: 'integer' };
  for (const [name, kind] of kept) wire[name] = WIRE_OF_KIND[kind];
  wire.created_at = 'text';
  return {
    ...description,
    content: false,
    wire,
    toWire(row) {
      const stored = row as Record<string, unknown>;
      const record: WireRecord = { [description.key]: stored[description.key] };
      for (const [name, kind] of kept) {
        const value = stored[name];
        if (kind === 'flag') record[name] = value === 1;
        // The extra fields are given back only as sent: a record without them reads as before.
        else if (kind === 'question' || kind === 'options') {
          if (value !== null && value !== undefined)
            record[name] = kind === 'options' ? JSON.parse(value as string) : value;
        } else record[name] = value;
      }
      record.created_at = stored.created_at;
      return record;
    },
  };
}

const studentFilter = { student_id: { column: 'student_id', textColumn: true } } as const;
const courseFilter = { course_id: { column: 'course_id', textColumn: false } } as const;

const choiceAttempt = {
  student_id: 'student',
  experiment: 'text',
  right_answer: 'booleanList',
  attempt: 'booleanList',
  course_id: 'text',
  deltatime: 'milliseconds',
  question_id: 'question',
  options: 'options',
} as const;

const HOUR_MS = 60 * 60_000;

/** A list of candidates shown names one per option answered. */
const OPTIONS_MISMATCH = 'Must name one candidate (or null) per option answered.';

function optionsMismatch(body: Record<string, unknown>): Record<string, string[]> | undefined {
  const options = body.options as unknown[] | null | undefined;
  const shown = (body.right_answer as string).split(',').length;
  return options && options.length !== shown ? { options: [OPTIONS_MISMATCH] } : undefined;
}

/** The score and per-option columns of an Identify or Compare attempt (attempt-figures.ts). */
function choiceComputed<T extends ChoiceTable>(table: T): Computed<T> {
  const figuresOf = (body: Record<string, unknown>) =>
    choiceFigures(table, {
      right_answer: body.right_answer as string,
      attempt: body.attempt as string,
      options: (body.options as (string | null)[] | null | undefined) ?? null,
    });
  const columns = Object.keys(figuresOf({ right_answer: '[]', attempt: '[]' })) as (keyof ChoiceFigures)[];
  return Object.fromEntries(
    columns.map((column) => [column, (body: Record<string, unknown>) => figuresOf(body)[column]]),
  ) as Computed<T>;
}

const pictureUrl = (base: string, pictureId: number) => `${base}pictures/${pictureId}.svg`;

type QuestionRow = Stored<'identify_questions'> | Stored<'compare_questions'>;

function questionWire(identical: number, different: number): Pick<Resource<'compare_questions'>, 'wire' | 'toWire'> {
  // Column and wire names worked out once: this runs for every question of every list.
  const slots = [
    ...Array.from({ length: identical }, (_, i) => ['identical', i + 1] as const),
    ...Array.from({ length: different }, (_, i) => ['different', i + 1] as const),
  ].map(([kind, n]) => ({
    column: `${kind}_${n}`,
    id: `${kind}_structure_${n}_id`,
    pic: `${kind}_structure_${n}_pic`,
  }));
  const wire: Record<string, WireType> = {
    question_id: 'integer',
    course_id: 'integer',
    structure: 'text',
    structure_id_pic: 'text',
  };
  for (const { id, pic } of slots) Object.assign(wire, { [id]: 'text', [pic]: 'text' });
  wire.created_at = 'text';
  return {
    wire,
    toWire(row: QuestionRow, base: string) {
      const record: WireRecord = {
        question_id: row.question_id,
        course_id: row.course_id,
        structure: row.structure,
        structure_id_pic: pictureUrl(base, row.structure_picture),
      };
      // The slot columns are the picture ids of this question's candidates.
      const pictures = row as unknown as Record<string, number>;
      for (const { column, id, pic } of slots) {
        record[id] = String(pictures[column]);
        record[pic] = pictureUrl(base, pictures[column]!);
      }
      record.created_at = row.created_at;
      return record;
    },
  };
}

const courses: Resource<'courses'> = {
  path: 'courses/',
  table: 'courses',
  key: 'id',
  filters: { instructor_id: { column: 'instructor_id', textColumn: false } },
  content: true,
  wire: { id: 'integer', course_name: 'text', instructor_name: 'text', instructor_id: 'integer', created_at: 'text' },
  toWire: (row, base) => ({
    id: row.id,
    course_name: row.course_name,
    instructor_name: `${base}instructors/${row.instructor_id}/`,
    instructor_id: row.instructor_id,
    created_at: row.created_at,
  }),
};

export const INSTRUCTORS: Resource<'instructors'> = {
  path: 'instructors/',
  table: 'instructors',
  key: 'instructor_id',
  filters: {},
  content: true,
  wire: { instructor_id: 'integer', instructor_name: 'text', created_at: 'text' },
  toWire: (row) => ({
    instructor_id: row.instructor_id,
    instructor_name: row.instructor_name,
    created_at: row.created_at,
  }),
};

const compounds: Resource<'compounds'> = {
  path: 'experiment4/',
  table: 'compounds',
  key: 'id',
  filters: courseFilter,
  content: true,
  arranged: true,
  wire: { id: 'integer', course_id: 'integer', structure: 'text', created_at: 'text' },
  toWire: (row) => ({ id: row.id, course_id: row.course_id, structure: row.structure, created_at: row.created_at }),
};

export const RESOURCES: AnyResource[] = [
  courses,
  INSTRUCTORS,
  {
    path: 'experiment1/',
    table: 'identify_questions',
    key: 'question_id',
    filters: courseFilter,
    content: true,
    arranged: true,
    ...questionWire(4, 4),
  },
  {
    path: 'experiment2/',
    table: 'compare_questions',
    key: 'question_id',
    filters: courseFilter,
    content: true,
    arranged: true,
    ...questionWire(1, 2),
  },
  compounds,
  posted({
    path: 'student/',
    table: 'students',
    key: 'student_id',
    fields: { major: 'text', gender: 'text', class_year: 'text', class_code: 'classCode' },
  }),
  posted({
    path: 'CourseSelection/',
    table: 'course_selections',
    key: 'id',
    filters: studentFilter,
    fields: { student_id: 'student', course_name: 'text', instructor_name: 'text' },
    repeatWindowMs: 60_000,
  }),
  posted({
    path: 'experiment1attempts/',
    table: 'identify_attempts',
    key: 'id',
    filters: studentFilter,
    fields: choiceAttempt,
    computed: choiceComputed('identify_attempts'),
    invalid: optionsMismatch,
    repeatWindowMs: HOUR_MS,
  }),
  posted({
    path: 'experiment2attempts/',
    table: 'compare_attempts',
    key: 'id',
    filters: studentFilter,
    fields: choiceAttempt,
    computed: choiceComputed('compare_attempts'),
    invalid: optionsMismatch,
    repeatWindowMs: HOUR_MS,
  }),
  posted({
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
    computed: { score: (body) => drawScore(body as { right_answer: string; compound_returned?: string | null }) },
    // A Draw attempt also carries the drawing's picture and counts: two equal ones are one drawing.
    repeatWindowMs: 24 * HOUR_MS,
  }),
  posted({
    path: 'StudentFeedback/',
    table: 'feedback',
    key: 'id',
    filters: studentFilter,
    fields: { feedback: 'text', excercise: 'text', student_id: 'student', other_feedback: 'optionalText' },
    repeatWindowMs: 60_000,
  }),
];
