import type { Kysely } from 'kysely';

// The dashboard's figures narrow attempts by course (by its name, as the app sends it) and then by
// question or student; its gallery pages a course's drawings newest first.
const INDEXES: [table: string, columns: string[]][] = [
  ['identify_attempts', ['course_id', 'question_id', 'student_id', 'id']],
  ['compare_attempts', ['course_id', 'question_id', 'student_id', 'id']],
  ['draw_attempts', ['course_id', 'id']],
  ['identify_attempts', ['course_id', 'student_id', 'id']],
  ['compare_attempts', ['course_id', 'student_id', 'id']],
  ['draw_attempts', ['course_id', 'student_id', 'id']],
  ['course_selections', ['course_name', 'student_id']],
];

const nameOf = (table: string, columns: string[]) => `${table}_${columns.join('_')}`;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [table, columns] of INDEXES) {
    await db.schema.createIndex(nameOf(table, columns)).on(table).columns(columns).execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [table, columns] of INDEXES) await db.schema.dropIndex(nameOf(table, columns)).execute();
}
