/*
 * Tests the compound lookup from its pure parts outward: the name comparison, the reading of a
 * record, then the whole provider. Recorded bodies from disk feed the reader directly, and some
 * later pass through a scripted fetch as Response objects. The provider tests separate an empty
 * result, where the answer held no usable compound, from an unanswered one, where there was
 * nothing to judge by. Their time limit runs on a fake clock, so it is reached only when a test
 * advances it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../app/testing/fakes';
import { CompoundLookupProvider, readCompound, Success_Check, type LookupResult } from './compound-lookup';

const HOST = 'https://pubchem.example.test';

/**
 * Parsed afresh on each call, so a test may rearrange the body it gets without touching the other
 * tests.
 */
function recording(file: string): unknown {
  return JSON.parse(readFileSync(new URL(`../../../e2e/pubchem/recordings/${file}`, import.meta.url), 'utf8'));
}

/** A lookup over a scripted fetch; the addresses it was asked for are kept. */
function lookupAnswering(answer: (address: string, init: RequestInit) => Promise<Response>) {
  const clock = new FakeClock();
  const asked: string[] = [];
  const lookup = new CompoundLookupProvider(
    HOST,
    clock,
    (address, init) => {
      asked.push(address);
      return answer(address, init);
    },
    { timeLimitMs: 5_000, maxBodyBytes: 50_000 },
  );
  return { lookup, clock, asked };
}

describe('Success_Check', () => {
  // Only letter case is forgiven: 'butane ' keeps its trailing space and does not match. An empty
  // name still counts as a name that came back; only undefined makes the first value false.
  it.each([
    { returned: 'butane', expected: 'Butane', pair: [true, true] },
    { returned: 'butane', expected: 'butane ', pair: [true, false] },
    { returned: 'BUTANE', expected: 'butane', pair: [true, true] },
    { returned: 'pentane', expected: 'butane', pair: [true, false] },
    { returned: undefined, expected: 'butane', pair: [false, false] },
    { returned: '', expected: '', pair: [true, true] },
  ])('$returned for $expected gives $pair', ({ returned, expected, pair }) => {
    expect(Success_Check(returned, expected)).toEqual(pair);
  });
});

describe('readCompound on recorded PubChem bodies', () => {
  it.each([
    { file: 'ethanol-cid702-2025.json', result: { cid: 702, name: 'ethanol' } },
    { file: 'acetic-acid-cid176-2025.json', result: { cid: 176, name: 'acetic acid' } },
    { file: 'benzene-cid241-2021.json', result: { cid: 241, name: 'benzene' } },
    // The preferred name sits eighth in older records; the tenth is the systematic one.
    { file: 'ethanol-cid702-2016.json', result: { cid: 702, name: 'ethanol' } },
    { file: 'sulfuric-acid-three-compounds-2016.json', result: { cid: 1118, name: 'sulfuric acid' } },
    { file: 'fault-400-bad-smiles.json', result: {} },
  ])('$file gives $result', ({ file, result }) => {
    expect(readCompound(recording(file))).toEqual(result);
  });

  it('takes the labelled entry wherever it stands, and the tenth only when none is labelled', () => {
    const body = recording('acetic-acid-cid176-2025.json') as { PC_Compounds: Array<{ props: unknown[] }> };
    const props = body.PC_Compounds[0].props;
    const [preferred] = props.splice(9, 1);
    const systematic = { urn: { label: 'IUPAC Name', name: 'Systematic' }, value: { sval: 'ethanoic acid' } };
    // The labelled entry first, and another name in the tenth place: the label wins.
    props.unshift(preferred);
    props[9] = systematic;
    expect(readCompound(body)).toEqual({ cid: 176, name: 'acetic acid' });
    // Without the labelled entry the tenth is taken.
    props.shift();
    // The shift moved the systematic entry down to index 8, so it is set again at index 9, the
    // only place the fallback reads.
    props[9] = systematic;
    expect(readCompound(body)).toEqual({ cid: 176, name: 'ethanoic acid' });
  });

  it('gives the identifier without a name for a compound that has no names (its tenth entry is a number)', () => {
    const body = recording('sulfuric-acid-three-compounds-2016.json') as { PC_Compounds: unknown[] };
    // The second compound is passed alone, since the reader takes only the first of the list. Its
    // tenth entry has a value object but no sval text, so the cid is kept.
    expect(readCompound({ PC_Compounds: [body.PC_Compounds[1]] })).toEqual({ cid: 5152822 });
  });

  // A cid of 7 with empty props gives nothing at all: without a tenth entry there is no value
  // object, and the reader then drops the identifier too.
  it.each([
    { shape: 'no compounds', body: { PC_Compounds: [] } },
    { shape: 'a record computed on the fly, without cid', body: { PC_Compounds: [{ id: {}, props: [] }] } },
    { shape: 'cid as text', body: { PC_Compounds: [{ id: { id: { cid: '702' } }, props: [] }] } },
    { shape: 'fewer than ten entries, none labelled', body: { PC_Compounds: [{ id: { id: { cid: 7 } }, props: [] }] } },
    { shape: 'props not a list', body: { PC_Compounds: [{ id: { id: { cid: 7 } }, props: {} }] } },
    { shape: 'a list', body: [] },
    { shape: 'null', body: null },
  ])('gives (absent, absent) for $shape', ({ body }) => {
    expect(readCompound(body)).toEqual({});
  });
});

describe('CompoundLookupProvider', () => {
  const json = (body: unknown, status = 200) =>
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

  it('asks for the string exactly as written, "%23" and all, and reads the answer', async () => {
    const { lookup, asked } = lookupAnswering(async () => json(recording('ethanol-cid702-2025.json')));
    const result = await lookup.GetChemicalCompound(lookup.searchAddress('CC%23CC(=O)O'));
    // Escaping again would turn %23 into %2523, a different string for the service.
    expect(asked).toEqual([`${HOST}/rest/pug/compound/smiles/CC%23CC(=O)O/JSON`]);
    expect(result).toEqual({ cid: 702, name: 'ethanol' });
    expect(lookup.compoundPage(702)).toBe(`${HOST}/compound/702`);
  });

  // The padding alone exceeds the 50,000-byte limit of these tests. A Response built from a string
  // carries no Content-Length, so this body is refused while its bytes are counted.
  const hugeBody = JSON.stringify({ PC_Compounds: [{ id: { id: { cid: 1 } }, props: [], pad: 'x'.repeat(60_000) }] });
  const notFound = { Fault: { Code: 'PUGREST.NotFound', Message: 'No CID found' } };
  it.each<{ failure: string; answer: () => Promise<Response>; result: LookupResult }>([
    // PubChem's own answer on the string: it knows no such compound.
    {
      failure: '400 with the fault body',
      // The status decides here; the fault body is cancelled without being read.
      answer: async () => json(recording('fault-400-bad-smiles.json'), 400),
      result: {},
    },
    { failure: '404, no such compound', answer: async () => json(notFound, 404), result: {} },
    { failure: 'a record without a compound', answer: async () => json({ PC_Compounds: [] }), result: {} },
    // No answer to go by: the drawing was never judged.
    { failure: '503', answer: async () => new Response('Server busy', { status: 503 }), result: { unanswered: true } },
    { failure: '429', answer: async () => new Response('Slow down', { status: 429 }), result: { unanswered: true } },
    {
      failure: 'a refused connection',
      answer: () => Promise.reject(new TypeError('Failed to fetch')),
      result: { unanswered: true },
    },
    {
      failure: 'a body that is not JSON',
      answer: async () => new Response('<html>PubChem</html>', { status: 200 }),
      result: { unanswered: true },
    },
    {
      failure: 'a truncated body',
      answer: async () => new Response(JSON.stringify(recording('ethanol-cid702-2025.json')).slice(0, 900)),
      result: { unanswered: true },
    },
    {
      failure: 'a body far larger than a record',
      answer: async () => new Response(hugeBody),
      result: { unanswered: true },
    },
    {
      failure: 'a huge body announced by its length',
      // The small body would parse and give an empty result, so unanswered shows that the header
      // alone stopped the reading.
      answer: async () => new Response('{}', { headers: { 'Content-Length': '999999999' } }),
      result: { unanswered: true },
    },
  ])('gives no compound for $failure, saying whether PubChem answered: $result', async ({ answer, result }) => {
    const { lookup } = lookupAnswering(answer);
    expect(await lookup.GetChemicalCompound(lookup.searchAddress('CCCC'))).toEqual(result);
  });

  it('gives up at the time limit when no answer comes, and cancels the request', async () => {
    let aborted = false;
    const { lookup, clock } = lookupAnswering(
      (_address, init) =>
        new Promise<Response>((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => {
            aborted = true;
            // Rejects as a real fetch does on abort; the provider catches this, so no unhandled
            // rejection is left behind.
            reject(new DOMException('aborted', 'AbortError'));
          }),
        ),
    );
    let result: LookupResult | 'pending' = 'pending';
    void lookup.GetChemicalCompound(lookup.searchAddress('CCCC')).then((r) => (result = r));
    clock.advance(4_999);
    await Promise.resolve();
    expect(result).toBe('pending');
    // Reaches the 5,000 ms limit: the timer aborts the request, then resolves its side of the
    // race.
    clock.advance(1);
    // A real timer turn lets the pending promise callbacks run, so that result is set before it is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(result).toEqual({ unanswered: true });
    expect(aborted).toBe(true);
  });

  it('gives up at the time limit when the body stops half way', async () => {
    // One chunk is sent and the stream is never closed, so the reader's second read waits for
    // good.
    const stalled = new ReadableStream<Uint8Array>({
      start: (controller) => controller.enqueue(new TextEncoder().encode('{"PC_Compounds": [')),
    });
    const { lookup, clock } = lookupAnswering(async () => new Response(stalled));
    const pending = lookup.GetChemicalCompound(lookup.searchAddress('CCCC'));
    // Lets the lookup get past the fetch and into the body before time runs out.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The abort signal is not wired to this stream, so only the time limit's side of the race can
    // settle the lookup.
    clock.advance(5_000);
    expect(await pending).toEqual({ unanswered: true });
  });
});
