/*
 * Checks the corner detection from the bottom up: the path measures first, then resampling, then
 * the corner list and its clean-up. Drawn strokes go through `resample` at their own `spacing` and
 * on to `getCorners`, while `unitSteps` lists skip the resampling because they are evenly spaced
 * already. The numeric limits are mostly held from both sides, with one case just below and one
 * just above. `resample` grows the stroke it is given, so what a test needs from the original
 * stroke is taken before that call.
 */
import { describe, expect, it } from 'vitest';
import {
  distance,
  getCorners,
  halfWayCorner,
  isLine,
  median,
  pathDistance,
  postProcessCorners,
  resample,
  spacing,
} from './cornerFinder';
import { point } from './main_findChem';
import { samplesOf, seededRandom, vShape, type Vertex } from './testing/drawings';

/**
 * The default time of 0 is also what `resample` gives its inserted points, so a test that must
 * tell drawn samples from inserted ones passes times other than 0.
 */
const at = (x: number, y: number, time = 0) => new point(x, y, time);

/** One point per unit of path along the polyline: a list that is already evenly resampled. */
function unitSteps(vertices: readonly Vertex[]): point[] {
  // The first vertex goes in once and each leg starts at step 1, so a shared vertex is never
  // doubled. With legs of whole length the position in the list equals the path length: legs of 6
  // and 14 put the bend at position 6 and the end at 20.
  const pts = [at(vertices[0].x, vertices[0].y)];
  for (let k = 1; k < vertices.length; k++) {
    const a = vertices[k - 1];
    const b = vertices[k];
    const steps = Math.round(Math.hypot(b.x - a.x, b.y - a.y));
    for (let i = 1; i <= steps; i++) pts.push(at(a.x + ((b.x - a.x) * i) / steps, a.y + ((b.y - a.y) * i) / steps));
  }
  return pts;
}

describe('distance and pathDistance', () => {
  it('are 0 from a position to itself, and the path is never shorter than the chord', () => {
    const random = seededRandom(3);
    const pts = Array.from({ length: 50 }, () => at(500 * random(), 500 * random()));
    for (let a = 0; a < pts.length; a += 7) {
      expect([distance(pts, a, a), pathDistance(pts, a, a)]).toEqual([0, 0]);
      for (let b = a + 1; b < pts.length; b += 5) {
        expect(pathDistance(pts, a, b)).toBeGreaterThanOrEqual(distance(pts, a, b));
      }
    }
  });

  it('path is 0 when b is before a', () => {
    expect(pathDistance([at(0, 0), at(3, 4)], 1, 0)).toBe(0);
  });
});

describe('spacing', () => {
  it('is a fortieth of the bounding-box diagonal', () => {
    expect(spacing([at(10, 20), at(70, 100), at(40, 30)])).toBe(100 / 40);
  });

  it('lets a stroke past the left or top edge reach to the edge, as the box starts at 0', () => {
    // Box from (−30, −40) to (0, 0), not to (−6, −8): diagonal 50.
    expect(spacing([at(-30, -40), at(-6, -8)])).toBe(50 / 40);
  });
});

describe('median', () => {
  it.each([
    { values: [60, 9.5, 45], median: 45 }, // numeric order, not text order
    { values: [4, 1, 3, 2], median: 2.5 },
    { values: [7], median: 7 },
  ])('of $values is $median', ({ values, median: m }) => {
    expect(median(values)).toBe(m);
  });
});

describe('resample', () => {
  it('inserts its points into the stroke between the samples they lie between', () => {
    const stroke = [at(0, 0, 1), at(10, 0, 2), at(10, 10, 3), at(3, 10, 4)];
    // A copy of the list but not of the points: `resample` empties and refills `stroke` itself,
    // and the `toBe` checks below need the same point objects.
    const originals = stroke.slice();
    const [resampled, indexMap] = resample(stroke, 4);

    // Every 4 px along the 27 px path; the tail after the last one is left out.
    expect(resampled.map((p) => [p.x, p.y])).toEqual([
      [0, 0],
      [4, 0],
      [8, 0],
      [10, 2],
      [10, 6],
      [10, 10],
      [6, 10],
    ]);
    expect(resampled[0]).toBe(originals[0]);
    expect(resampled.slice(1).every((p) => p.time === 0)).toBe(true);
    indexMap.forEach((i, j) => expect(stroke[i]).toBe(resampled[j]));
    expect(stroke.filter((p) => p.time !== 0)).toEqual(originals);
    expect(stroke.filter((p) => p.time !== 0).every((p, k) => p === originals[k])).toBe(true);
    // The path is 27 px, so the last resampled point lies at 24 px, yet the drawn end at (3, 10)
    // must still close the grown stroke.
    expect([stroke[0], stroke[stroke.length - 1]]).toEqual([originals[0], originals[3]]);
    expect(spacing(stroke)).toBe(spacing(originals));
  });

  it('inserts each point where it lies on the path, so the grown stroke runs the same path', () => {
    const stroke = samplesOf([vShape({ x: 20, y: 20 }, 80)], { noise: 0.5, seed: 4, stepPx: 7 });
    const length = pathDistance(stroke, 0, stroke.length - 1);
    const [resampled] = resample(stroke, spacing(stroke));
    expect(resampled.length).toBeGreaterThan(10);
    // A point put anywhere but between the samples it was made between adds a detour.
    expect(pathDistance(stroke, 0, stroke.length - 1)).toBeCloseTo(length, 9);
  });

  it('splits a long segment into several points', () => {
    const stroke = [at(0, 0), at(10, 0)];
    const [resampled] = resample(stroke, 2.5);
    expect(resampled.map((p) => p.x)).toEqual([0, 2.5, 5, 7.5, 10]);
    // The point made at 10 coincides with the drawn end. Both stay in the stroke, so 10 appears
    // twice here but once in the resampled list.
    expect(stroke.map((p) => p.x)).toEqual([0, 2.5, 5, 7.5, 10, 10]);
  });
});

describe('getCorners', () => {
  it('finds no corner on a straight stroke', () => {
    const pts = unitSteps([
      { x: 0, y: 0 },
      { x: 40, y: 30 },
    ]);
    expect(getCorners(pts)).toEqual([0, pts.length - 1]);
  });

  it('finds the vertex of a V drawn in one stroke, at any angle and with jitter', () => {
    for (const { angle, noise } of [
      { angle: 60, noise: 0 },
      { angle: 90, noise: 0.5 },
      { angle: 120, noise: 0 },
    ]) {
      const stroke = samplesOf([vShape({ x: 20, y: 20 }, 80, angle)], { noise, seed: angle, stepPx: 5 });
      const [resampled] = resample(stroke, spacing(stroke));
      const corners = getCorners(resampled);
      const vertex = {
        x: 20 + 80 * Math.cos(((180 - angle) / 2) * (Math.PI / 180)),
        y: 20 + 80 * Math.sin(((180 - angle) / 2) * (Math.PI / 180)),
      };
      // Angle and noise are compared along with the count only so that a failure names the case of
      // the loop it came from.
      expect({ angle, noise, corners: corners.length }).toEqual({ angle, noise, corners: 3 });
      const c = resampled[corners[1]];
      expect(Math.hypot(c.x - vertex.x, c.y - vertex.y)).toBeLessThan(2 * spacing(stroke));
    }
  });

  // An L with a right-angle bend at position c of a unit-step list: its straw is shortest at c.
  it.each([
    { bend: 5, corners: (n: number) => [0, n - 1] }, // 5 positions after corner 0: a wobble
    { bend: 6, corners: (n: number) => [0, 6, n - 1] },
  ])('keeps a bend $bend positions after the previous corner only from 6 on', ({ bend, corners }) => {
    const pts = unitSteps([
      { x: 0, y: 0 },
      { x: bend, y: 0 },
      { x: bend, y: 14 },
    ]);
    expect(getCorners(pts)).toEqual(corners(pts.length));
  });

  it('keeps a corner within 5 positions of the end and still ends with the last position', () => {
    const pts = unitSteps([
      { x: 0, y: 0 },
      { x: 16, y: 0 },
      { x: 16, y: 4 },
    ]);
    // The gap of 6 is measured to the previous corner only, and the last position is added without
    // that check. The run of short straws also lasts up to the last straw, at 17, so this needs
    // the walk to go one step further to close it.
    expect(getCorners(pts)).toEqual([0, 16, 20]);
  });

  it('keeps [0, n − 1] for a curve whose straws never drop below the threshold', () => {
    // A closed circle: every straw is the same, so none is below 0.9 × the median.
    const circle = Array.from({ length: 41 }, (_, i) =>
      at(50 + 40 * Math.cos(i * 0.157), 50 + 40 * Math.sin(i * 0.157)),
    );
    // The nearly closed circle is far from straight, but its one piece is both the first and the
    // last, so the clean-up adds no corner to it either.
    expect(getCorners(circle)).toEqual([0, 40]);
  });

  it('gives [0, n − 1] to a list too short for straws', () => {
    // Six positions give no straw, as the first would need positions 0 to 6; the median of an
    // empty list is then never taken.
    expect(
      getCorners(
        unitSteps([
          { x: 0, y: 0 },
          { x: 3, y: 0 },
          { x: 3, y: 2 },
        ]),
      ),
    ).toEqual([0, 5]);
  });
});

describe('the straw threshold: a corner where the shortest straw is below 0.9 × the median straw', () => {
  /** A V of two 14-step legs turned by `turnDeg`, each step wiggling ±0.3 rad so that straight straws are short too. */
  function wigglyV(turnDeg: number): point[] {
    const pts = [at(0, 0)];
    let [x, y, direction] = [0, 0, 0];
    for (let step = 0; step < 28; step++) {
      if (step === 14) direction += (turnDeg * Math.PI) / 180;
      const wiggle = step % 2 ? 0.3 : -0.3;
      x += Math.cos(direction + wiggle);
      y += Math.sin(direction + wiggle);
      pts.push(at(x, y));
    }
    return pts;
  }
  const shortestShare = (pts: point[]) => {
    // Entry k is the chord from k to k + 6, the straw centred on k + 3, worked out here apart from
    // `getCorners`.
    const straws = pts.slice(3, -3).map((_, k) => distance(pts, k, k + 6));
    return Math.min(...straws) / median(straws);
  };

  it.each([
    { turnDeg: 55, share: [0.9, 0.95], corners: 2 }, // 0.9003 × the median: no corner
    { turnDeg: 58, share: [0.85, 0.9], corners: 3 }, // 0.8894 × the median: a corner
  ])(
    'a $turnDeg° turn whose shortest straw is $share of the median gives $corners corners',
    ({ turnDeg, share, corners }) => {
      // The wiggle makes the straws at 13 and 15 the shortest, not the one at the bend, 14. At 58°
      // both fall below the threshold while 14 stays above it, which makes two runs; 15 is only 2
      // positions after 13, so the gap rule leaves one corner.
      const pts = wigglyV(turnDeg);
      expect(shortestShare(pts)).toBeGreaterThan(share[0]);
      expect(shortestShare(pts)).toBeLessThan(share[1]);
      expect(getCorners(pts)).toHaveLength(corners);
    },
  );

  it('takes the earliest of two equally short straws in a run', () => {
    // An L mirrored about its bend: positions i and 21 − i mirror each other, so the straws at
    // 10 and 11 are equal to the last bit, and shorter than any other.
    const first = Array.from({ length: 11 }, (_, i) => at(i, 0));
    const pts = [...first, ...first.map((p) => at(10.5, 10.5 - p.x)).reverse()];
    // Guards the premise: without an exact tie the next check would say nothing about which straw
    // wins.
    expect(distance(pts, 7, 13)).toBe(distance(pts, 8, 14));
    expect(getCorners(pts)).toEqual([0, 10, 21]);
  });
});

describe('isLine: straight when the chord is more than 0.9 × the path', () => {
  // A V of two equal legs: chord / path = the cosine of half the turn.
  const vOf = (ratio: number) => [at(0, 0), at(10 * ratio, 10 * Math.sqrt(1 - ratio ** 2)), at(20 * ratio, 0)];
  it.each([
    { ratio: 0.899, line: false },
    { ratio: 0.901, line: true },
    { ratio: 0.94, line: true },
  ])('chord / path $ratio: $line', ({ ratio, line }) => {
    expect(distance(vOf(ratio), 0, 2) / pathDistance(vOf(ratio), 0, 2)).toBeCloseTo(ratio, 9);
    expect(isLine(vOf(ratio), 0, 2)).toBe(line);
  });

  it('is never a line where the path has no length', () => {
    expect(isLine([at(5, 5), at(5, 5)], 0, 1)).toBe(false);
  });
});

describe('postProcessCorners', () => {
  // A "W" of four legs of 20 unit steps, bends at 20, 40 and 60.
  const w = unitSteps([
    { x: 0, y: 0 },
    { x: 12, y: 16 },
    { x: 24, y: 0 },
    { x: 36, y: 16 },
    { x: 48, y: 0 },
  ]);
  const straws = new Map(w.slice(3, -3).map((_, k) => [k + 3, distance(w, k, k + 6)] as const));

  it('adds the missing bend inside a piece that is not straight', () => {
    // The piece from 20 to 60 has a chord of 24 over a path of 40, a share of 0.6, so it is bent.
    // Its middle half is 30 to 50, where the straw at 40 is shortest.
    expect(postProcessCorners(w, [0, 20, 60, 80], straws)).toEqual([0, 20, 40, 60, 80]);
  });

  it('never adds a corner to the first or the last piece', () => {
    // Both pieces are just as bent, 24 over 40, but one starts at 0 and the other ends at 80,
    // outside the range where corners may be added, so the bends at 20 and 60 stay out.
    expect(postProcessCorners(w, [0, 40, 80], straws)).toEqual([0, 40, 80]);
  });

  it('drops a corner that sits on a straight run', () => {
    // Each corner is judged by its neighbours still in the list: 10 goes because 0 to 20 is
    // straight, and 20 is then measured from 0 to 40 and stays.
    expect(postProcessCorners(w, [0, 10, 20, 40, 50, 60, 80], straws)).toEqual([0, 20, 40, 60, 80]);
  });
});

describe('halfWayCorner', () => {
  it('takes the shortest straw of the middle half, the earliest on a tie', () => {
    const straws = new Map([
      [10, 5],
      [11, 2],
      [12, 2],
      [13, 1],
      [14, 9],
    ]);
    // A quarter of 8 is 2, so positions 10 to 14 are searched. In the narrower piece below, 13 has
    // the shortest straw but lies outside the middle half, which leaves the tie between 11 and 12.
    expect(halfWayCorner(straws, 8, 16)).toBe(13);
    expect(halfWayCorner(straws, 9, 13)).toBe(11); // quarter 1: positions 10 to 12
  });
});
