// Holes of a placed plate and the screw-fit checks of its fasteners: drawn holes of the parts
// after cuts, drilled holes that survive the cuts, the hole under a point, whether a new hole
// fits at a point, and drilled holes as hole loops for meshing. Drawing frame, mm.

import { debugLog } from '../../../platform/debug_log.ts';
import { toFixedText } from '../../../platform/numbers.ts';
import { pointInPolygon } from '../../dxf/dxf_mesh.ts';
import { DxfPart, type Loop } from '../../dxf/dxf_model.ts';
import { boundsOf, signedArea, Vec2 } from '../../dxf/geom2d.ts';
import type { CombineLayer, Fastener, Hole } from '../model/combine_layer.ts';
import { groupLoops, orientLoop, subtractRegion } from '../sketch/polygon_ops.ts';
import { applyCutsReport, holesAfterCuts } from './apply_cuts.ts';

/** One hole found on a plate. */
export interface HoleInfo {
  readonly center: Vec2;
  readonly diameter: number;
}

/** Problems of a screw fastener, in the order found; empty when it fits. */
export interface FastenerCheck {
  readonly problems: readonly string[];
}

const EMPTY_CHECK: FastenerCheck = { problems: [] };

/** Nominal screw diameters (mm) by the exact size text. */
export const screwSizes: ReadonlyMap<string, number> = new Map([
  ['M1.4', 1.4],
  ['M1.7', 1.7],
  ['M2', 2.0],
  ['M3', 3.0],
]);

/** The hole a screw of diameter d passes on its own plate (both ends inclusive). */
export function ownerHoleRange(d: number): readonly [number, number] {
  return [d - 0.01, d + 1.0];
}

/** The pilot hole a screw of diameter d bites into on its partner (both ends inclusive). */
export function pilotHoleRange(d: number): readonly [number, number] {
  return [0.7 * d - 0.01, d + 1.0];
}

/** Exactly one decimal: the number format of hole diameters in messages. */
export function _f(x: number): string {
  return toFixedText(x, 1);
}

function _edgeDistOfHole(p: Vec2, center: Vec2, d: number): number {
  return p.distanceTo(center) - d / 2;
}

/** The hole whose edge is nearest the point within the tolerance; the earlier of equals. */
export function holeAt(holes: readonly HoleInfo[], point: Vec2, tolerance: number): HoleInfo | null {
  let best: HoleInfo | null = null;
  let bestD = Number.POSITIVE_INFINITY;
  for (const h of holes) {
    const e = _edgeDistOfHole(point, h.center, h.diameter);
    if (e <= tolerance && e < bestD) {
      best = h;
      bestD = e;
    }
  }
  return best;
}

/** Index of the drilled hole whose edge is nearest the point within the tolerance; −1 when none. */
export function holeIndexAt(holes: readonly Hole[], point: Vec2, tolerance: number): number {
  let best = -1;
  let bestD = Number.POSITIVE_INFINITY;
  holes.forEach((h, i) => {
    const e = _edgeDistOfHole(point, h.center, h.d);
    if (e <= tolerance && e < bestD) {
      best = i;
      bestD = e;
    }
  });
  return best;
}

/** Holes of the parts after cuts (box centre, larger box side), then the surviving drilled holes. */
export function layerHoles(layer: CombineLayer, parts: readonly DxfPart[] | null = null): HoleInfo[] {
  const out: HoleInfo[] = [];
  const report = parts === null ? null : applyCutsReport(parts, layer.cuts);
  if (report !== null) {
    for (const part of report.parts) {
      for (const loop of part.holes) {
        const b = boundsOf(loop);
        if (b === null) continue;
        out.push({ center: b.center, diameter: Math.max(b.width, b.height) });
      }
    }
  }
  for (const h of holesAfterCuts(layer.holes, layer.cuts, report?.skipped)) {
    out.push({ center: h.center, diameter: h.d });
  }
  return out;
}

/** Whether a screw fastener fits the hole on its plate and the pilot hole on its partner. */
export function checkFastener(
  fastener: Fastener,
  ownerHole: HoleInfo | null,
  partnerHole: HoleInfo | null,
): FastenerCheck {
  if (fastener.kind !== 'screw') return EMPTY_CHECK;
  const spec = fastener.spec;
  const d = screwSizes.get(spec);
  if (d === undefined) return { problems: [`ネジサイズ「${spec}」が不明`] };
  const problems: string[] = [];
  if (ownerHole === null) {
    problems.push('固定位置に穴がありません（持ち主側）');
  } else {
    const D = ownerHole.diameter;
    const [min, max] = ownerHoleRange(d);
    if (D < min) problems.push(`穴φ${_f(D)}が${spec}より小さい（通らない）`);
    else if (D > max) problems.push(`穴φ${_f(D)}が${spec}に対して大きすぎる（ガタつく）`);
  }
  if (partnerHole === null) {
    problems.push('相手側に穴がありません（下穴が必要）');
  } else {
    const D = partnerHole.diameter;
    const [min, max] = pilotHoleRange(d);
    if (D < min) problems.push(`相手の穴φ${_f(D)}が${spec}の下穴として小さすぎる`);
    else if (D > max) problems.push(`相手の穴φ${_f(D)}が${spec}に対して大きすぎる（効かない）`);
  }
  return { problems };
}

/** Distance from the point to the nearest segment of the closed loop; +∞ for an empty loop. */
export function _edgeDist(p: Vec2, loop: Loop): number {
  let best = Number.POSITIVE_INFINITY;
  const n = loop.length;
  for (let i = 0; i < n; i++) {
    const a = loop[i];
    const b = loop[(i + 1) % n];
    const dx = b.dx - a.dx;
    const dy = b.dy - a.dy;
    const L = dx * dx + dy * dy;
    let t = L === 0 ? 0 : ((p.dx - a.dx) * dx + (p.dy - a.dy) * dy) / L;
    t = Math.max(0, Math.min(1, t));
    best = Math.min(best, Math.hypot(p.dx - (a.dx + t * dx), p.dy - (a.dy + t * dy)));
  }
  return best;
}

/** The part that can take a new hole of diameter d at the point, with 0.5 mm to spare; else null. */
export function partForHole(
  parts: readonly DxfPart[],
  drilled: readonly Hole[],
  point: Vec2,
  d: number,
): DxfPart | null {
  const part = parts.find((p) => pointInPolygon(point, p.outer));
  if (part === undefined) return null;
  const c = d / 2 + 0.5;
  if (_edgeDist(point, part.outer) < c) return null;
  for (const h of part.holes) {
    if (pointInPolygon(point, h) || _edgeDist(point, h) < c) return null;
  }
  for (const h of drilled) {
    if (point.distanceTo(h.center) < d / 2 + h.d / 2 + 0.5) return null;
  }
  return part;
}

/** A counter-clockwise circle of 48 points starting at (x + d/2, y). */
export function holeLoop(h: Hole): Vec2[] {
  const r = h.d / 2;
  const out: Vec2[] = [];
  for (let k = 0; k < 48; k++) {
    const a = (k * 2 * Math.PI) / 48;
    out.push(new Vec2(h.x + r * Math.cos(a), h.y + r * Math.sin(a)));
  }
  return out;
}

/** A drilled hole left out of a part, with the reason the editor can show. */
export interface LeftOutHole {
  /** Its index in the list given. */
  readonly index: number;
  readonly hole: Hole;
  readonly reason: string;
}

/** A part with its drilled holes, and the holes that could not be drilled. */
export interface DrilledPart {
  readonly part: DxfPart;
  readonly leftOut: readonly LeftOutHole[];
}

/** The reason a hole that would split the part is left out. */
export function splitHoleReason(h: Hole): string {
  return `穴φ${_f(h.d)}は部品を分断してしまうため開けていません`;
}

/** The reason a hole that would leave nothing of the part is left out. */
export function consumingHoleReason(h: Hole): string {
  return `穴φ${_f(h.d)}は部品をすべて削ってしまうため開けていません`;
}

/**
 * The part with its drilled holes as hole loops. A hole whose centre lies outside the outline is
 * left out. A hole that reaches the outline or another hole (a later cut can bring an edge up to
 * it) would make an invalid part if added whole: it is cut out of the part instead, which makes a
 * notch or merges the holes; when that would split the part (or leave nothing of it), the hole is
 * left out and listed with its reason.
 */
export function drillHoles(part: DxfPart, holes: readonly Hole[]): DrilledPart {
  if (holes.length === 0) return { part, leftOut: [] };
  let outer = part.outer;
  let inner: Loop[] = [...part.holes];
  const leftOut: LeftOutHole[] = [];
  holes.forEach((h, index) => {
    if (!pointInPolygon(h.center, outer)) return;
    const r = h.d / 2;
    const circle = holeLoop(h);
    const clear = _edgeDist(h.center, outer) > r && inner.every((l) => _edgeDist(h.center, l) > r);
    if (clear) {
      // Wholly inside an existing hole: nothing left to drill.
      if (inner.some((l) => pointInPolygon(h.center, l))) return;
      inner.push(circle);
      return;
    }
    const region = [orientLoop(outer, true), ...inner.map((l) => orientLoop(l, false))];
    const groups = groupLoops(subtractRegion(region, [circle]));
    if (groups.length > 1) {
      leftOut.push({ index, hole: h, reason: splitHoleReason(h) });
      return;
    }
    if (groups.length === 0 || Math.abs(signedArea(groups[0].outer)) < 1e-6) {
      leftOut.push({ index, hole: h, reason: consumingHoleReason(h) });
      return;
    }
    outer = groups[0].outer;
    inner = [...groups[0].holes];
  });
  return { part: new DxfPart(part.number, outer, inner, part.drawing), leftOut };
}

/**
 * Why `hole` (one of `holes`, by identity) is left out of a piece it lies on when `holes` are
 * drilled into `pieces`; null when it is drilled wherever it lies.
 */
export function leftOutReason(pieces: readonly DxfPart[], holes: readonly Hole[], hole: Hole): string | null {
  for (const p of pieces) {
    const l = drillHoles(p, holes).leftOut.find((x) => x.hole === hole);
    if (l !== undefined) return l.reason;
  }
  return null;
}

/** `drillHoles` for callers that show no reasons yet: each left-out hole is a debug line. */
export function withHoles(part: DxfPart, holes: readonly Hole[]): DxfPart {
  const drilled = drillHoles(part, holes);
  for (const l of drilled.leftOut)
    debugLog(`hole ${l.index} (${_f(l.hole.x)}, ${_f(l.hole.y)}) left out: ${l.reason}`);
  return drilled.part;
}
