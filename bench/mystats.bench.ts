// My stats with 1,000 attempts of each exercise stored for the student: the time from the menu's
// "My Stats" to the first result lines with the real figures, in headless Chromium against the local
// course service (goal: under 300 ms). Also the bytes of the tutorial's pictures (goal: under 400 KB).
import { readdirSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startLocalLumora } from '../scripts/local-lumora';

const ATTEMPTS = 1_000;
const RUNS = 15;
const GOAL_MS = 300;
const PICTURES_GOAL_BYTES = 400 * 1024;
/**
 * The folder path keeps the trailing slash of the URL, and the size sum at the end relies on it
 * when it joins the path and a file name without a separator.
 */
const PICTURES = fileURLToPath(new URL('../src/assets/imgs/', import.meta.url));

const lumora = await startLocalLumora({ seed: 'demo' });
try {
  const { student_id } = await lumora.call<{ student_id: number }>('POST', 'student/', {
    major: 'Chemistry',
    gender: 'blank',
    class_year: 'Senior',
    class_code: lumora.classCode,
  });
  const student = String(student_id);
  // Each builder turns a number from 0 to 999 into one record. The number goes into deltatime, so
  // no two bodies are equal and none can be taken for a repeat of another. It also mixes right and
  // wrong answers: of 1,000 records, 500 are right in the first exercise, 666 in the second (every
  // third is wrong, starting with 0) and 750 in the third.
  const records = {
    'experiment1attempts/': (i: number) => ({
      student_id: student,
      experiment: 'ex1',
      right_answer: '[true,false,false,true]',
      attempt: i % 2 ? '[true,false,false,true]' : '[false,true,false,true]',
      course_id: 'Isomers 101',
      deltatime: 4000 + i,
    }),
    'experiment2attempts/': (i: number) => ({
      student_id: student,
      experiment: 'ex2',
      right_answer: '[true,false]',
      attempt: i % 3 ? '[true,false]' : '[false,false]',
      course_id: 'Isomers 101',
      deltatime: 3000 + i,
    }),
    'experiment4attempts/': (i: number) => ({
      url: `${lumora.serviceUrl}experiment4attempts/`,
      student_id: student,
      course_id: 'Isomers 101',
      points: 150,
      right_answer: 'butane',
      succesful_query: true,
      succesful_attempt: i % 4 !== 0,
      compound_returned: i % 4 ? 'Butane' : 'isobutane',
      smiles_returned: 'CCCC',
      stroke_num: 3,
      nodes_num: 4,
      pictureb64: 'data:image/png;base64,iVBORw0KGgo=',
      subtrokes_num: 3,
      deltatime: 9000 + i,
    }),
  };
  for (const [path, record] of Object.entries(records)) {
    // Posts go out 50 at a time, each batch awaited before the next: 20 batches for 1,000 records.
    // ATTEMPTS has to be a multiple of 50, since a batch is never cut short: 1,020 would store
    // 1,050, and the wait for the exact count below would not be met.
    for (let start = 0; start < ATTEMPTS; start += 50) {
      await Promise.all(
        Array.from({ length: 50 }, (_, i) => lumora.call('POST', path as 'student/', record(start + i))),
      );
    }
  }

  const context = await lumora.browser.newContext({
    viewport: { width: 412, height: 839 },
    isMobile: true,
    hasTouch: true,
  });
  // Init scripts run before the page's own scripts on every load, so the app already finds the
  // student in its storage when it starts.
  await context.addInitScript((id) => {
    window.localStorage.setItem('student_id', id);
    window.localStorage.setItem('Course', 'Isomers 101');
    window.localStorage.setItem('Instructor', 'Dr. Ada Quill');
  }, student);
  const page = await context.newPage();
  // The navigation keeps earlier screens in the document under the current one, so a lookup by
  // test id is limited to the last child, the screen on top.
  const top = () => page.locator('ion-nav > .ion-page:last-child');
  // Timed in the page, so that the test driver's own latency is not counted: from the tap on
  // "My Stats" to the answer of the last list, and from the tap on "Identify" to its lines on screen.
  await context.addInitScript(() => {
    // The script runs again on every load, so each run starts with empty marks and the "first time
    // only" test below begins afresh.
    const marks: Record<string, number> = {};
    (window as unknown as { benchMarks: typeof marks }).benchMarks = marks;
    // Listening in the capture phase takes the time before the tapped element's own handlers run,
    // so their work is part of the measured span.
    document.addEventListener(
      'click',
      (event) => {
        const id = (event.target as Element).closest('[data-testid]')?.getAttribute('data-testid');
        if (id === 'menu.my-stats' || id === 'mystats.identify') marks[id] = performance.now();
      },
      true,
    );
    // The entry's responseEnd and performance.now() count from the same time origin, which is what
    // allows one to be subtracted from the other.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
        if (entry.name.includes('experiment1attempts/')) marks.lastList = entry.responseEnd;
      }
    }).observe({ type: 'resource' });
    // Keeps only the first moment at which the count line exists after the tap on "Identify";
    // later changes leave the mark alone. It observes the document itself because the elements of
    // the page do not exist yet when this script runs.
    new MutationObserver(() => {
      const line = document.querySelector('ion-nav > .ion-page:last-child [data-testid="mystats.count"]');
      if (line && marks['mystats.identify'] !== undefined && marks.lines === undefined) marks.lines = performance.now();
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  const opening: number[] = [];
  const pressing: number[] = [];
  const driven: number[] = [];
  // Counts from 0 to RUNS inclusive: 16 loads, of which the first is dropped, leaving 15 figures
  // in each list.
  for (let run = 0; run <= RUNS; run++) {
    await page.goto(lumora.appUrl);
    await page.waitForLoadState('networkidle');
    await top().getByTestId('nav.menu').click();
    // The wait is set up before the tap; set up afterwards, it could miss an answer that came
    // quickly.
    const lastList = page.waitForResponse((response) => response.url().includes('experiment1attempts/'));
    const started = performance.now();
    await page.getByTestId('menu.my-stats').click();
    await lastList;
    await top().getByTestId('mystats.identify').click();
    // Waiting for the full count, not just for the line, makes sure that the figures come from all
    // stored attempts.
    await top()
      .getByTestId('mystats.count')
      .filter({ hasText: `Number of attempts: ${ATTEMPTS}` })
      .waitFor();
    const finished = performance.now();
    const marks = await page.evaluate(() => (window as unknown as { benchMarks: Record<string, number> }).benchMarks);
    // The first run also fetches the screen's module; later ones show the steady state.
    if (run === 0) continue;
    opening.push(marks.lastList! - marks['menu.my-stats']!);
    pressing.push(marks.lines! - marks['mystats.identify']!);
    driven.push(finished - started);
  }
  const shown = await top().getByTestId('mystats.average').textContent();
  await context.close();

  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  // Adds the two spans run by run before taking the median and the worst, since a sum of two
  // medians need not belong to any run.
  const totals = opening.map((value, i) => value + pressing[i]!);
  console.log(`My stats, ${ATTEMPTS} attempts per exercise (${shown}), ${RUNS} runs, medians:`);
  console.log(`  "My Stats" tapped to all three lists in: ${median(opening).toFixed(0)} ms`);
  console.log(`  "Identify" tapped to its result lines shown: ${median(pressing).toFixed(0)} ms`);
  console.log(
    `  together: ${median(totals).toFixed(0)} ms, worst ${Math.max(...totals).toFixed(0)} ms (goal < ${GOAL_MS} ms)`,
  );
  console.log(`  as the test driver sees it, its own click latency included: ${median(driven).toFixed(0)} ms`);
} finally {
  await lumora.close();
}

const pictures = readdirSync(PICTURES).filter((name) => /^(Tutorial_\d|\w+_Icon)\.png$/.test(name));
const bytes = pictures.reduce((sum, name) => sum + statSync(`${PICTURES}${name}`).size, 0);
console.log(
  `Tutorial pictures: ${pictures.length} files, ${(bytes / 1024).toFixed(1)} KB (goal < ${PICTURES_GOAL_BYTES / 1024} KB)`,
);
