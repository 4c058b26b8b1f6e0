// Recognition benchmark: speed of recognizeDrawing by number of samples and of bond lines,
// accuracy over a corpus of course molecules at three noise levels, and heap over many runs.
import { Molecule } from 'openchemlib';
import { recognizeDrawing, type point } from '../src/recognition/main_findChem';
import { ring, samplesOf, seededRandom, zigzag, type Sketch } from '../src/recognition/testing/drawings';
import { canonical, COURSE_MOLECULES as corpus, sketchOfMolecule } from '../src/recognition/testing/molecules';

/** Jitter of every sample in px: none, a steady hand, a shaky hand (bond lines are 45 to 80 px). */
const NOISE_LEVELS = [0, 0.5, 1] as const;
/** Path length between samples in px: a finger at 300 px/s sampled at 60 Hz. */
const STEP_PX = 5;
const HEAP_RUNS = 10_000;

function timeRuns(samples: readonly point[], runs: number): { median: number; p95: number } {
  for (let i = 0; i < Math.min(50, runs); i++) recognizeDrawing(samples);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    recognizeDrawing(samples);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(runs / 2)], p95: times[Math.floor(runs * 0.95)] };
}

const ms = (t: number) => t.toFixed(3);
const runsFor = (samples: number) => Math.max(20, Math.min(2000, Math.round(400_000 / samples)));

function speedBySamples(): void {
  console.log('## Speed by number of samples\n');
  console.log('| drawing | samples | atoms found | median ms | p95 ms | median µs per sample |');
  console.log('|---|---:|---:|---:|---:|---:|');
  const hexagon: Sketch = [ring({ x: 150, y: 150 }, 6, 60)];
  const row = (drawing: string, samples: readonly point[]) => {
    const result = recognizeDrawing(samples);
    const atoms = result.kind === 'smiles' ? result.nodes_num : 0;
    const { median, p95 } = timeRuns(samples, runsFor(samples.length));
    console.log(
      `| ${drawing} | ${samples.length} | ${atoms} | ${ms(median)} | ${ms(p95)} | ${((median * 1000) / samples.length).toFixed(2)} |`,
    );
  };
  for (const target of [100, 1_000, 10_000, 100_000]) {
    row('hexagon, 60 px bonds, clean', samplesOf(hexagon, { noise: 0, seed: 1, stepPx: 360 / target }));
  }
  for (const target of [100, 1_000, 10_000]) {
    row('same, jitter 0.3 px', samplesOf(hexagon, { noise: 0.3, seed: 1, stepPx: 360 / target }));
  }
  row('random scribble, 5 px steps over 700 px (bad input)', scribble(100_000));
}

/** A random walk of 5 px steps inside a 700 px square: a finger that never stops. */
function scribble(count: number): point[] {
  const random = seededRandom(4);
  const inside = (v: number) => Math.min(700, Math.max(0, v));
  const walk: { x: number; y: number }[] = [{ x: 300, y: 300 }];
  for (let i = 1; i < count; i++) {
    const a = 2 * Math.PI * random();
    const last = walk[i - 1];
    walk.push({ x: inside(last.x + STEP_PX * Math.cos(a)), y: inside(last.y + STEP_PX * Math.sin(a)) });
  }
  return samplesOf([walk], { noise: 0, seed: 0, stepPx: 1_000 });
}

function speedByBonds(): void {
  console.log('\n## Speed by number of bond lines (zig-zag strokes of 4 bonds of 60 px, sampled every 5 px)\n');
  console.log('| bond lines | samples | median ms | p95 ms | median µs per bond line |');
  console.log('|---:|---:|---:|---:|---:|');
  for (const bonds of [4, 16, 64, 256]) {
    const rows = Math.ceil(bonds / 16);
    const sketch: Sketch = [];
    for (let k = 0; k < bonds / 4; k++) {
      const row = k % rows;
      sketch.push(zigzag({ x: 40 + Math.floor(k / rows) * 240, y: 40 + row * 90 }, 4, 60));
    }
    const samples = samplesOf(sketch, { noise: 0.3, seed: 2, stepPx: STEP_PX });
    const { median, p95 } = timeRuns(samples, runsFor(samples.length * 4));
    console.log(
      `| ${bonds} | ${samples.length} | ${ms(median)} | ${ms(p95)} | ${((median * 1000) / bonds).toFixed(1)} |`,
    );
  }
}

/** Which step went wrong, judged from the counts the drawing should give. */
function diagnose(smiles: string, result: ReturnType<typeof recognizeDrawing>): string {
  const molecule = Molecule.fromSmiles(smiles);
  const atoms = molecule.getAllAtoms();
  let lines = 0;
  for (let b = 0; b < molecule.getAllBonds(); b++) lines += molecule.getBondOrder(b);
  if (result.kind !== 'smiles') return `refused as ${result.kind}: a ring smaller than 100 px read as an oxygen mark`;
  if (result.subtrokes_num !== lines) return `corner finder: ${result.subtrokes_num} bond lines for ${lines}`;
  if (result.nodes_num !== atoms) return `grouping: ${result.nodes_num} atoms for ${atoms}`;
  return 'writer or oxygen marks';
}

function accuracy(): void {
  console.log(
    `\n## Accuracy: ${corpus.length} molecules, bond lines 45 to 80 px at a seeded turn, sampled every ${STEP_PX} px\n`,
  );
  console.log('| jitter (px, sd) | recognised | share |');
  console.log('|---:|---:|---:|');
  const causes = new Map<string, Map<string, string[]>>();
  for (const noise of NOISE_LEVELS) {
    let recognised = 0;
    corpus.forEach(([name, smiles], i) => {
      const random = seededRandom(1000 + i);
      const sketch = sketchOfMolecule(smiles, { bondPx: 45 + 35 * random(), rotation: 2 * Math.PI * random() });
      const result = recognizeDrawing(samplesOf(sketch, { noise, seed: i, stepPx: STEP_PX }));
      if (result.kind === 'smiles' && canonical(result.smiles_returned) === canonical(smiles)) {
        recognised++;
        return;
      }
      const cause = diagnose(smiles, result);
      const key = cause.replace(/: .*/, '');
      const byCause = causes.get(`${noise}`) ?? new Map<string, string[]>();
      byCause.set(key, [
        ...(byCause.get(key) ?? []),
        `${name} (${cause.replace(/^[^:]*: /, '')}; got ${result.kind === 'smiles' ? result.smiles_returned : result.kind})`,
      ]);
      causes.set(`${noise}`, byCause);
    });
    console.log(
      `| ${noise} | ${recognised} / ${corpus.length} | ${((100 * recognised) / corpus.length).toFixed(0)} % |`,
    );
  }
  for (const [noise, byCause] of causes) {
    console.log(`\nFailures at jitter ${noise} px:`);
    for (const [cause, names] of byCause) console.log(`- ${cause} (${names.length}): ${names.join('; ')}`);
  }
}

function heap(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  const samples = samplesOf(sketchOfMolecule('CC(=O)OCC', { bondPx: 60, rotation: 0.4 }), {
    noise: 0.5,
    seed: 3,
    stepPx: STEP_PX,
  });
  const used = () => {
    gc?.();
    return process.memoryUsage().heapUsed / 2 ** 20;
  };
  recognizeDrawing(samples);
  const before = used();
  for (let i = 0; i < HEAP_RUNS; i++) recognizeDrawing(samples);
  const after = used();
  console.log(
    `\n## Heap over ${HEAP_RUNS} recognitions in a row (${samples.length} samples each${gc ? '' : '; no --expose-gc, figures include garbage'})\n`,
  );
  console.log(`| before | after |\n|---:|---:|\n| ${before.toFixed(2)} MiB | ${after.toFixed(2)} MiB |`);
}

speedBySamples();
speedByBonds();
accuracy();
heap();
