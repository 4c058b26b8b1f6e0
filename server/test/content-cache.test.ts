/*
 * Puts the HTTP service over each test database, asks for an answer more than once, changes the
 * data behind it, and checks that the very next request shows the change. The changes come through
 * the course-data and credentials functions, through the command-line tool in a child process, and
 * through a raw SQL statement in another. Posted records get the same treatment, with the feedback
 * table read directly to see what was stored. The last test builds a database and a service of its
 * own, since the child processes need a URL they can open too.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { addCompound, createCourse, createInstructor, importCourse } from '../src/course-data';
import { makeToken, revokeToken } from '../src/credentials';
import { isPostgresUrl, openDatabase } from '../src/db';
import { TEST_DATABASES } from './databases';
import { serviceOver, TOKEN, useService } from './fixture';

const CLI = fileURLToPath(new URL('../src/cli.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/**
 * The promise rejects when the child exits with a non-zero code, so a failing tool or shell fails
 * the test at that step.
 */
const run = promisify(execFile);

/**
 * One identical candidate and two different ones. 'C(CC)CC' is pentane written from its middle
 * atom; the other two are its branched isomers. The casts keep the arrays as tuples instead of
 * string[].
 */
const QUESTION = {
  structure: 'pentane',
  smiles: 'CCCCC',
  identical: ['C(CC)CC'] as [string],
  different: ['CC(C)CC', 'CC(C)(C)C'] as [string, string],
};

// List answers of the course content are kept as bytes and the token check is remembered; each
// must follow every change of what it was made from, by this process or another.
describe.each(TEST_DATABASES)('kept answers on $name', (target) => {
  const service = useService(target);
  // Keeps the order of the answer, so the toEqual checks below test the order of rows as well as
  // their presence.
  const names = async (path: string, field: string) => {
    const { status, body } = await service.get(path);
    expect(status).toBe(200);
    return (body.results as Record<string, unknown>[]).map((r) => r[field]);
  };

  it('follow a new instructor, a new course, an import and a new compound', async () => {
    const instructor = await createInstructor(service.db, 'Dr. Kept');
    const course = await createCourse(service.db, instructor, 'Kept 101');
    // Functions rather than values: each call sends a fresh request, which lets one list be read
    // before and after a change.
    const lists = {
      instructors: () => names('instructors/', 'instructor_name'),
      courses: () => names(`courses/?instructor_id=${instructor}`, 'course_name'),
      compare: () => names(`experiment2/?course_id=${course}`, 'structure'),
      compounds: () => names(`experiment4/?course_id=${course}`, 'structure'),
    };
    // Asked twice, so that the second answer comes from what was kept.
    for (const list of Object.values(lists)) expect(await list()).toEqual(await list());

    await createInstructor(service.db, 'Dr. Later');
    expect(await lists.instructors()).toContain('Dr. Later');
    await createCourse(service.db, instructor, 'Kept 102');
    expect(await lists.courses()).toEqual(['Kept 101', 'Kept 102']);
    // The names match the instructor and course made above, so the question must land in that
    // course: the list filtered by its id goes from empty to pentane.
    await importCourse(service.db, { instructor: 'Dr. Kept', course: 'Kept 101', compare: [QUESTION] });
    expect(await lists.compare()).toEqual(['pentane']);
    await addCompound(service.db, course, 'butane');
    expect(await lists.compounds()).toEqual(['butane']);
  });

  it('refuse a token from the request after it was revoked, and take a new one at once', async () => {
    const made = await makeToken(service.db, 'kept');
    const asMade = () =>
      service.call({ method: 'GET', url: '/courses/', headers: { authorization: `Token ${made.key}` } });
    expect((await asMade()).statusCode).toBe(200);
    expect((await asMade()).statusCode).toBe(200);
    await revokeToken(service.db, made.id);
    expect((await asMade()).statusCode).toBe(401);
    // Revoking one key must leave the others working, so a request that does not use it still gets
    // 200.
    expect((await service.get('courses/')).status).toBe(200);
  });

  describe('a posted record', () => {
    const feedback = (text: string) => ({
      feedback: text,
      excercise: 'Other Issue',
      student_id: '12',
      other_feedback: null,
    });
    const stored = async () =>
      (await service.db.selectFrom('feedback').select('feedback').orderBy('id').execute()).map((row) => row.feedback);
    const postAs = (key: string, payload: object) =>
      service.call({ method: 'POST', url: '/StudentFeedback/', headers: { authorization: `Token ${key}` }, payload });

    it('is stored once after the content changed, its key still valid', async () => {
      const made = await makeToken(service.db, 'changed');
      expect((await postAs(made.key, feedback('before'))).statusCode).toBe(201);
      // Changes the content between two posts with one key, without touching the key itself.
      await createInstructor(service.db, 'Dr. Meanwhile');
      expect((await postAs(made.key, feedback('after'))).statusCode).toBe(201);
      // The filter drops texts posted by other tests. A record stored twice would show up here as
      // a third entry, such as before, after, after.
      expect((await stored()).filter((text) => ['before', 'after'].includes(text))).toEqual(['before', 'after']);
    });

    // The key was valid for the record before: each answer must still follow its revocation.
    it.each([
      ['a new record', feedback('new')],
      ['the record before, sent again', feedback('first')],
      ['a record the schema refuses', { feedback: 'no exercise' }],
    ])('is refused with a key revoked since its last record: %s', async (_, payload) => {
      const made = await makeToken(service.db, 'revoked');
      expect((await postAs(made.key, feedback('first'))).statusCode).toBe(201);
      await revokeToken(service.db, made.id);
      // Taken after the first record is in, so the comparison below catches a row added by the
      // refused request alone.
      const before = await stored();
      const refused = await postAs(made.key, payload);
      // The payload without an exercise gets this same 401, not a schema error: the key has to be
      // judged before the verdict on the body is sent.
      expect([refused.statusCode, refused.json()]).toEqual([401, { detail: 'Invalid token.' }]);
      expect(await stored()).toEqual(before);
    });
  });

  it('follow changes made by the instructor tool and by a database shell, each a process of its own', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'lumora-kept-'));
    // An in-memory SQLite database could not be seen by another process, so SQLite gets a file in
    // the temporary folder.
    const own =
      target.name === 'sqlite' ? { url: join(folder, 'kept.sqlite'), drop: async () => {} } : await target.create();
    const database = openDatabase(own.url);
    const { db } = database;
    const app = await serviceOver(database);
    const courses = async () =>
      (
        (await app.inject({ method: 'GET', url: '/courses/', headers: { authorization: `Token ${TOKEN}` } })).json()
          .results as { course_name: string }[]
      ).map((c) => c.course_name);
    try {
      const instructor = await createInstructor(db, 'Dr. Elsewhere');
      // Two empty answers first: an empty list that was kept must give way to new rows as well.
      expect(await courses()).toEqual([]);
      expect(await courses()).toEqual([]);

      // The instructor tool in a process of its own.
      await run(process.execPath, [
        '--import',
        'tsx',
        CLI,
        'create-course',
        '--database',
        own.url,
        '--instructor',
        String(instructor),
        '--name',
        'From the tool',
      ]);
      expect(await courses()).toEqual(['From the tool']);

      // A statement typed by hand, in a database shell of its own.
      const statement = "update courses set course_name = 'Renamed'";
      // JSON.stringify turns the statement into a quoted literal inside the script. Under node -e
      // no script path is passed, so process.argv[1] is the database URL.
      const shell = !isPostgresUrl(own.url)
        ? `new (require('better-sqlite3'))(process.argv[1]).exec(${JSON.stringify(statement)})`
        : `const c = new (require('pg').Client)(process.argv[1]);
             c.connect().then(() => c.query(${JSON.stringify(statement)})).then(() => c.end())`;
      // With -e, require looks for packages from the working directory, hence the run from ROOT.
      await run(process.execPath, ['-e', shell, own.url], { cwd: ROOT });
      expect(await courses()).toEqual(['Renamed']);
    } finally {
      // The service stops before its database closes, and the storage goes last, when nothing here
      // uses it.
      await app.close();
      await database.close();
      await own.drop();
    }
  }, 30_000);
});
