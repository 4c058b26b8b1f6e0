/*
 * Checks the kept certificate authority and the server certificate it signs, by reading their
 * fields and by running real TLS handshakes on loopback. Keeping is told from remaking by calling
 * again with the same temporary directory, while a fresh directory yields an unrelated authority.
 * The handshake helper hands the client's verdict back as data, so a refusal can be asserted just
 * like an acceptance. The renewal cases move the clock forward instead of waiting.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, createServer, type PeerCertificate } from 'node:tls';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keptAuthority, keptServerCertificate, type Authority, type ServerCertificate } from './certificates';

const DAY_MS = 24 * 60 * 60 * 1000;
const freshDir = () => mkdtempSync(join(tmpdir(), 'lumora-certificates-'));

/** A TLS handshake with a server presenting `server`, from a client that trusts only `trusted`. */
async function handshake(
  server: ServerCertificate,
  trusted: Authority,
): Promise<{ authorized: boolean; error: string | undefined; peer: PeerCertificate }> {
  const listener = createServer({ cert: server.certPem, key: server.keyPem }, (socket) => socket.end());
  // Port 0 lets the system pick a free port, which address() can report only once the listener is
  // bound, hence the wait.
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  const { port } = listener.address() as { port: number };
  try {
    return await new Promise((resolve, reject) => {
      // With rejectUnauthorized off, the connection completes even when the chain does not verify,
      // so the verdict can be read from the socket. Left on, an untrusted server would end in the
      // error handler and reject the promise.
      const socket = connect({ host: '127.0.0.1', port, ca: trusted.certPem, rejectUnauthorized: false }, () => {
        resolve({
          authorized: socket.authorized,
          error: socket.authorizationError?.toString(),
          peer: socket.getPeerCertificate(),
        });
        // Comes after resolve because the peer certificate has to be read while the socket is
        // still connected.
        socket.destroy();
      });
      socket.once('error', reject);
    });
  } finally {
    listener.close();
  }
}

// Each case makes two or three RSA keys, which on a busy machine take seconds.
describe('the certificates a phone is served with', { timeout: 30_000 }, () => {
  // Runs after a failed case too, so a moved clock cannot leak into the next one.
  afterEach(() => void vi.useRealTimers());

  it('makes the authority once and keeps it: its key readable by the owner only', () => {
    const dir = freshDir();
    const first = keptAuthority(dir);
    const again = keptAuthority(dir);
    expect(again.fingerprint).toBe(first.fingerprint);
    // A SHA-256 digest has 32 bytes: 31 hex pairs followed by a colon, then a last pair without
    // one.
    expect(first.fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    // The mask drops the file type bits that mode also carries, leaving the permissions.
    expect(statSync(join(dir, 'ca-key.pem')).mode & 0o777).toBe(0o600);
    const cert = new X509Certificate(first.der);
    expect(cert.ca).toBe(true);
    expect(cert.checkIssued(cert)).toBe(true);
    expect(keptAuthority(freshDir()).fingerprint).not.toBe(first.fingerprint);
  });

  it('signs a server certificate for the address that a client trusting the authority accepts, and no other client', async () => {
    const dir = freshDir();
    const authority = keptAuthority(dir);
    const server = keptServerCertificate(dir, authority, '127.0.0.1');
    const trusting = await handshake(server, authority);
    expect(trusting).toMatchObject({ authorized: true, error: undefined });
    expect(trusting.peer.subjectaltname).toBe('IP Address:127.0.0.1');
    const stranger = await handshake(server, keptAuthority(freshDir()));
    expect(stranger.authorized).toBe(false);
    expect(stranger.error).toMatch(/UNABLE_TO_VERIFY_LEAF_SIGNATURE|unable to verify/);
    const cert = new X509Certificate(server.certPem);
    expect(cert.ca).toBe(false);
    // Node's keyUsage lists the extended key usages as OIDs; this one is server authentication,
    // set by serverAuth.
    expect(cert.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']);
    expect(statSync(server.keyFile).mode & 0o777).toBe(0o600);
  });

  it.each([
    { change: 'nothing', address: '192.168.1.20', authority: 'kept', laterDays: 0, remade: false },
    { change: 'the address', address: '10.0.0.7', authority: 'kept', laterDays: 0, remade: true },
    { change: 'the authority', address: '192.168.1.20', authority: 'new', laterDays: 0, remade: true },
    // Made for 365 days: 300 days on it still has more than 30 to go, 340 days on it has less.
    { change: 'nothing, 300 days on', address: '192.168.1.20', authority: 'kept', laterDays: 300, remade: false },
    { change: 'its end, 340 days on', address: '192.168.1.20', authority: 'kept', laterDays: 340, remade: true },
  ])('keeps the server certificate unless $change', ({ address, authority, laterDays, remade }) => {
    const dir = freshDir();
    const kept = keptAuthority(dir);
    const first = keptServerCertificate(dir, kept, '192.168.1.20');
    // Only Date is faked, and only after the first certificate was dated by the real clock; timers
    // keep running as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + laterDays * DAY_MS);
    const signer = authority === 'kept' ? kept : keptAuthority(freshDir());
    const second = keptServerCertificate(dir, signer, address);
    // A remade certificate has a new key and a random serial, so its PEM differs even for the same
    // address and authority.
    expect(second.certPem !== first.certPem).toBe(remade);
    // Read back from disk, so the stored file is checked and not just the returned text.
    const cert = new X509Certificate(readFileSync(second.certFile, 'utf8'));
    expect(cert.checkIP(address)).toBe(address);
    expect(cert.verify(new X509Certificate(signer.certPem).publicKey)).toBe(true);
  });
});
