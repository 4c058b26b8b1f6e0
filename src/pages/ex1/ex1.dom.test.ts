/*
 * Drives the Identify screen through the DOM, with a fake world standing in for server,
 * navigation, clock, dialogs and random draw. identifyRun builds that world and the first screen,
 * answer taps letters and submits, and walk goes on from screen to screen using the parameters
 * each one pushed. Draws are written as places in the candidate list, 0 to 3 for identical
 * structures and 4 to 7 for different ones, which lets options, points and request bodies be
 * worked out by hand. Screens of one run append to the same params.Final_Score, so the tests can
 * read the points there after submitting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ExerciseParams } from '../../app/navigation';
import { FakeCourseService, fakeWorld } from '../../app/testing/fakes';
import type { IdentifyQuestion } from '../../providers/course-service/records';
import { RESULTS_HEADING } from '../home/home';
import {
  fixedDraws,
  footerText,
  identifyQuestion,
  lastPushed,
  optionMarks,
  picture,
  resultsLines,
  show,
  tap,
} from './choice-testing';
import { Ex1Page } from './ex1';

const KEYS = { student_id: '42', Course: 'Isomers "101"' };

/**
 * Registers a reply for the attempt POST alone. A test that wants the send to fail passes a plain
 * FakeCourseService instead.
 */
function accepting(): FakeCourseService {
  return new FakeCourseService().on('POST', 'experiment1attempts/', { status: 201, body: {} });
}

/** An Identify run over these questions, starting at `Qnum`, with each screen's draw fixed. */
function identifyRun(
  questions: IdentifyQuestion[],
  options: { Qnum?: number; draws: number[][]; server?: FakeCourseService; keys?: Record<string, string> },
) {
  // The 8 matches the number of candidates in an Identify question. One inner array of draws is
  // needed for each screen the test lays out: [6, 0, 3, 5] puts place 6 at option A, place 0 at B,
  // and so on.
  const world = fakeWorld({
    keys: options.keys ?? KEYS,
    server: options.server ?? accepting(),
    random: fixedDraws(8, ...options.draws),
  });
  // The map's keys are the question id followed by "qnum", so question 1 is stored under "1qnum".
  // A repeated id leaves one entry, holding the later name.
  const names: Record<string, string> = {};
  for (const q of questions) names[`${q.question_id}qnum`] = q.structure;
  const params: ExerciseParams<IdentifyQuestion> = {
    Qnum: options.Qnum ?? questions[0]!.question_id,
    Score: RESULTS_HEADING,
    questions_dict: names,
    Final_Score: [],
    Questions: questions,
  };
  // The screen is returned before it is attached, which leaves a test free to move the clock or
  // inspect the untouched fields first. params is returned as well because the screen adds its
  // points to the array inside it.
  return { world, params, first: new Ex1Page(world.services, params) };
}

/** Selects the given letters, submits, and gives the screen back. */
async function answer(screen: Ex1Page, letters: string): Promise<Ex1Page> {
  // An empty string taps nothing, so the screen is submitted with no option selected. Tapping the
  // same letter twice would undo the choice.
  for (const letter of letters) await tap(screen, `exercise.option.${letter}`);
  await tap(screen, 'exercise.submit');
  return screen;
}

/** Answers each screen of a run in turn, following "Next question", and gives back every screen. */
async function walk(world: ReturnType<typeof identifyRun>['world'], first: Ex1Page, selections: string[]) {
  // Needs one entry in selections for each screen to visit, and as many draws in the world. The
  // screens come back in visiting order, the last one answered but not finished, so the caller
  // still has to tap "exercise.finish" to get the results dialog.
  const screens = [await show(first)];
  for (const [i, letters] of selections.entries()) {
    const screen = screens[i]!;
    await answer(screen, letters);
    // The last selection is not followed by a tap on "Next question", since at the end of a run
    // the footer offers the finish button instead.
    if (i < selections.length - 1) {
      await tap(screen, 'exercise.next');
      // The fake navigation records a push without opening a page, so the next screen is built
      // here from the recorded parameters. Using those, not the original params, is what carries
      // the new Qnum and the accumulated text forward.
      screens.push(await show(new Ex1Page(world.services, lastPushed<ExerciseParams<IdentifyQuestion>>(world).params)));
    }
  }
  return screens;
}

// The tests share one document, so screens left attached by one test would still be there in the
// next.
afterEach(() => document.body.replaceChildren());

const hexane = identifyQuestion(1, 'hexane');

describe('Ex1Page lays out its question', () => {
  it('shows the question, its prompt and the drawn options as pictures, with no marks yet', async () => {
    // Places 6, 0, 3 and 5 stand for different 3, identical 1, identical 4 and different 2, the
    // order in which the pictures are expected below.
    const { first } = identifyRun([hexane], { draws: [[6, 0, 3, 5]] });
    const screen = await show(first);
    expect(screen.qTitle).toBe('hexane');
    expect(screen.querySelector('[data-testid="nav.title"]')?.textContent).toBe('hexane');
    expect(screen.querySelector('[data-testid="exercise.question"] img')?.getAttribute('src')).toBe(picture('1q'));
    expect(screen.querySelector('[data-testid="exercise.question"] img')?.getAttribute('alt')).toBe('question');
    expect(screen.querySelector('.choice-prompt b')?.textContent).toBe(
      'Which of the this isomers are NOT identical to the structure above? (select all that apply)',
    );
    expect(optionMarks(screen)).toEqual(
      ['1d3', '1i1', '1i4', '1d2'].map((id) => ({ picture: picture(id), selected: null, answer: null })),
    );
    // The right answers are already settled at layout, true for the two different structures,
    // while the marks above stay null until submission.
    expect(screen.RightAnswers).toEqual([true, false, false, true]);
    expect(screen.ShowSpinner).toBe(false);
    expect(footerText(screen)).toBe('Submit');
  });

  it('lays out once, when first attached, and keeps its draw when shown and attached again', async () => {
    // No draw is fixed here, because the test compares the screen's options with themselves and
    // not with a known order.
    const world = fakeWorld({ keys: KEYS, server: accepting() });
    const screen = new Ex1Page(world.services, {
      Qnum: 1,
      Score: RESULTS_HEADING,
      questions_dict: {},
      Final_Score: [],
      Questions: [hexane],
    });
    // Constructing the screen does not fill in the question; that waits until the element is
    // attached to the document.
    expect(screen.qTitle).toBe('');
    document.body.append(screen);
    const drawn = screen.Displayed_Options;
    expect(screen.qTitle).toBe('hexane');
    expect(drawn.every((option) => option !== undefined)).toBe(true);
    screen.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    screen.remove();
    document.body.append(screen);
    // toBe compares the array itself, so a second draw would fail here even if it happened to pick
    // the same four options.
    expect(screen.Displayed_Options).toBe(drawn);
  });

  it('leaves a blank where the draw falls beyond a pool made smaller by a repeated identifier', async () => {
    // Identical 2 repeats identical 1: the pool keeps seven entries, the later picture under the first place.
    const repeated = identifyQuestion(1, 'hexane', { identical_structure_2_id: '1i1' });
    // The pool's places now run from 0 to 6: 1i1, 1i3, 1i4, 1d1, 1d2, 1d3, 1d4. Place 7 therefore
    // gives nothing, place 4 gives 1d2 and place 6 gives 1d4, each one place earlier than in a
    // full pool.
    const { world, first } = identifyRun([repeated], { draws: [[7, 0, 4, 6]] });
    const screen = await show(first);
    expect(optionMarks(screen).map((option) => option.picture)).toEqual([
      null,
      picture('1i2'),
      picture('1d2'),
      picture('1d4'),
    ]);
    expect(screen.Displayed_Options[0]).toBeUndefined();
    expect(screen.RightAnswers).toEqual([false, false, true, true]);
    // The blank still takes taps and is scored: selecting it is one wrong option.
    await answer(screen, 'ACD');
    // Selecting the blank costs 0.5, while B left alone and C and D selected earn 1 each: 3 - 0.5
    // = 2.5.
    expect(screen.ScoreValue).toBe(2.5);
    // The blank is sent as null, so the options list keeps four entries that line up with the
    // letters. B is sent under the repeated identifier, although its picture is that of identical
    // 2.
    expect(world.server.sent[0]?.body).toMatchObject({ options: [null, '1i1', '1d2', '1d4'] });
  });
});

describe('Ex1Page scoring', () => {
  const all = (color: string) => [color, color, color, color];
  // An option counts as right when its selection matches its answer, which includes leaving an
  // identical structure unselected. Each right option adds 1 and each wrong one takes 0.5, with a
  // total below zero raised to 0: one wrong gives 3 - 0.5 = 2.5, three wrong give 1 - 1.5 = -0.5
  // and so 0. In the last case the running total goes -0.5, -1, 0, 1; raising it to 0 at every
  // step would give 2 instead. The percentage is points out of 4, rounded, so 2.5 becomes 62.5 and
  // then 63.
  it.each([
    {
      case: 'exactly the different candidates selected',
      draw: [4, 5, 6, 7],
      select: 'ABCD',
      points: 4,
      percent: '100',
      answers: all('secondary'),
    },
    {
      case: 'only identical candidates shown, nothing selected',
      draw: [0, 1, 2, 3],
      select: '',
      points: 4,
      percent: '100',
      answers: all('danger'),
    },
    {
      case: 'two different shown, nothing selected',
      draw: [0, 4, 1, 5],
      select: '',
      points: 1,
      percent: '25',
      answers: ['danger', 'secondary', 'danger', 'secondary'],
    },
    {
      case: 'one option wrong',
      draw: [4, 5, 6, 7],
      select: 'ABC',
      points: 2.5,
      percent: '63',
      answers: all('secondary'),
    },
    { case: 'three options wrong', draw: [0, 1, 2, 3], select: 'ABC', points: 0, percent: '0', answers: all('danger') },
    { case: 'four options wrong', draw: [4, 5, 6, 7], select: '', points: 0, percent: '0', answers: all('secondary') },
    {
      case: 'two wrong, then two right: raised to 0 only at the end',
      draw: [0, 4, 1, 5],
      select: 'AD',
      points: 1,
      percent: '25',
      answers: ['danger', 'secondary', 'danger', 'secondary'],
    },
  ])('$case: $points points, $percent in the line', async ({ draw, select, points, percent, answers }) => {
    const { world, params, first } = identifyRun([hexane], { draws: [draw] });
    // The clock moves after the screen is built but before it is attached, and the whole 4321 is
    // expected as deltatime, so that stretch counts as time spent.
    world.clock.advance(4321);
    const screen = await answer(await show(first), select);

    expect(screen.ScoreValue).toBe(points);
    expect(params.Final_Score).toEqual([points]);
    expect(screen.ScoreText).toBe(`${RESULTS_HEADING}Question hexane: ${percent}/100 <br/>`);
    const marks = optionMarks(screen);
    expect(marks.map((mark) => mark.answer)).toEqual(answers);
    // The student's choice keeps its own mark next to the answer mark, and an option that was not
    // chosen has none, whether or not it was right.
    expect(marks.map((mark) => mark.selected)).toEqual(
      ['A', 'B', 'C', 'D'].map((l) => (select.includes(l) ? 'primary' : null)),
    );
    // Both answer fields are strings, not arrays: for draw [0, 4, 1, 5] with A and D selected,
    // right_answer is "[false,true,false,true]" and attempt is "[true,false,false,true]". The
    // whole list of requests is compared, so a second send would fail too.
    expect(world.server.sent).toEqual([
      {
        method: 'POST',
        path: 'experiment1attempts/',
        body: {
          student_id: '42',
          experiment: 'ex1',
          right_answer: `[${answers.map((color) => color === 'secondary').join(',')}]`,
          attempt: `[${['A', 'B', 'C', 'D'].map((l) => select.includes(l)).join(',')}]`,
          course_id: 'Isomers "101"',
          deltatime: 4321,
          question_id: 1,
          options: draw.map((place) => ['1i1', '1i2', '1i3', '1i4', '1d1', '1d2', '1d3', '1d4'][place]),
        },
      },
    ]);
    // The two extra fields come after the fixed ones.
    expect(Object.keys(world.server.sent[0]!.body as object).slice(-3)).toEqual([
      'deltatime',
      'question_id',
      'options',
    ]);
  });

  // The request still goes out with its fields present and null, not left out. deltatime is 0
  // because the fake clock was not moved.
  it('sends null for stored keys never written', async () => {
    const { world, first } = identifyRun([hexane], { draws: [[0, 1, 2, 3]], keys: {} });
    await answer(await show(first), '');
    expect(world.server.sent[0]?.body).toMatchObject({ student_id: null, course_id: null, deltatime: 0 });
  });

  it('goes on as after a success when the attempt cannot be sent', async () => {
    // This server has no reply registered for the attempt path, which makes the send fail.
    const { world, params, first } = identifyRun([hexane], { draws: [[4, 5, 6, 7]], server: new FakeCourseService() });
    const screen = await answer(await show(first), 'ABC');
    // Waiting for a timer lets pending promise callbacks run first, so a late reaction to the
    // failed send, such as a dialog, would show up in the checks below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(world.server.paths()).toEqual(['POST experiment1attempts/']);
    expect(params.Final_Score).toEqual([2.5]);
    expect(screen.ScoreText).toContain('Question hexane: 63/100 <br/>');
    expect(footerText(screen)).toBe('Finished all Questions - go home');
    expect(world.dialogs.shown).toEqual([]);
  });
});

describe('Ex1Page selection', () => {
  it('toggles each option on its own; a letter past D acts on D', async () => {
    const { first } = identifyRun([hexane], { draws: [[0, 1, 2, 3]] });
    const screen = await show(first);
    // The rows build on one another on the same screen. For example, 'x' adds D to the A and C
    // already selected, and the final 'D' clears what 'x' had set.
    for (const [box, after] of [
      ['A', [true, false, false, false]],
      ['C', [true, false, true, false]],
      ['x', [true, false, true, true]],
      ['A', [false, false, true, true]],
      ['D', [false, false, true, false]],
    ] as const) {
      // The method is called directly because there is no option on the page to tap for a letter
      // past D.
      screen.checkbox(box);
      expect(screen.checks, `after ${box}`).toEqual(after);
    }
  });

  it('ignores taps after submission and keeps the marks as they were, disabled', async () => {
    const { world, first } = identifyRun([hexane], { draws: [[4, 0, 5, 1]] });
    const screen = await answer(await show(first), 'AB');
    const before = optionMarks(screen);
    for (const letter of 'ABCD') await tap(screen, `exercise.option.${letter}`);
    // By now the footer has moved on from "Submit", so a second submission is tried by calling the
    // method. The single request expected below shows that it sends nothing more.
    screen.submit();
    // Rendering is asynchronous, so marks read before this promise settles could still be the old
    // ones.
    await screen.updateComplete;
    expect(optionMarks(screen)).toEqual(before);
    expect(before.map((mark) => mark.selected)).toEqual(['primary', 'primary', null, null]);
    expect(
      [...screen.querySelectorAll('.choice-marks')].every((m) => m.classList.contains('choice-marks-disabled')),
    ).toBe(true);
    expect(world.server.sent).toHaveLength(1);
  });
});

describe('Ex1Page answer marks for a screen reader', () => {
  it('names each option by its marks, and shows the legend once submitted', async () => {
    // Shown: different 4, identical 1, identical 4, different 2; the student picks A and B.
    const { first } = identifyRun([hexane], { draws: [[7, 0, 3, 5]] });
    const screen = await show(first);
    for (const letter of 'AB') await tap(screen, `exercise.option.${letter}`);
    // A function, not a stored list, because the labels are read once before submission and again
    // after it.
    const names = () =>
      [...screen.querySelectorAll('.choice-option')].map((option) => option.getAttribute('aria-label'));
    expect(names()).toEqual(['Option A, your choice', 'Option B, your choice', 'Option C', 'Option D']);
    expect(screen.querySelector('[data-testid="exercise.legend"]')).toBeNull();
    screen.submit();
    await screen.updateComplete;
    // The label joins the two marks in words, so an option both chosen and correct, such as A,
    // reads differently from B, which was chosen wrongly. D was missed: it carries the answer
    // alone.
    expect(names()).toEqual([
      'Option A, your choice, to be selected',
      'Option B, your choice, to be left unselected',
      'Option C, to be left unselected',
      'Option D, to be selected',
    ]);
    const marks = [...screen.querySelectorAll('.choice-option ion-icon')].map((icon) => [
      icon.getAttribute('color'),
      icon.getAttribute('aria-label'),
    ]);
    // Icons come in page order, the student's choice ahead of the answer within an option. A and B
    // have two each, C and D one each, six in all.
    expect(marks).toEqual([
      ['primary', 'your choice'],
      ['secondary', 'to be selected'],
      ['primary', 'your choice'],
      ['danger', 'to be left unselected'],
      ['danger', 'to be left unselected'],
      ['secondary', 'to be selected'],
    ]);
    const legend = [...screen.querySelectorAll('[data-testid="exercise.legend"] li')].map((entry) => [
      entry.querySelector('ion-icon')?.getAttribute('color'),
      entry.textContent?.trim(),
    ]);
    expect(legend).toEqual([
      ['primary', 'your choice'],
      ['secondary', 'to be selected'],
      ['danger', 'to be left unselected'],
    ]);
  });
});

describe('Ex1Page runs', () => {
  const questions = [
    identifyQuestion(3, 'hexane'),
    identifyQuestion(5, '2-methylpentane'),
    identifyQuestion(8, 'butan-2-ol'),
  ];

  // The overall figure comes from the unrounded points, not from the rounded lines: (2.5 + 2.5) /
  // 2 · 100 / 4 = 62.5, where averaging the lines would give 63. In the second case it is (2.5 +
  // 4) / 2 · 100 / 4 = 81.25.
  it.each([
    {
      case: 'two questions one option wrong each',
      select: ['ABC', 'BCD'],
      lines: ['Question 2-methylpentane: 63/100 ', 'Question butan-2-ol: 63/100 '],
      overall: '62.5',
    },
    {
      case: 'one option wrong, then all right',
      select: ['ABC', 'ABCD'],
      lines: ['Question 2-methylpentane: 63/100 ', 'Question butan-2-ol: 100/100 '],
      overall: '81.25',
    },
  ])('$case: the results dialog reads line by line, overall $overall', async ({ select, lines, overall }) => {
    // Started from the middle row: the first question is never visited.
    const { world, first } = identifyRun(questions, {
      Qnum: 5,
      draws: [
        [4, 5, 6, 7],
        [4, 5, 6, 7],
      ],
    });
    const screens = await walk(world, first, select);
    expect(screens.map((s) => s.qTitle)).toEqual(['2-methylpentane', 'butan-2-ol']);
    expect(footerText(screens[1]!)).toBe('Finished all Questions - go home');
    await tap(screens[1]!, 'exercise.finish');
    expect(resultsLines(world)).toEqual([
      'Results (each out of 100 points) ',
      '',
      ...lines,
      '',
      ` Overall score: ${overall}/100`,
    ]);
    const dialog = world.dialogs.shown.at(-1);
    // The test on kind narrows the type so that options can be read. If the dialog were of another
    // kind, or absent, the expression would not equal the list and the check would fail.
    expect(dialog?.kind === 'alert' && dialog.options.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Okay', 'cancel'],
    ]);
    // The first screen's own text never took the second line.
    expect(screens[0]!.ScoreText.match(/Question/g)).toHaveLength(1);
  });

  it('hands the next screen the same map, score list and questions, and the text so far', async () => {
    const { world, params, first } = identifyRun(questions, { draws: [[0, 1, 2, 3]] });
    const screen = await answer(await show(first), '');
    expect(footerText(screen)).toBe('Next question');
    await tap(screen, 'exercise.next');
    const next = lastPushed<ExerciseParams<IdentifyQuestion>>(world);
    expect(next.name).toBe('Ex1Page');
    expect(next.params).toEqual({ ...params, Qnum: 5, Score: `${RESULTS_HEADING}Question hexane: 100/100 <br/>` });
    // The toEqual above would accept copies. These checks ask for the very same objects, since
    // points added on a later screen must land in the list that the earlier ones and Home hold.
    expect(next.params.questions_dict).toBe(params.questions_dict);
    expect(next.params.Final_Score).toBe(params.Final_Score);
    expect(next.params.Questions).toBe(params.Questions);
  });

  it('from the last row, finishes at once with one question line, and "Okay" opens a new Home', async () => {
    const { world, first } = identifyRun(questions, { Qnum: 8, draws: [[0, 1, 2, 3]] });
    const screen = await answer(await show(first), '');
    expect(footerText(screen)).toBe('Finished all Questions - go home');
    await tap(screen, 'exercise.finish');
    // Only the question visited gets a line, so the two rows before it add nothing to the results.
    expect(resultsLines(world).filter((line) => line.startsWith('Question'))).toEqual([
      'Question butan-2-ol: 100/100 ',
    ]);
    // Finishing by itself navigates nowhere; the push happens in the button's handler, called
    // further down.
    expect(world.nav.pushed).toEqual([]);
    const dialog = world.dialogs.shown.at(-1);
    if (dialog?.kind !== 'alert') throw new Error('no alert');
    dialog.options.buttons[0]!.handler!({});
    expect(world.nav.pushed).toEqual([{ name: 'HomePage', params: {} }]);
  });

  it('coming back to an answered screen, decides its footer from the next id and skips ahead from it', async () => {
    const { world, first } = identifyRun(questions, { draws: [[0, 1, 2, 3]] });
    const screen = await answer(await show(first), '');
    await tap(screen, 'exercise.next');
    // Moving on changes the answered screen's own Qnum from 3 to 5. Its footer is then worked out
    // from 5, which has 8 after it, and a second tap pushes 8 without 5 having been answered.
    expect(screen.Qnum).toBe(5);
    expect(footerText(screen)).toBe('Next question');
    await tap(screen, 'exercise.next');
    expect(lastPushed<ExerciseParams<IdentifyQuestion>>(world).params.Qnum).toBe(8);
    expect(footerText(screen)).toBe('Finished all Questions - go home');
  });

  it('with a repeated id, shows the later record and carries on from its place', async () => {
    // Looking up id 1 finds the second record, at index 1. The run goes on from there to 'third',
    // so 'first' is never shown.
    const list = [identifyQuestion(1, 'first'), identifyQuestion(1, 'second'), identifyQuestion(2, 'third')];
    const { world, first } = identifyRun(list, {
      draws: [
        [0, 1, 2, 3],
        [0, 1, 2, 3],
      ],
    });
    const screens = await walk(world, first, ['', '']);
    expect(screens.map((s) => s.qTitle)).toEqual(['second', 'third']);
  });

  it('runs to the end of a list of 1,000 questions', async () => {
    const list = Array.from({ length: 1000 }, (_, i) => identifyQuestion(i + 1, `question ${i + 1}`));
    // Starting at 999 leaves two screens to visit, which reaches the end of the long list with two
    // draws.
    const { world, first } = identifyRun(list, {
      Qnum: 999,
      draws: [
        [0, 1, 2, 3],
        [0, 1, 2, 3],
      ],
    });
    const screens = await walk(world, first, ['', '']);
    expect(screens.map((s) => s.qTitle)).toEqual(['question 999', 'question 1000']);
    await tap(screens[1]!, 'exercise.finish');
    expect(resultsLines(world).slice(2, 4)).toEqual([
      'Question question 999: 100/100 ',
      'Question question 1000: 100/100 ',
    ]);
  });

  it('follows the list order for a list out of order of id', async () => {
    // Ids 9, 2, 4 would end the run at once if the next question were taken to be one with a
    // higher id.
    const list = [identifyQuestion(9, 'nine'), identifyQuestion(2, 'two'), identifyQuestion(4, 'four')];
    const { world, first } = identifyRun(list, {
      draws: [
        [0, 1, 2, 3],
        [0, 1, 2, 3],
        [0, 1, 2, 3],
      ],
    });
    const screens = await walk(world, first, ['', '', '']);
    expect(screens.map((s) => s.qTitle)).toEqual(['nine', 'two', 'four']);
    expect(footerText(screens[2]!)).toBe('Finished all Questions - go home');
  });

  it('fetches the next question’s pictures ahead, and none after the last', async () => {
    const { first } = identifyRun(questions, { Qnum: 5, draws: [[0, 1, 2, 3]] });
    const screen = await show(first);
    const ahead = [...screen.querySelectorAll('.picture-prefetch img')].map((img) => img.getAttribute('src'));
    // The question's picture comes first, then the eight candidates in list order. All eight are
    // fetched, not four, and none belongs to question 5, which is on screen.
    expect(ahead).toEqual(['8q', '8i1', '8i2', '8i3', '8i4', '8d1', '8d2', '8d3', '8d4'].map(picture));
    // This second screen has its own world and is attached beside the first, so the query runs
    // within the screen and not on the whole document.
    const last = await show(identifyRun(questions, { Qnum: 8, draws: [[0, 1, 2, 3]] }).first);
    expect(last.querySelectorAll('.picture-prefetch img')).toHaveLength(0);
  });
});

describe('Ex1Page with bad input', () => {
  it('loads only web addresses and shows names as text', async () => {
    const question = identifyQuestion(1, '<img src=x onerror=alert(1)>hexane', {
      structure_id_pic: 'javascript:alert(1)',
      identical_structure_1_pic: '/pictures/1.svg',
      identical_structure_2_pic: 'data:image/svg+xml,<svg/>',
      identical_structure_3_pic: 'HTTP://pictures.test/ok.svg',
    });
    const { first } = identifyRun([question], { draws: [[0, 1, 2, 3]] });
    const screen = await show(first);
    expect(screen.querySelector('[data-testid="exercise.question"] img')).toBeNull();
    // The picture's area stays in place when there is no image to put in it.
    expect(screen.querySelector('[data-testid="exercise.question"] .choice-picture')).not.toBeNull();
    expect(optionMarks(screen).map((option) => option.picture)).toEqual([
      null,
      null,
      'HTTP://pictures.test/ok.svg',
      picture('1i4'),
    ]);
    expect(screen.querySelector('[data-testid="nav.title"]')?.textContent).toBe('<img src=x onerror=alert(1)>hexane');
    expect(screen.querySelectorAll('ion-title img')).toHaveLength(0);
  });

  it('stays usable on a record with only an id, and on an id not in the list', async () => {
    for (const [questions, Qnum] of [
      [[{ question_id: 1 } as IdentifyQuestion], 1],
      [[hexane], 77],
    ] as const) {
      // The list is spread into a new array because "as const" makes it readonly, which
      // identifyRun does not accept.
      const { world, params, first } = identifyRun([...questions], { Qnum, draws: [[0, 1, 2, 3]] });
      const screen = await answer(await show(first), 'A');
      expect(optionMarks(screen).map((option) => option.picture)).toEqual([null, null, null, null]);
      expect(screen.RightAnswers).toEqual([false, false, false, false]);
      // No option is to be selected in either case, so choosing A is the one mistake: 3 - 0.5 =
      // 2.5, or 62.5 out of 100.
      expect(params.Final_Score).toEqual([2.5]);
      await tap(screen, 'exercise.finish');
      expect(resultsLines(world).at(-1)).toBe(' Overall score: 62.5/100');
    }
  });

  it('leaves the area of a picture that fails to load empty, and the option still works', async () => {
    const { first } = identifyRun([hexane], { draws: [[4, 5, 6, 7]] });
    const screen = await show(first);
    const img = screen.querySelector('[data-testid="exercise.option.A"] img')!;
    // The failure is simulated by dispatching the event on the image. An event created this way
    // does not bubble, so it has to be handled at the image or during capture.
    img.dispatchEvent(new Event('error'));
    expect(img.classList.contains('picture-failed')).toBe(true);
    await answer(screen, 'A');
    expect(screen.checks).toEqual([true, false, false, false]);
  });
});
