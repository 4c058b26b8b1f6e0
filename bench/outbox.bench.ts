// The outbox in headless Chromium, on a profile on disk (an in-memory profile would flatter IndexedDB):
// its cost per record on the send path, how fast 1,000 waiting records reach the course service once
// it is back, and what 1,000 Draw attempts of about 11 kB take on the device.
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { freeLoopbackPort, startCourseService } from '../server/src/index';
import type { OutboxBench } from './outbox-page/main';
import { drawAttempt as drawAttemptBody } from '../server/test/records';

const PAGE_ROOT = fileURLToPath(new URL('./outbox-page/', import.meta.url));
/**
 * Made anew for each run and given both to the service and, through the page, to the client that
 * delivers to it.
 */
const TOKEN = randomBytes(20).toString('hex');
const SEND_PATH_RECORDS = 500;
const WAITING_RECORDS = 1_000;
const DRAW_PICTURE_CHARS = 10_600;

/**
 * CHROMIUM_PATH wins if set; otherwise the shell looks the browser up on the PATH, and the trim
 * removes the line break it prints. If nothing is found the command fails and this throws, which
 * ends the benchmark.
 */
function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

/**
 * The number only changes deltatime, which is enough to make each body different.
 */
function identifyAttempt(n: number): string {
  return JSON.stringify({
    student_id: '12',
    experiment: 'ex1',
    right_answer: '[true,false,false,true]',
    attempt: '[true,false,false,false]',
    course_id: 'Chem 201',
    deltatime: 4000 + n,
  });
}

// A PNG data URL does not compress: random Base64 stands in for one.
const picture = `data:image/png;base64,${randomBytes((DRAW_PICTURE_CHARS * 3) / 4).toString('base64')}`;
/**
 * Swaps the last 8 characters of the shared picture for the number, padded with the letter A: 42
 * becomes AAAAAA42. The length stays the same and the characters remain valid Base64, while each
 * record carries a picture of its own without new random bytes for each.
 */
function drawAttempt(url: string, n: number): string {
  return JSON.stringify(
    drawAttemptBody({
      url,
      course_id: 'Chem 201',
      points: 180,
      pictureb64: picture.slice(0, -8) + String(n).padStart(8, 'A'),
      deltatime: 9000 + n,
    }),
  );
}

/** The page's bench functions; used inside page.evaluate, where only the page's own globals exist. */
declare const bench: () => OutboxBench;

/**
 * The built page, the service's database and the browser profile all go under this one folder, so
 * a single removal at the end clears them.
 */
const folder = mkdtempSync(join(tmpdir(), 'lumora-outbox-bench-'));
const outDir = join(folder, 'page');
await build({ root: PAGE_ROOT, configFile: false, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await preview({
  root: PAGE_ROOT,
  configFile: false,
  logLevel: 'warn',
  build: { outDir },
  preview: { host: '127.0.0.1', port: 0 },
});
/**
 * Port 0 leaves the choice of port to the system, so the address is known only once the server
 * listens. The service needs this page's origin for appOrigins, hence the page server starts
 * first.
 */
const pageUrl = server.resolvedUrls!.local[0]!;
/**
 * The service is told its own public address when it starts, so its port has to be picked
 * beforehand.
 */
const port = await freeLoopbackPort();
const service = await startCourseService({
  port,
  publicUrl: `http://127.0.0.1:${port}/`,
  database: join(folder, 'service.sqlite'),
  token: TOKEN,
  seed: 'none',
  appOrigins: [new URL(pageUrl).origin],
  log: false,
});
const context = await chromium.launchPersistentContext(join(folder, 'profile'), {
  executablePath: chromiumPath(),
  headless: true,
});
try {
  // tsx names the functions it compiles with a helper of its own, which the page lacks.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  // A persistent context normally opens with a page already there, which is reused.
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(pageUrl);
  // The page's module runs on its own schedule; its functions can be called only once it has put
  // them on window.
  await page.waitForFunction(() => 'outboxBench' in window);
  // Callbacks given to evaluate are sent as source text and see nothing of this module, so the
  // accessor is made a global of the page. It lasts until the page navigates, and nothing below
  // does so.
  await page.evaluate(() =>
    Object.assign(window, { bench: () => (window as never as { outboxBench: OutboxBench }).outboxBench }),
  );
  // evaluate hands over a single argument, so several values travel as one tuple.
  const send = await page.evaluate(([records, body]) => bench().sendPath(records, body), [
    SEND_PATH_RECORDS,
    identifyAttempt(1),
  ] as const);
  console.log(`send path, ${SEND_PATH_RECORDS} Identify attempts (goal under 1 ms a record):`);
  console.log(`  kept in the outbox before sending: ${send.storeMs.toFixed(3)} ms a record`);
  console.log(`  kept, sent to an instant service, removed: ${send.roundTripMs.toFixed(3)} ms a record`);

  const identifyBodies = Array.from({ length: WAITING_RECORDS }, (_, n) => identifyAttempt(n));
  // A function cannot be passed into the page, so the bodies are made here, sent as an array, and
  // looked up by index there. What comes back is the name of the filled database, which deliver
  // then opens.
  const waiting = await page.evaluate(
    (bodies) => bench().fill(bodies.length, 'experiment1attempts/', (n) => bodies[n]!),
    identifyBodies,
  );
  const delivered = await page.evaluate(([name, settings]) => bench().deliver(name, settings), [
    waiting,
    { HostIP: service.url, Token: TOKEN },
  ] as const);
  // Counts the rows in the service's own database, as a check on the page's report that is
  // independent of the outbox.
  const rows = await service.db
    .selectFrom('identify_attempts')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  console.log(
    `delivery after reconnecting, ${WAITING_RECORDS} waiting Identify attempts, to the course service on SQLite:`,
  );
  // Records per second from milliseconds: 1,000 records in 2,500 ms give 400 records/s.
  console.log(
    `  ${delivered.ms.toFixed(0)} ms: ${((WAITING_RECORDS / delivered.ms) * 1000).toFixed(0)} records/s; ${delivered.left} left; ${Number(rows.n)} rows stored`,
  );

  // Taken after the delivery and just before the Draw records are stored, so what the earlier
  // steps left on disk is in both estimates and drops out of the difference.
  const before = await page.evaluate(() => bench().storageUsage());
  const drawBodies = Array.from({ length: WAITING_RECORDS }, (_, n) =>
    drawAttempt(`${service.url}experiment4attempts/`, n),
  );
  const draws = await page.evaluate(
    (bodies) => bench().fill(bodies.length, 'experiment4attempts/', (n) => bodies[n]!),
    drawBodies,
  );
  const after = await page.evaluate(() => bench().storageUsage());
  const counted = await page.evaluate((name) => bench().outboxBytes(name), draws);
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);
  console.log(`storage for ${WAITING_RECORDS} Draw attempts of ${(drawBodies[0]!.length / 1024).toFixed(1)} kB:`);
  console.log(
    `  bodies ${mb(drawBodies.reduce((sum, body) => sum + body.length, 0))} MB; the outbox counts ${mb(counted.bytes)} MB (cap 50 MB)`,
  );
  console.log(`  the browser's storage estimate grew by ${mb(after - before)} MB`);
} finally {
  // The browser, the service and the page server close before the folder goes, because they use
  // files inside it.
  await context.close();
  await service.close();
  await server.close();
  rmSync(folder, { recursive: true, force: true });
}
