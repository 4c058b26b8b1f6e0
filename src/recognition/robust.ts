// The robust reading of a drawing: every distance is measured against the drawing's own bond
// length, so the same molecule reads the same drawn small or large, quickly or with care.
// Stroke cut → scale from what is surely a bond → dots and oxygen loops → corners by fitting within
// the scale → false corners (hooks, rounded corners, a ring's start) → atoms inside straight pieces
// → double and triple bonds → atoms → the largest connected piece → SMILES.
import { clusterAtoms, type LineEnds } from './atoms';
import {
  dropFalseCorners,
  distanceBetween,
  fitStroke,
  MIN_WOBBLE_PX,
  wobbleFor,
  type Polyline,
  type Vertex,
} from './fit';
import { boxOf, diagonalOf, isCurled, isOxygenLoop, LONE_LOOP_MAX_DIAGONAL_PX, markCentre, isDot } from './loops';
import { cutAtJunctions } from './junctions';
import { findMultipleBonds } from './multipleBonds';
import type { Recognition } from './outcome';
import type { point } from './point';
import { writeSmiles } from './point2smiles';
import { stroke } from './substroke';

/** Highest bond order a drawing can mean; more parallel lines are still a triple bond. */
const MAX_BOND_ORDER = 3;
/**
 * Before the bond is known, a stroke is fitted within this share of its own box diagonal: a
 * stroke spans one to six bonds across, so this stays below 0.15 of a bond, inside the 0.25 bond
 * by which a zig-zag's corners stand off the line through its middle (0.19 when rounded).
 */
const FIRST_WOBBLE_PER_DIAGONAL = 0.025;
/**
 * A curled stroke at least this share of the drawing's widest stroke is a ring, surely made of
 * bonds; an oxygen loop is about a quarter of a bond across, the smallest ring more than one.
 */
const RING_MIN_SHARE_OF_WIDEST = 0.5;
/** The bond is measured on at most this many strokes, the widest: more than a molecule is drawn in. */
const MAX_SCALE_STROKES = 48;

function pieceLengths(lines: readonly Polyline[]): number[] {
  return lines
    .flatMap(({ vertices: v, closed }) =>
      v.slice(closed ? 0 : 1).map((p, k) => distanceBetween(closed ? v[(k + v.length - 1) % v.length] : v[k], p)),
    )
    .sort((a, b) => a - b);
}

/** The drawing's bond length, px: the median length of its pieces (0 when there are none). */
export function medianBond(lines: readonly Polyline[]): number {
  const lengths = pieceLengths(lines);
  if (lengths.length === 0) return 0;
  const mid = Math.floor(lengths.length / 2);
  return lengths.length % 2 === 1 ? lengths[mid] : (lengths[mid - 1] + lengths[mid]) / 2;
}

/**
 * The bond length before hooks and loops are known: the length of the piece that holds the
 * middle of all the drawn path, so that many short pieces (hooks, loops fitted as lines) do
 * not pull it down as they would pull down a plain median.
 */
export function roughBond(lines: readonly Polyline[]): number {
  const lengths = pieceLengths(lines);
  const half = lengths.reduce((a, b) => a + b, 0) / 2;
  let walked = 0;
  for (const length of lengths) {
    walked += length;
    if (walked >= half) return length;
  }
  return 0;
}

/** A molecule graph: atoms 0…n−1, each bond once with its order, and the oxygen atoms. */
export interface Skeleton {
  readonly atoms: number;
  readonly bonds: ReadonlyMap<string, { a: number; b: number; order: number }>;
  readonly oxygens: ReadonlySet<number>;
  readonly lineCount: number;
  readonly strokeCount: number;
}

/**
 * The bond length of a drawing, px, from what is surely a bond: every stroke but the small curls
 * (oxygen loops, whose fitted pieces would pull the scale down), each fitted within its own size;
 * of a scribble, its widest strokes only. 0 when the drawing holds only small curls and dots.
 */
export function surelyBond(strokes: readonly (readonly Vertex[])[]): number {
  const diagonals = strokes.map((s) => diagonalOf(boxOf(s)));
  const widest = diagonals.reduce((a, b) => Math.max(a, b), 0);
  const sure = strokes
    .map((s, i) => ({ s, diagonal: diagonals[i], curled: isCurled(s, diagonals[i]) }))
    .filter(
      ({ s, diagonal, curled }) =>
        !isDot(s) &&
        (!curled || diagonal >= RING_MIN_SHARE_OF_WIDEST * widest) &&
        !(curled && widest < LONE_LOOP_MAX_DIAGONAL_PX),
    )
    .sort((a, b) => b.diagonal - a.diagonal)
    .slice(0, MAX_SCALE_STROKES);
  return roughBond(
    sure.map(({ s, diagonal }) => fitStroke(s, Math.max(MIN_WOBBLE_PX, FIRST_WOBBLE_PER_DIAGONAL * diagonal))),
  );
}

/** Reads the drawing into a molecule graph; undefined when nothing in it is a bond line. */
export function readSkeleton(samples: readonly point[]): Skeleton | undefined {
  const strokes = stroke(samples);
  const rough = surelyBond(strokes);
  const marks: Vertex[] = [];
  const drawn: (readonly Vertex[])[] = [];
  for (const s of strokes) {
    if (isDot(s) || !(rough > 0) || isOxygenLoop(s, rough)) marks.push(markCentre(s));
    else drawn.push(s);
  }
  const cleaned = cutAtJunctions(
    drawn.map((s) => dropFalseCorners(fitStroke(s, wobbleFor(rough)), rough)),
    rough,
  );
  const bondPx = medianBond(cleaned);
  if (!(bondPx > 0)) return undefined;
  const { lines, extras } = findMultipleBonds(cleaned, bondPx);

  const corners: Vertex[] = [];
  const bondLines: (LineEnds & { line: number; piece: number; single: boolean })[] = [];
  lines.forEach(({ vertices, closed }, line) => {
    const first = corners.length;
    corners.push(...vertices);
    const pieces = closed ? vertices.length : vertices.length - 1;
    for (let piece = 0; piece < pieces; piece++) {
      bondLines.push({
        from: first + piece,
        to: first + ((piece + 1) % vertices.length),
        line,
        piece,
        single: pieces === 1,
      });
    }
  });
  const atoms = clusterAtoms(corners, bondLines, marks, bondPx);

  // A bond retraced within a longer stroke is one line; each further one-line stroke adds an order.
  const bonds = new Map<string, { a: number; b: number; order: number; traced: boolean }>();
  const lineAt = new Map(bondLines.map((l) => [`${l.line}:${l.piece}`, l]));
  const addLine = (l: LineEnds, single: boolean) => {
    const [a, b] = [atoms.ofCorner[l.from], atoms.ofCorner[l.to]].sort((x, y) => x - y);
    if (a === b) return;
    const key = `${a},${b}`;
    const bond = bonds.get(key) ?? { a, b, order: 0, traced: false };
    if (single || !bond.traced) bond.order = Math.min(MAX_BOND_ORDER, bond.order + 1);
    if (!single) bond.traced = true;
    bonds.set(key, bond);
  };
  for (const l of bondLines) addLine(l, l.single);
  for (const { line, piece } of extras) {
    const l = lineAt.get(`${line}:${piece}`);
    if (l !== undefined) addLine(l, true);
  }
  const oxygens = new Set(atoms.ofMark.filter((a) => a >= 0));
  return {
    atoms: atoms.count,
    bonds,
    oxygens,
    lineCount: bondLines.length + extras.length,
    strokeCount: strokes.length,
  };
}

/** Recognises the joined samples of one drawing by the robust rules. */
export function recognizeRobustly(samples: readonly point[]): Recognition {
  const skeleton = readSkeleton(samples);
  if (skeleton === undefined) return { kind: 'oxygenOnly' };
  const piece = largestPiece(skeleton);
  const rows = piece.map(() => new Map<number, number>());
  const index = new Map(piece.map((atom, i) => [atom, i]));
  for (const { a, b, order } of skeleton.bonds.values()) {
    const i = index.get(a);
    const j = index.get(b);
    if (i === undefined || j === undefined) continue;
    rows[i].set(j, order);
    rows[j].set(i, order);
  }
  const oxygens = piece.flatMap((atom, i) => (skeleton.oxygens.has(atom) ? [i] : []));
  return {
    kind: 'smiles',
    smiles_returned: writeSmiles(rows, oxygens),
    stroke_num: skeleton.strokeCount,
    subtrokes_num: skeleton.lineCount,
    nodes_num: skeleton.atoms,
  };
}

/** The atoms of the connected piece with the most atoms (then the most bonds, then the first), ascending. */
function largestPiece({ atoms, bonds }: Skeleton): number[] {
  const parent = Array.from({ length: atoms }, (_, i) => i);
  const find = (i: number): number => {
    while (parent[i] !== i) i = parent[i] = parent[parent[i]];
    return i;
  };
  for (const { a, b } of bonds.values()) parent[find(a)] = find(b);
  const size = new Map<number, { atoms: number; bonds: number; first: number }>();
  for (let i = 0; i < atoms; i++) {
    const root = find(i);
    const s = size.get(root) ?? { atoms: 0, bonds: 0, first: i };
    s.atoms++;
    size.set(root, s);
  }
  for (const { a } of bonds.values()) (size.get(find(a)) as { bonds: number }).bonds++;
  let best: number | undefined;
  for (const [root, s] of size) {
    const b = best === undefined ? undefined : (size.get(best) as typeof s);
    if (b === undefined || s.atoms > b.atoms || (s.atoms === b.atoms && s.bonds > b.bonds)) best = root;
  }
  const chosen: number[] = [];
  for (let i = 0; i < atoms; i++) if (find(i) === best) chosen.push(i);
  return chosen;
}
