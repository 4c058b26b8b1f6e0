import { PNG } from 'pngjs';
import { addCompound, createCourse, createInstructor } from '../server/src/index';
import { hexaneZigzag } from '../src/recognition/testing/stress';
import { drawSamples, drawTouch, zigzag } from './drawing';
import { expect, test, type CourseService, type Lumora } from './fixtures';

const COURSE = 'Isomers 101';
/**
 * Compared channel by channel in inkIn with a tolerance below 8, so a red of 0x9e (158) matches
 * from 151 to 165.
 */
const INK = { r: 0x9e, g: 0x29, b: 0x56 };

/**
 * The shape of a record in the service's list. It is only asserted through the type argument of
 * list and not checked at run time, so the spelling of each name, succesful_query included, has to
 * equal the one in the record.
 */
interface DrawAttempt {
  url: string;
  student_id: string;
  right_answer: string;
  succesful_query: boolean;
  succesful_attempt: boolean;
  /**
   * May be null or absent when no compound was found; the tests fold both into undefined before
   * checking.
   */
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
  // Starts listening before the app is opened, because waitForResponse misses a response that came
  // earlier. It is not awaited here: the request goes out only after the open below, so waiting at
  // this point would hang until the timeout.
  const compoundsLoaded = lumora.page.waitForResponse((r) => r.url().includes('experiment4/?course_id='));
  // The student id has to be the one storedAttempts filters by, or the tests would find no
  // attempts.
  await lumora.open({ student_id: '17', Course: COURSE, Instructor: 'Dr. Quill', completetutorial: 'true' });
  await expect(lumora.title()).toHaveText(COURSE);
  // The title can be right before the compounds have arrived, and openDraw needs them to find its
  // entry in the list.
  await compoundsLoaded;
}

async function openDraw(lumora: Lumora, entry: string) {
  await lumora.control('home.draw').click();
  // Makes sure the list has come up before an entry is looked for on the screen on top.
  await expect(lumora.title()).toHaveText('Go Back');
  await lumora.screen().locator('ion-item', { hasText: entry }).click();
  await expect(lumora.control('ex4.surface')).toBeVisible();
}

/** The number of painted pixels on the drawing surface. */
function inkOnSurface(lumora: Lumora): Promise<number> {
  return lumora.control('ex4.surface').evaluate((canvas: HTMLCanvasElement) => {
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let painted = 0;
    // Image data holds four bytes a pixel in the order red, green, blue, alpha, so indexes 3, 7,
    // 11 and so on are the alphas. Any alpha above zero counts, the faint edge pixels of a stroke
    // included.
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) painted++;
    return painted;
  });
}

/** Submits the drawing and waits for the verdict; gives back its heading. */
async function submitForVerdict(lumora: Lumora): Promise<string> {
  await lumora.control('ex4.submit').click();
  const heading = lumora.control('ex4.verdict-heading');
  await expect(heading).toBeVisible();
  // The verdict has to take the focus as well as appear. Both checks retry, while innerText below
  // reads the heading just once, so they must come first.
  await expect(heading).toBeFocused();
  return heading.innerText();
}

async function openPage(lumora: Lumora): Promise<string> {
  // The listener has to be in place before the tap, or a popup that opens quickly would be missed
  // and the wait would time out.
  const popup = lumora.page.waitForEvent('popup');
  await lumora.control('ex4.open-page').click();
  return (await popup).url();
}

async function storedAttempts(service: CourseService): Promise<DrawAttempt[]> {
  return service.list<DrawAttempt>('experiment4attempts/?student_id=17');
}

/** Whether the picture holds pixels of the ink colour on an otherwise transparent background. */
function inkIn(dataUrl: string): { ink: number; transparent: number } {
  // Only the part after the data URL prefix is base64. The decoded picture has four bytes a pixel,
  // whatever colour type the PNG was saved with.
  const png = PNG.sync.read(Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64'));
  let ink = 0;
  let transparent = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    const [r, g, b, a] = png.data.subarray(i, i + 4);
    // Half-transparent edge pixels count as neither, so the two totals need not add up to the size
    // of the picture.
    if (a === 0) transparent++;
    else if (a === 255 && Math.abs(r - INK.r) < 8 && Math.abs(g - INK.g) < 8 && Math.abs(b - INK.b) < 8) ink++;
  }
  return { ink, transparent };
}

test('a student draws butane, sees the verdict with the drawing, the attempt is stored with its picture, and the page opens on a tap', async ({
  page,
  lumora,
  courseService,
  pubchem,
}) => {
  await onHome(lumora, courseService);
  await openDraw(lumora, 'Draw butane');
  await expect(lumora.title()).toHaveText(COURSE);
  await expect(lumora.control('ex4.task')).toHaveText('Draw butane');
  await expect(lumora.control('ex4.hint')).toHaveText('draw bonds as lines; a small loop at an atom is an oxygen');
  // Three bonds in one touch have four corners, which is where the stroke_num of 1, subtrokes_num
  // of 3, nodes_num of 4 and the SMILES CCCC expected below come from.
  await drawTouch(page, lumora, zigzag(3));
  await expect(lumora.control('ex4.hint')).toHaveCount(0);

  expect(await submitForVerdict(lumora)).toBe('butane: right');
  // Comparing the whole list also shows that the drawing led to exactly one question.
  expect(pubchem.asked).toEqual(['CCCC']);
  await expect(lumora.control('ex4.verdict').locator('img')).toHaveAttribute('src', /^data:image\/png;base64,/);
  // Waiting for this message is what lets the attempt be read below without a poll.
  await expect(lumora.control('ex4.delivery')).toHaveText('Your attempt has been recorded.');
  expect(await inkOnSurface(lumora)).toBe(0);
  // The verdict alone opens no page; the second one comes only with the tap in openPage.
  expect(page.context().pages()).toHaveLength(1);
  expect(await openPage(lumora)).toBe(`${pubchem.url}/compound/7843`);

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
  // Would fail if the background were filled in, since no pixel would then be transparent.
  expect(picture.transparent).toBeGreaterThan(picture.ink);

  // Ready for the next drawing: the surface is empty and the buttons work again.
  await lumora.control('ex4.verdict-close').click();
  await expect(lumora.control('ex4.submit')).not.toHaveAttribute('disabled');
  await lumora.control('ex4.submit').click();
  // The alert shows that the erased stroke is gone from what gets submitted too, not just from the
  // canvas.
  await expect(page.locator('ion-alert')).toContainText('Empty drawings are not permitted');
});

test('"Draw Other" with Propane: a V of two bonds is propane', async ({ page, lumora, courseService, pubchem }) => {
  await onHome(lumora, courseService);
  await lumora.control('home.draw').click();
  await lumora.control('chemical-form.other').click();
  // Typed with a capital on purpose: the record keeps "Propane" as the right answer and "propane"
  // as the compound returned, and the verdict is still right, so case must not decide the
  // comparison.
  await page.locator('ion-alert input').fill('Propane');
  await page.locator('ion-alert button', { hasText: 'Continue' }).click();
  await expect(lumora.control('ex4.surface')).toBeVisible();
  // The corners lie at about (40, 200), (118, 245) and (196, 200); y grows downwards, so this is a
  // V.
  await drawTouch(page, lumora, zigzag(2));
  expect(await submitForVerdict(lumora)).toBe('Propane: right');
  expect(await openPage(lumora)).toBe(`${pubchem.url}/compound/6334`);
  // Nothing before this waits for the delivery, so the record may still be on its way when the
  // verdict shows.
  await expect.poll(async () => (await storedAttempts(courseService)).length).toBe(1);
  expect((await storedAttempts(courseService))[0]).toMatchObject({
    right_answer: 'Propane',
    compound_returned: 'propane',
    smiles_returned: 'CCC',
    succesful_query: true,
    succesful_attempt: true,
  });
});

test('pentane drawn for butane: the verdict names both', async ({ page, lumora, courseService }) => {
  await onHome(lumora, courseService);
  await openDraw(lumora, 'Draw butane');
  // Bonds of 80 px keep the longer chain narrower: it ends at x = 40 + 4 × 69.3, about 317, where
  // 90 px would take it to about 352.
  await drawTouch(page, lumora, zigzag(4, 80));
  expect(await submitForVerdict(lumora)).toBe('you drew pentane; the exercise asks for butane');
  await expect(lumora.control('ex4.open-page')).toBeVisible();
  await expect.poll(async () => (await storedAttempts(courseService)).length).toBe(1);
  expect((await storedAttempts(courseService))[0]).toMatchObject({ succesful_query: true, succesful_attempt: false });
});

/**
 * One straight touch of 240 px has two ends and no corner, so it reads as a single bond, CC.
 */
const line: Array<[number, number]> = [
  [60, 200],
  [300, 200],
];
for (const { name, mode, drawing, smiles, heading } of [
  {
    name: 'a compound the stand-in does not know',
    mode: 'answering',
    drawing: line,
    smiles: 'CC',
    heading: 'Compound not found',
  },
  {
    name: 'PubChem unreachable',
    mode: 'down',
    drawing: zigzag(3),
    smiles: 'CCCC',
    heading: 'PubChem could not be asked',
  },
  {
    name: 'PubChem over its limits',
    mode: 'unavailable',
    drawing: zigzag(3),
    smiles: 'CCCC',
    heading: 'PubChem could not be asked',
  },
] as const) {
  test(`${name}: "${heading}", both flags false, the attempt recorded, the drawing erased, no page`, async ({
    page,
    lumora,
    courseService,
    pubchem,
  }) => {
    await onHome(lumora, courseService);
    await openDraw(lumora, 'Draw butane');
    // Set before the drawing is submitted, so the lookup for the verdict already meets this mode.
    pubchem.mode = mode;
    await drawTouch(page, lumora, drawing);
    // Without this check, the zero after the verdict could also mean that the touch never left any
    // ink.
    expect(await inkOnSurface(lumora)).toBeGreaterThan(0);
    expect(await submitForVerdict(lumora)).toBe(heading);
    await expect(lumora.control('ex4.open-page')).toHaveCount(0);
    expect(await inkOnSurface(lumora)).toBe(0);
    await expect.poll(async () => (await storedAttempts(courseService)).length).toBe(1);
    const [attempt] = await storedAttempts(courseService);
    expect(attempt).toMatchObject({ smiles_returned: smiles, succesful_query: false, succesful_attempt: false });
    expect(attempt.compound_returned ?? undefined).toBeUndefined();
    await expect(lumora.control('ex4.delivery')).toHaveText('Your attempt has been recorded.');
    expect(page.context().pages()).toHaveLength(1);
    await expect(lumora.control('ex4.submit')).not.toHaveAttribute('disabled');
  });
}

test('with the course service stopped, the verdict says the attempt will be sent, not that it was recorded', async ({
  page,
  lumora,
  courseService,
}) => {
  await onHome(lumora, courseService);
  await openDraw(lumora, 'Draw butane');
  await courseService.stop();
  await drawTouch(page, lumora, zigzag(3));
  expect(await submitForVerdict(lumora)).toBe('butane: right');
  await expect(lumora.control('ex4.delivery')).toHaveText(
    'Your attempt could not be sent yet; it will be sent when the course service can be reached.',
  );
});

test('undo takes back the last touch, and the sample pictures toggle above the surface, captioned', async ({
  page,
  lumora,
  courseService,
  pubchem,
}) => {
  await onHome(lumora, courseService);
  await openDraw(lumora, 'Draw pentane');
  await lumora.control('ex4.samples').click();
  await lumora.page.getByTestId('ex4.demo-pentane').click();
  await expect(lumora.control('ex4.picture-pentane')).toContainText('Sample drawing: pentane');
  // The list closes after each choice.
  await lumora.control('ex4.samples').click();
  await lumora.page.getByTestId('ex4.demo-butane').click();
  await expect(lumora.control('ex4.picture-butane')).toBeVisible();
  await expect(lumora.control('ex4.picture-pentane')).toHaveCount(0);
  // The picture takes a place of its own: none of it lies over the surface.
  const sample = (await lumora.control('ex4.picture-butane').boundingBox())!;
  const surface = (await lumora.control('ex4.surface').boundingBox())!;
  // The one pixel allows for fractional positions in the layout.
  expect(sample.y + sample.height).toBeLessThanOrEqual(surface.y + 1);

  await drawTouch(page, lumora, zigzag(4, 80));
  // A second, separate line below the chain. If undo left it in place, or took the chain instead,
  // the SMILES would not be CCCCC.
  await drawTouch(page, lumora, [
    [60, 300],
    [300, 300],
  ]);
  await lumora.control('ex4.undo').click();
  expect(await submitForVerdict(lumora)).toBe('pentane: right');
  expect(await openPage(lumora)).toBe(`${pubchem.url}/compound/8003`);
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
    // Needs the describe block around it, so that each set of rules applies to its own test alone.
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
      expect(await submitForVerdict(lumora)).toBe(found ? 'hexane: right' : 'Compound not found');
      if (found) expect(await openPage(lumora)).toBe(`${pubchem.url}/compound/8058`);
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
      // The expected record for the exact rules has no compound_returned, and toMatchObject
      // ignores what it is not given, so its absence is checked separately.
      if (!found) expect(attempt.compound_returned ?? undefined).toBeUndefined();
    });
  });
}
