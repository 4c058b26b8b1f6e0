/*
 * Draws small plots and reads the resulting SVG, to check that share and score bars share one axis
 * and that the plot keeps its accessible name.
 */
import { describe, expect, it } from 'vitest';
import type { Scale } from './figure-chart';
import { drawPlot } from './plot-drawing';

/** Where the bars of two questions with these values lie, drawn on this scale. */
function barsAt(scale: Scale, values: [number, number]): Array<{ x: string | null; width: string | null }> {
  const figure = drawPlot(
    {
      kind: 'bars',
      measure: 'Facility',
      scale,
      bars: values.map((value, i) => ({ label: `Q${i + 1}`, series: 'F', value })),
    },
    ['F'],
    'Facility per question',
    600,
  );
  // Counts only rectangles inside the group labelled "bar", so other rectangles in the figure
  // cannot slip in.
  return [...figure.querySelectorAll('rect')]
    .filter((rect) => rect.closest('[aria-label="bar"]'))
    .map((rect) => ({ x: rect.getAttribute('x'), width: rect.getAttribute('width') }));
}

describe('drawPlot', () => {
  it('draws a share of 0.5 where a score of 50 would be: half the axis', () => {
    const shares = barsAt('share', [0.5, 1]);
    // Without this, two empty lists would compare equal below.
    expect(shares).toHaveLength(2);
    // 0.5 is multiplied by 100 to 50, on the same 0 to 100 domain.
    expect(shares).toEqual(barsAt('score', [50, 100]));
  });

  it('names the plot for screen readers', () => {
    const figure = drawPlot(
      { kind: 'per-day', measure: 'Attempts', points: [{ day: '2026-12-20', series: 'Identify', value: 3 }] },
      ['Identify'],
      'Attempts per day',
      600,
    );
    // The name may sit on the returned element or on an SVG inside it.
    expect(figure.getAttribute('aria-label') ?? figure.querySelector('svg')?.getAttribute('aria-label')).toBe(
      'Attempts per day',
    );
  });
});
