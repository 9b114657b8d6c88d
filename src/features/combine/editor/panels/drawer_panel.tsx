// The design list of the editor's left edge panel, with the list's callbacks as the editor gives
// them: going to another design only once the open one is saved, inserting a design, closing
// the panel, and keeping the list alive while one of its tiles is dragged over the editor with
// the panel closed.

import { useMemo, useRef } from 'react';
import { useNavigate } from 'react-router';
import { nowMicros } from '../../../../platform/clock.ts';
import { insertDesign } from '../commands/insert_design.ts';
import type { EditorSlotProps } from '../frame/editor_slots.ts';
import { TrellonDrawer } from './trellon_drawer.tsx';
import { type DrawerCallbacks, designRoute, goTo, newDesignRoute } from './trellon_drawer_logic.ts';

/** The left panel's content: the design list for the open design, with the editor's callbacks. */
export function DesignListContent({ screen, design }: EditorSlotProps) {
  const navigate = useNavigate();
  const latest = useRef({ navigate });
  latest.current = { navigate };
  const callbacks = useMemo<DrawerCallbacks>(() => {
    const leaveFor = (location: string) =>
      void goTo(
        () => screen.confirmLeave(),
        () => screen.exists,
        (to) => latest.current.navigate(to),
        location,
      );
    const panel = () => screen.leftPanelKey.current;
    return {
      onOpen: (id) => leaveFor(designRoute(id)),
      onNew: () => leaveFor(newDesignRoute(nowMicros())),
      onInsert: (id) => void insertDesign(screen, id),
      confirmLeave: () => screen.confirmLeave(),
      onClose: () => panel()?.close(),
      // The dragged tile lives in the closed panel until the drag is over.
      onDragStarted: () => {
        const p = panel();
        if (p !== null) p.keepContent = true;
      },
      onDragEnded: () => {
        const p = panel();
        if (p !== null) p.keepContent = false;
      },
    };
  }, [screen]);

  return <TrellonDrawer openId={design.id} callbacks={callbacks} snacks={screen.snacks} />;
}
