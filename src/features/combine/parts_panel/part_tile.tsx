// The parts panel's square part tile, and the wrapper that lets a part be dragged out of the
// panel onto the design by a long press.

import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import SvgIcon from '@mui/material/SvgIcon';
import { type ReactElement, type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { SheetTransitionController } from '../editor/frame/editor_sheet.tsx';
import {
  attachLongPressDrag,
  type DragPoint,
  LongPressDrag,
  PartDragData,
} from '../editor/gestures/drag_drop.ts';
import type { PartPick } from '../editor/panels/new_part_entry.ts';
import { useSchemeColors } from '../scene/paint_canvas.tsx';
import { clampLines } from './material_badges.tsx';
import { PartDragFlow } from './part_drag_flow.ts';

export { PartDragData } from '../editor/gestures/drag_drop.ts';
export { ShapePainter } from './shape_painter.ts';

export const TILE_SIZE = 84;
/** Where the dragged tile floats from the fingertip: centred above it. */
export const FEEDBACK_OFFSET = { x: -42, y: -112 } as const;

/**
 * After a long press the finger's lift must not click: the browser would aim that click at
 * whatever the press opened (a menu's backdrop, which closes the menu). Cancelling the touch's
 * end keeps the browser from making the click at all. Gives the unbinding.
 */
export function swallowTouchClick(el: HTMLElement, afterLongPress: () => boolean): () => void {
  const onTouchEnd = (e: TouchEvent) => {
    if (afterLongPress() && e.cancelable) e.preventDefault();
  };
  el.addEventListener('touchend', onTouchEnd as EventListener, { passive: false });
  return () => el.removeEventListener('touchend', onTouchEnd as EventListener);
}

/**
 * Runs `onLongPress` after a 500 ms press; the returned check, called from the click handler,
 * tells that click to be swallowed.
 */
export function useLongPress(
  ref: RefObject<HTMLElement | null>,
  onLongPress: (() => void) | null | undefined,
): () => boolean {
  const action = useRef(onLongPress);
  action.current = onLongPress;
  const fired = useRef(false);
  const wanted = onLongPress != null;
  useEffect(() => {
    const el = ref.current;
    if (el === null || !wanted) return;
    const onDown = () => {
      fired.current = false;
    };
    el.addEventListener('pointerdown', onDown);
    const offTouchEnd = swallowTouchClick(el, () => fired.current);
    const detach = attachLongPressDrag(
      el,
      new LongPressDrag({
        payload: () => null,
        onLongPress: () => {
          fired.current = true;
          action.current?.();
        },
      }),
    );
    return () => {
      el.removeEventListener('pointerdown', onDown);
      offTouchEnd();
      detach();
    };
  }, [ref, wanted]);
  return () => {
    const was = fired.current;
    fired.current = false;
    return was;
  };
}

export interface TileProps {
  readonly picture: ReactNode;
  readonly selected: boolean;
  readonly label?: string | null;
  readonly onTap?: (() => void) | null;
  readonly onLongPress?: (() => void) | null;
  readonly testId?: string;
}

/** An 84 × 84 tile: the picture, a label of up to three lines, a check when selected. */
function Tile({ picture, selected, label, onTap, onLongPress, testId }: TileProps) {
  const { colors } = useSchemeColors();
  const ref = useRef<HTMLButtonElement>(null);
  const afterLongPress = useLongPress(ref, onLongPress);
  return (
    <ButtonBase
      ref={ref}
      data-testid={testId}
      aria-pressed={selected}
      onClick={() => {
        if (!afterLongPress()) onTap?.();
      }}
      sx={{
        position: 'relative',
        display: 'block',
        width: TILE_SIZE,
        height: TILE_SIZE,
        flexShrink: 0,
        boxSizing: 'border-box',
        borderRadius: '12px',
        overflow: 'hidden',
        border: `2px solid ${selected ? colors.primary : 'transparent'}`,
        bgcolor: selected ? colors.primaryContainer : colors.surfaceContainerHighest,
        transition: 'background-color 160ms, border-color 160ms',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
        textAlign: 'left',
      }}
    >
      <span style={{ position: 'absolute', left: 6, top: 6, right: 6, bottom: 33 }}>{picture}</span>
      {label != null && (
        <span
          style={{
            position: 'absolute',
            left: 4,
            right: 4,
            bottom: 2,
            height: 31,
            display: 'flex',
            alignItems: 'flex-end',
          }}
        >
          <span
            style={{
              fontSize: 9,
              lineHeight: 1.1,
              color: selected ? colors.onPrimaryContainer : colors.onSurfaceVariant,
              wordBreak: 'break-all',
              // Round tiles put their dimensions on a line of their own.
              whiteSpace: 'pre-line',
              ...clampLines(3),
            }}
          >
            {label}
          </span>
        </span>
      )}
      {selected && (
        <SvgIcon
          data-testid="tile-check"
          sx={{ position: 'absolute', top: 2, right: 2, fontSize: 18, color: colors.primary }}
        >
          <path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z" />
        </SvgIcon>
      )}
    </ButtonBase>
  );
}

export const _Tile = Tile;

/** A tile's picture centred in the tile. */
export function TileCentred({ children }: { readonly children: ReactNode }) {
  return (
    <span
      style={{
        display: 'flex',
        width: '100%',
        height: '100%',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </span>
  );
}

/** A tile's picture while it loads. */
export function _Busy() {
  return (
    <TileCentred>
      <CircularProgress size={20} thickness={(2 / 20) * 44} />
    </TileCentred>
  );
}

/** What the tile builders need of the panel they stand in. */
export interface PanelDragContext {
  /** A panel that picks one part for a caller: no dragging. */
  readonly singlePick: boolean;
  /** The parts sheet's slide handle; dragging needs it. */
  readonly sheetController: SheetTransitionController | null;
}

export interface DragTileArgs {
  readonly label: string | null;
  readonly picture: ReactNode;
  readonly pick: PartPick;
  readonly testId: string;
  readonly onTap: (() => void) | null;
  readonly selected: boolean;
  readonly onLongPress?: (() => void) | null;
}

export function _dragTile(panel: PanelDragContext, a: DragTileArgs): ReactElement {
  if (panel.singlePick)
    return (
      <_Tile
        key={a.testId}
        testId={a.testId}
        picture={a.picture}
        selected={a.selected}
        label={a.label}
        onTap={a.onTap}
        onLongPress={a.onLongPress}
      />
    );
  return _draggable(
    panel,
    <_Tile picture={a.picture} selected={a.selected} label={a.label} onTap={a.onTap} />,
    <_Tile picture={a.picture} selected={false} label={a.label} />,
    a.pick,
    a.testId,
    { onLongPress: a.onLongPress },
  );
}

export function _draggable(
  panel: PanelDragContext,
  child: ReactNode,
  feedback: ReactNode,
  pick: PartPick,
  testId: string,
  { onLongPress }: { readonly onLongPress?: (() => void) | null } = {},
): ReactElement {
  if (!panel.singlePick && panel.sheetController !== null)
    return (
      <_PartDraggable
        key={testId}
        testId={testId}
        pick={pick}
        controller={panel.sheetController}
        feedback={feedback}
        onLongPress={onLongPress}
      >
        {child}
      </_PartDraggable>
    );
  return (
    <span key={testId} data-testid={testId} style={{ display: 'inline-block' }}>
      {child}
    </span>
  );
}

export interface PartDraggableProps {
  readonly pick: PartPick;
  readonly controller: SheetTransitionController;
  readonly feedback: ReactNode;
  readonly children: ReactNode;
  readonly onLongPress?: (() => void) | null;
  readonly testId?: string;
}

/**
 * A long press picks the part up: once the finger has moved 8 px the sheet slides away and the
 * drag goes on over the design. The tile floats above the fingertip meanwhile.
 */
function PartDraggable({ pick, controller, feedback, children, onLongPress, testId }: PartDraggableProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const [at, setAt] = useState<DragPoint | null>(null);
  const latest = useRef({ pick, controller, onLongPress });
  latest.current = { pick, controller, onLongPress };
  const swallowClick = useRef(false);

  useEffect(() => {
    const el = ref.current;
    if (el === null) return;
    let flow: PartDragFlow | null = null;
    const onDown = () => {
      swallowClick.current = false;
    };
    el.addEventListener('pointerdown', onDown);
    const offTouchEnd = swallowTouchClick(el, () => swallowClick.current);
    const detach = attachLongPressDrag(
      el,
      new LongPressDrag({
        payload: () => new PartDragData(latest.current.pick),
        onStart: (p) => {
          swallowClick.current = true;
          flow = new PartDragFlow(latest.current.controller, latest.current.onLongPress ?? null);
          flow.start();
          setAt(p);
        },
        onUpdate: (p, dx, dy) => {
          flow?.update(dx, dy);
          setAt(p);
        },
        mayDrop: () => flow?.mayDrop ?? false,
        onEnd: (accepted) => {
          const f = flow;
          flow = null;
          setAt(null);
          f?.end(accepted);
        },
      }),
    );
    return () => {
      el.removeEventListener('pointerdown', onDown);
      offTouchEnd();
      detach();
    };
  }, []);

  return (
    <span
      ref={ref}
      data-testid={testId}
      onClickCapture={(e) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
      style={{
        display: 'inline-block',
        opacity: at === null ? 1 : 0.4,
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      {children}
      {at !== null &&
        createPortal(
          <div
            data-testid="part-drag-feedback"
            style={{
              position: 'fixed',
              left: at.x + FEEDBACK_OFFSET.x,
              top: at.y + FEEDBACK_OFFSET.y,
              opacity: 0.7,
              pointerEvents: 'none',
              zIndex: 2000,
            }}
          >
            <Paper elevation={6} sx={{ borderRadius: '12px', overflow: 'hidden' }}>
              {feedback}
            </Paper>
          </div>,
          document.body,
        )}
    </span>
  );
}

export const _PartDraggable = PartDraggable;
