import { describe, expect, it } from 'vitest';
import { drawPlot } from './plot-drawing';

function bars(figure: Element): Array<{ x: string | null; width: string | null }> {
  return [...figure.querySelectorAll('rect')]
    .filter((rect) => rect.closest('[aria-label="bar"]'))
    .map((rect) => ({ x: rect.getAttribute('x'), width: rect.getAttribute('width') }));
}

describe('drawPlot', () => {
  it('draws a share of 0.5 where a score of 50 would be: half the axis', () => {
    const shares = drawPlot(
      {
        kind: 'bars',
        measure: 'Facility',
        scale: 'share',
        bars: [
          { label: 'Q1', series: 'F', value: 0.5 },
          { label: 'Q2', series: 'F', value: 1 },
        ],
      },
      ['F'],
      'shares',
      600,
    );
    const scores = drawPlot(
      {
        kind: 'bars',
        measure: 'Facility',
        scale: 'score',
        bars: [
          { label: 'Q1', series: 'F', value: 50 },
          { label: 'Q2', series: 'F', value: 100 },
        ],
      },
      ['F'],
      'scores',
      600,
    );
    expect(bars(shares)).toHaveLength(2);
    expect(bars(shares)).toEqual(bars(scores));
  });

  it('names the plot for screen readers', () => {
    const figure = drawPlot(
      { kind: 'per-day', measure: 'Attempts', points: [{ day: '2026-12-20', series: 'Identify', value: 3 }] },
      ['Identify'],
      'Attempts per day',
      600,
    );
    expect(figure.getAttribute('aria-label') ?? figure.querySelector('svg')?.getAttribute('aria-label')).toBe(
      'Attempts per day',
    );
  });
});
