// The score of one stored attempt, as My stats works it out on the device: the one definition
// of a score, also used by the course service when it stores an attempt.

/** Points lost for each wrong piece: the same penalties as the Identify and Compare exercises. */
export const IDENTIFY_PENALTY = 0.5;
export const COMPARE_PENALTY = 0.25;

/**
 * The score of one Identify or Compare attempt, as a share of its pieces. The texts are split at
 * every ",", brackets and all, so pieces at the same place still compare alike. A negative score is
 * raised to 0 after every piece, so a right piece after wrong ones always counts in full.
 */
export function attemptShare(rightAnswer: string, attempt: string, penalty: number): number {
  const right = rightAnswer.split(',');
  const given = attempt.split(',');
  let score = 0;
  right.forEach((piece, index) => {
    score = Math.max(0, given[index] === piece ? score + 1 : score - penalty);
  });
  return score / right.length;
}

/**
 * Whether a drawing was the compound asked for: PubChem's name equals it ignoring letter case. A
 * lookup that gave no name (left out, or null) was not a right drawing.
 */
export function drawingHit(rightAnswer: string, compoundReturned: unknown): boolean {
  return typeof compoundReturned === 'string' && compoundReturned.toLowerCase() === rightAnswer.toLowerCase();
}
