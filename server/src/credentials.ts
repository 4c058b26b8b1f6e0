import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import { now, type Database } from './db';

// The access key is kept only as its sha256: whoever reads the database cannot call the
// service with it. A made key is handed back once, to be shown once.

export function hashKey(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}

export function newKey(): string {
  return randomBytes(20).toString('hex');
}

export async function addToken(db: Kysely<Database>, key: string, label: string): Promise<number> {
  const existing = await db
    .selectFrom('access_tokens')
    .select('id')
    .where('key_hash', '=', hashKey(key))
    .executeTakeFirst();
  if (existing) return existing.id;
  const row = await db
    .insertInto('access_tokens')
    .values({ key_hash: hashKey(key), label, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function makeToken(db: Kysely<Database>, label: string): Promise<{ id: number; key: string }> {
  const key = newKey();
  return { id: await addToken(db, key, label), key };
}

export async function revokeToken(db: Kysely<Database>, id: number): Promise<boolean> {
  const result = await db.deleteFrom('access_tokens').where('id', '=', id).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

export async function listTokens(db: Kysely<Database>): Promise<{ id: number; label: string; created_at: string }[]> {
  return db.selectFrom('access_tokens').select(['id', 'label', 'created_at']).orderBy('id').execute();
}

// Every request of a deployment carries the same key. Requests that arrive while a lookup of
// their key is under way share its answer, as if checked at the same moment; the next lookup
// asks the database again, so a revoked key is refused from the next request on.
const lookups = new WeakMap<Kysely<Database>, Map<string, Promise<boolean>>>();

export function isKnownKey(db: Kysely<Database>, key: string): Promise<boolean> {
  let pending = lookups.get(db);
  if (pending === undefined) lookups.set(db, (pending = new Map<string, Promise<boolean>>()));
  const hash = hashKey(key);
  let lookup = pending.get(hash);
  if (lookup === undefined) {
    lookup = db
      .selectFrom('access_tokens')
      .select('id')
      .where('key_hash', '=', hash)
      .executeTakeFirst()
      .then((row) => row !== undefined)
      .finally(() => pending.delete(hash));
    pending.set(hash, lookup);
  }
  return lookup;
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'; // no 0/O or 1/I: it is read off a board

function newClassCode(): string {
  return Array.from({ length: 15 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('');
}

export interface Credentials {
  /** The key in use when it was given or made now; null when only earlier keys' hashes exist. */
  token: string | null;
  classCode: string;
  madeToken: boolean;
  madeClassCode: boolean;
}

/** On first start makes the key and the class code that were not given; later starts keep them. */
export async function ensureCredentials(
  db: Kysely<Database>,
  given: { token: string | undefined; classCode: string | undefined },
): Promise<Credentials> {
  let token: string | null = given.token ?? null;
  let madeToken = false;
  if (given.token !== undefined) {
    await addToken(db, given.token, 'LUMORA_TOKEN');
  } else if ((await listTokens(db)).length === 0) {
    token = (await makeToken(db, 'made on first start')).key;
    madeToken = true;
  }

  const stored = await db
    .selectFrom('service_values')
    .select('value')
    .where('name', '=', 'class_code')
    .executeTakeFirst();
  const classCode = given.classCode ?? stored?.value ?? newClassCode();
  if (stored === undefined) {
    await db.insertInto('service_values').values({ name: 'class_code', value: classCode }).execute();
  } else if (stored.value !== classCode) {
    await db.updateTable('service_values').set({ value: classCode }).where('name', '=', 'class_code').execute();
  }
  return { token, classCode, madeToken, madeClassCode: given.classCode === undefined && stored === undefined };
}
