// Lighthouse's mobile scores (performance, accessibility, best practices) of the first screen a new
// student sees (Register) and of Home for an enrolled student, on the built app served as the run
// command serves it, against a local course service with the demo course. Each run is a fresh browser
// profile, so nothing comes from a cache or a service worker; Lighthouse's own simulated slow
// network and processor. Its scores move by a point or two from run to run: the median of a few runs.
import { chromium } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { startAppServer } from '../scripts/app-server';
import { chromiumPath } from '../scripts/local-lumora';
import { freeLoopbackPort, startCourseService } from '../server/src/index';

const RUNS = Number(process.env.LUMORA_BENCH_RUNS ?? 3);
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
];
const CLASS_CODE = 'Isomers2026Runs';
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

const token = randomBytes(20).toString('hex');
const servicePort = await freeLoopbackPort();
const serviceUrl = `http://127.0.0.1:${servicePort}/`;
const app = await startAppServer({ hostIp: serviceUrl, token, classCode: CLASS_CODE, animated: true, port: 0 });
const service = await startCourseService({
  port: servicePort,
  publicUrl: serviceUrl,
  database: ':memory:',
  token,
  classCode: CLASS_CODE,
  seed: 'demo',
  appOrigins: [new URL(app.url).origin],
});
try {
  console.log(`Lighthouse ${RUNS} runs per screen, mobile, simulated throttling; medians; headless Chromium.\n`);
  console.log(`| screen | ${CATEGORIES.join(' | ')} | ${METRICS.join(' | ')} | below 0.9 in some run |`);
  console.log(`|---|${CATEGORIES.map(() => '---:').join('|')}|${METRICS.map(() => '---:').join('|')}|---|`);
  for (const [screen, keys] of [
    ['Register (new student)', {}],
    ['Home (enrolled student)', ENROLLED],
  ] as const) {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await audit(app.url, keys));
    const scores = CATEGORIES.map((c) => median(runs.map((r) => r.scores[c]!)));
    // The metrics of the run whose performance score is the median.
    const middle = runs.find((r) => r.scores.performance === scores[0])!;
    const failing = [...new Set(runs.flatMap((r) => r.failing))].join(', ') || 'none';
    console.log(
      `| ${screen} | ${scores.join(' | ')} | ${METRICS.map((m) => middle.metrics[m]).join(' | ')} | ${failing} |`,
    );
  }
} finally {
  await service.close();
  await app.close();
}
