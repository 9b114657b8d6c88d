import { Vec2 } from '../../dxf/geom2d.ts';
import { type LinearMethod, type NormalSystem, sameInts } from './normal_solve.ts';
import { CK, SkConstraint, type SketchDoc, SkPt } from './sketch_doc.ts';
import { GuideArc, GuideCircle, GuideSegment, SketchBasic, type SketchShape } from './sketch_shapes.ts';
import { type Drag, type JacobianMethod, SketchSystem } from './sketch_system.ts';
import { LmWork, lmLoop } from './solver_numeric.ts';

export type { Drag } from './sketch_system.ts';
export { _dot, _solveLinear, _sumSq } from './solver_numeric.ts';

const OK_TOL = 1e-5;

/** The result of a solve or of an outline edit. */
export class SolveResult {
  constructor(
    readonly message: string | null,
    readonly doc: SketchDoc,
    readonly ok: boolean,
    readonly residual: number,
  ) {}
}

function _hasSmallPart(s: SketchShape): boolean {
  // The plain guides straight from their fields: this runs for every shape at every solve.
  if (s instanceof SketchBasic) {
    const g = s.guide;
    if (g instanceof GuideSegment) return g.a.distanceTo(g.b) < 0.05;
    if (g instanceof GuideArc || g instanceof GuideCircle) return g.r < 0.05;
  }
  const r = s.radius;
  if (r !== null && r < 0.05) return true;
  const pts = s.points;
  return s.edges.some(([i, j]) => pts[i].distanceTo(pts[j]) < 0.05);
}

interface NamedShapes {
  readonly all: readonly SkConstraint[];
  readonly ids: SketchDoc['ids'];
  readonly constraints: readonly SkConstraint[];
  readonly dragIds: readonly (number | null)[];
  /** Unfixed shapes named by the constraints or drags, as list indices, and as a mask. */
  readonly named: readonly number[];
  readonly mask: Uint8Array;
  readonly fixed: ReadonlySet<number>;
}

/**
 * The last two answers: each step of a drag asks for the drag's shapes, then for the settle
 * without the drag.
 */
const recentNamed: NamedShapes[] = [];

/** Whether the drags name exactly these shapes, in order. */
function sameDragIds(drag: readonly Drag[], ids: readonly (number | null)[]): boolean {
  if (drag.length !== ids.length) return false;
  for (let i = 0; i < drag.length; i++) if (drag[i].pt.s !== ids[i]) return false;
  return true;
}

/** The shapes the constraints and drags name; the steps of a drag share them. */
function namedShapes(
  doc: SketchDoc,
  constraints: readonly SkConstraint[],
  drag: readonly Drag[],
): NamedShapes {
  for (const m of recentNamed)
    if (
      m.all === doc.constraints &&
      m.ids === doc.ids &&
      m.constraints === constraints &&
      sameDragIds(drag, m.dragIds)
    )
      return m;
  const fixed = doc.fixedIds;
  const index = idIndex(doc);
  const mask = new Uint8Array(doc.ids.length);
  for (const c of constraints) {
    for (const p of c.p) markId(mask, index, fixed, p.s);
    for (const l of c.l) markId(mask, index, fixed, l.s);
    markId(mask, index, fixed, c.s);
  }
  for (const d of drag) markId(mask, index, fixed, d.pt.s);
  const named: number[] = [];
  for (let k = 0; k < mask.length; k++) if (mask[k]) named.push(k);
  const m: NamedShapes = {
    all: doc.constraints,
    ids: doc.ids,
    constraints,
    dragIds: drag.map((d) => d.pt.s),
    named,
    mask,
    fixed,
  };
  recentNamed.unshift(m);
  if (recentNamed.length > 2) recentNamed.pop();
  return m;
}

/** The list index of each id (its first shape). */
function idIndex(doc: SketchDoc): Map<number, number> {
  const index = new Map<number, number>();
  const ids = doc.ids;
  for (let k = 0; k < ids.length; k++) if (!index.has(ids[k])) index.set(ids[k], k);
  return index;
}

/** Marks the unfixed shape of id in mask. */
function markId(
  mask: Uint8Array,
  index: ReadonlyMap<number, number>,
  fixed: ReadonlySet<number>,
  id: number | null,
): void {
  if (id === null || fixed.has(id)) return;
  const k = index.get(id);
  if (k !== undefined) mask[k] = 1;
}

/** List indices of the shapes that get variables, ascending. */
export function _involvedShapes(
  doc: SketchDoc,
  constraints: readonly SkConstraint[],
  drag: readonly Drag[],
): number[] {
  const { named, mask, fixed } = namedShapes(doc, constraints, drag);
  // Undersized unfixed shapes join even when nothing names them.
  const small: number[] = [];
  const { shapes, ids } = doc;
  for (let k = 0; k < shapes.length; k++)
    if (!mask[k] && !fixed.has(ids[k]) && _hasSmallPart(shapes[k])) small.push(k);
  return small.length === 0 ? [...named] : [...named, ...small].sort((a, b) => a - b);
}

export function _packVars(shapes: readonly SketchShape[], indices: readonly number[]): number[] {
  return indices.flatMap((k) => shapes[k].vars);
}

export function _unpack(
  shapes: readonly SketchShape[],
  indices: readonly number[],
  x: readonly number[],
): SketchShape[] {
  const out = [...shapes];
  let o = 0;
  for (const k of indices) {
    const len = shapes[k].vars.length;
    out[k] = shapes[k].withVars(x.slice(o, o + len));
    o += len;
  }
  return out;
}

/** Size terms of every shape, then the terms of each constraint (no drag terms). */
export function _residuals(doc: SketchDoc, constraints: readonly SkConstraint[]): number[] {
  const all = doc.shapes.map((_, k) => k);
  const sys = new SketchSystem(doc, { involved: [], constraints, drags: [], sizeShapes: all });
  return Array.from(sys.evalAll(sys.x0));
}

/** The current value of a dimension constraint (0 for kinds without one). */
export function _measure(doc: SketchDoc, c: SkConstraint): number {
  const sys = new SketchSystem(doc, { involved: [], constraints: [c], drags: [], sizeShapes: [] });
  return sys.measure(sys.groups[0], sys.x0);
}

/** Unit tangent of the shape at a referenced point; (0, 0) where there is none. */
export function _tangentOf(doc: SketchDoc, pt: SkPt): Vec2 {
  if (pt.s === null) return Vec2.zero;
  const k = doc.indexOfId(pt.s);
  if (k < 0) return Vec2.zero;
  const s = doc.shapes[k];
  if (!(s instanceof SketchBasic)) return Vec2.zero;
  const g = s.guide;
  if (g instanceof GuideSegment) {
    const d = g.b.sub(g.a);
    return d.scale(1 / Math.max(d.distance, 1e-9));
  }
  if (g instanceof GuideArc) {
    const w0 = doc.pointOf(pt).sub(g.c);
    const w = w0.scale(1 / Math.max(w0.distance, 1e-9));
    return new Vec2(-w.dy, w.dx);
  }
  return Vec2.zero;
}

function _maxAbs(v: ArrayLike<number>): number {
  let m = 0;
  for (let i = 0; i < v.length; i++) {
    const a = Math.abs(v[i]);
    if (a > m || Number.isNaN(a)) m = a;
  }
  return m;
}

/** Largest residual of one constraint; +∞ when it names a missing shape, 0 for fix. */
export function constraintResidual(doc: SketchDoc, c: SkConstraint): number {
  if (!doc.valid(c)) return Number.POSITIVE_INFINITY;
  const sys = new SketchSystem(doc, { involved: [], constraints: [c], drags: [], sizeShapes: [] });
  return _maxAbs(sys.evalAll(sys.x0));
}

/** How a solve gets its derivatives and solves its normal equations. */
export interface SolveMethod {
  readonly jacobian: JacobianMethod;
  /** 'auto': dense up to DENSE_MAX_VARS variables, sparse above. */
  readonly linear: LinearMethod | 'auto';
  /** A drag solves every constraint, not only the dragged shapes' connected part. */
  readonly whole?: boolean;
}

/**
 * Up to this many variables the dense factorisation is faster than the sparse one: measured
 * on chains of shapes (bench/sketch_solver.bench.ts), the two cross between about 100 and 140
 * variables, later for a first solve (the sparse pattern costs its set-up) than for the
 * steps of a drag.
 */
export const DENSE_MAX_VARS = 120;

export const FAST_METHOD: SolveMethod = { jacobian: 'exact', linear: 'auto' };
/** The plain method: forward differences and Gaussian elimination on the full matrix, every constraint in every solve. */
export const CHECKING_METHOD: SolveMethod = { jacobian: 'forward', linear: 'elimination', whole: true };

/**
 * Moves the shapes named by the valid constraints and drags until every constraint holds.
 * Without drags a failed solve returns the input document; with drags the dragged document
 * comes back even when not ok, so the picture still follows the finger.
 */
export function solveDoc(doc: SketchDoc, opts: { drag?: readonly Drag[] } = {}): SolveResult {
  return solveDocBy(doc, opts.drag ?? [], FAST_METHOD);
}

/**
 * Builds, ahead of a drag of these points, the systems its steps will solve: the drag's and
 * the settle's. A touch on a handle pays for them instead of the drag's first move; each step
 * then finds them as the steps after it do.
 */
export function prepareDrag(doc: SketchDoc, drag: readonly Drag[]): void {
  if (drag.length === 0) return;
  const C = validConstraints(doc);
  const scoped = dragConstraints(doc, C, drag);
  systemFor(doc, scoped, _involvedShapes(doc, scoped, drag), drag, FAST_METHOD);
  if (scoped.length > 0) systemFor(doc, scoped, _involvedShapes(doc, scoped, []), [], FAST_METHOD);
}

/** `solveDoc` by the given method. */
export function solveDocBy(doc: SketchDoc, drag: readonly Drag[], method: SolveMethod): SolveResult {
  const C = validConstraints(doc);
  const scoped = drag.length === 0 || method.whole === true ? C : dragConstraints(doc, C, drag);
  return solveWith(doc, scoped, drag, method);
}

/** The solve of the given valid constraints, with the drags, then settled without them. */
function solveWith(
  doc: SketchDoc,
  C: readonly SkConstraint[],
  drag: readonly Drag[],
  method: SolveMethod,
): SolveResult {
  if (C.length === 0 && drag.length === 0) return new SolveResult(null, doc, true, 0);
  const involved = _involvedShapes(doc, C, drag);
  const { sys, lin, work } = systemFor(doc, C, involved, drag, method);
  let R: number;
  let solved: SketchDoc;
  // Positions decode from x exactly as the unpacked shapes give them, so R is the residual
  // of the solved document.
  if (sys.n === 0) {
    R = sys.maxResidual(sys.x0);
    solved = sys.unpack(sys.x0);
  } else {
    lmLoop(sys.x0, sys, 100, 1e-6, lin, work);
    R = sys.maxResidualOf(work.r);
    solved = sys.unpack(work.x);
  }
  if (drag.length === 0)
    return R < OK_TOL ? new SolveResult(null, solved, true, R) : new SolveResult(null, doc, false, R);
  const settled = solveWith(solved, C, [], method);
  if (settled.ok) return settled;
  return new SolveResult(null, solved, R < OK_TOL, R);
}

let lastValid: { constraints: readonly SkConstraint[]; ids: SketchDoc['ids']; valid: SkConstraint[] } | null =
  null;

/** The valid constraints of doc; the steps of a drag share their constraints and ids. */
function validConstraints(doc: SketchDoc): SkConstraint[] {
  if (lastValid === null || lastValid.constraints !== doc.constraints || lastValid.ids !== doc.ids) {
    const ids = new Set(doc.ids);
    const has = (id: number | null) => id === null || ids.has(id);
    const valid = doc.constraints.filter(
      (c) => has(c.s) && c.p.every((r) => has(r.s)) && c.l.every((r) => has(r.s)),
    );
    lastValid = { constraints: doc.constraints, ids: doc.ids, valid };
  }
  return lastValid.valid;
}

/** Below this every residual of the rest of a sketch counts as held exactly. */
const REST_HELD = 1e-10;

interface DragScope {
  readonly valid: readonly SkConstraint[];
  readonly dragIds: readonly (number | null)[];
  /** The valid constraints that reach the dragged shapes through unfixed shapes. */
  readonly part: readonly SkConstraint[];
  /** Unfixed shapes outside that part, as list indices, and a system of the other constraints. */
  readonly outside: readonly number[];
  readonly rest: SketchSystem;
  /** The shapes outside at the last check, and whether everything there held. */
  restShapes: SketchShape[] | null;
  restHeld: boolean;
}

let lastScope: DragScope | null = null;

/**
 * The constraints a drag must solve. Shapes tied by constraints through unfixed shapes form
 * parts that move independently; a part the drag does not reach stays where it is in a
 * solve of the whole sketch too, as long as its constraints hold and none of its shapes is
 * undersized. Then only the dragged part is solved; otherwise, everything.
 */
function dragConstraints(
  doc: SketchDoc,
  C: readonly SkConstraint[],
  drag: readonly Drag[],
): readonly SkConstraint[] {
  let sc = lastScope;
  if (sc === null || sc.valid !== C || !sameDragIds(drag, sc.dragIds) || !sc.rest.fitsShapes(doc.shapes)) {
    sc = buildScope(doc, C, drag);
    lastScope = sc;
  }
  if (sc.part.length === C.length) return C;
  const shapes = doc.shapes;
  const last = sc.restShapes;
  if (last === null || !sameShapesAt(shapes, sc.outside, last)) {
    sc.rest.rebind(doc, []);
    sc.restHeld =
      sc.rest.maxResidual(sc.rest.x0) < REST_HELD && !sc.outside.some((k) => _hasSmallPart(shapes[k]));
    sc.restShapes = sc.outside.map((k) => shapes[k]);
  }
  return sc.restHeld ? sc.part : C;
}

/** Whether shapes at the indices are the very shapes listed. */
function sameShapesAt(
  shapes: readonly SketchShape[],
  indices: readonly number[],
  list: readonly SketchShape[],
): boolean {
  for (let i = 0; i < indices.length; i++) if (shapes[indices[i]] !== list[i]) return false;
  return true;
}

function buildScope(doc: SketchDoc, C: readonly SkConstraint[], drag: readonly Drag[]): DragScope {
  const fixed = doc.fixedIds;
  const index = idIndex(doc);
  const up = Int32Array.from(doc.ids, (_, k) => k);
  const root = (k: number): number => {
    let r = k;
    while (up[r] !== r) r = up[r];
    while (up[k] !== r) {
      const next = up[k];
      up[k] = r;
      k = next;
    }
    return r;
  };
  const shapesOf = (c: SkConstraint): number[] => {
    const out: number[] = [];
    const add = (id: number | null) => {
      if (id === null || fixed.has(id)) return;
      const k = index.get(id);
      if (k !== undefined) out.push(k);
    };
    for (const p of c.p) add(p.s);
    for (const l of c.l) add(l.s);
    add(c.s);
    return out;
  };
  const touched = C.map(shapesOf);
  for (const ks of touched) for (let i = 1; i < ks.length; i++) up[root(ks[i])] = root(ks[0]);
  const dragged = new Set<number>();
  for (const d of drag) {
    const k = d.pt.s === null || fixed.has(d.pt.s) ? undefined : index.get(d.pt.s);
    if (k !== undefined) dragged.add(root(k));
  }
  const inPart = (k: number) => dragged.has(root(k));
  const part: SkConstraint[] = [];
  const rest: SkConstraint[] = [];
  C.forEach((c, j) => {
    (touched[j].some(inPart) ? part : rest).push(c);
  });
  const outside: number[] = [];
  doc.ids.forEach((id, k) => {
    if (!fixed.has(id) && !inPart(k)) outside.push(k);
  });
  return {
    valid: C,
    dragIds: drag.map((d) => d.pt.s),
    part,
    outside,
    rest: new SketchSystem(doc, { involved: [], constraints: rest, drags: [], sizeShapes: [] }),
    restShapes: null,
    restHeld: false,
  };
}

interface CachedSystem {
  readonly valid: readonly SkConstraint[];
  readonly constraints: readonly SkConstraint[];
  readonly ids: SketchDoc['ids'];
  readonly involved: readonly number[];
  readonly drag: readonly Drag[];
  readonly method: SolveMethod;
  readonly sys: SketchSystem;
  readonly lin: NormalSystem;
  readonly work: LmWork;
}

/**
 * The last few compiled systems. The steps of one drag solve documents that differ only in
 * their shapes' values and the drag target, so they reuse one system, its factorisation
 * pattern and its buffers; anything else builds a new one.
 */
const recent: CachedSystem[] = [];
const RECENT_MAX = 4;

function sameDragPoints(a: readonly Drag[], b: readonly Drag[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const p = a[i].pt;
    const q = b[i].pt;
    if (p.s !== q.s || p.i !== q.i || !p.p.equals(q.p)) return false;
  }
  return true;
}

/** Whether the cached system serves this solve. */
function serves(
  e: CachedSystem,
  doc: SketchDoc,
  C: readonly SkConstraint[],
  involved: readonly number[],
  drag: readonly Drag[],
  method: SolveMethod,
): boolean {
  return (
    e.valid === C &&
    e.constraints === doc.constraints &&
    e.ids === doc.ids &&
    e.method === method &&
    sameInts(e.involved, involved) &&
    sameDragPoints(e.drag, drag) &&
    e.sys.fitsShapes(doc.shapes)
  );
}

function systemFor(
  doc: SketchDoc,
  C: readonly SkConstraint[],
  involved: readonly number[],
  drag: readonly Drag[],
  method: SolveMethod,
): CachedSystem {
  let at = -1;
  for (let i = 0; at < 0 && i < recent.length; i++)
    if (serves(recent[i], doc, C, involved, drag, method)) at = i;
  if (at >= 0) {
    const e = recent[at];
    recent.splice(at, 1);
    recent.unshift(e);
    e.sys.rebind(doc, drag);
    return e;
  }
  // Size terms only for shapes with variables: uninvolved free shapes have none above zero,
  // and a fixed shape's term could never be reduced, so it must not fail every solve.
  const sys = new SketchSystem(doc, {
    jacobian: method.jacobian,
    involved,
    constraints: C,
    drags: drag,
    sizeShapes: involved,
  });
  const linear = method.linear === 'auto' ? (sys.n <= DENSE_MAX_VARS ? 'dense' : 'sparse') : method.linear;
  // A settle shares the pattern of its drag's system, built just before.
  const like = recent.find((r) => r.valid === C && r.ids === doc.ids && sameInts(r.involved, involved));
  const e: CachedSystem = {
    valid: C,
    constraints: doc.constraints,
    ids: doc.ids,
    involved,
    drag,
    method,
    sys,
    lin: sys.normalSystem(linear, like?.lin),
    work: new LmWork(sys.n, sys.m),
  };
  recent.unshift(e);
  if (recent.length > RECENT_MAX) recent.pop();
  return e;
}

/** Coincident constraints tying the points of a new shape to picked points at the same spot. */
export function coincidentFor(doc: SketchDoc, id: number, picked: readonly SkPt[]): SkConstraint[] {
  const k = doc.indexOfId(id);
  if (k < 0) return [];
  const out: SkConstraint[] = [];
  doc.shapes[k].points.forEach((p, i) => {
    const hit = picked.find((r) => r.s !== id && doc.pointOf(r).distanceTo(p) <= 1e-6);
    if (hit !== undefined) out.push(new SkConstraint(CK.coincident, [hit, SkPt.shape(id, i)]));
  });
  return out;
}
