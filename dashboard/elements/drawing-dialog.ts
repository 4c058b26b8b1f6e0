// <lumora-drawing>: one drawing opened large over the page, with what was read from it.
import { html, LitElement, nothing, type PropertyDeclarations, type TemplateResult } from 'lit';
import type { Drawing, DrawingOutcome } from '../../server/src/dashboard/api';
import { seconds, time } from '../format';

/**
 * Being a Record over DrawingOutcome, it must label each outcome: one added to the type stops
 * compilation here until it has its words.
 */
export const OUTCOME_LABELS: Record<DrawingOutcome, string> = {
  recognised: 'Recognised as asked',
  other_compound: 'PubChem named another compound',
  nothing_read: 'Nothing read',
};

/** What was read from a drawing: the lines a gallery card and the large view both show. */
export function drawingFacts(d: Drawing): TemplateResult {
  // Only a null or undefined compound_returned reads "nothing", while an empty SMILES gets
  // "(empty)" so that its row does not look broken.
  return html`<dl class="facts">
    <div>
      <dt>Asked</dt>
      <dd>${d.compound_asked}</dd>
    </div>
    <div>
      <dt>PubChem named</dt>
      <dd>${d.compound_returned ?? 'nothing'}</dd>
    </div>
    <div>
      <dt>SMILES</dt>
      <dd class="smiles">${d.smiles === '' ? '(empty)' : d.smiles}</dd>
    </div>
    <div>
      <dt>Counts</dt>
      <dd>${d.stroke_num} strokes, ${d.subtrokes_num} lines, ${d.nodes_num} atoms, ${d.points} points</dd>
    </div>
  </dl>`;
}

export class DrawingDialog extends LitElement {
  static override properties: PropertyDeclarations = { drawing: { state: true } };

  /**
   * Declared only, since a real class field would hide the accessor Lit makes from `properties`,
   * and assigning to it would no longer redraw.
   */
  declare drawing: Drawing | null;

  constructor() {
    super();
    this.drawing = null;
  }

  protected override createRenderRoot(): HTMLElement {
    // Rendering into the element itself, without a shadow root, lets the page's styles apply and
    // lets this.querySelector find the dialog.
    return this;
  }

  async open(drawing: Drawing): Promise<void> {
    this.drawing = drawing;
    // Lit renders later, not on assignment. Without this wait the dialog could open on the
    // previous drawing, or not yet exist at the first call.
    await this.updateComplete;
    this.querySelector('dialog')?.showModal();
  }

  private close(): void {
    // The drawing stays set after closing. Escape also closes a modal dialog without coming
    // through here, so nothing may depend on this method having run.
    this.querySelector('dialog')?.close();
  }

  protected override render(): TemplateResult {
    // Until the first open() this is null and the dialog is rendered empty, ready for showModal().
    const d = this.drawing;
    return html`<dialog class="drawing-large" data-testid="drawing.large" aria-label="The drawing, large">
      ${
        d
          ? html`<header>
                <h2>${d.compound_asked}: ${OUTCOME_LABELS[d.outcome]}</h2>
                <button type="button" class="secondary" data-testid="drawing.close" @click=${() => this.close()}>
                  Close
                </button>
              </header>
              ${
                d.picture_url
                  ? html`<img src=${d.picture_url} alt=${`The drawing of ${d.compound_asked}`} />`
                  : html`<p class="empty">The picture of this drawing is missing.</p>`
              }
              ${drawingFacts(d)}
              <p class="note">
                Student ${d.student_id ?? '(none)'}, ${time(d.created_at)}, ${seconds(d.deltatime)} s after the screen
                opened.
              </p>`
          : nothing
      }
    </dialog>`;
  }
}

customElements.define('lumora-drawing', DrawingDialog);

declare global {
  interface HTMLElementTagNameMap {
    'lumora-drawing': DrawingDialog;
  }
}
