/*
 * Serves the app with a malformed token and checks that the page shows an alert instead of any app
 * screen.
 */
import { startAppServer } from '../scripts/app-server';
import { CLASS_CODE, expect, test } from './fixtures';

test('a build with a bad setting stops at start-up, naming the setting and never the token', async ({ page }) => {
  // Forty hexadecimal digits, so only the six capitals break the rule.
  const badToken = 'ABCDEF0123456789abcdef0123456789abcdef01';
  const app = await startAppServer({
    hostIp: 'http://127.0.0.1:9/',
    token: badToken,
    classCode: CLASS_CODE,
    animated: false,
    port: 0,
  });
  try {
    await page.goto(app.url);
    const message = page.getByRole('alert');
    await expect(message).toContainText('LUMORA_TOKEN');
    await expect(message).toContainText('40 lower-case hexadecimal characters');
    // Without its six capitals, the remainder also matches a token echoed in lower case.
    expect(await page.content()).not.toContain(badToken.slice(6));
    await expect(page.locator('ion-nav, .ion-page')).toHaveCount(0);
  } finally {
    await app.close();
  }
});
