import type { Molecule } from 'openchemlib';

/** A structure as an import names it: its SMILES, and how to turn its drawing. */
export interface Drawing {
  smiles: string;
  /** Degrees, counter-clockwise. */
  rotate?: number;
  /** Mirror left to right before turning. */
  flip?: boolean;
}

export interface DrawnStructure {
  svg: string;
  /** Canonical code of the molecule drawn: equal codes mean identical structures. */
  identity: string;
  formula: string;
}

/** Why a structure could not be drawn, in words for the instructor who typed it. */
export class StructureError extends Error {}

/** Far beyond any question of the course; a larger picture would be unreadable at this size. */
export const MAX_ATOMS = 200;
/** Checked before parsing, so an enormous text costs nothing to refuse. */
export const MAX_SMILES_LENGTH = 1_000;

const WIDTH = 300;
const HEIGHT = 240;

/** The depiction library is large and only an import needs it: loaded when first drawing. */
let library: Promise<typeof import('openchemlib')> | undefined;

export async function drawStructure({ smiles, rotate = 0, flip = false }: Drawing): Promise<DrawnStructure> {
  const { Molecule } = await (library ??= import('openchemlib'));
  if (smiles.length > MAX_SMILES_LENGTH) {
    throw new StructureError(`is longer than ${MAX_SMILES_LENGTH.toLocaleString('en')} characters`);
  }
  let molecule: Molecule;
  try {
    molecule = Molecule.fromSmiles(smiles);
  } catch (error) {
    throw new StructureError('is not a SMILES string that can be read', { cause: error });
  }
  const atoms = molecule.getAllAtoms();
  if (atoms === 0) throw new StructureError('holds no atoms');
  if (atoms > MAX_ATOMS) {
    throw new StructureError(
      `has ${atoms} atoms: a structure may have at most ${MAX_ATOMS}, or its picture is unreadable`,
    );
  }
  const angle = (rotate * Math.PI) / 180;
  const [cos, sin, mirror] = [Math.cos(angle), Math.sin(angle), flip ? -1 : 1];
  // Row-vector convention of the library: x' = x*m[0][0] + y*m[1][0].
  molecule.rotate([
    [mirror * cos, mirror * sin, 0],
    [-sin, cos, 0],
    [0, 0, 1],
  ]);
  return {
    // A question's picture shows the skeleton only: no stereo notes or warnings that would hint at the answer.
    svg: molecule.toSVG(WIDTH, HEIGHT, 'structure', {
      suppressChiralText: true,
      suppressCIPParity: true,
      suppressESR: true,
      noStereoProblem: true,
      // Small molecules would otherwise be drawn at the library's default bond length, tiny in the box.
      inflateToMaxAVBL: true,
      maxAVBL: 45,
      factorTextSize: 1.2,
      strokeWidth: 2,
    }),
    // Taken after turning, so a mirrored stereo drawing shows up as the other molecule.
    identity: molecule.getIDCode(),
    formula: molecule.getMolecularFormula().formula,
  };
}
