/*
 * Checks how a LUMORA_PHONE value becomes an address with certificates or is refused, and what the
 * plain http download server hands out. Settings are passed in as an object, so process.env stays
 * untouched. The download case fetches from a real loopback server and compares the answers with
 * the authority that phoneSetup returned.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freeLoopbackPort } from '../server/src/index';
import { AUTHORITY_PATH, phoneInstructions, phoneSetup, startAuthorityDownload } from './phone';

const freshDir = () => mkdtempSync(join(tmpdir(), 'lumora-phone-'));

// Each setup makes two RSA keys, which on a busy machine take seconds.
describe('LUMORA_PHONE', { timeout: 30_000 }, () => {
  it.each([
    { value: undefined, address: undefined },
    { value: '', address: undefined },
    { value: '0', address: undefined },
    { value: '127.0.0.1', address: '127.0.0.1' },
  ])('$value serves on $address', ({ value, address }) => {
    // For the unset values phoneSetup itself returns undefined, before making any keys, which the
    // optional chaining turns into an undefined address.
    expect(phoneSetup(freshDir(), { LUMORA_PHONE: value })?.address).toBe(address);
  });

  it.each(['yes', 'phone.local', '::1', '300.1.1.1'])('%s is refused, naming the setting', (value) => {
    expect(() => phoneSetup(freshDir(), { LUMORA_PHONE: value })).toThrow(`LUMORA_PHONE=${value}`);
  });

  it('offers the authority over plain http as phones install it, with a page of the two steps', async () => {
    const phone = phoneSetup(freshDir(), { LUMORA_PHONE: '127.0.0.1' })!;
    const port = await freeLoopbackPort();
    // Nothing needs to listen here: the address is only written into the page and the
    // instructions.
    const appUrl = 'https://127.0.0.1:8100/';
    const download = await startAuthorityDownload(phone, port, appUrl);
    try {
      expect(download.url).toBe(`http://127.0.0.1:${port}/`);
      // The url ends in a slash and the path starts with one; the server compares paths exactly,
      // so a doubled slash would get a 404.
      const certificate = await fetch(`${download.url}${AUTHORITY_PATH.slice(1)}`);
      expect(certificate.headers.get('content-type')).toBe('application/x-x509-ca-cert');
      expect(Buffer.from(await certificate.arrayBuffer()).equals(phone.authority.der)).toBe(true);
      const page = await (await fetch(download.url)).text();
      expect(page).toContain(`href="${AUTHORITY_PATH}"`);
      expect(page).toContain(`href="${appUrl}"`);
      expect(page).toContain(phone.authority.fingerprint);
      // The authority's private key is kept under this name, and the server must not hand it out.
      expect((await fetch(`${download.url}ca-key.pem`)).status).toBe(404);
      const said = phoneInstructions(appUrl, download.url, phone.authority);
      expect(said).toContain(`open ${appUrl}`);
      expect(said).toContain(`http://127.0.0.1:${port}${AUTHORITY_PATH}`);
      expect(said).toContain(phone.authority.fingerprint);
    } finally {
      download.close();
    }
  });
});
