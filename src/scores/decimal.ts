// Scores out of 100 are rounded on the value's shortest decimal text, not on its binary value:
// 1.005 is stored as 1.00499999999999989..., so Math.round(x * 100) / 100 gives 1 where a person
// working on paper gets 1.01.

/** Rounds to two decimals, a half going up (towards +∞), on the shortest decimal form of `value`. */
export function roundHalfUp2(value: number): number {
  if (!Number.isFinite(value)) return value;
  // Exponent notation keeps the exact shortest digits for tiny and huge values alike.
  const [mantissa, exponent] = value.toExponential().split('e') as [string, string];
  const shifted = Number(`${mantissa}e${Number(exponent) + 2}`);
  const rounded = Math.floor(shifted + 0.5);
  // floor(x + 0.5) is exact for the shifted value whenever it has at most a few decimals left,
  // which the shortest form guarantees; dividing a whole number by 100 gives the nearest double.
  return rounded / 100 + 0;
}

/**
 * A score's text in shortest form, at most two decimals: 100, 63, 62.5, 33.33. A percentage made by
 * multiplying a rounded fraction by 100 carries binary noise (0.13 * 100 is 13.000000000000002), which
 * the two-decimal rounding removes before printing.
 */
export function shortestText(value: number): string {
  return String(roundHalfUp2(value));
}
