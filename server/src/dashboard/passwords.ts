import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Kysely } from 'kysely';
import { now, type Database } from '../db';
import { PASSWORD_MIN_LENGTH } from './api';

// Instructors' dashboard passwords, kept as scrypt hashes (memory-hard) with a salt of their own.
// The stored text names its parameters, so stronger ones later leave older hashes readable.

const COST = { N: 2 ** 15, r: 8, p: 1 };
const KEY_BYTES = 32;
const SALT_BYTES = 16;

function derive(password: string, salt: Buffer, cost: typeof COST): Promise<Buffer> {
  // scrypt needs 128·N·r bytes; Node's default ceiling (32 MB) is just that, so some room is given.
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r };
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, COST);
  return `scrypt$${COST.N}$${COST.r}$${COST.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [scheme, N, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || key === undefined) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt!, 'base64'), { N: Number(N), r: Number(r), p: Number(p) });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Stands in for a missing hash, so a wrong name takes as long as a wrong password. */
let decoy: Promise<string> | undefined;
export function decoyHash(): Promise<string> {
  return (decoy ??= hashPassword(randomBytes(16).toString('hex')));
}

export class PasswordError extends Error {}

/** Why a password cannot be used, or undefined. */
export function passwordProblem(password: string): string | undefined {
  // Characters as a reader counts them: an accented letter or an emoji is one.
  if ([...new Intl.Segmenter().segment(password)].length < PASSWORD_MIN_LENGTH)
    return `the password must have at least ${PASSWORD_MIN_LENGTH} characters`;
  return undefined;
}

/** The instructors of that exact name; more than one means the name cannot sign in. */
export async function instructorsNamed(db: Kysely<Database>, name: string): Promise<number[]> {
  const rows = await db.selectFrom('instructors').select('instructor_id').where('instructor_name', '=', name).execute();
  return rows.map((row) => row.instructor_id);
}

/**
 * Sets an instructor's password and ends every session it had: a changed password is the way to
 * shut out whoever knew the old one. Gives a warning to show when the name cannot sign in yet.
 */
export async function setPassword(
  db: Kysely<Database>,
  instructorId: number,
  password: string,
): Promise<string | undefined> {
  const problem = passwordProblem(password);
  if (problem) throw new PasswordError(problem);
  const instructor = await db
    .selectFrom('instructors')
    .select('instructor_name')
    .where('instructor_id', '=', instructorId)
    .executeTakeFirst();
  if (!instructor) throw new PasswordError(`there is no instructor ${instructorId}`);
  const hash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('dashboard_sessions').where('instructor_id', '=', instructorId).execute();
    await trx
      .insertInto('instructor_passwords')
      .values({ instructor_id: instructorId, hash, changed_at: now() })
      .onConflict((c) => c.column('instructor_id').doUpdateSet({ hash, changed_at: now() }))
      .execute();
  });
  const sharing = await instructorsNamed(db, instructor.instructor_name);
  if (sharing.length > 1) {
    return (
      `instructors ${sharing.join(', ')} are all named "${instructor.instructor_name}": ` +
      'this name cannot sign in to the dashboard until each has a name of its own'
    );
  }
  return undefined;
}
