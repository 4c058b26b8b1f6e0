/*
 * Checks the loopback PubChem server over real HTTP, reading its answers with the app's own parser
 * so that both agree on the record shape. One server is shared by all the tests: its mode is set
 * back before each of them, but its list of requested strings keeps growing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readCompound } from '../../src/providers/compound-lookup/compound-lookup';
import { MADE_COMPOUNDS, startPubChemStandIn, type PubChemStandIn } from './stand-in';

let standIn: PubChemStandIn;
beforeAll(async () => void (standIn = await startPubChemStandIn()));
afterAll(() => standIn.close());
beforeEach(() => void (standIn.mode = 'answering'));

/**
 * The string goes into the path as given, so callers encode it themselves. A bare "#" would start
 * a fragment and never be sent, hence `CC%23CC` in the table.
 */
const lookup = (smiles: string) => fetch(`${standIn.url}/rest/pug/compound/smiles/${smiles}/JSON`);

describe('PubChem stand-in', () => {
  // Butane appears in two spellings because records are found by structure, not by text.
  it.each([
    { smiles: 'CCCC', read: { cid: 7843, name: 'butane' } },
    { smiles: 'C(C)CC', read: { cid: 7843, name: 'butane' } },
    { smiles: 'CC(C)O', read: { cid: 3776, name: 'propan-2-ol' } },
    { smiles: 'OCC', read: { cid: 702, name: 'ethanol' } },
    { smiles: 'CC(=O)O', read: { cid: 176, name: 'acetic acid' } },
    // A structure it does not hold comes back computed, without an identifier.
    { smiles: 'CC%23CC', read: {} },
  ])('answers $smiles so that the lookup reads $read', async ({ smiles, read }) => {
    const response = await lookup(smiles);
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(readCompound(await response.json())).toEqual(read);
  });

  it('makes every demo compound in the record shape of today, the preferred name tenth', async () => {
    for (const compound of MADE_COMPOUNDS) {
      const body = await (await lookup(compound.smiles)).json();
      // Index 9 is the tenth entry; dropping or reordering entries before it when records are made
      // would break this.
      expect(body.PC_Compounds[0].props[9]).toEqual({
        urn: expect.objectContaining({ label: 'IUPAC Name', name: 'Preferred' }),
        value: { sval: compound.name },
      });
    }
  });

  it('answers a string it cannot read with 400 and the fault body', async () => {
    const response = await lookup('not-a-molecule');
    expect(response.status).toBe(400);
    expect((await response.json()).Fault.Code).toBe('PUGREST.BadRequest');
  });

  it('serves the compound page and refuses unknown paths', async () => {
    const page = await fetch(`${standIn.url}/compound/8003`);
    expect(await page.text()).toContain('<h1>pentane</h1>');
    expect((await fetch(`${standIn.url}/compound/1`)).status).toBe(404);
  });

  it('answers 503 when unavailable, nothing when silent, and drops connections when down', async () => {
    standIn.mode = 'unavailable';
    expect((await lookup('CCCC')).status).toBe(503);
    standIn.mode = 'silent';
    // The server never answers in this mode, so only the 300 ms limit ends the request.
    const silent = fetch(`${standIn.url}/rest/pug/compound/smiles/CCCC/JSON`, { signal: AbortSignal.timeout(300) });
    await expect(silent).rejects.toThrow(/abort|timeout/i);
    standIn.mode = 'down';
    await expect(lookup('CCCC')).rejects.toThrow('fetch failed');
    // Requests are noted before the mode is looked at, so even unanswered ones are listed. Only
    // the last three are compared because earlier tests added theirs.
    expect(standIn.asked.slice(-3)).toEqual(['CCCC', 'CCCC', 'CCCC']);
  });
});
