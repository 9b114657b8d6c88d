// The texts of the status line under the 3D view.

import { roundHalfAway, toFixedText } from '../../../../platform/numbers.ts';
import type { CombineLayer } from '../../model/combine_model.ts';
import { type PendingAction, pendingActionLabels } from './editor_screen_state.ts';

export const DEFAULT_HINT = '部品をタップで選択 ／ ドラッグで移動 ／ 2本指で回転・拡大';

/** Whole degrees of a rotation in radians, in [0, 360). */
export function statusDegrees(rotation: number): number {
  const d = roundHalfAway((rotation * 180) / Math.PI) % 360;
  return d < 0 ? d + 360 : d === 0 ? 0 : d;
}

export function statusLine(selected: CombineLayer | null, hint: string | null): string {
  if (selected === null) return hint ?? DEFAULT_HINT;
  return (
    `${selected.name}   X ${toFixedText(selected.x, 1)}  Y ${toFixedText(selected.y, 1)}` +
    ` mm   ${statusDegrees(selected.rotation)}°`
  );
}

/** What the status line asks for while nothing is selected. */
export function selectHint(
  pendingAction: PendingAction | null,
  fixMode: boolean,
  holeMode: boolean,
): string | null {
  if (pendingAction !== null) return `「${pendingActionLabels[pendingAction]}」を適用する部品をタップ`;
  if (fixMode) return '固定する部品をタップして選択';
  if (holeMode) return '穴を開ける部品をタップして選択';
  return null;
}
