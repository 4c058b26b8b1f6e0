/*
 * Adds two tables that each point at `instructors` and not at each other, and removes both again
 * on the way down.
 */
import type { Kysely } from 'kysely';

// The dashboard's sign-in: a password per instructor, and the sessions it opens.

export async function up(db: Kysely<unknown>): Promise<void> {
  // The instructor's key is the primary key, so a second hash for one instructor is refused: a
  // change must replace the row.
  await db.schema
    .createTable('instructor_passwords')
    .addColumn('instructor_id', 'integer', (c) => c.primaryKey().references('instructors.instructor_id'))
    .addColumn('hash', 'text', (c) => c.notNull())
    .addColumn('changed_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('dashboard_sessions')
    .addColumn('id_hash', 'text', (c) => c.primaryKey())
    .addColumn('instructor_id', 'integer', (c) => c.notNull().references('instructors.instructor_id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('seen_at', 'text', (c) => c.notNull())
    .execute();
  // The primary key covers `id_hash` alone; without this index, finding one instructor's sessions
  // would scan the table.
  await db.schema
    .createIndex('dashboard_sessions_instructor')
    .on('dashboard_sessions')
    .column('instructor_id')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Its index goes with the table, so it needs no drop of its own.
  await db.schema.dropTable('dashboard_sessions').execute();
  await db.schema.dropTable('instructor_passwords').execute();
}
