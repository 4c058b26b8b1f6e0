import type { Kysely, Transaction } from 'kysely';
import { OPTION_SLOTS, choiceFigures, drawScore, type ChoiceTable } from '../attempt-figures';
import type { Database } from '../db';

// Identify and Compare attempts keep the question answered and the candidates shown, and every
// attempt its score and per-option figures (attempt-figures.ts), filled here for the attempts
// stored before.

const CHOICE_TABLES: ChoiceTable[] = ['identify_attempts', 'compare_attempts'];
/** Rows read and updated per round, so a large table never sits in memory whole. */
const BATCH = 1000;

/** Reads the stored rows a batch at a time, in key order, and updates each batch in one transaction. */
async function refill<R extends { id: number }>(
  db: Kysely<Database>,
  read: (after: number) => Promise<R[]>,
  update: (trx: Transaction<Database>, row: R) => Promise<unknown>,
): Promise<void> {
  for (let after = 0; ;) {
    const rows = await read(after);
    if (rows.length === 0) return;
    await db.transaction().execute(async (trx) => {
      for (const row of rows) await update(trx, row);
    });
    after = rows.at(-1)!.id;
  }
}

async function fillScores(db: Kysely<Database>): Promise<void> {
  for (const table of CHOICE_TABLES) {
    await refill(
      db,
      (after) =>
        db
          .selectFrom(table)
          .select(['id', 'right_answer', 'attempt'])
          .where('id', '>', after)
          .orderBy('id')
          .limit(BATCH)
          .execute(),
      (trx, row) =>
        trx
          .updateTable(table)
          .set(choiceFigures(table, { ...row, options: null }))
          .where('id', '=', row.id)
          .execute(),
    );
  }
  await refill(
    db,
    (after) =>
      db
        .selectFrom('draw_attempts')
        .select(['id', 'right_answer', 'compound_returned'])
        .where('id', '>', after)
        .orderBy('id')
        .limit(BATCH)
        .execute(),
    (trx, row) =>
      trx
        .updateTable('draw_attempts')
        .set({ score: drawScore(row) })
        .where('id', '=', row.id)
        .execute(),
  );
}

/** The columns each Identify and Compare attempt gains. */
const CHOICE_COLUMNS: [name: string, type: 'integer' | 'text' | 'double precision'][] = [
  ['question_id', 'integer'],
  ['options', 'text'],
  ['score', 'double precision'],
  ...Array.from({ length: OPTION_SLOTS }, (_, i) => [`option_${i + 1}`, 'text'] as [string, 'text']),
  ...Array.from({ length: OPTION_SLOTS }, (_, i) => [`choice_${i + 1}`, 'integer'] as [string, 'integer']),
];

export async function up(db: Kysely<unknown>): Promise<void> {
  // One column per statement: SQLite adds no more at a time.
  for (const table of CHOICE_TABLES) {
    for (const [name, type] of CHOICE_COLUMNS) await db.schema.alterTable(table).addColumn(name, type).execute();
  }
  await db.schema.alterTable('draw_attempts').addColumn('score', 'double precision').execute();
  await fillScores(db as Kysely<Database>);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('draw_attempts').dropColumn('score').execute();
  for (const table of CHOICE_TABLES) {
    for (const [name] of CHOICE_COLUMNS) await db.schema.alterTable(table).dropColumn(name).execute();
  }
}
