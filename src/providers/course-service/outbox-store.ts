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
  records: { key: number; value: { path: OutboxPath; body: string; made: number } };
  aside: { key: number; value: SetAside };
  /** Running totals, so that neither a new record nor Home's line has to count the whole store. */
  totals: { key: 'bytes' | 'records'; value: number };
}

const DATABASE_VERSION = 1;

export interface OutboxState {
  readonly waiting: number;
  readonly bytes: number;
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
    // The count is made once here, in case an older version of the app or a crash left it behind.
    const tx = db.transaction(['records', 'totals'], 'readwrite');
    await tx.objectStore('totals').put(await tx.objectStore('records').count(), 'records');
    await tx.done;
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

  /** The oldest waiting record. Entries that are no outbox record are set aside on the way, never handed out. */
  async first(now: number): Promise<OutboxEntry | undefined> {
    for (;;) {
      const cursor = await this.db.transaction('records').store.openCursor();
      if (!cursor) return undefined;
      const entry = outboxEntry(cursor.key, cursor.value);
      if (entry) return entry;
      const tx = this.db.transaction(['records', 'aside', 'totals'], 'readwrite');
      const records = tx.objectStore('records');
      await tx.objectStore('aside').add({ reason: 'not an outbox record', at: now, entry: cursor.value });
      await records.delete(cursor.key);
      await tx.objectStore('totals').put(await records.count(), 'records');
      await tx.done;
      console.warn('outbox: an entry that is no outbox record was set aside');
    }
  }

  /** Removes a record the service has stored. */
  remove(entry: OutboxEntry): Promise<void> {
    return this.take(entry);
  }

  /** Keeps a record apart, unsent, with the reason. */
  setAside(entry: OutboxEntry, reason: string, now: number): Promise<void> {
    return this.take(entry, { reason, at: now, entry: { path: entry.path, body: entry.body, made: entry.made } });
  }

  async state(): Promise<OutboxState> {
    const totals = this.db.transaction('totals').store;
    const [waiting, bytes] = await Promise.all([totals.get('records').then(whole), totals.get('bytes').then(whole)]);
    return { waiting, bytes };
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
    const [kept, count, bytes] = await Promise.all([
      records.count(entry.id),
      totals.get('records').then(whole),
      totals.get('bytes').then(whole),
    ]);
    if (kept === 0) return tx.done;
    await Promise.all([
      records.delete(entry.id),
      totals.put(Math.max(0, count - 1), 'records'),
      totals.put(Math.max(0, bytes - entry.body.length), 'bytes'),
      aside && tx.objectStore('aside').add(aside),
      tx.done,
    ]);
  }
}

function whole(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0;
}

function outboxEntry(key: unknown, value: unknown): OutboxEntry | undefined {
  if (typeof key !== 'number' || typeof value !== 'object' || value === null) return undefined;
  const { path, body, made } = value as Record<string, unknown>;
  if (!(OUTBOX_PATHS as readonly unknown[]).includes(path) || typeof body !== 'string' || typeof made !== 'number')
    return undefined;
  try {
    const parsed: unknown = JSON.parse(body);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  } catch {
    return undefined;
  }
  return { id: key, path: path as OutboxPath, body, made };
}
