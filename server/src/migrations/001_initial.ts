/*
 * Creates the first tables and indexes of the database, and drops them again. In `up`, small
 * helpers start a table with its key column and append `created_at` last; they hand back a
 * builder, and nothing reaches the database until `execute`. The statements run one after another,
 * since a table must exist before a foreign key or an index names it. `down` goes through the same
 * tables in exactly the reverse order.
 */
import type { CreateTableBuilder, Kysely } from 'kysely';
import { isSqlite } from '../db';

// One schema for both databases: only the auto-numbered key differs
// (SQLite numbers an INTEGER PRIMARY KEY itself; PostgreSQL needs serial).

export async function up(db: Kysely<unknown>): Promise<void> {
  // The columns that refer to these keys are plain `integer` on both databases, which matches what
  // `serial` makes on PostgreSQL.
  const key = isSqlite(db) ? 'integer' : 'serial';
  const table = (name: string, keyColumn: string) =>
    db.schema.createTable(name).addColumn(keyColumn, key, (c) => c.primaryKey());
  // There is no default, so every insert has to supply the time itself.
  const created = (t: CreateTableBuilder<string, string>) => t.addColumn('created_at', 'text', (c) => c.notNull());

  await created(
    table('instructors', 'instructor_id').addColumn('instructor_name', 'text', (c) => c.notNull()),
  ).execute();
  await created(
    table('courses', 'id')
      .addColumn('course_name', 'text', (c) => c.notNull())
      .addColumn('instructor_id', 'integer', (c) => c.notNull().references('instructors.instructor_id')),
  ).execute();
  // Neither database indexes a referring column by itself; without this, finding an instructor's
  // courses would scan the table.
  await db.schema.createIndex('courses_instructor').on('courses').column('instructor_id').execute();
  await created(
    table('pictures', 'picture_id')
      .addColumn('smiles', 'text', (c) => c.notNull())
      .addColumn('svg', 'text', (c) => c.notNull()),
  ).execute();

  const question = (name: string, slots: string[]) => {
    let t = table(name, 'question_id')
      .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id'))
      .addColumn('structure', 'text', (c) => c.notNull())
      .addColumn('structure_picture', 'integer', (c) => c.notNull().references('pictures.picture_id'));
    // Kysely's builders are immutable: `addColumn` returns a new one, so without the assignment
    // the slot would be lost.
    for (const slot of slots) t = t.addColumn(slot, 'integer', (c) => c.notNull().references('pictures.picture_id'));
    return created(t);
  };
  // Numbers from 1: `slots('different', 2)` gives `different_1` and `different_2`.
  const slots = (kind: string, n: number) => Array.from({ length: n }, (_, i) => `${kind}_${i + 1}`);
  // Eight slots plus `structure_picture`: a question needs nine picture references, all present in
  // `pictures` before it can be inserted.
  await question('identify_questions', [...slots('identical', 4), ...slots('different', 4)]).execute();
  await question('compare_questions', [...slots('identical', 1), ...slots('different', 2)]).execute();
  await created(
    table('compounds', 'id')
      .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id'))
      .addColumn('structure', 'text', (c) => c.notNull()),
  ).execute();
  for (const name of ['identify_questions', 'compare_questions', 'compounds']) {
    await db.schema.createIndex(`${name}_course`).on(name).column('course_id').execute();
  }

  await created(
    table('students', 'student_id')
      .addColumn('major', 'text', (c) => c.notNull())
      .addColumn('gender', 'text', (c) => c.notNull())
      .addColumn('class_year', 'text', (c) => c.notNull()),
  ).execute();
  // From here on `student_id` is nullable text with no foreign key, unlike the integer key of
  // `students`: a row is accepted with no student, or with an id that matches none.
  await created(
    table('course_selections', 'id')
      .addColumn('student_id', 'text')
      .addColumn('course_name', 'text', (c) => c.notNull())
      .addColumn('instructor_name', 'text', (c) => c.notNull()),
  ).execute();
  // Here `course_id` is text without a reference, not the integer key the question tables hold.
  // `deltatime` is `bigint` because PostgreSQL's `integer` ends at 2147483647.
  for (const name of ['identify_attempts', 'compare_attempts']) {
    await created(
      table(name, 'id')
        .addColumn('student_id', 'text')
        .addColumn('experiment', 'text', (c) => c.notNull())
        .addColumn('right_answer', 'text', (c) => c.notNull())
        .addColumn('attempt', 'text', (c) => c.notNull())
        .addColumn('course_id', 'text', (c) => c.notNull())
        .addColumn('deltatime', 'bigint', (c) => c.notNull()),
    ).execute();
  }
  await created(
    table('draw_attempts', 'id')
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('student_id', 'text')
      .addColumn('course_id', 'text', (c) => c.notNull())
      .addColumn('points', 'integer', (c) => c.notNull())
      .addColumn('right_answer', 'text', (c) => c.notNull())
      .addColumn('succesful_query', 'integer', (c) => c.notNull())
      .addColumn('succesful_attempt', 'integer', (c) => c.notNull())
      .addColumn('compound_returned', 'text')
      .addColumn('smiles_returned', 'text', (c) => c.notNull())
      .addColumn('stroke_num', 'integer', (c) => c.notNull())
      .addColumn('nodes_num', 'integer', (c) => c.notNull())
      .addColumn('pictureb64', 'text', (c) => c.notNull())
      .addColumn('subtrokes_num', 'integer', (c) => c.notNull())
      .addColumn('deltatime', 'bigint', (c) => c.notNull()),
  ).execute();
  for (const name of ['identify_attempts', 'compare_attempts', 'draw_attempts']) {
    await db.schema.createIndex(`${name}_student`).on(name).column('student_id').execute();
    await db.schema.createIndex(`${name}_course`).on(name).column('course_id').execute();
  }
  await created(
    table('feedback', 'id')
      .addColumn('feedback', 'text', (c) => c.notNull())
      .addColumn('excercise', 'text', (c) => c.notNull())
      .addColumn('student_id', 'text')
      .addColumn('other_feedback', 'text'),
  ).execute();
  // The unique constraint brings its own index, so a lookup by hash needs no other, and a second
  // row with the same hash is refused.
  await created(
    table('access_tokens', 'id')
      .addColumn('key_hash', 'text', (c) => c.notNull().unique())
      .addColumn('label', 'text', (c) => c.notNull()),
  ).execute();
  // Keyed by name, so each name holds one value; it needs neither a numbered key nor a time.
  await db.schema
    .createTable('service_values')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referring tables come before the ones they refer to: dropping `pictures` while the question
  // tables still point at it would fail on PostgreSQL.
  for (const name of [
    'service_values',
    'access_tokens',
    'feedback',
    'draw_attempts',
    'compare_attempts',
    'identify_attempts',
    'course_selections',
    'students',
    'compounds',
    'compare_questions',
    'identify_questions',
    'pictures',
    'courses',
    'instructors',
  ]) {
    // The indexes go with their table. A table that is already gone makes this throw, and the
    // later ones are not reached.
    await db.schema.dropTable(name).execute();
  }
}
