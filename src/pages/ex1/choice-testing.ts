// Helpers for the screen tests of the Identify and Compare exercises: question records, draws fixed
// in advance, and a screen mounted and laid out as the navigation stack would show it.
import { expect } from 'vitest';
import type { LitElement } from 'lit';
import type { FakeWorld } from '../../app/testing/fakes';
import { press, shown } from '../../app/testing/screens';
import type { Randomness } from '../../platform/clock';
import type { CompareQuestion, IdentifyQuestion } from '../../providers/course-service/records';

export const picture = (id: string) => `https://pictures.test/${id}.svg`;

/** An Identify question whose candidates are "<id>i1" to "<id>i4" (identical) and "<id>d1" to "<id>d4". */
export function identifyQuestion(questionId: number, structure: string, changes: Partial<IdentifyQuestion> = {}) {
  const record: Record<string, unknown> = {
    question_id: questionId,
    structure,
    structure_id_pic: picture(`${questionId}q`),
  };
  for (const kind of ['identical', 'different'] as const) {
    for (let n = 1; n <= 4; n++) {
      const id = `${questionId}${kind[0]}${n}`;
      record[`${kind}_structure_${n}_id`] = id;
      record[`${kind}_structure_${n}_pic`] = picture(id);
    }
  }
  return { ...(record as unknown as IdentifyQuestion), ...changes };
}

/** A Compare question whose candidates are "<id>i1" (identical), "<id>d1" and "<id>d2". */
export function compareQuestion(questionId: number, structure: string, changes: Partial<CompareQuestion> = {}) {
  const id = (suffix: string) => `${questionId}${suffix}`;
  const record: CompareQuestion = {
    question_id: questionId,
    structure,
    structure_id_pic: picture(id('q')),
    identical_structure_1_id: id('i1'),
    identical_structure_1_pic: picture(id('i1')),
    different_structure_1_id: id('d1'),
    different_structure_1_pic: picture(id('d1')),
    different_structure_2_id: id('d2'),
    different_structure_2_pic: picture(id('d2')),
  };
  return { ...record, ...changes };
}

/**
 * A source of random numbers that makes the option draw give these places, one list per screen, in
 * order: it replays the steps of the draw's shuffle and picks the value that lands on each place.
 */
export function fixedDraws(candidates: number, ...draws: number[][]): Randomness {
  const values: number[] = [];
  for (const places of draws) {
    const order = Array.from({ length: candidates }, (_, i) => i);
    places.forEach((place, i) => {
      const at = order.indexOf(place);
      values.push((at - i + 0.5) / (candidates - i));
      [order[i], order[at]] = [order[at]!, order[i]!];
    });
  }
  let next = 0;
  return {
    next: () => {
      if (next >= values.length) throw new Error('the test drew more options than it fixed');
      return values[next++]!;
    },
  };
}

/** Puts the screen into the document and lays out its question, as its first showing does. */
export async function show<S extends LitElement>(screen: S): Promise<S> {
  await shown(screen);
  screen.dispatchEvent(new CustomEvent('ionViewDidEnter'));
  await screen.updateComplete;
  return screen;
}

/** Taps a control and waits for the drawing that follows. */
export async function tap(screen: LitElement, testId: string): Promise<void> {
  press(screen, testId);
  await screen.updateComplete;
}

/** What each option shows: its picture, its selection mark and its answer mark's colour. */
export function optionMarks(screen: HTMLElement) {
  return [...screen.querySelectorAll('.choice-option')].map((option) => ({
    picture: option.querySelector('img')?.getAttribute('src') ?? null,
    selected: option.querySelector('[data-testid="exercise.selected"]')?.getAttribute('color') ?? null,
    answer: option.querySelector('[data-testid="exercise.answer"]')?.getAttribute('color') ?? null,
  }));
}

export function footerText(screen: HTMLElement): string | undefined {
  return screen.querySelector('ion-footer ion-button')?.textContent?.trim();
}

/** The last screen pushed and its parameters. */
export function lastPushed<P>(world: FakeWorld): { name: string; params: P } {
  const pushed = world.nav.pushed.at(-1);
  expect(pushed).toBeDefined();
  return pushed as { name: string; params: P };
}

/** The results dialog's text, line by line as shown. */
export function resultsLines(world: FakeWorld): string[] {
  const shown = world.dialogs.shown.at(-1);
  if (shown?.kind !== 'alert' || shown.options.header !== 'Results') throw new Error('no results dialog shown');
  return shown.options.message!.split('\n');
}
