// A minimal floating history panel until the panel's own view lands: the rows with their keys,
// a tap runs a row, a long press opens its actions ("history-act-" + id); the header
// "加工履歴（N）" drags the panel, its button folds it, and the folded flag is stored.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type PointerEvent as ReactPointerEvent, useRef, useState, useSyncExternalStore } from 'react';
import { debugLog } from '../../../platform/debug_log.ts';
import type { HistoryOverlayProps } from './editor_slots.ts';
import type { HistoryEntry } from './history_entries.ts';
import { historyIcons, WarningIcon } from './history_icons.tsx';
import { HISTORY_COLLAPSED_KEY } from './history_panel_port.ts';
import { useSketchCutSession } from './sketch_cut_slots.tsx';

export const LONG_PRESS_MS = 500;
/**
 * Pixels a pointer may wander. A header drag starts at this distance, and a row's long press is
 * given up beyond it.
 */
const MOVE_SLOP = 10;
/**
 * How long after the end of a long press a click on the menu's backdrop is still taken for the
 * lifting finger.
 */
const RELEASE_CLICK_MS = 400;

/**
 * Draws the panel from the session's model, which supplies the top, maximum height, count and
 * rows. The folded flag lives in a shared holder, so other readers see it change, while the
 * dragged offset is local and starts at zero on each mount.
 */
export function HistoryListStandIn({ screen, areaHeight }: HistoryOverlayProps) {
  const session = useSketchCutSession(screen);
  const collapsedHolder = screen.services.historyPanel.collapsed;
  const collapsed = useSyncExternalStore(
    (cb) => collapsedHolder.subscribe(cb),
    () => collapsedHolder.value,
  );
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  // The running header drag: its pointer, where it went down, the offset at that moment and
  // whether it has passed the slop. It is a ref because changing it needs no render.
  const drag = useRef<{ id: number; x: number; y: number; ox: number; oy: number; moved: boolean } | null>(
    null,
  );
  const model = session.historyPanel(areaHeight);
  // This return must stay below the hooks above, since React needs the same hooks to run on every
  // render.
  if (model === null) return null;

  const toggle = () => {
    // The holder is read at click time and changed first, so the panel folds without waiting for
    // storage. If storing fails, the failure is logged and the panel keeps its new state for this
    // session.
    const next = !collapsedHolder.value;
    collapsedHolder.value = next;
    void screen.services
      .kvStore()
      .then((kv) => kv.setBool(HISTORY_COLLAPSED_KEY, next))
      .catch((e) => debugLog(`history panel flag not stored: ${String(e)}`));
  };
  const onDown = (e: ReactPointerEvent) => {
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, ox: offset.x, oy: offset.y, moved: false };
    // Capture keeps the moves coming to the header when the pointer leaves it. The optional call
    // allows for DOM environments that lack the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (d === null || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    // After a press at x 100, a move to 106 does nothing, while one to 112 shifts the panel by the
    // full 12. Once moved is set, the panel keeps following even when the pointer returns to
    // within 10 px of the start.
    if (!d.moved && Math.hypot(dx, dy) < MOVE_SLOP) return;
    d.moved = true;
    // Clamping at 0 keeps the panel from going above model.top or left of its 8 px margin.
    setOffset({ x: Math.max(0, d.ox + dx), y: Math.max(0, d.oy + dy) });
  };
  const onUp = () => {
    drag.current = null;
  };

  return (
    <Paper
      data-testid="history-panel"
      elevation={4}
      sx={{
        position: 'absolute',
        top: model.top + offset.y,
        left: 8 + offset.x,
        width: 'min(280px, 72vw)',
        zIndex: 2,
        overflow: 'hidden',
      }}
    >
      <Box
        data-testid="history-header"
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
        sx={{ display: 'flex', alignItems: 'center', px: 1, py: 0.5, touchAction: 'none', cursor: 'grab' }}
      >
        <Typography variant="subtitle2" sx={{ flex: 1 }} noWrap>
          {`加工履歴（${model.count}）`}
        </Typography>
        <IconButton
          size="small"
          data-testid="history-collapse"
          aria-label={collapsed ? '開く' : '閉じる'}
          aria-expanded={!collapsed}
          onPointerDown={(e) => e.stopPropagation()}
          onClick={toggle}
        >
          <Typography component="span" sx={{ fontSize: 14, lineHeight: 1 }}>
            {collapsed ? '▼' : '▲'}
          </Typography>
        </IconButton>
      </Box>
      {!collapsed && (
        <Box data-testid="history-rows" sx={{ maxHeight: model.maxHeight, overflowY: 'auto', pb: 0.5 }}>
          {model.rows.map((r) => (
            <HistoryRow key={r.key} row={r} />
          ))}
        </Box>
      )}
    </Paper>
  );
}

/**
 * One row, where a short tap runs onTap and a press of LONG_PRESS_MS opens the actions menu. The
 * browser also sends a click after a long press, so refs carry the outcome of the press from the
 * pointer handlers to the click and menu handlers.
 */
function HistoryRow({ row }: { readonly row: HistoryEntry }) {
  // The anchor element doubles as the open flag: the menu is open while this is not null.
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const longPressed = useRef(false);
  // Lifting the finger of the long press may click the menu's backdrop; that click is not a close.
  const releasedAt = useRef(Number.NEGATIVE_INFINITY);
  const el = useRef<HTMLButtonElement>(null);
  const Icon = row.warning !== null ? WarningIcon : historyIcons[row.icon];
  // Safe to call with no timer running; press, move, lift and cancel all go through it.
  const stop = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const title = (
    <Typography
      variant="body2"
      noWrap
      sx={{
        flex: 1,
        minWidth: 0,
        textAlign: 'left',
        textDecoration: row.warning !== null ? 'line-through' : 'none',
      }}
    >
      {row.title}
    </Typography>
  );
  return (
    <>
      <ButtonBase
        ref={el}
        data-testid={row.key}
        onContextMenu={(e) => e.preventDefault()}
        onPointerDown={(e) => {
          // Reset on press rather than on lift, because the click that follows the lift still has
          // to see the flag.
          longPressed.current = false;
          start.current = { x: e.clientX, y: e.clientY };
          stop();
          timer.current = setTimeout(() => {
            timer.current = null;
            longPressed.current = true;
            // A row without actions opens no menu, but the press still counts as long, so its
            // click does not run the row.
            if (row.actions.length > 0) setMenuAt(el.current);
          }, LONG_PRESS_MS);
        }}
        onPointerMove={(e) => {
          const s = start.current;
          // Scrolling the list therefore opens no menu. A shift of 6 and 8 px is exactly 10 and
          // keeps the timer; 8 and 8 is about 11.3 and stops it.
          if (s !== null && Math.hypot(e.clientX - s.x, e.clientY - s.y) > MOVE_SLOP) stop();
        }}
        onPointerUp={() => {
          stop();
          if (longPressed.current) releasedAt.current = performance.now();
        }}
        onPointerCancel={stop}
        onClick={() => {
          if (longPressed.current) return;
          row.onTap();
        }}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          py: 0.5,
          pr: 1,
          pl: 1 + row.indent * 2.5,
          opacity: row.dimmed ? 0.5 : 1,
          userSelect: 'none',
          WebkitTouchCallout: 'none',
        }}
      >
        <Icon fontSize="small" color={row.warning !== null ? 'warning' : 'action'} />
        {row.warning !== null ? <Tooltip title={row.warning}>{title}</Tooltip> : title}
        {row.warning !== null && (
          <Typography data-testid={`${row.key}-warn`} variant="caption" color="warning.main" noWrap>
            {row.warning}
          </Typography>
        )}
      </ButtonBase>
      <Menu
        anchorEl={menuAt}
        open={menuAt !== null}
        onClose={(_, reason) => {
          // If the finger lifts at 1000 ms and the backdrop click comes at 1005, the gap of 5 is
          // under 400 and the menu stays; a click at 1500 closes it. Before any long press has
          // ended, releasedAt is minus infinity, so the gap is never short. Closing for another
          // reason, such as Escape, is not held back.
          if (reason === 'backdropClick' && performance.now() - releasedAt.current < RELEASE_CLICK_MS) return;
          setMenuAt(null);
        }}
      >
        {row.actions.map((a) => {
          const AIcon = historyIcons[a.icon];
          return (
            <MenuItem
              key={a.id}
              data-testid={`history-act-${a.id}`}
              onClick={() => {
                // The menu is told to close before the action runs, so a dialog or screen the
                // action opens does not share the page with a menu left open.
                setMenuAt(null);
                a.action();
              }}
            >
              <ListItemIcon>
                <AIcon fontSize="small" />
              </ListItemIcon>
              {a.label}
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}
