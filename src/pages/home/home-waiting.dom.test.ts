import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, SeededRandomness, fakeWorld, testEnvironment } from '../../app/testing/fakes';
import { CourseServiceProvider } from '../../providers/course-service/course-service';
import { Outbox } from '../../providers/course-service/outbox';
import { OutboxStore, type OutboxLimits } from '../../providers/course-service/outbox-store';
import { HomePage, waitingText } from './home';

let databases = 0;
const shown: HomePage[] = [];
afterEach(() => shown.splice(0).forEach((page) => page.remove()));

/** A Home over a course service that is down until `up` is set, with a real outbox under its client. */
function homeWithOutbox(limits?: OutboxLimits) {
  const network = { up: false };
  const courseService = new CourseServiceProvider(
    testEnvironment,
    async (_address, init) => {
      if (!network.up) throw new TypeError('Failed to fetch');
      return new Response(init.method === 'POST' ? '{}' : '{"count":0,"results":[]}', { status: 201 });
    },
    {
      outbox: (deliver) =>
        new Outbox({
          store: OutboxStore.open(`home-outbox-${++databases}`, limits),
          deliver,
          clock: new FakeClock(),
          random: new SeededRandomness(),
          exclusive: (task) => task(),
        }),
    },
  );
  const world = fakeWorld({ keys: { Course: 'Chem 201' } });
  const page = new HomePage({ ...world.services, courseService }, {});
  document.body.append(page);
  shown.push(page);
  const line = () => page.querySelector('[data-testid="home.waiting"]')?.textContent?.trim() ?? null;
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
    await vi.waitFor(() => expect(home.line()).toBe('1 answer waiting to be sent'));
    await home.attempt(2);
    await home.attempt(3);
    await vi.waitFor(() => expect(home.line()).toBe('3 answers waiting to be sent'));

    home.network.up = true;
    await home.courseService.sendWaiting();
    await vi.waitFor(() => expect(home.line()).toBeNull());
  });

  it('says so when the device has no room for more', async () => {
    const home = homeWithOutbox({ maxRecords: 2, maxBytes: 1_000_000 });
    for (const n of [1, 2, 3]) await home.attempt(n);
    await vi.waitFor(() =>
      expect(home.line()).toBe(
        '2 answers waiting to be sent. This device has no room for more: connect to the network to send them.',
      ),
    );
  });

  it.each([
    { state: { waiting: 0, full: false }, text: '' },
    { state: { waiting: 0, full: true }, text: '' },
    { state: { waiting: 1, full: false }, text: '1 answer waiting to be sent' },
    { state: { waiting: 5000, full: false }, text: '5000 answers waiting to be sent' },
  ])('$state.waiting waiting (full: $state.full) reads "$text"', ({ state, text }) => {
    expect(waitingText(state)).toBe(text);
  });

  it('shows nothing when the client has no outbox', async () => {
    const world = fakeWorld({ keys: { Course: 'Chem 201' } });
    const page = new HomePage(world.services, {});
    document.body.append(page);
    shown.push(page);
    await page.updateComplete;
    expect(page.querySelector('[data-testid="home.waiting"]')).toBeNull();
    expect(page.querySelector('[data-testid="home.identify"]')).not.toBeNull();
  });
});
