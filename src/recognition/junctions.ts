// Atoms inside a straight piece: a skeleton drawn in few strokes runs straight through some atoms,
// which then have no corner. A corner or a stroke end on the piece's middle (a T), or a piece
// crossing it (an X), shows the atom there; the piece is cut at that point. Bonds never cross in a
// skeletal drawing.
import { distanceBetween, type Polyline, type Vertex } from './fit';
import { PointGrid } from './grid';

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
 * Most pieces looked at around one point: a skeleton meets at most four bonds at an atom, so
 * more is a scribble, and looking at all of them would cost the square of its length.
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
  // Points along every piece, no further apart than the reach, so that a point within the reach
  // of a piece finds one of them within twice the reach.
  const marks: Vertex[] = [];
  const markPiece: number[] = [];
  pieces.forEach((p, i) => {
    const steps = Math.max(1, Math.ceil(p.length / reach));
    for (let k = 0; k <= steps; k++) {
      marks.push({ x: p.a.x + ((p.b.x - p.a.x) * k) / steps, y: p.a.y + ((p.b.y - p.a.y) * k) / steps });
      markPiece.push(i);
    }
  });
  const grid = new PointGrid(marks, 2 * reach);
  const near = (q: Vertex, radius: number): number[] => {
    const found = new Set<number>();
    for (const m of grid.within(q, radius)) {
      found.add(markPiece[m]);
      if (found.size > MAX_NEAR_PIECES) return [];
    }
    return [...found];
  };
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
    const own = (k: number) => [k - 1, k].filter((j) => closed || (j >= 0 && j < count)).map((j) => first + ((j + count) % count));
    v.forEach((corner, k) => {
      const adjacent = own(k);
      for (const i of near(corner, 2 * reach)) {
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
    const steps = Math.max(1, Math.ceil(p.length / reach));
    const seen = new Set<number>();
    for (let k = 0; k <= steps; k++) {
      const q = { x: p.a.x + ((p.b.x - p.a.x) * k) / steps, y: p.a.y + ((p.b.y - p.a.y) * k) / steps };
      for (const j of near(q, reach)) {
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
    }
  });
  if (cuts.size === 0) return [...lines];

  return lines.map(({ vertices: v, closed }, line) => {
    const out: Vertex[] = [];
    pieces.forEach((p, i) => {
      if (p.line !== line) return;
      out.push(p.a);
      // Cuts nearer each other than the inside margin show one atom: they are averaged.
      const at = (cuts.get(i) ?? []).sort((x, y) => x - y);
      for (let k = 0; k < at.length; ) {
        let end = k + 1;
        while (end < at.length && at[end] - at[k] < inside) end++;
        const t = at.slice(k, end).reduce((sum, x) => sum + x, 0) / (end - k);
        out.push({ x: p.a.x + ((p.b.x - p.a.x) * t) / p.length, y: p.a.y + ((p.b.y - p.a.y) * t) / p.length });
        k = end;
      }
    });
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
