// Mirror symmetry of a sketch: reflections, axis helpers and the pairing of each shape with its
// mirror image. The pairing is rebuilt from the geometry on every use and never stored.
//
// Candidate partners are looked up in a grid of shape points: a partner needs a point within
// the tolerance of the image of the shape's first point, so the grid only skips shapes that
// could never fit. First-fit and cheapest-candidate rules still run in list order.

import { floorMod } from '../../../platform/numbers.ts';
import { Vec2 } from '../../dxf/geom2d.ts';
import type { MirrorAxis, SketchDoc } from './sketch_doc.ts';
import {
  GuideArc,
  GuideCircle,
  GuideSegment,
  SketchBasic,
  SketchRect,
  type SketchShape,
} from './sketch_shapes.ts';

export type { MirrorAxis };

/** The axis of a document when its symmetry switch is on and an axis is stored. */
export function axisInForce(doc: SketchDoc): MirrorAxis | null {
  return doc.symOn && doc.sym !== null ? doc.sym : null;
}

/** The reflection of q across the axis. */
export function mirrorOf(axis: MirrorAxis, q: Vec2): Vec2 {
  const dx = Math.cos(axis.angle);
  const dy = Math.sin(axis.angle);
  const mx = q.dx - axis.point.dx;
  const my = q.dy - axis.point.dy;
  const k = 2 * (mx * dx + my * dy);
  return new Vec2(axis.point.dx + k * dx - mx, axis.point.dy + k * dy - my);
}

/** The axis carried through a point mapping. */
export function mapAxis(axis: MirrorAxis, f: (p: Vec2) => Vec2): MirrorAxis {
  const p = f(axis.point);
  const q = f(new Vec2(axis.point.dx + Math.cos(axis.angle), axis.point.dy + Math.sin(axis.angle)));
  return { angle: Math.atan2(q.dy - p.dy, q.dx - p.dx), point: p };
}

/** 0 for a horizontal axis, 1 for a vertical one, null otherwise (within 0.001 rad). */
export function axisAlignment(axis: MirrorAxis): 0 | 1 | null {
  const m = floorMod(axis.angle, Math.PI);
  if (m < 0.001 || Math.PI - m < 0.001) return 0;
  if (Math.abs(m - Math.PI / 2) < 0.001) return 1;
  return null;
}

/**
 * The mirror image of a shape. With `swap` a segment runs from the image of its end and an arc
 * keeps a positive sweep; `rectShift` is the corner whose image becomes the new origin.
 */
export function mirrorShapeLike(
  axis: MirrorAxis,
  shape: SketchShape,
  swap: boolean,
  rectShift = 1,
): SketchShape | null {
  if (shape instanceof SketchRect) {
    const m = shape.corners.map((p) => mirrorOf(axis, p));
    const origin = m[floorMod(rectShift, 4)];
    const wv = m[floorMod(rectShift - 1, 4)].sub(origin);
    const hv = m[floorMod(rectShift + 1, 4)].sub(origin);
    if (wv.distance < 1e-9 || hv.distance < 1e-9) return null;
    return new SketchRect(origin, wv.distance, hv.distance, Math.atan2(wv.dy, wv.dx));
  }
  if (!(shape instanceof SketchBasic)) return null;
  const g = shape.guide;
  if (g instanceof GuideSegment) {
    const a = mirrorOf(axis, g.a);
    const b = mirrorOf(axis, g.b);
    return new SketchBasic(swap ? new GuideSegment(b, a) : new GuideSegment(a, b));
  }
  if (g instanceof GuideCircle) return new SketchBasic(new GuideCircle(mirrorOf(axis, g.c), g.r));
  if (g instanceof GuideArc) {
    const c = mirrorOf(axis, g.c);
    const twoA = 2 * axis.angle;
    return new SketchBasic(
      swap
        ? new GuideArc(c, g.r, twoA - (g.start + g.sweep), g.sweep)
        : new GuideArc(c, g.r, twoA - g.start, -g.sweep),
    );
  }
  return null;
}

/** The pairing of one document under one axis; only paired shapes have entries. */
export class MirrorMap {
  constructor(
    /** Partner id of each paired shape id (itself for a self-symmetric shape). */
    readonly shapeMap: ReadonlyMap<number, number>,
    /** Keyed by `pointKey(id, point number)`: the partner's point the image falls on. */
    readonly pointMap: ReadonlyMap<string, number>,
  ) {}

  partnerOf(id: number): number | undefined {
    return this.shapeMap.get(id);
  }

  pointOf(id: number, i: number): number | undefined {
    return this.pointMap.get(pointKey(id, i));
  }
}

export function pointKey(id: number, i: number): string {
  return id + ':' + i;
}

/** What pairing reads of a shape, worked out once per call. */
interface _Probe {
  readonly kind: string;
  readonly radius: number | null;
  readonly points: readonly Vec2[];
  readonly circle: boolean;
}

function _probe(shape: SketchShape): _Probe {
  const kind = shape instanceof SketchBasic ? shape.guide.kind : shape.kind;
  return {
    kind,
    radius: shape.radius,
    points: shape.points,
    circle: shape instanceof SketchBasic && shape.guide instanceof GuideCircle,
  };
}

interface PairFit {
  readonly cost: number;
  readonly map: readonly number[];
}

function _pairCostOf(
  axis: MirrorAxis,
  a: _Probe,
  b: _Probe,
  tol: number,
  imagesA?: readonly Vec2[],
): PairFit | null {
  if (a.kind !== b.kind) return null;
  if ((a.radius === null) !== (b.radius === null)) return null;
  if (a.radius !== null && b.radius !== null && Math.abs(a.radius - b.radius) > Math.max(0.15, tol / 2))
    return null;
  if (a.points.length !== b.points.length) return null;
  const map: number[] = [];
  let cost = 0;
  for (let i = 0; i < a.points.length; i++) {
    if (a.circle && i === 1) {
      map.push(1);
      continue;
    }
    const img = imagesA?.[i] ?? mirrorOf(axis, a.points[i]);
    let best = -1;
    let bestD = Number.POSITIVE_INFINITY;
    b.points.forEach((q, k) => {
      const d = q.distanceTo(img);
      if (d < bestD) {
        bestD = d;
        best = k;
      }
    });
    if (bestD > tol) return null;
    map.push(best);
    if (bestD > cost) cost = bestD;
  }
  if (new Set(map).size !== map.length) return null;
  return { cost, map };
}

/** Whether B is the mirror image of A within `tol` mm, how far off, and how their points map. */
export function _pairCost(axis: MirrorAxis, a: SketchShape, b: SketchShape, tol: number): PairFit | null {
  return _pairCostOf(axis, _probe(a), _probe(b), tol);
}

const PASS1_TOL = 0.15;
const PASS2_TOL = 1.5;
// Twice the widest tolerance, so every point within reach lies in the 3 × 3 cells around.
const CELL = 2 * PASS2_TOL;

/** Shape indices by the cells of their points. */
class PointGrid {
  private readonly cells = new Map<string, number[]>();
  constructor(probes: readonly _Probe[]) {
    probes.forEach((p, k) => {
      for (const q of p.points) {
        const key = Math.floor(q.dx / CELL) + ',' + Math.floor(q.dy / CELL);
        const list = this.cells.get(key);
        if (list === undefined) this.cells.set(key, [k]);
        else if (list[list.length - 1] !== k) list.push(k);
      }
    });
  }
  /** Ascending indices of shapes with a point near q, a superset of those within CELL / 2. */
  near(q: Vec2): number[] {
    const cx = Math.floor(q.dx / CELL);
    const cy = Math.floor(q.dy / CELL);
    const out = new Set<number>();
    for (let j = cy - 1; j <= cy + 1; j++) {
      for (let i = cx - 1; i <= cx + 1; i++) {
        const list = this.cells.get(i + ',' + j);
        if (list !== undefined) for (const k of list) out.add(k);
      }
    }
    return [...out].sort((x, y) => x - y);
  }
}

/**
 * Pairs every shape with its mirror image: first the first fit within 0.15 mm, then, for the
 * rest, mutual cheapest fits within 1.5 mm. Shapes pair only with the same construction status.
 */
export function mirrorMapOf(doc: SketchDoc, axis: MirrorAxis): MirrorMap {
  const n = doc.shapes.length;
  const probes = doc.shapes.map(_probe);
  const images = probes.map((p) => p.points.map((q) => mirrorOf(axis, q)));
  const consSet = new Set(doc.cons);
  const cons = doc.ids.map((id) => consSet.has(id));
  const grid = new PointGrid(probes);
  const shapeMap = new Map<number, number>();
  const pointMap = new Map<string, number>();
  const record = (i: number, j: number, map: readonly number[]) => {
    const id = doc.ids[i];
    shapeMap.set(id, doc.ids[j]);
    map.forEach((q, p) => {
      pointMap.set(pointKey(id, p), q);
    });
  };
  const candidates = (i: number): number[] => {
    if (probes[i].points.length === 0) return [];
    return grid.near(images[i][0]).filter((j) => cons[j] === cons[i]);
  };

  const fits1: (PairFit | null)[] = new Array(n).fill(null);
  for (let i = 0; i < n; i++) {
    for (const j of candidates(i)) {
      const fit = _pairCostOf(axis, probes[i], probes[j], PASS1_TOL, images[i]);
      if (fit !== null) {
        record(i, j, fit.map);
        fits1[i] = fit;
        break;
      }
    }
  }

  const best: ({ j: number; fit: PairFit } | null)[] = new Array(n).fill(null);
  for (let i = 0; i < n; i++) {
    if (fits1[i] !== null) continue;
    for (const j of candidates(i)) {
      const fit = _pairCostOf(axis, probes[i], probes[j], PASS2_TOL, images[i]);
      const cur = best[i];
      if (fit !== null && (cur === null || fit.cost < cur.fit.cost)) best[i] = { j, fit };
    }
  }
  const taken = new Set<number>(shapeMap.values());
  for (let i = 0; i < n; i++) {
    const c = best[i];
    if (c === null) continue;
    const idJ = doc.ids[c.j];
    if (c.j === i || (!taken.has(idJ) && best[c.j]?.j === i)) {
      record(i, c.j, c.fit.map);
      taken.add(idJ);
    }
  }
  return new MirrorMap(shapeMap, pointMap);
}

/** List indices, ascending, of the non-construction shapes without a partner. */
export function unpairedIndices(doc: SketchDoc): number[] {
  const axis = axisInForce(doc);
  if (axis === null) return [];
  const map = mirrorMapOf(doc, axis);
  const cons = new Set(doc.cons);
  const out: number[] = [];
  doc.ids.forEach((id, k) => {
    if (!cons.has(id) && !map.shapeMap.has(id)) out.push(k);
  });
  return out;
}

export function unpairedShapes(doc: SketchDoc): number {
  return unpairedIndices(doc).length;
}
