// Driving a screen in a screen test as a student would: through its controls, found by test id.
import type { LitElement } from 'lit';
import { onTestFinished } from 'vitest';

/** Puts the screen into the document and draws it; it is taken out again when the test ends. */
export async function shown<S extends LitElement>(page: S): Promise<S> {
  document.body.append(page);
  onTestFinished(() => page.remove());
  await page.updateComplete;
  return page;
}

export function control(page: HTMLElement, testId: string): HTMLElement {
  const found = page.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
  if (!found) throw new Error(`no control ${testId} on the screen`);
  return found;
}

/**
 * Types into an input, or picks the choice of that value in a choice list, and waits for the new
 * drawing. A choice a student could not pick (none has that value, or the list is disabled) fails.
 */
export async function enter(page: LitElement, testId: string, value: string): Promise<void> {
  const target = control(page, testId);
  if (target instanceof HTMLSelectElement) {
    const option = choiceOptions(target).find((o) => o.value === value);
    if (!option) throw new Error(`${testId} has no choice ${JSON.stringify(value)}`);
    if (target.disabled) throw new Error(`${testId} is disabled`);
    option.selected = true;
    target.dispatchEvent(new Event('change', { bubbles: true }));
  } else {
    target.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  }
  await page.updateComplete;
}

export function press(page: HTMLElement, testId: string): void {
  control(page, testId).click();
}

/** A choice list's options, in order, without its placeholder. */
function choiceOptions(list: HTMLElement): HTMLOptionElement[] {
  return [...list.querySelectorAll('option')].filter((option) => !option.hidden);
}

/** The texts of a choice list's options, in order. */
export function choices(page: HTMLElement, testId: string): string[] {
  return choiceOptions(control(page, testId)).map((option) => option.textContent ?? '');
}

/** The values of a choice list's options, in order. */
export function choiceValues(page: HTMLElement, testId: string): string[] {
  return choiceOptions(control(page, testId)).map((option) => option.value);
}

/** What a choice list shows: the chosen option's text, or its placeholder. */
export function shownChoice(page: HTMLElement, testId: string): string {
  // happy-dom keeps `selectedOptions` from the first drawing; each option's `selected` is kept up.
  const chosen = [...control(page, testId).querySelectorAll('option')].filter((option) => option.selected);
  if (chosen.length !== 1) throw new Error(`${testId} shows ${chosen.length} choices`);
  return chosen[0]!.textContent?.trim() ?? '';
}

/** Lets every pending answer of the fakes and every step after it run. */
export async function settled(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
