// The floating history card over the 3D view: the design's processing steps as rows the editor
// builds, a header that collapses the card on a tap, moves it on a drag and offers to put it
// back in the top right corner on a long press, and a menu of actions per row.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { alpha, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { type KeyValueStore, kvStore } from '../../../../platform/kv_store.ts';
import { useLongPress } from '../../parts_panel/part_tile.tsx';
import type { ValueHolder } from '../../scene/observable_value.ts';
import { LONG_PRESS_MS, LONG_PRESS_SLOP } from '../gestures/drag_drop.ts';
import {
  COLLAPSED_WIDTH,
  DEFAULT_TOP_INSET,
  EXPANDED_WIDTH,
  type HistoryPanelValues,
  historyPanelValues,
  hudInsetsFor,
  PanelDrag,
  type PanelGeom,
  placePanel,
} from './history_panel_layout.ts';
import {
  ArrowDownIcon,
  ArrowUpIcon,
  DragHandleIcon,
  HistoryIcon,
  ResetPlaceIcon,
  WarningIcon,
} from './panel_icons.tsx';

/** One entry of a row's menu. */
export interface HistoryAction {
  /** "edit", "cut", "vis", "rename", "delete", "recut", "recalc", "value". */
  readonly id: string;
  readonly label: string;
  readonly icon: ReactNode;
  /**
   * Called after the menu has been told to close.
   */
  readonly onSelected: () => void;
}

/** One row of the card, built by the editor. */
export interface HistoryEntry {
  /** Unique among the rows; the row's element key. */
  readonly key: string;
  readonly icon: ReactNode;
  readonly title: string;
  /** 0 for top rows, 1 for a cut or hole under its sketch. */
  readonly indent: number;
  /** Set: the row is shown as broken. */
  readonly warning: string | null;
  /**
   * Has an effect only while warning is null; a broken row is drawn in the error colour at full
   * opacity.
   */
  readonly dimmed: boolean;
  /** A history step: counted in the header. */
  readonly counted: boolean;
  readonly onTap: () => void;
  /**
   * Empty: the row gets no menu and a long press on it does nothing.
   */
  readonly actions: readonly HistoryAction[];
}

export interface HistoryPanelProps {
  readonly entries: readonly HistoryEntry[];
  /** The card's largest height. */
  readonly maxHeight: number;
  /** The card's smallest distance from the top of the area. */
  readonly top?: number;
  /**
   * Collapsed flag, position and published insets. Left out, the card uses the shared
   * historyPanelValues.
   */
  readonly values?: HistoryPanelValues;
  /**
   * A function, so the store is looked up at each load and save and not once at render.
   */
  readonly store?: () => KeyValueStore;
}

/**
 * Re-renders the component when the holder changes. React compares successive values by identity,
 * so the holder must return the same object until it really changes; a getter building a new
 * object each time would render endlessly.
 */
function useHolder<T>(h: ValueHolder<T>): T {
  return useSyncExternalStore(
    (cb) => h.subscribe(cb),
    () => h.value,
  );
}

/**
 * Size of the element behind ref: 0 × 0 in the first render, read once after mounting and again
 * whenever ResizeObserver reports a change. Where ResizeObserver does not exist, the first reading
 * stands.
 */
function useSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    const el = ref.current;
    if (el === null) return;
    // Returning the old object for an unchanged size lets React skip the render, so a report that
    // changes nothing does not lay the card out again.
    const read = () =>
      setSize((s) =>
        s.width === el.clientWidth && s.height === el.offsetHeight
          ? s
          : { width: el.clientWidth, height: el.offsetHeight },
      );
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return size;
}

export function HistoryPanel({
  entries,
  maxHeight,
  top = DEFAULT_TOP_INSET,
  values = historyPanelValues,
  store = kvStore,
}: HistoryPanelProps) {
  const collapsed = useHolder(values.collapsed);
  const position = useHolder(values.position);
  // Both loads run unawaited. The card first renders with the values at hand and re-renders
  // through the holders when stored ones arrive.
  useEffect(() => {
    const kv = store();
    void values.load(kv);
    void values._loadPos(kv);
  }, [values, store]);

  const areaRef = useRef<HTMLDivElement>(null);
  const cardRef = useRef<HTMLDivElement>(null);
  const area = useSize(areaRef);
  const measured = useSize(cardRef);
  // The width comes from the constants and only the height is measured, so on a collapse the card
  // is placed for its new width in the same render, without waiting for a measurement.
  const width = collapsed ? COLLAPSED_WIDTH : EXPANDED_WIDTH;
  const geom = placePanel(area, { width, height: measured.height }, top, position);
  // Holds the geometry of the latest render for code that runs later: the frame callback below and
  // the header's drag. A geom captured directly by them could be out of date.
  const geomRef = useRef<PanelGeom>(geom);
  geomRef.current = geom;
  // False until the area has been measured. The card is then hidden but still mounted, because its
  // height can be measured only when it is laid out.
  const ready = area.width > 0;

  // Has no dependency list, so it runs after every render; publishInsets drops values that did not
  // change. Waiting for the next frame and cancelling the pending one means several renders within
  // a frame publish once, with the last geometry.
  useEffect(() => {
    if (!ready) return;
    const publish = () => values.publishInsets(hudInsetsFor(geomRef.current));
    if (typeof requestAnimationFrame === 'undefined') {
      publish();
      return;
    }
    const frame = requestAnimationFrame(publish);
    return () => cancelAnimationFrame(frame);
  });

  // Counted from the entries, so the number stays the same while the card is collapsed.
  const count = entries.filter((e) => e.counted).length;
  const theme = useTheme();
  return (
    <Box ref={areaRef} sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}>
      <Box
        ref={cardRef}
        data-testid="history-panel"
        sx={{
          position: 'absolute',
          left: geom.pos.x,
          top: geom.pos.y,
          width,
          maxHeight,
          visibility: ready ? 'visible' : 'hidden',
          pointerEvents: 'auto',
          display: 'flex',
          flexDirection: 'column',
          borderRadius: '8px',
          overflow: 'hidden',
          bgcolor: alpha(theme.palette.background.paper, 0.92),
          boxShadow: 3,
        }}
      >
        <PanelHeader
          count={count}
          collapsed={collapsed}
          values={values}
          store={store}
          geom={() => geomRef.current}
        />
        {!collapsed && (
          <Box sx={{ overflowY: 'auto', minHeight: 0, pb: '2px' }}>
            {entries.map((e) => (
              <HistoryRow key={e.key} entry={e} />
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

interface HeaderProps {
  readonly count: number;
  readonly collapsed: boolean;
  readonly values: HistoryPanelValues;
  readonly store: () => KeyValueStore;
  /**
   * Read when a drag starts, to begin at the card's current place.
   */
  readonly geom: () => PanelGeom;
}

/**
 * One press on the header from down to up or cancel. It starts undecided and can become a drag or
 * a long press, but not both: the timer does nothing once there is a drag, and moves are ignored
 * once longPressed is set.
 */
interface HeaderPress {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  /**
   * Where the pointer was at the last applied move; PanelDrag is fed the differences.
   */
  lastX: number;
  lastY: number;
  /**
   * Null until the pointer has moved farther than the slop.
   */
  drag: PanelDrag | null;
  longPressed: boolean;
  /**
   * Null once it has fired or a drag has cancelled it.
   */
  timer: ReturnType<typeof setTimeout> | null;
}

/** Tap: collapse or expand. Long press: the reset menu. Drag: move the card. */
function PanelHeader({ count, collapsed, values, store, geom }: HeaderProps) {
  const ref = useRef<HTMLDivElement>(null);
  // A ref, because a drag re-renders the panel, which passes a new geom function and so rebuilds
  // the handlers. The press has to outlive that for the following moves to continue it.
  const press = useRef<HeaderPress | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  // Stops a running long-press timer on unmount, so it cannot open the menu of a header that is
  // gone.
  useEffect(
    () => () => {
      const p = press.current;
      if (p?.timer != null) clearTimeout(p.timer);
    },
    [],
  );

  const handlers = useMemo(() => {
    // Ends the press for both release and cancel. Only a drag is saved, and only here: each move
    // has already put its result in values.position, so the value now is the final place and the
    // store gets one write per drag.
    const finish = (p: HeaderPress) => {
      if (p.timer !== null) clearTimeout(p.timer);
      press.current = null;
      if (p.drag !== null) void values._savePos(store(), values.position.value);
    };
    return {
      onPointerDown(e: ReactPointerEvent<HTMLDivElement>) {
        // One pointer at a time: a second finger is ignored until the first is done. With a mouse,
        // only the main button starts a press.
        if (press.current !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
        // Capture keeps the moves coming to the header when the pointer runs ahead of the card.
        // The call throws for a pointer the browser does not know as active, which must not stop
        // the press.
        try {
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          // The window still sees the pointer's events.
        }
        const p: HeaderPress = {
          pointerId: e.pointerId,
          startX: e.clientX,
          startY: e.clientY,
          lastX: e.clientX,
          lastY: e.clientY,
          drag: null,
          longPressed: false,
          timer: null,
        };
        p.timer = setTimeout(() => {
          p.timer = null;
          // The press may have ended or turned into a drag; a late timer must then not open the
          // menu.
          if (press.current !== p || p.drag !== null) return;
          p.longPressed = true;
          setMenuOpen(true);
        }, LONG_PRESS_MS);
        press.current = p;
      },
      onPointerMove(e: ReactPointerEvent<HTMLDivElement>) {
        const p = press.current;
        // After a long press the card stays put under its open menu, even if the finger still
        // moves.
        if (p === null || p.pointerId !== e.pointerId || p.longPressed) return;
        if (p.drag === null) {
          // Small jitter leaves the press a possible tap or long press. The distance is a straight
          // line: 3 across and 4 down count as 5.
          if (Math.hypot(e.clientX - p.startX, e.clientY - p.startY) <= LONG_PRESS_SLOP) return;
          if (p.timer !== null) clearTimeout(p.timer);
          p.timer = null;
          // The drag starts from the place shown now, and its first step is measured from the
          // pointer-down, so the distance used up by the slop is not lost. Down at x = 100 and a
          // first move at 40 give update(-60, 0).
          p.drag = new PanelDrag(geom());
          p.lastX = p.startX;
          p.lastY = p.startY;
        }
        // Setting the holder moves the card, since HistoryPanel subscribes to it. update returns
        // fractions of the range, not pixels.
        values.position.value = p.drag.update(e.clientX - p.lastX, e.clientY - p.lastY);
        p.lastX = e.clientX;
        p.lastY = e.clientY;
      },
      onPointerUp(e: ReactPointerEvent<HTMLDivElement>) {
        const p = press.current;
        if (p === null || p.pointerId !== e.pointerId) return;
        // Neither moved beyond the slop nor held long enough: only then does the release collapse
        // or expand the card.
        const tap = p.drag === null && !p.longPressed;
        finish(p);
        if (tap) void values.toggleCollapsed(store());
      },
      // The system took the pointer away. A drag so far is kept and saved, but the press does not
      // count as a tap.
      onPointerCancel(e: ReactPointerEvent<HTMLDivElement>) {
        const p = press.current;
        if (p === null || p.pointerId !== e.pointerId) return;
        finish(p);
      },
    };
  }, [values, store, geom]);

  const Arrow = collapsed ? ArrowDownIcon : ArrowUpIcon;
  return (
    <>
      <Box
        ref={ref}
        data-testid="history-panel-header"
        role="button"
        aria-expanded={!collapsed}
        {...handlers}
        onContextMenu={(e) => e.preventDefault()}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '4px',
          px: '6px',
          py: '6px',
          cursor: 'grab',
          touchAction: 'none',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
        }}
      >
        <DragHandleIcon sx={{ fontSize: 16, color: 'text.secondary' }} />
        <HistoryIcon sx={{ fontSize: 16 }} />
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 12, fontWeight: 700 }}>
          {`加工履歴（${count}）`}
        </Typography>
        <Arrow sx={{ fontSize: 18 }} />
      </Box>
      <Menu anchorEl={ref.current} open={menuOpen} onClose={() => setMenuOpen(false)}>
        <MenuItem
          data-testid="history-act-reset-pos"
          sx={{ minHeight: 40 }}
          onClick={() => {
            setMenuOpen(false);
            // Clears the stored place too, so the card also starts in the corner next time.
            void values.resetPosition(store());
          }}
        >
          <ListItemIcon>
            <ResetPlaceIcon sx={{ fontSize: 18 }} />
          </ListItemIcon>
          位置を右上に戻す
        </MenuItem>
      </Menu>
    </>
  );
}

/** How long after a release a backdrop click still belongs to it, ms. */
const RELEASE_CLICK_MS = 400;

/**
 * A tap runs the entry's onTap; a long press opens its menu, if there are actions. A warning
 * replaces the icon, strikes the title through and is shown beside it.
 */
function HistoryRow({ entry }: { readonly entry: HistoryEntry }) {
  const ref = useRef<HTMLButtonElement>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const hasActions = entry.actions.length > 0;
  // Null switches the long press off for a row without actions. The returned function tells the
  // click handler whether the click belongs to a long press, in which case onTap must not run.
  const afterLongPress = useLongPress(ref, hasActions ? () => setMenuOpen(true) : null);
  // Lifting the finger that opened the menu may click the menu's backdrop: that is no close.
  const releasedAt = useRef(Number.NEGATIVE_INFINITY);
  const warn = entry.warning;
  // A warning wins over dimmed: a broken row must not fade.
  const faded = warn === null && entry.dimmed;
  const tone = warn !== null ? 'error.main' : faded ? 'text.secondary' : 'text.primary';
  const row = (
    <ButtonBase
      ref={ref}
      data-testid={entry.key}
      onPointerUp={() => {
        // performance.now does not jump when the system clock is set, so the span measured on
        // close is reliable.
        releasedAt.current = performance.now();
      }}
      onClick={() => {
        if (!afterLongPress()) entry.onTap();
      }}
      sx={{
        display: 'flex',
        width: '100%',
        justifyContent: 'flex-start',
        alignItems: 'center',
        gap: '4px',
        pl: `${6 + 12 * entry.indent}px`,
        pr: '6px',
        py: '3px',
        color: tone,
        opacity: faded ? 0.6 : 1,
        textAlign: 'left',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      <Box sx={{ width: 16, height: 16, flexShrink: 0, display: 'flex', fontSize: 16 }}>
        {warn !== null ? <WarningIcon sx={{ fontSize: 16 }} /> : entry.icon}
      </Box>
      <Typography
        noWrap
        component="span"
        sx={{
          fontSize: 12,
          minWidth: 0,
          flexShrink: 1,
          color: 'inherit',
          textDecoration: warn !== null ? 'line-through' : 'none',
        }}
      >
        {entry.title}
      </Typography>
      {warn !== null && (
        <Typography
          noWrap
          component="span"
          data-testid={`${entry.key}-warn`}
          sx={{ fontSize: 11, minWidth: 0, flex: 1, color: 'error.main' }}
        >
          {warn}
        </Typography>
      )}
    </ButtonBase>
  );
  // noWrap cuts a long warning off, so the tooltip carries the whole text.
  return (
    <>
      {warn !== null ? <Tooltip title={warn}>{row}</Tooltip> : row}
      {hasActions && (
        <Menu
          anchorEl={ref.current}
          open={menuOpen}
          onClose={(_, reason) => {
            // With a release at 1000 ms, a backdrop click at 1200 is ignored and one at 1450
            // closes the menu. Other reasons, such as Escape, close it at once. Before any release
            // the stored time is minus infinity, so the difference is infinite and the click
            // closes.
            if (reason === 'backdropClick' && performance.now() - releasedAt.current < RELEASE_CLICK_MS)
              return;
            setMenuOpen(false);
          }}
        >
          {entry.actions.map((a) => (
            <MenuItem
              key={a.id}
              data-testid={`history-act-${a.id}`}
              sx={{ minHeight: 40, gap: '10px' }}
              onClick={() => {
                // The close is requested before the action runs, so it holds even if the action
                // throws.
                setMenuOpen(false);
                a.onSelected();
              }}
            >
              <Box sx={{ display: 'flex', fontSize: 18 }}>{a.icon}</Box>
              {a.label}
            </MenuItem>
          ))}
        </Menu>
      )}
    </>
  );
}
