import { describe, expect, it } from 'vitest';
import { dropFalseCorners, fitCorners, MAX_FIT_POINTS, resampleEvenly, turnDeg, wobbleFor, type Vertex } from './fit';

const v = (x: number, y: number): Vertex => ({ x, y });

describe('wobbleFor: the fit tolerance follows the bond', () => {
  it.each([
    { bondPx: 300, wobble: 21 }, // 0.07 × 300
    { bondPx: 50, wobble: 3.5 }, // 0.07 × 50
    { bondPx: 28, wobble: 2 }, // 0.07 × 28 = 1.96, below the 2 px floor
    { bondPx: 29, wobble: 2.03 }, // 0.07 × 29
  ])('bonds of $bondPx px allow $wobble px', ({ bondPx, wobble }) => {
    expect(wobbleFor(bondPx)).toBeCloseTo(wobble, 9);
  });
});

describe('fitCorners: the fewest pieces within the tolerance of their chords', () => {
  /** 21 points along y = 0, the middle one raised by `bump` px. */
  const bumped = (bump: number) => Array.from({ length: 21 }, (_, i) => v(i, i === 10 ? bump : 0));
  it.each([
    { bump: 3.4, wobble: 3.5, corners: [0, 20] },
    { bump: 3.6, wobble: 3.5, corners: [0, 10, 20] },
    // The tolerance of a drawing of 300 px bonds, 21 px: the same bump scaled up stays one piece.
    { bump: 20.9, wobble: wobbleFor(300), corners: [0, 20] },
    { bump: 21.1, wobble: wobbleFor(300), corners: [0, 10, 20] },
  ])('a point $bump px off the chord, tolerance $wobble px, gives corners $corners', ({ bump, wobble, corners }) => {
    expect(fitCorners(bumped(bump), wobble)).toEqual(corners);
  });

  it('measures from the chord as a segment, so a stroke that doubles back is two pieces', () => {
    const outAndBack = [...Array.from({ length: 11 }, (_, i) => v(3 * i, 0)), ...[9, 8, 7].map((i) => v(3 * i, 0))];
    expect(fitCorners(outAndBack, 3.5)).toEqual([0, 10, 13]);
  });

  it('puts the corner of a V at its vertex', () => {
    const leg = Array.from({ length: 10 }, (_, i) => v(4 * i, 0));
    const back = Array.from({ length: 10 }, (_, i) => v(36 + 2 * (i + 1), 3.5 * (i + 1)));
    expect(fitCorners([...leg, ...back], 3.5)).toEqual([0, 9, 19]);
  });
});

describe('resampleEvenly', () => {
  const straight = (length: number) => [v(0, 0), v(length, 0)];
  it.each([
    { length: 40, points: 11 }, // every 4 px
    { length: 10_000, points: MAX_FIT_POINTS }, // the cap: 10,000 / 89 = 112 px apart
  ])('gives a $length px stroke $points points at 4 px steps, ends included', ({ length, points }) => {
    const even = resampleEvenly(straight(length), 4);
    expect(even).toHaveLength(points);
    expect([even[0], even[even.length - 1]]).toEqual(straight(length));
  });
});

describe('dropFalseCorners, for a drawing of 100 px bonds', () => {
  const BOND = 100;
  /** Two pieces of `legPx` meeting with the given turn. */
  const bent = (turn: number, legPx = 50) => {
    const a = (turn * Math.PI) / 180;
    const vertices = [v(0, 0), v(legPx, 0), v(legPx + legPx * Math.cos(a), legPx * Math.sin(a))];
    return { vertices, closed: false };
  };
  it.each([
    // Legs shorter than 0.6 × 100 px: a turn below 30° is a bent line.
    { turn: 29, legPx: 50, corners: 2 },
    { turn: 31, legPx: 50, corners: 3 },
    // Legs of 0.6 × 100 px or more: a turn down to 20° is a corner.
    { turn: 19, legPx: 61, corners: 2 },
    { turn: 21, legPx: 61, corners: 3 },
    { turn: 21, legPx: 59, corners: 2 },
  ])('a turn of $turn° between $legPx px legs leaves $corners corners', ({ turn, legPx, corners }) => {
    const line = bent(turn, legPx);
    expect(turnDeg(...(line.vertices as [Vertex, Vertex, Vertex]))).toBeCloseTo(turn, 9);
    expect(dropFalseCorners(line, BOND).vertices).toHaveLength(corners);
  });

  it.each([
    // The end pieces that add up to less than 0.3 × 100 px are the hook: one piece or two
    // (listed from the line outwards); 15 + 16 px is too long, and only the outer 16 px go.
    { hook: [29], corners: 2 },
    { hook: [31], corners: 3 },
    { hook: [15, 14], corners: 2 },
    { hook: [15, 16], corners: 3 },
  ])('an end hook of pieces $hook px leaves $corners corners', ({ hook, corners }) => {
    // The hook's pieces zig-zag back from (0, 0) at right angles, so no turn is shallow.
    const tail = hook.reduce<Vertex[]>(
      (points, length, k) => {
        const last = points[points.length - 1];
        return [...points, k % 2 === 0 ? v(last.x, last.y + length) : v(last.x + length, last.y)];
      },
      [v(0, 0)],
    );
    const line = { vertices: [...tail.reverse(), v(100, 0)], closed: false };
    expect(dropFalseCorners(line, BOND).vertices).toHaveLength(corners);
  });

  it.each([
    { piece: 49, corners: 3 }, // shorter than 0.5 × the bond: one rounded corner fitted twice
    { piece: 51, corners: 4 },
  ])('a piece of $piece px between two corners leaves $corners corners', ({ piece, corners }) => {
    // A corner of 70° rounded into two turns of 35°.
    const turn = (35 * Math.PI) / 180;
    const mid = v(100 + piece * Math.cos(turn), piece * Math.sin(turn));
    const end = v(mid.x + 100 * Math.cos(2 * turn), mid.y + 100 * Math.sin(2 * turn));
    const line = { vertices: [v(0, 0), v(100, 0), mid, end], closed: false };
    expect(dropFalseCorners(line, BOND).vertices).toHaveLength(corners);
  });

  it.each([
    // A square drawn from its corner, ending short of it: closed when the ends are less than
    // 0.5 × 100 px apart; two fused rings drawn in one stroke end a bond apart and stay open.
    { gap: 49, closed: true, corners: 4 },
    { gap: 51, closed: false, corners: 5 },
  ])('a square whose ends lie $gap px apart is closed: $closed', ({ gap, closed, corners }) => {
    const square = { vertices: [v(0, 0), v(100, 0), v(100, 100), v(0, 100), v(0, gap)], closed: false };
    expect(dropFalseCorners(square, BOND)).toMatchObject({ closed, vertices: { length: corners } });
  });

  it('strips the hooks of a ring drawn in one stroke before closing it, so it keeps four sides', () => {
    const hooked = [v(10, 12), v(0, 0), v(100, 0), v(100, 100), v(0, 100), v(2, 3), v(-9, 10)];
    expect(dropFalseCorners({ vertices: hooked, closed: false }, BOND)).toEqual({
      vertices: [v(1, 1.5), v(100, 0), v(100, 100), v(0, 100)],
      closed: true,
    });
  });

  it('drops the start of a ring drawn from the middle of a side, and keeps a triangle whole', () => {
    const square = { vertices: [v(50, 0), v(100, 0), v(100, 100), v(0, 100), v(0, 0), v(50, 0)], closed: false };
    expect(dropFalseCorners(square, BOND)).toEqual({
      vertices: [v(100, 0), v(100, 100), v(0, 100), v(0, 0)],
      closed: true,
    });
    const triangle = { vertices: [v(0, 0), v(100, 0), v(50, 87)], closed: true };
    expect(dropFalseCorners(triangle, BOND)).toEqual(triangle);
  });
});
