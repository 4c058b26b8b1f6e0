// Where the browser has no Web Locks, the tabs of the app agree on one sender through a lease kept in
// IndexedDB: a read-write transaction on one store runs alone across every tab of the origin, so taking
// the lease is a single step, and a tab that closes mid-round loses it when it runs out.
import { openDB, type DBSchema } from 'idb';
import type { Clock, Randomness } from '../../platform/clock';
import type { Exclusive } from './outbox';

interface Lease {
  readonly holder: string;
  /** Milliseconds since the epoch at which the lease runs out unless its holder renews it. */
  readonly until: number;
}

interface LeaseSchema extends DBSchema {
  lease: { key: 'sender'; value: Lease };
}

export interface LeaseOptions {
  readonly name: string;
  readonly clock: Clock;
  readonly random: Randomness;
  /** Longer than the most a holder takes between two renewals: one request with its time limit. */
  readonly holdMs: number;
}

export function leaseExclusive({ name, clock, random, holdMs }: LeaseOptions): Exclusive {
  const holder = `${clock.now().toString(36)}-${random.next().toString(36).slice(2)}`;
  const db = openDB<LeaseSchema>(name, 1, {
    upgrade(database) {
      database.createObjectStore('lease');
    },
  });
  // Met by the first claim; a database that will not open is no reason for an unhandled rejection.
  db.catch(() => {});
  let warned = false;

  /** Takes or renews the lease; false while another tab holds one that has not run out. */
  const claim = async (): Promise<boolean> => {
    let tx;
    try {
      tx = (await db).transaction('lease', 'readwrite');
    } catch (error) {
      // Storage this broken keeps no record another tab could read either: this tab sends what it holds.
      if (!warned) console.warn(`outbox: no lease storage (${String(error)}); sending without one`);
      warned = true;
      return true;
    }
    const lease = await tx.store.get('sender');
    const now = clock.now();
    if (lease && lease.holder !== holder && lease.until > now) {
      await tx.done;
      return false;
    }
    await Promise.all([tx.store.put({ holder, until: now + holdMs }, 'sender'), tx.done]);
    return true;
  };

  const release = async (): Promise<void> => {
    const tx = (await db).transaction('lease', 'readwrite');
    const ours = (await tx.store.get('sender'))?.holder === holder;
    await Promise.all([ours && tx.store.delete('sender'), tx.done]);
  };

  return async (task) => {
    if (!(await claim())) return false;
    try {
      await task(claim);
    } finally {
      await release().catch(() => {});
    }
    return true;
  };
}
