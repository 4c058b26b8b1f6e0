import { drawStructure, StructureError, type Drawing, type DrawnStructure } from './pictures';

// What makes a question sound, checked by its chemistry: the one check behind the import file, the
// dashboard's forms and its import. Every structure must be read; an identical candidate must be
// the question's molecule drawn another way, a different one another isomer of its formula, and
// no two different candidates the same molecule (the exercise shows them as distinct options).

/** A candidate structure: a SMILES string alone, or with how to turn its drawing. */
export type Candidate = string | Drawing;

export interface QuestionInput {
  structure: string;
  smiles: string;
  identical: Candidate[];
  different: Candidate[];
}

/** One thing wrong, at the place of the form it belongs to. */
export interface Problem {
  /** "structure" (the name), "smiles", "identical.0" … "different.3" (zero-based). */
  field: string;
  /** Says which structure, what is wrong and, where it is clear, what to do. */
  message: string;
}

/** A question or a name that may not be stored, with everything wrong with it. */
export class ContentError extends Error {
  constructor(
    readonly problems: Problem[],
    /** Names the question, for a message standing alone (the import's). */
    readonly subject: string,
  ) {
    super(`${subject}: ${problems.map((p) => p.message).join('; ')}`);
  }
}

/** Names are shown as text by the app and the dashboard; a course file of any length is refused at this. */
export const MAX_NAME_LENGTH = 200;

/** What is wrong with a question's or a compound's name, if anything. */
export function nameProblem(name: unknown, what: string): string | undefined {
  if (typeof name !== 'string' || name.trim() === '') return `${what} is missing`;
  if (name.length > MAX_NAME_LENGTH)
    return `${what} has ${name.length.toLocaleString('en')} characters: at most ${MAX_NAME_LENGTH} are allowed`;
  if (name !== name.trim()) return `${what} starts or ends with a blank, which students would have to type too`;
  // No chemical name holds these; a name with them is most likely pasted markup.
  if (/[<>]/.test(name)) return `${what} holds "<" or ">": write the name as plain text, without markup`;
  return undefined;
}

export function checkName(name: unknown, what: string, subject: string): string {
  const problem = nameProblem(name, what);
  if (problem !== undefined) throw new ContentError([{ field: 'structure', message: problem }], subject);
  return name as string;
}

export const asDrawing = (c: Candidate): Drawing => (typeof c === 'string' ? { smiles: c } : c);

/** A structure read and drawn, as it will be stored. */
export interface Picture {
  smiles: string;
  rotate: number;
  flip: boolean;
  svg: string;
}

export interface CheckedQuestion {
  structure: Picture;
  identical: Picture[];
  different: Picture[];
}

async function read(drawing: Drawing): Promise<DrawnStructure | string> {
  try {
    return await drawStructure(drawing);
  } catch (error) {
    if (error instanceof StructureError) return error.message;
    throw error;
  }
}

/**
 * Reads and draws every structure of a question and checks them against each other. Refuses the
 * question with every problem found (not only the first), so the form can mark each structure.
 */
export async function checkQuestion(question: QuestionInput, subject: string): Promise<CheckedQuestion> {
  const problems: Problem[] = [];
  const name = nameProblem(question.structure, "the question's name");
  if (name !== undefined) problems.push({ field: 'structure', message: name });
  const main = await read({ smiles: question.smiles });
  if (typeof main === 'string') {
    problems.push({ field: 'smiles', message: `the question's structure, ${question.smiles}, ${main}` });
  }
  const picture = (drawing: Drawing, drawn: DrawnStructure): Picture => ({
    smiles: drawing.smiles,
    rotate: drawing.rotate ?? 0,
    flip: drawing.flip ?? false,
    svg: drawn.svg,
  });
  const checked: CheckedQuestion = {
    structure: typeof main === 'string' ? ({} as Picture) : picture({ smiles: question.smiles }, main),
    identical: [],
    different: [],
  };
  /** The different candidates read so far, by their molecule, to find one given twice. */
  const seen = new Map<string, number>();
  for (const role of ['identical', 'different'] as const) {
    for (const [i, candidate] of question[role].entries()) {
      const drawing = asDrawing(candidate);
      const label = `${role} candidate ${i + 1}, ${drawing.smiles},`;
      const field = `${role}.${i}`;
      const drawn = await read(drawing);
      if (typeof drawn === 'string') {
        problems.push({ field, message: `${label} ${drawn}` });
        continue;
      }
      checked[role].push(picture(drawing, drawn));
      if (typeof main === 'string') continue;
      const same = drawn.identity === main.identity;
      const isomer = drawn.formula === main.formula;
      let message: string | undefined;
      if (role === 'identical' && !same) {
        message = isomer
          ? `${label} is another isomer, not the same molecule as the question (${question.smiles}): move it to the different ones`
          : `${label} is not the same molecule as the question (${question.smiles}): its formula is ${drawn.formula}, the question's ${main.formula}`;
      } else if (role === 'different' && same) {
        message = `${label} is the same molecule as the question: move it to the identical ones`;
      } else if (role === 'different' && !isomer) {
        message = `${label} is not an isomer of the question: its formula is ${drawn.formula}, the question's ${main.formula}`;
      } else if (role === 'different') {
        const earlier = seen.get(drawn.identity);
        if (earlier !== undefined) {
          message = `${label} is the same molecule as different candidate ${earlier + 1}: the options must be distinct isomers`;
        } else seen.set(drawn.identity, i);
      }
      if (message !== undefined) problems.push({ field, message });
    }
  }
  if (problems.length > 0) throw new ContentError(problems, subject);
  return checked;
}
