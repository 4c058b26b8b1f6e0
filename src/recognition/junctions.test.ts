import { describe, expect, it } from 'vitest';
import type { Polyline, Vertex } from './fit';
import { cutAtJunctions } from './junctions';

const v = (x: number, y: number): Vertex => ({ x, y });
const open = (...vertices: Vertex[]): Polyline => ({ vertices, closed: false });
const BOND = 100;
/** A straight run of two bonds along y = 0, from x = 0 to 200, drawn without a corner. */
const run = open(v(0, 0), v(200, 0));
const xsOf = (line: Polyline) => line.vertices.map((p) => Math.round(p.x));

describe('cutAtJunctions, for a drawing of 100 px bonds', () => {
  it.each([
    // A line ending beside the run's middle: within 0.4 × 100 px of it, short of it or past it.
    { name: 'stopping 39 px short', branch: open(v(100, -39), v(100, -139)), cut: true },
    { name: 'stopping 41 px short', branch: open(v(100, -41), v(100, -141)), cut: false },
    { name: 'running 39 px past', branch: open(v(100, 39), v(100, -61)), cut: true },
    // At least 0.45 × 100 px from both ends of the run: nearer, the run's own corner is the atom.
    { name: 'at 46 px from the run’s start', branch: open(v(46, 0), v(46, -100)), cut: true },
    { name: 'at 44 px from the run’s start', branch: open(v(44, 0), v(44, -100)), cut: false },
    // Within 25° of parallel it is a further line of a bond, not a junction.
    {
      name: 'at 26° to the run',
      branch: open(v(100, 0), v(100 + 90 * Math.cos(0.4538), -90 * Math.sin(0.4538))),
      cut: true,
    },
    {
      name: 'at 24° to the run',
      branch: open(v(100, 0), v(100 + 90 * Math.cos(0.4189), -90 * Math.sin(0.4189))),
      cut: false,
    },
  ])('a line $name cuts the run: $cut', ({ branch, cut }) => {
    const [cutRun] = cutAtJunctions([run, branch], BOND);
    expect(cutRun.vertices).toHaveLength(cut ? 3 : 2);
  });

  it('cuts a run where a corner of another stroke lies on it, as a branch drawn through', () => {
    // A V whose vertex touches the run from above: 2-methylbutane drawn in two strokes.
    const [cutRun] = cutAtJunctions([run, open(v(40, -90), v(120, -2), v(200, -90))], BOND);
    expect(xsOf(cutRun)).toEqual([0, 120, 200]);
  });

  it('cuts two runs that cross in their middles at the crossing, as 2,2-dimethylpropane drawn in two strokes', () => {
    const across = open(v(100, -100), v(100, 100));
    const [a, b] = cutAtJunctions([run, across], BOND);
    expect([xsOf(a), b.vertices.map((p) => Math.round(p.y))]).toEqual([
      [0, 100, 200],
      [-100, 0, 100],
    ]);
  });

  it('makes one atom of two junctions closer together than the inside margin', () => {
    const lines = [run, open(v(90, -10), v(90, -100)), open(v(120, 10), v(120, 100))];
    expect(xsOf(cutAtJunctions(lines, BOND)[0])).toEqual([0, 105, 200]);
  });

  it('leaves a stroke that runs along its own earlier piece, cut where its end meets it', () => {
    // Bicyclo[4.1.0]heptane's outline drawn in one stroke: the stroke ends on its first long side.
    const stroke = open(v(0, 200), v(0, 0), v(100, 0), v(100, 100), v(0, 100));
    expect(cutAtJunctions([stroke], BOND)[0].vertices.map((p) => [Math.round(p.x), Math.round(p.y)])).toEqual([
      [0, 200],
      [0, 100],
      [0, 0],
      [100, 0],
      [100, 100],
      [0, 100],
    ]);
  });
});
