// The smooth mesh of a plate with slanted cuts: the plate's sections at the uniform levels and at
// the heights where a section changes how it meets the plate, joined by ruled walls where the
// loops of two heights pair up, refined where they do not, and stepped at mid-height as a last
// resort; a bottom and a top face close it. Part frame, z from 0 (bottom) to the thickness.

import { buildPartMesh, PartMesh } from '../../dxf/dxf_mesh.ts';
import { DxfPart, type Loop } from '../../dxf/dxf_model.ts';
import { boundsOf, Rect2, signedArea, Vec2 } from '../../dxf/geom2d.ts';
import { Vec3 } from '../../interference/math3d.ts';
import { type Cut, FragmentCut, polygonContains, type SlantCut } from '../model/plate_cuts.ts';
import {
  groupLoops,
  intersectPolygons,
  orientLoop,
  subtractPolygons,
  subtractRegion,
} from '../sketch/polygon_ops.ts';
import { applyCut } from './apply_cuts.ts';
import {
  _conformTJunctions,
  flushSameEdges,
  type LoftLoop,
  LoftMeshLists,
  verticalWalls,
  walls,
} from './loft_walls.ts';
import type { SlantedSolid } from './slanted_solid.ts';

export type { LoftLoop };

const CAP_OFFSETS = [0, 0.003, 0.01, 0.03] as const;
const MIN_GAP = 0.0002;
const MAX_DEPTH = 12;
const MIN_INTERVAL = 0.002;

function mesh1(piece: DxfPart) {
  return buildPartMesh(piece, 1, { fromLoops: true });
}

function reversed(loop: Loop): Loop {
  return [...loop].reverse();
}

/** The smallest rectangle holding every point of the loop. */
export function _boundsOfRing(loop: Loop): Rect2 {
  return boundsOf(loop) as Rect2;
}

/** Liang–Barsky: whether the segment p → q meets the closed rectangle (touching counts). */
export function _segmentHitsRect(p: Vec2, q: Vec2, r: Rect2): boolean {
  let t0 = 0;
  let t1 = 1;
  const dx = q.dx - p.dx;
  const dy = q.dy - p.dy;
  const clip = (den: number, num: number): boolean => {
    // The segment's part with den·t ≤ num stays.
    if (den === 0) return num >= 0;
    const t = num / den;
    if (den > 0) {
      if (t < t1) t1 = t;
    } else if (t > t0) t0 = t;
    return t0 <= t1;
  };
  return (
    clip(-dx, p.dx - r.left) &&
    clip(dx, r.right - p.dx) &&
    clip(-dy, p.dy - r.top) &&
    clip(dy, r.bottom - p.dy) &&
    t0 <= t1
  );
}

/** Whether a cutter can meet the loop: its first point inside one, or an edge near its box. */
export function _touchesAny(loop: Loop, rect: Rect2, cutters: readonly Loop[]): boolean {
  const g = new Rect2(rect.left - 0.02, rect.top - 0.02, rect.right + 0.02, rect.bottom + 0.02);
  for (const c of cutters) {
    if (polygonContains(c, loop[0])) return true;
    for (let i = 0; i < c.length; i++) if (_segmentHitsRect(c[i], c[(i + 1) % c.length], g)) return true;
  }
  return false;
}

/** Outer loops counter-clockwise, holes clockwise, piece by piece. */
export function _loopsOf(pieces: readonly DxfPart[]): LoftLoop[] {
  const out: LoftLoop[] = [];
  for (const p of pieces) {
    out.push({ hole: false, pts: signedArea(p.outer) < 0 ? reversed(p.outer) : p.outer });
    for (const h of p.holes) out.push({ hole: true, pts: signedArea(h) >= 0 ? reversed(h) : h });
  }
  return out;
}

/** How far apart two loops' boxes are (centres and sizes); none beyond the tolerance. */
export function _loopDistance(P: Loop, Q: Loop, tolerance: number): number | null {
  const a = boundsOf(P);
  const b = boundsOf(Q);
  if (a === null || b === null) return null;
  const dc = a.center.distanceTo(b.center);
  const dw = Math.abs(a.width - b.width);
  const dh = Math.abs(a.height - b.height);
  const s = Math.max(a.width, a.height, b.width, b.height);
  if (dc > 0.3 * s + tolerance || dw + dh > 0.5 * s + tolerance) return null;
  return dc + dw + dh;
}

/** For each lower loop its partner's index in the upper list; none when some loop has none. */
export function _matchLoops(
  A: readonly LoftLoop[],
  B: readonly LoftLoop[],
  tolerance: number,
): number[] | null {
  if (A.length !== B.length) return null;
  const taken = new Set<number>();
  const out: number[] = [];
  for (const a of A) {
    let best = -1;
    let bestD = Number.POSITIVE_INFINITY;
    B.forEach((b, j) => {
      if (taken.has(j) || b.hole !== a.hole) return;
      const d = _loopDistance(a.pts, b.pts, tolerance);
      if (d !== null && d < bestD) {
        best = j;
        bestD = d;
      }
    });
    if (best < 0) return null;
    taken.add(best);
    out.push(best);
  }
  return out;
}

/**
 * The heights at which a point of the plate's outlines or of a drilled hole comes to lie on a
 * moving edge of a slant section, ascending (duplicates kept).
 */
export function _eventHeights(slants: readonly SlantCut[], points: readonly Vec2[], t: number): number[] {
  const out: number[] = [];
  const cross = (ux: number, uy: number, vx: number, vy: number) => ux * vy - uy * vx;
  for (const slant of slants) {
    const s = slant.samples;
    for (let k = 0; k + 1 < s.length; k++) {
      const lo = s[k];
      const hi = s[k + 1];
      if (lo.section.length !== hi.section.length) continue;
      for (let li = 0; li < lo.section.length; li++) {
        const L0 = lo.section[li];
        const L1 = hi.section[li];
        if (L0.length !== L1.length) continue;
        const n = L0.length;
        for (let i = 0; i < n; i++) {
          const P0 = L0[i];
          const Q0 = L0[(i + 1) % n];
          const P1 = L1[i];
          const Q1 = L1[(i + 1) % n];
          const dPx = P1.dx - P0.dx;
          const dPy = P1.dy - P0.dy;
          const dQx = Q1.dx - Q0.dx;
          const dQy = Q1.dy - Q0.dy;
          const Ex = Q0.dx - P0.dx;
          const Ey = Q0.dy - P0.dy;
          const Dx = dQx - dPx;
          const Dy = dQy - dPy;
          const a = -cross(Dx, Dy, dPx, dPy);
          for (const X of points) {
            const Xx = X.dx - P0.dx;
            const Xy = X.dy - P0.dy;
            const b = cross(Dx, Dy, Xx, Xy) - cross(Ex, Ey, dPx, dPy);
            const c = cross(Ex, Ey, Xx, Xy);
            const roots: number[] = [];
            if (Math.abs(a) < 1e-12) {
              if (Math.abs(b) > 1e-12) roots.push(-c / b);
            } else {
              const D = b * b - 4 * a * c;
              if (D >= 0) roots.push((-b + Math.sqrt(D)) / (2 * a), (-b - Math.sqrt(D)) / (2 * a));
            }
            for (const r of roots) {
              if (!(r > 1e-6 && r < 0.999999)) continue;
              const px = P0.dx + r * dPx;
              const py = P0.dy + r * dPy;
              const fx = Q0.dx + r * dQx - px;
              const fy = Q0.dy + r * dQy - py;
              const f2 = fx * fx + fy * fy;
              if (f2 < 1e-12) continue;
              const along = ((X.dx - px) * fx + (X.dy - py) * fy) / f2;
              if (along < -0.001 || along > 1.001) continue;
              out.push((lo.t + (hi.t - lo.t) * r) * t);
            }
          }
        }
      }
    }
  }
  return out.sort((p, q) => p - q);
}

/** The working state of one loft. */
class Loft {
  readonly slants = new Map<Cut, SlantCut>();
  speed = 0;
  plateRect: Loop = [];
  fast = false;
  readonly holeBounds = new Map<Loop, Rect2>();
  readonly lists = new LoftMeshLists();

  constructor(
    readonly solid: SlantedSolid,
    readonly t: number,
  ) {}

  partsAt(z: number): DxfPart[] {
    return this.fast ? this.partsAtFast(z) : this.partsAtSlow(z);
  }

  partsAtSlow(z: number): DxfPart[] {
    let pieces: DxfPart[] = [...this.solid.parts];
    for (const cut of this.solid.cuts) {
      const slant = this.slants.get(cut);
      if (slant !== undefined) pieces = subtractPolygons(pieces, slant.atFraction(z / this.t));
      else pieces = applyCut(pieces, cut) ?? pieces;
    }
    if (this.solid.holes.length > 0) pieces = subtractPolygons(pieces, this.solid.holes);
    return intersectPolygons(pieces, this.plateRect);
  }

  partsAtFast(z: number): DxfPart[] {
    const cutters: Loop[] = [];
    for (const cut of this.solid.cuts) cutters.push(...(this.slants.get(cut)?.atFraction(z / this.t) ?? []));
    cutters.push(...this.solid.holes);
    const out: DxfPart[] = [];
    for (const part of this.solid.parts) {
      const touching: Loop[] = [];
      const untouched: Loop[] = [];
      for (const h of part.holes) {
        const r = this.holeBounds.get(h) ?? _boundsOfRing(h);
        (_touchesAny(h, r, cutters) ? touching : untouched).push(h);
      }
      let region: Loop[] = [
        orientLoop(part.outer, true),
        ...touching.map((h) => (signedArea(h) >= 0 ? reversed(h) : h)),
      ];
      for (const c of cutters) {
        region = subtractRegion(region, [orientLoop(c, true)]);
        if (region.length === 0) break;
      }
      const groups = groupLoops(region).map((g) => ({ outer: g.outer, holes: [...g.holes] }));
      for (const h of untouched) groups.find((g) => polygonContains(g.outer, h[0]))?.holes.push(h);
      for (const g of groups) out.push(new DxfPart(part.number, g.outer, g.holes, part.drawing));
    }
    return out;
  }

  /** The plate just inside a face, at the first offset whose pieces all mesh cleanly. */
  capParts(z: number, dir: 1 | -1): DxfPart[] | null {
    for (const eps of CAP_OFFSETS) {
      const pieces = this.partsAt(z + dir * eps);
      if (pieces.every((p) => mesh1(p).ok)) return pieces;
    }
    return null;
  }

  addMesh(mesh: PartMesh, dz: number, keep?: (v: Vec3) => boolean): void {
    const v = mesh.vertices;
    for (const [a, b, c] of mesh.triangles) {
      if (keep !== undefined && !(keep(v[a]) && keep(v[b]) && keep(v[c]))) continue;
      this.lists.tri(
        new Vec3(v[a].x, v[a].y, v[a].z + dz),
        new Vec3(v[b].x, v[b].y, v[b].z + dz),
        new Vec3(v[c].x, v[c].y, v[c].z + dz),
      );
    }
  }

  loft(lower: readonly DxfPart[], upper: readonly DxfPart[], z0: number, z1: number, depth: number): boolean {
    const A = _loopsOf(lower);
    const B = _loopsOf(upper);
    const tolerance = Math.max(0.05, (z1 - z0) * 2.5 * this.speed);
    const match = _matchLoops(A, B, tolerance);
    if (match !== null) {
      walls(this.lists, A, B, match, z0, z1);
      return true;
    }
    if (z1 - z0 > MIN_INTERVAL && depth < MAX_DEPTH) {
      const zm = (z0 + z1) / 2;
      const mid = this.partsAt(zm);
      return this.loft(lower, mid, z0, zm, depth + 1) && this.loft(mid, upper, zm, z1, depth + 1);
    }
    this.microStep(lower, upper, z0, z1);
    return true;
  }

  /** A stair step at mid-height where the loops of two heights cannot be paired. */
  microStep(lower: readonly DxfPart[], upper: readonly DxfPart[], z0: number, z1: number): void {
    const ending = diff(lower, upper);
    const starting = diff(upper, lower);
    const extra: Vec2[] = [];
    for (const p of [...ending, ...starting]) {
      extra.push(...p.outer);
      for (const h of p.holes) extra.push(...h);
    }
    const zm = (z0 + z1) / 2;
    verticalWalls(this.lists, _loopsOf(lower), z0, zm, { extra, onTop: true });
    verticalWalls(this.lists, _loopsOf(upper), zm, z1, { extra, onTop: false });
    for (const p of ending) {
      const m = mesh1(p).mesh;
      if (m !== null) this.addMesh(m, zm - 1, (v) => v.z > 0.5);
    }
    for (const p of starting) {
      const m = mesh1(p).mesh;
      if (m !== null) this.addMesh(m, zm, (v) => v.z < 0.5);
    }
  }
}

/** The pieces of a outside b: minus b's outers, plus what of a lies in b's holes. */
function diff(a: readonly DxfPart[], b: readonly DxfPart[]): DxfPart[] {
  const out = subtractPolygons(
    a,
    b.map((p) => p.outer),
  );
  for (const p of b) for (const h of p.holes) out.push(...intersectPolygons(a, h));
  return out;
}

/** The loft mesh of the plate after all its cuts; none when it cannot be built (the stair mesh follows). */
export function _loftMesh(solid: SlantedSolid, t: number): PartMesh | null {
  if (solid.parts.length === 0) return null;
  const L = new Loft(solid, t);
  for (const cut of solid.cuts) {
    if (cut instanceof FragmentCut && cut.slant !== null && cut.slant.levels.length > 0) {
      L.slants.set(cut, cut.slant);
      L.speed = Math.max(L.speed, cut.slant.maxSpeed(t));
    }
  }
  if (L.slants.size === 0) return null;
  const box = boundsOf(solid.parts.flatMap((p) => p.outer));
  if (box === null) return null;
  L.plateRect = [
    new Vec2(box.left - 1, box.top - 1),
    new Vec2(box.right + 1, box.top - 1),
    new Vec2(box.right + 1, box.bottom + 1),
    new Vec2(box.left - 1, box.bottom + 1),
  ];
  L.fast = solid.cuts.every((c) => L.slants.has(c));
  for (const p of solid.parts)
    for (const h of p.holes) if (h.length > 0) L.holeBounds.set(h, _boundsOfRing(h));

  const bottom = L.capParts(0, 1);
  const top = L.capParts(t, -1);
  if (bottom === null || top === null) return null;
  for (const p of bottom) L.addMesh(mesh1(p).mesh as PartMesh, 0, (v) => v.z < 0.5);
  for (const p of top) L.addMesh(mesh1(p).mesh as PartMesh, t - 1, (v) => v.z > 0.5);

  const n = solid.sliceParts.length;
  const raw: number[] = [];
  for (let l = 0; l <= n; l++) raw.push((t * l) / n);
  const points: Vec2[] = [];
  for (const p of solid.parts) {
    points.push(...p.outer);
    for (const h of p.holes) points.push(...h);
  }
  for (const h of solid.holes) points.push(...h);
  const slants = solid.cuts.flatMap((c) => (c instanceof FragmentCut && c.slant !== null ? [c.slant] : []));
  raw.push(..._eventHeights(slants, points, t));
  raw.sort((a, b) => a - b);
  const zs = [0];
  for (const z of raw) if (z - zs[zs.length - 1] > MIN_GAP && t - z > MIN_GAP) zs.push(z);
  zs.push(t);

  let lower: readonly DxfPart[] = bottom;
  for (let i = 0; i + 1 < zs.length; i++) {
    const upper = i + 2 === zs.length ? top : L.partsAt(zs[i + 1]);
    if (!L.loft(lower, upper, zs[i], zs[i + 1], 0)) return null;
    lower = upper;
  }
  flushSameEdges(L.lists);
  _conformTJunctions(L.lists.vertices, L.lists.triangles);
  if (bottom.length === 0 || L.lists.vertices.length === 0) return null;
  const b = bottom[0].bounds;
  return new PartMesh(L.lists.vertices, L.lists.triangles, t, b.width, b.height);
}
