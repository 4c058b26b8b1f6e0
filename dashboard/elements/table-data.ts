// What a figure table does with its rows, apart from showing them: its columns, and the order of
// its rows by a column.
import type { TemplateResult } from 'lit';

/** A cell's value: what it sorts by and what its CSV holds. null is a figure that is missing. */
export type CellValue = string | number | boolean | null;

export interface Column<R> {
  /** The column's heading, on the page and in the CSV. */
  readonly label: string;
  readonly value: (row: R) => CellValue;
  /** What the cell shows; the value as text when absent. */
  readonly show?: (row: R) => TemplateResult | string;
  /** Numbers line up on the right. */
  readonly numeric?: boolean;
}

export type SortDirection = 'ascending' | 'descending';

export interface SortOrder {
  readonly column: number;
  readonly direction: SortDirection;
}

const collator = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });

function compareValues(a: CellValue, b: CellValue): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  return collator.compare(String(a), String(b));
}

/**
 * The rows in the order asked for; a missing figure goes last whichever way, so that sorting by a
 * figure shows the rows that have one first. Equal rows keep the order they came in.
 */
export function sortRows<R>(rows: readonly R[], columns: readonly Column<R>[], order: SortOrder | null): R[] {
  if (!order) return [...rows];
  const { value } = columns[order.column]!;
  const sign = order.direction === 'ascending' ? 1 : -1;
  return rows
    .map((row) => ({ row, key: value(row) }))
    .sort((a, b) => {
      if (a.key === null || b.key === null) return Number(a.key === null) - Number(b.key === null);
      return sign * compareValues(a.key, b.key);
    })
    .map(({ row }) => row);
}

/** The order after a click on a column's heading: ascending first, then the other way round. */
export function nextOrder(current: SortOrder | null, column: number): SortOrder {
  if (current?.column === column)
    return { column, direction: current.direction === 'ascending' ? 'descending' : 'ascending' };
  return { column, direction: 'ascending' };
}
