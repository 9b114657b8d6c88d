/**
 * Hand-derived Jacobian blocks of the compiled sketch system. Each group's terms are written
 * as functions of the positions of a few points; the gradient with respect to those positions
 * is chained through each point's derivative with respect to its shape's variables. Values and
 * clamps (radius, sweep, the 1e-9 floors) follow the residual code exactly, so the two agree
 * wherever the terms are smooth.
 */

import type { Group, LnR, PtR, SystemLayout } from './sketch_ops.ts';
import * as ops from './sketch_ops.ts';
import * as shapesMod from './sketch_shapes.ts';

// Module-local copies: a module runner that reads imported bindings through getters would
// otherwise pay a property read for every constant in the hot loops.
const {
  ARC,
  arcCosSin,
  CIRCLE,
  CS,
  norm2,
  OP_ANGLE,
  OP_COINCIDENT,
  OP_COLLINEAR,
  OP_DISTANCE,
  OP_DISTANCE_X,
  OP_DISTANCE_Y,
  OP_DRAG,
  OP_EQUAL,
  OP_HORIZONTAL,
  OP_PARALLEL,
  OP_PERPENDICULAR,
  OP_POINT_LINE,
  OP_POINT_ON_LINE,
  OP_RADIUS,
  OP_SIZE,
  OP_TANGENT,
  OP_VERTICAL,
  RECT,
  SEG,
  VAR_COUNT,
} = ops;
const { solverRadius, solverSweep } = shapesMod;

const TWO_PI = 2 * Math.PI;
const SLOTS = 8;
/** Point positions by slot. */
const P = new Float64Array(2 * SLOTS);
/** d(point)/d(its shape's variables) by slot: row x at 10·s, row y at 10·s + 5. */
const D = new Float64Array(10 * SLOTS);
/** Column of the slot's shape within the group block, −1 for a constant point. */
const SC = new Int32Array(SLOTS);
/** Variable count of the slot's shape. */
const SN = new Int32Array(SLOTS);
/** Gradient of the current term with respect to the slot positions. */
const G = new Float64Array(2 * SLOTS);
/** Gradient of a cross-distance term (a, b, q) and of a normalised vector. */
const CG = new Float64Array(6);

const dRadius = (r: number): number => (Math.abs(r) > 1e-6 ? Math.sign(r) : 0);
const dSweep = (s: number): number => (s > 1e-6 && s < TWO_PI ? 1 : 0);

function clearSlot(s: number): void {
  for (let j = 10 * s; j < 10 * s + 10; j++) D[j] = 0;
}

function clearGradient(): void {
  for (let j = 0; j < 2 * SLOTS; j++) G[j] = 0;
}

/** Point i of shape k at x into slot s, with its derivative; col is the shape's block column. */
function shapePoint(L: SystemLayout, k: number, i: number, x: Float64Array, s: number, col: number): void {
  clearSlot(s);
  const b = L.base[k];
  const o = 2 * s;
  const d = 10 * s;
  if (b < 0) {
    SC[s] = -1;
    const c = L.constPts[k]!;
    const ok = i >= 0 && 2 * i + 1 < c.length && Number.isInteger(i);
    P[o] = ok ? c[2 * i] : 0;
    P[o + 1] = ok ? c[2 * i + 1] : 0;
    return;
  }
  const kc = L.kind[k];
  SC[s] = col;
  SN[s] = VAR_COUNT[kc];
  P[o] = 0;
  P[o + 1] = 0;
  switch (kc) {
    case SEG:
      if (i === 0 || i === 1) {
        P[o] = x[b + 2 * i];
        P[o + 1] = x[b + 2 * i + 1];
        D[d + 2 * i] = 1;
        D[d + 5 + 2 * i + 1] = 1;
      }
      return;
    case CIRCLE:
      if (i === 0 || i === 1) {
        P[o] = i === 0 ? x[b] : x[b] + solverRadius(x[b + 2]);
        P[o + 1] = x[b + 1];
        D[d] = 1;
        D[d + 6] = 1;
        if (i === 1) D[d + 2] = dRadius(x[b + 2]);
      }
      return;
    case ARC: {
      if (i !== 0 && i !== 1 && i !== 2) return;
      P[o] = x[b];
      P[o + 1] = x[b + 1];
      D[d] = 1;
      D[d + 6] = 1;
      if (i === 0) return;
      const r = solverRadius(x[b + 2]);
      const a = i === 1 ? x[b + 3] : x[b + 3] + solverSweep(x[b + 4]);
      arcCosSin(L.arcTrig, k, i - 1, a);
      const ca = CS[0];
      const sa = CS[1];
      P[o] += r * ca;
      P[o + 1] += r * sa;
      const dr = dRadius(x[b + 2]);
      D[d + 2] = dr * ca;
      D[d + 7] = dr * sa;
      D[d + 3] = -r * sa;
      D[d + 8] = r * ca;
      if (i === 2) {
        const ds = dSweep(x[b + 4]);
        D[d + 4] = -r * sa * ds;
        D[d + 9] = r * ca * ds;
      }
      return;
    }
    case RECT: {
      if (i < 0 || i > 3 || !Number.isInteger(i)) return;
      const ox = x[b];
      const oy = x[b + 1];
      const w = x[b + 2];
      const h = x[b + 3];
      const c = Math.cos(x[b + 4]);
      const sn = Math.sin(x[b + 4]);
      D[d] = 1;
      D[d + 6] = 1;
      // Corner i = origin + [i is 1 or 2]·w·e1 + [i is 2 or 3]·h·e2, e1 = (c, s), e2 = (−s, c).
      const uw = i === 1 || i === 2 ? 1 : 0;
      const uh = i === 2 || i === 3 ? 1 : 0;
      if (i === 0) {
        P[o] = ox;
        P[o + 1] = oy;
      } else if (i === 3) {
        P[o] = ox - h * sn;
        P[o + 1] = oy + h * c;
      } else {
        const p1x = ox + w * c;
        const p1y = oy + w * sn;
        P[o] = i === 1 ? p1x : p1x - h * sn;
        P[o + 1] = i === 1 ? p1y : p1y + h * c;
      }
      D[d + 2] = uw * c;
      D[d + 7] = uw * sn;
      D[d + 3] = -uh * sn;
      D[d + 8] = uh * c;
      D[d + 4] = -uw * w * sn - uh * h * c;
      D[d + 9] = uw * w * c - uh * h * sn;
      return;
    }
  }
}

function point(L: SystemLayout, r: PtR, x: Float64Array, s: number, col: number): void {
  if (r.sh >= 0) {
    shapePoint(L, r.sh, r.i, x, s, col);
    return;
  }
  clearSlot(s);
  SC[s] = -1;
  P[2 * s] = r.x;
  P[2 * s + 1] = r.y;
}

/** The ends of a line reference into slots s and s + 1. */
function line(L: SystemLayout, l: LnR, x: Float64Array, s: number, col: number): void {
  if (l.sh >= 0) {
    const kc = L.kind[l.sh];
    if ((kc === SEG && l.e === 0) || (kc === RECT && l.e >= 0 && l.e <= 3 && Number.isInteger(l.e))) {
      shapePoint(L, l.sh, l.e, x, s, col);
      shapePoint(L, l.sh, kc === SEG ? 1 : (l.e + 1) % 4, x, s + 1, col);
      return;
    }
  }
  clearSlot(s);
  clearSlot(s + 1);
  SC[s] = -1;
  SC[s + 1] = -1;
  const fixed = l.sh < 0;
  P[2 * s] = fixed ? l.ax : 0;
  P[2 * s + 1] = fixed ? l.ay : 0;
  P[2 * s + 2] = fixed ? l.bx : 0;
  P[2 * s + 3] = fixed ? l.by : 0;
}

/** Adds the gradient G over the first `slots` slots to row t of the block. */
function emit(J: Float64Array, o: number, slots: number): void {
  for (let s = 0; s < slots; s++) {
    const col = SC[s];
    const gx = G[2 * s];
    const gy = G[2 * s + 1];
    if (col < 0 || (gx === 0 && gy === 0)) continue;
    const d = 10 * s;
    for (let j = 0; j < SN[s]; j++) J[o + col + j] += gx * D[d + j] + gy * D[d + 5 + j];
  }
}

/**
 * cross(b − a, q − a) / max(|b − a|, 1e-9) for the points in slots sa, sb, sq; its gradient
 * goes to CG as (a.x, a.y, b.x, b.y, q.x, q.y).
 */
function crossDistance(sa: number, sb: number, sq: number): number {
  const ax = P[2 * sa];
  const ay = P[2 * sa + 1];
  const bx = P[2 * sb];
  const by = P[2 * sb + 1];
  const qx = P[2 * sq];
  const qy = P[2 * sq + 1];
  const ux = bx - ax;
  const uy = by - ay;
  const lu = norm2(ux, uy);
  const len = Math.max(lu, 1e-9);
  const N = ux * (qy - ay) - uy * (qx - ax);
  const f = N / len;
  // d|u|/du, zero where the floor holds.
  const lx = lu > 1e-9 ? ux / lu : 0;
  const ly = lu > 1e-9 ? uy / lu : 0;
  CG[0] = (by - qy) / len + (f / len) * lx;
  CG[1] = (qx - bx) / len + (f / len) * ly;
  CG[2] = (qy - ay) / len - (f / len) * lx;
  CG[3] = (ax - qx) / len - (f / len) * ly;
  CG[4] = -uy / len;
  CG[5] = ux / len;
  return f;
}

function putCross(sa: number, sb: number, sq: number): void {
  G[2 * sa] += CG[0];
  G[2 * sa + 1] += CG[1];
  G[2 * sb] += CG[2];
  G[2 * sb + 1] += CG[3];
  G[2 * sq] += CG[4];
  G[2 * sq + 1] += CG[5];
}

/** Adds gu to slot sb and −gu to slot sa (for a vector u = b − a). */
function putDiff(sa: number, sb: number, gx: number, gy: number): void {
  G[2 * sb] += gx;
  G[2 * sb + 1] += gy;
  G[2 * sa] -= gx;
  G[2 * sa + 1] -= gy;
}

/**
 * The tangent of a point reference: slots s (start of the vector) and s + 1 (its end) hold the
 * points it is made of. Writes the tangent to TN[0..1] and the normalising data to TN[2..4];
 * false when the shape has no tangent.
 */
const TN = new Float64Array(5);
function tangent(L: SystemLayout, r: PtR, x: Float64Array, s: number, col: number): number {
  const kc = r.sh < 0 ? -1 : L.kind[r.sh];
  if (kc !== SEG && kc !== ARC) {
    // No tangent: zero, and slots that emit passes over.
    TN.fill(0);
    clearSlot(s);
    clearSlot(s + 1);
    SC[s] = -1;
    SC[s + 1] = -1;
    P.fill(0, 2 * s, 2 * s + 4);
    return -1;
  }
  if (kc === SEG) {
    shapePoint(L, r.sh, 0, x, s, col);
    shapePoint(L, r.sh, 1, x, s + 1, col);
  } else {
    shapePoint(L, r.sh, 0, x, s, col);
    shapePoint(L, r.sh, r.i, x, s + 1, col);
  }
  const ux = P[2 * s + 2] - P[2 * s];
  const uy = P[2 * s + 3] - P[2 * s + 1];
  const lu = norm2(ux, uy);
  const d = Math.max(lu, 1e-9);
  const nx = ux / d;
  const ny = uy / d;
  TN[0] = kc === SEG ? nx : -ny;
  TN[1] = kc === SEG ? ny : nx;
  TN[2] = nx;
  TN[3] = ny;
  TN[4] = lu > 1e-9 ? d : -d;
  return kc;
}

/**
 * Adds the gradient of a term with respect to a tangent (gx, gy) to its slots, through the
 * normalisation n = u / max(|u|, 1e-9) and, for an arc, the quarter turn t = (−n.y, n.x).
 */
function putTangent(kc: number, s: number, nx: number, ny: number, dd: number, gx: number, gy: number): void {
  const gnx = kc === SEG ? gx : gy;
  const gny = kc === SEG ? gy : -gx;
  const d = Math.abs(dd);
  let ux = gnx / d;
  let uy = gny / d;
  if (dd > 0) {
    const p = nx * gnx + ny * gny;
    ux -= (nx * p) / d;
    uy -= (ny * p) / d;
  }
  putDiff(s, s + 1, ux, uy);
}

/**
 * Writes group g's Jacobian block (terms × deps, row-major) at offset o of J, at x. Rows whose
 * term is clamped at zero (size terms that hold) get zero rows, as their value is flat there.
 */
export function exactGroupJacobian(
  L: SystemLayout,
  g: Group,
  x: Float64Array,
  J: Float64Array,
  o: number,
): void {
  const w = g.deps.length;
  for (let j = o; j < o + g.terms * w; j++) J[j] = 0;
  if (w === 0) return;
  clearGradient();
  switch (g.op) {
    case OP_SIZE: {
      const k = g.sh;
      const kc = L.kind[k];
      const b = L.base[k];
      if (kc === CIRCLE || kc === ARC) {
        if (0.05 - solverRadius(x[b + 2]) > 0) J[o + g.csh + 2] = -dRadius(x[b + 2]);
        return;
      }
      const corners = kc === SEG ? 2 : 4;
      for (let i = 0; i < corners; i++) shapePoint(L, k, i, x, i, g.csh);
      for (let e = 0; e < g.terms; e++) {
        const a = e;
        const c = (e + 1) % corners;
        const ux = P[2 * c] - P[2 * a];
        const uy = P[2 * c + 1] - P[2 * a + 1];
        const lu = norm2(ux, uy);
        if (!(0.05 - lu > 0) || lu === 0) continue;
        clearGradient();
        putDiff(a, c, -ux / lu, -uy / lu);
        emit(J, o + e * w, corners);
      }
      return;
    }
    case OP_DRAG:
      point(L, g.p0, x, 0, g.c0);
      G[0] = 0.2;
      emit(J, o, 1);
      G[0] = 0;
      G[1] = 0.2;
      emit(J, o + w, 1);
      return;
    case OP_COINCIDENT:
    case OP_DISTANCE:
    case OP_DISTANCE_X:
    case OP_DISTANCE_Y: {
      point(L, g.p0, x, 0, g.c0);
      point(L, g.p1, x, 1, g.c1);
      const ex = P[2] - P[0];
      const ey = P[3] - P[1];
      if (g.op === OP_DISTANCE) {
        const le = norm2(ex, ey);
        if (le > 0) putDiff(0, 1, ex / le, ey / le);
      } else if (g.op !== OP_DISTANCE_Y) putDiff(0, 1, 1, 0);
      else putDiff(0, 1, 0, 1);
      emit(J, o, 2);
      if (g.op === OP_COINCIDENT) {
        clearGradient();
        putDiff(0, 1, 0, 1);
        emit(J, o + w, 2);
      }
      return;
    }
    case OP_POINT_ON_LINE:
    case OP_POINT_LINE:
      point(L, g.p0, x, 0, g.c0);
      line(L, g.l0, x, 1, g.cl0);
      crossDistance(1, 2, 0);
      putCross(1, 2, 0);
      emit(J, o, 3);
      return;
    case OP_HORIZONTAL:
    case OP_VERTICAL:
      line(L, g.l0, x, 0, g.cl0);
      if (g.op === OP_HORIZONTAL) putDiff(0, 1, 0, 1);
      else putDiff(0, 1, 1, 0);
      emit(J, o, 2);
      return;
    case OP_COLLINEAR:
      line(L, g.l0, x, 0, g.cl0);
      line(L, g.l1, x, 2, g.cl1);
      for (let t = 0; t < 2; t++) {
        clearGradient();
        crossDistance(0, 1, 2 + t);
        putCross(0, 1, 2 + t);
        emit(J, o + t * w, 4);
      }
      return;
    case OP_EQUAL:
    case OP_PARALLEL:
    case OP_PERPENDICULAR:
    case OP_ANGLE: {
      line(L, g.l0, x, 0, g.cl0);
      line(L, g.l1, x, 2, g.cl1);
      const ux = P[2] - P[0];
      const uy = P[3] - P[1];
      const vx = P[6] - P[4];
      const vy = P[7] - P[5];
      const lu = norm2(ux, uy);
      const lv = norm2(vx, vy);
      if (g.op === OP_EQUAL) {
        if (lu > 0) putDiff(0, 1, ux / lu, uy / lu);
        if (lv > 0) putDiff(2, 3, -vx / lv, -vy / lv);
        emit(J, o, 4);
        return;
      }
      const d = Math.max(lu * lv, 1e-9);
      const cr = (ux * vy - uy * vx) / d;
      const dt = (ux * vx + uy * vy) / d;
      // d(d)/du and d(d)/dv, zero where the floor holds.
      const floor = !(lu * lv > 1e-9);
      const dux = floor ? 0 : (lv * ux) / lu;
      const duy = floor ? 0 : (lv * uy) / lu;
      const dvx = floor ? 0 : (lu * vx) / lv;
      const dvy = floor ? 0 : (lu * vy) / lv;
      // Gradients of cr and dt over (u.x, u.y, v.x, v.y).
      const cr0 = (vy - cr * dux) / d;
      const cr1 = (-vx - cr * duy) / d;
      const cr2 = (-uy - cr * dvx) / d;
      const cr3 = (ux - cr * dvy) / d;
      const dt0 = (vx - dt * dux) / d;
      const dt1 = (vy - dt * duy) / d;
      const dt2 = (ux - dt * dvx) / d;
      const dt3 = (uy - dt * dvy) / d;
      // Each term is kc·cr + kd·dt (plus a constant).
      const rowOf = (kc: number, kd: number, t: number): void => {
        clearGradient();
        putDiff(0, 1, kc * cr0 + kd * dt0, kc * cr1 + kd * dt1);
        putDiff(2, 3, kc * cr2 + kd * dt2, kc * cr3 + kd * dt3);
        emit(J, o + t * w, 4);
      };
      if (g.op === OP_PARALLEL) rowOf(1, 0, 0);
      else if (g.op === OP_PERPENDICULAR) rowOf(0, 1, 0);
      else {
        const cv = Math.cos(g.v);
        const sv = Math.sin(g.v);
        rowOf(cv, -sv, 0);
        rowOf(-sv, -cv, 1);
      }
      return;
    }
    case OP_RADIUS: {
      const k = g.sh;
      if (k < 0 || g.csh < 0) return;
      const kc = L.kind[k];
      if (kc === CIRCLE || kc === ARC) J[o + g.csh + 2] = dRadius(x[L.base[k] + 2]);
      return;
    }
    case OP_TANGENT: {
      const k0 = tangent(L, g.p0, x, 0, g.c0);
      const t0x = TN[0];
      const t0y = TN[1];
      const n0x = TN[2];
      const n0y = TN[3];
      const n0d = TN[4];
      const k1 = tangent(L, g.p1, x, 2, g.c1);
      const t1x = TN[0];
      const t1y = TN[1];
      if (k0 >= 0) putTangent(k0, 0, n0x, n0y, n0d, t1y, -t1x);
      if (k1 >= 0) putTangent(k1, 2, TN[2], TN[3], TN[4], -t0y, t0x);
      emit(J, o, 4);
      return;
    }
  }
}
