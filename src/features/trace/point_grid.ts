import type { Vec2 } from '../dxf/geom2d.ts';

/**
 * Item numbers by the square cells of their points. A query visits every item with a point in
 * the cells that a square of half-width `tol` around it touches, so no point within `tol` is
 * missed; the callers test the exact distance and keep their own order rules.
 */
export class PointGrid {
  private readonly cells = new Map<number, number[]>();
  constructor(private readonly cell: number) {}

  private static key(cx: number, cy: number): number {
    // A small-integer hash keeps the map fast; cells that share a key only add candidates.
    return (Math.imul(cx | 0, 73856093) ^ Math.imul(cy | 0, 19349663)) & 0x3fffffff;
  }

  add(p: Vec2, item: number): void {
    const key = PointGrid.key(Math.floor(p.dx / this.cell), Math.floor(p.dy / this.cell));
    const list = this.cells.get(key);
    if (list === undefined) this.cells.set(key, [item]);
    else if (list[list.length - 1] !== item) list.push(item);
  }

  /** Calls `visit` for the items near p, an item possibly more than once. */
  forNear(p: Vec2, tol: number, visit: (item: number) => void): void {
    // A non-finite point is near nothing.
    if (!Number.isFinite(p.dx) || !Number.isFinite(p.dy)) return;
    const s = this.cell;
    const x0 = Math.floor((p.dx - tol) / s);
    const x1 = Math.floor((p.dx + tol) / s);
    const y1 = Math.floor((p.dy + tol) / s);
    for (let j = Math.floor((p.dy - tol) / s); j <= y1; j++) {
      for (let i = x0; i <= x1; i++) {
        const list = this.cells.get(PointGrid.key(i, j));
        if (list !== undefined) for (const item of list) visit(item);
      }
    }
  }
}
