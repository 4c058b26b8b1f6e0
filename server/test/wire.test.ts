/*
 * Replays a fixed list of requests against the service on each test database and compares every
 * answer with one shared recording. The setup hook seeds the database, sends the POST list and
 * then the GET list one request at a time, and collects the answers in an array that the single
 * test reads afterwards. Order matters throughout: the lists show what the earlier posts stored,
 * and answers are matched to the recording by position. The clock is faked and moved by hand, so
 * times taken from it are the same on every run.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createCourse, createInstructor } from '../src/course-data';
import { seedDemo } from '../src/seed';
import { TEST_DATABASES } from './databases';
import { APP_ORIGIN, BASE, CLASS_CODE, TOKEN, useService } from './fixture';
import { drawAttempt } from './records';

// Every kind of answer the service gives, byte for byte, against answers recorded from a known
// good build: a faster path must not change a single byte of what the app receives. After a
// deliberate change of the wire form, record anew with LUMORA_RECORD_WIRE=1 and review the diff.
const RECORDED = fileURLToPath(new URL('./wire-answers.json', import.meta.url));
/**
 * Seeding happens at this instant and each request one second after the one before, so the first
 * is sent at 09:00:01 and the second at 09:00:02.
 */
const START = Date.parse('2026-12-01T09:00:00.000Z');

/**
 * If both `text` and `body` are given, `text` is sent. Entries in `headers` are spread last and so
 * replace the default content type.
 */
interface Request {
  method: 'GET' | 'POST' | 'OPTIONS';
  url: string;
  body?: unknown;
  /** Raw text sent as the body, for malformed JSON. */
  text?: string;
  headers?: Record<string, string>;
}

/**
 * The `request` text holds method, URL and headers but not the body, so several posts to one path
 * share the same text and only their position tells them apart.
 */
interface Answer {
  request: string;
  status: number;
  headers: Record<string, unknown>;
  body: string;
}

const PNG = `data:image/png;base64,${Buffer.from('\x89PNG\r\n\x1a\n drawing').toString('base64')}`;
/**
 * The id is typed `unknown` so that null, numbers and fractions can be sent as well as the usual
 * text.
 */
const choice = (student_id: unknown, deltatime = 5230) => ({
  student_id,
  experiment: 'ex1',
  right_answer: '[true,false,false,true]',
  attempt: '[false,false,false,false]',
  course_id: 'Isomers 101',
  deltatime,
});
const draw = drawAttempt({ url: `${BASE}experiment4attempts/`, pictureb64: PNG });
/**
 * Taking the key out by destructuring makes it absent from the JSON body, which is a different
 * case from sending it as null.
 */
const { compound_returned: _name, ...drawWithoutName } = draw;

/**
 * Valid and malformed records are mixed on purpose, and their order is part of the recording. The
 * six attempts made from the id list carry deltatime 1000 to 1005, which tells repeated ids apart
 * in the lists read later. A key set to undefined, like `pictureb64` in one drawing, is dropped by
 * JSON.stringify, and 2_147_483_648 is one more than a signed 32-bit integer can hold.
 */
const POSTS: Request[] = [
  {
    method: 'POST',
    url: '/student/',
    body: { major: 'Chemistry', gender: 'Female', class_year: 'Senior', class_code: CLASS_CODE },
  },
  {
    method: 'POST',
    url: '/student/',
    body: { major: 'Biology', gender: 'Male', class_year: 'Freshman', class_code: 'WRONGCODE123456' },
  },
  { method: 'POST', url: '/student/', body: { gender: null, class_year: 3, class_code: CLASS_CODE } },
  {
    method: 'POST',
    url: '/CourseSelection/',
    body: { student_id: '12', course_name: 'Isomers 101', instructor_name: 'Dr. Ada Quill' },
  },
  {
    method: 'POST',
    url: '/CourseSelection/',
    body: { student_id: null, course_name: 'Isomers 101', instructor_name: 'Dr. Ada Quill' },
  },
  { method: 'POST', url: '/CourseSelection/', body: { student_id: '12', course_name: 5 } },
  ...['12', '12', null, 7, '12', 'x"\\\n\u00e9\u{1f600}'].map((id, i): Request => ({
    method: 'POST',
    url: '/experiment1attempts/',
    body: choice(id, 1000 + i),
  })),
  {
    method: 'POST',
    url: '/experiment1attempts/',
    body: { ...choice('12'), deltatime: '5230', attempt: '[true, false]' },
  },
  { method: 'POST', url: '/experiment1attempts/', body: [choice('12')] },
  { method: 'POST', url: '/experiment1attempts/', text: '{"student_id": "1",' },
  {
    method: 'POST',
    url: '/experiment2attempts/',
    body: { ...choice('12'), experiment: 'ex2', right_answer: '[false,true]', attempt: '[false,true]' },
  },
  { method: 'POST', url: '/experiment2attempts/', body: { ...choice(7.5), experiment: 'ex2' } },
  { method: 'POST', url: '/experiment4attempts/', body: draw },
  {
    method: 'POST',
    url: '/experiment4attempts/',
    body: { ...drawWithoutName, succesful_query: false, succesful_attempt: false },
  },
  {
    method: 'POST',
    url: '/experiment4attempts/',
    body: { ...draw, succesful_query: 'true', pictureb64: undefined, points: -1 },
  },
  { method: 'POST', url: '/experiment4attempts/', body: { ...draw, deltatime: -4, points: 2_147_483_648 } },
  {
    method: 'POST',
    url: '/StudentFeedback/',
    body: {
      feedback: 'Failed recognition',
      excercise: 'Draw (ex4)',
      student_id: '12',
      other_feedback: 'It saw a ring',
    },
  },
  {
    method: 'POST',
    url: '/StudentFeedback/',
    body: { feedback: 'Other Issue', excercise: 'Identify (ex1)', student_id: '12' },
  },
  { method: 'POST', url: '/StudentFeedback/', body: { feedback: 'Other Issue', student_id: '12', unknown: 1 } },
  { method: 'POST', url: '/courses/', body: {} },
];

/**
 * Paths have no leading slash because the request builder adds it. Each of the ten entries is
 * combined with twelve query strings, so one new entry adds twelve requests to the recording.
 */
const LISTS: [path: string, filter: string, value: string][] = [
  ['courses/', 'instructor_id', '1'],
  ['instructors/', 'page', '1'],
  ['experiment1/', 'course_id', '1'],
  ['experiment2/', 'course_id', '1'],
  ['experiment4/', 'course_id', '1'],
  ['CourseSelection/', 'student_id', '12'],
  ['experiment1attempts/', 'student_id', '12'],
  ['experiment2attempts/', 'student_id', '12'],
  ['experiment4attempts/', 'student_id', '12'],
  ['StudentFeedback/', 'student_id', '12'],
];

/**
 * Everything sent after the posts, including the preflight requests and one more POST. That POST
 * stands behind the generated list requests, so whatever it does cannot change their answers.
 */
const GETS: Request[] = [
  ...LISTS.flatMap(([path, filter, value]) =>
    [
      '',
      `?${filter}=`,
      `?${filter}=${value}`,
      `?${filter}=7`,
      `?${filter}=987654`,
      '?page=2',
      '?page=3',
      `?${filter}=${value}&page=2`,
      '?page=99',
      '?page=0',
      `?${filter}=abc`,
      `?${filter}=1&${filter}=2`,
    ].map((query): Request => ({ method: 'GET', url: `/${path}${query}` })),
  ),
  { method: 'GET', url: '/instructors/1/' },
  { method: 'GET', url: '/instructors/2/' },
  { method: 'GET', url: '/instructors/999/' },
  { method: 'GET', url: '/instructors/abc/' },
  { method: 'GET', url: '/student/' },
  { method: 'GET', url: '/courses' },
  { method: 'GET', url: '/Courses/' },
  { method: 'GET', url: '/experiment3/' },
  { method: 'GET', url: '/pictures/1.svg', headers: { authorization: '' } },
  { method: 'GET', url: '/pictures/999999.svg', headers: { authorization: '' } },
  { method: 'GET', url: '/pictures/x.png', headers: { authorization: '' } },
  { method: 'GET', url: '/courses/', headers: { authorization: '' } },
  { method: 'GET', url: '/courses/', headers: { authorization: `Token ${'b'.repeat(40)}` } },
  { method: 'POST', url: '/experiment1attempts/', body: choice('12'), headers: { authorization: `Bearer ${TOKEN}` } },
  { method: 'GET', url: '/no-such-path/', headers: { authorization: '' } },
  { method: 'GET', url: '/courses/', headers: { origin: APP_ORIGIN } },
  { method: 'GET', url: '/courses/', headers: { origin: APP_ORIGIN, authorization: '' } },
  { method: 'GET', url: '/courses/', headers: { origin: 'http://evil.test' } },
  {
    method: 'OPTIONS',
    url: '/experiment4attempts/',
    headers: {
      origin: APP_ORIGIN,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization,content-type',
    },
  },
  { method: 'OPTIONS', url: '/no-such-path/', headers: { origin: APP_ORIGIN, 'access-control-request-method': 'GET' } },
  {
    method: 'OPTIONS',
    url: '/courses/',
    headers: { origin: 'http://evil.test', 'access-control-request-method': 'GET' },
  },
  { method: 'OPTIONS', url: '/courses/', headers: { 'access-control-request-method': 'GET' } },
  { method: 'OPTIONS', url: '/courses/', headers: { origin: APP_ORIGIN } },
];

/** The date changes with every request, so each record has a timestamp of its own. */
describe.each(TEST_DATABASES)('answers on the wire ($name)', (target) => {
  const service = useService(target);
  // Filled by the setup hook and read by the test below; each database has its own array.
  let answers: Answer[] = [];

  beforeAll(async () => {
    // Only Date is faked. Timers stay real, so asynchronous work in the service or a database
    // driver that waits on them can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(START);
    await seedDemo(service.db);
    const other = await createInstructor(service.db, 'Dr. Other');
    // Awaited one by one, so the courses are created in the same order on every run.
    for (const name of ['Chirality', 'Rings', 'Names']) await createCourse(service.db, other, name);
    let clock = START;
    for (const request of [...POSTS, ...GETS]) {
      vi.setSystemTime((clock += 1000));
      // Each answer is awaited before the next request goes out, which keeps the order of stored
      // records fixed. A request with neither text nor body gets no payload and no content type.
      const response = await service.call({
        method: request.method,
        url: request.url,
        headers: {
          ...(request.text !== undefined || request.body !== undefined ? { 'content-type': 'application/json' } : {}),
          ...request.headers,
        },
        payload: request.text ?? (request.body === undefined ? undefined : JSON.stringify(request.body)),
      });
      // The date header is taken out before comparing, so a recorded answer does not depend on it.
      const { date: _date, ...headers } = response.headers;
      answers.push({
        request: `${request.method} ${request.url} ${JSON.stringify(request.headers ?? {})}`,
        status: response.statusCode,
        headers,
        body: response.body,
      });
    }
  }, 60_000);

  // Gives the real Date back to whatever runs next; the setup for the next database fakes it
  // again.
  afterAll(() => {
    vi.useRealTimers();
  });

  it('gives every path the answers recorded from the reference build, byte for byte', () => {
    // Only the sqlite run writes the recording. The other databases are then held to sqlite's
    // answers, so a difference between databases fails even while recording anew.
    if (process.env.LUMORA_RECORD_WIRE === '1' && target.name === 'sqlite') {
      writeFileSync(RECORDED, `${JSON.stringify(answers, null, 1)}\n`);
    }
    const recorded = JSON.parse(readFileSync(RECORDED, 'utf8')) as Answer[];
    // Compared first, so an added, removed or moved request shows up as such and not as a run of
    // unrelated differences. It also catches a recording longer than the answers, which the loop
    // below would not notice.
    expect(answers.map((a) => a.request)).toEqual(recorded.map((a) => a.request));
    // One answer at a time, so a failure shows the first differing answer and not the whole list.
    for (const [i, answer] of answers.entries()) expect(answer).toEqual(recorded[i]);
    // Drops the collected answers once compared; another test added to this block would find the
    // array empty.
    answers = [];
  });
});
