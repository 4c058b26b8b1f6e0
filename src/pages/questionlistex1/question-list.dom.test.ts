/*
 * Runs one set of checks over both question lists, Identify and Compare, which share a base page
 * but open different exercises. A small table supplies the page, the question maker and the
 * expected exercise for each. The last group covers where they differ: when the map from question
 * key to name is filled. A fake clock makes that timing exact.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ExerciseParams, QuestionListParams } from '../../app/navigation';
import { fakeWorld } from '../../app/testing/fakes';
import type { IdentifyQuestion, QuestionRecord } from '../../providers/course-service/records';
import { compareQuestion, identifyQuestion, lastPushed, show, tap } from '../ex1/choice-testing';
import { Ex1Page } from '../ex1/ex1';
import { RESULTS_HEADING } from '../home/home';
import { Questionlistex2Page } from '../questionlistex2/questionlistex2';
import { Questionlistex1Page } from './questionlistex1';

afterEach(() => document.body.replaceChildren());

/**
 * Opens an exercise without a tap. The two pages name their method differently, so the class
 * decides which one is called.
 */
function open(page: Questionlistex1Page | Questionlistex2Page, id: number): Promise<void> {
  return page instanceof Questionlistex1Page ? page.OpenEx1(id) : page.OpenEx2(id);
}

/**
 * Each entry is one run of the shared checks. The cast in its maker is needed because the table
 * handles questions of the general record type, while each page wants its own kind.
 */
const LISTS = [
  {
    list: 'Identify',
    exercise: 'Ex1Page',
    make: (world: ReturnType<typeof fakeWorld>, params: QuestionListParams<QuestionRecord>) =>
      new Questionlistex1Page(world.services, params as never),
    question: identifyQuestion,
  },
  {
    list: 'Compare',
    exercise: 'Ex2Page',
    make: (world: ReturnType<typeof fakeWorld>, params: QuestionListParams<QuestionRecord>) =>
      new Questionlistex2Page(world.services, params as never),
    question: compareQuestion,
  },
] as const;

/**
 * Hands back the parameters as well as the page, so that a test can compare the very objects
 * passed in with those passed on.
 */
function listOf(kind: (typeof LISTS)[number], Questions: QuestionRecord[] | undefined) {
  const world = fakeWorld();
  const params: QuestionListParams<QuestionRecord> = { Score: RESULTS_HEADING, Final_Score: [2.5], Questions };
  return { world, params, page: kind.make(world, params) };
}

/**
 * Puts the page in the document and sends the enter event by hand, as no Ionic navigation runs
 * here. After this the loading has started, and waiting for the update lets the cleared busy flag
 * reach the rows.
 */
async function shown(page: Questionlistex1Page | Questionlistex2Page) {
  document.body.append(page);
  page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
  await page.updateComplete;
  return [...page.querySelectorAll('[data-testid="questions.row"]')];
}

describe.each(LISTS)('the $list question list', (kind) => {
  // Id 9 stands before 2, so sorting by id would show up. The markup in the second name must
  // appear as literal characters and create no bold element.
  it('shows one row per record in list order, names as text, wrapping', async () => {
    const questions = [
      kind.question(9, 'hexane'),
      kind.question(2, '<b>2-methylpentane</b> with a name long enough to wrap onto the next line'),
    ];
    const { page } = listOf(kind, questions);
    const rows = await shown(page);
    expect(page.querySelector('[data-testid="nav.title"]')?.textContent).toBe('Back To Main Menu');
    expect(rows.map((row) => row.textContent?.trim())).toEqual([
      'hexane',
      '<b>2-methylpentane</b> with a name long enough to wrap onto the next line',
    ]);
    expect(page.querySelectorAll('ion-label b')).toHaveLength(0);
    expect(rows.every((row) => row.querySelector('ion-label')?.classList.contains('ion-text-wrap'))).toBe(true);
  });

  // A missing list must behave like an empty one: the title remains, no row is drawn and the map
  // has no entries.
  it.each([{ Questions: [] }, { Questions: undefined }])('shows no rows for $Questions', async ({ Questions }) => {
    const { page } = listOf(kind, Questions);
    expect(await shown(page)).toEqual([]);
    expect(page.querySelector('[data-testid="nav.title"]')?.textContent).toBe('Back To Main Menu');
    expect(page.question_list).toEqual({});
  });

  // The flag is true from construction on, which keeps rows disabled until loading clears it.
  it('is busy until its loading starts, then takes taps', async () => {
    const { page } = listOf(kind, [kind.question(1, 'hexane')]);
    expect(page.ShowSpinner).toBe(true);
    const rows = await shown(page);
    expect(page.ShowSpinner).toBe(false);
    expect(page.querySelector('[data-testid="questions.spinner"]')).toBeNull();
    expect(rows[0]?.hasAttribute('disabled')).toBe(false);
  });

  // Compares by identity, not by content. The map must be the same object because the Identify
  // page fills it after an exercise may already have been opened.
  it('opens the exercise at the tapped row with the text, map, score list and questions it holds', async () => {
    const questions = [kind.question(3, 'hexane'), kind.question(7, 'heptane')];
    const { world, params, page } = listOf(kind, questions);
    const rows = await shown(page);
    // The second row holds id 7, so a mix-up of row position and question id would be caught.
    (rows[1] as HTMLElement).click();
    const pushed = lastPushed<ExerciseParams<QuestionRecord>>(world);
    expect(pushed.name).toBe(kind.exercise);
    expect(pushed.params.Qnum).toBe(7);
    expect(pushed.params.Score).toBe(RESULTS_HEADING);
    expect(pushed.params.questions_dict).toBe(page.question_list);
    expect(pushed.params.Final_Score).toBe(params.Final_Score);
    expect(pushed.params.Questions).toBe(questions);
  });

  // Both records with id 4 write to the key "4qnum": "first" goes in, then "second" replaces it.
  // Three rows therefore stand against two map entries.
  it('gives two rows for a repeated id, and maps it to the later name', async () => {
    const questions = [kind.question(4, 'first'), kind.question(4, 'second'), kind.question(5, 'third')];
    const { world, page } = listOf(kind, questions);
    expect(await shown(page)).toHaveLength(3);
    // Only the Identify page needs this wait; the Compare page has filled its map by now.
    world.clock.advance(500);
    // Firing the timer only resolves the promise; the code awaiting it continues in a microtask,
    // which this line lets run.
    await Promise.resolve();
    expect(page.question_list).toEqual({ '4qnum': 'second', '5qnum': 'third' });
    await open(page, 4);
    expect(lastPushed<ExerciseParams<QuestionRecord>>(world).params.Qnum).toBe(4);
  });
});

describe('the question name map', () => {
  // The exercise is opened while the map is still empty. At 499 ms it holds nothing, and one more
  // millisecond reaches the 500 ms delay and fills the object the exercise already has.
  it('of the Identify list is filled 500 ms after loading, and a screen opened before sees it', async () => {
    const { world, page } = listOf(LISTS[0], [identifyQuestion(1, 'hexane'), identifyQuestion(2, 'heptane')]);
    await shown(page);
    await open(page, 2);
    const params = lastPushed<ExerciseParams<IdentifyQuestion>>(world).params;
    const exercise = await show(new Ex1Page(world.services, params));
    world.clock.advance(499);
    await Promise.resolve();
    expect(params.questions_dict).toEqual({});
    world.clock.advance(1);
    await Promise.resolve();
    expect(params.questions_dict).toEqual({ '1qnum': 'hexane', '2qnum': 'heptane' });
    // The name is looked up on submitting, so the result text can say "heptane" for question 2
    // even though the exercise opened without names.
    await tap(exercise, 'exercise.submit');
    expect(exercise.ScoreText).toMatch(/^Results.*<br\/><br\/>Question heptane: \d+\/100 <br\/>$/);
  });

  // The clock is not advanced at all, which shows that this page does not wait for its delay
  // before filling the map.
  it('of the Compare list is complete as soon as it loads', async () => {
    const { page } = listOf(LISTS[1], [compareQuestion(1, 'pentane'), compareQuestion(2, 'butane')]);
    await shown(page);
    expect(page.question_list).toEqual({ '1qnum': 'pentane', '2qnum': 'butane' });
  });
});
