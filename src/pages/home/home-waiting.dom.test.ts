/*
 * Checks the lines on Home that tell a student which answers have not reached the course service.
 * Most tests run a real client and outbox over a simulated IndexedDB and a switchable network:
 * they submit attempts, change the network or the storage, and wait for the page to catch up. A
 * table of states covers the wording separately by calling the function that builds the lines. The
 * IndexedDB import comes first because it installs the globals the store works on.
 */
import 'fake-indexeddb/auto';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { alone, FakeClock, SeededRandomness, fakeWorld, testEnvironment } from '../../app/testing/fakes';
import { StorageFaults } from '../../app/testing/faulty-indexeddb';
import { CourseServiceProvider } from '../../providers/course-service/course-service';
import { NOTHING_WAITING, Outbox } from '../../providers/course-service/outbox';
import { OutboxStore, type OutboxLimits } from '../../providers/course-service/outbox-store';
import { HomePage, outboxLines } from './home';

/**
 * Numbers the databases, so that no test finds records left behind by an earlier one.
 */
let databases = 0;
const shown: HomePage[] = [];
/**
 * Installed once for the whole run; individual faults are switched on inside a test and healed
 * after it.
 */
const faults = new StorageFaults().install();
afterEach(() => {
  faults.heal();
  shown.splice(0).forEach((page) => page.remove());
});
afterAll(() => faults.restore());

/**
 * A Home over a course service that is down until `up` is set, with a real outbox under its client;
 * while `status` is set the service answers every request with it.
 */
function homeWithOutbox(limits?: OutboxLimits) {
  // Read again on every request, so a test can change the network after the page has been mounted.
  const network: { up: boolean; status?: number } = { up: false };
  const courseService = new CourseServiceProvider(
    testEnvironment,
    async (_address, init) => {
      // The same kind of error `fetch` raises when it cannot reach the network, as opposed to an
      // answer with an error status.
      if (!network.up) throw new TypeError('Failed to fetch');
      if (network.status) return new Response('{"detail":"Invalid token."}', { status: network.status });
      return new Response(init.method === 'POST' ? '{}' : '{"count":0,"results":[]}', { status: 201 });
    },
    {
      outbox: (deliver) =>
        new Outbox({
          store: OutboxStore.open(`home-outbox-${++databases}`, limits),
          deliver,
          clock: new FakeClock(),
          random: new SeededRandomness(),
          exclusive: alone,
        }),
    },
  );
  // The fake world supplies everything but the course service, which is replaced by the client
  // built above so that page and test share one outbox.
  const world = fakeWorld({ keys: { Course: 'Chem 201' } });
  const page = new HomePage({ ...world.services, courseService }, {});
  document.body.append(page);
  shown.push(page);
  // Gives null when the line is not rendered at all, which keeps a missing line apart from an
  // empty one.
  const line = (id = 'waiting') => page.querySelector(`[data-testid="home.${id}"]`)?.textContent?.trim() ?? null;
  // `n` goes into `deltatime`, so the records of one test differ from each other.
  const attempt = (n: number) =>
    courseService.PushToDatabase('experiment2attempts/', {
      student_id: '1',
      experiment: 'ex2',
      right_answer: '[true,false]',
      attempt: '[false,false]',
      course_id: 'Chem 201',
      deltatime: n,
    });
  return { page, network, courseService, line, attempt };
}

describe('HomePage answers waiting to be sent', () => {
  it('shows how many records wait, and nothing once they are sent', async () => {
    const home = homeWithOutbox();
    await home.attempt(1);
    // The count reaches the page asynchronously, so the attempt being over does not mean the line
    // is already drawn.
    await vi.waitFor(() => expect(home.line()).toBe('1 answer waiting to be sent'));
    await home.attempt(2);
    await home.attempt(3);
    await vi.waitFor(() => expect(home.line()).toBe('3 answers waiting to be sent'));

    home.network.up = true;
    // Starts delivery explicitly, so the test does not depend on the fake clock reaching a retry.
    await home.courseService.sendWaiting();
    await vi.waitFor(() => expect(home.line()).toBeNull());
  });

  it('says so when the device has no room for more', async () => {
    // The byte limit is far above what three small records need, so the limit of two records is
    // the one that is hit. The third attempt is not counted as waiting, hence 2 in the text.
    const home = homeWithOutbox({ maxRecords: 2, maxBytes: 1_000_000 });
    for (const n of [1, 2, 3]) await home.attempt(n);
    await vi.waitFor(() =>
      expect(home.line()).toBe(
        '2 answers waiting to be sent. This device has no room for more: connect to the network to send them.',
      ),
    );
  });

  it('says which answers the device cannot keep, and stops once they are sent', async () => {
    const home = homeWithOutbox();
    await home.attempt(1);
    // Set after the first attempt, so one record is stored and only the second meets the failing
    // write. That gives one answer in each line.
    faults.fail('write', { store: 'records' });
    await home.attempt(2);
    await vi.waitFor(() =>
      expect([home.line(), home.line('unkept')]).toEqual([
        '1 answer waiting to be sent',
        '1 answer cannot be kept on this device: keep the app open until it is sent',
      ]),
    );
    home.network.up = true;
    await home.courseService.sendWaiting();
    // Looks for the surrounding block, so both lines have to be gone, including the one for the
    // answer that was never stored.
    await vi.waitFor(() => expect(home.page.querySelector('.home-outbox')).toBeNull());
  });

  it("says how many answers the app's refused access holds back, instead of calling them waiting", async () => {
    const home = homeWithOutbox();
    home.network.up = true;
    // The network is up but every request is answered with 401, so the answers are held back by
    // refused access and not by a lost connection.
    home.network.status = 401;
    for (const n of [1, 2, 3]) await home.attempt(n);
    await vi.waitFor(() =>
      expect(home.line('access')).toBe("3 answers could not be sent: the app's access was refused"),
    );
    expect(home.line()).toBeNull();
  });

  // Refused access replaces the waiting line and counts waiting and unkept answers together: 10
  // and 2 read as 12, while the unkept line still shows its own 2. A flag without any answers to
  // count, such as `full` alone, produces no line.
  it.each([
    { state: {}, lines: [] },
    { state: { full: true }, lines: [] },
    { state: { setAside: 0, accessRefused: true }, lines: [] },
    { state: { waiting: 1 }, lines: [['waiting', '1 answer waiting to be sent']] },
    { state: { waiting: 5000 }, lines: [['waiting', '5000 answers waiting to be sent']] },
    {
      state: { waiting: 2, unkept: 1, full: true },
      lines: [
        [
          'waiting',
          '2 answers waiting to be sent. This device has no room for more: connect to the network to send them.',
        ],
        ['unkept', '1 answer cannot be kept on this device: keep the app open until it is sent'],
      ],
    },
    {
      state: { unkept: 3 },
      lines: [['unkept', '3 answers cannot be kept on this device: keep the app open until they are sent']],
    },
    {
      state: { waiting: 10, unkept: 2, accessRefused: true },
      lines: [
        ['access', "12 answers could not be sent: the app's access was refused"],
        ['unkept', '2 answers cannot be kept on this device: keep the app open until they are sent'],
      ],
    },
    {
      state: { waiting: 1, accessRefused: true },
      lines: [['access', "1 answer could not be sent: the app's access was refused"]],
    },
    {
      state: { waiting: 4, setAside: 1 },
      lines: [
        ['waiting', '4 answers waiting to be sent'],
        ['set-aside', '1 answer could not be sent: the course service refused it'],
      ],
    },
    { state: { setAside: 2 }, lines: [['set-aside', '2 answers could not be sent: the course service refused them']] },
  ])('$state reads $lines', ({ state, lines }) => {
    // Each case names only what differs from an empty outbox. Comparing pairs of id and text also
    // fixes the order of the lines.
    expect(outboxLines({ ...NOTHING_WAITING, ...state }).map((line) => [line.id, line.text])).toEqual(lines);
  });

  it('shows nothing when the client has no outbox', async () => {
    const world = fakeWorld({ keys: { Course: 'Chem 201' } });
    const page = new HomePage(world.services, {});
    document.body.append(page);
    shown.push(page);
    await page.updateComplete;
    expect(page.querySelector('[data-testid="home.waiting"]')).toBeNull();
    // Proves that the page did render, so the missing line above is not just a page that is still
    // empty.
    expect(page.querySelector('[data-testid="home.identify"]')).not.toBeNull();
  });
});
