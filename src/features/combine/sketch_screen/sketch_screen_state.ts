// The sketch screen's state: the current document and its history (commit, stamps, undo, redo,
// delete, finish), and every field the tools, gestures and flows read and write, with its
// default. Plain TypeScript; the React screen subscribes and rebuilds on each change.

import { boundsOfAll, Rect2, Vec2 } from '../../dxf/geom2d.ts';
import { FreehandMode } from '../../trace/outline_kinds.ts';
import type { OutlinePoint } from '../../trace/outline_sections.ts';
import { ensureOutlineTopology } from '../../trace/outline_topology.ts';
import type { RefitOutcome } from '../../trace/refit_doc.ts';
import { EditorSnacks } from '../editor/frame/editor_snacks.ts';
import type { ExportedFile } from '../export/device_save.ts';
import { Camera } from '../scene/camera_2d.ts';
import { SketchDiagLog } from '../sketch/sketch_diag.ts';
import { SketchDoc, SkLn, SkPt } from '../sketch/sketch_doc.ts';
import { closedLoops, LoopMemo } from '../sketch/sketch_loops.ts';
import { removeWithMirror } from '../sketch/sketch_mirror_edits.ts';
import { _pruneDrafts } from './sketch_drafts.ts';
import type { _Cmd, _Mode, _Tool } from './sketch_enums.ts';
import { defaultFlows, type SketchFlowsOf, type SketchFreehandResult } from './sketch_flow_slots.ts';
import { _buildRef, type _Ref } from './sketch_ref.ts';
import type { SketchScreen, SketchSectionHost, SketchUnderlay } from './sketch_screen_types.ts';

/** The view context a document was current in. */
export interface _Stamp {
  readonly revolve: boolean;
  readonly refPt: SkPt;
  readonly refLn: SkLn;
  readonly originShift: Vec2;
}

export interface CommitOptions {
  /** Shape index to select, or none. */
  readonly sel?: number | null;
  readonly keepSel?: boolean;
  /** The step's name in the diagnostic log. */
  readonly op?: string;
}

/** A pick of a pending command: a point, a line, or a shape id. */
export type CommandPick = SkPt | SkLn | number;

/** Where a constraint mark was drawn at the last paint (screen px). */
export interface LabelBox {
  readonly rect: Rect2;
  readonly index: number;
}

/** A section refit waiting for "確定": its outcome, with the new document and the one it was made on. */
export type RefitPreview = RefitOutcome & { readonly doc: SketchDoc; readonly base: SketchDoc };

export const ORIGIN_REF_POINT = SkPt.fixed(Vec2.zero);
export const X_AXIS_REF_LINE = SkLn.fixed(Vec2.zero, new Vec2(1, 0));

/** A shape index below the document's shape count, or none. */
export function selectedIndex(doc: SketchDoc, sel: number | null): number | null {
  return sel !== null && sel >= 0 && sel < doc.shapes.length ? sel : null;
}

/**
 * The closed loops of the document's non-construction shapes. With a memo, loops made of the
 * same guides as at its last call keep their crossing test's answer.
 */
export function _loopsOf(doc: SketchDoc, memo?: LoopMemo): Vec2[][] {
  const cons = new Set(doc.cons);
  const guides = doc.shapes.filter((_, k) => !cons.has(doc.ids[k])).flatMap((s) => s.toGuides());
  return closedLoops(guides, memo);
}

export class SketchScreenState implements SketchSectionHost {
  flows: SketchFlowsOf<SketchScreenState> = defaultFlows;
  /** The crossing tests of the last loops, so a drag tests only the loops it changes. */
  readonly loopMemo = new LoopMemo();
  readonly snacks = new EditorSnacks();
  /** The shown snack floats clear of the range bar. */
  snackFloating = false;
  /** Hands written files to the device-save service; the view sets it while it is shown. */
  deliverFiles:
    | ((files: readonly ExportedFile[], label: string, requestProject: string | null) => Promise<void>)
    | null = null;

  // Document and history.
  private _docValue: SketchDoc | null = null;
  undoStack: SketchDoc[] = [];
  redoStack: SketchDoc[] = [];
  /** "sketch-stamp": an entry lives as long as its document. */
  readonly stamps = new WeakMap<SketchDoc, _Stamp>();
  readonly diag = new SketchDiagLog();
  private _loopsValue: Vec2[][] | null = null;
  private _refValue: _Ref | null = null;
  private _revolveValue: boolean | null = null;

  // Tools and selection.
  tool: _Tool = 'line';
  cmd: _Cmd | null = null;
  picks: CommandPick[] = [];
  sel: number | null = null;
  construction = false;
  gridStep = 1.0;

  // Reference.
  refPt: SkPt = ORIGIN_REF_POINT;
  refLn: SkLn = X_AXIS_REF_LINE;
  originShift: Vec2 = Vec2.zero;

  // Pointer gestures and view.
  readonly pointers = new Map<number, Vec2>();
  mode: _Mode = 'none';
  moved = false;
  downPos: Vec2 = Vec2.zero;
  camera: Camera | null = null;
  gestureCamera: Camera | null = null;
  viewSize = { width: 0, height: 0 };
  pinchStartDist = 1.0;
  pinchStartMid: Vec2 = Vec2.zero;
  dragStart: SketchDoc | null = null;
  dragHandle = -1;
  dragAnchor: Vec2 = Vec2.zero;
  labelTapTarget: number | null = null;
  drawStart: Vec2 | null = null;
  drawStartRef: SkPt | null = null;
  drawEnd: Vec2 | null = null;
  drawEndRef: SkPt | null = null;
  snapMarker: Vec2 | null = null;
  lastSnapRef: SkPt | null = null;
  labelBoxes: LabelBox[] = [];
  arcTaps: Vec2[] = [];
  arcTapRefs: (SkPt | null)[] = [];

  // Photo and extraction.
  extractRange: Rect2 | null = null;
  editRange: Rect2 | null = null;
  rangeMode = false;
  rangeAtDown: Rect2 | null = null;
  rangeDrag = 0;
  rangeAnchor: Vec2 = Vec2.zero;
  rangeGrab: Vec2 = Vec2.zero;
  underlayOpacity = 0.6;
  underlayShown = true;
  /** Height of the bar over the top of the canvas (px), measured by the bar. */
  topInset = 0;
  extracting = false;
  extractGeneration = 0;
  drafts = new Set<number>();
  photoUnderlay: SketchUnderlay | null = null;
  photoOrigin: Vec2 = Vec2.zero;
  pickingPhoto = false;

  // Refit and freehand.
  refitStart: OutlinePoint | null = null;
  refitEnd: OutlinePoint | null = null;
  refitOtherSide = false;
  /** Automatic when none. */
  refitRadius: number | null = null;
  refitPreview: RefitPreview | null = null;
  refitLostCount = 0;
  refitDroppedLabels: string[] = [];
  freehandOn = false;
  stroke: Vec2[] = [];
  strokeDrawn = false;
  strokePxPerMm = 30;
  freehandMode: FreehandMode = FreehandMode.auto;
  /** Into the tolerance factors 1.6, 1.0, 0.6. */
  splitIndex = 1;
  freehandResult: SketchFreehandResult | null = null;
  freehandMessage: string | null = null;
  freehandLostCount = 0;

  // Symmetry.
  unpairedCache: { doc: SketchDoc | null; set: ReadonlySet<number> } = { doc: null, set: new Set() };
  unpairedStep = 0;

  private _version = 0;
  private readonly _listeners = new Set<() => void>();
  private _closed = false;
  private _life = new AbortController();

  constructor(
    readonly widget: SketchScreen,
    /** Closes the screen with its result; the host's route or page. */
    private readonly close: (result: SketchDoc | null) => void,
  ) {}

  /** The committed range from the host; attaches the section controller. */
  initState(): void {
    if (this._life.signal.aborted && !this._closed) this._life = new AbortController();
    this.extractRange = this.widget.initialRange;
    const section = this.widget.section;
    if (section !== null) {
      section.controller.state = this;
      section.controller.revolve = this.revolve;
    }
  }

  dispose(): void {
    this._life.abort();
    const c = this.widget.section?.controller;
    if (c !== undefined && c.state === this) c.state = null;
  }

  // --- Rebuilds -----------------------------------------------------------------------------

  /** Aborts when the screen closes or goes away: asynchronous flows end on it without changes. */
  get life(): AbortSignal {
    return this._life.signal;
  }

  get version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Runs the change and then rebuilds the screen once. */
  _rebuild(change?: () => void): void {
    change?.();
    this._version += 1;
    for (const l of [...this._listeners]) l();
  }

  // --- Lazy values --------------------------------------------------------------------------

  get doc(): SketchDoc {
    if (this._docValue === null)
      this._docValue = ensureOutlineTopology(this.widget.initial ?? SketchDoc.empty);
    return this._docValue;
  }

  /** Makes a document current without a history step (drag previews, restores). */
  setDoc(doc: SketchDoc): void {
    this._docValue = doc;
  }

  get loops(): Vec2[][] {
    if (this._loopsValue === null) this._loopsValue = _loopsOf(this.doc, this.loopMemo);
    return this._loopsValue;
  }

  get ref(): _Ref {
    if (this._refValue === null) this._refValue = _buildRef(this.widget.plane, this.widget.layers);
    return this._refValue;
  }

  get revolve(): boolean {
    if (this._revolveValue === null) this._revolveValue = this.widget.section?.revolve ?? true;
    return this._revolveValue;
  }

  /**
   * The photo to show: one picked since opening, else the host's, moved along with every
   * origin shift made since it was placed so that it stays under the geometry.
   */
  get underlay(): SketchUnderlay | null {
    const picked = this.photoUnderlay;
    const u = picked ?? this.widget.underlay;
    if (u === null) return null;
    const d = this.originShift.sub(picked === null ? Vec2.zero : this.photoOrigin);
    return u.shifted(new Vec2(-d.dx, -d.dy));
  }

  get selected(): number | null {
    return selectedIndex(this.doc, this.sel);
  }

  get canUndo(): boolean {
    return this.undoStack.length > 0 || this.arcTaps.length > 0 || this.picks.length > 0;
  }

  get canRedo(): boolean {
    return this.redoStack.length > 0;
  }

  // --- History ------------------------------------------------------------------------------

  _commitDoc(next: SketchDoc, o: CommitOptions = {}): void {
    const keepSel = o.keepSel ?? true;
    const sel = o.sel ?? null;
    const cur = this.doc;
    this.diag.add(o.op ?? 'edit', {
      shapes: [cur.shapes.length, next.shapes.length],
      constraints: [cur.constraints.length, next.constraints.length],
      symOn: next.symOn,
    });
    this._rebuild(() => {
      this._pruneDrafts(next);
      this._stamp(cur);
      this.undoStack.push(cur);
      this.redoStack = [];
      this._docValue = next;
      if (!keepSel) this.sel = sel;
      else if (sel !== null) this.sel = sel;
      this._recompute();
    });
    this.widget.onChanged?.(next);
  }

  /**
   * The end of a drag that changed the document: the drag-start document becomes an undo step
   * and the dragged one stays current. The host hears of it like any other step.
   */
  _commitDragStep(start: SketchDoc, next: SketchDoc): void {
    this._rebuild(() => {
      this._pruneDrafts(next);
      this._stamp(start);
      this.undoStack.push(start);
      this.redoStack = [];
      this._docValue = next;
      this._recompute();
    });
    this.widget.onChanged?.(next);
  }

  /** A section switch: one history step to `doc` under the new revolve flag, nothing selected. */
  switchSection(doc: SketchDoc, revolve: boolean): void {
    this.diag.add('section', { revolve });
    const cur = this.doc;
    this._rebuild(() => {
      this._clearTapsAndPicks();
      this._pruneDrafts(doc);
      this._stamp(cur);
      this.undoStack.push(cur);
      this.redoStack = [];
      this._docValue = doc;
      this.sel = null;
      this._setRevolve(revolve);
      this._recompute();
    });
    this.widget.onChanged?.(doc);
  }

  /** Keeps only the draft ids whose shapes `next` holds unchanged. */
  _pruneDrafts(next: SketchDoc): void {
    if (this.drafts.size > 0) this.drafts = _pruneDrafts(this.drafts, this.doc, next);
  }

  _stamp(doc: SketchDoc): void {
    this.stamps.set(doc, {
      revolve: this.revolve,
      refPt: this.refPt,
      refLn: this.refLn,
      originShift: this.originShift,
    });
  }

  _restoreStamp(doc: SketchDoc): void {
    const st = this.stamps.get(doc);
    if (st === undefined) return;
    this._setRevolve(st.revolve);
    this.refPt = st.refPt;
    this.refLn = st.refLn;
    const d = st.originShift.sub(this.originShift);
    this.originShift = st.originShift;
    if (d.dx !== 0 || d.dy !== 0) {
      this._panForOrigin(d);
      this._shiftRange(d);
      this.widget.onOriginMoved?.(d);
    }
  }

  _doUndo(): void {
    this.diag.add('undo');
    if (this.arcTaps.length > 0) {
      this._rebuild(() => {
        this.arcTaps = this.arcTaps.slice(0, -1);
        this.arcTapRefs = this.arcTapRefs.slice(0, -1);
      });
      return;
    }
    if (this.picks.length > 0) {
      this._rebuild(() => {
        this.picks = [];
      });
      return;
    }
    const u = this.undoStack.at(-1);
    if (u === undefined) return;
    this._rebuild(() => {
      const cur = this.doc;
      this._stamp(cur);
      this.redoStack.push(cur);
      this.undoStack.pop();
      this._pruneDrafts(u);
      this._docValue = u;
      this._restoreStamp(u);
      this._recompute();
    });
    this.widget.onChanged?.(u);
  }

  _doRedo(): void {
    this.diag.add('redo');
    const r = this.redoStack.at(-1);
    if (r === undefined) return;
    this._rebuild(() => {
      const cur = this.doc;
      this._stamp(cur);
      this.undoStack.push(cur);
      this.redoStack.pop();
      this._pruneDrafts(r);
      this._docValue = r;
      this._restoreStamp(r);
      this._recompute();
    });
    this.widget.onChanged?.(r);
  }

  _deleteSelected(): void {
    const k = this.selected;
    if (k === null) return;
    this._commitDoc(removeWithMirror(this.doc, k), { op: 'delete', keepSel: false });
  }

  /** The finish button: a validate message keeps the screen open. */
  _finish(): void {
    const message = this.widget.validate?.(this.doc) ?? null;
    if (message !== null) {
      this._warn(message);
      return;
    }
    this._save();
  }

  /** Closes with the current document, or none when it has no shapes. */
  _save(): void {
    if (this._closed) return;
    this._closed = true;
    this._life.abort();
    const doc = this.doc;
    this.close(doc.shapes.length === 0 ? null : doc);
  }

  /**
   * Leaving by the back gesture or button. Validation is never skipped: a sketch that passes
   * (or a host without a check) is saved, so nothing drawn in the design editor is lost; one
   * that fails closes with none, and such a host keeps its draft through `onChanged`.
   */
  _back(): void {
    if (this._closed) return;
    const message = this.widget.validate?.(this.doc) ?? null;
    if (message === null) {
      this._save();
      return;
    }
    this._closed = true;
    this._life.abort();
    this.close(null);
  }

  get closed(): boolean {
    return this._closed;
  }

  /** The derived data after every change of the current document. */
  _recompute(): void {
    const doc = this.doc;
    this._loopsValue = _loopsOf(doc, this.loopMemo);
    if (this.refPt.s !== null && !doc.hasId(this.refPt.s)) this.refPt = ORIGIN_REF_POINT;
    if (this.refLn.s !== null && !doc.hasId(this.refLn.s)) this.refLn = X_AXIS_REF_LINE;
    if (this.sel !== null && this.sel >= doc.shapes.length) this.sel = null;
    // A preview made on another document would bring that document back on 確定.
    if (this.refitPreview !== null && this.refitPreview.base !== doc) this.refitPreview = null;
    if (this.freehandResult !== null && this.freehandResult.base !== doc) this.freehandResult = null;
  }

  /** One message at a time. */
  _warn(text: string): void {
    this.snacks.removeAll();
    this.snackFloating = this.rangeMode;
    this.snacks.show(text);
  }

  // --- View ---------------------------------------------------------------------------------

  /** The canvas size from the last layout; a change alone does not refit the camera. */
  setViewSize(width: number, height: number): void {
    this.viewSize = { width, height };
  }

  _camera(): Camera {
    if (this.camera === null) this.camera = Camera.fit(this._refBounds(), this.viewSize);
    return this.camera;
  }

  _refBounds(): Rect2 {
    const loops = this.loops;
    if (this.widget.section !== null && loops.length > 0) {
      let c = 0.5;
      let ymin = Number.POSITIVE_INFINITY;
      let ymax = Number.NEGATIVE_INFINITY;
      for (const loop of loops)
        for (const p of loop) {
          c = Math.max(c, Math.abs(p.dx));
          ymin = Math.min(ymin, p.dy);
          ymax = Math.max(ymax, p.dy);
        }
      const d = Math.max(ymax - ymin, 1);
      return new Rect2(-1.35 * c, ymin - 0.3 * d, 1.35 * c, ymax + Math.max(0.9 * d, 1.2 * c));
    }
    let r = boundsOfAll(this.ref.parts.flatMap((p) => p.outlines));
    const u = this.underlay;
    if (u !== null) r = r === null ? u.bounds : r.expandToInclude(u.bounds);
    if (r === null) r = new Rect2(-50, -50, 50, 50);
    r = r.expandToInclude(Rect2.zero);
    return r.inflate(Math.max(0.05 * Math.min(r.width, r.height), 2));
  }

  /** Geometry that moved by −d keeps its place on screen. */
  _panForOrigin(d: Vec2): void {
    const c = this.camera;
    if (c === null) return;
    this.camera = new Camera(c.scale, new Vec2(c.offset.dx + d.dx * c.scale, c.offset.dy - d.dy * c.scale));
  }

  /** Moves the ranges by −d, with the sketch's origin moved by d. */
  _shiftRange(d: Vec2): void {
    const move = (r: Rect2 | null) =>
      r === null ? null : new Rect2(r.left - d.dx, r.top - d.dy, r.right - d.dx, r.bottom - d.dy);
    this.extractRange = move(this.extractRange);
    this.editRange = move(this.editRange);
    this.rangeAtDown = move(this.rangeAtDown);
  }

  // --- Shared small steps -------------------------------------------------------------------

  _clearTapsAndPicks(): void {
    this.arcTaps = [];
    this.arcTapRefs = [];
    this.picks = [];
  }

  /** A change of the revolve flag reaches the section controller and refits the view. */
  private _setRevolve(revolve: boolean): void {
    if (revolve !== this.revolve) this.camera = null;
    this._revolveValue = revolve;
    const c = this.widget.section?.controller;
    if (c !== undefined) c.revolve = revolve;
  }
}
