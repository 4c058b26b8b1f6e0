// LUMORA_PHONE: the run command serves the app and the course service to the local network over
// https, so that a phone can open them. Both present one certificate for the machine's address,
// signed by a certificate authority kept in .lumora/; a phone that trusts it registers the service
// worker (offline use, install), one that only clicks through the warning opens the app without it.
import { createServer, type Server } from 'node:http';
import { isIPv4 } from 'node:net';
import { networkInterfaces } from 'node:os';
import qrcode from 'qrcode-terminal';
import { keptAuthority, keptServerCertificate, type Authority, type ServerCertificate } from './certificates';

export const AUTHORITY_PATH = '/lumora-ca.crt';

/** The address to serve on: none without LUMORA_PHONE, the machine's first IPv4 network address for "1", or the one given. */
function phoneAddress(env: NodeJS.ProcessEnv): string | undefined {
  const wanted = env.LUMORA_PHONE;
  if (wanted === undefined || wanted === '' || wanted === '0') return undefined;
  if (wanted !== '1') {
    if (!isIPv4(wanted)) throw new Error(`LUMORA_PHONE=${wanted}: give 1, or one of this machine's IPv4 addresses.`);
    return wanted;
  }
  const found = Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal);
  if (!found) throw new Error('LUMORA_PHONE=1: this machine has no network address; connect it to the network first.');
  return found.address;
}

export interface Phone {
  readonly address: string;
  readonly authority: Authority;
  readonly server: ServerCertificate;
}

/** What LUMORA_PHONE asks for, with its certificates kept in `stateDir`; undefined when it is not set. */
export function phoneSetup(stateDir: string, env: NodeJS.ProcessEnv): Phone | undefined {
  const address = phoneAddress(env);
  if (address === undefined) return undefined;
  const authority = keptAuthority(stateDir);
  return { address, authority, server: keptServerCertificate(stateDir, authority, address) };
}

/**
 * Plain http, since a phone that does not trust the authority yet cannot fetch it over https: a page
 * with the two steps, and the authority's certificate in the form phones install.
 */
export async function startAuthorityDownload(
  { address, authority }: Phone,
  port: number,
  appUrl: string,
): Promise<Server & { url: string }> {
  const page = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Lumora on this network</title></head>
<body style="font: 1.1rem/1.5 system-ui, sans-serif; margin: 1.5rem; max-width: 40rem">
<h1>Lumora on this network</h1>
<ol>
<li><a href="${AUTHORITY_PATH}">Download this machine's certificate authority</a> and trust it: on Android, Settings,
Security, Encryption &amp; credentials, Install a certificate, CA certificate; on an iPhone, Settings, Profile Downloaded,
Install, then Settings, General, About, Certificate Trust Settings. Its SHA-256 fingerprint is
<code style="word-break: break-all">${authority.fingerprint}</code>: check that the phone shows the same.</li>
<li>Open <a href="${appUrl}">${appUrl}</a>.</li>
</ol></body></html>`;
  const server = createServer((request, response) => {
    if (request.url === AUTHORITY_PATH) {
      response.writeHead(200, {
        'Content-Type': 'application/x-x509-ca-cert',
        'Content-Disposition': 'attachment; filename="lumora-ca.crt"',
      });
      response.end(authority.der);
    } else if (request.url === '/') {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end(page);
    } else {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, address, () => resolve());
  });
  return Object.assign(server, { url: `http://${address}:${port}/` });
}

/** The app's address as text and as a QR code, and where a phone gets the authority to trust. */
export function phoneInstructions(appUrl: string, downloadUrl: string, authority: Authority): string {
  let code = '';
  qrcode.generate(appUrl, { small: true }, (text) => (code = text));
  return [
    `On a phone on this network, open ${appUrl}`,
    code,
    `To trust this machine first (offline use and installing need it), open ${downloadUrl} on the phone:`,
    `it offers the certificate authority ${downloadUrl.replace(/\/$/, '')}${AUTHORITY_PATH}`,
    `(SHA-256 ${authority.fingerprint}).`,
    'Without it the phone shows a warning; past the warning Lumora works, but not offline.',
  ].join('\n');
}
