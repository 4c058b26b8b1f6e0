import { describe, expect, it } from 'vitest';
import type { Vertex } from './fit';
import { isDot, isOxygenLoop, markCentre } from './loops';

const v = (x: number, y: number): Vertex => ({ x, y });
/** A square of side `side` from (0, 0), drawn round and ending `gap` px short of its start. */
const square = (side: number, gap: number) => [v(0, 0), v(side, 0), v(side, side), v(0, side), v(0, gap)];

describe('isDot', () => {
  it.each([
    { name: 'a box 3 px across', stroke: [v(0, 0), v(3, 0)], dot: true },
    { name: 'a box 3.1 px across', stroke: [v(0, 0), v(3.1, 0)], dot: false },
    { name: 'a single sample', stroke: [v(5, 5)], dot: true },
  ])('$name is a dot: $dot', ({ stroke, dot }) => {
    expect(isDot(stroke)).toBe(dot);
  });
});

describe('isOxygenLoop', () => {
  // A closed square of side s: box diagonal s √2, path 4 s = 2.83 diagonals.
  const side = (diagonal: number) => diagonal / Math.SQRT2;
  it.each([
    { diagonal: 59, bondPx: 60, loop: true }, // narrower than 1 bond
    { diagonal: 61, bondPx: 60, loop: false },
    { diagonal: 299, bondPx: 300, loop: true }, // a huge drawing's loop, wider than any fixed size
    { diagonal: 301, bondPx: 300, loop: false },
  ])('a closed square $diagonal px across, bonds of $bondPx px: $loop', ({ diagonal, bondPx, loop }) => {
    expect(isOxygenLoop(square(side(diagonal), 0), bondPx)).toBe(loop);
  });

  it.each([
    // Path / diagonal: a flat V 22.4 / 20.6 = 1.09, a hairpin 21 / 10.05 = 2.09; a loop from 1.5.
    { name: 'a small V', stroke: [v(0, 0), v(10, 5), v(20, 0)], loop: false },
    { name: 'a small hairpin', stroke: [v(0, 0), v(10, 0), v(10, 1), v(0, 1)], loop: true },
  ])('$name small against the bond is a loop only if it curls: $loop', ({ stroke, loop }) => {
    expect(isOxygenLoop(stroke, 60)).toBe(loop);
  });

  it('marks the centre of the box', () => {
    expect(markCentre([v(10, 20), v(30, 20), v(30, 26), v(12, 24)])).toEqual(v(20, 23));
  });
});
