import { sql, type Kysely } from 'kysely';
import { isSqlite } from '../db';

// What storing each posted record added (its row's key and time), by path, credential and body
// digest, so that the same body sent again after a lost answer is recognised by any process, after
// a restart too. Written in the transaction that stores the row; kept until its window is over.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('repeat_keys')
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('credential', 'text', (c) => c.notNull())
    .addColumn('digest', 'text', (c) => c.notNull())
    .addColumn('row_key', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('until_ms', 'bigint', (c) => c.notNull())
    .addColumn('connection', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('repeat_keys_key', ['path', 'credential', 'digest'])
    // On SQLite the rows then live in the key's own tree: one tree fewer to write for each record.
    .$call((table) => (isSqlite(db) ? table.modifyEnd(sql`without rowid`) : table))
    .execute();
  await db.schema.createIndex('repeat_keys_until').on('repeat_keys').column('until_ms').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('repeat_keys').execute();
}
