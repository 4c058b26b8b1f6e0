/*
 * Checks the step that turns a bond matrix, with an optional list of oxygen atoms, into SMILES
 * text. Bond lists are first made into matrices; small cases then pin the exact text, which fixes
 * the start atom, the branch order and the ring labels. Where many spellings would be right, the
 * text and the matrix are each reduced to a canonical form and compared, so only the molecule
 * counts. The depth-first search is also run directly on hand-built nodes, to pin its visiting
 * record and distances. Random molecules from a seeded generator cover shapes that the tables do
 * not list.
 */
import { describe, expect, it } from 'vitest';
import { DFS, Node, pointToSmiles } from './point2smiles';
import type { BondMatrix } from './substroke';
import { seededRandom } from './testing/drawings';
import { canonical, canonicalOfGraph } from './testing/molecules';

/**
 * Two atom numbers and the bond order; a missing order means a single bond.
 */
type Bond = readonly [number, number, number?];

/**
 * Fills both halves of the matrix, so the order in which a bond names its atoms has no effect. If
 * a pair is listed twice, the later order replaces the earlier one.
 */
function matrixOf(bonds: readonly Bond[]): BondMatrix {
  // The highest atom number sets the size, so a number skipped below it still gets a row, all
  // zeros.
  const n = Math.max(...bonds.flatMap(([a, b]) => [a, b])) + 1;
  // The callback builds a new array for each row; one array shared by all rows would make every
  // bond appear in every row.
  const matrix = Array.from({ length: n }, () => new Array<number>(n).fill(0));
  for (const [a, b, order = 1] of bonds) {
    matrix[a][b] = order;
    matrix[b][a] = order;
  }
  return matrix;
}

describe('pointToSmiles', () => {
  // The expected texts are percent-encoded: `%23` stands for `#`, the SMILES triple bond. An order
  // of 4 has no symbol here and comes out as plain `CC`.
  it.each([
    {
      bonds: [
        [0, 1],
        [1, 2],
      ],
      oxygens: undefined,
      text: 'CCC',
    },
    { bonds: [[0, 1, 2]], oxygens: undefined, text: 'C=C' },
    { bonds: [[0, 1, 3]], oxygens: undefined, text: 'C%23C' },
    {
      bonds: [
        [0, 1, 2],
        [1, 2],
      ],
      oxygens: undefined,
      text: 'CC=C',
    },
    {
      bonds: [
        [1, 0],
        [1, 2],
        [1, 3],
      ],
      oxygens: undefined,
      text: 'CC(C)C',
    },
    {
      bonds: [
        [0, 2],
        [1, 3],
        [2, 3],
        [2, 4],
      ],
      oxygens: undefined,
      text: 'CC(C)CC',
    },
    {
      bonds: [
        [0, 1],
        [0, 2],
        [0, 3],
        [0, 4],
      ],
      oxygens: undefined,
      text: 'CC((C)C)C',
    },
    {
      bonds: [
        [0, 1],
        [1, 2],
        [2, 3],
        [3, 4],
        [4, 5],
        [5, 0],
      ],
      oxygens: undefined,
      text: 'C0CCCCC0',
    },
    {
      bonds: [
        [0, 1, 2],
        [1, 2],
        [2, 3, 2],
        [3, 4],
        [4, 5, 2],
        [5, 0],
      ],
      oxygens: undefined,
      text: 'C0=CC=CC=C0',
    },
    {
      bonds: [
        [0, 1],
        [1, 2],
        [2, 0],
        [2, 3],
      ],
      oxygens: undefined,
      text: 'CC0CC0',
    },
    {
      bonds: [
        [0, 1],
        [1, 2],
      ],
      oxygens: [2],
      text: 'CCO',
    },
    { bonds: [[0, 1, 4]], oxygens: undefined, text: 'CC' },
  ] as { bonds: Bond[]; oxygens?: number[]; text: string }[])(
    '$bonds with oxygens $oxygens gives $text',
    ({ bonds, oxygens, text }) => {
      expect(pointToSmiles(matrixOf(bonds), oxygens)).toBe(text);
    },
  );

  it('records a repeated atom for each later child, from the start atom with the smallest bond sum', () => {
    const matrix = matrixOf([
      [0, 2],
      [1, 3],
      [2, 3],
      [2, 4],
    ]);
    // Each node gets its neighbours in ascending order, as the columns are read from left to
    // right; the expected record depends on that order.
    const nodes = matrix.map(
      (row, i) =>
        new Node(
          i,
          row.flatMap((o, j) => (o > 0 ? [j] : [])),
        ),
    );
    const record: number[] = [];
    DFS(nodes, nodes[0], 0, record, []);
    // After 0, 2, 3, 1 the search goes back through 3 and 2 to reach 4, and both are recorded
    // again. Nothing is added after 4, as no atom is left to visit.
    expect(record).toEqual([0, 2, 3, 1, 3, 2, 4]);
    // Distances count atoms from the start, which is itself 1: atom 1 lies on the path 0, 2, 3, 1
    // and so gets 4.
    expect(nodes.map((n) => n.distance)).toEqual([1, 4, 2, 3, 3]);
  });

  it('searches a chain of 100,000 atoms, deeper than the call stack would go', () => {
    const n = 100_000;
    const nodes = Array.from(
      { length: n },
      (_, i) =>
        new Node(
          i,
          [i - 1, i + 1].filter((j) => j >= 0 && j < n),
        ),
    );
    const record: number[] = [];
    DFS(nodes, nodes[0], 0, record, []);
    // A record of exactly n entries also shows that no steps back are written once the last atom
    // is reached.
    expect([record.length, record[n - 1], nodes[n - 1].distance]).toEqual([n, n - 1, n]);
  });

  // The oxygen shows which end the text starts from: in the first case, a start at atom 3 would
  // give `OCCC` instead of `CCCO`.
  it.each([
    // Atoms 0 and 3 both have the smallest sum, 1: the lower number starts.
    {
      name: 'the lower number on a tie',
      bonds: [
        [0, 1],
        [1, 2],
        [2, 3],
      ],
      oxygens: [3],
      text: 'CCCO',
    },
    // Sums 2, 3, 1: the later, strictly smaller row wins.
    {
      name: 'a later row with a smaller sum',
      bonds: [
        [0, 1, 2],
        [1, 2],
      ],
      oxygens: [0],
      text: 'CC=O',
    },
  ] as { name: string; bonds: Bond[]; oxygens: number[]; text: string }[])(
    'starts from the atom with the smallest bond sum: $name',
    ({ bonds, oxygens, text }) => {
      expect(pointToSmiles(matrixOf(bonds), oxygens)).toBe(text);
    },
  );

  describe('ring labels', () => {
    /** A ladder of `rungs` rungs: rails 0…r−1 and r…2r−1; the search runs down one rail and back up the other. */
    const ladder = (rungs: number): Bond[] => [
      ...Array.from({ length: rungs - 1 }, (_, i): Bond => [i, i + 1]),
      ...Array.from({ length: rungs - 1 }, (_, i): Bond => [rungs + i, rungs + i + 1]),
      ...Array.from({ length: rungs }, (_, i): Bond => [i, rungs + i]),
    ];
    /** `count` triangles in a row, each joined to the next by a bond: every ring closes before the next opens. */
    const triangles = (count: number): Bond[] =>
      Array.from({ length: count }, (_, k): Bond[] => [
        [3 * k, 3 * k + 1],
        [3 * k + 1, 3 * k + 2],
        [3 * k + 2, 3 * k],
        ...(k > 0 ? [[3 * k - 1, 3 * k] as Bond] : []),
      ]).flat();

    // On the ladder of 12 rungs, the search goes down one rail and crosses the last rung, leaving
    // 11 rungs to close as rings. Labels count from 0, so the eleventh is 10; two digits need a
    // `%` in front, which is encoded as `%25`.
    it.each([
      { name: '11 rings open at once take "%2510"', bonds: ladder(12), label: '%2510' },
      { name: '120 rings one after another reuse "0"', bonds: triangles(120), label: undefined },
    ])('$name', ({ bonds, label }) => {
      const matrix = matrixOf(bonds);
      const text = pointToSmiles(matrix);
      if (label !== undefined) expect(text).toContain(label);
      // A SMILES `%` label has exactly two digits, so a third would be read as another ring label.
      // Without reuse, 120 rings would run past 99.
      expect(text).not.toMatch(/%25\d{3}/);
      expect(canonical(text)).toBe(canonicalOfGraph(matrix));
    });
  });

  it('writes only the piece that holds the start atom', () => {
    // 0–1 and 2–3–4: atom 0 has the smallest sum and the lowest number.
    expect(
      pointToSmiles(
        matrixOf([
          [0, 1],
          [2, 3],
          [3, 4],
        ]),
      ),
    ).toBe('CC');
  });

  it('marks an atom as oxygen once however many marks lie at it', () => {
    expect(
      pointToSmiles(
        matrixOf([
          [0, 1],
          [1, 2],
        ]),
        [0, 0],
      ),
    ).toBe('OCC');
  });

  // Bonds the folded text does not place side by side must keep their order, and every ring
  // its own label: compared by meaning with the molecule built straight from the matrix.
  it.each([
    {
      name: 'double bond into a branch',
      bonds: [
        [0, 1],
        [1, 2, 2],
        [1, 3],
      ],
    },
    {
      name: 'triple bond into a branch',
      bonds: [
        [0, 1],
        [1, 2],
        [2, 3, 3],
        [2, 4],
      ],
    },
    {
      name: 'double bond after a closing parenthesis',
      bonds: [
        [0, 1],
        [1, 2],
        [1, 3, 2],
      ],
    },
    {
      name: 'double bond closing a ring',
      bonds: [
        [0, 1],
        [1, 2],
        [2, 3],
        [3, 4],
        [4, 5],
        [5, 0, 2],
      ],
    },
    {
      name: 'triple bond closing a ring',
      bonds: [
        [0, 1],
        [1, 2],
        [2, 3],
        [3, 4],
        [4, 5],
        [5, 6],
        [6, 7],
        [7, 0, 3],
      ],
    },
    {
      name: 'ester with both oxygens',
      bonds: [
        [0, 1],
        [1, 2, 2],
        [1, 3],
        [3, 4],
      ],
      oxygens: [2, 3],
    },
    {
      name: 'two rings joined by a bond',
      bonds: [
        [0, 1],
        [1, 2],
        [2, 0],
        [2, 3],
        [3, 4],
        [4, 5],
        [5, 3],
      ],
    },
    {
      name: 'fused rings whose closures both reach the start atom',
      bonds: [
        [0, 1],
        [0, 2],
        [0, 3],
        [1, 2],
        [2, 3],
      ],
    },
    {
      name: 'spiro rings',
      bonds: [
        [0, 1],
        [1, 2],
        [2, 0],
        [0, 3],
        [3, 4],
        [4, 0],
      ],
    },
  ] as { name: string; bonds: Bond[]; oxygens?: number[] }[])('$name', ({ bonds, oxygens }) => {
    const matrix = matrixOf(bonds);
    // Both sides are made canonical because the text may start at any atom and order its branches
    // freely; a lost bond order or a mixed-up ring label still changes the result.
    expect(canonical(pointToSmiles(matrix, oxygens))).toBe(canonicalOfGraph(matrix, oxygens));
  });

  it('writes the molecule drawn for random connected graphs', () => {
    // The fixed seed gives the same 300 molecules on each run, so a failure can be repeated.
    const random = seededRandom(7);
    const wrong: { bonds: Bond[]; smiles: string }[] = [];
    for (let run = 0; run < 300; run++) {
      const bonds = randomMolecule(random);
      const matrix = matrixOf(bonds);
      const smiles = pointToSmiles(matrix);
      if (canonical(smiles) !== canonicalOfGraph(matrix)) wrong.push({ bonds, smiles });
    }
    // Comparing the whole list with an empty one prints the bonds and text of each failing
    // molecule, not just the first.
    expect(wrong).toEqual([]);
  });
});

/** A carbon skeleton of 2 to 12 atoms: a random tree, a few ring bonds, raised bond orders; valence at most 4. */
function randomMolecule(random: () => number): Bond[] {
  const n = 2 + Math.floor(random() * 11);
  const valence = new Array<number>(n).fill(0);
  const order = new Map<string, number>();
  // The smaller number comes first, so a pair has one key whichever way round it is drawn.
  const key = (a: number, b: number) => `${Math.min(a, b)},${Math.max(a, b)}`;
  const bond = (a: number, b: number) => {
    order.set(key(a, b), 1);
    valence[a]++;
    valence[b]++;
  };
  for (let atom = 1; atom < n; atom++) {
    // This list is never empty: a tree of k atoms uses 2(k − 1) valences, fewer than the 4k
    // available. Joining each atom to an earlier one keeps the molecule connected.
    const free = [...Array(atom).keys()].filter((a) => valence[a] < 4);
    bond(free[Math.floor(random() * free.length)], atom);
  }
  // Makes up to two attempts at a ring bond. One that picks the same atom twice, an existing bond
  // or a full atom is dropped, not retried.
  for (let extra = Math.floor(random() * 3); extra > 0; extra--) {
    const a = Math.floor(random() * n);
    const b = Math.floor(random() * n);
    if (a !== b && !order.has(key(a, b)) && valence[a] < 4 && valence[b] < 4) bond(a, b);
  }
  // Setting a key that already exists neither adds an entry nor moves it, so the map can be
  // updated during this loop.
  for (const [k, o] of order) {
    const [a, b] = k.split(',').map(Number);
    // The raise is 0 to 2, so no bond goes above triple, and the atom with less room limits it:
    // with valences 3 and 1, at most 1 is added.
    const raise = Math.min(Math.floor(random() * 3), 4 - valence[a], 4 - valence[b]);
    if (raise > 0) {
      order.set(k, o + raise);
      valence[a] += raise;
      valence[b] += raise;
    }
  }
  return [...order].map(([k, o]) => {
    const [a, b] = k.split(',').map(Number);
    return [a, b, o] as const;
  });
}
