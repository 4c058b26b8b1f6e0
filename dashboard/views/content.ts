// Content: the course's questions and compounds as the app lists them, in their order, with the
// retired ones shown as such; each made or changed in a form, reordered, retired or shown again;
// the whole course exported or imported as the instructor tool's file; the course renamed.
import type { Task } from '@lit/task';
import { html, nothing, type PropertyDeclarations, type TemplateResult } from 'lit';
import type { CourseSummary } from '../../server/src/dashboard/api';
import type {
  ContentList,
  ContentRefusal,
  CourseContent,
  EditableCompound,
  EditableQuestion,
  ImportSummary,
  NameLookup,
  QuestionKind,
} from '../../server/src/dashboard/authoring-api';
import { RequestFailure } from '../api';
import { QuestionForm } from '../elements/question-form';
import { DashboardView, rendered, type ViewContext, type ViewDefinition } from './view';

const LIST_TITLES: Record<ContentList, string> = {
  identify: 'Identify questions',
  compare: 'Compare questions',
  compounds: 'Draw compounds',
};

/** A compound form's state: typing, or PubChem's answer to the name typed awaiting a choice. */
type CompoundCheck = { state: 'typing' } | { state: 'checked'; lookup: NameLookup; typed: string };

/**
 * Turns a failure into the lines to show. The body may be absent or of another shape, so each step
 * into it is optional. With a list of problems there is one line for each; with an empty list or
 * none, the error's own message is the single line.
 */
function refusalText(error: unknown): string[] {
  const refusal = error instanceof RequestFailure ? (error.body as Partial<ContentRefusal> | undefined) : undefined;
  if (refusal?.problems?.length) return refusal.problems.map((p) => p.message);
  return [error instanceof Error ? error.message : 'Something went wrong.'];
}

/**
 * Edits go from a button or form through act to the service, and the page then shows what the
 * service has stored, not a local guess. At most one form is open at a time: opening the question
 * form closes the compound form, and the other way round.
 */
export class ContentView extends DashboardView {
  static override properties: PropertyDeclarations = {
    form: { state: true },
    compound: { state: true },
    compoundCheck: { state: true },
    messages: { state: true },
    busy: { state: true },
  };

  /**
   * The course as last loaded. The lists are drawn from it and never edited in place; act runs it
   * again after a change.
   */
  private content: Task<[], CourseContent>;
  /** The question form open, if any. */
  declare form: QuestionForm | null;
  /** The compound being made (null id) or changed, if any. */
  declare compound: { id: number | null; revision: number; name: string } | null;
  /**
   * Belongs to the name as it was when checked, so each edit of the name puts it back to typing.
   */
  declare compoundCheck: CompoundCheck;
  /** What the last action said: refusals, or what an import added. */
  declare messages: { kind: 'error' | 'done'; lines: string[] } | null;
  /**
   * True while a change or a PubChem check is running; it disables the buttons that would start
   * another.
   */
  declare busy: boolean;

  /**
   * The declared fields carry no initial values of their own, so each is set here.
   */
  constructor(context: ViewContext) {
    super(context);
    this.content = this.courseData<CourseContent>('/content');
    this.form = null;
    this.compound = null;
    this.compoundCheck = { state: 'typing' };
    this.messages = null;
    this.busy = false;
  }

  private get base(): string {
    return `/courses/${this.course.id}`;
  }

  /** Runs a change, then shows the course as stored; a refusal is shown and nothing changes. */
  private async act(change: () => Promise<unknown>, done?: string): Promise<boolean> {
    // The old message goes before the change starts, so what is on the page belongs to the latest
    // action.
    this.busy = true;
    this.messages = null;
    try {
      await change();
      if (done) this.messages = { kind: 'done', lines: [done] };
      // Loads the course again while the buttons are still disabled, so the next move starts from
      // the stored order and the next edit from the stored revision.
      await this.content.run();
      return true;
    } catch (error) {
      this.messages = { kind: 'error', lines: refusalText(error) };
      // Refusals end here and are not thrown on; callers use the false to keep their form open.
      return false;
    } finally {
      this.busy = false;
    }
  }

  private openQuestion(kind: QuestionKind, question: EditableQuestion | null): void {
    this.compound = null;
    // The form is an element held in state and placed on the page by render. It calls back once it
    // is finished with, and an empty result means nothing was saved.
    this.form = new QuestionForm(this.context.api, this.course.id, kind, question, (saved) => {
      this.form = null;
      // The form has already saved by now, so the change passed is empty: act is used for its
      // reload and its message.
      if (saved) void this.act(async () => {}, `Saved “${saved.structure}”: the app lists it from its next request.`);
    });
  }

  private move(list: ContentList, ids: number[], index: number, by: number): Promise<boolean> {
    // Works on a copy because the buttons of all rows in the list share the one ids array.
    const order = [...ids];
    const [moved] = order.splice(index, 1);
    // Takes the id out, then puts it back one place along. With ids 5, 8, 9, moving index 2 by -1
    // leaves 5, 8 and inserts 9 at 1, giving 5, 9, 8. The row buttons must stay disabled at the
    // ends: index 0 moved by -1 would insert at -1, which splice counts from the end of the array.
    order.splice(index + by, 0, moved!);
    // The service is sent the whole list in its new order, not just the pair that changed places.
    return this.act(() => this.context.api.post(`${this.base}/${list}/order`, { ids: order }));
  }

  private async rename(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    const name = ((event.target as HTMLFormElement).elements.namedItem('name') as HTMLInputElement).value;
    const renamed = await this.act(
      () => this.context.api.post<CourseSummary>(`${this.base}/name`, { name }),
      `The course is now named “${name}”.`,
    );
    // The shell's course picker, page title and shared-name warning read from its own course list,
    // which act does not reload.
    if (renamed) await this.context.reloadCourses();
  }

  private async importFile(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    // Cleared once the file is in hand, so that choosing the same file again, perhaps after
    // correcting it, still fires a change event.
    input.value = '';
    if (!file) return;
    let json: unknown;
    try {
      json = JSON.parse(await file.text());
    } catch {
      this.messages = { kind: 'error', lines: [`${file.name} is not a JSON file: nothing was added.`] };
      return;
    }
    // Stays undefined when the import is refused, so the refusal shown by act is not overwritten
    // below. The success text is set afterwards instead of being passed to act, because it needs
    // the counts from the answer.
    let added: ImportSummary | undefined;
    await this.act(async () => {
      added = await this.context.api.post<ImportSummary>(`${this.base}/import`, json);
    });
    if (added) {
      this.messages = {
        kind: 'done',
        lines: [
          `Added ${added.identify} Identify and ${added.compare} Compare questions and ${added.compounds} compounds from ${file.name}.`,
        ],
      };
    }
  }

  /** Asks PubChem for the name typed before saving, unless the instructor has already chosen. */
  private async checkCompound(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    // Kept apart from the form's state, so that the name saved or offered is the one PubChem was
    // asked about.
    const typed = this.compound!.name;
    this.busy = true;
    try {
      const lookup = await this.context.api.get<NameLookup>('/pubchem', { name: typed });
      // Only a name that is found and has no warning is saved straight away. The others wait for a
      // choice in the box drawn by renderLookup, whose buttons call saveCompound directly and do
      // not ask PubChem again.
      if (lookup.found && lookup.warning === null) await this.saveCompound(typed);
      else this.compoundCheck = { state: 'checked', lookup, typed };
    } catch (error) {
      this.messages = { kind: 'error', lines: refusalText(error) };
    } finally {
      this.busy = false;
    }
  }

  private async saveCompound(name: string): Promise<void> {
    // A null id means a new compound, posted to the list with its name alone. A change goes to the
    // compound's own path with the revision it was opened at: for course 4, compound 12 and
    // revision 3, that is /courses/4/compounds/12 with the name and 3.
    const { id, revision } = this.compound!;
    const saved = await this.act(
      () =>
        this.context.api.post<EditableCompound>(
          id === null ? `${this.base}/compounds` : `${this.base}/compounds/${id}`,
          id === null ? { name } : { name, revision },
        ),
      `Saved “${name}”: the app lists it from its next request.`,
    );
    // After a refusal the form and any PubChem answer stay, so the instructor can correct the name
    // or choose again.
    if (saved) {
      this.compound = null;
      this.compoundCheck = { state: 'typing' };
    }
  }

  protected override render(): TemplateResult {
    return rendered(this.content, (content) => {
      return html`<h1>Questions and compounds</h1>
        <form class="inline" @submit=${(e: SubmitEvent) => this.rename(e)} data-testid="content.rename">
          <label>Course name <input name="name" .value=${content.course.name} required maxlength="200" /></label>
          <button type="submit" class="secondary" ?disabled=${this.busy}>Rename</button>
        </form>
        <p class="actions">
          <a href=${this.context.api.url(`${this.base}/export`)} download data-testid="content.export"
            >Export the course file</a
          >
          <label class="file"
            >Import a course file
            <input
              type="file"
              accept="application/json,.json"
              data-testid="content.import"
              @change=${(e: Event) => this.importFile(e)}
          /></label>
        </p>
        ${
          this.messages
            ? html`<div
                class=${this.messages.kind === 'error' ? 'error' : 'note'}
                role=${this.messages.kind === 'error' ? 'alert' : 'status'}
                data-testid="content.messages"
              >
                ${this.messages.lines.map((line) => html`<p>${line}</p>`)}
              </div>`
            : nothing
        }
        ${this.form ?? nothing} ${this.renderQuestions('identify', content.identify)}
        ${this.renderQuestions('compare', content.compare)} ${this.renderCompounds(content.compounds)}`;
    });
  }

  /** A row's order and retirement buttons. */
  private rowActions(list: ContentList, ids: number[], i: number, hidden: boolean): TemplateResult {
    // Position i must be the row's place in ids, which holds because both are made from the same
    // list. The hide button sends the opposite of the present state, so a hidden row posts hidden
    // as false.
    const id = ids[i]!;
    return html`<button
        type="button"
        class="secondary"
        ?disabled=${this.busy || i === 0}
        aria-label="Move up"
        @click=${() => this.move(list, ids, i, -1)}
      >
        ↑
      </button>
      <button
        type="button"
        class="secondary"
        ?disabled=${this.busy || i === ids.length - 1}
        aria-label="Move down"
        @click=${() => this.move(list, ids, i, 1)}
      >
        ↓
      </button>
      <button
        type="button"
        class="secondary"
        ?disabled=${this.busy}
        data-testid=${`content.${list}.hide`}
        @click=${() => this.act(() => this.context.api.post(`${this.base}/${list}/${id}/hidden`, { hidden: !hidden }))}
      >
        ${hidden ? 'Show in the app' : 'Hide from the app'}
      </button>`;
  }

  private renderQuestions(kind: QuestionKind, questions: EditableQuestion[]): TemplateResult {
    // Hidden questions are included, since a new order is sent as the whole list and they keep
    // their places in it.
    const ids = questions.map((q) => q.question_id);
    return html`<section data-testid=${`content.${kind}`}>
      <h2>${LIST_TITLES[kind]}</h2>
      ${questions.length === 0 ? html`<p class="empty">None yet.</p>` : nothing}
      <ol class="content-list">
        ${questions.map(
          (q, i) =>
            html`<li class=${q.hidden ? 'retired' : ''} data-testid=${`content.${kind}.row`}>
              <img src=${q.picture_url} alt="" class="thumb" />
              <span class="name">${q.structure}</span>
              ${q.hidden ? html`<span class="badge">hidden from the app</span>` : nothing}
              <button
                type="button"
                class="secondary"
                data-testid=${`content.${kind}.edit`}
                @click=${() => this.openQuestion(kind, q)}
              >
                Change
              </button>
              ${this.rowActions(kind, ids, i, q.hidden)}
            </li>`,
        )}
      </ol>
      <button type="button" data-testid=${`content.new-${kind}`} @click=${() => this.openQuestion(kind, null)}>
        New ${kind === 'identify' ? 'Identify' : 'Compare'} question
      </button>
    </section>`;
  }

  private renderCompounds(compounds: EditableCompound[]): TemplateResult {
    // Holds every compound, hidden ones too, in the order of the rows below.
    const ids = compounds.map((c) => c.id);
    return html`<section data-testid="content.compounds">
      <h2>${LIST_TITLES.compounds}</h2>
      <p class="note">
        A drawing is marked right when PubChem's name for what was drawn is the compound's name, so each name is checked
        at PubChem before it is saved.
      </p>
      ${compounds.length === 0 ? html`<p class="empty">None yet.</p>` : nothing}
      <ol class="content-list">
        ${compounds.map(
          (c, i) =>
            html`<li class=${c.hidden ? 'retired' : ''} data-testid="content.compounds.row">
              <span class="name">${c.name}</span>
              ${c.hidden ? html`<span class="badge">hidden from the app</span>` : nothing}
              <button
                type="button"
                class="secondary"
                @click=${() => {
                  this.form = null;
                  this.compound = { id: c.id, revision: c.revision, name: c.name };
                  this.compoundCheck = { state: 'typing' };
                }}
              >
                Change
              </button>
              ${this.rowActions('compounds', ids, i, c.hidden)}
            </li>`,
        )}
      </ol>
      ${
        this.compound
          ? this.renderCompoundForm(this.compound)
          : html`<button
              type="button"
              data-testid="content.new-compound"
              @click=${() => {
                this.form = null;
                this.compound = { id: null, revision: 0, name: '' };
                this.compoundCheck = { state: 'typing' };
              }}
            >
              New compound
            </button>`
      }
    </section>`;
  }

  private renderCompoundForm(compound: { id: number | null; name: string }): TemplateResult {
    // Each keystroke in the name replaces the compound object, since Lit compares by identity and
    // would not notice a change inside it. It also resets the check, which takes away the warning
    // box and its save buttons, so a choice made for one name cannot be applied to another.
    const check = this.compoundCheck;
    return html`<form
      class="compound-form"
      @submit=${(e: SubmitEvent) => this.checkCompound(e)}
      data-testid="compound.form"
    >
      <label
        >Name of the compound, as PubChem names it
        <input
          .value=${compound.name}
          required
          maxlength="200"
          data-testid="compound.name"
          @input=${(e: Event) => {
            this.compound = { ...this.compound!, name: (e.target as HTMLInputElement).value };
            this.compoundCheck = { state: 'typing' };
          }}
      /></label>
      ${check.state === 'checked' ? this.renderLookup(check.lookup, check.typed) : nothing}
      <div class="actions">
        <button type="submit" ?disabled=${this.busy} data-testid="compound.save">Check and save</button>
        <button type="button" class="secondary" @click=${() => (this.compound = null)}>Cancel</button>
      </div>
    </form>`;
  }

  private renderLookup(lookup: NameLookup, typed: string): TemplateResult {
    // Offered in both boxes below. Its type is button because it stands inside the compound form,
    // where a submit button would send the name to PubChem again.
    const saveTyped = html`<button
      type="button"
      class="secondary"
      data-testid="compound.save-typed"
      @click=${() => this.saveCompound(typed)}
    >
      Save “${typed}” anyway
    </button>`;
    if (!lookup.found) {
      return html`<div class="warning-box" role="alert" data-testid="compound.warning">
        <p>${lookup.message}</p>
        ${saveTyped}
      </div>`;
    }
    // Reached when PubChem knows the name but has a warning about it. The instructor can take
    // PubChem's name or keep the typed one, and the picture is left out when there is no SMILES to
    // draw.
    return html`<div class="warning-box" role="alert" data-testid="compound.warning">
      ${
        lookup.smiles
          ? html`<img
              class="thumb"
              src=${this.context.api.url('/depiction.svg', { smiles: lookup.smiles })}
              alt=${`${lookup.name}, as PubChem holds it`}
            />`
          : nothing
      }
      <p data-testid="compound.warning-text">${lookup.warning}</p>
      <button type="button" data-testid="compound.use-pubchem" @click=${() => this.saveCompound(lookup.name)}>
        Save as “${lookup.name}”
      </button>
      ${saveTyped}
    </div>`;
  }
}

// Must run before a view is made, because the browser refuses to construct an element class that
// is not registered.
customElements.define('lumora-content-view', ContentView);

/**
 * With the scope course, the shell makes this view only once the address names one of the
 * instructor's courses.
 */
export const contentView: ViewDefinition = {
  path: 'content',
  label: 'Questions and compounds',
  scope: 'course',
  create: (context) => new ContentView(context),
};
