/*
 * Drives the registration screen through its controls against fake services, then looks at what
 * came out: dialogs shown, entries stored, requests sent and screens pushed. `registration` mounts
 * the screen and fills in the form, `studentRoute` scripts the service's reply, and a press on
 * "Sign in" starts the flow. The groups follow that flow from the checks that stop it, through the
 * request and the choice of the next screen, to the state of the button while the reply is
 * pending.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeCourseService, fakeWorld, testEnvironment, type FakeRoute } from '../../app/testing/fakes';
import { choices, choiceValues, control, enter, press, settled, shown } from '../../app/testing/screens';
import { LoginPage } from './Registration';

/**
 * The other-letter-case row needs at least one capital in this code: without one, `toLowerCase()`
 * would return the same text and the form would be accepted.
 */
const code = testEnvironment.RegistrationClassCode;
/**
 * The keys double as test ids: `registration` puts "registration." in front of each, so they must
 * match the `data-testid` values in the screen's template.
 */
const complete = { major: 'Chemistry', gender: 'f', 'class-year': 'Junior', 'class-code': code };
type Form = Partial<Record<keyof typeof complete, string>>;

/** The registration screen, shown, with the form filled in through its controls (a missing entry is never touched). */
async function registration(form: Form, options: Parameters<typeof fakeWorld>[0] = {}) {
  const world = fakeWorld(options);
  const page = await shown(new LoginPage(world.services, {}));
  for (const [field, value] of Object.entries(form)) {
    // A row such as `{ ...complete, gender: undefined }` still has the key, so the value has to be
    // tested here. Entering an empty string instead would fire an input event and leave '' in the
    // field, which the screen treats differently from `undefined`.
    if (value !== undefined) await enter(page, `registration.${field}`, value);
  }
  return { world, page };
}

/**
 * The reply may be a fixed answer, a function run when the request arrives, a promise that holds
 * the request open, or 'refused'. The path has to equal the one `onSubmit` passes to
 * `PushToDatabase`.
 */
function studentRoute(reply: FakeRoute): FakeCourseService {
  return new FakeCourseService().on('POST', 'student/', reply);
}

describe('Registration checks', () => {
  // The rows pin down the difference between untouched and emptied. An emptied Major is '' and
  // counts as missing, whereas an emptied class code is '' too but passes the completeness check,
  // which looks for `undefined` there, and so fails the comparison as a wrong code. The last row
  // has both problems and shows that the missing field wins.
  it.each([
    { case: 'nothing filled in', form: {}, alert: 'All fields are required' },
    { case: 'Major of one space', form: { ...complete, major: ' ' }, alert: 'All fields are required' },
    { case: 'Major typed, then emptied', form: { ...complete, major: '' }, alert: 'All fields are required' },
    { case: 'no Gender', form: { ...complete, gender: undefined }, alert: 'All fields are required' },
    { case: 'no Class Year', form: { ...complete, 'class-year': undefined }, alert: 'All fields are required' },
    {
      case: 'class code never typed',
      form: { ...complete, 'class-code': undefined },
      alert: 'All fields are required',
    },
    { case: 'class code typed, then emptied', form: { ...complete, 'class-code': '' }, alert: 'Wrong code' },
    { case: 'other letter case', form: { ...complete, 'class-code': code.toLowerCase() }, alert: 'Wrong code' },
    { case: 'a space before', form: { ...complete, 'class-code': ` ${code}` }, alert: 'Wrong code' },
    { case: 'a space after', form: { ...complete, 'class-code': `${code} ` }, alert: 'Wrong code' },
    {
      case: 'missing field and wrong code',
      form: { ...complete, gender: undefined, 'class-code': 'nope' },
      alert: 'All fields are required',
    },
  ])('$case: "$alert", nothing stored or sent', async ({ form, alert }) => {
    const { world, page } = await registration(form);
    press(page, 'registration.sign-in');
    // The checks below are partly about things that must not happen, and an absence cannot be
    // polled for, so pending work is left to finish first.
    await settled();
    expect(world.dialogs.shown).toEqual([
      {
        kind: 'alert',
        options: {
          header: alert,
          subHeader:
            alert === 'Wrong code' ? 'Please make sure you have the right class code' : 'Please fill out the form',
          buttons: [{ text: 'Close' }],
        },
      },
    ]);
    expect(world.storage.entries()).toEqual({});
    expect(world.server.sent).toEqual([]);
    expect(world.nav.pushed).toEqual([]);
  });
});

describe('Registration request', () => {
  it('stores the answers before the request goes out, sends the student record in order, keeps the new identifier', async () => {
    let storedWhenSent: Record<string, string> | undefined;
    // The callback uses `world`, which is declared further down. That works because it runs when
    // the request arrives, after the press, by which time `world` is assigned.
    const server = studentRoute(() => {
      storedWhenSent = world.storage.entries();
      return { status: 201, body: { student_id: 17, major: '  ' } };
    });
    // Two spaces are accepted as a Major: the screen turns down '' and a single space, and the
    // answer is stored and sent untrimmed.
    const { world, page } = await registration({ ...complete, major: '  ' }, { server });
    press(page, 'registration.sign-in');
    // The push is the last step of a submission, so once it is seen the storage and request checks
    // below look at a finished flow.
    await vi.waitFor(() => expect(world.nav.pushed).toEqual([{ name: 'ChooseClassPage', params: {} }]));
    expect(storedWhenSent).toEqual({ Major: '  ', Gender: 'f', ClassYear: 'Junior' });
    expect(world.server.sent).toEqual([
      { method: 'POST', path: 'student/', body: { major: '  ', gender: 'f', class_year: 'Junior', class_code: code } },
    ]);
    // `toEqual` ignores the order of an object's keys, so the order of the record's fields needs
    // this separate comparison as an array.
    expect(Object.keys(world.server.sent[0]!.body as object)).toEqual(['major', 'gender', 'class_year', 'class_code']);
    // The numeric identifier 17 comes back from storage as the text '17'.
    expect(world.storage.entries()).toEqual({ Major: '  ', Gender: 'f', ClassYear: 'Junior', student_id: '17' });
    expect(world.dialogs.shown).toEqual([]);
  });

  // Two outcomes look alike here. The value `undefined` means no entry exists, as when the service
  // is unreachable and nothing is written. The text 'undefined' means a successful answer had no
  // identifier, and it replaces an earlier one: with '4' stored, a 201 with a null identifier ends
  // as 'undefined', while a 500 leaves '4' alone. Every row still moves on to class selection.
  it.each([
    { case: 'service unreachable, fresh installation', reply: 'refused' as const, keys: {}, student_id: undefined },
    {
      case: 'service error keeps the earlier identifier',
      reply: { status: 500, body: {} },
      keys: { student_id: '4' },
      student_id: '4',
    },
    { case: 'answer without the field', reply: { status: 201, body: {} }, keys: {}, student_id: 'undefined' },
    {
      case: 'answer with a null identifier',
      reply: { status: 201, body: { student_id: null } },
      keys: { student_id: '4' },
      student_id: 'undefined',
    },
    {
      case: 'answer with no body at all',
      reply: { status: 201, body: undefined },
      keys: { student_id: '4' },
      student_id: 'undefined',
    },
    { case: 'a text identifier', reply: { status: 200, body: { student_id: 'A-9' } }, keys: {}, student_id: 'A-9' },
  ])('$case: student_id $student_id, then class selection', async ({ reply, keys, student_id }) => {
    const { world, page } = await registration(complete, { server: studentRoute(reply), keys });
    press(page, 'registration.sign-in');
    await vi.waitFor(() => expect(world.nav.pushed).toEqual([{ name: 'ChooseClassPage', params: {} }]));
    // A partial match, because `student_id` differs from row to row and is checked on the next
    // line.
    expect(world.storage.entries()).toMatchObject({ Major: 'Chemistry', Gender: 'f', ClassYear: 'Junior' });
    expect(world.storage.entries().student_id).toBe(student_id);
    expect(world.dialogs.shown).toEqual([]);
  });

  // The next screen depends on entries stored before registering. An instructor or a username
  // alone is enough for HomePage, while entries holding the text 'undefined' count as having no
  // value.
  it.each([
    {
      case: 'class already chosen (from the menu)',
      keys: { Course: 'Chem 201', Instructor: 'Dr. Reyes' },
      next: 'HomePage',
    },
    { case: 'only an instructor', keys: { Instructor: 'Dr. Reyes' }, next: 'HomePage' },
    { case: 'a stored username', keys: { username: 'ana' }, next: 'HomePage' },
    {
      case: 'only "undefined" values',
      keys: { Course: 'undefined', Instructor: 'undefined' },
      next: 'ChooseClassPage',
    },
  ])('$case: opens $next', async ({ keys, next }) => {
    const server = studentRoute({ status: 201, body: { student_id: 9 } });
    const { world, page } = await registration(complete, { server, keys });
    press(page, 'registration.sign-in');
    await vi.waitFor(() => expect(world.nav.pushed).toEqual([{ name: next, params: {} }]));
  });
});

describe('Registration form', () => {
  it('sends what was typed and chosen, markup and emoji as text', async () => {
    const server = studentRoute({ status: 201, body: { student_id: 3 } });
    const { world, page } = await registration(
      { major: '<b>Chem</b> 🧪', gender: 'other', 'class-year': 'Graduate', 'class-code': code },
      { server },
    );
    press(page, 'registration.sign-in');
    await vi.waitFor(() => expect(world.nav.pushed).toHaveLength(1));
    // The expected strings equal the typed ones, so any escaping or stripping on the way to the
    // request body would fail here.
    expect(world.server.sent[0]!.body).toEqual({
      major: '<b>Chem</b> 🧪',
      gender: 'other',
      class_year: 'Graduate',
      class_code: code,
    });
  });

  it('lists the choices with their values', async () => {
    const { page } = await registration({});
    expect(choices(page, 'registration.gender')).toEqual([
      'Male',
      'Female',
      'Non-binary/third gender',
      'Prefer not to say',
    ]);
    // These short values, not the labels above, are what ends up in storage and in the request,
    // for example 'f' for "Female".
    expect(choiceValues(page, 'registration.gender')).toEqual(['m', 'f', 'other', 'blank']);
    expect(choices(page, 'registration.class-year')).toEqual([
      'First Year',
      'Sophomore',
      'Junior',
      'Senior',
      'Graduate',
      'Other',
    ]);
    // Class years are plain strings, so label and value must be the same text.
    expect(choiceValues(page, 'registration.class-year')).toEqual(choices(page, 'registration.class-year'));
  });
});

describe('Registration while the request runs', () => {
  it('disables "Sign in" with a busy indicator, so a second tap sends nothing', async () => {
    let answer: (reply: { status: number; body: unknown }) => void = () => {};
    // A promise's executor runs at once, so `answer` already holds the real resolver here. The
    // request then stays open until the test calls it.
    const server = studentRoute(new Promise((resolve) => (answer = resolve)));
    const { world, page } = await registration(complete, { server });
    press(page, 'registration.sign-in');
    await settled();
    // `sending` changes the button and the indicator through a render, so the drawing has to
    // finish before the controls are inspected.
    await page.updateComplete;
    expect(control(page, 'registration.sign-in').hasAttribute('disabled')).toBe(true);
    expect(control(page, 'registration.busy').textContent).toContain('Registering');
    press(page, 'registration.sign-in');
    await settled();
    // Still a single request after two presses. The comparison of the whole list also rules out a
    // request to another path.
    expect(world.server.paths()).toEqual(['POST student/']);
    answer({ status: 201, body: { student_id: 5 } });
    await settled();
    await page.updateComplete;
    expect(world.nav.pushed.map((push) => push.name)).toEqual(['ChooseClassPage']);
    // The screen is still mounted after the push, so this shows that the button becomes usable
    // again once the submission ends.
    expect(control(page, 'registration.sign-in').hasAttribute('disabled')).toBe(false);
    expect(page.querySelector('[data-testid="registration.busy"]')).toBeNull();
  });
});
