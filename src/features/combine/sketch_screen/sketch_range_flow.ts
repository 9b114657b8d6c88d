// The photo under the sketch and the extraction range: replacing the photo through the host,
// and range mode, where one finger drags a rectangle around the wanted part (a new one, its
// corners or the whole of it) and the extraction then works inside it.

import { roundHalfAway } from '../../../platform/numbers.ts';
import { Rect2, Vec2 } from '../../dxf/geom2d.ts';
import { _runAutoExtract } from './sketch_extract_flow.ts';
import type { SketchFlows } from './sketch_flows.ts';
import { TAP_SLOP } from './sketch_gestures.ts';
import type { SketchScreenState } from './sketch_screen_state.ts';

/** A touch this close to a corner (px) drags that corner. */
export const CORNER_REACH = 30;
/** A range below this (mm) in either direction cannot be run. */
export const MIN_RUN_MM = 3;
/** A drag that leaves a range below this (mm) is undone. */
const MIN_KEEP_MM = 1;

const NEW = 0;
const MOVE = 1;
const CORNER = 2;

/** The rectangle spanned by two points. */
export function spanRect(a: Vec2, b: Vec2): Rect2 {
  return new Rect2(Math.min(a.dx, b.dx), Math.min(a.dy, b.dy), Math.max(a.dx, b.dx), Math.max(a.dy, b.dy));
}

function shiftRect(r: Rect2, d: Vec2): Rect2 {
  return new Rect2(r.left + d.dx, r.top + d.dy, r.right + d.dx, r.bottom + d.dy);
}

/** Corners in the order left-top, right-top, right-bottom, left-bottom (sketch mm). */
export function _rangeCorners(r: Rect2): Vec2[] {
  return [
    new Vec2(r.left, r.top),
    new Vec2(r.right, r.top),
    new Vec2(r.right, r.bottom),
    new Vec2(r.left, r.bottom),
  ];
}

export function _rangeUsable(s: SketchScreenState): boolean {
  const r = s.editRange;
  return r !== null && r.width >= MIN_RUN_MM && r.height >= MIN_RUN_MM;
}

/** The underlay bar's opacity label. */
export function opacityLabel(opacity: number): string {
  return `下絵 ${roundHalfAway(opacity * 100)}%`;
}

export function _hasUnderlay(s: SketchScreenState): boolean {
  return s.photoUnderlay !== null || s.widget.underlay !== null;
}

function _gestureCam(s: SketchScreenState) {
  return s.gestureCamera ?? s._camera();
}

export function _rangeDown(s: SketchScreenState, p: Vec2): void {
  const cam = _gestureCam(s);
  const w = cam.toWorld(p);
  s.rangeAtDown = s.editRange;
  const r = s.editRange;
  if (r !== null) {
    const corners = _rangeCorners(r);
    for (let i = 0; i < 4; i++) {
      if (cam.toScreen(corners[i]).distanceTo(p) < CORNER_REACH) {
        s.rangeDrag = CORNER;
        s.rangeAnchor = corners[(i + 2) % 4];
        return;
      }
    }
    if (w.dx >= r.left && w.dx <= r.right && w.dy >= r.top && w.dy <= r.bottom) {
      s.rangeDrag = MOVE;
      s.rangeGrab = w;
      return;
    }
  }
  s.rangeDrag = NEW;
  s.rangeAnchor = w;
}

export function _rangeMove(s: SketchScreenState, p: Vec2): void {
  const w = _gestureCam(s).toWorld(p);
  switch (s.rangeDrag) {
    case MOVE:
      if (s.rangeAtDown !== null) s.editRange = shiftRect(s.rangeAtDown, w.sub(s.rangeGrab));
      return;
    case NEW:
      if (p.distanceTo(s.downPos) < TAP_SLOP) return;
      s.editRange = spanRect(s.rangeAnchor, w);
      return;
    default:
      s.editRange = spanRect(s.rangeAnchor, w);
  }
}

export function _rangeUp(s: SketchScreenState): void {
  const r = s.editRange;
  if (r !== null && (r.width < MIN_KEEP_MM || r.height < MIN_KEEP_MM)) s.editRange = s.rangeAtDown;
}

export function _enterRange(s: SketchScreenState): void {
  if (s.widget.onExtractRange === null || s.extracting || s.rangeMode) return;
  s._rebuild(() => {
    s.rangeMode = true;
    s.editRange = s.extractRange;
    s.sel = null;
    s._clearTapsAndPicks();
  });
}

/** Extracts inside the edited range; a placement commits the range and leaves range mode. */
export async function _runRangeExtract(s: SketchScreenState): Promise<void> {
  const r = s.editRange;
  if (!_rangeUsable(s) || s.extracting || r === null) return;
  const placed = await _runAutoExtract(s, r);
  if (!placed || s.life.aborted) return;
  s._rebuild(() => {
    s.extractRange = r;
    s.editRange = null;
    s.rangeMode = false;
  });
  s.widget.onRangeChanged?.(r);
}

export function _clearRange(s: SketchScreenState): void {
  if (s.extracting) return;
  s._rebuild(() => {
    s.extractRange = null;
    s.editRange = null;
    s.rangeMode = false;
  });
  s.widget.onRangeChanged?.(null);
}

/** Leaves range mode, cancelling a running extraction; the committed range stays. */
export function _cancelRange(s: SketchScreenState): void {
  if (s.extracting) void _runAutoExtract(s);
  s._rebuild(() => {
    s.rangeMode = false;
    s.editRange = null;
  });
}

/** Another photo from the host; it drops every range and refits the view. */
export async function _pickPhoto(s: SketchScreenState): Promise<void> {
  const pick = s.widget.onPickPhoto;
  if (pick === null || s.pickingPhoto) return;
  const done = () =>
    s._rebuild(() => {
      s.pickingPhoto = false;
    });
  s._rebuild(() => {
    s.pickingPhoto = true;
  });
  let photo: Awaited<ReturnType<typeof pick>>;
  try {
    photo = await pick(s.doc);
  } catch {
    done();
    if (!s.life.aborted) s._warn('写真を読み込めませんでした');
    return;
  }
  if (photo === null || s.life.aborted) {
    done();
    return;
  }
  if (photo.doc !== null && photo.doc !== s.doc) s._commitDoc(photo.doc, { keepSel: false });
  s.widget.onRangeChanged?.(null);
  const underlay = photo.underlay;
  s._rebuild(() => {
    s.extractRange = null;
    s.editRange = null;
    s.rangeMode = false;
    s.photoUnderlay = underlay;
    s.photoOrigin = s.originShift;
    s.underlayShown = true;
    s.camera = null;
    s.pickingPhoto = false;
  });
}

/** The photo and range flows as the frame calls them. */
export const photoFlows: Pick<
  SketchFlows,
  'rangeDown' | 'rangeMove' | 'rangeUp' | 'pickPhoto' | 'startRange'
> = {
  rangeDown: _rangeDown,
  rangeMove: _rangeMove,
  rangeUp: _rangeUp,
  pickPhoto: (s) => void _pickPhoto(s),
  startRange: _enterRange,
};
