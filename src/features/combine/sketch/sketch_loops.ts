// The closed regions a list of guide shapes encloses: full circles directly, and chains of
// segments and arcs whose ends meet within 0.05 mm. Junctions of three or more ends stop a
// trace, so a chord across an outline or a figure eight gives no loop rather than a guess.

import type { Loop } from '../../dxf/dxf_model.ts';
import { signedArea, Vec2 } from '../../dxf/geom2d.ts';
import { GuideArc, GuideCircle, type GuideLine, GuideSegment } from './sketch_shapes.ts';

export type { Loop };

const CIRCLE_POINTS = 128;
/** Arc sampling step; 128 steps make a full turn, matching `circlePolygon`. */
export const ARC_STEP = Math.PI / 64;
const FULL_TURN = 2 * Math.PI - 1e-6;
const JOIN = 0.05;
const MIN_SEGMENT = 1e-6;
const MIN_AREA = 1e-4;

/** A circle as a 128-point counter-clockwise loop starting at angle 0. */
export function circlePolygon(c: Vec2, r: number): Vec2[] {
  const out: Vec2[] = [];
  for (let k = 0; k < CIRCLE_POINTS; k++) {
    const a = (2 * Math.PI * k) / CIRCLE_POINTS;
    out.push(new Vec2(c.dx + r * Math.cos(a), c.dy + r * Math.sin(a)));
  }
  return out;
}

/** An arc as a polyline from its start point to its end point, both included. */
export function arcPoints(arc: GuideArc): Vec2[] {
  const n = arc.sweep > 0 ? Math.max(2, Math.ceil(arc.sweep / ARC_STEP)) : 2;
  const out: Vec2[] = [];
  for (let k = 0; k <= n; k++) {
    const a = arc.start + (arc.sweep * k) / n;
    out.push(new Vec2(arc.c.dx + arc.r * Math.cos(a), arc.c.dy + arc.r * Math.sin(a)));
  }
  return out;
}

interface _Edge {
  readonly points: readonly Vec2[];
  start: number;
  end: number;
}

/** The closed loops the guides form, circles first (in guide order), then traced chains. */
export function closedLoops(guides: readonly GuideLine[]): Vec2[][] {
  const loops: Vec2[][] = [];
  const edges: _Edge[] = [];
  for (const g of guides) {
    if (g instanceof GuideCircle) {
      loops.push(circlePolygon(g.c, g.r));
    } else if (g instanceof GuideSegment) {
      if (g.b.distanceTo(g.a) > MIN_SEGMENT) edges.push({ points: [g.a, g.b], start: -1, end: -1 });
    } else if (g instanceof GuideArc) {
      if (g.sweep >= FULL_TURN) loops.push(circlePolygon(g.c, g.r));
      else edges.push({ points: arcPoints(g), start: -1, end: -1 });
    }
  }

  // A node keeps the position of the first end that made it; later ends join the first
  // node within reach, not the nearest.
  const nodes: Vec2[] = [];
  const nodeOf = (p: Vec2): number => {
    for (let k = 0; k < nodes.length; k++) if (nodes[k].distanceTo(p) <= JOIN) return k;
    nodes.push(p);
    return nodes.length - 1;
  };
  for (const e of edges) {
    e.start = nodeOf(e.points[0]);
    e.end = nodeOf(e.points[e.points.length - 1]);
  }

  const degrees = (set: readonly number[]): Int32Array => {
    const deg = new Int32Array(nodes.length);
    for (const k of set) {
      deg[edges[k].start]++;
      deg[edges[k].end]++;
    }
    return deg;
  };
  let live = edges.map((_, k) => k);
  for (;;) {
    const deg = degrees(live);
    const kept = live.filter((k) => deg[edges[k].start] >= 2 && deg[edges[k].end] >= 2);
    if (kept.length === live.length) break;
    live = kept;
  }
  const deg = degrees(live);
  const atNode = new Map<number, number[]>();
  for (const k of live) {
    for (const n of [edges[k].start, edges[k].end]) {
      const list = atNode.get(n);
      if (list === undefined) atNode.set(n, [k]);
      else if (list[list.length - 1] !== k) list.push(k);
    }
  }

  const visited = new Set<number>();
  for (const d of live) {
    if (visited.has(d)) continue;
    const pts: Vec2[] = [];
    const trail: number[] = [];
    const inTrail = new Set<number>();
    let node = edges[d].start;
    let cur = d;
    let closed = false;
    for (;;) {
      trail.push(cur);
      inTrail.add(cur);
      const e = edges[cur];
      const forward = node === e.start;
      const ps = e.points;
      if (forward) for (let k = 0; k < ps.length - 1; k++) pts.push(ps[k]);
      else for (let k = ps.length - 1; k > 0; k--) pts.push(ps[k]);
      node = forward ? e.end : e.start;
      if (deg[node] !== 2) break;
      const others = (atNode.get(node) ?? []).filter((k) => k !== cur);
      if (others.length !== 1) break;
      cur = others[0];
      if (cur === d) {
        closed = true;
        break;
      }
      if (inTrail.has(cur)) break;
    }
    for (const k of trail) visited.add(k);
    if (closed && pts.length >= 3) loops.push(_dedup(pts));
  }

  return loops.filter((l) => l.length > 2 && Math.abs(signedArea(l)) > MIN_AREA && _isSimple(l));
}

function _dedup(points: readonly Vec2[]): Vec2[] {
  const out: Vec2[] = [];
  for (const p of points) {
    if (out.length === 0 || p.distanceTo(out[out.length - 1]) > 1e-9) out.push(p);
  }
  while (out.length >= 2 && out[out.length - 1].distanceTo(out[0]) <= 1e-9) out.pop();
  return out;
}

function _cross3(o: Vec2, a: Vec2, b: Vec2): number {
  return (a.dx - o.dx) * (b.dy - o.dy) - (a.dy - o.dy) * (b.dx - o.dx);
}

/** Crossing in the interior of both segments; touching and collinear contact do not count. */
function _properCross(p1: Vec2, p2: Vec2, p3: Vec2, p4: Vec2): boolean {
  const d1 = _cross3(p1, p2, p3);
  const d2 = _cross3(p1, p2, p4);
  const d3 = _cross3(p3, p4, p1);
  const d4 = _cross3(p3, p4, p2);
  const opposite = (a: number, b: number) => (a > 1e-9 && b < -1e-9) || (a < -1e-9 && b > 1e-9);
  return opposite(d1, d2) && opposite(d3, d4);
}

function _isSimple(loop: readonly Vec2[]): boolean {
  const n = loop.length;
  if (n <= 3) return true;
  for (let i = 0; i < n; i++) {
    const a = loop[i];
    const b = loop[(i + 1) % n];
    for (let j = i + 2; j < n; j++) {
      if (i === 0 && j === n - 1) continue;
      if (_properCross(a, b, loop[j], loop[(j + 1) % n])) return false;
    }
  }
  return true;
}
