/*
 * Checks the start-up decision twice: as a plain function over stored keys, and through the root
 * component with fake services. The fake device becomes ready only when the test says so, which
 * lets the second part look at the state before and after that moment.
 */
import { describe, expect, it } from 'vitest';
import { KeyStore, memoryStorage } from '../platform/key-store';
import { firstScreen, MyApp } from './app.component';
import { fakeWorld } from './testing/fakes';

describe('first screen', () => {
  // The stored text "undefined" counts as absent, in exactly that spelling. With username "ana"
  // and Course "undefined", something of an enrolment exists, so it is not LoginPage, but neither
  // class key counts, which leaves ChooseClassPage.
  it.each([
    { case: 'fresh installation', keys: {}, screen: 'LoginPage' },
    { case: 'Course and Instructor set', keys: { Course: 'Chem 201', Instructor: 'Dr. Reyes' }, screen: 'HomePage' },
    {
      case: 'Course and Instructor set, whatever student_id holds',
      keys: { Course: 'Chem 201', Instructor: 'Dr. Reyes', student_id: 'undefined' },
      screen: 'HomePage',
    },
    { case: 'only Course set', keys: { Course: 'Chem 201' }, screen: 'HomePage' },
    { case: 'only Instructor set', keys: { Instructor: 'Dr. Reyes' }, screen: 'HomePage' },
    {
      case: 'student_id set, no class chosen',
      keys: { student_id: '17', completetutorial: 'true' },
      screen: 'LoginPage',
    },
    { case: 'username present', keys: { username: 'ana' }, screen: 'ChooseClassPage' },
    { case: 'password present', keys: { password: 'secret' }, screen: 'ChooseClassPage' },
    { case: 'Course "undefined", Instructor absent', keys: { Course: 'undefined' }, screen: 'LoginPage' },
    {
      case: 'every key "undefined"',
      keys: { username: 'undefined', password: 'undefined', Course: 'undefined', Instructor: 'undefined' },
      screen: 'LoginPage',
    },
    {
      case: 'username set, Course "undefined"',
      keys: { username: 'ana', Course: 'undefined' },
      screen: 'ChooseClassPage',
    },
    {
      case: 'lower-case course key does not count',
      keys: { course: 'Chem 201', instructor: 'Dr. Reyes' },
      screen: 'LoginPage',
    },
    { case: '"Undefined" is a value, not absence', keys: { Course: 'Undefined' }, screen: 'HomePage' },
  ])('$case → $screen', ({ keys, screen }) => {
    expect(firstScreen(new KeyStore(memoryStorage(keys)))).toBe(screen);
  });
});

describe('MyApp', () => {
  it('creates exactly one first screen before the platform is ready, then tidies the device in order', async () => {
    const world = fakeWorld({ keys: { Course: 'Chem 201', Instructor: 'Dr. Reyes' } });
    const roots: string[] = [];
    const app = new MyApp(world.services, { setRoot: async (name) => void roots.push(name) });

    // No await is needed before this check, because the constructor calls `setRoot` synchronously.
    expect(roots).toEqual(['HomePage']);
    expect(app.rootPage).toBe('HomePage');
    // Still empty because the device steps wait for `ready()`.
    expect(world.device.calls).toEqual([]);

    world.device.reportReady();
    // The device steps run in a later microtask, so checking without this await would be too
    // early.
    await app.started;
    expect(world.device.calls).toEqual(['hideStatusBar', 'hideSplashScreen', 'styleDefaultStatusBar']);
    expect(roots).toEqual(['HomePage']);
  });
});
