// The whole of Lumora on this machine: the course service on a SQLite file with the demo course,
// and the app built against it and served on loopback, or with LUMORA_PHONE to the local network
// over https (phone.ts). Keys, data and certificates live in .lumora/.
// The service runs as a process of its own from its compiled build (npm run build:service).
import { spawn } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { setPassword } from '../server/src/dashboard/passwords';
import { openDatabase } from '../server/src/db';
import { DEMO_COURSE } from '../server/src/seed';
import { completeSettings, settingsFromEnv } from '../server/src/settings';
import { startAppServer } from './app-server';
import { phoneInstructions, phoneSetup, startAuthorityDownload } from './phone';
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
const phone = phoneSetup(STATE, process.env);
const appOrigin = phone ? `https://${phone.address}:${appPort}` : `http://127.0.0.1:${appPort}`;

const settings = completeSettings({
  database: `${STATE}/lumora.sqlite`,
  seed: 'demo',
  appOrigins: [appOrigin],
  // The service presents the app's certificate, so that the page loads nothing over plain http.
  ...(phone && { host: phone.address, tlsCert: phone.server.certFile, tlsKey: phone.server.keyFile }),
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
    ...(settings.tlsCert && settings.tlsKey && { LUMORA_TLS_CERT: settings.tlsCert, LUMORA_TLS_KEY: settings.tlsKey }),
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
// The demo instructor's dashboard password: made on the first run, kept in .lumora/, and set
// whenever that instructor has none (a fresh database), so the printed one always works.
const demoInstructor = (DEMO_COURSE as { instructor: string }).instructor;
const dashboardPassword = kept('dashboard-password', () => randomBytes(12).toString('base64url'));
{
  const database = openDatabase(settings.database);
  try {
    const instructor = await database.db
      .selectFrom('instructors as i')
      .leftJoin('instructor_passwords as p', 'p.instructor_id', 'i.instructor_id')
      .select(['i.instructor_id', 'p.hash'])
      .where('i.instructor_name', '=', demoInstructor)
      .executeTakeFirst();
    if (instructor && instructor.hash === null)
      await setPassword(database.db, instructor.instructor_id, dashboardPassword);
  } finally {
    await database.close();
  }
}
const app = await startAppServer({
  hostIp: settings.publicUrl,
  token,
  classCode,
  animated: true,
  port: appPort,
  pubChemHost: pubChem.host,
  ...(phone && { host: phone.address, https: { cert: phone.server.certPem, key: phone.server.keyPem } }),
});
const download = phone && (await startAuthorityDownload(phone, appPort + 1, app.url));

console.log(
  `\nLumora is running.\n  Open ${app.url} (a phone-sized window suits it best)\n  Class code for registration: ${classCode}\n  Course service: ${settings.publicUrl}\n  Instructor's dashboard: ${settings.publicUrl}dashboard/\n    sign in as "${demoInstructor}" with the password ${dashboardPassword}\n    (made on the first run and kept in ${STATE}/dashboard-password; change it with\n    npm run instructor -- set-password --instructor <id> --database ${settings.database})\nPress Ctrl+C to stop.`,
);
if (phone && download) console.log(`\n${phoneInstructions(app.url, download.url, phone.authority)}`);

const stop = async () => {
  download?.close();
  await app.close();
  await pubChem.close();
  service.kill('SIGTERM');
  process.exit((await serviceEnded) === 0 ? 0 : 1);
};
process.once('SIGINT', () => void stop());
process.once('SIGTERM', () => void stop());
