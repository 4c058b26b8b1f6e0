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
  const fetched: Array<{ file: string; raw: number; gzip: number }> = [];
  const bodies: Array<Promise<void>> = [];
  page.on('response', (response) => {
    if (!response.url().endsWith('.js')) return;
    const file = new URL(response.url()).pathname;
    bodies.push(
      response
        .body()
        .then((body) => void fetched.push({ file, raw: body.length, gzip: gzipSync(body, { level: 9 }).length })),
    );
  });
  await page.goto(app.url);
  await page.getByTestId('registration.sign-in').waitFor();
  await Promise.all(bodies);
  const shown = [...fetched];
  // Interactive: the choice lists have their code and open on a tap.
  await page.locator('ion-select .select-wrapper').first().waitFor();
  await page.waitForLoadState('networkidle');
  await Promise.all(bodies);
  const kb = (bytes: number) => (bytes / 1024).toFixed(1);
  const total = (list: typeof fetched) => ({
    raw: list.reduce((sum, f) => sum + f.raw, 0),
    gzip: list.reduce((sum, f) => sum + f.gzip, 0),
  });
  for (const f of shown.sort((a, b) => b.gzip - a.gzip))
    console.log(`${kb(f.gzip).padStart(7)} KB gzip  ${kb(f.raw).padStart(7)} KB  ${f.file}`);
  const first = total(shown);
  const all = total(fetched);
  console.log(
    `\nJavaScript before the Register screen shows: ${shown.length} files, ${kb(first.raw)} KB, ${kb(first.gzip)} KB gzip (budget ${BUDGET_GZIP_KB} KB)`,
  );
  console.log(
    `JavaScript until its choice lists work: ${fetched.length} files, ${kb(all.raw)} KB, ${kb(all.gzip)} KB gzip`,
  );
  if (first.gzip / 1024 > BUDGET_GZIP_KB) process.exitCode = 1;
} finally {
  await browser.close();
  await app.close();
}
