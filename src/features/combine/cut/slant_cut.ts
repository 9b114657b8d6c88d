// Slanted cuts: the sections of a sketch prism at heights inside a plate that crosses the sketch
// plane, how many slices a slanted cut gets, and a plate with slanted cuts as slice outlines.

import type { DxfPart, Loop } from '../../dxf/dxf_model.ts';
import { boundsOfAll, signedArea, Vec2 } from '../../dxf/geom2d.ts';
import { type Vec3, vSub } from '../../interference/math3d.ts';
import { type Cut, FragmentCut } from '../model/plate_cuts.ts';
import type { SketchPlane } from '../model/sketch_plane.ts';
import {
  groupLoops,
  intersectPolygon,
  intersectPolygons,
  orientLoop,
  subtractPolygons,
} from '../sketch/polygon_ops.ts';
import { applyCut } from './apply_cuts.ts';
import type { SketchLayer } from './sketch_layer.ts';

export { intersectPolygons, subtractPolygons };

/** A depth bound at or beyond this size is open. */
const OPEN = 1e8;

function dot(a: Vec3, b: Vec3): number {
  return a.x * b.x + a.y * b.y + a.z * b.z;
}

/** Ascending line parameters at which o + t·d crosses the loop's edges. */
export function _lineCrossings(loop: Loop, o: Vec2, d: Vec2): number[] {
  const out: number[] = [];
  const n = loop.length;
  for (let i = 0; i < n; i++) {
    const a = loop[i];
    const b = loop[(i + 1) % n];
    const ex = b.dx - a.dx;
    const ey = b.dy - a.dy;
    const c = d.dx * ey - d.dy * ex;
    if (Math.abs(c) < 1e-12) continue;
    const ax = a.dx - o.dx;
    const ay = a.dy - o.dy;
    const s = (ax * d.dy - ay * d.dx) / c;
    if (s >= 0 && s < 1) out.push((ax * ey - ay * ex) / c);
  }
  return out.sort((x, y) => x - y);
}

/**
 * The part of the plate-frame height plane z that lies inside the profile's prism between the
 * depths lo and hi, as loops in the drawing frame.
 */
export function sectionProfiles(
  plane: SketchPlane,
  layer: SketchLayer,
  profile: readonly Loop[],
  lo: number,
  hi: number,
  z = 0,
): Loop[] {
  const u = plane.u;
  const v = plane.v;
  const n = plane.normal;
  const X = layer.axisX;
  const Y = layer.axisY;
  const Z = layer.axisZ;
  const C = layer.center;
  const O = plane.origin;
  const f = vSub(C, O);
  const o = new Vec2(dot(f, u) + z * dot(Z, u), dot(f, v) + z * dot(Z, v));
  // Columns of M: where the plate's X and Y land in the sketch.
  const m00 = dot(X, u);
  const m10 = dot(X, v);
  const m01 = dot(Y, u);
  const m11 = dot(Y, v);
  const g = dot(f, n) + z * dot(Z, n);
  const det = m00 * m11 - m01 * m10;
  let loops: Loop[] = [];
  if (Math.abs(det) >= 0.01) {
    const i00 = m11 / det;
    const i01 = -m01 / det;
    const i10 = -m10 / det;
    const i11 = m00 / det;
    loops = profile.map((loop) =>
      loop.map((q) => {
        const qx = q.dx - o.dx;
        const qy = q.dy - o.dy;
        return new Vec2(i00 * qx + i01 * qy, i10 * qx + i11 * qy);
      }),
    );
  } else {
    // Edge-on: the height plane shows in the sketch as a line; the prism crosses it in bands.
    const l0 = Math.hypot(m00, m10);
    const l1 = Math.hypot(m01, m11);
    const len = Math.max(l0, l1);
    if (len < 1e-9) return [];
    const d = l0 >= l1 ? new Vec2(m00 / len, m10 / len) : new Vec2(m01 / len, m11 / len);
    const w = new Vec2(m00 * d.dx + m10 * d.dy, m01 * d.dx + m11 * d.dy);
    const L = w.distance;
    if (L < 1e-9) return [];
    const e = w.scale(1 / L);
    const ep = new Vec2(e.dy, -e.dx);
    for (const loop of profile) {
      const ts = _lineCrossings(loop, o, d);
      for (let k = 0; k + 1 < ts.length; k += 2) {
        const t0 = ts[k];
        const t1 = ts[k + 1];
        if (t1 - t0 < 1e-6) continue;
        const a = e.scale(t0 / L);
        const b = e.scale(t1 / L);
        loops.push([
          a.add(ep.scale(1000)),
          b.add(ep.scale(1000)),
          b.sub(ep.scale(1000)),
          a.sub(ep.scale(1000)),
        ]);
      }
    }
  }
  const loOpen = lo <= -OPEN;
  const hiOpen = hi >= OPEN;
  if (!loOpen || !hiOpen) {
    const gx = dot(X, n);
    const gy = dot(Y, n);
    const gl = Math.hypot(gx, gy);
    if (gl < 1e-9) {
      if ((!loOpen && g < lo) || (!hiOpen && g > hi)) return [];
    } else {
      const gh = new Vec2(gx / gl, gy / gl);
      const gp = new Vec2(-gh.dy, gh.dx);
      const A = loOpen ? -1e5 : (lo - g) / gl;
      const B = hiOpen ? 1e5 : (hi - g) / gl;
      const band = [
        gh.scale(A).sub(gp.scale(1000)),
        gh.scale(B).sub(gp.scale(1000)),
        gh.scale(B).add(gp.scale(1000)),
        gh.scale(A).add(gp.scale(1000)),
      ];
      const clipped: Loop[] = [];
      for (const loop of loops) {
        // A loop wholly inside or wholly outside the depth band needs no polygon boolean.
        let min = Number.POSITIVE_INFINITY;
        let max = Number.NEGATIVE_INFINITY;
        for (const p of loop) {
          const d = gh.dx * p.dx + gh.dy * p.dy;
          min = Math.min(min, d);
          max = Math.max(max, d);
        }
        if (max < A || min > B) continue;
        if (min > A && max < B && _across(loop, gp) < 1000) {
          if (signedArea(loop) !== 0) clipped.push(orientLoop(loop, true));
          continue;
        }
        for (const grp of groupLoops(intersectPolygon([orientLoop(loop, true)], band)))
          clipped.push(grp.outer);
      }
      loops = clipped;
    }
  }
  const pc = layer.partCenter;
  return loops.filter((l) => l.length > 2).map((l) => l.map((p) => new Vec2(p.dx + pc.dx, p.dy + pc.dy)));
}

/** The largest distance of a loop point from the origin along the direction, either way. */
function _across(loop: Loop, d: Vec2): number {
  let m = 0;
  for (const p of loop) m = Math.max(m, Math.abs(d.dx * p.dx + d.dy * p.dy));
  return m;
}

/** True when the prism meets any of 33 height planes from 1 % to 99 % of the thickness. */
export function _sectionAnywhere(
  plane: SketchPlane,
  layer: SketchLayer,
  profile: readonly Loop[],
  lo: number,
  hi: number,
): boolean {
  const t = layer.thickness;
  for (let i = 0; i <= 32; i++) {
    const z = -t / 2 + t * (0.01 + (0.98 * i) / 32);
    if (sectionProfiles(plane, layer, profile, lo, hi, z).length > 0) return true;
  }
  return false;
}

/** The largest shift of a bounding-box side between two sections (mm); 0 when one is empty. */
export function _sectionShift(a: readonly Loop[], b: readonly Loop[]): number {
  const A = boundsOfAll(a);
  const B = boundsOfAll(b);
  if (A === null || B === null) return 0;
  return Math.max(
    Math.abs(A.left - B.left),
    Math.abs(A.top - B.top),
    Math.abs(A.right - B.right),
    Math.abs(A.bottom - B.bottom),
  );
}

/** One slice per 0.25 mm of shift, from 10 to 24. */
export function slantSlicesFor(shift: number): number {
  const n = Math.ceil(shift / 0.25);
  return Math.min(24, Math.max(10, Number.isFinite(n) ? n : 10));
}

export function hasSlantCut(cuts: readonly Cut[]): boolean {
  return cuts.some((c) => c instanceof FragmentCut && c.slant !== null);
}

/** The most levels of any slant of the cuts, at least 10. */
export function sliceCount(cuts: readonly Cut[]): number {
  let n = 10;
  for (const c of cuts)
    if (c instanceof FragmentCut && c.slant !== null) n = Math.max(n, c.slant.levels.length);
  return n;
}

function _levelOf(cut: Cut): readonly (readonly Loop[])[] | null {
  if (!(cut instanceof FragmentCut) || cut.slant === null || cut.slant.levels.length === 0) return null;
  return cut.slant.levels;
}

function _applyAtSlice(current: DxfPart[], cut: Cut, i: number, n: number): DxfPart[] {
  const levels = _levelOf(cut);
  if (levels === null) return applyCut(current, cut) ?? current;
  const L = levels.length;
  const k = Math.min(L - 1, Math.max(0, Math.floor(((i + 0.5) * L) / n)));
  return subtractPolygons(current, levels[k]);
}

/** The plate's parts in slice i of n: slanted cuts by their level there, other cuts as stored. */
export function _partsAtLevel(
  parts: readonly DxfPart[],
  cuts: readonly Cut[],
  i: number,
  n: number,
): DxfPart[] {
  let current = [...parts];
  for (const cut of cuts) current = _applyAtSlice(current, cut, i, n);
  return current;
}

/** Every slice's parts, bottom first. */
export function slicedParts(parts: readonly DxfPart[], cuts: readonly Cut[]): DxfPart[][] {
  const n = sliceCount(cuts);
  // The cuts before the first slanted one give the same parts at every slice.
  let k = cuts.findIndex((c) => _levelOf(c) !== null);
  if (k < 0) k = cuts.length;
  let prefix = [...parts];
  for (const cut of cuts.slice(0, k)) prefix = applyCut(prefix, cut) ?? prefix;
  const rest = cuts.slice(k);
  const out: DxfPart[][] = [];
  for (let i = 0; i < n; i++) {
    let current = prefix;
    for (const cut of rest) current = _applyAtSlice(current, cut, i, n);
    out.push(current);
  }
  return out;
}
