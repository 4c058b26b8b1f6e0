import { sql, type Kysely } from 'kysely';
import { isSqlite } from '../db';

// The course content and the access keys change rarely and are read on every request, so each
// service process keeps them in memory. Every change of those tables, by whichever process or
// tool, bumps one counter in the database (by trigger, so no writer can forget it); a process
// reads the counter (one primary-key lookup) and drops what it kept when the counter moved.
export const VERSIONED_TABLES = [
  'instructors',
  'courses',
  'identify_questions',
  'compare_questions',
  'compounds',
  'access_tokens',
] as const;

/** Lists narrowed by one column and read in key order: an index on both lets a late page seek. */
const LIST_INDEXES: [table: string, column: string, key: string, replaces: string][] = [
  ['courses', 'instructor_id', 'id', 'courses_instructor'],
  ['identify_questions', 'course_id', 'question_id', 'identify_questions_course'],
  ['compare_questions', 'course_id', 'question_id', 'compare_questions_course'],
  ['compounds', 'course_id', 'id', 'compounds_course'],
  ['identify_attempts', 'student_id', 'id', 'identify_attempts_student'],
  ['compare_attempts', 'student_id', 'id', 'compare_attempts_student'],
  ['draw_attempts', 'student_id', 'id', 'draw_attempts_student'],
  ['course_selections', 'student_id', 'id', ''],
  ['feedback', 'student_id', 'id', ''],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('content_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();
  await sql`insert into content_version (id, version) values (1, 0)`.execute(db);
  if (isSqlite(db)) {
    for (const table of VERSIONED_TABLES) {
      for (const event of ['insert', 'update', 'delete']) {
        await sql
          .raw(
            `create trigger ${table}_${event}_version after ${event} on ${table} ` +
              'begin update content_version set version = version + 1 where id = 1; end',
          )
          .execute(db);
      }
    }
  } else {
    await sql
      .raw(
        'create function bump_content_version() returns trigger language plpgsql as $$ ' +
          'begin update content_version set version = version + 1 where id = 1; return null; end $$',
      )
      .execute(db);
    for (const table of VERSIONED_TABLES) {
      await sql
        .raw(
          `create trigger ${table}_version after insert or update or delete or truncate on ${table} ` +
            'for each statement execute function bump_content_version()',
        )
        .execute(db);
    }
  }
  for (const [table, column, key, replaces] of LIST_INDEXES) {
    if (replaces) await db.schema.dropIndex(replaces).execute();
    await db.schema.createIndex(`${table}_${column}_${key}`).on(table).columns([column, key]).execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [table, column, key, replaces] of LIST_INDEXES) {
    await db.schema.dropIndex(`${table}_${column}_${key}`).execute();
    if (replaces) await db.schema.createIndex(replaces).on(table).column(column).execute();
  }
  if (isSqlite(db)) {
    for (const table of VERSIONED_TABLES) {
      for (const event of ['insert', 'update', 'delete']) {
        await sql.raw(`drop trigger ${table}_${event}_version`).execute(db);
      }
    }
  } else {
    for (const table of VERSIONED_TABLES) await sql.raw(`drop trigger ${table}_version on ${table}`).execute(db);
    await sql.raw('drop function bump_content_version()').execute(db);
  }
  await db.schema.dropTable('content_version').execute();
}
