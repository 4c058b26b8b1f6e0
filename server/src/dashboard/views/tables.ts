import { roundHalfUp2 } from '../../../../src/scores/decimal';
import type { ChoiceExercise, Exercise, Score } from '../api';

// The attempt tables behind each exercise, and the one way figures leave a query.

export type AttemptTable = 'identify_attempts' | 'compare_attempts' | 'draw_attempts';

export const ATTEMPT_TABLES: Record<Exercise, AttemptTable> = {
  ex1: 'identify_attempts',
  ex2: 'compare_attempts',
  ex4: 'draw_attempts',
};

export const QUESTION_TABLES = { ex1: 'identify_questions', ex2: 'compare_questions' } as const satisfies Record<
  ChoiceExercise,
  string
>;

export const EXERCISES: Exercise[] = ['ex1', 'ex2', 'ex4'];

/** A mean out of 100 as the dashboard shows it: rounded half up to two decimals, null when nothing was scored. */
export function score(mean: number | string | null | undefined): Score {
  return mean === null || mean === undefined ? null : roundHalfUp2(Number(mean));
}

/** A count as both databases give it (PostgreSQL's bigint counts arrive as numbers, SQLite's as numbers). */
export function count(value: number | string | bigint | null | undefined): number {
  return Number(value ?? 0);
}

/** A share of a whole; null when the whole is nothing. */
export function share(part: number, whole: number): number | null {
  return whole === 0 ? null : part / whole;
}
