/*
 * Checks the two draw functions statistically and at their edges. Seeded sources make the runs
 * repeatable, so the statistical bounds cannot fail by chance from one run to the next.
 * `drawIndices` is tested first for fairness, range and refusals; `drawOptions` is then checked
 * against it, draw by draw.
 */
import { describe, expect, it } from 'vitest';
import { SeededRandomness } from '../app/testing/fakes';
import { drawIndices, drawOptions } from './option-draw';

/**
 * The chi-square value that a fair draw exceeds with probability 0.001, by the Wilson–Hilferty
 * approximation: df · (1 − 2/(9 df) + z · √(2/(9 df)))³ with z = 3.09.
 */
function chiSquareLimit(df: number): number {
  // For df = 5, v is about 0.044 and the limit comes to about 20.7.
  const v = 2 / (9 * df);
  return df * (1 - v + 3.09 * Math.sqrt(v)) ** 3;
}

/**
 * Counts ordered choices as n · (n − 1) · …, k factors long: 8 and 4 give 8 · 7 · 6 · 5 = 1680.
 */
function permutations(n: number, k: number): number {
  let count = 1;
  for (let i = 0; i < k; i++) count *= n - i;
  return count;
}

describe('drawIndices', () => {
  it.each([
    { candidates: 8, count: 4, seed: 20240917 },
    { candidates: 3, count: 2, seed: 7 },
  ])('draws every ordered choice of $count out of $candidates equally often', ({ candidates, count, seed }) => {
    const outcomes = permutations(candidates, count);
    const perOutcome = 100;
    const draws = outcomes * perOutcome;
    const random = new SeededRandomness(seed);
    const seen = new Map<string, number>();
    let repeated = 0;
    for (let d = 0; d < draws; d++) {
      const drawn = drawIndices(candidates, count, random);
      if (new Set(drawn).size !== count) repeated += 1;
      const key = drawn.join(',');
      seen.set(key, (seen.get(key) ?? 0) + 1);
    }
    expect(repeated).toBe(0);
    expect(seen.size).toBe(outcomes);
    let chiSquare = 0;
    // An outcome never drawn has no entry in `seen` and would add nothing here, so the size check
    // above must come first.
    for (const observed of seen.values()) chiSquare += (observed - perOutcome) ** 2 / perOutcome;
    expect(chiSquare).toBeLessThan(chiSquareLimit(outcomes - 1));
  });

  it('stays in range for a source at the very ends of [0, 1)', () => {
    for (const value of [0, 1 - Number.EPSILON]) {
      const drawn = drawIndices(8, 4, { next: () => value });
      // Near 1 each step swaps with the last place: 7 comes out first and leaves 0 there, which
      // the next step takes, leaving 1, and so on.
      expect(drawn).toEqual(value === 0 ? [0, 1, 2, 3] : [7, 0, 1, 2]);
    }
  });

  // Each row trips a different condition of the guard: too many, negative, not whole.
  it.each([
    { candidates: 3, count: 4 },
    { candidates: 8, count: -1 },
    { candidates: 8, count: 1.5 },
  ])('refuses to draw $count out of $candidates', ({ candidates, count }) => {
    expect(() => drawIndices(candidates, count, new SeededRandomness())).toThrow(RangeError);
  });
});

describe('drawOptions', () => {
  it.each([
    { pool: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'], candidates: 8, count: 4 },
    { pool: ['a', 'b', 'c', 'd', 'e'], candidates: 8, count: 4 },
    { pool: ['a', 'b', 'c'], candidates: 3, count: 2 },
    { pool: ['a', 'b'], candidates: 3, count: 2 },
    { pool: [], candidates: 3, count: 2 },
  ])('gives a blank exactly where a place beyond a pool of $pool.length is drawn', ({ pool, candidates, count }) => {
    // Two sources with one seed stay in step only while both functions take equally many numbers
    // per round.
    const indices = new SeededRandomness(99);
    const options = new SeededRandomness(99);
    let blanks = 0;
    for (let d = 0; d < 2000; d++) {
      const places = drawIndices(candidates, count, indices);
      const drawn = drawOptions(pool, candidates, count, options);
      expect(drawn).toEqual(places.map((place) => (place < pool.length ? pool[place] : undefined)));
      blanks += drawn.filter((option) => option === undefined).length;
    }
    // Every place is equally likely, so the share of blanks is the share of missing entries.
    const expected = (2000 * count * (candidates - pool.length)) / candidates;
    // Five entries for 8 places give 2000 · 4 · 3 / 8 = 3000 expected blanks, give or take 300; a
    // full pool expects 0 and allows none.
    expect(Math.abs(blanks - expected)).toBeLessThanOrEqual(expected * 0.1);
  });
});
