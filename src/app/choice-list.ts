import { html, nothing, type TemplateResult } from 'lit';
import { Directive, directive, type ChildPart } from 'lit/directive.js';

/** A choice shown as `label` that reports `value`; a plain text is both. */
export type Choice = string | { readonly label: string; readonly value: string };

export interface ChoiceList {
  /** On the `<select>` itself, so tests address the control the student operates. */
  readonly testId: string;
  /** The visible caption and the list's accessible name. */
  readonly label: string;
  /** Shown until a choice is made; it cannot be chosen back. */
  readonly placeholder: string;
  readonly options: readonly Choice[];
  /** The chosen value; one that none of the options has shows the placeholder. */
  readonly value: string | undefined;
  readonly disabled?: boolean;
  readonly onChange: (value: string) => void;
}

/**
 * Picks the shown option once the options are in place, on every drawing: a student's pick changes
 * it without a drawing, and options made anew (another instructor's courses) would otherwise settle
 * by themselves which one shows, and browsers and happy-dom settle it differently.
 */
class ShownOption extends Directive {
  render(_index: number) {
    return nothing;
  }

  override update(part: ChildPart, [index]: [number]) {
    (part.parentNode as HTMLSelectElement).selectedIndex = index;
    return nothing;
  }
}
const shownOption = directive(ShownOption);

/**
 * A single-choice list on the browser's own `<select>`: phones open their native picker, and no
 * overlay code comes with it. Put it in an `ion-item`, as an `ion-input` would be:
 *
 *   <ion-item>${choiceList({ testId: 'feedback.exercise', label: 'Exercise', placeholder: 'Select One',
 *     options: exercises, value: this.exercise, onChange: (value) => (this.exercise = value) })}</ion-item>
 */
export function choiceList(list: ChoiceList): TemplateResult {
  const choices = list.options.map((choice) =>
    typeof choice === 'string' ? { label: choice, value: choice } : choice,
  );
  const chosen = choices.findIndex((choice) => choice.value === list.value);
  return html`<label class="choice-list">
    <span class="choice-list-label">${list.label}</span>
    <select
      aria-label=${list.label}
      data-testid=${list.testId}
      ?disabled=${list.disabled ?? false}
      @change=${(event: Event) => list.onChange((event.target as HTMLSelectElement).value)}
    >
      <option class="choice-list-placeholder" value="" disabled hidden>${list.placeholder}</option>
      ${choices.map((choice) => html`<option value=${choice.value}>${choice.label}</option>`)}
      ${shownOption(chosen + 1)}
    </select>
  </label>`;
}
