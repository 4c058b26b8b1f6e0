// The configuration record. Deployment values are compiled in from LUMORA_* build settings;
// the feedback form's labels and options are part of the app itself.
import { RECOGNITION_PROFILES, type RecognitionProfile } from '../recognition/profile';

export interface Environment {
  readonly HostIP: string;
  readonly Token: string;
  readonly RegistrationClassCode: string;
  readonly PubChemHost: string;
  /** How long a course service request may take before it counts as failed, in milliseconds. */
  readonly RequestTimeoutMs: number;
  /** Which rules read a drawing: `robust`, or `exact` to reproduce the fixed rules. */
  readonly Recognition: RecognitionProfile;
  readonly excercise_list: readonly string[];
  readonly FeedbacOptions: Readonly<Record<string, readonly string[]>>;
}

export const excercise_list = ['Identify (ex1)', 'Compare (ex2)', 'Draw (ex4)', 'Other Issue'] as const;

const screenProblems = ['Screen takes too long to load', 'Buttons are unresponsive', 'Screen frozen'];

export const FeedbacOptions: Readonly<Record<string, readonly string[]>> = {
  'Identify (ex1)': [...screenProblems, 'Other'],
  'Compare (ex2)': [...screenProblems, 'Other'],
  'Draw (ex4)': [...screenProblems, 'Canvas not drawing properly', 'Failed recognition', 'Other'],
  'Other Issue': ['Dont Specify', 'Specify'],
};

export const DEFAULT_PUBCHEM_HOST = 'https://pubchem.ncbi.nlm.nih.gov';
export const DEFAULT_RECOGNITION: RecognitionProfile = 'robust';

// Long enough for a slow campus network, short enough that a screen waiting on an answer moves on.
export const DEFAULT_REQUEST_TIMEOUT_MS = 20_000;
const REQUEST_TIMEOUT_RANGE_MS = { min: 100, max: 600_000 };

/** The build settings as Vite exposes them (`import.meta.env`). */
export type BuildSettings = Readonly<Record<string, string | boolean | undefined>>;

export class ConfigurationError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`The build setting ${setting} ${problem}. Set it and build the app again.`);
    this.name = 'ConfigurationError';
  }
}

interface Rule {
  readonly setting: string;
  readonly pattern: RegExp;
  readonly expected: string;
}

// The token's value never appears in a message: only which setting is wrong and what shape it needs.
const rules = {
  HostIP: {
    setting: 'LUMORA_HOST_IP',
    pattern: /^https?:\/\/[^/?#\s]+\/$/,
    expected: 'an http or https address of scheme, host and port only, ending in "/"',
  },
  Token: { setting: 'LUMORA_TOKEN', pattern: /^[0-9a-f]{40}$/, expected: '40 lower-case hexadecimal characters' },
  RegistrationClassCode: {
    setting: 'LUMORA_REGISTRATION_CLASS_CODE',
    pattern: /^[A-Za-z0-9]{15}$/,
    expected: '15 letters or digits',
  },
  PubChemHost: {
    setting: 'LUMORA_PUBCHEM_HOST',
    // Plain http only on this machine's loopback, where tests and offline demos run a stand-in.
    pattern: /^(https:\/\/[^/?#\s]+|http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?)$/,
    expected: 'an https address of scheme and host (http only on loopback), without a closing "/"',
  },
  Recognition: {
    setting: 'LUMORA_RECOGNITION',
    pattern: new RegExp(`^(${RECOGNITION_PROFILES.join('|')})$`),
    expected: RECOGNITION_PROFILES.map((p) => `"${p}"`).join(' or '),
  },
} satisfies Record<string, Rule>;

function required(settings: BuildSettings, rule: Rule, fallback?: string): string {
  const raw = settings[rule.setting];
  const value = typeof raw === 'string' && raw !== '' ? raw : fallback;
  if (value === undefined) throw new ConfigurationError(rule.setting, `is missing: it must be ${rule.expected}`);
  if (!rule.pattern.test(value))
    throw new ConfigurationError(rule.setting, `is not valid: it must be ${rule.expected}`);
  return value;
}

function requestTimeout(settings: BuildSettings): number {
  const rule: Rule = {
    setting: 'LUMORA_REQUEST_TIMEOUT_MS',
    pattern: /^[1-9][0-9]{0,8}$/,
    expected: `a whole number of milliseconds from ${REQUEST_TIMEOUT_RANGE_MS.min} to ${REQUEST_TIMEOUT_RANGE_MS.max}`,
  };
  const value = Number(required(settings, rule, String(DEFAULT_REQUEST_TIMEOUT_MS)));
  if (value < REQUEST_TIMEOUT_RANGE_MS.min || value > REQUEST_TIMEOUT_RANGE_MS.max)
    throw new ConfigurationError(rule.setting, `is not valid: it must be ${rule.expected}`);
  return value;
}

/** Builds the configuration record from the build settings; throws a ConfigurationError naming the first bad setting. */
export function readEnvironment(settings: BuildSettings): Environment {
  return Object.freeze({
    HostIP: required(settings, rules.HostIP),
    Token: required(settings, rules.Token),
    RegistrationClassCode: required(settings, rules.RegistrationClassCode),
    PubChemHost: required(settings, rules.PubChemHost, DEFAULT_PUBCHEM_HOST),
    RequestTimeoutMs: requestTimeout(settings),
    Recognition: required(settings, rules.Recognition, DEFAULT_RECOGNITION) as RecognitionProfile,
    excercise_list,
    FeedbacOptions,
  });
}
