// A whole Lumora on loopback for scripts and benchmarks: a course service on a fresh in-memory
// database (with the demo course when asked), the app built against it, and Debian's Chromium.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chromium, type Browser } from '@playwright/test';
import { freeLoopbackPort, startCourseService, type RunningService } from '../server/src/index';
import { startAppServer } from './app-server';

export interface LocalLumora {
  readonly appUrl: string;
  readonly serviceUrl: string;
  readonly token: string;
  readonly classCode: string;
  readonly service: RunningService;
  readonly browser: Browser;
  /** A request to the course service with the deployment's token; throws unless the status is 2xx. */
  call<T = Record<string, unknown>>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T>;
  close(): Promise<void>;
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error("Chromium not found: install Debian's chromium package or set CHROMIUM_PATH.");
  }
}

export async function startLocalLumora(options: { seed: 'demo' | 'none' }): Promise<LocalLumora> {
  const servicePort = await freeLoopbackPort();
  const serviceUrl = `http://127.0.0.1:${servicePort}/`;
  const token = randomBytes(20).toString('hex');
  const classCode = randomBytes(8).toString('hex').slice(0, 15);
  const app = await startAppServer({ hostIp: serviceUrl, token, classCode, animated: false, port: 0 });
  const service = await startCourseService({
    port: servicePort,
    publicUrl: serviceUrl,
    database: ':memory:',
    token,
    classCode,
    seed: options.seed,
    appOrigins: [new URL(app.url).origin],
  });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const call = async <T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> => {
    const response = await fetch(`${serviceUrl}${path}`, {
      method,
      headers: {
        Authorization: `Token ${token}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    if (!response.ok) throw new Error(`${method} ${path}: status ${response.status}: ${await response.text()}`);
    return (await response.json()) as T;
  };
  return {
    appUrl: app.url,
    serviceUrl,
    token,
    classCode,
    service,
    browser,
    call,
    async close() {
      await browser.close();
      await service.close();
      await app.close();
    },
  };
}
