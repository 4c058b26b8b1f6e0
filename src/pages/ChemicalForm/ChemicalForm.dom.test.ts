/*
 * Mounts the drawing picker in a document with fake services, then checks the rows it lists and
 * where each tap leads. The helper openPicker builds a world and a screen from the given records;
 * the tests click rows or call a prompt button's handler, then read what the fake navigator and
 * dialogs recorded. Mounted screens collect in one shared array, which is emptied after each test
 * so that no rows carry over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeWorld } from '../../app/testing/fakes';
import type { ChemicalRecord } from '../../providers/course-service/records';
import { ChemicalFormPage } from './ChemicalForm';

const screens: ChemicalFormPage[] = [];
// Calling splice(0) empties the array and returns what it held, so no screen is removed a second
// time after a later test.
afterEach(() => screens.splice(0).forEach((screen) => screen.remove()));

async function openPicker(Chemicals: ChemicalRecord[] | undefined) {
  const world = fakeWorld();
  const screen = new ChemicalFormPage(world.services, { Chemicals });
  screens.push(screen);
  document.body.append(screen);
  await screen.updateComplete;
  return { world, screen };
}

const entries = (screen: HTMLElement) =>
  [...screen.querySelectorAll('ion-item')].map((item) => item.textContent?.trim());

describe('ChemicalFormPage', () => {
  it.each([
    {
      chemicals: [{ structure: 'butane' }, { structure: 'pentane' }, { structure: '<b>hexane</b> "x"' }],
      shown: ['Draw butane', 'Draw pentane', 'Draw <b>hexane</b> "x"', 'Draw Other'],
    },
    { chemicals: [], shown: ['Draw Other'] },
    { chemicals: undefined, shown: ['Draw Other'] },
  ])('lists $chemicals as $shown', async ({ chemicals, shown }) => {
    const { screen } = await openPicker(chemicals);
    expect(entries(screen)).toEqual(shown);
    // The hexane name contains markup; finding no b element proves it was rendered as text and not
    // parsed.
    expect(screen.querySelector('b')).toBeNull();
  });

  it("opens the Draw exercise with the record's name exactly as it stands", async () => {
    const { world, screen } = await openPicker([{ structure: 'butane' }, { structure: 'Pentane ' }]);
    // Index 1 is the second record, whose trailing blank must reach the exercise untrimmed.
    screen.querySelector<HTMLElement>('[data-testid="chemical-form.chemical-1"]')!.click();
    expect(world.nav.pushed).toEqual([{ name: 'Ex4Page', params: { Chemical: 'Pentane ' } }]);
  });

  it.each([
    { typed: 'Propane', pushed: [{ name: 'Ex4Page', params: { Chemical: 'Propane' } }], alerts: ['Custom Chemical'] },
    {
      typed: '  propan-2-ol ',
      pushed: [{ name: 'Ex4Page', params: { Chemical: '  propan-2-ol ' } }],
      alerts: ['Custom Chemical'],
    },
    // Blanks are a name: the success check judges it.
    { typed: '   ', pushed: [{ name: 'Ex4Page', params: { Chemical: '   ' } }], alerts: ['Custom Chemical'] },
    { typed: '', pushed: [], alerts: ['Custom Chemical', 'Please specify a chemical'] },
  ])('"Draw Other" with "$typed" and Continue', async ({ typed, pushed, alerts }) => {
    const { world, screen } = await openPicker([]);
    screen.querySelector<HTMLElement>('[data-testid="chemical-form.other"]')!.click();
    await expect.poll(() => world.dialogs.shown.length).toBe(1);
    const prompt = world.dialogs.shown[0];
    if (prompt.kind !== 'alert') throw new Error('expected the prompt');
    expect(prompt.options.inputs).toEqual([{ name: 'Chemical', placeholder: 'Chemical' }]);
    expect(prompt.options.buttons.map((b) => b.text)).toEqual(['Cancel', 'Continue']);
    // Index 1 is Continue, as the button order just checked guarantees. The handler is called
    // directly with the values a filled-in prompt would pass.
    prompt.options.buttons[1].handler?.({ Chemical: typed });
    await expect.poll(() => world.dialogs.headers()).toEqual(alerts);
    expect(world.nav.pushed).toEqual(pushed);
  });
});
