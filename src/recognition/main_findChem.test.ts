/*
 * Runs finger touches through to the molecule read from them. The touch tests push samples into
 * the shared `points` buffer with `recordTouchMove`, then move them into a per-touch list with
 * `closeTouch`; that buffer outlives a test, so it has to be emptied between them. The recognition
 * tests skip the buffer: they turn sketches into timed samples, or write the samples by hand, and
 * give `recognizeDrawing` one flat list. Its result is either a `smiles` outcome with three counts
 * or a refusal that carries only its kind, and most expectations sit just either side of a
 * threshold.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  closeTouch,
  point,
  points,
  recognizeDrawing,
  recordTouchMove,
  touchStartPosition,
  type Recognition,
} from './main_findChem';
import {
  line,
  loop,
  parallel,
  place,
  ring,
  samplesOf,
  seededRandom,
  vShape,
  zigzag,
  type Sketch,
  type Vertex,
} from './testing/drawings';
import { sameMolecule } from './testing/molecules';

const at = (x: number, y: number, time = 0) => new point(x, y, time);
const ink = { noise: 0, seed: 1, stepPx: 5 };
const surface = { left: 12, top: 80 };

describe('touch handling', () => {
  afterEach(() => {
    // Emptied in place: an imported binding cannot be reassigned, and the module goes on pushing
    // into this same array. Without this, samples left by one test would show up in the next one's
    // `points`.
    points.length = 0;
  });

  it('starts a line at the page position less the surface corner and records nothing', () => {
    // 50 − 12 = 38 and 100 − 80 = 20. The start of a touch gives only a position, so a touch
    // without a move leaves no sample behind.
    expect(touchStartPosition([{ pageX: 50, pageY: 100 }], surface)).toEqual({ x: 38, y: 20 });
    expect(points).toEqual([]);
  });

  it('records a move of the first finger only, in surface pixels with the given time', () => {
    // The second finger would land at (888, 820); one sample at (38, 20) shows that it is neither
    // recorded nor averaged in.
    const sample = recordTouchMove(
      [
        { pageX: 50, pageY: 100 },
        { pageX: 900, pageY: 900 },
      ],
      surface,
      1234,
    );
    expect(sample).toEqual(at(38, 20, 1234));
    expect(points).toEqual([sample]);
    // Identity, not just equality: the returned sample must be the very record in the buffer,
    // which `toEqual` alone would not tell from a copy.
    expect(points[0]).toBe(sample);
  });

  it('moves the same records into a new per-touch list at touch end and empties the buffer', () => {
    const point_array: point[][] = [];
    const a = recordTouchMove([{ pageX: 20, pageY: 90 }], surface, 1);
    const b = recordTouchMove([{ pageX: 30, pageY: 90 }], surface, 2);
    closeTouch(point_array);
    closeTouch(point_array); // a tap: no move between start and end
    // The second close finds the buffer already empty and still appends a list, so a tap keeps its
    // place as an empty touch.
    expect(point_array).toEqual([[a, b], []]);
    expect(point_array[0][0]).toBe(a);
    expect(points).toEqual([]);
  });
});

describe('recognizeDrawing', () => {
  const start: Vertex = { x: 40, y: 40 };
  const v = vShape(start, 80);

  it.each([
    {
      drawing: 'one straight line',
      samples: () => samplesOf([line(start, { x: 140, y: 40 })], ink),
      counts: [1, 1, 2],
      smiles: 'CC',
    },
    { drawing: 'a V in one stroke', samples: () => samplesOf([v], ink), counts: [1, 2, 3], smiles: 'CCC' },
    {
      drawing: 'that V, then a small loop on one end',
      // `counts` holds strokes, lines and atoms in that order. The loop adds a stroke but no line,
      // and it turns an end atom into oxygen instead of adding an atom: 2, 2, 3.
      samples: () => samplesOf([v, loop(v[2], 8)], ink),
      counts: [2, 2, 3],
      smiles: 'CCO',
    },
    {
      drawing: 'the V as two touches meeting at the vertex, 100 ms apart',
      // The gap between the touches stays under 500 ms, so both count as one stroke, and the
      // result equals that of the V drawn without lifting.
      samples: () =>
        samplesOf(
          [
            [v[0], v[1]],
            [v[1], v[2]],
          ],
          { ...ink, pauseMs: 100 },
        ),
      counts: [1, 2, 3],
      smiles: 'CCC',
    },
  ])('$drawing', ({ samples, counts, smiles }) => {
    const result = recognizeDrawing(samples());
    expect(result).toEqual({
      kind: 'smiles',
      smiles_returned: smiles,
      stroke_num: counts[0],
      subtrokes_num: counts[1],
      nodes_num: counts[2],
    });
  });

  it('cuts the strokes at 500 ms pauses, not at touch boundaries', () => {
    // The limit itself cuts: 483 + 16 = 499 ms keeps one stroke, 484 + 16 = 500 ms makes two. A
    // refusal would come out as `false` and fail the comparison.
    const apart = (pauseMs: number) =>
      recognizeDrawing(
        samplesOf(
          [
            [v[0], v[1]],
            [v[1], v[2]],
          ],
          { ...ink, pauseMs },
        ),
      );
    // The first sample of the second touch comes pauseMs + 16 ms after the last of the first.
    expect([apart(483), apart(484)].map((r) => r.kind === 'smiles' && r.stroke_num)).toEqual([1, 2]);
  });

  describe('the node radius: 0.3 × the shortest bond line', () => {
    /** A horizontal line of 80 px sampled every 2 px, so that its last resampled point is its end. */
    const line80 = (x0: number, time: number) =>
      Array.from({ length: 41 }, (_, i) => at(x0 + 2 * i, 50, time + 16 * i));
    // Two lines end to end with a gap: 0.3 × 80 = 24 px.
    it.each([
      { gap: 23.9, nodes: 3 },
      { gap: 24.1, nodes: 4 },
    ])('joins line ends $gap px apart into $nodes atoms', ({ gap, nodes }) => {
      // The first line runs from x = 10 to 90 and ends at 640 ms; the second starts at 2000 ms,
      // well past the pause limit, so only the gap decides whether the facing ends share an atom.
      // Four line ends make 3 atoms when one pair joins, otherwise 4.
      const result = recognizeDrawing([...line80(10, 0), ...line80(90 + gap, 2000)]);
      expect(result).toMatchObject({ subtrokes_num: 2, nodes_num: nodes });
    });
  });

  it('counts a line of no length among the lines, but leaves it out of the atoms and the radius', () => {
    // A finger resting 150 px past the left edge: its box reaches to the edge, so it is no mark,
    // and it resamples to one point, a line whose ends are one record.
    const resting = [at(-150, 40, 3000), at(-150, 40, 3016), at(-150, 40, 3032)];
    const line = Array.from({ length: 41 }, (_, i) => at(100 + 2 * i, 50, 16 * i));
    expect(recognizeDrawing([...line, ...resting])).toEqual({
      kind: 'smiles',
      smiles_returned: 'CC',
      stroke_num: 2,
      subtrokes_num: 2,
      nodes_num: 2,
    });
  });

  it('reads an oxygen mark only within the node radius of an atom', () => {
    // The shortest bond is 80 px, so the radius is 24 px.
    const markAt = (dx: number) => recognizeDrawing(samplesOf([v, loop({ x: v[2].x + dx, y: v[2].y }, 8)], ink));
    // 20 px lies inside the 24 px radius and 30 px outside it. A mark out of reach is ignored: the
    // chain is still read, as plain carbon, and the drawing is not refused.
    expect([markAt(20), markAt(30)].map((r) => r.kind === 'smiles' && r.smiles_returned)).toEqual(['CCO', 'CCC']);
  });

  const L = 70;
  const origin = { x: 0, y: 0 };
  const below = (p: Vertex) => ({ x: p.x, y: p.y + L });
  const chain3 = zigzag(origin, 3, L);
  const chain2 = zigzag(origin, 2, L);
  const hexagon = ring({ x: 0, y: 0 }, 6, L);
  // 10.5 px for 70 px bonds. The sketches draw a double bond as one extra line at this offset, and
  // a triple bond as two, at `off` and `-off`.
  const off = 0.15 * L;
  const cases: { name: string; sketch: Sketch; molecule: string }[] = [
    { name: 'pentane as one zig-zag', sketch: [zigzag(origin, 4, L)], molecule: 'CCCCC' },
    {
      name: '2-methylbutane: chain and branch',
      sketch: [chain3, line(chain3[1], below(chain3[1]))],
      molecule: 'CC(C)CC',
    },
    { name: 'but-1-ene', sketch: [chain3, parallel(chain3[0], chain3[1], -off)], molecule: 'C=CCC' },
    {
      name: '2-methylpropene: double bond into the branch',
      sketch: [chain2, line(chain2[1], below(chain2[1])), parallel(chain2[1], below(chain2[1]), off)],
      molecule: 'CC(=C)C',
    },
    {
      name: 'but-2-yne drawn bent',
      sketch: [chain3, parallel(chain3[1], chain3[2], off), parallel(chain3[1], chain3[2], -off)],
      molecule: 'CC#CC',
    },
    {
      name: '3-methylbut-1-yne: triple bond on the branch side',
      sketch: [
        chain3,
        line(chain3[1], below(chain3[1])),
        parallel(chain3[2], chain3[3], off),
        parallel(chain3[2], chain3[3], -off),
      ],
      molecule: 'CC(C)C#C',
    },
    { name: 'cyclohexane in one stroke', sketch: [hexagon], molecule: 'C1CCCCC1' },
    {
      name: 'methylcyclohexane',
      sketch: [hexagon, line(hexagon[0], { x: 0, y: hexagon[0].y - L })],
      molecule: 'CC1CCCCC1',
    },
    { name: 'cyclohexene', sketch: [hexagon, parallel(hexagon[1], hexagon[2], off)], molecule: 'C1CC=CCC1' },
    { name: 'propan-1-ol: oxygen at the end of the chain', sketch: [chain3, loop(chain3[3], 8)], molecule: 'CCCO' },
    { name: 'dimethyl ether: oxygen at the vertex', sketch: [chain2, loop(chain2[1], 8)], molecule: 'COC' },
    {
      name: 'acetone',
      sketch: [
        chain2,
        line(chain2[1], below(chain2[1])),
        parallel(chain2[1], below(chain2[1]), off),
        loop(below(chain2[1]), 8),
      ],
      molecule: 'CC(=O)C',
    },
    {
      name: 'methyl acetate',
      sketch: [
        chain3,
        line(chain3[1], below(chain3[1])),
        parallel(chain3[1], below(chain3[1]), off),
        loop(below(chain3[1]), 8),
        loop(chain3[2], 8),
      ],
      molecule: 'CC(=O)OC',
    },
  ];

  it.each(cases)('means $molecule for $name, whatever the turn and the hand', ({ sketch, molecule }) => {
    // Seeding by the length of the SMILES makes the turns repeat from run to run. Each pass below
    // draws exactly one number from it, so an extra draw would change the later rotations.
    const random = seededRandom(molecule.length);
    const results = [0, 1, 2, 3].map((k) => {
      const rotation = 2 * Math.PI * random();
      // The first two passes are noiseless and the last two shaky, each at its own rotation.
      const noise = k < 2 ? 0 : 0.3;
      const result = recognizeDrawing(samplesOf(place(sketch, rotation), { noise, seed: k, stepPx: 5 }));
      // A refusal puts its kind where the SMILES would be, so that it shows in the failure report.
      const smiles = result.kind === 'smiles' ? result.smiles_returned : result.kind;
      return { rotation, noise, smiles, same: sameMolecule(smiles, molecule) };
    });
    // Comparing the failed passes with an empty list prints the rotation, noise and SMILES of each
    // failure, where a bare boolean would show none of them.
    expect(results.filter((r) => !r.same)).toEqual([]);
  });

  describe('refusals and bad input', () => {
    // Refusals pass as they are. A `smiles` outcome needs a string and three whole counts of zero
    // or more, which rules out NaN and undefined; whether the molecule is right is not judged
    // here.
    const defined = (result: Recognition) =>
      result.kind !== 'smiles' ||
      (typeof result.smiles_returned === 'string' &&
        [result.stroke_num, result.subtrokes_num, result.nodes_num].every((n) => Number.isInteger(n) && n >= 0));

    it('refuses a drawing of taps only, as the touches join to no sample', () => {
      const point_array: point[][] = [];
      touchStartPosition([{ pageX: 50, pageY: 100 }], surface);
      closeTouch(point_array);
      closeTouch(point_array);
      // Two taps give `[[], []]`, which flattens to no samples at all.
      expect(recognizeDrawing(point_array.flat())).toEqual({ kind: 'empty' });
    });

    it('takes a small loop past the left edge for lines, as its box reaches to the edge', () => {
      const onSurface = recognizeDrawing(samplesOf([loop({ x: 50, y: 50 }, 5)], ink));
      const pastEdge = recognizeDrawing(samplesOf([loop({ x: -500, y: 50 }, 5)], ink));
      // Both loops have the same size, so position alone turns the refusal into a reading.
      // Changing how boxes are measured for negative coordinates would show here.
      expect([onSurface.kind, pastEdge.kind]).toEqual(['oxygenOnly', 'smiles']);
    });

    it.each([
      { drawing: 'no sample', samples: [], kind: 'empty' },
      { drawing: 'one sample', samples: [at(50, 50, 1)], kind: 'oxygenOnly' },
      {
        drawing: 'oxygen loops only',
        samples: samplesOf([loop({ x: 50, y: 50 }, 8), loop({ x: 150, y: 50 }, 8)], ink),
        kind: 'oxygenOnly',
      },
      {
        drawing: 'samples all at one position',
        samples: Array.from({ length: 50 }, (_, i) => at(70, 70, 16 * i)),
        kind: 'oxygenOnly',
      },
    ])('$drawing is refused as $kind', ({ samples, kind }) => {
      expect(recognizeDrawing(samples)).toEqual({ kind });
    });

    it.each([
      {
        drawing: 'samples all at one time',
        // With equal times there is no pause to cut at, and the corner must come from the
        // positions alone.
        samples: () => samplesOf([v], ink).map((p) => at(p.x, p.y, 5)),
        smiles: 'CCC',
      },
      {
        drawing: 'a V past the top-left edge',
        samples: () => samplesOf([v], ink).map((p) => at(p.x - 200, p.y - 200, p.time)),
        smiles: undefined,
      },
      {
        drawing: 'a tiny loop past the left edge',
        samples: () => samplesOf([loop({ x: -500, y: 50 }, 5)], ink),
        smiles: undefined,
      },
      {
        drawing: '100,000 samples of a shaky ring',
        // The hexagon's outline is 6 × 150 = 900 px, so a step of 900 / 100,000 = 0.009 px gives
        // about 100,000 samples. Being a function, it builds them only when this case runs.
        samples: () => samplesOf([ring({ x: 300, y: 300 }, 6, 150)], { noise: 0.3, seed: 5, stepPx: 900 / 100_000 }),
        smiles: undefined,
      },
    ])('$drawing gets a defined outcome', ({ samples, smiles }) => {
      const result = recognizeDrawing(samples());
      expect(defined(result)).toBe(true);
      // Where `smiles` is undefined, the case only asks for a well-formed outcome and pins no
      // molecule.
      if (smiles !== undefined) expect(result).toMatchObject({ smiles_returned: smiles });
    });
  });
});
