// `npm run course-service`: the course service in the foreground, set up by LUMORA_* variables.
import { startCourseService } from './service';
import { SettingsError, settingsFromEnv } from './settings';

try {
  const service = await startCourseService({ log: true, ...settingsFromEnv(process.env) });
  // Shown this once: only its hash is stored.
  if (service.madeToken) console.log(`Access token (shown once, keep it): ${service.token}`);
  if (service.madeClassCode) console.log(`Registration class code: ${service.classCode}`);
  console.log(`Course service listening at ${service.url}`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  console.error(error instanceof SettingsError ? `Course service settings: ${error.message}` : error);
  process.exit(1);
}
