// Course service under load: a first-page list and Draw attempt POSTs at 100 connections,
// on SQLite and on PostgreSQL, with the service in a process of its own so that its resident
// memory can be read while it runs.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { PNG } from 'pngjs';
import { freeLoopbackPort } from '../server/src/service';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const TOKEN = randomBytes(20).toString('hex');
const CONNECTIONS = 100;
const SECONDS = 10;
/** Unmeasured load first, so that lazily loaded code and the JIT are warm. */
const WARM_UP_SECONDS = 2;
/** Attempts of the listed student: more than one page of 100, so the list counts and cuts. */
const LISTED_ATTEMPTS = 300;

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

const DRAW_ATTEMPT = JSON.stringify({
  url: 'http://127.0.0.1/experiment4attempts/',
  student_id: '2',
  course_id: 'Isomers 101',
  points: 180,
  right_answer: 'butane',
  succesful_query: true,
  succesful_attempt: true,
  compound_returned: 'butane',
  smiles_returned: 'CCCC',
  stroke_num: 3,
  nodes_num: 4,
  pictureb64: drawingDataUrl(),
  subtrokes_num: 3,
  deltatime: 15000,
});

interface Row {
  database: string;
  scenario: string;
  requestsPerSecond: number;
  p99: number;
  errors: number;
  non2xx: number;
  maxRssMb: number;
}

function residentMb(pid: number): number {
  const match = /VmRSS:\s+([0-9]+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) / 1024 : 0;
}

async function startService(database: string): Promise<{ child: ChildProcess; origin: string }> {
  const port = await freeLoopbackPort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    env: {
      ...process.env,
      LUMORA_PORT: String(port),
      LUMORA_DATABASE: database,
      LUMORA_TOKEN: TOKEN,
      LUMORA_SEED: 'demo',
      LUMORA_LOG: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let said = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes('listening at')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`course service ended with ${code}: ${said}`)));
  });
  return { child, origin: `http://127.0.0.1:${port}` };
}

async function load(database: string, scenario: string, pid: number, options: autocannon.Options): Promise<Row> {
  await autocannon({ connections: CONNECTIONS, duration: WARM_UP_SECONDS, ...options });
  let maxRssMb = residentMb(pid);
  const sampler = setInterval(() => (maxRssMb = Math.max(maxRssMb, residentMb(pid))), 100);
  const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options });
  clearInterval(sampler);
  return {
    database,
    scenario,
    requestsPerSecond: Math.round(result.requests.average),
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    maxRssMb: Math.round(maxRssMb),
  };
}

async function benchDatabase(name: string, database: string): Promise<Row[]> {
  const { child, origin } = await startService(database);
  const headers = { authorization: `Token ${TOKEN}`, 'content-type': 'application/json' };
  try {
    const attempt = JSON.stringify({
      student_id: '1',
      experiment: 'ex1',
      right_answer: '[true,false,false,true]',
      attempt: '[true,false,true,true]',
      course_id: 'Isomers 101',
      deltatime: 4000,
    });
    for (let i = 0; i < LISTED_ATTEMPTS; i++) {
      const answer = await fetch(`${origin}/experiment1attempts/`, { method: 'POST', headers, body: attempt });
      if (answer.status !== 201) throw new Error(`setup POST answered ${answer.status}`);
    }
    return [
      await load(name, "GET experiment1/?course_id=1 (Home's 6 Identify questions)", child.pid!, {
        url: `${origin}/experiment1/?course_id=1`,
        headers,
      }),
      await load(name, `GET experiment1attempts/?student_id=1 (first page of ${LISTED_ATTEMPTS})`, child.pid!, {
        url: `${origin}/experiment1attempts/?student_id=1`,
        headers,
      }),
      await load(name, `POST experiment4attempts/ (${Math.round(DRAW_ATTEMPT.length / 1024)} KB body)`, child.pid!, {
        url: `${origin}/experiment4attempts/`,
        method: 'POST',
        headers,
        body: DRAW_ATTEMPT,
      }),
    ];
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

/** A PostgreSQL server: the test command's, or a throwaway one from scripts/postgres.sh. */
async function postgresServer(): Promise<{ url: string | null; stop(): void }> {
  if (process.env.LUMORA_TEST_POSTGRES_URL) return { url: process.env.LUMORA_TEST_POSTGRES_URL, stop: () => {} };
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
  // Closing its input lets the shell end, and its exit trap removes the server.
  return { url: url || null, stop: () => shell.stdin.end() };
}

const rows: Row[] = [];
const folder = mkdtempSync(join(tmpdir(), 'lumora-bench-'));
try {
  rows.push(...(await benchDatabase('SQLite', join(folder, 'bench.sqlite'))));
} finally {
  rmSync(folder, { recursive: true, force: true });
}

const server = await postgresServer();
if (server.url === null) {
  console.log('PostgreSQL is not installed here: the PostgreSQL rows are skipped.');
} else {
  const name = `lumora_bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: server.url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  try {
    const url = new URL(server.url);
    url.pathname = `/${name}`;
    rows.push(...(await benchDatabase('PostgreSQL', url.toString())));
  } finally {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
    server.stop();
  }
}

console.log(
  `\n${CONNECTIONS} connections, ${SECONDS} s per row; RSS is the service process's largest resident memory during the row.\n`,
);
console.log('| database | scenario | req/s | p99 (ms) | errors | non-2xx | max RSS (MB) |');
console.log('|---|---|---:|---:|---:|---:|---:|');
for (const r of rows) {
  console.log(
    `| ${r.database} | ${r.scenario} | ${r.requestsPerSecond} | ${r.p99} | ${r.errors} | ${r.non2xx} | ${r.maxRssMb} |`,
  );
}
const failed = rows.some((r) => r.errors > 0 || r.non2xx > 0);
process.exit(failed ? 1 : 0);
