// Corners of one stroke by fitting: the stroke is resampled evenly and cut into the fewest straight
// pieces that stay within a finger's wobble of their chords (dynamic programming over the
// resampled points), then corners that no drawn bond makes are dropped.

/** A position on the drawing surface, in px. */
export interface Vertex {
  readonly x: number;
  readonly y: number;
}

/** A stroke as straight pieces: its corners in order; a closed one joins its last corner to its first. */
export interface Polyline {
  readonly vertices: readonly Vertex[];
  readonly closed: boolean;
}

/**
 * Path length between resampled points, as a share of the fit's tolerance: a piece that strays
 * one tolerance from its chord then spans several points, whatever the drawing's size.
 */
const RESAMPLE_STEP_WOBBLES = 1.2;
/** Shortest path between resampled points, px: finer steps only follow the screen's own jitter. */
const MIN_RESAMPLE_STEP_PX = 1.5;
/**
 * Most resampled points per stroke. The fit of n points costs at most n³ / 6 distance steps
 * (a straight stroke; about n² times a bond's points for a zig-zag), so a scribble of any length
 * costs no more than a stroke of this many points; a 4-bond zig-zag of 80 px bonds still gets
 * its 4 px step.
 */
export const MAX_FIT_POINTS = 90;
/**
 * How far a piece's points may stray from its chord, as a share of the drawing's bond: a
 * finger's wobble grows with the size it draws at, and a 120° zig-zag corner stands half a bond
 * off the chord that would skip it (a rounded one a little less).
 */
export const WOBBLE_BONDS = 0.07;
/** …but never less than this, px: the touch screen's own jitter, whatever the size. */
export const MIN_WOBBLE_PX = 2;
/** Once a piece strays this many wobbles from its chord, longer pieces ending at the same point are not tried. */
const GIVE_UP_WOBBLES = 3;
/** Bonds turn by 60° or more (120° zig-zags, hexagons); a turn below this is a bent line. */
const MIN_TURN_DEG = 30;
/**
 * Between two pieces this many bonds long or more, a turn down to MIN_LONG_TURN_DEG is a corner:
 * over a bond's length it stands well beyond the fit's wobble, as a bent line's never does.
 */
const LONG_PIECE_BONDS = 0.6;
const MIN_LONG_TURN_DEG = 20;
/**
 * At a stroke end, pieces whose path adds up to less than this share of a bond are the finger's
 * hook on landing or lifting (a short line that stops 30 % short of its atom is still 0.4 long).
 */
const HOOK_BOND_SHARE = 0.3;
/**
 * A piece between two corners shorter than this share of a bond is a rounded corner fitted twice
 * (a corner rounded over a quarter of both its legs leaves a curve half a bond long).
 */
const SHORT_PIECE_BOND_SHARE = 0.5;
/**
 * A stroke whose ends, hooks left out, come within this share of a bond of each other is a
 * ring closing on its start; ends a bond apart (two fused rings in one stroke) stay two atoms.
 */
const CLOSE_BONDS = 0.5;

/** The fit's tolerance, px, for a drawing whose bonds are `bondPx` long. */
export const wobbleFor = (bondPx: number): number => Math.max(MIN_WOBBLE_PX, WOBBLE_BONDS * bondPx);

export const distanceBetween = (p: Vertex, q: Vertex): number => {
  // Not Math.hypot: the same value, several times slower.
  const dx = p.x - q.x;
  const dy = p.y - q.y;
  return Math.sqrt(dx * dx + dy * dy);
};

/** Length of the path through the points. */
export function pathLength(pts: readonly Vertex[]): number {
  let length = 0;
  for (let i = 1; i < pts.length; i++) length += distanceBetween(pts[i - 1], pts[i]);
  return length;
}

/**
 * The stroke at equal path steps of `stepPx` (longer when the stroke would need more than
 * MAX_FIT_POINTS), first and last sample included, each inner point averaged with its
 * neighbours once to take out the jitter of single samples.
 */
export function resampleEvenly(samples: readonly Vertex[], stepPx: number): Vertex[] {
  const total = pathLength(samples);
  if (total === 0) return [samples[0]];
  const pieces = Math.max(1, Math.min(MAX_FIT_POINTS - 1, Math.round(total / stepPx)));
  const step = total / pieces;
  const even: Vertex[] = [samples[0]];
  let walked = 0;
  let next = step;
  for (let i = 1; i < samples.length && even.length < pieces; i++) {
    const a = samples[i - 1];
    const b = samples[i];
    const d = distanceBetween(a, b);
    while (d > 0 && walked + d >= next && even.length < pieces) {
      const t = (next - walked) / d;
      even.push({ x: a.x + t * (b.x - a.x), y: a.y + t * (b.y - a.y) });
      next += step;
    }
    walked += d;
  }
  even.push(samples[samples.length - 1]);
  return even.map((p, i) =>
    i === 0 || i === even.length - 1
      ? p
      : { x: (even[i - 1].x + 2 * p.x + even[i + 1].x) / 4, y: (even[i - 1].y + 2 * p.y + even[i + 1].y) / 4 },
  );
}

/**
 * Positions of the corners, from 0 to the last: the fewest pieces whose every point lies within
 * `wobblePx` of the piece's chord (as a segment, so that a stroke doubling back is two pieces),
 * and among those the one with the smallest sum of squared distances.
 */
export function fitCorners(pts: readonly Vertex[], wobblePx: number): number[] {
  const n = pts.length;
  if (n <= 2) return n === 1 ? [0] : [0, 1];
  const pieces = new Int32Array(n).fill(n);
  const error = new Float64Array(n);
  const from = new Int32Array(n);
  pieces[0] = 0;
  const giveUp = GIVE_UP_WOBBLES * wobblePx;
  for (let j = 1; j < n; j++) {
    for (let i = j - 1; i >= 0; i--) {
      const worst = deviation(pts, i, j, giveUp);
      if (worst > wobblePx) {
        if (worst > giveUp) break;
        continue;
      }
      const count = pieces[i] + 1;
      const sum = error[i] + lastSquares;
      if (count < pieces[j] || (count === pieces[j] && sum < error[j])) {
        pieces[j] = count;
        error[j] = sum;
        from[j] = i;
      }
    }
  }
  const corners = [n - 1];
  for (let j = n - 1; j > 0; j = from[j]) corners.push(from[j]);
  return corners.reverse();
}

/** The summed squared distance of the last `deviation`, kept aside so that the fit allocates nothing per piece. */
let lastSquares = 0;

/**
 * The largest distance of the points between a and b from the segment a–b (their squared sum in
 * `lastSquares`), or some distance beyond `enough` as soon as one point lies that far.
 */
function deviation(pts: readonly Vertex[], a: number, b: number, enough: number): number {
  const p = pts[a];
  const dx = pts[b].x - p.x;
  const dy = pts[b].y - p.y;
  const lengthSquared = dx * dx + dy * dy;
  const enoughSquared = enough * enough;
  let worst = 0;
  let squares = 0;
  for (let k = a + 1; k < b; k++) {
    const qx = pts[k].x - p.x;
    const qy = pts[k].y - p.y;
    const t = lengthSquared > 0 ? Math.min(1, Math.max(0, (qx * dx + qy * dy) / lengthSquared)) : 0;
    const d2 = (qx - t * dx) ** 2 + (qy - t * dy) ** 2;
    squares += d2;
    if (d2 > worst) {
      worst = d2;
      if (worst > enoughSquared) break;
    }
  }
  lastSquares = squares;
  return Math.sqrt(worst);
}

/** The corners of a stroke as fitted within `wobblePx`, from its first sample to its last. */
export function fitStroke(samples: readonly Vertex[], wobblePx: number): Polyline {
  const even = resampleEvenly(samples, Math.max(MIN_RESAMPLE_STEP_PX, RESAMPLE_STEP_WOBBLES * wobblePx));
  return { vertices: fitCorners(even, wobblePx).map((c) => even[c]), closed: false };
}

/** Turn at b on the way a → b → c, in degrees (0 straight on, 180 straight back). */
export function turnDeg(a: Vertex, b: Vertex, c: Vertex): number {
  const u = Math.atan2(b.y - a.y, b.x - a.x);
  const v = Math.atan2(c.y - b.y, c.x - b.x);
  const turn = Math.abs(((v - u + 3 * Math.PI) % (2 * Math.PI)) - Math.PI);
  return (turn * 180) / Math.PI;
}

/** Drops the pieces at the start of `v` whose path adds up to less than `budget`, keeping one piece. */
function stripHook(v: Vertex[], budget: number): void {
  let hook = 0;
  while (v.length > 2 && (hook += distanceBetween(v[0], v[1])) < budget) v.shift();
}

/**
 * Drops the corners that no bond makes, given the drawing's bond length in px: hooks at the
 * stroke's ends (closed strokes too), the end of a ring that closes on its start, a rounded
 * corner fitted as two (the short piece between becomes one corner), and turns shallower than
 * MIN_TURN_DEG, the shallowest first.
 */
export function dropFalseCorners(line: Polyline, bondPx: number): Polyline {
  const v = [...line.vertices];
  let { closed } = line;
  const at = (i: number) => v[(i + v.length) % v.length];
  if (!closed) {
    stripHook(v, HOOK_BOND_SHARE * bondPx);
    v.reverse();
    stripHook(v, HOOK_BOND_SHARE * bondPx);
    v.reverse();
    if (v.length > 3 && distanceBetween(v[0], v[v.length - 1]) < CLOSE_BONDS * bondPx) {
      const last = v.pop() as Vertex;
      v[0] = { x: (v[0].x + last.x) / 2, y: (v[0].y + last.y) / 2 };
      closed = true;
    }
  }
  const minCorners = closed ? 3 : 2;
  // A short piece between two corners, the shortest first: both corners become one, midway.
  while (v.length > minCorners) {
    let shortest = -1;
    let smallest = SHORT_PIECE_BOND_SHARE * bondPx;
    const pieces = closed ? v.length : v.length - 1;
    for (let i = closed ? 0 : 1; i < (closed ? pieces : pieces - 1); i++) {
      const length = distanceBetween(v[i], at(i + 1));
      if (length < smallest) [shortest, smallest] = [i, length];
    }
    if (shortest < 0) break;
    const j = (shortest + 1) % v.length;
    v[shortest] = { x: (v[shortest].x + v[j].x) / 2, y: (v[shortest].y + v[j].y) / 2 };
    v.splice(j, 1);
  }
  for (;;) {
    let shallowest = -1;
    let smallest = Infinity;
    const first = closed ? 0 : 1;
    const last = closed ? v.length - 1 : v.length - 2;
    if (v.length <= minCorners) break;
    const long = LONG_PIECE_BONDS * bondPx;
    for (let i = first; i <= last; i++) {
      const turn = turnDeg(at(i - 1), v[i], at(i + 1));
      const longLegs = distanceBetween(at(i - 1), v[i]) >= long && distanceBetween(v[i], at(i + 1)) >= long;
      if (turn < (longLegs ? MIN_LONG_TURN_DEG : MIN_TURN_DEG) && turn < smallest) [shallowest, smallest] = [i, turn];
    }
    if (shallowest < 0) break;
    v.splice(shallowest, 1);
  }
  return { vertices: v, closed: closed && v.length >= 3 };
}
