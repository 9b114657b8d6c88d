// The editor's two slide-in panels: the design list on the left, the parts list on the right.
// Both are one `EdgePanel`: a sheet as tall as the body that slides in over the 3D view and the
// bars, without a barrier. Opening one closes the other; the editor's panel flags follow the
// panels' reports, which come only when a slide has finished.

import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useSchemeColors } from '../../scene/paint_canvas.tsx';
import type { EditorSlotProps, EdgePanelProps as SlotProps } from '../frame/editor_slots.ts';
import { DesignListContent } from './drawer_panel.tsx';
import {
  type EdgePanelKey,
  EdgePanelState,
  type EdgeSide,
  edgePanelOffset,
  edgePanelWidth,
} from './edge_panel_state.ts';
import { _LayerList } from './layer_list.tsx';

export type { EdgeSide } from './edge_panel_state.ts';

function subscribeResize(cb: () => void): () => void {
  window.addEventListener('resize', cb);
  return () => window.removeEventListener('resize', cb);
}

function useScreenWidth(): number {
  return useSyncExternalStore(subscribeResize, () => window.innerWidth);
}

export interface EdgePanelProps {
  readonly side: EdgeSide;
  /** Where the editor reaches this panel's state. */
  readonly panelKey: EdgePanelKey;
  onOpenChanged(open: boolean): void;
  onOpening(): void;
  readonly testId?: string;
  readonly children: ReactNode;
}

export function EdgePanel({ side, panelKey, onOpenChanged, onOpening, testId, children }: EdgePanelProps) {
  const [state] = useState(() => new EdgePanelState({ onOpenChanged, onOpening }));
  state.handlers = { onOpenChanged, onOpening };
  useEffect(() => {
    panelKey.current = state;
    return () => {
      if (panelKey.current === state) panelKey.current = null;
      state._c.dispose();
    };
  }, [panelKey, state]);
  const look = useSyncExternalStore(
    (cb) => state.subscribe(cb),
    () => `${state.status}/${state.keepContent}`,
  );
  const width = edgePanelWidth(useScreenWidth());
  const { colors } = useSchemeColors();

  // The slide moves the sheet directly, frame by frame, without rebuilding the content.
  const sheet = useRef<HTMLDivElement>(null);
  const place = () => {
    const el = sheet.current;
    if (el === null) return;
    const off = edgePanelOffset(state.value, width);
    el.style.transform = `translateX(${side === 'left' ? off : -off}px)`;
  };
  useLayoutEffect(place);
  useEffect(() => state.onTick(place));

  const built = state.contentBuilt;
  return (
    <Box
      ref={sheet}
      data-testid={testId}
      data-open={String(state.isOpen)}
      data-status={look}
      aria-hidden={!state.isOpen}
      sx={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        [side]: 0,
        width,
        zIndex: 20,
        display: 'flex',
        flexDirection: 'column',
        ...(built
          ? {
              bgcolor: colors.surface,
              [side === 'left' ? 'borderRight' : 'borderLeft']: `1px solid ${colors.outlineVariant}`,
              boxShadow: '0 0 10px #00000040',
            }
          : {}),
      }}
    >
      {built && children}
    </Box>
  );
}

/** The right panel's content: the header with the count and the layer list, or the hint. */
export function _partsPanel({ screen, design }: EditorSlotProps) {
  const n = design.layers.length;
  return (
    <Box data-testid="parts-panel" sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <Typography variant="h6" noWrap sx={{ px: 2, py: 1.5 }}>
        {`パーツ一覧（${n} 件）`}
      </Typography>
      <Divider />
      {n === 0 ? (
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 0.5,
            px: 2,
            textAlign: 'center',
            color: 'text.secondary',
          }}
        >
          <Typography>部品がありません</Typography>
          <Typography variant="body2">下の「追加」で部品を選んでください</Typography>
        </Box>
      ) : (
        <_LayerList
          onSelect={(id) => {
            screen.notifier.select(id);
            screen.rightPanelKey.current?.close();
          }}
          highlightedScrew={screen.highlightedScrew}
          onHighlightScrew={(s) => screen.setHighlightedScrew(s)}
        />
      )}
    </Box>
  );
}

const PartsPanel = _partsPanel;

function LeftPanel({ screen, design, onOpenChange }: SlotProps) {
  return (
    <EdgePanel
      side="left"
      panelKey={screen.leftPanelKey}
      testId="left-panel"
      onOpenChanged={onOpenChange}
      onOpening={() => screen.rightPanelKey.current?.close()}
    >
      <DesignListContent screen={screen} design={design} />
    </EdgePanel>
  );
}

function RightPanel({ screen, design, onOpenChange }: SlotProps) {
  return (
    <EdgePanel
      side="right"
      panelKey={screen.rightPanelKey}
      testId="right-panel"
      onOpenChanged={onOpenChange}
      onOpening={() => screen.leftPanelKey.current?.close()}
    >
      <PartsPanel screen={screen} design={design} />
    </EdgePanel>
  );
}

/** The two panels as the editor's frame places them, over everything else in the body. */
export const _sidePanels = { leftPanel: LeftPanel, rightPanel: RightPanel } as const;
