// The constraint commands: taps collected into picks, the picks turned into one constraint,
// its value asked for where the kind has one, and the constraint added so that a traced
// outline stays closed. Also editing and deleting a constraint from its label.

import { selectionClick } from '../../../platform/haptics.ts';
import type { Vec2 } from '../../dxf/geom2d.ts';
import { addConstraintOutline } from '../../trace/constraint_add.ts';
import { axisDimLine, isAxisLine } from '../../trace/origin_shift.ts';
import { guardOutline } from '../../trace/outline_guard.ts';
import { CK, ckInfo, normDeg, SkConstraint, SkLn, SkPt } from '../sketch/sketch_doc.ts';
import { mirrorIndexOf, withMirrors } from '../sketch/sketch_mirror_edits.ts';
import { GuideArc, GuideSegment, SketchBasic } from '../sketch/sketch_shapes.ts';
import { _measure, solveDoc } from '../sketch/sketch_solver.ts';
import { type _ValueDialog, dimDialogsOf, stillShown } from './sketch_dim_dialogs.ts';
import { _fmt, parseDialogText } from './sketch_dim_format.ts';
import { _CMD_INFO, type _Cmd } from './sketch_enums.ts';
import { _pickAxis, _pickPoint, pickFor } from './sketch_pick.ts';
import type { CommandPick, SketchScreenState } from './sketch_screen_state.ts';

export const DIAMETER_TITLE = '直径 Ø（回転軸から）';
const RADIUS_SUFFIX = '（半径で入力）';
const DEG = 180 / Math.PI;
/** Degrees typed, radians stored. */
const toRad = (deg: number): number => (deg * Math.PI) / 180;

export const MSG = {
  twoAxes: '座標軸どうしの寸法は付けられません',
  notSketchLine: 'スケッチの線を選んでください',
  xAxisHorizontal: '水平距離はX軸を相手にできません（垂直距離を使ってください）',
  yAxisVertical: '垂直距離はY軸を相手にできません（水平距離を使ってください）',
  noShape: 'スケッチの図形を含めて選んでください',
  positive: '0 より大きい値にしてください',
  nonNegative: '0 以上の値にしてください',
  mirrorMissing: '対称側の対応箇所が見つからないため片側のみ反映',
  sameShape: '別々の図形を選んでください',
  tangentFailed: '接線にできません（拘束が矛盾しているか、端点が離れすぎています）',
} as const;

export function conflictMessage(k: CK): string {
  return '拘束が矛盾しているか満たせません（' + ckInfo(k).label + '）。先に別の拘束を外してください';
}

const isLine = (p: CommandPick): p is SkLn => p instanceof SkLn;
const isPoint = (p: CommandPick): p is SkPt => p instanceof SkPt;
/** The Y axis is the one whose second point lies on x = 0. */
const isYAxis = (l: SkLn): boolean => l.b.dx === 0;

/** A tap while a command is current (or the reference or refit tool). */
export function _onPick(s: SketchScreenState, screen: Vec2): void {
  const cmd = s.cmd;
  if (cmd === null) {
    if (s.tool === 'refit') s.flows.refitTap(s, screen);
    else if (s.tool === 'ref') s.flows.refPick(s, screen);
    return;
  }
  const info = _CMD_INFO[cmd];
  const need = info.picks[s.picks.length];
  if (need === undefined) return;
  let x: CommandPick | null;
  if (cmd === 'distance' || cmd === 'distanceX' || cmd === 'distanceY') {
    x = _pickPoint(s, screen);
    if (x === null) {
      x = _pickAxis(s, screen);
      if (x !== null && s.picks.some(isLine)) {
        s._warn(MSG.twoAxes);
        return;
      }
    }
  } else x = pickFor(s, need, screen);
  if (x === null) return;
  const picks = [...s.picks, x];
  const done = picks.length === info.picks.length;
  s._rebuild(() => {
    s.picks = done ? [] : picks;
  });
  if (done) void _finishCommand(s, cmd, picks);
}

/**
 * The constraint of a command's picks, or a refusal message. The distance family against an
 * axis becomes a point-to-axis dimension.
 */
export function _constraintOf(
  s: SketchScreenState,
  cmd: _Cmd,
  picks: readonly CommandPick[],
): SkConstraint | string {
  const kind = _CMD_INFO[cmd].kind;
  if (cmd === 'fix' || cmd === 'radius') return new SkConstraint(kind, [], [], picks[0] as number);
  if (cmd === 'length') {
    const l = picks[0] as SkLn;
    if (l.s === null) return MSG.notSketchLine;
    const doc = s.doc;
    const edge = doc.shapes[doc.indexOfId(l.s)]?.edges[l.e];
    if (edge === undefined) return MSG.notSketchLine;
    return new SkConstraint(CK.distance, [SkPt.shape(l.s, edge[0]), SkPt.shape(l.s, edge[1])]);
  }
  const points = picks.filter(isPoint);
  let lines = picks.filter(isLine);
  let k: CK = kind;
  if ((cmd === 'distance' || cmd === 'distanceX' || cmd === 'distanceY') && lines.length > 0) {
    const axis = lines[0];
    if (cmd === 'distanceX' && !isYAxis(axis)) return MSG.xAxisHorizontal;
    if (cmd === 'distanceY' && isYAxis(axis)) return MSG.yAxisVertical;
    lines = [axisDimLine(axis)];
    k = CK.pointLine;
  } else if (cmd === 'pointLine') lines = [axisDimLine(lines[0])];
  if (!points.some((p) => p.s !== null) && !lines.some((l) => l.s !== null)) return MSG.noShape;
  return new SkConstraint(k, points, lines);
}

/** Turns the picks into a constraint, asks for its value where it has one, and adds it. */
export async function _finishCommand(
  s: SketchScreenState,
  cmd: _Cmd,
  picks: readonly CommandPick[],
): Promise<void> {
  if (cmd === 'tangent') {
    _applyTangent(s, picks[0] as number, picks[1] as number);
    return;
  }
  const c = _constraintOf(s, cmd, picks);
  if (typeof c === 'string') {
    s._warn(c);
    return;
  }
  if (!ckInfo(c.k).hasValue) {
    _applyConstraint(s, c);
    return;
  }
  const m = _measure(s.doc, c);
  const isAngle = cmd === 'angle';
  const isAxis = _isAxisDim(c);
  const scale = _diaScale(s, c);
  const shown = isAngle ? normDeg(m * DEG) : isAxis ? Math.abs(m) * scale : m;
  const title = scale === 2 ? DIAMETER_TITLE : _CMD_INFO[cmd].label + (cmd === 'radius' ? RADIUS_SUFFIX : '');
  const unit = isAngle ? '°' : 'mm';
  const dialogs = dimDialogsOf(s);
  let text = _fmt(shown);
  for (;;) {
    const r = await dialogs.value({ title, unit, initialText: text, canDelete: false });
    if (r === null || r.text === null || !stillShown(s)) return;
    text = r.text;
    const value = parseDialogText(text);
    if (value === null) return;
    if (!isAxis && (c.k === CK.distance || c.k === CK.radius) && value <= 0) {
      s._warn(MSG.positive);
      return;
    }
    if (isAxis && value < 0) {
      s._warn(MSG.nonNegative);
      return;
    }
    const v = isAxis ? ((m < 0 ? -1 : 1) * value) / scale : isAngle ? toRad(value) : value;
    if (_applyConstraint(s, c.withValue(v))) return;
  }
}

/**
 * Adds the constraint (with its mirror image in a symmetric sketch) through the outline-keeping
 * add as one history step; on failure shows why and changes nothing.
 */
export function _applyConstraint(s: SketchScreenState, c: SkConstraint): boolean {
  const doc = s.doc;
  const r = addConstraintOutline(doc, c);
  if (!r.ok) {
    s._warn(r.message ?? conflictMessage(c.k));
    return false;
  }
  const missing = withMirrors(doc, c)[1];
  s._commitDoc(r.doc);
  selectionClick();
  if (missing) s._warn(MSG.mirrorMissing);
  else if (r.message !== null) s._warn(r.message);
  return true;
}

/** The start and end points of a segment or an arc. */
function _ends(s: SketchScreenState, id: number): SkPt[] {
  const sh = s.doc.shapes[s.doc.indexOfId(id)];
  const arc = sh instanceof SketchBasic && sh.guide instanceof GuideArc;
  const seg = sh instanceof SketchBasic && sh.guide instanceof GuideSegment;
  if (arc) return [SkPt.shape(id, 1), SkPt.shape(id, 2)];
  if (seg) return [SkPt.shape(id, 0), SkPt.shape(id, 1)];
  return [];
}

/** Makes two curves meet tangentially at their nearest ends, joining those ends first. */
export function _applyTangent(s: SketchScreenState, a: number, b: number): void {
  if (a === b) {
    s._warn(MSG.sameShape);
    return;
  }
  const doc = s.doc;
  let pair: [SkPt, SkPt] | null = null;
  let best = Number.POSITIVE_INFINITY;
  for (const pa of _ends(s, a))
    for (const pb of _ends(s, b)) {
      const d = doc.pointOf(pa).distanceTo(doc.pointOf(pb));
      if (d < best) {
        best = d;
        pair = [pa, pb];
      }
    }
  if (pair === null) {
    s._warn(MSG.tangentFailed);
    return;
  }
  let work = doc;
  const addWithMirrors = (c: SkConstraint) => {
    for (const m of withMirrors(doc, c)[0]) work = work.withConstraint(m);
  };
  if (best > 1e-6) addWithMirrors(new SkConstraint(CK.coincident, pair));
  addWithMirrors(new SkConstraint(CK.tangent, pair));
  const r = guardOutline(doc, solveDoc(work));
  if (!r.ok) {
    s._warn(r.message ?? MSG.tangentFailed);
    return;
  }
  s._commitDoc(r.doc);
  selectionClick();
}

/** A point-to-line dimension against the X or Y axis. */
export function _isAxisDim(c: SkConstraint): boolean {
  return c.k === CK.pointLine && c.l.length > 0 && isAxisLine(c.l[0]);
}

/** 2 where a distance from the axis of rotation is entered as a diameter, else 1. */
export function _diaScale(s: SketchScreenState, c: SkConstraint): 1 | 2 {
  return s.widget.section !== null && s.revolve && _isAxisDim(c) && isYAxis(c.l[0]) ? 2 : 1;
}

/** The dialog of a constraint's label: its value to edit, or only the question of deleting it. */
function _editDialog(
  s: SketchScreenState,
  c: SkConstraint,
  text: string | null,
  first: boolean,
): _ValueDialog {
  const scale = _diaScale(s, c);
  return {
    title: first && scale === 2 ? DIAMETER_TITLE : ckInfo(c.k).label,
    unit: c.k === CK.angle ? '°' : 'mm',
    initialText: text,
    canDelete: first,
  };
}

/** The shown value of a constraint: degrees for angles, unsigned (and scaled) for axis dimensions. */
function _shownValue(s: SketchScreenState, c: SkConstraint): number {
  if (c.k === CK.angle) return normDeg(c.v * DEG);
  if (_isAxisDim(c)) return Math.abs(c.v) * _diaScale(s, c);
  return c.v;
}

/** A tap on a constraint's label: edit its value or delete it. */
export async function _editConstraint(s: SketchScreenState, i: number): Promise<void> {
  const c = s.doc.constraints[i];
  if (c === undefined) return;
  const valued = ckInfo(c.k).hasValue;
  const dialogs = dimDialogsOf(s);
  const r = await dialogs.value(_editDialog(s, c, valued ? _fmt(_shownValue(s, c)) : null, true));
  if (r === null || !stillShown(s)) return;
  if (r.delete) {
    if (c.a) {
      const ok = await dialogs.confirm({
        title: ckInfo(c.k).label + 'を外す',
        text:
          c.k === CK.tangent
            ? '接線接続が外れます。外すと、寸法や拘束で動かしたときに角になることがあります。外しますか？'
            : '辺どうしのつながりが外れます。外すと、寸法や拘束で動かしたときに辺が離れることがあります。外しますか？',
        okLabel: '外す',
        okKey: 'auto-constraint-remove',
      });
      if (!ok || !stillShown(s)) return;
    }
    _deleteConstraint(s, i);
    return;
  }
  if (r.text !== null) await _enterValue(s, i, r.text);
}

/**
 * Removes constraint i and its mirror image. A constraint that is its own mirror image must not
 * take the next one (which slid into its place) with it.
 */
export function _deleteConstraint(s: SketchScreenState, i: number): void {
  const doc = s.doc;
  const j = mirrorIndexOf(doc, i);
  let next = doc.withoutConstraintAt(i);
  if (j >= 0 && j !== i) next = next.withoutConstraintAt(j > i ? j - 1 : j);
  s._commitDoc(next);
}

/** Asks again with the text that could not be applied. */
export async function _editConstraintWith(s: SketchScreenState, i: number, text: string): Promise<void> {
  const c = s.doc.constraints[i];
  if (c === undefined || !stillShown(s)) return;
  const r = await dimDialogsOf(s).value(_editDialog(s, c, text, false));
  if (r === null || r.text === null || !stillShown(s)) return;
  await _enterValue(s, i, r.text);
}

/** An entered value for constraint i, checked, converted and applied; asked again on failure. */
async function _enterValue(s: SketchScreenState, i: number, text: string): Promise<void> {
  const c = s.doc.constraints[i];
  if (c === undefined) return;
  const value = parseDialogText(text);
  if (value === null || !ckInfo(c.k).hasValue) return;
  if ((c.k === CK.distance || c.k === CK.radius) && value <= 0) return;
  const axis = _isAxisDim(c);
  if (axis && value < 0) {
    s._warn(MSG.nonNegative);
    return;
  }
  let v = value;
  if (axis) {
    const sign = c.v < 0 || (c.v === 0 && _measure(s.doc, c) < 0) ? -1 : 1;
    v = (sign * value) / _diaScale(s, c);
  } else if (c.k === CK.angle) v = toRad(value);
  if (!_applyConstraint(s, c.withValue(v))) await _editConstraintWith(s, i, text);
}
