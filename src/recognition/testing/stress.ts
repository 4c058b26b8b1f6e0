// Drawings as a real hand makes them: the molecule sketches of `molecules.ts` with the faults of a
// finger on glass (wobble, size, gaps and overshoot at line ends, hooks, rounded corners, missed
// samples, any stroke order and direction), each seeded so that every run sees the same samples.
import type { point } from '../point';
import { samplesOf, seededRandom, type Sketch, type Vertex } from './drawings';
import { sketchOfMolecule } from './molecules';

export interface Stress {
  /** Jitter of every sample, px (standard deviation). */
  readonly noise: number;
  /** A slow sideways drift along each stroke, px at its widest. */
  readonly wavePx: number;
  /** Drawing size against the ordinary 45 to 80 px bonds. */
  readonly scale: number;
  /** Lines stop this many px short of where they should meet (a range: [least, most]). */
  readonly gapPx: readonly [number, number];
  /** Each stroke runs past its end atoms by this share of a bond. */
  readonly overshoot: number;
  /** A hook at each end, this share of a bond long, turned back by 120°. */
  readonly hook: number;
  /** Each corner drawn as a curve cutting this share of both its legs. */
  readonly rounding: number;
  /** Keeps one sample in this many. */
  readonly keepEvery: number;
  /** Strokes drawn in a random order and direction. */
  readonly shuffled: boolean;
}

const ordinary: Stress = {
  noise: 0.3,
  wavePx: 0,
  scale: 1,
  gapPx: [0, 0],
  overshoot: 0,
  hook: 0,
  rounding: 0,
  keepEvery: 1,
  shuffled: false,
};

/** The variants every robust test and the benchmark run, by name. */
export const STRESS_VARIANTS: Readonly<Record<string, Stress>> = {
  clean: ordinary,
  wobble: { ...ordinary, noise: 1, wavePx: 1.5 },
  small: { ...ordinary, scale: 0.6 },
  large: { ...ordinary, scale: 1.8 },
  gaps: { ...ordinary, gapPx: [6, 9] },
  overshoot: { ...ordinary, overshoot: 0.15 },
  hooks: { ...ordinary, hook: 0.12 },
  rounded: { ...ordinary, rounding: 0.15 },
  sparse: { ...ordinary, keepEvery: 2 },
  shuffled: { ...ordinary, shuffled: true },
  all: {
    noise: 0.8,
    wavePx: 1.5,
    scale: 0.6,
    gapPx: [6, 9],
    overshoot: 0,
    hook: 0,
    rounding: 0.1,
    keepEvery: 2,
    shuffled: true,
  },
};

/** Path length between samples in px: a finger at 300 px/s sampled at 60 Hz. */
const STEP_PX = 5;

/** The touch samples of a molecule drawn under `stress`, at a seeded size and turn. */
export function stressedDrawing(smiles: string, stress: Stress, seed: number): point[] {
  const random = seededRandom(seed);
  const bondPx = stress.scale * (45 + 35 * random());
  const sketch = sketchOfMolecule(smiles, { bondPx, rotation: 2 * Math.PI * random() });
  return handDrawn(sketch, stress, bondPx, random);
}

/** A sketch's samples with the faults of `stress`; `bondPx` sets the size of hooks and overshoot. */
export function handDrawn(sketch: Sketch, stress: Stress, bondPx: number, random: () => number): point[] {
  const ends = sketch.filter((p) => !isClosed(p)).flatMap((p) => [p[0], p[p.length - 1]]);
  const at = (list: readonly Vertex[], v: Vertex) => list.filter((e) => Math.hypot(e.x - v.x, e.y - v.y) < 1e-6).length;
  // How short of its atom a stroke end stops: by the whole gap where it meets a corner or a ring,
  // by half where it meets another stroke's end, not at all at a chain's free end.
  const gapShare = (end: Vertex) => (at(ends, end) > 1 ? 0.5 : at(sketch.flat(), end) > 1 ? 1 : 0);
  let strokes = sketch.map((polyline) => {
    let p = isClosed(polyline) ? polyline : extendEnds(polyline, stress, bondPx, random, gapShare);
    if (stress.rounding > 0) p = rounded(p, stress.rounding);
    if (stress.hook > 0 && !isClosed(polyline)) p = hooked(p, stress.hook * bondPx);
    return p;
  });
  if (stress.shuffled) {
    strokes = strokes
      .map((s) => ({ s: random() < 0.5 ? [...s].reverse() : s, key: random() }))
      .sort((a, b) => a.key - b.key)
      .map(({ s }) => s);
  }
  if (stress.wavePx > 0) strokes = strokes.map((s) => wavy(s, stress.wavePx, random));
  const samples = samplesOf(strokes, { noise: stress.noise, seed: Math.floor(random() * 2 ** 31), stepPx: STEP_PX });
  return samples.filter((_, i) => i % stress.keepEvery === 0);
}

const isClosed = (p: readonly Vertex[]) =>
  p.length > 2 && Math.hypot(p[0].x - p[p.length - 1].x, p[0].y - p[p.length - 1].y) < 1e-6;

/** Moves both ends of an open stroke along its end pieces: back for a gap, on for overshoot. */
function extendEnds(
  p: readonly Vertex[],
  stress: Stress,
  bondPx: number,
  random: () => number,
  gapShare: (end: Vertex) => number,
): Vertex[] {
  const [least, most] = stress.gapPx;
  const by = (end: Vertex) => stress.overshoot * bondPx - (least + (most - least) * random()) * gapShare(end);
  const moved = (end: Vertex, inner: Vertex, d: number) => {
    const length = Math.hypot(end.x - inner.x, end.y - inner.y);
    return { x: end.x + ((end.x - inner.x) * d) / length, y: end.y + ((end.y - inner.y) * d) / length };
  };
  const out = [...p];
  out[0] = moved(p[0], p[1], by(p[0]));
  out[out.length - 1] = moved(p[p.length - 1], p[p.length - 2], by(p[p.length - 1]));
  return out;
}

/** Each inner corner cut by a quadratic curve through `share` of both legs (a closed stroke's start too). */
export function rounded(p: readonly Vertex[], share: number): Vertex[] {
  const closed = isClosed(p);
  const out: Vertex[] = [];
  const corners = closed ? p.slice(0, -1) : p;
  corners.forEach((c, i) => {
    const inner = closed || (i > 0 && i < corners.length - 1);
    if (!inner) return void out.push(c);
    const a = corners[(i - 1 + corners.length) % corners.length];
    const b = corners[(i + 1) % corners.length];
    const from = { x: c.x + (a.x - c.x) * share, y: c.y + (a.y - c.y) * share };
    const to = { x: c.x + (b.x - c.x) * share, y: c.y + (b.y - c.y) * share };
    for (let k = 0; k <= 6; k++) {
      const t = k / 6;
      out.push({
        x: (1 - t) ** 2 * from.x + 2 * t * (1 - t) * c.x + t ** 2 * to.x,
        y: (1 - t) ** 2 * from.y + 2 * t * (1 - t) * c.y + t ** 2 * to.y,
      });
    }
  });
  if (closed) out.push(out[0]);
  return out;
}

/** A short tail at both ends, turned 120° from the stroke's direction there. */
function hooked(p: readonly Vertex[], lengthPx: number): Vertex[] {
  const tail = (end: Vertex, inner: Vertex, turn: number) => {
    const a = Math.atan2(end.y - inner.y, end.x - inner.x) + turn;
    return { x: end.x + lengthPx * Math.cos(a), y: end.y + lengthPx * Math.sin(a) };
  };
  const turn = (2 * Math.PI) / 3;
  return [tail(p[0], p[1], -turn), ...p, tail(p[p.length - 1], p[p.length - 2], turn)];
}

/** The stroke bent sideways by a slow sine of up to `amplitude` px, about one wave per 150 px. */
function wavy(p: readonly Vertex[], amplitude: number, random: () => number): Vertex[] {
  const phase = 2 * Math.PI * random();
  const off = (s: number) => amplitude * (Math.sin(phase + (2 * Math.PI * s) / 150) - Math.sin(phase));
  const out: Vertex[] = [p[0]];
  let walked = 0;
  for (let k = 1; k < p.length; k++) {
    const a = p[k - 1];
    const b = p[k];
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    if (length === 0) continue;
    const [nx, ny] = [-(b.y - a.y) / length, (b.x - a.x) / length];
    const pieces = Math.ceil(length / 10);
    for (let i = 1; i <= pieces; i++) {
      const t = i / pieces;
      const o = off(walked + length * t);
      out.push({ x: a.x + (b.x - a.x) * t + nx * o, y: a.y + (b.y - a.y) * t + ny * o });
    }
    walked += length;
  }
  return out;
}

/** One touch sample of a scripted drawing: surface px and ms since the drawing began. */
export interface TimedSample {
  readonly x: number;
  readonly y: number;
  readonly t: number;
}

/**
 * Hexane as a student draws it a little quickly: one zig-zag stroke of five 60 px bonds at 120°
 * corners, each corner rounded over a tenth of its legs, sampled every 5 px at 60 Hz. The fixed
 * rules find none of its corners and read ethane, "CC"; the robust rules read hexane.
 */
export function hexaneZigzag(origin: Vertex = { x: 40, y: 60 }): TimedSample[] {
  const bondPx = 60;
  const dx = bondPx * Math.cos(Math.PI / 6);
  const dy = bondPx * Math.sin(Math.PI / 6);
  const corners = Array.from({ length: 6 }, (_, i) => ({ x: origin.x + i * dx, y: origin.y + (i % 2) * dy }));
  const samples = handDrawn([corners], { ...STRESS_VARIANTS.clean, noise: 0, rounding: 0.1 }, bondPx, () => 0.5);
  return samples.map((p) => ({ x: p.x, y: p.y, t: p.time - samples[0].time }));
}
