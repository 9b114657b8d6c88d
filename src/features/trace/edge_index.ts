// Nearest distance from a point to the edges of a closed polygon, through a uniform grid of
// cells: the same value as the minimum of `segDistXY` over every edge, found by visiting cells
// ring by ring until no unvisited edge can be nearer.

import type { Vec2 } from '../dxf/geom2d.ts';
import { segDistXY } from './contour_edges.ts';

export class EdgeIndex {
  private readonly n: number;
  private readonly xs: Float64Array;
  private readonly ys: Float64Array;
  private readonly x0: number = 0;
  private readonly y0: number = 0;
  private readonly cell: number = 1;
  private readonly nx: number = 0;
  private readonly ny: number = 0;
  /** Edges of cell c are items[starts[c]] … items[starts[c + 1] − 1]. */
  private readonly starts: Int32Array = new Int32Array(1);
  private readonly items: Int32Array = new Int32Array(0);
  /** The query that last measured each edge, so an edge in many cells is measured once. */
  private readonly seen: Int32Array;
  private query = 0;
  /** Non-finite coordinates: every query measures every edge. */
  private readonly brute: boolean;

  /** Edge i runs from poly[i] to poly[(i + 1) % n]. */
  constructor(poly: readonly Vec2[]) {
    const n = poly.length;
    this.n = n;
    this.xs = new Float64Array(n);
    this.ys = new Float64Array(n);
    this.seen = new Int32Array(n);
    let minX = Number.POSITIVE_INFINITY;
    let minY = Number.POSITIVE_INFINITY;
    let maxX = Number.NEGATIVE_INFINITY;
    let maxY = Number.NEGATIVE_INFINITY;
    let finite = true;
    for (let i = 0; i < n; i++) {
      const x = poly[i].dx;
      const y = poly[i].dy;
      this.xs[i] = x;
      this.ys[i] = y;
      if (!Number.isFinite(x) || !Number.isFinite(y)) finite = false;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
    this.brute = !finite || n < 16;
    if (this.brute) return;
    const w = maxX - minX;
    const h = maxY - minY;
    // About two cells an edge, at most 256 a side.
    const cell = Math.max(Math.sqrt((w * h) / (2 * n)), Math.max(w, h) / 256, 1e-9);
    const nx = Math.floor(w / cell) + 1;
    const ny = Math.floor(h / cell) + 1;
    this.x0 = minX;
    this.y0 = minY;
    this.cell = cell;
    this.nx = nx;
    this.ny = ny;
    const counts = new Int32Array(nx * ny + 1);
    const span = (i: number, visit: (c: number) => void) => {
      const j = i + 1 < n ? i + 1 : 0;
      const cx0 = this.col(Math.min(this.xs[i], this.xs[j]));
      const cx1 = this.col(Math.max(this.xs[i], this.xs[j]));
      const cy0 = this.row(Math.min(this.ys[i], this.ys[j]));
      const cy1 = this.row(Math.max(this.ys[i], this.ys[j]));
      for (let cy = cy0; cy <= cy1; cy++) for (let cx = cx0; cx <= cx1; cx++) visit(cy * nx + cx);
    };
    for (let i = 0; i < n; i++) span(i, (c) => counts[c + 1]++);
    for (let c = 0; c < nx * ny; c++) counts[c + 1] += counts[c];
    const items = new Int32Array(counts[nx * ny]);
    const fill = counts.slice(0, nx * ny);
    for (let i = 0; i < n; i++) span(i, (c) => (items[fill[c]++] = i));
    this.starts = counts;
    this.items = items;
  }

  private col(x: number): number {
    const c = Math.floor((x - this.x0) / this.cell);
    return c < 0 ? 0 : c >= this.nx ? this.nx - 1 : c;
  }

  private row(y: number): number {
    const c = Math.floor((y - this.y0) / this.cell);
    return c < 0 ? 0 : c >= this.ny ? this.ny - 1 : c;
  }

  /** `best` lowered by the edges of cell c not yet measured in query q. */
  private visit(c: number, px: number, py: number, best: number, q: number): number {
    const { n, xs, ys, starts, items, seen } = this;
    let b = best;
    for (let k = starts[c], end = starts[c + 1]; k < end; k++) {
      const i = items[k];
      if (seen[i] === q) continue;
      seen[i] = q;
      const j = i + 1 < n ? i + 1 : 0;
      const d = segDistXY(px, py, xs[i], ys[i], xs[j], ys[j]);
      if (d < b) b = d;
    }
    return b;
  }

  /** The smallest distance from (px, py) to an edge; infinite without edges. */
  distance(px: number, py: number): number {
    const { n, xs, ys } = this;
    let best = Number.POSITIVE_INFINITY;
    if (this.brute) {
      for (let i = 0; i < n; i++) {
        const j = i + 1 < n ? i + 1 : 0;
        const d = segDistXY(px, py, xs[i], ys[i], xs[j], ys[j]);
        if (d < best) best = d;
      }
      return best;
    }
    const q = ++this.query;
    const { nx, ny } = this;
    const cx = this.col(px);
    const cy = this.row(py);
    const rings = Math.max(cx, nx - 1 - cx, cy, ny - 1 - cy);
    for (let k = 0; k <= rings; k++) {
      const xa = Math.max(0, cx - k);
      const xb = Math.min(nx - 1, cx + k);
      if (cy - k >= 0) for (let x = xa; x <= xb; x++) best = this.visit((cy - k) * nx + x, px, py, best, q);
      if (k > 0 && cy + k < ny)
        for (let x = xa; x <= xb; x++) best = this.visit((cy + k) * nx + x, px, py, best, q);
      const ya = Math.max(0, cy - k + 1);
      const yb = Math.min(ny - 1, cy + k - 1);
      if (k > 0 && cx - k >= 0)
        for (let y = ya; y <= yb; y++) best = this.visit(y * nx + cx - k, px, py, best, q);
      if (k > 0 && cx + k < nx)
        for (let y = ya; y <= yb; y++) best = this.visit(y * nx + cx + k, px, py, best, q);
      // Every edge not yet measured lies in cells k + 1 or more rings out, so at least k cells
      // away; the margin keeps a rounding in its measure from hiding a tie.
      if (best < k * this.cell * (1 - 1e-9)) break;
    }
    if (this.query > 0x3fffffff) {
      this.seen.fill(0);
      this.query = 0;
    }
    return best;
  }
}
