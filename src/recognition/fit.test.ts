import { describe, expect, it } from 'vitest';
import { dropFalseCorners, fitCorners, MAX_FIT_POINTS, resampleEvenly, turnDeg, type Vertex } from './fit';

const v = (x: number, y: number): Vertex => ({ x, y });

describe('fitCorners: the fewest pieces within 3.5 px of their chords', () => {
  /** 21 points along y = 0, the middle one raised by `bump` px. */
  const bumped = (bump: number) => Array.from({ length: 21 }, (_, i) => v(i, i === 10 ? bump : 0));
  it.each([
    { bump: 3.4, corners: [0, 20] },
    { bump: 3.6, corners: [0, 10, 20] },
  ])('a point $bump px off the chord gives corners $corners', ({ bump, corners }) => {
    expect(fitCorners(bumped(bump))).toEqual(corners);
  });

  it('measures from the chord as a segment, so a stroke that doubles back is two pieces', () => {
    const outAndBack = [...Array.from({ length: 11 }, (_, i) => v(3 * i, 0)), ...[9, 8, 7].map((i) => v(3 * i, 0))];
    expect(fitCorners(outAndBack)).toEqual([0, 10, 13]);
  });

  it('puts the corner of a V at its vertex', () => {
    const leg = Array.from({ length: 10 }, (_, i) => v(4 * i, 0));
    const back = Array.from({ length: 10 }, (_, i) => v(36 + 2 * (i + 1), 3.5 * (i + 1)));
    expect(fitCorners([...leg, ...back])).toEqual([0, 9, 19]);
  });
});

describe('resampleEvenly', () => {
  const straight = (length: number) => [v(0, 0), v(length, 0)];
  it.each([
    { length: 40, points: 11 }, // every 4 px
    { length: 10_000, points: MAX_FIT_POINTS }, // the cap: 10,000 / 89 = 112 px apart
  ])('gives a $length px stroke $points points, ends included', ({ length, points }) => {
    const even = resampleEvenly(straight(length));
    expect(even).toHaveLength(points);
    expect([even[0], even[even.length - 1]]).toEqual(straight(length));
  });
});

describe('dropFalseCorners, for a drawing of 100 px bonds', () => {
  const BOND = 100;
  /** Two 100 px pieces meeting with the given turn. */
  const bent = (turn: number) => {
    const a = (turn * Math.PI) / 180;
    return { vertices: [v(0, 0), v(100, 0), v(100 + 100 * Math.cos(a), 100 * Math.sin(a))], closed: false };
  };
  it.each([
    { turn: 29, corners: 2 }, // shallower than 30°: a bent line
    { turn: 31, corners: 3 },
  ])('a turn of $turn° leaves $corners corners', ({ turn, corners }) => {
    expect(turnDeg(...(bent(turn).vertices as [Vertex, Vertex, Vertex]))).toBeCloseTo(turn, 9);
    expect(dropFalseCorners(bent(turn), BOND).vertices).toHaveLength(corners);
  });

  it.each([
    { hook: 29, corners: 2 }, // shorter than 0.3 × the bond: the finger's hook
    { hook: 31, corners: 3 },
  ])('an end piece of $hook px leaves $corners corners', ({ hook, corners }) => {
    const line = { vertices: [v(0, hook), v(0, 0), v(100, 0)], closed: false };
    expect(dropFalseCorners(line, BOND).vertices).toHaveLength(corners);
  });

  it.each([
    { piece: 39, corners: 3 }, // shorter than 0.4 × the bond: one rounded corner fitted twice
    { piece: 41, corners: 4 },
  ])('a piece of $piece px between two corners leaves $corners corners', ({ piece, corners }) => {
    // A corner of 70° rounded into two turns of 35°.
    const turn = (35 * Math.PI) / 180;
    const mid = v(100 + piece * Math.cos(turn), piece * Math.sin(turn));
    const end = v(mid.x + 100 * Math.cos(2 * turn), mid.y + 100 * Math.sin(2 * turn));
    const line = { vertices: [v(0, 0), v(100, 0), mid, end], closed: false };
    expect(dropFalseCorners(line, BOND).vertices).toHaveLength(corners);
  });

  it('drops the start of a ring drawn from the middle of a side, and keeps a triangle whole', () => {
    const square = { vertices: [v(50, 0), v(100, 0), v(100, 100), v(0, 100), v(0, 0)], closed: true };
    expect(dropFalseCorners(square, BOND)).toEqual({
      vertices: [v(100, 0), v(100, 100), v(0, 100), v(0, 0)],
      closed: true,
    });
    const triangle = { vertices: [v(0, 0), v(100, 0), v(50, 87)], closed: true };
    expect(dropFalseCorners(triangle, BOND)).toEqual(triangle);
  });
});
