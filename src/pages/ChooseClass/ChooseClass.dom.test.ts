/*
 * Drives the class selection screen against a fake course service through loading, narrowing the
 * courses by instructor, and submitting. The helper chooseClass shows a page and completes its
 * load; tests that look at the moments before or during loading build the page themselves. Results
 * are read from the rendered lists and from what the fake server, storage, dialogs and navigator
 * recorded. Requests are held open with promises that a test resolves by hand when it needs to see
 * the screen waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeCourseService, fakeWorld } from '../../app/testing/fakes';
import { choices, control, enter, press, settled, shown, shownChoice } from '../../app/testing/screens';
import { ChooseClassPage } from './ChooseClass';

const host = 'https://course.example.test/';
/**
 * Instructors 1 and 3 share a name to exercise duplicates, and "Dr. Nobody" has no course, which
 * gives an empty list.
 */
const instructors = [
  { instructor_id: 1, instructor_name: 'Dr. Reyes' },
  { instructor_id: 2, instructor_name: 'Dr. Okafor' },
  { instructor_id: 3, instructor_name: 'Dr. Reyes' },
  { instructor_id: 4, instructor_name: 'Dr. Nobody' },
];
/**
 * Despite its name, instructor_name holds the address of the instructor's record here. The two
 * courses of instructor 2 are separated by others, so a filtered list also shows whether the
 * answer's order is kept.
 */
const courses = [
  { id: 10, course_name: 'Chem 201', instructor_name: `${host}instructors/2/` },
  { id: 11, course_name: 'Chem 101', instructor_name: `${host}instructors/1/` },
  { id: 12, course_name: 'Chem 305', instructor_name: `${host}instructors/3/` },
  { id: 13, course_name: 'Chem 202', instructor_name: `${host}instructors/2/` },
  // Another spelling of the same host names no instructor of ours.
  { id: 14, course_name: 'Chem 999', instructor_name: 'https://COURSE.example.test/instructors/2/' },
];

function lists(): FakeCourseService {
  return new FakeCourseService().list('instructors/', instructors).list('courses/?instructor_id=', courses);
}

/** The class selection screen, shown and loaded. */
async function chooseClass(
  options: { server?: FakeCourseService; keys?: Readonly<Record<string, string | undefined>> } = {},
) {
  const world = fakeWorld({ server: options.server ?? lists(), keys: options.keys });
  const page = await shown(new ChooseClassPage(world.services, {}));
  // The load hook is called by hand, because showing the page alone leaves it in its initial
  // waiting state. Awaiting it means both list requests have been answered.
  await page.ionViewDidLoad();
  // Changed state reaches the document in a later render, so the lists can be read only after
  // this.
  await page.updateComplete;
  return { world, page };
}

const disabled = (page: HTMLElement, id: string) => control(page, `choose-class.${id}`).hasAttribute('disabled');

describe('Class selection loading and narrowing', () => {
  it('shows the busy indicator with both lists disabled until it loads', async () => {
    const world = fakeWorld({ server: lists() });
    const page = await shown(new ChooseClassPage(world.services, {}));
    expect(page.querySelector('[data-testid="choose-class.spinner"]')).not.toBeNull();
    expect([disabled(page, 'instructor'), disabled(page, 'course')]).toEqual([true, true]);
    await page.ionViewDidLoad();
    await page.updateComplete;
    expect(page.querySelector('[data-testid="choose-class.spinner"]')).toBeNull();
    // Loading frees the instructor list alone; the course list waits until an instructor has been
    // picked.
    expect([disabled(page, 'instructor'), disabled(page, 'course')]).toEqual([false, true]);
  });

  it('asks for instructors, then every course, and lists every instructor record in order', async () => {
    const { world, page } = await chooseClass();
    // The empty id at the end of the second path is what asks for the courses of every instructor.
    expect(world.server.paths()).toEqual(['GET instructors/', 'GET courses/?instructor_id=']);
    expect(choices(page, 'choose-class.instructor')).toEqual(['Dr. Reyes', 'Dr. Okafor', 'Dr. Reyes', 'Dr. Nobody']);
    expect(choices(page, 'choose-class.course')).toEqual([]);
  });

  // A repeated name keeps the later record's address: "Dr. Reyes" is instructor 3, not 1.
  it.each([
    { instructor: 'Dr. Okafor', list: ['Chem 201', 'Chem 202'] },
    { instructor: 'Dr. Reyes', list: ['Chem 305'] },
    { instructor: 'Dr. Nobody', list: [] },
  ])('$instructor lists exactly $list, in the answer order', async ({ instructor, list }) => {
    const { page } = await chooseClass();
    // For "Dr. Reyes" the later record wins, so the filter looks for the address ending in
    // instructors/3/ and finds only Chem 305. Chem 101, which points to instructor 1, is not
    // listed under either entry of that name.
    await enter(page, 'choose-class.instructor', instructor);
    expect(disabled(page, 'course')).toBe(false);
    expect(choices(page, 'choose-class.course')).toEqual(list);
  });

  it("shows the choices made, and the placeholder while the kept course is not the new instructor's", async () => {
    const { page } = await chooseClass();
    const shownLists = () => [shownChoice(page, 'choose-class.instructor'), shownChoice(page, 'choose-class.course')];
    expect(shownLists()).toEqual(['Select One', 'Select One']);
    await enter(page, 'choose-class.instructor', 'Dr. Okafor');
    await enter(page, 'choose-class.course', 'Chem 202');
    expect(shownLists()).toEqual(['Dr. Okafor', 'Chem 202']);
    await enter(page, 'choose-class.instructor', 'Dr. Reyes');
    expect(shownLists()).toEqual(['Dr. Reyes', 'Select One']);
    // The choice itself is still held: the list shows its placeholder only because Chem 202 is not
    // among the options for "Dr. Reyes". Going back to "Dr. Okafor" therefore brings it into view
    // again.
    expect(page.Course).toBe('Chem 202');
    await enter(page, 'choose-class.instructor', 'Dr. Okafor');
    expect(shownLists()).toEqual(['Dr. Okafor', 'Chem 202']);
  });

  it('enables an empty course list when the course request failed', async () => {
    // Only the courses fail here, so the instructors must still load, and picking one must still
    // enable the course list although there is nothing to put in it.
    const server = new FakeCourseService()
      .list('instructors/', instructors)
      .on('GET', 'courses/?instructor_id=', { status: 500, body: {} });
    const { page } = await chooseClass({ server });
    expect(choices(page, 'choose-class.instructor')).toHaveLength(4);
    await enter(page, 'choose-class.instructor', 'Dr. Okafor');
    expect(disabled(page, 'course')).toBe(false);
    expect(choices(page, 'choose-class.course')).toEqual([]);
  });

  it('leaves the instructor list empty when the instructor request failed', async () => {
    // No answer is set up for the instructors, which makes that request the failing one. The
    // course request must go out regardless, and no dialog may appear.
    const { world, page } = await chooseClass({
      server: new FakeCourseService().list('courses/?instructor_id=', courses),
    });
    expect(world.server.paths()).toEqual(['GET instructors/', 'GET courses/?instructor_id=']);
    expect(choices(page, 'choose-class.instructor')).toEqual([]);
    expect(world.dialogs.shown).toEqual([]);
  });
});

describe('Class selection submit', () => {
  it.each([
    { case: 'nothing chosen', instructor: undefined, course: undefined },
    { case: 'no course', instructor: 'Dr. Okafor', course: undefined },
    { case: 'no instructor', instructor: undefined, course: 'Chem 201' },
  ])('$case: the message box, then the alert; nothing stored, sent or opened', async ({ instructor, course }) => {
    const { world, page } = await chooseClass();
    if (instructor) await enter(page, 'choose-class.instructor', instructor);
    // A course without an instructor cannot be picked (the course list is disabled and empty until
    // then), but the check must not lean on that.
    if (course) page.Course = course;
    press(page, 'choose-class.submit');
    // The alert opens only after the message box has been dealt with, so the wait is for both.
    await vi.waitFor(() => expect(world.dialogs.shown).toHaveLength(2));
    // Gives any stray work time to finish; without it, the checks below that nothing was stored or
    // sent could pass too early.
    await settled();
    expect(world.dialogs.shown).toEqual([
      { kind: 'messageBox', text: 'all fields are required' },
      {
        kind: 'alert',
        options: {
          header: 'All fields are required',
          subHeader: 'Please fill out the form',
          buttons: [{ text: 'Close' }],
        },
      },
    ]);
    expect(world.storage.entries()).toEqual({});
    // These are the two requests from loading; a submitted choice would add a third.
    expect(world.server.paths()).toEqual(['GET instructors/', 'GET courses/?instructor_id=']);
    expect(world.nav.pushed).toEqual([]);
  });

  it('stores the choice before the request goes out, and keeps a course chosen before the instructor changed', async () => {
    let storedWhenSent: Record<string, string> | undefined;
    // The answer is a function so that storage is captured at the moment the request arrives. It
    // may refer to world, declared further down, because it runs only after Submit is pressed.
    const server = lists().on('POST', 'CourseSelection/', () => {
      storedWhenSent = world.storage.entries();
      return { status: 201, body: {} };
    });
    const { world, page } = await chooseClass({ server, keys: { student_id: '17' } });
    await enter(page, 'choose-class.instructor', 'Dr. Okafor');
    await enter(page, 'choose-class.course', 'Chem 201');
    // Chem 201 belongs to "Dr. Okafor", yet it stays chosen after this change, so the stored and
    // sent pair is Chem 201 with "Dr. Reyes".
    await enter(page, 'choose-class.instructor', 'Dr. Reyes');
    press(page, 'choose-class.submit');
    await vi.waitFor(() => expect(world.nav.pushed).toHaveLength(1));
    expect(storedWhenSent).toEqual({ student_id: '17', Course: 'Chem 201', Instructor: 'Dr. Reyes' });
    expect(world.server.sent.at(-1)).toEqual({
      method: 'POST',
      path: 'CourseSelection/',
      body: { student_id: '17', course_name: 'Chem 201', instructor_name: 'Dr. Reyes' },
    });
    // The comparison above ignores the order of keys, so the order in the body is checked
    // separately.
    expect(Object.keys(world.server.sent.at(-1)!.body as object)).toEqual([
      'student_id',
      'course_name',
      'instructor_name',
    ]);
  });

  // Two rules are covered: an absent student_id is sent as null while any stored text is sent
  // unchanged, and only the exact text "true" skips the tutorial.
  it.each([
    { case: 'first time', keys: {}, next: 'TutorialPage', student_id: null },
    {
      case: 'tutorial finished',
      keys: { completetutorial: 'true', student_id: '3' },
      next: 'HomePage',
      student_id: '3',
    },
    { case: '"True" is not "true"', keys: { completetutorial: 'True' }, next: 'TutorialPage', student_id: null },
    {
      case: 'stored "undefined" travels as text',
      keys: { student_id: 'undefined' },
      next: 'TutorialPage',
      student_id: 'undefined',
    },
  ])(
    '$case: sends student_id $student_id and opens $next, also when the request fails',
    async ({ keys, next, student_id }) => {
      // The default server has lists but no answer for the POST, so each of these cases also runs
      // with a failing request.
      const { world, page } = await chooseClass({ keys });
      await enter(page, 'choose-class.instructor', 'Dr. Okafor');
      await enter(page, 'choose-class.course', 'Chem 201');
      press(page, 'choose-class.submit');
      await vi.waitFor(() => expect(world.nav.pushed).toEqual([{ name: next, params: {} }]));
      expect((world.server.sent.at(-1)!.body as { student_id: unknown }).student_id).toBe(student_id);
      expect(world.storage.entries()).toMatchObject({ Course: 'Chem 201', Instructor: 'Dr. Okafor' });
      expect(world.dialogs.shown).toEqual([]);
    },
  );
});

describe('Class selection while requests run', () => {
  it('says the lists are loading while they are on their way, and leaves the instructor list usable', async () => {
    // The empty function is only a starting value. A promise runs its executor at once, so the
    // real resolver has replaced it before the page asks for anything.
    let answer: (reply: { status: number; body: unknown }) => void = () => {};
    const server = new FakeCourseService()
      .on('GET', 'instructors/', new Promise((resolve) => (answer = resolve)))
      .list('courses/?instructor_id=', courses);
    const world = fakeWorld({ server });
    const page = await shown(new ChooseClassPage(world.services, {}));
    // Deliberately not awaited yet: the load is stuck on the instructor request until answer is
    // called, and awaiting it here would hang the test.
    const loading = page.ionViewDidLoad();
    await page.updateComplete;
    expect(control(page, 'choose-class.spinner').textContent).toContain('Loading the instructors and courses');
    // While loading, the list is enabled though still empty; only the state before the load hook
    // disables it.
    expect(disabled(page, 'instructor')).toBe(false);
    answer({ status: 200, body: { count: 1, next: null, previous: null, results: instructors.slice(0, 1) } });
    await loading;
    await page.updateComplete;
    expect(page.querySelector('[data-testid="choose-class.spinner"]')).toBeNull();
  });

  it('disables "Submit" with a busy indicator while the choice is sent, so a second tap sends nothing', async () => {
    let answer: (reply: { status: number; body: unknown }) => void = () => {};
    const server = lists().on('POST', 'CourseSelection/', new Promise((resolve) => (answer = resolve)));
    const { world, page } = await chooseClass({ server });
    await enter(page, 'choose-class.instructor', 'Dr. Okafor');
    await enter(page, 'choose-class.course', 'Chem 201');
    press(page, 'choose-class.submit');
    // The press does not return the submit's promise, so this lets the handler reach its request;
    // the next line then waits for the disabled button to be rendered.
    await settled();
    await page.updateComplete;
    expect(disabled(page, 'submit')).toBe(true);
    expect(control(page, 'choose-class.busy').textContent).toContain('Saving your choice');
    // The request is still open, so a second POST here would show up in the filtered paths below.
    press(page, 'choose-class.submit');
    await settled();
    expect(world.server.paths().filter((path) => path.startsWith('POST'))).toEqual(['POST CourseSelection/']);
    answer({ status: 201, body: {} });
    await vi.waitFor(() => expect(world.nav.pushed).toHaveLength(1));
    await page.updateComplete;
    // The button comes back after navigation, so a student who returns to this page can submit
    // again.
    expect(disabled(page, 'submit')).toBe(false);
  });
});
