import type { Generated } from 'kysely';

// Timestamps are ISO 8601 texts in UTC, written by the service, so both databases store
// and return them alike. Flags are stored as 0/1 integers for the same reason.

export interface InstructorTable {
  instructor_id: Generated<number>;
  instructor_name: string;
  created_at: string;
}

export interface CourseTable {
  id: Generated<number>;
  course_name: string;
  instructor_id: number;
  created_at: string;
}

/** A structure picture; its id is also the structure identifier the questions hand out. */
export interface PictureTable {
  picture_id: Generated<number>;
  smiles: string;
  /** How the drawing was turned: degrees counter-clockwise, and a left-right mirror (0/1) first. */
  rotate: Generated<number>;
  flip: Generated<number>;
  svg: string;
  created_at: string;
}

/** How an instructor arranges a course's questions and compounds (migrations 008 and 009). */
export interface Arranged {
  /** The app's lists follow it, then the key; a row added goes after the others. */
  position: Generated<number>;
  /** 1: kept with its attempts but left out of the app's lists. */
  hidden: Generated<number>;
  /** Counts the row's changes: a save based on an older one is refused. */
  revision: Generated<number>;
}

export interface IdentifyQuestionTable extends Arranged {
  question_id: Generated<number>;
  course_id: number;
  structure: string;
  structure_picture: number;
  identical_1: number;
  identical_2: number;
  identical_3: number;
  identical_4: number;
  different_1: number;
  different_2: number;
  different_3: number;
  different_4: number;
  created_at: string;
}

export interface CompareQuestionTable extends Arranged {
  question_id: Generated<number>;
  course_id: number;
  structure: string;
  structure_picture: number;
  identical_1: number;
  different_1: number;
  different_2: number;
  created_at: string;
}

export interface CompoundTable extends Arranged {
  id: Generated<number>;
  course_id: number;
  structure: string;
  created_at: string;
}

export interface StudentTable {
  student_id: Generated<number>;
  major: string;
  gender: string;
  class_year: string;
  created_at: string;
}

export interface CourseSelectionTable {
  id: Generated<number>;
  student_id: string | null;
  course_name: string;
  instructor_name: string;
  created_at: string;
}

/** Identify and Compare attempts share this shape. */
export interface ChoiceAttemptTable {
  id: Generated<number>;
  student_id: string | null;
  experiment: string;
  right_answer: string;
  attempt: string;
  /** The course's name, as the app sends it. */
  course_id: string;
  deltatime: number;
  created_at: string;
  /** The question answered and the candidates shown (a JSON list), when the app said so. */
  question_id: number | null;
  options: string | null;
  /** Worked out when stored: see attempt-figures.ts. */
  score: number | null;
  option_1: string | null;
  option_2: string | null;
  option_3: string | null;
  option_4: string | null;
  choice_1: number | null;
  choice_2: number | null;
  choice_3: number | null;
  choice_4: number | null;
}

export interface DrawAttemptTable {
  id: Generated<number>;
  url: string;
  student_id: string | null;
  course_id: string;
  points: number;
  right_answer: string;
  succesful_query: number;
  succesful_attempt: number;
  compound_returned: string | null;
  smiles_returned: string;
  stroke_num: number;
  nodes_num: number;
  pictureb64: string;
  subtrokes_num: number;
  deltatime: number;
  created_at: string;
  /** Worked out when stored: see attempt-figures.ts. */
  score: number | null;
}

export interface FeedbackTable {
  id: Generated<number>;
  feedback: string;
  excercise: string;
  student_id: string | null;
  other_feedback: string | null;
  created_at: string;
}

export interface AccessTokenTable {
  id: Generated<number>;
  /** sha256 of the key, in hex: the key itself is never stored. */
  key_hash: string;
  label: string;
  created_at: string;
}

/** An instructor's dashboard password: scrypt, with its parameters and salt (dashboard/passwords.ts). */
export interface InstructorPasswordTable {
  instructor_id: number;
  hash: string;
  changed_at: string;
}

/** A dashboard session; only the sha256 of its id is stored, so the table opens no session. */
export interface DashboardSessionTable {
  id_hash: string;
  instructor_id: number;
  created_at: string;
  seen_at: string;
}

export interface ServiceValueTable {
  name: string;
  value: string;
}

/** One row, bumped by trigger on every change of the course content or the access keys. */
export interface ContentVersionTable {
  id: number;
  version: number;
}

/** A posted record's repeat key: what storing it added, until its window is over (see repeats.ts). */
export interface RepeatKeyTable {
  path: string;
  /** sha256 of the access key, as `access_tokens.key_hash`. */
  credential: string;
  /** sha256 of the body's bytes, in base64. */
  digest: string;
  row_key: number;
  created_at: string;
  until_ms: number;
  /** The process and connection that carried the answer. */
  connection: string;
}

export interface Database {
  instructors: InstructorTable;
  courses: CourseTable;
  pictures: PictureTable;
  identify_questions: IdentifyQuestionTable;
  compare_questions: CompareQuestionTable;
  compounds: CompoundTable;
  students: StudentTable;
  course_selections: CourseSelectionTable;
  identify_attempts: ChoiceAttemptTable;
  compare_attempts: ChoiceAttemptTable;
  draw_attempts: DrawAttemptTable;
  feedback: FeedbackTable;
  access_tokens: AccessTokenTable;
  service_values: ServiceValueTable;
  content_version: ContentVersionTable;
  repeat_keys: RepeatKeyTable;
  instructor_passwords: InstructorPasswordTable;
  dashboard_sessions: DashboardSessionTable;
}

/** The tables of what students send: no content trigger on any of them. */
export const POSTED_TABLES = [
  'students',
  'course_selections',
  'identify_attempts',
  'compare_attempts',
  'draw_attempts',
  'feedback',
] as const;

/**
 * Statements that leave the course content and the access keys as they are: reads, the inserts of
 * what students send (on PostgreSQL one statement `with posted …` with their repeat keys, see
 * repository.ts), and the removal of repeat keys past their window. Any other may bump the content version.
 */
const LEAVES_CONTENT = new RegExp(
  `^\\s*(select\\b|with posted\\b|insert into "(${POSTED_TABLES.join('|')})"|delete from "repeat_keys")`,
  'i',
);

export function leavesContent(statement: string): boolean {
  return LEAVES_CONTENT.test(statement);
}

/** What a posted record's repeats are known by, and until when (see repeats.ts). */
export interface RepeatKey {
  path: string;
  credential: string;
  digest: string;
  connection: string;
  /** When the record came, and until when an equal one counts as its repeat: milliseconds since 1970. */
  nowMs: number;
  untilMs: number;
}

/** What storing a record added to it: its row's key and time; those of the first for a repeat. */
export interface StoredKey {
  key: number;
  createdAt: string;
}

/** The one row of the content version, read by every request. */
export const CONTENT_VERSION_QUERY = 'select version from content_version where id = 1';

// Every stored row asks for the time, and many rows come in the same millisecond.
let lastMs: number | undefined;
let lastText = '';

export function now(): string {
  const ms = Date.now();
  if (ms !== lastMs) {
    lastMs = ms;
    lastText = new Date(ms).toISOString();
  }
  return lastText;
}
