/*
 * Checks who may read the dashboard's data and how a session begins and ends, then how the pages
 * themselves are served. One service per database is filled in beforeAll with instructors,
 * passwords, two courses and a student's drawing, and the cases then send it requests with
 * different headers. Sign-in yields a cookie that each request must carry explicitly. The cases
 * share the instructors and their passwords, so a case that changes a password has to put it back.
 * The sign-in limits and the unbuilt pages are tested on services of their own.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCourse, createInstructor } from '../src/course-data';
import { openDatabase } from '../src/db';
import { SESSION_COOKIE, SIGN_IN_REFUSED } from '../src/dashboard/api';
import { setPassword } from '../src/dashboard/passwords';
import { NOT_BUILT, SIGN_IN_LIMITS } from '../src/dashboard/plugin';
import { TEST_DATABASES } from './databases';
import { APP_ORIGIN, BASE, TOKEN, serviceOver } from './fixture';
import { drawAttempt } from './records';

/**
 * Scheme, host and port without a path, which is the form of an Origin header; BASE itself ends in
 * a slash and would not match.
 */
const ORIGIN = new URL(BASE).origin;
const PASSWORD = 'correct horse battery';
/**
 * Starts with the eight-byte PNG signature, followed by plain text. Latin-1 writes \x89 as a
 * single byte, where UTF-8 would make two of it and break the signature.
 */
const PNG = `data:image/png;base64,${Buffer.from('\x89PNG\r\n\x1a\n drawing', 'latin1').toString('base64')}`;

describe.each(TEST_DATABASES)('dashboard access on $name', (target) => {
  let app: Awaited<ReturnType<typeof serviceOver>>;
  let database: ReturnType<typeof openDatabase>;
  let db: ReturnType<typeof openDatabase>['db'];
  let drop: () => Promise<void>;
  // The zeros are replaced in beforeAll. Code that runs while the tests are still being collected
  // would read the zeros, so paths and headers are built inside functions.
  const ids = { ada: 0, bo: 0, course: 0, drawing: 0 };
  const pages = mkdtempSync(join(tmpdir(), 'lumora-pages-'));

  // Sends the dashboard's own origin unless told otherwise, since changing requests without it are
  // refused. The cookie comes back ready for a request header, or as an empty string when the
  // answer set none.
  const signIn = async (name: string, password = PASSWORD, origin = ORIGIN) => {
    const response = await app.inject({
      method: 'POST',
      url: '/dashboard/api/session',
      headers: { origin },
      payload: { name, password },
    });
    const cookie = response.cookies.find((c) => c.name === SESSION_COOKIE);
    return { response, cookie: cookie ? `${SESSION_COOKIE}=${cookie.value}` : '' };
  };
  const get = (url: string, headers: Record<string, string>) => app.inject({ method: 'GET', url, headers });

  beforeAll(async () => {
    mkdirSync(join(pages, 'assets'));
    writeFileSync(join(pages, 'index.html'), '<!doctype html><title>Dashboard</title>');
    writeFileSync(join(pages, 'assets', 'main-1a2b.js'), 'export {};');
    const created = await target.create();
    drop = created.drop;
    database = openDatabase(created.url);
    db = database.db;
    app = await serviceOver(database, { appOrigins: [APP_ORIGIN], dashboardDir: pages });
    ids.ada = await createInstructor(db, 'Ada Quill');
    ids.bo = await createInstructor(db, 'Bo Reyes');
    await createInstructor(db, 'Sam Twin');
    // Two instructors now share this name, and this one gets the right password below. Its refused
    // sign-in is therefore due to the shared name, not to a missing password.
    const twin = await createInstructor(db, 'Sam Twin');
    for (const id of [ids.ada, ids.bo, twin]) await setPassword(db, id, PASSWORD);
    ids.course = await createCourse(db, ids.ada, 'Isomers 101');
    await createCourse(db, ids.bo, 'Stereo 201');
    const post = (url: string, payload: object) =>
      app.inject({ method: 'POST', url, headers: { authorization: `Token ${TOKEN}` }, payload });
    // Student 7 gets a course selection and a drawing under Ada's course, posted with the app's
    // token as the app would do. The drawing's id is kept for the paths that read it.
    await post('/CourseSelection/', { student_id: '7', course_name: 'Isomers 101', instructor_name: 'Ada Quill' });
    const drawn = await post(
      '/experiment4attempts/',
      drawAttempt({ url: `${BASE}experiment4attempts/`, pictureb64: PNG, student_id: '7', course_id: 'Isomers 101' }),
    );
    ids.drawing = drawn.json<{ id: number }>().id;
  });
  afterAll(async () => {
    // If beforeAll fails halfway, the later variables are still undefined; the optional calls then
    // close what was opened and do not hide the first error.
    await app?.close();
    await database?.close();
    await drop?.();
  });

  // Everything but the first path lies under Ada's course, so for any other instructor these are
  // paths to somebody else's data.
  const dataPaths = () => {
    const course = `/dashboard/api/courses/${ids.course}`;
    return [
      '/dashboard/api/courses',
      course,
      `${course}/questions/ex1`,
      `${course}/questions/ex2`,
      `${course}/draw`,
      `${course}/drawings?filter=failures`,
      `${course}/drawings/${ids.drawing}`,
      `${course}/drawings/${ids.drawing}/picture`,
      `${course}/students`,
      `${course}/students/7`,
      `${course}/feedback`,
    ];
  };
  // The list of courses names no course: a valid session of any instructor gets 200 there, while a
  // path under another's course gives 404. Hence the two expected statuses in each case.
  const isCoursePath = (path: string) => path !== '/dashboard/api/courses';

  it('answers every data path to its own instructor', async () => {
    const { cookie } = await signIn('Ada Quill');
    for (const path of ['/dashboard/api/session', ...dataPaths()]) {
      expect({ path, status: (await get(path, { cookie })).statusCode }).toEqual({ path, status: 200 });
    }
  });

  // Each case makes its own headers, so one case's sign-out or new password never reaches another.
  const cases: {
    case: string;
    /**
     * Called inside the test, after beforeAll has made the instructors that some cases sign in as.
     */
    headers: () => Promise<Record<string, string>>;
    courseStatus: number;
    listStatus: number;
  }[] = [
    { case: 'no session', headers: async () => ({}), courseStatus: 401, listStatus: 401 },
    {
      case: "the app's token",
      headers: async () => ({ authorization: `Token ${TOKEN}` }),
      courseStatus: 401,
      listStatus: 401,
    },
    {
      case: 'a made-up session id',
      // Has the length and alphabet of a real session id, as the cookie test below checks them, so
      // it must be refused for matching no session and not for its form.
      headers: async () => ({ cookie: `${SESSION_COOKIE}=${'x'.repeat(43)}` }),
      courseStatus: 401,
      listStatus: 401,
    },
    {
      case: "another instructor's session",
      headers: async () => ({ cookie: (await signIn('Bo Reyes')).cookie }),
      courseStatus: 404,
      listStatus: 200,
    },
    {
      case: 'an ended session',
      // Hands back the cookie although the session was ended: the server has to refuse it by
      // itself, without relying on the browser to drop it.
      headers: async () => {
        const { cookie } = await signIn('Ada Quill');
        const out = await app.inject({
          method: 'DELETE',
          url: '/dashboard/api/session',
          headers: { cookie, origin: ORIGIN },
        });
        expect(out.statusCode).toBe(204);
        return { cookie };
      },
      courseStatus: 401,
      listStatus: 401,
    },
    {
      case: 'a session from before the password changed',
      headers: async () => {
        const { cookie } = await signIn('Bo Reyes');
        // Changes the password and then restores it, because later cases sign in as Bo with
        // PASSWORD. The old session must stay refused even though the password is the same text
        // again.
        await setPassword(db, ids.bo, `${PASSWORD} again`);
        await setPassword(db, ids.bo, PASSWORD);
        return { cookie };
      },
      courseStatus: 401,
      listStatus: 401,
    },
  ];
  it.each(cases)(
    'answers $case with $courseStatus on every course path',
    async ({ headers, courseStatus, listStatus }) => {
      // Made once per case, so every path is asked with the same session.
      const sent = await headers();
      for (const path of dataPaths()) {
        const response = await get(path, sent);
        const expected = isCoursePath(path) ? courseStatus : listStatus;
        expect({ path, status: response.statusCode }).toEqual({ path, status: expected });
        if (expected !== 200) expect(response.json()).toHaveProperty('detail');
      }
    },
  );

  it("lists only the instructor's own courses", async () => {
    const { cookie } = await signIn('Bo Reyes');
    const courses = (await get('/dashboard/api/courses', { cookie })).json<{ courses: { name: string }[] }>().courses;
    expect(courses.map((c) => c.name)).toEqual(['Stereo 201']);
  });

  it("opens none of the app's paths with a session", async () => {
    const { cookie } = await signIn('Ada Quill');
    // Both are asked without a token, so the 401 shows that a session does not stand in for one.
    for (const path of ['/courses/', '/experiment4attempts/?student_id=7']) {
      expect((await get(path, { cookie })).statusCode).toBe(401);
    }
  });

  it.each([
    { case: 'a wrong password', name: 'Ada Quill', password: 'not the password' },
    { case: 'an unknown name', name: 'Nobody', password: PASSWORD },
    { case: 'a name two instructors share', name: 'Sam Twin', password: PASSWORD },
    { case: 'a name in other letter case', name: 'ada quill', password: PASSWORD },
  ])('refuses $case saying only that the name or password is wrong', async ({ name, password }) => {
    const { response, cookie } = await signIn(name, password);
    // One expected answer for all four cases: the body must not reveal whether the name exists, is
    // shared or differs in case, and no session cookie may be set.
    expect({ status: response.statusCode, body: response.json(), cookie }).toEqual({
      status: 401,
      body: { detail: SIGN_IN_REFUSED },
      cookie: '',
    });
  });

  it('gives a session cookie for /dashboard/ only, HttpOnly and SameSite=Strict', async () => {
    const { response } = await signIn('Ada Quill');
    const cookie = response.cookies.find((c) => c.name === SESSION_COOKIE)!;
    expect(cookie).toMatchObject({ path: '/dashboard/', httpOnly: true, sameSite: 'Strict' });
    expect(cookie.secure).toBeFalsy();
    expect(cookie.value).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  // The app's origin is on the service's list of app origins, yet it may not change anything on
  // the dashboard.
  it.each([
    { case: 'another origin', headers: { origin: 'http://evil.test' } },
    { case: "the app's origin", headers: { origin: APP_ORIGIN } },
    { case: 'no origin', headers: {} },
  ])('refuses a changing request from $case', async ({ headers }) => {
    const { cookie } = await signIn('Ada Quill');
    const response = await app.inject({
      method: 'DELETE',
      url: '/dashboard/api/session',
      headers: { ...headers, cookie },
    });
    expect(response.statusCode).toBe(403);
    // The session still answers, so the request was refused before it could end it.
    expect((await get('/dashboard/api/session', { cookie })).statusCode).toBe(200);
  });

  it('limits sign-in attempts per name, and per address', async () => {
    // A service of its own, so the other cases' sign-ins count for nothing here.
    const limited = await serviceOver(database, { dashboardDir: pages });
    // The address is set per request, which lets one test act as several clients.
    const attempt = (name: string, password: string, address = '10.0.0.1') =>
      limited
        .inject({
          method: 'POST',
          url: '/dashboard/api/session',
          headers: { origin: ORIGIN },
          remoteAddress: address,
          payload: { name, password },
        })
        .then((r) => r.statusCode);
    const statuses: number[] = [];
    // Runs one time more than the limit. Were the limit 5, the tries 0 to 4 would give 401 and the
    // sixth 429, the list expected below.
    for (let i = 0; i <= SIGN_IN_LIMITS.perName; i++) statuses.push(await attempt('Bo Reyes', 'wrong password'));
    expect(statuses).toEqual([...Array.from({ length: SIGN_IN_LIMITS.perName }, () => 401), 429]);
    // Even the right password waits now, from any address; another name does not.
    expect(await attempt('Bo Reyes', PASSWORD, '10.0.0.2')).toBe(429);
    // Comes from the address that has just sent all but one of Bo's tries, so the limit per
    // address must leave room for those and this one.
    expect(await attempt('Ada Quill', PASSWORD)).toBe(200);
    const fromOne: number[] = [];
    // A new name each time keeps the limit per name out of play, and the address is unused so far;
    // the last 429 can come only from the count per address.
    for (let i = 0; i <= SIGN_IN_LIMITS.perAddress; i++) fromOne.push(await attempt(`Guess ${i}`, 'wrong', '10.0.0.3'));
    expect(fromOne.at(-1)).toBe(429);
    await limited.close();
    // Some thirty sign-ins, each working out a memory-hard hash.
  }, 30_000);

  it('serves the pages with security headers and without CORS', async () => {
    // Sends an origin that the service lists for the app, so the missing allow-origin header below
    // is a real refusal to share the pages and not just the answer to an unknown origin.
    const page = await get('/dashboard/', { origin: APP_ORIGIN });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    // no-cache lets a browser keep the page but makes it ask again before each use, so a new build
    // is noticed. The asset under /assets/ is marked immutable instead, and a browser may reuse it
    // without asking.
    expect(page.headers['cache-control']).toBe('no-cache');
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toContain('unsafe-inline');
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['access-control-allow-origin']).toBeUndefined();
    const asset = await get('/dashboard/assets/main-1a2b.js', {});
    expect(asset.headers['cache-control']).toContain('immutable');
    expect((await get('/dashboard', {})).statusCode).toBe(301);
  });

  it('answers an unknown data path with 404 and JSON', async () => {
    // Sent without a session and still answered 404, not 401: an unknown path does not get as far
    // as the session check.
    const response = await get('/dashboard/api/nothing-here', {});
    expect({ status: response.statusCode, body: response.json() }).toEqual({
      status: 404,
      body: { detail: 'Not found.' },
    });
  });

  it('says so when the pages are not built', async () => {
    // This folder is never created, so the service starts without pages and must explain that in
    // its answer instead of failing at the start.
    const bare = await serviceOver(openDatabase(':memory:'), { dashboardDir: join(pages, 'missing') });
    const response = await bare.inject({ method: 'GET', url: '/dashboard/' });
    expect({ status: response.statusCode, body: response.body }).toEqual({ status: 404, body: NOT_BUILT });
    await bare.close();
  });
});
