// The instructor's look-up of a Draw compound by its name at PubChem. A student's drawing is marked
// right when the name PubChem gives for it equals the compound's name (ignoring case), so the name
// an instructor types is checked against the name PubChem prefers for that compound.
import { readCompound } from '../../src/providers/compound-lookup/compound-lookup';
import type { NameLookup } from './dashboard/authoring-api';

/** An instructor waits this long at most; PubChem answers a name in well under a second. */
export const PUBCHEM_TIME_LIMIT_MS = 5_000;
/** A full record is a few tens of kilobytes. */
const MAX_BODY_BYTES = 1_000_000;

interface Prop {
  urn?: { label?: unknown };
  value?: { sval?: unknown };
}

/** The record's structure as SMILES (today's records call it "SMILES", older ones list two kinds). */
function smilesOf(body: unknown): string | null {
  const props = (body as { PC_Compounds?: { props?: Prop[] }[] })?.PC_Compounds?.[0]?.props;
  const entry = Array.isArray(props) ? props.find((p) => p?.urn?.label === 'SMILES') : undefined;
  return typeof entry?.value?.sval === 'string' ? entry.value.sval : null;
}

export function nameWarning(typed: string, pubchemName: string): string | null {
  if (typed.toLowerCase() === pubchemName.toLowerCase()) return null;
  return `PubChem names this compound ${pubchemName}; students who draw it would be marked wrong for '${typed}'`;
}

/** Never throws: a PubChem that fails or keeps silent gives a message saying so. */
export async function lookUpName(host: string, name: string, timeLimitMs = PUBCHEM_TIME_LIMIT_MS): Promise<NameLookup> {
  const unanswered = {
    found: false as const,
    message: `PubChem did not answer within ${timeLimitMs / 1000} seconds or could not be reached, so the name could not be checked: try again later`,
  };
  const address = `${host}/rest/pug/compound/name/${encodeURIComponent(name)}/JSON`;
  try {
    const response = await fetch(address, { signal: AbortSignal.timeout(timeLimitMs) });
    if (response.status === 404) {
      return {
        found: false,
        message: `PubChem knows no compound named '${name}': a drawing could never be marked right for it`,
      };
    }
    if (!response.ok) return unanswered;
    if (Number(response.headers.get('Content-Length') ?? 0) > MAX_BODY_BYTES) return unanswered;
    const text = await response.text();
    if (text.length > MAX_BODY_BYTES) return unanswered;
    const body: unknown = JSON.parse(text);
    const { cid, name: preferred } = readCompound(body);
    if (cid === undefined || preferred === undefined) return unanswered;
    return { found: true, cid, name: preferred, smiles: smilesOf(body), warning: nameWarning(name, preferred) };
  } catch {
    return unanswered;
  }
}
