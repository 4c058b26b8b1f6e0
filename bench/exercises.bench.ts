// Identify and Compare screens in headless Chromium against a local course service with the demo
// course: "Next question" to the next screen laid out with its pictures decoded, and taps (an option,
// "Submit") to their marks on screen. Measured inside the page with performance.now(), over whole runs
// from Home to the results, each run in a fresh browser profile (so no picture is cached from an
// earlier run), with page transitions as a deployment has them and as the end-to-end tests turn
// them off. A student reaches a question only after registering, choosing a class and the tutorial,
// by when the service worker has long taken over the page; a fresh profile opened straight on Home
// is that student too only once the service worker is in control, so each run waits for it. The
// first visit's case, the service worker taking over during the first question, has a row of its own:
// the pictures fetched before it took over are fetched again through it.
import { chromium, devices, type Page } from '@playwright/test';
import { chromiumPath, startLocalDeployment } from '../scripts/local-lumora';

const RUNS = 6;
/** A student's shortest look at the answer marks before pressing "Next question". */
const THINK_MS = 500;
const KEYS = { Course: 'Isomers 101', Instructor: 'Dr. Ada Quill', student_id: '1', completetutorial: 'true' };

/** Milliseconds from a click on the control to the next screen on top, laid out, its pictures decoded, painted. */
function timeNextScreen(page: Page, testId: string): Promise<number> {
  return page.evaluate(async (testId) => {
    const nav = document.querySelector('ion-nav')!;
    const before = nav.lastElementChild!;
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const start = performance.now();
    before.querySelector<HTMLElement>(`[data-testid="${testId}"]`)!.click();
    for (;;) {
      await frame();
      const top = nav.lastElementChild as HTMLElement;
      if (top === before) continue;
      const title = top.querySelector('[data-testid="nav.title"]')?.textContent ?? '';
      const pictures = [...top.querySelectorAll<HTMLImageElement>('.choice-picture img')];
      // Laid out: the question's title and picture are in, and every picture has arrived.
      if (title === '' || !top.querySelector('.choice-question img') || !pictures.every((img) => img.complete)) {
        continue;
      }
      await Promise.all(pictures.map((img) => img.decode().catch(() => undefined)));
      await frame();
      return performance.now() - start;
    }
  }, testId);
}

/** Milliseconds from a click on the control to the marks it brings, rendered and then painted. */
function timeMarks(page: Page, testId: string, mark: string): Promise<{ rendered: number; painted: number }> {
  return page.evaluate(
    async ({ testId, mark }) => {
      const top = document.querySelector('ion-nav')!.lastElementChild as HTMLElement & {
        updateComplete: Promise<unknown>;
      };
      const start = performance.now();
      top.querySelector<HTMLElement>(`[data-testid="${testId}"]`)!.click();
      await top.updateComplete;
      const rendered = performance.now() - start;
      if (!top.querySelector(`[data-testid="${mark}"]`)) throw new Error(`no ${mark} after ${testId}`);
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return { rendered, painted: performance.now() - start };
    },
    { testId, mark },
  );
}

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length === 1);
}

const top = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)');

/** Opens a question list from Home once Home holds its questions. */
async function openList(page: Page, button: string): Promise<void> {
  for (;;) {
    await settled(page);
    await top(page).getByTestId(button).click();
    await settled(page);
    if ((await top(page).getByTestId('questions.row').count()) > 0) return;
    await top(page).getByTestId('nav.back').click();
    await page.waitForTimeout(50);
  }
}

interface Samples {
  next: number[];
  tapRendered: number[];
  tapPainted: number[];
  submitRendered: number[];
  submitPainted: number[];
}

async function measure(animated: boolean, workerFirst: boolean): Promise<Record<string, Samples>> {
  const lumora = await startLocalDeployment({ seed: 'demo', animated });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const freshPage = async () => {
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: lumora.appUrl });
    // tsx names the functions inside the measuring code with a helper the page does not have.
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await context.addInitScript((keys) => {
      for (const [key, value] of Object.entries(keys)) window.localStorage.setItem(key, value);
    }, KEYS);
    const page = await context.newPage();
    await page.goto('/');
    if (workerFirst) {
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        if (!navigator.serviceWorker.controller)
          await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
      });
    }
    return page;
  };
  try {
    const results: Record<string, Samples> = {};
    for (const [exercise, button] of [
      ['Identify', 'home.identify'],
      ['Compare', 'home.compare'],
    ] as const) {
      const samples: Samples = { next: [], tapRendered: [], tapPainted: [], submitRendered: [], submitPainted: [] };
      for (let run = 0; run < RUNS; run++) {
        const page = await freshPage();
        await openList(page, button);
        await top(page).getByTestId('questions.row').first().click();
        for (;;) {
          await settled(page);
          await page.waitForFunction(
            () => document.querySelector('ion-nav')!.lastElementChild!.querySelector('.choice-question img') !== null,
          );
          const tap = await timeMarks(page, 'exercise.option.A', 'exercise.selected');
          samples.tapRendered.push(tap.rendered);
          samples.tapPainted.push(tap.painted);
          const submit = await timeMarks(page, 'exercise.submit', 'exercise.answer');
          samples.submitRendered.push(submit.rendered);
          samples.submitPainted.push(submit.painted);
          if ((await top(page).getByTestId('exercise.next').count()) === 0) break;
          await page.waitForTimeout(THINK_MS);
          samples.next.push(await timeNextScreen(page, 'exercise.next'));
        }
        await top(page).getByTestId('exercise.finish').click();
        await page.locator('ion-alert').getByRole('button', { name: 'Okay' }).click();
        await page.locator('ion-alert').waitFor({ state: 'detached' });
        await page.context().close();
      }
      results[exercise] = samples;
    }
    return results;
  } finally {
    await browser.close();
    await lumora.close();
  }
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;
}

console.log(
  `Runs of the demo course's 6 questions, ${RUNS} per exercise, each in a fresh profile; ${THINK_MS} ms before each "Next question"; Pixel 7 viewport, headless Chromium.\n`,
);
console.log('| transitions | service worker | exercise | measure | samples | median ms | p95 ms |');
console.log('|---|---|---|---|---:|---:|---:|');
for (const [animated, workerFirst] of [
  [true, true],
  [false, true],
  [true, false],
] as const) {
  const results = await measure(animated, workerFirst);
  for (const [exercise, samples] of Object.entries(results)) {
    for (const [label, values] of [
      ['"Next question" → next screen laid out, pictures decoded, painted', samples.next],
      ['tap on an option → selection mark rendered', samples.tapRendered],
      ['tap on an option → selection mark painted (next frame)', samples.tapPainted],
      ['"Submit" → answer marks rendered', samples.submitRendered],
      ['"Submit" → answer marks painted (next frame)', samples.submitPainted],
    ] as const) {
      console.log(
        `| ${animated ? 'on' : 'off'} | ${workerFirst ? 'in control' : 'taking over'} | ${exercise} | ${label} | ${values.length} | ${quantile(values, 0.5).toFixed(1)} | ${quantile(values, 0.95).toFixed(1)} |`,
      );
    }
  }
}
