// The one place that names what fills each slot of the editor's frame (see editor_slots.ts).
// Until their issues land, the stand-ins below hold the places.

import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { MateDialogBinding, MateModeBar } from '../mate/mate_mode_bar.tsx';
import { addFromPartsPanel } from '../parts_panel/panel_add.ts';
import { SheetHeader, showEditorSheet } from './editor_sheet.tsx';
import type { EdgePanelProps, EditorSlots } from './editor_slots.ts';
import { MinimalSceneHalf } from './minimal_scene_half.tsx';

interface StandInPanelProps extends EdgePanelProps {
  readonly title: string;
  readonly anchor: 'left' | 'right';
}

function StandInEdgePanel({ open, onOpenChange, title, anchor }: StandInPanelProps) {
  return (
    <Drawer anchor={anchor} open={open} onClose={() => onOpenChange(false)}>
      <Box sx={{ width: 'min(320px, 85vw)', p: 2 }}>
        <Typography variant="h6">{title}</Typography>
      </Box>
    </Drawer>
  );
}

const LeftStandIn = (p: EdgePanelProps) => <StandInEdgePanel {...p} title="trellon一覧" anchor="left" />;
const RightStandIn = (p: EdgePanelProps) => <StandInEdgePanel {...p} title="パーツ一覧" anchor="right" />;

export const editorSlots: EditorSlots = {
  sceneHalf: MinimalSceneHalf,
  areaOverlays: [MateDialogBinding],
  historyOverlay: null,
  leftPanel: LeftStandIn,
  rightPanel: RightStandIn,
  modeBars: { mate: MateModeBar },
  moveBar: null,
  actions: {
    add: addFromPartsPanel,
    sketch: ({ screen }) => screen.modes.toggle('planePick'),
    mate: ({ screen }) => screen.modes.toggle('mate'),
    joint: ({ screen }) => screen.modes.toggle('joint'),
  },
  courseSheet: async ({ sheets }) => {
    await showEditorSheet(sheets, () => <SheetHeader title="コースセクション" />, { maxHeightFactor: 0.6 });
  },
};
