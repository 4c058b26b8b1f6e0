/*
 * Checks how touch samples become a molecule graph, running each step alone on small hand-made
 * points and several steps together on generated drawings. Samples are cut into strokes at pauses;
 * strokes become oxygen marks or bond lines; line ends are grouped into atoms, from which bonds
 * and oxygens are counted. Many checks compare records by identity, because neighbouring bond
 * lines share their corner point and the bond count looks ends up by record. Two functions change
 * their arguments, `find_substroke` by growing strokes and `findNode` by shrinking its list, so
 * tests copy first where they still need the original.
 */
import { describe, expect, it } from 'vitest';
import { distance, spacing } from './cornerFinder';
import { point } from './main_findChem';
import { adjMatrix, close, contains, find_substroke, findNode, oxList, stroke } from './substroke';
import { line, parallel, ring, samplesOf, vShape, type Vertex } from './testing/drawings';

const at = (x: number, y: number, time = 0) => new point(x, y, time);
/**
 * With zero noise the seeded jitter is multiplied by 0, so samples lie exactly on the drawn lines
 * whatever the seed.
 */
const ink = { noise: 0, seed: 1, stepPx: 5 };
/** First and last point of every substroke, as the driver lists them. */
const endsOf = (substrokes: point[][]) => substrokes.flatMap((s) => [s[0], s[s.length - 1]]);

describe('stroke', () => {
  it.each([
    { name: 'one sample gives one stroke', times: [0], sizes: [1] },
    { name: '499 ms apart stay together', times: [0, 499], sizes: [2] },
    { name: '500 ms apart start a new stroke', times: [0, 500], sizes: [1, 1] },
    { name: 'a clock that went back is no pause', times: [1000, 0, 10], sizes: [3] },
    { name: 'each pause cuts once', times: [0, 10, 600, 610, 620, 1200], sizes: [2, 3, 1] },
  ])('$name', ({ times, sizes }) => {
    const samples = times.map((t, i) => at(i, 0, t));
    const strokes = stroke(samples);
    expect(strokes.map((s) => s.length)).toEqual(sizes);
    // Sizes alone would miss a dropped, copied or reordered sample; this demands the same records
    // in the same order.
    expect(strokes.flat().every((p, i) => p === samples[i])).toBe(true);
  });

  it('joins two touches drawn less than 500 ms apart into one stroke', () => {
    const first = samplesOf([line({ x: 0, y: 0 }, { x: 50, y: 0 })], ink);
    // Counted from the last recorded time, since `samplesOf` adds its own 700 ms pause only after
    // that sample.
    const t = first[first.length - 1].time + 450;
    const second = [at(50, 10, t), at(50, 20, t + 16)];
    expect(stroke([...first, ...second])).toHaveLength(1);
  });

  it('gives one empty stroke for no samples', () => {
    // The last stroke is pushed after the loop without a check, so callers must expect a stroke of
    // length 0.
    expect(stroke([])).toEqual([[]]);
  });
});

describe('find_substroke', () => {
  // A closed shape with the given box, ending `gap` px below where it started.
  const loopWithBox = (width: number, height: number, gap: number) => [
    at(0, 0),
    at(width, 0),
    at(width, height),
    at(0, height),
    at(0, gap),
  ];

  // Both limits are strict: a gap of exactly 20 px or a diagonal of exactly 100 px makes bond
  // lines. The box 59.94 by 79.92 is 60 by 80 scaled by 0.999, hence the diagonal of 99.9.
  it.each([
    { name: 'ends 19.9 px apart, diagonal 99.9 px', stroke: loopWithBox(59.94, 79.92, 19.9), mark: true },
    { name: 'ends 20 px apart', stroke: loopWithBox(59.94, 79.92, 20), mark: false },
    { name: 'diagonal 100 px', stroke: loopWithBox(60, 80, 19.9), mark: false },
    { name: 'a single point', stroke: [at(30, 40)], mark: true },
    { name: 'an open stroke 20 px long', stroke: [at(0, 0), at(20, 0)], mark: false },
  ])('a stroke with $name is an oxygen mark: $mark', ({ stroke: s, mark }) => {
    const [substrokes, marks] = find_substroke([s]);
    expect({ marks: marks.length, substrokes: substrokes.length > 0 }).toEqual({
      marks: mark ? 1 : 0,
      substrokes: !mark,
    });
  });

  it('builds the fixtures at the thresholds they name', () => {
    expect(distance(loopWithBox(59.94, 79.92, 20), 0, 4)).toBe(20);
    // The box diagonal is the root of 3600 + 6400, so 100. A gap of 0 leaves the box unchanged,
    // because the last point lies on its left edge either way.
    expect(spacing(loopWithBox(60, 80, 0)) * 40).toBe(100);
    expect(spacing(loopWithBox(59.94, 79.92, 0)) * 40).toBeLessThan(100);
  });

  it.each([
    { stroke: [at(30, 40)], centre: [30, 40] },
    { stroke: [at(10, 20), at(30, 20), at(30, 26), at(12, 24)], centre: [20, 23] },
    // Past the left edge the box reaches to x = 0, so the centre moves towards the edge.
    { stroke: [at(-8, 20), at(-4, 20), at(-6, 24)], centre: [-4, 22] },
  ])('centres the mark of $stroke.length points at $centre', ({ stroke: s, centre }) => {
    const [, marks] = find_substroke([s]);
    expect(marks.map((m) => [m.x, m.y])).toEqual([centre]);
  });

  it('centres a mark on its bounding box and does not resample it', () => {
    const s = [at(10, 20), at(30, 20), at(30, 26), at(12, 24)];
    const [, marks] = find_substroke([s]);
    expect([marks[0].x, marks[0].y, marks[0].time]).toEqual([20, 23, 0]);
    // Marks are settled before `resample` runs, so the stroke keeps its four points.
    expect(s).toHaveLength(4);
  });

  it('cuts a ring drawn in one stroke into its bonds, the last ending where the first began', () => {
    // The hexagon closes on itself, yet its box of about 104 by 120 px has a diagonal near 159,
    // too large for a mark.
    const s = samplesOf([ring({ x: 100, y: 100 }, 6, 60)], ink);
    const [substrokes, marks] = find_substroke([s]);
    expect([substrokes.length, marks.length]).toEqual([6, 0]);
    expect(substrokes[0][0]).toBe(s[0]);
    // Each slice includes its end corner, so the next bond line begins with that same record, not
    // an equal copy.
    substrokes.slice(1).forEach((sub, k) => expect(sub[0]).toBe(substrokes[k][substrokes[k].length - 1]));
    // The tail after the last resampled point is left out, so the ring closes to within a spacing.
    const last = substrokes[5][substrokes[5].length - 1];
    expect(Math.hypot(last.x - s[0].x, last.y - s[0].y)).toBeLessThan(spacing(s));
  });

  it('cuts substrokes from the grown stroke, sharing the corner records', () => {
    const s = samplesOf([vShape({ x: 10, y: 10 }, 80)], ink);
    // Copied first because `find_substroke` inserts points into `s` itself.
    const samples = s.slice();
    const [substrokes] = find_substroke([s]);
    expect(s.length).toBeGreaterThan(samples.length);
    expect(substrokes).toHaveLength(2);
    expect(substrokes[1][0]).toBe(substrokes[0][substrokes[0].length - 1]);
    // Drawn samples carry large times, so the filter drops none of them; every point left must be
    // an original record.
    expect(
      substrokes
        .flat()
        .filter((p) => p.time !== 0)
        .every((p) => samples.includes(p)),
    ).toBe(true);
  });
});

describe('close and findNode', () => {
  it('counts points exactly r apart as close', () => {
    // (0, 0) to (3, 4) is 5.
    expect([close(at(0, 0), at(3, 4), 5), close(at(0, 0), at(3, 4), 4.999)]).toEqual([true, false]);
  });

  it('joins points to the first head within r only, so nodes do not chain', () => {
    const r = 10;
    const row = [at(0, 0), at(8, 0), at(16, 0)]; // each 0.8 r from the next
    const ends = row.slice();
    // The head at 0 takes 8 but not 16, which is 16 px away. That 16 lies within 10 of 8 does not
    // count, as 8 is no head.
    expect(findNode(ends, r)).toEqual([[row[0], row[1]], [row[2]]]);
    expect(ends).toEqual([row[0], row[2]]);
  });

  it('puts both copies of a shared record into one node and leaves only heads in the list', () => {
    const a = at(0, 0);
    const b = at(100, 0);
    const shared = at(50, 0);
    // A corner appears twice in a row, as the end of one line and the start of the next.
    const ends = [a, shared, shared, b];
    const nodes = findNode(ends, 5);
    expect(nodes).toEqual([[a], [shared, shared], [b]]);
    expect(ends.every((p, i) => p === nodes[i][0])).toBe(true);
  });

  it('tells records apart by identity, not by position', () => {
    const p = at(1, 2);
    expect([contains(p, [at(1, 2)]), contains(p, [at(1, 2), p])]).toEqual([false, true]);
  });
});

describe('adjMatrix and oxList', () => {
  it('joins a line that starts at the vertex of a V to the vertex', () => {
    const start: Vertex = { x: 20, y: 20 };
    const v = vShape(start, 80);
    const strokes = stroke(samplesOf([v, line(v[1], { x: v[1].x, y: v[1].y + 80 })], ink));
    const [substrokes] = find_substroke(strokes);
    const ends = endsOf(substrokes);
    // The radius is 21.6 px, well under the 80 px bonds. `findNode` gets a copy because
    // `adjMatrix` needs the full list, read in pairs of first and last point.
    const nodes = findNode(ends.slice(), 0.3 * 80 * 0.9);
    const matrix = adjMatrix(nodes, ends);
    expect([substrokes.length, nodes.length]).toEqual([3, 4]);
    const vertex = matrix.findIndex((row) => row.reduce((a, b) => a + b) === 3);
    // A row sum of 3 could also come from a double and a single bond; three entries of 1 rule that
    // out.
    expect(matrix[vertex].filter((o) => o === 1)).toHaveLength(3);
    expect(matrix.every((row, i) => row[i] === 0 && row.every((o, j) => o === matrix[j][i]))).toBe(true);
  });

  it('counts two parallel lines between the same atoms as one bond of order 2', () => {
    const a = { x: 20, y: 20 };
    const b = { x: 100, y: 20 };
    // The second line runs 8 px beside the first, within the radius of 20, so four ends form two
    // atoms and each line adds 1.
    const [substrokes] = find_substroke(stroke(samplesOf([line(a, b), parallel(a, b, 8)], ink)));
    const ends = endsOf(substrokes);
    expect(adjMatrix(findNode(ends.slice(), 20), ends)).toEqual([
      [0, 2],
      [2, 0],
    ]);
  });

  it('makes a node oxygen only when its head lies within r of a mark', () => {
    const head = at(0, 0);
    const member = at(9, 0);
    const nodes = [[head, member], [at(100, 0)]];
    expect(oxList([nodes, [at(0, 10)]], 10)).toEqual([0]); // exactly r from the head
    // The mark is 3 px from the member but 12 from the head.
    expect(oxList([nodes, [at(12, 0)]], 10)).toEqual([]); // near the member only
    expect(oxList([nodes, [at(0, 0), at(1, 0)]], 10)).toEqual([0, 0]); // once per mark
  });
});
