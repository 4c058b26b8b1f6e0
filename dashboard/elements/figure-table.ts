// <lumora-table>: a figure as a table whose headings sort it and whose button downloads it as CSV,
// in the order shown. Views hand it columns and rows; every cell shows text, never markup.
import { html, LitElement, nothing, type PropertyDeclarations, type TemplateResult } from 'lit';
import { nextOrder, sortRows, type CellValue, type Column, type SortOrder } from './table-data';

function shown(value: CellValue): string {
  return value === null ? '—' : String(value);
}

export class FigureTable<R = unknown> extends LitElement {
  static override properties: PropertyDeclarations = {
    caption: { type: String },
    file: { type: String },
    columns: { attribute: false },
    rows: { attribute: false },
    empty: { type: String },
    order: { attribute: false },
    level: { type: Number },
  };

  /** The table's title, also read out for it. */
  declare caption: string;
  /** The CSV file's name, without ".csv". */
  declare file: string;
  declare columns: readonly Column<R>[];
  declare rows: readonly R[];
  /** What the table says when it has no rows: what is missing. */
  declare empty: string;
  /** The order shown; null keeps the order the rows came in (the view's own). */
  declare order: SortOrder | null;
  /** The level of the table's heading: 3 under a section's heading, 2 where the table is a section. */
  declare level: 2 | 3;

  constructor() {
    super();
    this.caption = '';
    this.file = 'figures';
    this.columns = [];
    this.rows = [];
    this.empty = 'Nothing to show.';
    this.order = null;
    this.level = 3;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  private sortBy(column: number): void {
    this.order = nextOrder(this.order, column);
  }

  private async download(): Promise<void> {
    const { csvText } = await import('./csv');
    const text = csvText(sortRows(this.rows, this.columns, this.order), this.columns);
    const link = document.createElement('a');
    link.href = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
    link.download = `${this.file}.csv`;
    link.click();
    // The browser has taken the file once the click is handled.
    setTimeout(() => URL.revokeObjectURL(link.href), 0);
  }

  private heading(column: Column<R>, index: number): TemplateResult {
    const sorted = this.order?.column === index ? this.order.direction : undefined;
    return html`<th scope="col" aria-sort=${sorted ?? 'none'} class=${column.numeric ? 'numeric' : ''}>
      <button type="button" @click=${() => this.sortBy(index)}>
        ${column.label}<span class="sort-mark" aria-hidden="true"
          >${sorted === 'ascending' ? '▲' : sorted === 'descending' ? '▼' : ''}</span
        >
      </button>
    </th>`;
  }

  protected override render(): TemplateResult {
    const rows = sortRows(this.rows, this.columns, this.order);
    return html`<div class="table-bar">
        ${this.level === 2 ? html`<h2>${this.caption}</h2>` : html`<h3>${this.caption}</h3>`}
        <button
          type="button"
          class="secondary"
          data-testid="table.csv"
          ?disabled=${rows.length === 0}
          @click=${() => this.download()}
        >
          Download CSV
        </button>
      </div>
      ${
        rows.length === 0
          ? html`<p class="empty" data-testid="table.empty">${this.empty}</p>`
          : html`<div class="table-scroll">
              <table>
                <caption class="visually-hidden">
                  ${this.caption}
                </caption>
                <thead>
                  <tr>
                    ${this.columns.map((column, index) => this.heading(column, index))}
                  </tr>
                </thead>
                <tbody>
                  ${rows.map(
                    (row) =>
                      html`<tr>
                        ${this.columns.map(
                          (column) =>
                            html`<td class=${column.numeric ? 'numeric' : nothing}>
                              ${column.show ? column.show(row) : shown(column.value(row))}
                            </td>`,
                        )}
                      </tr>`,
                  )}
                </tbody>
              </table>
            </div>`
      }`;
  }
}

customElements.define('lumora-table', FigureTable);

declare global {
  interface HTMLElementTagNameMap {
    'lumora-table': FigureTable;
  }
}
