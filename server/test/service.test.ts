/*
 * Drives the course service through its HTTP routes, once for each database in TEST_DATABASES,
 * from access and CORS through paged and filtered lists to storing and refusing posted records.
 * Cases reach it by service.get and service.post, which take a path without a leading slash and
 * give status and body, by service.call for raw requests, or by app.inject when no token may be
 * added. APP_POSTS holds the valid bodies, which cases send unchanged or with single fields
 * replaced. Checks on stored rows compare with a count read beforehand or look at the case's own
 * ids and students.
 */
import { describe, expect, it } from 'vitest';
import { createCourse, createInstructor, importCourse } from '../src/course-data';
import { TEST_DATABASES } from './databases';
import { APP_ORIGIN, BASE, CLASS_CODE, PAGE_SIZE, TOKEN, serviceOver, useService } from './fixture';
import { drawAttempt } from './records';

const PNG = `data:image/png;base64,${Buffer.from('\x89PNG\r\n\x1a\n drawing').toString('base64')}`;

// The bodies exactly as the app sends them, fields in the app's order.
const APP_POSTS = {
  'student/': { major: 'Chemistry', gender: 'Female', class_year: 'Sophomore', class_code: CLASS_CODE },
  'CourseSelection/': { student_id: '12', course_name: 'Isomers 101', instructor_name: 'Dr. Quill' },
  'experiment1attempts/': {
    student_id: '12',
    experiment: 'ex1',
    right_answer: '[true,false,false,true]',
    attempt: '[false,false,false,false]',
    course_id: 'Isomers 101',
    deltatime: 5230,
  },
  'experiment2attempts/': {
    student_id: '12',
    experiment: 'ex2',
    right_answer: '[false,true]',
    attempt: '[false,true]',
    course_id: 'Isomers 101',
    deltatime: 812,
  },
  'experiment4attempts/': drawAttempt({ url: `${BASE}experiment4attempts/`, pictureb64: PNG }),
  'StudentFeedback/': {
    feedback: 'Failed recognition',
    excercise: 'Draw (ex4)',
    student_id: '12',
    other_feedback: 'It saw a ring',
  },
} as const;

describe.each(TEST_DATABASES)('course service on $name', (target) => {
  const service = useService(target);

  describe('access', () => {
    // service.call adds the valid token when no authorization header is given, so the first case
    // has to override it with an empty value. The last case shows that the key is compared with
    // regard to letter case.
    it.each([
      { case: 'no header', headers: { authorization: '' }, detail: 'Authentication credentials were not provided.' },
      { case: 'unknown token', headers: { authorization: `Token ${'b'.repeat(40)}` }, detail: 'Invalid token.' },
      { case: 'other scheme', headers: { authorization: `Bearer ${TOKEN}` }, detail: 'Invalid token.' },
      { case: 'upper-case key', headers: { authorization: `Token ${TOKEN.toUpperCase()}` }, detail: 'Invalid token.' },
    ])('refuses $case with 401 before looking at the path', async ({ headers, detail }) => {
      // A list, a path that takes posts and a path that does not exist must give the same 401.
      // Were the path or the empty body looked at first, the last two would answer 404 and 400,
      // and a caller without a token could learn which paths exist.
      for (const [method, url] of [
        ['GET', '/courses/'],
        ['POST', '/experiment1attempts/'],
        ['GET', '/no-such-path/'],
      ] as const) {
        const response = await service.call({ method, url, headers, payload: method === 'POST' ? {} : undefined });
        // The url is part of both compared objects so that a failure inside the loop shows which
        // request it belongs to. Other loops here do the same with path or lone.
        expect({ url, status: response.statusCode, body: response.json() }).toEqual({
          url,
          status: 401,
          body: { detail },
        });
        expect(response.headers['www-authenticate']).toBe('Token');
      }
    });

    it('answers a preflight from the app and puts CORS headers on refusals too', async () => {
      // Browsers send a preflight without credentials, so it has to succeed with no token.
      // app.inject is used because service.call would add one.
      const preflight = await service.app.inject({
        method: 'OPTIONS',
        url: '/courses/',
        headers: {
          origin: APP_ORIGIN,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
      // The header is a single text such as "Authorization, Content-Type". It is split and
      // lower-cased because neither the order nor the letter case of the names matters to a
      // browser.
      expect(String(preflight.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)).toEqual(
        expect.arrayContaining(['authorization', 'content-type']),
      );
      // Without this header on the 401 a browser would hide the answer from the app, which could
      // then not tell a refused token from a failed network.
      const refused = await service.app.inject({ method: 'GET', url: '/courses/', headers: { origin: APP_ORIGIN } });
      expect(refused.statusCode).toBe(401);
      expect(refused.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
      // A foreign origin with a valid token is still answered; it is the browser that withholds
      // the answer when the header is absent.
      const stranger = await service.call({ method: 'GET', url: '/courses/', headers: { origin: 'http://evil.test' } });
      expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
    });

    it('lets any origin read its answers when the app may be served from anywhere', async () => {
      // A second service over the same database, differing in its origin list. The finally block
      // closes it even when an expectation fails.
      const open = await serviceOver(service.database, { appOrigins: ['*'] });
      try {
        const list = await open.inject({ method: 'GET', url: '/courses/', headers: { origin: 'http://a.test' } });
        const preflight = await open.inject({
          method: 'OPTIONS',
          url: '/courses/',
          headers: { origin: 'http://a.test', 'access-control-request-method': 'GET' },
        });
        for (const answer of [list, preflight]) {
          expect(answer.headers['access-control-allow-origin']).toBe('*');
          // The same for every origin, so caches need not tell origins apart.
          expect(answer.headers.vary).toBeUndefined();
        }
        expect(preflight.statusCode).toBe(204);
      } finally {
        await open.close();
      }
    });

    // Paths match exactly: a missing last slash or another letter case is a different path. An
    // instructor id that is unknown and one that is no number get the same answer, and student/
    // takes posts but cannot be read.
    it.each([
      '/courses',
      '/Courses/',
      '/courseselection/',
      '/experiment3/',
      '/instructors/999/',
      '/instructors/abc/',
      '/student/',
    ])('answers %s with 404 Not found.', async (url) => {
      const response = await service.call({ method: 'GET', url });
      expect({ status: response.statusCode, body: response.json() }).toEqual({
        status: 404,
        body: { detail: 'Not found.' },
      });
    });
  });

  describe('lists', () => {
    it('pages with a count over all pages, absolute links that keep the filter, and ascending order', async () => {
      const first = await createInstructor(service.db, 'Dr. Paging');
      const other = await createInstructor(service.db, 'Dr. Other');
      const ids: number[] = [];
      // The page size is 3, so this makes 7 courses. Indexes 0, 2, 4 and 6 go to the first
      // instructor: 4 courses, one more than a page holds, which forces a second page for the
      // filtered list too.
      for (let i = 0; i < 2 * PAGE_SIZE + 1; i++)
        ids.push(await createCourse(service.db, i % 2 ? other : first, `course ${i}`));
      const mine = ids.filter((_, i) => i % 2 === 0);

      const page1 = await service.get(`courses/?instructor_id=${first}`);
      expect(page1.body).toMatchObject({
        count: mine.length,
        previous: null,
        next: `${BASE}courses/?instructor_id=${first}&page=2`,
      });
      const page2 = await service.get(`courses/?instructor_id=${first}&page=2`);
      // The link back to the first page carries no page parameter, so it equals the address the
      // reader started from.
      expect(page2.body).toMatchObject({
        count: mine.length,
        next: null,
        previous: `${BASE}courses/?instructor_id=${first}`,
      });
      expect([...page1.body.results, ...page2.body.results].map((c: { id: number }) => c.id)).toEqual(mine);
      expect(page1.body.results).toHaveLength(PAGE_SIZE);

      // The app's own request: an empty filter is no filter at all.
      const all: number[] = [];
      let next: string | null = `${BASE}courses/?instructor_id=`;
      while (next) {
        // next is an absolute address. Cutting off BASE leaves the relative path that service.get
        // takes, and the loop ends when next is null on the last page.
        const page = await service.get(next.slice(BASE.length));
        // This counts every course in the database, so no other course may exist when this case
        // runs. A case that creates courses must not be placed before it on the same database.
        expect(page.body.count).toBe(ids.length);
        all.push(...page.body.results.map((c: { id: number }) => c.id));
        next = page.body.next;
      }
      // Equal arrays prove that no course is skipped or given twice where one page ends and the
      // next begins, and that the ids ascend across pages.
      expect(all).toEqual(ids);
      const last = await service.get('courses/?page=3');
      expect(last.body).toEqual({
        count: ids.length,
        next: null,
        previous: `${BASE}courses/?page=2`,
        results: [expect.objectContaining({ id: ids[6] })],
      });
      // Seven courses fill pages of 3, 3 and 1, so page 4 lies past the end and is a 404. A page
      // number of 0 is instead reported as an error on the page field, as a later case checks.
      expect(await service.get('courses/?page=4')).toEqual({ status: 404, body: { detail: 'Invalid page.' } });
    });

    it('names the instructor of a course by the address of its instructor record', async () => {
      const instructor = await createInstructor(service.db, 'Dr. Address');
      const course = await createCourse(service.db, instructor, 'Addressed');
      const { body } = await service.get(`courses/?instructor_id=${instructor}`);
      expect(body.results).toEqual([
        expect.objectContaining({
          id: course,
          course_name: 'Addressed',
          instructor_name: `${BASE}instructors/${instructor}/`,
        }),
      ]);
      // instructor_name holds an address in a course but the plain name in an instructor record.
      // Following the address shows that it leads to the right record.
      const record = await service.get(body.results[0].instructor_name.slice(BASE.length));
      expect(record.body).toMatchObject({ instructor_id: instructor, instructor_name: 'Dr. Address' });
      const listed = await service.get('instructors/');
      expect(listed.body.results.map((i: { instructor_id: number }) => i.instructor_id)).toContain(instructor);
    });

    it('narrows each list to the records of the filter value, and to nothing less for the empty value', async () => {
      // Two courses built from this have equal content, so the experiment lists hold rows of both
      // and a filter on one course has something to leave out.
      const course = (name: string) => ({
        instructor: `Dr. ${name}`,
        course: name,
        compounds: ['butane'],
        identify: [
          {
            structure: 'butan-1-ol',
            smiles: 'CCCCO',
            identical: ['OCCCC', 'OCCCC', 'OCCCC', 'OCCCC'],
            different: ['CCC(C)O', 'CC(C)CO', 'CC(C)(C)O', 'CCOCC'],
          },
        ],
        compare: [
          { structure: 'pentane', smiles: 'CCCCC', identical: ['C(CC)CC'], different: ['CC(C)CC', 'CC(C)(C)C'] },
        ],
      });
      const one = await importCourse(service.db, course('Filter one'));
      const two = await importCourse(service.db, course('Filter two'));
      const students = ['901', '902'];
      for (const path of [
        'CourseSelection/',
        'experiment1attempts/',
        'experiment2attempts/',
        'experiment4attempts/',
        'StudentFeedback/',
      ] as const) {
        // Student 902 gives the filter something to find, and the record of 901 is what it must
        // leave out.
        for (const student_id of [...students, students[1]])
          await service.post(path, { ...APP_POSTS[path], student_id });
      }
      const cases = [
        { path: 'courses/', key: 'instructor_id', value: one.instructorId, field: 'instructor_id' },
        { path: 'experiment1/', key: 'course_id', value: two.courseId, field: 'course_id' },
        { path: 'experiment2/', key: 'course_id', value: one.courseId, field: 'course_id' },
        { path: 'experiment4/', key: 'course_id', value: two.courseId, field: 'course_id' },
        ...[
          'CourseSelection/',
          'experiment1attempts/',
          'experiment2attempts/',
          'experiment4attempts/',
          'StudentFeedback/',
        ].map((path) => ({
          path,
          key: 'student_id',
          value: 902,
          field: 'student_id',
        })),
      ];
      for (const { path, key, value, field } of cases) {
        const all = (await service.get(path)).body.count;
        const narrowed = await service.get(`${path}?${key}=${value}`);
        // The expected list is built from the reported count: a count of 2 gives ['902', '902'].
        // So this also fails when the count and the rows on the page disagree. Both sides become
        // text because student_id is kept as text while the ids are numbers.
        expect({ path, values: narrowed.body.results.map((r: Record<string, unknown>) => String(r[field])) }).toEqual({
          path,
          values: Array(narrowed.body.count).fill(String(value)),
        });
        // The check above would also pass for an empty list, or for a full one if all rows had the
        // same value. Requiring more than none and fewer than all shows that the filter really
        // selected.
        expect({ path, narrowed: narrowed.body.count > 0 && narrowed.body.count < all }).toEqual({
          path,
          narrowed: true,
        });
        expect({ path, empty: (await service.get(`${path}?${key}=`)).body.count }).toEqual({ path, empty: all });
        // A well-formed value that matches nothing gives an empty list, not a 404.
        expect({ path, none: (await service.get(`${path}?${key}=987654`)).body.count }).toEqual({ path, none: 0 });
      }
    });

    it.each([
      ['courses/', 'instructor_id'],
      ['experiment1/', 'course_id'],
      ['experiment2/', 'course_id'],
      ['experiment4/', 'course_id'],
      ['experiment1attempts/', 'student_id'],
      ['experiment2attempts/', 'student_id'],
      ['experiment4attempts/', 'student_id'],
      ['CourseSelection/', 'student_id'],
      ['StudentFeedback/', 'student_id'],
    ])('%s refuses a malformed %s with a 400 on that field, and takes the empty value', async (path, key) => {
      // The values go into the address as they stand, so spaces are already written as %20:
      // '1%20OR%201=1' arrives as '1 OR 1=1'. Several begin with a valid digit and must be refused
      // whole, not read as 1.
      for (const value of [
        'abc',
        '-1',
        '1.5',
        'undefined',
        '1%20OR%201=1',
        "1'%20OR%20'1'='1",
        '1;DROP%20TABLE%20courses',
      ]) {
        expect(await service.get(`${path}?${key}=${value}`)).toEqual({
          status: 400,
          body: { [key]: ['A valid integer is required.'] },
        });
      }
      // A filter given twice has no single meaning, so it is refused rather than settled by taking
      // one of the two.
      expect((await service.get(`${path}?${key}=1&${key}=2`)).status).toBe(400);
      expect((await service.get(`${path}?${key}=`)).status).toBe(200);
      expect((await service.get(`${path}?page=0`)).body).toEqual({ page: ['Invalid page.'] });
    });
  });

  describe('records the app sends', () => {
    it.each(Object.entries(APP_POSTS))('stores a %s record as sent and gives it back', async (path, body) => {
      const stored = await service.post(path, body);
      expect(stored.status).toBe(201);
      // The class code is taken out of what must come back; the students row is compared without
      // it as well.
      const { class_code: _code, ...kept } = body as Record<string, unknown>;
      expect(stored.body).toMatchObject(kept);
      // A created_at that is no date parses to NaN, which fails this comparison, so the format is
      // checked along with the time. The minute leaves room for a clock difference between the
      // database and this process.
      expect(Date.parse(stored.body.created_at)).toBeGreaterThan(Date.now() - 60_000);
      if (path === 'student/') {
        expect(stored.body.student_id).toEqual(expect.any(Number));
        // There is no list of students to read back, as GET on student/ is a 404, so the row is
        // taken from the database.
        const row = await service.db
          .selectFrom('students')
          .selectAll()
          .where('student_id', '=', stored.body.student_id)
          .executeTakeFirst();
        expect(row).toMatchObject(kept);
      } else {
        const listed = await service.get(`${path}?student_id=12`);
        // The listed record must equal the answer to the post in every field, including the id and
        // the time, so both ways of writing a record have to agree.
        expect(listed.body.results).toContainEqual(stored.body);
      }
    });

    // The answer is the text the serialiser writes (as JSON.stringify does), whether the body came
    // with escapes or with the characters themselves.
    it.each([
      ['plain text', JSON.stringify('a plain report')],
      ['a quote and a backslash, escaped', JSON.stringify('say "hi" \\ bye')],
      ['a new line and a tab, escaped', JSON.stringify('line\n\tnext')],
      ['a control character, escaped', '"bell \\u0007"'],
      ['a slash escaped though it need not be', '"a\\/b"'],
      ['an emoji and a line separator, unescaped', '"🧪 \u2028 flask"'],
      ['an emoji as an escaped pair', '"\\ud83e\\uddea flask"'],
    ])('answers a record with %s in the very text the serialiser writes', async (_case, feedbackJson) => {
      // The body is put together as text because JSON.stringify would rewrite the escapes under
      // test. For example "a\/b" must reach the service with its backslash, and comes back as
      // "a/b".
      const answer = await service.call({
        method: 'POST',
        url: '/StudentFeedback/',
        headers: { 'content-type': 'application/json' },
        payload: `{"feedback":${feedbackJson},"excercise":"Other Issue","student_id":"12"}`,
      });
      expect(answer.statusCode).toBe(201);
      const record = JSON.parse(answer.body) as Record<string, unknown>;
      expect(record.feedback).toBe(JSON.parse(feedbackJson));
      // Parsing the answer and writing it again keeps the order of the fields, so the texts differ
      // only if the service wrote spacing or an escape that JSON.stringify would not.
      expect(answer.body).toBe(JSON.stringify(record));
    });

    it('keeps every attempt whatever the student identifier: null, odd text, a number', async () => {
      // 'undefined' is here an ordinary text, not a missing field. The number 7 and the text '7'
      // are different bodies, so both are stored.
      const sent = [null, 'undefined', 7, '7'];
      for (const student_id of sent) {
        expect(
          (await service.post('experiment2attempts/', { ...APP_POSTS['experiment2attempts/'], student_id })).status,
        ).toBe(201);
      }
      for (const path of ['CourseSelection/', 'StudentFeedback/', 'experiment1attempts/', 'experiment4attempts/']) {
        const stored = await service.post(path, { ...APP_POSTS[path as keyof typeof APP_POSTS], student_id: null });
        expect({ path, status: stored.status, student_id: stored.body.student_id }).toEqual({
          path,
          status: 201,
          student_id: null,
        });
      }
      // Both sevens are kept as the text '7', so one filter value finds the record sent as a
      // number and the one sent as text.
      const sevens = await service.get('experiment2attempts/?student_id=7');
      expect(sevens.body.results.map((a: { student_id: string }) => a.student_id)).toEqual(['7', '7']);
    });

    it('leaves out a compound name that the lookup did not give, and stores no feedback text when none was typed', async () => {
      // Taking the key out of the object leaves the field out of the body altogether; the answer
      // then shows it as null.
      const { compound_returned: _name, ...draw } = APP_POSTS['experiment4attempts/'];
      const stored = await service.post('experiment4attempts/', {
        ...draw,
        succesful_query: false,
        succesful_attempt: false,
      });
      expect(stored.body).toMatchObject({ compound_returned: null, succesful_query: false, succesful_attempt: false });
      const { other_feedback: _text, ...feedback } = APP_POSTS['StudentFeedback/'];
      expect((await service.post('StudentFeedback/', feedback)).body.other_feedback).toBeNull();
    });

    it.each([
      { path: 'student/', change: { class_code: 'WRONGCODE123456' }, errors: { class_code: ['Invalid class code.'] } },
      {
        path: 'student/',
        change: { major: undefined, gender: null },
        errors: { major: ['This field is required.'], gender: ['This field may not be null.'] },
      },
      { path: 'CourseSelection/', change: { course_name: 5 }, errors: { course_name: ['Not a valid string.'] } },
      {
        path: 'experiment1attempts/',
        change: { deltatime: '5230', attempt: '[true, false]' },
        errors: {
          deltatime: ['A valid integer is required.'],
          attempt: ['Must be a list of true and false such as "[true,false]".'],
        },
      },
      {
        path: 'experiment2attempts/',
        change: { student_id: 7.5 },
        errors: { student_id: ['Must be a text, a whole number or null.'] },
      },
      {
        path: 'experiment4attempts/',
        change: { succesful_query: 'true', pictureb64: undefined, points: -1 },
        errors: {
          succesful_query: ['Must be a valid boolean.'],
          pictureb64: ['This field is required.'],
          points: [expect.any(String)],
        },
      },
      {
        path: 'StudentFeedback/',
        change: { excercise: undefined },
        errors: { excercise: ['This field is required.'] },
      },
    ])('refuses a $path record with the messages listed per field', async ({ path, change, errors }) => {
      // The change is laid over a valid body, so the messages can come only from the changed
      // fields. The errors are compared whole: two bad fields must both be named in one answer,
      // and an unchanged field must not appear.
      const body = { ...APP_POSTS[path as keyof typeof APP_POSTS], ...change };
      // Students have no list, so courses/ is read in their place and its count is not compared
      // afterwards.
      const before = await service.get(path === 'student/' ? 'courses/' : path);
      // The round trip through JSON drops fields set to undefined but keeps null. That is why
      // major is reported as required and gender as not allowed to be null.
      expect(await service.post(path, JSON.parse(JSON.stringify(body)))).toEqual({ status: 400, body: errors });
      if (path !== 'student/') expect((await service.get(path)).body.count).toBe(before.body.count);
    });

    it('refuses a body that is no JSON object, malformed JSON and a body beyond the limit', async () => {
      // An array has no fields to hang a message on, so the error comes under non_field_errors,
      // although the record inside the array is valid.
      expect(await service.post('experiment1attempts/', [APP_POSTS['experiment1attempts/']])).toEqual({
        status: 400,
        body: { non_field_errors: ['Expected a JSON object.'] },
      });
      // Broken JSON cannot be sent as a value, so it goes as raw text. It fails in the parser,
      // before any field is checked, and is answered with a detail instead of messages per field.
      const malformed = await service.call({
        method: 'POST',
        url: '/experiment1attempts/',
        headers: { 'content-type': 'application/json' },
        payload: '{"student_id": "1",',
      });
      expect(malformed.statusCode).toBe(400);
      expect(malformed.json()).toEqual({ detail: expect.any(String) });

      // Each 'A' is one byte of the body, so bytes is nearly its whole size. The two calls place
      // the limit above 3,000,000 and below 6,000,000 bytes.
      const picture = (bytes: number) => ({
        ...APP_POSTS['experiment4attempts/'],
        pictureb64: `data:image/png;base64,${'A'.repeat(bytes)}`,
      });
      expect((await service.post('experiment4attempts/', picture(3_000_000))).status).toBe(201);
      const tooLarge = await service.call({
        method: 'POST',
        url: '/experiment4attempts/',
        payload: picture(6_000_000),
      });
      expect(tooLarge.statusCode).toBe(413);
      expect(tooLarge.json()).toEqual({ detail: expect.any(String) });
    });

    // One case for each text field of each body, worked out when the tests are collected; numbers
    // and booleans are left out. CourseSelection/ gives three cases. A text field added to
    // APP_POSTS is covered without a change here.
    const TEXT_FIELDS = Object.entries(APP_POSTS).flatMap(([path, body]) =>
      Object.entries(body)
        .filter(([, value]) => typeof value === 'string')
        .map(([field]) => ({ path: path as keyof typeof APP_POSTS, field })),
    );

    it.each(TEXT_FIELDS)(
      'refuses a lone surrogate in $path $field with a 400 naming the field',
      async ({ path, field }) => {
        // Students have no list to count, so 0 is a filler and the comparison at the end is
        // skipped for them.
        const before = path === 'student/' ? 0 : (await service.get(path)).body.count;
        // A high half followed by a plain letter, a low half alone, and both halves in the wrong
        // order. The last shows that having two halves is not enough: a pair is valid only with
        // the high one first.
        for (const lone of ['x\\ud800y', '\\udfff', 'a\\udc00\\ud83d']) {
          // As JSON text: the escape is what a client sends, and what the parser turns into a lone surrogate.
          const payload = JSON.stringify({ ...APP_POSTS[path], [field]: 'PLACE' }).replace('PLACE', lone);
          const answer = await service.call({
            method: 'POST',
            url: `/${path}`,
            headers: { 'content-type': 'application/json' },
            payload,
          });
          expect({ lone, status: answer.statusCode, body: answer.json() }).toEqual({
            lone,
            status: 400,
            // A boolean list is refused by its pattern first: a 400 on that field all the same.
            body: { [field]: [expect.stringMatching(/^Must be (valid Unicode text|a list of true and false)/)] },
          });
        }
        if (path !== 'student/') expect((await service.get(path)).body.count).toBe(before);
      },
    );

    // Each as the bytes of a feedback text, between the rest of a feedback record written as JSON.
    it.each([
      {
        text: 'characters beyond the first plane, written as surrogate pairs',
        sent: Buffer.from('ring \\ud83d\\udc4d \\u00e9'),
        kept: 'ring \u{1f44d} \u00e9',
      },
      {
        // U+D800 written out as if it were a character: no valid UTF-8, and no backslash in the body.
        text: 'the bytes of a surrogate sent without an escape, decoded to replacement characters',
        sent: Buffer.from([0x78, 0xed, 0xa0, 0x80, 0x79]),
        kept: 'x\ufffd\ufffd\ufffdy',
      },
    ])('keeps $text', async ({ sent, kept }) => {
      // Cutting the JSON at the marker lets the raw bytes go between the two parts. They cannot
      // pass through a JavaScript string, which would already have replaced invalid UTF-8: ed a0
      // 80 decodes to three replacement characters, one for each byte.
      const [before, after] = JSON.stringify({ ...APP_POSTS['StudentFeedback/'], other_feedback: 'PLACE' }).split(
        'PLACE',
      );
      const answer = await service.call({
        method: 'POST',
        url: '/StudentFeedback/',
        headers: { 'content-type': 'application/json' },
        payload: Buffer.concat([Buffer.from(before!), sent, Buffer.from(after!)]),
      });
      expect(answer.statusCode).toBe(201);
      expect(answer.json().other_feedback).toBe(kept);
      // The column is read as well, so the text is checked where it is stored and not just in the
      // answer.
      const row = await service.db
        .selectFrom('feedback')
        .select('other_feedback')
        .where('id', '=', answer.json().id)
        .executeTakeFirstOrThrow();
      expect(row.other_feedback).toBe(kept);
    });

    it('stores text that looks like SQL as text and changes nothing else', async () => {
      const before = (await service.get('experiment1attempts/')).body.count;
      // Pasted into a statement, the quote and bracket would close the value list and the rest
      // would run as a second statement. As a bound value it comes back character for character.
      const sly = "x'); DROP TABLE identify_attempts; --";
      const stored = await service.post('experiment1attempts/', {
        ...APP_POSTS['experiment1attempts/'],
        student_id: sly,
        course_id: sly,
      });
      expect(stored.body).toMatchObject({ student_id: sly, course_id: sly });
      expect((await service.get("experiment1attempts/?student_id=1'%20OR%201=1")).status).toBe(400);
      const after = await service.get('experiment1attempts/');
      // One more row than before shows that the table still exists and that the refused filter
      // added nothing.
      expect(after.body.count).toBe(before + 1);
    });
  });

  it('stores every one of 200 attempts posted at once', async () => {
    // fetch needs a real socket, unlike the injected requests of the other cases. Port 0 lets the
    // system choose a free one, which is then read from the server's address.
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    const address = service.app.server.address();
    const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const student = '4242';
    // points differs in each body, so none of the 200 equals another and can be taken for a
    // repeat. The same numbers later show which attempts were stored.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        fetch(`${origin}/experiment4attempts/`, {
          method: 'POST',
          headers: { authorization: `Token ${TOKEN}`, 'content-type': 'application/json' },
          body: JSON.stringify({ ...APP_POSTS['experiment4attempts/'], student_id: student, points: i }),
        }).then(async (r) => ({ status: r.status, body: (await r.json()) as { id: number } })),
      ),
    );
    // Comparing the failed answers with an empty list prints their status and body when there are
    // any.
    expect(answers.filter((a) => a.status !== 201)).toEqual([]);
    expect(new Set(answers.map((a) => a.body.id)).size).toBe(200);
    const rows = await service.db
      .selectFrom('draw_attempts')
      .select('points')
      .where('student_id', '=', student)
      .execute();
    // Concurrent posts may be stored in any order, so the points are sorted first. The comparator
    // is needed because the default sort compares as text and would put 10 before 2. Equality with
    // 0 to 199 rules out both a lost and a doubled attempt.
    expect(rows.map((r) => r.points).sort((a, b) => a - b)).toEqual(Array.from({ length: 200 }, (_, i) => i));
    // The count covers all pages, so it reaches 200 although one page of results holds far fewer.
    expect((await service.get(`experiment4attempts/?student_id=${student}`)).body.count).toBe(200);
  });
});
