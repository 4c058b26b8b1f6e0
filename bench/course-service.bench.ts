// Course service under load, side by side with its floor: a bare Fastify route in a process of
// its own that answers the very bytes the service answered, with no database. Rows on SQLite and
// PostgreSQL, resident memory at rest and under load, first against late page of a long list,
// and POST throughput on PostgreSQL for 1, 2, 4 and 8 workers. Every POST row also has the floor
// of a durable write: the same bare route storing each POST's values first (bench/floor-server.ts).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { PNG } from 'pngjs';
import { openDatabase } from '../server/src/db';
import { migrate } from '../server/src/migrations';
import { ROOT, buildService, killAll, startProcess, startService, type ServiceProcess } from './service-process';
import { drawAttempt } from '../server/test/records';

const TOKEN = randomBytes(20).toString('hex');
const CONNECTIONS = 50;
const SECONDS = Number(process.env.LUMORA_BENCH_SECONDS ?? 5);
/** Unmeasured load first, so that lazily loaded code and the JIT are warm. */
const WARM_UP_SECONDS = 2;
/** Each row's seconds, taken in this many slices in turn with its floors (see measure). */
const SLICES = 5;
/** One load generator thread tops out near the floor's rate; these keep it from being the limit. */
const LOAD_THREADS = 3;
/** Attempts of the listed student: a long list, so its last page lies far from its first. */
const LISTED_ATTEMPTS = 100_000;
const PAGE_SIZE = 100;
const WORKER_CURVE = [1, 2, 4, 8];
/**
 * 50 clients keep one process busy but leave four waiting on the database in turn (each has only a
 * quarter of them to work on meanwhile), so the curve is also measured with clients enough for all.
 */
const CURVE_CONNECTIONS = [CONNECTIONS, 200];
/**
 * Only the rows whose "database scenario" contains one of these comma-separated texts (letter case
 * counts: `POST` is not in "PostgreSQL"), say `SQLite POST`, `POST` or `worker`: every row when unset.
 */
const PICKED = (process.env.LUMORA_BENCH_ROWS ?? '')
  .split(',')
  .map((text) => text.trim())
  .filter(Boolean);
const picked = (database: string, scenario: string) =>
  PICKED.length === 0 || PICKED.some((text) => `${database} ${scenario}`.includes(text));
/**
 * Paired mode: a checkout of another version of the service (a worktree of an earlier commit, with
 * its packages installed), built and measured in turn with this one in every row, on a database of
 * its own filled alike, so that the two compare under the same moments of the machine.
 */
const BASELINE = process.env.LUMORA_BENCH_BASELINE;

/** A drawing as the app sends it: butane's zigzag, three 5-pixel strokes on the 800 × 800 surface. */
function drawingDataUrl(): string {
  const size = 800;
  const png = new PNG({ width: size, height: size });
  const strokes = [
    [150, 500, 300, 350],
    [300, 350, 450, 500],
    [450, 500, 600, 350],
  ] as const;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let distance = Infinity;
      for (const [x1, y1, x2, y2] of strokes) {
        const [dx, dy] = [x2 - x1, y2 - y1];
        const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy)));
        distance = Math.min(distance, Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy)));
      }
      // Black ink, its edge smoothed over one pixel as a canvas draws it.
      png.data[(y * size + x) * 4 + 3] = Math.round(255 * Math.max(0, Math.min(1, 3 - distance)));
    }
  }
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
}

interface Scenario {
  name: string;
  path: string;
  method?: 'POST';
  body?: string;
}

interface Row {
  database: string;
  scenario: string;
  requestsPerSecond: number;
  floor?: number;
  /** The paired service (LUMORA_BENCH_BASELINE), measured in turn with the others. */
  baseline?: number;
  baselineP99?: number;
  /** The floor that also stores each POST durably (FLOOR_STORE, FLOOR_POSTGRES), measured in turn with the others. */
  durableFloor?: number;
  p99: number;
  durableFloorP99?: number;
  errors: number;
  non2xx: number;
  maxRssMb: number;
}

function residentMb(pid: number): number {
  const match = /VmRSS:\s+([0-9]+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) / 1024 : 0;
}

/** The resident memory of a process and all its descendants. */
function treeResidentMb(pid: number): number {
  const children = (() => {
    try {
      return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
    } catch {
      return [];
    }
  })();
  return residentMb(pid) + children.reduce((sum, child) => sum + treeResidentMb(Number(child)), 0);
}

/** The service as the README's run command starts it (the paired one from its own checkout). */
function startBenchService(database: string, workers = 1, root = ROOT): Promise<ServiceProcess> {
  return startService(
    {
      LUMORA_DATABASE: database,
      LUMORA_TOKEN: TOKEN,
      LUMORA_SEED: 'demo',
      LUMORA_WORKERS: String(workers),
    },
    undefined,
    root,
  );
}

/** The paired service on its own database, when there is one. */
async function startBaseline(database: string | undefined, workers = 1): Promise<ServiceProcess | undefined> {
  return BASELINE === undefined || database === undefined ? undefined : startBenchService(database, workers, BASELINE);
}

const targetOf = ({ origin, child }: ServiceProcess): Target => ({ origin, pid: child.pid! });

/** Where a row's load goes: the service, or a floor beside it. */
interface Target {
  origin: string;
  pid: number;
}

type Measured = Omit<Row, 'database' | 'scenario'>;

/**
 * The same load on each target in turn, a slice at a time, so that a shared machine's slower or
 * quicker moments fall on all of them alike and their ratio holds: each target's rate over all its
 * slices, its median slice's p99, its largest resident memory.
 */
async function measure(
  scenario: Scenario,
  targets: Target[],
  connections = CONNECTIONS,
  slices = SLICES,
): Promise<Measured[]> {
  const options = (target: Target): autocannon.Options => ({
    url: `${target.origin}${scenario.path}`,
    method: scenario.method ?? 'GET',
    headers: { authorization: `Token ${TOKEN}`, 'content-type': 'application/json' },
    body: scenario.body,
    // Each posted attempt a new one (see new-attempt.cjs), as from a class of students.
    requests: scenario.body === undefined ? undefined : [{ setupRequest: NEW_ATTEMPT }],
    connections,
    workers: LOAD_THREADS,
  });
  for (const target of targets) await autocannon({ ...options(target), duration: WARM_UP_SECONDS });
  const results = targets.map(() => [] as autocannon.Result[]);
  const maxRssMb = targets.map((target) => treeResidentMb(target.pid));
  for (let round = 0; round < slices; round++) {
    for (const [i, target] of targets.entries()) {
      const sampler = setInterval(() => (maxRssMb[i] = Math.max(maxRssMb[i]!, treeResidentMb(target.pid))), 100);
      results[i]!.push(await autocannon({ ...options(target), duration: SECONDS / slices }));
      clearInterval(sampler);
    }
  }
  return results.map((ofTarget, i) => {
    const sum = (of: (result: autocannon.Result) => number) => ofTarget.reduce((total, r) => total + of(r), 0);
    const p99s = ofTarget.map((r) => r.latency.p99).sort((a, b) => a - b);
    return {
      requestsPerSecond: Math.round(sum((r) => r.requests.total) / sum((r) => r.duration)),
      p99: p99s[(p99s.length - 1) >> 1]!,
      errors: sum((r) => r.errors + r.timeouts),
      non2xx: sum((r) => r.non2xx),
      maxRssMb: Math.round(maxRssMb[i]!),
    };
  });
}

/**
 * Fills the long attempt list straight into the database, before the service starts on it (the
 * paired service's database once that service has made its own tables).
 */
async function fillAttempts(database: string, migrated = false): Promise<void> {
  const opened = openDatabase(database);
  const { db } = opened;
  if (!migrated) await migrate(db);
  const row = (i: number) => ({
    student_id: '1',
    experiment: 'ex1',
    right_answer: '[true,false,false,true]',
    attempt: i % 2 ? '[true,false,true,true]' : '[false,false,false,true]',
    course_id: 'Isomers 101',
    deltatime: 4000 + i,
    created_at: new Date(Date.UTC(2026, 11, 1) + i * 1000).toISOString(),
  });
  for (let start = 0; start < LISTED_ATTEMPTS; start += 1000) {
    await db
      .insertInto('identify_attempts')
      .values(Array.from({ length: 1000 }, (_, i) => row(start + i)))
      .execute();
  }
  await opened.close();
}

/** Writes a new student identifier where a posted body says "[new]", in each request sent. */
const NEW_ATTEMPT = join(ROOT, 'bench/new-attempt.cjs');

const DRAW_ATTEMPT = JSON.stringify(
  drawAttempt({
    url: 'http://127.0.0.1/experiment4attempts/',
    student_id: '[new]',
    points: 180,
    pictureb64: drawingDataUrl(),
    deltatime: 15000,
  }),
);

const POST_DRAW: Scenario = {
  name: `POST experiment4attempts/ (${Math.round(DRAW_ATTEMPT.length / 1024)} KB Draw attempt)`,
  path: '/experiment4attempts/',
  method: 'POST',
  body: DRAW_ATTEMPT,
};

const SCENARIOS: Scenario[] = [
  POST_DRAW,
  { name: "GET experiment1/?course_id=1 (Home's 6 Identify questions)", path: '/experiment1/?course_id=1' },
  { name: 'GET courses/', path: '/courses/' },
  {
    name: `GET experiment1attempts/?student_id=1, first page of ${LISTED_ATTEMPTS}`,
    path: '/experiment1attempts/?student_id=1',
  },
  {
    name: `GET experiment1attempts/?student_id=1, last page of ${LISTED_ATTEMPTS}`,
    path: `/experiment1attempts/?student_id=1&page=${LISTED_ATTEMPTS / PAGE_SIZE}`,
  },
];

/** Each scenario's answer from the service, in a file in `folder`, for the floors to give back unchanged. */
async function recordAnswers(origin: string, folder: string): Promise<string> {
  const answers: Record<string, { status: number; body: string }> = {};
  for (const s of SCENARIOS) {
    const response = await fetch(`${origin}${s.path}`, {
      method: s.method ?? 'GET',
      headers: { authorization: `Token ${TOKEN}`, 'content-type': 'application/json' },
      body: s.body,
    });
    answers[`${s.method ?? 'GET'} ${s.path}`] = { status: response.status, body: await response.text() };
  }
  const file = join(folder, 'answers.json');
  writeFileSync(file, JSON.stringify(answers));
  return file;
}

/** The floors' server, in a file of its own so that it can run as several processes (node:cluster). */
const FLOOR_SERVER = join(ROOT, 'bench/floor-server.ts');

/** A floor (FLOOR_SERVER, set up by `env`) giving back the answers recorded in `answersFile`. */
function startFloor(answersFile: string, env: Record<string, string> = {}): Promise<ServiceProcess> {
  return startProcess(process.execPath, ['--import', 'tsx', FLOOR_SERVER], { FLOOR_ANSWERS: answersFile, ...env });
}

interface Start {
  startMs: number;
  restMb: number;
}

interface DatabaseRun {
  rows: Row[];
  /** On a new database (migrating and seeding the demo course), and again on that database. */
  first: Start;
  again: Start;
}

/** A moment after listening, once start-up garbage has been collected as it would be at rest. */
async function atRest(service: ServiceProcess): Promise<Start> {
  await new Promise((resolve) => setTimeout(resolve, 1000));
  return { startMs: service.startMs, restMb: Math.round(treeResidentMb(service.child.pid!)) };
}

async function benchDatabase(name: string, database: string, baselineDatabase?: string): Promise<DatabaseRun> {
  const scenarios = SCENARIOS.filter((scenario) => picked(name, scenario.name));
  const lists = scenarios.some((scenario) => scenario.path.startsWith('/experiment1attempts/'));
  if (lists) await fillAttempts(database);
  const service = await startBenchService(database);
  const first = await atRest(service);
  const baseline = await startBaseline(baselineDatabase);
  if (lists && baselineDatabase !== undefined) await fillAttempts(baselineDatabase, true);
  const folder = mkdtempSync(join(tmpdir(), 'lumora-floor-'));
  const answersFile = await recordAnswers(service.origin, folder);
  const floor = await startFloor(answersFile);
  const rows: Row[] = [];
  try {
    for (const scenario of scenarios) {
      const targets = [service, floor].map(targetOf);
      const durable =
        scenario.method === 'POST'
          ? await startFloor(
              answersFile,
              name === 'SQLite' ? { FLOOR_STORE: join(folder, 'durable-floor.sqlite') } : { FLOOR_POSTGRES: database },
            )
          : undefined;
      if (durable) targets.push(targetOf(durable));
      if (baseline) targets.push(targetOf(baseline));
      try {
        const [measured, bare, ...others] = await measure(scenario, targets);
        const durableFloor = durable ? others.shift() : undefined;
        const paired = others.shift();
        rows.push({
          database: name,
          scenario: scenario.name,
          ...measured!,
          floor: bare!.requestsPerSecond,
          baseline: paired?.requestsPerSecond,
          baselineP99: paired?.p99,
          durableFloor: durableFloor?.requestsPerSecond,
          durableFloorP99: durableFloor?.p99,
        });
      } finally {
        await durable?.stop();
      }
    }
  } finally {
    await floor.stop();
    await baseline?.stop();
    await service.stop();
    rmSync(folder, { recursive: true, force: true });
  }
  const restarted = await startBenchService(database);
  const again = await atRest(restarted);
  await restarted.stop();
  return { rows, first, again };
}

/**
 * A PostgreSQL server: the test command's, or a throwaway one from scripts/postgres.sh that syncs its
 * commits as a deployment does (SQLite's rows are measured with every commit synced too).
 */
async function postgresServer(): Promise<{ url: string | null; stop(): void }> {
  if (process.env.LUMORA_TEST_POSTGRES_URL) return { url: process.env.LUMORA_TEST_POSTGRES_URL, stop: () => {} };
  const shell = spawn(
    'bash',
    [
      '-c',
      'source scripts/postgres.sh; start_test_postgres durable >&2; echo "${LUMORA_TEST_POSTGRES_URL:-}"; read -r _',
    ],
    { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve) =>
    shell.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString().trim())),
  );
  // Closing its input lets the shell end, and its exit trap removes the server.
  return { url: url || null, stop: () => shell.stdin.end() };
}

/** A fresh database on the server for each use, dropped afterwards. */
async function withPostgresDatabase<T>(serverUrl: string, use: (url: string) => Promise<T>): Promise<T> {
  const name = `lumora_bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  try {
    const url = new URL(serverUrl);
    url.pathname = `/${name}`;
    return await use(url.toString());
  } finally {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  }
}

/** A database for the service and, in paired mode, one for the paired service. */
function withPairedPostgresDatabases<T>(
  serverUrl: string,
  use: (url: string, baselineUrl: string | undefined) => Promise<T>,
): Promise<T> {
  return withPostgresDatabase(serverUrl, (url) =>
    BASELINE === undefined
      ? use(url, undefined)
      : withPostgresDatabase(serverUrl, (baselineUrl) => use(url, baselineUrl)),
  );
}

async function workerCurve(serverUrl: string): Promise<Row[]> {
  const rows: Row[] = [];
  for (const workers of WORKER_CURVE) {
    if (!picked('PostgreSQL', `${workers} worker(s): ${POST_DRAW.name}`)) continue;
    await withPairedPostgresDatabases(serverUrl, async (url, baselineUrl) => {
      const service = await startBenchService(url, workers);
      const baseline = await startBaseline(baselineUrl, workers);
      const folder = mkdtempSync(join(tmpdir(), 'lumora-floor-'));
      let durable: ServiceProcess | undefined;
      try {
        // As many processes of the durable floor as the service has workers, on the same database.
        durable = await startFloor(await recordAnswers(service.origin, folder), {
          FLOOR_POSTGRES: url,
          FLOOR_WORKERS: String(workers),
        });
        for (const connections of CURVE_CONNECTIONS) {
          // One run each: a load generator started anew for every slice holds the highest rates
          // back most (200 connections to open each time), and the curve is about those rates.
          const [measured, durableFloor, paired] = await measure(
            POST_DRAW,
            [service, durable, ...(baseline ? [baseline] : [])].map(targetOf),
            connections,
            1,
          );
          const scenario = `${workers} worker(s), ${connections} connections: ${POST_DRAW.name}`;
          rows.push({
            database: 'PostgreSQL',
            scenario,
            ...measured!,
            baseline: paired?.requestsPerSecond,
            baselineP99: paired?.p99,
            durableFloor: durableFloor!.requestsPerSecond,
            durableFloorP99: durableFloor!.p99,
          });
        }
      } finally {
        await durable?.stop();
        await baseline?.stop();
        await service.stop();
        rmSync(folder, { recursive: true, force: true });
      }
    });
  }
  return rows;
}

buildService();
if (BASELINE !== undefined) buildService(BASELINE);
// A row that fails leaves no service or floor running after it.
process.once('exit', killAll);

const runs: [string, DatabaseRun][] = [];
const folder = mkdtempSync(join(tmpdir(), 'lumora-bench-'));
try {
  const baselineFile = BASELINE === undefined ? undefined : join(folder, 'baseline.sqlite');
  runs.push(['SQLite', await benchDatabase('SQLite', join(folder, 'bench.sqlite'), baselineFile)]);
} finally {
  rmSync(folder, { recursive: true, force: true });
}

let curve: Row[] = [];
const server = await postgresServer();
if (server.url === null) {
  console.log('PostgreSQL is not installed here: the PostgreSQL rows are skipped.');
} else {
  try {
    runs.push([
      'PostgreSQL',
      await withPairedPostgresDatabases(server.url, (url, baselineUrl) =>
        benchDatabase('PostgreSQL', url, baselineUrl),
      ),
    ]);
    curve = await workerCurve(server.url);
  } finally {
    server.stop();
  }
}

const rows = [...runs.flatMap(([, run]) => run.rows), ...curve];
console.log(
  `\n${CONNECTIONS} connections, ${SECONDS} s per row, ${LOAD_THREADS} load threads. Floor: a bare Fastify route ` +
    `answering the same bytes with no database; durable floor: the same route storing each POST first. Each ` +
    `measured in turn with the service in ${SLICES} slices of ${SECONDS / SLICES} s each (p99: the median slice), ` +
    'the worker curve in one run each. RSS: the service and its workers, largest during the row.' +
    (BASELINE === undefined ? '' : ` Paired with the service built in ${BASELINE}, measured in turn alike.`) +
    (PICKED.length === 0 ? '' : ` Rows picked: ${PICKED.join(', ')}.`) +
    '\n',
);
const paired = BASELINE !== undefined;
console.log(
  '| database | scenario | req/s | floor req/s | Lumora / floor | durable floor req/s | durable floor / floor | Lumora / durable floor | p99 (ms) | durable floor p99 (ms) |' +
    (paired ? ' paired req/s | Lumora / paired | paired p99 (ms) |' : '') +
    ' errors | non-2xx | max RSS (MB) |',
);
console.log(`|---|---|---:|---:|---:|---:|---:|---:|---:|---:|${paired ? '---:|---:|---:|' : ''}---:|---:|---:|`);
const ratio = (a: number, b: number | undefined) => (b ? (a / b).toFixed(2) : '');
for (const r of rows) {
  const pairedCells = paired
    ? ` ${r.baseline ?? ''} | ${ratio(r.requestsPerSecond, r.baseline)} | ${r.baselineP99 ?? ''} |`
    : '';
  console.log(
    `| ${r.database} | ${r.scenario} | ${r.requestsPerSecond} | ${r.floor ?? ''} | ${ratio(r.requestsPerSecond, r.floor)} | ` +
      `${r.durableFloor ?? ''} | ${r.durableFloor ? ratio(r.durableFloor, r.floor) : ''} | ${ratio(r.requestsPerSecond, r.durableFloor)} | ${r.p99} | ${r.durableFloorP99 ?? ''} |` +
      `${pairedCells} ${r.errors} | ${r.non2xx} | ${r.maxRssMb} |`,
  );
}
console.log('\n| database | start | start to listening (ms) | RSS at rest (MB) |');
console.log('|---|---|---:|---:|');
for (const [name, run] of runs) {
  console.log(`| ${name} | new database, demo course seeded | ${run.first.startMs} | ${run.first.restMb} |`);
  console.log(`| ${name} | again on that database | ${run.again.startMs} | ${run.again.restMb} |`);
}
const failed = rows.some((r) => r.errors > 0 || r.non2xx > 0);
process.exit(failed ? 1 : 0);
