// The course service under faults, in a process of its own on a SQLite file:
// 1. every attempt answered 201 is still there after `kill -9` in the middle of a burst of posts;
// 2. hostile requests get a 4xx (or a 2xx), never a 5xx, and never go unanswered;
// 3. clients that send slowly, or never finish, do not hold up normal ones.
// Prints what it saw; exits 1 on any violation.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freeLoopbackPort } from '../server/src/service';
import { buildService, killAll, startService, stopped, type ServiceProcess } from './service-process';

const TOKEN = randomBytes(20).toString('hex');
const CLASS_CODE = 'FaultProbe12345';
const KILL_TRIALS = 5;
const POSTS_PER_TRIAL = 400;
const HOSTILE_LIMIT_MS = 10_000;
const SLOW_CLIENTS = 200;
const NORMAL_REQUESTS = 200;

const violations: string[] = [];
/** The service on a SQLite file, on a given port so that a restarted one is found where it was. */
function startProbeService(database: string, port: number): Promise<ServiceProcess> {
  return startService(
    {
      LUMORA_DATABASE: database,
      LUMORA_TOKEN: TOKEN,
      LUMORA_CLASS_CODE: CLASS_CODE,
      LUMORA_SEED: 'none',
      LUMORA_LOG: '0',
    },
    port,
  );
}

const headers = { Authorization: `Token ${TOKEN}`, 'Content-Type': 'application/json' };

function attempt(trial: number, n: number) {
  return {
    student_id: String(9_000 + trial),
    experiment: 'ex1',
    right_answer: '[true,false,false,true]',
    attempt: '[true,false,false,false]',
    course_id: 'Fault probe',
    deltatime: n,
  };
}

async function storedDeltaTimes(origin: string, trial: number): Promise<Set<number>> {
  const seen = new Set<number>();
  for (let page = 1; ; page++) {
    const response = await fetch(`${origin}/experiment1attempts/?student_id=${9_000 + trial}&page=${page}`, {
      headers,
    });
    if (response.status === 404) break;
    const body = (await response.json()) as { next: string | null; results: Array<{ deltatime: number }> };
    for (const row of body.results) seen.add(row.deltatime);
    if (!body.next) break;
  }
  return seen;
}

// 1. Posts go out 20 at a time; the service is killed once a random number of them have been
// answered. Every one answered 201 must be in the database when the service comes back.
async function killTrials(folder: string): Promise<void> {
  const database = join(folder, 'probe.sqlite');
  const port = await freeLoopbackPort();
  let acknowledgedTotal = 0;
  for (let trial = 1; trial <= KILL_TRIALS; trial++) {
    const service = await startProbeService(database, port);
    const killAfter = 50 + Math.floor(Math.random() * (POSTS_PER_TRIAL - 100));
    const acknowledged: number[] = [];
    let next = 0;
    let killed = false;
    const worker = async () => {
      while (next < POSTS_PER_TRIAL && !killed) {
        const n = next++;
        try {
          const response = await fetch(`${service.origin}/experiment1attempts/`, {
            method: 'POST',
            headers,
            body: JSON.stringify(attempt(trial, n)),
          });
          await response.text();
          if (response.status === 201) acknowledged.push(n);
        } catch {
          // The connection went down with the service: not acknowledged, so not promised.
        }
        if (!killed && acknowledged.length >= killAfter) {
          killed = true;
          service.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: 20 }, worker));
    await stopped(service.child);
    const again = await startProbeService(database, port);
    const stored = await storedDeltaTimes(again.origin, trial);
    const lost = acknowledged.filter((n) => !stored.has(n));
    console.log(
      `kill -9 trial ${trial}: ${acknowledged.length} acknowledged, ${stored.size} stored, ${lost.length} acknowledged but lost`,
    );
    if (lost.length > 0) violations.push(`kill -9 trial ${trial}: acknowledged attempts lost: ${lost.join(', ')}`);
    acknowledgedTotal += acknowledged.length;
    again.child.kill('SIGTERM');
    await stopped(again.child);
  }
  console.log(`kill -9: ${acknowledgedTotal} acknowledged attempts over ${KILL_TRIALS} trials`);
}

/** A raw HTTP exchange: what a browser would never send. Resolves with the status, or why there was none. */
function raw(origin: string, request: string | Buffer): Promise<string> {
  const { port } = new URL(origin);
  return new Promise((resolve) => {
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    const timer = setTimeout(() => {
      socket.destroy();
      resolve('no answer in time');
    }, HOSTILE_LIMIT_MS);
    socket.on('data', (chunk) => {
      answer += chunk.toString('latin1');
      const status = /^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1];
      if (status) {
        clearTimeout(timer);
        socket.destroy();
        resolve(status);
      }
    });
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(answer ? answer.slice(0, 12) : 'closed without an answer');
    });
    socket.on('error', () => {});
    socket.end(request);
  });
}

function post(path: string, body: string | Buffer, extra = ''): Buffer {
  const payload = typeof body === 'string' ? Buffer.from(body) : body;
  return Buffer.concat([
    Buffer.from(
      `POST ${path} HTTP/1.1\r\nHost: x\r\nAuthorization: Token ${TOKEN}\r\nContent-Type: application/json\r\n${extra}Content-Length: ${payload.length}\r\nConnection: close\r\n\r\n`,
    ),
    payload,
  ]);
}

function get(path: string, extra = ''): string {
  return `GET ${path} HTTP/1.1\r\nHost: x\r\nAuthorization: Token ${TOKEN}\r\n${extra}Connection: close\r\n\r\n`;
}

// 2. Each must be answered, and not with a 5xx. A refused connection counts as answered only
// for what no HTTP server need read (a malformed request line).
async function hostileRequests(folder: string): Promise<void> {
  const service = await startProbeService(join(folder, 'hostile.sqlite'), await freeLoopbackPort());
  const nested = '['.repeat(100_000) + ']'.repeat(100_000);
  const cases: Array<[string, string | Buffer]> = [
    ['body that is not JSON', post('/experiment1attempts/', '{"student_id": ')],
    ['a JSON list for a record', post('/experiment1attempts/', '[1,2,3]')],
    ['JSON nested 100,000 deep', post('/experiment1attempts/', nested)],
    ['a 6 MB body', post('/experiment4attempts/', Buffer.alloc(6 * 1024 * 1024, 'a'))],
    ['a body shorter than its length', post('/experiment1attempts/', '{}').subarray(0, -1)],
    ['a text where a number goes', post('/experiment1attempts/', JSON.stringify({ ...attempt(0, 1), deltatime: 'x' }))],
    ['a number beyond 2^53', post('/experiment1attempts/', JSON.stringify(attempt(0, 1)).replace('1}', '1e400}'))],
    ['invalid UTF-8', post('/StudentFeedback/', Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]))],
    [
      'a NUL in a text',
      post('/StudentFeedback/', JSON.stringify({ feedback: 'a\u0000b', excercise: 'e', student_id: '1' })),
    ],
    ['__proto__ in a record', post('/CourseSelection/', '{"__proto__": {"x": 1}, "student_id": "1"}')],
    [
      'a 100 kB text field',
      post('/StudentFeedback/', JSON.stringify({ feedback: 'x'.repeat(100_000), excercise: 'e', student_id: '1' })),
    ],
    ['SQL in a filter', get("/experiment1attempts/?student_id=1'%20OR%201=1--")],
    ['a filter of 10,000 digits', get(`/experiment1/?course_id=${'9'.repeat(10_000)}`)],
    ['a repeated filter key', get('/courses/?instructor_id=1&instructor_id=2')],
    ['a page of -1', get('/courses/?page=-1')],
    ['a page of 10^30', get(`/courses/?page=1${'0'.repeat(30)}`)],
    ['a path climbing out', get('/pictures/..%2f..%2fetc%2fpasswd')],
    ['a picture name of 10 kB', get(`/pictures/${'1'.repeat(10_000)}.svg`)],
    ['an unknown method', 'BREW /courses/ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
    ['DELETE on a list', get('/courses/').replace('GET', 'DELETE')],
    ['a token of the wrong shape', get('/courses/').replace(`Token ${TOKEN}`, `Token ${'Z'.repeat(5000)}`)],
    ['no token', 'GET /courses/ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
    ['a 20 kB header', get('/courses/', `X-Fill: ${'a'.repeat(20_000)}\r\n`)],
    [
      'a content type of text',
      post('/experiment1attempts/', '{}').toString().replace('application/json', 'text/plain'),
    ],
    [
      'a chunked body that never ends right',
      'POST /StudentFeedback/ HTTP/1.1\r\nHost: x\r\nAuthorization: Token ' +
        TOKEN +
        '\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\nzz\r\n',
    ],
    ['a request line of garbage', '\u0000\u0001\u0002 / HTTP/9.9\r\n\r\n'],
  ];
  for (const [name, request] of cases) {
    const outcome = await raw(service.origin, request);
    const fine =
      /^[1-4]\d\d$|^2\d\d$/.test(outcome) || (name === 'a request line of garbage' && outcome.startsWith('closed'));
    console.log(`hostile: ${name}: ${outcome}`);
    if (!fine) violations.push(`hostile request "${name}" got ${outcome}`);
  }
  // And the service still serves after all of it.
  const after = await fetch(`${service.origin}/courses/`, { headers });
  if (after.status !== 200) violations.push(`after the hostile requests, a list answered ${after.status}`);
  service.child.kill('SIGTERM');
  await stopped(service.child);
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function normalLatencies(origin: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < NORMAL_REQUESTS; i++) {
    const started = performance.now();
    const response = await fetch(`${origin}/courses/`, { headers });
    await response.text();
    if (response.status !== 200) violations.push(`a normal list answered ${response.status} beside slow clients`);
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b);
}

// 3. Slow clients: half send their headers a byte at a time, half send headers and then a body that
// never comes. Meanwhile one normal client lists courses; its latency is compared with a quiet service.
async function slowClients(folder: string): Promise<void> {
  const service = await startProbeService(join(folder, 'slow.sqlite'), await freeLoopbackPort());
  const { port } = new URL(service.origin);
  const quiet = await normalLatencies(service.origin);
  const sockets: Socket[] = [];
  const drips: NodeJS.Timeout[] = [];
  for (let i = 0; i < SLOW_CLIENTS; i++) {
    const socket = connect(Number(port), '127.0.0.1');
    socket.on('error', () => {});
    sockets.push(socket);
    if (i % 2 === 0) {
      const request = get('/courses/');
      let at = 0;
      drips.push(setInterval(() => at < request.length && socket.write(request[at++]!), 200));
    } else {
      socket.write(
        post('/StudentFeedback/', '{"feedback": "x", "excercise": "y", "student_id": "1"}').subarray(0, -10),
      );
    }
  }
  await new Promise((resolve) => setTimeout(resolve, 500));
  const busy = await normalLatencies(service.origin);
  for (const drip of drips) clearInterval(drip);
  for (const socket of sockets) socket.destroy();
  const row = (name: string, times: number[]) =>
    `${name}: p50 ${percentile(times, 50).toFixed(2)} ms, p99 ${percentile(times, 99).toFixed(2)} ms, max ${times.at(-1)!.toFixed(2)} ms`;
  console.log(`slow clients: ${SLOW_CLIENTS} open; ${NORMAL_REQUESTS} normal list requests each way`);
  console.log(`  ${row('quiet service', quiet)}`);
  console.log(`  ${row(`beside ${SLOW_CLIENTS} slow clients`, busy)}`);
  // Starved means waiting on the slow ones: seconds, not a few milliseconds more.
  if (percentile(busy, 99) > 1_000) violations.push('normal requests waited over a second beside slow clients');
  service.child.kill('SIGTERM');
  await stopped(service.child);
}

buildService();
const folder = mkdtempSync(join(tmpdir(), 'lumora-fault-probe-'));
try {
  await killTrials(folder);
  await hostileRequests(folder);
  await slowClients(folder);
} finally {
  killAll();
  rmSync(folder, { recursive: true, force: true });
}
if (violations.length > 0) {
  console.log(`\nFAILED: ${violations.length} violation(s)`);
  for (const violation of violations) console.log(`- ${violation}`);
  process.exit(1);
}
console.log('\nno violations');
