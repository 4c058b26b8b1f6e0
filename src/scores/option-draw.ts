import type { Randomness } from '../platform/clock';

/**
 * Draws `count` distinct whole numbers from 0 to `candidates` − 1, in the order drawn, every ordered
 * choice equally likely: the first `count` steps of a Fisher–Yates shuffle.
 */
export function drawIndices(candidates: number, count: number, random: Randomness): number[] {
  if (!Number.isInteger(count) || count < 0 || count > candidates) {
    throw new RangeError(`cannot draw ${count} of ${candidates} without repetition`);
  }
  const indices = Array.from({ length: candidates }, (_, i) => i);
  for (let i = 0; i < count; i++) {
    // next() < 1, so j stays below `candidates`.
    const j = i + Math.floor(random.next() * (candidates - i));
    [indices[i], indices[j]] = [indices[j]!, indices[i]!];
  }
  return indices.slice(0, count);
}

/**
 * Draws `count` of `candidates` places and gives the pool's entry at each; a place beyond a pool that
 * came out smaller than the candidates (repeated identifiers) gives `undefined`, a blank option.
 */
export function drawOptions<T>(
  pool: readonly T[],
  candidates: number,
  count: number,
  random: Randomness,
): Array<T | undefined> {
  return drawIndices(candidates, count, random).map((index) => pool[index]);
}
