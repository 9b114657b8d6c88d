// The editor's left edge panel with the design list: a sheet that slides in over the 3D view
// without a barrier, and the list's callbacks as the editor gives them (going to another design
// only once the open one is saved, inserting a design, closing the panel, and keeping the list
// alive while one of its tiles is dragged over the editor with the panel closed).

import Box from '@mui/material/Box';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { nowMicros } from '../../../platform/clock.ts';
import type { EdgePanelProps } from './editor_slots.ts';
import { insertDesign } from './insert_design.ts';
import { TrellonDrawer } from './trellon_drawer.tsx';
import { type DrawerCallbacks, designRoute, goTo, newDesignRoute } from './trellon_drawer_logic.ts';

export const EDGE_PANEL_MS = 220;

export interface EdgePanelFrameProps {
  readonly side: 'left' | 'right';
  readonly open: boolean;
  /** Build the content even while the panel is closed. */
  readonly keepContent: boolean;
  readonly testId?: string;
  readonly children: ReactNode;
}

/**
 * 82 % of the screen's width within 240 to 320, the body's full height. The content is built
 * while the panel is open or sliding, or while `keepContent` holds; a closed panel holds none.
 */
export function EdgePanelFrame({ side, open, keepContent, testId, children }: EdgePanelFrameProps) {
  const [sliding, setSliding] = useState(false);
  const wasOpen = useRef(open);
  useEffect(() => {
    if (wasOpen.current === open) return;
    wasOpen.current = open;
    if (open) return;
    setSliding(true);
    const t = setTimeout(() => setSliding(false), EDGE_PANEL_MS);
    return () => clearTimeout(t);
  }, [open]);
  const built = open || sliding || keepContent;
  const off = side === 'left' ? 'translateX(calc(-100% - 12px))' : 'translateX(calc(100% + 12px))';
  return (
    <Box
      data-testid={testId}
      data-open={String(open)}
      aria-hidden={!open}
      sx={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        [side]: 0,
        width: 'clamp(240px, 82vw, 320px)',
        zIndex: 20,
        transform: open ? 'none' : off,
        transition: `transform ${EDGE_PANEL_MS}ms cubic-bezier(0.33, 1, 0.68, 1)`,
        pointerEvents: open ? 'auto' : 'none',
        ...(built
          ? {
              bgcolor: 'background.default',
              [side === 'left' ? 'borderRight' : 'borderLeft']: 1,
              borderColor: 'divider',
              boxShadow: '0 0 10px #00000040',
            }
          : {}),
      }}
    >
      {built && children}
    </Box>
  );
}

/** The left slot: the design list for the open design. */
export function DrawerEdgePanel({ screen, design, open, onOpenChange }: EdgePanelProps) {
  const navigate = useNavigate();
  const [keep, setKeep] = useState(false);

  // At most one edge panel is open: whichever opened last closes the other.
  const seen = useRef({ left: open, right: screen.rightPanelOpen });
  const rightOpen = screen.rightPanelOpen;
  useEffect(() => {
    const before = seen.current;
    seen.current = { left: open, right: rightOpen };
    if (open && !before.left && rightOpen) screen.setRightPanelOpen(false);
    else if (rightOpen && !before.right && open) onOpenChange(false);
  }, [open, rightOpen, screen, onOpenChange]);

  const latest = useRef({ navigate, onOpenChange });
  latest.current = { navigate, onOpenChange };
  const callbacks = useMemo<DrawerCallbacks>(() => {
    const leaveFor = (location: string) =>
      void goTo(
        () => screen.confirmLeave(),
        () => screen.exists,
        (to) => latest.current.navigate(to),
        location,
      );
    return {
      onOpen: (id) => leaveFor(designRoute(id)),
      onNew: () => leaveFor(newDesignRoute(nowMicros())),
      onInsert: (id) => void insertDesign(screen, id),
      confirmLeave: () => screen.confirmLeave(),
      onClose: () => latest.current.onOpenChange(false),
      onDragStarted: () => setKeep(true),
      onDragEnded: () => setKeep(false),
    };
  }, [screen]);

  return (
    <EdgePanelFrame side="left" open={open} keepContent={keep} testId="left-panel">
      <TrellonDrawer openId={design.id} callbacks={callbacks} snacks={screen.snacks} />
    </EdgePanelFrame>
  );
}
