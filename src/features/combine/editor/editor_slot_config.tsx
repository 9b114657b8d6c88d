// The one place that names what fills each slot of the editor's frame (see editor_slots.ts).
// Until their issues land, the stand-ins below hold the places.

import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { JointDialogBinding, JointModeBar } from '../joint/joint_mode_bar.tsx';
import { MateDialogBinding, MateModeBar } from '../mate/mate_mode_bar.tsx';
import { addFromPartsPanel } from '../parts_panel/panel_add.ts';
import { clearFramingMark } from '../scene/scene_canvas.ts';
import { SceneHalf } from '../scene/scene_host.tsx';
import { DesignWeightTotalBar } from '../weights/weight_ui.tsx';
import { DrawerEdgePanel } from './drawer_panel.tsx';
import { SheetHeader, showEditorSheet } from './editor_sheet.tsx';
import type { EdgePanelProps, EditorSlots } from './editor_slots.ts';
import { FixDialogBinding, FixModeBar } from './fix_bar.tsx';
import { HistoryOverlay } from './history_overlay.tsx';
import { HoleModeBar } from './hole_bar.tsx';
import { LayerBuyRows } from './layer_list_standin.tsx';
import { MoveBarSlot } from './relative_move_bar.tsx';
import { CutBarSlot, PlanePickBarSlot, sketchAction } from './sketch_cut_slots.tsx';

interface StandInPanelProps extends EdgePanelProps {
  readonly title: string;
  readonly anchor: 'left' | 'right';
  /**
   * Placed below the scrolling body, so it stays in view however long the body grows.
   */
  readonly children?: ReactNode;
  /** What fills the panel under its title. */
  readonly body?: ReactNode;
}

/**
 * A Material UI Drawer in its default modal form, so unlike the left panel it puts a backdrop over
 * the editor, and a click there or Escape asks to close it. The body takes the free height and
 * scrolls by itself; its zero minimum height lets it shrink below its content instead of pushing
 * the children out.
 */
function StandInEdgePanel({ open, onOpenChange, title, anchor, children, body }: StandInPanelProps) {
  return (
    <Drawer anchor={anchor} open={open} onClose={() => onOpenChange(false)}>
      <Box sx={{ width: 'min(320px, 85vw)', height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Typography variant="h6" sx={{ p: 2 }}>
          {title}
        </Typography>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{body}</Box>
        {children}
      </Box>
    </Drawer>
  );
}

// The layer list goes above the open design's weight total.
const RightStandIn = (p: EdgePanelProps) => (
  <StandInEdgePanel {...p} title="パーツ一覧" anchor="right" body={<LayerBuyRows design={p.design} />}>
    <DesignWeightTotalBar />
  </StandInEdgePanel>
);

/**
 * The frame takes its parts from this table, so replacing a slot means changing its entry here.
 * The keys of modeBars are mode names, and each bar has to sit under the mode it serves.
 */
export const editorSlots: EditorSlots = {
  sceneHalf: SceneHalf,
  areaOverlays: [MateDialogBinding, FixDialogBinding, JointDialogBinding],
  historyOverlay: HistoryOverlay,
  leftPanel: DrawerEdgePanel,
  rightPanel: RightStandIn,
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
    add: async (ctx) => {
      // Must be read before the await, as the panel may add layers meanwhile. The design is then
      // read again from the screen rather than kept in a variable. Going from 2 layers to 3 clears
      // the mark; closing the panel without adding leaves 2 and 2, and the user's current view is
      // kept.
      const before = ctx.screen.design.layers.length;
      await addFromPartsPanel(ctx);
      // New layers: frame the design again once their drawings have loaded.
      if (ctx.screen.design.layers.length > before) clearFramingMark(ctx.screen);
    },
    sketch: sketchAction,
    mate: ({ screen }) => screen.modes.toggle('mate'),
    joint: ({ screen }) => screen.modes.toggle('joint'),
  },
  courseSheet: async ({ sheets }) => {
    await showEditorSheet(sheets, () => <SheetHeader title="コースセクション" />, { maxHeightFactor: 0.6 });
  },
};
