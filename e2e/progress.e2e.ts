/*
 * Drives the app in a browser against a running course service and checks what a student's
 * progress looks like on both sides. The helpers act through test ids and wait on page titles, so
 * they can be chained without pauses. A test starts either from an unregistered app, going through
 * registration, or from keys handed to `open`, which puts it past enrolment at once. What the app
 * did is then read back from the screen, from its stored keys and from the service's own records.
 */
import { createCourse, createInstructor } from '../server/src/index';
import { expect, test, type CourseService, type Lumora } from './fixtures';

const COURSE = 'Isomers 101';
const INSTRUCTOR = 'Dr. Ada Quill';

/**
 * The instructor is created first because the course is built from that result. Call this before
 * the app is opened, so the class form has something to offer.
 */
async function course(service: CourseService): Promise<void> {
  await createCourse(service.db, await createInstructor(service.db, INSTRUCTOR), COURSE);
}

async function register(lumora: Lumora): Promise<void> {
  await lumora.fillRegistration();
  await lumora.control('registration.sign-in').click();
}

async function chooseClass(lumora: Lumora): Promise<void> {
  // Waiting for this title also matters to callers: when they next expect the course title, a Home
  // page still showing from before cannot satisfy it.
  await expect(lumora.title()).toHaveText('Choose a class and instructor');
  await lumora.choose('choose-class.instructor', INSTRUCTOR);
  await lumora.choose('choose-class.course', COURSE);
  await lumora.control('choose-class.submit').click();
}

/** The tutorial's buttons that a student can see. */
function tutorialButtons(lumora: Lumora) {
  // `:visible` matters because the callers compare the whole list of labels in order, so a hidden
  // button that was still matched would fail them.
  return lumora.screen().locator('ion-button[data-testid^="tutorial."]:visible');
}

/** A finger dragged across the slides from right to left, as a student swipes to the next slide. */
async function swipeLeft(lumora: Lumora): Promise<void> {
  const box = (await lumora.control('tutorial.slides').boundingBox())!;
  // Raw touch events go through a DevTools session, which ties this helper to Chromium.
  const cdp = await lumora.page.context().newCDPSession(lumora.page);
  const y = Math.round(box.y + box.height / 2);
  // A call without `x` sends an empty list of touch points, as `touchEnd` requires: no finger is
  // left on the screen.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x: Math.round(x), y }] });
  await touch('touchStart', box.x + box.width * 0.85);
  // Ten moves of 7% of the width take the finger from 85% to 15%. On slides 400 pixels wide that
  // is from 340 to 60, in steps of 28.
  for (let step = 1; step <= 10; step++) await touch('touchMove', box.x + box.width * (0.85 - step * 0.07));
  await touch('touchEnd');
}

test('after registration and class selection the tutorial runs to "Done" and Home; later starts open on Home', async ({
  lumora,
  courseService,
}) => {
  await course(courseService);
  await lumora.open();
  await register(lumora);
  await chooseClass(lumora);

  await expect(lumora.control('tutorial.content')).toBeAttached();
  // In the viewport, not merely visible: a slide that is laid out beside the current one would
  // also count as visible.
  await expect(lumora.screen().getByText('Disclaimer: The scores obtained')).toBeInViewport();
  await expect(tutorialButtons(lumora)).toHaveText(['Skip', 'Next']);
  await swipeLeft(lumora);
  await expect(lumora.screen().getByText('General Information: navigation menu')).toBeInViewport();
  await expect(tutorialButtons(lumora)).toHaveText(['Skip', 'back', 'Next']);
  // The swipe left the tutorial on index 1, so eleven clicks lead to index 12, the thirteenth
  // slide. Waiting for the pager after each click keeps the next one from arriving in the middle
  // of a slide change.
  for (let slide = 2; slide <= 12; slide++) {
    await lumora.control('tutorial.next').click();
    await expect(lumora.screen().locator('.tutorial-pager span').nth(slide)).toHaveClass('current');
  }
  await expect(lumora.screen().locator('.tutorial-slide').nth(12).locator('img')).toBeInViewport();
  await expect(tutorialButtons(lumora)).toHaveText(['back', 'Done']);
  // Reaching the last slide does not finish the tutorial; the key appears only once "Done" is
  // pressed.
  expect((await lumora.storedKeys()).completetutorial).toBeUndefined();

  await lumora.control('tutorial.done').click();
  const alert = lumora.page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Results');
  await expect(alert.locator('.alert-message')).toHaveText('Tutorial Ended');
  // This reads the keys once, without retrying, so the alert checks above also serve as the wait
  // for the key to be written.
  expect((await lumora.storedKeys()).completetutorial).toBe('true');
  await alert.getByRole('button', { name: 'Home Page' }).click();
  await expect(lumora.title()).toHaveText(COURSE);
  await expect(lumora.control('home.identify')).toBeVisible();

  await lumora.page.reload();
  await expect(lumora.title()).toHaveText(COURSE);
  // Home is the only page on the stack after a reload, so there is nothing to go back to.
  expect(await lumora.stackDepth()).toBe(1);
  // With the tutorial finished, a new class selection leads straight to Home.
  await lumora.openMenu();
  await lumora.page.getByTestId('menu.choose-class').click();
  await chooseClass(lumora);
  await expect(lumora.title()).toHaveText(COURSE);
});

test('My stats counts and averages the attempts the course service holds for the student', async ({
  lumora,
  courseService,
}) => {
  const student = { student_id: '7', course_id: COURSE };
  const post = async (path: string, record: object) => {
    const response = await fetch(`${courseService.url}${path}`, {
      method: 'POST',
      headers: { Authorization: `Token ${courseService.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(record),
    });
    // A refused record stops the test here instead of showing up later as a wrong count.
    expect(response.status).toBe(201);
  };
  // Pieces right, wrong, right, right: 1, 0.5, 1.5, 2.5 of 4.
  await post('experiment1attempts/', {
    student_id: student.student_id,
    experiment: 'ex1',
    right_answer: '[true,false,false,true]',
    attempt: '[true,true,false,true]',
    course_id: student.course_id,
    deltatime: 5400,
  });
  await post('experiment4attempts/', {
    url: `${courseService.url}experiment4attempts/`,
    ...student,
    points: 120,
    right_answer: 'butane',
    succesful_query: true,
    succesful_attempt: true,
    compound_returned: 'Butane',
    smiles_returned: 'CCCC',
    stroke_num: 1,
    nodes_num: 4,
    pictureb64: 'data:image/png;base64,iVBORw0KGgo=',
    subtrokes_num: 3,
    deltatime: 9000,
  });
  // Another student's attempt is not theirs to count.
  await post('experiment1attempts/', {
    student_id: '8',
    experiment: 'ex1',
    right_answer: '[true]',
    attempt: '[false]',
    course_id: COURSE,
    deltatime: 1,
  });

  await lumora.open({ student_id: student.student_id, Course: COURSE, Instructor: INSTRUCTOR });
  await lumora.openMenu();
  await lumora.page.getByTestId('menu.my-stats').click();
  await expect(lumora.title()).toHaveText('My statistics');
  // The figures are read only after loading has ended.
  await expect(lumora.control('mystats.spinner')).toHaveCount(0);

  // Identify scores 2.5 of 4, hence 62.5; a second attempt counted from student 8 would change
  // both its count and its average. Draw has one successful attempt, hence 100. Compare has none
  // and must show 0, not the result of dividing by zero.
  for (const { button, title, count, average } of [
    { button: 'identify', title: 'My statistics: Idenify', count: 1, average: 'Average Score: 62.5/100' },
    { button: 'draw', title: 'My statistics: Draw', count: 1, average: 'Average Accuracy: 100/100' },
    { button: 'compare', title: 'My statistics: Compare', count: 0, average: 'Average Score: 0/100' },
  ]) {
    await lumora.control(`mystats.${button}`).click();
    await expect(lumora.title()).toHaveText(title);
    await expect(lumora.control('mystats.count')).toHaveText(`Number of attempts: ${count}`);
    await expect(lumora.control('mystats.average')).toHaveText(average);
    await expect(lumora.control(`mystats.${button}`)).toHaveAttribute('color', 'orange');
  }
});

test('a feedback report with free text reaches the course service, and the student lands on Home', async ({
  lumora,
  courseService,
}) => {
  await lumora.open({ student_id: '12', Course: COURSE, Instructor: INSTRUCTOR });
  await lumora.control('home.feedback').click();
  await expect(lumora.title()).toHaveText('Thank you for your feedback');
  // The kind of feedback can be picked only after an exercise, which fixes the order of the
  // choices below.
  await expect(lumora.control('feedback.feedback')).toHaveAttribute('disabled', '');
  await lumora.control('feedback.submit').click();
  await expect(lumora.page.locator('ion-alert .alert-title')).toHaveText('All fields are required');
  await lumora.page.locator('ion-alert').getByRole('button', { name: 'Close' }).click();

  await lumora.choose('feedback.excercise', 'Draw (ex4)');
  await lumora.choose('feedback.feedback', 'Failed recognition');
  // The free text field exists only while "Other" is chosen.
  await expect(lumora.control('feedback.other')).toHaveCount(0);
  await lumora.choose('feedback.feedback', 'Other');
  // Markup and an emoji outside the basic plane show that the text arrives neither escaped,
  // stripped nor cut.
  await lumora.type('feedback.other', 'The <b>pictures</b> load slowly 🧪');
  await lumora.control('feedback.submit').click();
  // Home must be showing before the service is asked, since the list below is fetched only once.
  await expect(lumora.title()).toHaveText(COURSE);

  // Exactly one report is expected, so the empty submission refused above must have stored
  // nothing.
  expect(await courseService.list('StudentFeedback/')).toEqual([
    expect.objectContaining({
      feedback: 'Other',
      excercise: 'Draw (ex4)',
      student_id: '12',
      other_feedback: 'The <b>pictures</b> load slowly 🧪',
    }),
  ]);
  expect(await lumora.storedKeys()).toMatchObject({ feedback: 'Other', excercise: 'Draw (ex4)' });
});

test('"Login" from the menu after enrolment opens an empty form whose registration leads to Home', async ({
  lumora,
  courseService,
}) => {
  await course(courseService);
  // With a class and a finished tutorial already in the keys, registering again skips both steps
  // and leads straight to Home.
  await lumora.open({ student_id: '3', Course: COURSE, Instructor: INSTRUCTOR, completetutorial: 'true' });
  await lumora.openMenu();
  await lumora.page.getByTestId('menu.login').click();
  await lumora.page.locator('ion-alert').getByRole('button', { name: 'Register again' }).click();
  await expect(lumora.title()).toHaveText('Register');
  await expect(lumora.control('registration.major').locator('input')).toHaveValue('');
  await register(lumora);
  await expect(lumora.title()).toHaveText(COURSE);
  const [student] = await courseService.db.selectFrom('students').selectAll().execute();
  // The stored id must now be that of the newly registered student, replacing the "3" given at the
  // start. Stored keys are strings, so the row's id is converted before comparing.
  expect((await lumora.storedKeys()).student_id).toBe(String(student!.student_id));
});
