// The design editor screen: a thin frame over `CombineEditorScreenState`. It draws the app bar,
// the body (the 3D area with its overlays, the bars under it, the edge panels, the insert
// highlight) and the bottom bar, and wires the browser's life cycle and back navigation to the
// state. What fills each slot is named in editor_slot_config.tsx.

import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, useTheme } from '@mui/material/styles';
import { useStore } from 'jotai';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useBlocker, useNavigate } from 'react-router';
import type { ProviderScope } from '../../../../core/providers.ts';
import { exportTargetLabels, runExport, scopeSources } from '../../export/combine_export_actions.ts';
import { type DeliveryContext, deliverFiles } from '../../export/device_save_sheets.tsx';
import { exportTargetSheetPort } from '../../export/export_target_sheet.tsx';
import { setPartEditScreen } from '../../round/part_edit_page.tsx';
import { slantedScreenServices } from '../../scene/slanted_services.ts';
import { editorProvider } from '../../state/combine_state.ts';
import type { ExportPort } from '../commands/editor_commands.ts';
import { designDropTarget } from '../commands/insert_design.ts';
import { dragDrop } from '../gestures/drag_drop.ts';
import { _syncThickness } from '../panels/part_adding_logic.ts';
import { askDesignTitle } from '../panels/trellon_drawer.tsx';
import { designRoute } from '../panels/trellon_drawer_logic.ts';
import { EditorAppBar } from './editor_app_bar.tsx';
import { EditorBottomBar } from './editor_bottom_bar.tsx';
import { EditorDialogHost, editorDialogPort, useDialogContext } from './editor_dialogs.tsx';
import { CombineEditorScreenState, type PartEditHooks } from './editor_screen_state.ts';
import { EditorSheetHost, useSheetContext } from './editor_sheet.tsx';
import { editorSlots } from './editor_slot_config.tsx';
import type { EditorCommandContext, EditorSlots } from './editor_slots.ts';
import { EditorSnacks } from './editor_snacks.ts';
import { SnackBarView } from './snack_bar_view.tsx';

export interface CombineEditorScreenProps {
  /** A stored design's id, "new", or "part-edit". */
  readonly projectId: string;
  /** `projectId` names a stored design, even one whose id is "new". */
  readonly stored?: boolean;
  readonly hooks?: PartEditHooks | null;
  /** The key the router built this screen under; it stays when the screen takes a new address. */
  readonly screenKey?: string;
  readonly slots?: EditorSlots;
}

let mounts = 0;

/** Space between the snack bar and what it stands on (px). */
const SNACK_GAP = 8;

/** Number of editor screens built so far (a new design location builds a new screen). */
export function editorMountCount(): number {
  return mounts;
}

/** The export of the scope's open design, delivered through the screen's sheets and notices. */
function editorExportPort(scope: ProviderScope, delivery: DeliveryContext): ExportPort {
  return {
    runExport: (run) =>
      runExport(scopeSources(scope), run.kind, run.deliver, run.messages, run.picked, run.printMode),
    deliverFiles: (files, title) => deliverFiles(delivery, files, title),
    partLabels: exportTargetLabels,
  };
}

/** The address of a saved design. */
export function designPath(id: string): string {
  return designRoute(id);
}

export function CombineEditorScreen(props: CombineEditorScreenProps) {
  return (
    <EditorSheetHost>
      <EditorDialogHost>
        <EditorFrame {...props} />
      </EditorDialogHost>
    </EditorSheetHost>
  );
}

setPartEditScreen(CombineEditorScreen);

function EditorFrame({
  projectId,
  stored = false,
  hooks = null,
  screenKey,
  slots = editorSlots,
}: CombineEditorScreenProps) {
  const scope = useStore();
  const navigate = useNavigate();
  const sheets = useSheetContext();
  const dialogs = useDialogContext();
  const snacks = useMemo(() => new EditorSnacks(), []);
  const latest = useRef({ navigate, screenKey });
  latest.current = { navigate, screenKey };
  const [screen, setScreen] = useState<CombineEditorScreenState | null>(null);

  // One state per screen: the route keys the screen, so its id and hooks never change.
  // biome-ignore lint/correctness/useExhaustiveDependencies: made once per screen
  useEffect(() => {
    mounts += 1;
    if (import.meta.env.KORVANE_TEST_HOOKS)
      (globalThis as { __editorMounts?: number }).__editorMounts = mounts;
    const s = new CombineEditorScreenState({
      id: projectId,
      stored,
      hooks,
      notifier: editorProvider.notifier(scope),
      snacks,
      navigation: {
        readdress: (id) =>
          latest.current.navigate(designPath(id), {
            replace: true,
            state: { screenKey: latest.current.screenKey },
          }),
      },
      ui: {
        dialogs: editorDialogPort(dialogs, askDesignTitle),
        targetSheet: exportTargetSheetPort(sheets),
        exporter: editorExportPort(scope, { sheets, notices: snacks }),
      },
      services: { thicknessSync: _syncThickness(scope), ...slantedScreenServices(() => s) },
    });
    s.start();
    setScreen(s);
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') s.onPaused();
    };
    const onPageHide = () => s.onPageHide();
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
      s.dispose();
    };
  }, []);

  if (screen === null) return <Box sx={{ height: '100dvh' }} />;
  return <EditorBody screen={screen} slots={slots} snacks={snacks} />;
}

interface BodyProps {
  readonly screen: CombineEditorScreenState;
  readonly slots: EditorSlots;
  readonly snacks: EditorSnacks;
}

function EditorBody({ screen, slots, snacks }: BodyProps) {
  useSyncExternalStore(
    (cb) => screen.subscribe(cb),
    () => screen.version,
  );
  const design = screen.design;
  const theme = useTheme();
  const sheets = useSheetContext();
  const dialogs = useDialogContext();
  const ctx: EditorCommandContext = useMemo(() => ({ screen, sheets, dialogs }), [screen, sheets, dialogs]);

  // Back: refused while there are unsaved changes or a panel is open; then handled here. A pop
  // that stays on the editor's own entry is a full page's entry over it going (the page handles
  // it), not a leave.
  const blocker = useBlocker(
    ({ historyAction, currentLocation, nextLocation }) =>
      historyAction === 'POP' && nextLocation.key !== currentLocation.key && screen.refusesBack,
  );
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    let live = true;
    void screen.handleRefusedBack().then((leave) => {
      if (!live || blocker.state !== 'blocked') return;
      if (leave) blocker.proceed();
      else blocker.reset();
    });
    return () => {
      live = false;
    };
  }, [blocker, screen]);

  const body = useRef<HTMLDivElement>(null);
  useEffect(
    () => dragDrop.register(designDropTarget(screen, () => body.current?.getBoundingClientRect() ?? null)),
    [screen],
  );

  const area = useRef<HTMLDivElement>(null);
  const [areaHeight, setAreaHeight] = useState(0);
  useEffect(() => {
    const el = area.current;
    if (el === null) return;
    const ro = new ResizeObserver(() => setAreaHeight(el.clientHeight));
    ro.observe(el);
    return () => ro.disconnect();
  });

  // What covers the 3D area's foot: the overlay bars, and above them the snack bar. The page's
  // help card keeps above both, so none hides another.
  const overlay = useRef<HTMLDivElement>(null);
  const [overlayHeight, setOverlayHeight] = useState(0);
  const [snackHeight, setSnackHeight] = useState(0);
  useEffect(() => {
    const el = overlay.current;
    if (el === null) {
      setOverlayHeight(0);
      return;
    }
    const measure = () => setOverlayHeight(el.offsetHeight);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  });
  useEffect(() => {
    screen.setHudInsetBottom(overlayHeight + (snackHeight > 0 ? snackHeight + SNACK_GAP : 0));
  }, [screen, overlayHeight, snackHeight]);
  const snackBar = (
    <SnackBarView
      snacks={snacks}
      keyOn="message"
      onHeight={setSnackHeight}
      sx={{ position: 'absolute', bottom: { xs: overlayHeight + SNACK_GAP, sm: overlayHeight + SNACK_GAP } }}
    />
  );

  const Scene = slots.sceneHalf;
  const History = slots.historyOverlay;
  const Left = slots.leftPanel;
  const Right = slots.rightPanel;
  const MoveBar = slots.moveBar;
  const modes = screen.modes;
  const overlayBars = modes.all().filter((m) => m.active && m.bar === 'overlay');
  const stackBars = modes.all().filter((m) => m.active && m.bar === 'stack' && m.id !== 'placement');
  const cutBarShown = (id: string) =>
    id !== 'cut' || design.sketches.some((k) => k.id === modes.cut.cutSketchId);

  return (
    <Box
      data-testid="combine-editor"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
    >
      <EditorAppBar screen={screen} design={design} slots={slots} ctx={ctx} />
      <Box
        ref={body}
        sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}
      >
        {!screen.loaded ? (
          <Box
            sx={{
              flex: 1,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              position: 'relative',
            }}
          >
            <CircularProgress data-testid="editor-loading" />
            {snackBar}
          </Box>
        ) : (
          <>
            <Box ref={area} sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
              <Scene screen={screen} design={design} />
              {slots.areaOverlays.map((Overlay, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the overlays are a fixed list
                <Overlay key={i} screen={screen} design={design} />
              ))}
              {History !== null && <History screen={screen} design={design} areaHeight={areaHeight} />}
              {overlayBars.length > 0 && (
                <Box ref={overlay} sx={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
                  {overlayBars.map((m) => {
                    const Bar = slots.modeBars[m.id];
                    return Bar ? <Bar key={m.id} screen={screen} design={design} /> : null;
                  })}
                </Box>
              )}
              {snackBar}
            </Box>
            {stackBars
              .filter((m) => cutBarShown(m.id))
              .map((m) => {
                const Bar = slots.modeBars[m.id];
                return Bar ? <Bar key={m.id} screen={screen} design={design} /> : null;
              })}
            {MoveBar !== null && screen.movePanelVisible && <MoveBar screen={screen} design={design} />}
            {screen.placementActive &&
              (() => {
                const Bar = slots.modeBars.placement;
                return Bar ? <Bar screen={screen} design={design} /> : null;
              })()}
          </>
        )}
        {Left !== null && !screen.partEdit && (
          <Left
            screen={screen}
            design={design}
            open={screen.leftPanelOpen}
            onOpenChange={(o) => screen.setLeftPanelOpen(o)}
          />
        )}
        {Right !== null && (
          <Right
            screen={screen}
            design={design}
            open={screen.rightPanelOpen}
            onOpenChange={(o) => screen.setRightPanelOpen(o)}
          />
        )}
        {screen.insertHover && (
          <Box
            data-testid="insert-drop-highlight"
            sx={{
              position: 'absolute',
              inset: 0,
              pointerEvents: 'none',
              bgcolor: alpha(theme.palette.primary.main, 0.08),
              border: 3,
              borderColor: 'primary.main',
            }}
          />
        )}
      </Box>
      {screen.loaded && <EditorBottomBar screen={screen} design={design} slots={slots} ctx={ctx} />}
    </Box>
  );
}
