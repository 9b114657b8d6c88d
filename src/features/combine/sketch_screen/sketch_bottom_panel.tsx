// The bottom panel: two rows of tool chips, the command menus, the construction chip and the
// grid button, then the hint line. It rises above the on-screen keyboard.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactElement, useEffect, useState } from 'react';
import { LinkIcon } from '../editor/frame/editor_icons.tsx';
import { useSchemeColors } from '../scene/paint_canvas.tsx';
import { SketchDimPanel } from './sketch_dim_panel.tsx';
import {
  _CMD_INFO,
  type _Cmd,
  _CONSTRAINT_MENU,
  _DIMENSION_MENU,
  _TOOL_INFO,
  type _Tool,
} from './sketch_enums.ts';
import { GridIcon, RulerIcon, ToolIcon } from './sketch_icons.tsx';
import { SketchRefitBar } from './sketch_refit_bar.tsx';
import type { SketchScreenState } from './sketch_screen_state.ts';
import { GRID_STEPS, gridButtonLabel, gridItemLabel, type SketchTools } from './sketch_tools.ts';

/** How far the on-screen keyboard covers the page's bottom, px. */
export function useKeyboardInset(): number {
  // Starts at 0, so the first render places the panel at its normal spot and the effect corrects
  // it afterwards.
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = globalThis.visualViewport;
    // Without a visual viewport there is nothing to measure, so the inset stays 0 and the panel
    // never moves.
    if (vv == null) return;
    // What is left below the visible area is the covered part. With innerHeight 800, a visible
    // height of 500 and offsetTop 0 the inset is 300; if the visible area is scrolled down by 40
    // it is 260. The clamp keeps a negative difference from pushing the panel downwards.
    const read = () => setInset(Math.max(0, globalThis.innerHeight - vv.height - vv.offsetTop));
    // Neither event fires just because a listener was added, so a keyboard that is already open is
    // only noticed through this direct call.
    read();
    vv.addEventListener('resize', read);
    // Scrolling the visual viewport changes offsetTop without changing its height, so resize alone
    // would leave a stale inset.
    vv.addEventListener('scroll', read);
    // Removal works only with the same function object that was added, which is why read is held
    // in a constant for the whole effect.
    return () => {
      vv.removeEventListener('resize', read);
      vv.removeEventListener('scroll', read);
    };
  }, []);
  return inset;
}

function ToolChip({ tool, tools }: { readonly tool: _Tool; readonly tools: SketchTools }) {
  // The pressed state, colour and variant of the chip all come from this one value, so what is
  // announced and what is seen cannot disagree. The answer is left to the tools rather than taken
  // from the current tool here.
  const on = tools.toolShown(tool);
  return (
    <Chip
      size="small"
      data-testid={`sketch-tool-${tool}`}
      aria-pressed={on}
      icon={<ToolIcon tool={tool} />}
      label={_TOOL_INFO[tool].label}
      color={on ? 'primary' : 'default'}
      variant={on ? 'filled' : 'outlined'}
      onClick={() => tools._selectTool(tool)}
    />
  );
}

interface MenuChipProps {
  readonly s: SketchScreenState;
  readonly tools: SketchTools;
  readonly title: string;
  readonly testId: string;
  readonly icon: ReactElement;
  /**
   * Gives both the menu's order and the test for highlighting the chip. Each command also serves
   * as a React key and a test id, so the list must hold no duplicates.
   */
  readonly cmds: readonly _Cmd[];
}

function MenuChip({ s, tools, title, testId, icon, cmds }: MenuChipProps) {
  // The anchor is also the open flag: null means closed. The menu stays mounted while it fades
  // out, so it takes no pointer events once the anchor is null; otherwise its backdrop would
  // swallow a tap made right after closing.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The chip is tinted while the current command is one of its own. With no command current,
  // neither menu chip is tinted.
  const active = s.cmd !== null && cmds.includes(s.cmd);
  const { colors } = useSchemeColors();
  return (
    <>
      <Tooltip title={title}>
        <Chip
          size="small"
          data-testid={testId}
          icon={icon}
          label={`${title}▾`}
          variant="outlined"
          sx={active ? { bgcolor: colors.secondaryContainer } : undefined}
          onClick={(e) => setAnchor(e.currentTarget)}
        />
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        sx={{ pointerEvents: anchor === null ? 'none' : undefined }}
      >
        {cmds.map((c) => (
          <MenuItem
            key={c}
            data-testid={`cmd-${c}`}
            onClick={() => {
              // Picking an item does not close a MUI menu by itself, so the anchor is cleared here
              // along with starting the command.
              setAnchor(null);
              tools._selectCmd(c);
            }}
          >
            {_CMD_INFO[c].label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * The button's label and the tick in its menu both derive from s.gridStep. The chosen step goes
 * out through the tools, and nothing about it is kept here, so only the menu's open state is
 * local.
 */
function GridButton({ s, tools }: { readonly s: SketchScreenState; readonly tools: SketchTools }) {
  // Same convention as in MenuChip: a non-null anchor means open, and a closing menu lets taps
  // through.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title="吸着するグリッド">
        <Button
          data-testid="sketch-grid"
          size="small"
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{ width: 60, height: 40, minWidth: 60, px: 0.5, fontSize: 11, whiteSpace: 'nowrap' }}
          startIcon={<GridIcon sx={{ fontSize: 16 }} />}
        >
          {gridButtonLabel(s.gridStep)}
        </Button>
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        sx={{ pointerEvents: anchor === null ? 'none' : undefined }}
      >
        {GRID_STEPS.map((step) => (
          <MenuItem
            key={step}
            selected={step === s.gridStep}
            aria-checked={step === s.gridStep}
            role="menuitemcheckbox"
            onClick={() => {
              // Choosing the step that is already ticked also closes the menu and sets the same
              // step again; it does not untick it.
              setAnchor(null);
              tools.setGridStep(step);
            }}
          >
            {step === s.gridStep ? '✓ ' : '　'}
            {gridItemLabel(step)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * Shared by both chip rows. Wrapping is off, so a row stays one line high on a narrow screen
 * instead of making the panel taller.
 */
const row = {
  display: 'flex',
  justifyContent: 'space-around',
  alignItems: 'center',
  gap: 0.5,
  flexWrap: 'nowrap',
};

/**
 * Lifts itself with a transform, which leaves the layout alone: the panel is drawn higher, but the
 * space around it is not resized when the keyboard opens. With an inset of 0 no transform is set.
 */
export function SketchBottomPanel({
  s,
  tools,
}: {
  readonly s: SketchScreenState;
  readonly tools: SketchTools;
}) {
  const inset = useKeyboardInset();
  // Used twice with different conditions. The refit bar needs the refit tool and no current
  // command, while the hint's minimum height depends on the tool alone. That height is four lines,
  // 4 × 1.4 × 12 = 67.2 px, so hints of up to four lines do not change the panel's height.
  const refit = s.tool === 'refit';
  return (
    <Box
      data-testid="sketch-bottom"
      sx={{
        bgcolor: 'background.paper',
        px: 1,
        pt: 0.75,
        pb: 1,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.75,
        position: 'relative',
        zIndex: 2,
        transform: inset > 0 ? `translateY(-${inset}px)` : undefined,
        borderTop: 1,
        borderColor: 'divider',
      }}
    >
      <SketchDimPanel s={s} />
      <Box sx={row}>
        {(['select', 'line', 'rect', 'circle', 'arc'] as const).map((t) => (
          <ToolChip key={t} tool={t} tools={tools} />
        ))}
      </Box>
      <Box sx={row}>
        <ToolChip tool="ref" tools={tools} />
        <MenuChip
          s={s}
          tools={tools}
          title="拘束"
          testId="sketch-menu-constraint"
          icon={<LinkIcon />}
          cmds={_CONSTRAINT_MENU}
        />
        <MenuChip
          s={s}
          tools={tools}
          title="寸法"
          testId="sketch-menu-dimension"
          icon={<RulerIcon />}
          cmds={_DIMENSION_MENU}
        />
        <Chip
          size="small"
          data-testid="sketch-construction"
          label="補助線"
          aria-pressed={tools.constructionShown}
          color={tools.constructionShown ? 'secondary' : 'default'}
          variant={tools.constructionShown ? 'filled' : 'outlined'}
          onClick={() => tools._toggleConstruction()}
        />
        <GridButton s={s} tools={tools} />
      </Box>
      {refit && s.cmd === null && <SketchRefitBar s={s} />}
      <Typography
        data-testid="sketch-hint"
        variant="body2"
        sx={{
          fontSize: 12,
          lineHeight: 1.4,
          whiteSpace: 'pre-line',
          color: 'text.secondary',
          minHeight: refit ? `${4 * 1.4 * 12}px` : undefined,
        }}
      >
        {tools.hintText()}
      </Typography>
    </Box>
  );
}
