// Double and triple bonds: a stroke of one straight line that runs alongside a bond line, close to
// it and over most of its own length, is a further line of that bond, not a bond of its own.
import { distanceBetween, type Polyline, type Vertex } from './fit';

/** Lines of one bond are drawn within this many degrees of parallel. */
const PARALLEL_MAX_DEG = 15;
/**
 * …at most this share of a bond apart (drawn at 0.1 to 0.3; neighbouring parallel bonds are 0.87
 * apart). The bond is the longer of the drawing's bond and the main line (up to 1.5 bonds), as in
 * a drawing of few lines the short further lines pull the median down.
 */
const MAX_OFFSET_BONDS = 0.45;
const MAX_OFFSET_MAIN_BONDS = 1.5;
/** …and the further line lies alongside its bond line over at least this share of its own length. */
const MIN_OVERLAP = 0.6;
/**
 * Most pieces looked at on each side in order of direction: a bond has three lines at most, so
 * more pieces this close in direction are a scribble, and looking further would cost the square
 * of its length.
 */
const MAX_SCAN = 16;
/**
 * A main line this many bonds long or more is several bonds in a row (a straight C–C≡C, whose
 * corner has no turn)…
 */
const SPLIT_MIN_MAIN_BONDS = 1.5;
/**
 * …and where the further lines, taken together, stop this share of a bond or more inside it,
 * there is an atom…
 */
const SPLIT_MIN_BONDS = 0.3;
/**
 * …if what they leave of the line is at least this share of the stretch they run along: further
 * lines as short as half their bond, shifted along it, leave less of it uncovered than that.
 */
const SPLIT_MIN_PER_SPAN = 0.5;

/** A piece of a polyline: from its vertex `piece` to the next one. */
export interface PieceRef {
  readonly line: number;
  readonly piece: number;
}

export interface MultipleBonds {
  /** The lines that are bonds; the main lines cut where a further line shows an atom. */
  readonly lines: Polyline[];
  /** Each further line of a bond, as the piece of `lines` it belongs to. */
  readonly extras: PieceRef[];
}

interface Piece extends PieceRef {
  readonly a: Vertex;
  readonly b: Vertex;
  readonly length: number;
  readonly single: boolean;
}

function piecesOf(lines: readonly Polyline[]): Piece[] {
  return lines.flatMap((polyline, line) => {
    const v = polyline.vertices;
    const count = polyline.closed ? v.length : v.length - 1;
    const single = !polyline.closed && v.length === 2;
    return Array.from({ length: count }, (_, piece) => {
      const a = v[piece];
      const b = v[(piece + 1) % v.length];
      return { line, piece, a, b, length: distanceBetween(a, b), single };
    });
  });
}

/** Where q falls along the piece, in px from its start, and how far off its line. */
function along(p: Piece, q: Vertex): { t: number; off: number } {
  const ux = (p.b.x - p.a.x) / p.length;
  const uy = (p.b.y - p.a.y) / p.length;
  const qx = q.x - p.a.x;
  const qy = q.y - p.a.y;
  return { t: qx * ux + qy * uy, off: Math.abs(qx * uy - qy * ux) };
}

/** Whether `extra` is drawn as a further line of `main`'s bond. */
function alongside(extra: Piece, main: Piece, bondPx: number): boolean {
  if (extra.length === 0 || main.length === 0) return false;
  const cos =
    Math.abs((extra.b.x - extra.a.x) * (main.b.x - main.a.x) + (extra.b.y - extra.a.y) * (main.b.y - main.a.y)) /
    (extra.length * main.length);
  if (cos < Math.cos((PARALLEL_MAX_DEG * Math.PI) / 180)) return false;
  const mid = along(main, { x: (extra.a.x + extra.b.x) / 2, y: (extra.a.y + extra.b.y) / 2 });
  if (mid.off > MAX_OFFSET_BONDS * Math.max(bondPx, Math.min(main.length, MAX_OFFSET_MAIN_BONDS * bondPx)))
    return false;
  const [t1, t2] = [along(main, extra.a).t, along(main, extra.b).t].sort((x, y) => x - y);
  const overlap = Math.min(t2, main.length) - Math.max(t1, 0);
  return overlap >= MIN_OVERLAP * extra.length;
}

/**
 * Finds the further lines of double and triple bonds. A one-line stroke alongside a piece of a
 * longer stroke belongs to the nearest such piece. One-line strokes alongside only each other
 * (C=C drawn as two lines, C≡C as three) belong to the middle one of their group, the longer on
 * a tie. Candidates are looked for among pieces of similar direction only, sorted by angle.
 */
export function findMultipleBonds(input: readonly Polyline[], bondPx: number): MultipleBonds {
  const pieces = piecesOf(input);
  const partners = new Map<number, number[]>();
  const byAngle = pieces
    .map((p, i) => ({ i, angle: ((Math.atan2(p.b.y - p.a.y, p.b.x - p.a.x) % Math.PI) + Math.PI) % Math.PI }))
    .sort((x, y) => x.angle - y.angle);
  const window = (PARALLEL_MAX_DEG * Math.PI) / 180;
  const reach = Math.min(MAX_SCAN, byAngle.length - 1);
  byAngle.forEach(({ i, angle }, k) => {
    if (!pieces[i].single) return;
    const found: number[] = [];
    const seen = new Set<number>();
    // Outwards in angle both ways, wrapping at 180°.
    for (const direction of [1, -1] as const) {
      for (let step = 1; step <= reach; step++) {
        const other = byAngle[(k + direction * step + byAngle.length) % byAngle.length];
        const gap = (direction * (other.angle - angle) + Math.PI) % Math.PI;
        if (gap > window || seen.has(other.i)) break;
        seen.add(other.i);
        if (pieces[other.i].line !== pieces[i].line && alongside(pieces[i], pieces[other.i], bondPx))
          found.push(other.i);
      }
    }
    if (found.length > 0) partners.set(i, found);
  });

  const owner = new Map<number, number>();
  const offFrom = (main: Piece, p: Piece) => along(main, { x: (p.a.x + p.b.x) / 2, y: (p.a.y + p.b.y) / 2 }).off;
  for (const [i, found] of partners) {
    const longer = found.filter((j) => !pieces[j].single);
    if (longer.length === 0) continue;
    const nearest = longer.reduce((best, j) =>
      offFrom(pieces[j], pieces[i]) < offFrom(pieces[best], pieces[i]) ? j : best,
    );
    owner.set(i, nearest);
  }
  // Groups of one-line strokes alongside one another only.
  const root = new Map<number, number>();
  const find = (i: number): number => {
    let r = i;
    while (root.has(r) && root.get(r) !== r) r = root.get(r) as number;
    root.set(i, r);
    return r;
  };
  for (const [i, found] of partners) {
    if (owner.has(i)) continue;
    for (const j of found) if (!owner.has(j)) root.set(find(j), find(i));
  }
  const groups = new Map<number, number[]>();
  const grouped = new Set<number>();
  for (const [i, found] of partners) {
    for (const j of [i, ...found]) {
      if (owner.has(j) || grouped.has(j)) continue;
      grouped.add(j);
      const r = find(j);
      const members = groups.get(r);
      if (members === undefined) groups.set(r, [j]);
      else members.push(j);
    }
  }
  for (const members of groups.values()) {
    if (members.length < 2) continue;
    const ref = pieces[members[0]];
    const side = (p: Piece) => {
      const ux = (ref.b.x - ref.a.x) / ref.length;
      const uy = (ref.b.y - ref.a.y) / ref.length;
      return ((p.a.x + p.b.x) / 2 - ref.a.x) * uy - ((p.a.y + p.b.y) / 2 - ref.a.y) * ux;
    };
    const ordered = [...members].sort(
      (x, y) => side(pieces[x]) - side(pieces[y]) || pieces[y].length - pieces[x].length,
    );
    const middle = ordered.length % 2 === 1 ? ordered[(ordered.length - 1) / 2] : longest(ordered, pieces);
    for (const j of members) if (j !== middle) owner.set(j, middle);
  }

  // Cut main lines where the span of their further lines ends well inside them.
  const spans = new Map<number, [number, number]>();
  for (const [extra, main] of owner) {
    const m = pieces[main];
    if (m.length < SPLIT_MIN_MAIN_BONDS * bondPx) continue;
    for (const end of [pieces[extra].a, pieces[extra].b]) {
      const { t } = along(m, end);
      const span = spans.get(main);
      spans.set(main, span === undefined ? [t, t] : [Math.min(span[0], t), Math.max(span[1], t)]);
    }
  }
  const cuts = new Map<number, number[]>();
  for (const [main, [from, to]] of spans) {
    const { length } = pieces[main];
    const least = Math.max(SPLIT_MIN_BONDS * bondPx, SPLIT_MIN_PER_SPAN * (to - from));
    cuts.set(main, [from >= least ? [from] : [], length - to >= least ? [to] : []].flat());
  }
  const extraLines = new Set([...owner.keys()].map((i) => pieces[i].line));
  const newIndex = new Map<number, number>();
  /** The pieces of its cut line that each piece became: first and last. */
  const cutInto = new Map<number, [number, number]>();
  const lines: Polyline[] = [];
  let firstPiece = 0;
  input.forEach((polyline, line) => {
    const pieceCount = polyline.closed ? polyline.vertices.length : polyline.vertices.length - 1;
    const own = firstPiece;
    firstPiece += pieceCount;
    if (extraLines.has(line)) return;
    const vertices: Vertex[] = [];
    for (let i = own; i < own + pieceCount; i++) {
      const p = pieces[i];
      const first = vertices.length;
      vertices.push(p.a);
      for (const t of cuts.get(i) ?? []) {
        vertices.push({ x: p.a.x + ((p.b.x - p.a.x) * t) / p.length, y: p.a.y + ((p.b.y - p.a.y) * t) / p.length });
      }
      cutInto.set(i, [first, vertices.length - 1]);
      if (!polyline.closed && p.piece === pieceCount - 1) vertices.push(p.b);
    }
    newIndex.set(line, lines.length);
    lines.push({ vertices, closed: polyline.closed });
  });

  const extras = [...owner].map(([extra, main]) => {
    const m = pieces[main];
    const e = pieces[extra];
    const polyline = lines[newIndex.get(m.line) as number];
    const mid = { x: (e.a.x + e.b.x) / 2, y: (e.a.y + e.b.y) / 2 };
    // Of the pieces the main piece was cut into, the one nearest the further line's middle.
    const [first, last] = cutInto.get(main) as [number, number];
    let best = first;
    let bestDistance = Infinity;
    for (let k = first; k <= last; k++) {
      const a = polyline.vertices[k];
      const b = polyline.vertices[(k + 1) % polyline.vertices.length];
      const d = distanceBetween(mid, { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
      if (d < bestDistance) [best, bestDistance] = [k, d];
    }
    return { line: newIndex.get(m.line) as number, piece: best };
  });
  return { lines, extras };
}

function longest(members: readonly number[], pieces: readonly Piece[]): number {
  return members.reduce((best, j) => (pieces[j].length > pieces[best].length ? j : best));
}
