// Molecules for tests and benchmarks: the course's molecules, sketches of them as a student draws
// them, and comparison by meaning, as canonical structure codes.
import { Molecule } from 'openchemlib';
import type { BondMatrix } from '../substroke';
import { loop, parallel, place, type Sketch, type Vertex } from './drawings';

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

/** Longest run of bonds drawn in one stroke: students lift the finger along longer chains. */
const MAX_BONDS_PER_STROKE = 4;
/** Sideways offset of the extra lines of a double or triple bond, as a share of the bond length. */
const MULTIPLE_LINE_OFFSET = 0.15;
/** Radius of an oxygen loop, as a share of the bond length. */
const OXYGEN_LOOP_RADIUS = 0.12;

export interface Layout {
  readonly bondPx: number;
  readonly rotation: number;
}

/**
 * A skeletal drawing of a molecule as a student would make it: each ring in one closed stroke,
 * the other bonds as zig-zag strokes of up to MAX_BONDS_PER_STROKE bonds, one extra parallel
 * line per extra bond order, and a small loop at every oxygen.
 */
export function sketchOfMolecule(smiles: string, { bondPx, rotation }: Layout): Sketch {
  const molecule = Molecule.fromSmiles(smiles);
  molecule.inventCoordinates();
  const scale = bondPx / molecule.getAverageBondLength(true);
  const at = (i: number): Vertex => ({ x: molecule.getAtomX(i) * scale, y: molecule.getAtomY(i) * scale });

  const bonds = Array.from({ length: molecule.getAllBonds() }, (_, b) => ({
    a: molecule.getBondAtom(0, b),
    b: molecule.getBondAtom(1, b),
    order: molecule.getBondOrder(b),
    drawn: false,
  }));
  const sketch: Sketch = [];
  const rings = molecule.getRingSet();
  for (let r = 0; r < rings.getSize(); r++) {
    const ringBonds = rings.getRingBonds(r).map((b) => bonds[b]);
    if (ringBonds.some((b) => b.drawn)) continue;
    const ringAtoms = rings.getRingAtoms(r);
    sketch.push([...ringAtoms, ringAtoms[0]].map(at));
    for (const b of ringBonds) b.drawn = true;
  }
  const undrawnAt = (atom: number) => bonds.filter((b) => !b.drawn && (b.a === atom || b.b === atom));
  for (;;) {
    const open = bonds.filter((b) => !b.drawn);
    if (open.length === 0) break;
    // Start at a chain end where there is one, so that chains are drawn end to end.
    const ends = [...new Set(open.flatMap((b) => [b.a, b.b]))];
    let atom = ends.find((i) => undrawnAt(i).length === 1) ?? ends[0];
    const path = [atom];
    for (let k = 0; k < MAX_BONDS_PER_STROKE; k++) {
      const next = undrawnAt(atom)[0];
      if (next === undefined) break;
      next.drawn = true;
      atom = next.a === atom ? next.b : next.a;
      path.push(atom);
    }
    sketch.push(path.map(at));
  }
  for (const b of bonds) {
    for (let extra = 1; extra < b.order; extra++) {
      const side = extra === 1 ? 1 : -1;
      sketch.push(parallel(at(b.a), at(b.b), side * MULTIPLE_LINE_OFFSET * bondPx));
    }
  }
  for (let i = 0; i < molecule.getAllAtoms(); i++) {
    if (molecule.getAtomicNo(i) === OXYGEN) sketch.push(loop(at(i), OXYGEN_LOOP_RADIUS * bondPx));
  }
  return place(sketch, rotation);
}

/**
 * Molecules of the course: chains, branches, rings of three to seven atoms, fused rings, double and
 * triple bonds, alcohols, ethers, cyclic ethers, ketones, aldehydes, acids, esters.
 */
export const COURSE_MOLECULES: readonly (readonly [name: string, smiles: string])[] = [
  ['butane', 'CCCC'],
  ['2-methylpropane', 'CC(C)C'],
  ['pentane', 'CCCCC'],
  ['2-methylbutane', 'CCC(C)C'],
  ['2,2-dimethylpropane', 'CC(C)(C)C'],
  ['hexane', 'CCCCCC'],
  ['2-methylpentane', 'CCCC(C)C'],
  ['3-methylpentane', 'CCC(C)CC'],
  ['2,2-dimethylbutane', 'CCC(C)(C)C'],
  ['2,3-dimethylbutane', 'CC(C)C(C)C'],
  ['octane', 'CCCCCCCC'],
  ['ethene', 'C=C'],
  ['propene', 'C=CC'],
  ['but-1-ene', 'C=CCC'],
  ['but-2-ene', 'CC=CC'],
  ['2-methylpropene', 'C=C(C)C'],
  ['pent-1-ene', 'C=CCCC'],
  ['pent-2-ene', 'CC=CCC'],
  ['2-methylbut-2-ene', 'CC=C(C)C'],
  ['buta-1,3-diene', 'C=CC=C'],
  ['propyne', 'C#CC'],
  ['but-1-yne', 'C#CCC'],
  ['but-2-yne', 'CC#CC'],
  ['pent-1-yne', 'C#CCCC'],
  ['3-methylbut-1-yne', 'C#CC(C)C'],
  ['cyclopropane', 'C1CC1'],
  ['cyclobutane', 'C1CCC1'],
  ['cyclopentane', 'C1CCCC1'],
  ['cyclohexane', 'C1CCCCC1'],
  ['methylcyclopentane', 'CC1CCCC1'],
  ['methylcyclohexane', 'CC1CCCCC1'],
  ['cyclohexene', 'C1CC=CCC1'],
  ['bicyclo[4.4.0]decane', 'C1CCC2CCCCC2C1'],
  ['bicyclo[4.1.0]heptane', 'C1CCC2CC2C1'],
  ['bicyclo[2.2.0]hexane', 'C1CC2CCC12'],
  ['bicyclo[3.3.0]octane', 'C1CC2CCCC2C1'],
  ['cycloheptane', 'C1CCCCCC1'],
  ['methylcyclopropane', 'CC1CC1'],
  ['cyclopentene', 'C1CC=CC1'],
  ['oxirane', 'C1CO1'],
  ['oxetane', 'C1COC1'],
  ['oxolane', 'C1CCOC1'],
  ['oxane', 'C1CCOCC1'],
  ['1,4-dioxane', 'C1COCCO1'],
  ['2-methyloxolane', 'CC1CCCO1'],
  ['ethanol', 'CCO'],
  ['propan-1-ol', 'CCCO'],
  ['propan-2-ol', 'CC(C)O'],
  ['butan-1-ol', 'CCCCO'],
  ['butan-2-ol', 'CCC(C)O'],
  ['2-methylpropan-2-ol', 'CC(C)(C)O'],
  ['cyclohexanol', 'OC1CCCCC1'],
  ['prop-2-en-1-ol', 'C=CCO'],
  ['cycloheptanol', 'OC1CCCCCC1'],
  ['methoxymethane', 'COC'],
  ['methoxyethane', 'CCOC'],
  ['ethoxyethane', 'CCOCC'],
  ['1-methoxypropane', 'CCCOC'],
  ['propanone', 'CC(C)=O'],
  ['butanone', 'CCC(C)=O'],
  ['pentan-2-one', 'CCCC(C)=O'],
  ['pentan-3-one', 'CCC(=O)CC'],
  ['cyclohexanone', 'O=C1CCCCC1'],
  ['cyclopentanone', 'O=C1CCCC1'],
  ['but-3-en-2-one', 'C=CC(C)=O'],
  ['ethanal', 'CC=O'],
  ['propanal', 'CCC=O'],
  ['butanal', 'CCCC=O'],
  ['2-methylpropanal', 'CC(C)C=O'],
  ['ethanoic acid', 'CC(=O)O'],
  ['propanoic acid', 'CCC(=O)O'],
  ['butanoic acid', 'CCCC(=O)O'],
  ['2-methylpropanoic acid', 'CC(C)C(=O)O'],
  ['methyl methanoate', 'O=COC'],
  ['methyl ethanoate', 'CC(=O)OC'],
  ['ethyl ethanoate', 'CC(=O)OCC'],
  ['methyl propanoate', 'CCC(=O)OC'],
  ['ethyl methanoate', 'O=COCC'],
  ['propanedioic acid', 'OC(=O)CC(=O)O'],
];
