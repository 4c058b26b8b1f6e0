// Delivery of the records nobody waits on: each is stored first, then sent one at a time in the
// order of making, and leaves the outbox only once the service has answered 2xx.
import type { Clock, Randomness } from '../../platform/clock';
import type { Answer, Delivery } from './course-service';
// Only types come from the store: it and its IndexedDB wrapper load apart from the first screen.
import type { OutboxEntry, OutboxStore } from './outbox-store';

/** The paths whose records the app sends without needing anything from the answer. */
export const OUTBOX_PATHS = [
  'CourseSelection/',
  'experiment1attempts/',
  'experiment2attempts/',
  'experiment4attempts/',
  'StudentFeedback/',
] as const;

export type OutboxPath = (typeof OUTBOX_PATHS)[number];

export class OutboxFull extends Error {
  constructor() {
    super('the outbox is full');
    this.name = 'OutboxFull';
  }
}

export interface WaitingState {
  /** Records stored on this device and not yet acknowledged by the service. */
  readonly waiting: number;
  /** The outbox refused a record for want of room: it was sent once, and lost if that failed. */
  readonly full: boolean;
}

/** Runs `task` while no other tab of the app runs one under the same name. */
export type Exclusive = (task: () => Promise<void>) => Promise<void>;

export interface OutboxOptions {
  readonly store: Promise<OutboxStore>;
  readonly deliver: (path: OutboxPath, body: string) => Promise<Delivery>;
  readonly clock: Clock;
  readonly random: Randomness;
  readonly exclusive: Exclusive;
}

// The first retry comes soon, for a blip; later ones spread out so a phone off the network for a day
// does not wake every few seconds. The jitter keeps a class that reconnects together from sending in step.
export const RETRY_FIRST_MS = 2_000;
export const RETRY_MAX_MS = 5 * 60_000;

/** The wait before the retry after `failures` failed sends in a row: half fixed, half random. */
export function retryDelay(failures: number, random: number): number {
  const ceiling = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.max(0, failures - 1));
  return ceiling / 2 + (random * ceiling) / 2;
}

type Verdict = 'stored' | 'refused' | 'later';

// 408 and 429 say "not now"; 5xx is the service's own trouble. Any other 4xx will never change.
function verdict(delivery: Delivery): Verdict {
  const { status } = delivery;
  if (status === undefined) return 'later';
  if (status >= 200 && status <= 299) return 'stored';
  if (status === 408 || status === 429 || status >= 500) return 'later';
  return 'refused';
}

/** Web Locks where the browser has them: two tabs never send the same record at the same time. */
export function browserExclusive(name = 'lumora-outbox'): Exclusive {
  const locks = globalThis.navigator?.locks;
  return locks ? (task) => locks.request(name, task) : (task) => task();
}

export class Outbox {
  private running: Promise<void> | undefined;
  private again = false;
  private failures = 0;
  private retryTicket = 0;
  private full = false;
  private readonly firstAnswers = new Map<number, (answer: Answer<never>) => void>();
  private readonly listeners = new Set<(state: WaitingState) => void>();
  private readonly store: Promise<OutboxStore | undefined>;

  constructor(private readonly options: OutboxOptions) {
    this.store = options.store.catch((error: unknown) => {
      // Without storage (a private window that refuses IndexedDB) records are sent once, as they are made.
      console.warn(`outbox: no storage on this device (${String(error)}); records are sent without keeping them`);
      return undefined;
    });
  }

  /** Stores the record, then sends it in its turn; resolves with the outcome of its first sending. */
  async submit(path: OutboxPath, body: string): Promise<Answer<never>> {
    const store = await this.store;
    let id: number;
    try {
      if (!store) throw new Error('no storage');
      id = await store.add(path, body, this.options.clock.now());
    } catch (error) {
      if (error instanceof OutboxFull || isQuotaError(error)) {
        this.full = true;
        console.warn(`outbox: full; a record for ${path} is sent without being kept`);
        void this.notify();
      }
      return (await this.options.deliver(path, body)).answer as Answer<never>;
    }
    const first = new Promise<Answer<never>>((resolve) => this.firstAnswers.set(id, resolve));
    void this.notify();
    void this.flush();
    return first;
  }

  /** Sends the waiting records now, whatever the back-off said; a call during a sending round makes one more. */
  flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.options.exclusive(() => this.round());
        } while (this.again);
      } catch (error) {
        console.error('outbox: a sending round failed', error);
        this.settleWaiting('not sent: the outbox could not be read');
        this.retryLater();
      } finally {
        this.running = undefined;
      }
    })();
    return this.running;
  }

  /** Calls `listener` with the current state and after every change; returns the unsubscribe. */
  watch(listener: (state: WaitingState) => void): () => void {
    this.listeners.add(listener);
    void this.state().then((state) => this.listeners.has(listener) && listener(state));
    return () => this.listeners.delete(listener);
  }

  async state(): Promise<WaitingState> {
    const store = await this.store;
    const waiting = store ? (await store.state()).waiting : 0;
    if (waiting === 0) this.full = false;
    return { waiting, full: this.full };
  }

  // Every record in this tab waiting for its first answer gets one by the end of the round: its own
  // sending's, or a failure when the round stopped before reaching it (or another tab sent it).
  private async round(): Promise<void> {
    const store = await this.store;
    if (!store) return;
    try {
      for (;;) {
        const entry = await store.first(this.options.clock.now());
        if (!entry) {
          this.failures = 0;
          return;
        }
        const delivery = await this.options.deliver(entry.path, entry.body);
        const outcome = verdict(delivery);
        if (outcome === 'later') {
          this.settle(entry, delivery.answer);
          this.failures += 1;
          this.retryLater();
          return;
        }
        if (outcome === 'stored') {
          await store.remove(entry);
          this.failures = 0;
        } else {
          // Logged by path and status only: bodies carry a student's identifier, and the token is never here.
          console.warn(
            `outbox: the service refused a record for ${entry.path} with status ${delivery.status}; set aside`,
          );
          await store.setAside(entry, `status ${delivery.status}`, this.options.clock.now());
        }
        this.settle(entry, delivery.answer);
        await this.notify();
      }
    } finally {
      this.settleWaiting('not sent yet: kept in the outbox behind an earlier record');
      await this.notify();
    }
  }

  private settle(entry: OutboxEntry, answer: Answer<unknown>): void {
    this.firstAnswers.get(entry.id)?.(answer as Answer<never>);
    this.firstAnswers.delete(entry.id);
  }

  private settleWaiting(error: string): void {
    for (const resolve of this.firstAnswers.values()) resolve({ ok: false, error });
    this.firstAnswers.clear();
  }

  private retryLater(): void {
    const ticket = ++this.retryTicket;
    const delay = retryDelay(this.failures, this.options.random.next());
    this.options.clock.after(delay, () => {
      if (ticket === this.retryTicket) void this.flush();
    });
  }

  private async notify(): Promise<void> {
    if (this.listeners.size === 0) return;
    const state = await this.state();
    for (const listener of this.listeners) listener(state);
  }
}

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}
