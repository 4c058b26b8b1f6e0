// Atoms by clustering: corners and line ends that lie close together, relative to the drawing's
// bond length, are one atom; an oxygen loop makes the atom it is drawn on an oxygen.
import { distanceBetween, type Vertex } from './fit';
import { PointGrid } from './grid';

/**
 * Ends within this share of a bond of each other are one atom: a little past midway between the
 * same atom (0) and the neighbouring one (1), as drawn lines stop short of their atoms and so
 * the median drawn line is shorter than the bond it stands for.
 */
const ATOM_RADIUS_BONDS = 0.6;
/** Two line ends that point at each other along one line meet across a gap of up to this share of a bond… */
const GAP_REACH_BONDS = 0.8;
/** …when each line points within this many degrees of the other end. */
const GAP_MAX_DEG = 20;
/**
 * A cell of the atom radius holds at most this many ends; more is a scribble, not a molecule
 * (an atom has at most four bonds), and the further ones are left out of the search.
 */
const MAX_ENDS_PER_CELL = 16;
/**
 * Each end is paired with at most this many of the nearest ends and marks: the ends of one atom
 * (four bonds, a further line or two, a mark) are fewer; a scribble would pair every end with
 * every other near it.
 */
const MAX_PAIRS_PER_END = 6;
/**
 * An atom is the end of at most this many lines (four bonds of three lines each make twelve);
 * a merge beyond it is refused, so that a scribble never grows one atom of everything.
 */
const MAX_LINES_PER_ATOM = 16;

/** A bond line between two corners (by position in the corner list). */
export interface LineEnds {
  readonly from: number;
  readonly to: number;
}

export interface Atoms {
  /** The atom of each corner. */
  readonly ofCorner: number[];
  /** The atom each mark is drawn on, or −1 when it lies near no line. */
  readonly ofMark: number[];
  readonly count: number;
}

/**
 * Groups corners (every line's two ends) and mark centres into atoms, nearest pairs first. A
 * merge that would put both ends of one line into one atom is refused, so a short line never
 * shrinks to a point; a mark only joins corners.
 */
export function clusterAtoms(
  corners: readonly Vertex[],
  lines: readonly LineEnds[],
  marks: readonly Vertex[],
  bondPx: number,
): Atoms {
  const radius = ATOM_RADIUS_BONDS * bondPx;
  const all = [...corners, ...marks];
  const grid = new PointGrid(all, radius, MAX_ENDS_PER_CELL);
  const linesAt: number[][] = corners.map(() => []);
  lines.forEach(({ from, to }, k) => {
    linesAt[from].push(k);
    linesAt[to].push(k);
  });

  const pairs: [distance: number, a: number, b: number][] = [];
  const near: [distance: number, a: number, b: number][] = [];
  corners.forEach((p, i) => {
    near.length = 0;
    // Each pair once; marks pair with corners only.
    grid.forEachWithin(p, radius, (k, d) => {
      if (k > i) near.push([d, i, k]);
    });
    if (near.length > MAX_PAIRS_PER_END) near.sort((x, y) => x[0] - y[0]).length = MAX_PAIRS_PER_END;
    for (const pair of near) pairs.push(pair);
  });
  for (const pair of gapPairs(corners, lines, linesAt, grid, radius, bondPx)) pairs.push(pair);
  // Nearest first. A scribble makes many pairs, so they are sorted as plain numbers: the distance
  // in whole millionths of the gap reach above, the pair's position below.
  const reach = GAP_REACH_BONDS * bondPx;
  const order = Float64Array.from(pairs, ([d], k) => Math.floor((d / reach) * 2 ** 20) * 2 ** 32 + k).sort();

  const parent = all.map((_, i) => i);
  const find = (i: number): number => {
    while (parent[i] !== i) i = parent[i] = parent[parent[i]];
    return i;
  };
  // The lines ending in each atom so far, kept at its root; a mark has none.
  const linesOf: number[][] = all.map((_, i) => (i < corners.length ? linesAt[i] : []));
  for (const key of order) {
    const [, a, b] = pairs[key - Math.floor(key / 2 ** 32) * 2 ** 32];
    const ra = find(a);
    const rb = find(b);
    if (ra === rb) continue;
    const [la, lb] = [linesOf[ra], linesOf[rb]];
    if (la.length + lb.length > MAX_LINES_PER_ATOM || la.some((line) => lb.includes(line))) continue;
    const [root, child] = la.length >= lb.length ? [ra, rb] : [rb, ra];
    parent[child] = root;
    linesOf[root] = [...linesOf[root], ...linesOf[child]];
  }

  const number = new Map<number, number>();
  const ofCorner = corners.map((_, i) => {
    const root = find(i);
    if (!number.has(root)) number.set(root, number.size);
    return number.get(root) as number;
  });
  const ofMark = marks.map((_, m) => number.get(find(corners.length + m)) ?? -1);
  return { ofCorner, ofMark, count: number.size };
}

/** Free line ends beyond the atom radius that point at each other along one line. */
function gapPairs(
  corners: readonly Vertex[],
  lines: readonly LineEnds[],
  linesAt: readonly number[][],
  grid: PointGrid,
  radius: number,
  bondPx: number,
): [number, number, number][] {
  const reach = GAP_REACH_BONDS * bondPx;
  const minCos = Math.cos((GAP_MAX_DEG * Math.PI) / 180);
  const outward = (i: number) => {
    if (linesAt[i].length !== 1) return undefined;
    const { from, to } = lines[linesAt[i][0]];
    const other = corners[from === i ? to : from];
    const length = distanceBetween(corners[i], other);
    return length > 0 ? { x: (corners[i].x - other.x) / length, y: (corners[i].y - other.y) / length } : undefined;
  };
  const pairs: [number, number, number][] = [];
  corners.forEach((p, i) => {
    const u = outward(i);
    if (u === undefined) return;
    grid.forEachWithin(p, reach, (k, d) => {
      if (k <= i || k >= corners.length || linesAt[k][0] === linesAt[i][0] || d <= radius) return;
      const v = outward(k);
      if (v === undefined) return;
      const w = { x: (corners[k].x - p.x) / d, y: (corners[k].y - p.y) / d };
      if (u.x * w.x + u.y * w.y >= minCos && -(v.x * w.x + v.y * w.y) >= minCos) pairs.push([d, i, k]);
    });
  });
  return pairs;
}
