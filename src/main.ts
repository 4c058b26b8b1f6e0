import './theme/global.css';
import { MyApp } from './app/app.component';
import { AppModule } from './app/app.module';
import { setUpIonic } from './app/ionic';
import { IonNavNavigator } from './app/screens';
import { browserExclusive } from './providers/course-service/outbox';
import { ConfigurationError, readEnvironment, type Environment } from './environments/environment';
import { WindowBrowser } from './platform/browser';
import { systemClock, systemRandomness } from './platform/clock';
import { BrowserDevice } from './platform/device';
import { IonicDialogs } from './platform/dialogs';
import { IonicPopover } from './platform/popover';

function showStartupFailure(message: string): void {
  const box = document.createElement('main');
  box.className = 'startup-failure';
  box.setAttribute('role', 'alert');
  box.textContent = message;
  document.body.replaceChildren(box);
}

function start(environment: Environment): void {
  setUpIonic({ animated: import.meta.env.LUMORA_ANIMATED !== 'false' });
  AppModule.installErrorHandler(window);
  const navElement = document.querySelector('ion-nav');
  if (!navElement) throw new Error('index.html has no ion-nav');
  const nav = new IonNavNavigator(navElement);
  const module = new AppModule(environment, {
    storage: window.localStorage,
    nav,
    dialogs: new IonicDialogs(),
    popover: new IonicPopover(),
    device: new BrowserDevice(),
    clock: systemClock,
    random: systemRandomness,
    browser: new WindowBrowser(window),
    outbox: {
      store: import('./providers/course-service/outbox-store').then((storage) => storage.OutboxStore.open()),
      exclusive: browserExclusive({
        locks: navigator.locks,
        clock: systemClock,
        random: systemRandomness,
        // A sending tab renews its lease before each request; one request takes at most its time limit.
        holdMs: environment.RequestTimeoutMs + 10_000,
      }),
    },
  });
  nav.attach(module.services);
  new MyApp(module.services, nav);
  // Records left from an earlier visit go out now, and again whenever the network or the student comes back.
  const { courseService } = module.services;
  void courseService.sendWaiting();
  window.addEventListener('online', () => void courseService.sendWaiting());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void courseService.sendWaiting();
  });
}

try {
  start(readEnvironment(import.meta.env));
} catch (error) {
  // A bad build setting stops start-up before any screen exists; the message names the setting, never its value.
  showStartupFailure(error instanceof ConfigurationError ? error.message : 'Lumora could not start.');
  if (!(error instanceof ConfigurationError)) throw error;
}
