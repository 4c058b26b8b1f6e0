import { describe, expect, it } from 'vitest';
import { clusterAtoms } from './atoms';
import type { Vertex } from './fit';

const v = (x: number, y: number): Vertex => ({ x, y });
const BOND = 100;

describe('clusterAtoms, for a drawing of 100 px bonds', () => {
  // Two lines end to end along y = 0 with a gap, and a third line off to the side of the first's end.
  it.each([
    { gap: 59, atoms: 3 }, // within 0.6 × 100 px: one atom
    { gap: 61, atoms: 4 },
  ])('ends $gap px apart (not in line) make $atoms atoms', ({ gap, atoms }) => {
    // The second line leaves at a right angle, so only the radius can join the ends.
    const corners = [v(0, 0), v(100, 0), v(100 + gap, 0), v(100 + gap, 100)];
    const lines = [
      { from: 0, to: 1 },
      { from: 2, to: 3 },
    ];
    expect(clusterAtoms(corners, lines, [], BOND).count).toBe(atoms);
  });

  it('never puts both ends of one line into one atom, however short the line', () => {
    const corners = [v(0, 0), v(20, 0)];
    expect(clusterAtoms(corners, [{ from: 0, to: 1 }], [], BOND).count).toBe(2);
  });

  it('never joins two atoms into one through a chain of ends', () => {
    // A short line (a) whose ends each lie near an end of another line: joining both would
    // put the short line's two ends into one atom.
    const corners = [v(0, 0), v(40, 0), v(-30, 0), v(-30, 100), v(70, 0), v(70, 100)];
    const lines = [
      { from: 0, to: 1 },
      { from: 2, to: 3 },
      { from: 4, to: 5 },
    ];
    const { ofCorner } = clusterAtoms(corners, lines, [], BOND);
    expect(ofCorner[0]).not.toBe(ofCorner[1]);
    expect([ofCorner[0] === ofCorner[2], ofCorner[1] === ofCorner[4]]).toEqual([true, true]);
  });

  // Two lines along y = 0 pointing at each other, meeting across up to 0.8 × 100 px.
  it.each([
    { gap: 79, slantDeg: 0, atoms: 3 },
    { gap: 81, slantDeg: 0, atoms: 4 },
    { gap: 79, slantDeg: 19, atoms: 3 }, // still within 20° of pointing at the other end
    { gap: 79, slantDeg: 21, atoms: 4 },
  ])('collinear ends $gap px apart, one slanted by $slantDeg°, make $atoms atoms', ({ gap, slantDeg, atoms }) => {
    const a = (slantDeg * Math.PI) / 180;
    const start = v(100 + gap, 0);
    const corners = [v(0, 0), v(100, 0), start, v(start.x + 100 * Math.cos(a), 100 * Math.sin(a))];
    const lines = [
      { from: 0, to: 1 },
      { from: 2, to: 3 },
    ];
    expect(clusterAtoms(corners, lines, [], BOND).count).toBe(atoms);
  });

  it('puts a mark on the nearest atom within the radius, and on none beyond it', () => {
    const corners = [v(0, 0), v(100, 0)];
    const { ofMark } = clusterAtoms(corners, [{ from: 0, to: 1 }], [v(90, 5), v(100, 61), v(40, 0)], BOND);
    expect(ofMark).toEqual([1, -1, 0]);
  });

  it.each([
    { lines: 16, centre: 1 }, // an atom takes the ends of at most 16 lines
    { lines: 17, centre: 2 },
  ])('$lines lines ending at one spot make $centre atoms there', ({ lines, centre }) => {
    // Ends a pixel from (0, 0), so that they fall into four cells of the search; the far ends
    // of 400 px lines lie more than the radius apart.
    const corners = Array.from({ length: lines }, (_, k) => {
      const a = (2 * Math.PI * k) / lines;
      return [v(Math.cos(a), Math.sin(a)), v(400 * Math.cos(a), 400 * Math.sin(a))];
    }).flat();
    const ends = Array.from({ length: lines }, (_, k) => ({ from: 2 * k, to: 2 * k + 1 }));
    expect(clusterAtoms(corners, ends, [], BOND).count).toBe(lines + centre);
  });
});
