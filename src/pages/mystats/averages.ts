// Averages out of 100 over the attempt records the course service hands back. Records arrive as the
// service stores them, so every field is checked before use: a value that is not a text cannot be
// compared, and the average then has no value (the screen shows 0).
import { attemptShare, drawingHit } from '../../scores/attempt-score';

export { COMPARE_PENALTY, IDENTIFY_PENALTY } from '../../scores/attempt-score';

function mean(values: readonly number[]): number | undefined {
  if (values.length === 0) return undefined;
  let sum = 0;
  for (const value of values) sum += value;
  return (sum / values.length) * 100;
}

function field(record: unknown, name: string): unknown {
  return typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[name] : undefined;
}

/** The mean share of the Identify or Compare attempts, out of 100; undefined when it cannot be computed. */
export function AverageScore(results: unknown, penalty: number): number | undefined {
  if (!Array.isArray(results)) return undefined;
  const shares: number[] = [];
  for (const record of results) {
    const right = field(record, 'right_answer');
    const attempt = field(record, 'attempt');
    if (typeof right !== 'string' || typeof attempt !== 'string') return undefined;
    shares.push(attemptShare(right, attempt, penalty));
  }
  return mean(shares);
}

/**
 * The share of Draw attempts whose returned name is the expected one ignoring letter case, out of 100.
 * An attempt whose lookup gave no name (the field is left out, or comes back null) was not a right
 * drawing; only a record without the expected name leaves the average without a value.
 */
export function AverageScoreEX4(results: unknown): number | undefined {
  if (!Array.isArray(results)) return undefined;
  const hits: number[] = [];
  for (const record of results) {
    const right = field(record, 'right_answer');
    const returned = field(record, 'compound_returned');
    if (typeof right !== 'string') return undefined;
    hits.push(drawingHit(right, returned) ? 1 : 0);
  }
  return mean(hits);
}
