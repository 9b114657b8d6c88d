// The freehand flow of the refit tool: a finished stroke is fitted in the background into lines
// and arcs that replace the outline between its ends (or all of it, or start an open chain);
// the result is a preview until 確定 commits it. A run's result applies only while the
// document and the stroke it was made for are still the current ones.

import { toFixedText } from '../../../platform/numbers.ts';
import { _failed, type FreehandDocResult } from '../../trace/freehand_doc.ts';
import { MirrorReason } from '../../trace/refit_doc.ts';
import { freehandRunEntry } from '../sketch/sketch_diag.ts';
import type { SketchFreehandResult } from './sketch_flows.ts';
import { freehandInBackground } from './sketch_freehand_job.ts';
import { beginFreehandRun } from './sketch_freehand_runs.ts';
import { refitDialogs } from './sketch_refit_dialogs.ts';
import { _refitReset, MSG_REFIT_FAILED, userConstraints } from './sketch_refit_flow.ts';
import type { SketchScreenState } from './sketch_screen_state.ts';

/** The split labels and the tolerance factors they pass to the fit. */
export const SPLIT_LABELS = ['少なめ', '標準', '多め'] as const;
export const SPLIT_FACTORS = [1.6, 1.0, 0.6] as const;

/** "直線 2・R 1／線からの最大ずれ 0.12mm" and the over-tolerance note. */
export function _fhSummary(r: FreehandDocResult): string {
  const parts: string[] = [];
  if (r.lines > 0) parts.push(`直線 ${r.lines}`);
  if (r.arcs > 0) parts.push(`R ${r.arcs}`);
  let text = `${parts.join('・')}／線からの最大ずれ ${toFixedText(r.maxDev, 2)}mm`;
  const c = r.chain;
  if (c?.overTol) text += `（接線を優先したため許容 ${toFixedText(c.tol, 2)}mm を超えています）`;
  return text;
}

export interface FreehandRunOptions {
  /** The user agreed to replace the whole outline. */
  readonly confirmed?: boolean;
  /** Run again from a bar button: a failure keeps the stroke for another choice. */
  readonly fromButton?: boolean;
}

function _dropStroke(s: SketchScreenState): void {
  s.stroke = [];
  s.strokeDrawn = false;
}

/** Fits the current stroke; completes when its result (or failure) has been taken in. */
export async function _fhRun(s: SketchScreenState, o: FreehandRunOptions = {}): Promise<void> {
  const stroke = s.stroke;
  if (stroke.length <= 1) return;
  const fromButton = o.fromButton ?? false;
  const doc = s.doc;
  const mode = s.freehandMode;
  const radius = mode === 'arc' ? s.refitRadius : null;
  const split = s.splitIndex;
  const pxPerMm = s.strokePxPerMm;
  const run = beginFreehandRun(s);
  s._rebuild();
  let r: FreehandDocResult;
  try {
    r = await freehandInBackground(
      { doc, stroke, confirmed: o.confirmed ?? false, mode, radius, pxPerMm, factor: SPLIT_FACTORS[split] },
      run.signal,
    );
  } catch {
    r = _failed(MSG_REFIT_FAILED);
  }
  if (!run.current()) return;
  run.finish();
  // Every fit that ran to its end is logged, also one whose result is no longer wanted.
  s.diag.add('freehand_run', freehandRunEntry(doc, mode, radius, r, split, stroke, pxPerMm));
  // A stroke drawn, an undo, or a closed screen meanwhile: the result belongs to nothing shown.
  if (s.closed || s.doc !== doc || s.stroke !== stroke) {
    s._rebuild();
    return;
  }
  if (r.needsConfirm) {
    s._rebuild();
    const yes = await refitDialogs(s).confirmWhole();
    if (s.closed) return;
    if (yes === true) {
      await _fhRun(s, { confirmed: true, fromButton });
      return;
    }
    s._rebuild(() => {
      _dropStroke(s);
      s.freehandResult = null;
    });
    return;
  }
  const next = r.doc;
  if (next === null) {
    s._rebuild(() => {
      s.freehandResult = null;
      s.freehandMessage = r.error ?? MSG_REFIT_FAILED;
      if (!fromButton) _dropStroke(s);
    });
    return;
  }
  const kept: SketchFreehandResult = { ...r, base: doc, mirrorMessage: MirrorReason.message(r.mirrorReason) };
  s._rebuild(() => {
    s.freehandResult = kept;
    s.freehandLostCount = Math.max(0, userConstraints(doc) - userConstraints(next));
    s.freehandMessage = null;
  });
}

/** 確定 with freehand on. */
export function _fhCommit(s: SketchScreenState): void {
  const r = s.freehandResult;
  if (r === null || r.doc === null) return;
  const next = r.doc;
  const summary = _fhSummary(r);
  _refitReset(s);
  s._commitDoc(next, { op: 'freehand_commit', keepSel: false });
  let text = `${summary}を当てはめました`;
  if (r.mirrored) text += '（左右対称なので反対側も同じに）';
  text += '。取り消しで戻せます';
  if (r.mirrorMessage !== null) text += `\n${r.mirrorMessage}`;
  s._warn(text);
}
