/*
 * Renders the list into a detached element and inspects the resulting native select. A shared
 * helper supplies defaults that each test overrides, and passing it the same container again
 * stands for a screen drawing anew.
 */
import { render } from 'lit';
import { describe, expect, it } from 'vitest';
import { choiceList, type ChoiceList } from './choice-list';

const genders = [
  { label: 'Male', value: 'm' },
  { label: 'Female', value: 'f' },
];

/** Draws the list into a fresh container, as a screen would, and returns its parts. */
function drawn(list: Partial<ChoiceList> = {}, container = document.createElement('div')) {
  const picked: string[] = [];
  render(
    choiceList({
      testId: 't.list',
      label: 'Gender',
      placeholder: 'Select One',
      options: genders,
      value: undefined,
      onChange: (value) => picked.push(value),
      ...list,
    }),
    container,
  );
  const select = container.querySelector('select')!;
  // Joins all selected options, so two selected at once would show up as "A|B" and not pass for
  // one.
  const shown = () =>
    [...select.options]
      .filter((option) => option.selected)
      .map((option) => option.textContent)
      .join('|');
  return { container, select, picked, shown };
}

describe('choice list', () => {
  // The placeholder is option 0, so a match at position n selects option n + 1. Value "f" is at
  // position 1 and selects option 2, Female; "Female" is a label and not a value, so the search
  // gives -1 and option 0 shows.
  it.each([
    { case: 'nothing chosen', options: genders, value: undefined, shown: 'Select One' },
    { case: 'a chosen value shows its label', options: genders, value: 'f', shown: 'Female' },
    { case: 'a value no option has', options: genders, value: 'Female', shown: 'Select One' },
    { case: 'the empty text is no choice', options: genders, value: '', shown: 'Select One' },
    { case: 'plain texts', options: ['Junior', 'Senior'], value: 'Senior', shown: 'Senior' },
    {
      case: 'a repeated value shows once',
      options: ['Dr. Reyes', 'Dr. Reyes'],
      value: 'Dr. Reyes',
      shown: 'Dr. Reyes',
    },
    { case: 'no options', options: [], value: 'Chem 201', shown: 'Select One' },
  ])('$case: shows "$shown"', ({ options, value, shown }) => {
    expect(drawn({ options, value }).shown()).toBe(shown);
  });

  it('offers the options in order, the placeholder hidden and never choosable, the list named by its label', () => {
    const { container, select } = drawn();
    expect([...select.options].map((o) => [o.textContent, o.value, o.disabled, o.hidden])).toEqual([
      ['Select One', '', true, true],
      ['Male', 'm', false, false],
      ['Female', 'f', false, false],
    ]);
    expect(select.getAttribute('aria-label')).toBe('Gender');
    expect(select.closest('label')?.textContent).toContain('Gender');
    expect(select.dataset.testid).toBe('t.list');
    expect(container.querySelector('[data-testid="t.list"]')).toBe(select);
  });

  it("reports the picked option's value, not its label", () => {
    const { select, picked } = drawn();
    // Setting `selected` from code fires no event, so the change event is dispatched by hand.
    // Index 2 is Female because the placeholder comes first.
    select.options[2]!.selected = true;
    select.dispatchEvent(new Event('change'));
    expect(picked).toEqual(['f']);
  });

  it('is disabled only when asked', () => {
    expect([drawn().select.disabled, drawn({ disabled: false }).select.disabled]).toEqual([false, false]);
    expect(drawn({ disabled: true }).select.disabled).toBe(true);
  });

  it("follows the value over new drawings, also after the student's own pick", () => {
    const container = document.createElement('div');
    // Drawing into the same container updates this select in place, so a pick made on it is still
    // there when the next drawing starts.
    const { select } = drawn({ value: undefined }, container);
    select.options[1]!.selected = true; // picked, but the screen keeps no value and draws again
    // The value is undefined in both drawings, so this holds only because the selection is set
    // again on every drawing, even when the value is unchanged.
    expect(drawn({ value: undefined }, container).shown()).toBe('Select One');
    expect(drawn({ options: ['Chem 201', 'Chem 202'], value: 'Chem 202' }, container).shown()).toBe('Chem 202');
    // The value is kept while its option is gone: the placeholder shows here, and the choice
    // returns below once the option is back.
    expect(drawn({ options: ['Chem 305'], value: 'Chem 202' }, container).shown()).toBe('Select One');
    expect(drawn({ options: ['Chem 201', 'Chem 202'], value: 'Chem 202' }, container).shown()).toBe('Chem 202');
  });
});
