// The app and the course service served over https with one certificate signed by the run command's
// certificate authority, in a browser that trusts that certificate as a phone that installed the
// authority does: the page loads nothing over plain http, the service worker registers, and the
// app opens again with no network.
import { chromium, devices, expect, test } from '@playwright/test';
import { createHash, createPublicKey } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { keptAuthority, keptServerCertificate } from '../scripts/certificates';
import { chromiumPath, startLocalDeployment } from '../scripts/local-lumora';
import { Lumora } from './fixtures';

const KEYS = { Course: 'Isomers 101', Instructor: 'Dr. Ada Quill', student_id: '1', completetutorial: 'true' };

test('over https with a trusted certificate the app loads its course, registers its service worker and opens offline', async () => {
  test.setTimeout(90_000);
  const dir = mkdtempSync(join(tmpdir(), 'lumora-phone-'));
  const certificate = keptServerCertificate(dir, keptAuthority(dir), '127.0.0.1');
  const lumora = await startLocalDeployment({ seed: 'demo', certificate });
  const { appUrl, serviceUrl } = lumora;
  // Chromium trusts a certificate by its public key with this switch, as a phone trusts one its
  // installed authority signed: without it, no page would load here at all.
  const spki = createHash('sha256')
    .update(createPublicKey(certificate.keyPem).export({ type: 'spki', format: 'der' }))
    .digest('base64');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [`--ignore-certificate-errors-spki-list=${spki}`],
  });
  try {
    expect(appUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const page = await context.newPage();
    const plain: string[] = [];
    page.on('request', (request) => {
      if (!request.url().startsWith('https:')) plain.push(request.url());
    });
    const lumora = new Lumora(page);
    await page.addInitScript((keys) => {
      for (const [key, value] of Object.entries(keys)) window.localStorage.setItem(key, value);
    }, KEYS);
    const compounds = page.waitForResponse((answer) => answer.url().startsWith(`${serviceUrl}experiment4/`));
    await page.goto(appUrl);
    expect((await compounds).status()).toBe(200);
    await expect(lumora.title()).toHaveText(KEYS.Course);
    const controlled = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller)
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
      return navigator.serviceWorker.controller?.scriptURL;
    });
    expect(controlled).toBe(`${appUrl}sw.js`);
    await context.setOffline(true);
    await page.reload();
    await expect(lumora.title()).toHaveText(KEYS.Course);
    await expect(lumora.control('home.identify')).toBeVisible();
    expect(plain.filter((url) => !url.startsWith('data:'))).toEqual([]);
  } finally {
    await browser.close();
    await lumora.close();
  }
});
