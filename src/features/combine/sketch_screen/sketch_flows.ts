// The places where the drawing, picking, constraint, range, refit and freehand flows plug into
// the frame. The frame calls them; until a flow is built its entry does nothing (the snap gives
// the raw point under the finger).

import type { Vec2 } from '../../dxf/geom2d.ts';
import type { FreehandDocResult } from '../../trace/freehand_doc.ts';
import type { SketchDoc, SkPt } from '../sketch/sketch_doc.ts';
import type { SketchScreenState } from './sketch_screen_state.ts';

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

export interface SketchFlows {
  /** World point for a screen point; sets the snap marker and the last snapped reference. */
  snap(s: SketchScreenState, screen: Vec2, o?: SnapOptions): Vec2;
  onPick(s: SketchScreenState, screen: Vec2): void;
  /** A tap of the reference tool with no command current (picking hands it on). */
  refPick(s: SketchScreenState, screen: Vec2): void;
  /** A tap of the refit tool with no command current (picking hands it on). */
  refitTap(s: SketchScreenState, screen: Vec2): void;
  commitDraw(s: SketchScreenState, a: Vec2, b: Vec2, ra: SkPt | null, rb: SkPt | null): void;
  arcTap(s: SketchScreenState, w: Vec2, ref: SkPt | null): void;
  editConstraint(s: SketchScreenState, index: number): void;
  rangeDown(s: SketchScreenState, screen: Vec2): void;
  rangeMove(s: SketchScreenState, screen: Vec2): void;
  rangeUp(s: SketchScreenState): void;
  fhRun(s: SketchScreenState): void;
  fhSummary(result: SketchFreehandResult): string;
  /** The picked outline section and the edges a pending refit or freehand result would change (mm). */
  refitLines(s: SketchScreenState): {
    readonly section: readonly Vec2[];
    readonly preview: readonly Vec2[][];
  };
  /** "診断データを出力" of the top bar's menu. */
  exportDiag(s: SketchScreenState): void;
  /** The photo chips: pick or replace the photo, and start range selection. */
  pickPhoto(s: SketchScreenState): void;
  startRange(s: SketchScreenState): void;
  /** Clears the refit picks and preview (choosing a tool does). */
  resetRefit(s: SketchScreenState): void;
  /** "左右対称" of the underlay bar. */
  toggleSymmetry(s: SketchScreenState): void;
}

export const defaultFlows: SketchFlows = {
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
