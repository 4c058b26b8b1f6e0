// The PubChem lookup of a recognised drawing: its compound identifier and name, and the success check.
import type { Clock } from '../../platform/clock';

/** A compound identifier and name; both absent when the lookup failed. */
export interface LookupResult {
  readonly cid?: number;
  readonly name?: string;
  /**
   * PubChem gave no answer to go by (no connection, its own trouble, the time limit): unlike its
   * answer that it knows no such compound, this says nothing about the drawing.
   */
  readonly unanswered?: true;
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export interface LookupLimits {
  /** The Draw screen's busy indicator waits no longer than this for PubChem. */
  readonly timeLimitMs: number;
  /** A full compound record is a few tens of kilobytes; far more is not a record. */
  readonly maxBodyBytes: number;
}

export const DEFAULT_LIMITS: LookupLimits = { timeLimitMs: 10_000, maxBodyBytes: 1_000_000 };

const ABSENT: LookupResult = Object.freeze({});
const UNANSWERED: LookupResult = Object.freeze({ unanswered: true });

// 408 and 429 say "not now", 5xx is PubChem's own trouble; any other status is its answer on the string.
function isPubChemTrouble(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

// Records made before PubChem added the "Markup" name have the preferred name one entry earlier,
// so the label is looked for first and the tenth entry is only the fallback.
const NAME_LABEL = 'IUPAC Name';
const NAME_KIND = 'Preferred';
const NAME_POSITION = 9;

export class CompoundLookupProvider {
  private readonly fetch: Fetch;

  constructor(
    private readonly host: string,
    private readonly clock: Clock,
    fetchImpl: Fetch = (input, init) => globalThis.fetch(input, init),
    private readonly limits: LookupLimits = DEFAULT_LIMITS,
  ) {
    this.fetch = fetchImpl;
  }

  /** The lookup address. The writer's string goes in as it is: its "%23" is already escaped. */
  searchAddress(smiles: string): string {
    return `${this.host}/rest/pug/compound/smiles/${smiles}/JSON`;
  }

  /** The compound's own PubChem page. */
  compoundPage(cid: number): string {
    return `${this.host}/compound/${cid}`;
  }

  /** Never throws and always settles within the time limit. */
  GetChemicalCompound(address: string): Promise<LookupResult> {
    const abort = new AbortController();
    const timeUp = new Promise<LookupResult>((resolve) =>
      this.clock.after(this.limits.timeLimitMs, () => {
        abort.abort();
        resolve(UNANSWERED);
      }),
    );
    return Promise.race([this.ask(address, abort.signal), timeUp]);
  }

  private async ask(address: string, signal: AbortSignal): Promise<LookupResult> {
    try {
      const response = await this.fetch(address, { method: 'GET', signal });
      if (response.status < 200 || response.status > 299) {
        console.debug(`compound lookup: ${address} answered ${response.status}`);
        void response.body?.cancel().catch(() => {});
        return isPubChemTrouble(response.status) ? UNANSWERED : ABSENT;
      }
      return readCompound(JSON.parse(await readLimited(response, this.limits.maxBodyBytes)));
    } catch (error) {
      // No connection, an answer cut off or too large to be a record: nothing to judge the drawing by.
      console.debug(`compound lookup: ${address} failed with ${String(error)}`);
      return UNANSWERED;
    }
  }
}

async function readLimited(response: Response, maxBytes: number): Promise<string> {
  if (Number(response.headers.get('Content-Length') ?? 0) > maxBytes) throw new Error('answer too large');
  if (!response.body) return response.text();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      throw new Error('answer too large');
    }
    chunks.push(value);
  }
  return new TextDecoder().decode(concat(chunks, size));
}

function concat(chunks: readonly Uint8Array[], size: number): Uint8Array {
  const all = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.byteLength;
  }
  return all;
}

type Json = unknown;

function member(value: Json, key: string | number): Json {
  return typeof value === 'object' && value !== null ? (value as Record<string | number, Json>)[key] : undefined;
}

/** The identifier and name of the first compound of a PUG REST full record. */
export function readCompound(body: Json): LookupResult {
  const compound = member(member(body, 'PC_Compounds'), 0);
  const cid = member(member(member(compound, 'id'), 'id'), 'cid');
  const props = member(compound, 'props');
  if (!Number.isSafeInteger(cid) || !Array.isArray(props)) return ABSENT;
  const entries = props as readonly Json[];
  const labelled = entries.find(
    (entry) =>
      member(member(entry, 'urn'), 'label') === NAME_LABEL && member(member(entry, 'urn'), 'name') === NAME_KIND,
  );
  const entry = labelled ?? entries[NAME_POSITION];
  const value = member(entry, 'value');
  if (typeof value !== 'object' || value === null) return ABSENT;
  const name = member(value, 'sval');
  return typeof name === 'string' ? { cid: cid as number, name } : { cid: cid as number };
}

/** (a name came back, it is the expected compound ignoring letter case). */
export function Success_Check(returned: string | undefined, expected: string): [boolean, boolean] {
  if (returned === undefined) return [false, false];
  return [true, returned.toLowerCase() === expected.toLowerCase()];
}
