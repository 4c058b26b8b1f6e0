import { describe, expect, it } from 'vitest';
import { FakeCourseService, fakeWorld } from '../../app/testing/fakes';
import { ChooseClassPage } from './ChooseClass';

const host = 'https://course.example.test/';
const instructors = [
  { instructor_id: 1, instructor_name: 'Dr. Reyes' },
  { instructor_id: 2, instructor_name: 'Dr. Okafor' },
  { instructor_id: 3, instructor_name: 'Dr. Reyes' },
];
const courses = [
  { id: 10, course_name: 'Chem 201', instructor_name: `${host}instructors/2/` },
  { id: 11, course_name: 'Chem 101', instructor_name: `${host}instructors/1/` },
  { id: 12, course_name: 'Chem 305', instructor_name: `${host}instructors/3/` },
  { id: 13, course_name: 'Chem 202', instructor_name: `${host}instructors/2/` },
  // Another spelling of the same host names no instructor of ours.
  { id: 14, course_name: 'Chem 999', instructor_name: 'https://COURSE.example.test/instructors/2/' },
];

function chooseClass(
  options: { server?: FakeCourseService; keys?: Readonly<Record<string, string | undefined>> } = {},
) {
  const server =
    options.server ??
    new FakeCourseService().list('instructors/', instructors).list('courses/?instructor_id=', courses);
  const world = fakeWorld({ server, keys: options.keys });
  return { world, page: new ChooseClassPage(world.services, {}) };
}

describe('ChooseClassPage loading and narrowing', () => {
  it('asks for instructors, then every course, and keeps the later address for a repeated name', async () => {
    const { world, page } = chooseClass();
    expect(page.ShowSpinner).toBe(true);
    expect(page.coursedisabled).toBe(true);
    await page.ionViewDidLoad();
    expect(world.server.paths()).toEqual(['GET instructors/', 'GET courses/?instructor_id=']);
    expect(page.ShowSpinner).toBe(false);
    expect(page.instructors_list).toEqual(['Dr. Reyes', 'Dr. Okafor', 'Dr. Reyes']);
    expect(page.coursedisabled).toBe(true);
    expect([...page.Instructors_Dict]).toEqual([
      ['Dr. Reyes', `${host}instructors/3/`],
      ['Dr. Okafor', `${host}instructors/2/`],
    ]);
  });

  it.each([
    { instructor: 'Dr. Okafor', list: ['Chem 201', 'Chem 202'] },
    { instructor: 'Dr. Reyes', list: ['Chem 305'] },
    { instructor: 'Dr. Nobody', list: [] },
  ])('$instructor lists exactly $list, in the answer order', async ({ instructor, list }) => {
    const { page } = chooseClass();
    await page.ionViewDidLoad();
    page.Instructor = instructor;
    page.PrepareCourseList();
    expect(page.coursedisabled).toBe(false);
    expect(page.course_list).toEqual(list);
  });

  it('enables an empty course list when the course request failed', async () => {
    const server = new FakeCourseService()
      .list('instructors/', instructors)
      .on('GET', 'courses/?instructor_id=', { status: 500, body: {} });
    const { page } = chooseClass({ server });
    await page.ionViewDidLoad();
    expect(page.instructors_list).toHaveLength(3);
    page.Instructor = 'Dr. Okafor';
    page.PrepareCourseList();
    expect(page.coursedisabled).toBe(false);
    expect(page.course_list).toEqual([]);
  });

  it('leaves the instructor list empty when the instructor request failed', async () => {
    const server = new FakeCourseService().list('courses/?instructor_id=', courses);
    const { world, page } = chooseClass({ server });
    await page.ionViewDidLoad();
    expect(world.server.paths()).toEqual(['GET instructors/', 'GET courses/?instructor_id=']);
    expect(page.instructors_list).toEqual([]);
    expect(world.dialogs.shown).toEqual([]);
  });
});

describe('ChooseClassPage.onSubmit', () => {
  it.each([
    { case: 'nothing chosen', Instructor: undefined, Course: undefined },
    { case: 'no course', Instructor: 'Dr. Okafor', Course: undefined },
    { case: 'no instructor', Instructor: undefined, Course: 'Chem 201' },
  ])('$case: the message box, then the alert; nothing stored or sent', async ({ Instructor, Course }) => {
    const { world, page } = chooseClass();
    Object.assign(page, { Instructor, Course });
    await page.onSubmit();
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
    expect(world.server.sent).toEqual([]);
  });

  it('keeps a course chosen before the instructor changed, and sends it with the new instructor', async () => {
    const server = new FakeCourseService()
      .list('instructors/', instructors)
      .list('courses/?instructor_id=', courses)
      .on('POST', 'CourseSelection/', { status: 201, body: {} });
    const { world, page } = chooseClass({ server, keys: { student_id: '17' } });
    await page.ionViewDidLoad();
    page.Instructor = 'Dr. Okafor';
    page.PrepareCourseList();
    page.Course = 'Chem 201';
    page.Instructor = 'Dr. Reyes';
    page.PrepareCourseList();
    await page.onSubmit();
    expect(world.storage.entries()).toEqual({ student_id: '17', Course: 'Chem 201', Instructor: 'Dr. Reyes' });
    expect(world.server.sent.at(-1)).toEqual({
      method: 'POST',
      path: 'CourseSelection/',
      body: { student_id: '17', course_name: 'Chem 201', instructor_name: 'Dr. Reyes' },
    });
    expect(Object.keys(world.server.sent.at(-1)!.body as object)).toEqual([
      'student_id',
      'course_name',
      'instructor_name',
    ]);
  });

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
      const { world, page } = chooseClass({ keys });
      Object.assign(page, { Instructor: 'Dr. Okafor', Course: 'Chem 201' });
      await page.onSubmit();
      expect((world.server.sent[0]!.body as { student_id: unknown }).student_id).toBe(student_id);
      expect(world.storage.entries()).toMatchObject({ Course: 'Chem 201', Instructor: 'Dr. Okafor' });
      expect(world.nav.pushed).toEqual([{ name: next, params: {} }]);
      expect(world.dialogs.shown).toEqual([]);
    },
  );
});

describe('ChooseClassPage view', () => {
  it('keeps the course list disabled until an instructor is chosen', async () => {
    const { page } = chooseClass();
    document.body.append(page);
    await page.ionViewDidLoad();
    await page.updateComplete;
    const course = () => page.querySelector('[data-testid="choose-class.course"]')!;
    expect(course().hasAttribute('disabled')).toBe(true);
    page
      .querySelector('[data-testid="choose-class.instructor"]')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'Dr. Okafor' } }));
    await page.updateComplete;
    expect(course().hasAttribute('disabled')).toBe(false);
    expect([...course().querySelectorAll('ion-select-option')].map((o) => o.textContent)).toEqual([
      'Chem 201',
      'Chem 202',
    ]);
    page.remove();
  });
});
