// The one place that names what fills each slot of the editor's frame (see editor_slots.ts).

import { JointDialogBinding, JointModeBar } from '../../joint/joint_mode_bar.tsx';
import { MateDialogBinding, MateModeBar } from '../../mate/mate_mode_bar.tsx';
import { SceneHalf } from '../../scene/scene_host.tsx';
import { CutBarSlot, PlanePickBarSlot, sketchAction } from '../commands/sketch_cut_slots.tsx';
import { FixDialogBinding, FixModeBar } from '../fastening/fix_bar.tsx';
import { HoleModeBar } from '../fastening/hole_bar.tsx';
import { MoveBarSlot } from '../gestures/relative_move_bar.tsx';
import { showCourseSheet } from '../panels/course_sheet.tsx';
import { _sidePanels } from '../panels/edge_panel.tsx';
import { HistoryOverlay } from '../panels/history_overlay.tsx';
import { _add, _partDropTarget } from '../panels/part_adding.tsx';
import type { EditorSlots } from './editor_slots.ts';

/**
 * Binds each slot of the frame to a component or command. The type makes the compiler reject a
 * missing slot or an unknown mode id, but `modeBars` is partial, so a mode left without a bar goes
 * unreported. The list in `areaOverlays` is also the drawing order.
 */
export const editorSlots: EditorSlots = {
  sceneHalf: SceneHalf,
  areaOverlays: [_partDropTarget, MateDialogBinding, FixDialogBinding, JointDialogBinding],
  historyOverlay: HistoryOverlay,
  leftPanel: _sidePanels.leftPanel,
  rightPanel: _sidePanels.rightPanel,
  modeBars: {
    joint: JointModeBar,
    mate: MateModeBar,
    planePick: PlanePickBarSlot,
    cut: CutBarSlot,
    hole: HoleModeBar,
    fix: FixModeBar,
  },
  moveBar: MoveBarSlot,
  actions: {
    add: _add,
    sketch: sketchAction,
    // The screen arrives with each call, so this shared constant holds no state of its own.
    mate: ({ screen }) => screen.modes.toggle('mate'),
    joint: ({ screen }) => screen.modes.toggle('joint'),
  },
  // Completes when `showCourseSheet` does and drops any result; a failure still reaches the caller
  // through the returned promise.
  courseSheet: async ({ screen, sheets }) => {
    await showCourseSheet(sheets, screen.notifier);
  },
};
