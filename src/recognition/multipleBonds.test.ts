import { describe, expect, it } from 'vitest';
import type { Polyline, Vertex } from './fit';
import { findMultipleBonds } from './multipleBonds';

const v = (x: number, y: number): Vertex => ({ x, y });
const seg = (a: Vertex, b: Vertex): Polyline => ({ vertices: [a, b], closed: false });
const BOND = 100;
/** A zig-zag of three 100 px bonds, its first bond along y = 0 from x = 0 to 100. */
const chain: Polyline = { vertices: [v(0, 0), v(100, 0), v(150, 86.6), v(250, 86.6)], closed: false };

describe('findMultipleBonds, for a drawing of 100 px bonds', () => {
  /** A one-line stroke beside the chain's first bond. */
  const beside = ({ offset = 15, slantDeg = 0, from = 10, length = 80 }) => {
    const a = (slantDeg * Math.PI) / 180;
    return seg(v(from, offset), v(from + length * Math.cos(a), offset + length * Math.sin(a)));
  };
  it.each([
    { name: 'offset 44 px', line: beside({ offset: 44 }), extra: true }, // within 0.45 × 100 px
    { name: 'offset 46 px', line: beside({ offset: 46 }), extra: false },
    { name: 'turned 14°', line: beside({ slantDeg: 14 }), extra: true }, // within 15° of parallel
    { name: 'turned 16°', line: beside({ slantDeg: 16 }), extra: false },
    // Alongside over 0.6 of its own 80 px: from 52 it overlaps 48 px, from 54 46 px.
    { name: 'overlapping 48 px of 80', line: beside({ from: 52 }), extra: true },
    { name: 'overlapping 46 px of 80', line: beside({ from: 54 }), extra: false },
  ])('a line $name is a further line of the bond: $extra', ({ line, extra }) => {
    const { lines, extras } = findMultipleBonds([chain, line], BOND);
    expect({ lines: lines.length, extras }).toEqual(
      extra ? { lines: 1, extras: [{ line: 0, piece: 0 }] } : { lines: 2, extras: [] },
    );
  });

  it('takes the middle of three one-line strokes as the bond of a triple bond drawn alone', () => {
    const lines = [seg(v(0, -15), v(100, -15)), seg(v(0, 15), v(100, 15)), seg(v(0, 0), v(100, 0))];
    const found = findMultipleBonds(lines, BOND);
    expect(found.lines).toEqual([lines[2]]);
    expect(found.extras).toHaveLength(2);
  });

  it('cuts a straight line of two bonds where the further lines of its triple bond end', () => {
    // C–C≡C drawn straight: one 200 px line, the triple bond's lines beside its second half.
    const straight = seg(v(0, 0), v(200, 0));
    const found = findMultipleBonds([straight, seg(v(110, 15), v(190, 15)), seg(v(105, -15), v(195, -15))], BOND);
    expect(found.lines).toHaveLength(1);
    expect(found.lines[0].vertices.map((p) => Math.round(p.x))).toEqual([0, 105, 200]);
    expect(found.extras).toEqual([
      { line: 0, piece: 1 },
      { line: 0, piece: 1 },
    ]);
  });

  it.each([
    // The further lines span 90 px of a 200 px line; what they leave at its start must be at
    // least 0.3 × 100 px and 0.5 × 90 px for an atom: a line shorter than its bond, shifted
    // along it, leaves less.
    { start: 46, cut: true },
    { start: 44, cut: false },
  ])('cuts where further lines spanning 90 px start $start px in: $cut', ({ start, cut }) => {
    const straight = seg(v(0, 0), v(200, 0));
    const further = [seg(v(start, 15), v(start + 90, 15)), seg(v(start + 10, -15), v(start + 80, -15))];
    const { lines } = findMultipleBonds([straight, ...further], BOND);
    // The far end is always cut: 200 − (start + 90) px is left there, more than both shares.
    expect(lines[0].vertices).toHaveLength(cut ? 4 : 3);
  });
});
