// The course service's settings, read from LUMORA_* environment variables by the foreground
// start; everything else (tests, the end-to-end run) hands them over as an object.

import { isPostgresUrl } from './db';

/** Where `npm run build:dashboard` puts the dashboard's pages, from the repository's root. */
export const DEFAULT_DASHBOARD_DIR = 'dashboard/dist';

export type SeedChoice = 'demo' | 'none';

export interface Settings {
  port: number;
  host: string;
  /** A SQLite file path, `:memory:`, or a `postgres://` URL. */
  database: string;
  /** The base URL the app is configured with, ending in "/"; every link the service gives starts with it. */
  publicUrl: string;
  /** A 40 lower-case hex access key to accept, instead of making one on first start. */
  token: string | undefined;
  /** The registration class code (15 letters or digits); made on first start when not given. */
  classCode: string | undefined;
  pageSize: number;
  seed: SeedChoice;
  /** Origins allowed to call the service from a browser; "*" allows any. */
  appOrigins: string[];
  /** Log requests (without their Authorization header) to standard output. */
  log: boolean;
  /** Service processes sharing the port; more than one needs PostgreSQL. */
  workers: number;
  /** Where the dashboard looks up Draw compounds by name: PubChem's scheme and host, no closing "/". */
  pubchemUrl: string;
  /** The instructor's dashboard's built pages. */
  dashboardDir: string;
  /** PEM files of the certificate (with any intermediate ones) and its key: given both, the service speaks https. */
  tlsCert: string | undefined;
  tlsKey: string | undefined;
}

export const PUBCHEM_URL = 'https://pubchem.ncbi.nlm.nih.gov';

export const TOKEN_PATTERN = /^[0-9a-f]{40}$/;
export const CLASS_CODE_PATTERN = /^[A-Za-z0-9]{15}$/;

export class SettingsError extends Error {}

export function completeSettings(given: Partial<Settings>): Settings {
  const host = given.host ?? '127.0.0.1';
  const port = given.port ?? 8000;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new SettingsError(`port must be 0 to 65535, not ${port}`);
  if (port === 0 && given.publicUrl === undefined) {
    throw new SettingsError(
      'port 0 needs an explicit publicUrl: take a free port first (freeLoopbackPort) and pass both',
    );
  }
  if ((given.tlsCert === undefined) !== (given.tlsKey === undefined)) {
    throw new SettingsError('https needs both a certificate and its key (LUMORA_TLS_CERT and LUMORA_TLS_KEY)');
  }
  const scheme = given.tlsCert === undefined ? 'http' : 'https';
  const publicUrl = given.publicUrl ?? `${scheme}://${host.includes(':') ? `[${host}]` : host}:${port}/`;
  if (!/^https?:\/\/[^/?#]+\/$/.test(publicUrl)) {
    throw new SettingsError(`public URL must be scheme, host and port, ending in "/": ${publicUrl}`);
  }
  if (given.token !== undefined && !TOKEN_PATTERN.test(given.token)) {
    throw new SettingsError('token must be 40 lower-case hexadecimal characters');
  }
  if (given.classCode !== undefined && !CLASS_CODE_PATTERN.test(given.classCode)) {
    throw new SettingsError('class code must be 15 letters or digits');
  }
  const pageSize = given.pageSize ?? 100;
  if (!Number.isInteger(pageSize) || pageSize < 1 || pageSize > 10_000) {
    throw new SettingsError(`page size must be a whole number from 1 to 10000, not ${pageSize}`);
  }
  const workers = given.workers ?? 1;
  if (!Number.isInteger(workers) || workers < 1 || workers > 256) {
    throw new SettingsError(`workers must be a whole number from 1 to 256, not ${workers}`);
  }
  const database = given.database ?? './lumora.sqlite';
  if (workers > 1 && !isPostgresUrl(database)) {
    // Each SQLite commit takes the one write lock of the file: more processes add waiting, not
    // throughput, and a ":memory:" database would be a different one in every process.
    throw new SettingsError(
      `LUMORA_WORKERS=${workers} needs a PostgreSQL database (LUMORA_DATABASE=postgres://…); ` +
        'on SQLite the service runs as one process',
    );
  }
  const pubchemUrl = given.pubchemUrl ?? PUBCHEM_URL;
  if (!/^https?:\/\/[^/?#]+$/.test(pubchemUrl)) {
    throw new SettingsError(
      `PubChem's address must be scheme and host (and port), without a closing "/": ${pubchemUrl}`,
    );
  }
  const seed = given.seed ?? 'demo';
  if (seed !== 'demo' && seed !== 'none') throw new SettingsError(`seed must be "demo" or "none", not ${String(seed)}`);
  return {
    port,
    host,
    database,
    publicUrl,
    token: given.token,
    classCode: given.classCode,
    pageSize,
    seed,
    appOrigins: given.appOrigins ?? ['http://127.0.0.1:8100', 'http://localhost:8100'],
    log: given.log ?? false,
    workers,
    pubchemUrl,
    dashboardDir: given.dashboardDir ?? DEFAULT_DASHBOARD_DIR,
    tlsCert: given.tlsCert,
    tlsKey: given.tlsKey,
  };
}

/** Only the variables that are set (and not empty) end up in the result, so defaults stay in one place. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): Partial<Settings> {
  const whole = (name: string, value: string) => {
    if (!/^[0-9]+$/.test(value)) throw new SettingsError(`${name} must be a whole number, not "${value}"`);
    return Number(value);
  };
  const readers: { [K in keyof Settings]: [variable: string, read: (value: string, name: string) => Settings[K]] } = {
    port: ['LUMORA_PORT', (value, name) => whole(name, value)],
    pageSize: ['LUMORA_PAGE_SIZE', (value, name) => whole(name, value)],
    host: ['LUMORA_HOST', (value) => value],
    database: ['LUMORA_DATABASE', (value) => value],
    publicUrl: ['LUMORA_PUBLIC_URL', (value) => value],
    token: ['LUMORA_TOKEN', (value) => value],
    classCode: ['LUMORA_CLASS_CODE', (value) => value],
    seed: ['LUMORA_SEED', (value) => value as SeedChoice],
    appOrigins: [
      'LUMORA_APP_ORIGINS',
      (value) =>
        value
          .split(',')
          .map((o) => o.trim())
          .filter((o) => o !== ''),
    ],
    log: ['LUMORA_LOG', (value) => value !== '0' && value !== 'false'],
    workers: ['LUMORA_WORKERS', (value, name) => whole(name, value)],
    pubchemUrl: ['LUMORA_PUBCHEM_URL', (value) => value],
    dashboardDir: ['LUMORA_DASHBOARD_DIR', (value) => value],
    tlsCert: ['LUMORA_TLS_CERT', (value) => value],
    tlsKey: ['LUMORA_TLS_KEY', (value) => value],
  };
  const settings: Record<string, unknown> = {};
  for (const [key, [variable, read]] of Object.entries(readers)) {
    const value = env[variable];
    if (value !== undefined && value !== '') settings[key] = read(value, variable);
  }
  return settings as Partial<Settings>;
}
