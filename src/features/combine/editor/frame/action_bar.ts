// The action bar's seven buttons: label, element key, whether each is enabled and shows its mode
// as on, and what it runs. The screen draws them; the commands come from the modes, the screen's
// own commands, and the slot actions (editor_slots.ts).

import { RoundSpec } from '../../round/round_part.ts';
import type { CombineEditorScreenState } from './editor_screen_state.ts';
import type { EditorActions, EditorCommandContext } from './editor_slots.ts';

export type ActionIcon = 'add' | 'sketch' | 'hole' | 'fix' | 'mate' | 'joint' | 'delete';

export interface ActionButton {
  readonly icon: ActionIcon;
  readonly label: string;
  readonly key: string | null;
  /** None: disabled. */
  readonly run: (() => void) | null;
  readonly on: boolean;
}

const withOn = (label: string, on: boolean) => (on ? `${label} ON` : label);

export function actionButtons(
  s: CombineEditorScreenState,
  actions: EditorActions,
  ctx: EditorCommandContext,
): ActionButton[] {
  const selected = s.design.selected;
  const m = s.modes;
  const roundSelected = selected !== null && RoundSpec.isRound(selected.entryId);
  return [
    { icon: 'add', label: '追加', key: null, run: () => void actions.add(ctx), on: false },
    {
      icon: 'sketch',
      label: withOn('スケッチ', m.planePick.active),
      key: 'menu-sketch',
      run: s.placementActive ? null : () => actions.sketch(ctx),
      on: m.planePick.active,
    },
    {
      icon: 'hole',
      label: withOn('穴', m.hole.active),
      key: null,
      run: () => m.pressHole(s.design.selected?.entryId ?? null),
      on: m.hole.active,
    },
    {
      icon: 'fix',
      label: withOn('固定', m.fix.active),
      key: null,
      run: () => m.pressFix(),
      on: m.fix.active,
    },
    {
      icon: 'mate',
      label: withOn('拘束', m.mate.active),
      key: null,
      run: () => actions.mate(ctx),
      on: m.mate.active,
    },
    {
      icon: 'joint',
      label: '組継ぎ',
      key: null,
      run: roundSelected ? null : () => actions.joint(ctx),
      on: false,
    },
    {
      icon: 'delete',
      label: '削除',
      key: null,
      run: () => s.commands.runAction(),
      on: s.pendingAction === 'delete',
    },
  ];
}
