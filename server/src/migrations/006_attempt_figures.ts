import type { Kysely } from 'kysely';
import { OPTION_SLOTS, choiceFigures, drawScore, type ChoiceTable } from '../attempt-figures';
import type { Database } from '../db';

// Identify and Compare attempts keep the question answered and the candidates shown, and every
// attempt its score and per-option figures (attempt-figures.ts), filled here for the attempts
// stored before.

const CHOICE_TABLES: ChoiceTable[] = ['identify_attempts', 'compare_attempts'];
/** Rows read and updated per round, so a large table never sits in memory whole. */
const BATCH = 1000;

/**
 * Works the figures of a table's stored rows out again: reads them a batch at a time in key order
 * and updates each batch in one transaction.
 */
async function refill<R>(
  db: Kysely<Database>,
  table: ChoiceTable | 'draw_attempts',
  columns: (keyof R & string)[],
  figures: (row: R) => object,
): Promise<void> {
  const rows = (after: number) =>
    db
      .selectFrom(table as 'draw_attempts')
      .select(['id', ...columns] as 'id'[])
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute();
  for (let after = 0; ;) {
    const batch = await rows(after);
    if (batch.length === 0) return;
    await db.transaction().execute(async (trx) => {
      for (const row of batch) {
        await trx
          .updateTable(table as 'draw_attempts')
          .set(figures(row as unknown as R))
          .where('id', '=', row.id)
          .execute();
      }
    });
    after = batch.at(-1)!.id;
  }
}

async function fillScores(db: Kysely<Database>): Promise<void> {
  for (const table of CHOICE_TABLES) {
    await refill<{ right_answer: string; attempt: string }>(db, table, ['right_answer', 'attempt'], (row) =>
      choiceFigures(table, { ...row, options: null }),
    );
  }
  await refill<{ right_answer: string; compound_returned: string | null }>(
    db,
    'draw_attempts',
    ['right_answer', 'compound_returned'],
    (row) => ({ score: drawScore(row) }),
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
