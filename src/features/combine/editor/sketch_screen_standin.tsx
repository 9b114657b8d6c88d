// The sketch screen until it lands: a full page over the editor showing its title and the
// plane's label. Its one button saves a 10 × 10 mm rectangle centred on the plane's origin;
// going back saves nothing.

import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { Vec2 } from '../../dxf/geom2d.ts';
import { SketchDoc, SketchRect } from '../sketch/sketch_model.ts';
import { type DialogContext, showEditorDialog } from './editor_dialogs.tsx';
import type { SketchScreenPort } from './sketch_commands.ts';

/** One 10 × 10 mm rectangle centred on the plane's origin. */
export function standInSketchDoc(): SketchDoc {
  return SketchDoc.empty.add(new SketchRect(new Vec2(-5, -5), 10, 10, 0));
}

export function sketchScreenStandIn(dialogs: DialogContext): SketchScreenPort {
  return {
    open: async (plane, _layers, _doc, title) =>
      showEditorDialog<SketchDoc>(dialogs, (close) => (
        <Dialog fullScreen open onClose={() => close(null)} data-testid="sketch-screen">
          <AppBar position="static" color="default" elevation={1}>
            <Toolbar variant="dense">
              <IconButton
                edge="start"
                aria-label="戻る"
                data-testid="sketch-back"
                onClick={() => close(null)}
              >
                <Typography component="span" sx={{ fontSize: 22, lineHeight: 1 }}>
                  ←
                </Typography>
              </IconButton>
              <Typography variant="h6" noWrap data-testid="sketch-title" sx={{ ml: 1 }}>
                {title}
              </Typography>
            </Toolbar>
          </AppBar>
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}>
            <Typography data-testid="sketch-plane-label">{plane.label}</Typography>
            <Button variant="contained" data-testid="sketch-save" onClick={() => close(standInSketchDoc())}>
              保存
            </Button>
          </Box>
        </Dialog>
      )),
  };
}
