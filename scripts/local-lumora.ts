// A whole Lumora on loopback for scripts, benchmarks and tests: a course service on a fresh in-memory
// database (with the demo course when asked), the app built against it, and Debian's Chromium.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chromium, type Browser } from '@playwright/test';
import { freeLoopbackPort, startCourseService, type RunningService } from '../server/src/index';
import { startAppServer } from './app-server';
import type { ServerCertificate } from './certificates';

/** A course service on a fresh in-memory database and the app built against it. */
export interface LocalDeployment {
  readonly appUrl: string;
  readonly serviceUrl: string;
  readonly token: string;
  readonly classCode: string;
  readonly service: RunningService;
  close(): Promise<void>;
}

export interface LocalLumora extends LocalDeployment {
  readonly browser: Browser;
  /** A request to the course service with the deployment's token; throws unless the status is 2xx. */
  call<T = Record<string, unknown>>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T>;
}

export interface DeploymentOptions {
  readonly seed: 'demo' | 'none';
  /** Page transitions; off unless asked for. */
  readonly animated?: boolean;
  /** Both served over https with this certificate for 127.0.0.1. */
  readonly certificate?: ServerCertificate;
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error("Chromium not found: install Debian's chromium package or set CHROMIUM_PATH.");
  }
}

export async function startLocalDeployment(options: DeploymentOptions): Promise<LocalDeployment> {
  const { certificate } = options;
  const servicePort = await freeLoopbackPort();
  const serviceUrl = `${certificate ? 'https' : 'http'}://127.0.0.1:${servicePort}/`;
  const token = randomBytes(20).toString('hex');
  const classCode = randomBytes(8).toString('hex').slice(0, 15);
  const app = await startAppServer({
    hostIp: serviceUrl,
    token,
    classCode,
    animated: options.animated ?? false,
    port: 0,
    ...(certificate && { https: { cert: certificate.certPem, key: certificate.keyPem } }),
  });
  const service = await startCourseService({
    port: servicePort,
    publicUrl: serviceUrl,
    database: ':memory:',
    token,
    classCode,
    seed: options.seed,
    appOrigins: [new URL(app.url).origin],
    ...(certificate && { tlsCert: certificate.certFile, tlsKey: certificate.keyFile }),
  });
  return {
    appUrl: app.url,
    serviceUrl,
    token,
    classCode,
    service,
    async close() {
      await service.close();
      await app.close();
    },
  };
}

export async function startLocalLumora(options: DeploymentOptions): Promise<LocalLumora> {
  const deployment = await startLocalDeployment(options);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const { serviceUrl, token } = deployment;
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
    ...deployment,
    browser,
    call,
    async close() {
      await browser.close();
      await deployment.close();
    },
  };
}
