// Compares molecules by meaning, as canonical structure codes; for tests and benchmarks only.
import { Molecule } from 'openchemlib';
import type { BondMatrix } from '../substroke';

const CARBON = 6;
const OXYGEN = 8;

/** The canonical code of a SMILES string as the lookup receives it (URL-escaped), or the parse error. */
export function canonical(smiles: string): string {
  try {
    return Molecule.fromSmiles(decodeURIComponent(smiles)).getIDCode();
  } catch (error) {
    return `unreadable ${JSON.stringify(smiles)}: ${String(error)}`;
  }
}

export function sameMolecule(written: string, expected: string): boolean {
  return canonical(written) === canonical(expected);
}

/** The canonical code of the molecule a bond matrix describes, built atom by atom. */
export function canonicalOfGraph(matrix: BondMatrix, oxygens: readonly number[] = []): string {
  const molecule = new Molecule(matrix.length, matrix.length * matrix.length);
  matrix.forEach((_, i) => molecule.addAtom(oxygens.includes(i) ? OXYGEN : CARBON));
  matrix.forEach((row, i) =>
    row.forEach((order, j) => {
      if (j > i && order > 0) molecule.setBondOrder(molecule.addBond(i, j), order);
    }),
  );
  return molecule.getIDCode();
}
