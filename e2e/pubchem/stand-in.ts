// A PubChem stand-in on loopback: answers the PUG REST lookups by SMILES and by name with recorded
// bodies (recordings/) and with bodies in the same shape for the demo course's compounds, and
// serves a small compound page. For tests and for demos on a machine without internet.
import { readFileSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { Molecule } from 'openchemlib';

/**
 * How the stand-in behaves: as PubChem does, over its limits (503), silent (takes the request and
 * never answers), or down (drops every connection, as an unreachable host does).
 */
export type StandInMode = 'answering' | 'unavailable' | 'silent' | 'down';

export interface PubChemStandIn {
  /** Scheme, host and port, without a closing "/": the app's PubChem host. */
  readonly url: string;
  mode: StandInMode;
  /** The SMILES strings asked for, as they arrived in the path. */
  readonly asked: string[];
  /** The names asked for, decoded. */
  readonly askedNames: string[];
  close(): Promise<void>;
}

interface Compound {
  readonly cid: number;
  readonly name: string;
  readonly smiles: string;
  /** Other names PubChem finds the compound by. */
  readonly synonyms?: readonly string[];
}

/** Compounds answered in today's record shape, made from the recorded ethanol record. */
export const MADE_COMPOUNDS: readonly Compound[] = [
  { cid: 6334, name: 'propane', smiles: 'CCC' },
  { cid: 7843, name: 'butane', smiles: 'CCCC', synonyms: ['n-butane'] },
  { cid: 8003, name: 'pentane', smiles: 'CCCCC', synonyms: ['n-pentane'] },
  { cid: 8058, name: 'hexane', smiles: 'CCCCCC' },
  { cid: 6360, name: '2-methylpropane', smiles: 'CC(C)C', synonyms: ['isobutane'] },
  { cid: 6556, name: '2-methylbutane', smiles: 'CCC(C)C', synonyms: ['isopentane'] },
  { cid: 8078, name: 'cyclohexane', smiles: 'C1CCCCC1' },
  { cid: 1031, name: 'propan-1-ol', smiles: 'CCCO' },
  { cid: 3776, name: 'propan-2-ol', smiles: 'CC(C)O', synonyms: ['isopropanol', '2-propanol'] },
  { cid: 263, name: 'butan-1-ol', smiles: 'CCCCO' },
];

const RECORDINGS = [
  'ethanol-cid702-2025.json',
  'acetic-acid-cid176-2025.json',
  'benzene-cid241-2021.json',
  'methanol-cid887-2021.json',
  'propanoic-acid-cid1032-2021.json',
];

interface Prop {
  urn: { label: string; name?: string };
  value: Record<string, unknown>;
}
interface CompoundRecord {
  id: { id?: { cid: number } };
  props: Prop[];
  [member: string]: unknown;
}
interface FullRecord {
  PC_Compounds: CompoundRecord[];
}

function recording(file: string): FullRecord {
  return JSON.parse(readFileSync(new URL(`recordings/${file}`, import.meta.url), 'utf8')) as FullRecord;
}

/** The structure a SMILES string means, whatever way it is written; undefined when unreadable. */
function structureKey(smiles: string): string | undefined {
  try {
    const molecule = Molecule.fromSmiles(smiles);
    return molecule.getAllAtoms() > 0 ? molecule.getIDCode() : undefined;
  } catch {
    return undefined;
  }
}

function smilesOf(record: FullRecord): string {
  const entry = record.PC_Compounds[0].props.find((p) => p.urn.label === 'SMILES');
  return String(entry?.value.sval);
}

/** Today's shape with another compound's identifier, names, formula and SMILES; entries keep their order. */
function madeRecord(template: FullRecord, compound: Compound): FullRecord {
  const molecule = Molecule.fromSmiles(compound.smiles);
  const formula = molecule.getMolecularFormula();
  const first = template.PC_Compounds[0];
  const props = first.props
    .filter((p) => p.urn.label !== 'InChI' && p.urn.label !== 'InChIKey')
    .map((p): Prop => {
      const text = (sval: string) => ({ urn: p.urn, value: { sval } });
      if (p.urn.label === 'IUPAC Name') return text(compound.name);
      if (p.urn.label === 'Molecular Formula') return text(formula.formula);
      if (p.urn.label === 'Molecular Weight') return text(formula.relativeWeight.toFixed(2));
      if (p.urn.label === 'SMILES') return text(compound.smiles);
      return p;
    });
  return { PC_Compounds: [{ id: { id: { cid: compound.cid } }, props, count: first.count }] };
}

/** A record computed for a structure PubChem does not hold: it has no identifier. */
function computedRecord(template: FullRecord): FullRecord {
  const first = template.PC_Compounds[0];
  return { PC_Compounds: [{ id: {}, props: first.props.filter((p) => p.urn.label !== 'IUPAC Name') }] };
}

const FAULT_400 = readFileSync(new URL('recordings/fault-400-bad-smiles.json', import.meta.url), 'utf8');
const BUSY_503 = JSON.stringify({
  Fault: { Code: 'PUGREST.ServerBusy', Message: 'Too many requests or server too busy' },
});
const NOT_FOUND_404 = JSON.stringify({ Fault: { Code: 'PUGREST.NotFound', Message: 'No such path' } });
const NO_NAME_404 = JSON.stringify({
  Fault: { Code: 'PUGREST.NotFound', Message: 'No CID found', Details: ['No CID found that matches the given name'] },
});

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export async function startPubChemStandIn(options: { port?: number } = {}): Promise<PubChemStandIn> {
  const template = recording('ethanol-cid702-2025.json');
  const byStructure = new Map<string, FullRecord>();
  const names = new Map<number, string>();
  /** Records by every name they are found by, in lower case (PubChem's name search ignores case). */
  const byName = new Map<string, FullRecord>();
  for (const file of RECORDINGS) {
    const record = recording(file);
    const key = structureKey(smilesOf(record));
    if (key) byStructure.set(key, record);
  }
  for (const compound of MADE_COMPOUNDS) {
    const key = structureKey(compound.smiles);
    if (!key) continue;
    const record = madeRecord(template, compound);
    byStructure.set(key, record);
    for (const synonym of compound.synonyms ?? []) byName.set(synonym.toLowerCase(), record);
  }
  for (const record of byStructure.values()) {
    const first = record.PC_Compounds[0];
    const name = first.props.find((p) => p.urn.label === 'IUPAC Name' && p.urn.name === 'Preferred')?.value.sval;
    if (first.id.id) names.set(first.id.id.cid, String(name));
    byName.set(String(name).toLowerCase(), record);
  }

  const send = (response: ServerResponse, status: number, type: string, body: string) => {
    response.writeHead(status, {
      'Content-Type': type,
      // PubChem's REST interface lets any page call it.
      'Access-Control-Allow-Origin': '*',
    });
    response.end(body);
  };

  const sockets = new Set<Socket>();
  const standIn = { mode: 'answering' as StandInMode, asked: [] as string[], askedNames: [] as string[] };
  const server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0];
    const lookup = /^\/rest\/pug\/compound\/smiles\/(.*)\/JSON$/.exec(path);
    if (lookup) standIn.asked.push(lookup[1]);
    const byNameLookup = /^\/rest\/pug\/compound\/name\/(.*)\/JSON$/.exec(path);
    let askedName: string | undefined;
    try {
      askedName = byNameLookup ? decodeURIComponent(byNameLookup[1]) : undefined;
    } catch {
      askedName = '';
    }
    if (askedName !== undefined) standIn.askedNames.push(askedName);
    if (standIn.mode === 'silent') return;
    if (standIn.mode === 'down') return void request.socket.destroy();
    if (standIn.mode === 'unavailable') return send(response, 503, 'application/json', BUSY_503);
    if (request.method === 'OPTIONS') return send(response, 204, 'text/plain', '');
    if (lookup) {
      let smiles: string;
      try {
        smiles = decodeURIComponent(lookup[1]);
      } catch {
        return send(response, 400, 'application/json', FAULT_400);
      }
      const key = structureKey(smiles);
      if (!key) return send(response, 400, 'application/json', FAULT_400);
      return send(response, 200, 'application/json', JSON.stringify(byStructure.get(key) ?? computedRecord(template)));
    }
    if (askedName !== undefined) {
      const record = byName.get(askedName.toLowerCase());
      return record
        ? send(response, 200, 'application/json', JSON.stringify(record))
        : send(response, 404, 'application/json', NO_NAME_404);
    }
    const page = /^\/compound\/(\d+)$/.exec(path);
    const name = page ? names.get(Number(page[1])) : undefined;
    if (page && name) {
      const title = escapeHtml(name);
      return send(
        response,
        200,
        'text/html; charset=utf-8',
        `<!doctype html><title>${title}</title><h1>${title}</h1><p>CID ${page[1]}</p>`,
      );
    }
    return send(response, 404, 'application/json', NOT_FOUND_404);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(standIn, {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // A silent stand-in holds its requests open; they end with it.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  });
}
