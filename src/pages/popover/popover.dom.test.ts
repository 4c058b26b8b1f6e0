/*
 * Checks the menu against a fake set of services: which entries it shows, which screen each one
 * pushes, and that it closes only after the push. The fake's dismiss is replaced in the tests so
 * that it records the navigation state at the moment of closing.
 */
import { describe, expect, it } from 'vitest';
import { fakeWorld } from '../../app/testing/fakes';
import { PopoverPage } from './popover';

describe('PopoverPage', () => {
  it('shows the header and the five entries in order', async () => {
    const menu = new PopoverPage(fakeWorld().services);
    document.body.append(menu);
    await menu.updateComplete;
    expect([...menu.querySelectorAll('ion-list-header, ion-item')].map((el) => el.textContent?.trim())).toEqual([
      'Lumora',
      'Home',
      'Choose class',
      'My Stats',
      'Tutorial',
      'Login',
    ]);
    menu.remove();
  });

  it.each([
    { entry: 'home', screen: 'HomePage' },
    { entry: 'choose-class', screen: 'ChooseClassPage' },
    { entry: 'my-stats', screen: 'MystatsPage' },
    { entry: 'tutorial', screen: 'TutorialPage' },
  ])('"$entry" pushes $screen with no parameters, then closes the menu', async ({ entry, screen }) => {
    const world = fakeWorld();
    const menu = new PopoverPage(world.services);
    document.body.append(menu);
    await menu.updateComplete;
    let pushedBeforeClosing = false;
    // The order is the point here: the flag turns true only if exactly one screen had been pushed
    // when the menu began to close.
    world.popover.dismiss = async () => void (pushedBeforeClosing = world.nav.pushed.length === 1);
    menu.querySelector<HTMLElement>(`[data-testid="menu.${entry}"]`)!.click();
    await expect.poll(() => pushedBeforeClosing).toBe(true);
    expect(world.nav.pushed).toEqual([{ name: screen, params: {} }]);
    menu.remove();
  });

  it.each([
    { choice: 'Register again', pushed: [{ name: 'LoginPage', params: {} }] },
    { choice: 'Cancel', pushed: [] },
  ])('"login" asks first; "$choice" pushes $pushed and closes the menu', async ({ choice, pushed }) => {
    const world = fakeWorld();
    const menu = new PopoverPage(world.services);
    document.body.append(menu);
    await menu.updateComplete;
    menu.querySelector<HTMLElement>('[data-testid="menu.login"]')!.click();
    await expect.poll(() => world.dialogs.shown.length).toBe(1);
    const [shown] = world.dialogs.shown;
    // Narrows the type so that the alert's options can be read, and fails with a clear message for
    // another kind of dialog.
    if (shown?.kind !== 'alert') throw new Error('expected an alert');
    expect(shown.options).toMatchObject({ header: 'Register again?', message: 'Your statistics will start afresh.' });
    expect(world.nav.pushed).toEqual([]);
    // Starts as undefined, not as an empty list, so that the Cancel case, which expects no pushes,
    // cannot pass before dismiss has really run.
    let pushedBeforeClosing: unknown;
    world.popover.dismiss = async () => void (pushedBeforeClosing = [...world.nav.pushed]);
    // Calls the button's handler directly, standing in for the student's choice in the dialog.
    shown.options.buttons.find((button) => button.text === choice)!.handler!({});
    await expect.poll(() => pushedBeforeClosing).toEqual(pushed);
    expect(world.nav.pushed).toEqual(pushed);
    menu.remove();
  });
});
