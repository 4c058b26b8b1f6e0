import type { KeyStore } from '../platform/key-store';
import type { ScreenName } from './navigation';
import type { Services } from './services';

export type FirstScreen = Extract<ScreenName, 'LoginPage' | 'ChooseClassPage' | 'HomePage'>;

/** No login and no class stored: registration leads on to class selection, and start-up opens on registration. */
export function hasNoEnrolment(store: KeyStore): boolean {
  return (['username', 'password', 'Course', 'Instructor'] as const).every((key) => store.isAbsent(key));
}

/** Registration until anything of an enrolment is stored, class selection until a class is, then Home. */
export function firstScreen(store: KeyStore): FirstScreen {
  if (hasNoEnrolment(store)) return 'LoginPage';
  if (store.isAbsent('Course') && store.isAbsent('Instructor')) return 'ChooseClassPage';
  return 'HomePage';
}

export interface RootStack {
  setRoot(name: ScreenName): Promise<void>;
}

/** The root component: picks the first screen at once, and tidies the device once the platform is ready. */
export class MyApp {
  rootPage: FirstScreen = 'LoginPage';
  /** Settles when start-up has finished: the first screen is shown and the device steps have run. */
  readonly started: Promise<void>;

  constructor(
    private readonly services: Services,
    private readonly stack: RootStack,
  ) {
    const shown = this.checkPreviousAuthorization();
    this.started = Promise.all([shown, this.platformReady()]).then(() => undefined);
  }

  checkPreviousAuthorization(): Promise<void> {
    this.rootPage = firstScreen(this.services.store);
    return this.stack.setRoot(this.rootPage);
  }

  private async platformReady(): Promise<void> {
    const { device } = this.services;
    await device.ready();
    device.hideStatusBar();
    device.hideSplashScreen();
    device.styleDefaultStatusBar();
  }
}
