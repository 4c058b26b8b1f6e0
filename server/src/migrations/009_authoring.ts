import type { Kysely } from 'kysely';
import { ORDERED_TABLES } from './008_question_order';

// Questions and compounds changed in the dashboard. A picture keeps how it was turned, so that a
// course exported and imported again draws the same pictures; a question or compound counts its
// changes, so that a save made on an outdated copy is refused instead of overwriting another one.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('pictures')
    .addColumn('rotate', 'double precision', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('pictures')
    .addColumn('flip', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  for (const [table] of ORDERED_TABLES) {
    await db.schema
      .alterTable(table)
      .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [table] of ORDERED_TABLES) await db.schema.alterTable(table).dropColumn('revision').execute();
  await db.schema.alterTable('pictures').dropColumn('flip').execute();
  await db.schema.alterTable('pictures').dropColumn('rotate').execute();
}
