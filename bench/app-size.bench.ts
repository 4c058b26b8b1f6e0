// First-screen size: builds the app, opens it as a fresh student in headless Chromium, and sums the
// JavaScript fetched until the Register screen is usable (shown, and every control on it working),
// each file gzipped as a server would send it.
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
  // Usable: the screen has entered, each Ionic control on it has its code (Stencil marks it
  // hydrated), and each choice list has its options.
  await page.waitForFunction(() => {
    const screen = document.querySelector('ion-nav > .ion-page');
    if (!screen || performance.getEntriesByName('first-screen').length === 0) return false;
    const controls = [...screen.querySelectorAll('[data-testid]')];
    // Inline callbacks only: a named function would reach the page with tsx's name helper, undefined there.
    const working = controls.every((control) =>
      control.localName.startsWith('ion-')
        ? control.classList.contains('hydrated')
        : !(control instanceof HTMLSelectElement) || control.options.length > 1,
    );
    if (!working || !controls.some((control) => control.localName === 'select')) return false;
    performance.mark('usable');
    return true;
  });
  await page.waitForLoadState('networkidle');
  await Promise.all(bodies);
  const requested = await page.evaluate(() => {
    const usable = performance.getEntriesByName('usable')[0]!.startTime;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.endsWith('.js'))
      .map((entry) => ({ file: new URL(entry.name).pathname, beforeUsable: entry.startTime < usable }));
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
      `${kb(f.gzip).padStart(7)} KB gzip  ${kb(f.raw).padStart(7)} KB  ${f.beforeUsable ? 'first' : 'after'}  ${f.file}`,
    );
  const first = total(files.filter((f) => f.beforeUsable));
  const all = total(files);
  console.log(
    `\nJavaScript requested until the Register screen is usable: ${first.count} files, ${kb(first.raw)} KB, ${kb(first.gzip)} KB gzip (budget ${BUDGET_GZIP_KB} KB)`,
  );
  console.log(
    `JavaScript requested until the network is idle: ${all.count} files, ${kb(all.raw)} KB, ${kb(all.gzip)} KB gzip`,
  );
  if (first.gzip / 1024 > BUDGET_GZIP_KB) process.exitCode = 1;
} finally {
  await browser.close();
  await app.close();
}
