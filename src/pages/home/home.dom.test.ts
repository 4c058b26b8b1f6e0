/*
 * Drives a real HomePage against a fake course service and reads the outcome from the requests
 * sent, the stored keys and the parameters pushed on navigation. The `home` helper builds the
 * world and shows the page without starting the loading, so a test calls ionViewDidLoad itself and
 * can press buttons or hold back an answer before it ends. `handedOn` then presses the exercise
 * buttons, which is how the tests learn which lists arrived. The loading tests pin the request
 * order and what stops it; the button tests pin what goes to the next screen.
 */
import { describe, expect, it } from 'vitest';
import { FakeCourseService, fakeWorld, type FakeReply, type FakeWorld } from '../../app/testing/fakes';
import { press, shown } from '../../app/testing/screens';
import { HomePage, RESULTS_HEADING } from './home';

/**
 * Chem 201 is listed twice. The page fills a Map in list order, so the later id 7 replaces 4, and
 * requests for the default course carry course_id=7.
 */
const courses = [
  { id: 4, course_name: 'Chem 201', instructor_name: 'x' },
  { id: 5, course_name: 'Chem 101', instructor_name: 'x' },
  { id: 7, course_name: 'Chem 201', instructor_name: 'y' },
];
const identify = [{ question_id: 1, structure: 'Pentane' }];
const compare = [{ question_id: 2, structure: 'Butan-1-ol' }];
const chemicals = [{ structure: 'butane' }];
const failed: FakeReply = { status: 503, body: { detail: 'down' } };
/**
 * The courses path is matched as text, while the others are patterns because their requests carry
 * a query, as in experiment1/?course_id=7.
 */
const routes = [
  ['courses/', courses],
  [/^experiment1\//, identify],
  [/^experiment2\//, compare],
  [/^experiment4\//, chemicals],
] as const;

/** Home, shown, with `first` routes taking precedence over a service that answers every list. */
async function home(first: (server: FakeCourseService) => void = () => {}, keys = { Course: 'Chem 201' }) {
  const server = new FakeCourseService();
  // This must run before the defaults are registered: for a path matched twice, the earlier route
  // answers.
  first(server);
  for (const [path, records] of routes) server.list(path, [...records]);
  // HomePage reads Course from these keys in its constructor and again when the loading starts.
  const world = fakeWorld({ server, keys });
  return { world, page: await shown(new HomePage(world.services, {})) };
}

/** What the three exercise buttons hand on now. */
function handedOn(world: FakeWorld, page: HomePage) {
  // Earlier pushes stay in the record, so only those made from here on are read.
  const from = world.nav.pushed.length;
  for (const id of ['identify', 'compare', 'draw']) press(page, `home.${id}`);
  // Pushes come in the order of the presses, so the third is Draw, whose list travels as Chemicals
  // and not as Questions.
  const [ex1, ex2, ex4] = world.nav.pushed.slice(from).map((p) => p.params as Record<string, unknown>);
  return { Identify: ex1!.Questions, Compare: ex2!.Questions, Draw: ex4!.Chemicals };
}

describe('Home loading', () => {
  it('shows a busy indicator from the first request to the last answer, below the buttons', async () => {
    let answer: (reply: FakeReply) => void = () => {};
    // Holding back the reply to experiment4, the last of the six requests, keeps the loading
    // running until the test calls answer.
    const last = new Promise<FakeReply>((resolve) => (answer = resolve));
    const { page } = await home((server) => server.on('GET', /^experiment4\//, last));
    // Loading is set before the first await, so the next update already shows the indicator.
    // Awaiting this promise here would hang, because the held reply is released further down.
    const loading = page.ionViewDidLoad();
    await page.updateComplete;
    const busy = () => page.querySelector('.home-status [data-testid="home.busy"]')?.textContent?.trim() ?? null;
    expect(busy()).toBe('Loading the course’s exercises…');
    // The status lines come after the buttons, so their coming and going moves none of them.
    const order = [...page.querySelectorAll('.home-actions ion-button, .home-status')].map((el) => el.className);
    expect(order.at(-1)).toBe('home-status');
    // A failed last answer must take the indicator down too; the page clears loading in a finally
    // block.
    answer(failed);
    await loading;
    await page.updateComplete;
    expect(busy()).toBeNull();
  });

  it('sends the six requests in order, using the later id of a repeated course name', async () => {
    const { world, page } = await home();
    await page.ionViewDidLoad();
    // The course list is fetched anew before each exercise list, since every lookup of the course
    // id asks for it: three lists make six requests.
    expect(world.server.paths()).toEqual([
      'GET courses/',
      'GET experiment1/?course_id=7',
      'GET courses/',
      'GET experiment2/?course_id=7',
      'GET courses/',
      'GET experiment4/?course_id=7',
    ]);
    // The id is a number in the course list but text in storage.
    expect(world.storage.entries().Course_id).toBe('7');
    expect(handedOn(world, page)).toEqual({ Identify: identify, Compare: compare, Draw: chemicals });
  });

  it('sends one request at a time', async () => {
    let release: (reply: FakeReply) => void = () => {};
    const slow = new Promise<FakeReply>((resolve) => (release = resolve));
    // One promise answers all three course requests: once released, the later two get the same
    // empty list at once.
    const { world, page } = await home((server) => server.on('GET', 'courses/', slow));
    const loading = page.ionViewDidLoad();
    // Ten milliseconds give a request sent in parallel time to show up in the paths.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(world.server.paths()).toEqual(['GET courses/']);
    release({ status: 200, body: { count: 0, results: [] } });
    await loading;
  });

  it('asks with "undefined" when the stored course is not in the list', async () => {
    const { world, page } = await home(undefined, { Course: 'Chem 999' });
    await page.ionViewDidLoad();
    // The lookup gives undefined, which is stored and sent as the word rather than left out.
    expect(world.storage.entries().Course_id).toBe('undefined');
    // Only the exercise requests carry a query, so the filter drops the three course requests.
    expect(world.server.paths().filter((p) => p.includes('?'))).toEqual([
      'GET experiment1/?course_id=undefined',
      'GET experiment2/?course_id=undefined',
      'GET experiment4/?course_id=undefined',
    ]);
  });

  // Requests go in pairs, course list then exercise list, so a failure of experiment2 ends after 2
  // + 2 = 4. Course_id is written only after a course list has arrived, hence its absence in the
  // first row.
  it.each([
    { failing: 'courses/', requests: 1, Course_id: undefined, loaded: [] },
    { failing: /^experiment1\//, requests: 2, Course_id: '7', loaded: [] },
    { failing: /^experiment2\//, requests: 4, Course_id: '7', loaded: ['Identify'] },
    { failing: /^experiment4\//, requests: 6, Course_id: '7', loaded: ['Identify', 'Compare'] },
  ])(
    'stops at a failing $failing after $requests requests, handing on only $loaded',
    async ({ failing, requests, Course_id, loaded }) => {
      const { world, page } = await home((server) => server.on('GET', failing, failed));
      await page.ionViewDidLoad();
      expect(world.server.sent).toHaveLength(requests);
      expect(world.storage.entries().Course_id).toBe(Course_id);
      expect(Object.entries(handedOn(world, page)).flatMap(([name, list]) => (list ? [name] : []))).toEqual(loaded);
      // A failed loading ends without a dialog.
      expect(world.dialogs.shown).toEqual([]);
    },
  );

  // A successful answer without a list differs from a failed one: the page turns a null body,
  // missing results or null results into undefined and carries on, so all six requests still go
  // out.
  it.each([
    { answer: 'Identify list without results', path: /^experiment1\//, body: { count: 0 }, absent: ['Identify'] },
    { answer: 'Compare list of null', path: /^experiment2\//, body: null, absent: ['Compare'] },
    { answer: 'Draw list with null results', path: /^experiment4\//, body: { results: null }, absent: ['Draw'] },
  ])('$answer: that list stays absent and the loading goes on', async ({ path, body, absent }) => {
    const { world, page } = await home((server) => server.on('GET', path, { status: 200, body }));
    await page.ionViewDidLoad();
    expect(world.server.sent).toHaveLength(6);
    const lists = handedOn(world, page);
    expect(Object.entries(lists).flatMap(([name, list]) => (list ? [] : [name]))).toEqual(absent);
  });

  it('goes on with "undefined" after a course list without results', async () => {
    // With no records the name lookup stays empty, so Chem 201 has no id although the request
    // succeeded.
    const { world, page } = await home((server) => server.on('GET', 'courses/', { status: 200, body: { count: 0 } }));
    await page.ionViewDidLoad();
    expect(world.server.paths().filter((p) => p.includes('?'))).toEqual([
      'GET experiment1/?course_id=undefined',
      'GET experiment2/?course_id=undefined',
      'GET experiment4/?course_id=undefined',
    ]);
    expect(world.storage.entries().Course_id).toBe('undefined');
  });
});

describe('Home buttons', () => {
  it('hand on the lists held at the press, and one shared score list to both question lists', async () => {
    const { world, page } = await home();
    // Pressed before the loading, so Questions is still undefined; this push keeps that value
    // after the lists have arrived.
    press(page, 'home.identify');
    await page.ionViewDidLoad();
    for (const id of ['identify', 'compare', 'draw', 'feedback']) press(page, `home.${id}`);
    const [early, ex1, ex2, ex4, feedback] = world.nav.pushed as Array<{
      name: string;
      params: Record<string, unknown>;
    }>;
    expect(early).toEqual({
      name: 'Questionlistex1Page',
      params: { Score: RESULTS_HEADING, Final_Score: [], Questions: undefined },
    });
    // The heading is spelled out once here, so a change to the constant's text fails this test.
    expect(ex1).toEqual({
      name: 'Questionlistex1Page',
      params: { Score: 'Results (each out of 100 points) <br/><br/>', Final_Score: [], Questions: identify },
    });
    expect(ex2).toEqual({
      name: 'Questionlistex2Page',
      params: { Score: RESULTS_HEADING, Final_Score: [], Questions: compare },
    });
    // toBe compares identity, where toEqual would also accept two separate empty arrays. With one
    // shared array, a score added through one question list is visible through the other.
    expect(ex1!.params.Final_Score).toBe(early!.params.Final_Score);
    expect(ex2!.params.Final_Score).toBe(ex1!.params.Final_Score);
    expect(ex4).toEqual({ name: 'ChemicalFormPage', params: { Chemicals: chemicals } });
    expect(feedback).toEqual({ name: 'FeedbackPage', params: {} });
  });

  it('shows the stored course as its title, as text', async () => {
    const { page } = await home(undefined, { Course: '<i>Chem</i> "201" 🧪' });
    const title = page.querySelector('[data-testid="nav.title"]')!;
    expect(title.textContent).toBe('<i>Chem</i> "201" 🧪');
    expect(title.querySelector('i')).toBeNull();
    // Document order: the title bar's button, which has no text, then the exercises, then the
    // footer.
    expect([...page.querySelectorAll('ion-button')].map((b) => b.textContent?.trim())).toEqual([
      '',
      'Identify',
      'Compare',
      'Draw',
      'Feedback',
    ]);
  });
});
