// The bottom bar: the fix bar, the hole bar or the status line, then the action bar.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ComponentType } from 'react';
import type { EditorState } from '../../state/combine_state.ts';
import { type ActionButton, type ActionIcon, actionButtons } from './action_bar.ts';
import {
  AddBoxIcon,
  DeleteIcon,
  JoinedCirclesIcon,
  LinkIcon,
  OverlapCirclesIcon,
  PenIcon,
  TargetIcon,
} from './editor_icons.tsx';
import type { CombineEditorScreenState } from './editor_screen_state.ts';
import type { EditorCommandContext, EditorSlotProps, EditorSlots } from './editor_slots.ts';
import { selectHint, statusLine } from './editor_status.ts';

/**
 * Typed as a full Record over ActionIcon, so adding a new icon name to that union fails type
 * checking until a component is listed here.
 */
const icons: Readonly<Record<ActionIcon, ComponentType<{ sx?: object }>>> = {
  add: AddBoxIcon,
  sketch: PenIcon,
  hole: TargetIcon,
  fix: LinkIcon,
  mate: OverlapCirclesIcon,
  joint: JoinedCirclesIcon,
  delete: DeleteIcon,
};

export interface EditorBottomBarProps {
  readonly screen: CombineEditorScreenState;
  readonly design: EditorState;
  readonly slots: EditorSlots;
  readonly ctx: EditorCommandContext;
}

/**
 * Stacks one upper line over the action bar. During placement the upper line disappears, while the
 * action bar stays in the layout, dimmed.
 */
export function EditorBottomBar({ screen, design, slots, ctx }: EditorBottomBarProps) {
  const placement = screen.placementActive;
  const m = screen.modes;
  const selected = design.selected;
  // A mode bar needs both an active mode and a selected part. Fix is tested before hole, so if
  // both are active the fix slot wins. A slot that is not filled gives null, and the status line
  // is shown instead; the hole slot is not tried as a substitute for a missing fix slot.
  let upper: ComponentType<EditorSlotProps> | null = null;
  if (m.fix.active && selected !== null) upper = slots.modeBars.fix ?? null;
  else if (m.hole.active && selected !== null) upper = slots.modeBars.hole ?? null;
  // JSX treats a lower-case tag as an HTML element name, so the chosen component needs a
  // capitalised variable before it can be rendered.
  const Upper = upper;
  return (
    <Box component="footer" sx={{ bgcolor: 'background.paper', borderTop: 1, borderColor: 'divider' }}>
      {!placement &&
        (Upper !== null ? (
          <Upper screen={screen} design={design} />
        ) : (
          <StatusBar
            text={statusLine(selected, selectHint(screen.pendingAction, m.fix.active, m.hole.active))}
          />
        ))}
      <ActionBar buttons={actionButtons(screen, slots.actions, ctx)} dimmed={placement} />
    </Box>
  );
}

/**
 * The text separates its fields with runs of spaces, as in "天板   X 12.3". The 'pre' setting
 * replaces the nowrap that noWrap brings, which would collapse those runs into one space; the line
 * still does not wrap.
 */
function StatusBar({ text }: { readonly text: string }) {
  return (
    <Box sx={{ height: 32, display: 'flex', alignItems: 'center', px: 1.5 }}>
      <Typography variant="caption" noWrap data-testid="status-line" sx={{ whiteSpace: 'pre' }}>
        {text}
      </Typography>
    </Box>
  );
}

function ActionBar({
  buttons,
  dimmed,
}: {
  readonly buttons: readonly ActionButton[];
  /**
   * Fades the whole bar to 0.4 and stops pointer input on it, whatever state the single buttons
   * are in.
   */
  readonly dimmed: boolean;
}) {
  return (
    <Box
      data-testid="action-bar"
      onContextMenu={(e) => e.preventDefault()}
      sx={{
        userSelect: 'none',
        WebkitTouchCallout: 'none',
        display: 'flex',
        pb: 'env(safe-area-inset-bottom)',
        opacity: dimmed ? 0.4 : 1,
        pointerEvents: dimmed ? 'none' : 'auto',
      }}
    >
      {buttons.map((b) => {
        // The icon name also serves as the React key below, so two buttons in one list must not
        // share an icon.
        const Icon = icons[b.icon];
        // A null run is how an action says it is unavailable; there is no separate flag.
        const disabled = b.run === null;
        // Disabled is tested before on, so a mode that is on but cannot be run is drawn grey, not
        // in the primary colour.
        const color = disabled ? 'text.disabled' : b.on ? 'primary.main' : 'text.primary';
        return (
          <ButtonBase
            key={b.icon}
            data-testid={b.key ?? undefined}
            disabled={disabled}
            aria-pressed={b.on}
            onClick={() => b.run?.()}
            sx={{ flex: 1, minWidth: 0, flexDirection: 'column', py: 0.75 }}
          >
            <Icon sx={{ color: disabled ? 'text.disabled' : b.on ? 'primary.main' : 'text.secondary' }} />
            {/* A label that does not fit a phone's seventh of the width ("スケッチ ON") breaks at
                its space rather than being cut. */}
            <Typography
              variant="caption"
              sx={{
                color,
                display: 'block',
                maxWidth: '100%',
                fontSize: 11,
                lineHeight: 1.2,
                textAlign: 'center',
                wordBreak: 'keep-all',
                overflowWrap: 'anywhere',
              }}
            >
              {b.label}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
