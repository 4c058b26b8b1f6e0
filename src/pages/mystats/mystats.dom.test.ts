/*
 * Tests the statistics page from the outside: a fake service answers the three attempt lists, the
 * page loads them, and a press on an exercise button shows that exercise's count and average.
 * `mystats` mounts the page but leaves the loading to the test, so replies can be held back and
 * the state in between checked. `press` and `shown` reduce the screen to title, count, average and
 * highlighted buttons. The first group covers the figures and their display; the second mainly
 * covers request order, the spinner, failed lists and a student without an identifier.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeCourseService, fakeWorld, type FakeReply } from '../../app/testing/fakes';
import { MystatsPage } from './mystats';

/**
 * The default stored key; its value appears in the requests as student_id=17.
 */
const STUDENT = { student_id: '17' };
/**
 * The count is given apart from the records, so a test can report more attempts than the page
 * holds, such as 1250 with one record.
 */
const page1 = (count: number, results: unknown[]): FakeReply => ({ status: 200, body: { count, results } });
const failed: FakeReply = { status: 500, body: { detail: 'down' } };

/**
 * With four pieces and a penalty of 0.5 these score 4, 2 and 1: (1 + 0.5 + 0.25) / 3 gives 58.33.
 * The second starts with two wrong pieces, which leave it at 0, then gains two.
 */
const identify = [
  { right_answer: '[true,false,false,true]', attempt: '[true,false,false,true]' },
  { right_answer: '[true,false,false,true]', attempt: '[false,true,false,true]' },
  { right_answer: '[true,false,false,true]', attempt: '[false,true,true,true]' },
];
/**
 * The wrong first piece cannot take the score below 0, so the right second piece makes it 1 of 2:
 * 50.
 */
const compare = [{ right_answer: '[true,false]', attempt: '[false,false]' }];
/**
 * Letter case is ignored but the trailing space is not, so one of the two counts: 50.
 */
const draws = [
  { right_answer: 'Butane', compound_returned: 'butane' },
  { right_answer: 'pentane', compound_returned: 'pentane ' },
];

function service(
  replies: { ex1?: FakeReply | Promise<FakeReply>; ex2?: FakeReply | Promise<FakeReply>; ex4?: FakeReply } = {},
) {
  // Lists not named in the replies get the default records. A promise in place of a reply holds
  // the answer back until the test resolves it.
  return new FakeCourseService()
    .on('GET', /^experiment1attempts\//, replies.ex1 ?? page1(3, identify))
    .on('GET', /^experiment2attempts\//, replies.ex2 ?? page1(1, compare))
    .on('GET', /^experiment4attempts\//, replies.ex4 ?? page1(2, draws));
}

const pages: MystatsPage[] = [];
// splice(0) empties the array while returning its pages, so each is removed from the document once
// and none carries over into the next test.
afterEach(() => pages.splice(0).forEach((page) => page.remove()));

async function mystats(server: FakeCourseService, keys: Record<string, string | undefined> = STUDENT) {
  const world = fakeWorld({ server, keys });
  const page = new MystatsPage(world.services, {});
  // Noted before it is mounted, so the page is removed even if mounting or the first update
  // throws.
  pages.push(page);
  document.body.append(page);
  await page.updateComplete;
  return { world, page };
}

type Button = 'identify' | 'compare' | 'draw';

/** Presses an exercise button and reads what the screen then shows. */
async function press(page: MystatsPage, button: Button) {
  page.querySelector<HTMLElement>(`[data-testid="mystats.${button}"]`)!.click();
  // The click takes effect at once but the rendering follows later, so the screen is read only
  // after the update.
  await page.updateComplete;
  return shown(page);
}

function shown(page: MystatsPage) {
  // An element that is not on the screen gives undefined, which tells a hidden figure from a shown
  // one.
  const text = (id: string) => page.querySelector(`[data-testid="${id}"]`)?.textContent?.trim();
  // A missing button throws here rather than passing as one that is not highlighted.
  const colour = (id: Button) => page.querySelector(`[data-testid="mystats.${id}"]`)!.getAttribute('color');
  return {
    title: text('nav.title'),
    count: text('mystats.count'),
    average: text('mystats.average'),
    orange: (['identify', 'compare', 'draw'] as const).filter((id) => colour(id) === 'orange'),
  };
}

describe('MystatsPage figures', () => {
  // A row names only the list it changes; the others keep their defaults, which is why the rows
  // for scores 4, 2 and 1 and for Draw by case carry no reply. An attempt that is null voids its
  // average, so the page shows 0 although the other record is fully right.
  it.each([
    {
      case: 'Compare, both pieces right',
      button: 'compare',
      ex2: page1(1, [{ right_answer: '[true,false]', attempt: '[true,false]' }]),
      line: 'Average Score: 100/100',
    },
    {
      case: 'Compare, right then wrong',
      button: 'compare',
      ex2: page1(1, [{ right_answer: '[true,false]', attempt: '[true,true]' }]),
      line: 'Average Score: 37.5/100',
    },
    { case: 'Compare, wrong then right', button: 'compare', ex2: page1(1, compare), line: 'Average Score: 50/100' },
    {
      case: 'Identify, every piece wrong',
      button: 'identify',
      ex1: page1(1, [{ right_answer: '[true,false,true,false]', attempt: '[false,true,false,true]' }]),
      line: 'Average Score: 0/100',
    },
    {
      // 1, then 1 - 0.5, then two more: 2.5 of 4.
      case: 'Identify, right wrong right right',
      button: 'identify',
      ex1: page1(1, [{ right_answer: '[true,false,false,true]', attempt: '[true,true,false,true]' }]),
      line: 'Average Score: 62.5/100',
    },
    {
      case: 'Identify, scores 4, 2 and 1',
      button: 'identify',
      line: 'Average Score: 58.33/100',
      count: 'Number of attempts: 3',
    },
    {
      case: 'Draw, case only differs or a space more',
      button: 'draw',
      line: 'Average Accuracy: 50/100',
      count: 'Number of attempts: 2',
    },
    // The count covers every page; only the first page's records are there to average.
    {
      case: 'more attempts than one page',
      button: 'identify',
      ex1: page1(1250, identify.slice(0, 1)),
      line: 'Average Score: 100/100',
      count: 'Number of attempts: 1250',
    },
    {
      case: 'no attempts yet',
      button: 'draw',
      ex4: page1(0, []),
      line: 'Average Accuracy: 0/100',
      count: 'Number of attempts: 0',
    },
    {
      case: 'a record without its attempt text',
      button: 'identify',
      ex1: page1(2, [identify[0], { right_answer: '[true]', attempt: null }]),
      line: 'Average Score: 0/100',
    },
    {
      case: 'an envelope without results',
      button: 'compare',
      ex2: { status: 200, body: { count: 4 } },
      line: 'Average Score: 0/100',
      count: 'Number of attempts: 4',
    },
  ] as const)('$case: "$line"', async ({ button, line, ...replies }) => {
    // The rest object also carries the case and sometimes a count; service reads only ex1, ex2 and
    // ex4 from it.
    const { page } = await mystats(service(replies));
    await page.ionViewDidLoad();
    const figures = await press(page, button);
    expect(figures.average).toBe(line);
    // Rows without a count check the average only.
    if ('count' in replies) expect(figures.count).toBe(replies.count);
  });

  it('shows only the buttons and heading until one is pressed, then titles and highlights the chosen exercise', async () => {
    const { page } = await mystats(service());
    await page.ionViewDidLoad();
    // Loaded lists alone show no figures: an exercise has to be chosen first.
    expect(shown(page)).toEqual({ title: 'My statistics', count: undefined, average: undefined, orange: [] });
    expect(page.querySelector('h2')?.textContent).toBe('Statistics');
    expect(await press(page, 'identify')).toMatchObject({ title: 'My statistics: Idenify', orange: ['identify'] });
    // The whole list of orange buttons is compared, so the highlight must have left the previous
    // button.
    expect(await press(page, 'draw')).toMatchObject({ title: 'My statistics: Draw', orange: ['draw'] });
    expect(await press(page, 'compare')).toEqual({
      title: 'My statistics: Compare',
      count: 'Number of attempts: 1',
      average: 'Average Score: 50/100',
      orange: ['compare'],
    });
  });

  it('shows labels and counts from the service as text, never as markup', async () => {
    // The two names differ only in letter case, so the markup counts as a hit and gives 100.
    const { page } = await mystats(
      service({
        ex4: page1(1, [
          { right_answer: '<img src=x onerror=alert(1)>', compound_returned: '<IMG SRC=X ONERROR=ALERT(1)>' },
        ]),
      }),
    );
    await page.ionViewDidLoad();
    expect((await press(page, 'draw')).average).toBe('Average Accuracy: 100/100');
    expect(page.querySelector('img')).toBeNull();
  });
});

describe('MystatsPage loading', () => {
  it('asks for the Draw, Compare and Identify lists, one at a time, hiding the spinner at the first list', async () => {
    let releaseCompare: (reply: FakeReply) => void = () => {};
    const ex2 = new Promise<FakeReply>((resolve) => (releaseCompare = resolve));
    // With Draw failed and Compare held back, no list has arrived yet when the spinner is first
    // checked.
    const { world, page } = await mystats(service({ ex2, ex4: failed }));
    const loading = page.ionViewDidLoad();
    // Two requests mean that the Draw answer has been dealt with and Compare is being waited for.
    await expect.poll(() => world.server.paths().length).toBe(2);
    // The failed Draw list leaves the spinner up while the Compare list is on its way.
    expect(page.ShowSpinner).toBe(true);
    releaseCompare(page1(2, compare));
    await expect.poll(() => world.server.paths().length).toBe(3);
    expect(world.server.paths()).toEqual([
      'GET experiment4attempts/?student_id=17',
      'GET experiment2attempts/?student_id=17',
      'GET experiment1attempts/?student_id=17',
    ]);
    // The Compare list took it down, before the last list has arrived.
    expect(page.ShowSpinner).toBe(false);
    await loading;
    await page.updateComplete;
    expect(page.querySelector('[data-testid="mystats.spinner"]')).toBeNull();
  });

  it('waits for the first list before asking for the next, with the spinner up; ends it when no list arrives', async () => {
    let release: (reply: FakeReply) => void = () => {};
    const ex4 = new Promise<FakeReply>((resolve) => (release = resolve));
    // The first matching route answers, so the catch-all pattern has to come after the held Draw
    // route.
    const { world, page } = await mystats(
      new FakeCourseService().on('GET', /^experiment4attempts\//, ex4).on('GET', /./, failed),
    );
    const loading = page.ionViewDidLoad();
    // Leaves time for a second request to go out, which would then show in the paths.
    await new Promise((resolve) => setTimeout(resolve, 10));
    await page.updateComplete;
    expect(world.server.paths()).toEqual(['GET experiment4attempts/?student_id=17']);
    expect(page.querySelector('[data-testid="mystats.spinner"]')).not.toBeNull();
    release(failed);
    await loading;
    await page.updateComplete;
    // None of the three lists arrived, so the end of the loading itself has to take the spinner
    // down.
    expect(page.querySelector('[data-testid="mystats.spinner"]')).toBeNull();
  });

  // Lists are requested as Draw, Compare, Identify, but the expected counts follow the order
  // Identify, Compare, Draw and stop at the first failed list. With Compare failing, Identify
  // keeps its 3 and Draw shows a dash; with Identify failing, no exercise has a count. Averages do
  // not depend on each other: a fetched list is averaged whichever other one failed.
  it.each([
    {
      failing: 'Compare',
      replies: { ex2: failed },
      identify: ['Number of attempts: 3', 'Average Score: 58.33/100'],
      compare: ['Number of attempts: –', 'Average Score: 0/100'],
      // Fetched, so averaged; but its count comes after the failed one and stays without a value.
      draw: ['Number of attempts: –', 'Average Accuracy: 50/100'],
    },
    {
      failing: 'Identify',
      replies: { ex1: failed },
      identify: ['Number of attempts: –', 'Average Score: 0/100'],
      compare: ['Number of attempts: –', 'Average Score: 50/100'],
      draw: ['Number of attempts: –', 'Average Accuracy: 50/100'],
    },
    {
      failing: 'Draw',
      replies: { ex4: failed },
      identify: ['Number of attempts: 3', 'Average Score: 58.33/100'],
      compare: ['Number of attempts: 1', 'Average Score: 50/100'],
      draw: ['Number of attempts: –', 'Average Accuracy: 0/100'],
    },
  ])(
    'with the $failing list failing, still asks for the rest and shows what it has',
    async ({ replies, ...expected }) => {
      const { world, page } = await mystats(service(replies));
      await page.ionViewDidLoad();
      expect(world.server.paths()).toHaveLength(3);
      for (const button of ['identify', 'compare', 'draw'] as const) {
        const { count, average } = await press(page, button);
        // The button name is part of both objects so that a mismatch tells which exercise it
        // belongs to.
        expect({ button, shown: [count, average] }).toEqual({ button, shown: expected[button] });
      }
      expect(page.ShowSpinner).toBe(false);
    },
  );

  it('shows 0 for a press before its list has arrived, and the real figures on a press after', async () => {
    let release: (reply: FakeReply) => void = () => {};
    // Identify is the last list requested, so holding it back leaves the other two answered.
    const ex1 = new Promise<FakeReply>((resolve) => (release = resolve));
    const { world, page } = await mystats(service({ ex1 }));
    const loading = page.ionViewDidLoad();
    await expect.poll(() => world.server.paths().length).toBe(3);
    // The dash marks a count that is not known yet, as distinct from 0 attempts.
    expect(await press(page, 'identify')).toMatchObject({
      count: 'Number of attempts: –',
      average: 'Average Score: 0/100',
    });
    release(page1(3, identify));
    await loading;
    // A second press on the same button picks up the list that has arrived since.
    expect(await press(page, 'identify')).toMatchObject({
      count: 'Number of attempts: 3',
      average: 'Average Score: 58.33/100',
    });
  });

  // Storing undefined can leave the word 'undefined' behind, as Home's Course_id shows, so that
  // text counts as no identifier just like a missing key.
  it.each([{ keys: {} }, { keys: { student_id: 'undefined' } }])(
    'with no student identifier stored ($keys), asks for nothing and shows 0 attempts',
    async ({ keys }) => {
      const { world, page } = await mystats(service(), keys);
      await page.ionViewDidLoad();
      expect(world.server.sent).toEqual([]);
      for (const button of ['identify', 'compare', 'draw'] as const) {
        const { count, average } = await press(page, button);
        // Without a student the count is a real 0, not the dash of a list that failed.
        expect([count, average]).toEqual([
          'Number of attempts: 0',
          `Average ${button === 'draw' ? 'Accuracy' : 'Score'}: 0/100`,
        ]);
      }
      // With no request sent, no answer can take the spinner down, so it must be off by the end of
      // the loading.
      expect(page.ShowSpinner).toBe(false);
    },
  );

  it('opens the menu from its title bar', async () => {
    const { world, page } = await mystats(service());
    page.querySelector<HTMLElement>('[data-testid="nav.menu"]')!.click();
    // The click does not hand back a promise to await, so the test polls until the popover is
    // presented.
    await expect.poll(() => world.popover.presented.length).toBe(1);
    // tagName is upper case for HTML elements, whatever case they were defined in.
    expect(world.popover.presented[0]!.tagName).toBe('LUMORA-POPOVER');
  });
});
