/*
 * Follows a student through registration, class selection and Home, against a course service that
 * answers, refuses, is stopped or is slow. The tests act on the screens through the lumora fixture
 * and then compare three places: what is displayed, the keys the app has stored in the browser,
 * and the rows the service holds. The register and chooseClass helpers run in that order, since
 * class selection follows registration, and both depend on the names seeded by courseWithContent.
 * The last group holds a request open to see what a double tap does meanwhile.
 */
import {
  addCompareQuestion,
  addCompound,
  addIdentifyQuestion,
  createCourse,
  createInstructor,
} from '../server/src/index';
import { CLASS_CODE, expect, test, type CourseService, type Lumora } from './fixtures';

/** Two instructors of whom one has two courses, and one course with questions and compounds. */
async function courseWithContent(service: CourseService) {
  const reyes = await createInstructor(service.db, 'Dr. Reyes');
  // The markup here, and the quotes and emoji in the course name, have to come through each screen
  // and store as plain text, character for character.
  const okafor = await createInstructor(service.db, 'Dr. Okafor <i>PhD</i>');
  await createCourse(service.db, reyes, 'Chem 101');
  const course = await createCourse(service.db, okafor, 'Isomers "201" 🧪');
  await createCourse(service.db, okafor, 'Chem 305');
  // The identical entries are other spellings or a turned picture of the same molecule: OCCCC is
  // CCCCO read from the other end. The different ones are isomers with the same atoms, such as
  // CCOCC, an ether.
  await addIdentifyQuestion(service.db, course, {
    structure: 'butan-1-ol',
    smiles: 'CCCCO',
    identical: ['OCCCC', 'C(O)CCC', 'C(CC)CO', { smiles: 'CCCCO', rotate: 90 }],
    different: ['CC(O)CC', 'CC(C)CO', { smiles: 'CC(C)(C)O', rotate: 45 }, { smiles: 'CCOCC', flip: true }],
  });
  await addCompareQuestion(service.db, course, {
    structure: 'propan-1-ol',
    smiles: 'CCCO',
    identical: ['OCCC'],
    different: ['CC(O)C', 'COCC'],
  });
  await addCompareQuestion(service.db, course, {
    structure: 'butan-1-ol',
    smiles: 'CCCCO',
    identical: ['OCCCC'],
    different: ['CC(O)CC', 'CCOCC'],
  });
  // Added one after the other, as the Home test expects the compounds in just this order. The two
  // compare questions above are expected in their order too.
  for (const name of ['butane', 'pentane', 'propan-2-ol']) await addCompound(service.db, course, name);
}

async function register(lumora: Lumora, major = 'Chemistry') {
  await expect(lumora.shownChoice('registration.gender')).toHaveText('Select One');
  await lumora.type('registration.major', major);
  // The label and the kept value differ: this choice is stored as "other", which the tests check
  // under Gender.
  await lumora.choose('registration.gender', 'Non-binary/third gender');
  await lumora.choose('registration.class-year', 'Sophomore');
  await lumora.type('registration.class-code', CLASS_CODE);
  await lumora.control('registration.sign-in').click();
}

async function chooseClass(lumora: Lumora) {
  await expect(lumora.title()).toHaveText('Choose a class and instructor');
  // A course can be chosen only once an instructor is, as the list of courses depends on it.
  await expect(lumora.control('choose-class.course')).toHaveAttribute('disabled', '');
  await lumora.choose('choose-class.instructor', 'Dr. Okafor <i>PhD</i>');
  await expect(lumora.control('choose-class.course')).not.toHaveAttribute('disabled', '');
  // Chem 101 belongs to the other instructor and must not be offered, though it was created first.
  await expect(lumora.choices('choose-class.course')).toHaveText(['Isomers "201" 🧪', 'Chem 305']);
  await lumora.choose('choose-class.course', 'Isomers "201" 🧪');
  await expect(lumora.shownChoice('choose-class.course')).toHaveText('Isomers "201" 🧪');
  await lumora.control('choose-class.submit').click();
}

/** The navigation parameters of the screen on top, as the app handed them over. */
function topParams(lumora: Lumora) {
  // The function runs in the browser, so it can use nothing from this module, and its result must
  // survive being passed back.
  return lumora.screen().evaluate((screen) => {
    // The element's DOM type knows no params property, hence the cast by way of unknown.
    const params = (screen as unknown as { params: Record<string, unknown> }).params;
    // Cuts a list of records down to their structure names, so that tests can compare short
    // arrays. Anything else passes through as it is, which lets the stopped-service test see
    // undefined.
    const names = (list: unknown) =>
      Array.isArray(list) ? list.map((record: { structure: string }) => record.structure) : list;
    return {
      Score: params.Score,
      Final_Score: params.Final_Score,
      Questions: names(params.Questions),
      Chemicals: names(params.Chemicals),
    };
  });
}

test('a new student registers, chooses a class, meets the tutorial, and later lands on Home', async ({
  lumora,
  courseService,
}) => {
  await courseWithContent(courseService);
  await lumora.open();
  // The leading spaces are part of the test: both the stored key and the database row must still
  // have them, so the answer may not be trimmed on the way.
  await register(lumora, '  Chem <b>bold</b> "quoted" 🧪');
  await chooseClass(lumora);
  await expect(lumora.control('tutorial.content')).toBeAttached();

  const keys = await lumora.storedKeys();
  expect(keys).toMatchObject({
    Major: '  Chem <b>bold</b> "quoted" 🧪',
    Gender: 'other',
    ClassYear: 'Sophomore',
    Course: 'Isomers "201" 🧪',
    Instructor: 'Dr. Okafor <i>PhD</i>',
  });
  const [student] = await courseService.db.selectFrom('students').selectAll().execute();
  expect(student).toMatchObject({ major: '  Chem <b>bold</b> "quoted" 🧪' });
  // The browser keeps keys as strings, so the row's id is turned into one before comparing.
  expect(keys.student_id).toBe(String(student!.student_id));
  // One expected element in toEqual also means that just one selection was stored.
  expect(await courseService.list('CourseSelection/')).toEqual([
    expect.objectContaining({
      student_id: keys.student_id,
      course_name: 'Isomers "201" 🧪',
      instructor_name: 'Dr. Okafor <i>PhD</i>',
    }),
  ]);

  // Once the tutorial has been finished, class selection leads straight to Home.
  await lumora.page.evaluate(() => window.localStorage.setItem('completetutorial', 'true'));
  // Starts the app again with the finished tutorial in place; with a class already chosen it opens
  // on Home.
  await lumora.page.reload();
  await expect(lumora.title()).toHaveText('Isomers "201" 🧪');
  await lumora.openMenu();
  await lumora.page.getByTestId('menu.choose-class').click();
  await chooseClass(lumora);
  await expect(lumora.title()).toHaveText('Isomers "201" 🧪');
  await expect(lumora.screen().locator('ion-title i')).toHaveCount(0);
});

test('Home opens the exercises with the lists the course service holds', async ({ lumora, courseService }) => {
  await courseWithContent(courseService);
  await lumora.open({ Course: 'Isomers "201" 🧪', Instructor: 'Dr. Okafor <i>PhD</i>' });
  await expect(lumora.title()).toHaveText('Isomers "201" 🧪');
  // Only the names were given to open, so the id can come only from the service's answer.
  await expect.poll(async () => (await lumora.storedKeys()).Course_id).toMatch(/^\d+$/);

  // The compounds come last; once they are in, every list is.
  await expect
    .poll(async () => {
      // The lists are handed over when a screen is opened, so each try opens Draw anew and goes
      // back; polling one open screen could go on reading the parameters it was given too early.
      await lumora.control('home.draw').click();
      const params = await topParams(lumora);
      await lumora.control('nav.back').click();
      return params.Chemicals;
    })
    .toEqual(['butane', 'pentane', 'propan-2-ol']);

  await lumora.control('home.identify').click();
  await expect(lumora.title()).toHaveText('Back To Main Menu');
  const identify = await topParams(lumora);
  expect(identify).toMatchObject({
    Score: 'Results (each out of 100 points) <br/><br/>',
    Final_Score: [],
    Questions: ['butan-1-ol'],
  });
  await lumora.control('nav.back').click();
  await lumora.control('home.compare').click();
  await expect(lumora.title()).toHaveText('Back To Main Menu');
  expect(await topParams(lumora)).toMatchObject({ Questions: ['propan-1-ol', 'butan-1-ol'] });
  await lumora.control('nav.back').click();
  await lumora.control('home.feedback').click();
  await expect(lumora.title()).toHaveText('Thank you for your feedback');
});

test('with the course service stopped, Home still opens and its buttons work, with no message', async ({
  lumora,
  courseService,
}) => {
  // Stopped before the app opens, so that no list can have been loaded and the title must come
  // from the stored course.
  await courseService.stop();
  await lumora.open({ Course: 'Isomers 201', Instructor: 'Dr. Okafor' });
  await expect(lumora.title()).toHaveText('Isomers 201');
  for (const [button, title] of [
    ['home.identify', 'Back To Main Menu'],
    ['home.compare', 'Back To Main Menu'],
    ['home.draw', 'Go Back'],
  ] as const) {
    await lumora.control(button).click();
    await expect(lumora.title()).toHaveText(title);
    expect(await topParams(lumora)).toMatchObject({ Questions: undefined, Chemicals: undefined });
    await lumora.control('nav.back').click();
    await expect(lumora.title()).toHaveText('Isomers 201');
  }
  // Checked after all three buttons, so an alert left open by any of them would be caught.
  await expect(lumora.page.locator('ion-alert')).toHaveCount(0);
});

test.describe('when the course service refuses the registration', () => {
  // The service now expects another code than the form. CLASS_CODE therefore still passes the
  // check on the screen, and the refusal comes from the service alone.
  test.use({ serviceClassCode: 'AnotherCode2026' });

  test('the student still moves on, and the class selection carries a null student_id', async ({
    lumora,
    courseService,
  }) => {
    await courseWithContent(courseService);
    await lumora.open();
    await register(lumora);
    await chooseClass(lumora);
    await expect(lumora.control('tutorial.content')).toBeAttached();
    const keys = await lumora.storedKeys();
    expect(keys).toMatchObject({ Major: 'Chemistry', Gender: 'other', ClassYear: 'Sophomore' });
    // With no student created there is no id to keep, and the selection below is stored with null
    // in its place.
    expect(keys.student_id).toBeUndefined();
    expect(await courseService.db.selectFrom('students').selectAll().execute()).toEqual([]);
    expect(await courseService.list('CourseSelection/')).toEqual([
      expect.objectContaining({ student_id: null, course_name: 'Isomers "201" 🧪' }),
    ]);
  });
});

test('the registration alerts: missing answers first, then a wrong code', async ({ lumora }) => {
  await lumora.open();
  // The code is wrong as well as the other answers missing, so the first alert shows which check
  // comes first.
  await lumora.type('registration.class-code', 'wrong');
  await lumora.control('registration.sign-in').click();
  const alert = lumora.page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('All fields are required');
  await expect(alert.locator('.alert-sub-title')).toHaveText('Please fill out the form');
  await alert.getByRole('button', { name: 'Close' }).click();
  // The locator is looked up anew at each use, so the first alert must be gone before the next one
  // is expected, or its title could be read instead.
  await expect(alert).toHaveCount(0);

  await lumora.type('registration.major', 'Chemistry');
  await lumora.choose('registration.gender', 'Male');
  await lumora.choose('registration.class-year', 'Senior');
  // The right letters in the wrong case, so the comparison has to mind upper and lower case.
  await lumora.type('registration.class-code', CLASS_CODE.toLowerCase());
  await lumora.control('registration.sign-in').click();
  await expect(alert.locator('.alert-title')).toHaveText('Wrong code');
  await expect(alert.locator('.alert-sub-title')).toHaveText('Please make sure you have the right class code');
  await alert.getByRole('button', { name: 'Close' }).click();
  await expect(lumora.title()).toHaveText('Register');
  // A refused form leaves no trace, not even the answers that were filled in correctly.
  expect(await lumora.storedKeys()).toEqual({});
});

test('class selection shows what is chosen, and the placeholder for a kept course of another instructor', async ({
  lumora,
  courseService,
}) => {
  await courseWithContent(courseService);
  // With a username stored, the app opens on class selection and not on registration.
  await lumora.open({ username: 'ana' });
  await expect(lumora.shownChoice('choose-class.instructor')).toHaveText('Select One');
  await lumora.choose('choose-class.instructor', 'Dr. Okafor <i>PhD</i>');
  await lumora.choose('choose-class.course', 'Chem 305');
  // Chem 305 stays chosen although this instructor has only Chem 101. The field can then show just
  // the placeholder, and the choice reappears when Dr. Okafor is chosen again below.
  await lumora.choose('choose-class.instructor', 'Dr. Reyes');
  await expect(lumora.choices('choose-class.course')).toHaveText(['Chem 101']);
  await expect(lumora.shownChoice('choose-class.course')).toHaveText('Select One');
  await lumora.choose('choose-class.instructor', 'Dr. Okafor <i>PhD</i>');
  await expect(lumora.shownChoice('choose-class.course')).toHaveText('Chem 305');
  await expect(lumora.screen().getByRole('combobox', { name: 'Course' })).toHaveValue('Chem 305');
});

test('class selection with nothing chosen: the message box, then the alert', async ({ lumora, courseService }) => {
  await courseWithContent(courseService);
  await lumora.open({ username: 'ana' });
  const messages: string[] = [];
  // Has to be registered before the tap. Once there is a listener, Playwright no longer dismisses
  // dialogs itself, so without accept the page would stay blocked and the alert would never
  // follow.
  lumora.page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.accept();
  });
  await lumora.control('choose-class.submit').click();
  await expect(lumora.page.locator('ion-alert .alert-title')).toHaveText('All fields are required');
  expect(messages).toEqual(['all fields are required']);
});

// A slow network: a second tap while the first request is on its way must not send it again.
for (const { screen, path, button, busy, setUp } of [
  {
    screen: 'registration',
    path: '**/student/',
    button: 'registration.sign-in',
    busy: 'registration.busy',
    // Fills in the form but leaves the button alone, as the two taps belong to the test body.
    setUp: async (lumora: Lumora) => {
      await lumora.open();
      await lumora.type('registration.major', 'Chemistry');
      await lumora.choose('registration.gender', 'Male');
      await lumora.choose('registration.class-year', 'Senior');
      await lumora.type('registration.class-code', CLASS_CODE);
    },
  },
  {
    screen: 'class selection',
    path: '**/CourseSelection/',
    button: 'choose-class.submit',
    busy: 'choose-class.busy',
    setUp: async (lumora: Lumora) => {
      await lumora.open({ username: 'ana' });
      await lumora.choose('choose-class.instructor', 'Dr. Reyes');
      await lumora.choose('choose-class.course', 'Chem 101');
    },
  },
]) {
  test(`on a slow network a double tap on the ${screen} button sends once, with the button disabled meanwhile`, async ({
    lumora,
    courseService,
  }) => {
    await courseWithContent(courseService);
    // The empty function is there for the type checker, which cannot tell that the promise below
    // assigns release at once.
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    const sent: string[] = [];
    await lumora.page.route(path, async (route) => {
      // Only the POST is held back; other requests to the same path, such as reading a list, go
      // straight on.
      if (route.request().method() === 'POST') {
        // Noted before the wait, so a second request would be counted even while the first is
        // still held.
        sent.push(route.request().url());
        await released;
      }
      await route.continue();
    });
    await setUp(lumora);
    // Two taps in one go, before the screen has drawn anything in between.
    await lumora.control(button).evaluate((control: HTMLElement) => {
      control.click();
      control.click();
    });
    // Both checks run while the request is held; after release the app moves on and the busy state
    // could be missed.
    await expect(lumora.control(button)).toHaveAttribute('disabled', '');
    await expect(lumora.control(busy)).toBeVisible();
    release();
    // The next screen lies on top of the form, which makes two. Only once it is there has the
    // request run its course, so counting earlier could miss a late second one.
    await expect(lumora.page.locator('ion-nav > .ion-page')).toHaveCount(2);
    expect(sent).toHaveLength(1);
  });
}
