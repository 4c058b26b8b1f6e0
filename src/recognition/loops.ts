// Which strokes mark an atom rather than draw bonds: a dot, or a small curl (an oxygen loop), told
// from a ring or a line by its size against the drawing's bonds and by how far its path curls.
import { pathLength, type Vertex } from './fit';

/** A stroke whose box is no wider than this, px, is a fingertip resting, not a line. */
const DOT_MAX_DIAGONAL_PX = 3;
/**
 * A stroke smaller than this many bonds across is an oxygen loop if it curls: loops are drawn
 * about a third of a bond across, the smallest ring (a triangle) is 1.3 bonds across.
 */
const LOOP_MAX_DIAGONAL_BONDS = 1;
/**
 * A small stroke curls when its path runs at least this many box diagonals: a loop of a few
 * samples, or one left open, still runs 2; a short line runs 1, a small V 1.15.
 */
const LOOP_PATH_PER_DIAGONAL = 1.5;

export interface Box {
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

export function boxOf(pts: readonly Vertex[]): Box {
  let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const { x, y } of pts) {
    minX = Math.min(minX, x);
    minY = Math.min(minY, y);
    maxX = Math.max(maxX, x);
    maxY = Math.max(maxY, y);
  }
  return { minX, minY, maxX, maxY };
}

export const diagonalOf = ({ minX, minY, maxX, maxY }: Box): number => Math.hypot(maxX - minX, maxY - minY);

/** Whether a stroke is a fingertip resting: a dot that marks an atom like a loop. */
export const isDot = (samples: readonly Vertex[]): boolean => !(diagonalOf(boxOf(samples)) > DOT_MAX_DIAGONAL_PX);

/**
 * In a drawing of small curls only there is no bond to measure by: a ring is wider than this, px
 * (a triangle of 27 px bonds, a small drawing, is 36 px across), so such a drawing is all loops.
 */
export const LONE_LOOP_MAX_DIAGONAL_PX = 30;

/** Whether a stroke of this box diagonal runs far enough to be a loop rather than a line or a V. */
export const isCurled = (samples: readonly Vertex[], diagonal: number): boolean =>
  pathLength(samples) >= LOOP_PATH_PER_DIAGONAL * diagonal;

/** Whether a stroke is an oxygen loop rather than a ring or a line, given the drawing's bond length. */
export function isOxygenLoop(samples: readonly Vertex[], bondPx: number): boolean {
  const diagonal = diagonalOf(boxOf(samples));
  return diagonal < LOOP_MAX_DIAGONAL_BONDS * bondPx && isCurled(samples, diagonal);
}

/** Where a loop or a dot marks its atom: the centre of its box. */
export function markCentre(samples: readonly Vertex[]): Vertex {
  const { minX, minY, maxX, maxY } = boxOf(samples);
  return { x: (minX + maxX) / 2, y: (minY + maxY) / 2 };
}
