/*
 * Plays whole runs of the two choice exercises in a browser and holds what the student is shown,
 * and what the service stores, against scores worked out by hand. fullRun carries both score
 * tests: it reads the questions from the service, answers them in that order and hands back the
 * questions with the text of the results. The demo course has to be in the database before the app
 * opens, because the lists come from there. The last test cuts off the pictures instead.
 */
import { DEMO_COURSE, importCourse } from '../server/src/index';
import {
  answerQuestion,
  closeResults,
  COMPARE,
  IDENTIFY,
  openList,
  settled,
  attemptRecords,
  type Answered,
  type Exercise,
  type Question,
} from './choice-exercises';
import { expect, test, type CourseService, type Lumora } from './fixtures';

const STUDENT = '31';
const HOME = 'Isomers 101';
const KEYS = { Course: HOME, Instructor: 'Dr. Ada Quill', student_id: STUDENT, completetutorial: 'true' };

/**
 * mistakes[i] is the number of mistakes to make in question i, so the array needs one entry for
 * each question the service lists.
 */
async function fullRun(lumora: Lumora, service: CourseService, exercise: Exercise, mistakes: number[]) {
  const questions = await service.list<Question>(exercise.questions);
  expect(questions).toHaveLength(mistakes.length);
  await lumora.open(KEYS);
  await settled(lumora);
  await expect(lumora.title()).toHaveText(HOME);
  await openList(lumora, exercise, questions.length, HOME);
  // The rows must stand in the service's order, since the loop below starts from the first row and
  // walks the questions in step with the screens.
  await expect(lumora.control('questions.row')).toHaveText(questions.map((q) => String(q.structure)));
  await lumora.control('questions.row').first().click();

  const expected: Answered[] = [];
  for (const [index, question] of questions.entries()) {
    expected.push(await answerQuestion(lumora, exercise, question, mistakes[index]!, index === questions.length - 1));
  }

  const shown = await closeResults(lumora);
  await expect(lumora.title()).toHaveText(HOME);
  // Home, the list, one screen per question, and the new Home on top.
  expect(await lumora.stackDepth()).toBe(questions.length + 3);

  // The attempts go out without waiting: the last may still be on its way.
  const attemptList = `${exercise.attempts}?student_id=${STUDENT}`;
  await expect.poll(async () => (await service.list(attemptList)).length).toBe(questions.length);
  const attempts = await service.list<{ deltatime: number }>(attemptList);
  expect(attempts).toEqual(attemptRecords(exercise, STUDENT, HOME, expected));
  for (const record of attempts) expect(record.deltatime).toBeGreaterThanOrEqual(0);
  return { questions, shown };
}

test.beforeEach(async ({ courseService }) => {
  await importCourse(courseService.db, DEMO_COURSE);
});

test('a full Identify run from Home through the results to a new Home', async ({ lumora, courseService }) => {
  // Points 4, 2.5, 4, 1, 4, 2.5: a mean of 3 out of 4.
  const { questions, shown } = await fullRun(lumora, courseService, IDENTIFY, [0, 1, 0, 2, 0, 1]);
  // 2.5 of 4 points is 62.5 and shows as 63. The overall score comes from the unrounded points: 18
  // of 24 is 75, while the rounded percentages would average 75.17.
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
  // 0.75 of 2 points is 37.5, shown as 38. Overall, 9.5 of 12 points is 79.17, not the 79.33 the
  // rounded figures would average.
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
  // The block has to be in place before the app opens, or pictures could load first.
  await lumora.page.route('**/pictures/*.svg', (route) => route.abort());
  await lumora.open(KEYS);
  await settled(lumora);
  await openList(lumora, IDENTIFY, 6, HOME);
  await lumora.control('questions.row').first().click();
  await settled(lumora);
  const options = IDENTIFY.letters.map((letter) => lumora.control(`exercise.option.${letter}`));
  for (const option of options) {
    await expect(option.locator('img')).toHaveClass(/picture-failed/);
    await expect(option.locator('img')).toBeHidden();
    // Without a picture the frame must keep its size: over 100 pixels wide, and square to within
    // one pixel.
    const box = (await option.locator('.choice-picture').boundingBox())!;
    expect(box.width).toBeGreaterThan(100);
    expect(Math.abs(box.width - box.height)).toBeLessThan(1);
  }
  await options[1]!.click();
  await expect(options[1]!.getByTestId('exercise.selected')).toHaveCount(1);
  await lumora.control('exercise.submit').click();
  await expect(lumora.control('exercise.next')).toHaveText('Next question');
  // Submit alone sends the attempt; Next is not pressed here.
  await expect.poll(async () => (await courseService.list(IDENTIFY.attempts)).length).toBe(1);
});
