/*
 * Starts the real course service on a loopback port and checks how it handles a certificate and
 * key. The first test makes an authority and a server certificate, then fetches a page with one
 * client that trusts that authority and one that trusts another. The others check that unusable
 * certificate settings stop the start with a clear message.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TLSSocket } from 'node:tls';
import { describe, expect, it } from 'vitest';
import { keptAuthority, keptServerCertificate, type Authority } from '../../scripts/certificates';
import { freeLoopbackPort, startCourseService } from '../src/service';
import { SettingsError } from '../src/settings';

const TOKEN = randomBytes(20).toString('hex');

/** A GET over https from a client that trusts only `authority`. */
function get(url: string, authority: Authority): Promise<{ status: number; authorized: boolean; body: string }> {
  return new Promise((resolve, reject) => {
    const asked = request(url, { ca: authority.certPem, headers: { Authorization: `Token ${TOKEN}` } }, (answer) => {
      const { authorized } = answer.socket as TLSSocket;
      let body = '';
      answer.on('data', (chunk: Buffer) => (body += chunk.toString()));
      answer.on('end', () => resolve({ status: answer.statusCode ?? 0, authorized, body }));
    });
    asked.once('error', reject);
    asked.end();
  });
}

describe('the course service over https', { timeout: 30_000 }, () => {
  it('presents the certificate it is given, and names its own addresses with https', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-https-'));
    // The authority and the certificate share a folder. The service is given the paths of the
    // certificate and key files, while the client uses the authority's certificate text.
    const authority = keptAuthority(dir);
    const server = keptServerCertificate(dir, authority, '127.0.0.1');
    const port = await freeLoopbackPort();
    const service = await startCourseService({
      port,
      database: ':memory:',
      token: TOKEN,
      seed: 'demo',
      tlsCert: server.certFile,
      tlsKey: server.keyFile,
    });
    try {
      expect(service.url).toBe(`https://127.0.0.1:${port}/`);
      const courses = await get(`${service.url}courses/`, authority);
      expect(courses).toMatchObject({ status: 200, authorized: true });
      // Links inside the answers must carry https and the real port too, not just the service's
      // own url.
      expect(JSON.parse(courses.body)).toMatchObject({
        count: 1,
        results: [{ instructor_name: `https://127.0.0.1:${port}/instructors/1/` }],
      });
      // An authority made in a fresh folder did not sign the server's certificate, so the client
      // gives up during the handshake and no HTTP answer is read.
      await expect(
        get(`${service.url}courses/`, keptAuthority(mkdtempSync(join(tmpdir(), 'lumora-other-')))),
      ).rejects.toThrow(/unable to verify/);
    } finally {
      await service.close();
    }
  });

  // One file without the other is refused whichever is missing. With both given, the message must
  // name the certificate path that cannot be read.
  it.each([
    { given: { tlsCert: '/nowhere/server.pem' }, says: /both a certificate and its key/ },
    { given: { tlsKey: '/nowhere/server-key.pem' }, says: /both a certificate and its key/ },
    {
      given: { tlsCert: '/nowhere/server.pem', tlsKey: '/nowhere/server-key.pem' },
      says: /the certificate \/nowhere\/server\.pem cannot be read/,
    },
  ])('refuses to start with $given and says why', async ({ given, says }) => {
    const port = await freeLoopbackPort();
    // The service is started once and its promise checked twice, which works because a rejected
    // promise keeps its error: first the class, then the message.
    const started = startCourseService({ port, database: ':memory:', token: TOKEN, seed: 'none', ...given });
    await expect(started).rejects.toThrow(SettingsError);
    await expect(started).rejects.toThrow(says);
  });
});
