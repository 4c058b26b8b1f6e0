// `npm run course-service` (and, compiled, the production start): the course service in the
// foreground, set up by LUMORA_* variables. With LUMORA_WORKERS above 1, this process prepares the
// database once and runs that many service processes that share the port.
import cluster, { type Worker } from 'node:cluster';
import { openDatabase } from './db';
import { prepareDatabase, startCourseService } from './service';
import { SettingsError, completeSettings, settingsFromEnv, type Settings } from './settings';

function showCredentials(made: {
  madeToken: boolean;
  token: string | null;
  madeClassCode: boolean;
  classCode: string;
}) {
  // Shown this once: only its hash is stored.
  if (made.madeToken) console.log(`Access token (shown once, keep it): ${made.token}`);
  if (made.madeClassCode) console.log(`Registration class code: ${made.classCode}`);
}

/** Runs `close` on SIGINT or SIGTERM, once, and ends the process with its outcome. */
function stopOnSignal(close: () => Promise<void>): void {
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function runOne(settings: Settings, quiet: boolean): Promise<void> {
  const service = await startCourseService(settings);
  if (!quiet) {
    showCredentials(service);
    console.log(`Course service listening at ${service.url}`);
  }
  stopOnSignal(() => service.close());
}

/** How long the primary waits before it replaces a worker that ended without ever listening. */
const RESTART_PAUSE_MS = 1000;

async function runWorkers(settings: Settings): Promise<void> {
  const database = openDatabase(settings.database);
  const credentials = await prepareDatabase(database.db, settings).finally(() => database.close());
  showCredentials(credentials);
  // The workers find the database ready: nothing left to make or seed, and the same class code.
  const env = { LUMORA_CLASS_CODE: credentials.classCode, LUMORA_SEED: 'none' };
  let stopping = false;
  const stopWorkers = async () => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve();
            worker.once('exit', () => resolve());
            worker.process.kill('SIGTERM');
          }),
      ),
    );
  };
  const listened = new WeakSet<Worker>();
  let listening = 0;
  cluster.on('listening', (worker) => {
    listened.add(worker);
    if (++listening === settings.workers) {
      console.log(`Course service listening at ${settings.publicUrl} (${settings.workers} workers)`);
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    const ended = `course service worker ${worker.process.pid} ended (${signal ?? code})`;
    if (listening < settings.workers) {
      // A worker that cannot start before the service ever listened (its port taken, its database
      // out of reach) would fail the same way again and again: the service stops and says so.
      console.error(`${ended} before the service started; the service stops`);
      void stopWorkers().then(() => process.exit(1));
      return;
    }
    // Once running, the service keeps trying, so that it comes back when the database does; a
    // replacement that could not start is tried again after a pause, not in a tight loop.
    console.error(`${ended}; starting another`);
    setTimeout(
      () => {
        if (!stopping) cluster.fork(env);
      },
      listened.has(worker) ? 0 : RESTART_PAUSE_MS,
    );
  });
  for (let i = 0; i < settings.workers; i++) cluster.fork(env);
  stopOnSignal(stopWorkers);
}

try {
  const settings = completeSettings({ log: true, ...settingsFromEnv(process.env) });
  if (settings.workers === 1) await runOne(settings, false);
  else if (cluster.isPrimary) await runWorkers(settings);
  else await runOne(settings, true);
} catch (error) {
  console.error(error instanceof SettingsError ? `Course service settings: ${error.message}` : error);
  process.exit(1);
}
