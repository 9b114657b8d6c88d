// The frame's controls over the screen state: choosing a tool or a command, the construction
// chip, the grid step, and the texts the bottom panel shows (hint line, grid labels).

import { toFixedText } from '../../../platform/numbers.ts';
import { axisInForce, mirrorMapOf } from '../sketch/sketch_mirror.ts';
import { _CMD_INFO, type _Cmd, _NEED_LABEL, _TOOL_INFO, type _Tool } from './sketch_enums.ts';
import type { SketchScreenState } from './sketch_screen_state.ts';

/**
 * The 0 entry turns grid snapping off; both label functions test for exactly 0.
 */
export const GRID_STEPS: readonly number[] = [0, 0.5, 1.0, 2.5, 5.0];

/** A step with at least one decimal: 0.5, 1.0, 2.5. */
export function stepText(step: number): string {
  // String(5) is "5" with no point, so toFixedText gives it one decimal, while 2.5 passes
  // unchanged. Text in exponent form contains an "e" and also goes out as it is.
  const s = String(step);
  return s.includes('.') || s.includes('e') ? s : toFixedText(step, 1);
}

/** The grid button's label. */
export function gridButtonLabel(step: number): string {
  return step === 0 ? 'なし' : `${stepText(step)}mm`;
}

/** One item of the grid menu. */
export function gridItemLabel(step: number): string {
  return step === 0 ? 'グリッド吸着なし' : `グリッド ${stepText(step)}mm`;
}

/**
 * Holds no state of its own: the methods read and write the shared SketchScreenState.
 */
export class SketchTools {
  constructor(private readonly s: SketchScreenState) {}

  /**
   * Dropping the command along with the change makes toolShown true for the new tool at once.
   * Half-made taps, picks and draw points belong to the old tool and go too.
   */
  _selectTool(tool: _Tool): void {
    const s = this.s;
    s._rebuild(() => {
      s.tool = tool;
      s.flows.resetRefit(s);
      s.cmd = null;
      s._clearTapsAndPicks();
      this._clearDraw();
      s.mode = 'none';
    });
  }

  /**
   * The tool stays as it was, so its chip shows as selected again once cmd is back to null.
   */
  _selectCmd(cmd: _Cmd): void {
    const s = this.s;
    s._rebuild(() => {
      s.cmd = cmd;
      s._clearTapsAndPicks();
      this._clearDraw();
      s.mode = 'none';
    });
  }

  /** Whether the tool's chip shows as selected. */
  toolShown(tool: _Tool): boolean {
    return this.s.tool === tool && this.s.cmd === null;
  }

  /** The construction chip shows the selected shape's mark, else the toggle. */
  get constructionShown(): boolean {
    const s = this.s;
    const k = s.selected;
    return k !== null ? s.doc.isConstructionAt(k) : s.construction;
  }

  /**
   * With nothing selected this flips only the toggle and the document is untouched. With a
   * selection the shape's own mark changes and a document is committed.
   */
  _toggleConstruction(): void {
    const s = this.s;
    const k = s.selected;
    if (k === null) {
      s._rebuild(() => {
        s.construction = !s.construction;
      });
      return;
    }
    const doc = s.doc;
    const id = doc.ids[k];
    // The new mark comes from the selected shape alone and is also given to its mirror partner. A
    // pair marked false and true therefore ends as true and true when the first is selected.
    const f = !doc.isConstruction(id);
    let next = doc.withConstruction(id, f);
    const axis = axisInForce(doc);
    if (axis !== null) {
      // The partner lookup can yield nothing or the shape itself; neither needs a second change.
      // Both marks gather in `next`, so a mirrored pair takes one commit.
      const partner = mirrorMapOf(doc, axis).partnerOf(id);
      if (partner !== undefined && partner !== id) next = next.withConstruction(partner, f);
    }
    // The toggle follows the shape's new mark, so the chip keeps its look when the selection ends.
    s.construction = f;
    s._commitDoc(next, { op: 'construction' });
  }

  setGridStep(step: number): void {
    this.s._rebuild(() => {
      this.s.gridStep = step;
    });
  }

  /** The first line of the hint text. */
  _hint(): string {
    // The order of the checks is the priority: range mode hides a command's hint, and a command
    // hides the tool's.
    const s = this.s;
    if (s.rangeMode) return '取りたい部品をドラッグで囲む（四隅で変形・内側で移動・2本指でズーム）';
    if (s.cmd !== null) {
      const info = _CMD_INFO[s.cmd];
      // Picks made so far index the next need: none made reads entry 0 and shows 1/2 for a
      // two-pick command. The clamp keeps the last need once the list is full, and it relies on a
      // command having at least one entry.
      const need = info.picks[Math.min(s.picks.length, info.picks.length - 1)];
      let text = `${info.label}: ${_NEED_LABEL[need]}を選択（${s.picks.length + 1}/${info.picks.length}）`;
      if (need === 'point') text += '。部品の頂点・穴の中心・図形の点';
      else if (need === 'line') text += '。部品の外形線・図形の線・軸';
      return text;
    }
    switch (s.tool) {
      case 'ref':
        return (
          '点をタップ → 基準点（円の中心・頂点・原点）／線をタップ → 基準線。何も無い所は変わりません' +
          (s.widget.onOriginMoved !== null ? '。「原点をここへ」で座標の原点を基準点へ' : '')
        );
      case 'select': {
        const k = s.selected;
        if (k === null) return '図形をタップして選択（ドラッグで移動・点をドラッグで変形）';
        return `${s.doc.shapes[k].kindLabel}を選択中: ドラッグ・数値で寸法入力・橙の札をタップで編集`;
      }
      case 'line':
      case 'rect':
      case 'circle':
        return `${_TOOL_INFO[s.tool].label}: ドラッグして描く（2本指で視点移動・ズーム）`;
      case 'arc':
        // No taps asks for the centre, one for the start, two or more for the end.
        return ['中心をタップ', '始点をタップ', '終点をタップ（反時計回り）'][Math.min(s.arcTaps.length, 2)];
      case 'refit':
        return s.freehandOn ? this._freehandHint() : this._refitHint();
    }
  }

  private _freehandHint(): string {
    const s = this.s;
    const r = s.freehandResult;
    // A result without a document is treated like no result: the stored message shows if there is
    // one, else the prompt to trace.
    if (r === null || r.doc === null)
      return s.freehandMessage ?? '写真の輪郭を指でなぞってください（1 本指）。2 本指で拡大・移動';
    let text = `${s.flows.fhSummary(r)}。よければ「確定」`;
    if (s.freehandLostCount >= 1) text += `。寸法・拘束${s.freehandLostCount}個が外れます`;
    if (r.mirrored) text += '。左右対称なので反対側も同じに';
    if (r.mirrorMessage !== null) text += `。${r.mirrorMessage}`;
    return text;
  }

  private _refitHint(): string {
    const s = this.s;
    // The stages are tested from last to first, since a chosen end would otherwise be hidden
    // behind the start's test.
    if (s.refitPreview === null) {
      if (s.refitEnd !== null)
        return '区間を選びました。R・直線・自動のどれで当てはめるか選んでください（終点付近をもう一度タップで反対側）';
      if (s.refitStart === null) return '外形の上で、直したい区間の始点をタップ';
      return '区間の終点を外形の上でタップ';
    }
    let text = '紫の破線が当てはめ結果。よければ「確定」（取り消しで戻せます）';
    if (s.refitLostCount >= 1) {
      text += `。拘束${s.refitLostCount}件が外れます`;
      const labels = s.refitDroppedLabels;
      // At most three labels are written out: with four, the first three appear followed by など.
      if (labels.length > 0)
        text += `（${labels.slice(0, 3).join('・')}${labels.length > 3 ? ' など' : ''}）`;
    }
    return text;
  }

  /** "基準点: …　基準線: …" of the status line. */
  _refLabel(): string {
    const { refPt, refLn } = this.s;
    let pt = '部品の点';
    // A shape reference is tested before the coordinates, so a shape's point lying at (0, 0) still
    // reads as a shape point.
    if (refPt.s !== null) pt = '図形の点';
    else if (refPt.p.dx === 0 && refPt.p.dy === 0) pt = '原点';
    let ln = '部品の線';
    // The axes are known by their exact end points. A line from (0, 0) to (2, 0) lies on the x
    // axis but still reads as a part line.
    if (refLn.s !== null) ln = '図形の線';
    else if (_isFixed(refLn.a, 0, 0) && _isFixed(refLn.b, 1, 0)) ln = 'X軸';
    else if (_isFixed(refLn.a, 0, 0) && _isFixed(refLn.b, 0, 1)) ln = 'Y軸';
    return `基準点: ${pt}　基準線: ${ln}`;
  }

  /** The whole hint text: the hint, then the reference, the user constraints and the loops. */
  hintText(): string {
    const s = this.s;
    const user = s.doc.constraints.filter((c) => !c.a).length;
    return `${this._hint()}\n${this._refLabel()}　／　拘束 ${user}　閉じた輪郭 ${s.loops.length}`;
  }

  /**
   * Does not rebuild by itself; both callers run it inside their own _rebuild.
   */
  private _clearDraw(): void {
    const s = this.s;
    s.drawStart = null;
    s.drawEnd = null;
    s.drawStartRef = null;
    s.drawEndRef = null;
  }
}

/**
 * Exact comparison without tolerance: a point at 1e-9 does not count as 0.
 */
function _isFixed(p: { readonly dx: number; readonly dy: number }, x: number, y: number): boolean {
  return p.dx === x && p.dy === y;
}
