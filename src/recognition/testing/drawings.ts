// Generated drawings for tests and benchmarks: strokes of bond lines, rings and oxygen loops as
// a finger would draw them, with seeded jitter so that every run sees the same samples.
import { point } from '../point';

/** Deterministic numbers in [0, 1) (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface Vertex {
  readonly x: number;
  readonly y: number;
}
/** A drawing before sampling: one polyline per stroke, in drawing order. */
export type Sketch = Vertex[][];

export function line(a: Vertex, b: Vertex): Vertex[] {
  return [a, b];
}

/** A "V": two bonds of `length` px from `start`, meeting at the given interior angle. */
export function vShape(start: Vertex, length: number, angleDeg = 120): Vertex[] {
  const half = ((180 - angleDeg) / 2) * (Math.PI / 180);
  const vertex = { x: start.x + length * Math.cos(half), y: start.y + length * Math.sin(half) };
  return [start, vertex, { x: vertex.x + length * Math.cos(half), y: vertex.y - length * Math.sin(half) }];
}

/** A zig-zag chain of `bonds` bonds of `length` px, heading right at 120° angles. */
export function zigzag(start: Vertex, bonds: number, length: number): Vertex[] {
  const dx = length * Math.cos(Math.PI / 6);
  const dy = length * Math.sin(Math.PI / 6);
  return Array.from({ length: bonds + 1 }, (_, i) => ({ x: start.x + i * dx, y: start.y + (i % 2) * dy }));
}

/** A regular polygon drawn in one stroke that ends where it began. */
export function ring(center: Vertex, sides: number, length: number): Vertex[] {
  const radius = length / (2 * Math.sin(Math.PI / sides));
  return Array.from({ length: sides + 1 }, (_, i) => {
    const a = (2 * Math.PI * i) / sides - Math.PI / 2;
    return { x: center.x + radius * Math.cos(a), y: center.y + radius * Math.sin(a) };
  });
}

/** The line from a to b moved sideways by `offset` px: the second line of a double bond. */
export function parallel(a: Vertex, b: Vertex, offset: number): Vertex[] {
  const len = Math.hypot(b.x - a.x, b.y - a.y);
  const nx = (-(b.y - a.y) / len) * offset;
  const ny = ((b.x - a.x) / len) * offset;
  return [
    { x: a.x + nx, y: a.y + ny },
    { x: b.x + nx, y: b.y + ny },
  ];
}

/** A small closed loop around `center`: an oxygen mark. */
export function loop(center: Vertex, radius: number): Vertex[] {
  return ring(center, 16, 2 * radius * Math.sin(Math.PI / 16));
}

export interface Ink {
  /** Standard deviation of the jitter of every sample, in px. */
  readonly noise: number;
  readonly seed: number;
  /** Path length between samples, in px (a finger at about 190 px/s sampled at 60 Hz). */
  readonly stepPx?: number;
  /** Time between samples of one stroke, in ms. */
  readonly sampleMs?: number;
  /** Time between strokes, in ms: more than the 500 ms that separate strokes. */
  readonly pauseMs?: number;
}

/** The touch samples of a sketch, each stroke sampled along its polyline with seeded jitter. */
export function samplesOf(sketch: Sketch, ink: Ink): point[] {
  const { noise, stepPx = 3, sampleMs = 16, pauseMs = 700 } = ink;
  const gauss = gaussian(seededRandom(ink.seed));
  const samples: point[] = [];
  let time = 1_700_000_000_000;
  for (const polyline of sketch) {
    const add = (x: number, y: number) => {
      samples.push(new point(x + noise * gauss(), y + noise * gauss(), time));
      time += sampleMs;
    };
    add(polyline[0].x, polyline[0].y);
    for (let k = 1; k < polyline.length; k++) {
      const a = polyline[k - 1];
      const b = polyline[k];
      const pieces = Math.max(1, Math.ceil(Math.hypot(b.x - a.x, b.y - a.y) / stepPx));
      for (let i = 1; i <= pieces; i++) add(a.x + ((b.x - a.x) * i) / pieces, a.y + ((b.y - a.y) * i) / pieces);
    }
    time += pauseMs;
  }
  return samples;
}

function gaussian(random: () => number): () => number {
  return () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
}

/** Margin between a placed drawing and the surface's top-left corner, in px. */
const MARGIN_PX = 40;

/** The sketch turned by `rotation` radians and moved so that it starts MARGIN_PX from the top-left corner. */
export function place(sketch: Sketch, rotation: number): Sketch {
  const turned = sketch.map((polyline) =>
    polyline.map(({ x, y }) => ({
      x: x * Math.cos(rotation) - y * Math.sin(rotation),
      y: x * Math.sin(rotation) + y * Math.cos(rotation),
    })),
  );
  const all = turned.flat();
  const minX = Math.min(...all.map((v) => v.x));
  const minY = Math.min(...all.map((v) => v.y));
  return turned.map((polyline) => polyline.map((v) => ({ x: v.x - minX + MARGIN_PX, y: v.y - minY + MARGIN_PX })));
}
