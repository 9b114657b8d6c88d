// Hole mode ("穴 ON"): taps on the selected part drill holes of `holeDiameter` at the key points
// of the design's sketches that lie on planes parallel to the part (the 3D view shows them as
// teal points), and a tap on a drilled hole removes it. Each add or removal is one undo step.

import { selectionClick } from '../../../../platform/haptics.ts';
import { toFixedText } from '../../../../platform/numbers.ts';
import { Vec2 } from '../../../dxf/geom2d.ts';
import { Vec3 } from '../../../interference/math3d.ts';
import { applyCuts, applyCutsReport, holesAfterCuts } from '../../cut/apply_cuts.ts';
import { holeIndexAt, leftOutReason, partForHole } from '../../cut/holes.ts';
import { resolveSketchPlane } from '../../cut/sketch_plane_resolve.ts';
import { type CombineLayer, Hole } from '../../model/combine_layer.ts';
import { polygonContains } from '../../model/plate_cuts.ts';
import { notMachinableReason } from '../../round/round_machining.ts';
import type { TapMode } from '../../scene/combine_3d_engine_view_state.ts';
import type { Tap3dMessage } from '../../scene/page_messages.ts';
import { sketchKeyPoints } from '../../sketch/sketch_keypoints.ts';
import type { EditorState } from '../../state/editor_state.ts';
import { type SceneGeometryPort, type TapRaySource, unloadedGeometry } from '../gestures/gesture_ports.ts';
import { FlagMode } from './mode_controller.ts';

export const DEFAULT_HOLE_DIAMETER = 2.2;
export const HOLE_MIN_D = 1.0;
export const HOLE_MAX_D = 20.0;

export const NO_CANDIDATE_TEXT =
  '穴は、部品の面と平行なスケッチの線の端点・交点・円の中心にだけ置けます（青緑の点をタップ）';
export const HOLE_REFUSED_TEXT = 'ここには穴を置けません（外形の外、または外形・他の穴に近すぎます）';

export interface HoleCandidate {
  /** Part frame, where the hole would be drilled. */
  readonly local: Vec2;
  readonly sketchId: string;
  /** On the plate's top face above `local`. */
  readonly world: Vec3;
}

/** What the hole and fix modes use of the 3D view; the scene host attaches it. */
export interface ModeViewPorts extends TapRaySource {
  readonly geometry: SceneGeometryPort;
}

export const detachedView: ModeViewPorts = { geometry: unloadedGeometry, takeTapRay: () => null };

/** The ray of a tap in design coordinates, its direction of unit length; none without one. */
export interface DesignRay {
  readonly origin: Vec3;
  readonly dir: Vec3;
  readonly pxScale: number;
}

/** Page (a, b, c) is design (a, −c, b). */
export function designOfPage(v: readonly [number, number, number]): Vec3 {
  return new Vec3(v[0], 0 - v[2], v[1]);
}

/** The hole bar's hint. */
export function holeBarHint(drilled: number, candidates: number): string {
  return candidates > 0
    ? `青緑の点をタップで穴追加／穴をタップで削除（${drilled} 個）`
    : '穴はスケッチの端点・交点・円の中心に置けます（候補なし）';
}

export function holeDiameterText(d: number): string {
  return `穴径 ${toFixedText(d, 1)}mm`;
}

/** The diameter the bar's minus (−1) or plus (+1) button gives. */
export function steppedDiameter(d: number, sign: -1 | 1): number {
  return Math.min(HOLE_MAX_D, Math.max(HOLE_MIN_D, d + sign * 0.5));
}

/**
 * How near a design point lies to the tap, 0 (on it) to 1 (at the edge of reach); none out of
 * reach. Without a ray the reach is 6 mm in plan; with one, 22 screen pixels at the point's depth.
 */
export function tapNearness(tap: Vec2, ray: Tap3dMessage | null, w: Vec3): number | null {
  if (ray === null || ray.origin === null || ray.dir === null || ray.pxScale === null) {
    const d = Math.hypot(w.x - tap.dx, w.y - tap.dy);
    return d <= 6 ? d / 6 : null;
  }
  const [dx, dy, dz] = ray.dir;
  const len = Math.hypot(dx, dy, dz);
  if (!(len > 0)) return tapNearness(tap, null, w);
  const rx = dx / len;
  const ry = dy / len;
  const rz = dz / len;
  const [ox, oy, oz] = ray.origin;
  const px = w.x - ox;
  const py = w.z - oy;
  const pz = 0 - w.y - oz;
  const t = px * rx + py * ry + pz * rz;
  const q = Math.hypot(px - t * rx, py - t * ry, pz - t * rz);
  const reach = 22 * ray.pxScale * Math.max(t, 1);
  return q <= reach ? q / reach : null;
}

/** Index of the item nearest the tap (the first of equals); −1 when none is in reach. */
function nearestIndex<T>(items: readonly T[], nearness: (item: T) => number | null): number {
  let best = -1;
  let bestN = Number.POSITIVE_INFINITY;
  items.forEach((item, i) => {
    const n = nearness(item);
    if (n !== null && n < bestN) {
      best = i;
      bestN = n;
    }
  });
  return best;
}

export class HoleModeController extends FlagMode {
  readonly id = 'hole' as const;
  readonly bar = 'bottom' as const;
  /** mm; kept while the mode is off. */
  holeDiameter = DEFAULT_HOLE_DIAMETER;
  view: ModeViewPorts = detachedView;

  setDiameter(d: number): void {
    this.holeDiameter = d;
    this.host.rebuild();
  }

  tapMode(): TapMode {
    return 'placement';
  }

  override get blocksDrops(): boolean {
    return false;
  }

  /** The drillable sketch points of the layer, in sketch order, then key-point order. */
  _holeCandidates(state: EditorState, layer: CombineLayer): HoleCandidate[] {
    const geo = this.view.geometry;
    const drawing = geo.drawings().get(layer.id);
    if (drawing === undefined || drawing.entities.length === 0) return [];
    const parts = geo.partsOf(layer);
    const pieces = parts === undefined ? null : applyCuts(parts, layer.cuts);
    const frames = geo.frames(state.layers);
    const frame = frames.get(layer.id);
    if (frame === undefined) return [];
    const n = frame.axisZ;
    const pivot = frame.partCenter;
    const half = layer.thickness / 2;
    const out: HoleCandidate[] = [];
    for (const sketch of state.sketches) {
      if (!sketch.visible) continue;
      const plane = resolveSketchPlane(sketch, frames);
      const m = plane.normal;
      if (Math.abs(m.x * n.x + m.y * n.y + m.z * n.z) < 0.9999) continue;
      const { origin: o, u, v } = plane;
      for (const k of sketchKeyPoints(sketch.doc)) {
        const a = k.dx;
        const b = k.dy;
        const h = frame.worldToPose(
          new Vec3(o.x + a * u.x + b * v.x, o.y + a * u.y + b * v.y, o.z + a * u.z + b * v.z),
        );
        const local = new Vec2(pivot.dx + h.x, pivot.dy + h.y);
        const onPart =
          pieces === null ||
          pieces.some(
            (p) => polygonContains(p.outer, local) && !p.holes.some((q) => polygonContains(q, local)),
          );
        if (!onPart) continue;
        if (!layer.cuts.every((c) => c.side(local) >= 0)) continue;
        if (holeIndexAt(layer.holes, local, 0.5) !== -1) continue;
        out.push({ local, sketchId: sketch.id, world: frame.poseToWorld(new Vec3(h.x, h.y, half)) });
      }
    }
    return out;
  }

  /** A tap in hole mode at the design point the page reported. */
  _tapHoleAt(tap: Vec2): void {
    const ed = this.host.notifier;
    const state = ed.state;
    const layer = state.selected;
    if (layer === null) return;
    const geo = this.view.geometry;
    const drawing = geo.drawings().get(layer.id);
    if (drawing === undefined || drawing.entities.length === 0) return;
    if (notMachinableReason(layer.entryId) !== null) return;
    const ray = this.view.takeTapRay();
    const near = (w: Vec3) => tapNearness(tap, ray, w);
    const frame = geo.frames(state.layers).get(layer.id);
    if (frame === undefined) return;
    const pivot = frame.partCenter;
    const surface = (p: Vec2) =>
      frame.poseToWorld(new Vec3(p.dx - pivot.dx, p.dy - pivot.dy, layer.thickness / 2));
    const drilled = nearestIndex(layer.holes, (h) => near(surface(h.center)));
    if (drilled >= 0) {
      ed.removeHole(layer.id, drilled);
      selectionClick();
      return;
    }
    const candidates = this._holeCandidates(state, layer);
    const pick = nearestIndex(candidates, (c) => near(c.world));
    if (pick < 0) {
      this.host.warn(NO_CANDIDATE_TEXT);
      return;
    }
    const c = candidates[pick];
    const parts = geo.partsOf(layer);
    const d = this.holeDiameter;
    if (parts === undefined) {
      this.host.warn(HOLE_REFUSED_TEXT);
      return;
    }
    const { parts: pieces, skipped } = applyCutsReport(parts, layer.cuts);
    if (partForHole(pieces, layer.holes, c.local, d) === null) {
      this.host.warn(HOLE_REFUSED_TEXT);
      return;
    }
    const added = new Hole(c.local.dx, c.local.dy, d, c.sketchId);
    ed.addHole(layer.id, added);
    selectionClick();
    // The hole is kept, but a piece it would split (or use up) is drawn without it: say why.
    const reason = leftOutReason(pieces, holesAfterCuts([...layer.holes, added], layer.cuts, skipped), added);
    if (reason !== null) this.host.warn(reason);
  }
}
