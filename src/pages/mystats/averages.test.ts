/*
 * Pins the averages out of 100 that are worked out from attempt records, for the choice exercises
 * and for Draw. The helpers build single records, and tables pair lists of them with the expected
 * figure. Both halves keep two outcomes apart: a wrong attempt lowers the average, down to 0,
 * while a record that cannot be judged leaves the whole average undefined. Results are rounded to
 * two decimals before comparing, apart from the long list, whose average is exact.
 */
import { describe, expect, it } from 'vitest';
import { roundHalfUp2 } from '../../scores/decimal';
import { AverageScore, AverageScoreEX4, COMPARE_PENALTY, IDENTIFY_PENALTY } from './averages';

/**
 * The unknown parameters let a test pass null or an array where text is expected.
 */
const choice = (right_answer: unknown, attempt: unknown) => ({ right_answer, attempt });
/**
 * Undefined leaves the field out altogether, while null stays in the record, so both ways of
 * having no name can be built.
 */
const draw = (right_answer: unknown, compound_returned?: unknown) =>
  compound_returned === undefined ? { right_answer } : { right_answer, compound_returned };

describe('AverageScore', () => {
  // A right piece adds 1, a wrong one takes off the penalty but never below 0, and the total is
  // divided by the number of right-answer pieces. Right then wrong in Compare gives 1 - 0.25 =
  // 0.75 of 2, so 37.5. The three Identify records give 4/4, 2/4 and 1/4, whose mean is 58.33. The
  // shorter attempt earns 2, then loses 0.5 twice: 1 of 4, so 25.
  it.each([
    {
      case: 'Compare, both right',
      penalty: COMPARE_PENALTY,
      records: [choice('[true,false]', '[true,false]')],
      average: 100,
    },
    {
      case: 'Compare, right then wrong',
      penalty: COMPARE_PENALTY,
      records: [choice('[true,false]', '[true,true]')],
      average: 37.5,
    },
    // The score is raised to 0 before the right piece counts.
    {
      case: 'Compare, wrong then right',
      penalty: COMPARE_PENALTY,
      records: [choice('[true,false]', '[false,false]')],
      average: 50,
    },
    {
      case: 'Identify, all wrong',
      penalty: IDENTIFY_PENALTY,
      records: [choice('[true,false,true,false]', '[false,true,false,true]')],
      average: 0,
    },
    {
      case: 'Identify, wrong wrong right right',
      penalty: IDENTIFY_PENALTY,
      records: [choice('[true,true,true,false]', '[false,false,true,false]')],
      average: 50,
    },
    {
      case: 'Identify, scores 4, 2 and 1',
      penalty: IDENTIFY_PENALTY,
      records: [
        choice('[true,false,false,true]', '[true,false,false,true]'),
        choice('[true,false,false,true]', '[false,true,false,true]'),
        choice('[true,false,false,true]', '[false,true,true,true]'),
      ],
      average: 58.33,
    },
    // "[true" and "true" are different pieces: a bracket missing on one side makes that piece wrong.
    {
      case: 'brackets stay on the end pieces',
      penalty: COMPARE_PENALTY,
      records: [choice('[true,false]', 'true,false]')],
      average: 50,
    },
    {
      case: 'a shorter attempt loses the missing pieces',
      penalty: IDENTIFY_PENALTY,
      records: [choice('[true,false,false,true]', '[true,false')],
      average: 25,
    },
    {
      case: 'extra attempt pieces are ignored',
      penalty: COMPARE_PENALTY,
      records: [choice('[true,false]', '[true,false],true]')],
      average: 100,
    },
    {
      case: 'texts that are no lists still compare',
      penalty: COMPARE_PENALTY,
      records: [choice('<b>x</b>', '<b>x</b>')],
      average: 100,
    },
  ])('$case: $average', ({ penalty, records, average }) => {
    // The average comes back unrounded, for instance 58.333…, so it is rounded before the exact
    // comparison.
    expect(roundHalfUp2(AverageScore(records, penalty)!)).toBe(average);
  });

  // One unusable record voids the whole average instead of being skipped: the complete first
  // record would score 100 alone, yet the result is undefined. An empty list has no value either,
  // as its mean would be 0 divided by 0.
  it.each([
    { case: 'an empty list', results: [] },
    { case: 'no list at all', results: undefined },
    { case: 'results that are not a list', results: { right_answer: '[true]' } },
    {
      case: 'a record without its attempt',
      results: [choice('[true,false]', '[true,false]'), { right_answer: '[true]' }],
    },
    { case: 'a null right answer', results: [choice(null, '[true,false]')] },
    { case: 'a record that is null', results: [null] },
    { case: 'a list where text was expected', results: [choice(['true', 'false'], '[true,false]')] },
  ])('has no value for $case', ({ results }) => {
    expect(AverageScore(results, IDENTIFY_PENALTY)).toBeUndefined();
  });

  it('takes every record of a long list', () => {
    // One record in four scores 1 and the others 0, since both their pieces are wrong: 2,500 of
    // 10,000 is 25.
    const records = Array.from({ length: 10_000 }, (_, i) =>
      choice('[true,false]', i % 4 === 0 ? '[true,false]' : '[false,true]'),
    );
    expect(AverageScore(records, COMPARE_PENALTY)).toBe(25);
  });
});

describe('AverageScoreEX4', () => {
  // A drawing counts 1 or 0, with no partial share: two hits in three give 66.67. Only letter case
  // is forgiven; a trailing space makes a different name.
  it.each([
    { case: 'names equal but for case', records: [draw('Butane', 'bUTANE')], average: 100 },
    { case: 'a space more', records: [draw('butane', 'butane ')], average: 0 },
    { case: 'another name', records: [draw('butane', 'isobutane')], average: 0 },
    {
      case: 'two of three right',
      records: [draw('butane', 'butane'), draw('pentane', 'Pentane'), draw('propan-2-ol', 'propanol')],
      average: 66.67,
    },
    // A lookup that gave no name leaves the field out, or the service hands it back as null.
    {
      case: 'no name returned counts as wrong',
      records: [draw('butane', 'butane'), draw('butane'), draw('butane', null)],
      average: 33.33,
    },
  ])('$case: $average', ({ records, average }) => {
    expect(roundHalfUp2(AverageScoreEX4(records)!)).toBe(average);
  });

  // Only the expected name is required to be text. The number 4 is refused although the returned
  // '4' looks the same, and a record without its expected name voids the hit before it.
  it.each([
    { case: 'an empty list', results: [] },
    { case: 'no list at all', results: undefined },
    {
      case: 'a record without its expected name',
      results: [draw('butane', 'butane'), { compound_returned: 'butane' }],
    },
    { case: 'an expected name that is not text', results: [draw(4, '4')] },
  ])('has no value for $case', ({ results }) => {
    expect(AverageScoreEX4(results)).toBeUndefined();
  });
});
