// First-screen size: builds the app, opens it as a fresh student in headless Chromium, and sums the
// JavaScript fetched until the Register screen shows, each file gzipped as a server would send it.
import { chromium, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { startAppServer } from '../scripts/app-server';

const BUDGET_GZIP_KB = 110;
const executablePath =
  process.env.CHROMIUM_PATH ?? execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();

const app = await startAppServer({
  hostIp: 'http://127.0.0.1:9/',
  token: '0'.repeat(40),
  classCode: 'Isomers2026Chem',
  animated: true,
  port: 0,
});
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage({ ...devices['Pixel 7'] });
  // The moment the first screen has entered: the capturing listener sees Ionic's lifecycle event.
  await page.addInitScript(() =>
    window.addEventListener('ionViewDidEnter', () => performance.mark('first-screen'), { capture: true, once: true }),
  );
  const sizes = new Map<string, { raw: number; gzip: number }>();
  const bodies: Array<Promise<void>> = [];
  page.on('response', (response) => {
    if (!response.url().endsWith('.js')) return;
    const file = new URL(response.url()).pathname;
    bodies.push(
      response
        .body()
        .then((body) => void sizes.set(file, { raw: body.length, gzip: gzipSync(body, { level: 9 }).length })),
    );
  });
  await page.goto(app.url);
  await page.getByTestId('registration.sign-in').waitFor();
  // Interactive: the choice lists have their code and open on a tap.
  await page.locator('ion-select .select-wrapper').first().waitFor();
  await page.waitForLoadState('networkidle');
  await Promise.all(bodies);
  const requested = await page.evaluate(() => {
    const shown = performance.getEntriesByName('first-screen')[0]?.startTime ?? Infinity;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.endsWith('.js'))
      .map((entry) => ({ file: new URL(entry.name).pathname, beforeShown: entry.startTime < shown }));
  });
  const kb = (bytes: number) => (bytes / 1024).toFixed(1);
  const files = requested.map((r) => ({ ...r, ...(sizes.get(r.file) ?? { raw: 0, gzip: 0 }) }));
  const total = (list: typeof files) => ({
    count: list.length,
    raw: list.reduce((sum, f) => sum + f.raw, 0),
    gzip: list.reduce((sum, f) => sum + f.gzip, 0),
  });
  for (const f of files.sort((a, b) => b.gzip - a.gzip))
    console.log(
      `${kb(f.gzip).padStart(7)} KB gzip  ${kb(f.raw).padStart(7)} KB  ${f.beforeShown ? 'first' : 'after'}  ${f.file}`,
    );
  const first = total(files.filter((f) => f.beforeShown));
  const all = total(files);
  console.log(
    `\nJavaScript requested before the Register screen shows: ${first.count} files, ${kb(first.raw)} KB, ${kb(first.gzip)} KB gzip (budget ${BUDGET_GZIP_KB} KB)`,
  );
  console.log(`JavaScript until its choice lists work: ${all.count} files, ${kb(all.raw)} KB, ${kb(all.gzip)} KB gzip`);
  if (first.gzip / 1024 > BUDGET_GZIP_KB) process.exitCode = 1;
} finally {
  await browser.close();
  await app.close();
}
