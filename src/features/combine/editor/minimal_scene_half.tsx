// The 3D half until the full scene assembly replaces it (editor_slot_config.tsx names it): the
// layers' parts in the 3D view, the empty texts, selection by tap, the HUD flag, closing the edge
// panels on any touch, and one fit once everything has loaded. No drags.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { DxfPart } from '../../dxf/dxf_model.ts';
import type { CombineLayer } from '../model/combine_model.ts';
import { Combine3DEngineView } from '../scene/combine_3d_engine_view.tsx';
import { ValueHolder } from '../scene/observable_value.ts';
import { layerKey, layerPartsProvider } from '../state/combine_state.ts';
import { layerPartKeyText } from '../state/layer_providers.ts';
import type { EditorSlotProps } from './editor_slots.ts';
import { MinimalSceneBuilder } from './minimal_scene.ts';
import type { EditorViewEvent } from './modes/mode_controller.ts';

export const NO_LAYERS_TEXT = '「追加」で部品を選んでください';
export const NOTHING_SHOWN_TEXT = '表示できる部品がありません';

/** The loaded parts of each layer key; a key still loading is absent. */
function useLayerParts(layers: readonly CombineLayer[]): ReadonlyMap<string, readonly DxfPart[]> {
  const scope = useStore();
  const [loaded, setLoaded] = useState<ReadonlyMap<string, readonly DxfPart[]>>(() => new Map());
  // Key texts already requested. The effect below runs after every render, and without this set
  // each run would request all the parts again.
  const asked = useRef(new Set<string>());
  const loadedRef = useRef(loaded);
  // Refreshed on every render so that the effect's cleanup sees the newest answers; the loaded
  // value its closure captured may be older.
  loadedRef.current = loaded;
  useEffect(() => {
    let live = true;
    for (const l of layers) {
      const key = layerKey(l);
      const text = layerPartKeyText(key);
      if (asked.current.has(text)) continue;
      asked.current.add(text);
      // Wrapping in a promise lets a value that is already there and one still loading take the
      // same path.
      Promise.resolve(scope.get(layerPartsProvider(key))).then(
        (parts) => {
          // A new Map gives the state a new identity, which is what makes the scene memo run
          // again. The updater form keeps answers that arrive together from overwriting each
          // other.
          if (live) setLoaded((m) => new Map(m).set(text, parts));
        },
        () => {
          // A failed load is stored as an empty list, so the layer counts as loaded with nothing
          // to draw. Leaving the key absent would keep allLoaded false, and the first fit would
          // never happen.
          if (live) setLoaded((m) => new Map(m).set(text, []));
        },
      );
    }
    // Runs before the next run of the effect as well as on unmount, so answers to an earlier run
    // are dropped.
    return () => {
      live = false;
      // Keys asked for but not answered yet are asked again by the next run.
      for (const text of [...asked.current]) if (!loadedRef.current.has(text)) asked.current.delete(text);
    };
  });
  return loaded;
}

/**
 * Turns the design's layers into a scene and hands it to the 3D view, then routes the view's taps
 * back. Loaded parts and layers feed the builder, and its text, poses and hidden list go to the
 * view as props. Taps go to the active mode through dispatch, and only a selection has a fallback
 * when no mode takes it.
 */
export function MinimalSceneHalf({ screen, design }: EditorSlotProps) {
  // The screen object is changed in place, so its version number serves as the snapshot that tells
  // React to render again.
  useSyncExternalStore(
    (cb) => screen.subscribe(cb),
    () => screen.version,
  );
  const parts = useLayerParts(design.layers);
  // One builder lasts as long as the component, because it holds the part JSON made so far. A new
  // one per render would mesh every part again.
  const builder = useMemo(() => new MinimalSceneBuilder(), []);
  const scene = useMemo(
    () => builder.build(design.layers, (l) => parts.get(layerPartKeyText(layerKey(l)))),
    [builder, design.layers, parts],
  );
  // Created once so that the view keeps receiving the same holders; both stay at null as far as
  // this component is concerned.
  const channels = useMemo(
    () => ({
      snapGuide: new ValueHolder<unknown>(null),
      sketchPreview: new ValueHolder<string | null>(null),
    }),
    [],
  );
  const fitted = useRef(false);
  useEffect(() => {
    // With no layers the builder reports allLoaded as true, so the length check keeps the single
    // fit from being used up on an empty scene.
    if (fitted.current || !scene.allLoaded || design.layers.length === 0) return;
    // Set for the life of the component, so layers added later do not move the camera through this
    // effect.
    fitted.current = true;
    screen.commands.fit();
  }, [scene.allLoaded, design.layers.length, screen]);

  const area = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = area.current;
    if (el === null) return;
    const measure = () => screen.setViewSize(el.clientWidth, el.clientHeight);
    // Measured once directly, so the screen has a size without waiting for the observer's first
    // callback.
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [screen]);

  const dispatch = (e: EditorViewEvent) => screen.modes.dispatch(e);
  const onSelect = (partId: string | null) => {
    // The active mode has first claim: when it takes the event, the layer selection stays as it
    // was.
    if (dispatch({ type: 'select', partId })) return;
    // A tap on nothing clears the selection. A part id such as "a#1" selects layer a, and ids
    // starting with "fastener-" leave the selection alone since they name no layer.
    if (partId === null) screen.notifier.select(null);
    else if (!partId.startsWith('fastener-')) screen.notifier.select(partId.split('#')[0]);
  };
  const insets = screen.services.historyPanel.insets.value;
  // While parts are still loading neither text shows, even if nothing is visible yet; the second
  // one waits until every layer has answered.
  const empty =
    design.layers.length === 0
      ? NO_LAYERS_TEXT
      : scene.allLoaded && scene.shownCount === 0
        ? NOTHING_SHOWN_TEXT
        : null;

  return (
    <Box ref={area} sx={{ position: 'absolute', inset: 0 }}>
      <Combine3DEngineView
        sceneJson={scene.sceneJson}
        poses={scene.poses}
        hiddenJson={scene.hiddenJson}
        colorsJson={screen.exportPicked === null ? '{}' : dimmedJson(design.layers, screen.exportPicked)}
        selectedId={design.selectedId}
        tapMode={screen.tapMode}
        hudInsetLeft={insets.left}
        hudInsetRight={insets.right}
        hudDismissed={screen.hudDismissed}
        glueMarkersJson="[]"
        mateMarksJson="[]"
        sketchLinesJson="[]"
        gizmoLocal={design.selected !== null}
        worldPlaneAxis={null}
        snapshot={screen.engineSnapshot}
        fitRequest={screen.fitRequests}
        dragPreview={screen.modes.mate.previewMatrices}
        snapGuide={channels.snapGuide}
        sketchPreview={channels.sketchPreview}
        onSelect={onSelect}
        onHudDismiss={() => screen.commands.setHudDismissed(true)}
        onHudShow={() => screen.commands.setHudDismissed(false)}
        onTapAny={() => screen.commands.closeOverlayPanels()}
        onTap3d={(x, y) => void dispatch({ type: 'tap3d', x, y, origin: null, dir: null, pxScale: null })}
        onPartTap={(partId) => void dispatch({ type: 'partTap', partId })}
        onGlueTap={(id) => void dispatch({ type: 'glueTap', id })}
        onPlaneTap={(m) => void dispatch(m)}
        onRayTap={(m) => void dispatch(m)}
      />
      {empty !== null && (
        <Typography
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
          {empty}
        </Typography>
      )}
    </Box>
  );
}

/** Layers left out of the export target sheet's ticks show light grey. */
function dimmedJson(layers: readonly CombineLayer[], picked: ReadonlySet<string>): string {
  const out: Record<string, number> = Object.create(null);
  for (const l of layers) if (!picked.has(l.id)) out[`${l.id}#0`] = 0xd6d9de;
  return JSON.stringify(out);
}
