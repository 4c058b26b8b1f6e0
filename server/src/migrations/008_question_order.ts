import { sql, type Kysely } from 'kysely';

// An instructor orders a course's questions and compounds and retires ones from the app, while
// their identifiers (which attempts and figures refer to) stay. The app's lists follow `position`,
// then the key, and leave out the hidden rows. Every row starts at its own key as position, and a
// row added later goes after the others, so a course never reordered keeps ascending key order.
export const ORDERED_TABLES: [table: string, key: string][] = [
  ['identify_questions', 'question_id'],
  ['compare_questions', 'question_id'],
  ['compounds', 'id'],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [table, key] of ORDERED_TABLES) {
    await db.schema
      .alterTable(table)
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable(table)
      .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`update ${sql.table(table)} set position = ${sql.ref(key)}`.execute(db);
    // The app's list: one course's shown rows in order, read from the index.
    await db.schema.dropIndex(`${table}_course_id_${key}`).execute();
    await db.schema
      .createIndex(`${table}_course_id_position`)
      .on(table)
      .columns(['course_id', 'hidden', 'position', key])
      .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [table, key] of ORDERED_TABLES) {
    await db.schema.dropIndex(`${table}_course_id_position`).execute();
    await db.schema.createIndex(`${table}_course_id_${key}`).on(table).columns(['course_id', key]).execute();
    await db.schema.alterTable(table).dropColumn('hidden').execute();
    await db.schema.alterTable(table).dropColumn('position').execute();
  }
}
