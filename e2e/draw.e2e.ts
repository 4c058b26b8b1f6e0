import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { addCompound, createCourse, createInstructor } from '../server/src/index';
import { hexaneZigzag, type TimedSample } from '../src/recognition/testing/stress';
import { expect, test, type CourseService, type Lumora } from './fixtures';

const COURSE = 'Isomers 101';
const INK = { r: 0x9e, g: 0x29, b: 0x56 };

interface DrawAttempt {
  url: string;
  student_id: string;
  right_answer: string;
  succesful_query: boolean;
  succesful_attempt: boolean;
  compound_returned?: string | null;
  smiles_returned: string;
  stroke_num: number;
  nodes_num: number;
  subtrokes_num: number;
  points: number;
  pictureb64: string;
  deltatime: number;
}

/** A student on Home of a course with these compounds to draw, once Home has them. */
async function onHome(lumora: Lumora, service: CourseService, compounds = ['butane', 'pentane']) {
  const instructor = await createInstructor(service.db, 'Dr. Quill');
  const course = await createCourse(service.db, instructor, COURSE);
  for (const name of compounds) await addCompound(service.db, course, name);
  const compoundsLoaded = lumora.page.waitForResponse((r) => r.url().includes('experiment4/?course_id='));
  await lumora.open({ student_id: '17', Course: COURSE, Instructor: 'Dr. Quill', completetutorial: 'true' });
  await expect(lumora.title()).toHaveText(COURSE);
  await compoundsLoaded;
}

async function openDraw(lumora: Lumora, entry: string) {
  await lumora.control('home.draw').click();
  await expect(lumora.title()).toHaveText('Go Back');
  await lumora.screen().locator('ion-item', { hasText: entry }).click();
  await expect(lumora.control('ex4.surface')).toBeVisible();
}

/** One touch through the samples (surface pixels, ms from the touch's start), sent as real touch events. */
async function drawSamples(page: Page, lumora: Lumora, samples: readonly TimedSample[]) {
  const box = await lumora.control('ex4.surface').boundingBox();
  if (!box) throw new Error('no drawing surface');
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  const at = ({ x, y }: TimedSample) => [{ x: box.x + x, y: box.y + y, id: 1 }];
  const timestamp = ({ t }: TimedSample) => start + t / 1000;
  const [first, ...rest] = samples;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(first), timestamp: start });
  for (const sample of rest) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(sample),
      timestamp: timestamp(sample),
    });
  }
  const end = timestamp(samples[samples.length - 1]) + 0.016;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: end });
  await cdp.detach();
}

/** One touch along the polyline (surface pixels), a sample every 4 px and 16 ms. */
function drawTouch(page: Page, lumora: Lumora, path: ReadonlyArray<readonly [number, number]>) {
  const samples: TimedSample[] = [{ x: path[0][0], y: path[0][1], t: 0 }];
  for (let i = 1; i < path.length; i++) {
    const [[ax, ay], [bx, by]] = [path[i - 1], path[i]];
    const steps = Math.max(1, Math.round(Math.hypot(bx - ax, by - ay) / 4));
    for (let s = 1; s <= steps; s++) {
      samples.push({ x: ax + ((bx - ax) * s) / steps, y: ay + ((by - ay) * s) / steps, t: samples.length * 16 });
    }
  }
  return drawSamples(page, lumora, samples);
}

/** A zig-zag of bonds of `length` px at 120°, starting 40 px in from the left. */
function zigzag(bonds: number, length = 90): Array<[number, number]> {
  const [dx, dy] = [length * Math.cos(Math.PI / 6), length * Math.sin(Math.PI / 6)];
  return Array.from({ length: bonds + 1 }, (_, i) => [40 + i * dx, 200 + (i % 2) * dy]);
}

async function storedAttempts(service: CourseService): Promise<DrawAttempt[]> {
  return service.list<DrawAttempt>('experiment4attempts/?student_id=17');
}

/** Whether the picture holds pixels of the ink colour on an otherwise transparent background. */
function inkIn(dataUrl: string): { ink: number; transparent: number } {
  const png = PNG.sync.read(Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64'));
  let ink = 0;
  let transparent = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    const [r, g, b, a] = png.data.subarray(i, i + 4);
    if (a === 0) transparent++;
    else if (a === 255 && Math.abs(r - INK.r) < 8 && Math.abs(g - INK.g) < 8 && Math.abs(b - INK.b) < 8) ink++;
  }
  return { ink, transparent };
}

test('a student draws butane, the attempt is stored with its picture, and the compound page opens', async ({
  page,
  lumora,
  courseService,
  pubchem,
}) => {
  await onHome(lumora, courseService);
  await openDraw(lumora, 'Draw butane');
  await expect(lumora.title()).toHaveText(COURSE);
  await drawTouch(page, lumora, zigzag(3));

  const popup = page.waitForEvent('popup');
  await lumora.control('ex4.submit').click();
  expect((await popup).url()).toBe(`${pubchem.url}/compound/7843`);
  expect(pubchem.asked).toEqual(['CCCC']);

  await expect.poll(async () => (await storedAttempts(courseService)).length).toBe(1);
  const [attempt] = await storedAttempts(courseService);
  expect(attempt).toMatchObject({
    url: `${courseService.url}experiment4attempts/`,
    student_id: '17',
    right_answer: 'butane',
    succesful_query: true,
    succesful_attempt: true,
    compound_returned: 'butane',
    smiles_returned: 'CCCC',
    stroke_num: 1,
    subtrokes_num: 3,
    nodes_num: 4,
  });
  expect(attempt.points).toBeGreaterThan(50);
  expect(attempt.pictureb64).toMatch(/^data:image\/png;base64,/);
  const picture = inkIn(attempt.pictureb64);
  expect(picture.ink).toBeGreaterThan(500);
  expect(picture.transparent).toBeGreaterThan(picture.ink);

  // Ready for the next drawing: the surface is empty and the buttons work again.
  await expect(lumora.control('ex4.submit')).not.toHaveAttribute('disabled');
  await lumora.control('ex4.submit').click();
  await expect(page.locator('ion-alert')).toContainText('Empty drawings are not permitted');
});

test('"Draw Other" with Propane: a V of two bonds is propane', async ({ page, lumora, courseService, pubchem }) => {
  await onHome(lumora, courseService);
  await lumora.control('home.draw').click();
  await lumora.control('chemical-form.other').click();
  await page.locator('ion-alert input').fill('Propane');
  await page.locator('ion-alert button', { hasText: 'Continue' }).click();
  await expect(lumora.control('ex4.surface')).toBeVisible();
  await drawTouch(page, lumora, zigzag(2));
  const popup = page.waitForEvent('popup');
  await lumora.control('ex4.submit').click();
  expect((await popup).url()).toBe(`${pubchem.url}/compound/6334`);
  await expect.poll(async () => (await storedAttempts(courseService)).length).toBe(1);
  expect((await storedAttempts(courseService))[0]).toMatchObject({
    right_answer: 'Propane',
    compound_returned: 'propane',
    smiles_returned: 'CCC',
    succesful_query: true,
    succesful_attempt: true,
  });
});

const line: Array<[number, number]> = [
  [60, 200],
  [300, 200],
];
for (const { name, mode, drawing, smiles } of [
  { name: 'a compound the stand-in does not know', mode: 'answering', drawing: line, smiles: 'CC' },
  { name: 'PubChem unreachable', mode: 'down', drawing: zigzag(3), smiles: 'CCCC' },
] as const) {
  test(`${name}: both flags false, the attempt recorded, no page`, async ({ page, lumora, courseService, pubchem }) => {
    await onHome(lumora, courseService);
    await openDraw(lumora, 'Draw butane');
    pubchem.mode = mode;
    await drawTouch(page, lumora, drawing);
    await lumora.control('ex4.submit').click();
    await expect(page.locator('ion-alert')).toContainText('Compound not found');
    await expect.poll(async () => (await storedAttempts(courseService)).length).toBe(1);
    const [attempt] = await storedAttempts(courseService);
    expect(attempt).toMatchObject({ smiles_returned: smiles, succesful_query: false, succesful_attempt: false });
    expect(attempt.compound_returned ?? undefined).toBeUndefined();
    expect(page.context().pages()).toHaveLength(1);
    await expect(lumora.control('ex4.submit')).not.toHaveAttribute('disabled');
  });
}

test('undo takes back the last touch, the sample pictures toggle, and a refused window offers the page', async ({
  page,
  lumora,
  courseService,
  pubchem,
}) => {
  await onHome(lumora, courseService);
  await openDraw(lumora, 'Draw pentane');
  await lumora.control('ex4.samples').click();
  await lumora.page.getByTestId('ex4.demo-pentane').click();
  await expect(lumora.control('ex4.picture-pentane')).toBeVisible();
  // The list closes after each choice.
  await lumora.control('ex4.samples').click();
  await lumora.page.getByTestId('ex4.demo-butane').click();
  await expect(lumora.control('ex4.picture-butane')).toBeVisible();
  await expect(lumora.control('ex4.picture-pentane')).toHaveCount(0);

  await drawTouch(page, lumora, zigzag(4, 80));
  await drawTouch(page, lumora, [
    [60, 400],
    [300, 400],
  ]);
  await lumora.control('ex4.undo').click();
  await page.evaluate(() => {
    // As a pop-up blocker does for a window opened without a tap: the first one is refused.
    const open = window.open.bind(window);
    let refuse = true;
    window.open = (...args) => (refuse ? ((refuse = false), null) : open(...args));
  });
  await lumora.control('ex4.submit').click();
  await expect(page.locator('ion-alert')).toContainText('pentane');
  const popup = page.waitForEvent('popup');
  await page.locator('ion-alert button', { hasText: 'Open page' }).click();
  expect((await popup).url()).toBe(`${pubchem.url}/compound/8003`);
  await expect.poll(async () => (await storedAttempts(courseService)).length).toBe(1);
  expect((await storedAttempts(courseService))[0]).toMatchObject({ smiles_returned: 'CCCCC', succesful_attempt: true });
});

// A quick zig-zag whose corners are a little rounded: the robust rules find its five bonds, the
// fixed ones find no corner and read one line from end to end.
for (const { rules, appBuild, found } of [
  { rules: 'the default rules', appBuild: {}, found: true },
  { rules: 'the robust rules', appBuild: { recognition: 'robust' }, found: true },
  { rules: 'the exact rules', appBuild: { recognition: 'exact' }, found: false },
] as const) {
  const read = found
    ? { smiles_returned: 'CCCCCC', subtrokes_num: 5, nodes_num: 6, compound_returned: 'hexane' }
    : { smiles_returned: 'CC', subtrokes_num: 1, nodes_num: 2 };
  test.describe(`read by ${rules}`, () => {
    test.use({ appBuild });

    test(`a quickly drawn hexane is read as ${read.smiles_returned}`, async ({
      page,
      lumora,
      courseService,
      pubchem,
    }) => {
      await onHome(lumora, courseService, ['hexane']);
      await openDraw(lumora, 'Draw hexane');
      await drawSamples(page, lumora, hexaneZigzag());
      const popup = found ? page.waitForEvent('popup') : undefined;
      await lumora.control('ex4.submit').click();
      if (popup) expect((await popup).url()).toBe(`${pubchem.url}/compound/8058`);
      else await expect(page.locator('ion-alert')).toContainText('Compound not found');
      expect(pubchem.asked).toEqual([read.smiles_returned]);

      await expect.poll(async () => (await storedAttempts(courseService)).length).toBe(1);
      const [attempt] = await storedAttempts(courseService);
      expect(attempt).toMatchObject({
        ...read,
        right_answer: 'hexane',
        stroke_num: 1,
        succesful_query: found,
        succesful_attempt: found,
      });
      if (!found) expect(attempt.compound_returned ?? undefined).toBeUndefined();
    });
  });
}
