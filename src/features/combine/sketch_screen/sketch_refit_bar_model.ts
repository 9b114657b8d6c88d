// The refit bar's eight buttons as data: key, label, look, whether it can be pressed and what
// it does. The bar component only lays them out.

import type { RefitKind } from '../../trace/outline_kinds.ts';
import { _fhCommit, _fhRun, SPLIT_LABELS } from './sketch_freehand_flow.ts';
import { _refitAskRadius, _refitCommit, _refitReset, _refitRun, radiusLabel } from './sketch_refit_flow.ts';
import type { SketchScreenState } from './sketch_screen_state.ts';

/**
 * In the bar, 'filled' marks a mode that is switched on; 'tonal' and 'text' are for ordinary
 * actions.
 */
export type RefitButtonLook = 'filled' | 'tonal' | 'text';

/**
 * The label and enabled flag are fixed when the list is built, while press reads the state at the
 * moment of the press. A state change therefore needs a redraw to show.
 */
export interface RefitButton {
  /**
   * Serves as both the React key and the test id, so it must be unique within the bar.
   */
  readonly key: string;
  readonly label: string;
  readonly look: RefitButtonLook;
  readonly enabled: boolean;
  readonly press: () => void;
}

function _kindButton(
  s: SketchScreenState,
  key: string,
  label: string,
  kind: RefitKind,
  can: boolean,
): RefitButton {
  return {
    key,
    label,
    look: 'tonal',
    enabled: can,
    press: () => {
      if (!s.freehandOn) {
        _refitRun(s, kind);
        return;
      }
      // The kind stays set as the mode after the run, and 分割 is offered only while it is 'auto'.
      s.freehandMode = kind;
      void _fhRun(s, { fromButton: true });
    },
  };
}

export function refitBarButtons(s: SketchScreenState): RefitButton[] {
  const on = s.freehandOn;
  // A single point has no length to fit, so two are the minimum.
  const strokeReady = s.strokeDrawn && s.stroke.length >= 2;
  const canRun = on ? strokeReady : s.refitStart !== null && s.refitEnd !== null;
  // The document that 確定 would commit, from the freehand fit or the section preview; null keeps
  // the button off.
  const pending = on ? (s.freehandResult?.doc ?? null) : (s.refitPreview?.doc ?? null);
  return [
    {
      key: 'refit-freehand',
      label: '手書き',
      look: on ? 'filled' : 'tonal',
      enabled: true,
      // Mode and reset change within one rebuild, so the bar is not drawn with the new mode and
      // the old mode's picks.
      press: () =>
        s._rebuild(() => {
          s.freehandOn = !s.freehandOn;
          _refitReset(s);
        }),
    },
    _kindButton(s, 'refit-arc', 'R', 'arc', canRun),
    _kindButton(s, 'refit-line', '直線', 'line', canRun),
    _kindButton(s, 'refit-auto', '自動', 'auto', canRun),
    {
      key: 'refit-split',
      label: `分割:${SPLIT_LABELS[s.splitIndex]}`,
      look: 'text',
      enabled: on && s.strokeDrawn && s.freehandMode === 'auto',
      press: () => {
        // Steps 0, 1, 2 and back to 0; the 3 must match the number of entries in SPLIT_LABELS.
        s.splitIndex = (s.splitIndex + 1) % 3;
        void _fhRun(s, { fromButton: true });
      },
    },
    {
      key: 'refit-commit',
      label: '確定',
      look: 'tonal',
      enabled: pending !== null,
      press: () => (s.freehandOn ? _fhCommit(s) : _refitCommit(s)),
    },
    {
      key: 'refit-cancel',
      label: 'キャンセル',
      look: 'text',
      enabled: on ? s.stroke.length > 0 || s.freehandResult !== null : s.refitStart !== null,
      press: () => s._rebuild(() => _refitReset(s)),
    },
    {
      key: 'refit-radius',
      label: radiusLabel(s.refitRadius),
      look: 'text',
      enabled: true,
      press: () => void _refitAskRadius(s),
    },
  ];
}
