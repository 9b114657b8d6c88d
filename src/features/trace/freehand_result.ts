// What one freehand stroke did to the document, and the small chain measures the whole-section,
// open and whole-outline rewrites share.

import type { SketchDoc } from '../combine/sketch/sketch_doc.ts';
import { Vec2 } from '../dxf/geom2d.ts';
import type { FreehandChain } from './freehand_fit.ts';
import type { MirrorReason } from './outline_kinds.ts';
import { bulgeCenter, bulgeRadius } from './outline_loop.ts';

export const MSG_ASSEMBLY = '外形を組み立てられませんでした';

/** Below this bulge an edge counts as straight. */
export const STRAIGHT = 1e-12;
const SNAP_RUN = 1.5;

/** What one stroke did to the document; a failure has `error` set and nothing else. */
export interface FreehandDocResult {
  readonly doc: SketchDoc | null;
  readonly error: string | null;
  readonly needsConfirm: boolean;
  readonly chain: FreehandChain | null;
  readonly mirrored: boolean;
  readonly mirrorReason: MirrorReason | null;
  readonly maxDev: number;
  readonly lines: number;
  readonly arcs: number;
  readonly radii: readonly number[];
  readonly replacedWhole: boolean;
}

/** The failure result carrying the message. */
export function _failed(error: string): FreehandDocResult {
  return {
    doc: null,
    error,
    needsConfirm: false,
    chain: null,
    mirrored: false,
    mirrorReason: null,
    maxDev: 0,
    lines: 0,
    arcs: 0,
    radii: [],
    replacedWhole: false,
  };
}

/** The success result for a written chain, its counts and radii read off its edges. */
export function _written(
  doc: SketchDoc,
  chain: FreehandChain,
  extra: { mirrored?: boolean; mirrorReason?: MirrorReason | null; replacedWhole?: boolean } = {},
): FreehandDocResult {
  const P = chain.points;
  const B = chain.bulges;
  const radii: number[] = [];
  B.forEach((b, j) => {
    if (Math.abs(b) > STRAIGHT) radii.push(bulgeRadius(P[j], P[j + 1], b));
  });
  return {
    doc,
    error: null,
    needsConfirm: false,
    chain,
    mirrored: extra.mirrored ?? false,
    mirrorReason: extra.mirrorReason ?? null,
    maxDev: chain.maxDev,
    lines: B.length - radii.length,
    arcs: radii.length,
    radii,
    replacedWhole: extra.replacedWhole ?? false,
  };
}

/** Unit tangent of chain edge j at its start, or at its end. */
export function _edgeTangent(
  points: readonly Vec2[],
  bulges: readonly number[],
  j: number,
  atEnd: boolean,
): Vec2 {
  const a = points[j];
  const b = points[j + 1];
  const bulge = bulges[j];
  if (Math.abs(bulge) <= STRAIGHT) {
    const d = b.sub(a);
    const l = d.distance;
    return l > 0 ? d.scale(1 / l) : new Vec2(1, 0);
  }
  const c = bulgeCenter(a, b, bulge);
  const r = (atEnd ? b : a).sub(c);
  const t = new Vec2(-r.dy, r.dx);
  const l = t.distance;
  const u = l > 0 ? t.scale(1 / l) : new Vec2(1, 0);
  return bulge < 0 ? u.neg() : u;
}

export function _angleDeg(u: Vec2, v: Vec2): number {
  return (Math.atan2(Math.abs(u.cross(v)), u.dot(v)) * 180) / Math.PI;
}

/** The stroke with its ends pulled onto a and b, the pull fading out over 1.5 mm of stroke. */
export function _snapEnds(stroke: readonly Vec2[], a: Vec2, b: Vec2): Vec2[] {
  const n = stroke.length;
  if (n === 0) return [];
  const s: number[] = [0];
  for (let i = 1; i < n; i++) s.push(s[i - 1] + stroke[i].distanceTo(stroke[i - 1]));
  const L = s[n - 1];
  const dA = a.sub(stroke[0]);
  const dB = b.sub(stroke[n - 1]);
  return stroke.map((p, i) =>
    p.add(dA.scale(Math.max(0, 1 - s[i] / SNAP_RUN))).add(dB.scale(Math.max(0, 1 - (L - s[i]) / SNAP_RUN))),
  );
}

/** The kink (degrees) where chain edge i − 1 ends and edge i starts. */
export function _kinkAt(points: readonly Vec2[], bulges: readonly number[], i: number): number {
  return _angleDeg(_edgeTangent(points, bulges, i - 1, true), _edgeTangent(points, bulges, i, false));
}
