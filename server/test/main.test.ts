/*
 * Runs the service as a real child process and judges it from outside: by its output, exit code,
 * HTTP answers and database rows. start() collects the output and offers one promise for readiness
 * and one for the exit; the tests wait on either before they act. The PostgreSQL groups go through
 * a helper that creates a database, starts the service and clears both away, and they are skipped
 * where no such database is configured. Most tests take a free port, so they don't depend on a
 * fixed one.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { Readable } from 'node:stream';
import { runCli } from '../src/cli';
import { openDatabase, type Database } from '../src/db';
import { freeLoopbackPort } from '../src/service';
import { SQLITE_FILE, TEST_DATABASES } from './databases';
import { postJson } from './http';
import { drawAttempt } from './records';

/**
 * Resolved from this module's own address, so the working directory of the test run doesn't
 * matter.
 */
const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));

/** Starts the foreground service; resolves once it says where it listens (or it ends). */
function start(env: Record<string, string>) {
  // The service runs directly under this Node binary, with no npm or shell between, so signals and
  // the exit code are the service's own.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // The code is null when a signal ended the process, so a test that expects 0 also proves that
  // the service handled the signal itself.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const ready = new Promise<string>((resolve) => {
    const look = (chunk: Buffer) => {
      output += chunk.toString();
      // The whole output is searched, not the chunk, because a message can arrive split over two
      // chunks.
      if (/listening at /.test(output)) resolve(output);
    };
    child.stdout.on('data', look);
    child.stderr.on('data', look);
    // A start that fails also resolves, with whatever was printed, so the caller's assertion shows
    // the reason instead of a timeout. After a normal start this second resolve has no effect.
    void exited.then(() => resolve(output));
  });
  // output is a function because the string keeps growing; a plain property would hold only its
  // value at this moment.
  return { child, ready, exited, output: () => output };
}

describe('npm run course-service', () => {
  it('makes and shows the token and class code on first start only, serves the demo course, and stops on SIGTERM', async () => {
    const port = await freeLoopbackPort();
    const env = {
      LUMORA_PORT: String(port),
      LUMORA_DATABASE: join(mkdtempSync(join(tmpdir(), 'lumora-main-')), 'service.sqlite'),
      LUMORA_LOG: '0',
    };
    const first = start(env);
    const said = await first.ready;
    expect(said).toContain(`Course service listening at http://127.0.0.1:${port}/`);
    const token = /Access token \(shown once, keep it\): ([0-9a-f]{40})/.exec(said)?.[1];
    const classCode = /Registration class code: ([A-Za-z0-9]{15})/.exec(said)?.[1];
    expect(token).toBeDefined();
    expect(classCode).toBeDefined();
    const courses = await fetch(`http://127.0.0.1:${port}/courses/`, { headers: { authorization: `Token ${token}` } });
    expect((await courses.json()) as object).toMatchObject({ count: 1 });
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    // Splitting at the token gives two parts exactly when it occurs once; a second printing would
    // give three.
    expect(first.output().split(token!)).toHaveLength(2);

    // The same settings mean the same database file, so this start finds what the first one
    // stored.
    const second = start(env);
    const saidAgain = await second.ready;
    expect(saidAgain).not.toMatch(/Access token|class code/);
    const student = await fetch(`http://127.0.0.1:${port}/student/`, {
      method: 'POST',
      headers: { authorization: `Token ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ major: 'Chemistry', gender: 'Male', class_year: 'Senior', class_code: classCode }),
    });
    // The class code came from the first start's output, so registering with it here shows that it
    // outlived the restart.
    expect(student.status).toBe(201);
    const again = await fetch(`http://127.0.0.1:${port}/courses/`, { headers: { authorization: `Token ${token}` } });
    // Still one course: the second start did not add the demo course again.
    expect((await again.json()) as object).toMatchObject({ count: 1 });
    second.child.kill('SIGINT');
    expect(await second.exited).toBe(0);
  }, 30_000);

  it.each<Record<string, string>>([
    { LUMORA_TOKEN: 'not-a-token' },
    { LUMORA_PORT: 'eighty' },
    { LUMORA_PUBLIC_URL: 'http://127.0.0.1:8000' },
    { LUMORA_SEED: 'everything' },
    { LUMORA_WORKERS: '2' },
    { LUMORA_WORKERS: '0' },
  ])(
    'refuses to start with %o and says why',
    async (bad) => {
      // The bad setting is spread last so that it wins over the defaults, as 'eighty' does over
      // the free port. Two workers are refused here because the database is in memory.
      const run = start({ LUMORA_DATABASE: ':memory:', LUMORA_PORT: String(await freeLoopbackPort()), ...bad });
      expect(await run.exited).toBe(1);
      expect(run.output()).toMatch(/Course service settings: /);
    },
    30_000,
  );
});

describe('a database out of reach', () => {
  it('ends the start with 1 and says so', async () => {
    // Nothing listens on a port that was just found free, so the connection is refused at once
    // instead of timing out.
    const closed = await freeLoopbackPort();
    const run = start({
      LUMORA_DATABASE: `postgres://lumora@127.0.0.1:${closed}/lumora`,
      LUMORA_PORT: String(await freeLoopbackPort()),
    });
    expect(await run.exited).toBe(1);
    expect(run.output()).toContain(
      `the database could not be migrated: Error: connect ECONNREFUSED 127.0.0.1:${closed}`,
    );
  }, 30_000);
});

describe('the request log', () => {
  it('writes a line per answered request and never the Authorization header', async () => {
    const port = await freeLoopbackPort();
    const token = 'c'.repeat(40);
    const wrong = 'd'.repeat(40);
    const run = start({ LUMORA_PORT: String(port), LUMORA_DATABASE: ':memory:', LUMORA_TOKEN: token });
    await run.ready;
    // One request after the other, so the log lines have a known order: 200 for the right token,
    // then 401 for the wrong one.
    for (const key of [token, wrong]) {
      await fetch(`http://127.0.0.1:${port}/courses/?instructor_id=`, { headers: { authorization: `Token ${key}` } });
    }
    // Lines are written in batches, but none waits for the next requests or the end of the service.
    await expect
      .poll(() => run.output().split('"url":"/courses/?instructor_id="').length - 1, { timeout: 5000 })
      .toBe(2);
    // The lines have already been seen by now, so they cannot owe their presence to a flush at
    // shutdown.
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
    const lines = run
      .output()
      .split('\n')
      .filter((line) => line.includes('"url":"/courses/?instructor_id="'));
    expect(lines.map((line) => (JSON.parse(line) as { statusCode: number }).statusCode)).toEqual([200, 401]);
    expect(run.output()).not.toContain(token);
    expect(run.output()).not.toContain(wrong);
  }, 30_000);

  it("logs the dashboard's requests without their passwords or session ids", async () => {
    const port = await freeLoopbackPort();
    // A file, not memory: the command below opens the database separately and has to reach the one
    // the running service uses.
    const database = join(mkdtempSync(join(tmpdir(), 'lumora-log-')), 'log.sqlite');
    const run = start({ LUMORA_PORT: String(port), LUMORA_DATABASE: database, LUMORA_TOKEN: 'c'.repeat(40) });
    await run.ready;
    const password = 'a password seen nowhere';
    // Instructor 1 comes with the demo data. The password is set while the service runs, and the
    // sign-in below has to work without a restart.
    await runCli(
      ['set-password', '--instructor', '1', '--database', database],
      {},
      () => {},
      Readable.from([password]),
    );
    const base = `http://127.0.0.1:${port}/dashboard/api/session`;
    const signIn = (tried: string) =>
      fetch(base, {
        method: 'POST',
        headers: { origin: `http://127.0.0.1:${port}`, 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'Dr. Ada Quill', password: tried }),
      });
    // The wrong password begins with the right one, so the single search of the output at the end
    // covers both attempts.
    expect((await signIn(`${password}, wrong`)).status).toBe(401);
    const signedIn = await signIn(password);
    const session = /lumora_session=([^;]+)/.exec(signedIn.headers.get('set-cookie') ?? '')![1]!;
    expect((await fetch(base, { headers: { cookie: `lumora_session=${session}` } })).status).toBe(200);
    // Three lines are expected: the refused sign-in, the accepted one and the request with the
    // cookie. Waiting for them keeps the checks below from passing on an output that is still
    // empty.
    await expect.poll(() => run.output().split('"url":"/dashboard/api/session"').length - 1, { timeout: 5000 }).toBe(3);
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
    expect(run.output()).not.toContain(password);
    expect(run.output()).not.toContain(session);
  }, 30_000);
});

/**
 * Undefined when the configured test databases don't include PostgreSQL; the groups below then
 * skip themselves or leave that target out.
 */
const postgres = TEST_DATABASES.find((d) => d.name === 'postgres');

/**
 * One record for each of two tables, posted with the same content each time, because a changed
 * field would make it a different record.
 */
const RESENT = [
  {
    path: 'experiment1attempts/',
    table: 'identify_attempts',
    body: {
      student_id: '88',
      experiment: 'ex1',
      right_answer: '[true,false]',
      attempt: '[true,true]',
      course_id: 'Isomers 101',
      deltatime: 4321,
    },
  },
  {
    path: 'experiment4attempts/',
    table: 'draw_attempts',
    body: drawAttempt({
      url: 'http://127.0.0.1/experiment4attempts/',
      student_id: '88',
      pictureb64: 'data:image/png;base64,iVBORw0KGgo=',
    }),
  },
] as const;

describe.each([SQLITE_FILE, ...(postgres ? [postgres] : [])])('a record sent again on $name', (target) => {
  it('after the service was killed and started again is stored once, its first answer given again', async () => {
    const database = await target.create();
    const port = await freeLoopbackPort();
    const token = 'f'.repeat(40);
    const env = {
      LUMORA_PORT: String(port),
      LUMORA_DATABASE: database.url,
      LUMORA_TOKEN: token,
      LUMORA_LOG: '0',
      // No demo students: their attempts would be counted with the one sent.
      LUMORA_SEED: 'none',
    };
    const headers = { authorization: `Token ${token}`, 'content-type': 'application/json' };
    // The test's own connection, used to count rows without going through the service.
    const opened = openDatabase(database.url);
    let run = start(env);
    try {
      await run.ready;
      const first = await Promise.all(
        RESENT.map((r) => postJson(`http://127.0.0.1:${port}/${r.path}`, headers, r.body)),
      );
      expect(first.map((answer) => answer.status)).toEqual([201, 201]);
      // SIGKILL leaves no time to write anything out, so a record answered with 201 has to be in
      // the database already, along with what is needed to recognise it again.
      run.child.kill('SIGKILL');
      // The port is free only once the old process is gone, and the next start uses the same one.
      await run.exited;
      run = start(env);
      await run.ready;
      for (const [i, r] of RESENT.entries()) {
        // The answer is compared with the first one as a whole, so a new id would fail even with
        // the right status.
        expect(await postJson(`http://127.0.0.1:${port}/${r.path}`, headers, r.body)).toEqual(first[i]);
        expect(await opened.db.selectFrom(r.table).select('id').execute()).toHaveLength(1);
      }
    } finally {
      // run is reassigned at the restart, so this ends whichever process is the latest. Signalling
      // one that has already exited does no harm.
      run.child.kill('SIGKILL');
      await opened.close();
      await database.drop();
    }
  }, 60_000);
});

interface ServiceOnPostgres {
  run: ReturnType<typeof start>;
  port: number;
  /**
   * The test's own connection to the service's database, for looking at rows directly.
   */
  db: Kysely<Database>;
  headers: Record<string, string>;
}

/** The foreground service on a fresh PostgreSQL database with a known token, for `use`; all gone afterwards. */
async function withServiceOnPostgres(
  env: Record<string, string>,
  use: (service: ServiceOnPostgres) => Promise<void>,
): Promise<void> {
  // The assertion holds because the groups that call this are skipped when postgres is undefined.
  const database = await postgres!.create();
  // A port given in env is also the one handed to the test, so both always name the same address.
  const port = Number(env.LUMORA_PORT ?? (await freeLoopbackPort()));
  const token = 'e'.repeat(40);
  const run = start({
    LUMORA_PORT: String(port),
    LUMORA_DATABASE: database.url,
    LUMORA_TOKEN: token,
    LUMORA_LOG: '0',
    ...env,
  });
  const opened = openDatabase(database.url);
  try {
    // Called without waiting for the service to be ready: one test expects the start to fail, so
    // each caller awaits ready or exited itself.
    await use({
      run,
      port,
      db: opened.db,
      headers: { authorization: `Token ${token}`, 'content-type': 'application/json' },
    });
  } finally {
    // The service and the test's connection go before the database, as PostgreSQL refuses a plain
    // drop while connections remain. The kill also covers a test that failed before it stopped the
    // service.
    run.child.kill('SIGKILL');
    await opened.close();
    await database.drop();
  }
}

describe.skipIf(postgres === undefined)('LUMORA_WORKERS on PostgreSQL', () => {
  it(
    'runs two workers on one port, seeded once, that store every one of 300 attempts once, and replaces one that dies',
    () =>
      withServiceOnPostgres({ LUMORA_WORKERS: '2' }, async ({ run, port, db, headers }) => {
        expect(await run.ready).toContain(`Course service listening at http://127.0.0.1:${port}/ (2 workers)`);
        // All 300 requests are started together, each with its own index as deltatime, so that a
        // lost or doubled attempt can be told from the rows.
        const answers = await Promise.all(
          Array.from({ length: 300 }, (_, i) =>
            fetch(`http://127.0.0.1:${port}/experiment1attempts/`, {
              method: 'POST',
              headers,
              body: JSON.stringify({
                student_id: '77',
                experiment: 'ex1',
                right_answer: '[true,false]',
                attempt: '[true,true]',
                course_id: 'Isomers 101',
                deltatime: i,
              }),
            }).then(async (r) => ({ status: r.status, id: ((await r.json()) as { id: number }).id })),
          ),
        );
        expect(answers.filter((a) => a.status !== 201)).toEqual([]);
        // A set drops duplicates, so a size of 300 means that no two requests were given the same
        // id.
        expect(new Set(answers.map((a) => a.id)).size).toBe(300);
        // The demo seed's own students have attempts too: only this test's student counts.
        const rows = await db
          .selectFrom('identify_attempts')
          .select('deltatime')
          .where('student_id', '=', '77')
          .execute();
        // Sorted by number, the values must be exactly 0 to 299: a gap would be a lost attempt, a
        // repeat one stored twice. The sort is needed because attempts sent at once are stored in
        // no particular order.
        expect(rows.map((r) => r.deltatime).sort((a, b) => a - b)).toEqual(Array.from({ length: 300 }, (_, i) => i));
        const courses = await fetch(`http://127.0.0.1:${port}/courses/`, { headers });
        expect((await courses.json()) as object).toMatchObject({ count: 1 });
        // A worker that dies is replaced, and the service answers on (a kept-alive connection to the
        // dead worker may fail once, as it would for any client).
        const [worker] = readFileSync(`/proc/${run.child.pid}/task/${run.child.pid}/children`, 'utf8')
          .trim()
          .split(' ');
        // The kernel's list holds the service's child process ids separated by spaces; the first
        // is killed with a signal it cannot handle.
        process.kill(Number(worker), 'SIGKILL');
        await expect.poll(() => run.output(), { timeout: 10_000 }).toContain('starting another');
        // A failed connection counts as status 0 instead of throwing, so the poll below keeps
        // trying until the service answers.
        const status = () =>
          fetch(`http://127.0.0.1:${port}/courses/`, { headers }).then(
            (r) => r.status,
            () => 0,
          );
        await expect.poll(status, { timeout: 10_000 }).toBe(200);
        // Once the service has answered again, twenty requests in a row must succeed, where a
        // single lucky one would prove little.
        for (let i = 0; i < 20; i++) {
          expect((await fetch(`http://127.0.0.1:${port}/courses/`, { headers })).status).toBe(200);
        }
        // The signal goes to the parent process only, whose exit code must be 0 even after it had
        // to replace a worker.
        run.child.kill('SIGTERM');
        expect(await run.exited).toBe(0);
      }),
    60_000,
  );

  it(
    'stores a record sent again to other workers once, each answer the first',
    () =>
      withServiceOnPostgres({ LUMORA_WORKERS: '2' }, async ({ run, port, db, headers }) => {
        await run.ready;
        // Only the first record is needed, the Identify attempt.
        const [identify] = RESENT;
        const url = `http://127.0.0.1:${port}/${identify.path}`;
        const first = await postJson(url, headers, identify.body);
        expect(first.status).toBe(201);
        // New connections go to the workers in turn.
        for (let i = 0; i < 6; i++) expect(await postJson(url, headers, identify.body)).toEqual(first);
        // Filtered by student because this service starts with the demo data, whose students have
        // attempts of their own. The query is only built here and runs on the next line.
        const sent = db.selectFrom('identify_attempts').select('id').where('student_id', '=', identify.body.student_id);
        expect(await sent.execute()).toHaveLength(1);
      }),
    60_000,
  );

  it('stops, saying so, when its workers cannot start, instead of starting others that fail alike', async () => {
    // This server holds its port for the whole test, so a worker that tries to listen there fails
    // however often it is started.
    const taken = createServer().listen(0, '127.0.0.1');
    await once(taken, 'listening');
    try {
      const port = String((taken.address() as AddressInfo).port);
      await withServiceOnPostgres({ LUMORA_PORT: port, LUMORA_WORKERS: '2' }, async ({ run }) => {
        // Waits for the exit, not for ready, since the service is never meant to say that it
        // listens.
        expect(await run.exited).toBe(1);
        expect(run.output()).toContain('before the service started; the service stops');
        expect(run.output()).not.toContain('starting another');
      });
    } finally {
      taken.close();
    }
  }, 60_000);
});

describe.skipIf(postgres === undefined)('on PostgreSQL', () => {
  it(
    'answers on after the server ends its idle connections, as a restart or an administrator does',
    () =>
      withServiceOnPostgres({}, async ({ run, port, db, headers }) => {
        await run.ready;
        const courses = () => fetch(`http://127.0.0.1:${port}/courses/`, { headers }).then((r) => r.status);
        expect(await courses()).toBe(200);
        // Ends the other sessions on this database, the service's included. pg_backend_pid()
        // leaves out the session running the statement, which would otherwise cut itself off
        // before it could answer.
        await sql`select pg_terminate_backend(pid) from pg_stat_activity
                where datname = current_database() and pid <> pg_backend_pid()`.execute(db);
        // Waiting for the message makes sure the service has noticed the loss, so the next request
        // tests the recovery and doesn't race with it.
        await expect.poll(() => run.output(), { timeout: 10_000 }).toContain('A PostgreSQL connection was lost');
        expect(await courses()).toBe(200);
        // exitCode stays null while the process runs, so the same process answered both requests,
        // not a restarted one.
        expect(run.child.exitCode).toBeNull();
      }),
    60_000,
  );
});

describe('LUMORA_WORKERS on SQLite', () => {
  it('refuses more than one worker on SQLite, saying what it needs', async () => {
    const run = start({
      LUMORA_DATABASE: ':memory:',
      LUMORA_PORT: String(await freeLoopbackPort()),
      LUMORA_WORKERS: '4',
    });
    // The start ends by itself with 1, so no signal or cleanup is needed here.
    expect(await run.exited).toBe(1);
    expect(run.output()).toContain('LUMORA_WORKERS=4 needs a PostgreSQL database');
  }, 30_000);
});
