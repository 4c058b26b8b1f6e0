import { describe, expect, it } from 'vitest';
import { FakeCourseService, fakeWorld, type FakeReply } from '../../app/testing/fakes';
import { HomePage, RESULTS_HEADING } from './home';

const courses = [
  { id: 4, course_name: 'Chem 201', instructor_name: 'x' },
  { id: 5, course_name: 'Chem 101', instructor_name: 'x' },
  { id: 7, course_name: 'Chem 201', instructor_name: 'y' },
];
const identify = [{ question_id: 1, structure: 'Pentane' }];
const compare = [{ question_id: 2, structure: 'Butan-1-ol' }];
const chemicals = [{ structure: 'butane' }];
const failed: FakeReply = { status: 503, body: { detail: 'down' } };

function home(server: FakeCourseService, keys: Record<string, string> = { Course: 'Chem 201' }) {
  const world = fakeWorld({ server, keys });
  return { world, page: new HomePage(world.services, {}) };
}

function fullService(): FakeCourseService {
  return new FakeCourseService()
    .list('courses/', courses)
    .list(/^experiment1\/\?course_id=/, identify)
    .list(/^experiment2\/\?course_id=/, compare)
    .list(/^experiment4\/\?course_id=/, chemicals);
}

describe('HomePage loading', () => {
  it('sends the six requests in order, using the later id of a repeated course name', async () => {
    const { world, page } = home(fullService());
    await page.ionViewDidLoad();
    expect(world.server.paths()).toEqual([
      'GET courses/',
      'GET experiment1/?course_id=7',
      'GET courses/',
      'GET experiment2/?course_id=7',
      'GET courses/',
      'GET experiment4/?course_id=7',
    ]);
    expect(world.storage.entries().Course_id).toBe('7');
    expect(page.Questionsex1).toEqual(identify);
    expect(page.Questionsex2).toEqual(compare);
    expect(page.Chemicals).toEqual(chemicals);
  });

  it('sends one request at a time', async () => {
    let release: (reply: FakeReply) => void = () => {};
    const slow = new Promise<FakeReply>((resolve) => (release = resolve));
    const server = new FakeCourseService().on('GET', 'courses/', slow);
    const { world, page } = home(server);
    const loading = page.ionViewDidLoad();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(world.server.paths()).toEqual(['GET courses/']);
    release({ status: 200, body: { count: 0, results: [] } });
    await loading;
  });

  it('asks with "undefined" when the stored course is not in the list', async () => {
    const { world, page } = home(fullService(), { Course: 'Chem 999' });
    await page.ionViewDidLoad();
    expect(world.storage.entries().Course_id).toBe('undefined');
    expect(world.server.paths().filter((p) => p.includes('?'))).toEqual([
      'GET experiment1/?course_id=undefined',
      'GET experiment2/?course_id=undefined',
      'GET experiment4/?course_id=undefined',
    ]);
  });

  it.each([
    { failing: 'courses/', requests: 1, Course_id: undefined, loaded: [] },
    { failing: /^experiment1\//, requests: 2, Course_id: '7', loaded: [] },
    { failing: /^experiment2\//, requests: 4, Course_id: '7', loaded: ['Questionsex1'] },
    { failing: /^experiment4\//, requests: 6, Course_id: '7', loaded: ['Questionsex1', 'Questionsex2'] },
  ])(
    'stops at a failing $failing after $requests requests, keeping $loaded',
    async ({ failing, requests, Course_id, loaded }) => {
      const server = new FakeCourseService().on('GET', failing, failed);
      for (const route of [
        ['courses/', courses],
        [/^experiment1\//, identify],
        [/^experiment2\//, compare],
        [/^experiment4\//, chemicals],
      ] as const) {
        server.list(route[0], [...route[1]]);
      }
      const { world, page } = home(server);
      await page.ionViewDidLoad();
      expect(world.server.sent).toHaveLength(requests);
      expect(world.storage.entries().Course_id).toBe(Course_id);
      const lists = { Questionsex1: page.Questionsex1, Questionsex2: page.Questionsex2, Chemicals: page.Chemicals };
      expect(
        Object.entries(lists)
          .filter(([, value]) => value !== undefined)
          .map(([name]) => name),
      ).toEqual(loaded);
      expect(world.dialogs.shown).toEqual([]);
    },
  );
});

describe('HomePage buttons', () => {
  it('hand on the lists held at the press, and one shared score list to both question lists', async () => {
    const { world, page } = home(fullService());
    await page.openEx1CourseForm();
    await page.ionViewDidLoad();
    await page.openEx1CourseForm();
    await page.openEx2CourseForm();
    await page.openEx4CourseForm();
    await page.openFeedbackForm();
    const [early, ex1, ex2, ex4, feedback] = world.nav.pushed as Array<{
      name: string;
      params: Record<string, unknown>;
    }>;
    expect(early).toEqual({
      name: 'Questionlistex1Page',
      params: { Score: RESULTS_HEADING, Final_Score: [], Questions: undefined },
    });
    expect(ex1).toEqual({
      name: 'Questionlistex1Page',
      params: { Score: 'Results (each out of 100 points) <br/><br/>', Final_Score: [], Questions: identify },
    });
    expect(ex2).toEqual({
      name: 'Questionlistex2Page',
      params: { Score: RESULTS_HEADING, Final_Score: [], Questions: compare },
    });
    expect(ex1!.params.Final_Score).toBe(page.Final_Score);
    expect(ex2!.params.Final_Score).toBe(ex1!.params.Final_Score);
    expect(ex4).toEqual({ name: 'ChemicalFormPage', params: { Chemicals: chemicals } });
    expect(feedback).toEqual({ name: 'FeedbackPage', params: {} });
  });

  it('shows the stored course as its title, as text', async () => {
    const { page } = home(new FakeCourseService(), { Course: '<i>Chem</i> "201" 🧪' });
    document.body.append(page);
    await page.updateComplete;
    const title = page.querySelector('[data-testid="nav.title"]')!;
    expect(title.textContent).toBe('<i>Chem</i> "201" 🧪');
    expect(title.querySelector('i')).toBeNull();
    expect([...page.querySelectorAll('ion-button')].map((b) => b.textContent?.trim())).toEqual([
      '',
      'Identify',
      'Compare',
      'Draw',
      'Feedback',
    ]);
    page.remove();
  });
});
