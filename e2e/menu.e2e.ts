/*
 * Leaves an exercise run through the menu and checks where each entry leads and what becomes of
 * the run. midRun brings every test to the same point: the first question answered, its attempt
 * stored, the second question on screen. From there chooseFromMenu presses an entry and waits
 * until one screen is left showing. The attempts counted later build on the single one midRun has
 * seen stored, so its final wait must stay.
 */
import { DEMO_COURSE, importCourse } from '../server/src/index';
import { expect, test, type CourseService, type Lumora } from './fixtures';

const COURSE = 'Isomers 101';
const INSTRUCTOR = 'Dr. Ada Quill';
const STUDENT = '23';
const KEYS = { Course: COURSE, Instructor: INSTRUCTOR, student_id: STUDENT, completetutorial: 'true' };

/**
 * screen is the element name of the exercise's question screen, used to count the run's screens on
 * the stack. name serves twice: in the test titles and, in lower case, as the end of a control's
 * id, so "Identify" gives "mystats.identify".
 */
const EXERCISES = [
  { name: 'Identify', button: 'home.identify', screen: 'lumora-ex1', attempts: 'experiment1attempts/' },
  { name: 'Compare', button: 'home.compare', screen: 'lumora-ex2', attempts: 'experiment2attempts/' },
] as const;
type Exercise = (typeof EXERCISES)[number];

/** Waits for a page transition to end: while it runs, the screens on both sides of it show. */
async function settled(lumora: Lumora): Promise<void> {
  // Unlike Lumora.screen(), this also counts a page Ionic still marks invisible, so a screen about
  // to enter already makes two and the wait goes on.
  await expect(lumora.page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

/** Home once it holds the course's lists: it loads them one after another, the compounds last. */
async function home(lumora: Lumora): Promise<void> {
  // The wait is set up before the app opens; started afterwards, it could miss the response and
  // hang.
  const compoundsLoaded = lumora.page.waitForResponse((r) => r.url().includes('experiment4/?course_id='));
  await lumora.open(KEYS);
  await compoundsLoaded;
  await expect(lumora.title()).toHaveText(COURSE);
}

/**
 * Answers the first question of a run and moves on to the second; the student is then in the middle
 * of the run. Gives the structures of the run's questions.
 */
async function midRun(lumora: Lumora, service: CourseService, exercise: Exercise): Promise<string[]> {
  await home(lumora);
  await lumora.control(exercise.button).click();
  await settled(lumora);
  const rows = lumora.control('questions.row');
  // allInnerTexts reads whatever rows exist at that moment without waiting, so the full count has
  // to be there first.
  await expect(rows).toHaveCount(6);
  const structures = await rows.allInnerTexts();
  await rows.first().click();
  await settled(lumora);
  await expect(lumora.title()).toHaveText(structures[0]!);
  await lumora.control('exercise.option.A').click();
  await lumora.control('exercise.submit').click();
  await lumora.control('exercise.next').click();
  await settled(lumora);
  await expect(lumora.title()).toHaveText(structures[1]!);
  await expect(lumora.control('exercise.submit')).toBeVisible();
  // The attempt is sent in the background. Waiting for it here lets the tests rely on exactly one
  // stored attempt when they open the menu.
  await expect.poll(async () => (await service.list(`${exercise.attempts}?student_id=${STUDENT}`)).length).toBe(1);
  return structures;
}

async function chooseFromMenu(lumora: Lumora, entry: string): Promise<void> {
  await lumora.openMenu();
  await lumora.page.getByTestId(`menu.${entry}`).click();
  // The popover lies outside the navigation stack, so settled would not notice one that is still
  // closing.
  await expect(lumora.page.locator('ion-popover')).toHaveCount(0);
  await settled(lumora);
}

test.beforeEach(async ({ courseService }) => {
  // The six questions midRun expects come from this import; the service starts each test with an
  // empty database.
  await importCourse(courseService.db, DEMO_COURSE);
});

// The loop runs while the tests are being collected, so each of the five tests below exists once
// per exercise.
for (const exercise of EXERCISES) {
  test.describe(`the menu in the middle of a run of ${exercise.name}`, () => {
    test('"Home" opens a new Home over the run, which loads its lists again, with no results shown', async ({
      lumora,
      courseService,
    }) => {
      const structures = await midRun(lumora, courseService, exercise);
      const listsLoaded = lumora.page.waitForResponse((r) => r.url().includes('experiment4/?course_id='));
      await chooseFromMenu(lumora, 'home');
      await listsLoaded;

      await expect(lumora.title()).toHaveText(COURSE);
      // The new Home offers no way back, although the run's screens are still beneath it.
      await expect(lumora.control('nav.back')).toHaveCount(0);
      await expect(lumora.control('nav.menu')).toBeVisible();
      for (const button of ['home.identify', 'home.compare', 'home.draw', 'home.feedback'])
        await expect(lumora.control(button)).toBeVisible();
      await expect(lumora.page.locator('ion-alert')).toHaveCount(0);
      // Home, the list, the run's two questions, and the new Home on top.
      expect(await lumora.stackDepth()).toBe(5);
      // Both question screens stay on the stack, hidden: the menu pushes the new Home over the run
      // and does not unwind it.
      await expect(lumora.page.locator(`ion-nav > ${exercise.screen}.ion-page-hidden`)).toHaveCount(2);

      // The new Home starts the exercise afresh, from its list.
      await lumora.control(exercise.button).click();
      await settled(lumora);
      await expect(lumora.control('questions.row')).toHaveText(structures);
      await lumora.control('questions.row').first().click();
      await settled(lumora);
      await expect(lumora.title()).toHaveText(structures[0]!);
      // The answer given earlier belongs to a hidden screen further down; this fresh screen for
      // the same question must not show it.
      await expect(lumora.control('exercise.selected')).toHaveCount(0);
      await expect(lumora.control('exercise.submit')).toBeVisible();
      expect(await courseService.list(`${exercise.attempts}?student_id=${STUDENT}`)).toHaveLength(1);
    });

    test('"My Stats" counts the answer just given, and its back control returns to the question', async ({
      lumora,
      courseService,
    }) => {
      const structures = await midRun(lumora, courseService, exercise);
      await chooseFromMenu(lumora, 'my-stats');
      await expect(lumora.title()).toHaveText('My statistics');
      await expect(lumora.control('mystats.spinner')).toHaveCount(0);
      await lumora.control(`mystats.${exercise.name.toLowerCase()}`).click();
      await expect(lumora.control('mystats.count')).toHaveText('Number of attempts: 1');

      await lumora.control('nav.back').click();
      await settled(lumora);
      await expect(lumora.title()).toHaveText(structures[1]!);
      // The question must still work after the detour: answering it brings the stored attempts
      // from one to two.
      await lumora.control('exercise.option.A').click();
      await lumora.control('exercise.submit').click();
      await expect(lumora.control('exercise.next')).toBeVisible();
      await expect
        .poll(async () => (await courseService.list(`${exercise.attempts}?student_id=${STUDENT}`)).length)
        .toBe(2);
    });

    test('"Choose class" opens class selection, whose "Submit" leads to Home', async ({ lumora, courseService }) => {
      await midRun(lumora, courseService, exercise);
      await chooseFromMenu(lumora, 'choose-class');
      await expect(lumora.title()).toHaveText('Choose a class and instructor');
      await lumora.choose('choose-class.instructor', INSTRUCTOR);
      await lumora.choose('choose-class.course', COURSE);
      await lumora.control('choose-class.submit').click();
      await settled(lumora);
      await expect(lumora.title()).toHaveText(COURSE);
      await expect(lumora.control(exercise.button)).toBeVisible();
    });

    test('"Tutorial" opens the tutorial on its first slide', async ({ lumora, courseService }) => {
      await midRun(lumora, courseService, exercise);
      await chooseFromMenu(lumora, 'tutorial');
      // Text on a slide off to the side would still count as visible, so the check is for the
      // viewport.
      await expect(lumora.screen().getByText('Disclaimer: The scores obtained')).toBeInViewport();
      await expect(lumora.screen().locator('ion-button[data-testid^="tutorial."]:visible')).toHaveText([
        'Skip',
        'Next',
      ]);
    });

    test('"Login" opens an empty registration form', async ({ lumora, courseService }) => {
      await midRun(lumora, courseService, exercise);
      // This entry asks for confirmation before it leaves the run, so the waits that
      // chooseFromMenu does right after the click come here once the alert is answered.
      await lumora.openMenu();
      await lumora.page.getByTestId('menu.login').click();
      await lumora.page.locator('ion-alert').getByRole('button', { name: 'Register again' }).click();
      await expect(lumora.page.locator('ion-popover')).toHaveCount(0);
      await settled(lumora);
      await expect(lumora.title()).toHaveText('Register');
      for (const field of ['registration.major', 'registration.class-code'])
        await expect(lumora.control(field).locator('input')).toHaveValue('');
    });
  });
}
