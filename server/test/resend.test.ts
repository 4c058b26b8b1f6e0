/*
 * Starts the course service once on a loopback port with an in-memory database and checks over
 * HTTP when an equal body counts as the same record and when as a new one. Most cases take a fresh
 * student from recordFor, send its body through post and count what was stored through rows. The
 * connection matters as much as the body: an equal post on another connection gets the earlier
 * answer back, one on the same kept-alive connection is stored anew. The cases share one database,
 * so the student counter keeps their counts apart.
 */
import { Agent } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { freeLoopbackPort, startCourseService, type RunningService } from '../src/index';
import { postJson } from './http';
import { drawAttempt } from './records';

const token = 'c0ffee00'.repeat(5);
const classCode = 'ResendCheck2026';
let service: RunningService;
/**
 * recordFor raises this before use, so the first student is '101'. It must not be reset between
 * cases, or their rows would mix.
 */
let student = 100;

beforeAll(async () => {
  // The port is fetched before the start because publicUrl has to contain it.
  const port = await freeLoopbackPort();
  service = await startCourseService({
    port,
    publicUrl: `http://127.0.0.1:${port}/`,
    database: ':memory:',
    token,
    classCode,
    seed: 'none',
    log: false,
  });
});
afterAll(() => service?.close());
// Runs after a failed case too; otherwise the cases that follow would go on with the mocked clock.
afterEach(() => vi.useRealTimers());

/** Posts with the access token, on a connection of its own unless given one. */
function post(
  path: string,
  body: unknown,
  connection: Agent | false = false,
): Promise<{ status: number; text: string }> {
  const headers = { Authorization: `Token ${token}`, 'Content-Type': 'application/json' };
  return postJson(`${service.url}${path}`, headers, body, connection);
}

/** One kept-alive connection, taken up by one request after another. */
function oneConnection(): Agent {
  // keepAlive leaves the socket open after an answer and maxSockets makes the next request use
  // that socket. Without both, a second post could arrive on a new connection and count as a
  // repeat. The caller has to destroy the agent.
  return new Agent({ keepAlive: true, maxSockets: 1 });
}

/**
 * Returns the results of the first page, which is enough for the three rows at most that a case
 * stores.
 */
async function rows(path: string, studentId: string): Promise<unknown[]> {
  const response = await fetch(`${service.url}${path}?student_id=${studentId}`, {
    headers: { Authorization: `Token ${token}` },
  });
  return ((await response.json()) as { results: unknown[] }).results;
}

/** A record for `path` of a student no other case uses, so each case counts only its own rows. */
function recordFor(path: string): { studentId: string; body: Record<string, unknown> } {
  const studentId = String(++student);
  const bodies: Record<string, Record<string, unknown>> = {
    'experiment1attempts/': {
      student_id: studentId,
      experiment: 'ex1',
      right_answer: '[true,false,false,true]',
      attempt: '[true,false,false,false]',
      course_id: 'Chem 201',
      deltatime: 5120,
    },
    'experiment2attempts/': {
      student_id: studentId,
      experiment: 'ex2',
      right_answer: '[true,false]',
      attempt: '[true,false]',
      course_id: 'Chem 201',
      deltatime: 800,
    },
    'experiment4attempts/': drawAttempt({
      url: `${service.url}experiment4attempts/`,
      student_id: studentId,
      course_id: 'Chem 201',
      points: 42,
      pictureb64: 'data:image/png;base64,iVBORw0KGgo=',
      deltatime: 9000,
    }),
    'CourseSelection/': { student_id: studentId, course_name: 'Chem 201', instructor_name: 'Dr. Reyes' },
    'StudentFeedback/': { feedback: 'Screen frozen', excercise: 'Draw (ex4)', student_id: studentId },
  };
  return { studentId, body: bodies[path]! };
}

/**
 * window is how long, in milliseconds, an equal body still counts as a repeat: 3,600,000 for the
 * first two, 86,400,000 for drawings, 60,000 for the rest.
 */
const paths = [
  { path: 'experiment1attempts/', window: 60 * 60_000 },
  { path: 'experiment2attempts/', window: 60 * 60_000 },
  { path: 'experiment4attempts/', window: 24 * 60 * 60_000 },
  { path: 'CourseSelection/', window: 60_000 },
  { path: 'StudentFeedback/', window: 60_000 },
] as const;

describe('a record sent again after its answer was lost', () => {
  it.each(paths)('$path: answered as the first was, with one row stored', async ({ path }) => {
    const { studentId, body } = recordFor(path);
    const first = await post(path, body);
    const again = await post(path, body);
    expect(first.status).toBe(201);
    expect(again).toEqual(first);
    expect(await rows(path, studentId)).toHaveLength(1);
  });

  it.each(paths)('$path: the same body sent twice at once stores one row', async ({ path }) => {
    const { studentId, body } = recordFor(path);
    // The posts start together, so a repeat must be recognised even while the first is still being
    // stored.
    const answers = await Promise.all([post(path, body), post(path, body), post(path, body)]);
    expect(new Set(answers.map((a) => a.text)).size).toBe(1);
    expect(await rows(path, studentId)).toHaveLength(1);
  });

  it.each(paths)('$path: an equal body after $window ms is a new record', async ({ path, window }) => {
    // Faking Date alone moves the service's clock, as it runs in this process, while the real
    // timers keep the HTTP requests going.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { studentId, body } = recordFor(path);
    await post(path, body);
    vi.setSystemTime(Date.now() + window - 1_000);
    await post(path, body);
    expect(await rows(path, studentId)).toHaveLength(1);
    // For a window of 60,000 ms the posts fall at 0, 59,000 and 61,000 ms. The last is new
    // although it comes 2,000 ms after the repeat, so a repeat does not extend the window.
    vi.setSystemTime(Date.now() + 2_000);
    await post(path, body);
    expect(await rows(path, studentId)).toHaveLength(2);
  });

  it('a record whose texts carry escapes is answered again byte for byte, with one row stored', async () => {
    const { studentId, body } = recordFor('StudentFeedback/');
    const escaped = { ...body, other_feedback: 'The "Next" button\tfroze \u00e9\n\\ twice' };
    const first = await post('StudentFeedback/', escaped);
    const again = await post('StudentFeedback/', escaped);
    expect(first.status).toBe(201);
    expect(JSON.parse(first.text)).toMatchObject({ other_feedback: escaped.other_feedback });
    expect(again).toEqual(first);
    expect(await rows('StudentFeedback/', studentId)).toHaveLength(1);
  });

  it('a record that differs in one field, even the time taken, is stored again', async () => {
    const { studentId, body } = recordFor('experiment1attempts/');
    await post('experiment1attempts/', body);
    await post('experiment1attempts/', { ...body, deltatime: 5121 });
    await post('experiment1attempts/', { ...body, attempt: '[true,false,false,true]' });
    expect(await rows('experiment1attempts/', studentId)).toHaveLength(3);
  });

  it.each(paths)(
    '$path: an equal body after the first answer on the same connection is a new record',
    async ({ path }) => {
      const { studentId, body } = recordFor(path);
      const connection = oneConnection();
      try {
        const first = await post(path, body, connection);
        // The first answer has already arrived on this connection, so the equal body cannot be a
        // retry after a lost answer.
        const second = await post(path, body, connection);
        expect([first.status, second.status]).toEqual([201, 201]);
        expect(JSON.parse(second.text)).not.toEqual(JSON.parse(first.text));
        expect(await rows(path, studentId)).toHaveLength(2);
        // Sent again on another connection, the second is recognised as itself.
        expect(await post(path, body)).toEqual(second);
        expect(await rows(path, studentId)).toHaveLength(2);
      } finally {
        connection.destroy();
      }
    },
  );

  it('registrations are never taken for repeats: two equal ones are two students', async () => {
    const body = { major: 'Chemistry', gender: 'f', class_year: 'Junior', class_code: classCode };
    // The awaits run in order, so the second registration leaves after the first was answered, on
    // its own connection: the situation in which other paths repeat their answer.
    const [first, second] = [await post('student/', body), await post('student/', body)];
    expect(JSON.parse(first.text).student_id).not.toBe(JSON.parse(second.text).student_id);
  });

  it('a refused record is refused again, never remembered as stored', async () => {
    const { studentId, body } = recordFor('experiment2attempts/');
    const bad = { ...body, deltatime: 'slow' };
    expect((await post('experiment2attempts/', bad)).status).toBe(400);
    expect((await post('experiment2attempts/', bad)).status).toBe(400);
    expect(await rows('experiment2attempts/', studentId)).toHaveLength(0);
  });
});
