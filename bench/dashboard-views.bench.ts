// The instructor's dashboard at scale: each view's data request against a course of 300 students
// and 100,000 attempts (20,000 of them drawings), on SQLite and PostgreSQL, through the service's
// own routes (in process, so the figures are the service's time, not a network's); and the gallery
// paged through all 20,000 drawings, its first pages against its last.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { buildApp } from '../server/src/app';
import { SESSION_COOKIE, type DrawingsPage, type StudentsAnswer } from '../server/src/dashboard/api';
import { setPassword } from '../server/src/dashboard/passwords';
import { openDatabase } from '../server/src/db';
import { migrate } from '../server/src/migrations';
import { seedBenchCourse } from '../scripts/seed-dashboard';
import { ROOT } from './service-process';

const SIZE = { students: 300, attempts: Number(process.env.LUMORA_BENCH_ATTEMPTS ?? 100_000) };
/**
 * Timed requests per view. With 30 of them, p95 is the sorted time at index 28, the second
 * slowest.
 */
const RUNS = 30;
const GALLERY_PAGE = 100;
const PASSWORD = 'benchmark password';
/**
 * Nothing has to listen here: requests are injected into the app in process. The address serves as
 * the app's public URL, and its origin is the one the sign-in sends.
 */
const BASE = 'http://127.0.0.1:8000/';

interface Row {
  database: string;
  view: string;
  median: number;
  p95: number;
}

/**
 * Picks a measured value without interpolating, from a list already sorted ascending: of 30 times,
 * q = 0.5 gives index 15. The cap keeps q = 1 inside the list, which must not be empty.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
const round = (ms: number) => Math.round(ms * 10) / 10;

/**
 * Migrates and seeds an empty database, signs in as the course's instructor, then times the views
 * one after another and pages through the gallery. Gives back the view rows and one finished line
 * for the gallery table.
 */
async function benchDatabase(name: string, url: string): Promise<{ rows: Row[]; gallery: string }> {
  const database = openDatabase(url);
  await migrate(database.db);
  const seeding = performance.now();
  const course = await seedBenchCourse(database.db, SIZE);
  console.log(`${name}: seeded in ${((performance.now() - seeding) / 1000).toFixed(1)} s`);
  // The sign-in below needs this password, set for the instructor the seeding made.
  await setPassword(database.db, course.instructorId, PASSWORD);
  const app = await buildApp({ database, publicUrl: BASE, pageSize: 100, classCode: 'x', appOrigins: [], log: false });
  try {
    const signedIn = await app.inject({
      method: 'POST',
      url: '/dashboard/api/session',
      headers: { origin: new URL(BASE).origin },
      payload: { name: 'Benchmark Instructor', password: PASSWORD },
    });
    const cookie = `${SESSION_COOKIE}=${signedIn.cookies.find((c) => c.name === SESSION_COOKIE)!.value}`;
    // Only the request is timed, as the clock stops before the JSON is parsed. Any status but 200
    // ends the run, so a quick error answer can't pass for a fast view.
    const get = async (path: string) => {
      const started = performance.now();
      const response = await app.inject({ method: 'GET', url: `/dashboard/api${path}`, headers: { cookie } });
      const ms = performance.now() - started;
      if (response.statusCode !== 200) throw new Error(`${path}: ${response.statusCode} ${response.body}`);
      return { ms, body: response.json<unknown>() };
    };
    const at = `/courses/${course.courseId}`;
    const { body: students } = await get(`${at}/students`);
    const student = (students as StudentsAnswer).students[0]!.student_id;
    const views: [string, string][] = [
      ['course overview', at],
      ['Identify questions', `${at}/questions/ex1`],
      ['Compare questions', `${at}/questions/ex2`],
      ['Draw compounds', `${at}/draw`],
      ['drawings, first page', `${at}/drawings?limit=24`],
      ['drawings, failures', `${at}/drawings?filter=failures&limit=24`],
      ['students', `${at}/students`],
      ["a student's timeline", `${at}/students/${student}`],
      ['feedback', `${at}/feedback`],
    ];
    const rows: Row[] = [];
    for (const [view, path] of views) {
      // Left out of the times, so that first-use costs don't count against the view.
      await get(path);
      const times: number[] = [];
      // One request at a time: the figures are for an unloaded service.
      for (let i = 0; i < RUNS; i++) times.push((await get(path)).ms);
      times.sort((a, b) => a - b);
      rows.push({ database: name, view, median: round(quantile(times, 0.5)), p95: round(quantile(times, 0.95)) });
    }
    // Every page of the gallery, newest drawings first, each from the last one's smallest id.
    const pages: number[] = [];
    // Undefined for the first request, which then carries no `before`; afterwards the cursor from
    // the last answer, until a null ends the loop. 20,000 drawings at 100 a page take at least 200
    // requests.
    let before: number | null | undefined;
    let seen = 0;
    do {
      const { ms, body } = await get(`${at}/drawings?limit=${GALLERY_PAGE}${before ? `&before=${before}` : ''}`);
      const page = body as DrawingsPage;
      pages.push(ms);
      seen += page.drawings.length;
      before = page.next_before;
    } while (before !== null);
    // Sorts a copy, since `pages` must stay in paging order for its first and last ten to be told
    // apart.
    const middle = (list: number[]) =>
      round(
        quantile(
          [...list].sort((a, b) => a - b),
          0.5,
        ),
      );
    // With fewer than 20 pages the two slices share some pages, and their medians draw closer
    // whatever paging costs.
    const gallery =
      `| ${name} | ${seen} | ${pages.length} | ${middle(pages.slice(0, 10))} | ` +
      `${middle(pages.slice(-10))} | ${round(Math.max(...pages))} |`;
    return { rows, gallery };
  } finally {
    await app.close();
    await database.close();
  }
}

/** The test command's PostgreSQL server, or a throwaway one of scripts/postgres.sh for this run. */
async function postgresUrl(): Promise<{ url: string | null; stop(): void }> {
  if (process.env.LUMORA_TEST_POSTGRES_URL) return { url: process.env.LUMORA_TEST_POSTGRES_URL, stop: () => {} };
  // The server's start-up output goes to stderr, leaving stdout to the URL alone. The final `read`
  // keeps the shell alive until `stop` closes its input.
  const shell = spawn(
    'bash',
    ['-c', 'source scripts/postgres.sh; start_test_postgres >&2; echo "${LUMORA_TEST_POSTGRES_URL:-}"; read -r _'],
    {
      cwd: ROOT,
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const url = await new Promise<string>((resolve) =>
    shell.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString().trim())),
  );
  // An empty line means no server was started, and the caller skips PostgreSQL on null.
  return { url: url || null, stop: () => shell.stdin.end() };
}

const results: { rows: Row[]; gallery: string }[] = [];
const folder = mkdtempSync(join(tmpdir(), 'lumora-dashboard-bench-'));
try {
  results.push(await benchDatabase('SQLite', join(folder, 'bench.sqlite')));
} finally {
  rmSync(folder, { recursive: true, force: true });
}
const server = await postgresUrl();
if (server.url === null) {
  console.log('PostgreSQL is not installed here: its rows are skipped.');
} else {
  const name = `lumora_dashboard_${process.pid}`;
  // Stays connected to the server's original database, because PostgreSQL won't drop a database
  // from a session connected to it.
  const admin = new pg.Client({ connectionString: server.url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  try {
    const url = new URL(server.url);
    // Only the database name changes; host, credentials and options carry over.
    url.pathname = `/${name}`;
    results.push(await benchDatabase('PostgreSQL', url.toString()));
  } finally {
    // FORCE ends connections still open on the database, which would otherwise block the drop. The
    // server must outlast this query, so it is stopped last.
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
    server.stop();
  }
}

const cpu = execFileSync('nproc').toString().trim();
console.log(
  `\n${SIZE.students} students, ${SIZE.attempts} attempts (a fifth of them drawings); ${RUNS} requests per view after one unmeasured; ${cpu} CPUs.\n`,
);
console.log('| database | view | median (ms) | p95 (ms) |');
console.log('|---|---|---:|---:|');
for (const r of results.flatMap((result) => result.rows))
  console.log(`| ${r.database} | ${r.view} | ${r.median} | ${r.p95} |`);
console.log(`\nGallery paged ${GALLERY_PAGE} drawings at a time:\n`);
console.log(
  '| database | drawings | pages | median of first 10 pages (ms) | median of last 10 pages (ms) | slowest page (ms) |',
);
console.log('|---|---:|---:|---:|---:|---:|');
for (const result of results) console.log(result.gallery);
