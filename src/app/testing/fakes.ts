// Fake services for screen tests: they record what a screen pushed, stored, sent and showed.
import { readEnvironment, type Environment } from '../../environments/environment';
import type { InAppBrowser } from '../../platform/browser';
import { SeededRandomness, type Clock, type Randomness } from '../../platform/clock';

export { SeededRandomness };
import type { Device } from '../../platform/device';
import type { AlertOptions, Dialogs } from '../../platform/dialogs';
import { KeyStore, memoryStorage } from '../../platform/key-store';
import type { Popover } from '../../platform/popover';
import { CompoundLookupProvider } from '../../providers/compound-lookup/compound-lookup';
import { CourseServiceProvider } from '../../providers/course-service/course-service';
import type { Exclusive } from '../../providers/course-service/outbox';
import { EventLoggerProvider } from '../../providers/event-logger/event-logger';
import type { Navigator, ScreenName, ScreenParams } from '../navigation';
import type { Services } from '../services';

export const testEnvironment: Environment = readEnvironment({
  LUMORA_HOST_IP: 'https://course.example.test/',
  LUMORA_TOKEN: '0123456789abcdef0123456789abcdef01234567',
  LUMORA_REGISTRATION_CLASS_CODE: 'Chem2024Isomers',
});

export interface Pushed {
  readonly name: ScreenName;
  readonly params: unknown;
}

export class FakeNavigator implements Navigator {
  readonly pushed: Pushed[] = [];
  async push<N extends ScreenName>(name: N, params: ScreenParams[N]): Promise<void> {
    this.pushed.push({ name, params });
  }
}

/** Every message shown, in order: alerts by their options, message boxes by their text. */
export class FakeDialogs implements Dialogs {
  readonly shown: Array<{ kind: 'alert'; options: AlertOptions } | { kind: 'messageBox'; text: string }> = [];
  async alert(options: AlertOptions): Promise<void> {
    this.shown.push({ kind: 'alert', options });
  }
  async messageBox(text: string): Promise<void> {
    this.shown.push({ kind: 'messageBox', text });
  }
  headers(): string[] {
    return this.shown.map((entry) => (entry.kind === 'alert' ? entry.options.header : `messageBox: ${entry.text}`));
  }
}

export class FakePopover implements Popover {
  readonly presented: HTMLElement[] = [];
  dismissed = 0;
  async present(content: HTMLElement): Promise<void> {
    this.presented.push(content);
  }
  async dismiss(): Promise<void> {
    this.dismissed += 1;
  }
}

export class FakeDevice implements Device {
  readonly calls: string[] = [];
  private signalReady: () => void = () => {};
  private readonly readySignal = new Promise<void>((resolve) => (this.signalReady = resolve));
  ready(): Promise<void> {
    return this.readySignal;
  }
  reportReady(): void {
    this.signalReady();
  }
  hideStatusBar(): void {
    this.calls.push('hideStatusBar');
  }
  hideSplashScreen(): void {
    this.calls.push('hideSplashScreen');
  }
  styleDefaultStatusBar(): void {
    this.calls.push('styleDefaultStatusBar');
  }
}

export interface SentRequest {
  readonly method: string;
  /** The address after the base URL. */
  readonly path: string;
  readonly body: unknown;
}

/**
 * What the fake course service answers: a status and body (an undefined body is sent empty), or
 * "refused" for no answer at all.
 */
export type FakeReply = { status: number; body: unknown } | 'refused';

/** A route's reply: fixed, still to come, or made when the request arrives (to look at the world then). */
export type FakeRoute = FakeReply | Promise<FakeReply> | ((request: SentRequest) => FakeReply | Promise<FakeReply>);

/**
 * A course service on a script: each request is recorded and answered by the first route whose
 * method and path match. Requests no route matches are refused.
 */
export class FakeCourseService {
  readonly sent: SentRequest[] = [];
  private readonly routes: Array<{ method: string; path: string | RegExp; reply: FakeRoute }> = [];

  constructor(private readonly environment: Environment = testEnvironment) {}

  on(method: 'GET' | 'POST', path: string | RegExp, reply: FakeRoute): this {
    this.routes.push({ method, path, reply });
    return this;
  }

  /** A list answer with these records on its one page. */
  list(path: string | RegExp, results: unknown[]): this {
    return this.on('GET', path, { status: 200, body: { count: results.length, next: null, previous: null, results } });
  }

  provider(): CourseServiceProvider {
    return new CourseServiceProvider(this.environment, async (address, init) => {
      const path = address.slice(this.environment.HostIP.length);
      const method = init.method ?? 'GET';
      const request: SentRequest = {
        method,
        path,
        body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      };
      this.sent.push(request);
      const route = this.routes.find(
        (r) => r.method === method && (typeof r.path === 'string' ? r.path === path : r.path.test(path)),
      );
      const reply = route ? await (typeof route.reply === 'function' ? route.reply(request) : route.reply) : 'refused';
      if (reply === 'refused') throw new TypeError('Failed to fetch');
      return new Response(JSON.stringify(reply.body), {
        status: reply.status,
        headers: { 'Content-Type': 'application/json' },
      });
    });
  }

  paths(): string[] {
    return this.sent.map((request) => `${request.method} ${request.path}`);
  }
}

/** The in-app browser: records each page opened; `refuse` makes it act as a pop-up blocker. */
export class FakeBrowser implements InAppBrowser {
  readonly opened: string[] = [];
  refuse = false;
  open(address: string): boolean {
    if (this.refuse) return false;
    this.opened.push(address);
    return true;
  }
}

/**
 * PubChem on a script: lookups are answered by SMILES string; a string with no answer is refused
 * as if there were no connection. `compound` answers with a record in today's shape.
 */
export class FakePubChem {
  readonly asked: string[] = [];
  private readonly answers = new Map<string, FakeReply | Promise<FakeReply>>();

  on(smiles: string, reply: FakeReply | Promise<FakeReply>): this {
    this.answers.set(smiles, reply);
    return this;
  }

  compound(smiles: string, cid: number, name: string): this {
    const props = [{ urn: { label: 'IUPAC Name', name: 'Preferred' }, value: { sval: name } }];
    return this.on(smiles, { status: 200, body: { PC_Compounds: [{ id: { id: { cid } }, props }] } });
  }

  provider(clock: Clock): CompoundLookupProvider {
    const host = testEnvironment.PubChemHost;
    return new CompoundLookupProvider(host, clock, async (address) => {
      this.asked.push(address);
      const smiles = address.slice(`${host}/rest/pug/compound/smiles/`.length, -'/JSON'.length);
      const reply = (await this.answers.get(smiles)) ?? 'refused';
      if (reply === 'refused') throw new TypeError('Failed to fetch');
      return new Response(JSON.stringify(reply.body), { status: reply.status });
    });
  }
}

/** A clock that moves only when a test says so; timers fire as time passes them. */
export class FakeClock implements Clock {
  private timers: Array<{ at: number; action: () => void }> = [];
  constructor(private time = 1_700_000_000_000) {}
  now(): number {
    return this.time;
  }
  after(ms: number, action: () => void): void {
    this.timers.push({ at: this.time + ms, action });
  }
  /** Moves time on by `ms`, firing every timer that falls due, earliest first. */
  advance(ms: number): void {
    const until = this.time + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.time = due.at;
      due.action();
    }
    this.time = until;
  }
}

/** One tab alone: its sending rounds run at once and never lose their turn. */
export const alone: Exclusive = async (task) => {
  await task(async () => true);
  return true;
};

export interface FakeWorld {
  readonly services: Services;
  readonly storage: ReturnType<typeof memoryStorage>;
  readonly nav: FakeNavigator;
  readonly dialogs: FakeDialogs;
  readonly popover: FakePopover;
  readonly device: FakeDevice;
  readonly server: FakeCourseService;
  readonly clock: FakeClock;
  readonly random: Randomness;
  readonly pubchem: FakePubChem;
  readonly browser: FakeBrowser;
}

export function fakeWorld(
  options: {
    keys?: Readonly<Record<string, string | undefined>>;
    server?: FakeCourseService;
    random?: Randomness;
    pubchem?: FakePubChem;
  } = {},
): FakeWorld {
  const storage = memoryStorage(options.keys);
  const server = options.server ?? new FakeCourseService();
  const world = {
    storage,
    nav: new FakeNavigator(),
    dialogs: new FakeDialogs(),
    popover: new FakePopover(),
    device: new FakeDevice(),
    server,
    clock: new FakeClock(),
    random: options.random ?? new SeededRandomness(),
    pubchem: options.pubchem ?? new FakePubChem(),
    browser: new FakeBrowser(),
  };
  const services: Services = {
    environment: testEnvironment,
    store: new KeyStore(storage),
    courseService: server.provider(),
    eventLogger: new EventLoggerProvider(),
    nav: world.nav,
    dialogs: world.dialogs,
    popover: world.popover,
    device: world.device,
    clock: world.clock,
    random: world.random,
    compoundLookup: world.pubchem.provider(world.clock),
    browser: world.browser,
  };
  return { ...world, services };
}
