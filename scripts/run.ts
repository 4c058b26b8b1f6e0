// The whole of Lumora on this machine: the course service on a SQLite file with the demo course,
// and the app built against it and served on loopback. Keys and data live in .lumora/.
import { randomBytes, randomInt } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { completeSettings, settingsFromEnv, startCourseService } from '../server/src/index';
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
const service = await startCourseService(settings);
const pubChem = await pubChemHost(process.env);
const app = await startAppServer({
  hostIp: service.url,
  token,
  classCode,
  animated: true,
  port: appPort,
  pubChemHost: pubChem.host,
});

console.log(
  `\nLumora is running.\n  Open ${app.url} (a phone-sized window suits it best)\n  Class code for registration: ${classCode}\n  Course service: ${service.url}\nPress Ctrl+C to stop.`,
);

const stop = async () => {
  await app.close();
  await pubChem.close();
  await service.close();
  process.exit(0);
};
process.once('SIGINT', () => void stop());
process.once('SIGTERM', () => void stop());
