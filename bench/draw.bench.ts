// Draw screen speed in headless Chromium, on the built app against the course service and the
// PubChem stand-in: the handler work of one touch move (record the sample, draw one segment) over a
// 2,000-sample drawing, and SUBMIT to the attempt posted for a 1,000-sample drawing.
import { chromium, devices, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { startPubChemStandIn } from '../e2e/pubchem/stand-in';
import { startAppServer } from '../scripts/app-server';
import { addCompound, createCourse, createInstructor, freeLoopbackPort, startCourseService } from '../server/src/index';

const MOVE_SAMPLES = 2_000;
const SUBMIT_SAMPLES = 1_000;
const SUBMIT_RUNS = 15;
const MOVE_GOAL_MS = 0.2;
const SUBMIT_GOAL_MS = 50;

const executablePath =
  process.env.CHROMIUM_PATH ?? execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();

function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/**
 * The page's clock ticks in 0.1 ms, so moves are timed in batches of this many and each batch's
 * mean is taken as the time of its moves.
 */
const MOVES_PER_BATCH = 10;

/**
 * Dispatches one touch along butane's zig-zag with `samples` moves (dispatchEvent runs the handlers
 * synchronously); returns the handler time of each move in ms.
 */
function drawInPage(page: Page, samples: number): Promise<number[]> {
  return page.evaluate(
    ([count, batch]) => {
      const canvas = document.querySelector<HTMLCanvasElement>('ion-nav > .ion-page:not(.ion-page-hidden) canvas');
      if (!canvas) throw new Error('no drawing surface');
      const box = canvas.getBoundingClientRect();
      const corners = [0, 1, 2, 3].map((i) => [box.left + 40 + i * 78, box.top + 200 + (i % 2) * 45]);
      const touchAt = (t: number) => {
        const leg = Math.min(2, Math.floor(t * 3));
        const f = t * 3 - leg;
        const [a, b] = [corners[leg], corners[leg + 1]];
        const x = a[0] + (b[0] - a[0]) * f;
        const y = a[1] + (b[1] - a[1]) * f;
        return new Touch({ identifier: 1, target: canvas, pageX: x, pageY: y, clientX: x, clientY: y });
      };
      const send = (type: string, touch: Touch) =>
        canvas.dispatchEvent(
          new TouchEvent(type, {
            touches: type === 'touchend' ? [] : [touch],
            changedTouches: [touch],
            bubbles: true,
            cancelable: true,
          }),
        );
      send('touchstart', touchAt(0));
      const times: number[] = [];
      for (let i = 1; i <= count; i += batch) {
        const touches = Array.from({ length: Math.min(batch, count - i + 1) }, (_, k) => touchAt((i + k) / count));
        const start = performance.now();
        for (const touch of touches) send('touchmove', touch);
        const each = (performance.now() - start) / touches.length;
        for (const _ of touches) times.push(each);
      }
      send('touchend', touchAt(1));
      return times;
    },
    [samples, MOVES_PER_BATCH] as const,
  );
}

const servicePort = await freeLoopbackPort();
const serviceUrl = `http://127.0.0.1:${servicePort}/`;
const token = randomBytes(20).toString('hex');
const pubchem = await startPubChemStandIn();
const app = await startAppServer({
  hostIp: serviceUrl,
  token,
  classCode: 'Isomers2026Chem',
  animated: false,
  port: 0,
  pubChemHost: pubchem.url,
});
const service = await startCourseService({
  port: servicePort,
  publicUrl: serviceUrl,
  database: ':memory:',
  token,
  classCode: 'Isomers2026Chem',
  seed: 'none',
  appOrigins: [new URL(app.url).origin],
});
const browser = await chromium.launch({ executablePath });
try {
  const instructor = await createInstructor(service.db, 'Dr. Quill');
  const course = await createCourse(service.db, instructor, 'Isomers 101');
  await addCompound(service.db, course, 'butane');
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  // Each check opens the compound's page; those windows are not measured.
  context.on('page', (opened) => void opened.close());
  // tsx names the functions it compiles with a helper the page does not have.
  await page.addInitScript('window.__name = (f) => f;');
  await page.addInitScript(() => {
    for (const [key, value] of Object.entries({ student_id: '1', Course: 'Isomers 101', Instructor: 'Dr. Quill' }))
      window.localStorage.setItem(key, value);
  });
  const loaded = page.waitForResponse((r) => r.url().includes('experiment4/?course_id='));
  await page.goto(app.url);
  await loaded;
  await page.getByTestId('home.draw').click();
  await page.locator('ion-item', { hasText: 'Draw butane' }).click();
  const screen = page.locator('ion-nav > .ion-page:not(.ion-page-hidden)');
  await screen.getByTestId('ex4.surface').waitFor();

  // Warm the handlers up, then measure a fresh drawing.
  await drawInPage(page, 200);
  await screen.getByTestId('ex4.clear').click();
  const moves = (await drawInPage(page, MOVE_SAMPLES)).sort((a, b) => a - b);
  await screen.getByTestId('ex4.clear').click();
  console.log(
    `touch move (record + segment), ${MOVE_SAMPLES} samples: median ${quantile(moves, 0.5).toFixed(3)} ms, ` +
      `p99 ${quantile(moves, 0.99).toFixed(3)} ms (goal under ${MOVE_GOAL_MS} ms)`,
  );

  const submits: number[] = [];
  for (let run = 0; run < SUBMIT_RUNS; run++) {
    await drawInPage(page, SUBMIT_SAMPLES);
    const posted = page.waitForRequest((r) => r.url().endsWith('experiment4attempts/') && r.method() === 'POST');
    const elapsed = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const start = performance.now();
          const fetchBefore = window.fetch;
          window.fetch = (input, init) => {
            if ((input instanceof Request ? input.url : input.toString()).endsWith('experiment4attempts/')) {
              resolve(performance.now() - start);
              window.fetch = fetchBefore;
            }
            return fetchBefore(input, init);
          };
          document
            .querySelector<HTMLElement>('ion-nav > .ion-page:not(.ion-page-hidden) [data-testid="ex4.submit"]')
            ?.click();
        }),
    );
    submits.push(await elapsed);
    const body = (await posted).postDataJSON() as { smiles_returned: string; points: number };
    if (run === 0) console.log(`  checked drawing: ${body.points} samples, recognised as ${body.smiles_returned}`);
    await screen.getByTestId('ex4.submit').and(page.locator(':not([disabled])')).waitFor();
  }
  submits.sort((a, b) => a - b);
  console.log(
    `SUBMIT to attempt posted, ${SUBMIT_SAMPLES} samples, ${SUBMIT_RUNS} runs: median ${quantile(submits, 0.5).toFixed(1)} ms, ` +
      `max ${submits[submits.length - 1].toFixed(1)} ms (goal under ${SUBMIT_GOAL_MS} ms)`,
  );
} finally {
  await browser.close();
  await service.close();
  await app.close();
  await pubchem.close();
}
