// Recognition benchmark, both profiles side by side: speed by number of samples and of bond lines,
// bad input (scribbles of 100,000 and 1,000,000 samples), accuracy over the course molecules under
// every stress variant and every harder family of the shared generators, and heap over many runs.
import { Molecule } from 'openchemlib';
import { point, recognizeDrawing, type Recognition } from '../src/recognition/main_findChem';
import { RECOGNITION_PROFILES, type RecognitionProfile } from '../src/recognition/profile';
import { ring, samplesOf, seededRandom, zigzag, type Sketch } from '../src/recognition/testing/drawings';
import { canonical, COURSE_MOLECULES, sketchOfMolecule } from '../src/recognition/testing/molecules';
import { HAND_FAMILIES, handDrawing } from '../src/recognition/testing/families';
import { STRESS_VARIANTS, stressedDrawing } from '../src/recognition/testing/stress';

/** Path length between samples in px: a finger at 300 px/s sampled at 60 Hz. */
const STEP_PX = 5;
/** Drawings per molecule and variant. */
const SEEDS = Number(process.env.RECOGNITION_SEEDS ?? 10);
const HEAP_RUNS = 10_000;

/**
 * Defined only when Node runs with --expose-gc. Without it the calls written gc?.() do nothing and
 * heap figures include garbage.
 */
const gc = (globalThis as { gc?: () => void }).gc;
const heapMiB = () => process.memoryUsage().heapUsed / 2 ** 20;

/**
 * Times repeated recognitions of one drawing. Up to 50 calls go first without being timed, so that
 * the engine has had a chance to optimise the code before the first measured one.
 */
function timeRuns(
  samples: readonly point[],
  profile: RecognitionProfile,
  runs: number,
): { median: number; p95: number } {
  for (let i = 0; i < Math.min(50, runs); i++) recognizeDrawing(samples, profile);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    recognizeDrawing(samples, profile);
    times.push(performance.now() - t);
  }
  return quantiles(times);
}

/**
 * Sorts a copy and picks by index, without interpolation. With 20 times the median is the eleventh
 * smallest and p95 is index 19, the slowest. The list must not be empty.
 */
function quantiles(times: number[]): { median: number; p95: number } {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], p95: sorted[Math.floor(sorted.length * 0.95)] };
}

const ms = (t: number) => t.toFixed(3);
/**
 * Aims at about 400,000 samples in total per measurement, held between 20 and 2,000 runs: 100
 * samples give 2,000 runs (4,000 before the cap), 1,000 give 400, 10,000 give 40, and 100,000 give
 * 20 instead of 4.
 */
const runsFor = (samples: number) => Math.max(20, Math.min(2000, Math.round(400_000 / samples)));
/**
 * A refused drawing counts as 0 atoms, so a refusal shows in the table beside its time.
 */
const atomsOf = (r: Recognition) => (r.kind === 'smiles' ? r.nodes_num : 0);

function speedBySamples(): void {
  console.log('\n## Speed by number of samples (ms per drawing)\n');
  console.log(
    '| drawing | samples | exact atoms | exact median | exact p95 | robust atoms | robust median | robust p95 |',
  );
  console.log('|---|---:|---:|---:|---:|---:|---:|---:|');
  const hexagon: Sketch = [ring({ x: 150, y: 150 }, 6, 60)];
  const row = (drawing: string, samples: readonly point[]) => {
    // One more call, outside the timing, supplies the atom count. It tells whether the time
    // belongs to a right reading: the hexagon should give 6.
    const cells = RECOGNITION_PROFILES.map((profile) => {
      const { median, p95 } = timeRuns(samples, profile, runsFor(samples.length));
      return `${atomsOf(recognizeDrawing(samples, profile))} | ${ms(median)} | ${ms(p95)}`;
    });
    console.log(`| ${drawing} | ${samples.length} | ${cells.join(' | ')} |`);
  };
  // The hexagon's outline is 6 × 60 = 360 px, so a step of 360 / target gives about that many
  // samples: 0.36 px for 1,000. The row prints the real number.
  for (const target of [100, 1_000, 10_000, 100_000]) {
    row('hexagon, 60 px bonds, clean', samplesOf(hexagon, { noise: 0, seed: 1, stepPx: 360 / target }));
  }
  for (const target of [100, 1_000, 10_000]) {
    row('same, jitter 0.3 px', samplesOf(hexagon, { noise: 0.3, seed: 1, stepPx: 360 / target }));
  }
}

/**
 * A random walk of 5 px steps inside a 700 px square: a finger that never stops, or one lifted
 * (a pause that starts a new stroke) every 40 to 400 samples.
 */
function scribble(count: number, lifted = false): point[] {
  // The fixed seed gives the same scribble each time, so figures from different runs of the
  // benchmark can be compared.
  const random = seededRandom(4);
  // Steps that would leave the square stop at its edge, so coordinates stay between 0 and 700.
  const inside = (v: number) => Math.min(700, Math.max(0, v));
  const samples: point[] = [];
  let [x, y, time] = [300, 300, 0];
  // Index of the sample before which the finger next lifts, 40 to 399 samples on from the last
  // lift. It is drawn even for an unlifted scribble, where it has no effect beyond using one
  // random number.
  let lift = 40 + Math.floor(360 * random());
  for (let i = 0; i < count; i++) {
    const a = 2 * Math.PI * random();
    [x, y] = [inside(x + STEP_PX * Math.cos(a)), inside(y + STEP_PX * Math.sin(a))];
    time += 16;
    // The pause adds 600 ms to the usual 16 ms, so the sample after a lift comes 616 ms after the
    // one before it.
    if (lifted && i === lift) {
      time += 600;
      lift += 40 + Math.floor(360 * random());
    }
    samples.push(new point(x, y, time));
  }
  return samples;
}

/** Bad input: the time of one call (the first, and the median of five) and the heap it adds. */
function badInput(): void {
  console.log('\n## Bad input: scribbles, time and heap of one call\n');
  console.log(
    '| drawing | samples | profile | ms, first call | ms, median of 5 | heap added, MiB (garbage included) |',
  );
  console.log('|---|---:|---|---:|---:|---:|');
  for (const [drawing, count, lifted] of [
    ['one long stroke', 100_000, false],
    ['finger lifted every 40 to 400 samples', 100_000, true],
    ['one long stroke', 1_000_000, false],
    ['finger lifted every 40 to 400 samples', 1_000_000, true],
  ] as const) {
    // Built once per row, so both profiles are given the very same samples.
    const samples = scribble(count, lifted);
    for (const profile of RECOGNITION_PROFILES) {
      // Clears what earlier rows left behind, so that a collection of their garbage is less likely
      // to fall inside the measured call.
      gc?.();
      const before = heapMiB();
      let t = performance.now();
      recognizeDrawing(samples, profile);
      const first = performance.now() - t;
      // Read before the five repeats, so it covers the first call alone.
      const added = heapMiB() - before;
      const times = Array.from({ length: 5 }, () => {
        t = performance.now();
        recognizeDrawing(samples, profile);
        return performance.now() - t;
      });
      console.log(
        `| ${drawing} | ${count} | ${profile} | ${ms(first)} | ${ms(quantiles(times).median)} | ${added.toFixed(1)} |`,
      );
    }
  }
}

function speedByBonds(): void {
  console.log('\n## Speed by number of bond lines (zig-zag strokes of 4 bonds of 60 px, sampled every 5 px)\n');
  console.log('| bond lines | samples | exact median ms | exact p95 ms | robust median ms | robust p95 ms |');
  console.log('|---:|---:|---:|---:|---:|---:|');
  for (const bonds of [4, 16, 64, 256]) {
    // Strokes of 4 bonds are laid out on a grid with at most 4 columns: 64 bonds are 16 strokes in
    // 4 rows, 256 are 64 strokes in 16 rows. Stroke 9 of the 64-bond drawing goes to row 1, column
    // 2, starting at x 520, y 130. Columns are 240 px apart, the full length of a stroke, so
    // neighbours in a row do not run over each other.
    const rows = Math.ceil(bonds / 16);
    const sketch: Sketch = [];
    for (let k = 0; k < bonds / 4; k++) {
      const row = k % rows;
      sketch.push(zigzag({ x: 40 + Math.floor(k / rows) * 240, y: 40 + row * 90 }, 4, 60));
    }
    const samples = samplesOf(sketch, { noise: 0.3, seed: 2, stepPx: STEP_PX });
    const cells = RECOGNITION_PROFILES.map((profile) => {
      // Counting the samples fourfold cuts the runs to a quarter within the same limits: a drawing
      // of 1,000 samples is timed 100 times, not 400.
      const { median, p95 } = timeRuns(samples, profile, runsFor(samples.length * 4));
      return `${ms(median)} | ${ms(p95)}`;
    });
    console.log(`| ${bonds} | ${samples.length} | ${cells.join(' | ')} |`);
  }
}

/** Which step went wrong, judged from the counts the drawing should give. */
function diagnose(smiles: string, result: Recognition): string {
  const molecule = Molecule.fromSmiles(smiles);
  const atoms = molecule.getAllAtoms();
  // A bond of order two is drawn as two lines, so the expected number of lines is the sum of the
  // bond orders. For CC(=O)OCC that is 6 lines from 5 bonds, with 6 atoms.
  let lines = 0;
  for (let b = 0; b < molecule.getAllBonds(); b++) lines += molecule.getBondOrder(b);
  // The tests follow the order of the recognition's steps and the first mismatch is reported,
  // since a wrong number of lines can upset the atom count too. If both counts agree, what remains
  // is the kind of bond or atom.
  if (result.kind !== 'smiles') return `refused as ${result.kind}`;
  if (result.subtrokes_num !== lines) return `corners or marks: ${result.subtrokes_num} bond lines for ${lines}`;
  if (result.nodes_num !== atoms) return `grouping: ${result.nodes_num} atoms for ${atoms}`;
  return 'bond orders or oxygens';
}

/**
 * Seeds of the benchmark's drawings: apart from the seeds the tests use (100 × molecule + 0 or 1)
 * and from those the thresholds were tuned on, so that figures measure drawings no threshold saw.
 */
const heldOutSeed = (molecule: number, s: number) => 7_000_001 + 1_013 * molecule + s;
/** Robust failures listed per family; the rest are counted. */
const LISTED_FAILURES = 8;

/**
 * The seed stands for one particular drawing of the molecule; accuracy() passes the same seeds for
 * both profiles so that they are judged on like drawings.
 */
type Drawer = (smiles: string, seed: number) => point[];

/**
 * Prints one row per family, with the share read correctly and the times for each profile, and
 * gathers the robust profile's failures to list after the table. The families come as functions,
 * so this code needs to know nothing about how a drawing is distorted.
 */
function accuracy(title: string, families: Readonly<Record<string, Drawer>>): void {
  const drawings = COURSE_MOLECULES.length * SEEDS;
  console.log(`\n## Accuracy, ${title}: ${COURSE_MOLECULES.length} molecules × ${SEEDS} held-out seeds per family\n`);
  console.log('| family | exact | exact median ms | exact p95 ms | robust | robust median ms | robust p95 ms |');
  console.log('|---|---:|---:|---:|---:|---:|---:|');
  const failures: string[] = [];
  let [read, all] = [0, 0];
  for (const [family, draw] of Object.entries(families)) {
    // Where this family's entries begin in the shared failure list, so that the limit of
    // LISTED_FAILURES applies to each family and not to the whole table.
    const listed = failures.length;
    let unlisted = 0;
    const cells = RECOGNITION_PROFILES.map((profile) => {
      let recognised = 0;
      const times: number[] = [];
      COURSE_MOLECULES.forEach(([name, smiles], i) => {
        for (let s = 0; s < SEEDS; s++) {
          const samples = draw(smiles, heldOutSeed(i, s));
          // An untimed call on the same drawing, so the timed one next to it does not pay for
          // first use. Making the drawing is outside the timing as well.
          recognizeDrawing(samples, profile);
          const t = performance.now();
          const result = recognizeDrawing(samples, profile);
          times.push(performance.now() - t);
          // Both sides are brought to canonical form first, so another spelling of the same
          // molecule, such as OCC for CCO, still counts as recognised.
          if (result.kind === 'smiles' && canonical(result.smiles_returned) === canonical(smiles)) recognised++;
          else if (profile === 'robust' && failures.length - listed >= LISTED_FAILURES) unlisted++;
          else if (profile === 'robust') {
            const got = result.kind === 'smiles' ? result.smiles_returned : result.kind;
            failures.push(`${family}: ${name} seed ${heldOutSeed(i, s)} (${diagnose(smiles, result)}; got ${got})`);
          }
        }
      });
      // Only the robust profile feeds the overall figure, so all grows by one family's drawings
      // per row and not by two.
      if (profile === 'robust') [read, all] = [read + recognised, all + drawings];
      const { median, p95 } = quantiles(times);
      return `${((100 * recognised) / drawings).toFixed(1)} % | ${ms(median)} | ${ms(p95)}`;
    });
    console.log(`| ${family} | ${cells.join(' | ')} |`);
    if (unlisted > 0) failures.push(`${family}: ${unlisted} more`);
  }
  console.log(`\nRobust overall: ${((100 * read) / all).toFixed(2)} %. Robust failures:`);
  for (const failure of failures) console.log(`- ${failure}`);
}

function heap(): void {
  const samples = samplesOf(sketchOfMolecule('CC(=O)OCC', { bondPx: 60, rotation: 0.4 }), {
    noise: 0.5,
    seed: 3,
    stepPx: STEP_PX,
  });
  // Collects garbage before reading, where that is possible, so that the figure is what is still
  // held.
  const used = () => {
    gc?.();
    return heapMiB();
  };
  console.log(
    `\n## Heap over ${HEAP_RUNS} recognitions in a row (${samples.length} samples each${gc ? '' : '; no --expose-gc, figures include garbage'})\n`,
  );
  console.log('| profile | before | after |\n|---|---:|---:|');
  for (const profile of RECOGNITION_PROFILES) {
    // One call before the first reading, so that anything set up once on first use is not mistaken
    // for growth over the run.
    recognizeDrawing(samples, profile);
    const before = used();
    for (let i = 0; i < HEAP_RUNS; i++) recognizeDrawing(samples, profile);
    // The second reading is taken here, after the loop. Memory kept per call would show as a rise
    // from before to after: 100 bytes a call would add about 0.95 MiB over 10,000 runs.
    console.log(`| ${profile} | ${before.toFixed(2)} MiB | ${used().toFixed(2)} MiB |`);
  }
}

// Goes first because it reports first-call times: the other tables would already have warmed up
// the recogniser.
badInput();
speedBySamples();
speedByBonds();
// Each variant is wrapped in a function of molecule and seed alone, the form accuracy() takes, and
// its name becomes the label of its row.
accuracy(
  'the course molecules under stress',
  Object.fromEntries(
    Object.entries(STRESS_VARIANTS).map(([name, stress]) => [
      name,
      (smiles, seed) => stressedDrawing(smiles, stress, seed),
    ]),
  ),
);
accuracy(
  'the harder families',
  Object.fromEntries(
    Object.entries(HAND_FAMILIES).map(([name, hand]) => [name, (smiles, seed) => handDrawing(smiles, hand, seed)]),
  ),
);
heap();
