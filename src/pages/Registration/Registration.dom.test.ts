import { describe, expect, it } from 'vitest';
import { FakeCourseService, fakeWorld, testEnvironment } from '../../app/testing/fakes';
import { LoginPage } from './Registration';

const code = testEnvironment.RegistrationClassCode;
const complete = { Major: 'Chemistry', Gender: 'f', ClassYear: 'Junior', ClassCode: code };

function registration(options: Parameters<typeof fakeWorld>[0] = {}) {
  const world = fakeWorld(options);
  return { world, page: new LoginPage(world.services, {}) };
}

describe('LoginPage.onSubmit checks', () => {
  it.each([
    { case: 'nothing filled in', form: {}, alert: 'All fields are required' },
    { case: 'Major of one space', form: { ...complete, Major: ' ' }, alert: 'All fields are required' },
    { case: 'Major emptied', form: { ...complete, Major: '' }, alert: 'All fields are required' },
    { case: 'no Gender', form: { ...complete, Gender: undefined }, alert: 'All fields are required' },
    { case: 'no Class Year', form: { ...complete, ClassYear: undefined }, alert: 'All fields are required' },
    { case: 'class code never typed', form: { ...complete, ClassCode: undefined }, alert: 'All fields are required' },
    { case: 'class code typed, then emptied', form: { ...complete, ClassCode: '' }, alert: 'Wrong code' },
    { case: 'other letter case', form: { ...complete, ClassCode: code.toLowerCase() }, alert: 'Wrong code' },
    { case: 'a space before', form: { ...complete, ClassCode: ` ${code}` }, alert: 'Wrong code' },
    { case: 'a space after', form: { ...complete, ClassCode: `${code} ` }, alert: 'Wrong code' },
    {
      case: 'missing field and wrong code',
      form: { ...complete, Gender: undefined, ClassCode: 'nope' },
      alert: 'All fields are required',
    },
  ])('$case: "$alert", nothing stored or sent', async ({ form, alert }) => {
    const { world, page } = registration();
    Object.assign(page, form);
    await page.onSubmit();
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

describe('LoginPage.onSubmit registration', () => {
  it('stores the answers before the request, sends the student record in order, keeps the new identifier', async () => {
    const server = new FakeCourseService().on('POST', 'student/', {
      status: 201,
      body: { student_id: 17, major: '  ' },
    });
    const { world, page } = registration({ server });
    Object.assign(page, { ...complete, Major: '  ' });
    await page.onSubmit();
    expect(world.server.sent).toEqual([
      { method: 'POST', path: 'student/', body: { major: '  ', gender: 'f', class_year: 'Junior', class_code: code } },
    ]);
    expect(Object.keys(world.server.sent[0]!.body as object)).toEqual(['major', 'gender', 'class_year', 'class_code']);
    expect(world.storage.entries()).toEqual({ Major: '  ', Gender: 'f', ClassYear: 'Junior', student_id: '17' });
    expect(world.nav.pushed).toEqual([{ name: 'ChooseClassPage', params: {} }]);
    expect(world.dialogs.shown).toEqual([]);
  });

  it.each([
    {
      case: 'service unreachable, fresh installation',
      reply: 'refused' as const,
      keys: {},
      student_id: undefined,
      next: 'ChooseClassPage',
    },
    {
      case: 'service error keeps the earlier identifier',
      reply: { status: 500, body: {} },
      keys: { student_id: '4' },
      student_id: '4',
      next: 'ChooseClassPage',
    },
    {
      case: 'answer without an identifier',
      reply: { status: 201, body: {} },
      keys: {},
      student_id: 'undefined',
      next: 'ChooseClassPage',
    },
    {
      case: 'class already chosen (from the menu)',
      reply: { status: 201, body: { student_id: 9 } },
      keys: { Course: 'Chem 201', Instructor: 'Dr. Reyes' },
      student_id: '9',
      next: 'HomePage',
    },
    {
      case: 'only a stored "undefined" course',
      reply: { status: 201, body: { student_id: 9 } },
      keys: { Course: 'undefined' },
      student_id: '9',
      next: 'ChooseClassPage',
    },
  ])('$case: student_id $student_id, then $next', async ({ reply, keys, student_id, next }) => {
    const server = new FakeCourseService().on('POST', 'student/', reply);
    const { world, page } = registration({ server, keys });
    Object.assign(page, complete);
    await page.onSubmit();
    expect(world.storage.entries()).toMatchObject({ Major: 'Chemistry', Gender: 'f', ClassYear: 'Junior' });
    expect(world.storage.entries().student_id).toBe(student_id);
    expect(world.nav.pushed).toEqual([{ name: next, params: {} }]);
    expect(world.dialogs.shown).toEqual([]);
  });
});

describe('LoginPage form', () => {
  it('fills its fields from the inputs and lists the choices with their values', async () => {
    const { page } = registration();
    document.body.append(page);
    await page.updateComplete;
    const fire = (id: string, type: string, value: string) =>
      page
        .querySelector(`[data-testid="registration.${id}"]`)!
        .dispatchEvent(new CustomEvent(type, { detail: { value } }));
    fire('major', 'ionInput', '<b>Chem</b> 🧪');
    fire('gender', 'ionChange', 'other');
    fire('class-year', 'ionChange', 'Graduate');
    fire('class-code', 'ionInput', code);
    expect(page).toMatchObject({ Major: '<b>Chem</b> 🧪', Gender: 'other', ClassYear: 'Graduate', ClassCode: code });
    const options = (id: string) =>
      [...page.querySelectorAll(`[data-testid="registration.${id}"] ion-select-option`)].map(
        (o) => `${o.textContent}=${o.getAttribute('value')}`,
      );
    expect(options('gender')).toEqual([
      'Male=m',
      'Female=f',
      'Non-binary/third gender=other',
      'Prefer not to say=blank',
    ]);
    expect(options('class-year')).toEqual([
      'First Year=First Year',
      'Sophomore=Sophomore',
      'Junior=Junior',
      'Senior=Senior',
      'Graduate=Graduate',
      'Other=Other',
    ]);
    page.remove();
  });
});
