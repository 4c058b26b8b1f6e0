// A spatial hash of points, so that "every point within r of this one" costs the points nearby
// rather than every point of the drawing: a scribble of 100,000 samples stays fast.

interface Position {
  readonly x: number;
  readonly y: number;
}

export class PointGrid {
  /** Cells by column, then by row: small whole numbers make fast keys where one number for both would not. */
  private readonly columns = new Map<number, Map<number, number[]>>();
  private cellCount = 0;
  private readonly cell: number;
  /** The coordinates once more, packed: the search reads them far more often than anything else. */
  private readonly xs: Float64Array;
  private readonly ys: Float64Array;

  /**
   * Indexes `positions` by their position in the list, in cells of `cell` px (a radius > 0 works
   * best). A cell takes at most `capacity` points; the further ones are never found.
   */
  constructor(positions: readonly Position[], cell: number, capacity = Number.POSITIVE_INFINITY) {
    this.cell = cell > 0 && Number.isFinite(cell) ? cell : 1;
    this.xs = Float64Array.from(positions, (p) => p.x);
    this.ys = Float64Array.from(positions, (p) => p.y);
    positions.forEach((p, i) => {
      const cx = Math.floor(p.x / this.cell);
      const cy = Math.floor(p.y / this.cell);
      let column = this.columns.get(cx);
      if (column === undefined) this.columns.set(cx, (column = new Map<number, number[]>()));
      const members = column.get(cy);
      if (members === undefined) {
        column.set(cy, [i]);
        this.cellCount++;
      } else if (members.length < capacity) {
        members.push(i);
      }
    });
  }

  /** Positions (ascending) of the points at most `radius` from `p`. */
  within(p: Position, radius: number): number[] {
    const found: number[] = [];
    this.forEachWithin(p, radius, (i) => found.push(i));
    // Coordinates too far out to count cells in whole numbers can visit one cell twice.
    return found.length < 2 ? found : found.sort((a, b) => a - b).filter((i, k) => k === 0 || found[k - 1] !== i);
  }

  /**
   * Calls `visit` with the position and distance of each point at most `radius` from `p`, in no
   * order (once each, but for coordinates too far out to count cells in whole numbers).
   */
  forEachWithin(p: Position, radius: number, visit: (i: number, distance: number) => void): void {
    const { xs, ys } = this;
    const [px, py] = [p.x, p.y];
    const take = (members: readonly number[]) => {
      for (let k = 0; k < members.length; k++) {
        const i = members[k];
        const dx = px - xs[i];
        const dy = py - ys[i];
        const d = Math.sqrt(dx * dx + dy * dy);
        if (d <= radius) visit(i, d);
      }
    };
    const reach = Math.ceil(radius / this.cell);
    if (!(reach < Math.sqrt(this.cellCount))) {
      // A radius wider than the grid itself: every cell is near.
      for (const column of this.columns.values()) for (const members of column.values()) take(members);
      return;
    }
    const cx = Math.floor(p.x / this.cell);
    const cy = Math.floor(p.y / this.cell);
    for (let dx = -reach; dx <= reach; dx++) {
      const column = this.columns.get(cx + dx);
      if (column === undefined) continue;
      for (let dy = -reach; dy <= reach; dy++) {
        const members = column.get(cy + dy);
        if (members !== undefined) take(members);
      }
    }
  }
}
