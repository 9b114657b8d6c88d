// The places where later parts of the editor plug into the screen's frame. Each slot is a
// component (or a command) named once in editor_slot_config.tsx, so a piece is swapped there and
// nowhere else.
//
// - sceneHalf: the 3D view area's content (scene assembly, the 3D view, gestures). It fills the
//   area and reports the area's size through `screen.setViewSize`.
// - areaOverlays: drawn over the 3D area in order (the parts-panel drop highlight, ...).
// - historyOverlay: the floating history panel inside the 3D area.
// - leftPanel / rightPanel: the slide-in edge panels (design list, parts list); controlled by
//   `open` and `onOpenChange`, which write `screen.leftPanelOpen` / `rightPanelOpen`.
// - modeBars: one bar per mode id; the mode's `bar` place says where the frame puts it
//   ('stack' under the 3D view, 'bottom' in place of the status line, 'overlay' in the area).
// - moveBar: the selected layer's move bar, shown while `screen.movePanelVisible`.
// - actions: the action bar's commands that belong to other parts ("追加", "スケッチ", "拘束",
//   "組継ぎ"); the rest are the screen's own (editor_commands.ts) or mode toggles.
// - courseSheet: the course sheet of the tool row's course button.

import type { ComponentType } from 'react';
import type { EditorState } from '../../state/combine_state.ts';
import type { ModeId } from '../modes/mode_controller.ts';
import type { DialogContext } from './editor_dialogs.tsx';
import type { CombineEditorScreenState } from './editor_screen_state.ts';
import type { SheetContext } from './editor_sheet.tsx';

export interface EditorSlotProps {
  readonly screen: CombineEditorScreenState;
  readonly design: EditorState;
}

export interface EdgePanelProps extends EditorSlotProps {
  readonly open: boolean;
  onOpenChange(open: boolean): void;
}

export interface HistoryOverlayProps extends EditorSlotProps {
  /** The 3D area's height, px: the panel sizes itself from it. */
  readonly areaHeight: number;
}

/** What the slot commands get: the screen and where to open sheets and dialogs. */
export interface EditorCommandContext {
  readonly screen: CombineEditorScreenState;
  readonly sheets: SheetContext;
  readonly dialogs: DialogContext;
}

export interface EditorActions {
  /** "追加": adds parts from the parts panel. */
  add(ctx: EditorCommandContext): Promise<void>;
  /** "スケッチ": starts a new sketch by plane picking. */
  sketch(ctx: EditorCommandContext): void;
  /** "拘束": toggles mate mode. */
  mate(ctx: EditorCommandContext): void;
  /** "組継ぎ": toggles joint mode. */
  joint(ctx: EditorCommandContext): void;
}

export interface EditorSlots {
  readonly sceneHalf: ComponentType<EditorSlotProps>;
  readonly areaOverlays: readonly ComponentType<EditorSlotProps>[];
  readonly historyOverlay: ComponentType<HistoryOverlayProps> | null;
  readonly leftPanel: ComponentType<EdgePanelProps> | null;
  readonly rightPanel: ComponentType<EdgePanelProps> | null;
  readonly modeBars: Partial<Record<ModeId, ComponentType<EditorSlotProps>>>;
  readonly moveBar: ComponentType<EditorSlotProps> | null;
  readonly actions: EditorActions;
  readonly courseSheet: (ctx: EditorCommandContext) => Promise<void>;
}
