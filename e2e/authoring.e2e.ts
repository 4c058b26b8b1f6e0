// Authoring in the dashboard, end to end: an instructor makes a course and an Identify question,
// is refused a wrong candidate with its reason, corrects it and saves; the app lists the question
// with its pictures and a student answers it. A Draw compound typed under another name than
// PubChem's gets the warning and PubChem's name.
import { devices } from '@playwright/test';
import { createInstructor } from '../server/src/index';
import { answerQuestion, IDENTIFY, openList, settled, type Question } from './choice-exercises';
import { Dashboard, expect, setPassword, test } from './dashboard-fixtures';
import { Lumora, type CourseService } from './fixtures';

const PASSWORD = 'correct horse battery';
const INSTRUCTOR = 'Dr. Mira Stone';
const COURSE = 'Alcohols 210';
const LAPTOP = { width: 1280, height: 900 };

test.use({ viewport: LAPTOP, isMobile: false, hasTouch: false });

/** Butan-2-ol, with one different candidate that is the question's molecule written another way. */
const QUESTION = {
  structure: 'butan-2-ol',
  smiles: 'CCC(C)O',
  identical: ['OC(C)CC', 'CC(O)CC', 'C(C)(O)CC', 'CCC(O)C'],
  different: ['CCCCO', 'CC(C)(C)O', 'OC(CC)C', 'CC(C)OC'],
};

/** An instructor with a password and no course signs in and makes the course in the dashboard. */
async function withNewCourse(dashboard: Dashboard, courseService: CourseService): Promise<void> {
  const instructor = await createInstructor(courseService.db, INSTRUCTOR);
  await setPassword(courseService, instructor, PASSWORD);
  await dashboard.open();
  await dashboard.signIn(INSTRUCTOR, PASSWORD);
  // No course yet: the dashboard offers to make one.
  await expect(dashboard.heading()).toHaveText('New course');
  await dashboard.page.getByTestId('new-course.name').fill(COURSE);
  await dashboard.page.getByTestId('new-course.create').click();
  await expect(dashboard.heading()).toHaveText('Questions and compounds');
}

test('an instructor makes an Identify question, corrected after a refusal, and a student answers it in the app', async ({
  dashboard,
  courseService,
  deployment,
  browser,
}) => {
  const { page } = dashboard;
  await withNewCourse(dashboard, courseService);

  await page.getByTestId('content.new-identify').click();
  const form = page.getByTestId('question.form');
  await form.getByTestId('question.structure').fill(QUESTION.structure);
  await form.getByTestId('question.smiles.smiles').fill(QUESTION.smiles);
  // Each picture is drawn as it is typed.
  await expect(form.getByTestId('question.smiles.picture')).toHaveJSProperty('naturalWidth', 300);
  for (const role of ['identical', 'different'] as const) {
    for (const [i, smiles] of QUESTION[role].entries()) {
      await form.getByTestId(`question.${role}.${i}.smiles`).fill(smiles);
    }
  }
  await form.getByTestId('question.identical.1.rotate').fill('90');
  await form.getByTestId('question.identical.3.flip').check();
  // An unreadable structure is said so while typing, before any save.
  await form.getByTestId('question.different.3.smiles').fill('CC)C');
  await expect(form.getByTestId('question.different.3.problem')).toHaveText(
    'This structure is not a SMILES string that can be read.',
  );
  await form.getByTestId('question.different.3.smiles').fill(QUESTION.different[3]!);
  await expect(form.getByTestId('question.different.3.problem')).toHaveCount(0);

  await form.getByTestId('question.save').click();
  await expect(form.getByTestId('question.different.2.problem')).toHaveText(
    'different candidate 3, OC(CC)C, is the same molecule as the question: move it to the identical ones',
  );
  await expect(form.getByTestId('question.detail')).toHaveText(
    'Nothing was saved: correct the structures marked below.',
  );
  expect(await courseService.list('experiment1/')).toEqual([]);

  // The preview lays the question out as the app does: its title, its picture, four options.
  await form.getByTestId('question.preview').click();
  const preview = form.getByTestId('question.preview-pane');
  await expect(preview.locator('header')).toHaveText(QUESTION.structure);
  await expect(preview.locator('figure img')).toHaveCount(4);
  // The form with its refusals and the preview open, as a screen reader or keyboard meets them.
  expect(await dashboard.accessibilityViolations()).toEqual([]);

  await form.getByTestId('question.different.2.smiles').fill('CCOCC');
  await form.getByTestId('question.save').click();
  await expect(page.getByTestId('content.messages')).toHaveText(
    'Saved “butan-2-ol”: the app lists it from its next request.',
  );
  await expect(page.getByTestId('content.identify.row')).toHaveText(/butan-2-ol/);
  expect(await dashboard.accessibilityViolations()).toEqual([]);

  const [question] = await courseService.list<Question>('experiment1/');
  expect(question).toMatchObject({ structure: QUESTION.structure });

  const phone = await browser.newContext({ ...devices['Pixel 7'], baseURL: deployment.appUrl });
  try {
    const lumora = new Lumora(await phone.newPage());
    await lumora.open({ Course: COURSE, Instructor: INSTRUCTOR, student_id: '88', completetutorial: 'true' });
    await settled(lumora);
    await openList(lumora, IDENTIFY, 1, COURSE);
    await expect(lumora.control('questions.row')).toHaveText([QUESTION.structure]);
    await lumora.control('questions.row').click();
    // Every option shows its picture, and the answer is marked as the question says.
    for (const letter of IDENTIFY.letters) {
      await expect(lumora.control(`exercise.option.${letter}`).locator('img')).toHaveJSProperty('naturalWidth', 300);
    }
    await answerQuestion(lumora, IDENTIFY, question!, 0, true);
    await expect.poll(async () => (await courseService.list(`${IDENTIFY.attempts}?student_id=88`)).length).toBe(1);
  } finally {
    await phone.close();
  }
});

test("a Draw compound named otherwise than PubChem names it gets the warning and PubChem's name", async ({
  dashboard,
  courseService,
}) => {
  const { page } = dashboard;
  await withNewCourse(dashboard, courseService);

  await page.getByTestId('content.new-compound').click();
  await page.getByTestId('compound.name').fill('n-pentane');
  await page.getByTestId('compound.save').click();
  await expect(page.getByTestId('compound.warning-text')).toHaveText(
    "PubChem names this compound pentane; students who draw it would be marked wrong for 'n-pentane'",
  );
  // PubChem's structure for the name, drawn.
  await expect(page.getByTestId('compound.warning').locator('img')).toHaveJSProperty('naturalWidth', 300);
  expect(await courseService.list('experiment4/')).toEqual([]);
  expect(await dashboard.accessibilityViolations()).toEqual([]);
  await page.getByTestId('compound.use-pubchem').click();
  await expect(page.getByTestId('content.compounds.row')).toHaveText([/pentane/]);
  expect((await courseService.list<{ structure: string }>('experiment4/')).map((c) => c.structure)).toEqual([
    'pentane',
  ]);

  // A name PubChem already prefers is saved without asking.
  await page.getByTestId('content.new-compound').click();
  await page.getByTestId('compound.name').fill('butane');
  await page.getByTestId('compound.save').click();
  await expect(page.getByTestId('content.compounds.row')).toHaveCount(2);
  await expect(page.getByTestId('compound.warning')).toHaveCount(0);
});
