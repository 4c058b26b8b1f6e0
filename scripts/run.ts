// The whole of Lumora on this machine: the course service on a SQLite file with the demo course,
// and the app built against it and served on loopback. Keys and data live in .lumora/.
// The service runs as a process of its own from its compiled build (npm run build:service).
import { spawn } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { completeSettings, settingsFromEnv } from '../server/src/settings';
import { startAppServer } from './app-server';
import { pubChemHost } from './pubchem';

const STATE = '.lumora';
const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

/** A value made once and kept, so that the built app and the service agree across restarts. */
function kept(name: string, make: () => string): string {
  const file = `${STATE}/${name}`;
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const value = make();
  writeFileSync(file, `${value}\n`, { mode: 0o600 });
  return value;
}

mkdirSync(STATE, { recursive: true, mode: 0o700 });
const token = process.env.LUMORA_TOKEN ?? kept('token', () => randomBytes(20).toString('hex'));
const classCode =
  process.env.LUMORA_CLASS_CODE ??
  kept('class-code', () => Array.from({ length: 15 }, () => CODE_LETTERS[randomInt(CODE_LETTERS.length)]).join(''));
const appPort = Number(process.env.LUMORA_APP_PORT ?? 8100);
const appOrigin = `http://127.0.0.1:${appPort}`;

const settings = completeSettings({
  database: `${STATE}/lumora.sqlite`,
  seed: 'demo',
  appOrigins: [appOrigin],
  ...settingsFromEnv(process.env),
  token,
  classCode,
});
// Asked first: the dashboard looks compounds up at the same PubChem as the app.
const pubChem = await pubChemHost(process.env);
const service = spawn(process.execPath, ['server/dist/main.js'], {
  env: {
    LUMORA_LOG: '0',
    ...process.env,
    LUMORA_DATABASE: settings.database,
    LUMORA_SEED: settings.seed,
    LUMORA_APP_ORIGINS: settings.appOrigins.join(','),
    LUMORA_PUBLIC_URL: settings.publicUrl,
    LUMORA_PORT: String(settings.port),
    LUMORA_HOST: settings.host,
    LUMORA_TOKEN: token,
    LUMORA_CLASS_CODE: classCode,
    ...(pubChem.host ? { LUMORA_PUBCHEM_URL: pubChem.host } : {}),
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const serviceEnded = new Promise<number | null>((resolve) => service.once('exit', (code) => resolve(code)));
await new Promise<void>((resolve, reject) => {
  let said = '';
  service.stdout.on('data', (chunk: Buffer) => {
    if (said.includes('listening at')) return void process.stdout.write(chunk);
    said += chunk.toString();
    if (said.includes('listening at')) resolve();
  });
  void serviceEnded.then((code) => reject(new Error(`the course service ended (${code}): ${said}`)));
});
const app = await startAppServer({
  hostIp: settings.publicUrl,
  token,
  classCode,
  animated: true,
  port: appPort,
  pubChemHost: pubChem.host,
});

console.log(
  `\nLumora is running.\n  Open ${app.url} (a phone-sized window suits it best)\n  Class code for registration: ${classCode}\n  Course service: ${settings.publicUrl}\nPress Ctrl+C to stop.`,
);

const stop = async () => {
  await app.close();
  await pubChem.close();
  service.kill('SIGTERM');
  process.exit((await serviceEnded) === 0 ? 0 : 1);
};
process.once('SIGINT', () => void stop());
process.once('SIGTERM', () => void stop());
