import type { ChoiceAttemptTable } from './db';
import { COMPARE_PENALTY, IDENTIFY_PENALTY, attemptShare, drawingHit } from '../../src/scores/attempt-score';

// What the dashboard aggregates is worked out once, when an attempt is stored, by the app's own
// scoring: its score out of 100, and for each option shown which candidate it was and whether the
// choice on it was right. The dashboard's queries then sum columns, never reparse texts.

/** The choice on one option shown: right, marked though it ought not be, left unmarked though it ought be. */
export const CHOICE = { right: 0, marked: 1, unmarked: 2 } as const;

/** Options a stored attempt keeps apart (Identify shows four, Compare two). */
export const OPTION_SLOTS = 4;

export type ChoiceTable = 'identify_attempts' | 'compare_attempts';

export const PENALTY: Record<ChoiceTable, number> = {
  identify_attempts: IDENTIFY_PENALTY,
  compare_attempts: COMPARE_PENALTY,
};

/** A boolean list text's words; anything but "true" counts as not marked. */
function flags(list: string): boolean[] {
  return list
    .slice(1, -1)
    .split(',')
    .map((word) => word === 'true');
}

/** The columns an Identify or Compare attempt gains when stored. */
export type ChoiceFigures = Pick<
  ChoiceAttemptTable,
  'score' | `option_${1 | 2 | 3 | 4}` | `choice_${1 | 2 | 3 | 4}`
> & { score: number };

/**
 * The figures of an Identify or Compare attempt. `options` is the list of candidates shown, or null
 * when the app did not send it; its length has been checked against the options answered.
 */
export function choiceFigures(
  table: ChoiceTable,
  row: { right_answer: string; attempt: string; options: (string | null)[] | null },
): ChoiceFigures {
  const right = flags(row.right_answer);
  const given = flags(row.attempt);
  const figures: Record<string, number | string | null> = {
    score: attemptShare(row.right_answer, row.attempt, PENALTY[table]) * 100,
  };
  for (let i = 0; i < OPTION_SLOTS; i++) {
    const shown = i < right.length;
    figures[`option_${i + 1}`] = shown ? (row.options?.[i] ?? null) : null;
    figures[`choice_${i + 1}`] = !shown
      ? null
      : right[i] === (given[i] ?? false)
        ? CHOICE.right
        : given[i]
          ? CHOICE.marked
          : CHOICE.unmarked;
  }
  return figures as unknown as ChoiceFigures;
}

/** A Draw attempt's score: 100 for the compound asked for, else 0. */
export function drawScore(row: { right_answer: string; compound_returned?: string | null }): number {
  return drawingHit(row.right_answer, row.compound_returned) ? 100 : 0;
}
