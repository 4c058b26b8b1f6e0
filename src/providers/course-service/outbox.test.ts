/*
 * Drives the outbox from outside, through submitted records and forced flushes, against a scripted
 * course service, and checks what was sent, in which order, and what stays behind. Time moves only
 * when a test advances the fake clock, and the clock also sets off the back-off retries. The tabs
 * of one device share a database name and a clock, so a second tab stands for a reload or for a
 * rival sender. Sendings run asynchronously after the clock moves, which is why many checks poll
 * with vi.waitFor. The later groups add competing tabs and storage that refuses writes or deletes.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { alone, FakeClock, SeededRandomness } from '../../app/testing/fakes';
import { StorageFaults } from '../../app/testing/faulty-indexeddb';
import type { Delivery } from './course-service';
import {
  ACCESS_RETRY,
  NOTHING_WAITING,
  browserExclusive,
  MAX_FAILING_MS,
  MAX_FAILING_TRIES,
  Outbox,
  retryDelay,
  SEND_RETRY,
  type Exclusive,
  type OutboxPath,
  type WaitingState,
} from './outbox';
import { OutboxStore, type OutboxLimits } from './outbox-store';

/** A reply of the scripted service: a status, or no answer at all. */
type Reply = number | 'no answer';

/**
 * Takes in both ends of the 2xx range. 'no answer', 0 and 302 all count as not stored.
 */
const isStored = (reply: Reply) => typeof reply === 'number' && reply >= 200 && reply <= 299;

/** A course service on a script: each sending takes the next reply, or the standing one when the script is used up. */
class ScriptedService {
  /**
   * Runs in step with `replies`: entry i here got reply i there, and stored() relies on that
   * pairing.
   */
  readonly sent: Array<{ path: OutboxPath; body: string }> = [];
  private script: Reply[] = [];
  private readonly replies: Reply[] = [];
  constructor(private standing: Reply = 201) {}
  /**
   * Queues replies behind those not yet used, and returns the service so that calls can be
   * chained.
   */
  answer(...replies: Reply[]): this {
    this.script.push(...replies);
    return this;
  }
  /**
   * Changes only the fallback. Scripted replies that are still queued go out first.
   */
  always(reply: Reply): this {
    this.standing = reply;
    return this;
  }
  /** The bodies that reached the service with a 2xx, in order. */
  stored(): string[] {
    // Pairs sendings and replies by index, so a record sent twice shows up here only for the
    // sending that got a 2xx.
    return this.sent.filter((_, i) => isStored(this.replies[i]!)).map((s) => s.body);
  }
  /** Sends `body` with this reply whenever it comes, whatever the script says. */
  readonly fixed = new Map<string, Reply>();
  /**
   * An arrow property, because tab() passes `deliver` on by itself and it must keep its `this`. A
   * fixed reply wins and uses up nothing from the script. The `??` chain lets a scripted 0 through
   * as a real reply, where `||` would fall on to the standing one. Nothing is awaited between the
   * two pushes, so overlapping calls cannot put `sent` and `replies` out of step.
   */
  deliver = async (path: OutboxPath, body: string): Promise<Delivery> => {
    this.sent.push({ path, body });
    const reply = this.fixed.get(body) ?? this.script.shift() ?? this.standing;
    this.replies.push(reply);
    if (reply === 'no answer') return { answer: { ok: false, error: 'no answer' }, status: undefined };
    if (isStored(reply)) return { answer: { ok: true, status: reply, body: {} }, status: reply };
    return { answer: { ok: false, error: `status ${reply}` }, status: reply };
  };
}

/**
 * Installed once for all the tests. heal() after each test clears the faults it set, and restore()
 * runs when the last has finished.
 */
const faults = new StorageFaults().install();
afterAll(() => faults.restore());

/**
 * Numbers the databases, so that no test finds records left by another.
 */
let databases = 0;
const opened: OutboxStore[] = [];

/**
 * One device: a fresh database name and one clock. Each call of tab() opens its own store on that
 * name and builds a new Outbox, which therefore knows of earlier tabs only what was written to
 * storage.
 */
function device(limits?: OutboxLimits) {
  const name = `outbox-test-${++databases}`;
  const clock = new FakeClock();
  const tab = (service: ScriptedService, exclusive: Exclusive = alone) => {
    // The outbox gets the promise, not the opened store, so a test may submit before the database
    // is open.
    const store = OutboxStore.open(name, limits);
    void store.then((s) => opened.push(s));
    return new Outbox({ store, deliver: service.deliver, clock, random: new SeededRandomness(7), exclusive });
  };
  // Opens a further connection to look at the stored data directly, past any Outbox. The comma
  // expression also notes the store for closing after the test.
  return { name, clock, tab, store: () => OutboxStore.open(name, limits).then((s) => (opened.push(s), s)) };
}

afterEach(() => {
  faults.heal();
  // splice(0) empties the list as it hands the stores over, so the next test does not close them a
  // second time.
  for (const store of opened.splice(0)) store.close();
});

/**
 * The body has to be a JSON object, or the store would set it aside as no record. Bodies for
 * one-digit `n` all have the same length, which the size cap test counts on.
 */
const record = (n: number) => JSON.stringify({ student_id: '7', experiment: 'ex1', deltatime: n });

/** An outbox state: nothing waiting, but for what is given. */
const state = (given: Partial<WaitingState> = {}): WaitingState => ({ ...NOTHING_WAITING, ...given });

/**
 * All sendings, failed ones included, unlike stored(), so repeats show up here.
 */
const bodies = (service: ScriptedService) => service.sent.map((s) => s.body);

describe('Outbox delivery', () => {
  it.each([
    { reply: 201, first: { ok: true, status: 201 }, waiting: 0, aside: 0, retried: 'never' },
    { reply: 200, first: { ok: true, status: 200 }, waiting: 0, aside: 0, retried: 'never' },
    { reply: 400, first: { ok: false, error: 'status 400' }, waiting: 0, aside: 1, retried: 'never' },
    { reply: 413, first: { ok: false, error: 'status 413' }, waiting: 0, aside: 1, retried: 'never' },
    { reply: 401, first: { ok: false, error: 'status 401' }, waiting: 1, aside: 0, retried: 'much later' },
    { reply: 403, first: { ok: false, error: 'status 403' }, waiting: 1, aside: 0, retried: 'much later' },
    { reply: 'no answer', first: { ok: false, error: 'no answer' }, waiting: 1, aside: 0, retried: 'soon' },
    { reply: 408, first: { ok: false, error: 'status 408' }, waiting: 1, aside: 0, retried: 'soon' },
    { reply: 429, first: { ok: false, error: 'status 429' }, waiting: 1, aside: 0, retried: 'soon' },
    { reply: 500, first: { ok: false, error: 'status 500' }, waiting: 1, aside: 0, retried: 'soon' },
    { reply: 503, first: { ok: false, error: 'status 503' }, waiting: 1, aside: 0, retried: 'soon' },
    { reply: 302, first: { ok: false, error: 'status 302' }, waiting: 1, aside: 0, retried: 'soon' },
    { reply: 0, first: { ok: false, error: 'status 0' }, waiting: 1, aside: 0, retried: 'soon' },
  ] as const)(
    'a first answer of $reply: caller gets it, $waiting kept, $aside set aside, sent again $retried',
    async (c) => {
      // Only the first reply is scripted. After it the service answers 201, so a record that is
      // sent again gets through and the last state has nothing waiting.
      const world = device();
      const service = new ScriptedService().answer(c.reply);
      const outbox = world.tab(service);
      expect(await outbox.submit('experiment1attempts/', record(1))).toMatchObject(c.first);
      const accessRefused = c.retried === 'much later';
      expect(await outbox.state()).toEqual(state({ waiting: c.waiting, setAside: c.aside, accessRefused }));
      const store = await world.store();
      expect(await store.setAsideEntries()).toEqual(
        c.aside
          ? [
              {
                reason: `status ${c.reply}`,
                at: world.clock.now(),
                entry: expect.objectContaining({ body: record(1) }),
              },
            ]
          : [],
      );
      // Nothing more goes out before the back-off; a refused token waits for the long one, whatever asks.
      world.clock.advance(SEND_RETRY.firstMs / 2 - 1);
      // The shortest first wait is half of `firstMs`, so this moment is one millisecond before the
      // earliest retry.
      expect(service.sent).toHaveLength(1);
      // The clock now stands at one and a half times `firstMs`, less a millisecond, which is past
      // the longest first wait of `firstMs`.
      world.clock.advance(SEND_RETRY.firstMs);
      if (c.retried === 'soon') await vi.waitFor(() => expect(service.sent).toHaveLength(2));
      await outbox.flush();
      // The flush in between must not get a refused token sent again: 401 and 403 are still at one
      // sending here, while the 'soon' cases are at two.
      expect(service.sent).toHaveLength(c.retried === 'soon' ? 2 : 1);
      world.clock.advance(ACCESS_RETRY.maxMs);
      if (c.retried === 'much later') await vi.waitFor(() => expect(service.sent).toHaveLength(2));
      await outbox.flush();
      expect(service.sent).toHaveLength(c.retried === 'never' ? 1 : 2);
      expect(await outbox.state()).toEqual(state({ setAside: c.aside }));
    },
  );

  it('keeps records made while the service is down, and delivers them in the order of making once it is back', async () => {
    const world = device();
    const service = new ScriptedService('no answer');
    const outbox = world.tab(service);
    for (const n of [1, 2, 3])
      expect(await outbox.submit('experiment2attempts/', record(n))).toMatchObject({ ok: false });
    // The clock does not move in this test, so the delivery below comes from flush() going ahead
    // without waiting for the back-off.
    expect(await outbox.state()).toEqual(state({ waiting: 3 }));

    service.always(201);
    await outbox.flush();
    expect(service.stored()).toEqual([record(1), record(2), record(3)]);
    expect(await outbox.state()).toEqual(state());
  });

  it('sets a refused record aside, counts it, and delivers the next one', async () => {
    const world = device();
    const service = new ScriptedService('no answer');
    const outbox = world.tab(service);
    await outbox.submit('StudentFeedback/', record(1));
    await outbox.submit('StudentFeedback/', record(2));
    await outbox.submit('StudentFeedback/', record(3));
    // The replies fall to the records in order: record 1 gets 201, record 2 gets 400, and record 3
    // the standing 201.
    service.answer(201, 400).always(201);
    await outbox.flush();
    expect(service.stored()).toEqual([record(1), record(3)]);
    // The entry set aside holds path, body and time only, with no id or count of tries. `made`
    // equals the present time because the clock has not moved.
    expect((await (await world.store()).setAsideEntries()).map((a) => a.entry)).toEqual([
      { path: 'StudentFeedback/', body: record(2), made: world.clock.now() },
    ]);
    // The count outlives a reload.
    expect(await world.tab(service).state()).toEqual(state({ setAside: 1 }));
  });

  it('hands a record made behind a waiting one a failure at once, and sends it after the one before', async () => {
    const world = device();
    const service = new ScriptedService('no answer');
    const outbox = world.tab(service);
    await outbox.submit('CourseSelection/', record(1));
    service.answer('no answer');
    // The new record makes the outbox try again now, oldest first; the oldest fails again, so the new one waits.
    expect(await outbox.submit('CourseSelection/', record(2))).toEqual({
      ok: false,
      error: 'not sent yet: kept in the outbox behind an earlier record',
    });
    // Record 2 is missing from the list because a round stops at the first record that gets no
    // answer. Going on would deliver records out of order.
    await vi.waitFor(() => expect(bodies(service)).toEqual([record(1), record(1)]));
  });

  it('sends what an earlier visit left, after a reload', async () => {
    const world = device();
    const before = world.tab(new ScriptedService('no answer'));
    await before.submit('experiment4attempts/', record(1));
    await before.submit('experiment4attempts/', record(2));

    const service = new ScriptedService(201);
    const after = world.tab(service);
    expect(await after.state()).toEqual(state({ waiting: 2 }));
    await after.flush();
    expect(service.stored()).toEqual([record(1), record(2)]);
  });

  it.each([
    { name: 'sending', schedule: SEND_RETRY },
    { name: 'a refused token', schedule: ACCESS_RETRY },
  ])('waits longer after each failure in a row ($name), up to a ceiling, with jitter', ({ schedule }) => {
    // The lowest and very nearly the highest delay after so many failures, found by passing 0 and
    // a number just below 1 as the random value.
    const bounds = (failures: number) => [retryDelay(failures, 0, schedule), retryDelay(failures, 1 - 1e-12, schedule)];
    const { firstMs, maxMs } = schedule;
    // Each delay lies between half and the whole of a span that doubles: up to `firstMs` after one
    // failure, twice that after two, four times after three. closeTo with 0 digits allows a
    // difference of less than half a millisecond.
    expect([1, 2, 3].map(bounds)).toEqual([
      [firstMs / 2, expect.closeTo(firstMs, 0)],
      [firstMs, expect.closeTo(2 * firstMs, 0)],
      [2 * firstMs, expect.closeTo(4 * firstMs, 0)],
    ]);
    // After 40 failures the doubling would be far past the ceiling, so the span stays at `maxMs`
    // and the jitter still covers its upper half.
    expect(bounds(40)).toEqual([maxMs / 2, expect.closeTo(maxMs, 0)]);
  });
});

describe("Outbox when the service refuses the app's access", () => {
  it('keeps every record, tries nothing more, and a build with another token sends them all in order', async () => {
    const world = device();
    const refusing = new ScriptedService(401);
    const before = world.tab(refusing);
    for (const n of [1, 2, 3])
      expect(await before.submit('experiment1attempts/', record(n))).toMatchObject({ ok: false });
    await before.flush();
    // Passes the longest ordinary back-off, to show that a refused token does not follow that
    // schedule.
    world.clock.advance(SEND_RETRY.maxMs);
    // Records 2 and 3 were never tried, since the refusal concerns the app's access and not the
    // one record.
    expect(bodies(refusing)).toEqual([record(1)]);
    expect(await before.state()).toEqual(state({ waiting: 3, accessRefused: true }));

    // The next start of the app, built with the new token.
    const service = new ScriptedService(201);
    // The store has no field for the refusal, so a new Outbox starts without it and sends at once.
    await world.tab(service).flush();
    expect(service.stored()).toEqual([record(1), record(2), record(3)]);
  });

  it('sends them at the long back-off once the service accepts the token again', async () => {
    const world = device();
    const service = new ScriptedService(403);
    const outbox = world.tab(service);
    await outbox.submit('StudentFeedback/', record(1));
    await outbox.submit('StudentFeedback/', record(2));
    world.clock.advance(ACCESS_RETRY.maxMs);
    await vi.waitFor(() => expect(service.sent).toHaveLength(2));
    // The long wait ended with a single try of the oldest record. The second refusal leaves both
    // records in place.
    expect(await outbox.state()).toEqual(state({ waiting: 2, accessRefused: true }));

    service.always(201);
    world.clock.advance(ACCESS_RETRY.maxMs);
    await vi.waitFor(() => expect(service.stored()).toEqual([record(1), record(2)]));
    expect(await outbox.state()).toEqual(state());
  });
});

describe('Outbox when the service keeps failing on one record', () => {
  it(`sets it aside at its ${MAX_FAILING_TRIES}th such answer, counted across a reload, and delivers the next`, async () => {
    const world = device();
    const service = new ScriptedService(201);
    service.fixed.set(record(1), 503);
    // Counts the sendings of record 1 as the service saw them, across both tabs. The outbox has to
    // reach the same number from the `tries` kept in storage.
    const tries = () => bodies(service).filter((body) => body === record(1)).length;
    const before = world.tab(service);
    await before.submit('experiment1attempts/', record(1));
    await before.submit('experiment1attempts/', record(2));
    const after = world.tab(service);
    // Starts from however many tries the two submits led to, and needs each flush to send record 1
    // again, or the loop would not end.
    while (tries() < MAX_FAILING_TRIES - 1) await after.flush();
    expect(await after.state()).toEqual(state({ waiting: 2 }));

    await after.flush();
    expect(tries()).toBe(MAX_FAILING_TRIES);
    // Record 2 goes out in the same flush that sets record 1 aside, so the queue does not wait for
    // another round.
    expect(service.stored()).toEqual([record(2)]);
    expect(await after.state()).toEqual(state({ setAside: 1 }));
    // The clock stood still throughout, so the time of the first failure in the reason is also the
    // present time.
    expect((await (await world.store()).setAsideEntries()).map((a) => a.reason)).toEqual([
      `status 503, ${MAX_FAILING_TRIES} times since ${new Date(world.clock.now()).toISOString()}`,
    ]);
  });

  it('sets it aside once such answers have come for a day, not before', async () => {
    const world = device();
    const service = new ScriptedService(201);
    service.fixed.set(record(1), 500);
    const outbox = world.tab(service);
    await outbox.submit('experiment1attempts/', record(1));
    await outbox.submit('experiment1attempts/', record(2));
    world.clock.advance(MAX_FAILING_MS - 1);
    // All three sendings were of record 1: one from each submit and one from the back-off that
    // came due when the clock moved.
    await vi.waitFor(() => expect(service.sent).toHaveLength(3));
    expect(await outbox.state()).toEqual(state({ waiting: 2 }));

    // Exactly MAX_FAILING_MS since the first failure, so the limit itself already counts as too
    // long.
    world.clock.advance(1);
    await outbox.flush();
    expect(service.stored()).toEqual([record(2)]);
    expect(await outbox.state()).toEqual(state({ setAside: 1 }));
  });
});

describe('Outbox and other tabs', () => {
  // Stands in for the browser's lock manager with the one method used here: callbacks under one
  // name run one after another, and `holding` shows which names are locked at the moment.
  class FakeLocks {
    readonly holding = new Set<string>();
    private readonly tails = new Map<string, Promise<unknown>>();
    request(name: string, callback: () => Promise<void>): Promise<void> {
      const run = async () => {
        this.holding.add(name);
        try {
          await callback();
        } finally {
          this.holding.delete(name);
        }
      };
      // `run` is passed for both outcomes, so a callback that fails does not block those queued
      // behind it. Its own caller still gets the rejection.
      const done = (this.tails.get(name) ?? Promise.resolve()).then(run, run);
      this.tails.set(name, done);
      return done;
    }
  }

  // The writer has a service of its own, so its failed attempts do not appear among the sendings
  // that the tests count.
  async function fiveWaiting(world: ReturnType<typeof device>): Promise<void> {
    const writer = world.tab(new ScriptedService('no answer'));
    for (const n of [1, 2, 3, 4, 5]) await writer.submit('experiment1attempts/', record(n));
  }

  // The seeds must differ between tabs. A lease holder's name is made from the clock and a random
  // number, and the clock is shared, so equal seeds would give both tabs one name and each would
  // take the other's lease for its own.
  const exclusive = (world: ReturnType<typeof device>, locks: FakeLocks | undefined, seed: number) =>
    browserExclusive({
      locks: locks as unknown as LockManager,
      name: `${world.name}-lock`,
      clock: world.clock,
      random: new SeededRandomness(seed),
      holdMs: 30_000,
    });

  it('two tabs sending at once under Web Locks deliver each record once, every sending under the lock', async () => {
    const world = device();
    await fiveWaiting(world);
    const locks = new FakeLocks();
    const service = new ScriptedService(201);
    const deliver = service.deliver;
    let outside = 0;
    // Must be replaced before the tabs are made, because tab() reads `service.deliver` once, when
    // it builds the Outbox.
    service.deliver = (path, body) => {
      if (!locks.holding.has(`${world.name}-lock`)) outside += 1;
      return deliver(path, body);
    };
    const tabs = [world.tab(service, exclusive(world, locks, 1)), world.tab(service, exclusive(world, locks, 2))];
    await Promise.all(tabs.map((tab) => tab.flush()));
    expect(bodies(service)).toEqual([1, 2, 3, 4, 5].map(record));
    expect(outside).toBe(0);
  });

  it('two tabs without Web Locks deliver each record once, through a lease kept in storage', async () => {
    const world = device();
    await fiveWaiting(world);
    const service = new ScriptedService(201);
    const tabs = [
      world.tab(service, exclusive(world, undefined, 1)),
      world.tab(service, exclusive(world, undefined, 2)),
    ];
    await Promise.all(tabs.map((tab) => tab.flush()));
    // A tab that finds the lease taken gives up its round instead of sending too, so five sendings
    // in order show that only one tab was at work.
    expect(bodies(service)).toEqual([1, 2, 3, 4, 5].map(record));
    // The tab that did not send finds nothing left once the lease is free.
    world.clock.advance(SEND_RETRY.firstMs);
    await Promise.all(tabs.map((tab) => tab.flush()));
    expect(service.sent).toHaveLength(5);
    expect(await tabs[1]!.state()).toEqual(state());
  });

  it('without Web Locks, a tab that stops in the middle of sending loses the lease once it runs out', async () => {
    const world = device();
    await fiveWaiting(world);
    const stuck = new ScriptedService();
    // Notes the sending and then never settles, so the round does not end and the lease is neither
    // renewed nor released.
    stuck.deliver = (path, body) => (stuck.sent.push({ path, body }), new Promise<Delivery>(() => {}));
    void world.tab(stuck, exclusive(world, undefined, 1)).flush();
    await vi.waitFor(() => expect(stuck.sent).toHaveLength(1));

    const service = new ScriptedService(201);
    const other = world.tab(service, exclusive(world, undefined, 2));
    await other.flush();
    // The lease runs to 30,000 ms after it was taken, and a claim is turned down while that end is
    // later than now. At 29,999 one millisecond is left and the other tab sends nothing. At 30,000
    // the end is no longer later than now, and the claim succeeds.
    world.clock.advance(29_999);
    await other.flush();
    expect(service.sent).toEqual([]);
    world.clock.advance(1);
    await other.flush();
    expect(service.stored()).toEqual([1, 2, 3, 4, 5].map(record));
  });
});

describe('Outbox storage faults', () => {
  it('sets aside entries that are no outbox record, does not count them, and delivers the rest', async () => {
    const world = device();
    const outbox = world.tab(new ScriptedService('no answer'));
    await outbox.submit('experiment1attempts/', record(1));
    // Writes past OutboxStore, so neither its checks nor its running totals see these entries.
    const raw = await openDB(world.name);
    // Each value fails a different check: not an object, null, an unknown path, a body that does
    // not parse, a body that is an array, and no `made`.
    const foreign = [
      'plain text',
      null,
      { path: 'student/', body: record(9), made: 1 },
      { path: 'experiment1attempts/', body: '{not json', made: 1 },
      { path: 'experiment1attempts/', body: '[1,2]', made: 1 },
      { path: 'experiment1attempts/', body: record(9) },
    ];
    for (const value of foreign) await raw.add('records', value);
    // The value is a proper record and only its key is wrong. IndexedDB sorts strings after
    // numbers, so this entry comes last, even behind record 2, which is added later under a
    // number.
    await raw.put('records', { path: 'experiment1attempts/', body: record(9), made: 1 }, 'a string key');
    raw.close();
    const service = new ScriptedService(201);
    const next = world.tab(service);
    await next.submit('experiment1attempts/', record(2));
    await next.flush();
    expect(service.stored()).toEqual([record(1), record(2)]);
    expect((await (await world.store()).setAsideEntries()).map((a) => [a.reason, a.entry])).toEqual([
      ...foreign.map((value) => ['not an outbox record', value]),
      ['not an outbox record', { path: 'experiment1attempts/', body: record(9), made: 1 }],
    ]);
    // A new tab makes the counts again on opening, and that count leaves out entries set aside as
    // no record.
    expect(await world.tab(service).state()).toEqual(state());
  });

  it.each([
    { error: 'UnknownError', full: false },
    { error: 'QuotaExceededError', full: true },
  ])(
    'a record the device will not keep ($error) waits in memory, behind the kept ones, and goes in its turn',
    async ({ error, full }) => {
      const world = device();
      const service = new ScriptedService('no answer');
      const outbox = world.tab(service);
      await outbox.submit('experiment1attempts/', record(1));
      // Set only after record 1 is in storage, so that one record is kept and the next two are
      // not.
      faults.fail('write', { store: 'records', error });
      for (const n of [2, 3])
        expect(await outbox.submit('experiment1attempts/', record(n))).toMatchObject({ ok: false });
      // `full` is set only for the quota error. Any other refused write shows in `unkept` alone.
      expect(await outbox.state()).toEqual(state({ waiting: 1, unkept: 2, full }));

      // Still refused, the page sends what it holds once the service is back: the kept record first.
      service.always(201);
      await outbox.flush();
      expect(service.stored()).toEqual([record(1), record(2), record(3)]);
      expect(await outbox.state()).toEqual(state());
    },
  );

  it('moves what the page held into storage, in the order of making, once the device takes writes again', async () => {
    const world = device();
    const service = new ScriptedService('no answer');
    const outbox = world.tab(service);
    faults.fail('write');
    await outbox.submit('experiment2attempts/', record(1));
    expect(await outbox.state()).toEqual(state({ unkept: 1 }));
    faults.heal();
    // Submitting record 2 also writes record 1, and does so first, since the store hands records
    // out in the order they were added.
    await outbox.submit('experiment2attempts/', record(2));
    expect(await outbox.state()).toEqual(state({ waiting: 2 }));

    // The new tab has nothing in memory, so both records must come from storage.
    const after = world.tab(service.always(201));
    await after.flush();
    expect(service.stored()).toEqual([record(1), record(2)]);
  });

  it.each([
    { limits: { maxRecords: 2, maxBytes: 1_000_000 }, case: 'the record cap' },
    { limits: { maxRecords: 100, maxBytes: 2 * record(1).length }, case: 'the size cap' },
  ])('past $case a record waits behind the kept ones, and the outbox says it is full', async ({ limits }) => {
    const world = device(limits);
    const service = new ScriptedService('no answer');
    const outbox = world.tab(service);
    // Two records fill either limit exactly. With bodies of length L the size cap is 2L: the
    // second record brings the total to 2L, which is not past it, and the third would make 3L.
    await outbox.submit('experiment1attempts/', record(1));
    await outbox.submit('experiment1attempts/', record(2));
    const seen: unknown[] = [];
    outbox.watch((s) => seen.push(s));
    expect(await outbox.submit('experiment1attempts/', record(3))).toMatchObject({ ok: false });
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(state({ waiting: 2, unkept: 1, full: true })));

    service.always(201);
    // This caller gets the real 201, although three records were ahead: the round it starts
    // delivers those first and then its own.
    expect(await outbox.submit('experiment1attempts/', record(4))).toMatchObject({ ok: true, status: 201 });
    await outbox.flush();
    expect(service.stored()).toEqual([record(1), record(2), record(3), record(4)]);
    expect(await outbox.state()).toEqual(state());
  });

  it('without storage keeps records in the page and sends them in order once the service answers', async () => {
    const service = new ScriptedService('no answer');
    // The store promise rejects, so the outbox has to do without storage from the start, and its
    // records count as `unkept`, not as waiting.
    const outbox = new Outbox({
      store: Promise.reject(new DOMException('refused', 'InvalidStateError')),
      deliver: service.deliver,
      clock: new FakeClock(),
      random: new SeededRandomness(),
      exclusive: alone,
    });
    for (const n of [1, 2]) expect(await outbox.submit('CourseSelection/', record(n))).toMatchObject({ ok: false });
    expect(await outbox.state()).toEqual(state({ unkept: 2 }));
    service.always(201);
    await outbox.flush();
    expect(service.stored()).toEqual([record(1), record(2)]);
    expect(await outbox.state()).toEqual(state());
  });

  it('never sends again a record the service has stored when the device will not remove it', async () => {
    const world = device();
    const service = new ScriptedService(201);
    const outbox = world.tab(service);
    // The service answers 201 but the stored copy cannot be deleted, so the store goes on offering
    // a record that was already delivered.
    faults.fail('delete', { store: 'records' });
    expect(await outbox.submit('experiment1attempts/', record(1))).toMatchObject({ ok: true });
    await outbox.submit('experiment1attempts/', record(2));
    // Five rounds, each past the longest back-off, give a second sending ample chance to show.
    for (let i = 0; i < 5; i++) {
      world.clock.advance(SEND_RETRY.maxMs);
      await outbox.flush();
    }
    expect(bodies(service)).toEqual([record(1), record(2)]);
    expect(await outbox.state()).toEqual(state());
    const store = await world.store();
    // The store still counts two records while the outbox reports none, since it does not count
    // what was delivered and only awaits removal.
    expect((await store.state()).waiting).toBe(2);

    faults.heal();
    world.clock.advance(SEND_RETRY.maxMs);
    // No flush is called here: the removal is tried again once the clock has moved on.
    await vi.waitFor(async () => expect((await store.state()).waiting).toBe(0));
    expect(service.sent).toHaveLength(2);
  });
});
