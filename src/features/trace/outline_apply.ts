// Writes a new contour into a sketch's outline shapes with as little disturbance as possible,
// and replays the user's hand refits on a freshly extracted outline.

import { floorMod } from '../../platform/numbers.ts';
import type { ManualRefit, SkConstraint, SketchDoc } from '../combine/sketch/sketch_doc.ts';
import { SketchBasic } from '../combine/sketch/sketch_shapes.ts';
import { constraintResidual } from '../combine/sketch/sketch_solver.ts';
import { Vec2 } from '../dxf/geom2d.ts';
import { _sameEdge } from './outline_guard.ts';
import {
  _edgeGuide,
  _within,
  bulgePoints,
  type FittedContour,
  type OutlineLoop,
  outlineLoopOf,
} from './outline_loop.ts';
import { _nearestOnEdge, replaceSectionExact } from './outline_sections.ts';
import { isArcBulge, withOutlineTopology } from './outline_topology.ts';
import { PointGrid } from './point_grid.ts';

const SAME = 1e-6;
/** Grid cell for matching edge ends; any size above the tolerance finds every match. */
const MATCH_CELL = 0.01;
/** How far a replayed mark's end may lie from the vertex it snaps to (mm). */
const REPLAY_SNAP = 2;

interface Edge {
  readonly a: Vec2;
  readonly b: Vec2;
  readonly bulge: number;
}

function _edges(c: FittedContour): Edge[] {
  const n = c.points.length;
  return c.points.map((a, i) => ({ a, b: c.points[(i + 1) % n], bulge: c.bulges[i] }));
}

function _sharesEnd(e: Edge, o: Edge): boolean {
  return (
    _within(e.a, o.a, SAME) || _within(e.a, o.b, SAME) || _within(e.b, o.a, SAME) || _within(e.b, o.b, SAME)
  );
}

function _shapeOf(e: Edge): SketchBasic {
  return new SketchBasic(_edgeGuide(e.a, e.b, e.bulge));
}

/**
 * The document with its outline shapes rewritten to `contour`: unchanged edges keep their
 * shapes, edges of the same kind that kept an end keep their ids, the rest are removed or
 * added. User constraints on changed shapes stay only while they still hold; the automatic
 * joint constraints are rebuilt. Manual refits and the mirror axis are left as they are.
 */
export function applyOutline(doc: SketchDoc, loop: OutlineLoop, contour: FittedContour): SketchDoc {
  const olds = _edges(loop.contour);
  const news = _edges(contour);
  // For each new edge, the old edge it took over and whether exactly.
  const match: number[] = news.map(() => -1);
  const exact: boolean[] = news.map(() => false);
  const taken = new Uint8Array(olds.length);
  const grid = new PointGrid(MATCH_CELL);
  olds.forEach((o, j) => {
    grid.add(o.a, j);
    grid.add(o.b, j);
  });
  /** The first free old edge in loop order near p that passes the test. */
  const firstNear = (p: Vec2, test: (o: Edge) => boolean, before = olds.length): number => {
    let best = before;
    grid.forNear(p, SAME, (j) => {
      if (j < best && !taken[j] && test(olds[j])) best = j;
    });
    return best;
  };
  news.forEach((e, i) => {
    // The same edge, either way round, has an end at e's start.
    const j = firstNear(e.a, (o) => _sameEdge(o.a, o.b, e.a, e.b, o.bulge, e.bulge));
    if (j === olds.length) return;
    taken[j] = 1;
    match[i] = j;
    exact[i] = true;
  });
  news.forEach((e, i) => {
    if (match[i] >= 0) return;
    const test = (o: Edge) => isArcBulge(o.bulge) === isArcBulge(e.bulge) && _sharesEnd(e, o);
    const j = firstNear(e.b, test, firstNear(e.a, test));
    if (j === olds.length) return;
    taken[j] = 1;
    match[i] = j;
  });
  const exactOld = new Set<number>();
  news.forEach((_, i) => {
    if (exact[i]) exactOld.add(match[i]);
  });
  const changed = new Set<number>();
  loop.ids.forEach((id, j) => {
    if (!exactOld.has(j)) changed.add(id);
  });
  const auto = new Set(doc.auto);
  const wasAuto = loop.ids.some((id) => auto.has(id));

  const kept: SkConstraint[] = [];
  const touched: SkConstraint[] = [];
  for (const c of doc.constraints) {
    if (c.a) continue;
    if ([...changed].some((id) => c.references(id))) touched.push(c);
    else kept.push(c);
  }
  let out = doc.withConstraints(kept);
  news.forEach((e, i) => {
    if (match[i] >= 0 && !exact[i]) out = out.withShape(out.indexOfId(loop.ids[match[i]]), _shapeOf(e));
  });
  loop.ids.forEach((id, j) => {
    if (!taken[j]) out = out.removeAt(out.indexOfId(id));
  });
  const added: number[] = [];
  news.forEach((e, i) => {
    if (match[i] >= 0) return;
    added.push(out.next);
    out = out.add(_shapeOf(e));
  });
  if (wasAuto && added.length > 0) out = out.withAutoIds(added);
  const holding = touched.filter((c) => constraintResidual(out, c) < SAME);
  if (holding.length > 0) out = out.withConstraints([...out.constraints, ...holding]);
  return withOutlineTopology(out);
}

/** The record's vertex: the nearest one closer than 2 mm, the first of equals. */
function _nearVertex(points: readonly Vec2[], p: Vec2): number {
  let best = -1;
  let bestD = REPLAY_SNAP;
  points.forEach((v, i) => {
    const d = v.distanceTo(p);
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  });
  return best;
}

function _minDist(contour: FittedContour, from: number, count: number, p: Vec2): number {
  const n = contour.points.length;
  let best = Number.POSITIVE_INFINITY;
  for (let k = 0; k < count; k++) best = Math.min(best, _nearestOnEdge(contour, (from + k) % n, p).dist);
  return best;
}

/** One mark replayed on the contour, or null when it cannot be placed. */
function _replay(contour: FittedContour, r: ManualRefit): FittedContour | null {
  const n = contour.points.length;
  const ia = _nearVertex(contour.points, r.a);
  const ib = _nearVertex(contour.points, r.b);
  if (ia < 0 || ib < 0 || ia === ib) return null;
  const k = floorMod(ib - ia, n);
  let mid: Vec2;
  if (Math.abs(r.bulge) < 1e-12) mid = new Vec2((r.a.dx + r.b.dx) / 2, (r.a.dy + r.b.dy) / 2);
  else {
    const samples = bulgePoints(r.a, r.b, r.bulge, 0.05);
    mid = samples[Math.floor(samples.length / 2)];
  }
  // Replace whichever way round passes nearer the middle of the recorded edge.
  if (_minDist(contour, ia, k, mid) <= _minDist(contour, ib, n - k, mid))
    return replaceSectionExact(contour, ia, k, r.a, r.b, r.bulge);
  return replaceSectionExact(contour, ib, n - k, r.b, r.a, -r.bulge);
}

/**
 * The user's hand refits replayed on the document's outline: the count placed and the
 * document whose manual-refit list holds exactly those, in order.
 */
export function reapplyManualRefits(
  doc: SketchDoc,
  records: readonly ManualRefit[],
): { readonly count: number; readonly doc: SketchDoc } {
  const loop = outlineLoopOf(doc);
  if (loop === null || records.length === 0) return { count: 0, doc: doc.withManualRefits([]) };
  let contour = loop.contour;
  const applied: ManualRefit[] = [];
  for (const r of records) {
    const next = _replay(contour, r);
    if (next === null) continue;
    contour = next;
    applied.push(r);
  }
  return { count: applied.length, doc: applyOutline(doc, loop, contour).withManualRefits(applied) };
}
