// <lumora-chart>: the one place that knows the chart library. Views hand it a plot's data (which
// kind of plot, its points, its series in legend order); it draws an SVG sized to its own width,
// labelled for screen readers, and draws again when its width changes.
import { html, LitElement, type PropertyDeclarations, type PropertyValues, type TemplateResult } from 'lit';

/** Counts per day, stacked by series: a bar for each day. */
export interface PerDayPlot {
  readonly kind: 'per-day';
  /** What the bars count, for the vertical axis. */
  readonly measure: string;
  readonly points: readonly { readonly day: string; readonly series: string; readonly value: number }[];
}

/** How values read: counts from 0 up, shares from 0 to 1 as percentages, scores from 0 to 100. */
export type Scale = 'count' | 'share' | 'score';

/** One horizontal bar per label, split by series. */
export interface BarsPlot {
  readonly kind: 'bars';
  readonly measure: string;
  readonly scale: Scale;
  readonly bars: readonly { readonly label: string; readonly series: string; readonly value: number }[];
}

/** Values over time, one dot each. */
export interface DotsPlot {
  readonly kind: 'dots';
  readonly measure: string;
  readonly points: readonly { readonly at: string; readonly series: string; readonly value: number }[];
}

export type PlotData = PerDayPlot | BarsPlot | DotsPlot;

type Drawer = typeof import('./plot-drawing');
// The library comes with the first plot shown, not with the sign-in page.
let drawer: Promise<Drawer> | undefined;

export class FigureChart extends LitElement {
  static override properties: PropertyDeclarations = {
    label: { type: String },
    data: { attribute: false },
    series: { attribute: false },
    width: { state: true },
    drawn: { state: true },
  };

  /** What the plot shows, in words: its accessible name. */
  declare label: string;
  declare data: PlotData | null;
  /** The series in legend order; each keeps its colour across the plots of a view. */
  declare series: readonly string[];
  declare width: number;
  declare drawn: Element | null;
  private readonly resize = new ResizeObserver(([entry]) => {
    const width = Math.floor(entry?.contentRect.width ?? 0);
    if (width > 0 && width !== this.width) this.width = width;
  });

  constructor() {
    super();
    this.label = '';
    this.data = null;
    this.series = [];
    this.width = 0;
    this.drawn = null;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.resize.observe(this);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.resize.disconnect();
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if ((changed.has('data') || changed.has('width') || changed.has('series')) && this.data && this.width > 0)
      void this.redraw(this.data, this.width);
  }

  private async redraw(data: PlotData, width: number): Promise<void> {
    drawer ??= import('./plot-drawing');
    const figure = (await drawer).drawPlot(data, this.series, this.label, width);
    // A newer draw has begun meanwhile: this one is out of date.
    if (data !== this.data || width !== this.width) return;
    // The library adds <style> elements, which the dashboard's content policy refuses; the same
    // rules are in the dashboard's stylesheet.
    for (const style of figure.querySelectorAll('style')) style.remove();
    this.drawn = figure;
  }

  protected override render(): TemplateResult {
    return html`<div class="chart" data-testid="chart">${this.drawn}</div>`;
  }
}

customElements.define('lumora-chart', FigureChart);

declare global {
  interface HTMLElementTagNameMap {
    'lumora-chart': FigureChart;
  }
}
