/*
 * Tests the Compare screen, which shows two of three candidates and allows at most one to be
 * selected, and then a session that mixes both exercises. compareRun prepares the fake world and
 * first screen, and answer taps and submits on either kind of page. Places in a draw are 0 for the
 * identical structure and 1 and 2 for the different ones. The closing test goes through Home and
 * the question lists, because the score list it follows belongs to Home and is handed from page to
 * page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ExerciseParams, QuestionListParams } from '../../app/navigation';
import { FakeCourseService, fakeWorld } from '../../app/testing/fakes';
import type { CompareQuestion, IdentifyQuestion } from '../../providers/course-service/records';
import {
  compareQuestion,
  fixedDraws,
  footerText,
  identifyQuestion,
  lastPushed,
  optionMarks,
  picture,
  resultsLines,
  show,
  tap,
} from '../ex1/choice-testing';
import { Ex1Page } from '../ex1/ex1';
import { HomePage, RESULTS_HEADING } from '../home/home';
import { Questionlistex1Page } from '../questionlistex1/questionlistex1';
import { Questionlistex2Page } from '../questionlistex2/questionlistex2';
import { Ex2Page } from './ex2';

const KEYS = { student_id: '42', Course: 'Isomers 101' };

/**
 * draws needs one pair for each screen the test will lay out, with places from 0 to 2. Without a
 * Qnum the run starts at the first question, so the list must not be empty.
 */
function compareRun(questions: CompareQuestion[], draws: number[][], Qnum = questions[0]!.question_id) {
  const server = new FakeCourseService().on('POST', 'experiment2attempts/', { status: 201, body: {} });
  const world = fakeWorld({ keys: KEYS, server, random: fixedDraws(3, ...draws) });
  const names: Record<string, string> = {};
  for (const q of questions) names[`${q.question_id}qnum`] = q.structure;
  const params: ExerciseParams<CompareQuestion> = {
    Qnum,
    Score: RESULTS_HEADING,
    questions_dict: names,
    Final_Score: [],
    Questions: questions,
  };
  return { world, params, first: new Ex2Page(world.services, params) };
}

/**
 * The type parameter gives back the same page type that went in, so callers keep access to the
 * fields of the page they passed.
 */
async function answer<S extends Ex1Page | Ex2Page>(screen: S, letters: string): Promise<S> {
  for (const letter of letters) await tap(screen, `exercise.option.${letter}`);
  await tap(screen, 'exercise.submit');
  return screen;
}

afterEach(() => document.body.replaceChildren());

const pentane = compareQuestion(1, 'pentane');

describe('Ex2Page lays out its question', () => {
  it('shows two options side by side under its own prompt', async () => {
    const { first } = compareRun([pentane], [[2, 0]]);
    const screen = await show(first);
    expect(screen.querySelector('.choice-prompt b')?.textContent).toBe(
      'Which of the below isomers is identical structure to the one above (none or many may apply)?',
    );
    expect(optionMarks(screen)).toEqual([
      { picture: picture('1d2'), selected: null, answer: null },
      { picture: picture('1i1'), selected: null, answer: null },
    ]);
    // Here true marks the identical structure, the reverse of the Identify exercise, where the
    // different ones are to be selected.
    expect(screen.RightAnswers).toEqual([false, true]);
  });
});

describe('Ex2Page scoring', () => {
  // A right option adds 1 and a wrong one takes 0.25, with a negative total raised to 0. One of
  // each gives 1 - 0.25 = 0.75, which is 37.5 percent and shows as 38; two wrong give -0.5 and so
  // 0. When both shown are different, selecting nothing is the full answer.
  it.each([
    { case: 'identical shown and selected alone', draw: [0, 1], select: 'A', points: 2, percent: '100' },
    { case: 'identical shown, nothing selected', draw: [1, 0], select: '', points: 0.75, percent: '38' },
    { case: 'identical shown, the other selected', draw: [0, 2], select: 'B', points: 0, percent: '0' },
    { case: 'both different shown, nothing selected', draw: [1, 2], select: '', points: 2, percent: '100' },
    { case: 'both different shown, one selected', draw: [2, 1], select: 'B', points: 0.75, percent: '38' },
  ])('$case: $points points, $percent in the line', async ({ draw, select, points, percent }) => {
    const { world, params, first } = compareRun([pentane], [draw]);
    world.clock.advance(900);
    const screen = await answer(await show(first), select);
    // Place 0 is the identical structure, so the expected answers, marks and request body below
    // can all be derived from the draw.
    const right = draw.map((place) => place === 0);
    expect(screen.RightAnswers).toEqual(right);
    expect(screen.ScoreValue).toBe(points);
    expect(params.Final_Score).toEqual([points]);
    expect(screen.ScoreText).toBe(`${RESULTS_HEADING}Question pentane: ${percent}/100 <br/>`);
    expect(optionMarks(screen).map((mark) => mark.answer)).toEqual(right.map((r) => (r ? 'secondary' : 'danger')));
    expect(world.server.sent.map((request) => [request.path, request.body])).toEqual([
      [
        'experiment2attempts/',
        {
          student_id: '42',
          experiment: 'ex2',
          right_answer: `[${right.join(',')}]`,
          attempt: `[${['A', 'B'].map((letter) => select.includes(letter)).join(',')}]`,
          course_id: 'Isomers 101',
          deltatime: 900,
          question_id: 1,
          options: draw.map((place) => ['1i1', '1d1', '1d2'][place]),
        },
      ],
    ]);
  });

  it('counts a blank option as one to leave unselected, so the identical one alone scores in full', async () => {
    // Different 2 repeats different 1: the pool has two entries, and place 2 gives a blank.
    const short = compareQuestion(1, 'pentane', { different_structure_2_id: '1d1' });
    // The pool holds 1i1 at place 0 and 1d1 at place 1. Option A, drawn from place 2, is blank,
    // and B is the identical structure.
    const { world, first } = compareRun([short], [[2, 0]]);
    const screen = await show(first);
    expect(optionMarks(screen).map((option) => option.picture)).toEqual([null, picture('1i1')]);
    expect(screen.RightAnswers).toEqual([false, true]);
    await answer(screen, 'B');
    expect(screen.ScoreValue).toBe(2);
    expect(world.server.sent[0]?.body).toMatchObject({ options: [null, '1i1'] });
  });

  it('keeps the picture entered last for a repeated identifier', async () => {
    const short = compareQuestion(1, 'pentane', { different_structure_2_id: '1d1' });
    // Both places drawn lie within the shortened pool, so there is no blank. Place 1 still belongs
    // to 1d1, but its picture is the one given with the repeated entry.
    const screen = await show(compareRun([short], [[1, 0]]).first);
    expect(optionMarks(screen).map((option) => option.picture)).toEqual([picture('1d2'), picture('1i1')]);
    expect(screen.RightAnswers).toEqual([false, true]);
  });
});

describe('Ex2Page selection', () => {
  // Selecting one option clears the other, and tapping the selected one clears it too. In 'ABB'
  // the first B replaces A and the second leaves nothing selected. C is past the last option and
  // acts on B, so 'AC' ends like 'AB'.
  it.each([
    { taps: 'A', after: [true, false] },
    { taps: 'B', after: [false, true] },
    { taps: 'AA', after: [false, false] },
    { taps: 'AB', after: [false, true] },
    { taps: 'BA', after: [true, false] },
    { taps: 'ABB', after: [false, false] },
    { taps: 'AC', after: [false, true] },
  ])('taps $taps leave $after', async ({ taps, after }) => {
    const screen = await show(compareRun([pentane], [[0, 1]]).first);
    for (const box of taps) screen.checkbox(box);
    expect(screen.checks).toEqual(after);
  });
});

describe('Ex2Page runs', () => {
  it('two questions at 0.75 points: 38 in both lines, overall 37.5', async () => {
    const questions = [compareQuestion(4, 'pentane'), compareQuestion(6, '2-methylbutane')];
    // One pair for each screen: the identical structure is at A on the first and at B on the
    // second. Nothing is selected on either, so each has one miss and one right option.
    const { world, first } = compareRun(questions, [
      [0, 1],
      [1, 0],
    ]);
    const one = await answer(await show(first), '');
    await tap(one, 'exercise.next');
    const two = await answer(
      await show(new Ex2Page(world.services, lastPushed<ExerciseParams<CompareQuestion>>(world).params)),
      '',
    );
    // Answering the second screen pushes nothing, so the latest entry is still the one that opened
    // it.
    expect(lastPushed(world).name).toBe('Ex2Page');
    await tap(two, 'exercise.finish');
    // The overall figure uses the points and not the rounded lines: (0.75 + 0.75) / 2 · 100 / 2 =
    // 37.5.
    expect(resultsLines(world)).toEqual([
      'Results (each out of 100 points) ',
      '',
      'Question pentane: 38/100 ',
      'Question 2-methylbutane: 38/100 ',
      '',
      ' Overall score: 37.5/100',
    ]);
  });
});

describe('runs started from one Home', () => {
  it('share one score list: abandoned Identify points count in the Compare overall, its lines do not', async () => {
    const server = new FakeCourseService()
      .on('POST', 'experiment1attempts/', { status: 201, body: {} })
      .on('POST', 'experiment2attempts/', { status: 201, body: {} });
    // Identify: all four different candidates shown; Compare: the identical one and a different one.
    const random = {
      draws: [fixedDraws(8, [4, 5, 6, 7]), fixedDraws(3, [0, 1])],
      // The source is looked up at each call, so removing the first entry of draws later switches
      // the same world from Identify draws over eight places to Compare draws over three.
      next() {
        return this.draws[0]!.next();
      },
    };
    const world = fakeWorld({ keys: KEYS, server, random });
    const home = new HomePage(world.services, {});
    // The question lists are set by hand, as the fake server here has replies for the two attempt
    // paths alone.
    home.Questionsex1 = [identifyQuestion(1, 'hexane'), identifyQuestion(2, 'heptane')];
    home.Questionsex2 = [compareQuestion(1, 'pentane')];

    await home.openEx1CourseForm();
    // Pushes are recorded and not carried out, so each page along the way is built from the
    // parameters last pushed. That keeps the real hand-over from Home to list to exercise under
    // test.
    const list1 = new Questionlistex1Page(
      world.services,
      lastPushed<QuestionListParams<IdentifyQuestion>>(world).params,
    );
    void list1.ionViewDidLoad();
    world.clock.advance(500);
    await list1.OpenEx1(1);
    const identify = await show(
      new Ex1Page(world.services, lastPushed<ExerciseParams<IdentifyQuestion>>(world).params),
    );
    await answer(identify, 'ABCD');
    expect(footerText(identify)).toBe('Next question');

    // Back to Home part-way through the run, then a Compare run.
    random.draws.shift();
    await home.openEx2CourseForm();
    const list2 = new Questionlistex2Page(
      world.services,
      lastPushed<QuestionListParams<CompareQuestion>>(world).params,
    );
    list2.ionViewDidLoad();
    await list2.OpenEx2(1);
    const compare = await show(new Ex2Page(world.services, lastPushed<ExerciseParams<CompareQuestion>>(world).params));
    await answer(compare, 'A');
    // Both runs wrote to Home's own array: 4 from the Identify question, then 2 from the Compare
    // one. Leaving the first run early did not empty it.
    expect(home.Final_Score).toEqual([4, 2]);
    await tap(compare, 'exercise.finish');
    // The Identify points are divided by two like Compare points: (4 + 2) / 2 · 100 / 2.
    expect(resultsLines(world)).toEqual([
      'Results (each out of 100 points) ',
      '',
      'Question pentane: 100/100 ',
      '',
      ' Overall score: 150/100',
    ]);
    // The text is a string, so lines added on the exercise screens never reach Home's copy. This
    // is why the Compare results start from the bare heading while the points carry over.
    expect(home.Score).toBe(RESULTS_HEADING);
  });
});
