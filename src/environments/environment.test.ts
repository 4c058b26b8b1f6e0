/*
 * Pins down how readEnvironment turns a record of text settings into the app's typed
 * configuration. The cases start from one valid record and usually change a single setting, so a
 * result can be traced to that setting. The accepting cases check values and defaults; the last
 * table checks that a bad setting throws a ConfigurationError which names it. Limits are tested on
 * both sides, so the accepting and refusing tables need to change together.
 */
import { describe, expect, it } from 'vitest';
import { ConfigurationError, readEnvironment } from './environment';

/**
 * Forty lowercase hexadecimal characters. The refused tokens below are derived from it, each
 * breaking one property: letter case, length or alphabet.
 */
const token = '0123456789abcdef0123456789abcdef01234567';
/**
 * The time limit and the recognition profile are left out, so a test that doesn't set them gets
 * their defaults.
 */
const good = {
  LUMORA_HOST_IP: 'https://course.example.edu:8443/',
  LUMORA_TOKEN: token,
  LUMORA_REGISTRATION_CLASS_CODE: 'Chem2024Isomers',
  LUMORA_PUBCHEM_HOST: 'https://pubchem.example.org',
};

describe('readEnvironment', () => {
  it('takes the deployment values and carries the feedback form texts in order', () => {
    const environment = readEnvironment(good);
    // toMatchObject ignores fields not listed here, so a new environment field doesn't break this
    // check.
    expect(environment).toMatchObject({
      HostIP: good.LUMORA_HOST_IP,
      Token: token,
      RegistrationClassCode: 'Chem2024Isomers',
      PubChemHost: 'https://pubchem.example.org',
    });
    // toEqual compares arrays by position, so reordering the entries fails. The same four texts
    // are the keys of FeedbacOptions, so renaming one means changing both.
    expect(environment.excercise_list).toEqual(['Identify (ex1)', 'Compare (ex2)', 'Draw (ex4)', 'Other Issue']);
    expect(environment.FeedbacOptions).toEqual({
      'Identify (ex1)': ['Screen takes too long to load', 'Buttons are unresponsive', 'Screen frozen', 'Other'],
      'Compare (ex2)': ['Screen takes too long to load', 'Buttons are unresponsive', 'Screen frozen', 'Other'],
      'Draw (ex4)': [
        'Screen takes too long to load',
        'Buttons are unresponsive',
        'Screen frozen',
        'Canvas not drawing properly',
        'Failed recognition',
        'Other',
      ],
      'Other Issue': ['Dont Specify', 'Specify'],
    });
  });

  it('falls back to the public PubChem host', () => {
    // Rest destructuring builds a new object without the key, leaving the shared record intact for
    // the other tests.
    const { LUMORA_PUBCHEM_HOST: _, ...withoutHost } = good;
    expect(readEnvironment(withoutHost).PubChemHost).toBe('https://pubchem.ncbi.nlm.nih.gov');
  });

  // Plain http passes for loopback hosts only, with or without a port. None of these ends in a
  // slash, because the lookup path appended to the host begins with one.
  it.each(['http://127.0.0.1:8300', 'http://localhost', 'http://[::1]:9000', 'https://pubchem.example.org:8443'])(
    'accepts %s as the PubChem host',
    (host) => {
      expect(readEnvironment({ ...good, LUMORA_PUBCHEM_HOST: host }).PubChemHost).toBe(host);
    },
  );

  // Absent and empty both mean the default. 100 and 600000 are the inclusive ends of the range;
  // their neighbours 99 and 600001 are refused below.
  it.each([
    { given: undefined, limit: 20_000 },
    { given: '', limit: 20_000 },
    { given: '100', limit: 100 },
    { given: '600000', limit: 600_000 },
  ])('a request time limit of $given gives $limit ms', ({ given, limit }) => {
    expect(readEnvironment({ ...good, LUMORA_REQUEST_TIMEOUT_MS: given }).RequestTimeoutMs).toBe(limit);
  });

  it.each([
    { value: undefined, profile: 'robust' },
    { value: '', profile: 'robust' },
    { value: 'robust', profile: 'robust' },
    { value: 'exact', profile: 'exact' },
  ])('reads LUMORA_RECOGNITION = $value as the $profile recognition', ({ value, profile }) => {
    expect(readEnvironment({ ...good, LUMORA_RECOGNITION: value }).Recognition).toBe(profile);
  });

  // Mostly near misses. A course host needs its final slash and no path, while a PubChem host must
  // not end in one. Names that merely begin like a loopback host are refused, so a prefix
  // comparison would not be enough. The limit 1e4 would convert to 10000, which is within range,
  // yet it is refused for not being plain digits.
  it.each([
    { setting: 'LUMORA_HOST_IP', value: undefined },
    { setting: 'LUMORA_HOST_IP', value: 'https://course.example.edu' },
    { setting: 'LUMORA_HOST_IP', value: 'https://course.example.edu/api/' },
    { setting: 'LUMORA_HOST_IP', value: 'ftp://course.example.edu/' },
    { setting: 'LUMORA_TOKEN', value: undefined },
    { setting: 'LUMORA_TOKEN', value: token.toUpperCase() },
    { setting: 'LUMORA_TOKEN', value: token.slice(1) },
    { setting: 'LUMORA_TOKEN', value: `${token.slice(1)}g` },
    { setting: 'LUMORA_REGISTRATION_CLASS_CODE', value: '' },
    { setting: 'LUMORA_REGISTRATION_CLASS_CODE', value: 'Chem2024Isomer' },
    { setting: 'LUMORA_REGISTRATION_CLASS_CODE', value: 'Chem2024 Isomer' },
    { setting: 'LUMORA_PUBCHEM_HOST', value: 'http://pubchem.example.org' },
    { setting: 'LUMORA_PUBCHEM_HOST', value: 'https://pubchem.example.org/' },
    { setting: 'LUMORA_PUBCHEM_HOST', value: 'http://127.0.0.1:8300/' },
    { setting: 'LUMORA_PUBCHEM_HOST', value: 'http://127.0.0.1.example.org' },
    { setting: 'LUMORA_PUBCHEM_HOST', value: 'http://localhost.example.org:80' },
    { setting: 'LUMORA_PUBCHEM_HOST', value: 'http://10.0.0.1:8300' },
    { setting: 'LUMORA_REQUEST_TIMEOUT_MS', value: '0' },
    { setting: 'LUMORA_REQUEST_TIMEOUT_MS', value: '99' },
    { setting: 'LUMORA_REQUEST_TIMEOUT_MS', value: '600001' },
    { setting: 'LUMORA_REQUEST_TIMEOUT_MS', value: '20s' },
    { setting: 'LUMORA_REQUEST_TIMEOUT_MS', value: '1e4' },
    { setting: 'LUMORA_RECOGNITION', value: 'EXACT' },
    { setting: 'LUMORA_RECOGNITION', value: 'robust ' },
    { setting: 'LUMORA_RECOGNITION', value: 'fast' },
  ])('$setting = $value stops start-up with a message naming it', ({ setting, value }) => {
    const settings = { ...good, [setting]: value };
    // Stays undefined if nothing is thrown, and the instance check then fails, so wrongly
    // accepting a value cannot pass unnoticed.
    let error: unknown;
    try {
      readEnvironment(settings);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ConfigurationError);
    expect((error as ConfigurationError).setting).toBe(setting);
    expect((error as Error).message).toContain(setting);
    // The message names the setting, never its value: not even the part of a wrong token that was right.
    if (value && value.length > 1) expect((error as Error).message).not.toContain(value.slice(1, 30));
  });
});
