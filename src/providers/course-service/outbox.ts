// Delivery of the records nobody waits on: each is stored first, then sent one at a time in the
// order of making, and leaves the outbox only once the service has answered 2xx. A record the device
// will not keep stays in this page's memory, behind the kept ones, and is sent in its turn all the same.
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
  /** Records kept on this device and not yet stored by the service. */
  readonly waiting: number;
  /** Records the device would not keep: this page holds them, and loses them if it closes before sending. */
  readonly unkept: number;
  /** The device has no room for more records. */
  readonly full: boolean;
  /** The service refused the app's access token: nothing goes out until it is tried again, much later. */
  readonly accessRefused: boolean;
  /** Records the service would not store, kept apart on the device and no longer sent. */
  readonly setAside: number;
}

export const NOTHING_WAITING: WaitingState = { waiting: 0, unkept: 0, full: false, accessRefused: false, setAside: 0 };

/**
 * Runs `task` while no other tab of the app runs one under the same name, and says whether it ran.
 * The task asks `held()` before each sending: false means another tab has taken over.
 */
export type Exclusive = (task: (held: () => Promise<boolean>) => Promise<void>) => Promise<boolean>;

export interface OutboxOptions {
  readonly store: Promise<OutboxStore>;
  readonly deliver: (path: OutboxPath, body: string) => Promise<Delivery>;
  readonly clock: Clock;
  readonly random: Randomness;
  readonly exclusive: Exclusive;
}

export interface RetrySchedule {
  readonly firstMs: number;
  readonly maxMs: number;
}

// The first retry comes soon, for a blip; later ones spread out so a phone off the network for a day
// does not wake every few seconds. The jitter keeps a class that reconnects together from sending in step.
export const SEND_RETRY: RetrySchedule = { firstMs: 2_000, maxMs: 5 * 60_000 };
// A refused token changes only when someone acts on it (a new build, a token restored): asking often helps nobody.
export const ACCESS_RETRY: RetrySchedule = { firstMs: 30 * 60_000, maxMs: 6 * 60 * 60_000 };

/** The wait before the retry after `failures` failed sends in a row: half fixed, half random. */
export function retryDelay(failures: number, random: number, schedule: RetrySchedule = SEND_RETRY): number {
  const ceiling = Math.min(schedule.maxMs, schedule.firstMs * 2 ** Math.max(0, failures - 1));
  return ceiling / 2 + (random * ceiling) / 2;
}

// A record the service keeps failing on (it answers but does not store it) would hold back every later one
// for good: after this many such answers, or this long since the first, it is set aside.
export const MAX_FAILING_TRIES = 50;
export const MAX_FAILING_MS = 24 * 60 * 60_000;

type Verdict = 'stored' | 'refused' | 'access refused' | 'failing' | 'later';

// No answer, 408 and 429 say "not now". 5xx is the service's own trouble, and a redirect (status 0
// when the browser hides it) stored nothing: both count towards giving the record up. 401 and 403
// refuse the token, not the record. Any other 4xx will never change.
function verdict({ status }: Delivery): Verdict {
  if (status === undefined || status === 408 || status === 429) return 'later';
  if (status >= 200 && status <= 299) return 'stored';
  if (status === 401 || status === 403) return 'access refused';
  if (status < 200 || status <= 399 || status >= 500) return 'failing';
  return 'refused';
}

/**
 * Web Locks where the browser has them: two tabs never send the same record at the same time.
 * Without them, a lease kept in IndexedDB does the same (loaded only then).
 */
export function browserExclusive(options: {
  readonly locks: LockManager | undefined;
  readonly name?: string;
  readonly clock: Clock;
  readonly random: Randomness;
  readonly holdMs: number;
}): Exclusive {
  const name = options.name ?? 'lumora-outbox';
  const { locks } = options;
  if (locks) return (task) => locks.request(name, () => task(async () => true)).then(() => true);
  const lease = import('./outbox-lease').then(({ leaseExclusive }) =>
    leaseExclusive({ ...options, name: `${name}-lease` }),
  );
  return async (task) => (await lease)(task);
}

/** A record this page made that the device has not kept (yet). */
interface Unkept {
  readonly path: OutboxPath;
  readonly body: string;
  readonly made: number;
  tries: number;
  failingSince: number | undefined;
}

type Pending = OutboxEntry | Unkept;

const isKept = (record: Pending): record is OutboxEntry => 'id' in record;

/** A kept record this page is done with, whose removal from storage has not gone through yet. */
interface Taken {
  readonly entry: OutboxEntry;
  /** Why it was set aside; undefined when the service stored it. */
  readonly aside: string | undefined;
}

export class Outbox {
  private running: Promise<void> | undefined;
  private again = false;
  private failures = 0;
  private accessFailures = 0;
  private removalFailures = 0;
  private retryTicket = 0;
  private full = false;
  private accessRefused = false;
  /** In the order of making, all made after every record this page kept. */
  private readonly unkept: Unkept[] = [];
  /** Unkept records the service refused where the device could not keep them aside either. */
  private unkeptAside = 0;
  private readonly taken = new Map<number, Taken>();
  /** Failure counts of kept records whose count the device would not keep. */
  private readonly failing = new Map<number, { tries: number; failingSince: number }>();
  private keeping: Promise<void> = Promise.resolve();
  private readonly firstAnswers = new Map<number | Unkept, (answer: Answer<never>) => void>();
  private readonly listeners = new Set<(state: WaitingState) => void>();
  private readonly store: Promise<OutboxStore | undefined>;

  constructor(private readonly options: OutboxOptions) {
    this.store = options.store.catch((error: unknown) => {
      console.warn(`outbox: no storage on this device (${String(error)}); records are kept in this page only`);
      return undefined;
    });
  }

  /** Stores the record, then sends it in its turn; resolves with the outcome of its first sending. */
  async submit(path: OutboxPath, body: string): Promise<Answer<never>> {
    const record: Unkept = { path, body, made: this.options.clock.now(), tries: 0, failingSince: undefined };
    const first = new Promise<Answer<never>>((resolve) => this.firstAnswers.set(record, resolve));
    this.unkept.push(record);
    await this.keep();
    void this.notify();
    void this.flush();
    return first;
  }

  /**
   * Sends the waiting records now, whatever the back-off said; a call during a sending round makes one more.
   * While the service refuses the app's access, only the long back-off sends.
   */
  flush(): Promise<void> {
    if (!this.accessRefused) return this.run();
    this.settleWaiting("not sent: the app's access was refused");
    return Promise.resolve();
  }

  /** Calls `listener` with the current state and after every change; returns the unsubscribe. */
  watch(listener: (state: WaitingState) => void): () => void {
    this.listeners.add(listener);
    void this.state().then((state) => this.listeners.has(listener) && listener(state));
    return () => this.listeners.delete(listener);
  }

  async state(): Promise<WaitingState> {
    const store = await this.store;
    const kept = await store?.state().catch(() => undefined);
    const takenAside = [...this.taken.values()].filter((taken) => taken.aside !== undefined).length;
    const waiting = Math.max(0, (kept?.waiting ?? 0) - this.taken.size);
    if (waiting === 0 && this.unkept.length === 0) this.full = false;
    return {
      waiting,
      unkept: this.unkept.length,
      full: this.full,
      accessRefused: this.accessRefused,
      setAside: (kept?.setAside ?? 0) + takenAside + this.unkeptAside,
    };
  }

  private run(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        let ran: boolean;
        do {
          this.again = false;
          ran = await this.options.exclusive((held) => this.round(held));
        } while (ran && this.again);
        if (!ran) {
          // Another tab sends what storage holds; this page's unkept records wait for the lease.
          this.settleWaiting('not sent yet: another tab of the app is sending');
          this.retryLater(SEND_RETRY, 1);
        }
      } catch (error) {
        console.error('outbox: a sending round failed', error);
        this.settleWaiting('not sent: the outbox could not be read');
        this.retryLater(SEND_RETRY, ++this.failures);
      } finally {
        this.running = undefined;
      }
    })();
    return this.running;
  }

  // Moves this page's unkept records into storage, oldest first, for as long as it takes them: what it
  // refuses stays in memory with everything made after it, so the order of making holds.
  private keep(): Promise<void> {
    this.keeping = this.keeping.then(async () => {
      const store = await this.store;
      if (!store) return;
      while (this.unkept.length > 0) {
        const record = this.unkept[0]!;
        let id: number;
        try {
          id = await store.add(record.path, record.body, record.made);
        } catch (error) {
          if (error instanceof OutboxFull || isQuotaError(error)) {
            if (!this.full) console.warn(`outbox: full; records are kept in this page only until there is room`);
            this.full = true;
          } else {
            console.warn(`outbox: the device would not keep a record (${String(error)}); kept in this page only`);
          }
          return;
        }
        this.unkept.shift();
        this.full = false;
        const resolve = this.firstAnswers.get(record);
        this.firstAnswers.delete(record);
        if (resolve) this.firstAnswers.set(id, resolve);
      }
    });
    return this.keeping;
  }

  // Every record in this tab waiting for its first answer gets one by the end of the round: its own
  // sending's, or a failure when the round stopped before reaching it (or another tab sent it).
  private async round(held: () => Promise<boolean>): Promise<void> {
    const store = await this.store;
    try {
      for (;;) {
        await this.keep();
        if (store) await this.finishTaken(store);
        // Kept records first: every unkept one of this page was made after them.
        const record: Pending | undefined =
          (store && (await store.first(this.now(), this.takenIds()))) ?? this.unkept[0];
        if (!record) {
          this.failures = 0;
          if (this.taken.size > 0) this.retryLater(SEND_RETRY, this.removalFailures);
          return;
        }
        if (!(await held())) {
          this.retryLater(SEND_RETRY, 1);
          return;
        }
        const delivery = await this.options.deliver(record.path, record.body);
        const goOn = await this.answered(store, record, delivery);
        await this.notify();
        if (!goOn) return;
      }
    } finally {
      this.settleWaiting('not sent yet: kept in the outbox behind an earlier record');
      await this.notify();
    }
  }

  /** Acts on the service's answer to `record`; false when the round stops there. */
  private async answered(store: OutboxStore | undefined, record: Pending, delivery: Delivery): Promise<boolean> {
    const outcome = verdict(delivery);
    if (outcome !== 'later') {
      // The service answered: whatever the token did before, it is accepted now, or refused anew below.
      this.accessRefused = false;
      this.accessFailures = 0;
    }
    if (outcome === 'later') {
      this.settle(record, delivery.answer);
      this.retryLater(SEND_RETRY, ++this.failures);
      return false;
    }
    if (outcome === 'access refused') {
      console.warn(`outbox: the service refused the app's access (status ${delivery.status}); records are kept`);
      this.accessRefused = true;
      this.settle(record, delivery.answer);
      this.settleWaiting("not sent: the app's access was refused");
      this.retryLater(ACCESS_RETRY, ++this.accessFailures);
      return false;
    }
    this.failures = 0;
    let aside: string | undefined;
    if (outcome === 'refused') aside = `status ${delivery.status}`;
    if (outcome === 'failing') {
      const { tries, failingSince } = await this.noteFailure(store, record);
      if (tries < MAX_FAILING_TRIES && this.now() - failingSince < MAX_FAILING_MS) {
        this.settle(record, delivery.answer);
        this.retryLater(SEND_RETRY, ++this.failures);
        return false;
      }
      aside = `status ${delivery.status}, ${tries} times since ${new Date(failingSince).toISOString()}`;
    }
    if (aside !== undefined)
      // Logged by path and status only: bodies carry a student's identifier, and the token is never here.
      console.warn(`outbox: the service would not store a record for ${record.path} (${aside}); set aside`);
    this.settle(record, delivery.answer);
    if (isKept(record)) {
      // Done with at once, in memory: a storage that will not remove it must not make it go out again.
      this.taken.set(record.id, { entry: record, aside });
      if (store) await this.finishTaken(store);
    } else {
      this.unkept.splice(this.unkept.indexOf(record), 1);
      if (aside !== undefined) await this.keepAside(store, record, aside);
    }
    return true;
  }

  /** Counts a "could not store it now" answer for `record`, in storage where the device keeps it. */
  private async noteFailure(
    store: OutboxStore | undefined,
    record: Pending,
  ): Promise<{ tries: number; failingSince: number }> {
    const known = isKept(record) ? (this.failing.get(record.id) ?? record) : record;
    const count = { tries: known.tries + 1, failingSince: known.failingSince ?? this.now() };
    if (!isKept(record)) {
      record.tries = count.tries;
      record.failingSince = count.failingSince;
      return count;
    }
    try {
      await store!.noteFailure(record, count.tries, count.failingSince);
      this.failing.delete(record.id);
    } catch (error) {
      console.warn(`outbox: a failure count was not kept (${String(error)})`);
      this.failing.set(record.id, count);
    }
    return count;
  }

  private async keepAside(store: OutboxStore | undefined, record: Unkept, reason: string): Promise<void> {
    try {
      if (!store) throw new Error('no storage');
      await store.setAside(record, reason, this.now());
    } catch (error) {
      console.warn(`outbox: a record set aside could not be kept (${String(error)})`);
      this.unkeptAside += 1;
    }
  }

  /** Removes from storage the records this page is done with; those it will not remove stay skipped. */
  private async finishTaken(store: OutboxStore): Promise<void> {
    for (const [id, { entry, aside }] of this.taken) {
      try {
        await (aside === undefined ? store.remove(entry) : store.setAside(entry, aside, this.now()));
        this.taken.delete(id);
        this.failing.delete(id);
        this.removalFailures = 0;
      } catch (error) {
        console.warn(`outbox: a record the service has answered could not be removed (${String(error)})`);
        this.removalFailures += 1;
        return;
      }
    }
  }

  private takenIds(): ReadonlySet<number> {
    return new Set(this.taken.keys());
  }

  private now(): number {
    return this.options.clock.now();
  }

  private settle(record: Pending, answer: Answer<unknown>): void {
    const key = isKept(record) ? record.id : record;
    this.firstAnswers.get(key)?.(answer as Answer<never>);
    this.firstAnswers.delete(key);
  }

  private settleWaiting(error: string): void {
    for (const resolve of this.firstAnswers.values()) resolve({ ok: false, error });
    this.firstAnswers.clear();
  }

  private retryLater(schedule: RetrySchedule, failures: number): void {
    const ticket = ++this.retryTicket;
    const delay = retryDelay(failures, this.options.random.next(), schedule);
    this.options.clock.after(delay, () => {
      if (ticket === this.retryTicket) void this.run();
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
