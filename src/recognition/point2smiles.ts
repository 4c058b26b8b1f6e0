// Writes the molecule graph as a SMILES string for the compound lookup: a depth-first search
// from one start atom records the order of the atoms, and that record is folded into branches,
// given bond symbols and ring labels, and spelt with element letters. The string goes into a
// URL path unchanged, so the triple bond and any "%" ring label are already URL-escaped.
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
/** SMILES ring labels are one digit; from ten on they take "%" (escaped "%25") and two digits. */
const SINGLE_DIGIT_LABELS = 10;

/**
 * The SMILES string of the piece of the graph that holds the start atom, the atom with the
 * smallest sum of bond orders (the lowest number on a tie). The matrix has at least one row.
 */
export function pointToSmiles(matrix: BondMatrix, oxygens?: readonly number[]): string {
  const nodes = matrix.map((row, i) => {
    const neighbour: number[] = [];
    for (let j = 0; j < row.length; j++) if (row[j] > 0) neighbour.push(j);
    return new Node(i, neighbour);
  });
  let start = 0;
  let smallest = Number.POSITIVE_INFINITY;
  matrix.forEach((row, i) => {
    let sum = 0;
    for (const order of row) sum += order;
    if (sum < smallest) [start, smallest] = [i, sum];
  });
  const record: TextList = [];
  const rings: RingList = [];
  DFS(nodes, nodes[start], 0, record, rings);
  return getSMILES(record, rings, matrix, oxygens);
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

/** Keeps the first report of each ring closure bond; its second report, from the other end, is dropped. */
export function add2cycle(rings: RingList, pair: [number, number]): void {
  const [a, b] = pair;
  if (!rings.some(([p, q]) => (p === a && q === b) || (p === b && q === a))) rings.push(pair);
}

/** 1 when the atom carries an oxygen mark, else 0. */
export function isOxygen(atom: number, oxygens?: readonly number[]): 0 | 1 {
  return oxygens?.includes(atom) ? 1 : 0;
}

/** Turns the traversal record, in place, into the SMILES text. */
export function getSMILES(record: TextList, rings: RingList, matrix: BondMatrix, oxygens?: readonly number[]): string {
  foldBranches(record);
  writeBondSymbols(record, matrix);
  rings.forEach(([a, b], k) => {
    if (!record.includes(a) || !record.includes(b)) return;
    const label = k < SINGLE_DIGIT_LABELS ? String(k) : `%25${k}`;
    const symbol = BOND_SYMBOLS[matrix[a][b]];
    record.splice(record.indexOf(a) + 1, 0, ...(symbol === undefined ? [label] : [symbol, label]));
    record.splice(record.indexOf(b) + 1, 0, label);
  });
  return record.map((e) => (typeof e === 'string' ? e : isOxygen(e, oxygens) ? 'O' : 'C')).join('');
}

/**
 * Scanning from the right, an atom listed again before its next child becomes a branch point:
 * the part after the repeat moves into parentheses right behind the atom's earlier occurrence,
 * and the repeat itself goes.
 */
function foldBranches(text: TextList): void {
  for (let p = text.length - 1; p >= 0;) {
    const earlier = typeof text[p] === 'number' && p > 0 ? text.lastIndexOf(text[p], p - 1) : -1;
    if (earlier < 0) {
      p--;
      continue;
    }
    const tail = text.splice(p + 1);
    text.splice(p, 1);
    if (tail.length > 0) text.splice(earlier + 1, 0, '(', ...tail, ')');
    // Resume at the element left of the removed one; the branch may have gone in before it.
    p = tail.length > 0 && earlier < p - 1 ? p - 1 + tail.length + 2 : p - 1;
  }
}

/**
 * Writes "=" or "%23" before every atom whose bond to the atom it attaches to (the atom before
 * it on its branch level) is double or triple: between neighbours, into a branch and after one.
 */
function writeBondSymbols(text: TextList, matrix: BondMatrix): void {
  const branchRoots: (number | undefined)[] = [];
  let previous: number | undefined;
  for (let i = 0; i < text.length; i++) {
    const e = text[i];
    if (e === '(') branchRoots.push(previous);
    else if (e === ')') previous = branchRoots.pop();
    else if (typeof e === 'number') {
      const symbol = previous === undefined ? undefined : BOND_SYMBOLS[matrix[previous][e]];
      if (symbol !== undefined) text.splice(i++, 0, symbol);
      previous = e;
    }
  }
}
