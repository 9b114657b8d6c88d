// The joint side of fastening: the contact edges a joint cut made between two crossing plates,
// a default fastening point on them, the joint spot nearest a tap, and whether a fastener tied to
// a joint still sits on it.

import type { Loop } from '../../dxf/dxf_model.ts';
import { Vec2 } from '../../dxf/geom2d.ts';
import type { CombineLayer, Fastener } from '../model/combine_layer.ts';
import type { SavedJoint } from '../model/combine_model.ts';
import { FragmentCut } from '../model/plate_cuts.ts';
import type { SketchLayer } from './sketch_layer.ts';

export type ContactSegment = readonly [Vec2, Vec2];

/** A point on a joint's contact found near a tap, local to the tapped layer. */
export interface JointSpot {
  readonly joint: SavedJoint;
  readonly partner: CombineLayer;
  readonly point: Vec2;
  readonly distance: number;
}

/** The nearest point of segment ab to p, and its distance. */
export function _nearestOnSegment(p: Vec2, a: Vec2, b: Vec2): { distance: number; point: Vec2 } {
  const dx = b.dx - a.dx;
  const dy = b.dy - a.dy;
  const dd = dx * dx + dy * dy;
  let t = dd === 0 ? 0 : ((p.dx - a.dx) * dx + (p.dy - a.dy) * dy) / dd;
  t = Math.max(0, Math.min(1, t));
  const q = new Vec2(a.dx + t * dx, a.dy + t * dy);
  return { distance: p.distanceTo(q), point: q };
}

function _onOutline(p: Vec2, loop: Loop): boolean {
  const n = loop.length;
  for (let i = 0; i < n; i++) {
    if (_nearestOnSegment(p, loop[i], loop[(i + 1) % n]).distance < 0.001) return true;
  }
  return false;
}

/** The walls the joint's cuts made on this layer, in its drawing frame. */
export function jointCutEdges(layer: CombineLayer, jointId: string): ContactSegment[] {
  const out: ContactSegment[] = [];
  for (const cut of layer.cuts) {
    if (!(cut instanceof FragmentCut) || cut.joint !== jointId) continue;
    for (const g of cut.groups) {
      const outline = g.originalOuter;
      for (const piece of g.kept) {
        for (const loop of [piece.outer, ...piece.holes]) {
          const n = loop.length;
          for (let i = 0; i < n; i++) {
            const a = loop[i];
            const b = loop[(i + 1) % n];
            const mid = new Vec2((a.dx + b.dx) / 2, (a.dy + b.dy) / 2);
            if (_onOutline(mid, outline) && _onOutline(a, outline) && _onOutline(b, outline)) continue;
            out.push([a, b]);
          }
        }
      }
    }
  }
  return out;
}

function _partnerId(joint: SavedJoint, layerId: string): string {
  return joint.first === layerId ? joint.second : joint.first;
}

/** The layer's own joint edges, or else the partner's carried into this layer's frame. */
export function jointContactLocal(
  layers: ReadonlyMap<string, CombineLayer>,
  frames: ReadonlyMap<string, SketchLayer>,
  joint: SavedJoint,
  layer: CombineLayer,
): ContactSegment[] {
  const own = jointCutEdges(layer, joint.id);
  if (own.length > 0) return own;
  const partnerId = _partnerId(joint, layer.id);
  const partner = layers.get(partnerId);
  const pf = frames.get(partnerId);
  const f = frames.get(layer.id);
  if (partner === undefined || pf === undefined || f === undefined) return [];
  const carry = (p: Vec2) => f.worldToLocal(pf.localToWorld(p, 0));
  return jointCutEdges(partner, joint.id).map(([a, b]): ContactSegment => [carry(a), carry(b)]);
}

/** The midpoint of the longest contact segment (the first of equals); null without one. */
export function jointDefaultPoint(
  layers: ReadonlyMap<string, CombineLayer>,
  frames: ReadonlyMap<string, SketchLayer>,
  joint: SavedJoint,
  layer: CombineLayer,
): Vec2 | null {
  let best: ContactSegment | null = null;
  let bestLen = 0;
  for (const s of jointContactLocal(layers, frames, joint, layer)) {
    const len = s[0].distanceTo(s[1]);
    if (len > bestLen) {
      best = s;
      bestLen = len;
    }
  }
  if (best === null) return null;
  return new Vec2((best[0].dx + best[1].dx) / 2, (best[0].dy + best[1].dy) / 2);
}

/** The nearest joint contact point to a tap within the tolerance, over joints with a visible partner. */
export function jointSpotAt(
  layers: ReadonlyMap<string, CombineLayer>,
  frames: ReadonlyMap<string, SketchLayer>,
  joints: readonly SavedJoint[],
  tap: Vec2,
  layer: CombineLayer,
  tolerance: number,
): JointSpot | null {
  let spot: JointSpot | null = null;
  for (const joint of joints) {
    if (joint.first !== layer.id && joint.second !== layer.id) continue;
    const partner = layers.get(_partnerId(joint, layer.id));
    if (partner === undefined || !partner.visible) continue;
    for (const [a, b] of jointContactLocal(layers, frames, joint, layer)) {
      const { distance, point } = _nearestOnSegment(tap, a, b);
      if (distance <= tolerance && (spot === null || distance < spot.distance)) {
        spot = { joint, partner, point, distance };
      }
    }
  }
  return spot;
}

/** The first joint between the two layers, in either order. */
export function jointBetween(joints: readonly SavedJoint[], idA: string, idB: string): SavedJoint | null {
  return (
    joints.find((j) => (j.first === idA && j.second === idB) || (j.first === idB && j.second === idA)) ?? null
  );
}

/**
 * Why a fastener tied to a joint no longer sits on it, or null. `landsOnPartner` (the point
 * carried to the partner lies on its kept material) clears every problem.
 */
export function jointFastenerProblem(
  layers: ReadonlyMap<string, CombineLayer>,
  fastener: Fastener,
  frames: ReadonlyMap<string, SketchLayer>,
  joints: readonly SavedJoint[],
  landsOnPartner: boolean,
  owner: CombineLayer,
): string | null {
  if (fastener.joint === null) return null;
  const joint = joints.find((j) => j.id === fastener.joint);
  if (joint === undefined) return landsOnPartner ? null : '組み継ぎの履歴が無くなり、相手と重なっていません';
  const pairs =
    (joint.first === owner.id && joint.second === fastener.partnerId) ||
    (joint.first === fastener.partnerId && joint.second === owner.id);
  if (!pairs) return landsOnPartner ? null : '組み継ぎの組が変わり、相手と重なっていません';
  const p = new Vec2(fastener.x, fastener.y);
  let best = Number.POSITIVE_INFINITY;
  for (const [a, b] of jointContactLocal(layers, frames, joint, owner)) {
    best = Math.min(best, _nearestOnSegment(p, a, b).distance);
  }
  if (best <= 1.0 || landsOnPartner) return null;
  if (!Number.isFinite(best)) return '組み継ぎ部が求まりません（固定位置を確認）';
  return '固定位置が組み継ぎ部から外れています';
}
