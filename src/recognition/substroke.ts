// Turns strokes into a molecule graph: small closed loops are oxygen marks, every other stroke
// is cut at its corners into bond lines, the ends of the lines are grouped into atoms, and the
// number of lines joining two atoms is the order of their bond.
import { between, boundingBox, distance, getCorners, POINTS_PER_DIAGONAL, resample, spacing } from './cornerFinder';
import { PointGrid } from './grid';
import { point } from './point';

/** A pause between two samples of at least this long, in milliseconds, starts a new stroke. */
const STROKE_PAUSE_MS = 500;
/** An oxygen mark closes to within this many pixels of its start… */
const MARK_MAX_GAP_PX = 20;
/** …and its bounding-box diagonal stays below this many pixels (a drawn ring is larger). */
const MARK_MAX_DIAGONAL_PX = 100;

/** A list of end points; its first element, the head, stands for the atom. */
export type StrokeNode = point[];
/** Entry (i, j): the number of bond lines joining atoms i and j. */
export type BondMatrix = number[][];

/** Cuts a time-ordered sample sequence wherever two neighbours lie STROKE_PAUSE_MS or more apart. */
export function stroke(samples: readonly point[]): point[][] {
  const strokes: point[][] = [];
  let current: point[] = samples.slice(0, 1);
  for (let i = 1; i < samples.length; i++) {
    // A clock that went back gives a negative difference, which is no pause.
    if (samples[i].time - samples[i - 1].time < STROKE_PAUSE_MS) {
      current.push(samples[i]);
    } else {
      strokes.push(current);
      current = [samples[i]];
    }
  }
  strokes.push(current);
  return strokes;
}

/**
 * Bond lines (strokes cut at their corners, in stroke and corner order) and oxygen marks (the
 * centres of small closed strokes). Resampling inserts points into the strokes it is given.
 */
export function find_substroke(strokes: point[][]): [substrokes: point[][], marks: point[]] {
  const substrokes: point[][] = [];
  const marks: point[] = [];
  for (const s of strokes) {
    const startend = distance(s, 0, s.length - 1);
    const S = spacing(s);
    const diagonal = S * POINTS_PER_DIAGONAL;
    if (startend < MARK_MAX_GAP_PX && diagonal < MARK_MAX_DIAGONAL_PX) {
      const { minX, minY, maxX, maxY } = boundingBox(s);
      marks.push(new point((maxX + minX) / 2, (maxY + minY) / 2, 0));
      continue;
    }
    const [resampled, indexMap] = resample(s, S);
    const corners = getCorners(resampled);
    for (let k = 1; k < corners.length; k++) {
      substrokes.push(s.slice(indexMap[corners[k - 1]], indexMap[corners[k]] + 1));
    }
  }
  return [substrokes, marks];
}

/** Whether the two points lie at most `radius` apart. */
export function close(p: point, q: point, radius: number): boolean {
  return between(p, q) <= radius;
}

/**
 * Groups end points into atoms: each point still in the list becomes a head and takes every
 * later point within `radius` of it, which leaves the list. Only the head counts, so atoms do
 * not chain along a row of points. Afterwards the list holds exactly the heads.
 */
export function findNode(ends: point[], radius: number): StrokeNode[] {
  const nodes: StrokeNode[] = [];
  const grid = new PointGrid(ends, radius);
  const taken = new Uint8Array(ends.length);
  let heads = 0;
  for (let pos = 0; pos < ends.length; pos++) {
    if (taken[pos]) continue;
    const head = ends[pos];
    const node = [head];
    // Earlier heads were compared with this one when they took their points, so only later
    // points can join it. A second copy of the head's own record joins at distance 0.
    for (const k of grid.within(head, radius)) {
      if (k > pos && !taken[k]) {
        taken[k] = 1;
        node.push(ends[k]);
      }
    }
    ends[heads++] = head;
    nodes.push(node);
  }
  ends.length = heads;
  return nodes;
}

/** Whether the list holds that very record (two samples at one spot are different points). */
export function contains(p: point, pts: readonly point[]): boolean {
  return pts.includes(p);
}

/**
 * Counts the bond lines between atoms; `ends` holds each line's first and last point in turn.
 * A line adds 1 to (i, j) and (j, i) for every node i that `contains` its first point and every
 * other node j that contains its last.
 */
export function adjMatrix(nodes: readonly StrokeNode[], ends: readonly point[]): BondMatrix {
  const matrix = nodes.map(() => new Array<number>(nodes.length).fill(0));
  bondRows(nodes, ends).forEach((row, i) => row.forEach((order, j) => (matrix[i][j] = order)));
  return matrix;
}

/**
 * The counts of `adjMatrix` as rows of bonds only, which a scribble of thousands of atoms needs:
 * its matrix would hold millions of zeros. The nodes holding each record are looked up by
 * identity rather than by searching every node for every line.
 */
export function bondRows(nodes: readonly StrokeNode[], ends: readonly point[]): Map<number, number>[] {
  const rows = nodes.map(() => new Map<number, number>());
  const holders = new Map<point, number[]>();
  nodes.forEach((node, i) => {
    for (const p of new Set(node)) {
      const held = holders.get(p);
      if (held === undefined) holders.set(p, [i]);
      else held.push(i);
    }
  });
  for (let k = 0; k + 1 < ends.length; k += 2) {
    for (const i of holders.get(ends[k]) ?? []) {
      for (const j of holders.get(ends[k + 1]) ?? []) {
        if (j === i) continue;
        rows[i].set(j, (rows[i].get(j) ?? 0) + 1);
        rows[j].set(i, (rows[j].get(i) ?? 0) + 1);
      }
    }
  }
  return rows;
}

/** Atom numbers whose head lies within `radius` of an oxygen mark, once per such mark. */
export function oxList([nodes, marks]: readonly [readonly StrokeNode[], readonly point[]], radius: number): number[] {
  const oxygens: number[] = [];
  const grid = new PointGrid(marks, radius);
  nodes.forEach((node, i) => {
    for (const _ of grid.within(node[0], radius)) oxygens.push(i);
  });
  return oxygens;
}
