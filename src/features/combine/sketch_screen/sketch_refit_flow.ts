// The section refit of the refit tool: two taps on the closed outline pick a section, R, 直線
// or 自動 preview its refit, 確定 commits it as one undo step. Also the resets both refit flows
// share and the polylines the painter shows for them.

import { toFixedText } from '../../../platform/numbers.ts';
import type { Vec2 } from '../../dxf/geom2d.ts';
import type { RefitKind } from '../../trace/outline_kinds.ts';
import { bulgePoints, outlineLoopOf } from '../../trace/outline_loop.ts';
import { changedEdgePolylines, droppedConstraintLabels } from '../../trace/outline_refit_doc.ts';
import { nearestOnOutline, sectionBetween } from '../../trace/outline_sections.ts';
import { MirrorReason, refitOutlineInDoc } from '../../trace/refit_doc.ts';
import { refitRunEntry } from '../sketch/sketch_diag.ts';
import type { SketchDoc } from '../sketch/sketch_doc.ts';
import { defaultFlows } from './sketch_flows.ts';
import { cancelFreehandRun } from './sketch_freehand_runs.ts';
import { refitDialogs } from './sketch_refit_dialogs.ts';
import type { SketchScreenState } from './sketch_screen_state.ts';

/** How near the outline (screen px) a tap must land, and how near the end point to flip sides. */
export const REFIT_TAP_PX = 36;
/** The radii a refit can be locked to (mm); anything else is automatic. */
export const MIN_REFIT_RADIUS = 0.1;
export const MAX_REFIT_RADIUS = 2000;
const STEP = 0.05;

export const MSG_REFIT_NO_OUTLINE =
  '外形が閉じた直線・円弧の輪郭になっていません（自動で取った外形が必要です）';
export const MSG_REFIT_FAILED = '当てはめられませんでした';

/** Constraints the user made (not the outline's own joints). */
export function userConstraints(doc: SketchDoc): number {
  return doc.constraints.filter((c) => !c.a).length;
}

/** The first three labels joined, with " など" when there are more. */
export function labelList(labels: readonly string[]): string {
  return labels.slice(0, 3).join('・') + (labels.length > 3 ? ' など' : '');
}

/** A pick of the section ends; a tap farther than 36 px from the outline is ignored. */
export function _refitTap(s: SketchScreenState, screen: Vec2): void {
  const loop = outlineLoopOf(s.doc);
  if (loop === null) {
    s._warn(MSG_REFIT_NO_OUTLINE);
    return;
  }
  const cam = s._camera();
  const near = nearestOnOutline(loop.contour, cam.toWorld(screen));
  if (near.dist * cam.scale > REFIT_TAP_PX + 1e-9) return;
  s._rebuild(() => {
    const end = s.refitEnd;
    if (s.refitStart !== null && end !== null) {
      if (cam.toScreen(end.point).distanceTo(screen) < REFIT_TAP_PX) {
        s.refitOtherSide = !s.refitOtherSide;
        s.refitPreview = null;
        return;
      }
    }
    if (s.refitStart === null || end !== null) {
      s.refitStart = near;
      s.refitEnd = null;
      s.refitOtherSide = false;
      s.refitPreview = null;
    } else s.refitEnd = near;
  });
}

/** R, 直線 or 自動 with freehand off: the refit of the picked section into the preview. */
export function _refitRun(s: SketchScreenState, kind: RefitKind): void {
  const a = s.refitStart;
  const b = s.refitEnd;
  if (a === null || b === null) return;
  const doc = s.doc;
  const radius = kind === 'arc' ? s.refitRadius : null;
  const r = refitOutlineInDoc(doc, a.point, b.point, kind, s.refitOtherSide, radius);
  s.diag.add('refit_run', refitRunEntry(doc, kind, s.refitOtherSide, a.point, b.point, radius, r));
  const next = r.doc;
  if (next === null) {
    s._rebuild(() => {
      s.refitPreview = null;
    });
    s._warn(r.error ?? MSG_REFIT_FAILED);
    return;
  }
  s._rebuild(() => {
    s.refitPreview = { ...r, doc: next, base: doc };
    s.refitLostCount = userConstraints(doc) - userConstraints(next);
    s.refitDroppedLabels = droppedConstraintLabels(doc, next);
  });
}

/** The message of a committed section refit. */
export function refitCommitText(
  r: {
    readonly kind: RefitKind | null;
    readonly radius: number | null;
    readonly maxDev: number;
    readonly mirrored: boolean;
    readonly mirrorReason: Parameters<typeof MirrorReason.message>[0];
  },
  dropped: readonly string[],
): string {
  const head = r.kind === 'arc' ? `R${r.radius === null ? '' : toFixedText(r.radius, 2)}mm` : '直線';
  let text = `${head}に当てはめました（最大ずれ ${toFixedText(r.maxDev, 2)}mm`;
  if (r.mirrored) text += '・左右対称なので反対側も同じに';
  text += '）。取り消しで戻せます';
  if (dropped.length > 0) text += `\n拘束${dropped.length}件を外しました（${labelList(dropped)}）`;
  const notice = MirrorReason.message(r.mirrorReason);
  if (notice !== null) text += `\n${notice}`;
  return text;
}

/** 確定 with freehand off. */
export function _refitCommit(s: SketchScreenState): void {
  const p = s.refitPreview;
  if (p === null) return;
  const dropped = droppedConstraintLabels(s.doc, p.doc);
  _refitReset(s);
  s._commitDoc(p.doc, { op: 'refit_commit', keepSel: false });
  s._warn(refitCommitText(p, dropped));
}

/** A radius typed by the user: a finite number in the refit's range, else automatic (none). */
export function parseRefitRadius(text: string): number | null {
  const t = text.trim();
  if (t === '') return null;
  const r = Number(t);
  return Number.isFinite(r) && r >= MIN_REFIT_RADIUS && r <= MAX_REFIT_RADIUS ? r : null;
}

/** The radius button's label. */
export function radiusLabel(radius: number | null): string {
  return radius === null ? '半径: 自動' : `半径: ${toFixedText(radius, 2)}mm`;
}

/** The radius button: a new radius drops the preview, so R is pressed again. */
export async function _refitAskRadius(s: SketchScreenState): Promise<void> {
  const current = s.refitRadius === null ? '' : toFixedText(s.refitRadius, 2);
  const text = await refitDialogs(s).askRadius(current);
  if (text === null || s.closed) return;
  s._rebuild(() => {
    s.refitRadius = parseRefitRadius(text);
    s.refitPreview = null;
  });
}

/** Clears the picks and the previews of both flows; the radius, split and 手書き stay. */
export function _refitReset(s: SketchScreenState): void {
  defaultFlows.resetRefit(s);
  _fhReset(s);
}

export function _fhReset(s: SketchScreenState): void {
  cancelFreehandRun(s);
  s.stroke = [];
  s.strokeDrawn = false;
  s.freehandResult = null;
  s.freehandMessage = null;
  s.freehandMode = 'auto';
  s.freehandLostCount = 0;
}

/** The picked section as a polyline (mm), arcs sampled; empty until both ends are picked. */
export function _refitSectionPoly(s: SketchScreenState): Vec2[] {
  const a = s.refitStart;
  const b = s.refitEnd;
  if (a === null || b === null) return [];
  const loop = outlineLoopOf(s.doc);
  if (loop === null) return [];
  const c = loop.contour;
  const sec = sectionBetween(c, nearestOnOutline(c, a.point), nearestOnOutline(c, b.point), {
    otherSide: s.refitOtherSide,
  });
  if (sec === null) return [];
  const pts = sec.contour.points;
  const n = pts.length;
  const out: Vec2[] = [];
  for (let k = 0; k < sec.edgeCount; k++) {
    const i = (sec.startEdge + k) % n;
    out.push(...bulgePoints(pts[i], pts[(i + 1) % n], sec.contour.bulges[i], STEP));
  }
  out.push(pts[(sec.startEdge + sec.edgeCount) % n]);
  return out;
}

/** The edges a pending freehand or section result would change (mm). */
export function _refitPreviewPolys(s: SketchScreenState): Vec2[][] {
  const f = s.freehandResult;
  if (f !== null && f.doc !== null) {
    const lines = changedEdgePolylines(s.doc, f.doc);
    if (lines.length > 0 || f.chain === null) return lines;
    const P = f.chain.points;
    return f.chain.bulges.map((x, i) => [...bulgePoints(P[i], P[i + 1], x, STEP), P[i + 1]]);
  }
  const p = s.refitPreview;
  return p === null ? [] : changedEdgePolylines(s.doc, p.doc);
}
