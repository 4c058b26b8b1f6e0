// The certificates of a Lumora served to phones on the local network: a small certificate authority,
// made once and kept, that a phone can be told to trust, and the server certificate it signs for the
// machine's address, which the app and the course service both present.
import { X509Certificate, createHash, generateKeyPairSync, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import forge from 'node-forge';

const DAY_MS = 24 * 60 * 60 * 1000;
const AUTHORITY_DAYS = 10 * 365;
/** Phones refuse server certificates that are valid for longer than about two years. */
const SERVER_DAYS = 365;
/** A server certificate this close to its end is made again, so that a start never serves one about to lapse. */
const RENEW_BEFORE_DAYS = 30;

export interface Authority {
  readonly certPem: string;
  readonly keyPem: string;
  /** The certificate as DER, the form phones install from a download. */
  readonly der: Buffer;
  /** SHA-256 of the DER, as phones show it in the certificate's details ("AB:CD:…"). */
  readonly fingerprint: string;
}

export interface ServerCertificate {
  readonly certPem: string;
  readonly keyPem: string;
  readonly certFile: string;
  readonly keyFile: string;
}

function newKeyPair(): { privateKey: forge.pki.rsa.PrivateKey; publicKey: forge.pki.rsa.PublicKey; pem: string } {
  // Node makes the key (forge would take seconds in JavaScript); forge only writes the certificate.
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const key = forge.pki.privateKeyFromPem(pem) as forge.pki.rsa.PrivateKey;
  return { privateKey: key, publicKey: forge.pki.setRsaPublicKey(key.n, key.e), pem };
}

function newCertificate(publicKey: forge.pki.PublicKey, days: number): forge.pki.Certificate {
  const cert = forge.pki.createCertificate();
  cert.publicKey = publicKey;
  // A positive serial: a leading 0 bit, as DER reads the first byte's high bit as a sign.
  cert.serialNumber = (randomBytes(16)[0]! & 0x7f).toString(16).padStart(2, '0') + randomBytes(15).toString('hex');
  const now = Date.now();
  cert.validity.notBefore = new Date(now - DAY_MS);
  cert.validity.notAfter = new Date(now + days * DAY_MS);
  return cert;
}

function authorityFrom(certPem: string, keyPem: string): Authority {
  const der = new X509Certificate(certPem).raw;
  const hex = createHash('sha256').update(der).digest('hex').toUpperCase();
  return { certPem, keyPem, der, fingerprint: hex.match(/../g)!.join(':') };
}

/** The authority kept in `dir` (`ca.pem`, `ca-key.pem`), made on first use. */
export function keptAuthority(dir: string): Authority {
  const certFile = join(dir, 'ca.pem');
  const keyFile = join(dir, 'ca-key.pem');
  if (existsSync(certFile) && existsSync(keyFile)) {
    return authorityFrom(readFileSync(certFile, 'utf8'), readFileSync(keyFile, 'utf8'));
  }
  const keys = newKeyPair();
  const cert = newCertificate(keys.publicKey, AUTHORITY_DAYS);
  const name = [{ name: 'commonName', value: `Lumora on ${hostname()}` }];
  cert.setSubject(name);
  cert.setIssuer(name);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(keys.privateKey, forge.md.sha256.create());
  const certPem = forge.pki.certificateToPem(cert);
  writeFileSync(keyFile, keys.pem, { mode: 0o600 });
  writeFileSync(certFile, certPem);
  return authorityFrom(certPem, keys.pem);
}

function stillGood(certPem: string, authority: Authority, address: string): boolean {
  const cert = new X509Certificate(certPem);
  return (
    cert.checkIP(address) !== undefined &&
    cert.verify(new X509Certificate(authority.certPem).publicKey) &&
    Date.parse(cert.validTo) - Date.now() > RENEW_BEFORE_DAYS * DAY_MS
  );
}

/**
 * The server certificate kept in `dir` (`server.pem`, `server-key.pem`) for `address` (an IP address),
 * signed by `authority`; made again when the address or the authority changed or its end is near.
 * Keeping it spares a phone that only clicked through the warning a new warning at every start.
 */
export function keptServerCertificate(dir: string, authority: Authority, address: string): ServerCertificate {
  const certFile = join(dir, 'server.pem');
  const keyFile = join(dir, 'server-key.pem');
  if (existsSync(certFile) && existsSync(keyFile)) {
    const certPem = readFileSync(certFile, 'utf8');
    if (stillGood(certPem, authority, address)) {
      return { certPem, keyPem: readFileSync(keyFile, 'utf8'), certFile, keyFile };
    }
  }
  const keys = newKeyPair();
  const cert = newCertificate(keys.publicKey, SERVER_DAYS);
  const issuer = forge.pki.certificateFromPem(authority.certPem);
  cert.setSubject([{ name: 'commonName', value: address }]);
  cert.setIssuer(issuer.subject.attributes);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    { name: 'subjectAltName', altNames: [{ type: 7, ip: address }] },
    { name: 'authorityKeyIdentifier', keyIdentifier: issuer.generateSubjectKeyIdentifier().getBytes() },
  ]);
  cert.sign(forge.pki.privateKeyFromPem(authority.keyPem), forge.md.sha256.create());
  const certPem = forge.pki.certificateToPem(cert);
  writeFileSync(keyFile, keys.pem, { mode: 0o600 });
  writeFileSync(certFile, certPem);
  return { certPem, keyPem: keys.pem, certFile, keyFile };
}
