/*
 * Mounts the feedback page in a DOM over a fake set of services and checks both what it offers and
 * what it sends. A test builds its page through one shared helper, picks values through the
 * controls' test ids, and then reads the fake world: stored keys, requests, dialogs and opened
 * pages. Choices have to be made in the order a student would make them, because the issue list
 * depends on the label and the free-text field on the issue.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeCourseService, fakeWorld, testEnvironment, type FakeReply } from '../../app/testing/fakes';
import type { Services } from '../../app/services';
import { choices, enter, shownChoice } from '../../app/testing/screens';
import { FeedbackPage } from './feedback';

/**
 * Pages mounted by the running test, kept so that they can be taken out of the document
 * afterwards.
 */
const pages: FeedbackPage[] = [];
// `splice(0)` empties the array while handing back its contents, so each page is removed once and
// the next test starts with an empty list.
afterEach(() => pages.splice(0).forEach((page) => page.remove()));

/**
 * Without options the service answers the report with 201 and the store holds student '17'.
 * Entries in `services` are spread last, so they replace the fakes for the page, while the
 * returned `world` still holds the original ones.
 */
async function feedback(
  options: { keys?: Record<string, string | undefined>; server?: FakeCourseService; services?: Partial<Services> } = {},
) {
  const server = options.server ?? new FakeCourseService().on('POST', 'StudentFeedback/', { status: 201, body: {} });
  // `??` replaces only a missing value, so `keys: {}` really does give an empty store; the case
  // without a student identifier relies on that.
  const world = fakeWorld({ server, keys: options.keys ?? { student_id: '17' } });
  const page = new FeedbackPage({ ...world.services, ...options.services }, {});
  pages.push(page);
  document.body.append(page);
  // Lit renders asynchronously, so the controls can be looked up only after the first update has
  // finished.
  await page.updateComplete;
  return { world, page };
}

/**
 * Gives null when the control is not rendered, which is how the tests tell that the free-text
 * field is absent.
 */
function control(page: FeedbackPage, id: string) {
  return page.querySelector<HTMLElement>(`[data-testid="feedback.${id}"]`);
}

const fire = (page: FeedbackPage, id: 'excercise' | 'feedback' | 'other', value: string) =>
  enter(page, `feedback.${id}`, value);

const options = (page: FeedbackPage, id: string) => choices(page, `feedback.${id}`);

const disabled = (page: FeedbackPage, id: string) => (control(page, id) as HTMLSelectElement).disabled;

describe('FeedbackPage choices', () => {
  it('offers the configured labels in order, and their issues once a label is chosen', async () => {
    const { page } = await feedback();
    expect(options(page, 'excercise')).toEqual(['Identify (ex1)', 'Compare (ex2)', 'Draw (ex4)', 'Other Issue']);
    expect(shownChoice(page, 'feedback.excercise')).toBe('Select One');
    expect(disabled(page, 'feedback')).toBe(true);
    expect(options(page, 'feedback')).toEqual([]);
    await fire(page, 'excercise', 'Draw (ex4)');
    expect(disabled(page, 'feedback')).toBe(false);
    // The expected issues come from the same configuration the page reads, so this checks the
    // lookup by label and the order, not fixed wording.
    expect(options(page, 'feedback')).toEqual(testEnvironment.FeedbacOptions['Draw (ex4)']);
    await fire(page, 'excercise', 'Other Issue');
    // A second label replaces the issues of the first instead of adding to them.
    expect(options(page, 'feedback')).toEqual(['Dont Specify', 'Specify']);
  });

  it.each([
    { excercise: 'Identify (ex1)', issue: 'Other', field: true },
    { excercise: 'Compare (ex2)', issue: 'Other', field: true },
    { excercise: 'Draw (ex4)', issue: 'Other', field: true },
    { excercise: 'Other Issue', issue: 'Specify', field: true },
    { excercise: 'Other Issue', issue: 'Dont Specify', field: false },
    { excercise: 'Draw (ex4)', issue: 'Failed recognition', field: false },
  ])('"$excercise" then "$issue" shows the "Other feedback" field: $field', async ({ excercise, issue, field }) => {
    const { page } = await feedback();
    await fire(page, 'excercise', excercise);
    // Choosing a label alone must not bring up the text field; only the issue decides that.
    expect(control(page, 'other')).toBeNull();
    await fire(page, 'feedback', issue);
    expect(control(page, 'other') !== null).toBe(field);
    if (field) {
      expect(control(page, 'other')!.getAttribute('label')).toBe('Other feedback');
      // Picks the first issue on offer that has no text field, for example 'Dont Specify' under
      // 'Other Issue', to check that the field disappears again.
      const plain = options(page, 'feedback').find((other) => other !== 'Other' && other !== 'Specify');
      await fire(page, 'feedback', plain!);
      expect(control(page, 'other')).toBeNull();
    }
  });

  it('shows labels and issues with markup as text', async () => {
    const environment = {
      ...testEnvironment,
      excercise_list: ['<b>Bold</b>'],
      FeedbacOptions: { '<b>Bold</b>': ['<img src=x onerror=alert(1)>'] },
    };
    const { page } = await feedback({ services: { environment } });
    await fire(page, 'excercise', '<b>Bold</b>');
    expect(options(page, 'excercise')).toEqual(['<b>Bold</b>']);
    expect(options(page, 'feedback')).toEqual(['<img src=x onerror=alert(1)>']);
    // The page's own logo is excluded, so a match here could only be a label or issue that was
    // parsed as HTML instead of shown as text.
    expect(page.querySelectorAll('b, ion-content img:not(.logo)')).toHaveLength(0);
  });
});

describe('FeedbackPage.onSubmit', () => {
  it.each([
    { case: 'nothing chosen', choices: [] },
    { case: 'only the exercise chosen', choices: [['excercise', 'Draw (ex4)']] },
  ] as const)('$case: the message box, then the alert; nothing stored, sent or opened', async ({ choices }) => {
    const { world, page } = await feedback();
    for (const [id, value] of choices) await fire(page, id, value);
    // Called directly instead of through the button, so that the test can await the whole
    // submission.
    await page.onSubmit();
    // The order matters too: the message box has to be over before the alert is raised.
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
    // Only the seeded key is left, which shows that the check for missing choices comes before the
    // first write.
    expect(world.storage.entries()).toEqual({ student_id: '17' });
    expect(world.server.sent).toEqual([]);
    expect(world.nav.pushed).toEqual([]);
    // A refused submission keeps what was chosen, so the student need not start again.
    expect(page.excercise).toBe(choices.length ? 'Draw (ex4)' : undefined);
  });

  it.each([
    {
      case: 'a chosen issue',
      keys: { student_id: '17' },
      steps: [
        ['excercise', 'Draw (ex4)'],
        ['feedback', 'Failed recognition'],
      ],
      record: { feedback: 'Failed recognition', excercise: 'Draw (ex4)', student_id: '17' },
    },
    {
      case: 'typed text, after the fixed fields',
      keys: { student_id: '17' },
      steps: [
        ['excercise', 'Other Issue'],
        ['feedback', 'Specify'],
        ['other', 'It saw <b>pentane</b> 🧪'],
      ],
      record: {
        feedback: 'Specify',
        excercise: 'Other Issue',
        student_id: '17',
        other_feedback: 'It saw <b>pentane</b> 🧪',
      },
    },
    {
      case: 'text typed, then its field hidden by another issue',
      keys: { student_id: '17' },
      steps: [
        ['excercise', 'Identify (ex1)'],
        ['feedback', 'Other'],
        ['other', 'slow'],
        ['feedback', 'Screen frozen'],
      ],
      record: { feedback: 'Screen frozen', excercise: 'Identify (ex1)', student_id: '17' },
    },
    {
      case: 'no stored student identifier',
      keys: {},
      steps: [
        ['excercise', 'Compare (ex2)'],
        ['feedback', 'Other'],
        ['other', 'x'],
      ],
      record: { feedback: 'Other', excercise: 'Compare (ex2)', student_id: null, other_feedback: 'x' },
    },
    {
      // The issue chosen first stays chosen when the label changes.
      case: 'another label after the issue',
      keys: { student_id: '17' },
      steps: [
        ['excercise', 'Draw (ex4)'],
        ['feedback', 'Canvas not drawing properly'],
        ['excercise', 'Other Issue'],
      ],
      record: { feedback: 'Canvas not drawing properly', excercise: 'Other Issue', student_id: '17' },
    },
  ] as const)('sends $case exactly as chosen', async ({ keys, steps, record }) => {
    const { world, page } = await feedback({ keys });
    // One step at a time, because the 'other' control exists only once the page has rendered the
    // issue chosen before it.
    for (const [id, value] of steps) await fire(page, id, value);
    await page.onSubmit();
    expect(world.server.sent).toEqual([{ method: 'POST', path: 'StudentFeedback/', body: record }]);
    // `toEqual` ignores the order of keys. Comparing the JSON text pins it, so the records above
    // must list their fields in the order they are sent.
    expect(JSON.stringify(world.server.sent[0]!.body)).toBe(JSON.stringify(record));
    expect(world.storage.entries()).toMatchObject({ feedback: record.feedback, excercise: record.excercise });
    expect(world.nav.pushed).toEqual([{ name: 'HomePage', params: {} }]);
    expect(world.dialogs.shown).toEqual([]);
  });

  it('writes the keys before sending, and opens Home only once the answer is back, also a failure', async () => {
    let release: (reply: FakeReply) => void = () => {};
    // The promise runs its callback at once, so `release` is the real resolver before the page
    // exists. Until it is called, the request stays unanswered.
    const reply = new Promise<FakeReply>((resolve) => (release = resolve));
    const { world, page } = await feedback({ server: new FakeCourseService().on('POST', 'StudentFeedback/', reply) });
    await fire(page, 'excercise', 'Identify (ex1)');
    await fire(page, 'feedback', 'Buttons are unresponsive');
    // Not awaited here: the submission hangs on the held reply, which lets the test look at the
    // state in between.
    const submitting = page.onSubmit();
    await expect.poll(() => world.server.sent.length).toBe(1);
    expect(world.storage.entries()).toEqual({
      student_id: '17',
      feedback: 'Buttons are unresponsive',
      excercise: 'Identify (ex1)',
    });
    expect(world.nav.pushed).toEqual([]);
    // A 500 is used so that the test also shows that a failed report still leads to Home.
    release({ status: 500, body: { detail: 'down' } });
    await submitting;
    expect(world.nav.pushed).toEqual([{ name: 'HomePage', params: {} }]);
  });

  it('is sent by the "Submit" button', async () => {
    const { world, page } = await feedback();
    await fire(page, 'excercise', 'Other Issue');
    await fire(page, 'feedback', 'Dont Specify');
    control(page, 'submit')!.click();
    // A click gives the test no promise to await, so it polls until Home has been opened.
    await expect.poll(() => world.nav.pushed.length).toBe(1);
    expect(world.server.paths()).toEqual(['POST StudentFeedback/']);
  });
});
