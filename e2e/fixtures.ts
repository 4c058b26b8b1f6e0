// Playwright fixtures: per worker, a build of the app for each set of build settings its tests use, each
// compiled against a course service port of its own; per test, a fresh course service on that port (empty
// in-memory database) and a fresh browser profile.
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { randomBytes, randomInt } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCourseService, type RunningService } from '../server/src/index';
import { startAppServer, type AppSettings } from '../scripts/app-server';
import { startPubChemStandIn, type PubChemStandIn } from './pubchem/stand-in';
import { build } from 'vite';

export const CLASS_CODE = 'Isomers2026Chem';

/** The build settings a group of tests changes. */
export type BuildOptions = Pick<AppSettings, 'recognition' | 'requestTimeoutMs'>;

/** A build of the app and the course service address compiled into it. */
export interface Deployment {
  readonly appUrl: string;
  readonly servicePort: number;
  readonly serviceUrl: string;
  readonly token: string;
}

interface Deployments {
  /** The worker's build with these settings, made on first use. */
  of(options: BuildOptions): Promise<Deployment>;
}

interface DashboardPages {
  /** The folder of the worker's build of the dashboard, made on first use. */
  folder(): Promise<string>;
}

export interface CourseService extends RunningService {
  /** Where its database is: a SQLite file with `serviceOnDisk`, else ":memory:". */
  readonly database: string;
  /** Stops the service, as if the server went away. */
  stop(): Promise<void>;
  /** Starts the stopped service again on the same port; with `serviceOnDisk` it keeps its database. */
  start(): Promise<void>;
  /** A GET over the wire with the deployment's token, for reading back what the app sent. */
  list<T = Record<string, unknown>>(path: string): Promise<T[]>;
}

/** The app as a student sees it: the screen on top of the stack and its controls. */
export class Lumora {
  constructor(readonly page: Page) {}

  /** Opens the app with these stored keys already on the device. */
  async open(keys: Record<string, string> = {}): Promise<void> {
    if (Object.keys(keys).length > 0) {
      await this.page.addInitScript((entries) => {
        for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
      }, keys);
    }
    await this.page.goto('/');
  }

  /**
   * The screen on top of the navigation stack. While a screen is being pushed both it and the one below
   * are shown for a moment; the one pushed is always the last page of the stack, and counts once Ionic shows it.
   */
  screen(): Locator {
    return this.page.locator('ion-nav > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)').last();
  }

  title(): Locator {
    return this.screen().getByTestId('nav.title');
  }

  control(testId: string): Locator {
    return this.screen().getByTestId(testId);
  }

  async openMenu(): Promise<void> {
    await this.control('nav.menu').click();
  }

  /** Picks the option of a choice list shown with this text, as the phone's own picker would. */
  async choose(testId: string, option: string): Promise<void> {
    await this.control(testId).selectOption({ label: option });
  }

  /** The options a choice list offers, without its placeholder. */
  choices(testId: string): Locator {
    return this.control(testId).locator('option:not([hidden])');
  }

  /** The option a choice list shows: the chosen one, or its placeholder. */
  shownChoice(testId: string): Locator {
    return this.control(testId).locator('option:checked');
  }

  async type(testId: string, text: string): Promise<void> {
    await this.control(testId).locator('input').fill(text);
  }

  /** Fills in the registration form with a complete set of answers and the right class code. */
  async fillRegistration(): Promise<void> {
    await expect(this.title()).toHaveText('Register');
    await this.type('registration.major', 'Chemistry');
    await this.choose('registration.gender', 'Female');
    await this.choose('registration.class-year', 'Junior');
    await this.type('registration.class-code', CLASS_CODE);
  }

  async storedKeys(): Promise<Record<string, string>> {
    return this.page.evaluate(() => Object.fromEntries(Object.entries(window.localStorage)));
  }

  /** The number of screens on the stack. */
  stackDepth(): Promise<number> {
    return this.page.locator('ion-nav > .ion-page').count();
  }
}

/**
 * A free port below the range the system hands out for port 0 and outgoing connections: each
 * test starts its course service on it again, and nothing else may take it in between.
 */
async function stablePort(): Promise<number> {
  for (;;) {
    const port = randomInt(20_000, 32_000);
    const free = await new Promise<boolean>((resolve) => {
      const probe = createServer().once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
}

export const test = base.extend<
  {
    serviceClassCode: string;
    serviceOnDisk: boolean;
    serviceDashboard: boolean;
    courseService: CourseService;
    lumora: Lumora;
    pubchem: PubChemStandIn;
    appBuild: BuildOptions;
    deployment: Deployment;
  },
  { deployments: Deployments; dashboardPages: DashboardPages; pubchemStandIn: PubChemStandIn }
>({
  // Build settings a group of tests changes: each worker makes one build per set of settings it meets.
  appBuild: [{}, { option: true }],
  // The code the course service accepts; a test can make it differ from the one compiled into the app.
  serviceClassCode: [CLASS_CODE, { option: true }],
  // A database in a file instead of memory, for tests that stop the service and start it again.
  serviceOnDisk: [false, { option: true }],
  // The service serves the instructor's dashboard, from a build of the worker's own.
  serviceDashboard: [false, { option: true }],
  dashboardPages: [
    async ({}, use) => {
      let made: Promise<string> | undefined;
      const make = async () => {
        const outDir = await mkdtemp(join(tmpdir(), 'lumora-dashboard-'));
        await build({ configFile: 'dashboard/vite.config.ts', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
        return outDir;
      };
      await use({ folder: () => (made ??= make()) });
      if (made) await rm(await made, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  // One PubChem stand-in per worker: its address is compiled into the worker's build.
  pubchemStandIn: [
    async ({}, use) => {
      const standIn = await startPubChemStandIn();
      await use(standIn);
      await standIn.close();
    },
    { scope: 'worker' },
  ],
  pubchem: async ({ pubchemStandIn }, use) => {
    pubchemStandIn.mode = 'answering';
    pubchemStandIn.asked.length = 0;
    await use(pubchemStandIn);
    pubchemStandIn.mode = 'answering';
  },
  deployments: [
    async ({ pubchemStandIn }, use) => {
      const builds = new Map<string, Promise<{ deployment: Deployment; close(): Promise<void> }>>();
      const make = async (options: BuildOptions) => {
        const servicePort = await stablePort();
        const serviceUrl = `http://127.0.0.1:${servicePort}/`;
        const token = randomBytes(20).toString('hex');
        const app = await startAppServer({
          hostIp: serviceUrl,
          token,
          classCode: CLASS_CODE,
          animated: false,
          port: 0,
          pubChemHost: pubchemStandIn.url,
          ...options,
        });
        return { deployment: { appUrl: app.url, servicePort, serviceUrl, token }, close: () => app.close() };
      };
      await use({
        async of(options) {
          const key = JSON.stringify(
            Object.entries(options)
              .filter(([, value]) => value !== undefined)
              .sort(([a], [b]) => a.localeCompare(b)),
          );
          if (!builds.has(key)) builds.set(key, make(options));
          return (await builds.get(key)!).deployment;
        },
      });
      await Promise.all([...builds.values()].map(async (build) => (await build).close()));
    },
    { scope: 'worker' },
  ],
  deployment: async ({ deployments, appBuild }, use) => use(await deployments.of(appBuild)),
  baseURL: async ({ deployment }, use) => use(deployment.appUrl),
  courseService: async (
    { deployment, serviceClassCode, serviceOnDisk, serviceDashboard, dashboardPages, pubchemStandIn },
    use,
  ) => {
    const folder = serviceOnDisk ? await mkdtemp(join(tmpdir(), 'lumora-service-')) : undefined;
    const database = folder ? join(folder, 'lumora.sqlite') : ':memory:';
    const dashboardDir = serviceDashboard ? await dashboardPages.folder() : undefined;
    const launch = () =>
      startCourseService({
        port: deployment.servicePort,
        publicUrl: deployment.serviceUrl,
        database,
        ...(dashboardDir ? { dashboardDir } : {}),
        // The dashboard looks Draw compounds up by name at the worker's stand-in.
        pubchemUrl: pubchemStandIn.url,
        token: deployment.token,
        classCode: serviceClassCode,
        seed: 'none',
        appOrigins: [new URL(deployment.appUrl).origin],
      });
    let service: RunningService | undefined = await launch();
    const stop = async () => {
      await service?.close();
      service = undefined;
    };
    const start = async () => {
      service ??= await launch();
    };
    const list = async <T>(path: string): Promise<T[]> => {
      const response = await fetch(`${deployment.serviceUrl}${path}`, {
        headers: { Authorization: `Token ${deployment.token}` },
      });
      expect(response.status).toBe(200);
      return ((await response.json()) as { results: T[] }).results;
    };
    const running = () => {
      if (!service) throw new Error('the course service is stopped');
      return service;
    };
    // Every field but db is the same on each start; db follows the running service.
    const handle = Object.defineProperty({ ...service, database, stop, start, list }, 'db', {
      get: () => running().db,
    });
    await use(handle);
    await stop();
    if (folder) await rm(folder, { recursive: true, force: true });
  },
  lumora: async ({ page }, use) => use(new Lumora(page)),
});

export { expect };
