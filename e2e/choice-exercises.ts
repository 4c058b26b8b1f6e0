// The Identify and Compare exercises as a student walks them: which options a question's pictures
// show, which of them ought to be selected, and one question answered with a chosen number of mistakes.
import type { Locator } from '@playwright/test';
import { expect, type Lumora } from './fixtures';

export type Question = Record<string, string | number>;

export interface Exercise {
  readonly name: 'Identify' | 'Compare';
  readonly button: string;
  readonly questions: string;
  readonly attempts: string;
  readonly experiment: string;
  readonly letters: readonly string[];
  /** Whether an option with this identifier ought to be selected. */
  readonly toBeSelected: (id: string, question: Question) => boolean;
  /** The selection that gets `mistakes` options wrong, starting from the right one. */
  readonly selection: (right: boolean[], mistakes: number) => boolean[];
}

export const IDENTIFY: Exercise = {
  name: 'Identify',
  button: 'home.identify',
  questions: 'experiment1/',
  attempts: 'experiment1attempts/',
  experiment: 'ex1',
  letters: ['A', 'B', 'C', 'D'],
  toBeSelected: (id, q) => [1, 2, 3, 4].some((n) => q[`different_structure_${n}_id`] === id),
  selection: (right, mistakes) => right.map((r, i) => (i < mistakes ? !r : r)),
};

export const COMPARE: Exercise = {
  name: 'Compare',
  button: 'home.compare',
  questions: 'experiment2/',
  attempts: 'experiment2attempts/',
  experiment: 'ex2',
  letters: ['A', 'B'],
  toBeSelected: (id, q) => id !== q.different_structure_1_id && id !== q.different_structure_2_id,
  // At most one option can be selected: one mistake is leaving the right one out, or picking one when none is.
  selection: (right, mistakes) =>
    mistakes === 0 ? right : right.some(Boolean) ? right.map(() => false) : right.map((_, i) => i === 0),
};

/** What a student's answer to one question is: the right selection and the one they made. */
export interface Answered {
  readonly right: boolean[];
  readonly attempt: boolean[];
}

/** Waits for a page transition to end: while it runs, the screens on both sides of it show. */
export async function settled(lumora: Lumora): Promise<void> {
  await expect(lumora.page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

/** Which candidate each option shows, read from its picture's address. */
export async function shownIds(options: Locator[], question: Question): Promise<Array<string | undefined>> {
  const byPicture = new Map<string, string>();
  for (const [field, value] of Object.entries(question)) {
    const slot = /^(identical|different)_structure_(\d)_pic$/.exec(field);
    if (slot) byPicture.set(String(value), String(question[`${slot[1]}_structure_${slot[2]}_id`]));
  }
  return Promise.all(
    options.map(async (option) => {
      const img = option.locator('img');
      return (await img.count()) === 0 ? undefined : byPicture.get((await img.getAttribute('src')) ?? '');
    }),
  );
}

/** Opens the exercise's question list from Home, titled `home`, once Home holds its questions. */
export async function openList(lumora: Lumora, exercise: Exercise, rows: number, home: string): Promise<void> {
  await expect
    .poll(async () => {
      await lumora.control(exercise.button).click();
      await settled(lumora);
      await expect(lumora.title()).toHaveText('Back To Main Menu');
      const count = await lumora.control('questions.row').count();
      if (count !== rows) {
        await lumora.control('nav.back').click();
        await settled(lumora);
        await expect(lumora.title()).toHaveText(home);
      }
      return count;
    })
    .toBe(rows);
}

/**
 * Answers the question on screen with `mistakes` wrong options, checks the marking shown after
 * submitting, and moves on: to the next question, or (`last`) to the results.
 */
export async function answerQuestion(
  lumora: Lumora,
  exercise: Exercise,
  question: Question,
  mistakes: number,
  last: boolean,
): Promise<Answered> {
  await settled(lumora);
  await expect(lumora.title()).toHaveText(String(question.structure));
  await expect(lumora.control('nav.back')).toHaveCount(0);
  await expect(lumora.control('nav.menu')).toBeVisible();
  await expect(lumora.control('exercise.question').locator('img')).toHaveAttribute(
    'src',
    String(question.structure_id_pic),
  );
  const options = exercise.letters.map((letter) => lumora.control(`exercise.option.${letter}`));
  const right = (await shownIds(options, question)).map(
    (id) => id !== undefined && exercise.toBeSelected(id, question),
  );
  const attempt = exercise.selection(right, mistakes);
  for (const [i, selected] of attempt.entries()) if (selected) await options[i]!.click();
  for (const [i, selected] of attempt.entries()) {
    await expect(options[i]!.getByTestId('exercise.selected')).toHaveCount(selected ? 1 : 0);
  }
  await lumora.control('exercise.submit').click();
  for (const [i, r] of right.entries()) {
    await expect(options[i]!.getByTestId('exercise.answer')).toHaveAttribute('color', r ? 'secondary' : 'danger');
  }
  const next = lumora.control(last ? 'exercise.finish' : 'exercise.next');
  await expect(next).toHaveText(last ? 'Finished all Questions - go home' : 'Next question');
  await next.click();
  return { right, attempt };
}

/** Closes the results shown after the last question, and gives back their lines. */
export async function closeResults(lumora: Lumora): Promise<string[]> {
  const dialog = lumora.page.locator('ion-alert');
  await expect(dialog.locator('.alert-title')).toHaveText('Results');
  const shown = (await dialog.locator('.alert-message').innerText()).split('\n');
  await dialog.getByRole('button', { name: 'Okay' }).click();
  await expect(dialog).toHaveCount(0);
  await settled(lumora);
  return shown;
}

/** The attempt records the course service holds after these answers of one student, in order. */
export function attemptRecords(exercise: Exercise, student: string, course: string, answers: readonly Answered[]) {
  return answers.map(({ right, attempt }) => ({
    id: expect.any(Number),
    student_id: student,
    experiment: exercise.experiment,
    right_answer: `[${right.join(',')}]`,
    attempt: `[${attempt.join(',')}]`,
    course_id: course,
    deltatime: expect.any(Number),
    // The question answered and the candidates shown, one per option (the demo's questions have no blanks).
    question_id: expect.any(Number),
    options: right.map(() => expect.any(String)),
    created_at: expect.any(String),
  }));
}
