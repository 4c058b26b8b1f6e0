import { sql, type Kysely } from 'kysely';
import { isSqlite } from '../db';

// A Draw attempt's picture (a PNG as base64, ~11 kB) is compressed by PostgreSQL when stored. Its
// default method (pglz) made each stored attempt cost the server about twice the CPU of all the rest;
// lz4 packs these pictures all but as small (4.6 against 4.5 kB of 10.8) at a small part of that.
// Only new values are packed so; older ones stay readable as they are. A server built without lz4
// (or older than version 14) keeps its default.
async function lz4Available(db: Kysely<unknown>): Promise<boolean> {
  if (isSqlite(db)) return false;
  const { rows } = await sql<{ lz4: boolean }>`
    select 'lz4' = any(enumvals) as lz4 from pg_settings where name = 'default_toast_compression'`.execute(db);
  return rows[0]?.lz4 === true;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (await lz4Available(db))
    await sql`alter table draw_attempts alter column pictureb64 set compression lz4`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (await lz4Available(db)) {
    await sql`alter table draw_attempts alter column pictureb64 set compression default`.execute(db);
  }
}
