import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, SeededRandomness } from '../../app/testing/fakes';
import type { Delivery } from './course-service';
import { Outbox, RETRY_FIRST_MS, RETRY_MAX_MS, retryDelay, type Exclusive, type OutboxPath } from './outbox';
import { OutboxStore, type OutboxLimits } from './outbox-store';

/** A reply of the scripted service: a status, or no answer at all. */
type Reply = number | 'no answer';

/** A course service on a script: each sending takes the next reply, or the standing one when the script is used up. */
class ScriptedService {
  readonly sent: Array<{ path: OutboxPath; body: string }> = [];
  private script: Reply[] = [];
  constructor(private standing: Reply = 201) {}
  answer(...replies: Reply[]): this {
    this.script.push(...replies);
    return this;
  }
  always(reply: Reply): this {
    this.standing = reply;
    return this;
  }
  /** The bodies that reached the service with a 2xx, in order. */
  stored(): string[] {
    return this.sent
      .filter((_, i) => this.replies[i] !== 'no answer' && Number(this.replies[i]) < 300)
      .map((s) => s.body);
  }
  private readonly replies: Reply[] = [];
  deliver = async (path: OutboxPath, body: string): Promise<Delivery> => {
    this.sent.push({ path, body });
    const reply = this.script.shift() ?? this.standing;
    this.replies.push(reply);
    if (reply === 'no answer') return { answer: { ok: false, error: 'no answer' }, status: undefined };
    if (reply < 300) return { answer: { ok: true, status: reply, body: {} }, status: reply };
    return { answer: { ok: false, error: `status ${reply}` }, status: reply };
  };
}

let databases = 0;
const opened: OutboxStore[] = [];

function device(limits?: OutboxLimits) {
  const name = `outbox-test-${++databases}`;
  const clock = new FakeClock();
  const tab = (service: ScriptedService, exclusive: Exclusive = (task) => task()) => {
    const store = OutboxStore.open(name, limits);
    void store.then((s) => opened.push(s));
    return new Outbox({ store, deliver: service.deliver, clock, random: new SeededRandomness(7), exclusive });
  };
  return { name, clock, tab, store: () => OutboxStore.open(name, limits).then((s) => (opened.push(s), s)) };
}

afterEach(() => {
  for (const store of opened.splice(0)) store.close();
});

const record = (n: number) => JSON.stringify({ student_id: '7', experiment: 'ex1', deltatime: n });

describe('Outbox delivery', () => {
  it.each([
    { reply: 201, first: { ok: true, status: 201 }, waiting: 0, aside: 0, retried: false },
    { reply: 200, first: { ok: true, status: 200 }, waiting: 0, aside: 0, retried: false },
    { reply: 400, first: { ok: false, error: 'status 400' }, waiting: 0, aside: 1, retried: false },
    { reply: 401, first: { ok: false, error: 'status 401' }, waiting: 0, aside: 1, retried: false },
    { reply: 413, first: { ok: false, error: 'status 413' }, waiting: 0, aside: 1, retried: false },
    { reply: 'no answer', first: { ok: false, error: 'no answer' }, waiting: 1, aside: 0, retried: true },
    { reply: 408, first: { ok: false, error: 'status 408' }, waiting: 1, aside: 0, retried: true },
    { reply: 429, first: { ok: false, error: 'status 429' }, waiting: 1, aside: 0, retried: true },
    { reply: 500, first: { ok: false, error: 'status 500' }, waiting: 1, aside: 0, retried: true },
    { reply: 503, first: { ok: false, error: 'status 503' }, waiting: 1, aside: 0, retried: true },
  ] as const)('a first answer of $reply: caller gets it, $waiting kept, $aside set aside', async (c) => {
    const world = device();
    const service = new ScriptedService().answer(c.reply);
    const outbox = world.tab(service);
    const first = await outbox.submit('experiment1attempts/', record(1));
    expect(first).toMatchObject(c.first);
    const store = await world.store();
    expect((await store.state()).waiting).toBe(c.waiting);
    expect(await store.setAsideEntries()).toEqual(
      c.aside
        ? [{ reason: `status ${c.reply}`, at: world.clock.now(), entry: expect.objectContaining({ body: record(1) }) }]
        : [],
    );
    // Nothing more goes out before the back-off, and a retry comes once it has passed.
    world.clock.advance(RETRY_FIRST_MS / 2 - 1);
    expect(service.sent).toHaveLength(1);
    world.clock.advance(RETRY_FIRST_MS);
    if (c.retried) await vi.waitFor(() => expect(service.sent).toHaveLength(2));
    await outbox.flush();
    expect(service.sent.length).toBe(c.retried ? 2 : 1);
    expect((await store.state()).waiting).toBe(0);
  });

  it('keeps records made while the service is down, and delivers them in the order of making once it is back', async () => {
    const world = device();
    const service = new ScriptedService('no answer');
    const outbox = world.tab(service);
    for (const n of [1, 2, 3])
      expect(await outbox.submit('experiment2attempts/', record(n))).toMatchObject({ ok: false });
    expect(await outbox.state()).toEqual({ waiting: 3, full: false });

    service.always(201);
    await outbox.flush();
    expect(service.stored()).toEqual([record(1), record(2), record(3)]);
    expect(await outbox.state()).toEqual({ waiting: 0, full: false });
  });

  it('sets a refused record aside and delivers the next one', async () => {
    const world = device();
    const service = new ScriptedService('no answer');
    const outbox = world.tab(service);
    await outbox.submit('StudentFeedback/', record(1));
    await outbox.submit('StudentFeedback/', record(2));
    await outbox.submit('StudentFeedback/', record(3));
    service.answer(201, 400).always(201);
    await outbox.flush();
    expect(service.stored()).toEqual([record(1), record(3)]);
    expect((await (await world.store()).setAsideEntries()).map((a) => a.entry)).toEqual([
      { path: 'StudentFeedback/', body: record(2), made: world.clock.now() },
    ]);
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
    expect(service.sent.map((s) => s.body)).toEqual([record(1), record(1)]);
  });

  it('sends what an earlier visit left, after a reload', async () => {
    const world = device();
    const before = world.tab(new ScriptedService('no answer'));
    await before.submit('experiment4attempts/', record(1));
    await before.submit('experiment4attempts/', record(2));

    const service = new ScriptedService(201);
    const after = world.tab(service);
    expect(await after.state()).toEqual({ waiting: 2, full: false });
    await after.flush();
    expect(service.stored()).toEqual([record(1), record(2)]);
  });

  it('waits longer after each failure in a row, up to a ceiling, with jitter', () => {
    const bounds = (failures: number) => [retryDelay(failures, 0), retryDelay(failures, 0.999_999)];
    expect([1, 2, 3, 4].map(bounds)).toEqual([
      [RETRY_FIRST_MS / 2, expect.closeTo(RETRY_FIRST_MS, 0)],
      [RETRY_FIRST_MS, expect.closeTo(2 * RETRY_FIRST_MS, 0)],
      [2 * RETRY_FIRST_MS, expect.closeTo(4 * RETRY_FIRST_MS, 0)],
      [4 * RETRY_FIRST_MS, expect.closeTo(8 * RETRY_FIRST_MS, 0)],
    ]);
    expect(bounds(40)).toEqual([RETRY_MAX_MS / 2, expect.closeTo(RETRY_MAX_MS, 0)]);
  });

  it('two tabs sending at once deliver each record exactly once', async () => {
    const world = device();
    let queue = Promise.resolve();
    // What the browser's Web Locks give two tabs of one origin: one task at a time.
    const lock: Exclusive = (task) => (queue = queue.then(task, task));
    const down = new ScriptedService('no answer');
    const writer = world.tab(down, lock);
    for (const n of [1, 2, 3, 4, 5]) await writer.submit('experiment1attempts/', record(n));

    const service = new ScriptedService(201);
    const tabs = [world.tab(service, lock), world.tab(service, lock)];
    await Promise.all(tabs.map((tab) => tab.flush()));
    expect(service.sent.map((s) => s.body)).toEqual([1, 2, 3, 4, 5].map(record));
  });
});

describe('Outbox storage faults', () => {
  it('sets aside entries that are no outbox record and delivers the rest', async () => {
    const world = device();
    const outbox = world.tab(new ScriptedService('no answer'));
    await outbox.submit('experiment1attempts/', record(1));
    const raw = await openDB(world.name);
    const foreign = [
      'plain text',
      null,
      { path: 'student/', body: record(9), made: 1 },
      { path: 'experiment1attempts/', body: '{not json', made: 1 },
      { path: 'experiment1attempts/', body: '[1,2]', made: 1 },
      { path: 'experiment1attempts/', body: record(9) },
    ];
    for (const value of foreign) await raw.add('records', value);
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
  });

  it.each([
    { limits: { maxRecords: 2, maxBytes: 1_000_000 }, case: 'the record cap' },
    { limits: { maxRecords: 100, maxBytes: 2 * record(1).length }, case: 'the size cap' },
  ])('past $case a record is still sent once, and the outbox says it is full', async ({ limits }) => {
    const world = device(limits);
    const service = new ScriptedService('no answer');
    const outbox = world.tab(service);
    await outbox.submit('experiment1attempts/', record(1));
    await outbox.submit('experiment1attempts/', record(2));
    const seen: unknown[] = [];
    outbox.watch((state) => seen.push(state));
    service.answer(201);
    expect(await outbox.submit('experiment1attempts/', record(3))).toMatchObject({ ok: true, status: 201 });
    expect(service.sent.at(-1)?.body).toBe(record(3));
    expect(await outbox.state()).toEqual({ waiting: 2, full: true });
    await vi.waitFor(() => expect(seen.at(-1)).toEqual({ waiting: 2, full: true }));

    service.always(201);
    await outbox.flush();
    expect(await outbox.state()).toEqual({ waiting: 0, full: false });
  });

  it('without storage sends each record once, as it is made', async () => {
    const service = new ScriptedService(201);
    const outbox = new Outbox({
      store: Promise.reject(new DOMException('refused', 'InvalidStateError')),
      deliver: service.deliver,
      clock: new FakeClock(),
      random: new SeededRandomness(),
      exclusive: (task) => task(),
    });
    expect(await outbox.submit('CourseSelection/', record(1))).toMatchObject({ ok: true, status: 201 });
    expect(await outbox.state()).toEqual({ waiting: 0, full: false });
    expect(service.sent).toHaveLength(1);
  });
});
