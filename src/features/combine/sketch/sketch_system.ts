/**
 * The sketch's residual function compiled over a flat variable vector. Point positions are
 * decoded straight from the vector with the same arithmetic as the shapes' `withVars` and
 * `points`, so a solve never builds documents inside its loop, and the Jacobian re-evaluates
 * only the terms that depend on the perturbed shape.
 */

import type { Vec2 } from '../../dxf/geom2d.ts';
import {
  DenseNormal,
  EliminationNormal,
  type LinearMethod,
  type NormalSystem,
  SparseNormal,
} from './normal_solve.ts';
import type { SkConstraint, SketchDoc, SkLn, SkPt } from './sketch_doc.ts';
import { exactGroupJacobian } from './sketch_jacobian.ts';
import type { Group, LnR, PtR } from './sketch_ops.ts';
import * as ops from './sketch_ops.ts';
import type { SketchShape } from './sketch_shapes.ts';
import * as shapesMod from './sketch_shapes.ts';
import type { LmProblem } from './solver_numeric.ts';

// Module-local copies: a module runner that reads imported bindings through getters would
// otherwise pay a property read for every constant in the hot loops.
const {
  ARC,
  ARC_TRIG,
  arcCosSin,
  CIRCLE,
  CS,
  FIXED_NULL_LINE,
  FIXED_ORIGIN,
  kindCode,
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
  OP_OF_KIND,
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
  TERMS,
  VAR_COUNT,
} = ops;
const { solverRadius, solverSweep } = shapesMod;

export interface Drag {
  readonly pt: SkPt;
  readonly to: Vec2;
}

export interface SystemOptions {
  /** Derivatives by hand (the default) or by forward differences. */
  readonly jacobian?: JacobianMethod;
  /** Document list indices that get variables, ascending. */
  readonly involved: readonly number[];
  readonly constraints: readonly SkConstraint[];
  readonly drags: readonly Drag[];
  /** Size terms for these list indices, in list order. */
  readonly sizeShapes: readonly number[];
}

export type JacobianMethod = 'exact' | 'forward';

// Scratch for decoded points: 8 points of 2 coordinates.
const T = new Float64Array(16);

export class SketchSystem implements LmProblem {
  readonly n: number;
  readonly m: number;
  readonly x0: Float64Array;
  readonly groups: readonly Group[];
  /** Shape kind codes, variable bases (−1: no variables) and the constant shapes' points. */
  readonly kind: Int8Array;
  readonly base: Int32Array;
  readonly constPts: (Float64Array | null)[];
  readonly constRad: Float64Array;
  readonly arcTrig: Float64Array;
  private readonly exact: boolean;
  /** Variable ranges of the shapes with variables, in order: the sparse solver's nodes. */
  private readonly nodeStart: Int32Array;
  /** For each variable, the groups that depend on it. */
  private readonly vgStart: Int32Array;
  private readonly vgGroup: Int32Array;
  /** Parallel to vgGroup: the variable's column within that group's block. */
  private readonly vgCol: Int32Array;
  private readonly scratch: Float64Array;
  /** The Jacobian as one dense block (terms × deps) per group. */
  private readonly jac: Float64Array;
  private readonly jacBase: Int32Array;
  /**
   * Drag targets, x and y by drag. Kept apart from the groups: a store into a group's field
   * after it is made would throw away code optimised on the groups as they were built.
   */
  private readonly dragTo: Float64Array;
  /** The rows before the drag terms, which come last. */
  private readonly heldRows: number;

  private doc: SketchDoc;

  constructor(doc: SketchDoc, opts: SystemOptions) {
    this.doc = doc;
    const shapes = doc.shapes;
    const ns = shapes.length;
    this.exact = (opts.jacobian ?? 'exact') === 'exact';
    this.kind = new Int8Array(ns);
    this.base = new Int32Array(ns).fill(-1);
    this.constPts = new Array(ns).fill(null);
    this.constRad = new Float64Array(ns);
    this.arcTrig = new Float64Array(ARC_TRIG * ns).fill(Number.NaN);
    let n = 0;
    const starts = [0];
    for (const k of opts.involved) {
      const kc = kindCode(shapes[k]);
      if (kc < 0) continue;
      this.base[k] = n;
      n += VAR_COUNT[kc];
      starts.push(n);
    }
    this.n = n;
    this.nodeStart = Int32Array.from(starts);
    for (let k = 0; k < ns; k++) this.kind[k] = kindCode(shapes[k]);
    this.x0 = new Float64Array(n);
    this.loadShapes(shapes, null);

    const index = new Map<number, number>();
    doc.ids.forEach((id, k) => {
      if (!index.has(id)) index.set(id, k);
    });
    const shIdx = (id: number | null): number => (id === null ? -1 : (index.get(id) ?? -1));
    const pt = (r: SkPt | undefined): PtR =>
      r === undefined
        ? FIXED_ORIGIN
        : { sh: shIdx(r.s), i: r.i, x: r.s === null ? r.p.dx : 0, y: r.s === null ? r.p.dy : 0 };
    const ln = (r: SkLn | undefined): LnR =>
      r === undefined
        ? FIXED_NULL_LINE
        : r.s === null
          ? { sh: -1, e: 0, ax: r.a.dx, ay: r.a.dy, bx: r.b.dx, by: r.b.dy }
          : { sh: shIdx(r.s), e: r.e, ax: 0, ay: 0, bx: 0, by: 0 };

    const groups: Group[] = [];
    let row = 0;
    const push = (
      op: number,
      shapesOf: number[],
      fields: Partial<Pick<Group, 'p0' | 'p1' | 'l0' | 'l1' | 'sh' | 'v' | 'drag'>>,
      terms = TERMS[op],
    ) => {
      // Bases grow with the list index, so ascending distinct shapes give ascending deps.
      const ks: number[] = [];
      for (const k of shapesOf) if (k >= 0 && this.base[k] >= 0 && !ks.includes(k)) ks.push(k);
      ks.sort((a, b) => a - b);
      const deps: number[] = [];
      for (const k of ks) for (let j = 0; j < VAR_COUNT[this.kind[k]]; j++) deps.push(this.base[k] + j);
      const col = (k: number | undefined): number =>
        k === undefined || k < 0 || this.base[k] < 0 ? -1 : deps.indexOf(this.base[k]);
      groups.push({
        op,
        row,
        terms,
        p0: fields.p0 ?? FIXED_ORIGIN,
        p1: fields.p1 ?? FIXED_ORIGIN,
        l0: fields.l0 ?? FIXED_NULL_LINE,
        l1: fields.l1 ?? FIXED_NULL_LINE,
        sh: fields.sh ?? -1,
        v: fields.v ?? 0,
        drag: fields.drag ?? -1,
        deps,
        c0: col(fields.p0?.sh),
        c1: col(fields.p1?.sh),
        cl0: col(fields.l0?.sh),
        cl1: col(fields.l1?.sh),
        csh: col(fields.sh),
      });
      row += terms;
    };
    for (const k of opts.sizeShapes) {
      const kc = this.kind[k];
      const terms = kc === RECT ? 4 : kc < 0 ? 0 : 1;
      if (terms > 0) push(OP_SIZE, [k], { sh: k }, terms);
    }
    for (const c of opts.constraints) {
      const op = OP_OF_KIND[c.k];
      const p0 = pt(c.p[0]);
      const p1 = pt(c.p[1]);
      const l0 = ln(c.l[0]);
      const l1 = ln(c.l[1]);
      const sh = shIdx(c.s);
      push(op, [p0.sh, p1.sh, l0.sh, l1.sh, sh], { p0, p1, l0, l1, sh, v: c.v });
    }
    this.heldRows = row;
    opts.drags.forEach((d, i) => {
      const p0 = pt(d.pt);
      push(OP_DRAG, [p0.sh], { p0, drag: i });
    });
    this.dragTo = new Float64Array(2 * opts.drags.length);
    this.setDragTargets(opts.drags);
    this.groups = groups;
    this.m = row;
    this.scratch = new Float64Array(row);

    const jacBase = new Int32Array(groups.length);
    const vgStart = new Int32Array(n + 1);
    let jacSize = 0;
    let links = 0;
    groups.forEach((g, gi) => {
      jacBase[gi] = jacSize;
      jacSize += g.terms * g.deps.length;
      links += g.deps.length;
      for (const j of g.deps) vgStart[j + 1]++;
    });
    for (let j = 0; j < n; j++) vgStart[j + 1] += vgStart[j];
    const fill = vgStart.slice(0, n);
    const vgGroup = new Int32Array(links);
    const vgCol = new Int32Array(links);
    groups.forEach((g, gi) => {
      g.deps.forEach((j, c) => {
        const at = fill[j]++;
        vgGroup[at] = gi;
        vgCol[at] = c;
      });
    });
    this.vgStart = vgStart;
    this.vgGroup = vgGroup;
    this.vgCol = vgCol;
    this.jacBase = jacBase;
    this.jac = new Float64Array(jacSize);
  }

  /**
   * Variable values of the shapes with variables, points and radii of the others. A shape
   * that is the very object loaded last keeps its values: the steps of a drag change one
   * shape of the drag's start.
   */
  private loadShapes(shapes: readonly SketchShape[], loaded: readonly SketchShape[] | null): void {
    for (let k = 0; k < shapes.length; k++) {
      const s = shapes[k];
      if (loaded !== null && loaded[k] === s) continue;
      const b = this.base[k];
      if (b >= 0) {
        const v = s.vars;
        for (let j = 0; j < VAR_COUNT[this.kind[k]]; j++) this.x0[b + j] = v[j];
        continue;
      }
      const pts = s.points;
      let flat = this.constPts[k];
      if (flat === null || flat.length !== pts.length * 2) {
        flat = new Float64Array(pts.length * 2);
        this.constPts[k] = flat;
      }
      for (let j = 0; j < pts.length; j++) {
        flat[2 * j] = pts[j].dx;
        flat[2 * j + 1] = pts[j].dy;
      }
      this.constRad[k] = s.radius ?? 0;
    }
  }

  /** Whether doc's shapes have the kinds this system was built for. */
  fitsShapes(shapes: readonly SketchShape[]): boolean {
    if (shapes.length !== this.kind.length) return false;
    // The shapes loaded last fit.
    const loaded = this.doc.shapes;
    for (let k = 0; k < shapes.length; k++)
      if (shapes[k] !== loaded[k] && kindCode(shapes[k]) !== this.kind[k]) return false;
    return true;
  }

  /**
   * The same system over another document of the same structure (same constraints, ids,
   * shape kinds, involved shapes and dragged points): new values, new drag targets.
   */
  rebind(doc: SketchDoc, drags: readonly Drag[]): void {
    const loaded = this.doc.shapes;
    this.doc = doc;
    this.loadShapes(doc.shapes, loaded);
    this.setDragTargets(drags);
  }

  private setDragTargets(drags: readonly Drag[]): void {
    for (let d = 0; d < drags.length; d++) {
      this.dragTo[2 * d] = drags[d].to.dx;
      this.dragTo[2 * d + 1] = drags[d].to.dy;
    }
  }

  // --- geometry from x ---

  /** Writes point i of shape k into T[o], T[o + 1]. */
  private shapePoint(k: number, i: number, x: Float64Array, o: number): void {
    const b = this.base[k];
    if (b < 0) {
      const c = this.constPts[k]!;
      if (i >= 0 && 2 * i + 1 < c.length && Number.isInteger(i)) {
        T[o] = c[2 * i];
        T[o + 1] = c[2 * i + 1];
      } else {
        T[o] = 0;
        T[o + 1] = 0;
      }
      return;
    }
    switch (this.kind[k]) {
      case SEG:
        if (i === 0 || i === 1) {
          T[o] = x[b + 2 * i];
          T[o + 1] = x[b + 2 * i + 1];
          return;
        }
        break;
      case CIRCLE:
        if (i === 0) {
          T[o] = x[b];
          T[o + 1] = x[b + 1];
          return;
        }
        if (i === 1) {
          T[o] = x[b] + solverRadius(x[b + 2]);
          T[o + 1] = x[b + 1];
          return;
        }
        break;
      case ARC:
        if (i === 0) {
          T[o] = x[b];
          T[o + 1] = x[b + 1];
          return;
        }
        if (i === 1 || i === 2) {
          const r = solverRadius(x[b + 2]);
          const a = i === 1 ? x[b + 3] : x[b + 3] + solverSweep(x[b + 4]);
          arcCosSin(this.arcTrig, k, i - 1, a);
          T[o] = x[b] + r * CS[0];
          T[o + 1] = x[b + 1] + r * CS[1];
          return;
        }
        break;
      case RECT: {
        if (i < 0 || i > 3 || !Number.isInteger(i)) break;
        const ox = x[b];
        const oy = x[b + 1];
        if (i === 0) {
          T[o] = ox;
          T[o + 1] = oy;
          return;
        }
        const w = x[b + 2];
        const h = x[b + 3];
        const c = Math.cos(x[b + 4]);
        const s = Math.sin(x[b + 4]);
        if (i === 3) {
          T[o] = ox - h * s;
          T[o + 1] = oy + h * c;
          return;
        }
        const p1x = ox + w * c;
        const p1y = oy + w * s;
        if (i === 1) {
          T[o] = p1x;
          T[o + 1] = p1y;
        } else {
          T[o] = p1x - h * s;
          T[o + 1] = p1y + h * c;
        }
        return;
      }
    }
    T[o] = 0;
    T[o + 1] = 0;
  }

  private point(r: PtR, x: Float64Array, o: number): void {
    if (r.sh < 0) {
      T[o] = r.x;
      T[o + 1] = r.y;
    } else this.shapePoint(r.sh, r.i, x, o);
  }

  /** Writes the ends of a line reference into T[o .. o + 3]. */
  private line(l: LnR, x: Float64Array, o: number): void {
    if (l.sh < 0) {
      T[o] = l.ax;
      T[o + 1] = l.ay;
      T[o + 2] = l.bx;
      T[o + 3] = l.by;
      return;
    }
    const kc = this.kind[l.sh];
    if ((kc === SEG && l.e === 0) || (kc === RECT && l.e >= 0 && l.e <= 3 && Number.isInteger(l.e))) {
      this.shapePoint(l.sh, l.e, x, o);
      this.shapePoint(l.sh, kc === SEG ? 1 : (l.e + 1) % 4, x, o + 2);
      return;
    }
    T[o] = 0;
    T[o + 1] = 0;
    T[o + 2] = 0;
    T[o + 3] = 0;
  }

  private radius(k: number, x: Float64Array): number {
    if (k < 0) return 0;
    const kc = this.kind[k];
    if (kc !== CIRCLE && kc !== ARC) return 0;
    const b = this.base[k];
    return b < 0 ? this.constRad[k] : solverRadius(x[b + 2]);
  }

  /** Unit tangent at a point reference into T[o], T[o + 1]. */
  private tangent(r: PtR, x: Float64Array, o: number): void {
    T[o] = 0;
    T[o + 1] = 0;
    if (r.sh < 0) return;
    const kc = this.kind[r.sh];
    if (kc === SEG) {
      this.shapePoint(r.sh, 0, x, 12);
      this.shapePoint(r.sh, 1, x, 14);
      const dx = T[14] - T[12];
      const dy = T[15] - T[13];
      const d = Math.max(norm2(dx, dy), 1e-9);
      T[o] = dx / d;
      T[o + 1] = dy / d;
    } else if (kc === ARC) {
      this.shapePoint(r.sh, 0, x, 12);
      this.shapePoint(r.sh, r.i, x, 14);
      const dx = T[14] - T[12];
      const dy = T[15] - T[13];
      const d = Math.max(norm2(dx, dy), 1e-9);
      T[o] = -dy / d;
      T[o + 1] = dx / d;
    }
  }

  // --- terms ---

  /** The measured value of a dimension group. */
  measure(g: Group, x: Float64Array): number {
    switch (g.op) {
      case OP_DISTANCE:
      case OP_DISTANCE_X:
      case OP_DISTANCE_Y: {
        this.point(g.p0, x, 0);
        this.point(g.p1, x, 2);
        const dx = T[2] - T[0];
        const dy = T[3] - T[1];
        return g.op === OP_DISTANCE ? norm2(dx, dy) : g.op === OP_DISTANCE_X ? dx : dy;
      }
      case OP_POINT_LINE: {
        this.point(g.p0, x, 0);
        this.line(g.l0, x, 2);
        const ux = T[4] - T[2];
        const uy = T[5] - T[3];
        return (ux * (T[1] - T[3]) - uy * (T[0] - T[2])) / Math.max(norm2(ux, uy), 1e-9);
      }
      case OP_RADIUS:
        return this.radius(g.sh, x);
      case OP_ANGLE: {
        this.line(g.l0, x, 0);
        this.line(g.l1, x, 4);
        const ux = T[2] - T[0];
        const uy = T[3] - T[1];
        const vx = T[6] - T[4];
        const vy = T[7] - T[5];
        return Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy);
      }
      default:
        return 0;
    }
  }

  /**
   * Writes the group's terms into out at its row. Each kind of term is a small method: this
   * dispatch and the terms a sketch uses are then optimised early in its first drag.
   */
  evalGroup(g: Group, x: Float64Array, out: Float64Array): void {
    switch (g.op) {
      case OP_SIZE:
        this.sizeTerms(g, x, out);
        return;
      case OP_DRAG:
        this.dragTerms(g, x, out);
        return;
      case OP_COINCIDENT:
        this.coincidentTerms(g, x, out);
        return;
      case OP_POINT_ON_LINE:
        this.pointOnLineTerm(g, x, out);
        return;
      case OP_HORIZONTAL:
      case OP_VERTICAL:
        this.axisTerm(g, x, out);
        return;
      case OP_PARALLEL:
      case OP_PERPENDICULAR:
      case OP_EQUAL:
      case OP_ANGLE:
      case OP_COLLINEAR:
        this.lineLineTerms(g, x, out);
        return;
      case OP_DISTANCE:
      case OP_DISTANCE_X:
      case OP_DISTANCE_Y:
      case OP_POINT_LINE:
      case OP_RADIUS:
        out[g.row] = this.measure(g, x) - g.v;
        return;
      case OP_TANGENT:
        this.tangentTerm(g, x, out);
        return;
      default:
        return;
    }
  }

  private dragTerms(g: Group, x: Float64Array, out: Float64Array): void {
    const o = g.row;
    this.point(g.p0, x, 0);
    out[o] = 0.2 * (T[0] - this.dragTo[2 * g.drag]);
    out[o + 1] = 0.2 * (T[1] - this.dragTo[2 * g.drag + 1]);
  }

  private coincidentTerms(g: Group, x: Float64Array, out: Float64Array): void {
    const o = g.row;
    this.point(g.p0, x, 0);
    this.point(g.p1, x, 2);
    out[o] = T[2] - T[0];
    out[o + 1] = T[3] - T[1];
  }

  /** Horizontal or vertical. */
  private axisTerm(g: Group, x: Float64Array, out: Float64Array): void {
    this.line(g.l0, x, 0);
    out[g.row] = g.op === OP_HORIZONTAL ? T[3] - T[1] : T[2] - T[0];
  }

  private tangentTerm(g: Group, x: Float64Array, out: Float64Array): void {
    this.tangent(g.p0, x, 8);
    this.tangent(g.p1, x, 10);
    out[g.row] = T[8] * T[11] - T[9] * T[10];
  }

  private sizeTerms(g: Group, x: Float64Array, out: Float64Array): void {
    const o = g.row;
    const k = g.sh;
    const kc = this.kind[k];
    if (kc === CIRCLE || kc === ARC) {
      out[o] = Math.max(0, 0.05 - this.radius(k, x));
    } else if (kc === SEG) {
      this.shapePoint(k, 0, x, 0);
      this.shapePoint(k, 1, x, 2);
      out[o] = Math.max(0, 0.05 - norm2(T[2] - T[0], T[3] - T[1]));
    } else {
      for (let i = 0; i < 4; i++) this.shapePoint(k, i, x, 2 * i);
      for (let e = 0; e < 4; e++) {
        const a = 2 * e;
        const b = 2 * ((e + 1) % 4);
        out[o + e] = Math.max(0, 0.05 - norm2(T[b] - T[a], T[b + 1] - T[a + 1]));
      }
    }
  }

  private pointOnLineTerm(g: Group, x: Float64Array, out: Float64Array): void {
    this.point(g.p0, x, 0);
    this.line(g.l0, x, 2);
    const ux = T[4] - T[2];
    const uy = T[5] - T[3];
    out[g.row] = (ux * (T[1] - T[3]) - uy * (T[0] - T[2])) / Math.max(norm2(ux, uy), 1e-9);
  }

  /** Parallel, perpendicular, equal length, angle and collinear: terms of two lines. */
  private lineLineTerms(g: Group, x: Float64Array, out: Float64Array): void {
    const o = g.row;
    this.line(g.l0, x, 0);
    this.line(g.l1, x, 4);
    const ux = T[2] - T[0];
    const uy = T[3] - T[1];
    const vx = T[6] - T[4];
    const vy = T[7] - T[5];
    const lu = norm2(ux, uy);
    const lv = norm2(vx, vy);
    if (g.op === OP_EQUAL) {
      out[o] = lu - lv;
    } else if (g.op === OP_COLLINEAR) {
      const d = Math.max(lu, 1e-9);
      out[o] = (ux * (T[5] - T[1]) - uy * (T[4] - T[0])) / d;
      out[o + 1] = (ux * (T[7] - T[1]) - uy * (T[6] - T[0])) / d;
    } else {
      const d = Math.max(lu * lv, 1e-9);
      const cr = (ux * vy - uy * vx) / d;
      const dt = (ux * vx + uy * vy) / d;
      if (g.op === OP_PARALLEL) out[o] = cr;
      else if (g.op === OP_PERPENDICULAR) out[o] = dt;
      else {
        const cv = Math.cos(g.v);
        const sv = Math.sin(g.v);
        out[o] = cr * cv - dt * sv;
        out[o + 1] = 1 - (dt * cv + cr * sv);
      }
    }
  }

  // The loops over the groups are short functions: the JIT optimises such a function after
  // a few calls, a longer one only after many more.
  residuals(x: Float64Array, out: Float64Array): void {
    const groups = this.groups;
    for (let gi = 0; gi < groups.length; gi++) this.evalGroup(groups[gi], x, out);
  }

  normalEquations(x: Float64Array, r: Float64Array, lin: NormalSystem): void {
    if (this.exact) this.jacobianExact(x);
    else this.jacobianForward(x, r);
    lin.clear();
    this.addAllRows(r, lin);
  }

  private addAllRows(r: Float64Array, lin: NormalSystem): void {
    const { groups, jac, jacBase } = this;
    for (let gi = 0; gi < groups.length; gi++) {
      const grp = groups[gi];
      lin.addRows(gi, grp.deps, jac, jacBase[gi], grp.terms, r, grp.row);
    }
  }

  gradient(r: Float64Array, lin: NormalSystem): void {
    const { groups, jac, jacBase } = this;
    lin.clearGradient();
    for (let gi = 0; gi < groups.length; gi++) {
      const grp = groups[gi];
      lin.addGradient(grp.deps, jac, jacBase[gi], grp.terms, r, grp.row);
    }
  }

  /**
   * The linear solver for this system's normal equations. A sparse one takes the pattern of
   * `like` when that serves: a drag's settle has the drag's pattern.
   */
  normalSystem(method: LinearMethod, like?: NormalSystem): NormalSystem {
    if (method === 'elimination') return new EliminationNormal(this.n);
    if (method === 'dense') return new DenseNormal(this.n);
    return new SparseNormal(
      this.n,
      this.nodeStart,
      this.groups.map((g) => g.deps),
      like instanceof SparseNormal ? like : undefined,
    );
  }

  /** The Jacobian blocks of every group, by hand. */
  jacobianExact(x: Float64Array): void {
    const { groups, jac } = this;
    for (let gi = 0; gi < groups.length; gi++) exactGroupJacobian(this, groups[gi], x, jac, this.jacBase[gi]);
  }

  /**
   * The Jacobian blocks by forward differences at x whose residuals are r (the checking path).
   * Column by column, only the rows of groups that depend on the variable change.
   */
  jacobianForward(x: Float64Array, r: Float64Array): void {
    const { n, groups, scratch } = this;
    const J = this.jac;
    for (let j = 0; j < n; j++) {
      const xj = x[j];
      const h = 1e-6 * Math.max(1, Math.abs(xj));
      x[j] = xj + h;
      const qEnd = this.vgStart[j + 1];
      for (let q = this.vgStart[j]; q < qEnd; q++) {
        const gi = this.vgGroup[q];
        const grp = groups[gi];
        this.evalGroup(grp, x, scratch);
        const col = this.vgCol[q];
        const w = grp.deps.length;
        const base = this.jacBase[gi];
        for (let t = 0; t < grp.terms; t++) {
          const row = grp.row + t;
          J[base + t * w + col] = (scratch[row] - r[row]) / h;
        }
      }
      x[j] = xj;
    }
  }

  /** The Jacobian as one dense m × n matrix (row-major), for checks. */
  denseJacobian(x: Float64Array): Float64Array {
    const { n, m, groups } = this;
    const r = this.evalAll(x);
    if (this.exact) this.jacobianExact(x);
    else this.jacobianForward(Float64Array.from(x), r);
    const out = new Float64Array(m * n);
    groups.forEach((grp, gi) => {
      const w = grp.deps.length;
      for (let t = 0; t < grp.terms; t++)
        for (let a = 0; a < w; a++)
          out[(grp.row + t) * n + grp.deps[a]] = this.jac[this.jacBase[gi] + t * w + a];
    });
    return out;
  }

  /** Largest absolute term at x, drag terms left out. */
  maxResidual(x: Float64Array): number {
    this.residuals(x, this.scratch);
    return this.maxResidualOf(this.scratch);
  }

  /** Largest absolute term of the residual vector r, drag terms left out. */
  maxResidualOf(r: Float64Array): number {
    let m = 0;
    for (let i = 0; i < this.heldRows; i++) {
      const a = Math.abs(r[i]);
      if (a > m || Number.isNaN(a)) m = a;
    }
    return m;
  }

  /** All terms at x. */
  evalAll(x: Float64Array): Float64Array {
    const out = new Float64Array(this.m);
    this.residuals(x, out);
    return out;
  }

  /** The document with the involved shapes read back from x. */
  unpack(x: Float64Array): SketchDoc {
    const from = this.doc.shapes;
    const shapes: SketchShape[] = new Array(from.length);
    for (let k = 0; k < from.length; k++) shapes[k] = this.unpackShape(from[k], k, x);
    return this.doc.withShapes(shapes);
  }

  private unpackShape(s: SketchShape, k: number, x: Float64Array): SketchShape {
    const b = this.base[k];
    if (b < 0) return s;
    const len = VAR_COUNT[this.kind[k]];
    // An unmoved shape stays the same object, so what is derived from it stays valid. x0
    // holds the variables of the shape loaded.
    const x0 = this.x0;
    let same = true;
    for (let j = 0; same && j < len; j++) same = x[b + j] === x0[b + j];
    if (same) return s;
    const v: number[] = new Array(len);
    for (let j = 0; j < len; j++) v[j] = x[b + j];
    return s.withVars(v);
  }
}
