import type { Kysely } from 'kysely';

// The dashboard's figures narrow attempts by course (by its name, as the app sends it). Each view's
// query finds all it reads in one of these indexes, without visiting the rows: a Draw attempt's row
// holds its picture, which a scan of rows would have to step over.
const CHOICES = ['option_1', 'choice_1', 'option_2', 'choice_2', 'option_3', 'choice_3', 'option_4', 'choice_4'];
const INDEXES: [table: string, columns: string[]][] = [
  // Students' first attempts at each question.
  ['identify_attempts', ['course_id', 'question_id', 'student_id', 'id']],
  ['compare_attempts', ['course_id', 'question_id', 'student_id', 'id']],
  // Each question's and each candidate's choices.
  ['identify_attempts', ['course_id', 'question_id', ...CHOICES, 'student_id']],
  ['compare_attempts', ['course_id', 'question_id', ...CHOICES, 'student_id']],
  // A course's and each student's counts, averages and days.
  ['identify_attempts', ['course_id', 'student_id', 'score', 'created_at']],
  ['compare_attempts', ['course_id', 'student_id', 'score', 'created_at']],
  ['draw_attempts', ['course_id', 'student_id', 'score', 'created_at']],
  // Each compound's outcomes, and the gallery's pages newest first.
  ['draw_attempts', ['course_id', 'right_answer', 'score', 'student_id', 'compound_returned']],
  ['draw_attempts', ['course_id', 'id']],
  ['course_selections', ['course_name', 'student_id']],
];

/** Named by place: names spelled out from their columns would pass PostgreSQL's limit of 63 characters. */
const nameOf = (place: number) => `dashboard_${place + 1}`;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [place, [table, columns]] of INDEXES.entries()) {
    await db.schema.createIndex(nameOf(place)).on(table).columns(columns).execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const place of INDEXES.keys()) await db.schema.dropIndex(nameOf(place)).execute();
}
