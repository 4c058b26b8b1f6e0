// The ink model shared by every recognition step, the touch handling that fills it, and the
// driver that turns one drawing into a SMILES string and the counts the Draw attempt records.
import { distance } from './cornerFinder';
import type { Recognition } from './outcome';
import { point } from './point';
import { writeSmiles } from './point2smiles';
import type { RecognitionProfile } from './profile';
import { recognizeRobustly } from './robust';
import { bondRows, find_substroke, findNode, oxList, stroke } from './substroke';

export { point } from './point';
export type { RecognisedDrawing, Recognition } from './outcome';
export type { RecognitionProfile } from './profile';

/** The samples of the touch in progress; only the Draw screen writes it. */
export const points: point[] = [];

/** A page position as touch events give it (structurally a DOM `Touch`). */
export interface PagePosition {
  readonly pageX: number;
  readonly pageY: number;
}

/** The drawing surface's top-left corner on the page (structurally a DOM `DOMRect`). */
export interface SurfaceOffset {
  readonly left: number;
  readonly top: number;
}

/** Touch start: where the first line will start. Nothing is recorded until the finger moves. */
export function touchStartPosition(fingers: ArrayLike<PagePosition>, surface: SurfaceOffset): { x: number; y: number } {
  const finger = fingers[0];
  return { x: finger.pageX - surface.left, y: finger.pageY - surface.top };
}

/** Touch move: records the first finger's sample in `points` and returns it for drawing. */
export function recordTouchMove(fingers: ArrayLike<PagePosition>, surface: SurfaceOffset, time: number): point {
  const { x, y } = touchStartPosition(fingers, surface);
  const sample = new point(x, y, time);
  points.push(sample);
  return sample;
}

/**
 * Touch end: moves the touch's samples (the same records) into a new per-touch list.
 * A touch that never moved still gets its (empty) list, so that undo removes the tap.
 */
export function closeTouch(point_array: point[][]): void {
  point_array.push(points.slice());
  points.length = 0;
}

/** End points closer than this share of the shortest bond line to a node's head are one atom. */
const NODE_RADIUS_PER_SHORTEST_BOND = 0.3;

/**
 * Recognises the joined samples of one drawing, in the order they were taken: by the fixed
 * rules (`exact`, the default) or by rules that scale with the drawing (`robust`).
 */
export function recognizeDrawing(samples: readonly point[], profile: RecognitionProfile = 'exact'): Recognition {
  if (samples.length === 0) return { kind: 'empty' };
  if (profile === 'robust') return recognizeRobustly(samples);
  const strokes = stroke(samples);
  const [substrokes, marks] = find_substroke(strokes);

  // Lines of length 0 have no direction and would make the radius 0; they take no part.
  const ends: point[] = [];
  let shortest = Number.POSITIVE_INFINITY;
  for (const line of substrokes) {
    const length = distance(line, 0, line.length - 1);
    if (length === 0) continue;
    shortest = Math.min(shortest, length);
    ends.push(line[0], line[line.length - 1]);
  }
  const radius = NODE_RADIUS_PER_SHORTEST_BOND * shortest;

  // Grouping empties its list, and the bond count needs every end point again.
  const nodes = findNode(ends.slice(), radius);
  if (nodes.length === 0) return { kind: 'oxygenOnly' };
  const oxygens = marks.length > 0 ? oxList([nodes, marks], radius) : undefined;
  return {
    kind: 'smiles',
    smiles_returned: writeSmiles(bondRows(nodes, ends), oxygens),
    stroke_num: strokes.length,
    subtrokes_num: substrokes.length,
    nodes_num: nodes.length,
  };
}
