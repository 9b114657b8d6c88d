// Where a screw sits in space, and where a point or a tap ray lands on a plate when followed
// along a plate normal. Plates are seen through their `SketchLayer` frames.

import type { DxfPart } from '../../dxf/dxf_model.ts';
import type { Vec2 } from '../../dxf/geom2d.ts';
import { Vec3, vAdd, vLen, vScale, vSub } from '../../interference/math3d.ts';
import { polygonContains } from '../model/plate_cuts.ts';
import type { SketchLayer } from './sketch_layer.ts';

/** A screw in the world: head face centre, unit axis out of the head, and the signed span to the tip. */
export interface ScrewPlacement {
  readonly head: Vec3;
  readonly axis: Vec3;
  /** ≤ 0: the tip is head + axis × span. */
  readonly span: number;
}

function dot(a: Vec3, b: Vec3): number {
  return a.x * b.x + a.y * b.y + a.z * b.z;
}

/** v divided by its length; (0, 0, 1) for the zero vector. */
export function _unit(v: Vec3): Vec3 {
  const l = vLen(v);
  return l === 0 ? new Vec3(0, 0, 1) : vScale(v, 1 / l);
}

/** The plate normal turned to point up (z ≥ 0). */
function _upNormal(frame: SketchLayer): Vec3 {
  const n = _unit(frame.axisZ);
  return n.z < 0 ? vScale(n, -1) : n;
}

/** The world point in the frame's drawing frame, normal component dropped. */
export function _toLocalOf(frame: SketchLayer, world: Vec3): Vec2 {
  return frame.worldToLocal(world);
}

/** The head, axis and span of a screw set at the owner's point, through the owner and its partner. */
export function placeScrew(
  fromBottom: boolean,
  point: Vec2,
  owner: SketchLayer,
  partner: SketchLayer | null,
): ScrewPlacement {
  const w = owner.localToWorld(point, 0);
  const n = _upNormal(owner);
  let low = -owner.thickness / 2;
  let high = owner.thickness / 2;
  if (partner !== null) {
    const m = _upNormal(partner);
    const e = dot(n, m);
    if (e !== 0 && Math.abs(e) > 0.2) {
      const o = partner.center;
      const tp = partner.thickness;
      const h = dot(vSub(vAdd(o, vScale(m, tp / 2)), w), m) / e;
      const r = dot(vSub(vSub(o, vScale(m, tp / 2)), w), m) / e;
      high = Math.max(high, Math.max(h, r));
      low = Math.min(low, Math.min(h, r));
    }
  }
  if (fromBottom) return { head: vAdd(w, vScale(n, low)), axis: vScale(n, -1), span: low - high };
  return { head: vAdd(w, vScale(n, high)), axis: n, span: low - high };
}

/** The world point followed along the owner's upward normal to the partner's mid-plane. */
export function partnerLocalAlong(owner: SketchLayer, partner: SketchLayer, world: Vec3): Vec2 | null {
  const n = _upNormal(owner);
  const m = partner.axisZ;
  const c = dot(n, m);
  if (c === 0 || Math.abs(c) < 0.2) return null;
  const s = dot(vSub(partner.center, world), m) / c;
  return partner.worldToLocal(vAdd(world, vScale(n, s)));
}

/** Where a ray hits the owner plate's upper face, in its drawing frame; null when it misses. */
export function rayToOwnerLocal(owner: SketchLayer, origin: Vec3, direction: Vec3): Vec2 | null {
  const n = _upNormal(owner);
  const c = dot(direction, n);
  if (c === 0 || Math.abs(c) < 1e-6) return null;
  const f = vAdd(owner.center, vScale(n, owner.thickness / 2));
  const s = dot(vSub(f, origin), n) / c;
  if (s < 0) return null;
  return owner.worldToLocal(vAdd(origin, vScale(direction, s)));
}

/**
 * Where a screw set at the owner's point along its normal meets the partner's mid-plane, in the
 * partner's drawing frame, when that lies on the partner's material and within the screw length
 * (limit ≤ 0: no limit). The plates must be within 60° of each other.
 */
export function screwThroughBoth(
  point: Vec2,
  owner: SketchLayer,
  partner: SketchLayer,
  partnerParts: readonly DxfPart[],
  limit: number,
): Vec2 | null {
  const w = owner.localToWorld(point, 0);
  const n = owner.axisZ;
  const m = partner.axisZ;
  const e = dot(n, m);
  if (e === 0 || Math.abs(e) < 0.5) return null;
  const s = dot(vSub(partner.center, w), m) / e;
  if (limit > 0 && Math.abs(s) > limit) return null;
  const hit = _toLocalOf(partner, vAdd(w, vScale(n, s)));
  const on = partnerParts.some(
    (p) => polygonContains(p.outer, hit) && !p.holes.some((h) => polygonContains(h, hit)),
  );
  return on ? hit : null;
}
