// The instructor's dashboard, end to end: the tool gives the instructor a password, the instructor
// signs in and reads each view's figures and plots off a small course whose figures are worked out
// below by hand, and an attempt made in the app shows up there.
import { devices } from '@playwright/test';
import { parse } from 'csv-parse/sync';
import { PNG } from 'pngjs';
import { DEMO_COURSE, importCourse, type CourseImport, type ImportResult } from '../server/src/index';
import { answerQuestion, IDENTIFY, openList, settled, type Question } from './choice-exercises';
import { Dashboard, expect, setPassword, test } from './dashboard-fixtures';
import { Lumora, type CourseService, type Deployment } from './fixtures';

const DEMO = DEMO_COURSE as CourseImport;
const INSTRUCTOR = DEMO.instructor;
const COURSE = DEMO.course;
const PASSWORD = 'correct horse battery';
const FEEDBACK_TEXT = '<img src="x" data-injected="yes"><b>The picture</b> & "more"';
const LAPTOP = { width: 1280, height: 800 };

test.use({ viewport: LAPTOP, isMobile: false, hasTouch: false });
// Each test runs the instructor tool from source (a process of its own) to make a memory-hard hash,
// and walks several views: on a busy machine that outlasts the limit made for one screen's test.
test.describe.configure({ timeout: 90_000 });

/** A POST over the wire with the deployment's token, as the app makes it. */
async function post<T = Record<string, unknown>>(deployment: Deployment, path: string, body: unknown): Promise<T> {
  const response = await fetch(`${deployment.serviceUrl}${path}`, {
    method: 'POST',
    headers: { Authorization: `Token ${deployment.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.status, `POST ${path}`).toBe(201);
  return (await response.json()) as T;
}

function drawingPicture(): string {
  const png = new PNG({ width: 40, height: 40 });
  png.data.fill(255);
  for (let i = 0; i < 40; i++) png.data.fill(0, (i * 40 + i) * 4, (i * 40 + i) * 4 + 3);
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
}

/** A Draw attempt of butane: recognised, or with nothing read. */
function drawing(deployment: Deployment, student: string, read: boolean, picture = drawingPicture()) {
  return {
    url: `${deployment.serviceUrl}experiment4attempts/`,
    student_id: student,
    course_id: COURSE,
    points: 120,
    right_answer: 'butane',
    succesful_query: read,
    succesful_attempt: read,
    ...(read ? { compound_returned: 'butane' } : {}),
    smiles_returned: read ? 'CCCC' : 'C1CC',
    stroke_num: 3,
    nodes_num: 4,
    pictureb64: picture,
    subtrokes_num: 3,
    deltatime: 9000,
  };
}

const list = (flags: boolean[]) => `[${flags.join(',')}]`;

/**
 * Two students, A (Chemistry) and B (whose major a spreadsheet would read as a formula), both chose
 * the course. On the first Identify question, shown as [different 1, identical 1, different 2,
 * identical 2] (true: ought to be marked), scored as My stats scores (a point per right option, 0.5
 * off per wrong one, never below 0 after any option):
 *   A marks both different ones: 4 of 4, 100.
 *   B first marks different 2 and identical 2: 0 (wrong, kept at 0), 1, 2, 1.5: 37.5.
 *   B again marks only different 2: 0, 1, 2, 3: 75.
 * Facility (first attempts fully right) 1 of 2: 50 %; mean of first attempts (100 + 37.5) / 2 = 68.75;
 * the course's Identify average over all three (100 + 37.5 + 75) / 3 = 70.83; B's (37.5 + 75) / 2 = 56.25.
 * Wrong choices: identical marked as different once (identical 2), different left unmarked twice
 * (different 1, both of B's): the most wrong choices are on different 1.
 * A answers the first Compare question right: 100. Two drawings of butane: A's recognised, B's with
 * nothing read: 50 % and 50 %, and a Draw average of 50.
 */
async function seedCourse(service: CourseService, deployment: Deployment) {
  const imported: ImportResult = await importCourse(service.db, DEMO_COURSE);
  const students: string[] = [];
  for (const major of ['Chemistry', '=SUM(1,2)']) {
    const { student_id } = await post<{ student_id: number }>(deployment, 'student/', {
      major,
      gender: 'Female',
      class_year: 'Second year',
      class_code: 'Isomers2026Chem',
    });
    students.push(String(student_id));
    await post(deployment, 'CourseSelection/', {
      student_id: String(student_id),
      course_name: COURSE,
      instructor_name: INSTRUCTOR,
    });
  }
  const [a, b] = students as [string, string];
  const identify = (await service.list<Question>(`experiment1/?course_id=${imported.courseId}`))[0]!;
  const options = [
    'different_structure_1_id',
    'identical_structure_1_id',
    'different_structure_2_id',
    'identical_structure_2_id',
  ].map((field) => String(identify[field]));
  const right = [true, false, true, false];
  for (const [student, attempt] of [
    [a, right],
    [b, [false, false, true, true]],
    [b, [false, false, true, false]],
  ] as const) {
    await post(deployment, 'experiment1attempts/', {
      student_id: student,
      experiment: 'ex1',
      right_answer: list(right),
      attempt: list([...attempt]),
      course_id: COURSE,
      deltatime: 4000,
      question_id: identify.question_id,
      options,
    });
  }
  const compare = (await service.list<Question>(`experiment2/?course_id=${imported.courseId}`))[0]!;
  await post(deployment, 'experiment2attempts/', {
    student_id: a,
    experiment: 'ex2',
    right_answer: list([true, false]),
    attempt: list([true, false]),
    course_id: COURSE,
    deltatime: 3000,
    question_id: compare.question_id,
    options: [String(compare.identical_structure_1_id), String(compare.different_structure_1_id)],
  });
  await post(deployment, 'experiment4attempts/', drawing(deployment, a, true));
  await post(deployment, 'experiment4attempts/', drawing(deployment, b, false));
  await post(deployment, 'StudentFeedback/', {
    feedback: 'Picture did not load',
    excercise: 'Identify',
    student_id: a,
    other_feedback: FEEDBACK_TEXT,
  });
  return { imported, a, b, identify };
}

async function signedIn(dashboard: Dashboard, service: CourseService, instructor: number): Promise<void> {
  expect(await setPassword(service, instructor, PASSWORD)).toContain(`password set for instructor ${instructor}`);
  await dashboard.open();
  await dashboard.signIn(INSTRUCTOR, PASSWORD);
  await expect(dashboard.page.getByTestId('shell.instructor')).toHaveText(INSTRUCTOR);
}

test('an instructor with a password from the tool signs in, reads every view, downloads a CSV and signs out', async ({
  dashboard,
  courseService,
  deployment,
}) => {
  const { page } = dashboard;
  // The content policy allows no inline script or style: anything the pages or the chart library
  // tried would be refused, and said so on the console.
  const refused: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) refused.push(message.text());
  });
  const { imported, a, b } = await seedCourse(courseService, deployment);
  await setPassword(courseService, imported.instructorId, PASSWORD);

  // Each page is checked as an assistive technology meets it, once its figures are shown.
  const inaccessible: Record<string, string[]> = {};
  const checkAccessibility = async (name: string) => {
    const violations = await dashboard.accessibilityViolations();
    if (violations.length > 0) inaccessible[name] = violations;
  };

  await dashboard.open();
  await expect(page.getByTestId('sign-in.form')).toBeVisible();
  await checkAccessibility('sign-in');
  await dashboard.signIn(INSTRUCTOR, 'not the password');
  await expect(page.getByTestId('sign-in.error')).toHaveText('The name or password is wrong.');
  await dashboard.signIn(INSTRUCTOR, PASSWORD);
  await expect(page.getByTestId('shell.instructor')).toHaveText(INSTRUCTOR);

  // Course
  await expect(dashboard.heading()).toHaveText(COURSE);
  await expect(page.getByTestId('course.students')).toHaveText('2');
  await expect(page.getByTestId('course.active')).toHaveText('2');
  await expect(page.getByTestId('course.attempts')).toHaveText('6');
  await expect(dashboard.plot('Attempts per day')).toBeVisible();
  await expect(dashboard.plot('Average score per exercise')).toBeVisible();
  const today = new Date().toISOString().slice(0, 10);
  expect(await dashboard.cells('Days')).toEqual([
    ['Day', 'Identify', 'Compare', 'Draw'],
    [today, '3', '1', '2'],
  ]);
  expect(await dashboard.cells('Exercises')).toEqual([
    ['Exercise', 'Attempts', 'Students', 'Average score'],
    ['Identify', '3', '2', '70.83'],
    ['Compare', '1', '1', '100'],
    ['Draw', '2', '2', '50'],
  ]);
  await checkAccessibility('course');

  // Identify questions: the first question's figures, the most wrong candidate beside its picture
  await dashboard.show('Identify questions');
  await expect(dashboard.plot('Facility')).toBeVisible();
  const questions = await dashboard.cells('Questions');
  expect(questions[0]).toEqual([
    'Question',
    'Attempts',
    'Students',
    'Facility',
    'Mean score',
    'Discrimination',
    'Identical structure marked as different',
    'Different structure left unmarked',
    'Most wrong choices on',
    'Flags',
  ]);
  const first = DEMO.identify![0]!;
  const answered = questions.find((row) => row[0]!.endsWith(first.structure))!;
  // Two students are too few to judge discrimination.
  expect(answered.slice(1)).toEqual(['3', '2', '50%', '68.75', '—', '1', '2', 'Different 1', '']);
  const card = page.getByTestId('questions.card').filter({ hasText: first.structure }).first();
  const worst = card.getByTestId('questions.candidate').filter({ has: page.getByTestId('questions.most-wrong') });
  await expect(worst).toHaveCount(1);
  await expect(worst).toContainText('Different 1: 2 wrong of 3 shown');
  await expect(worst.locator('img')).toHaveJSProperty('complete', true);
  expect(await worst.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  await checkAccessibility('identify');

  // A table sorts by a heading, and its CSV holds what it shows in that order
  await dashboard.show('Students');
  const students = dashboard.table('Students');
  await students.getByRole('button', { name: 'Identify attempts' }).click();
  await students.getByRole('button', { name: 'Identify attempts' }).click();
  expect((await dashboard.cells('Students')).slice(1).map((row) => row.slice(0, 5))).toEqual([
    [b, '=SUM(1,2)', 'Second year', '2', '56.25'],
    [a, 'Chemistry', 'Second year', '1', '100'],
  ]);
  const { name, text } = await dashboard.csv('Students');
  expect(name).toBe('students.csv');
  const rows = parse(text, { columns: true }) as Array<Record<string, string>>;
  expect(rows.map((row) => [row.Student, row.Major, row['Identify attempts'], row['Identify average']])).toEqual([
    [b, "'=SUM(1,2)", '2', '56.25'],
    [a, 'Chemistry', '1', '100'],
  ]);

  // A student's timeline
  await students.getByRole('link', { name: a, exact: true }).click();
  await expect(dashboard.heading()).toHaveText(`Student ${a}`);
  await expect(dashboard.plot('Timeline')).toBeVisible();
  expect((await dashboard.cells('Attempts, newest first')).slice(1).map((row) => [row[1], row[4]])).toEqual([
    ['Draw', '100'],
    ['Compare', '100'],
    ['Identify', '100'],
  ]);

  await checkAccessibility('timeline');

  // Draw: the shares, then the gallery filtered to failures, and one drawing opened large
  await dashboard.show('Draw');
  await expect(dashboard.plot('Per compound')).toBeVisible();
  const butane = (await dashboard.cells('Compounds')).find((row) => row[0] === 'butane');
  expect(butane).toEqual(['butane', 'yes', '2', '2', '50%', '0%', '50%']);
  await expect(page.getByTestId('gallery.drawing')).toHaveCount(2);
  await page.getByTestId('gallery.filter').selectOption('failures');
  await expect(page.getByTestId('gallery.count')).toHaveText('Drawings 1–1 of 1, newest first.');
  const failed = page.getByTestId('gallery.drawing');
  await expect(failed).toHaveCount(1);
  await expect(failed).toContainText('Nothing read');
  await expect(failed).toContainText('C1CC');
  await failed.getByTestId('gallery.open').click();
  const large = page.getByTestId('drawing.large');
  await expect(large).toBeVisible();
  await expect(large.locator('img')).toHaveJSProperty('naturalWidth', 40);
  expect((await large.locator('img').boundingBox())!.width).toBeGreaterThan(300);
  await checkAccessibility('drawing');
  await large.getByTestId('drawing.close').click();
  await expect(large).toBeHidden();

  // Feedback: the student's markup is text
  await dashboard.show('Feedback');
  await expect(page.getByTestId('feedback.text')).toHaveText(FEEDBACK_TEXT);
  await expect(page.locator('[data-injected]')).toHaveCount(0);
  await expect(dashboard.table('Reports').locator('b')).toHaveCount(0);
  await checkAccessibility('feedback');

  // On a tablet the page still fits its width
  await page.setViewportSize({ width: 768, height: 1024 });
  await dashboard.show('Course');
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(768);

  expect(refused).toEqual([]);
  expect(inaccessible).toEqual({});

  await page.getByTestId('shell.sign-out').click();
  await expect(page.getByTestId('sign-in.notice')).toHaveText('You have signed out.');
  await page.reload();
  await expect(page.getByTestId('sign-in.form')).toBeVisible();
  await expect(page.getByTestId('shell.instructor')).toHaveCount(0);
});

test('an attempt made in the app appears in the dashboard', async ({
  dashboard,
  courseService,
  deployment,
  browser,
}) => {
  const imported = await importCourse(courseService.db, DEMO_COURSE);
  await signedIn(dashboard, courseService, imported.instructorId);
  await expect(dashboard.heading()).toHaveText(COURSE);
  await expect(dashboard.page.getByText('No attempts in this course yet.').first()).toBeVisible();

  const phone = await browser.newContext({ ...devices['Pixel 7'], baseURL: deployment.appUrl });
  try {
    const lumora = new Lumora(await phone.newPage());
    await lumora.open({ Course: COURSE, Instructor: INSTRUCTOR, student_id: '77', completetutorial: 'true' });
    await settled(lumora);
    const questions = await courseService.list<Question>(IDENTIFY.questions);
    await openList(lumora, IDENTIFY, questions.length, COURSE);
    await lumora.control('questions.row').first().click();
    await answerQuestion(lumora, IDENTIFY, questions[0]!, 0, false);
    await expect.poll(async () => (await courseService.list(`${IDENTIFY.attempts}?student_id=77`)).length).toBe(1);
  } finally {
    await phone.close();
  }

  await dashboard.page.getByTestId('shell.refresh').click();
  await expect(dashboard.page.getByTestId('course.attempts')).toHaveText('1');
  await dashboard.show('Identify questions');
  const row = (await dashboard.cells('Questions')).find((r) => r[0]!.endsWith(DEMO.identify![0]!.structure));
  expect(row?.slice(1, 5)).toEqual(['1', '1', '100%', '100']);
});

test('a course without attempts: each view says what is missing', async ({ dashboard, courseService }) => {
  const imported = await importCourse(courseService.db, DEMO_COURSE);
  await signedIn(dashboard, courseService, imported.instructorId);
  const { page } = dashboard;
  await expect(page.getByText('No attempts in this course yet.')).toBeVisible();
  await expect(page.getByText('No attempts in this course yet: nothing is scored.')).toBeVisible();
  await dashboard.show('Identify questions');
  await expect(page.getByText('No attempt names one of these questions yet.')).toHaveCount(3);
  await dashboard.show('Draw');
  await expect(page.getByText('No drawings in this course yet.')).toBeVisible();
  await expect(page.getByTestId('gallery.count')).toHaveText('No drawings match.');
  await dashboard.show('Feedback');
  await expect(page.getByText('No student of this course has sent feedback yet.')).toBeVisible();
});

test('a drawing whose picture is missing is still listed, and says so, small and large', async ({
  dashboard,
  courseService,
  deployment,
}) => {
  const imported = await importCourse(courseService.db, DEMO_COURSE);
  await post(deployment, 'experiment4attempts/', drawing(deployment, '5', true, 'not a picture'));
  await signedIn(dashboard, courseService, imported.instructorId);
  await dashboard.show('Draw');
  const card = dashboard.page.getByTestId('gallery.drawing');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('The picture of this drawing is missing');
  await expect(card).toContainText('Recognised as asked');
  await card.getByTestId('gallery.open').click();
  await expect(dashboard.page.getByTestId('drawing.large')).toContainText('The picture of this drawing is missing.');
});
