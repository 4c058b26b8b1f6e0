import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { freeLoopbackPort } from '../src/service';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));

/** Starts the foreground service; resolves once it says where it listens (or it ends). */
function start(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const ready = new Promise<string>((resolve) => {
    const look = (chunk: Buffer) => {
      output += chunk.toString();
      if (/listening at /.test(output)) resolve(output);
    };
    child.stdout.on('data', look);
    child.stderr.on('data', look);
    void exited.then(() => resolve(output));
  });
  return { child, ready, exited, output: () => output };
}

describe('npm run course-service', () => {
  it('makes and shows the token and class code on first start only, serves the demo course, and stops on SIGTERM', async () => {
    const port = await freeLoopbackPort();
    const env = {
      LUMORA_PORT: String(port),
      LUMORA_DATABASE: join(mkdtempSync(join(tmpdir(), 'lumora-main-')), 'service.sqlite'),
      LUMORA_LOG: '0',
    };
    const first = start(env);
    const said = await first.ready;
    expect(said).toContain(`Course service listening at http://127.0.0.1:${port}/`);
    const token = /Access token \(shown once, keep it\): ([0-9a-f]{40})/.exec(said)?.[1];
    const classCode = /Registration class code: ([A-Za-z0-9]{15})/.exec(said)?.[1];
    expect(token).toBeDefined();
    expect(classCode).toBeDefined();
    const courses = await fetch(`http://127.0.0.1:${port}/courses/`, { headers: { authorization: `Token ${token}` } });
    expect((await courses.json()) as object).toMatchObject({ count: 1 });
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    expect(first.output().split(token!)).toHaveLength(2);

    const second = start(env);
    const saidAgain = await second.ready;
    expect(saidAgain).not.toMatch(/Access token|class code/);
    const student = await fetch(`http://127.0.0.1:${port}/student/`, {
      method: 'POST',
      headers: { authorization: `Token ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ major: 'Chemistry', gender: 'Male', class_year: 'Senior', class_code: classCode }),
    });
    expect(student.status).toBe(201);
    const again = await fetch(`http://127.0.0.1:${port}/courses/`, { headers: { authorization: `Token ${token}` } });
    expect((await again.json()) as object).toMatchObject({ count: 1 });
    second.child.kill('SIGINT');
    expect(await second.exited).toBe(0);
  }, 30_000);

  it.each<Record<string, string>>([
    { LUMORA_TOKEN: 'not-a-token' },
    { LUMORA_PORT: 'eighty' },
    { LUMORA_PUBLIC_URL: 'http://127.0.0.1:8000' },
    { LUMORA_SEED: 'everything' },
  ])(
    'refuses to start with %o and says why',
    async (bad) => {
      const run = start({ LUMORA_DATABASE: ':memory:', LUMORA_PORT: String(await freeLoopbackPort()), ...bad });
      expect(await run.exited).toBe(1);
      expect(run.output()).toMatch(/Course service settings: /);
    },
    30_000,
  );
});
