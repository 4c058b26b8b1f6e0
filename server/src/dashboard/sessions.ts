import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { now, type Database } from '../db';
import { SESSION_IDLE_MS } from './api';

// Dashboard sessions: a random id in the cookie, its sha256 in the database, so neither a copy
// of the database nor a log line can open one.

/** A session's last use is written at most this often: a page's burst of requests writes once. */
const SEEN_EVERY_MS = 60_000;

const digest = (id: string) => createHash('sha256').update(id).digest('hex');

export async function openSession(db: Kysely<Database>, instructorId: number): Promise<string> {
  const id = randomBytes(32).toString('base64url');
  const at = now();
  const idleSince = new Date(Date.now() - SESSION_IDLE_MS).toISOString();
  await db.transaction().execute(async (trx) => {
    // Sessions left to time out are cleared as their instructor signs in again.
    await trx
      .deleteFrom('dashboard_sessions')
      .where('instructor_id', '=', instructorId)
      .where('seen_at', '<', idleSince)
      .execute();
    await trx
      .insertInto('dashboard_sessions')
      .values({ id_hash: digest(id), instructor_id: instructorId, created_at: at, seen_at: at })
      .execute();
  });
  return id;
}

export interface SignedIn {
  instructor_id: number;
  instructor_name: string;
}

/** The instructor of a live session, marking it used; undefined for an unknown or idle one. */
export async function sessionInstructor(db: Kysely<Database>, id: string): Promise<SignedIn | undefined> {
  const row = await db
    .selectFrom('dashboard_sessions as s')
    .innerJoin('instructors as i', 'i.instructor_id', 's.instructor_id')
    .select(['s.seen_at', 'i.instructor_id', 'i.instructor_name'])
    .where('s.id_hash', '=', digest(id))
    .executeTakeFirst();
  if (!row) return undefined;
  const idle = Date.now() - Date.parse(row.seen_at);
  if (idle > SESSION_IDLE_MS) {
    await closeSession(db, id);
    return undefined;
  }
  if (idle > SEEN_EVERY_MS) {
    await db.updateTable('dashboard_sessions').set({ seen_at: now() }).where('id_hash', '=', digest(id)).execute();
  }
  return { instructor_id: row.instructor_id, instructor_name: row.instructor_name };
}

export async function closeSession(db: Kysely<Database>, id: string): Promise<void> {
  await db.deleteFrom('dashboard_sessions').where('id_hash', '=', digest(id)).execute();
}
