// Which PubChem the run command builds the app against: the real one (or LUMORA_PUBCHEM_HOST), or
// with LUMORA_PUBCHEM=stand-in the loopback stand-in, for a demo on a machine without internet.
import { DEFAULT_PUBCHEM_HOST } from '../src/environments/environment';
import { MADE_COMPOUNDS, startPubChemStandIn } from '../e2e/pubchem/stand-in';

const REACH_TIME_LIMIT_MS = 5_000;

export interface ChosenPubChem {
  /** Undefined keeps the app's default host. */
  readonly host: string | undefined;
  close(): Promise<void>;
}

export async function pubChemHost(env: NodeJS.ProcessEnv): Promise<ChosenPubChem> {
  if (env.LUMORA_PUBCHEM === 'stand-in') {
    const standIn = await startPubChemStandIn();
    const names = MADE_COMPOUNDS.map((c) => c.name).join(', ');
    console.log(
      `PubChem stand-in on ${standIn.url}; it knows ethanol, methanol, benzene, acetic and propanoic acid, ${names}.`,
    );
    return { host: standIn.url, close: () => standIn.close() };
  }
  if (env.LUMORA_PUBCHEM !== undefined && env.LUMORA_PUBCHEM !== '')
    throw new Error(`LUMORA_PUBCHEM=${env.LUMORA_PUBCHEM} is not known: leave it unset, or set it to stand-in.`);
  const host = env.LUMORA_PUBCHEM_HOST || DEFAULT_PUBCHEM_HOST;
  try {
    await fetch(`${host}/rest/pug/compound/cid/702/property/Title/TXT`, {
      signal: AbortSignal.timeout(REACH_TIME_LIMIT_MS),
    });
  } catch {
    console.warn(
      `PubChem (${host}) cannot be reached from here, so drawings will not be recognised as compounds.\n` +
        'For a demo without internet, start again with LUMORA_PUBCHEM=stand-in.',
    );
  }
  return { host: env.LUMORA_PUBCHEM_HOST || undefined, close: async () => {} };
}
