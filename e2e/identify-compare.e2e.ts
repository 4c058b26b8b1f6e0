import type { Locator } from '@playwright/test';
import { DEMO_COURSE, importCourse } from '../server/src/index';
import { expect, test, type CourseService, type Lumora } from './fixtures';

const STUDENT = '31';
const KEYS = { Course: 'Isomers 101', Instructor: 'Dr. Ada Quill', student_id: STUDENT, completetutorial: 'true' };

type Question = Record<string, string | number>;

interface Exercise {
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

const IDENTIFY: Exercise = {
  name: 'Identify',
  button: 'home.identify',
  questions: 'experiment1/',
  attempts: 'experiment1attempts/',
  experiment: 'ex1',
  letters: ['A', 'B', 'C', 'D'],
  toBeSelected: (id, q) => [1, 2, 3, 4].some((n) => q[`different_structure_${n}_id`] === id),
  selection: (right, mistakes) => right.map((r, i) => (i < mistakes ? !r : r)),
};

const COMPARE: Exercise = {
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

/** Waits for a page transition to end: while it runs, the screens on both sides of it show. */
async function settled(lumora: Lumora): Promise<void> {
  await expect(lumora.page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

/** Which candidate each option shows, read from its picture's address. */
async function shownIds(options: Locator[], question: Question): Promise<Array<string | undefined>> {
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

/** Opens the exercise's question list from Home once Home holds its questions. */
async function openList(lumora: Lumora, exercise: Exercise, rows: number): Promise<void> {
  await expect
    .poll(async () => {
      await lumora.control(exercise.button).click();
      await settled(lumora);
      await expect(lumora.title()).toHaveText('Back To Main Menu');
      const count = await lumora.control('questions.row').count();
      if (count !== rows) {
        await lumora.control('nav.back').click();
        await settled(lumora);
        await expect(lumora.title()).toHaveText('Isomers 101');
      }
      return count;
    })
    .toBe(rows);
}

async function fullRun(lumora: Lumora, service: CourseService, exercise: Exercise, mistakes: number[]) {
  const questions = await service.list<Question>(exercise.questions);
  expect(questions).toHaveLength(mistakes.length);
  await lumora.open(KEYS);
  await settled(lumora);
  await expect(lumora.title()).toHaveText('Isomers 101');
  await openList(lumora, exercise, questions.length);
  await expect(lumora.control('questions.row')).toHaveText(questions.map((q) => String(q.structure)));
  await lumora.control('questions.row').first().click();

  const expected: Array<{ right: boolean[]; attempt: boolean[] }> = [];
  for (const [index, question] of questions.entries()) {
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
    const attempt = exercise.selection(right, mistakes[index]!);
    for (const [i, selected] of attempt.entries()) if (selected) await options[i]!.click();
    for (const [i, selected] of attempt.entries()) {
      await expect(options[i]!.getByTestId('exercise.selected')).toHaveCount(selected ? 1 : 0);
    }
    await lumora.control('exercise.submit').click();
    for (const [i, r] of right.entries()) {
      await expect(options[i]!.getByTestId('exercise.answer')).toHaveAttribute('color', r ? 'secondary' : 'danger');
    }
    expected.push({ right, attempt });
    const last = index === questions.length - 1;
    await expect(lumora.control(last ? 'exercise.finish' : 'exercise.next')).toHaveText(
      last ? 'Finished all Questions - go home' : 'Next question',
    );
    await lumora.control(last ? 'exercise.finish' : 'exercise.next').click();
  }

  const dialog = lumora.page.locator('ion-alert');
  await expect(dialog.locator('.alert-title')).toHaveText('Results');
  const shown = (await dialog.locator('.alert-message').innerText()).split('\n');
  await dialog.getByRole('button', { name: 'Okay' }).click();
  await expect(dialog).toHaveCount(0);
  await settled(lumora);
  await expect(lumora.title()).toHaveText('Isomers 101');
  // Home, the list, one screen per question, and the new Home on top.
  expect(await lumora.stackDepth()).toBe(questions.length + 3);

  // The attempts go out without waiting: the last may still be on its way.
  const attemptList = `${exercise.attempts}?student_id=${STUDENT}`;
  await expect.poll(async () => (await service.list(attemptList)).length).toBe(questions.length);
  const attempts = await service.list<{ deltatime: number }>(attemptList);
  expect(attempts).toEqual(
    expected.map(({ right, attempt }) => ({
      id: expect.any(Number),
      student_id: STUDENT,
      experiment: exercise.experiment,
      right_answer: `[${right.join(',')}]`,
      attempt: `[${attempt.join(',')}]`,
      course_id: 'Isomers 101',
      deltatime: expect.any(Number),
      created_at: expect.any(String),
    })),
  );
  for (const record of attempts) expect(record.deltatime).toBeGreaterThanOrEqual(0);
  return { questions, shown };
}

test.beforeEach(async ({ courseService }) => {
  await importCourse(courseService.db, DEMO_COURSE);
});

test('a full Identify run from Home through the results to a new Home', async ({ lumora, courseService }) => {
  // Points 4, 2.5, 4, 1, 4, 2.5: a mean of 3 out of 4.
  const { questions, shown } = await fullRun(lumora, courseService, IDENTIFY, [0, 1, 0, 2, 0, 1]);
  const percentages = ['100', '63', '100', '25', '100', '63'];
  expect(shown).toEqual([
    'Results (each out of 100 points)',
    '',
    ...questions.map((q, i) => `Question ${String(q.structure)}: ${percentages[i]}/100`),
    '',
    'Overall score: 75/100',
  ]);
});

test('a full Compare run from Home through the results to a new Home', async ({ lumora, courseService }) => {
  // Points 2, 0.75, 2, 0.75, 2, 2: a mean of 1.5833… out of 2.
  const { questions, shown } = await fullRun(lumora, courseService, COMPARE, [0, 1, 0, 1, 0, 0]);
  const percentages = ['100', '38', '100', '38', '100', '100'];
  expect(shown).toEqual([
    'Results (each out of 100 points)',
    '',
    ...questions.map((q, i) => `Question ${String(q.structure)}: ${percentages[i]}/100`),
    '',
    'Overall score: 79.17/100',
  ]);
});

test('pictures that fail to load leave their square empty, and the options still work', async ({
  lumora,
  courseService,
}) => {
  await lumora.page.route('**/pictures/*.svg', (route) => route.abort());
  await lumora.open(KEYS);
  await settled(lumora);
  await openList(lumora, IDENTIFY, 6);
  await lumora.control('questions.row').first().click();
  await settled(lumora);
  const options = IDENTIFY.letters.map((letter) => lumora.control(`exercise.option.${letter}`));
  for (const option of options) {
    await expect(option.locator('img')).toHaveClass(/picture-failed/);
    await expect(option.locator('img')).toBeHidden();
    const box = (await option.locator('.choice-picture').boundingBox())!;
    expect(box.width).toBeGreaterThan(100);
    expect(Math.abs(box.width - box.height)).toBeLessThan(1);
  }
  await options[1]!.click();
  await expect(options[1]!.getByTestId('exercise.selected')).toHaveCount(1);
  await lumora.control('exercise.submit').click();
  await expect(lumora.control('exercise.next')).toHaveText('Next question');
  await expect.poll(async () => (await courseService.list(IDENTIFY.attempts)).length).toBe(1);
});
