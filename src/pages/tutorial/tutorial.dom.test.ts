/*
 * Drives the tutorial page the way a student would, by button presses and swipes, and checks the
 * slide number, the visible buttons, the stored key and the navigation. Each test builds its own
 * fake world and page through one helper, and a shared list lets the pages be removed afterwards.
 * Slides count from 0, so the thirteenth and last is number 12.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeWorld } from '../../app/testing/fakes';
import { TutorialPage } from './tutorial';

const pages: TutorialPage[] = [];
// Emptying the list while walking it removes each page once, also after a test that failed
// halfway.
afterEach(() => pages.splice(0).forEach((page) => page.remove()));

/**
 * The keys given are what storage holds before the page is built; by default it starts empty.
 */
async function tutorial(keys: Record<string, string> = {}) {
  const world = fakeWorld({ keys });
  const page = new TutorialPage(world.services, {});
  pages.push(page);
  document.body.append(page);
  await page.updateComplete;
  return { world, page };
}

/** The buttons drawn over the slides, in the order they appear. */
function buttons(page: TutorialPage): string[] {
  // The slide strip and the pager carry the same test id prefix, so the tag name is what leaves
  // only the buttons.
  return [...page.querySelectorAll('[data-testid^="tutorial."]')]
    .filter((el) => el.tagName === 'ION-BUTTON')
    .map((el) => el.textContent!.trim());
}

/**
 * Finds the button by its visible text and throws when it is not there, so a press also proves
 * that the slide offers that button.
 */
async function press(page: TutorialPage, text: string): Promise<void> {
  const button = [...page.querySelectorAll<HTMLElement>('ion-button')].find((el) => el.textContent!.trim() === text);
  if (!button) throw new Error(`no "${text}" button on slide ${page.slideNumber}`);
  button.click();
  await page.updateComplete;
}

/** A swipe as the browser reports it: the strip scrolled to a place, given in slide widths. */
async function swipeTo(page: TutorialPage, place: number): Promise<void> {
  const strip = page.querySelector<HTMLElement>('[data-testid="tutorial.slides"]')!;
  // Pins the strip's width at 400 so that the result does not depend on real layout: place 11.5
  // gives a scroll position of 4600. The scroll event is then sent by hand.
  Object.defineProperty(strip, 'clientWidth', { configurable: true, value: 400 });
  strip.scrollLeft = place * 400;
  strip.dispatchEvent(new Event('scroll'));
  await page.updateComplete;
}

describe('TutorialPage', () => {
  it('holds the thirteen slides in order, with the icons above the exercise headings', async () => {
    const { page } = await tutorial();
    // Describes each slide by its image file name and its heading. Whichever is missing is
    // filtered out, so a slide with only a picture gives just the file name.
    const slides = [...page.querySelectorAll('.tutorial-slide')].map((slide) =>
      [slide.querySelector('img')?.getAttribute('src')?.split('/').pop(), slide.querySelector('h1')?.textContent]
        .filter(Boolean)
        .join(' | '),
    );
    expect(slides).toEqual([
      'Disclaimer: The scores obtained on this app will not reflect on your final grades for this class',
      'General Information: navigation menu',
      'Tutorial_1.png',
      'Tutorial_2.png',
      'Identify_Icon.png | Indentify module',
      'Tutorial_8.png',
      'Tutorial_3.png',
      'Tutorial_4.png',
      'Tutorial_5.png',
      'Compare_Icon.png | Compare module',
      'Tutorial_6.png',
      'Draw_Icon.png | Draw module',
      'Tutorial_7.png',
    ]);
    expect(page.querySelectorAll('[data-testid="tutorial.pager"] span')).toHaveLength(13);
    expect(page.querySelector('ion-header')).toBeNull();
  });

  // Thirteen cases: the first slide has no "back", the eleven in the middle (index 0 to 10 plus 1)
  // have all three buttons, and the last swaps "Skip" and "Next" for "Done".
  it.each([
    { slide: 0, shown: ['Skip', 'Next'] },
    ...Array.from({ length: 11 }, (_, i) => ({ slide: i + 1, shown: ['Skip', 'back', 'Next'] })),
    { slide: 12, shown: ['back', 'Done'] },
  ])('slide $slide shows $shown', async ({ slide, shown }) => {
    const { page } = await tutorial();
    for (let i = 0; i < slide; i++) await press(page, 'Next');
    expect(page.slideNumber).toBe(slide);
    expect(buttons(page)).toEqual(shown);
    // The marked pager dot must be the very element at the slide's index.
    expect(page.querySelector('.tutorial-pager .current')).toBe(page.querySelectorAll('.tutorial-pager span')[slide]);
  });

  // "back" means one slide back in order, not a return to where "Skip" was pressed: from slide 2
  // the jump goes to 12, and "back" then gives 11.
  it('"Skip" goes straight to the last slide, and "back" from there to slide 11', async () => {
    const { page } = await tutorial();
    await press(page, 'Next');
    await press(page, 'Next');
    await press(page, 'Skip');
    expect([page.slideNumber, buttons(page)]).toEqual([12, ['back', 'Done']]);
    await press(page, 'back');
    expect([page.slideNumber, buttons(page)]).toEqual([11, ['Skip', 'back', 'Next']]);
  });

  it('follows a swipe: from 11 to 12 it shows "Done" and hides "Skip", and back again', async () => {
    const { page } = await tutorial();
    await swipeTo(page, 11);
    expect([page.slideNumber, buttons(page)]).toEqual([11, ['Skip', 'back', 'Next']]);
    // Halfway through the swipe the buttons still belong to the slide that was in view.
    await swipeTo(page, 11.5);
    expect(page.slideNumber).toBe(11);
    await swipeTo(page, 12);
    expect([page.slideNumber, buttons(page)]).toEqual([12, ['back', 'Done']]);
    await swipeTo(page, 11);
    expect(page.slideNumber).toBe(11);
  });

  it('"Done" writes completetutorial before the "Results" alert, whose button opens Home', async () => {
    // The key starts with the text "undefined", so the test also covers replacing a value that is
    // already stored.
    const { world, page } = await tutorial({ completetutorial: 'undefined' });
    let keyWhenShown: string | undefined;
    // Taken before the replacement below, which calls it; bound so that it still works on the
    // fake's own list of dialogs.
    const alert = world.dialogs.alert.bind(world.dialogs);
    world.dialogs.alert = async (options) => {
      // Reads storage at the moment the alert is requested, the only point at which the order of
      // writing and showing can be seen.
      keyWhenShown = world.storage.entries().completetutorial;
      await alert(options);
    };
    await press(page, 'Skip');
    await press(page, 'Done');
    expect(keyWhenShown).toBe('true');
    const shown = world.dialogs.shown[0];
    // For another kind of dialog the expression gives false, which fails the match.
    expect(shown?.kind === 'alert' && shown.options).toMatchObject({
      header: 'Results',
      message: 'Tutorial Ended',
      buttons: [{ text: 'Home Page' }],
    });
    // Showing the alert must not navigate; Home is pushed only once the button's handler is
    // called.
    expect(world.nav.pushed).toEqual([]);
    if (shown?.kind === 'alert') shown.options.buttons[0]!.handler!({});
    expect(world.nav.pushed).toEqual([{ name: 'HomePage', params: {} }]);
  });

  // Here no handler is called, which stands for closing the alert another way. The second "Done"
  // must put up a second alert and still push nothing.
  it('closed without its button, the alert leaves the last slide and the written key; "Done" works again', async () => {
    const { world, page } = await tutorial();
    await press(page, 'Skip');
    await press(page, 'Done');
    expect([page.slideNumber, buttons(page)]).toEqual([12, ['back', 'Done']]);
    expect(world.storage.entries()).toEqual({ completetutorial: 'true' });
    await press(page, 'Done');
    expect(world.dialogs.headers()).toEqual(['Results', 'Results']);
    expect(world.nav.pushed).toEqual([]);
  });

  // Passing through the last slide is not enough to mark the tutorial as completed; storage stays
  // empty until "Done" is pressed.
  it('leaving without "Done" writes nothing', async () => {
    const { world, page } = await tutorial();
    await press(page, 'Next');
    await press(page, 'Skip');
    await press(page, 'back');
    expect(world.storage.entries()).toEqual({});
  });
});
