// Lighthouse's mobile scores (performance, accessibility, best practices) of the first screen a new
// student sees (Register) and of Home for an enrolled student, on the built app served as the run
// command serves it, against a local course service with the demo course. Each run is a fresh browser
// profile, so nothing comes from a cache or a service worker; Lighthouse's own simulated slow
// network and processor. Its scores move by a point or two from run to run: the median of a few runs.
import { chromium } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromiumPath, startLocalDeployment } from '../scripts/local-lumora';
import { freeLoopbackPort } from '../server/src/index';

const RUNS = Number(process.env.LUMORA_BENCH_RUNS ?? 3);
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
];
const ENROLLED = { Course: 'Isomers 101', Instructor: 'Dr. Ada Quill', student_id: '1', completetutorial: 'true' };

interface Run {
  scores: Record<string, number>;
  metrics: Record<string, string>;
  failing: string[];
}

/** One Lighthouse run on a fresh profile that holds `keys` in the app's storage. */
async function audit(url: string, keys: Record<string, string>): Promise<Run> {
  const profile = await mkdtemp(join(tmpdir(), 'lumora-lighthouse-'));
  const port = await freeLoopbackPort();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [`--remote-debugging-port=${port}`],
  });
  try {
    // The keys go in from a page of the same origin that is not the app, so that no service worker
    // or cached file is there before Lighthouse opens it.
    const page = await context.newPage();
    await page.goto(new URL('manifest.webmanifest', url).href);
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
    }, keys);
    await page.close();
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      disableStorageReset: true,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    return {
      scores: Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)])),
      metrics: Object.fromEntries(METRICS.map((m) => [m, lhr.audits[m]?.displayValue ?? ''])),
      failing: Object.values(lhr.audits)
        .filter((a) => a.score !== null && a.score < 0.9 && ['binary', 'numeric'].includes(a.scoreDisplayMode))
        .map((a) => a.id),
    };
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const lumora = await startLocalDeployment({ seed: 'demo', animated: true });
try {
  console.log(`Lighthouse ${RUNS} runs per screen, mobile, simulated throttling; medians; headless Chromium.\n`);
  console.log(`| screen | ${CATEGORIES.join(' | ')} | ${METRICS.join(' | ')} | below 0.9 in some run |`);
  console.log(`|---|${CATEGORIES.map(() => '---:').join('|')}|${METRICS.map(() => '---:').join('|')}|---|`);
  for (const [screen, keys] of [
    ['Register (new student)', {}],
    ['Home (enrolled student)', ENROLLED],
  ] as const) {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await audit(lumora.appUrl, keys));
    const scores = CATEGORIES.map((c) => median(runs.map((r) => r.scores[c]!)));
    // The metrics of the run whose performance score is the median.
    const middle = runs.find((r) => r.scores.performance === scores[0])!;
    const failing = [...new Set(runs.flatMap((r) => r.failing))].join(', ') || 'none';
    console.log(
      `| ${screen} | ${scores.join(' | ')} | ${METRICS.map((m) => middle.metrics[m]).join(' | ')} | ${failing} |`,
    );
  }
} finally {
  await lumora.close();
}
