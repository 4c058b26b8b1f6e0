// Makes the tutorial's pictures from the app itself: phone-width screenshots of our own screens,
// taken from the built app in headless Chromium against a course service with the demo course,
// and the three exercise icons. Run again whenever the screens change:
//   node --import tsx scripts/tutorial-pictures.ts
// A step that finds nothing to tap (a screen that has changed) is reported, the picture is taken
// of whatever is shown so one changed screen never stops the others from being remade, and the
// script ends with a failure status.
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

  /** The screen on top of the navigation stack. */
  screen(): Locator {
    return this.page.locator('ion-nav > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)').last();
  }

  control(testId: string): Locator {
    return this.screen().getByTestId(testId);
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

  /** A fresh start on Home, once Home holds the course's lists (it loads them one after another). */
  async home(): Promise<void> {
    const compoundsLoaded = this.page.waitForResponse((r) => r.url().includes('experiment4/?course_id='), {
      timeout: STEP_TIMEOUT * 2,
    });
    await this.page.goto(this.lumora.appUrl);
    await this.control('home.identify').waitFor({ timeout: STEP_TIMEOUT * 2 });
    await compoundsLoaded;
  }

  async tap(testId: string): Promise<void> {
    await this.control(testId).click({ timeout: STEP_TIMEOUT });
  }

  /** Waits until a push has ended and the screen on top shows this control. */
  async shows(testId: string): Promise<void> {
    // While a screen is pushed, the screens on both sides of it show.
    await this.page
      .locator('ion-nav > .ion-page:not(.ion-page-hidden)')
      .nth(1)
      .waitFor({ state: 'detached', timeout: STEP_TIMEOUT });
    await this.control(testId).first().waitFor({ timeout: STEP_TIMEOUT });
  }

  /**
   * Draws with a finger on the Draw screen's surface, as real touch events: a zigzag of four bonds
   * at 120°, one sample every 4 px.
   */
  async draw(): Promise<void> {
    const box = await this.control('ex4.surface').boundingBox();
    if (!box) throw new Error('no drawing surface');
    const length = 70;
    const [dx, dy] = [length * Math.cos(Math.PI / 6), length * Math.sin(Math.PI / 6)];
    const x0 = (box.width - 4 * dx) / 2;
    const y0 = Math.min(box.height * 0.4, 260);
    const corners = [0, 1, 2, 3, 4].map((i) => [x0 + i * dx, y0 + (i % 2 === 0 ? dy : 0)] as const);
    const cdp = await this.page.context().newCDPSession(this.page);
    let timestamp = Date.now() / 1000;
    const at = (x: number, y: number) => [{ x: box.x + x, y: box.y + y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(...corners[0]!), timestamp });
    for (let i = 1; i < corners.length; i++) {
      const [[ax, ay], [bx, by]] = [corners[i - 1]!, corners[i]!];
      const steps = Math.round(length / 4);
      for (let s = 1; s <= steps; s++) {
        timestamp += 0.016;
        const touchPoints = at(ax + ((bx - ax) * s) / steps, ay + ((by - ay) * s) / steps);
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints, timestamp });
      }
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: timestamp + 0.016 });
    await cdp.detach();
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
  // The navigation menu: Home with its menu button, then the menu open over it.
  await app.home();
  await app.shoot('Tutorial_1');
  await step('open the menu', async () => {
    await app.tap('nav.menu');
    await page.getByTestId('menu.login').waitFor({ timeout: STEP_TIMEOUT });
  });
  await app.shoot('Tutorial_2');

  // Identify: the question list, a question with two options chosen, the same question answered,
  // and the results at the end of the run.
  await app.home();
  await step('open the Identify list', async () => {
    await app.tap('home.identify');
    await app.shows('questions.row');
  });
  await app.shoot('Tutorial_8');
  await step('open the first Identify question', async () => {
    await app.control('questions.row').first().click({ timeout: STEP_TIMEOUT });
    await app.shows('exercise.submit');
  });
  await step('choose two options', async () => {
    await app.tap('exercise.option.B');
    await app.tap('exercise.option.C');
  });
  await app.shoot('Tutorial_3');
  await step('submit the first answer', async () => {
    await app.tap('exercise.submit');
    await app.shows('exercise.next');
  });
  await app.shoot('Tutorial_4');
  await step('answer the rest of the run', async () => {
    while ((await app.control('exercise.next').count()) > 0) {
      await app.tap('exercise.next');
      await app.shows('exercise.submit');
      await app.tap('exercise.option.A');
      await app.tap('exercise.submit');
    }
  });
  await step('finish the run', async () => {
    await app.tap('exercise.finish');
    await page.locator('ion-alert .alert-title').waitFor({ timeout: STEP_TIMEOUT });
  });
  await app.shoot('Tutorial_5');

  // Compare: a question with one option chosen.
  await app.home();
  await step('open the first Compare question', async () => {
    await app.tap('home.compare');
    await app.shows('questions.row');
    await app.control('questions.row').first().click({ timeout: STEP_TIMEOUT });
    await app.shows('exercise.submit');
  });
  await step('choose an option', () => app.tap('exercise.option.A'));
  await app.shoot('Tutorial_6');

  // Draw: pentane drawn on the drawing screen.
  await app.home();
  await step('open the compound picker', async () => {
    await app.tap('home.draw');
    await app.shows('chemical-form.other');
  });
  await step('choose pentane', async () => {
    await app.screen().locator('ion-item', { hasText: 'Draw pentane' }).click({ timeout: STEP_TIMEOUT });
    await app.shows('ex4.surface');
  });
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
  // The exercises shuffle their options: a fixed sequence makes the same pictures on every run.
  await context.addInitScript(() => {
    let state = 20_260_101;
    Math.random = () => {
      state = (state * 48_271) % 2_147_483_647;
      return state / 2_147_483_647;
    };
  });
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
  process.exitCode = 1;
}
