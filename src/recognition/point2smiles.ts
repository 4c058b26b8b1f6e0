// Writes the molecule graph as a SMILES string for the compound lookup: a depth-first search
// from one start atom records the order of the atoms, and that record is written out with
// branches, bond symbols, ring labels and element letters, in time linear in its length so that
// a scribble of thousands of atoms costs no more than its size. The string goes into a URL path
// unchanged, so the triple bond and any "%" ring label are already URL-escaped.
import type { BondMatrix } from './substroke';

/** One atom of the search. */
export class Node {
  color: 'white' | 'grey' = 'white';
  parent: Node | undefined = undefined;
  /** Depth in the search, 1 for the start atom; kept for inspection only. */
  distance = 0;
  constructor(
    /** The atom number: its row in the bond matrix. */
    readonly data: number,
    /** Bonded atom numbers in ascending order, each once whatever the bond order. */
    readonly neighbour: readonly number[],
  ) {}
}

/** Atom numbers, then also "(", ")", bond symbols and ring labels while the text is written. */
export type TextList = (number | string)[];
/** Ring closure bonds as (atom reached later, atom reached earlier). */
export type RingList = [number, number][];

const BOND_SYMBOLS: Readonly<Record<number, string>> = { 2: '=', 3: '%23' };
/** SMILES ring labels are one digit; from ten on they take "%" (escaped "%25") and two digits… */
const SINGLE_DIGIT_LABELS = 10;
/** …and from a hundred on the bracketed form "%(n)", which no drawing of a course molecule needs. */
const TWO_DIGIT_LABELS = 100;

/** Bond orders by atom: row i maps each bonded atom to the number of lines joining them (never 0). */
export type BondRows = readonly ReadonlyMap<number, number>[];

/** The rows of a bond matrix, keeping only the entries that are bonds. */
export function rowsOf(matrix: BondMatrix): Map<number, number>[] {
  return matrix.map((row) => {
    const bonds = new Map<number, number>();
    row.forEach((order, j) => {
      if (order > 0) bonds.set(j, order);
    });
    return bonds;
  });
}

/**
 * The SMILES string of the piece of the graph that holds the start atom, the atom with the
 * smallest sum of bond orders (the lowest number on a tie). The matrix has at least one row.
 */
export function pointToSmiles(matrix: BondMatrix, oxygens?: readonly number[]): string {
  return writeSmiles(rowsOf(matrix), oxygens);
}

/** `pointToSmiles` over bond rows, so that a drawing of many atoms needs no atom × atom matrix. */
export function writeSmiles(rows: BondRows, oxygens?: readonly number[]): string {
  const nodes = rows.map(
    (row, i) =>
      new Node(
        i,
        [...row.keys()].sort((a, b) => a - b),
      ),
  );
  let start = 0;
  let smallest = Number.POSITIVE_INFINITY;
  rows.forEach((row, i) => {
    let sum = 0;
    for (const order of row.values()) sum += order;
    if (sum < smallest) [start, smallest] = [i, sum];
  });
  const record: TextList = [];
  const rings: RingList = [];
  DFS(nodes, nodes[start], 0, record, rings);
  return spell(record, rings, (a, b) => rows[a].get(b) ?? 0, oxygens);
}

/**
 * Searches from `u`, writing u before each of its children's records and once more when a
 * neighbour that is not a child follows its last child; reports every bond to an atom already
 * reached, other than the one to u's parent (so each ring closure twice, once from each end).
 */
export function DFS(nodes: readonly Node[], u: Node, d: number, record: TextList, rings: RingList): void {
  // A stack of (atom, next neighbour to look at) in place of recursion, which a long scribble
  // of thousands of atoms in a row would take past the call stack's limit.
  u.color = 'grey';
  u.distance = d + 1;
  const frames = [{ node: u, next: 0 }];
  while (frames.length > 0) {
    const frame = frames[frames.length - 1];
    const { node } = frame;
    if (frame.next === node.neighbour.length) {
      frames.pop();
      continue;
    }
    const j = node.neighbour[frame.next++];
    if (record.length === 0 || record[record.length - 1] !== node.data) record.push(node.data);
    const v = nodes[j];
    if (v.color === 'white') {
      v.parent = node;
      v.color = 'grey';
      v.distance = node.distance + 1;
      frames.push({ node: v, next: 0 });
    } else if (node.parent === undefined || v !== node.parent) {
      add2cycle(rings, [node.data, j]);
    }
  }
}

/** The bonds already in each ring list, so that a scribble of thousands of rings is not searched pair by pair. */
const ringIndex = new WeakMap<RingList, Set<string>>();
const ringKey = (a: number, b: number) => (a < b ? `${a},${b}` : `${b},${a}`);

/** Keeps the first report of each ring closure bond; its second report, from the other end, is dropped. */
export function add2cycle(rings: RingList, pair: [number, number]): void {
  let known = ringIndex.get(rings);
  if (known === undefined || known.size !== rings.length) {
    known = new Set(rings.map(([p, q]) => ringKey(p, q)));
    ringIndex.set(rings, known);
  }
  const key = ringKey(pair[0], pair[1]);
  if (known.has(key)) return;
  known.add(key);
  rings.push(pair);
}

/** 1 when the atom carries an oxygen mark, else 0. */
export function isOxygen(atom: number, oxygens?: readonly number[]): 0 | 1 {
  return oxygens?.includes(atom) ? 1 : 0;
}

/** Turns the traversal record of `DFS` into the SMILES text. */
export function getSMILES(record: TextList, rings: RingList, matrix: BondMatrix, oxygens?: readonly number[]): string {
  return spell(record, rings, (a, b) => matrix[a][b], oxygens);
}

type BondOrder = (a: number, b: number) => number;

/**
 * Writes the record as text. An atom the record lists again before its next child is a branch
 * point: each later child's part goes in parentheses right behind the atom, the later inside the
 * earlier (children c1, c2, c3 give u((c3)c2)c1). A double or triple bond gets its symbol before
 * the atom it leads to, also into a branch and after one; each ring closure gets a label behind
 * both of its atoms, with the bond's symbol at the first atom of its pair.
 */
function spell(record: TextList, rings: RingList, order: BondOrder, oxygens?: readonly number[]): string {
  if (record.length === 0) return '';
  const root = record[0] as number;
  const parent = new Map<number, number>();
  const children = new Map<number, number[]>([[root, []]]);
  // The record lists an atom first when the search reaches it and again only while it is the
  // atom being searched from, so a repeat climbs back to that atom.
  const path = [root];
  for (let i = 1; i < record.length; i++) {
    const atom = record[i] as number;
    if (children.has(atom)) {
      while (path.length > 1 && path[path.length - 1] !== atom) path.pop();
    } else {
      const from = path[path.length - 1];
      children.get(from)?.push(atom);
      children.set(atom, []);
      parent.set(atom, from);
      path.push(atom);
    }
  }

  const labelsAt = new Map<number, { ring: number; symbol?: string }[]>();
  rings.forEach(([a, b], ring) => {
    if (!children.has(a) || !children.has(b)) return;
    // Later rings stand nearer their atom, as if each had been inserted right behind it.
    labelsAt.set(a, [{ ring, symbol: BOND_SYMBOLS[order(a, b)] }, ...(labelsAt.get(a) ?? [])]);
    labelsAt.set(b, [{ ring }, ...(labelsAt.get(b) ?? [])]);
  });
  const labels = new RingLabels();
  const oxygenAtoms = new Set(oxygens);

  const out: string[] = [];
  const work: (number | string)[] = [root];
  while (work.length > 0) {
    const item = work.pop() as number | string;
    if (typeof item === 'string') {
      out.push(item);
      continue;
    }
    const from = parent.get(item);
    const symbol = from === undefined ? undefined : BOND_SYMBOLS[order(from, item)];
    if (symbol !== undefined) out.push(symbol);
    out.push(oxygenAtoms.has(item) ? 'O' : 'C');
    const here = labelsAt.get(item) ?? [];
    for (const { ring, symbol: closing } of here) {
      if (closing !== undefined) out.push(closing);
      out.push(labels.at(ring));
    }
    labels.release();
    const kids = children.get(item) ?? [];
    for (let k = 1; k < kids.length; k++) out.push('(');
    kids.forEach((kid, k) => {
      if (k > 0) work.push(')');
      work.push(kid);
    });
  }
  return out.join('');
}

/**
 * Ring labels as SMILES writers give them: a ring takes the smallest number not held by a ring
 * still open, and gives it back once closed, so that any number of rings stays readable.
 */
class RingLabels {
  private readonly open = new Map<number, number>();
  /** Labels given out so far, and those of closed rings, free again, smallest first (a heap). */
  private given = 0;
  private readonly free: number[] = [];
  private readonly closing: number[] = [];

  /** The label of the ring at this atom: a new one where the ring opens, its own where it closes. */
  at(ring: number): string {
    let label = this.open.get(ring);
    if (label === undefined) {
      label = this.free.length > 0 ? takeSmallest(this.free) : this.given++;
      this.open.set(ring, label);
    } else {
      this.closing.push(ring);
    }
    if (label < SINGLE_DIGIT_LABELS) return String(label);
    return label < TWO_DIGIT_LABELS ? `%25${label}` : `%25(${label})`;
  }

  /** Frees the labels of the rings closed at one atom, only after all its labels are written. */
  release(): void {
    for (const ring of this.closing) {
      putBack(this.free, this.open.get(ring) as number);
      this.open.delete(ring);
    }
    this.closing.length = 0;
  }
}

/** Removes and returns the smallest number of a binary min-heap. */
function takeSmallest(heap: number[]): number {
  const smallest = heap[0];
  const last = heap.pop() as number;
  if (heap.length === 0) return smallest;
  let i = 0;
  for (;;) {
    const [l, r] = [2 * i + 1, 2 * i + 2];
    let least = i;
    if (l < heap.length && heap[l] < (least === i ? last : heap[least])) least = l;
    if (r < heap.length && heap[r] < (least === i ? last : heap[least])) least = r;
    if (least === i) break;
    heap[i] = heap[least];
    i = least;
  }
  heap[i] = last;
  return smallest;
}

/** Adds a number to a binary min-heap. */
function putBack(heap: number[], value: number): void {
  let i = heap.length;
  heap.push(value);
  while (i > 0 && heap[(i - 1) >> 1] > value) {
    heap[i] = heap[(i - 1) >> 1];
    i = (i - 1) >> 1;
  }
  heap[i] = value;
}
