// Every screen of a student's walk through the app, checked as an assistive technology and a finger
// meet it: axe finds no violation, and every control a student can see is at least 48 × 48 px.
import type { Page } from '@playwright/test';
import { DEMO_COURSE, importCourse } from '../server/src/index';
import { axeViolations } from './axe';
import { settled } from './choice-exercises';
import { drawTouch, zigzag } from './drawing';
import { expect, test, type Lumora } from './fixtures';

/**
 * Both names must match what DEMO_COURSE puts in the database: the walk picks the instructor and
 * the course by these texts, then expects the course name as Home's title.
 */
const COURSE = 'Isomers 101';
const INSTRUCTOR = 'Dr. Ada Quill';

/** A finger's smallest target. */
const MIN_TARGET = 48;

// What a student taps: native controls, and the Ionic hosts whose inner control lives in their shadow.
const CONTROLS = [
  'button',
  'select',
  'input',
  'textarea',
  'a[href]',
  '[role="button"]',
  'ion-button',
  'ion-back-button',
  'ion-fab-button',
  'ion-item[button]',
].join(', ');

/**
 * One shortfall, tagged with the screen it was found on. Findings are gathered rather than thrown,
 * so one bad screen does not hide those after it.
 */
interface Finding {
  readonly screen: string;
  readonly problem: string;
}

/** Where the focus is, when it is not on the heading of the screen on top (or the tutorial's slides). */
async function focusProblem(lumora: Lumora): Promise<string[]> {
  // Runs in the browser with the top screen's element as its argument. The contains() test matters
  // because screens lower in the stack may have a heading matching the same selector.
  const focused = await lumora.screen().evaluate((screen) => {
    const active = document.activeElement;
    if (active && screen.contains(active) && active.matches('.screen-heading, .tutorial-slides')) return undefined;
    // When no element holds the focus, activeElement is normally the body, so the report reads
    // "body." followed by its classes; "nothing" is kept for a null activeElement.
    return active ? `${active.tagName.toLowerCase()}.${active.className}` : 'nothing';
  });
  // A list of none or one, so the caller can map and spread it without a special case.
  return focused === undefined ? [] : [`the focus is on ${focused}, not on the screen's heading`];
}

/** Runs axe over the page and measures its visible controls; gives back what falls short. */
async function check(page: Page, screen: string): Promise<Finding[]> {
  const violations = await axeViolations(page);
  // The callback is serialised and run in the page, where this module's constants do not exist;
  // the selector and the minimum are therefore handed over as an argument.
  const small = await page.evaluate(
    ({ selector, min }) => {
      // Controls in shadow roots too: Ionic draws its buttons there.
      const all: Element[] = [];
      // querySelectorAll does not cross shadow boundaries, so each open shadow root is walked in
      // turn. A host and the native button inside it can both match, and then both are measured.
      const walk = (root: Document | ShadowRoot) => {
        for (const element of root.querySelectorAll('*')) {
          if (element.matches(selector)) all.push(element);
          if (element.shadowRoot) walk(element.shadowRoot);
        }
      };
      walk(document);
      return all
        .filter((element) => {
          const box = element.getBoundingClientRect();
          const style = getComputedStyle(element);
          // A control under display: none has an empty box and is left out here, as is one whose
          // visibility is hidden.
          const shown = box.width > 0 && box.height > 0 && style.visibility !== 'hidden';
          // With opacityProperty, checkVisibility() also rejects controls made invisible by an
          // opacity of 0, their own or an ancestor's. One short side is enough to fail: 120 × 40
          // is reported although it is wide.
          return shown && element.checkVisibility({ opacityProperty: true }) && (box.width < min || box.height < min);
        })
        .map((element) => {
          const box = element.getBoundingClientRect();
          // Prefers the test id; failing that, the first 30 characters of the trimmed text.
          const name = element.getAttribute('data-testid') ?? element.textContent?.trim().slice(0, 30) ?? '';
          // Sizes are rounded only for the message, while the filter compares exact ones. A
          // control 47.6 px high is therefore reported, and its line says 48.
          return `${element.tagName.toLowerCase()} "${name}" is ${Math.round(box.width)} × ${Math.round(box.height)}`;
        });
    },
    { selector: CONTROLS, min: MIN_TARGET },
  );
  return [...violations, ...small].map((problem) => ({ screen, problem }));
}

// The whole walk runs once per scheme, since colours differ between them. The describe block gives
// test.use() a scope of its own.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in ${colorScheme} mode`, () => {
    test.use({ colorScheme });

    test('every screen of a student walk has no axe violation and controls of at least 48 × 48 px', async ({
      page,
      lumora,
      courseService,
    }) => {
      // Two dozen screens, each scanned whole: far longer than one screen's test, on a loaded machine most of all.
      test.setTimeout(180_000);
      // The course has to be in the database before the walk reaches class selection, which offers
      // it as a choice.
      await importCourse(courseService.db, DEMO_COURSE);
      const findings: Finding[] = [];
      // Waits for the app to settle before scanning, because boxes and opacities are read as they
      // are at that moment. Used alone when the screen has not changed, as after filling a form,
      // since the focus need not be on the heading then.
      const at = async (screen: string) => {
        await settled(lumora);
        findings.push(...(await check(page, screen)));
      };
      // A screen just come in: the checks above, and the focus on its heading.
      const arrived = async (screen: string) => {
        // Comes before the focus check so that the focus is also read on a settled screen.
        await at(screen);
        findings.push(...(await focusProblem(lumora)).map((problem) => ({ screen, problem })));
      };
      // Limited to the alert, so a button of the same name on the screen beneath cannot match.
      const alertButton = (name: string) => page.locator('ion-alert').getByRole('button', { name });
      // A Home holds every list once its last request, the compounds, has been answered.
      const homeLoaded = () => page.waitForResponse((r) => r.url().includes('experiment4/?course_id='));

      await lumora.open();
      await expect(lumora.title()).toHaveText('Register');
      await arrived('Registration, empty');
      await lumora.fillRegistration();
      await at('Registration, filled');
      await lumora.control('registration.sign-in').click();

      await expect(lumora.title()).toHaveText('Choose a class and instructor');
      await arrived('Class selection');
      await lumora.choose('choose-class.instructor', INSTRUCTOR);
      await lumora.choose('choose-class.course', COURSE);
      await lumora.control('choose-class.submit').click();

      await expect(lumora.control('tutorial.content')).toBeAttached();
      await arrived('Tutorial, first slide');
      await lumora.control('tutorial.next').click();
      await lumora.control('tutorial.next').click();
      await at('Tutorial, a picture');
      // Skip goes to the last slide and does not leave the tutorial; that takes the Done control
      // and the alert after it.
      await lumora.control('tutorial.skip').click();
      await at('Tutorial, last slide');
      await lumora.control('tutorial.done').click();
      await expect(page.locator('ion-alert')).toContainText('Tutorial Ended');
      await at('Tutorial ended');
      // The wait starts before the click that triggers the request. Started afterwards, it could
      // miss a quick response and hang until the timeout.
      let loaded = homeLoaded();
      await alertButton('Home Page').click();
      await loaded;

      await expect(lumora.title()).toHaveText(COURSE);
      await arrived('Home');
      await lumora.openMenu();
      await expect(page.getByTestId('menu.login')).toBeVisible();
      await at('Menu');
      await page.getByTestId('menu.login').click();
      await expect(page.locator('ion-alert')).toContainText('Register again?');
      await at('Register again?');
      // Cancelling keeps the stored registration, which the rest of the walk needs.
      await alertButton('Cancel').click();
      // The first menu must be out of the DOM before it is opened again, or two popovers could
      // match the same menu entry.
      await expect(page.locator('ion-popover')).toHaveCount(0);
      await lumora.openMenu();
      await page.getByTestId('menu.my-stats').click();
      await expect(lumora.title()).toHaveText('My statistics');
      await arrived('My stats, loaded');
      await lumora.control('mystats.identify').click();
      await expect(lumora.control('mystats.average')).toBeVisible();
      await at('My stats');
      await lumora.control('nav.back').click();

      // The two exercises share the same steps and differ in how many options are tapped: two for
      // identify, one for compare.
      for (const [button, letters] of [
        ['home.identify', ['A', 'C']],
        ['home.compare', ['B']],
      ] as const) {
        await lumora.control(button).click();
        await expect(lumora.title()).toHaveText('Back To Main Menu');
        await expect(lumora.control('questions.row').first()).toBeVisible();
        await arrived(`${button}: question list`);
        await lumora.control('questions.row').last().click();
        await expect(lumora.control('exercise.submit')).toBeVisible();
        await arrived(`${button}: question`);
        for (const letter of letters) await lumora.control(`exercise.option.${letter}`).click();
        await at(`${button}: options chosen`);
        await lumora.control('exercise.submit').click();
        await expect(lumora.control('exercise.finish')).toBeVisible();
        await at(`${button}: answered`);
        await lumora.control('exercise.finish').click();
        await expect(page.locator('ion-alert')).toContainText('Overall score');
        await at(`${button}: results`);
        // Closing the results goes back to Home, which requests its lists again. The new wait
        // replaces the used one, and the next button is tapped only after that load.
        loaded = homeLoaded();
        await alertButton('Okay').click();
        await loaded;
      }

      await lumora.control('home.draw').click();
      await expect(lumora.title()).toHaveText('Go Back');
      await arrived('Compound picker');
      await lumora.control('chemical-form.other').click();
      await expect(page.locator('ion-alert input')).toBeVisible();
      await at('Compound picker, another compound');
      await alertButton('Cancel').click();
      await lumora.screen().locator('ion-item', { hasText: 'Draw butane' }).click();
      await expect(lumora.control('ex4.surface')).toBeVisible();
      await arrived('Draw');
      await lumora.control('ex4.samples').click();
      await page.getByTestId('ex4.demo-butane').click();
      await expect(lumora.control('ex4.picture-butane')).toBeVisible();
      await at('Draw, a sample picture');
      // Submitted blank on purpose, to bring up the refusal and check its alert. The alert must be
      // closed before drawing can begin.
      await lumora.control('ex4.submit').click();
      await expect(page.locator('ion-alert')).toContainText('Empty drawings are not permitted');
      await at('Draw, nothing drawn');
      await alertButton('Close').click();
      await drawTouch(page, lumora, zigzag(3));
      await lumora.control('ex4.submit').click();
      // Waits for the recorded message, so the check sees the finished verdict and not a
      // submission still under way.
      await expect(lumora.control('ex4.delivery')).toHaveText('Your attempt has been recorded.');
      await at('Draw, the verdict');
      // Two steps back: from Draw to the compound picker, then to Home.
      await lumora.control('nav.back').click();
      await lumora.control('nav.back').click();

      await lumora.control('home.feedback').click();
      await expect(lumora.title()).toHaveText('Thank you for your feedback');
      await arrived('Feedback');

      // Comparing with an empty list makes a failure print every finding of the walk, each with
      // its screen.
      expect(findings).toEqual([]);
    });
  });
}
