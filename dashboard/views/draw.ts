// Draw: how often each compound's drawings were recognised, and the drawings themselves, newest
// first, a page at a time; one opens large.
import type { Task } from '@lit/task';
import { html, type PropertyDeclarations, type TemplateResult } from 'lit';
import {
  DRAWINGS_PAGE_DEFAULT,
  type DrawAnswer,
  type DrawCompoundFigures,
  type Drawing,
  type DrawingFilter,
  type DrawingsPage,
} from '../../server/src/dashboard/api';
import { drawingFacts, OUTCOME_LABELS, type DrawingDialog } from '../elements/drawing-dialog';
import type { Column } from '../elements/table-data';
import { percent, time } from '../format';
import { DashboardView, rendered, type ViewContext, type ViewDefinition } from './view';

/**
 * One list feeds both the chart's series and bars and three of the table's columns, so the two
 * agree on labels and order. A value can be null, which the chart and the table treat differently.
 */
const SHARES = [
  { label: 'Recognised as asked', value: (c: DrawCompoundFigures) => c.recognised },
  { label: 'Another compound', value: (c: DrawCompoundFigures) => c.other_compound },
  { label: 'Nothing read', value: (c: DrawCompoundFigures) => c.nothing_read },
] as const;

const COMPOUND_COLUMNS: Column<DrawCompoundFigures>[] = [
  { label: 'Compound', value: (c) => c.compound },
  { label: 'In the course', value: (c) => (c.in_course ? 'yes' : 'no') },
  { label: 'Attempts', value: (c) => c.attempts, numeric: true },
  { label: 'Students', value: (c) => c.students, numeric: true },
  ...SHARES.map((share): Column<DrawCompoundFigures> => ({
    label: share.label,
    value: share.value,
    // A null share is passed on to percent here, while the chart draws it as 0 because a bar needs
    // a number.
    show: (c) => percent(share.value(c)),
    numeric: true,
  })),
];

/**
 * The order must stay the same in three places: this tuple, the function that returns the current
 * values and the function that turns them into request parameters. An undefined before asks for
 * the newest page.
 */
type GalleryArgs = [filter: DrawingFilter, compound: string, before: number | undefined];

/**
 * Two requests feed this view. The figures depend on nothing the user picks here; the gallery
 * depends on the filter, the compound and the last entry of pages, so the handlers only assign
 * those fields and never fetch by themselves.
 */
export class DrawView extends DashboardView {
  /**
   * Marked as state, these fields cause a new render when assigned but have no HTML attribute. Lit
   * compares by identity, so pages has to be replaced by a new array; pushing onto the old one
   * would go unnoticed.
   */
  static override properties: PropertyDeclarations = {
    filter: { state: true },
    compound: { state: true },
    pages: { state: true },
  };

  /**
   * These fields use declare because a real class field could hide the accessors Lit puts on the
   * prototype, and assignments would then no longer cause an update. Their starting values are set
   * in the constructor instead.
   */
  declare filter: DrawingFilter;
  /** The compound the gallery shows; "" for all. */
  declare compound: string;
  /** The `before` of each gallery page seen so far; the last is the one shown. */
  declare pages: readonly (number | undefined)[];
  private readonly figures: Task<[], DrawAnswer>;
  private readonly gallery: Task<GalleryArgs, DrawingsPage>;

  /**
   * The state gets its starting values before the gallery task is made, because that task's last
   * argument reads all three fields. An empty compound is turned into undefined, so that "every
   * compound" is not sent as a compound with an empty name.
   */
  constructor(context: ViewContext) {
    super(context);
    this.filter = 'all';
    this.compound = '';
    this.pages = [undefined];
    this.figures = this.courseData<DrawAnswer>('/draw');
    this.gallery = this.courseData<DrawingsPage, GalleryArgs>(
      '/drawings',
      (filter, compound, before) => ({
        filter,
        compound: compound === '' ? undefined : compound,
        before,
        limit: DRAWINGS_PAGE_DEFAULT,
      }),
      () => [this.filter, this.compound, this.pages.at(-1)],
    );
  }

  /**
   * Both select boxes come through here, each passing the other's current value along. The pages
   * go back to the first one because a before value belongs to the list it came from: with pages
   * at [undefined, 80, 55], a new filter leaves [undefined], and the count starts again at 1. Lit
   * gathers the three assignments into one update.
   */
  private choose(filter: DrawingFilter, compound: string): void {
    this.filter = filter;
    this.compound = compound;
    this.pages = [undefined];
  }

  /**
   * The dialog is looked up among this element's own descendants, so it has to be rendered into
   * the element itself and not into a shadow root. If it is not there yet, the call does nothing.
   */
  private open(drawing: Drawing): void {
    void this.querySelector<DrawingDialog>('lumora-drawing')?.open(drawing);
  }

  private renderFigures(a: DrawAnswer): TemplateResult {
    // The chart leaves out compounds nobody has drawn, which would otherwise stand as empty bars.
    // The table below still lists them, so a compound with 0 attempts stays visible there.
    const drawn = a.compounds.filter((c) => c.attempts > 0);
    return html`<section>
      <h2>Per compound</h2>
      ${
        drawn.length === 0
          ? html`<p class="empty">No drawings in this course yet.</p>`
          : html`<lumora-chart
              label="Per compound: the share of drawings recognised as asked, read as another compound, or not read"
              .series=${SHARES.map((s) => s.label)}
              .data=${{
                kind: 'bars',
                measure: 'Share of drawings',
                scale: 'share',
                bars: drawn.flatMap((c) =>
                  SHARES.map((s) => ({ label: c.compound, series: s.label, value: s.value(c) ?? 0 })),
                ),
              }}
            ></lumora-chart>`
      }
      <lumora-table
        caption="Compounds"
        file="draw-compounds"
        empty="This course has no Draw compounds and no drawings."
        .columns=${COMPOUND_COLUMNS}
        .rows=${a.compounds}
      ></lumora-table>
    </section>`;
  }

  /**
   * The outcome serves twice, as a CSS class on the card and its text, and as the key of the
   * label. A drawing without a picture keeps its button and can still be opened; a null student id
   * is written as (none).
   */
  private card(d: Drawing): TemplateResult {
    return html`<li class=${`drawing-card ${d.outcome}`} data-testid="gallery.drawing">
      <button type="button" class="open" data-testid="gallery.open" @click=${() => this.open(d)}>
        ${
          d.picture_url
            ? html`<img src=${d.picture_url} alt=${`A drawing of ${d.compound_asked}; open it large`} loading="lazy" />`
            : html`<span class="no-picture">The picture of this drawing is missing</span>`
        }
      </button>
      <p class=${`outcome ${d.outcome}`}>${OUTCOME_LABELS[d.outcome]}</p>
      ${drawingFacts(d)}
      <p class="note">${time(d.created_at)} · student ${d.student_id ?? '(none)'}</p>
    </li>`;
  }

  /**
   * The length of pages is the number of the page shown, and the range is worked out from it. With
   * a page size of 24, three entries give first = 48, and 10 drawings on that page read "Drawings
   * 49–58". This holds because each page before the last is a full one. Older appends the page's
   * next_before, Newer drops the last entry, and the first entry is never dropped because Newer is
   * disabled when one is left. The compounds come from the figures, so the select box offers the
   * same ones as the table.
   */
  private renderGallery(compounds: readonly DrawCompoundFigures[]): TemplateResult {
    return html`<section>
      <h2>Drawings</h2>
      <div class="filters">
        <label
          >Show
          <select
            data-testid="gallery.filter"
            @change=${(e: Event) => this.choose((e.target as HTMLSelectElement).value as DrawingFilter, this.compound)}
          >
            <option value="all" ?selected=${this.filter === 'all'}>All drawings</option>
            <option value="failures" ?selected=${this.filter === 'failures'}>Only those not recognised as asked</option>
          </select></label
        >
        <label
          >Compound
          <select
            data-testid="gallery.compound"
            @change=${(e: Event) => this.choose(this.filter, (e.target as HTMLSelectElement).value)}
          >
            <option value="" ?selected=${this.compound === ''}>Every compound</option>
            ${compounds.map(
              (c) => html`<option value=${c.compound} ?selected=${this.compound === c.compound}>${c.compound}</option>`,
            )}
          </select></label
        >
      </div>
      ${rendered(this.gallery, (page) => {
        const first = (this.pages.length - 1) * DRAWINGS_PAGE_DEFAULT;
        return html`<p class="note" data-testid="gallery.count">
            ${
              page.total === 0
                ? 'No drawings match.'
                : `Drawings ${first + 1}–${first + page.drawings.length} of ${page.total}, newest first.`
            }
          </p>
          <ul class="gallery">
            ${page.drawings.map((d) => this.card(d))}
          </ul>
          <div class="pager" ?hidden=${this.pages.length === 1 && page.next_before === null}>
            <button
              type="button"
              class="secondary"
              data-testid="gallery.newer"
              ?disabled=${this.pages.length === 1}
              @click=${() => (this.pages = this.pages.slice(0, -1))}
            >
              Newer
            </button>
            <button
              type="button"
              class="secondary"
              data-testid="gallery.older"
              ?disabled=${page.next_before === null}
              @click=${() => (this.pages = [...this.pages, page.next_before ?? undefined])}
            >
              Older
            </button>
          </div>`;
      })}
    </section>`;
  }

  /**
   * The gallery is nested in the figures' callback because its select box needs their compounds,
   * so it appears after they have arrived. The dialog stands outside both callbacks and is part of
   * the page whatever state the requests are in.
   */
  protected override render(): TemplateResult {
    return html`<h1>Draw</h1>
      ${rendered(this.figures, (a) => html`${this.renderFigures(a)} ${this.renderGallery(a.compounds)}`)}
      <lumora-drawing></lumora-drawing>`;
  }
}

// Registration comes before create can be called, as an unregistered element class cannot be
// constructed with new.
customElements.define('lumora-draw-view', DrawView);

export const drawView: ViewDefinition = {
  path: 'draw',
  label: 'Draw',
  scope: 'course',
  create: (context) => new DrawView(context),
};
