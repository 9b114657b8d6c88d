// Automatic extraction from the photo: asking before earlier automatic shapes, manual refits or
// a hand-drawn outline are thrown away, cancelling a running extraction, placing the result as
// drafts (fixed where the host says so, outline joints rebuilt, manual refits replayed, mirror
// axis set), and the extraction's messages.

import type { Rect2 } from '../../dxf/geom2d.ts';
import { EXTRACT_FAILED, NOTHING_NEW, R4_TEXT, R8_TEXT, R9_MARK } from '../../trace/auto_extract.ts';
import { userConstraintCount } from '../../trace/constraint_add.ts';
import { reapplyManualRefits } from '../../trace/outline_apply.ts';
import { withOutlineTopology } from '../../trace/outline_topology.ts';
import { ValueHolder } from '../scene/observable_value.ts';
import { CK, type ManualRefit, SkConstraint, type SketchDoc } from '../sketch/sketch_doc.ts';
import type { SketchShape } from '../sketch/sketch_shapes.ts';
import { _liveAutoIds, _outlineIds, _withoutAuto, isCircleShape } from './sketch_drafts.ts';
import type { SketchScreenState } from './sketch_screen_state.ts';
import type { ExtractedShapes } from './sketch_screen_types.ts';

export { EXTRACT_FAILED, NOTHING_NEW };

/**
 * These are compared with the whole message. R9_MARK is not listed because it is searched for
 * inside the text.
 */
const RANGE_PROBLEMS: readonly string[] = [R4_TEXT, R8_TEXT];
const REDO_TITLE = '自動で取り直す';

// --- Confirmation dialogs ---------------------------------------------------------------------

export interface RedoChoice {
  readonly label: string;
  readonly key: string;
  readonly filled: boolean;
  /**
   * Null is used by the dialog for manual refits, where false already means dropping them and
   * cancelling needs a value of its own.
   */
  readonly answer: boolean | null;
}

/** A question on screen; `answer` closes it (dismissing answers `dismissed`). */
export interface RedoAsk {
  readonly title: string;
  readonly text: string;
  readonly choices: readonly RedoChoice[];
  readonly dismissed: boolean | null;
  answer(value: boolean | null): void;
}

/**
 * Keyed weakly by the screen state, so a question holder does not keep a closed screen in memory.
 */
const _asks = new WeakMap<SketchScreenState, ValueHolder<RedoAsk | null>>();

/** The dialog the screen shows now, or none. */
export function redoAskOf(s: SketchScreenState): ValueHolder<RedoAsk | null> {
  let h = _asks.get(s);
  if (h === undefined) {
    h = new ValueHolder<RedoAsk | null>(null);
    _asks.set(s, h);
  }
  return h;
}

/**
 * Shows one question and resolves with its answer. The promise also settles when the question is
 * dismissed, when the screen closes or when another question takes its place, so a waiting run
 * cannot hang.
 */
function _ask(
  s: SketchScreenState,
  text: string,
  choices: readonly RedoChoice[],
  dismissed: boolean | null,
): Promise<boolean | null> {
  const h = redoAskOf(s);
  // The earlier question is answered before it is replaced. Otherwise its run would wait for a
  // dialog that is no longer on screen.
  h.value?.answer(h.value.dismissed);
  return new Promise((resolve) => {
    // An already aborted signal fires no further abort event, so the listener below would never
    // run.
    if (s.life.aborted) {
      resolve(dismissed);
      return;
    }
    const onGone = () => done(dismissed);
    const ask: RedoAsk = { title: REDO_TITLE, text, choices, dismissed, answer: (v) => done(v) };
    let open = true;
    function done(v: boolean | null) {
      // Only the first answer counts. A second click, or the screen closing after an answer, is
      // ignored.
      if (!open) return;
      open = false;
      s.life.removeEventListener('abort', onGone);
      if (h.value === ask) h.value = null;
      resolve(v);
    }
    s.life.addEventListener('abort', onGone, { once: true });
    h.value = ask;
  });
}

const CANCEL: RedoChoice = { label: 'キャンセル', key: 'redo-cancel', filled: false, answer: false };

export async function _confirmRedo(s: SketchScreenState, count: number, message?: string): Promise<boolean> {
  const text =
    message ?? `前回自動で取った図形（${count}個）と、それに付けた拘束・寸法を消して取り直しますか？`;
  const ok: RedoChoice = { label: '取り直す', key: 'redo-ok', filled: false, answer: true };
  return (await _ask(s, text, [CANCEL, ok], false)) === true;
}

/** True keeps (replays) the manual refits, false drops them, none cancels. */
export function _confirmRedoManual(s: SketchScreenState, n: number, m: number): Promise<boolean | null> {
  let text = `手で直した${n}箇所があります。残して取り直しますか？`;
  if (m >= 1) text += `\n付けた寸法・拘束${m}個は、取り直した外形の辺には引き継がれず外れます。`;
  return _ask(
    s,
    text,
    [
      { ...CANCEL, answer: null },
      { label: '全部捨てて取り直す', key: 'redo-discard', filled: false, answer: false },
      { label: '手動を残して取り直す', key: 'redo-keep', filled: true, answer: true },
    ],
    null,
  );
}

/** The extract button's text. */
export function extractLabel(s: SketchScreenState): string {
  if (s.extracting) return '取り消し';
  return _liveAutoIds(s.doc).size === 0 ? '自動で取る' : '取り直す';
}

// --- Messages ---------------------------------------------------------------------------------

/** An extraction message; a range problem offers range selection when the host can extract in one. */
export function _warnExtract(s: SketchScreenState, text: string): void {
  const rangeProblem = text.includes(R9_MARK) || RANGE_PROBLEMS.includes(text);
  // The plain message is also used in range mode, where an offer to enter that mode would lead
  // nowhere.
  if (s.widget.onExtractRange === null || s.rangeMode || !rangeProblem) {
    s._warn(text);
    return;
  }
  s.snacks.removeAll();
  s.snackFloating = false;
  s.snacks.show(
    text.includes(R9_MARK) ? '写真に部品らしいものが複数あります。取りたい部品を範囲で囲んでください' : text,
    {
      persist: true,
      key: 'range-from-error',
      action: { label: '範囲を選ぶ', run: () => s.flows.startRange(s) },
    },
  );
}

// --- Running ----------------------------------------------------------------------------------

const _runs = new WeakMap<SketchScreenState, AbortController>();

type Extract = (doc: SketchDoc, signal: AbortSignal) => Promise<ExtractedShapes>;

/**
 * A range is used only when the host has a range callback. Without one the call falls back to the
 * whole photo, and null means the host cannot extract at all.
 */
function _extractionFor(s: SketchScreenState, range: Rect2 | null): Extract | null {
  const w = s.widget;
  const inRange = w.onExtractRange;
  if (range !== null && inRange !== null) return (doc, signal) => inRange(doc, range, signal);
  return w.onExtract;
}

function _setExtracting(s: SketchScreenState, on: boolean): void {
  s._rebuild(() => {
    s.extracting = on;
  });
}

/**
 * Runs the extraction (in `range`, else in the committed range, else over the whole photo), or
 * cancels the one running. Gives true when shapes were placed.
 */
export async function _runAutoExtract(s: SketchScreenState, range?: Rect2 | null): Promise<boolean> {
  const call = _extractionFor(s, range ?? s.extractRange);
  if (call === null) return false;
  // A press during a run cancels it. Raising the generation makes the old run stale, so neither a
  // late result nor an error caused by the abort reaches the screen.
  if (s.extracting) {
    s._rebuild(() => {
      s.extractGeneration += 1;
      s.extracting = false;
    });
    _runs.get(s)?.abort();
    return false;
  }

  const live = _liveAutoIds(s.doc);
  let keepMarks = false;
  if (live.size > 0) {
    const doc = s.doc;
    const users = doc.constraints.filter((c) => !c.a && [...live].some((id) => c.references(id)));
    // Shapes may be replaced without asking only if each is still a draft and no user constraint
    // refers to one. Manual refits are checked first and bring up their own question even then.
    const untouched = [...live].every((id) => s.drafts.has(id)) && users.length === 0;
    if (doc.manual.length > 0) {
      const keep = await _confirmRedoManual(s, doc.manual.length, userConstraintCount(doc, live));
      if (keep === null || s.life.aborted) return false;
      keepMarks = keep;
    } else if (!untouched && !(await _confirmRedo(s, live.size))) return false;
    if (s.life.aborted) return false;
  }

  const run = new AbortController();
  const onGone = () => run.abort();
  s.life.addEventListener('abort', onGone, { once: true });
  _runs.set(s, run);
  try {
    // The await matters: returning the bare promise would run the finally block at once, and
    // closing the screen would no longer abort the job.
    return await _extractAndPlace(s, call, run.signal, live.size > 0, keepMarks);
  } finally {
    s.life.removeEventListener('abort', onGone);
    // A cancelled run can end after a newer one has started. It must not delete the newer run's
    // controller, or that run could not be aborted.
    if (_runs.get(s) === run) _runs.delete(s);
  }
}

async function _extractAndPlace(
  s: SketchScreenState,
  call: Extract,
  signal: AbortSignal,
  hadAuto: boolean,
  keepMarks: boolean,
): Promise<boolean> {
  s.extractGeneration += 1;
  const gen = s.extractGeneration;
  _setExtracting(s, true);
  // Checked after each wait. If this run took generation 3, a cancel makes it 4, and whatever
  // arrives later for 3 is dropped.
  const stale = () => s.life.aborted || gen !== s.extractGeneration;
  // Null means the run is stale and must stop silently. A failed call of a current run becomes an
  // ordinary error result, so the code below has one path for both.
  const ask = async (doc: SketchDoc): Promise<ExtractedShapes | null> => {
    try {
      const r = await call(doc, signal);
      return stale() ? null : r;
    } catch {
      if (stale()) return null;
      return { error: EXTRACT_FAILED, matched: [], raw: null, shapes: [], symmetric: false };
    }
  };

  let res = await ask(_withoutAuto(s.doc));
  if (res === null) return false;

  let removal: number[] = [];
  let question = '';
  // Shapes, or a plain failure, go here. A result with nothing new, or with only matched shapes,
  // goes to the other branch, which offers to clear what is in the way.
  if (res.shapes.length > 0 || (res.matched.length === 0 && res.error !== NOTHING_NEW)) {
    const outline = _outlineIds(_withoutAuto(s.doc));
    if (hadAuto && res.error === null && outline.length > 0 && res.shapes.every(isCircleShape)) {
      removal = outline;
      question = `手で描いた外形（編集した前回の外形を含む）${outline.length}本が残っています。それも消して取り直しますか？`;
    }
  } else {
    const matched = res.matched.filter((id) => s.doc.hasId(id));
    const outline = _outlineIds(_withoutAuto(s.doc, matched));
    // For a four-sided outline with ids 1 to 4 and matched holes 5 and 6 this gives six ids. The
    // set keeps an id from being listed twice.
    removal = [...new Set([...outline, ...matched])];
    question = `今の外形${outline.length}本・穴${matched.length}個を消して取り直しますか？（付けた拘束・寸法も消えます）`;
  }

  if (removal.length > 0) {
    // Switched off while the question is open, since a press of the button would otherwise count
    // as a cancel. The generation stays the same, so the run itself is still current.
    _setExtracting(s, false);
    const yes = await _confirmRedo(s, removal.length, question);
    if (stale()) return false;
    if (yes) {
      _setExtracting(s, true);
      res = await ask(_withoutAuto(s.doc, removal));
      if (res === null) return false;
    } else {
      removal = [];
      // After a no, earlier automatic shapes are still replaced by the first result. Without any,
      // the document is left as it is.
      if (!hadAuto) return false;
    }
  }

  _setExtracting(s, false);
  if (res.error === null && res.shapes.length > 0) {
    const base = _withoutAuto(s.doc, removal);
    const marks = keepMarks ? s.doc.manual : [];
    // Both commits start from the same base, so the corrected shapes replace the raw ones instead
    // of joining them, and undo steps back to the raw result.
    if (res.symmetric && res.raw !== null && res.raw.length > 0) _placeDrafts(s, res.raw, base);
    _placeDrafts(s, res.shapes, base, marks);
    if (res.symmetric) s._warn('左右対称で補正しました（取り消しで補正前に戻ります）');
    return true;
  }
  _warnExtract(s, res.error ?? EXTRACT_FAILED);
  return false;
}

/** Adds the shapes to `base` as automatic shapes and commits them; the new ones become drafts. */
export function _placeDrafts(
  s: SketchScreenState,
  shapes: readonly SketchShape[],
  base: SketchDoc,
  marks: readonly ManualRefit[] = [],
): void {
  const w = s.widget;
  let doc = base;
  const ids: number[] = [];
  for (const shape of shapes) {
    const id = doc.next;
    doc = doc.add(shape);
    ids.push(id);
    if (w.isFixedAuto?.(shape) === true)
      doc = doc.withConstraint(new SkConstraint(CK.fix, [], [], id, 0, false));
  }
  // The old refit records are cleared first, then only those that can be placed on the new outline
  // come back. Joints are rebuilt after that, on the outline with its refits.
  doc = doc.withAutoIds(ids).withManualRefits([]);
  if (marks.length > 0) {
    const r = reapplyManualRefits(doc, marks);
    if (r.count < marks.length)
      s._warn(
        `手で直した${marks.length}箇所のうち${marks.length - r.count}箇所は、取り直した外形で見つからず外しました`,
      );
    doc = r.doc;
  }
  doc = withOutlineTopology(doc);
  const hint = w.mirrorAxisHint?.() ?? null;
  if (hint !== null && doc.sym === null) doc = doc.withSymmetry(hint, true);
  s._commitDoc(doc, { keepSel: false });
  s._rebuild(() => {
    const drafts = new Set(s.drafts);
    // A replayed refit can take away a shape that was just added, so an id is checked against the
    // committed document before it becomes a draft.
    for (const id of ids) if (s.doc.hasId(id)) drafts.add(id);
    s.drafts = drafts;
  });
}
