// Makes the tutorial's pictures from the app itself: phone-width screenshots of our own screens,
// taken from the built app in headless Chromium against a course service with the demo course,
// and the three exercise icons. Run again whenever the screens change:
//   node --import tsx scripts/tutorial-pictures.ts
// A step that finds nothing to tap (a screen that has changed) is reported and the picture is taken
// of whatever is shown, so one changed screen never stops the others from being remade.
import { existsSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { startLocalLumora, type LocalLumora } from './local-lumora';

const OUT = fileURLToPath(new URL('../src/assets/imgs/', import.meta.url));
const PHONE = { viewport: { width: 360, height: 720 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true };
/** How long a step waits for a control before it gives up on it. */
const STEP_TIMEOUT = 4_000;

const written: Array<{ name: string; bytes: number }> = [];
const problems: string[] = [];

/** Re-encodes a PNG with the strongest compression pngjs offers; keeps whichever is smaller. */
function compressed(png: Buffer): Buffer {
  const decoded = PNG.sync.read(png);
  const smaller = PNG.sync.write(decoded, { deflateLevel: 9, deflateStrategy: 1, filterType: -1 });
  return smaller.length < png.length ? smaller : png;
}

function save(name: string, png: Buffer): void {
  const data = compressed(png);
  writeFileSync(`${OUT}${name}.png`, data);
  written.push({ name, bytes: data.length });
}

async function step(name: string, action: () => Promise<unknown>): Promise<void> {
  try {
    await action();
  } catch (error) {
    problems.push(`${name}: ${String(error).split('\n')[0]}`);
  }
}

class App {
  constructor(
    readonly page: Page,
    private readonly lumora: LocalLumora,
  ) {}

  screen(): Locator {
    return this.page.locator('ion-nav > .ion-page:last-child');
  }

  async settle(): Promise<void> {
    await this.page.waitForLoadState('networkidle');
    // Pictures that are still loading would show as gaps.
    await this.page.evaluate(() =>
      Promise.all([...document.images].filter((img) => !img.complete).map((img) => img.decode().catch(() => {}))),
    );
  }

  async shoot(name: string): Promise<void> {
    await this.settle();
    save(name, await this.page.screenshot({ type: 'png', animations: 'disabled', caret: 'hide' }));
  }

  /** A fresh start on Home, with the menu's Home entry so that nothing of an earlier run is left. */
  async home(): Promise<void> {
    await this.page.goto(this.lumora.appUrl);
    await this.screen()
      .getByTestId('home.identify')
      .waitFor({ timeout: STEP_TIMEOUT * 2 });
    // Home loads its lists one after another; the compounds come last.
    await this.page.waitForLoadState('networkidle');
  }

  tap(locator: Locator): Promise<void> {
    return locator.first().click({ timeout: STEP_TIMEOUT });
  }

  button(text: string | RegExp): Locator {
    return this.screen().locator('ion-button, button').filter({ hasText: text });
  }

  /** The entries of a list screen, whichever control draws them. */
  rows(): Locator {
    return this.screen().locator('ion-content ion-item, ion-content ion-button');
  }

  /** The option pictures of an exercise: every picture of its content after the question's own. */
  options(): Locator {
    return this.screen().locator('ion-content img:not([alt="question"])');
  }

  /** Draws with a finger on the Draw screen's surface: a zigzag of four bonds, pausing between strokes. */
  async draw(): Promise<void> {
    const surface = this.screen().locator('canvas').first();
    await surface.waitFor({ timeout: STEP_TIMEOUT });
    const box = (await surface.boundingBox())!;
    const cdp = await this.page.context().newCDPSession(this.page);
    const x0 = box.x + box.width * 0.15;
    const y0 = box.y + Math.min(box.height * 0.4, 300);
    const corners = [0, 1, 2, 3, 4].map((i) => ({ x: x0 + i * 60, y: y0 + (i % 2 === 0 ? 35 : -35) }));
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', point?: { x: number; y: number }) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: point ? [{ x: Math.round(point.x), y: Math.round(point.y) }] : [],
      });
    await touch('touchStart', corners[0]);
    for (let i = 1; i < corners.length; i++) {
      const [from, to] = [corners[i - 1]!, corners[i]!];
      for (let t = 1; t <= 12; t++) {
        await touch('touchMove', { x: from.x + ((to.x - from.x) * t) / 12, y: from.y + ((to.y - from.y) * t) / 12 });
      }
    }
    await touch('touchEnd');
  }
}

/** The three exercise icons: our own drawings, in the app's colours. */
const ICONS: Record<string, string> = {
  // A skeletal chain under a magnifying glass.
  Identify_Icon: `<polyline points="22,112 50,96 78,112 106,96" fill="none" stroke="#3b5b92" stroke-width="8" stroke-linejoin="round" stroke-linecap="round"/>
    <circle cx="92" cy="62" r="34" fill="#ffffff" fill-opacity="0.8" stroke="#f08c00" stroke-width="9"/>
    <line x1="116" y1="86" x2="146" y2="116" stroke="#f08c00" stroke-width="12" stroke-linecap="round"/>`,
  // Two rings side by side, an equals sign between them.
  Compare_Icon: `<polygon points="40,46 62,59 62,85 40,98 18,85 18,59" fill="none" stroke="#3b5b92" stroke-width="7" stroke-linejoin="round"/>
    <polygon points="120,46 142,59 142,85 120,98 98,85 98,59" fill="none" stroke="#3b5b92" stroke-width="7" stroke-linejoin="round"/>
    <line x1="70" y1="64" x2="90" y2="64" stroke="#f08c00" stroke-width="7" stroke-linecap="round"/>
    <line x1="70" y1="80" x2="90" y2="80" stroke="#f08c00" stroke-width="7" stroke-linecap="round"/>
    <text x="80" y="138" font-family="sans-serif" font-size="26" font-weight="bold" text-anchor="middle" fill="#3b5b92">?</text>`,
  // A pencil finishing a chain.
  Draw_Icon: `<polyline points="16,128 44,112 72,128 96,114" fill="none" stroke="#9e2956" stroke-width="7" stroke-linejoin="round" stroke-linecap="round"/>
    <g transform="rotate(45 112 62)">
      <rect x="100" y="10" width="24" height="84" rx="3" fill="#3b5b92"/>
      <rect x="100" y="10" width="24" height="14" rx="3" fill="#f08c00"/>
      <polygon points="100,94 124,94 112,118" fill="#f3d9a4"/>
      <polygon points="107,108 117,108 112,118" fill="#333333"/>
    </g>`,
};

async function icons(page: Page): Promise<void> {
  for (const [name, shapes] of Object.entries(ICONS)) {
    await page.setContent(
      `<body style="margin:0"><svg id="icon" xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">${shapes}</svg></body>`,
    );
    save(name, await page.locator('#icon').screenshot({ type: 'png', omitBackground: true }));
  }
}

async function screens(app: App): Promise<void> {
  const { page } = app;
  await app.home();
  // The navigation menu: Home with its menu button, then the menu open over it.
  await app.shoot('Tutorial_1');
  await step('open the menu', () => app.tap(app.screen().getByTestId('nav.menu')));
  await step('menu shown', () => page.locator('ion-popover lumora-popover').waitFor({ timeout: STEP_TIMEOUT }));
  await app.shoot('Tutorial_2');

  // Identify: the question list, a question with two options chosen, the same question answered.
  await app.home();
  await step('open the Identify list', () => app.tap(app.screen().getByTestId('home.identify')));
  await step('Identify list rows', () => app.rows().first().waitFor({ timeout: STEP_TIMEOUT }));
  await app.shoot('Tutorial_8');
  await step('open the first Identify question', () => app.tap(app.rows()));
  await step('choose two options', async () => {
    await app.options().nth(3).waitFor({ timeout: STEP_TIMEOUT });
    await app.options().nth(1).click();
    await app.options().nth(2).click();
  });
  await app.shoot('Tutorial_3');
  await step('submit the Identify answer', () => app.tap(app.button(/^\s*Submit\s*$/i)));
  await step('answer marks shown', () => app.button(/Next question|go home/i).waitFor({ timeout: STEP_TIMEOUT }));
  await app.shoot('Tutorial_4');
  // The end of a run: the last question of the list leads to the results.
  await app.home();
  await step('open the Identify list again', () => app.tap(app.screen().getByTestId('home.identify')));
  await step('open the last Identify question', () => app.rows().last().click({ timeout: STEP_TIMEOUT }));
  await step('choose one option', () => app.tap(app.options().nth(0)));
  await step('submit the last answer', () => app.tap(app.button(/^\s*Submit\s*$/i)));
  await step('finish the run', () => app.tap(app.button(/go home/i)));
  await step('results shown', () => page.locator('ion-alert').waitFor({ timeout: STEP_TIMEOUT }));
  await app.shoot('Tutorial_5');

  // Compare: a question with one option chosen.
  await app.home();
  await step('open the Compare list', () => app.tap(app.screen().getByTestId('home.compare')));
  await step('open the first Compare question', () => app.tap(app.rows()));
  await step('choose an option', async () => {
    await app.options().nth(1).waitFor({ timeout: STEP_TIMEOUT });
    await app.options().nth(0).click();
  });
  await app.shoot('Tutorial_6');

  // Draw: the drawing screen with a drawing on it.
  await app.home();
  await step('open the compound picker', () => app.tap(app.screen().getByTestId('home.draw')));
  await step('choose a compound', () => app.tap(app.rows().filter({ hasText: /^\s*Draw (?!Other\b)\S/ })));
  await step('draw', () => app.draw());
  await app.shoot('Tutorial_7');
}

const PICTURES = [...Array.from({ length: 8 }, (_, i) => `Tutorial_${i + 1}`), ...Object.keys(ICONS)];

// The app imports every picture, so a checkout without them could not be built to photograph.
for (const name of PICTURES) {
  if (!existsSync(`${OUT}${name}.png`))
    writeFileSync(`${OUT}${name}.png`, PNG.sync.write(new PNG({ width: 1, height: 1 })));
}

const lumora = await startLocalLumora({ seed: 'demo' });
try {
  const student = await lumora.call<{ student_id: number }>('POST', 'student/', {
    major: 'Chemistry',
    gender: 'blank',
    class_year: 'Sophomore',
    class_code: lumora.classCode,
  });
  const context = await lumora.browser.newContext(PHONE);
  await context.addInitScript(
    (keys) => {
      for (const [key, value] of Object.entries(keys)) window.localStorage.setItem(key, value);
    },
    {
      student_id: String(student.student_id),
      Course: 'Isomers 101',
      Instructor: 'Dr. Ada Quill',
      completetutorial: 'true',
    },
  );
  const page = await context.newPage();
  await screens(new App(page, lumora));
  await icons(page);
  await context.close();
} finally {
  await lumora.close();
}

for (const { name, bytes } of written) console.log(`${name}.png  ${(bytes / 1024).toFixed(1)} KB`);
console.log(`total  ${(written.reduce((sum, { bytes }) => sum + bytes, 0) / 1024).toFixed(1)} KB`);
if (problems.length > 0) {
  console.warn(`\nSteps that found nothing to do (their pictures show the screen as it was):`);
  for (const problem of problems) console.warn(`  ${problem}`);
}
