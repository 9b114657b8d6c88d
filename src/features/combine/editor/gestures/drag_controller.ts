// One-finger drag of a placed part in the 3D view. The start pushes one undo snapshot and
// collects the other parts' snap targets once; each move snaps the candidate position (outline
// alignment first, else faces and holes), sends the snap guide and previews the poses; the end
// commits the last snapped position and re-establishes the mates.
//
// The per-layer hull and convex-piece caches live here too: fix mode's overlap test reads the
// same snap boxes.

import type { DxfDrawing } from '../../../dxf/dxf_model.ts';
import { Vec2 } from '../../../dxf/geom2d.ts';
import type { ViewDir } from '../../mate/mate_solver.ts';
import type { MatesKept } from '../../mate/mates_kept.ts';
import type { CombineLayer } from '../../model/combine_layer.ts';
import type { Mate } from '../../model/mate_model.ts';
import type { Cut } from '../../model/plate_cuts.ts';
import { courseSnapBoxes } from '../../scene/course_meshes.ts';
import type { ValueHolder } from '../../scene/observable_value.ts';
import type { FaceMatch, FaceMatches } from '../../snap/face_snap.ts';
import { matchFacesBody } from '../../snap/face_snap.ts';
import type { AngleSnapSettings } from '../../snap/grid_snap.ts';
import { type HoleMatch, matchHoles, type SnapHole, worldHoles } from '../../snap/hole_snap.ts';
import { hasLinks, translateLayer } from '../../snap/layer_links.ts';
import { computeSnap, type SnapGuide } from '../../snap/snap_2d.ts';
import { buildSnapBodies } from '../../snap/snap_bodies.ts';
import { buildSnapBoxes, faceRectOf, type OutlineEdge, SnapBox } from '../../snap/snap_boxes.ts';
import type { EditorNotifier } from '../../state/combine_state.ts';
import { stackLevels } from '../../state/layer_providers.ts';
import { layerIdOf, type PosePreviewPort, pivotIn, type SceneGeometryPort } from './gesture_ports.ts';

/** Every snapping distance of the 3D drag, mm; the snap menu's ranges do not apply here. */
export const DRAG_SNAP_MM = 2.5;

/** The snap menu's switches and the angle grid, as the screen holds them. */
export interface SnapSwitches {
  readonly snapShapes: boolean;
  readonly snapFaces: boolean;
  readonly snapHoles: boolean;
  readonly snapCircles: boolean;
  readonly snapLines: boolean;
  readonly snapCenterline: boolean;
  readonly angleSettings: AngleSnapSettings;
}

/** What the drag and turn gestures use of the screen. */
export interface GestureHost {
  readonly notifier: EditorNotifier;
  readonly geometry: SceneGeometryPort;
  readonly switches: SnapSwitches;
  readonly preview: PosePreviewPort;
  /** The snap guide sent to the 3D page; none clears it. */
  readonly snapGuide: ValueHolder<unknown>;
  readonly mates: MatesKept;
}

/**
 * Coordinates are in the 3D page's axes, so the height is the middle number and the design's y is
 * the negated last one.
 */
export type PagePoint = [number, number, number];

/**
 * The shape is kept without a position: hx and hy are half extents, and the pose is added when a
 * SnapBox is built from it.
 */
export interface HullRecord {
  readonly hull: readonly Vec2[];
  readonly hx: number;
  readonly hy: number;
}

export interface BodyRecord extends HullRecord {
  readonly outer: readonly boolean[] | null;
  readonly outline: readonly OutlineEdge[] | null;
}

/**
 * The cuts and drawing are the inputs the value was built from. They are compared by reference, so
 * a change shows up only when a layer gets a new cuts array or drawing object, not when one is
 * edited in place.
 */
interface CacheEntry<T> {
  readonly cuts: readonly Cut[];
  readonly drawing: DxfDrawing;
  readonly value: T;
}

/** The design point (x, y, z) as the 3D page's Y-up point (x, z, −y). */
export function _toThree(x: number, y: number, z: number): PagePoint {
  // Subtracting from 0 gives 0 for y = 0, where a plain negation would give −0. The point (1, 2,
  // 3) becomes [1, 3, −2].
  return [x, z, 0 - y];
}

/** The align payload of the snap guides at height zc; none when there is nothing to draw. */
export function _engineAlignGuideJson(
  guides: readonly SnapGuide[],
  x: number,
  zc: number,
): { lines: PagePoint[][]; circles: { center: PagePoint; radius: number }[] } | null {
  const lines: PagePoint[][] = [];
  const circles: { center: PagePoint; radius: number }[] = [];
  for (const g of guides) {
    if (g.kind === 'line') lines.push([_toThree(g.a.dx, g.a.dy, zc), _toThree(g.b.dx, g.b.dy, zc)]);
    else if (g.kind === 'centerline') lines.push([_toThree(x - 80, 0, zc), _toThree(x + 80, 0, zc)]);
    else {
      // A circle guide without a centre of its own is drawn round its point a.
      const c = g.centre ?? g.a;
      circles.push({ center: _toThree(c.dx, c.dy, zc), radius: g.radius });
    }
  }
  // Null instead of two empty lists lets snapped() report no guide at all, although it has still
  // applied the offset.
  return lines.length === 0 && circles.length === 0 ? null : { lines, circles };
}

/** The face payload: the other part's face as four page corners; none for a skew box face. */
export function _engineFaceGuideJson(m: FaceMatch): { corners: PagePoint[] } | null {
  const f = m.flush;
  if (f !== null) {
    return {
      corners: [
        _toThree(f.ax, f.ay, f.zBottom),
        _toThree(f.bx, f.by, f.zBottom),
        _toThree(f.bx, f.by, f.zTop),
        _toThree(f.ax, f.ay, f.zTop),
      ],
    };
  }
  // Without a flush face the rectangle comes from the other box, on the side given by the sign of
  // the shift. A shift of exactly 0 counts as positive.
  const r = faceRectOf(m.other, m.axis, m.delta >= 0 ? 1 : -1);
  if (r.alignment < 0.9) return null;
  // su and sv are −1 or 1 and choose the end of the rectangle along its u and v directions, each
  // reached by half its size from the centre.
  const corner = (su: number, sv: number) =>
    _toThree(
      r.centre.x + su * r.halfU * r.u.x + sv * r.halfV * r.v.x,
      r.centre.y + su * r.halfU * r.u.y + sv * r.halfV * r.v.y,
      r.centre.z + su * r.halfU * r.u.z + sv * r.halfV * r.v.z,
    );
  // The corners run round the rectangle, so neighbours in the list share an edge. Swapping the
  // last two would make the outline cross itself.
  return { corners: [corner(-1, -1), corner(1, -1), corner(1, 1), corner(-1, 1)] };
}

/** One point of a hole's ring at angle θ, the ring turned with the hole's plate. */
export function _engineHoleRingPoint(hole: SnapHole, radius: number, theta: number): PagePoint {
  const a = hole.tiltX;
  const b = hole.tiltY;
  const c = Math.cos(theta);
  const s = Math.sin(theta);
  // This is the flat ring point (r·cos θ, r·sin θ, 0) turned about X by tiltX, then about Y by
  // tiltY, and moved to the hole. With both tilts 0 it reduces to (x + r·cos θ, y + r·sin θ, z).
  // The tilts are in radians.
  return _toThree(
    hole.x + radius * c * Math.cos(b) + radius * s * Math.sin(a) * Math.sin(b),
    hole.y + radius * s * Math.cos(a),
    hole.z + radius * s * Math.sin(a) * Math.cos(b) - radius * c * Math.sin(b),
  );
}

/** 33 points round the hole, the last equal to the first. */
export function _engineHoleRingThree(hole: SnapHole, radius: number): PagePoint[] {
  const out: PagePoint[] = [];
  // The last step uses angle 0 instead of 2π, because the sine of the floating-point 2π is not
  // exactly 0 and the ring would miss its own start by a hair.
  for (let i = 0; i <= 32; i++)
    out.push(_engineHoleRingPoint(hole, radius, i === 32 ? 0 : (i / 32) * 2 * Math.PI));
  return out;
}

/**
 * Builds the hole guide from both rings, a second ring at 1.45 times the other hole's radius, and
 * a line through its centre. That line runs along the design's z even when the hole's plate is
 * tilted.
 */
export function _engineHoleGuideJson(h: HoleMatch): Record<string, unknown> {
  const o = h.other;
  const r = o.radius;
  // The line extends this far to each side of the centre: a radius of 2.5 gives 15.5.
  const reach = 3 * r + 8;
  return {
    otherRing: _engineHoleRingThree(o, r),
    otherRing2: _engineHoleRingThree(o, 1.45 * r),
    mineRing: _engineHoleRingThree(h.mine, h.mine.radius),
    center: _toThree(o.x, o.y, o.z),
    axisLine: [_toThree(o.x, o.y, o.z - reach), _toThree(o.x, o.y, o.z + reach)],
  };
}

/** A face whose ground ends run off its axis by more than 2 % of its length. */
export function _skewedPlane(m: FaceMatch): boolean {
  const f = m.flush;
  if (f === null) return false;
  const len = Math.hypot(f.bx - f.ax, f.by - f.ay);
  // A face without ground length has no direction to judge, and dividing by it below would give
  // NaN or infinity.
  if (len < 1e-9) return false;
  // A face matched on x should run along y, so its x run is the deviation, and the other way
  // round. On axis 0, a face from (0, 0) to (3, 100) gives about 0.03 and is skewed; one to (1,
  // 100) gives 0.01 and is not.
  const dev = m.axis === 0 ? Math.abs(f.bx - f.ax) : Math.abs(f.by - f.ay);
  return dev / len > 0.02;
}

/** The x and y contacts reduced to the one that applies (the z entry is kept as it is). */
export function pruneFaceMatches(m: FaceMatches): FaceMatches {
  let [x, y] = m;
  const z = m[2];
  // Compares the sizes of the shifts without their signs; on a tie the first argument wins, so x
  // is kept over y.
  const smaller = (a: FaceMatch, b: FaceMatch) => (Math.abs(b.delta) < Math.abs(a.delta) ? b : a);
  // When both contacts touch, only the one needing the smaller move survives: shifts of 0.4 in x
  // and −1.2 in y leave x alone.
  if (x !== null && y !== null && x.touching && y.touching) {
    if (smaller(x, y) === x) y = null;
    else x = null;
  }
  // At most one of the two is touching here, since the step above removed one of a touching pair.
  // If neither face is skewed, both stay and the part moves in x and y together.
  if (x !== null && y !== null) {
    const sx = _skewedPlane(x);
    const sy = _skewedPlane(y);
    if (sx || sy) {
      let keep: FaceMatch;
      // A skewed face beats a straight one; between two skewed faces the touching one wins, and
      // after that the smaller shift.
      if (sx !== sy) keep = sx ? x : y;
      else if (x.touching !== y.touching) keep = x.touching ? x : y;
      else keep = smaller(x, y);
      if (keep === x) y = null;
      else x = null;
    }
  }
  return [x, y, z];
}

/** The candidate position of a drag message after snapping, and the guide to show. */
export interface DragSnap {
  readonly x: number;
  readonly y: number;
  readonly z: number;
  readonly guide: Record<string, unknown> | null;
}

/**
 * Holds the state of one drag at a time. The start fills it, each move reads it and shows only a
 * preview, and the end writes the result to the notifier. The layers in the notifier therefore
 * keep their pre-drag pose until the end, which is why a move can always be computed afresh from
 * them.
 */
export class DragController {
  _dragId: string | null = null;
  /**
   * The finger offsets are measured from this start position, not from the previous message.
   */
  _dragStartX = 0;
  _dragStartY = 0;
  _dragStartZ = 0;
  /**
   * False when the part has links to others; its height then stays at the start value whatever dz
   * says.
   */
  _dragZFree = true;
  /**
   * One inner array for each part, holding its convex pieces. The poses are those at the start of
   * the drag.
   */
  _dragBodies: SnapBox[][] = [];
  _dragHoles: SnapHole[] = [];
  _dragViewDir: ViewDir | null = null;
  readonly _hullCache = new Map<string, CacheEntry<HullRecord>>();
  readonly _bodyCache = new Map<string, CacheEntry<readonly BodyRecord[]>>();

  constructor(private readonly host: GestureHost) {}

  get _snapGuide(): ValueHolder<unknown> {
    return this.host.snapGuide;
  }

  /** The view direction the page reported with a drag message. */
  onViewDir(v: ViewDir): void {
    this._dragViewDir = v;
  }

  private snapDrawingOf(layer: CombineLayer): DxfDrawing | undefined {
    return this.host.geometry.snapDrawings().get(layer.id);
  }

  /**
   * Returns the stored value while the layer's cuts and snap drawing are the same objects as
   * before, else rebuilds it. Without a drawing the result is null. A null from make is not
   * stored, so such a layer is tried again on the next call.
   */
  private cached<T>(
    cache: Map<string, CacheEntry<T>>,
    layer: CombineLayer,
    make: (drawing: DxfDrawing) => T | null,
  ): T | null {
    const drawing = this.snapDrawingOf(layer);
    const hit = cache.get(layer.id);
    if (hit !== undefined && hit.cuts === layer.cuts && hit.drawing === drawing) return hit.value;
    if (drawing === undefined) return null;
    const value = make(drawing);
    if (value !== null) cache.set(layer.id, { cuts: layer.cuts, drawing, value });
    return value;
  }

  /** The layer's convex pieces, centred frame; empty without a snap drawing. */
  _engineBodyOf(layer: CombineLayer): readonly BodyRecord[] {
    return (
      this.cached(this._bodyCache, layer, (drawing) => {
        const pieces = buildSnapBodies([layer], () => drawing).get(layer.id) ?? [];
        if (pieces.length === 0) return null;
        // Only the shape is copied, not the pose, so moving or turning the layer leaves the cached
        // pieces valid.
        return pieces.map((p) => ({ hull: p.hull, hx: p.hx, hy: p.hy, outer: p.outer, outline: p.outline }));
      }) ?? []
    );
  }

  /**
   * Places the cached pieces at a trial position. All pieces get the same centre, and tilt,
   * rotation and thickness are read from the layer on each call, so those may change without
   * touching the cache.
   */
  _engineSnapBodyFor(layer: CombineLayer, x: number, y: number, zc: number): SnapBox[] {
    return this._engineBodyOf(layer).map(
      (r) =>
        new SnapBox({
          cx: x,
          cy: y,
          cz: zc,
          hx: r.hx,
          hy: r.hy,
          hz: layer.thickness / 2,
          tiltX: layer.tiltX,
          tiltY: layer.tiltY,
          rotation: layer.rotation,
          hull: r.hull,
          outer: r.outer,
          outline: r.outline,
        }),
    );
  }

  _engineHullOf(layer: CombineLayer): HullRecord | null {
    return this.cached(this._hullCache, layer, (drawing) => {
      const box = buildSnapBoxes([layer], () => drawing).get(layer.id);
      return box === undefined ? null : { hull: box.hull, hx: box.hx, hy: box.hy };
    });
  }

  /**
   * The counterpart of _engineSnapBodyFor with one hull for the whole layer; null when the layer
   * has no snap box.
   */
  _engineSnapBoxFor(layer: CombineLayer, x: number, y: number, zc: number): SnapBox | null {
    const h = this._engineHullOf(layer);
    if (h === null) return null;
    return new SnapBox({
      cx: x,
      cy: y,
      cz: zc,
      hx: h.hx,
      hy: h.hy,
      hz: layer.thickness / 2,
      tiltX: layer.tiltX,
      tiltY: layer.tiltY,
      rotation: layer.rotation,
      hull: h.hull,
    });
  }

  /** The mates re-solved for a candidate list; the layers before when the move is refused. */
  _matesAdjusted(
    layers: readonly CombineLayer[],
    layerId: string,
    mates: readonly Mate[],
    before: readonly CombineLayer[],
    viewDir: ViewDir | null,
  ): readonly CombineLayer[] {
    return this.host.mates._matesConstrained(layers, layerId, mates, before, { viewDir }) ?? before;
  }

  _clearEnginePreview(): void {
    this.host.preview.clear();
  }

  /**
   * An arrow property keeps its this when handed to translateLayer as a bare callback.
   */
  pivotOf = (layer: CombineLayer): Vec2 => pivotIn(this.host.geometry.drawings(), layer);

  _onEngineDrag(partId: string, phase: string, dx: number, dy: number, dz: number): void {
    if (partId.startsWith('fastener-')) return;
    const id = layerIdOf(partId);
    if (phase === 'start') {
      this.start(id);
      return;
    }
    // Also drops the moves and the end of a drag whose start was refused, for instance on a locked
    // part, because _dragId was never set to that part.
    if (this._dragId !== id) return;
    const ed = this.host.notifier;
    const state = ed.state;
    const layer = state.layers.find((l) => l.id === id);
    if (layer === undefined) return;
    const c = this.snapped(layer, dx, dy, dz);
    // Every phase other than start and end counts as a move.
    if (phase !== 'end') {
      this.host.snapGuide.value = c.guide;
      // The shift is taken from the stored position, which the preview does not change, so
      // successive moves do not add up.
      const moved = translateLayer(state.layers, id, new Vec2(c.x - layer.x, c.y - layer.y), this.pivotOf);
      if (moved.layers == null) return;
      // The translation covers x and y only; the height is set afterwards, on the dragged part
      // alone.
      const withZ = moved.layers.map((l) => (l.id === id ? l.copyWith({ z: c.z }) : l));
      this.host.preview.show(
        state,
        this._matesAdjusted(withZ, id, state.mates, state.layers, this._dragViewDir),
      );
      return;
    }
    // The targets may be dropped only now, since the final snapped position above was computed
    // from them.
    this._dragId = null;
    this._dragBodies = [];
    this._dragHoles = [];
    // The layers must be taken before setPosition, as the mates are enforced against the state
    // that preceded the move.
    const before = state.layers;
    ed.setPosition(id, c.x, c.y);
    if (c.z !== layer.z) ed.setPose3d(id, { z: c.z });
    // Runs after the new pose is stored and before the view direction is cleared, because it needs
    // both.
    this.host.mates._enforceMates(id, before, { viewDir: this._dragViewDir });
    this._dragViewDir = null;
    this._clearEnginePreview();
    this.host.snapGuide.value = null;
  }

  private start(id: string): void {
    const ed = this.host.notifier;
    const state = ed.state;
    const layer = state.layers.find((l) => l.id === id);
    if (layer === undefined || layer.locked) return;
    this._dragId = id;
    this._dragStartX = layer.x;
    this._dragStartY = layer.y;
    this._dragStartZ = layer.z;
    this._dragZFree = !hasLinks(state.layers, id);
    this.host.snapGuide.value = null;
    // The snapshot precedes every change of the drag, including the selection below, so one undo
    // step covers the whole gesture.
    ed.checkpoint();
    if (state.selectedId !== id) ed.select(id);
    const snaps = this.host.geometry.snapDrawings();
    const levels = stackLevels(state.layers, (l) => snaps.get(l.id));
    const bodies: SnapBox[][] = [];
    const holes: SnapHole[] = [];
    for (const l of state.layers) {
      if (l.id === id || !l.visible) continue;
      const d = snaps.get(l.id);
      const k = levels.get(l.id);
      if (d === undefined || d.entities.length === 0 || k === undefined) continue;
      const t = l.thickness;
      // The centre height is the level times the thickness, plus the layer's own z, plus half the
      // thickness: level 2, thickness 3 and z 0.5 give 6 + 0.5 + 1.5 = 8.
      const body = this._engineSnapBodyFor(l, l.x, l.y, k * t + l.z + t / 2);
      if (body.length > 0) bodies.push(body);
      holes.push(...worldHoles(l, d, k));
    }
    // Each course box is added as a body of a single piece, so it is matched like another part.
    if (state.course.visible) for (const box of courseSnapBoxes(state.course.sections)) bodies.push([box]);
    this._dragBodies = bodies;
    this._dragHoles = holes;
  }

  /** The candidate position for the finger offset, snapped as the switches allow. */
  snapped(layer: CombineLayer, dx: number, dy: number, dz: number): DragSnap {
    let x = this._dragStartX + dx;
    let y = this._dragStartY + dy;
    const z = this._dragZFree ? this._dragStartZ + dz : this._dragStartZ;
    const sw = this.host.switches;
    const drawing = this.snapDrawingOf(layer);
    const at = layer.copyWith({ x, y });
    const level = stackLevels([at], () => drawing).get(layer.id);
    const t = layer.thickness;
    const zc = (level ?? 0) * t + z + t / 2;
    if (!sw.snapShapes) return { x, y, z, guide: null };
    const drawn = drawing !== undefined && drawing.entities.length > 0;
    if (drawn) {
      const snaps = this.host.geometry.snapDrawings();
      const res = computeSnap({
        centerline: sw.snapCenterline,
        circles: sw.snapCircles,
        drawing,
        drawingOf: (l) => snaps.get(l.id),
        layer: at,
        lines: sw.snapLines,
        threshold: DRAG_SNAP_MM,
        others: this.host.notifier.state.layers.filter((l) => l.id !== layer.id),
      });
      // An outline alignment ends the search: faces and holes are not tried in that message.
      if (res.guides.length > 0) {
        // The offset goes in before the guide is built, so a centreline is drawn 80 to each side
        // of the snapped x.
        x += res.offset.dx;
        y += res.offset.dy;
        const align = _engineAlignGuideJson(res.guides, x, zc);
        return { x, y, z, guide: align === null ? null : { align } };
      }
    }
    if (!sw.snapFaces && !sw.snapHoles) return { x, y, z, guide: null };
    const mine = sw.snapFaces ? this._engineSnapBodyFor(layer, x, y, zc) : [];
    let matches: FaceMatches = [null, null, null];
    if (mine.length > 0) {
      const rB = Math.hypot(mine[0].hx, mine[0].hy);
      const near = this._dragBodies.filter((b) => {
        const o = b[0];
        // A cheap filter by bounding circles: half extents of 30 × 40 and 6 × 8 give radii 50 and
        // 10, so the body is kept up to a centre distance of 62.5.
        return Math.hypot(o.cx - x, o.cy - y) <= rB + Math.hypot(o.hx, o.hy) + DRAG_SNAP_MM;
      });
      matches = pruneFaceMatches(matchFacesBody(mine, near, DRAG_SNAP_MM, { zFlush: false }));
    }
    // Null means no face match on that axis, while 0 means a match that is already in place. The
    // hole step below relies on the difference.
    const shifts = matches.map((m) => (m === null ? null : m.delta));
    let guide: Record<string, unknown> | null = null;
    let hole: HoleMatch | null = null;
    if (sw.snapHoles && drawn && layer.visible && level !== undefined) {
      hole = matchHoles(
        worldHoles(layer.copyWith({ x, y, z }), drawing, level),
        this._dragHoles,
        2,
        DRAG_SNAP_MM,
      );
    }
    if (hole?.snap.active) {
      const offs = hole.snap.offsets;
      // Holes fill only the axes no face has claimed; a face shift of 0 still blocks the hole's
      // offset there.
      for (let i = 0; i < 3; i++) shifts[i] ??= offs[i];
      guide = { hole: _engineHoleGuideJson(hole) };
    } else if (mine.length > 0) {
      // The first match with a drawable face supplies the guide, x before y before z; a hole snap
      // shows its own guide instead.
      for (const m of matches) {
        const face = m === null ? null : _engineFaceGuideJson(m);
        if (face !== null) {
          guide = { face };
          break;
        }
      }
    }
    // Only x and y are shifted; the height is returned as the finger set it.
    return { x: x + (shifts[0] ?? 0), y: y + (shifts[1] ?? 0), z, guide };
  }
}
