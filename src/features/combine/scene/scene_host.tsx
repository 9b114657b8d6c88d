// The 3D half of the design editor: the 3D view with the scene of the design and its payloads,
// the page's messages routed to the editor, one framing once every drawing has loaded, and the
// hint over an empty view. The work is the canvas step's (scene_canvas.ts); this stays thin.

import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { EditorSlotProps } from '../editor/frame/editor_slots.ts';
import { useAlive } from '../editor/frame/use_alive.ts';
import { openSketchPageState } from '../sketch_screen/sketch_page.tsx';
import { Combine3DEngineView } from './combine_3d_engine_view.tsx';
import { sceneCanvasFor } from './scene_canvas.ts';

/** 0xRRGGBB of a "#rrggbb" colour; grey for anything else. */
function rgbOf(css: string): number {
  // Six hex digits are required, in either case, so "#1976D2" gives 0x1976d2, while a short "#abc"
  // or an "rgb(…)" string falls through to the grey.
  const m = /^#([0-9a-f]{6})$/i.exec(css);
  return m === null ? 0x9e9e9e : Number.parseInt(m[1], 16);
}

/**
 * Builds the view values during render and hands them to the 3D view, whose callbacks go back to
 * the same canvas, so this component holds no scene state of its own. The effects run after the
 * build has committed.
 */
export function SceneHalf({ screen, design }: EditorSlotProps) {
  // The version number is the snapshot React compares: a notification that leaves it unchanged
  // causes no render, and the returned value itself is not needed.
  useSyncExternalStore(
    (cb) => screen.subscribe(cb),
    () => screen.version,
  );
  // Rendering, effects and callbacks must all talk to one canvas, so it is fetched again only when
  // the screen changes.
  const canvas = useMemo(() => sceneCanvasFor(screen), [screen]);
  const covered = useSyncExternalStore(
    (cb) => openSketchPageState.subscribe(cb),
    () => openSketchPageState.value !== null,
  );
  // Set ahead of build in the same render, so that a theme change is already in place when the
  // view is built.
  canvas.primaryColor = rgbOf(useTheme().palette.primary.main);
  const view = canvas.build(design);
  // The arrow returns what followMatePreview returns, which React then takes as the cleanup to run
  // on unmount or when the canvas changes.
  useEffect(() => canvas.followMatePreview(), [canvas]);

  const mounted = useAlive(true);
  // Without a dependency list this runs after every commit, and framingDue alone decides whether
  // to fit.
  useEffect(() => {
    if (!canvas.framingDue(design)) return;
    // The fit waits one frame and is not cancelled on unmount, so the callback checks again that
    // both the component and the screen still exist.
    requestAnimationFrame(() => {
      if (mounted.current && screen.exists) screen.commands.fit();
    });
  });

  const area = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = area.current;
    if (el === null) return;
    const measure = () => screen.setViewSize(el.clientWidth, el.clientHeight);
    // Gives the screen a size at once, since the observer reports only later, after layout.
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [screen]);

  return (
    <Box ref={area} data-testid="scene-half" sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <Combine3DEngineView
        sceneJson={view.sceneJson}
        poses={view.poses}
        hiddenJson={view.hiddenJson}
        colorsJson={view.colorsJson}
        selectedId={view.selectedId}
        tapMode={view.tapMode}
        hudInsetLeft={view.hudInsetLeft}
        hudInsetRight={view.hudInsetRight}
        hudInsetBottom={view.hudInsetBottom}
        hudInsetReach={view.hudInsetReach}
        hudDismissed={view.hudDismissed}
        glueMarkersJson={view.glueMarkersJson}
        mateMarksJson={view.mateMarksJson}
        sketchLinesJson={view.sketchLinesJson}
        gizmoLocal={view.gizmoLocal}
        worldPlaneAxis={view.worldPlaneAxis}
        covered={covered}
        snapshot={screen.engineSnapshot}
        fitRequest={screen.fitRequests}
        dragPreview={canvas.dragPreview}
        snapGuide={canvas.snapGuide}
        sketchPreview={canvas.preview._previewSketchLines}
        onSelect={(id) => canvas.onSelect(id)}
        onDrag={(id, phase, dx, dy, dz) => canvas.onDrag(id, phase, dx, dy, dz)}
        onDragView={(v) => canvas.onDragView(v)}
        onRotate={(id, axis, phase, angle) => canvas.onRotate(id, axis, phase, angle)}
        onHudDismiss={() => canvas.onHudDismiss()}
        onHudShow={() => canvas.onHudShow()}
        onTapAny={() => canvas.onTapAny()}
        onTap3dRay={(m) => canvas.onTap3dRay(m)}
        onTap3d={(x, y) => canvas.onTap3d(x, y)}
        onPartTap={(id) => canvas.onPartTap(id)}
        onGlueTap={(id) => canvas.onGlueTap(id)}
        onPlaneTap={(m) => canvas.onPlaneTap(m)}
        onRayTap={(m) => canvas.onRayTap(m)}
      />
      {view.hint !== null && (
        <Typography
          data-testid="scene-hint"
          color="text.secondary"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
            px: 2,
            textAlign: 'center',
          }}
        >
          {view.hint}
        </Typography>
      )}
    </Box>
  );
}
