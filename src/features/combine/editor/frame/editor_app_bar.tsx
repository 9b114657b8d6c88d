// The editor's app bar: the tool row and, below it, the title strip; with the snap and export menus.

import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { exportKindLabels, exportKinds } from '../../export/combine_export_actions.ts';
import type { EditorState } from '../../state/combine_state.ts';
import { snapButtonFilled, snapMenuEntries } from '../gestures/snap_menu.ts';
import {
  CategoryIcon,
  CheckIcon,
  CloudDoneIcon,
  CloudSyncIcon,
  FitIcon,
  FolderIcon,
  FolderOpenIcon,
  ListIcon,
  PenIcon,
  PinIcon,
  PinOutlinedIcon,
  RedoIcon,
  RouteIcon,
  ShareIcon,
  UndoIcon,
} from './editor_icons.tsx';
import type { CombineEditorScreenState } from './editor_screen_state.ts';
import type { EditorCommandContext, EditorSlots } from './editor_slots.ts';

/**
 * Shown in the strip when the title is an empty string. It is display text only: design.title
 * itself stays '' until the user renames the design.
 */
export const UNNAMED_TITLE = '新規設計（タップで命名）';

interface ToolProps {
  /**
   * Serves twice: as the hover text and as the accessible name, because the button's content is
   * just an icon.
   */
  readonly tooltip: string;
  readonly testId?: string;
  readonly disabled?: boolean;
  readonly selected?: boolean;
  /**
   * Receives the button element rather than the event, so that the snap and export tools can store
   * it as their menu's anchor.
   */
  readonly onClick: (el: HTMLElement) => void;
  readonly children: ReactNode;
}

/**
 * One icon button of the tool row. A selected tool is shown by the primary colour for the eye and
 * by aria-pressed for assistive technology, both from the same flag, so the two cannot disagree.
 */
function Tool({ tooltip, testId, disabled = false, selected = false, onClick, children }: ToolProps) {
  // The row holds eight tools, and 12.5vw is an eighth of the viewport width. From 320px upwards
  // the button is 40px wide; at 300px it shrinks to 37.5px. Adding a ninth tool means lowering
  // this share.
  const button = (
    <IconButton
      aria-label={tooltip}
      data-testid={testId}
      disabled={disabled}
      color={selected ? 'primary' : 'default'}
      aria-pressed={selected}
      onClick={(e) => onClick(e.currentTarget)}
      sx={{ width: 'min(40px, 12.5vw)', height: 40, p: 0 }}
    >
      {children}
    </IconButton>
  );
  return (
    <Tooltip title={tooltip}>
      {/* A disabled button takes no pointer events: the span keeps the tooltip working. */}
      <span>{button}</span>
    </Tooltip>
  );
}

export interface EditorAppBarProps {
  readonly screen: CombineEditorScreenState;
  /**
   * The design state this render draws from: the course sections, the layers, the title and the
   * dirty flag.
   */
  readonly design: EditorState;
  readonly slots: EditorSlots;
  /**
   * Handed on unchanged to the base shape hook and the course sheet; the bar reads nothing from
   * it.
   */
  readonly ctx: EditorCommandContext;
}

/**
 * Keeps just the two menu anchors as its own state and reads the rest from screen and design while
 * rendering. It subscribes to nothing itself, so undo availability, panel flags and snap ticks are
 * up to date only if the parent renders it again after they change.
 */
export function EditorAppBar({ screen, design, slots, ctx }: EditorAppBarProps) {
  // Null means closed, an element means open beneath that element. The entries of this menu do not
  // clear the anchor, so it stays open while several snap settings are switched, and closes
  // through onClose.
  const [snapAnchor, setSnapAnchor] = useState<HTMLElement | null>(null);
  // Follows the same null or element rule, but here each entry clears the anchor itself before it
  // starts its command.
  const [exportAnchor, setExportAnchor] = useState<HTMLElement | null>(null);
  // While a placement runs, the base shape, undo and redo tools are disabled and the export kinds
  // are left out of their menu. The remaining tools and the screenshot entry stay available.
  const placement = screen.placementActive;
  const n = screen.notifier;
  return (
    <Box
      component="header"
      sx={{
        bgcolor: 'background.paper',
        borderBottom: 1,
        borderColor: 'divider',
        pt: 'env(safe-area-inset-top)',
      }}
    >
      <Box
        sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', px: 0.5, height: 48 }}
        data-testid="editor-tool-row"
      >
        {screen.partEdit ? (
          <Tool
            tooltip="基本形状"
            testId="part-base-shape"
            disabled={placement}
            onClick={() => void screen.hooks?.openBaseShape(ctx)}
          >
            <CategoryIcon />
          </Tool>
        ) : (
          <Tool
            tooltip="trellon一覧"
            testId="open-trellons"
            selected={screen.leftPanelOpen}
            onClick={() => screen.toggleLeftPanel()}
          >
            {screen.leftPanelOpen ? <FolderOpenIcon /> : <FolderIcon />}
          </Tool>
        )}
        <Tool tooltip="元に戻す" disabled={!n.canUndo || placement} onClick={() => n.undo()}>
          <UndoIcon />
        </Tool>
        <Tool tooltip="やり直す" disabled={!n.canRedo || placement} onClick={() => n.redo()}>
          <RedoIcon />
        </Tool>
        <Tool tooltip="スナップ設定" onClick={(el) => setSnapAnchor(snapAnchor === null ? el : null)}>
          {snapButtonFilled(screen) ? <PinIcon /> : <PinOutlinedIcon />}
        </Tool>
        <Tool
          tooltip="コースセクション"
          testId="open-course"
          selected={design.course.sections.length > 0}
          onClick={() => void slots.courseSheet(ctx)}
        >
          <RouteIcon />
        </Tool>
        <Tool tooltip="全体表示" onClick={() => screen.commands.fit()}>
          <FitIcon />
        </Tool>
        <Tool tooltip="書き出し・共有" onClick={(el) => setExportAnchor(el)}>
          <ShareIcon />
        </Tool>
        <Tool
          tooltip="パーツ一覧"
          testId="open-parts"
          selected={screen.rightPanelOpen}
          onClick={() => screen.toggleRightPanel()}
        >
          <ListIcon />
        </Tool>
      </Box>
      <TitleStrip design={design} onTap={() => void screen.commands.rename()} />
      <Menu
        anchorEl={snapAnchor}
        open={snapAnchor !== null}
        onClose={() => setSnapAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
      >
        {snapMenuEntries(screen).map((e, i) =>
          e.kind === 'divider' ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: the menu is a fixed list
            <Divider key={i} />
          ) : (
            <MenuItem
              key={e.text}
              dense
              disabled={!e.enabled}
              aria-checked={e.checked}
              role="menuitemcheckbox"
              onClick={e.change}
            >
              <ListItemIcon>{e.checked ? <CheckIcon fontSize="small" /> : null}</ListItemIcon>
              <ListItemText>{e.text}</ListItemText>
            </MenuItem>
          ),
        )}
      </Menu>
      <Menu
        anchorEl={exportAnchor}
        open={exportAnchor !== null}
        onClose={() => setExportAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
      >
        <MenuItem
          onClick={() => {
            // Clicking a MenuItem does not close a Menu by itself, so the anchor is cleared here.
            // The state change is requested before the command starts, so the menu does not wait
            // for the command to finish.
            setExportAnchor(null);
            void screen.commands.screenshot();
          }}
        >
          画面を画像で書き出し
        </MenuItem>
        {design.layers.length > 0 &&
          !placement &&
          exportKinds.map((k) => (
            <MenuItem
              key={k}
              onClick={() => {
                // These entries exist only when the design has at least one layer and no placement
                // is active. An empty design therefore offers just the screenshot entry above.
                setExportAnchor(null);
                void screen.commands.export(k);
              }}
            >
              {exportKindLabels[k]}
            </MenuItem>
          ))}
      </Menu>
    </Box>
  );
}

/**
 * The strip is a plain Box made to act as a button, so it needs the role, the tab stop and the key
 * handler. With minWidth 0 a long title is cut with an ellipsis, while flexShrink 0 keeps the pen
 * and save icons at full size. The dirty flag picks which save icon appears.
 */
function TitleStrip({ design, onTap }: { readonly design: EditorState; readonly onTap: () => void }) {
  return (
    <Box
      data-testid="rename-title"
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => {
        // A Box renders a div, which fires no click when Enter is pressed; without this line the
        // keyboard could focus the strip but not open the rename dialog.
        if (e.key === 'Enter') onTap();
      }}
      sx={{
        height: 32,
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1.5,
        cursor: 'pointer',
        minWidth: 0,
      }}
    >
      <Typography variant="body2" noWrap sx={{ minWidth: 0 }} data-testid="design-title">
        {design.title === '' ? UNNAMED_TITLE : design.title}
      </Typography>
      <PenIcon sx={{ fontSize: 16, color: 'text.secondary', flexShrink: 0 }} />
      {design.dirty ? (
        <CloudSyncIcon
          data-testid="save-state-dirty"
          sx={{ fontSize: 18, color: 'text.secondary', flexShrink: 0 }}
        />
      ) : (
        <CloudDoneIcon
          data-testid="save-state-clean"
          sx={{ fontSize: 18, color: 'text.secondary', flexShrink: 0 }}
        />
      )}
    </Box>
  );
}
