// Builds the app with the given deployment settings and serves the build on loopback, as a
// deployment would: the settings are compiled in, so each course service address gets its own build.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';

export interface AppSettings {
  readonly hostIp: string;
  readonly token: string;
  readonly classCode: string;
  readonly pubChemHost?: string;
  /** Which rules read drawings; the app's default when absent. */
  readonly recognition?: 'robust' | 'exact';
  /** How long a course service request may take, in milliseconds; the app's default when absent. */
  readonly requestTimeoutMs?: number;
  /** Page transitions leave two screens visible for a moment; end-to-end tests turn them off. */
  readonly animated: boolean;
  /** 0 takes a free port. */
  readonly port: number;
  /** The address to listen on; 127.0.0.1 when absent. */
  readonly host?: string;
  /** A certificate and its key (PEM) to serve the app over https. */
  readonly https?: { readonly cert: string; readonly key: string };
}

export interface AppServer {
  readonly url: string;
  close(): Promise<void>;
}

export async function startAppServer(settings: AppSettings): Promise<AppServer> {
  const outDir = await mkdtemp(join(tmpdir(), 'lumora-app-'));
  const env: Record<string, string> = {
    LUMORA_HOST_IP: settings.hostIp,
    LUMORA_TOKEN: settings.token,
    LUMORA_REGISTRATION_CLASS_CODE: settings.classCode,
    LUMORA_ANIMATED: String(settings.animated),
    ...(settings.pubChemHost ? { LUMORA_PUBCHEM_HOST: settings.pubChemHost } : {}),
    ...(settings.recognition ? { LUMORA_RECOGNITION: settings.recognition } : {}),
    ...(settings.requestTimeoutMs !== undefined
      ? { LUMORA_REQUEST_TIMEOUT_MS: String(settings.requestTimeoutMs) }
      : {}),
  };
  const define = Object.fromEntries(
    Object.entries(env).map(([key, value]) => [`import.meta.env.${key}`, JSON.stringify(value)]),
  );
  await build({ mode: 'production', logLevel: 'warn', define, build: { outDir, emptyOutDir: true } });
  const server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: {
      host: settings.host ?? '127.0.0.1',
      port: settings.port,
      strictPort: settings.port !== 0,
      ...(settings.https ? { https: settings.https } : {}),
    },
  });
  // An address other than loopback is listed among the network ones.
  const url = server.resolvedUrls?.local[0] ?? server.resolvedUrls?.network[0];
  if (!url) throw new Error('the app server has no address');
  return {
    url,
    async close() {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
