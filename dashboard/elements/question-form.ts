// <lumora-question-form>: one Identify or Compare question typed as SMILES, each structure drawn at
// once by the service's depiction, each refused one marked with the service's words, and a
// preview laid out as the app shows the question to a student.
import { html, LitElement, nothing, type PropertyDeclarations, type TemplateResult } from 'lit';
import {
  CANDIDATES,
  type CandidateRequest,
  type ContentRefusal,
  type EditableQuestion,
  type QuestionKind,
  type QuestionRequest,
} from '../../server/src/dashboard/authoring-api';
import { RequestFailure, type DashboardApi } from '../api';

/** The app's own prompts, so that the preview reads as the exercise does. */
const PROMPTS: Record<QuestionKind, string> = {
  identify: 'Which of the this isomers are NOT identical to the structure above? (select all that apply)',
  compare: 'Which of the below isomers is identical structure to the one above (none or many may apply)?',
};
/** Options the app shows of the candidates. */
const SHOWN: Record<QuestionKind, number> = { identify: 4, compare: 2 };

/**
 * A function, not a shared constant: Array.from calls it for each slot, so every candidate starts
 * as an object of its own.
 */
const blank = (): CandidateRequest => ({ smiles: '', rotate: 0, flip: false });

/**
 * Holds the whole question as one draft. Fields hand their edits to change(), which replaces the
 * draft and so redraws the form, its pictures and an open preview. save() posts the draft and
 * either passes the saved question to `done` or spreads the refusal over the fields. Leaving by
 * Cancel calls `done` with null.
 */
export class QuestionForm extends LitElement {
  static override properties: PropertyDeclarations = {
    draft: { state: true },
    problems: { state: true },
    pictureProblems: { state: true },
    detail: { state: true },
    saving: { state: true },
    preview: { state: true },
  };

  /**
   * Carries a revision only when an existing question is being changed; a new one has none.
   */
  declare draft: QuestionRequest;
  /** The service's refusal, by field ("smiles", "different.2"). */
  declare problems: Record<string, string>;
  /** Why a picture could not be drawn, by field, while typing. */
  declare pictureProblems: Record<string, string>;
  /**
   * A message for the form as a whole, shown above the buttons only when it is not empty.
   */
  declare detail: string;
  declare saving: boolean;
  /** The options shown in the preview (indexes into the candidates), or null when it is closed. */
  declare preview: number[] | null;

  /**
   * The arguments are required, so the element has to be made with `new`: created from markup it
   * would get no kind, and the candidate counts could not be looked up. A null question means a
   * new one.
   */
  constructor(
    private readonly api: DashboardApi,
    private readonly courseId: number,
    readonly kind: QuestionKind,
    private readonly question: EditableQuestion | null,
    private readonly done: (saved: EditableQuestion | null) => void,
  ) {
    super();
    const counts = CANDIDATES[kind];
    // Copies just the three fields a request takes, so that nothing else on a stored candidate is
    // sent back and edits leave the caller's question as it was.
    const copy = (c: CandidateRequest) => ({ smiles: c.smiles, rotate: c.rotate, flip: c.flip });
    this.draft = question
      ? {
          structure: question.structure,
          smiles: question.smiles,
          identical: question.identical.map(copy),
          different: question.different.map(copy),
          revision: question.revision,
        }
      : {
          structure: '',
          smiles: '',
          identical: Array.from({ length: counts.identical }, blank),
          different: Array.from({ length: counts.different }, blank),
        };
    this.problems = {};
    this.pictureProblems = {};
    this.detail = '';
    this.saving = false;
    this.preview = null;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  private pictureUrl(c: CandidateRequest): string {
    // flip is turned into text because url() takes only strings, numbers and undefined.
    return this.api.url('/depiction.svg', { smiles: c.smiles, rotate: c.rotate, flip: String(c.flip) });
  }

  /** A picture the depiction refused: the same address answers why, as JSON. */
  private async pictureFailed(field: string, url: string): Promise<void> {
    // An image's error event does not say why it failed, hence the second request. An answer that
    // is not JSON, or no answer, ends in the catch with the general wording.
    try {
      const response = await fetch(url, { credentials: 'same-origin' });
      const body = (await response.json()) as { detail?: string };
      // The spread reads the map after the waits, so failures of several pictures that overlap are
      // all kept.
      this.pictureProblems = { ...this.pictureProblems, [field]: body.detail ?? 'This structure cannot be drawn.' };
    } catch {
      this.pictureProblems = { ...this.pictureProblems, [field]: 'This structure cannot be drawn.' };
    }
  }

  private change(field: string, update: (draft: QuestionRequest) => void): void {
    // Lit compares by identity: changing the draft in place would not redraw. The clone is deep,
    // because updates also write into the nested candidate lists.
    const draft = structuredClone(this.draft);
    update(draft);
    this.draft = draft;
    // The edited field's picture message no longer applies, since a new address will be tried.
    // Messages in `problems` come from a save and stay until the next one.
    const { [field]: _gone, ...rest } = this.pictureProblems;
    this.pictureProblems = rest;
  }

  private async save(event: SubmitEvent): Promise<void> {
    // Keeps the browser from submitting the form itself, which would load another page.
    event.preventDefault();
    this.saving = true;
    this.detail = '';
    this.problems = {};
    // Changing question 12 of course 7 posts to /courses/7/identify/12; a new one goes to
    // /courses/7/identify.
    const path = `/courses/${this.courseId}/${this.kind}${this.question ? `/${this.question.question_id}` : ''}`;
    try {
      this.done(await this.api.post<EditableQuestion>(path, this.draft));
    } catch (error) {
      // The body is there only when the service answered in JSON; after a time limit or a network
      // failure it is undefined and no field is marked.
      const refusal = error instanceof RequestFailure ? (error.body as Partial<ContentRefusal> | undefined) : undefined;
      // Two problems with the same field collapse into one entry, the later message winning.
      this.problems = Object.fromEntries((refusal?.problems ?? []).map((p) => [p.field, p.message]));
      // The general sentence appears only if each problem has a field entry of its own. Two
      // problems on "smiles" give 2 against 1 key, so the error's message is shown instead. The
      // same happens with no problems at all, or no refusal.
      this.detail =
        refusal?.problems?.length === Object.keys(this.problems).length && refusal.problems.length > 0
          ? 'Nothing was saved: correct the structures marked below.'
          : error instanceof Error
            ? error.message
            : 'Nothing was saved.';
    } finally {
      // Runs after success and failure alike, so that Save never stays disabled.
      this.saving = false;
    }
  }

  private openPreview(): void {
    // The numbers index the identical candidates followed by the different ones. renderPreview
    // joins the lists in the same order, and the two must agree.
    const all = [...this.draft.identical, ...this.draft.different].map((_, i) => i);
    // The app draws its options at random: so does the preview, each time it is opened.
    for (let i = all.length - 1; i > 0; i--) {
      // A Fisher–Yates shuffle: j may equal i, so an entry can also stay in place, and each order
      // is equally likely.
      const j = Math.floor(Math.random() * (i + 1));
      [all[i], all[j]] = [all[j]!, all[i]!];
    }
    // With five candidates, an Identify preview keeps the first four shuffled indexes and a
    // Compare preview two. As indexes are stored, not copies, later typing shows in the open
    // preview without a new draw.
    this.preview = all.slice(0, SHOWN[this.kind]);
  }

  private structureField(
    field: string,
    label: string,
    candidate: CandidateRequest,
    set: (c: CandidateRequest) => void,
  ) {
    // A blank SMILES asks for no picture. The trim serves this test only; the text is sent as
    // typed.
    const url = candidate.smiles.trim() ? this.pictureUrl(candidate) : '';
    // A refusal from the last save takes precedence over a picture's message.
    const problem = this.problems[field] ?? this.pictureProblems[field];
    // The question's own structure is always drawn unturned and unmirrored, so it gets no such
    // controls.
    const turnable = field !== 'smiles';
    // SMILES follows each keystroke, so the picture's address changes while typing; the angle
    // waits for the change event, and an empty or unreadable number becomes 0. Each handler passes
    // on a full copy of the candidate with one value replaced.
    return html`<fieldset class="structure" data-testid=${`question.${field}`}>
      <legend>${label}</legend>
      <label
        >SMILES
        <input
          .value=${candidate.smiles}
          required
          spellcheck="false"
          autocomplete="off"
          data-testid=${`question.${field}.smiles`}
          @input=${(e: Event) => set({ ...candidate, smiles: (e.target as HTMLInputElement).value })}
      /></label>
      ${
        turnable
          ? html`<label
                >Turn (degrees)
                <input
                  type="number"
                  step="any"
                  .value=${String(candidate.rotate)}
                  data-testid=${`question.${field}.rotate`}
                  @change=${(e: Event) => set({ ...candidate, rotate: Number((e.target as HTMLInputElement).value) || 0 })}
              /></label>
              <label class="check"
                ><input
                  type="checkbox"
                  .checked=${candidate.flip}
                  data-testid=${`question.${field}.flip`}
                  @change=${(e: Event) => set({ ...candidate, flip: (e.target as HTMLInputElement).checked })}
                />
                Mirror</label
              >`
          : nothing
      }
      <div class="picture">
        ${
          url
            ? html`<img
                src=${url}
                alt=${`${label}, as drawn`}
                data-testid=${`question.${field}.picture`}
                @error=${() => this.pictureFailed(field, url)}
              />`
            : nothing
        }
      </div>
      ${
        problem
          ? html`<p class="error" role="alert" data-testid=${`question.${field}.problem`}>${problem}</p>`
          : nothing
      }
    </fieldset>`;
  }

  protected override render(): TemplateResult {
    const d = this.draft;
    const title = this.kind === 'identify' ? 'Identify' : 'Compare';
    // Field names count from 0 and labels from 1: "different.2" is shown as "Different candidate
    // 3". The names must match those in the service's refusals, or its messages would find no
    // field.
    const role = (which: 'identical' | 'different') =>
      d[which].map((c, i) =>
        this.structureField(
          `${which}.${i}`,
          `${which === 'identical' ? 'Identical' : 'Different'} candidate ${i + 1}`,
          c,
          (next) => this.change(`${which}.${i}`, (draft) => (draft[which][i] = next)),
        ),
      );
    // The browser checks the required fields before it fires submit. Preview and Cancel are plain
    // buttons, so they work on an incomplete form.
    return html`<form class="question-form" @submit=${(e: SubmitEvent) => this.save(e)} data-testid="question.form">
      <h2>${this.question ? `Change the ${title} question` : `New ${title} question`}</h2>
      <label
        >Name of the structure (the question's title in the app)
        <input
          .value=${d.structure}
          required
          maxlength="200"
          data-testid="question.structure"
          @input=${(e: Event) => this.change('structure', (draft) => (draft.structure = (e.target as HTMLInputElement).value))}
      /></label>
      ${
        this.problems.structure
          ? html`<p class="error" role="alert" data-testid="question.structure.problem">${this.problems.structure}</p>`
          : nothing
      }
      ${this.structureField('smiles', "The question's structure", { smiles: d.smiles, rotate: 0, flip: false }, (c) =>
        this.change('smiles', (draft) => (draft.smiles = c.smiles)),
      )}
      <h3>Identical to it (the same molecule, drawn another way)</h3>
      <div class="structures">${role('identical')}</div>
      <h3>Different (other isomers of the same formula)</h3>
      <div class="structures">${role('different')}</div>
      ${this.detail ? html`<p class="error" role="alert" data-testid="question.detail">${this.detail}</p>` : nothing}
      <div class="actions">
        <button type="submit" ?disabled=${this.saving} data-testid="question.save">Save</button>
        <button type="button" class="secondary" data-testid="question.preview" @click=${() => this.openPreview()}>
          Preview
        </button>
        <button type="button" class="secondary" data-testid="question.cancel" @click=${() => this.done(null)}>
          Cancel
        </button>
      </div>
      ${this.preview ? this.renderPreview(this.preview) : nothing}
    </form>`;
  }

  /** The question as the app lays it out: its title, its picture, the prompt, the options in a grid. */
  private renderPreview(shown: number[]): TemplateResult {
    const d = this.draft;
    const candidates = [...d.identical, ...d.different];
    // Letters go by position in the shuffled list, not by candidate, so they do not tell which
    // options are identical. 'ABCD' covers four options, the most that SHOWN allows.
    return html`<section class="preview" aria-label="Preview as a student sees it" data-testid="question.preview-pane">
      <div class="phone">
        <header>${d.structure}</header>
        <img src=${this.pictureUrl({ smiles: d.smiles, rotate: 0, flip: false })} alt="question" />
        <p><b>${PROMPTS[this.kind]}</b></p>
        <div class=${`options options-${shown.length}`}>
          ${shown.map(
            (i, n) =>
              html`<figure>
                <img src=${this.pictureUrl(candidates[i]!)} alt=${`option ${'ABCD'[n]}`} />
                <figcaption>${'ABCD'[n]}</figcaption>
              </figure>`,
          )}
        </div>
        <footer>Submit</footer>
      </div>
      <button type="button" class="secondary" @click=${() => this.openPreview()}>Draw other options</button>
      <button type="button" class="secondary" @click=${() => (this.preview = null)}>Close the preview</button>
    </section>`;
  }
}

// Registration has to come before the first `new QuestionForm(...)`: the browser refuses to
// construct an element class it does not know.
customElements.define('lumora-question-form', QuestionForm);
