// Outlines as closed chains of straight edges and arcs (one bulge per edge, tan(sweep/4)), and
// the outline a sketch document's shapes form.

import { floorMod } from '../../platform/numbers.ts';
import type { SketchDoc } from '../combine/sketch/sketch_doc.ts';
import { GuideArc, GuideSegment, SketchBasic, SketchRect } from '../combine/sketch/sketch_shapes.ts';
import { Vec2 } from '../dxf/geom2d.ts';
import { PointGrid } from './point_grid.ts';

const STRAIGHT = 1e-12;
const CHAIN = 0.05;
// Wide cells: a query mostly reads one or two of them.
const CHAIN_CELL = 8 * CHAIN;

/** A closed outline: edge i runs from point i to point (i + 1) mod n with bulge i. */
export class FittedContour {
  constructor(
    readonly points: readonly Vec2[],
    readonly bulges: readonly number[],
  ) {}
}

/** The outline read out of a sketch: the shape id of each edge and whether it is walked backwards. */
export class OutlineLoop {
  constructor(
    readonly contour: FittedContour,
    readonly ids: readonly number[],
    readonly reversed: readonly boolean[],
  ) {}
}

/** Radius of the edge a→b; infinity for a straight edge. */
export function bulgeRadius(a: Vec2, b: Vec2, bulge: number): number {
  if (Math.abs(bulge) < STRAIGHT) return Number.POSITIVE_INFINITY;
  const c = b.distanceTo(a);
  return ((c / 2) * (bulge * bulge + 1)) / (2 * Math.abs(bulge));
}

/** Centre of the edge a→b; the chord midpoint for a straight or degenerate edge. */
export function bulgeCenter(a: Vec2, b: Vec2, bulge: number): Vec2 {
  const c = b.distanceTo(a);
  const mid = new Vec2((a.dx + b.dx) / 2, (a.dy + b.dy) / 2);
  if (c < STRAIGHT || Math.abs(bulge) < STRAIGHT) return mid;
  const nx = -(b.dy - a.dy) / c;
  const ny = (b.dx - a.dx) / c;
  const k = ((c / 2) * (1 - bulge * bulge)) / (2 * bulge);
  return new Vec2(mid.dx + nx * k, mid.dy + ny * k);
}

/** Samples of one edge, its start included and its end left out. */
export function bulgePoints(a: Vec2, b: Vec2, bulge: number, maxStep: number): Vec2[] {
  if (Math.abs(bulge) < STRAIGHT) return [a];
  const C = bulgeCenter(a, b, bulge);
  const R = bulgeRadius(a, b, bulge);
  const s = 4 * Math.atan(bulge);
  const t0 = Math.atan2(a.dy - C.dy, a.dx - C.dx);
  const m = Math.max(2, Math.ceil(Math.abs(s) / maxStep));
  const out: Vec2[] = [];
  for (let k = 0; k < m; k++) {
    const t = t0 + (s * k) / m;
    out.push(new Vec2(C.dx + R * Math.cos(t), C.dy + R * Math.sin(t)));
  }
  return out;
}

/** Bulge of the arc around `center` from `from` to `to`, the given way round, under a full turn. */
export function arcBulgeAround(center: Vec2, from: Vec2, to: Vec2, ccw: boolean): number {
  const t1 = Math.atan2(from.dy - center.dy, from.dx - center.dx);
  const t2 = Math.atan2(to.dy - center.dy, to.dx - center.dx);
  const d = floorMod(ccw ? t2 - t1 : t1 - t2, 2 * Math.PI);
  return ccw ? Math.tan(d / 4) : -Math.tan(d / 4);
}

/**
 * The sketch guide of one outline edge: a segment, or an arc stored counter-clockwise, so a
 * clockwise edge becomes an arc from b to a.
 */
export function _edgeGuide(a: Vec2, b: Vec2, bulge: number): GuideSegment | GuideArc {
  if (Math.abs(bulge) < 1e-9) return new GuideSegment(a, b);
  const c = bulgeCenter(a, b, bulge);
  const r = bulgeRadius(a, b, bulge);
  const [from, to] = bulge > 0 ? [a, b] : [b, a];
  const start = Math.atan2(from.dy - c.dy, from.dx - c.dx);
  // The difference of two angles lies in (−2π, 2π); adding the turn first keeps the rounding of
  // the sweep that stored outlines were read back with.
  const sweep = floorMod(Math.atan2(to.dy - c.dy, to.dx - c.dx) - start + 2 * Math.PI, 2 * Math.PI);
  return new GuideArc(c, r, start, sweep);
}

/** Whether p and q lie strictly closer than tol (plain sqrt: Math.hypot is slow here). */
export function _within(p: Vec2, q: Vec2, tol: number): boolean {
  const dx = p.dx - q.dx;
  const dy = p.dy - q.dy;
  return Math.sqrt(dx * dx + dy * dy) < tol;
}

interface EdgeRecord {
  readonly a: Vec2;
  readonly b: Vec2;
  readonly bulge: number;
  readonly id: number;
}

/**
 * The one closed ring that all non-construction segments and arcs chain into (ends under
 * 0.05 mm apart), or null: a rectangle, a second ring, a dangling edge or a gap gives none.
 */
export function outlineLoopOf(doc: SketchDoc): OutlineLoop | null {
  const cons = new Set(doc.cons);
  const records: EdgeRecord[] = [];
  for (let k = 0; k < doc.shapes.length; k++) {
    const id = doc.ids[k];
    if (cons.has(id)) continue;
    const s = doc.shapes[k];
    if (s instanceof SketchRect) return null;
    if (!(s instanceof SketchBasic)) continue;
    // Circles are no part of an outline.
    const g = s.guide;
    if (g instanceof GuideSegment) records.push({ a: g.a, b: g.b, bulge: 0, id });
    else if (g instanceof GuideArc)
      records.push({ a: g.startPoint, b: g.endPoint, bulge: Math.tan(g.sweep / 4), id });
  }
  if (records.length < 3) return null;

  const grid = new PointGrid(CHAIN_CELL);
  records.forEach((r, k) => {
    grid.add(r.a, k);
    grid.add(r.b, k);
  });
  const taken = new Uint8Array(records.length);
  taken[0] = 1;
  const points: Vec2[] = [records[0].a];
  const bulges: number[] = [records[0].bulge];
  const ids: number[] = [records[0].id];
  const reversed: boolean[] = [false];
  let end = records[0].b;
  for (let step = 1; step < records.length; step++) {
    // The first free record in list order with an end near, its start tested first.
    let found = -1;
    let atB = false;
    grid.forNear(end, CHAIN, (k) => {
      if (taken[k] || (found >= 0 && k >= found)) return;
      const r = records[k];
      if (_within(r.a, end, CHAIN)) {
        found = k;
        atB = false;
      } else if (_within(r.b, end, CHAIN)) {
        found = k;
        atB = true;
      }
    });
    if (found < 0) return null;
    const r = records[found];
    taken[found] = 1;
    points.push(end);
    bulges.push(atB ? -r.bulge : r.bulge);
    ids.push(r.id);
    reversed.push(atB);
    end = atB ? r.a : r.b;
  }
  if (!_within(end, points[0], CHAIN)) return null;
  return new OutlineLoop(new FittedContour(points, bulges), ids, reversed);
}
