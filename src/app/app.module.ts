import type { Environment } from '../environments/environment';
import type { InAppBrowser } from '../platform/browser';
import type { Clock, Randomness } from '../platform/clock';
import type { Device } from '../platform/device';
import type { Dialogs } from '../platform/dialogs';
import { KeyStore, type TextStorage } from '../platform/key-store';
import type { Popover } from '../platform/popover';
import { CompoundLookupProvider } from '../providers/compound-lookup/compound-lookup';
import { CourseServiceProvider } from '../providers/course-service/course-service';
import { Outbox, type Exclusive } from '../providers/course-service/outbox';
import type { OutboxStore } from '../providers/course-service/outbox-store';
import { EventLoggerProvider } from '../providers/event-logger/event-logger';
import type { Navigator } from './navigation';
import type { Services } from './services';

export interface Platform {
  readonly storage: TextStorage;
  readonly nav: Navigator;
  readonly dialogs: Dialogs;
  readonly popover: Popover;
  readonly device: Device;
  readonly clock: Clock;
  readonly random: Randomness;
  readonly browser: InAppBrowser;
  /** Where records wait until the service has them; without it they are sent once, as they are made. */
  readonly outbox?: { readonly store: Promise<OutboxStore>; readonly exclusive: Exclusive };
}

/** The composition root: one instance of every service for the whole app. */
export class AppModule {
  readonly services: Services;

  constructor(environment: Environment, platform: Platform) {
    this.services = {
      environment,
      store: new KeyStore(platform.storage),
      courseService: new CourseServiceProvider(environment, undefined, {
        timeoutMs: environment.RequestTimeoutMs,
        outbox: platform.outbox
          ? (deliver) => new Outbox({ ...platform.outbox!, deliver, clock: platform.clock, random: platform.random })
          : undefined,
      }),
      eventLogger: new EventLoggerProvider(),
      nav: platform.nav,
      dialogs: platform.dialogs,
      popover: platform.popover,
      device: platform.device,
      clock: platform.clock,
      random: platform.random,
      compoundLookup: new CompoundLookupProvider(environment.PubChemHost, platform.clock),
      browser: platform.browser,
    };
  }

  /**
   * An error that escapes a screen's handler ends that handler only: it is logged, the screen keeps
   * what the handler had set, and nothing is shown to the student.
   */
  static installErrorHandler(
    target: Pick<Window, 'addEventListener'>,
    log: (...data: unknown[]) => void = console.error,
  ): void {
    target.addEventListener('error', (event) => {
      log('Unhandled error in a screen handler:', event.error ?? event.message);
      event.preventDefault();
    });
    target.addEventListener('unhandledrejection', (event) => {
      log('Unhandled error in a screen handler:', event.reason);
      event.preventDefault();
    });
  }
}
