// The polygon kernel under every cut, computed on the solid library's 2D regions on one
// integer grid (see polygon_sections.ts). Subject and region loops are filled by the even-odd
// rule; results come out oriented: outers counter-clockwise, holes clockwise, each loop starting
// where its earliest piece of input boundary starts and the loops in that order.
//
// The library must be loaded on the calling thread (start-up and each worker's job entry await
// it); a boolean called before that throws.
//
// The split-and-relink method this replaces needed tolerances of its own to stay robust: split
// and join distances, on-boundary tests, slivers dropped inside cutters. On one integer grid none
// of that is needed. What stays: near-duplicate points within 0.005 mm thinned out of every
// result (meshing refuses points closer than 0.001 mm, which crossings next to a vertex leave),
// collinear points removed, loops of area 1e-6 mm² or less dropped, and the area check of
// `subtractPolygonsRobust` with its grown retries, which an oriented subject always passes now
// and which still tells a subject that is not an oriented set.

import { DxfPart, type Loop } from '../../dxf/dxf_model.ts';
import { signedArea, Vec2 } from '../../dxf/geom2d.ts';
import { polygonContains } from '../model/plate_cuts.ts';
import {
  InputLoops,
  loopsOf,
  requireSections,
  roundingBound,
  type SectionScope,
  sectionOf,
  withSections,
} from './polygon_sections.ts';

export type { Loop };
/** The one even-odd point-in-loop test of the system, re-exported for geometry callers. */
export { polygonContains };

/** An outer loop with its hole loops. */
export interface RegionWithHoles {
  readonly outer: Loop;
  readonly holes: readonly Loop[];
}

/**
 * Outers (area > 0) in order, each hole given to the smallest outer holding its first point.
 * A hole may touch its outer at its first point (a cutter meeting the outline at one point):
 * that point then lies on the outer's outline, where the crossing test can go either way, so
 * the hole's first point off that outline is tested instead.
 */
export function groupLoops(loops: readonly Loop[]): RegionWithHoles[] {
  const outers: { outer: Loop; area: number; holes: Loop[] }[] = [];
  const holes: Loop[] = [];
  for (const l of loops) {
    const a = signedArea(l);
    if (a > 0) outers.push({ outer: l, area: a, holes: [] });
    else if (a < 0) holes.push(l);
  }
  for (const h of holes) {
    let best: (typeof outers)[number] | null = null;
    for (const o of outers) {
      if (polygonContains(o.outer, _probeOf(h, o.outer)) && (best === null || o.area < best.area)) best = o;
    }
    best?.holes.push(h);
  }
  return outers.map((o) => ({ outer: o.outer, holes: o.holes }));
}

/** The hole's first point that does not lie on the outline (its first point when all do). */
function _probeOf(hole: Loop, outline: Loop): Vec2 {
  for (const p of hole) if (!_onOutline(outline, p)) return p;
  return hole[0];
}

function _onOutline(loop: Loop, p: Vec2): boolean {
  const n = loop.length;
  for (let i = 0; i < n; i++) {
    const a = loop[i];
    const b = loop[(i + 1) % n];
    const dx = b.dx - a.dx;
    const dy = b.dy - a.dy;
    const L2 = dx * dx + dy * dy;
    let t = L2 === 0 ? 0 : ((p.dx - a.dx) * dx + (p.dy - a.dy) * dy) / L2;
    t = Math.min(1, Math.max(0, t));
    const ex = p.dx - a.dx - t * dx;
    const ey = p.dy - a.dy - t * dy;
    if (ex * ex + ey * ey < 1e-18) return true;
  }
  return false;
}

/** The loop itself when its orientation matches (area 0 counts as counter-clockwise). */
export function orientLoop(loop: Loop, counterClockwise: boolean): Loop {
  return signedArea(loop) >= 0 === counterClockwise ? loop : [...loop].reverse();
}

/** The subject loops minus the region (even-odd over the subject's loops and over the region's). */
export function subtractRegion(subject: readonly Loop[], regionLoops: readonly Loop[]): Loop[] {
  return withSections((scope) => {
    const s = sectionOf(scope, subject, 'evenOdd');
    const r = sectionOf(scope, regionLoops, 'evenOdd');
    const inputs = new InputLoops([
      { loops: subject, reversed: false },
      { loops: regionLoops, reversed: true },
    ]);
    return loopsOf(scope.keep(s.subtract(r)), inputs);
  });
}

/** `subtractRegion`; the search size of the former kernel no longer changes anything. */
export function subtractRegionWith(
  subject: readonly Loop[],
  regionLoops: readonly Loop[],
  _scanBelow: number,
): Loop[] {
  return subtractRegion(subject, regionLoops);
}

function _netArea(loops: readonly Loop[]): number {
  let s = 0;
  for (const l of loops) s += signedArea(l);
  return s;
}

function _grown(cutter: Loop, grow: number): Loop {
  let cx = 0;
  let cy = 0;
  for (const p of cutter) {
    cx += p.dx;
    cy += p.dy;
  }
  cx /= cutter.length;
  cy /= cutter.length;
  return cutter.map((p) => {
    const dx = p.dx - cx;
    const dy = p.dy - cy;
    const d = Math.hypot(dx, dy);
    if (d < 1e-12) return p;
    return new Vec2(p.dx + (dx / d) * grow, p.dy + (dy / d) * grow);
  });
}

const GROW_TRIES = [0, 0.002, 0.01, 0.05] as const;

/**
 * The subject minus every cutter in turn, each cut checked by its area balance (it may neither
 * add material nor remove more than the cutter covers) and retried with slightly grown cutters.
 * Null when a cutter of 0.05 mm² or more fails every try; a smaller one that does is skipped.
 * The input list itself when no cutter applies.
 */
export function subtractPolygonsRobust(
  subject: readonly Loop[],
  cutters: readonly Loop[],
): readonly Loop[] | null {
  requireSections();
  const live = cutters.filter((c) => Math.abs(signedArea(c)) >= 1e-9);
  if (live.length === 0) return subject;
  return withSections((scope) => {
    const trials = live.map((c) => orientLoop(c, true));
    const inputs = new InputLoops([
      { loops: subject, reversed: false },
      { loops: trials, reversed: true },
    ]);
    let current = sectionOf(scope, subject, 'evenOdd');
    // The material area, as the signed areas of the loops give it. On an oriented set it is the
    // covered area, up to rounding to the grid; any other set fails the area check.
    const signed = _netArea(subject);
    const oriented = Math.abs(signed - current.area) <= roundingBound(subject);
    let net = oriented ? current.area : signed;
    // A cutter that does not cross itself covers its own area: then every cut of an oriented
    // subject passes the check, and all of them go in one pass.
    if (oriented && trials.every((t) => _coversOwnArea(scope, t))) {
      const cutAll = sectionOf(scope, trials, 'positive');
      return loopsOf(scope.keep(current.subtract(cutAll)), inputs);
    }
    const sections = trials.map((t) => sectionOf(scope, [t], 'evenOdd'));
    let applied = 0;
    for (let k = 0; k < live.length; k++) {
      let accepted = null;
      for (const grow of GROW_TRIES) {
        const trial = grow === 0 ? trials[k] : orientLoop(_grown(live[k], grow), true);
        const cut = grow === 0 ? sections[k] : sectionOf(scope, [trial], 'evenOdd');
        const result = scope.keep(current.subtract(cut));
        if (grow !== 0) scope.drop(cut);
        const removed = net - result.area;
        if (removed >= -1e-6 && removed <= Math.abs(signedArea(trial)) + 1e-6 + roundingBound([trial])) {
          accepted = result;
          break;
        }
        scope.drop(result);
      }
      if (accepted === null) {
        if (Math.abs(signedArea(live[k])) < 0.05) continue;
        return null;
      }
      scope.drop(current);
      current = accepted;
      net = current.area;
      applied++;
      if (current.isEmpty) return [];
    }
    return applied === 0 ? subject : loopsOf(current, inputs);
  });
}

/** Below this many points a loop is checked for crossings here; larger ones by the library. */
const CHECK_BELOW = 64;

/** Whether the loop, filled by the even-odd rule, covers its own signed area (up to its sign). */
function _coversOwnArea(scope: SectionScope, loop: Loop): boolean {
  if (loop.length < CHECK_BELOW && !_mayCrossItself(loop)) return true;
  const s = sectionOf(scope, [loop], 'evenOdd');
  const covers = Math.abs(s.area - Math.abs(signedArea(loop))) <= roundingBound([loop]);
  scope.drop(s);
  return covers;
}

/**
 * False only when no two edges of the loop meet except neighbours at their shared point, and
 * no neighbours fold back onto each other: then the loop is simple.
 */
function _mayCrossItself(loop: Loop): boolean {
  const n = loop.length;
  const side = (a: Vec2, b: Vec2, c: Vec2) => (b.dx - a.dx) * (c.dy - a.dy) - (b.dy - a.dy) * (c.dx - a.dx);
  for (let i = 0; i < n; i++) {
    const a = loop[i];
    const b = loop[(i + 1) % n];
    const c = loop[(i + 2) % n];
    // Neighbours that fold back: c on the line through a and b, not beyond b.
    if (side(a, b, c) === 0 && (c.dx - b.dx) * (b.dx - a.dx) + (c.dy - b.dy) * (b.dy - a.dy) <= 0)
      return true;
    for (let j = i + 2; j < n; j++) {
      if (i === 0 && j === n - 1) continue;
      const p = loop[j];
      const q = loop[(j + 1) % n];
      const d1 = side(a, b, p);
      const d2 = side(a, b, q);
      if ((d1 > 0 && d2 > 0) || (d1 < 0 && d2 < 0)) continue;
      const d3 = side(p, q, a);
      const d4 = side(p, q, b);
      if ((d3 > 0 && d4 > 0) || (d3 < 0 && d4 < 0)) continue;
      // The edges cross or touch, or lie on one line (boxes apart leave them apart).
      if (d1 === 0 && d2 === 0 && d3 === 0 && d4 === 0) {
        const apart =
          Math.max(a.dx, b.dx) < Math.min(p.dx, q.dx) ||
          Math.max(p.dx, q.dx) < Math.min(a.dx, b.dx) ||
          Math.max(a.dy, b.dy) < Math.min(p.dy, q.dy) ||
          Math.max(p.dy, q.dy) < Math.min(a.dy, b.dy);
        if (apart) continue;
      }
      return true;
    }
  }
  return false;
}

/** The part of the loops inside the clip loop (even-odd over each), oriented. */
export function intersectPolygon(loops: readonly Loop[], clip: Loop): Loop[] {
  requireSections();
  if (clip.length === 0) return [];
  return withSections((scope) => {
    const ccw = orientLoop(clip, true);
    const inputs = new InputLoops([
      { loops, reversed: false },
      { loops: [ccw], reversed: false },
    ]);
    const s = sectionOf(scope, loops, 'evenOdd');
    const c = sectionOf(scope, [ccw], 'evenOdd');
    return loopsOf(scope.keep(s.intersect(c)), inputs);
  });
}

/** One side of the line through a and b as a 4-point loop 3000 mm long beyond both and deep. */
export function halfPlanePolygon(a: Vec2, b: Vec2, left: boolean): Vec2[] {
  const L = b.distanceTo(a);
  const ux = (b.dx - a.dx) / L;
  const uy = (b.dy - a.dy) / L;
  const nx = left ? -uy : uy;
  const ny = left ? ux : -ux;
  const p0 = new Vec2(a.dx - 3000 * ux, a.dy - 3000 * uy);
  const p1 = new Vec2(b.dx + 3000 * ux, b.dy + 3000 * uy);
  return [
    p0,
    p1,
    new Vec2(p1.dx + 3000 * nx, p1.dy + 3000 * ny),
    new Vec2(p0.dx + 3000 * nx, p0.dy + 3000 * ny),
  ];
}

/** A part's region: outer counter-clockwise, holes clockwise. */
function _regionOf(part: DxfPart): Loop[] {
  return [orientLoop(part.outer, true), ...part.holes.map((h) => (signedArea(h) < 0 ? h : [...h].reverse()))];
}

function _piecesOf(part: DxfPart, loops: readonly Loop[]): DxfPart[] {
  return groupLoops(loops).map((g) => new DxfPart(part.number, g.outer, g.holes, part.drawing));
}

/** The parts minus the union of the cutters; the pieces keep their part's number and drawing. */
export function subtractPolygons(parts: readonly DxfPart[], cutters: readonly Loop[]): DxfPart[] {
  const out: DxfPart[] = [];
  for (const part of parts) {
    const region = _regionOf(part);
    let result = subtractPolygonsRobust(region, cutters);
    if (result === null) {
      let r: readonly Loop[] = region;
      for (const c of cutters) {
        if (r.length === 0) break;
        r = subtractRegion(r, [orientLoop(c, true)]);
      }
      result = r;
    }
    out.push(..._piecesOf(part, result));
  }
  return out;
}

/** The parts cut down to the clip loop. */
export function intersectPolygons(parts: readonly DxfPart[], clip: Loop): DxfPart[] {
  return parts.flatMap((part) => _piecesOf(part, intersectPolygon(_regionOf(part), clip)));
}
