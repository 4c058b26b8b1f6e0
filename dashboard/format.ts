// How figures read on the page. The CSV keeps the values themselves; these are for the eye.
import type { Exercise, Score, Share, Time } from '../server/src/dashboard/api';

export const EXERCISE_LABELS: Record<Exercise, string> = { ex1: 'Identify', ex2: 'Compare', ex4: 'Draw' };
export const EXERCISES: readonly Exercise[] = ['ex1', 'ex2', 'ex4'];

export const MISSING = '—';

const percentFormat = new Intl.NumberFormat('en-GB', { style: 'percent', maximumFractionDigits: 1 });
const timeFormat = new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeStyle: 'short' });

export function percent(share: Share): string {
  return share === null ? MISSING : percentFormat.format(share);
}

export function score(value: Score): string {
  return value === null ? MISSING : String(value);
}

/** A discrimination index, between -1 and 1, to two decimals. */
export function index(value: number | null): string {
  return value === null ? MISSING : value.toFixed(2);
}

/** A stored time in the instructor's own time zone. */
export function time(value: Time | null): string {
  return value === null ? MISSING : timeFormat.format(new Date(value));
}

export function seconds(milliseconds: number): string {
  return (milliseconds / 1000).toFixed(1);
}
