// Symmetry of the sketch: switching the mirror on and off, repairing shapes that have no mirror
// partner by making one side the truth, stepping through them, and what the painter marks.

import {
  axisAlignment,
  axisInForce,
  type MirrorAxis,
  mirrorMapOf,
  unpairedIndices,
  unpairedShapes,
} from '../sketch/sketch_mirror.ts';
import { rebuildFromSide } from '../sketch/sketch_mirror_edits.ts';
import { refitDialogs } from './sketch_refit_dialogs.ts';
import type { SketchScreenState } from './sketch_screen_state.ts';

export const MSG_SYMMETRY_OFF = '左右対称を切りました。以後は片側だけ変わります';
export const MSG_SYMMETRY_ON = '左右対称を入れました。片側の操作が反対側にも反映されます';

/**
 * The names of the two sides of the axis: `positive` is the side a positive rebuild keeps, the
 * left of the stored axis direction, whose normal is (−sin a, cos a).
 */
export function repairSideNames(axis: MirrorAxis): { readonly positive: string; readonly negative: string } {
  const nx = -Math.sin(axis.angle);
  const ny = Math.cos(axis.angle);
  switch (axisAlignment(axis)) {
    case 0:
      return ny > 0 ? { positive: '上', negative: '下' } : { positive: '下', negative: '上' };
    case 1:
      return nx < 0 ? { positive: '左', negative: '右' } : { positive: '右', negative: '左' };
    default:
      return { positive: '軸の片側', negative: '軸の反対側' };
  }
}

/** A side's name followed by "側", not doubled for a name that ends in it. */
export function sideWord(name: string): string {
  return name.endsWith('側') ? name : `${name}側`;
}

/** The two rebuild choices: each keeps the side its first name names. */
export function repairChoices(axis: MirrorAxis): { readonly positive: string; readonly negative: string } {
  const { positive: p, negative: n } = repairSideNames(axis);
  return {
    positive: `${p}を正にして、${sideWord(n)}を作り直す`,
    negative: `${n}を正にして、${sideWord(p)}を作り直す`,
  };
}

/** The "左右対称" button of the underlay bar. */
export function _toggleSymmetry(s: SketchScreenState): void {
  const doc = s.doc;
  const axis = doc.sym;
  if (axis === null) return;
  const on = !doc.symOn;
  s._commitDoc(doc.withSymmetry(axis, on), { op: 'symmetry_toggle' });
  if (!on) {
    s._warn(MSG_SYMMETRY_OFF);
    return;
  }
  const n = unpairedShapes(s.doc);
  s.unpairedStep = 0;
  if (n === 0) {
    s._warn(MSG_SYMMETRY_ON);
    return;
  }
  s.snacks.removeAll();
  s.snackFloating = s.rangeMode;
  s.snacks.show(
    `左右対称を入れました（対応が無い図形が${n}個あります。赤く縁取って表示。そのままにしています）`,
    { persist: true, action: { label: '対応を直す', run: () => _fixUnpaired(s) } },
  );
}

/** "対応を直す": show the unpaired shapes one by one, or rebuild one side from the other. */
export async function _fixUnpaired(s: SketchScreenState): Promise<void> {
  const axis = axisInForce(s.doc);
  if (axis === null || unpairedIndices(s.doc).length === 0) return;
  const choices = repairChoices(axis);
  const answer = await refitDialogs(s).askUnpaired(choices.positive, choices.negative);
  if (answer === null || s.closed) return;
  if (answer === 'show') {
    _showNextUnpaired(s);
    return;
  }
  const positive = answer === 'positive';
  const r = rebuildFromSide(s.doc, positive);
  s._commitDoc(r.doc, { op: 'edit', keepSel: false });
  const names = repairSideNames(axis);
  const m = unpairedShapes(r.doc);
  let text = `${sideWord(positive ? names.positive : names.negative)}を正にしました（反対側の${r.removed}個を外し、${r.added}個を作成）`;
  if (m >= 1) text += `。対応が無い図形が${m}個残っています（軸をまたぐ図形など）`;
  s._warn(`${text}。取り消しで戻せます`);
}

/** "1つずつ表示する": selects the next unpaired shape, starting over after the last. */
export function _showNextUnpaired(s: SketchScreenState): void {
  const list = unpairedIndices(s.doc);
  if (list.length === 0) return;
  s._rebuild(() => {
    s.sel = list[s.unpairedStep % list.length];
    s.unpairedStep += 1;
  });
}

/** The unpaired shape indices of the current document, made again only for a new document. */
export function _unpairedSet(s: SketchScreenState): ReadonlySet<number> {
  const doc = s.doc;
  if (s.unpairedCache.doc !== doc) s.unpairedCache = { doc, set: new Set(unpairedIndices(doc)) };
  return s.unpairedCache.set;
}

/** The list index of the selected shape's mirror partner, or none. */
export function _mirrorSelIndex(s: SketchScreenState): number | null {
  const k = s.selected;
  const axis = axisInForce(s.doc);
  if (k === null || axis === null) return null;
  const id = s.doc.ids[k];
  const partner = mirrorMapOf(s.doc, axis).partnerOf(id);
  if (partner === undefined || partner === id) return null;
  const idx = s.doc.indexOfId(partner);
  return idx < 0 ? null : idx;
}
