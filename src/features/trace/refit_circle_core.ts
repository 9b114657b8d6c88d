// The circle pieces both arc refits stand on: the tangency condition one end of a new arc must
// meet, the free least-squares circle with its small linear solver, and the sample measures.

import { floorMod } from '../../platform/numbers.ts';
import { Vec2 } from '../dxf/geom2d.ts';
import { _projectToLine, angleAround, type Circle, TWO_PI } from './refit_geom.ts';

const PIVOT = 1e-12;
const GN_ITERATIONS = 30;
const GN_STEP = 1e-10;
const COINCIDENT = 1e-9;

/** A tangency condition on one end of a new arc: touch a neighbour line or a neighbour arc's circle. */
export class _TanCon {
  private constructor(
    readonly isLine: boolean,
    /** Centre of the neighbour arc's circle; zero for a line. */
    readonly center: Vec2,
    /** A point on the neighbour line; zero for an arc. */
    readonly linePoint: Vec2,
    /** Unit travel direction of the neighbour line; zero for an arc. */
    readonly lineDir: Vec2,
    /** Radius of the neighbour arc's circle; 0 for a line. */
    readonly radius: number,
    /** For an arc, whether it runs counter-clockwise; always true for a line. */
    readonly ccw: boolean,
  ) {}

  static arc(center: Vec2, radius: number, ccw: boolean): _TanCon {
    return new _TanCon(false, center, Vec2.zero, Vec2.zero, radius, ccw);
  }

  static line(linePoint: Vec2, lineDir: Vec2): _TanCon {
    return new _TanCon(true, Vec2.zero, linePoint, lineDir, 0, true);
  }

  /** Where the circle (c, R) touches this neighbour; null for an arc sharing its centre. */
  tangentPoint(c: Vec2, R: number): Vec2 | null {
    if (this.isLine) return _projectToLine(c, this.linePoint, this.lineDir);
    const c0 = this.center;
    const r0 = this.radius;
    const w = c.sub(c0);
    const d = w.distance;
    if (d < COINCIDENT) return null;
    const eExt = Math.abs(d - (r0 + R));
    const eIn1 = R > r0 ? Math.abs(d - (R - r0)) : Number.POSITIVE_INFINITY;
    const eIn2 = R < r0 ? Math.abs(d - (r0 - R)) : Number.POSITIVE_INFINITY;
    // Only a neighbour circle inside the new one puts the joint on its far side.
    const s = eIn1 < eExt && eIn1 < eIn2 ? -1 : 1;
    return c0.add(w.scale((s * r0) / d));
  }
}

/** Gauss-Jordan elimination with partial pivoting on a copy; null for a pivot under 1e-12. */
export function _solve(matrix: readonly (readonly number[])[], rhs: readonly number[]): number[] | null {
  const n = rhs.length;
  const m = matrix.map((row, i) => [...row, rhs[i]]);
  for (let i = 0; i < n; i++) {
    let p = i;
    for (let j = i + 1; j < n; j++) if (Math.abs(m[j][i]) > Math.abs(m[p][i])) p = j;
    if (!(Math.abs(m[p][i]) >= PIVOT)) return null;
    [m[i], m[p]] = [m[p], m[i]];
    for (let j = 0; j < n; j++) {
      if (j === i) continue;
      const f = m[j][i] / m[i][i];
      if (f === 0) continue;
      for (let k = i; k <= n; k++) m[j][k] -= f * m[i][k];
    }
  }
  return m.map((row, i) => row[n] / row[i]);
}

/** The least-squares circle through the points: an algebraic fit refined by Gauss-Newton. */
export function _fitCircle(points: readonly Vec2[]): Circle | null {
  const m = points.length;
  if (m < 3) return null;
  let mx = 0;
  let my = 0;
  for (const p of points) {
    mx += p.dx;
    my += p.dy;
  }
  mx /= m;
  my /= m;
  let sxx = 0;
  let sxy = 0;
  let syy = 0;
  let sx = 0;
  let sy = 0;
  let sxz = 0;
  let syz = 0;
  let sz = 0;
  for (const p of points) {
    const x = p.dx - mx;
    const y = p.dy - my;
    const z = x * x + y * y;
    sxx += x * x;
    sxy += x * y;
    syy += y * y;
    sx += x;
    sy += y;
    sxz += x * z;
    syz += y * z;
    sz += z;
  }
  const sol = _solve(
    [
      [sxx, sxy, sx],
      [sxy, syy, sy],
      [sx, sy, m],
    ],
    [-sxz, -syz, -sz],
  );
  if (sol === null) return null;
  const [D, E, F] = sol;
  let cx = mx - D / 2;
  let cy = my - E / 2;
  let r = Math.sqrt(Math.max(0, (D * D + E * E) / 4 - F));
  if (!Number.isFinite(r) || !Number.isFinite(cx) || !Number.isFinite(cy)) return null;
  for (let it = 0; it < GN_ITERATIONS; it++) {
    let a00 = 0;
    let a01 = 0;
    let a02 = 0;
    let a11 = 0;
    let a12 = 0;
    let a22 = 0;
    let g0 = 0;
    let g1 = 0;
    let g2 = 0;
    for (const p of points) {
      const ex = p.dx - cx;
      const ey = p.dy - cy;
      const d = Math.max(Math.sqrt(ex * ex + ey * ey), 1e-12);
      const res = d - r;
      const j0 = -ex / d;
      const j1 = -ey / d;
      a00 += j0 * j0;
      a01 += j0 * j1;
      a02 -= j0;
      a11 += j1 * j1;
      a12 -= j1;
      a22 += 1;
      g0 += j0 * res;
      g1 += j1 * res;
      g2 -= res;
    }
    const delta = _solve(
      [
        [a00, a01, a02],
        [a01, a11, a12],
        [a02, a12, a22],
      ],
      [-g0, -g1, -g2],
    );
    if (delta === null) break;
    cx += delta[0];
    cy += delta[1];
    r += delta[2];
    if (Math.max(Math.abs(delta[0]), Math.abs(delta[1]), Math.abs(delta[2])) < GN_STEP) break;
  }
  if (!(Number.isFinite(r) && r > 0 && Number.isFinite(cx) && Number.isFinite(cy))) return null;
  return { c: new Vec2(cx, cy), r };
}

/** Σ (|q − c| − R)² over the points. */
export function _circleCost(points: readonly Vec2[], c: Vec2, R: number): number {
  return circleCostOf(points)(c.dx, c.dy, R);
}

/** `_circleCost` over the points for centre (cx, cy), the points read into flat arrays once. */
export function circleCostOf(points: readonly Vec2[]): (cx: number, cy: number, R: number) => number {
  const m = points.length;
  const xs = new Float64Array(m);
  const ys = new Float64Array(m);
  points.forEach((p, i) => {
    xs[i] = p.dx;
    ys[i] = p.dy;
  });
  return (cx, cy, R) => {
    let s = 0;
    for (let i = 0; i < m; i++) {
      const x = xs[i] - cx;
      const y = ys[i] - cy;
      const e = Math.sqrt(x * x + y * y) - R;
      s += e * e;
    }
    return s;
  };
}

/**
 * The largest deviation of the points from the arc p1→p2 on the circle (c, R): off the circle
 * within the arc's angles, else to the nearer end point.
 */
export function _maxDevArc(
  points: readonly Vec2[],
  c: Vec2,
  p1: Vec2,
  p2: Vec2,
  R: number,
  bulge: number,
): number {
  const sweep = 4 * Math.atan(bulge);
  const sigma = sweep >= 0 ? 1 : -1;
  const span = Math.abs(sweep);
  const a1 = angleAround(p1, c);
  let m = 0;
  for (const q of points) {
    const phi = floorMod((angleAround(q, c) - a1) * sigma, TWO_PI);
    const dev = phi <= span ? Math.abs(q.distanceTo(c) - R) : Math.min(q.distanceTo(p1), q.distanceTo(p2));
    if (dev > m) m = dev;
  }
  return m;
}
