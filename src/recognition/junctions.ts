// Atoms inside a straight piece: a skeleton drawn in few strokes runs straight through some atoms,
// which then have no corner. A corner or a stroke end on the piece's middle (a T), or a piece
// crossing it (an X), shows the atom there; the piece is cut at that point. Bonds never cross in a
// skeletal drawing.
import { distanceBetween, type Polyline, type Vertex } from './fit';

/** A corner or stroke end this share of a bond or less beside a piece (short of it or past it) lies on it… */
const JUNCTION_REACH_BONDS = 0.4;
/**
 * …or a crossing lies on it, at least this share of a bond from both of the piece's ends: nearer
 * an end, the atom there is the piece's own corner, which the grouping of ends finds.
 */
const JUNCTION_INSIDE_BONDS = 0.45;
/** Lines within this many degrees of parallel are the lines of one bond, not a junction. */
const JUNCTION_MIN_DEG = 25;
/**
 * Most pieces looked at around one point (and marks kept per cell of the search): a skeleton
 * meets at most four bonds at an atom, so more is a scribble, and looking at all of them would
 * cost the square of its length.
 */
const MAX_NEAR_PIECES = 12;

interface Piece {
  readonly line: number;
  readonly index: number;
  readonly a: Vertex;
  readonly b: Vertex;
  readonly length: number;
}

/** The lines with a corner added wherever another line ends on a piece's middle or crosses it. */
export function cutAtJunctions(lines: readonly Polyline[], bondPx: number): Polyline[] {
  const pieces: Piece[] = lines.flatMap(({ vertices: v, closed }, line) =>
    Array.from({ length: closed ? v.length : v.length - 1 }, (_, index) => {
      const [a, b] = [v[index], v[(index + 1) % v.length]];
      return { line, index, a, b, length: distanceBetween(a, b) };
    }),
  );
  const reach = JUNCTION_REACH_BONDS * bondPx;
  const inside = JUNCTION_INSIDE_BONDS * bondPx;
  // Each piece is listed in the cells around points along it, half a cell apart, so that every
  // piece passing within the reach of a point is listed in that point's own cell, and of two
  // crossing pieces each is listed in the cells the other passes.
  const cell = 2 * reach;
  const cells = new Map<number, number[]>();
  /** Calls `visit` with the cell of each point along p, half a cell apart. */
  const cellsAlong = (p: Piece, visit: (cx: number, cy: number) => void) => {
    const steps = Math.max(1, Math.ceil((2 * p.length) / cell));
    for (let k = 0; k <= steps; k++) {
      visit(
        Math.floor((p.a.x + ((p.b.x - p.a.x) * k) / steps) / cell),
        Math.floor((p.a.y + ((p.b.y - p.a.y) * k) / steps) / cell),
      );
    }
  };
  pieces.forEach((p, i) => {
    cellsAlong(p, (cx, cy) => {
      for (let dx = -1; dx <= 1; dx++) {
        for (let dy = -1; dy <= 1; dy++) {
          const key = hashCell(cx + dx, cy + dy);
          const listed = cells.get(key);
          if (listed === undefined) cells.set(key, [i]);
          else if (listed[listed.length - 1] !== i && listed.length <= MAX_NEAR_PIECES) listed.push(i);
        }
      }
    });
  });
  /** The pieces listed in a cell; none where more are listed than a skeleton has. */
  const listedIn = (cx: number, cy: number): readonly number[] => {
    const listed = cells.get(hashCell(cx, cy)) ?? [];
    return listed.length > MAX_NEAR_PIECES ? [] : listed;
  };
  const near = (q: Vertex) => listedIn(Math.floor(q.x / cell), Math.floor(q.y / cell));
  const minSin = Math.sin((JUNCTION_MIN_DEG * Math.PI) / 180);
  const sinBetween = (p: Piece, q: Piece) =>
    Math.abs((p.b.x - p.a.x) * (q.b.y - q.a.y) - (p.b.y - p.a.y) * (q.b.x - q.a.x)) / (p.length * q.length);
  /** Where q falls along p, px from p.a, and how far beside it. */
  const along = (p: Piece, q: Vertex) => {
    const [ux, uy] = [(p.b.x - p.a.x) / p.length, (p.b.y - p.a.y) / p.length];
    const [qx, qy] = [q.x - p.a.x, q.y - p.a.y];
    return { t: qx * ux + qy * uy, off: Math.abs(qx * uy - qy * ux) };
  };
  const cuts = new Map<number, number[]>();
  const cut = (i: number, t: number) => {
    const at = cuts.get(i);
    if (at === undefined) cuts.set(i, [t]);
    else at.push(t);
  };
  const onMiddle = (p: Piece, t: number) => t >= inside && t <= p.length - inside;

  // A corner or a stroke end on another piece's middle (T), its own pieces not along that piece.
  let first = 0;
  lines.forEach(({ vertices: v, closed }) => {
    const count = closed ? v.length : v.length - 1;
    const own = (k: number) =>
      [k - 1, k].filter((j) => closed || (j >= 0 && j < count)).map((j) => first + ((j + count) % count));
    v.forEach((corner, k) => {
      const adjacent = own(k);
      for (const i of near(corner)) {
        const p = pieces[i];
        if (p.length === 0 || adjacent.includes(i)) continue;
        if (!adjacent.some((j) => pieces[j].length > 0 && sinBetween(p, pieces[j]) >= minSin)) continue;
        const { t, off } = along(p, corner);
        if (off <= reach && onMiddle(p, t)) cut(i, t);
      }
    });
    first += count;
  });
  // Two pieces crossing in their middles (X).
  pieces.forEach((p, i) => {
    if (p.length === 0) return;
    const seen = new Set<number>();
    cellsAlong(p, (cx, cy) => {
      for (const j of listedIn(cx, cy)) {
        if (j <= i || seen.has(j)) continue;
        seen.add(j);
        const o = pieces[j];
        if (o.length === 0 || sinBetween(p, o) < minSin) continue;
        const x = crossing(p, o);
        if (x !== undefined && onMiddle(p, x.s) && onMiddle(o, x.t)) {
          cut(i, x.s);
          cut(j, x.t);
        }
      }
    });
  });
  if (cuts.size === 0) return [...lines];

  let firstPiece = 0;
  return lines.map(({ vertices: v, closed }) => {
    const count = closed ? v.length : v.length - 1;
    const out: Vertex[] = [];
    for (let i = firstPiece; i < firstPiece + count; i++) {
      const p = pieces[i];
      out.push(p.a);
      // Cuts nearer each other than the inside margin show one atom: they are averaged.
      const at = (cuts.get(i) ?? []).sort((x, y) => x - y);
      for (let k = 0; k < at.length;) {
        let end = k + 1;
        while (end < at.length && at[end] - at[k] < inside) end++;
        const t = at.slice(k, end).reduce((sum, x) => sum + x, 0) / (end - k);
        out.push({ x: p.a.x + ((p.b.x - p.a.x) * t) / p.length, y: p.a.y + ((p.b.y - p.a.y) * t) / p.length });
        k = end;
      }
    }
    firstPiece += count;
    if (!closed) out.push(v[v.length - 1]);
    return { vertices: out, closed };
  });
}

/** Where two pieces cross, in px along each from its start; undefined when they do not. */
function crossing(p: Piece, o: Piece): { s: number; t: number } | undefined {
  const [rx, ry] = [p.b.x - p.a.x, p.b.y - p.a.y];
  const [qx, qy] = [o.b.x - o.a.x, o.b.y - o.a.y];
  const denominator = rx * qy - ry * qx;
  if (denominator === 0) return undefined;
  const [wx, wy] = [o.a.x - p.a.x, o.a.y - p.a.y];
  const s = (wx * qy - wy * qx) / denominator;
  const t = (wx * ry - wy * rx) / denominator;
  if (s < 0 || s > 1 || t < 0 || t > 1) return undefined;
  return { s: s * p.length, t: t * o.length };
}

/** One number per cell; two cells that share one only cost a needless look. */
const hashCell = (cx: number, cy: number): number => (Math.imul(cx, 73_856_093) ^ Math.imul(cy, 19_349_663)) >>> 0;
