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

/** Types into an input or picks in a choice list, as Ionic reports it, and waits for the new drawing. */
export async function enter(page: LitElement, testId: string, value: string): Promise<void> {
  const target = control(page, testId);
  const type = target.localName === 'ion-select' ? 'ionChange' : 'ionInput';
  target.dispatchEvent(new CustomEvent(type, { detail: { value } }));
  await page.updateComplete;
}

export function press(page: HTMLElement, testId: string): void {
  control(page, testId).click();
}

/** The texts of a choice list's options, in order. */
export function choices(page: HTMLElement, testId: string): string[] {
  return [...control(page, testId).querySelectorAll('ion-select-option')].map((option) => option.textContent ?? '');
}

/** Lets every pending answer of the fakes and every step after it run. */
export async function settled(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
