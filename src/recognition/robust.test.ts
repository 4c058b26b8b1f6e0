import { describe, expect, it } from 'vitest';
import { recognizeDrawing, type Recognition } from './main_findChem';
import { point } from './point';
import { line, loop, ring, samplesOf, seededRandom, zigzag } from './testing/drawings';
import { HAND_FAMILIES, handDrawing } from './testing/families';
import { canonical, COURSE_MOLECULES } from './testing/molecules';
import { surelyBond } from './robust';
import { stroke } from './substroke';
import { hexaneZigzag, STRESS_VARIANTS, stressedDrawing } from './testing/stress';

const smilesOf = (r: Recognition) => (r.kind === 'smiles' ? r.smiles_returned : r.kind);
const ink = { noise: 0.3, seed: 1, stepPx: 5 };

/** A table of some 160 drawings takes a second or two alone, several times that beside other suites. */
const TABLE_TIMEOUT_MS = 60_000;

describe('the robust profile', () => {
  // Every course molecule, two seeded drawings each, under each stress variant and in each harder
  // family. The share read must stay at or above the goal: every careful drawing, 98 % under each
  // stress, 95 % of each harder family, 93 % of all its faults at once (the benchmark measures them
  // all on seeds these tests never see).
  const SEEDS = 2;
  const tables = [
    ...Object.entries(STRESS_VARIANTS).map(([name, stress]) => ({
      drawing: `with ${name}`,
      draw: (smiles: string, seed: number) => stressedDrawing(smiles, stress, seed),
      goal: 0.98,
    })),
    ...Object.entries(HAND_FAMILIES).map(([name, hand]) => ({
      drawing: `by the ${name} family`,
      draw: (smiles: string, seed: number) => handDrawing(smiles, hand, seed),
      goal: ({ control: 1, all: 0.93 } as Record<string, number>)[name] ?? 0.95,
    })),
  ];
  it.each(tables)(
    'reads the course molecules drawn $drawing',
    ({ drawing, draw, goal }) => {
      const wrong: string[] = [];
      COURSE_MOLECULES.forEach(([name, smiles], i) => {
        for (let s = 0; s < SEEDS; s++) {
          const got = smilesOf(recognizeDrawing(draw(smiles, 100 * i + s), 'robust'));
          if (canonical(got) !== canonical(smiles)) wrong.push(`${name} (seed ${s}): ${got}`);
        }
      });
      const allowed = (1 - goal) * COURSE_MOLECULES.length * SEEDS;
      expect({ drawing, wrong: wrong.length > allowed ? wrong : [] }).toEqual({ drawing, wrong: [] });
    },
    TABLE_TIMEOUT_MS,
  );

  it('reads the quickly drawn hexane as hexane, where the fixed rules read ethane', () => {
    const samples = hexaneZigzag().map(({ x, y, t }) => new point(x, y, 1_000 + t));
    expect(smilesOf(recognizeDrawing(samples, 'robust'))).toBe('CCCCCC');
    expect(smilesOf(recognizeDrawing(samples))).toBe('CC');
  });

  it('reads the same molecule the same drawn small, large and turned', () => {
    const random = seededRandom(9);
    const results = [0.4, 1, 3].map((size) => {
      const rotation = 2 * Math.PI * random();
      const chain = zigzag({ x: 0, y: 0 }, 5, 50 * size);
      const turned = chain.map(({ x, y }) => ({
        x: 300 + x * Math.cos(rotation) - y * Math.sin(rotation),
        y: 300 + x * Math.sin(rotation) + y * Math.cos(rotation),
      }));
      return { size, smiles: smilesOf(recognizeDrawing(samplesOf([turned], ink), 'robust')) };
    });
    expect(results).toEqual([0.4, 1, 3].map((size) => ({ size, smiles: 'CCCCCC' })));
  });

  it.each([
    { drawing: 'a stray line drawn first', first: true },
    { drawing: 'a stray line drawn last', first: false },
  ])('writes the largest connected piece, not $drawing', ({ first }) => {
    const chain = zigzag({ x: 40, y: 40 }, 5, 60);
    const stray = line({ x: 100, y: 300 }, { x: 160, y: 300 });
    const sketch = first ? [stray, chain] : [chain, stray];
    const result = recognizeDrawing(samplesOf(sketch, ink), 'robust');
    expect(result).toMatchObject({ smiles_returned: 'CCCCCC', stroke_num: 2, subtrokes_num: 6, nodes_num: 8 });
  });

  it('counts every bond line, the further lines of double bonds too, and every atom', () => {
    const chain = zigzag({ x: 40, y: 40 }, 3, 60);
    const result = recognizeDrawing(
      samplesOf(
        [chain, line({ x: chain[0].x + 8, y: chain[0].y + 10 }, { x: chain[1].x - 3, y: chain[1].y + 12 })],
        ink,
      ),
      'robust',
    );
    expect(result).toMatchObject({ stroke_num: 2, subtrokes_num: 4, nodes_num: 4 });
    expect(canonical(smilesOf(result))).toBe(canonical('C=CCC'));
  });

  it.each([
    { drawing: 'no sample', samples: () => [], kind: 'empty' },
    { drawing: 'one sample', samples: () => [new point(50, 50, 1)], kind: 'oxygenOnly' },
    {
      drawing: 'samples all at one position',
      samples: () => Array.from({ length: 50 }, (_, i) => new point(70, 70, 16 * i)),
      kind: 'oxygenOnly',
    },
    {
      drawing: 'oxygen loops only',
      samples: () => samplesOf([loop({ x: 50, y: 50 }, 8), loop({ x: 150, y: 50 }, 8)], ink),
      kind: 'oxygenOnly',
    },
  ])('refuses $drawing as $kind', ({ samples, kind }) => {
    expect(recognizeDrawing(samples(), 'robust')).toEqual({ kind });
  });

  it.each([
    { drawing: 'cyclopropane drawn alone at 0.6 size (36 px across)', sides: 3, bondPx: 27, smiles: 'C1CC1' },
    { drawing: 'cyclohexane drawn alone', sides: 6, bondPx: 60, smiles: 'C1CCCCC1' },
  ])('reads $drawing as a ring, not an oxygen', ({ sides, bondPx, smiles }) => {
    const result = recognizeDrawing(samplesOf([ring({ x: 200, y: 200 }, sides, bondPx)], ink), 'robust');
    expect(canonical(smilesOf(result))).toBe(canonical(smiles));
  });
});

describe('surelyBond: the scale of a drawing from what is surely a bond', () => {
  const strokesOf = (sketch: Parameters<typeof samplesOf>[0]) => stroke(samplesOf(sketch, { ...ink, noise: 0 }));
  /** Within 5 % of the bond drawn: the fit rounds corners a little. */
  const near = (got: number, bond: number) => Math.abs(got - bond) <= 0.05 * bond;
  it.each([
    // A ring and its oxygen loop, no open stroke: the loop's pieces do not pull the scale down.
    {
      drawing: 'an oxolane ring with its loop, 300 px bonds',
      sketch: [ring({ x: 500, y: 500 }, 5, 300), loop({ x: 500, y: 245 }, 40)],
      bond: 300,
    },
    {
      drawing: 'a zig-zag and a loop, 60 px bonds',
      sketch: [zigzag({ x: 40, y: 40 }, 4, 60), loop({ x: 40, y: 40 }, 8)],
      bond: 60,
    },
  ])('$drawing: $bond px', ({ sketch, bond }) => {
    const got = surelyBond(strokesOf(sketch));
    expect({ got, near: near(got, bond) }).toMatchObject({ near: true });
  });

  it.each([
    // Curls alone whose box diagonal is below 30 px are loops and nothing is a bond:
    // a loop of radius 10 has a diagonal of 2 × 10 × √2 = 28.3 px, one of radius 11 31.1 px.
    { radius: 10, measured: false },
    { radius: 11, measured: true },
  ])('a drawing of loops of radius $radius px alone is measured: $measured', ({ radius, measured }) => {
    const sketch = [loop({ x: 50, y: 50 }, radius), loop({ x: 150, y: 50 }, radius)];
    expect(surelyBond(strokesOf(sketch)) > 0).toBe(measured);
  });

  it.each([
    // A curl at least half as wide as the widest stroke is a ring and measured; narrower, a loop.
    // Three small squares outweigh one of 100 px sides (12 × 51 px of path against 400), so the
    // scale falls on a small side exactly when they are measured.
    { share: 0.51, bond: 51 },
    { share: 0.49, bond: 100 },
  ])('small squares $share of the widest across: scale $bond px', ({ share, bond }) => {
    const square = (side: number, at: number) => ring({ x: at, y: 300 }, 4, side);
    const small = share * 100;
    const got = surelyBond(strokesOf([square(100, 200), square(small, 500), square(small, 700), square(small, 900)]));
    expect({ got, near: near(got, bond) }).toMatchObject({ near: true });
  });
});

describe('both profiles on bad input', () => {
  /** A random walk of 5 px steps inside a 700 px square: a finger that never stops. */
  function scribble(count: number): point[] {
    const random = seededRandom(4);
    const inside = (v: number) => Math.min(700, Math.max(0, v));
    const walk = [{ x: 300, y: 300 }];
    for (let i = 1; i < count; i++) {
      const a = 2 * Math.PI * random();
      walk.push({ x: inside(walk[i - 1].x + 5 * Math.cos(a)), y: inside(walk[i - 1].y + 5 * Math.sin(a)) });
    }
    return samplesOf([walk], { noise: 0, seed: 0, stepPx: 1_000 });
  }

  /** Ring labels that are opened and never closed, or written in a form SMILES has not (such as "%100"). */
  function badRingLabels(urlSmiles: string): string[] {
    const smiles = decodeURIComponent(urlSmiles);
    const malformed = smiles.match(/%(?!\d\d|\(\d+\))/);
    if (malformed) return [smiles.slice(malformed.index)];
    const open = new Set<string>();
    for (const [label] of smiles.matchAll(/%\(\d+\)|%\d\d|\d/g)) {
      if (open.has(label)) open.delete(label);
      else open.add(label);
    }
    return [...open];
  }

  it.each(['exact', 'robust'] as const)(
    '%s: a 100,000-sample scribble gets a SMILES string with sound ring labels',
    (profile) => {
      const result = recognizeDrawing(scribble(100_000), profile);
      expect(result.kind).toBe('smiles');
      expect(badRingLabels(smilesOf(result))).toEqual([]);
    },
  );

  it.each(['exact', 'robust'] as const)(
    '%s: 5,000 one-line strokes all ending at one spot get an outcome',
    (profile) => {
      const random = seededRandom(5);
      const star = Array.from({ length: 5_000 }, () => {
        const a = 2 * Math.PI * random();
        return line({ x: 400, y: 400 }, { x: 400 + 80 * Math.cos(a), y: 400 + 80 * Math.sin(a) });
      });
      expect(recognizeDrawing(samplesOf(star, { noise: 0, seed: 1, stepPx: 20 }), profile).kind).toBe('smiles');
    },
  );
});
