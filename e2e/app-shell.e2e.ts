/*
 * Checks which screen the app opens on for a given stored state, and how the menu moves between
 * screens. Each test opens the app with some stored values, or none, then acts through the lumora
 * fixture and reads titles, controls and the depth of the navigation stack. Depth matters because
 * menu entries push a screen over Home instead of replacing it: 1 means Home alone, 2 means one
 * screen above it. Closing popovers are waited for by count, as they leave the DOM only after
 * their animation.
 */
import { expect, test } from './fixtures';

/**
 * The keys are the names the app reads from storage; the last test writes Course to localStorage
 * directly.
 */
const enrolled = { Course: 'Chem 201: Isomers', Instructor: 'Dr. Reyes' };

test('a fresh browser profile opens on registration, with no back control and no menu', async ({ lumora }) => {
  await lumora.open();
  await expect(lumora.title()).toHaveText('Register');
  // A count of 0 asserts that the control is absent from the screen, not merely hidden.
  await expect(lumora.control('nav.back')).toHaveCount(0);
  await expect(lumora.control('nav.menu')).toHaveCount(0);
  await expect(lumora.screen().locator('img.logo')).toBeVisible();
});

test('with a class stored it opens on Home, titled with the course, with the menu button', async ({
  lumora,
  courseService,
}) => {
  // Playwright sets up a fixture only when a test names it in its parameters. Naming courseService
  // starts it, and void marks the otherwise unused variable as intended.
  void courseService;
  await lumora.open(enrolled);
  await expect(lumora.title()).toHaveText(enrolled.Course);
  await expect(lumora.control('nav.menu')).toBeVisible();
  await expect(lumora.control('nav.back')).toHaveCount(0);
  for (const button of ['home.identify', 'home.compare', 'home.draw', 'home.feedback'])
    await expect(lumora.control(button)).toBeVisible();
});

for (const { entry, title } of [
  { entry: 'home', title: enrolled.Course },
  { entry: 'choose-class', title: 'Choose a class and instructor' },
  { entry: 'my-stats', title: 'My statistics' },
]) {
  test(`the menu entry "${entry}" opens its screen over Home and closes the menu`, async ({
    lumora,
    courseService,
  }) => {
    void courseService;
    await lumora.open(enrolled);
    await expect(lumora.title()).toHaveText(enrolled.Course);
    await lumora.openMenu();
    await expect(lumora.page.locator('ion-popover lumora-popover ion-list-header')).toHaveText('Lumora');
    await lumora.page.getByTestId(`menu.${entry}`).click();
    await expect(lumora.page.locator('ion-popover')).toHaveCount(0);
    await expect(lumora.title()).toHaveText(title);
    // For the "home" entry the title is the same before and after the tap, so only the depth shows
    // that a screen was pushed.
    expect(await lumora.stackDepth()).toBe(2);
  });
}

test('the menu entry "Login" asks first: Cancel leaves the student where they were, confirming opens registration', async ({
  lumora,
  courseService,
}) => {
  void courseService;
  await lumora.open(enrolled);
  // A locator is looked up afresh at each use, so this one serves both the cancelled alert and the
  // later confirmed one.
  const alert = lumora.page.locator('ion-alert');
  await lumora.openMenu();
  await lumora.page.getByTestId('menu.login').click();
  await expect(alert.locator('.alert-title')).toHaveText('Register again?');
  await expect(alert.locator('.alert-message')).toHaveText('Your statistics will start afresh.');
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await expect(alert).toHaveCount(0);
  await expect(lumora.page.locator('ion-popover')).toHaveCount(0);
  await expect(lumora.title()).toHaveText(enrolled.Course);
  // Still 1: cancelling pushed nothing, and the Home on show is the original one.
  expect(await lumora.stackDepth()).toBe(1);

  await lumora.openMenu();
  await lumora.page.getByTestId('menu.login').click();
  await alert.getByRole('button', { name: 'Register again' }).click();
  await expect(lumora.page.locator('ion-popover')).toHaveCount(0);
  await expect(lumora.title()).toHaveText('Register');
  // Registration is pushed over Home, so the depth is 2 and not a fresh stack of 1.
  expect(await lumora.stackDepth()).toBe(2);
});

test('the menu entry "Tutorial" opens the tutorial, which has no title bar', async ({ lumora }) => {
  await lumora.open(enrolled);
  await lumora.openMenu();
  await lumora.page.getByTestId('menu.tutorial').click();
  // This screen has no title to wait for, so arrival is recognised by its content element.
  await expect(lumora.control('tutorial.content')).toBeAttached();
  await expect(lumora.screen().locator('ion-header')).toHaveCount(0);
});

test('"Home" on Home pushes a second Home and keeps the first below it', async ({ lumora, courseService }) => {
  void courseService;
  await lumora.open(enrolled);
  await lumora.openMenu();
  await lumora.page.getByTestId('menu.home').click();
  await expect(lumora.page.locator('ion-popover')).toHaveCount(0);
  await expect(lumora.page.locator('ion-nav > lumora-home')).toHaveCount(2);
  // Of the two Homes in the stack exactly one is hidden, which shows that the first was kept and
  // covered, not removed.
  await expect(lumora.page.locator('ion-nav > lumora-home.ion-page-hidden')).toHaveCount(1);
  await expect(lumora.title()).toHaveText(enrolled.Course);
});

test('class selection has no back control as the first screen, and one when pushed', async ({
  lumora,
  courseService,
}) => {
  void courseService;
  // A username without a course: registered, but with no class chosen yet, so class selection is
  // the first screen.
  await lumora.open({ username: 'ana' });
  await expect(lumora.title()).toHaveText('Choose a class and instructor');
  await expect(lumora.control('nav.back')).toBeHidden();

  // Storing a course and reloading makes the app start on Home. Class selection is then pushed
  // from the menu and has a screen to go back to.
  await lumora.page.evaluate(() => window.localStorage.setItem('Course', 'Chem 201: Isomers'));
  await lumora.page.reload();
  await lumora.openMenu();
  await lumora.page.getByTestId('menu.choose-class').click();
  await expect(lumora.title()).toHaveText('Choose a class and instructor');
  await expect(lumora.control('nav.back')).toBeVisible();
  await lumora.control('nav.back').click();
  await expect(lumora.title()).toHaveText('Chem 201: Isomers');
  // Going back removed the pushed screen and left Home alone.
  expect(await lumora.stackDepth()).toBe(1);
});
