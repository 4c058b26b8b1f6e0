// The course service (or any server that says "listening at") in a process of its own, for the
// benchmarks that measure it from outside: start-up time, resident memory, a kill -9.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freeLoopbackPort } from '../server/src/service';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface ServiceProcess {
  readonly child: ChildProcess;
  readonly origin: string;
  /** From spawning to "listening at". */
  readonly startMs: number;
  /** SIGTERM, and the process's end. */
  stop(): Promise<void>;
}

/** Processes still running, so that a benchmark that fails part-way can end them. */
const running = new Set<ChildProcess>();

/** Ends every process started here that is still running. */
export function killAll(): void {
  for (const child of running) child.kill('SIGKILL');
}

export function stopped(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));
}

/**
 * Starts a process with LUMORA_PORT set (a free port unless given) and waits for it to say
 * "listening at"; everything it prints after is drained.
 */
export async function startProcess(
  command: string,
  args: string[],
  env: Record<string, string>,
  port?: number,
): Promise<ServiceProcess> {
  const listenOn = port ?? (await freeLoopbackPort());
  const began = performance.now();
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, ...env, LUMORA_PORT: String(listenOn) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  await new Promise<void>((resolve, reject) => {
    let said = '';
    const look = (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes('listening at')) {
        child.stdout!.off('data', look);
        child.stdout!.resume();
        resolve();
      }
    };
    child.stdout!.on('data', look);
    child.once('exit', (code) => reject(new Error(`${command} ${args.join(' ')} ended with ${code}: ${said}`)));
  });
  const startMs = Math.round(performance.now() - began);
  return {
    child,
    origin: `http://127.0.0.1:${listenOn}`,
    startMs,
    async stop() {
      const exited = stopped(child);
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * The course service as the README's run command starts it, from its compiled build (made by
 * `npm run build:service`), set up by LUMORA_* variables.
 */
export function startService(env: Record<string, string>, port?: number, root = ROOT): Promise<ServiceProcess> {
  return startProcess(process.execPath, [join(root, 'server/dist/main.js')], env, port);
}

/** The service is measured as deployed: from its compiled build, made afresh (in `root`, a checkout). */
export function buildService(root = ROOT): void {
  if (spawnSync('npm', ['run', '--silent', 'build:service'], { cwd: root, stdio: 'inherit' }).status !== 0) {
    throw new Error(`npm run build:service failed in ${root}`);
  }
}
