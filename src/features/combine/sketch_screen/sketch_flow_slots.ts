// The places where the drawing, picking, constraint, range, refit and freehand flows plug into
// the frame, over any screen state; until a flow is built its entry does nothing (the snap gives
// the raw point under the finger). sketch_flows.ts fixes them to the sketch screen's state.

import type { Vec2 } from '../../dxf/geom2d.ts';
import type { FreehandDocResult } from '../../trace/freehand_doc.ts';
import type { OutlinePoint } from '../../trace/outline_sections.ts';
import type { SketchDoc, SkPt } from '../sketch/sketch_doc.ts';

export interface SnapOptions {
  /** The document whose points attract; the current one when absent. */
  readonly from?: SketchDoc;
  /** List index of a shape left out. */
  readonly skip?: number;
  /** Candidates within 0.05 mm of these world points are passed over. */
  readonly skipPoints?: readonly Vec2[];
}

/** A freehand result as the screen keeps it. */
export interface SketchFreehandResult extends FreehandDocResult {
  /** The document the stroke was fitted on. */
  readonly base: SketchDoc;
  /** Why the mirror side was left alone, as a message; none when there is nothing to say. */
  readonly mirrorMessage: string | null;
}

export interface SketchFlowsOf<S> {
  /** World point for a screen point; sets the snap marker and the last snapped reference. */
  snap(s: S, screen: Vec2, o?: SnapOptions): Vec2;
  onPick(s: S, screen: Vec2): void;
  /** A tap of the reference tool with no command current (picking hands it on). */
  refPick(s: S, screen: Vec2): void;
  /** A tap of the refit tool with no command current (picking hands it on). */
  refitTap(s: S, screen: Vec2): void;
  commitDraw(s: S, a: Vec2, b: Vec2, ra: SkPt | null, rb: SkPt | null): void;
  arcTap(s: S, w: Vec2, ref: SkPt | null): void;
  editConstraint(s: S, index: number): void;
  rangeDown(s: S, screen: Vec2): void;
  rangeMove(s: S, screen: Vec2): void;
  rangeUp(s: S): void;
  fhRun(s: S): void;
  fhSummary(result: SketchFreehandResult): string;
  /** The picked outline section and the edges a pending refit or freehand result would change (mm). */
  refitLines(s: S): {
    readonly section: readonly Vec2[];
    readonly preview: readonly Vec2[][];
  };
  /** "診断データを出力" of the top bar's menu. */
  exportDiag(s: S): void;
  /** The photo chips: pick or replace the photo, and start range selection. */
  pickPhoto(s: S): void;
  startRange(s: S): void;
  /** Clears the refit picks and preview (choosing a tool does). */
  resetRefit(s: S): void;
  /** "左右対称" of the underlay bar. */
  toggleSymmetry(s: S): void;
}

/** The fields of the screen state the idle flows touch. */
export interface IdleFlowState {
  snapMarker: Vec2 | null;
  lastSnapRef: SkPt | null;
  _camera(): { toWorld(p: Vec2): Vec2 };
  stroke: Vec2[];
  strokeDrawn: boolean;
  refitStart: OutlinePoint | null;
  refitEnd: OutlinePoint | null;
  refitOtherSide: boolean;
  refitPreview: unknown;
  refitLostCount: number;
  refitDroppedLabels: string[];
}

export const defaultFlows: SketchFlowsOf<IdleFlowState> = {
  snap(s, screen) {
    s.snapMarker = null;
    s.lastSnapRef = null;
    return s._camera().toWorld(screen);
  },
  onPick() {},
  refPick() {},
  refitTap() {},
  commitDraw() {},
  arcTap() {},
  editConstraint() {},
  rangeDown() {},
  rangeMove() {},
  rangeUp() {},
  fhRun(s) {
    s.stroke = [];
    s.strokeDrawn = false;
  },
  fhSummary: () => '',
  refitLines: () => ({ section: [], preview: [] }),
  exportDiag() {},
  pickPhoto() {},
  startRange() {},
  toggleSymmetry() {},
  resetRefit(s) {
    s.refitStart = null;
    s.refitEnd = null;
    s.refitOtherSide = false;
    s.refitPreview = null;
    s.refitLostCount = 0;
    s.refitDroppedLabels = [];
  },
};
