// Finds the corners of one stroke: each corner is an atom, each straight piece between two
// corners a bond line. The stroke is resampled at equal path spacing, and a corner is where the
// "straw" (the chord over a few resampled points around it) gets short.
import { point } from './point';

/** Resampled points per bounding-box diagonal: about 40 along a straight stroke. */
export const POINTS_PER_DIAGONAL = 40;
/** Straw half-width in resampled positions. */
const STRAW_WINDOW = 3;
/** A straw below this share of the median straw marks a bend. */
const CORNER_STRAW_RATIO = 0.9;
/** A candidate corner closer than this many positions to the previous corner is a wobble. */
const MIN_CORNER_GAP = 6;
/** A piece whose chord is more than this share of its path length is straight. */
const LINE_RATIO = 0.9;

/** Corner candidates, position → straw length, defined from STRAW_WINDOW to n − 1 − STRAW_WINDOW. */
export type Straws = ReadonlyMap<number, number>;

/** Straight-line distance between two points. */
export function between(p: point, q: point): number {
  return Math.sqrt((p.x - q.x) ** 2 + (p.y - q.y) ** 2);
}

/** Straight-line distance between the points at positions a and b of the list. */
export function distance(pts: readonly point[], a: number, b: number): number {
  return between(pts[a], pts[b]);
}

/** Length of the polyline from position a to position b; 0 when b is not after a. */
export function pathDistance(pts: readonly point[], a: number, b: number): number {
  let d = 0;
  for (let i = a; i < b; i++) d += distance(pts, i, i + 1);
  return d;
}

/**
 * The bounding box. The largest values start at 0, not at −∞, so a stroke that strays past the
 * surface's left or top edge still gets a box reaching to that edge.
 */
export function boundingBox(pts: readonly point[]): { minX: number; minY: number; maxX: number; maxY: number } {
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = 0;
  let maxY = 0;
  for (const p of pts) {
    minX = Math.min(minX, p.x);
    minY = Math.min(minY, p.y);
    maxX = Math.max(maxX, p.x);
    maxY = Math.max(maxY, p.y);
  }
  return { minX, minY, maxX, maxY };
}

/** Resampling distance in pixels: the bounding-box diagonal / POINTS_PER_DIAGONAL. */
export function spacing(pts: readonly point[]): number {
  const { minX, minY, maxX, maxY } = boundingBox(pts);
  return Math.sqrt((maxX - minX) ** 2 + (maxY - minY) ** 2) / POINTS_PER_DIAGONAL;
}

/**
 * Resamples the stroke every `S` pixels of path (S > 0). Each new point is also inserted into
 * `stroke` at its place on the path, so that a run of the stroke between two resampled points
 * holds every sample drawn between them. The index map gives, for each resampled position, the
 * position of the same record in the grown stroke.
 */
export function resample(stroke: point[], S: number): [resampled: point[], indexMap: number[]] {
  const resampled = [stroke[0]];
  const indexMap = [0];
  const grown = [stroke[0]];
  let D = 0;
  let previous = stroke[0];
  // Built aside and copied back: inserting into the array one point at a time is quadratic.
  for (let i = 1; i < stroke.length;) {
    const next = stroke[i];
    const d = between(previous, next);
    if (D + d >= S) {
      const t = (S - D) / d;
      const q = new point(previous.x + t * (next.x - previous.x), previous.y + t * (next.y - previous.y), 0);
      indexMap.push(grown.length);
      resampled.push(q);
      grown.push(q);
      D = 0;
      previous = q;
    } else {
      D += d;
      grown.push(next);
      previous = next;
      i++;
    }
  }
  stroke.length = 0;
  for (const p of grown) stroke.push(p);
  return [resampled, indexMap];
}

/** Middle value in numeric order; the mean of the two middle values for an even count. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Corner positions in the resampled list, ascending, from 0 to its last position. */
export function getCorners(resampled: readonly point[]): number[] {
  const n = resampled.length;
  const corners = [0];
  const straws = new Map<number, number>();
  for (let i = STRAW_WINDOW; i < n - STRAW_WINDOW; i++) {
    straws.set(i, distance(resampled, i - STRAW_WINDOW, i + STRAW_WINDOW));
  }
  if (straws.size > 0) {
    const threshold = CORNER_STRAW_RATIO * median([...straws.values()]);
    // One candidate per run of short straws: the shortest, the earliest on a tie.
    // The walk goes one past the last straw so that a run reaching it is closed too.
    let candidate = -1;
    let candidateStraw = Number.POSITIVE_INFINITY;
    for (let i = STRAW_WINDOW; i <= n - STRAW_WINDOW; i++) {
      const straw = straws.get(i);
      if (straw !== undefined && straw < threshold) {
        if (straw < candidateStraw) [candidate, candidateStraw] = [i, straw];
      } else if (candidate >= 0) {
        if (candidate - corners[corners.length - 1] >= MIN_CORNER_GAP) corners.push(candidate);
        [candidate, candidateStraw] = [-1, Number.POSITIVE_INFINITY];
      }
    }
  }
  corners.push(n - 1);
  return postProcessCorners(resampled, corners, straws);
}

/** Adds a corner inside every bent piece, then drops corners that sit on a straight run. */
export function postProcessCorners(resampled: readonly point[], corners: number[], straws: Straws): number[] {
  const n = resampled.length;
  // The first and the last piece never get a corner added: near the ends there are no straws.
  for (let inserted = true; inserted;) {
    inserted = false;
    for (let i = 1; i < corners.length; i++) {
      const c1 = corners[i - 1];
      const c2 = corners[i];
      if (!isLine(resampled, c1, c2) && c1 >= STRAW_WINDOW && c2 <= n - STRAW_WINDOW) {
        const h = halfWayCorner(straws, c1, c2);
        if (h !== c1 && h !== c2) {
          corners.splice(i, 0, h);
          inserted = true;
        }
      }
    }
  }
  for (let i = 1; i < corners.length - 1;) {
    if (isLine(resampled, corners[i - 1], corners[i + 1])) corners.splice(i, 1);
    else i++;
  }
  return corners;
}

/** Whether the piece from position a to b is straight; a piece of no length is not. */
export function isLine(resampled: readonly point[], a: number, b: number): boolean {
  const path = pathDistance(resampled, a, b);
  return path > 0 && distance(resampled, a, b) / path > LINE_RATIO;
}

/** The shortest straw in the middle half of the piece from a to b, the earliest on a tie. */
export function halfWayCorner(straws: Straws, a: number, b: number): number {
  const quarter = Math.floor((b - a) / 4);
  let best = a;
  let bestStraw = Number.POSITIVE_INFINITY;
  for (let i = a + quarter; i <= b - quarter; i++) {
    const straw = straws.get(i);
    if (straw !== undefined && straw < bestStraw) {
      best = i;
      bestStraw = straw;
    }
  }
  return best;
}
