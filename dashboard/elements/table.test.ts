/*
 * Runs sorting, the order after a heading click, and CSV writing over one small set of rows and
 * columns. The sort cases compare only the names that come out, which is enough because no two
 * rows share a name. CSV is compared as exact text where its layout matters and read back with
 * csv-parse where quoting matters. The rows are shared between tests without a copy, so the
 * expected orders hold only while sorting leaves its input alone.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { csvText } from './csv';
import { nextOrder, sortRows, type Column, type SortOrder } from './table-data';

interface Row {
  name: string;
  share: number | null;
}

/**
 * For a null share the show function gives the text "null" while the value stays null, so the CSV
 * test can tell which of the two was written.
 */
const COLUMNS: Column<Row>[] = [
  { label: 'Name', value: (r) => r.name },
  { label: 'Share', value: (r) => r.share, show: (r) => `${r.share}`, numeric: true },
];

/**
 * Q10 and Q3 tie at 0.5 and stand in that order, which a stable sort must keep in both directions.
 * The lower-case q2 tests case and the missing figure at once.
 */
const ROWS: Row[] = [
  { name: 'Q10', share: 0.5 },
  { name: 'q2', share: null },
  { name: 'Q1', share: 0.25 },
  { name: 'Q3', share: 0.5 },
  { name: 'Q20', share: -0.1 },
];

describe('sortRows', () => {
  const cases: Array<{ order: SortOrder | null; names: string[]; why: string }> = [
    { order: null, names: ['Q10', 'q2', 'Q1', 'Q3', 'Q20'], why: 'no order keeps the rows as given' },
    {
      order: { column: 0, direction: 'ascending' },
      names: ['Q1', 'q2', 'Q3', 'Q10', 'Q20'],
      why: 'texts by their numbers, any case',
    },
    {
      order: { column: 0, direction: 'descending' },
      names: ['Q20', 'Q10', 'Q3', 'q2', 'Q1'],
      why: 'texts the other way',
    },
    {
      order: { column: 1, direction: 'ascending' },
      names: ['Q20', 'Q1', 'Q10', 'Q3', 'q2'],
      why: 'numbers, a missing one last, ties as given',
    },
    {
      order: { column: 1, direction: 'descending' },
      names: ['Q10', 'Q3', 'Q1', 'Q20', 'q2'],
      why: 'a missing figure last either way',
    },
  ];
  it.each(cases)('$why', ({ order, names }) => {
    expect(sortRows(ROWS, COLUMNS, order).map((r) => r.name)).toEqual(names);
  });

  it('leaves the rows it was given as they were', () => {
    const rows = [...ROWS];
    sortRows(rows, COLUMNS, { column: 1, direction: 'descending' });
    expect(rows).toEqual(ROWS);
  });
});

describe('nextOrder', () => {
  it.each([
    { current: null, column: 1, next: { column: 1, direction: 'ascending' } },
    { current: { column: 1, direction: 'ascending' }, column: 1, next: { column: 1, direction: 'descending' } },
    { current: { column: 1, direction: 'descending' }, column: 1, next: { column: 1, direction: 'ascending' } },
    { current: { column: 1, direction: 'descending' }, column: 0, next: { column: 0, direction: 'ascending' } },
  ] as const)('from $current by column $column', ({ current, column, next }) => {
    expect(nextOrder(current, column)).toEqual(next);
  });
});

describe('csvText', () => {
  it('writes a heading line and the values, not what the cells show', () => {
    expect(csvText(ROWS.slice(0, 2), COLUMNS)).toBe('Name,Share\nQ10,0.5\nq2,\n');
  });

  it('writes a student text a spreadsheet would run as a formula as text, and keeps negative numbers numbers', () => {
    const texts = ['=HYPERLINK("http://x")', '+1', '-2', '@SUM(A1)', 'a, "b"\nc', 'plain'];
    // The first share is -0, which is written as 0; the others run from -0.1 to -0.5.
    const rows = texts.map((name, i) => ({ name, share: -i / 10 }));
    const read = parse(csvText(rows, COLUMNS), { columns: true }) as Array<{ Name: string; Share: string }>;
    expect(read.map((r) => r.Name)).toEqual([
      `'=HYPERLINK("http://x")`,
      `'+1`,
      `'-2`,
      `'@SUM(A1)`,
      'a, "b"\nc',
      'plain',
    ]);
    expect(read.map((r) => r.Share)).toEqual(['0', '-0.1', '-0.2', '-0.3', '-0.4', '-0.5']);
  });

  it('writes true and false for flags', () => {
    const flagged: Column<{ on: boolean }>[] = [{ label: 'On', value: (r) => r.on }];
    expect(csvText([{ on: true }, { on: false }], flagged)).toBe('On\ntrue\nfalse\n');
  });
});
