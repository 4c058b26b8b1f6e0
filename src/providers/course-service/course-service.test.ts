/*
 * Exercises the course-service client over real HTTP on the loopback address, mostly against an
 * actual course service with an in-memory database. A file-level hook starts that service and
 * seeds one course before the tests run, and they share it, so records stored by one test stay
 * visible to later ones and the tests keep apart by student id. The first group compares what
 * leaves the client, character for character, and what comes back. The next two point the client
 * at small servers that answer wrongly or stall, to show that trouble comes back as a failure
 * value rather than an exception. The last two add an outbox and check that a record survives an
 * outage or a lost answer and is still stored once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import 'fake-indexeddb/auto';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  addCompareQuestion,
  addCompound,
  addIdentifyQuestion,
  createCourse,
  createInstructor,
  freeLoopbackPort,
  startCourseService,
  type RunningService,
} from '../../../server/src/index';
import { alone, FakeClock, SeededRandomness } from '../../app/testing/fakes';
import { CourseServiceProvider, type Delivery } from './course-service';
import { Outbox, type OutboxPath } from './outbox';
import { OutboxStore } from './outbox-store';
import {
  choiceAttemptRecord,
  courseSelectionRecord,
  drawAttemptRecord,
  feedbackRecord,
  studentRecord,
} from './records';
import { booleanListText } from '../../scores/boolean-list';

const token = 'feedc0de'.repeat(5);
/**
 * The service is started with this code and the student records carry it. The refusal case further
 * down sends a different code of the same length, 15 characters, so the 400 there cannot be put
 * down to length.
 */
const classCode = 'Isomers2026Chem';

interface RawRequest {
  readonly address: string;
  readonly method: string;
  readonly headers: Record<string, string>;
  readonly body: string | undefined;
}

let service: RunningService;
let courseId: number;
/**
 * Shared by the whole file and never emptied, so an assertion looks at its newest entry rather
 * than at its length.
 */
const raw: RawRequest[] = [];

/** A client of the real service whose every request is also kept exactly as sent. */
function client(settings = { HostIP: service.url, Token: token }): CourseServiceProvider {
  // The default settings are evaluated at each call, not when the file loads, which is why they
  // can read service.url: by the time a test calls this, the hook has assigned it. Passing other
  // settings points the same recorder at another server.
  return new CourseServiceProvider(settings, (address, init) => {
    // Recorded before the fetch starts, so a request that ends in a refused connection is kept
    // too. The headers are copied into a new object, which leaves the record independent of the
    // one handed to fetch.
    raw.push({
      address,
      method: String(init.method),
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body as string | undefined,
    });
    return fetch(address, init);
  });
}

/**
 * Gives the request most recently started, so it is meaningful after one awaited call. After
 * several parallel calls, the last entry depends on the order in which they were started.
 */
function lastRequest(): RawRequest {
  return raw.at(-1)!;
}

// The steps depend on each other: the port must be known before the service starts because
// publicUrl contains it, the course needs the instructor's id, and the questions and the compound
// need the course's id.
beforeAll(async () => {
  const port = await freeLoopbackPort();
  // The page size of 3 is what the paging test relies on: with five attempts stored, one page
  // cannot hold them all. The seed 'none' goes with the exact list comparisons below, which expect
  // just the records added here.
  service = await startCourseService({
    port,
    publicUrl: `http://127.0.0.1:${port}/`,
    database: ':memory:',
    token,
    classCode,
    seed: 'none',
    pageSize: 3,
  });
  const instructor = await createInstructor(service.db, 'Dr. Reyes');
  courseId = await createCourse(service.db, instructor, 'Chem 201');
  // Four identical and four different structures fill all eight numbered slots of the question,
  // which the test of the records counts by their ids. Plain strings and objects with a rotation
  // or a flip are mixed on purpose of coverage.
  await addIdentifyQuestion(service.db, courseId, {
    structure: 'butan-1-ol',
    smiles: 'CCCCO',
    identical: ['OCCCC', 'C(O)CCC', 'C(CC)CO', { smiles: 'CCCCO', rotate: 90 }],
    different: ['CC(O)CC', 'CC(C)CO', 'CC(C)(C)O', { smiles: 'CCOCC', flip: true }],
  });
  // Uses one identical and two different structures, so the highest fields to look for are
  // identical_structure_1 and different_structure_2.
  await addCompareQuestion(service.db, courseId, {
    structure: 'propan-1-ol',
    smiles: 'CCCO',
    identical: ['OCCC'],
    different: ['CC(O)C', 'COCC'],
  });
  await addCompound(service.db, courseId, 'butane');
});

// The optional call matters when the start-up hook fails before assigning the service: teardown
// then does nothing instead of adding a second error that hides the first.
afterAll(() => service?.close());

describe('CourseServiceProvider against the course service', () => {
  // This table is built while the tests are being collected, before the hook has set courseId. The
  // paths therefore hold the placeholder {course}, filled in inside the test, and the calls are
  // functions that read courseId only when run.
  it.each([
    { operation: 'QueryCourses', call: (c: CourseServiceProvider) => c.QueryCourses(), path: 'courses/' },
    {
      operation: 'QueryCourses, empty filter',
      // The client tests the filter against undefined, not for truthiness, so the empty text still
      // produces a query parameter with nothing after the equals sign, unlike the call above
      // without an argument.
      call: (c: CourseServiceProvider) => c.QueryCourses(''),
      path: 'courses/?instructor_id=',
    },
    { operation: 'QueryInstructors', call: (c: CourseServiceProvider) => c.QueryInstructors(), path: 'instructors/' },
    {
      operation: 'GetQuestions experiment1',
      call: (c: CourseServiceProvider) => c.GetQuestions('experiment1', String(courseId)),
      path: 'experiment1/?course_id={course}',
    },
    {
      operation: 'GetQuestions experiment2',
      call: (c: CourseServiceProvider) => c.GetQuestions('experiment2', String(courseId)),
      path: 'experiment2/?course_id={course}',
    },
    {
      operation: 'GetChemicals',
      call: (c: CourseServiceProvider) => c.GetChemicals(String(courseId)),
      path: 'experiment4/?course_id={course}',
    },
    {
      operation: 'QuerExperimentAttempt',
      call: (c: CourseServiceProvider) => c.QuerExperimentAttempt('experiment4attempts', '1'),
      path: 'experiment4attempts/?student_id=1',
    },
  ])('$operation sends GET $path with the token and hands back the list', async ({ call, path }) => {
    const answer = await call(client());
    // The headers are compared as a whole, so a GET that began to send a Content-Type would fail
    // here as well as one that lost its token.
    expect(lastRequest()).toEqual({
      address: `${service.url}${path.replace('{course}', String(courseId))}`,
      method: 'GET',
      headers: { Authorization: `Token ${token}` },
      body: undefined,
    });
    // Checks only the shape of the envelope, because the number of results differs from one list
    // to another and may be zero.
    expect(answer).toMatchObject({
      ok: true,
      status: 200,
      body: { count: expect.any(Number), results: expect.any(Array) },
    });
  });

  it('reads the records the screens rely on', async () => {
    const c = client();
    const [courses, instructors, identify, compare, chemicals] = await Promise.all([
      c.QueryCourses(''),
      c.QueryInstructors(),
      c.GetQuestions('experiment1', String(courseId)),
      c.GetQuestions('experiment2', String(courseId)),
      c.GetChemicals(String(courseId)),
    ]);
    // Besides stopping early, this narrows each answer to its successful form; without it the
    // compiler would not allow reading body below.
    if (!courses.ok || !instructors.ok || !identify.ok || !compare.ok || !chemicals.ok)
      throw new Error('a list failed');
    const instructor = instructors.body.results[0]!;
    // Despite its name, the course's instructor_name holds the address of an instructor record,
    // ending in that instructor's id. The readable name comes from the instructor list, checked
    // next.
    expect(courses.body.results).toEqual([
      expect.objectContaining({
        id: courseId,
        course_name: 'Chem 201',
        instructor_name: `${service.url}instructors/${instructor.instructor_id}/`,
      }),
    ]);
    expect(instructor.instructor_name).toBe('Dr. Reyes');
    const question = identify.body.results[0]!;
    // Builds the field names from the slot number: n = 1 gives identical_structure_1_id and
    // different_structure_1_id, and so on to 4, eight values in all. The casts name one literal
    // key because a computed name is just a string to the compiler.
    const ids = [1, 2, 3, 4].flatMap((n) => [
      question[`identical_structure_${n}_id` as 'identical_structure_1_id'],
      question[`different_structure_${n}_id` as 'different_structure_1_id'],
    ]);
    expect(ids.every((id) => typeof id === 'string')).toBe(true);
    // A set drops duplicates, so a size of 8 means no two slots share an id. An answer given by id
    // can then be matched to exactly one picture.
    expect(new Set(ids).size).toBe(8);
    expect(question).toMatchObject({
      structure: 'butan-1-ol',
      structure_id_pic: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\//),
    });
    expect(compare.body.results[0]).toMatchObject({
      structure: 'propan-1-ol',
      identical_structure_1_id: expect.any(String),
      different_structure_2_pic: expect.any(String),
    });
    expect(chemicals.body.results).toEqual([expect.objectContaining({ structure: 'butane' })]);
  });

  it('sends each record as JSON with its fields in order, and the service stores it as sent', async () => {
    const c = client();
    // The major contains quotes, a Greek letter and angle brackets to pin down the encoding: the
    // quotes are escaped in the body, while the other characters travel unchanged.
    const student = await c.PushToDatabase(
      'student/',
      studentRecord({ major: 'Chem "α" <b>', gender: 'f', class_year: 'Junior', class_code: classCode }),
    );
    // The body is compared as text, not as a parsed object, so a change in field order fails even
    // though the JSON would mean the same.
    expect(lastRequest()).toEqual({
      address: `${service.url}student/`,
      method: 'POST',
      headers: { Authorization: `Token ${token}`, 'Content-Type': 'application/json' },
      body: `{"major":"Chem \\"α\\" <b>","gender":"f","class_year":"Junior","class_code":"${classCode}"}`,
    });
    if (!student.ok) throw new Error(student.error);
    const studentId = String(student.body?.student_id);

    const selection = courseSelectionRecord({
      student_id: studentId,
      course_name: 'Chem 201',
      instructor_name: 'Dr. Reyes',
    });
    const identify = choiceAttemptRecord({
      student_id: studentId,
      experiment: 'ex1',
      right_answer: booleanListText([true, false, false, true]),
      attempt: booleanListText([false, false, false, false]),
      course_id: 'Chem 201',
      deltatime: 5120,
    });
    // An undefined student_id must still appear in the body, as null. JSON.stringify drops
    // undefined fields, so the record builder has to make the replacement itself.
    const compare = choiceAttemptRecord({
      student_id: undefined,
      experiment: 'ex2',
      right_answer: '[true,false]',
      attempt: '[true,false]',
      course_id: 'Chem 201',
      deltatime: 800,
    });
    const draw = drawAttemptRecord({
      url: c.address('experiment4attempts/'),
      student_id: studentId,
      course_id: 'Chem 201',
      points: 42,
      right_answer: 'butane',
      succesful_query: true,
      succesful_attempt: false,
      compound_returned: 'Butane',
      smiles_returned: 'CCC=C',
      stroke_num: 3,
      nodes_num: 4,
      pictureb64: 'data:image/png;base64,iVBORw0KGgo=',
      subtrokes_num: 3,
      deltatime: 9000,
    });
    const feedback = feedbackRecord({ feedback: 'Screen frozen', excercise: 'Draw (ex4)', student_id: studentId });
    // The expected bodies are written out by hand instead of being derived from the records, so a
    // mistake in a record builder cannot appear on both sides of the comparison.
    const sent = [
      {
        path: 'CourseSelection/',
        record: selection,
        body: `{"student_id":"${studentId}","course_name":"Chem 201","instructor_name":"Dr. Reyes"}`,
      },
      {
        path: 'experiment1attempts/',
        record: identify,
        body: `{"student_id":"${studentId}","experiment":"ex1","right_answer":"[true,false,false,true]","attempt":"[false,false,false,false]","course_id":"Chem 201","deltatime":5120}`,
      },
      {
        path: 'experiment2attempts/',
        record: compare,
        body: '{"student_id":null,"experiment":"ex2","right_answer":"[true,false]","attempt":"[true,false]","course_id":"Chem 201","deltatime":800}',
      },
      {
        path: 'experiment4attempts/',
        record: draw,
        body: `{"url":"${service.url}experiment4attempts/","student_id":"${studentId}","course_id":"Chem 201","points":42,"right_answer":"butane","succesful_query":true,"succesful_attempt":false,"compound_returned":"Butane","smiles_returned":"CCC=C","stroke_num":3,"nodes_num":4,"pictureb64":"data:image/png;base64,iVBORw0KGgo=","subtrokes_num":3,"deltatime":9000}`,
      },
      {
        path: 'StudentFeedback/',
        record: feedback,
        body: `{"feedback":"Screen frozen","excercise":"Draw (ex4)","student_id":"${studentId}"}`,
      },
    ] as const;
    for (const { path, record, body } of sent) {
      // Across the loop the compiler sees a union of paths and a union of records and cannot tell
      // that they belong together pairwise; the cast to never gets past that. The pairing in the
      // table above has to be right by hand.
      const answer = await c.PushToDatabase(path, record as never);
      expect(lastRequest()).toEqual({
        address: `${service.url}${path}`,
        method: 'POST',
        headers: { Authorization: `Token ${token}`, 'Content-Type': 'application/json' },
        body,
      });
      expect(answer).toMatchObject({ ok: true, status: 201 });
    }

    const attempts = await c.QuerExperimentAttempt('experiment1attempts', studentId);
    // On a failed answer the left side becomes false, which does not equal the list, so the test
    // fails without a separate check. The one-element list also shows that filtering by student
    // kept other records out.
    expect(attempts.ok && attempts.body.results).toEqual([expect.objectContaining(identify)]);
    const drawn = await c.QuerExperimentAttempt('experiment4attempts', studentId);
    expect(drawn.ok && drawn.body.results).toEqual([expect.objectContaining(draw)]);
  });

  it('leaves compound_returned out of a Draw attempt when the lookup gave no name', () => {
    const record = drawAttemptRecord({
      url: 'u',
      student_id: undefined,
      course_id: undefined,
      points: 0,
      right_answer: 'butane',
      succesful_query: false,
      succesful_attempt: false,
      compound_returned: undefined,
      smiles_returned: 'C',
      stroke_num: 1,
      nodes_num: 2,
      pictureb64: 'p',
      subtrokes_num: 1,
      deltatime: 1,
    });
    // Three undefined inputs behave in two ways: student_id and course_id are written as null,
    // whereas compound_returned disappears from between succesful_attempt and smiles_returned.
    expect(JSON.stringify(record)).toBe(
      '{"url":"u","student_id":null,"course_id":null,"points":0,"right_answer":"butane","succesful_query":false,"succesful_attempt":false,"smiles_returned":"C","stroke_num":1,"nodes_num":2,"pictureb64":"p","subtrokes_num":1,"deltatime":1}',
    );
  });

  it('counts every attempt of a student while handing back only the first page', async () => {
    const c = client();
    // A newly registered student has no earlier attempts, so the count below comes from this test
    // alone.
    const student = await c.PushToDatabase(
      'student/',
      studentRecord({ major: 'Biology', gender: 'm', class_year: 'Senior', class_code: classCode }),
    );
    if (!student.ok) throw new Error(student.error);
    const id = String(student.body?.student_id);
    // Each push is awaited before the next begins, so the attempts are stored in the order of
    // their deltatime, 0 to 4, and the page's contents are predictable.
    for (let i = 0; i < 5; i++) {
      await c.PushToDatabase(
        'experiment2attempts/',
        choiceAttemptRecord({
          student_id: id,
          experiment: 'ex2',
          right_answer: '[true,false]',
          attempt: '[false,true]',
          course_id: 'Chem 201',
          deltatime: i,
        }),
      );
    }
    const answer = await c.QuerExperimentAttempt('experiment2attempts', id);
    expect(answer.ok && answer.body.count).toBe(5);
    // With three records to a page, the answer holds the attempts with deltatime 0, 1 and 2, while
    // count still reports all 5. Code that needs the number of attempts must read count, not the
    // length of results.
    expect(answer.ok && answer.body.results.map((r) => r.deltatime)).toEqual([0, 1, 2]);
  });
});

describe('CourseServiceProvider failures', () => {
  let plain: ReturnType<typeof createServer>;
  let plainUrl: string;
  const plainAsked: string[] = [];

  beforeAll(async () => {
    // A server that answers in ways the course service never should: an error page, text that is not
    // JSON, or no body at all.
    plain = createServer((request, response) => {
      // The wanted status is taken from the address: /r307/StudentFeedback/ captures 307, which
      // becomes the status of the reply. One server thus covers all the redirect codes.
      const redirect = /^\/r(\d{3})\/StudentFeedback\/$/.exec(request.url ?? '');
      plainAsked.push(`${request.method} ${request.url}`);
      if (redirect) response.writeHead(Number(redirect[1]), { Location: '/moved/' }).end();
      else if (request.url === '/moved/') response.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
      else if (request.url === '/courses/') response.writeHead(500).end('<h1>Server Error</h1>');
      else if (request.url === '/student/') response.writeHead(201).end();
      else if (request.url === '/experiment4/?course_id=1') response.writeHead(200).end();
      else response.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>not json</html>');
    });
    // Port 0 lets the system choose a free port, so the address can be read only after listening
    // has begun.
    await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
    plainUrl = `http://127.0.0.1:${(plain.address() as AddressInfo).port}/`;
  });

  afterAll(() => new Promise<void>((resolve) => plain.close(() => resolve())));

  it('takes a POST answered with no body as an answer without fields, and a list without a body as a failure', async () => {
    const c = client({ HostIP: plainUrl, Token: token });
    const record = studentRecord({ major: 'x', gender: 'f', class_year: 'Junior', class_code: classCode });
    expect(await c.PushToDatabase('student/', record)).toEqual({ ok: true, status: 201, body: undefined });
    // The same empty text is read differently by method: for a POST it means an answer without
    // fields, for a GET it goes to JSON.parse, which throws on empty input and yields the failure.
    expect(await c.GetChemicals('1')).toEqual({ ok: false, error: expect.stringMatching(/not JSON/) });
  });

  // Followed, a redirect turns the POST into a GET (or sends it elsewhere) whose 200 stores nothing.
  it.each([301, 302, 303, 307, 308])(
    'takes a POST answered with a %i redirect as a failure, and goes no further',
    async (code) => {
      // The log is shared by the five redirect cases, so it is emptied first; otherwise the exact
      // comparison at the end would also see earlier requests.
      plainAsked.length = 0;
      const c = client({ HostIP: `${plainUrl}r${code}/`, Token: token });
      const record = feedbackRecord({ feedback: 'Screen frozen', excercise: 'ex1', student_id: '5' });
      expect(await c.PushToDatabase('StudentFeedback/', record)).toEqual({
        ok: false,
        error: `a redirect (status ${code})`,
      });
      // The redirect target answers 200 with valid JSON, so following it would look like success.
      // A log with just the original POST proves that it was not visited.
      expect(plainAsked).toEqual([`POST /r${code}/StudentFeedback/`]);
    },
  );

  it("takes the browser's hidden redirect as a failure with status 0", async () => {
    // What a browser hands back for a redirect not followed: no status, no headers, no body.
    const hidden = { type: 'opaqueredirect', status: 0, body: null } as unknown as Response;
    const delivered: Delivery[] = [];
    const c = new CourseServiceProvider({ HostIP: plainUrl, Token: token }, async () => hidden, {
      outbox: (deliver) =>
        ({
          submit: async (path: OutboxPath, body: string) => {
            const delivery = await deliver(path, body);
            delivered.push(delivery);
            return delivery.answer;
          },
        }) as unknown as Outbox,
    });
    await c.PushToDatabase('StudentFeedback/', feedbackRecord({ feedback: 'x', excercise: 'y', student_id: '1' }));
    // The status must be 0 and not undefined: undefined means that no answer arrived, while 0
    // tells the outbox that something did answer, though the code is hidden.
    expect(delivered).toEqual([{ answer: { ok: false, error: 'a redirect (status 0)' }, status: 0 }]);
  });

  it.each([
    {
      case: 'connection refused',
      // The settings are functions, as the server addresses do not exist yet when the table is
      // built. Here nothing listens on the port just found, so the connection is refused.
      settings: async () => ({ HostIP: `http://127.0.0.1:${await freeLoopbackPort()}/`, Token: token }),
      call: (c: CourseServiceProvider) => c.QueryCourses(),
      error: /no answer/,
    },
    {
      case: 'a wrong token (401)',
      settings: async () => ({ HostIP: service.url, Token: '0'.repeat(40) }),
      call: (c: CourseServiceProvider) => c.QueryInstructors(),
      error: /status 401/,
    },
    {
      case: 'a 500',
      settings: async () => ({ HostIP: plainUrl, Token: token }),
      call: (c: CourseServiceProvider) => c.QueryCourses(),
      error: /status 500/,
    },
    {
      case: 'a body that is not JSON',
      settings: async () => ({ HostIP: plainUrl, Token: token }),
      call: (c: CourseServiceProvider) => c.QueryInstructors(),
      error: /not JSON/,
    },
    {
      case: 'a record the service refuses (400)',
      settings: async () => ({ HostIP: service.url, Token: token }),
      call: (c: CourseServiceProvider) =>
        c.PushToDatabase(
          'student/',
          studentRecord({ major: 'x', gender: 'f', class_year: 'Junior', class_code: 'WrongCode123456' }),
        ),
      error: /status 400/,
    },
  ])('$case comes back as a failure value, logged without the token', async ({ settings, call, error }) => {
    const logged: string[] = [];
    const debug = console.debug;
    // The client reports failures through console.debug, so replacing it captures them. The void
    // discards the number that push returns.
    console.debug = (...data: unknown[]) => void logged.push(data.join(' '));
    try {
      const answer = await call(client(await settings()));
      expect(answer).toEqual({ ok: false, error: expect.stringMatching(error) });
    } finally {
      // Restored in a finally block so that a failed assertion does not leave later tests writing
      // into this array.
      console.debug = debug;
    }
    // Requiring exactly one line gives the next check its weight: an empty log would pass it
    // without showing anything.
    expect(logged).toHaveLength(1);
    expect(logged.join('')).not.toContain(token);
  });
});

describe('CourseServiceProvider time limit', () => {
  let stalling: ReturnType<typeof createServer>;
  let stallingUrl: string;
  const held: ServerResponse[] = [];

  beforeAll(async () => {
    // Takes every connection and never finishes an answer: /courses/ sends its headers and stops there.
    stalling = createServer((request, response) => {
      // Each response is kept so that the teardown can break it off; the handler itself never ends
      // one.
      held.push(response);
      if (request.url === '/courses/') {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        // Sending headers and part of a JSON text lets fetch resolve and leaves the client waiting
        // for the rest of the body, so the limit has to cover that second wait as well.
        response.write('{"count": 1, "resu');
      }
    });
    await new Promise<void>((resolve) => stalling.listen(0, '127.0.0.1', resolve));
    stallingUrl = `http://127.0.0.1:${(stalling.address() as AddressInfo).port}/`;
  });

  afterAll(async () => {
    // The order matters: close calls back only when no connection is left, and these answers never
    // finish by themselves, so they are broken off first.
    for (const response of held) response.destroy();
    stalling.closeAllConnections();
    await new Promise<void>((resolve) => stalling.close(() => resolve()));
  });

  it.each([
    { case: 'no answer at all', call: (c: CourseServiceProvider) => c.QueryInstructors() },
    { case: 'headers, then a body that never ends', call: (c: CourseServiceProvider) => c.QueryCourses() },
    // What the Feedback screen waits on before it goes on to Home.
    {
      case: 'a feedback record',
      call: (c: CourseServiceProvider) =>
        c.PushToDatabase('StudentFeedback/', feedbackRecord({ feedback: 'x', excercise: 'y', student_id: '1' })),
    },
  ])('$case ends in a failure value once the limit has passed', async ({ call }) => {
    // Passing undefined selects the default fetch, and 300 ms keeps the test short. There is no
    // outbox here, so the feedback record is posted directly.
    const c = new CourseServiceProvider({ HostIP: stallingUrl, Token: token }, undefined, { timeoutMs: 300 });
    // The exact text shows that the client's own time-limit message is reported, wrapped in the
    // general wording for a missing answer, and not an abort error from fetch.
    expect(await call(c)).toEqual({ ok: false, error: 'no answer (no answer within 300 ms)' });
  });
});

describe('CourseServiceProvider with an outbox', () => {
  it('keeps a record the service did not get, sends it when asked again, and stores it once', async () => {
    // The port is chosen now but left without a listener, so the first sending is refused. The
    // service started later takes the same port, which lets the clients reach it without new
    // settings.
    const port = await freeLoopbackPort();
    const down = `http://127.0.0.1:${port}/`;
    // Two clients over one outbox database: the page before a reload, and after it.
    const make = () =>
      new CourseServiceProvider({ HostIP: down, Token: token }, undefined, {
        outbox: (deliver) =>
          new Outbox({
            store: OutboxStore.open('provider-outbox'),
            deliver,
            clock: new FakeClock(),
            random: new SeededRandomness(),
            exclusive: alone,
          }),
      });
    const c = make();
    const states: number[] = [];
    // Collects each reported count, so both the rise to 1 and the return to 0 can be checked
    // afterwards.
    c.watchWaiting((state) => states.push(state.waiting));
    const attempt = choiceAttemptRecord({
      student_id: '3',
      experiment: 'ex1',
      right_answer: '[true,false,false,true]',
      attempt: '[true,false,false,false]',
      course_id: 'Chem 201',
      deltatime: 4321,
    });
    // The caller is told that the first sending failed, although the outbox keeps the record for
    // later; a failure here does not mean the record is lost.
    expect(await c.PushToDatabase('experiment1attempts/', attempt)).toMatchObject({ ok: false });
    // Registration waits for its answer and is never kept.
    expect(
      await c.PushToDatabase(
        'student/',
        studentRecord({ major: 'x', gender: 'f', class_year: 'Junior', class_code: classCode }),
      ),
    ).toMatchObject({ ok: false });

    const up = await startCourseService({
      port,
      publicUrl: down,
      database: ':memory:',
      token,
      classCode,
      seed: 'none',
    });
    try {
      await make().sendWaiting();
      // The first page, still open, finds nothing left to send.
      await c.sendWaiting();
      const stored = await new CourseServiceProvider({ HostIP: down, Token: token }).QuerExperimentAttempt(
        'experiment1attempts',
        '3',
      );
      // Reading through a client without an outbox shows what the service really holds: one copy,
      // even though both clients were asked to send.
      expect(stored.ok && stored.body.results).toEqual([expect.objectContaining(attempt)]);
      // The watcher belongs to the first client while the second did the sending, so ending at 0
      // shows that the first client's count caught up with the shared database.
      expect(states.at(-1)).toBe(0);
      expect(states).toContain(1);
    } finally {
      await up.close();
    }
  });
});

describe('a record whose answer is lost on the way back', () => {
  it('is sent again by the outbox and stored once by the service', async () => {
    let lose = 1;
    const reached: string[] = [];
    const c = new CourseServiceProvider(
      { HostIP: service.url, Token: token },
      async (address, init) => {
        // The order of the two conditions matters: a GET stops at the first and does not use up
        // the loss. The first POST compares 1 > 0 and is lost; the next compares 0 > 0 and goes
        // through.
        const losing = init.method === 'POST' && lose-- > 0;
        // An answer lost on the way takes its connection with it: the next request goes on a new one.
        const headers = new Headers(init.headers);
        if (losing) headers.set('Connection', 'close');
        const response = await fetch(address, { ...init, headers });
        // Noted before the error is thrown, so the POST whose answer is lost still counts as
        // having reached the service.
        reached.push(`${init.method} ${response.status}`);
        // The service has stored the record; its answer never reaches the phone.
        if (losing) throw new TypeError('network connection was lost');
        return response;
      },
      {
        outbox: (deliver) =>
          new Outbox({
            store: OutboxStore.open('lost-answer-outbox'),
            deliver,
            clock: new FakeClock(),
            random: new SeededRandomness(),
            exclusive: alone,
          }),
      },
    );
    const attempt = choiceAttemptRecord({
      student_id: '77',
      experiment: 'ex2',
      right_answer: '[false,true]',
      attempt: '[false,true]',
      course_id: 'Chem 201',
      deltatime: 2468,
    });
    expect(await c.PushToDatabase('experiment2attempts/', attempt)).toMatchObject({ ok: false });
    await c.sendWaiting();
    // Both sendings got a 201, so the service accepts the repeat instead of refusing it, and the
    // outbox can let go of the record. That it was stored once shows only in the list read next.
    expect(reached).toEqual(['POST 201', 'POST 201']);
    const stored = await c.QuerExperimentAttempt('experiment2attempts', '77');
    expect(stored.ok && stored.body.results).toEqual([expect.objectContaining(attempt)]);
  });
});
