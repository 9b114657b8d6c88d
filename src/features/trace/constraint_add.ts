// The one way a user constraint enters an outline sketch: solved, guarded so the outline stays
// one closed ring, and for a dimension that cannot be reached at once walked towards its value
// to say how far it can go. Also the small reports the screen shows after outline edits.

import { toFixedText } from '../../platform/numbers.ts';
import { CK, type SkConstraint, type SketchDoc } from '../combine/sketch/sketch_doc.ts';
import { withMirrors } from '../combine/sketch/sketch_mirror_edits.ts';
import { _measure, SolveResult, solveDoc } from '../combine/sketch/sketch_solver.ts';
import type { Vec2 } from '../dxf/geom2d.ts';
import { _sameEdge, followManualRefits, guardOutline } from './outline_guard.ts';
import { bulgePoints, outlineLoopOf } from './outline_loop.ts';
import { withMissingTangents } from './outline_topology.ts';

/** One full solve of a document without drags. */
export type Solver = (doc: SketchDoc) => SolveResult;

const STEPS = 8;
const NARROWING = 4;
/** Below this reached fraction the value counts as not movable at all. */
const MOVED = 0.02;
const VALUE_KINDS: ReadonlySet<CK> = new Set([
  CK.angle,
  CK.distance,
  CK.distanceX,
  CK.distanceY,
  CK.pointLine,
  CK.radius,
]);

const _solveDoc: Solver = (doc) => solveDoc(doc);

/**
 * Adds a user constraint (and its mirror image in a symmetric sketch) and solves. A refused
 * add gives the caller's own document back, with the guard's message and, for a dimension,
 * the value that still fits.
 */
export function addConstraintOutline(
  doc: SketchDoc,
  c: SkConstraint,
  opts: { solve?: Solver } = {},
): SolveResult {
  const r = _addConstraintOutline(withMissingTangents(doc), c, opts);
  if (r.ok) return r;
  return new SolveResult(r.message, doc, false, r.residual);
}

/** `addConstraintOutline` on a document whose smooth outline joints already carry tangents. */
export function _addConstraintOutline(
  doc: SketchDoc,
  c: SkConstraint,
  opts: { solve?: Solver } = {},
): SolveResult {
  const solve = opts.solve ?? _solveDoc;
  const toAdd = withMirrors(doc, c)[0];
  const solveAll = (d: SketchDoc): SolveResult => {
    let x = d;
    for (const k of toAdd) x = x.withConstraint(k);
    const r = solve(x);
    return r.ok ? r : new SolveResult(null, doc, false, r.residual);
  };
  const first = guardOutline(doc, solveAll(doc));
  if (first.ok || !VALUE_KINDS.has(c.k) || outlineLoopOf(doc) === null) return first;
  const m = _measure(doc, c);
  const diff = c.v - m;
  if (Math.abs(diff) < 1e-9) return first;

  const present = toAdd.map((k) => (VALUE_KINDS.has(k.k) ? _measure(doc, k) : 0));
  /** One solve with every value moved the fraction t from its present value, from `from`. */
  const tryAt = (t: number, from: SketchDoc): SolveResult | null => {
    let x = from;
    toAdd.forEach((k, i) => {
      x = x.withConstraint(VALUE_KINDS.has(k.k) ? k.withValue(present[i] + (k.v - present[i]) * t) : k);
    });
    const g = guardOutline(doc, solve(x));
    return g.ok ? g : null;
  };

  let reached = 0;
  let failedAt = 1;
  let current = doc;
  for (let i = 1; i <= STEPS; i++) {
    const t = i / STEPS;
    const next = tryAt(t, current);
    if (next === null) {
      failedAt = t;
      break;
    }
    if (i === STEPS) {
      // Each step's guard followed the marks from the step before; follow them from doc once.
      const moved = followManualRefits(doc, next.doc.withManualRefits(doc.manual));
      return new SolveResult(null, moved, true, next.residual);
    }
    current = next.doc;
    reached = t;
  }
  for (let k = 0; k < NARROWING; k++) {
    const mid = (reached + failedAt) / 2;
    const next = tryAt(mid, current);
    if (next === null) failedAt = mid;
    else {
      current = next.doc;
      reached = mid;
    }
  }

  const isAngle = c.k === CK.angle;
  const unit = isAngle ? '°' : 'mm';
  const shown = (x: number) => toFixedText(isAngle ? (x * 180) / Math.PI : x, 2);
  const detail =
    reached < MOVED
      ? 'いまの値（' + shown(m) + unit + '）からは動かせません'
      : shown(m + diff * reached) + unit + ' までなら入ります';
  return new SolveResult((first.message ?? '') + '（' + detail + '）', doc, false, first.residual);
}

/** Polylines (mm) of the outline edges in `after` that `before` did not have. */
export function changedEdgePolylines(before: SketchDoc, after: SketchDoc): Vec2[][] {
  const newLoop = outlineLoopOf(after);
  if (newLoop === null) return [];
  const old = outlineLoopOf(before)?.contour ?? null;
  const nc = newLoop.contour;
  const n = nc.points.length;
  const out: Vec2[][] = [];
  for (let i = 0; i < n; i++) {
    const a = nc.points[i];
    const b = nc.points[(i + 1) % n];
    const x = nc.bulges[i];
    if (old !== null) {
      const m = old.points.length;
      let same = false;
      for (let j = 0; j < m && !same; j++)
        same = _sameEdge(old.points[j], old.points[(j + 1) % m], a, b, old.bulges[j], x);
      if (same) continue;
    }
    out.push([...bulgePoints(a, b, x, 0.05), b]);
  }
  return out;
}

function _label(c: SkConstraint): string {
  switch (c.k) {
    case CK.radius:
      return '半径 R' + toFixedText(c.v, 1);
    case CK.distance:
    case CK.distanceX:
    case CK.distanceY:
      return '寸法 ' + toFixedText(c.v, 1);
    case CK.angle:
      return '角度';
    case CK.coincident:
      return '一致';
    case CK.tangent:
      return '接線';
    default:
      return '拘束';
  }
}

/** Labels of the user constraints of `before` that `after` no longer holds, in their order. */
export function droppedConstraintLabels(before: SketchDoc, after: SketchDoc): string[] {
  const keys = new Set(after.constraints.map((c) => c.key));
  return before.constraints.filter((c) => !c.a && !keys.has(c.key)).map(_label);
}

/** How many user constraints refer to at least one of the shapes. */
export function userConstraintCount(doc: SketchDoc, ids: ReadonlySet<number> | readonly number[]): number {
  const list = [...ids];
  return doc.constraints.filter((c) => !c.a && list.some((id) => c.references(id))).length;
}
