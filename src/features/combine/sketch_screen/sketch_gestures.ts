// Pointer gestures on the sketch canvas: which flow a pointer-down goes to, one-finger pans,
// two-finger pan and zoom, handle drags and shape moves with a live solve, and the hit tests
// of constraint labels, handles and shapes.

import { clamp } from '../../../platform/numbers.ts';
import { Vec2 } from '../../dxf/geom2d.ts';
import { guardOutline } from '../../trace/outline_guard.ts';
import { outlineLoopOf } from '../../trace/outline_loop.ts';
import { Camera } from '../scene/camera_2d.ts';
import { CK, SkConstraint, type SketchDoc, SkPt } from '../sketch/sketch_doc.ts';
import { axisInForce } from '../sketch/sketch_mirror.ts';
import { mirrorFollow } from '../sketch/sketch_mirror_edits.ts';
import { type Drag, prepareDrag, solveDoc } from '../sketch/sketch_solver.ts';
import type { SketchScreenState } from './sketch_screen_state.ts';

/** A pointer that travels further than this (px) is no longer a tap. */
export const TAP_SLOP = 6;
/**
 * Zoom limits of a pinch, in px per mm.
 */
export const MIN_SCALE = 0.5;
export const MAX_SCALE = 400;
/**
 * Margin in px around a mark's face that still takes a tap when no face is hit.
 */
const LABEL_GROW = 4;
const HANDLE_REACH = 22;
const SHAPE_REACH = 14;
/**
 * Taken off the selected shape's distance in px, which also widens its reach from 14 to 17.
 */
const SELECTED_BONUS = 3;

export interface PointerInput {
  readonly id: number;
  /** Local position in the canvas, px. */
  readonly x: number;
  readonly y: number;
}

/**
 * Keeps no state of its own: all of a gesture lives on the screen state. The pointer-down picks
 * the mode, the moves act on it, and the up finishes it. In between, the mode changes when a pick
 * travels too far, when a second finger lands or one of two lifts, and on cancel.
 */
export class SketchGestures {
  constructor(private readonly s: SketchScreenState) {}

  /**
   * The order of the checks decides who gets the press: a second finger first, then the range
   * mode, the freehand stroke, a pick for a command or reference, and last the drawing and select
   * tools.
   */
  _onDown(e: PointerInput): void {
    const s = this.s;
    const p = new Vec2(e.x, e.y);
    s.pointers.set(e.id, p);
    s._rebuild(() => {
      if (s.pointers.size >= 2) {
        // A second finger abandons what the first one began: a drag's preview, a range edit, a
        // stroke or an unfinished draw is taken back before the pinch starts.
        this._restoreDragStart();
        if (s.rangeMode && s.mode === 'range') s.editRange = s.rangeAtDown;
        if (s.mode === 'freehand') this._dropStroke();
        s.mode = 'pan';
        s.drawStart = null;
        s.drawEnd = null;
        s.gestureCamera = s._camera();
        const [p1, p2] = this._firstTwo();
        // The floor of 1 px keeps the scale ratio in _pinch from dividing by zero when both
        // fingers land on the same spot.
        s.pinchStartDist = Math.max(p1.distanceTo(p2), 1);
        s.pinchStartMid = new Vec2((p1.dx + p2.dx) / 2, (p1.dy + p2.dy) / 2);
        s.moved = true;
        return;
      }
      s.downPos = p;
      s.moved = false;
      s.gestureCamera = s._camera();
      // Cleared on each fresh press, so that a later cancel cannot put back the document of an
      // earlier drag.
      s.dragStart = null;
      if (s.rangeMode) {
        s.mode = 'range';
        s.flows.rangeDown(s, p);
        return;
      }
      // Must come before the pick test, which takes the refit tool as well.
      if (s.tool === 'refit' && s.cmd === null && s.freehandOn) {
        s.mode = 'freehand';
        // Points are kept in mm, and the scale at the start is noted beside them.
        s.stroke = [s.gestureCamera.toWorld(p)];
        s.strokeDrawn = false;
        s.strokePxPerMm = s.gestureCamera.scale;
        return;
      }
      if (s.cmd !== null || s.tool === 'ref' || s.tool === 'refit') {
        s.mode = 'pick';
        return;
      }
      switch (s.tool) {
        case 'select':
          this._selectDown(p);
          return;
        case 'line':
        case 'rect':
        case 'circle':
          s.mode = 'draw';
          s.drawStart = s.flows.snap(s, p);
          // Copied at once, because the next snap overwrites the last reference.
          s.drawStartRef = s.lastSnapRef;
          s.drawEnd = s.drawStart;
          s.drawEndRef = null;
          return;
        case 'arc':
          s.mode = 'arcTap';
          return;
      }
    });
  }

  /**
   * Marks come first, then the handles of the selected shape, then the shapes, and empty space
   * pans. Handles must precede shapes, since an end of the selected shape also lies on the shape
   * itself.
   */
  private _selectDown(p: Vec2): void {
    const s = this.s;
    const label = this._hitLabel(p);
    if (label !== null) {
      s.mode = 'labelTap';
      s.labelTapTarget = label;
      return;
    }
    const doc = s.doc;
    const handle = this._hitHandle(p);
    const k = s.selected;
    if (handle !== null && k !== null) {
      if (doc.isFixedShape(doc.ids[k])) {
        // A press on a fixed shape ends in no mode, so dragging on it does not pan either.
        s.mode = 'none';
        return;
      }
      s.mode = 'handle';
      s.dragHandle = handle;
      s.dragStart = doc;
      s.dragAnchor = doc.shapes[k].points[handle];
      // A touch on a handle is nearly always a drag (one on a shape is often a tap to select).
      prepareDrag(doc, [{ pt: SkPt.shape(doc.ids[k], handle), to: s.dragAnchor }]);
      return;
    }
    const hit = this._hitShape(p);
    if (hit !== null) {
      // The selection changes on the press, not on the lift, so one gesture can both select a
      // shape and move it.
      s.sel = hit;
      if (doc.isFixedShape(doc.ids[hit])) {
        s.mode = 'none';
        return;
      }
      s.mode = 'move';
      s.dragStart = doc;
      // The first point stands for the whole shape when the move is snapped.
      s.dragAnchor = doc.shapes[hit].points[0];
      return;
    }
    s.mode = 'pan';
  }

  _onMove(e: PointerInput): void {
    const s = this.s;
    // Moves of a pointer that is not down, such as a hovering mouse, are ignored.
    if (!s.pointers.has(e.id)) return;
    const p = new Vec2(e.x, e.y);
    s.pointers.set(e.id, p);
    s._rebuild(() => {
      if (s.pointers.size >= 2) {
        this._pinch();
        return;
      }
      // Once set, moved stays set for the gesture: coming back to the start does not make it a tap
      // again.
      if (!s.moved && p.distanceTo(s.downPos) > TAP_SLOP) {
        s.moved = true;
        // The switch below runs after this, so the same event already pans.
        if (s.mode === 'pick') s.mode = 'pan';
      }
      const gc = s.gestureCamera ?? s._camera();
      switch (s.mode) {
        case 'draw':
          s.drawEnd = s.flows.snap(s, p);
          s.drawEndRef = s.lastSnapRef;
          return;
        case 'pan':
          // Worked out from the camera at the press and the whole travel since, so repeated moves
          // do not add up. From offset (200, 200), a travel of (30, 20) gives (230, 220).
          if (s.moved) s.camera = new Camera(gc.scale, gc.offset.add(p.sub(s.downPos)));
          return;
        case 'handle':
          if (s.moved) this._dragHandleTo(p);
          return;
        case 'move':
          if (s.moved) this._moveShapeTo(p, gc);
          return;
        case 'range':
          s.flows.rangeMove(s, p);
          return;
        case 'freehand': {
          const w = gc.toWorld(p);
          // An earlier fit's result and message stay until the stroke passes the tap distance, so
          // a mere tap does not lose them.
          if (!s.strokeDrawn && s.moved) {
            s.strokeDrawn = true;
            s.freehandResult = null;
            s.freehandMessage = null;
          }
          const last = s.stroke.at(-1);
          // Points at most 0.5 px from the last one are dropped.
          if (last !== undefined && gc.toScreen(last).distanceTo(p) <= 0.5) return;
          s.stroke = [...s.stroke, w];
          return;
        }
        default:
          return;
      }
    });
  }

  /**
   * Each step starts from the camera and midpoint noted when the second finger landed, so a scale
   * held at a limit recovers as soon as the fingers ask for less.
   */
  private _pinch(): void {
    const s = this.s;
    const gc = s.gestureCamera ?? s._camera();
    const [p1, p2] = this._firstTwo();
    const d = Math.max(p1.distanceTo(p2), 1);
    const m = new Vec2((p1.dx + p2.dx) / 2, (p1.dy + p2.dy) / 2);
    const scale = clamp((gc.scale * d) / s.pinchStartDist, MIN_SCALE, MAX_SCALE);
    const w = gc.toWorld(s.pinchStartMid);
    // Solves the offset so that the world point first under the midpoint lies under the present
    // one. The y term is added because world y points up and screen y down. It uses the clamped
    // scale, so the point holds at the limits too.
    s.camera = new Camera(scale, new Vec2(m.dx - w.dx * scale, m.dy + w.dy * scale));
  }

  private _dragHandleTo(p: Vec2): void {
    const s = this.s;
    const start = s.dragStart;
    const k = s.selected;
    if (start === null || k === null) return;
    const target = s.flows.snap(s, p, { from: start, skip: k, skipPoints: [s.dragAnchor] });
    // Built from the drag-start document rather than the last preview, so that one preview's solve
    // does not carry over into the next.
    const candidate = start.withShape(k, start.shapes[k].withPoint(s.dragHandle, target));
    const drag: Drag = { pt: SkPt.shape(start.ids[k], s.dragHandle), to: target };
    s.setDoc(this._dragSolve(start, candidate, [drag]));
    s._recompute();
  }

  private _moveShapeTo(p: Vec2, gc: Camera): void {
    const s = this.s;
    const start = s.dragStart;
    const k = s.selected;
    if (start === null || k === null) return;
    const delta = gc.toWorld(p).sub(gc.toWorld(s.downPos));
    const pts = start.shapes[k].points;
    // The shape's first point, shifted by the finger's travel, is what gets snapped, and the shift
    // it ends up with is applied to the whole shape. A travel of (3, 3) mm takes an anchor at (0,
    // 0) to (3, 3), or to a snap point near it.
    const snapped = s.flows.snap(s, s._camera().toScreen(s.dragAnchor.add(delta)), {
      from: start,
      skip: k,
      skipPoints: pts,
    });
    const d = snapped.sub(s.dragAnchor);
    const candidate = start.withShape(k, start.shapes[k].translated(d));
    const id = start.ids[k];
    // Every point becomes a drag target, so the solve is asked to keep the shape's size and
    // direction, not just to move one point.
    const drags: Drag[] = pts.map((q, i) => ({ pt: SkPt.shape(id, i), to: q.add(d) }));
    s.setDoc(this._dragSolve(start, candidate, drags));
    s._recompute();
  }

  _onUp(e: PointerInput): void {
    const s = this.s;
    const before = s.pointers.size;
    s.pointers.delete(e.id);
    // Lifting one of two fingers ends the gesture for the other as well, which then does nothing
    // until a new press.
    if (before >= 2) {
      s._rebuild(() => {
        s.mode = 'none';
      });
      return;
    }
    const mode = s.mode;
    const up = new Vec2(e.x, e.y);
    // Reset before any flow is called, so a flow that looks at the mode finds no gesture running.
    s.mode = 'none';
    switch (mode) {
      case 'draw': {
        // Taken out before the rebuild clears the draw's start and end.
        const { drawStart: a, drawEnd: b, drawStartRef: ra, drawEndRef: rb } = s;
        s._rebuild(() => {
          s.drawStart = null;
          s.drawEnd = null;
          s.snapMarker = null;
        });
        if (s.moved && a !== null && b !== null) s.flows.commitDraw(s, a, b, ra, rb);
        return;
      }
      case 'arcTap':
        if (!s.moved) {
          const w = s.flows.snap(s, up);
          s.flows.arcTap(s, w, s.lastSnapRef);
        }
        s._rebuild();
        return;
      case 'labelTap': {
        const target = s.labelTapTarget;
        s.labelTapTarget = null;
        s._rebuild();
        if (!s.moved && target !== null) s.flows.editConstraint(s, target);
        return;
      }
      case 'pick':
        s._rebuild();
        if (!s.moved) s.flows.onPick(s, up);
        return;
      case 'pan':
        s._rebuild(() => {
          // A tap on empty space clears the selection; a pan that travelled keeps it.
          if (!s.moved && s.tool === 'select' && s.cmd === null) s.sel = null;
        });
        return;
      case 'handle':
      case 'move': {
        const start = s.dragStart;
        s.dragStart = null;
        // Compared by identity: a tap on a handle or shape never replaced the document, so it adds
        // no history step.
        if (start !== null && s.doc !== start) this._commitDrag(start, mode === 'handle');
        s._rebuild(() => {
          s.snapMarker = null;
        });
        return;
      }
      case 'range':
        s.flows.rangeUp(s);
        s._rebuild();
        return;
      case 'freehand':
        // Needs a stroke that passed the tap distance and has at least two points.
        if (s.strokeDrawn && s.stroke.length > 1) s.flows.fhRun(s);
        else this._dropStroke();
        s._rebuild();
        return;
      default:
        s._rebuild();
    }
  }

  /**
   * Takes the gesture back as a second finger does, and commits nothing.
   */
  _onCancel(e: PointerInput): void {
    const s = this.s;
    s.pointers.delete(e.id);
    s._rebuild(() => {
      this._restoreDragStart();
      if (s.mode === 'range') s.editRange = s.rangeAtDown;
      if (s.mode === 'freehand') this._dropStroke();
      s.mode = 'none';
      s.drawStart = null;
      s.drawEnd = null;
    });
  }

  /** The drag's last preview becomes one history step, joined to a snapped point when it lies on one. */
  private _commitDrag(start: SketchDoc, handle: boolean): void {
    const s = this.s;
    let next = s.doc;
    const k = s.selected;
    const r = s.lastSnapRef;
    if (handle && r !== null && k !== null) {
      const p = SkPt.shape(next.ids[k], s.dragHandle);
      // A handle snapped to a point of its own shape is not joined to it.
      const own = r.s !== null && r.s === p.s;
      // The solve may have left the handle short of the snapped point. It is joined when the two
      // really meet, within 1e-6.
      if (!own && next.pointOf(r).distanceTo(next.pointOf(p)) < 1e-6) {
        const solved = solveDoc(next.withConstraint(new SkConstraint(CK.coincident, [r, p])));
        // When the sketch cannot be solved with the join, the drag is kept without it.
        if (solved.ok) next = solved.doc;
      }
    }
    s._commitDragStep(start, next);
  }

  /**
   * One preview of a drag, always solved from the drag-start document. A result the outline
   * guard refuses, and a failed solve of a sketch with an outline, keep the last accepted
   * preview; without an outline a failed solve still follows the finger.
   */
  _dragSolve(start: SketchDoc, candidate: SketchDoc, drags: readonly Drag[]): SketchDoc {
    const r = solveDoc(candidate, { drag: drags });
    if (!r.ok) return outlineLoopOf(start) !== null ? this.s.doc : r.doc;
    const g = guardOutline(start, r);
    if (!g.ok) return this.s.doc;
    if (axisInForce(start) === null) return g.doc;
    // Shapes moved by the drag itself, from which the mirrored ones follow.
    const ids = new Set<number>();
    for (const d of drags) if (d.pt.s !== null) ids.add(d.pt.s);
    const f = mirrorFollow(start, g.doc, ids);
    if (f.followed > 0) {
      // The followed document is solved and guarded again. If that is refused, the preview falls
      // back to the result without the mirrored change, which already passed.
      const g2 = guardOutline(start, solveDoc(f.doc));
      if (g2.ok) return g2.doc;
    }
    return g.doc;
  }

  _hitLabel(p: Vec2): number | null {
    // A tap on a mark's face takes the mark seen there: of overlapping marks, the one drawn last
    // (a dimension's value over a small badge beside the same edge). Only around the faces does
    // the nearest centre decide.
    const boxes = this.s.labelBoxes;
    for (let j = boxes.length - 1; j >= 0; j--) {
      const { rect, index } = boxes[j];
      if (rect.left <= p.dx && p.dx < rect.right && rect.top <= p.dy && p.dy < rect.bottom) return index;
    }
    let best: number | null = null;
    let bestD = Number.POSITIVE_INFINITY;
    for (const { rect, index } of boxes) {
      const inside =
        rect.left - LABEL_GROW <= p.dx &&
        p.dx < rect.right + LABEL_GROW &&
        rect.top - LABEL_GROW <= p.dy &&
        p.dy < rect.bottom + LABEL_GROW;
      if (!inside) continue;
      const d = rect.center.distanceTo(p);
      // Strictly nearer, so of two equally near marks the earlier in the list stays.
      if (d < bestD) {
        bestD = d;
        best = index;
      }
    }
    return best;
  }

  _hitHandle(p: Vec2): number | null {
    const s = this.s;
    const k = s.selected;
    if (k === null) return null;
    const cam = s._camera();
    let best: number | null = null;
    // Starting at the reach folds the limit into the search: a point at exactly 22 px is out, and
    // of equal distances the earlier wins.
    let bestD = HANDLE_REACH;
    s.doc.shapes[k].points.forEach((q, i) => {
      const d = cam.toScreen(q).distanceTo(p);
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    });
    return best;
  }

  _hitShape(p: Vec2): number | null {
    const s = this.s;
    const cam = s._camera();
    const w = cam.toWorld(p);
    const sel = s.selected;
    let best: number | null = null;
    // Distances to shapes are in mm, so the px reach is divided by the scale: 14 px at 10 px/mm is
    // 1.4 mm. A finger thus has the same reach on screen at any zoom.
    let bestD = SHAPE_REACH / cam.scale;
    s.doc.shapes.forEach((shape, k) => {
      const d = shape.distanceTo(w) - (k === sel ? SELECTED_BONUS / cam.scale : 0);
      if (d < bestD) {
        bestD = d;
        best = k;
      }
    });
    return best;
  }

  /**
   * Does nothing when no drag is running. Otherwise the recompute has to follow, as what is
   * derived from the document still belongs to the preview.
   */
  private _restoreDragStart(): void {
    const s = this.s;
    if (s.dragStart !== null) {
      s.setDoc(s.dragStart);
      s._recompute();
    }
    s.dragStart = null;
  }

  private _dropStroke(): void {
    this.s.stroke = [];
    this.s.strokeDrawn = false;
  }

  /**
   * Needs at least two pointers down, as the casts would hide a missing one. A map keeps its
   * insertion order when a value is replaced, so moves do not swap the fingers, and a third finger
   * does not take part.
   */
  private _firstTwo(): [Vec2, Vec2] {
    const it = this.s.pointers.values();
    const p1 = it.next().value as Vec2;
    const p2 = it.next().value as Vec2;
    return [p1, p2];
  }
}
