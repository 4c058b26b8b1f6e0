import { describe, expect, it } from 'vitest';
import { roundHalfUp2, shortestText } from './decimal';

describe('roundHalfUp2', () => {
  it.each([
    // Halves at the third decimal that binary floating point stores just below the half.
    { value: 1.005, expected: 1.01 },
    { value: 0.625, expected: 0.63 },
    { value: 0.375, expected: 0.38 },
    { value: 1.045, expected: 1.05 },
    { value: 8.345, expected: 8.35 },
    // Just below a half goes down; whole and short values stay as they are.
    { value: 0.6249, expected: 0.62 },
    { value: 62.5, expected: 62.5 },
    { value: 0, expected: 0 },
    { value: 100, expected: 100 },
    { value: 1 / 3, expected: 0.33 },
    { value: 2 / 3, expected: 0.67 },
    { value: 58.333333333333336, expected: 58.33 },
    // A half goes up, towards +∞, also below zero.
    { value: -0.625, expected: -0.62 },
    { value: 1e-7, expected: 0 },
    { value: 123456.785, expected: 123456.79 },
  ])('$value → $expected', ({ value, expected }) => {
    expect(roundHalfUp2(value)).toBe(expected);
  });

  it('leaves values that are not finite alone', () => {
    expect(roundHalfUp2(Number.NaN)).toBeNaN();
    expect(roundHalfUp2(Infinity)).toBe(Infinity);
  });
});

describe('shortestText', () => {
  it.each([
    { value: 100, text: '100' },
    { value: 63, text: '63' },
    { value: 62.5, text: '62.5' },
    { value: 33.33, text: '33.33' },
    { value: 0.13 * 100, text: '13' },
    { value: 0.57 * 100, text: '57' },
    { value: 1 / 3, text: '0.33' },
    { value: -0, text: '0' },
  ])('$value → "$text"', ({ value, text }) => {
    expect(shortestText(value)).toBe(text);
  });
});
