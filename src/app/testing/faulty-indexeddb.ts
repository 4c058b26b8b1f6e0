// IndexedDB (fake-indexeddb's, loaded by the test) that can be told to fail writes or deletes the way a
// browser's storage does: the request fails with a DOMException of the given name and its transaction
// aborts with it, so the code under test meets the same errors it would meet on a phone.

export type StorageOperation = 'write' | 'delete';

export interface Fault {
  /** The object store it hits; every store when absent. */
  readonly store?: string;
  /** The DOMException's name: "QuotaExceededError" for a full disk, "UnknownError" for the rest. */
  readonly error?: string;
}

type Method = 'add' | 'put' | 'delete';
const OPERATION: Record<Method, StorageOperation> = { add: 'write', put: 'write', delete: 'delete' };

interface FakeStore {
  readonly name: string;
  readonly transaction: { _execRequestAsync(request: { operation: () => never; source: unknown }): IDBRequest };
}

export class StorageFaults {
  private readonly faults = new Map<StorageOperation, Fault>();
  private readonly originals = new Map<Method, (...args: unknown[]) => IDBRequest>();

  /** Patches the global IDBObjectStore; `restore()` undoes it. */
  install(): this {
    const prototype = globalThis.IDBObjectStore.prototype as unknown as Record<
      Method,
      (...args: unknown[]) => IDBRequest
    >;
    for (const method of Object.keys(OPERATION) as Method[]) {
      const original = prototype[method];
      this.originals.set(method, original);
      const faults = this.faults;
      prototype[method] = function (this: FakeStore, ...args: unknown[]) {
        const fault = faults.get(OPERATION[method]);
        if (!fault || (fault.store !== undefined && fault.store !== this.name)) return original.apply(this, args);
        // A request queued like any other, whose operation fails: fake-indexeddb then aborts the transaction.
        return this.transaction._execRequestAsync({
          operation: () => {
            throw new DOMException(`${method} refused by the test`, fault.error ?? 'UnknownError');
          },
          source: this,
        });
      };
    }
    return this;
  }

  fail(operation: StorageOperation, fault: Fault = {}): void {
    this.faults.set(operation, fault);
  }

  heal(): void {
    this.faults.clear();
  }

  restore(): void {
    const prototype = globalThis.IDBObjectStore.prototype as unknown as Record<Method, unknown>;
    for (const [method, original] of this.originals) prototype[method] = original;
    this.originals.clear();
    this.heal();
  }
}
