// A figure table as CSV, with the export's writer and its formula escaping. Loaded with the first
// download, so the pages do without the writer until then.
// The library's browser build: its plain build needs Node's Buffer.
import { stringify } from 'csv-stringify/browser/esm/sync';
import type { Column } from './table-data';

/**
 * The rows as CSV, in the order given, with one heading line. A text a spreadsheet would read as a
 * formula (=, +, -, @, tab, carriage return first) is written with a leading quote, as the export does.
 */
export function csvText<R>(rows: readonly R[], columns: readonly Column<R>[]): string {
  return stringify(
    rows.map((row) => columns.map((column) => column.value(row))),
    {
      header: true,
      columns: columns.map((column) => column.label),
      escape_formulas: true,
      cast: { boolean: (b) => String(b) },
    },
  );
}
