// The mate entity under a tap ray. Plates count as flat prisms: their two faces only where the
// ray meets material, edges and points on the mid-plane, axes through holes and round parts.
// Entities come out in the layer's centred part frame, the frame the mate solver reads.

import { Vec2 } from '../../dxf/geom2d.ts';
import { Vec3 } from '../../interference/math3d.ts';
import type { SketchLayer } from '../cut/sketch_layer.ts';
import { MateEnt, type MateEntKind } from '../model/mate_model.ts';
import { polygonContains } from '../model/plate_cuts.ts';

/** One candidate: its entity, its depth along the ray and its distance from the ray (mm). */
export interface MatePick {
  readonly ent: MateEnt;
  readonly depth: number;
  readonly distance: number;
}

export interface RayHit {
  readonly distance: number;
  readonly depth: number;
}

const UP = new Vec3(0, 0, 1);
const DOWN = new Vec3(0, 0, -1);

/** Nearer points, axes, edges, then faces: a face wins only when nothing else is in reach. */
const PRIORITY: Readonly<Record<MateEntKind, number>> = { point: 0, axis: 1, edge: 2, face: 3 };

/** Hidden behind material when deeper than the nearest face hit by more than this (mm). */
const BEHIND_FACE = 0.8;

interface Ray {
  readonly ox: number;
  readonly oy: number;
  readonly oz: number;
  /** Unit. */
  readonly wx: number;
  readonly wy: number;
  readonly wz: number;
}

function pointHit(r: Ray, px: number, py: number, pz: number): RayHit {
  const tx = px - r.ox;
  const ty = py - r.oy;
  const tz = pz - r.oz;
  const cx = r.wy * tz - r.wz * ty;
  const cy = r.wz * tx - r.wx * tz;
  const cz = r.wx * ty - r.wy * tx;
  return { distance: Math.sqrt(cx * cx + cy * cy + cz * cz), depth: tx * r.wx + ty * r.wy + tz * r.wz };
}

function segmentHit(r: Ray, ax: number, ay: number, az: number, bx: number, by: number, bz: number): RayHit {
  const ex = bx - ax;
  const ey = by - ay;
  const ez = bz - az;
  const gx = r.ox - ax;
  const gy = r.oy - ay;
  const gz = r.oz - az;
  const l = r.wx * r.wx + r.wy * r.wy + r.wz * r.wz;
  const n = ex * ex + ey * ey + ez * ez;
  const k = r.wx * ex + r.wy * ey + r.wz * ez;
  const D = l * n - k * k;
  const c = r.wx * gx + r.wy * gy + r.wz * gz;
  let t0 = Math.abs(D) < 1e-12 ? 0 : (l * (ex * gx + ey * gy + ez * gz) - k * c) / D;
  t0 = Math.min(1, Math.max(0, t0));
  let s = (k * t0 - c) / l;
  if (s < 0) s = 0;
  const sx = r.ox + s * r.wx;
  const sy = r.oy + s * r.wy;
  const sz = r.oz + s * r.wz;
  let t = 0;
  if (n >= 1e-12) t = Math.min(1, Math.max(0, (ex * (sx - ax) + ey * (sy - ay) + ez * (sz - az)) / n));
  const dx = sx - (ax + t * ex);
  const dy = sy - (ay + t * ey);
  const dz = sz - (az + t * ez);
  return { distance: Math.sqrt(dx * dx + dy * dy + dz * dz), depth: s };
}

function rayOf(origin: Vec3, unitDir: Vec3): Ray {
  return { ox: origin.x, oy: origin.y, oz: origin.z, wx: unitDir.x, wy: unitDir.y, wz: unitDir.z };
}

/** Distance of the point from the ray's line, and its depth along the ray. */
export function _rayToPoint(origin: Vec3, unitDir: Vec3, point: Vec3): RayHit {
  return pointHit(rayOf(origin, unitDir), point.x, point.y, point.z);
}

/** Closest distance between the ray and the segment a–b, and the depth of the ray's closest point. */
export function _rayToSegment(origin: Vec3, unitDir: Vec3, a: Vec3, b: Vec3): RayHit {
  return segmentHit(rayOf(origin, unitDir), a.x, a.y, a.z, b.x, b.y, b.z);
}

function unit(v: Vec3): Vec3 {
  const len = Math.sqrt(v.x * v.x + v.y * v.y + v.z * v.z);
  return len > 0 ? new Vec3(v.x / len, v.y / len, v.z / len) : v;
}

/**
 * The entity of an allowed kind nearest the ray (design frame; the direction need not be unit
 * length), or null. `pxScale`: mm per screen pixel per mm of depth; the reach is 16 pixels.
 */
export function pickMateEntity(
  allowed: ReadonlySet<MateEntKind>,
  dir: Vec3,
  layers: readonly SketchLayer[],
  origin: Vec3,
  pxScale: number,
): MateEnt | null {
  const worldDir = unit(dir);
  const tol = (s: number) => pxScale * 16 * Math.max(s, 1);
  const faces: MatePick[] = [];
  const others: MatePick[] = [];
  let nearestFace = Number.POSITIVE_INFINITY;
  const allowPoint = allowed.has('point');
  const allowEdge = allowed.has('edge');
  const allowAxis = allowed.has('axis');

  for (const layer of layers) {
    const o = layer.worldToPose(origin);
    const w = unit(layer.worldDirToPose(worldDir));
    const r: Ray = { ox: o.x, oy: o.y, oz: o.z, wx: w.x, wy: w.y, wz: w.z };
    const h = layer.thickness / 2;
    const cx = layer.partCenter.dx;
    const cy = layer.partCenter.dy;
    const id = layer.id;
    // 1. Faces, where the ray meets material.
    if (Math.abs(w.z) > 1e-9) {
      for (const s of [1, -1]) {
        const m = (s * h - o.z) / w.z;
        if (!(m > 0)) continue;
        const hit = new Vec2(o.x + w.x * m + cx, o.y + w.y * m + cy);
        const onMaterial = layer.parts.some(
          (p) => polygonContains(p.outer, hit) && !p.holes.some((hole) => polygonContains(hole, hit)),
        );
        if (!onMaterial) continue;
        nearestFace = Math.min(nearestFace, m);
        const ent = new MateEnt(id, 'face', new Vec3(0, 0, s * h), s > 0 ? UP : DOWN);
        faces.push({ ent, depth: m, distance: 0 });
      }
    }
    // 2. A round part's own axis.
    if (layer.isRound && allowAxis && layer.parts.length > 0) {
      const { distance } = segmentHit(r, 0, 0, -h - 1, 0, 0, h + 1);
      const { depth } = pointHit(r, 0, 0, h);
      const b = layer.parts[0].bounds;
      if (depth > 0 && distance <= tol(depth) + Math.max(b.width, b.height) / 2) {
        others.push({ ent: new MateEnt(id, 'axis', Vec3.zero, UP), depth, distance });
      }
    }
    for (const part of layer.parts) {
      // 3. Vertices and edges of every loop.
      for (const loop of [part.outer, ...part.holes]) {
        const n = loop.length;
        for (let i = 0; i < n; i++) {
          const ax = loop[i].dx - cx;
          const ay = loop[i].dy - cy;
          const next = loop[(i + 1) % n];
          const bx = next.dx - cx;
          const by = next.dy - cy;
          if (allowPoint) {
            const { distance, depth } = pointHit(r, ax, ay, 0);
            if (depth > 0 && distance <= tol(depth)) {
              others.push({ ent: new MateEnt(id, 'point', new Vec3(ax, ay, 0)), depth, distance });
            }
          }
          if (allowEdge && Math.hypot(bx - ax, by - ay) >= 1e-6) {
            const { distance, depth } = segmentHit(r, ax, ay, 0, bx, by, 0);
            if (depth > 0 && distance <= tol(depth) + h) {
              const len = Math.hypot(bx - ax, by - ay);
              const ent = new MateEnt(
                id,
                'edge',
                new Vec3(ax, ay, 0),
                new Vec3((bx - ax) / len, (by - ay) / len, 0),
                new Vec3(bx, by, 0),
              );
              others.push({ ent, depth, distance });
            }
          }
        }
      }
      // 4. Hole centres: an axis when axes may be picked, else a point.
      for (const hole of part.holes) {
        if (hole.length < 3) continue;
        let mx = 0;
        let my = 0;
        for (const v of hole) {
          mx += v.dx;
          my += v.dy;
        }
        mx /= hole.length;
        my /= hole.length;
        let radius = 0;
        for (const v of hole) radius += Math.hypot(v.dx - mx, v.dy - my);
        radius /= hole.length;
        const hx = mx - cx;
        const hy = my - cy;
        if (allowAxis) {
          const { distance, depth } = segmentHit(r, hx, hy, -h - 1, hx, hy, h + 1);
          if (depth > 0 && distance <= tol(depth) + radius) {
            others.push({ ent: new MateEnt(id, 'axis', new Vec3(hx, hy, 0), UP), depth, distance });
          }
        } else if (allowPoint) {
          const { distance, depth } = pointHit(r, hx, hy, 0);
          if (depth > 0 && distance <= tol(depth) + radius) {
            others.push({ ent: new MateEnt(id, 'point', new Vec3(hx, hy, 0)), depth, distance });
          }
        }
      }
    }
  }

  const picks = others.filter((c) => c.depth <= nearestFace + BEHIND_FACE);
  if (allowed.has('face')) picks.push(...faces);
  if (picks.length === 0) return null;
  // Array.prototype.sort is stable: equal keys keep the collection order.
  picks.sort((a, b) => {
    const pa = PRIORITY[a.ent.kind];
    const pb = PRIORITY[b.ent.kind];
    if (pa !== pb) return pa - pb;
    if (a.ent.kind === 'face') return a.depth - b.depth;
    return a.distance - b.distance || a.depth - b.depth;
  });
  return picks[0].ent;
}
