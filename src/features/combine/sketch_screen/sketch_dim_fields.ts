// The dimension panel's entries: a typed value becomes a dimension constraint of the selected
// shape, or (an arc's start angle and sweep) a changed shape solved under the outline guard,
// with its mirror partner following in a symmetric sketch.

import { guardOutline } from '../../trace/outline_guard.ts';
import { fieldEdit, parseFieldText, type SketchField } from '../sketch/sketch_fields.ts';
import { axisInForce } from '../sketch/sketch_mirror.ts';
import { mirrorFollow } from '../sketch/sketch_mirror_edits.ts';
import { solveDoc } from '../sketch/sketch_solver.ts';
import { _applyConstraint, MSG } from './sketch_commands.ts';
import type { SketchScreenState } from './sketch_screen_state.ts';

export const MIRROR_LOCKED = '反対側は固定されているため反映できませんでした';

export function _applyField(s: SketchScreenState, f: SketchField, text: string): void {
  const k = s.selected;
  if (k === null) return;
  const value = parseFieldText(text);
  if (value === null) return;
  const before = s.doc;
  const e = fieldEdit(before, k, f, value);
  switch (e.kind) {
    case 'ignored':
      return;
    case 'refused':
      s._warn(e.message);
      return;
    case 'constraint':
      _applyConstraint(s, e.constraint);
      return;
    case 'shape':
      break;
  }
  let d = e.doc;
  const g = guardOutline(before, solveDoc(d));
  if (!g.ok && g.message !== null) {
    s._warn(g.message);
    return;
  }
  if (g.ok) d = g.doc;
  if (axisInForce(before) !== null) {
    const fol = mirrorFollow(before, d, [before.ids[k]]);
    if (fol.followed === 0) {
      if (fol.locked > 0) s._warn(MIRROR_LOCKED);
      else if (fol.missing > 0) s._warn(MSG.mirrorMissing);
    } else {
      const g2 = guardOutline(before, solveDoc(fol.doc));
      d = g2.ok ? g2.doc : fol.doc;
    }
  }
  s._commitDoc(d);
}
