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
    { entry: 'login', screen: 'LoginPage' },
  ])('"$entry" pushes $screen with no parameters, then closes the menu', async ({ entry, screen }) => {
    const world = fakeWorld();
    const menu = new PopoverPage(world.services);
    document.body.append(menu);
    await menu.updateComplete;
    let pushedBeforeClosing = false;
    world.popover.dismiss = async () => void (pushedBeforeClosing = world.nav.pushed.length === 1);
    menu.querySelector<HTMLElement>(`[data-testid="menu.${entry}"]`)!.click();
    await expect.poll(() => pushedBeforeClosing).toBe(true);
    expect(world.nav.pushed).toEqual([{ name: screen, params: {} }]);
    menu.remove();
  });
});
