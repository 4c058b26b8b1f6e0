// The outbox's storage: records waiting to be sent, in the order they were made, kept in this
// origin's IndexedDB so that a reload, a closed tab or a restarted phone loses none of them.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { OUTBOX_PATHS, OutboxFull, type OutboxPath } from './outbox';

export interface OutboxEntry {
  readonly id: number;
  readonly path: OutboxPath;
  /** The record exactly as it goes on the wire. */
  readonly body: string;
  /** Milliseconds since the epoch when the record was made. */
  readonly made: number;
  /** Answers so far that said the service could not store it now (5xx, a redirect). */
  readonly tries: number;
  /** When the first of those answers came. */
  readonly failingSince: number | undefined;
}

export interface OutboxLimits {
  readonly maxRecords: number;
  /** Counted in UTF-16 code units of the bodies: what the browser keeps is of that order. */
  readonly maxBytes: number;
}

// A few weeks of a whole class's work done offline on one device fits well within both.
export const DEFAULT_OUTBOX_LIMITS: OutboxLimits = { maxRecords: 5_000, maxBytes: 50 * 1024 * 1024 };

/** A record kept but no longer sent: refused by the service, or an entry that is no outbox record. */
export interface SetAside {
  readonly reason: string;
  readonly at: number;
  readonly entry: unknown;
}

interface OutboxSchema extends DBSchema {
  records: { key: number; value: StoredRecord };
  aside: { key: number; value: SetAside };
  /** Running totals, so that neither a new record nor Home's lines have to count the whole store. */
  totals: { key: 'bytes' | 'records' | 'aside'; value: number };
}

interface StoredRecord {
  path: OutboxPath;
  body: string;
  made: number;
  tries?: number;
  failingSince?: number;
}

const DATABASE_VERSION = 1;

/** The reason given to entries found in the store that are no outbox record. */
const NOT_A_RECORD = 'not an outbox record';

export interface OutboxState {
  readonly waiting: number;
  readonly bytes: number;
  /** Records the service would not store, kept apart; entries that were no record are not counted. */
  readonly setAside: number;
}

export class OutboxStore {
  private constructor(
    private readonly db: IDBPDatabase<OutboxSchema>,
    private readonly limits: OutboxLimits,
  ) {}

  /** Opens (or creates) the outbox database; rejects where IndexedDB is unavailable or refuses. */
  static async open(name = 'lumora-outbox', limits: OutboxLimits = DEFAULT_OUTBOX_LIMITS): Promise<OutboxStore> {
    const db = await openDB<OutboxSchema>(name, DATABASE_VERSION, {
      upgrade(database) {
        for (const store of ['records', 'aside'] as const) {
          if (!database.objectStoreNames.contains(store)) database.createObjectStore(store, { autoIncrement: true });
        }
        if (!database.objectStoreNames.contains('totals')) database.createObjectStore('totals');
      },
    });
    // The counts are made once here, in case an older version of the app or a crash left them behind.
    // A device that will not write them still has a usable store: the counts kept so far stand.
    await recount(db).catch((error: unknown) =>
      console.warn(`outbox: the counts were not made again (${String(error)})`),
    );
    return new OutboxStore(db, limits);
  }

  /** Adds a record behind all others; throws OutboxFull, and keeps nothing, when it would pass a limit. */
  async add(path: OutboxPath, body: string, made: number): Promise<number> {
    const tx = this.db.transaction(['records', 'totals'], 'readwrite');
    const totals = tx.objectStore('totals');
    const [count, bytes] = await Promise.all([totals.get('records').then(whole), totals.get('bytes').then(whole)]);
    if (count >= this.limits.maxRecords || bytes + body.length > this.limits.maxBytes) {
      tx.abort();
      await tx.done.catch(() => {});
      throw new OutboxFull();
    }
    // Issued together: each awaited request would cost a round trip to the browser's storage process.
    const [id] = await Promise.all([
      tx.objectStore('records').add({ path, body, made }),
      totals.put(count + 1, 'records'),
      totals.put(bytes + body.length, 'bytes'),
      tx.done,
    ]);
    return id;
  }

  /**
   * The oldest waiting record but those in `skip`. Entries that are no outbox record are set aside on the
   * way, never handed out.
   */
  async first(now: number, skip: ReadonlySet<number> = new Set()): Promise<OutboxEntry | undefined> {
    for (;;) {
      let cursor = await this.db.transaction('records').store.openCursor();
      while (cursor && typeof cursor.key === 'number' && skip.has(cursor.key)) cursor = await cursor.continue();
      if (!cursor) return undefined;
      const entry = outboxEntry(cursor.key, cursor.value);
      if (entry) return entry;
      const tx = this.db.transaction(['records', 'aside', 'totals'], 'readwrite');
      const records = tx.objectStore('records');
      await Promise.all([
        tx.objectStore('aside').add({ reason: NOT_A_RECORD, at: now, entry: cursor.value }),
        records.delete(cursor.key),
        records.count().then((count) => tx.objectStore('totals').put(count, 'records')),
        tx.done,
      ]);
      console.warn('outbox: an entry that is no outbox record was set aside');
    }
  }

  /** Removes a record the service has stored. */
  remove(entry: OutboxEntry): Promise<void> {
    return this.take(entry);
  }

  /** Keeps a record apart, unsent, with the reason; a record never kept here (no `id`) is only added there. */
  async setAside(entry: OutboxEntry | Omit<OutboxEntry, 'id'>, reason: string, now: number): Promise<void> {
    const aside = { reason, at: now, entry: { path: entry.path, body: entry.body, made: entry.made } };
    if ('id' in entry) return this.take(entry, aside);
    const tx = this.db.transaction(['aside', 'totals'], 'readwrite');
    const totals = tx.objectStore('totals');
    const count = whole(await totals.get('aside'));
    await Promise.all([tx.objectStore('aside').add(aside), totals.put(count + 1, 'aside'), tx.done]);
  }

  /** Keeps how often the service could not store the record, so that the count outlives a reload. */
  async noteFailure(entry: OutboxEntry, tries: number, failingSince: number): Promise<void> {
    const tx = this.db.transaction('records', 'readwrite');
    // Another tab may have taken it meanwhile: writing it back would send it again.
    if ((await tx.store.count(entry.id)) === 0) return tx.done;
    const value: StoredRecord = { path: entry.path, body: entry.body, made: entry.made, tries, failingSince };
    await Promise.all([tx.store.put(value, entry.id), tx.done]);
  }

  async state(): Promise<OutboxState> {
    const totals = this.db.transaction('totals').store;
    const [waiting, bytes, setAside] = await Promise.all(
      (['records', 'bytes', 'aside'] as const).map((key) => totals.get(key).then(whole)),
    );
    return { waiting: waiting!, bytes: bytes!, setAside: setAside! };
  }

  /** Everything set aside, oldest first: for an instructor or a developer looking at the device. */
  setAsideEntries(): Promise<SetAside[]> {
    return this.db.getAll('aside');
  }

  close(): void {
    this.db.close();
  }

  // Another tab may have taken the record already; then there is nothing left to do.
  private async take(entry: OutboxEntry, aside?: SetAside): Promise<void> {
    const tx = this.db.transaction(['records', 'aside', 'totals'], 'readwrite');
    const records = tx.objectStore('records');
    const totals = tx.objectStore('totals');
    const [kept, count, bytes, asideCount] = await Promise.all([
      records.count(entry.id),
      ...(['records', 'bytes', 'aside'] as const).map((key) => totals.get(key).then(whole)),
    ]);
    if (kept === 0) return tx.done;
    await Promise.all([
      records.delete(entry.id),
      totals.put(Math.max(0, count! - 1), 'records'),
      totals.put(Math.max(0, bytes! - entry.body.length), 'bytes'),
      aside && tx.objectStore('aside').add(aside),
      aside && totals.put(asideCount! + 1, 'aside'),
      tx.done,
    ]);
  }
}

async function recount(db: IDBPDatabase<OutboxSchema>): Promise<void> {
  const tx = db.transaction(['records', 'aside', 'totals'], 'readwrite');
  let aside = 0;
  for (let cursor = await tx.objectStore('aside').openCursor(); cursor; cursor = await cursor.continue())
    if (cursor.value.reason !== NOT_A_RECORD) aside += 1;
  const totals = tx.objectStore('totals');
  const records = await tx.objectStore('records').count();
  await Promise.all([totals.put(records, 'records'), totals.put(aside, 'aside'), tx.done]);
}

function whole(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0;
}

function outboxEntry(key: unknown, value: unknown): OutboxEntry | undefined {
  if (typeof key !== 'number' || typeof value !== 'object' || value === null) return undefined;
  const { path, body, made, tries, failingSince } = value as Record<string, unknown>;
  if (!(OUTBOX_PATHS as readonly unknown[]).includes(path) || typeof body !== 'string' || typeof made !== 'number')
    return undefined;
  try {
    const parsed: unknown = JSON.parse(body);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  } catch {
    return undefined;
  }
  return {
    id: key,
    path: path as OutboxPath,
    body,
    made,
    // Records kept by an older version of the app carry no count.
    tries: whole(tries),
    failingSince: typeof failingSince === 'number' ? failingSince : undefined,
  };
}
