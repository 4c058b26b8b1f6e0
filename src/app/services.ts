/*
 * Types the bundle of collaborators that each Screen receives in its constructor and passes on,
 * for instance to the popover menu. The imports are type-only and vanish when compiled, so
 * importing this module loads none of the providers.
 */
import type { Environment } from '../environments/environment';
import type { InAppBrowser } from '../platform/browser';
import type { Clock, Randomness } from '../platform/clock';
import type { Device } from '../platform/device';
import type { Dialogs } from '../platform/dialogs';
import type { KeyStore } from '../platform/key-store';
import type { Popover } from '../platform/popover';
import type { CompoundLookupProvider } from '../providers/compound-lookup/compound-lookup';
import type { CourseServiceProvider } from '../providers/course-service/course-service';
import type { EventLoggerProvider } from '../providers/event-logger/event-logger';
import type { Navigator } from './navigation';

/** One instance of each, made by AppModule and handed to every screen. */
export interface Services {
  readonly environment: Environment;
  readonly store: KeyStore;
  readonly courseService: CourseServiceProvider;
  readonly eventLogger: EventLoggerProvider;
  /**
   * IonNavNavigator in turn holds this bundle, so it must be given it through attach before the
   * first push or setRoot; otherwise creating the screen throws.
   */
  readonly nav: Navigator;
  readonly dialogs: Dialogs;
  readonly popover: Popover;
  readonly device: Device;
  readonly clock: Clock;
  readonly random: Randomness;
  readonly compoundLookup: CompoundLookupProvider;
  readonly browser: InAppBrowser;
}
