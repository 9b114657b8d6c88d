// The rebuild of an outline's other half as the mirror image of the half that holds a fresh
// edit. The edited half runs over edges 1 … primaryEnd; each side of it ends at a vertex that
// already has a mirror partner (a seam) or at an edge that crosses the axis. Pure geometry: a
// failure is null and the caller words it.

import { floorMod } from '../../platform/numbers.ts';
import { Vec2 } from '../dxf/geom2d.ts';
import { type MirrorAxis, reflectAcross } from './mirror_axis.ts';
import { arcBulgeAround, bulgeCenter, FittedContour } from './outline_loop.ts';
import { jointKinkDeg } from './outline_topology.ts';
import { PointGrid } from './point_grid.ts';

const GIVEN_TOL = 0.01;
const REFIT_TOL = 0.02;
const PAIR_TOL = 0.05;
const MIN_PAIR_GAP = 1;
const MIN_PAIRS = 6;
const MAX_AXIS_TURN = 0.02;
const MAX_BUDGET = 4;
const STRAIGHT = 1e-12;
const SMOOTH_DEG = 0.5;
const KINK_SLACK = 0.05;
// Rounding of the kink arithmetic: an exact image may come out a hair sharper than its source.
const FLOAT_DEG = 1e-9;
// Grid cells no smaller than the widest search radius.
const GRID_CELL = 0.1;

const grids = new WeakMap<FittedContour, PointGrid>();

/** The vertex nearest to q closer than tol (strictly), the lowest index on ties; -1 when none. */
function _nearestVertex(contour: FittedContour, q: Vec2, tol: number): number {
  let grid = grids.get(contour);
  if (!grid) {
    grid = new PointGrid(GRID_CELL);
    for (let i = 0; i < contour.points.length; i++) grid.add(contour.points[i], i);
    grids.set(contour, grid);
  }
  const pts = contour.points;
  let best = -1;
  let bestD = tol;
  grid.forNear(q, tol, (i) => {
    const d = Math.hypot(pts[i].dx - q.dx, pts[i].dy - q.dy);
    if (d < bestD || (d === bestD && best >= 0 && i < best)) {
      bestD = d;
      best = i;
    }
  });
  return best;
}

/**
 * The contour whose other half mirrors the half holding edges 1 … `primaryEnd` (1 when
 * absent); null when it cannot be rebuilt with the given axis nor with one refitted from the
 * vertex pairs. The input is left unchanged.
 */
export function rebuildMirrorSide(
  contour: FittedContour,
  axis: MirrorAxis,
  opts: { primaryEnd?: number } = {},
): FittedContour | null {
  const primaryEnd = opts.primaryEnd ?? 1;
  const r = _rebuild(contour, axis, primaryEnd, GIVEN_TOL);
  if (r) return r;
  const a2 = _fittedAxis(contour, axis);
  return a2 ? _rebuild(contour, a2, primaryEnd, REFIT_TOL) : null;
}

/** The side and mirror partner of every vertex for one axis and tolerance, built once per pass. */
export class _PairTable {
  readonly sides: readonly number[];
  readonly partners: readonly number[];

  constructor(contour: FittedContour, axis: MirrorAxis, tol: number) {
    const pts = contour.points;
    const ux = Math.cos(axis.angle);
    const uy = Math.sin(axis.angle);
    this.sides = pts.map((q) => ux * (q.dy - axis.point.dy) - uy * (q.dx - axis.point.dx));
    this.partners = pts.map((q, k) => {
      if (Math.abs(this.sides[k]) <= tol) return -1;
      return _nearestVertex(contour, reflectAcross(q, axis), tol);
    });
  }
}

/** Tries every pair of skip budgets, the forward contour first and then the reversed one. */
export function _rebuild(
  contour: FittedContour,
  axis: MirrorAxis,
  primaryEnd: number,
  tol: number,
): FittedContour | null {
  const n = contour.points.length;
  if (n < 5) return null;
  const b = primaryEnd;
  const table = new _PairTable(contour, axis, tol);
  let reversed: FittedContour | null = null;
  let reversedTable: _PairTable | null = null;
  for (let total = 0; total <= 2 * MAX_BUDGET; total++) {
    for (let back = 0; back <= Math.min(total, MAX_BUDGET); back++) {
      const fwd = total - back;
      if (fwd > MAX_BUDGET) continue;
      const [r, retry] = _tryForward(contour, 1, axis, b, back, fwd, tol, table);
      if (r) return r;
      if (!retry) continue;
      if (!reversed) {
        reversed = _reverse(contour);
        reversedTable = new _PairTable(reversed, axis, tol);
      }
      const [rr] = _tryForward(
        reversed,
        floorMod(n - 2 - b, n),
        axis,
        floorMod(n - 3, n),
        fwd,
        back,
        tol,
        reversedTable ?? undefined,
      );
      if (rr) return _reverse(rr);
    }
  }
  return null;
}

/** An axis refitted through the mean midpoint of the vertex pairs; null unless it turns ≤ 0.02 rad. */
export function _fittedAxis(contour: FittedContour, axis: MirrorAxis): MirrorAxis | null {
  const pts = contour.points;
  const nx = -Math.sin(axis.angle);
  const ny = Math.cos(axis.angle);
  let mx = 0;
  let my = 0;
  let wx = 0;
  let wy = 0;
  let count = 0;
  for (let i = 0; i < pts.length; i++) {
    const k = _nearestVertex(contour, reflectAcross(pts[i], axis), PAIR_TOL);
    if (k < 0 || i >= k) continue;
    const d = pts[k].sub(pts[i]);
    const len = d.distance;
    if (len < MIN_PAIR_GAP) continue;
    const s = d.dx * nx + d.dy * ny < 0 ? -1 / len : 1 / len;
    wx += d.dx * s;
    wy += d.dy * s;
    mx += (pts[i].dx + pts[k].dx) / 2;
    my += (pts[i].dy + pts[k].dy) / 2;
    count++;
  }
  if (count < MIN_PAIRS) return null;
  const wl = Math.hypot(wx, wy);
  if (wl < 1e-9) return null;
  const phi = Math.atan2(wx / wl, -wy / wl);
  let delta = phi - axis.angle;
  while (delta > Math.PI / 2) delta -= Math.PI;
  while (delta < -Math.PI / 2) delta += Math.PI;
  if (Math.abs(delta) > MAX_AXIS_TURN) return null;
  return { angle: axis.angle + delta, point: new Vec2(mx / count, my / count) };
}

/** The same loop walked the other way round. */
export function _reverse(contour: FittedContour): FittedContour {
  const n = contour.points.length;
  const points: Vec2[] = [];
  const bulges: number[] = [];
  for (let i = 0; i < n; i++) {
    points.push(contour.points[n - 1 - i]);
    bulges.push(-contour.bulges[floorMod(2 * n - i - 2, n)]);
  }
  return new FittedContour(points, bulges);
}

/**
 * One attempt: walks back from vertex a and forward from the end of edge b to the seams, then
 * mirrors the run between them onto the other side. The flag asks for the reversed contour
 * when only the start ends at an axis crossing.
 */
export function _tryForward(
  contour: FittedContour,
  a: number,
  axis: MirrorAxis,
  b: number,
  backBudget: number,
  forwardBudget: number,
  tol: number,
  table: _PairTable = new _PairTable(contour, axis, tol),
): [FittedContour | null, boolean] {
  const pts = contour.points;
  const bul = contour.bulges;
  const n = pts.length;
  if (n < 5) return [null, false];
  const vtx = (k: number) => pts[floorMod(k, n)];
  const blg = (k: number) => bul[floorMod(k, n)];
  const side = (k: number) => table.sides[floorMod(k, n)];
  const crosses = (k: number) =>
    (side(k) > tol && side(k + 1) < -tol) || (side(k) < -tol && side(k + 1) > tol);
  const partner = (k: number) => table.partners[floorMod(k, n)];
  const refl = (q: Vec2) => reflectAcross(q, axis);
  const kinkIn = (i: number) => jointKinkDeg(contour, i);

  let e = 0;
  let startCross = false;
  let stopped = false;
  let d = a;
  let back = backBudget;
  for (let s = 0; s < n && !stopped; s++) {
    if (crosses(d - 1)) {
      startCross = true;
      e = d;
      stopped = true;
    } else if (partner(d - 1) >= 0 && back-- === 0) {
      e = d - 1;
      stopped = true;
    } else d--;
  }
  if (!stopped) e = d;

  let j = b + 1;
  let endCross = false;
  stopped = false;
  let fwd = forwardBudget;
  for (let s = 0; s < n && !stopped; s++) {
    if (crosses(j)) {
      endCross = true;
      stopped = true;
    } else {
      j++;
      if (partner(j) >= 0 && fwd-- === 0) stopped = true;
    }
  }

  if (startCross) return [null, !endCross];
  const len = j - e;
  if (len >= n - 1) return [null, false];
  const g = partner(e);
  if (g < 0) return [null, false];

  if (endCross) {
    if (floorMod(g - e, n) <= len) return [null, false];
    const points: Vec2[] = [];
    const bulges: number[] = [];
    for (let k = e; k <= j; k++) points.push(vtx(k));
    for (let k = j; k > e; k--) points.push(refl(vtx(k)));
    for (let k = e; k < j; k++) bulges.push(blg(k));
    const bj = blg(j);
    let cross = 0;
    if (Math.abs(bj) >= STRAIGHT) {
      const c = bulgeCenter(vtx(j), vtx(j + 1), bj);
      const ux = Math.cos(axis.angle);
      const uy = Math.sin(axis.angle);
      const t = (c.dx - axis.point.dx) * ux + (c.dy - axis.point.dy) * uy;
      const foot = new Vec2(axis.point.dx + ux * t, axis.point.dy + uy * t);
      const rho = vtx(j).distanceTo(foot);
      if (refl(vtx(j)).distanceTo(vtx(j)) > 2 * rho - 1e-9) return [null, false];
      cross = arcBulgeAround(foot, vtx(j), refl(vtx(j)), bj > 0);
    }
    bulges.push(cross);
    for (let k = j - 1; k >= e; k--) bulges.push(blg(k));
    const rest = floorMod(e - g, n);
    for (let k = 0; k < rest; k++) {
      points.push(vtx(g + k));
      bulges.push(blg(g + k));
    }
    const out = new FittedContour(points, bulges);
    const m = 2 * len + 1;
    if (m < points.length && jointKinkDeg(out, m) > Math.max(kinkIn(e), SMOOTH_DEG) + KINK_SLACK + FLOAT_DEG)
      return [null, false];
    const lim = Math.max(kinkIn(j), SMOOTH_DEG) + FLOAT_DEG;
    if (jointKinkDeg(out, len) > lim || jointKinkDeg(out, len + 1) > lim) return [null, false];
    return [out, false];
  }

  const h = partner(j);
  if (h < 0) return [null, false];
  const o = floorMod(e, n);
  const t = floorMod(h, n);
  const gg = floorMod(g, n);
  const dj = floorMod(j - o, n);
  const dt = floorMod(t - o, n);
  const dg = floorMod(gg - o, n);
  if (!(dj < dt && dt < dg)) return [null, false];
  const points: Vec2[] = [];
  const bulges: number[] = [];
  for (let k = 0; k <= dt; k++) {
    points.push(vtx(o + k));
    bulges.push(k === dt ? blg(j - 1) : blg(o + k));
  }
  for (let k = j - 1; k > e; k--) points.push(refl(vtx(k)));
  for (let k = j - 2; k >= e; k--) bulges.push(blg(k));
  const rest = floorMod(o - gg, n);
  for (let k = 0; k < rest; k++) {
    points.push(vtx(gg + k));
    bulges.push(blg(gg + k));
  }
  const out = new FittedContour(points, bulges);
  const chord = (k: number) =>
    out.points[floorMod(k, points.length)].distanceTo(out.points[floorMod(k + 1, points.length)]);
  const seamOk = (c: number, mismatch: number, oldKink: number) => {
    const m = Math.min(chord(c - 1), chord(c));
    const allow = m < 1e-9 ? 90 : (Math.atan2(2 * mismatch, m) * 180) / Math.PI;
    return jointKinkDeg(out, c) <= Math.max(oldKink, SMOOTH_DEG) + KINK_SLACK + allow + FLOAT_DEG;
  };
  if (!seamOk(dt, refl(vtx(j)).distanceTo(vtx(t)), kinkIn(t))) return [null, false];
  if (!seamOk(dt + len, refl(vtx(e)).distanceTo(vtx(gg)), kinkIn(gg))) return [null, false];
  return [out, false];
}
