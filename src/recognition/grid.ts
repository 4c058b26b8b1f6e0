// A spatial hash of points, so that "every point within r of this one" costs the points nearby
// rather than every point of the drawing: a scribble of 100,000 samples stays fast.

interface Position {
  readonly x: number;
  readonly y: number;
}

/** Cells are keyed by a number; two cells that share a key only cost a few extra comparisons. */
const ROW_STRIDE = 67_108_864;

export class PointGrid {
  private readonly cells = new Map<number, number[]>();
  private readonly cell: number;

  /**
   * Indexes `positions` by their position in the list, in cells of `cell` px (a radius > 0 works
   * best). A cell takes at most `capacity` points; the further ones are never found.
   */
  constructor(
    private readonly positions: readonly Position[],
    cell: number,
    capacity = Number.POSITIVE_INFINITY,
  ) {
    this.cell = cell > 0 && Number.isFinite(cell) ? cell : 1;
    positions.forEach((p, i) => {
      const key = this.key(Math.floor(p.x / this.cell), Math.floor(p.y / this.cell));
      const members = this.cells.get(key);
      if (members === undefined) this.cells.set(key, [i]);
      else if (members.length < capacity) members.push(i);
    });
  }

  /** Positions (ascending) of the points at most `radius` from `p`. */
  within(p: Position, radius: number): number[] {
    const found: number[] = [];
    const take = (members: readonly number[]) => {
      for (const i of members) {
        const q = this.positions[i];
        if (Math.sqrt((p.x - q.x) ** 2 + (p.y - q.y) ** 2) <= radius) found.push(i);
      }
    };
    const reach = Math.ceil(radius / this.cell);
    if (!(reach < Math.sqrt(this.cells.size))) {
      // A radius wider than the grid itself: every cell is near.
      for (const members of this.cells.values()) take(members);
    } else {
      const cx = Math.floor(p.x / this.cell);
      const cy = Math.floor(p.y / this.cell);
      for (let dx = -reach; dx <= reach; dx++) {
        for (let dy = -reach; dy <= reach; dy++) take(this.cells.get(this.key(cx + dx, cy + dy)) ?? []);
      }
    }
    // Far-off coordinates can give two nearby cells one key; each point is still found once.
    return found.sort((a, b) => a - b).filter((i, k) => k === 0 || found[k - 1] !== i);
  }

  private key(cx: number, cy: number): number {
    return cx * ROW_STRIDE + cy;
  }
}
