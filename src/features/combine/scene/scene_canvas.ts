// The canvas step of the editor: on every rebuild it assembles the scene and its side payloads,
// turns them into the texts and values the 3D view compares with the previous build's, and
// routes the page's messages to the editor. The scene document carries base colours and zero
// placements, so moving, hiding, selecting or recolouring never reloads the scene.
//
// One `SceneCanvas` per editor screen (`sceneCanvasFor`); the 3D code of later work reaches the
// scene, its frames and the pose preview through it.

import type { DxfDrawing } from '../../dxf/dxf_model.ts';
import { combineSliceMeshes } from '../cut/sketch_slices.ts';
import { sketchSceneFeeds } from '../editor/commands/sketch_scene_feeds.ts';
import type { CombineEditorScreenState } from '../editor/frame/editor_screen_state.ts';
import { type EditorGestures, editorGesturesFor } from '../editor/gestures/editor_gestures.ts';
import type { EditorViewEvent } from '../editor/modes/mode_controller.ts';
import { hasLinks } from '../snap/layer_links.ts';
import type { EditorState } from '../state/editor_state.ts';
import type { PoseMap, TapMode } from './combine_3d_engine_view_state.ts';
import { baseSceneServices, type CutPreview, EditorScene, type EditorSceneServices } from './editor_scene.ts';
import { InterferenceStep } from './interference_step.ts';
import { LayerGeometry } from './layer_geometry.ts';
import { type ObservableValue, ValueHolder } from './observable_value.ts';
import type { PlaneTapMessage, RayTapMessage, RotateAxis, Tap3dMessage } from './page_messages.ts';
import { PosePreview } from './pose_preview.ts';
import { SCENE_SCHEMA, type SceneMesh, ScenePart } from './scene_document.ts';
import { defaultFeeds, type SceneFeeds } from './scene_feeds.ts';
import { layerFrames } from './scene_frames.ts';
import {
  _hudInset,
  _hudInsetL,
  _hudInsetReach,
  _mateMarksJson,
  _sceneGlueMarkersJson,
  _stepDim,
  DIMMED_COLOR,
} from './scene_payloads.ts';
import { SlantedJobs } from './slanted_jobs.ts';

export const NO_LAYERS_TEXT = '「追加」で部品を選んでください';
export const NOTHING_SHOWN_TEXT = '表示できる部品がありません';

export { defaultFeeds, type SceneFeeds } from './scene_feeds.ts';

const none: ReadonlySet<string> = new Set();

/** Everything the 3D view takes that comes from the design, per rebuild. */
export interface SceneViewModel {
  readonly sceneJson: string;
  readonly poses: PoseMap;
  readonly hiddenJson: string;
  readonly colorsJson: string;
  readonly selectedId: string | null;
  readonly tapMode: TapMode;
  readonly hudInsetRight: number;
  readonly hudInsetLeft: number;
  readonly hudInsetBottom: number;
  readonly hudInsetReach: number;
  readonly hudDismissed: boolean;
  readonly gizmoLocal: boolean;
  readonly glueMarkersJson: string;
  readonly mateMarksJson: string;
  readonly sketchLinesJson: string;
  readonly worldPlaneAxis: 'xy' | 'xz' | 'yz' | null;
  /** The hint over the view, or none when the scene has parts. */
  readonly hint: string | null;
  readonly penetratingCount: number;
}

export interface SceneCanvasOptions {
  readonly services?: Partial<EditorSceneServices>;
  readonly feeds?: Partial<SceneFeeds>;
  /** Where drawings and parts come from; the app's providers by default. */
  readonly geometry?: (onChange: () => void) => LayerGeometry;
}

export class SceneCanvas {
  readonly scene: EditorScene;
  readonly preview: PosePreview;
  readonly geometry: LayerGeometry;
  readonly feeds: SceneFeeds;
  /** The drag, turn and tap handlers the page's messages go to. */
  readonly gestures: EditorGestures;
  /** The background slanted-mesh jobs of this screen. */
  readonly slanted: SlantedJobs;
  /** The interference records of this screen. */
  readonly interference: InterferenceStep;
  /** 0xRRGGBB of the theme's primary colour: the highlighted screw. */
  primaryColor = 0x3f51b5;
  /** Set once the design has been framed; the parts panel's add clears it. */
  framed = false;
  /** The last page view direction of a drag. */
  _dragViewDir: readonly [number, number, number] | null = null;
  /** The last tap that carried a ray; the next hole or fix tap takes it. */
  _lastTapRay: Tap3dMessage | null = null;
  /** The drawings drag snapping uses, from the last rebuild. */
  snapDrawings: ReadonlyMap<string, DxfDrawing> = new Map();
  /** The drag's snap guide, drawn by the page. */
  readonly snapGuide = new ValueHolder<unknown>(null);
  /** Counts scene document texts made (a new text reloads the page's scene). */
  sceneTexts = 0;

  private readonly _partJson = new WeakMap<SceneMesh, Map<string, string>>();
  private _rayOfTap: Tap3dMessage | null = null;
  private _lastTexts: readonly string[] = [];
  private _lastDoc = '';

  constructor(
    readonly screen: CombineEditorScreenState,
    opts: SceneCanvasOptions = {},
  ) {
    this.feeds = { ...defaultFeeds, ...sketchSceneFeeds, ...opts.feeds };
    const rebuild = () => screen.rebuild();
    this.geometry = opts.geometry?.(rebuild) ?? new LayerGeometry(screen.notifier.providerScope, rebuild);
    const mounted = () => screen.exists;
    this.interference = new InterferenceStep({ mounted, rebuild });
    const background: Partial<EditorSceneServices> = {
      scheduleSlantedMeshes: (r) => this.slanted._scheduleSlantedMeshes(r),
      interfere: (shapes) => this.interference.step(shapes),
      combineSliceMeshes: (slices, t, o) => combineSliceMeshes(slices, t, o),
    };
    this.scene = new EditorScene(
      {
        partsOf: (l) => this.geometry.partsOf(l),
        cutPreview: () => this.cutPreview(),
        missingSketchIds: () => (screen.partEdit ? this.feeds.missingSketchIds(screen) : none),
        jointPicks: () => (screen.modes.joint.active ? this.feeds.jointPicks(screen) : null),
        highlightedScrew: () => screen.highlightedScrew,
        highlightColor: () => this.primaryColor,
      },
      { ...baseSceneServices, ...background, ...opts.services },
    );
    this.slanted = new SlantedJobs({
      scene: this.scene,
      mounted,
      rebuild,
      partsOf: (l) => this.geometry.partsOf(l),
    });
    // Joint mode preselects interfering plates and builds slanted meshes ahead of a re-plan.
    screen.modes.joint.interferingPairs = () => this.interference._interferingPairs;
    screen.modes.joint.prefetchSlanted = (s, ids, cuts) => this.slanted._prefetchSlanted(s, ids, cuts);
    this.preview = new PosePreview({
      drawings: () => this.geometry.drawings(screen.design.layers),
      sketchLinesJson: (s, layers) =>
        this.feeds.sketchLinesJson(screen, s, layers, this.geometry.drawings(screen.design.layers)),
    });
    this.gestures = editorGesturesFor(screen);
    this.gestures.attach({
      geometry: {
        drawings: () => this.geometry.drawings(screen.design.layers),
        snapDrawings: () => this.snapDrawings,
        partsOf: (l) => this.geometry.partsOf(l),
        frames: (layers) => layerFrames(layers, this.geometry.drawings(layers)),
      },
      preview: {
        show: (s, layers) => this.preview._showEnginePreview(s, layers),
        clear: () => this.preview.clear(),
        selected: this.preview._previewSelected,
      },
      snapGuide: this.snapGuide,
    });
  }

  cutPreview(): CutPreview | null {
    const id = this.screen.modes.cut.cutSketchId;
    if (id === null) return null;
    return { sketchId: id, ...this.feeds.cutPlan(this.screen) };
  }

  // ---- the canvas step ----

  /** One rebuild's inputs of the view. */
  build(state: EditorState): SceneViewModel {
    const screen = this.screen;
    this.geometry.request(state.layers);
    const drawings = this.geometry.drawings(state.layers);
    this.snapDrawings = this.scene._snapDrawings(state, drawings);
    const built = this.scene._buildEngineSceneParts(state, drawings, { showFasteners: screen.showFasteners });
    const parts = built?.parts ?? [];
    const poses = new Map<string, readonly number[]>();
    const hidden: string[] = [];
    const colors: string[] = [];
    for (const p of parts) {
      if (p.matrix !== null) poses.set(p.id, p.matrix);
      if (!p.visible) hidden.push(p.id);
      if (p.baseColor !== null) colors.push(`${JSON.stringify(p.id)}:${p.color & 0xffffff}`);
    }
    for (const id of _stepDim(state, screen.exportPicked) ?? [])
      colors.push(`${JSON.stringify(id)}:${DIMMED_COLOR}`);
    const insets = screen.services.historyPanel.insets.value;
    const sel = state.selected;
    const hole = screen.modes.hole.active;
    return {
      sceneJson: this.documentText(parts),
      poses,
      hiddenJson: JSON.stringify(hidden),
      colorsJson: `{${colors.join(',')}}`,
      selectedId: state.selectedId,
      tapMode: screen.tapMode,
      hudInsetRight: _hudInset(state, screen.partEdit, insets),
      hudInsetLeft: _hudInsetL(state, screen.partEdit, insets),
      hudInsetBottom: screen.hudInsetBottom,
      hudInsetReach: _hudInsetReach(state, screen.partEdit, insets),
      hudDismissed: screen.hudDismissed,
      gizmoLocal: sel !== null && !hasLinks(state.layers, sel.id),
      glueMarkersJson: _sceneGlueMarkersJson(state, drawings),
      mateMarksJson: _mateMarksJson(state, drawings, {
        holeMode: hole,
        mate: this.feeds.mateMarks(screen),
        holeCandidates: hole && sel !== null ? this.feeds.holeCandidates(screen, sel.id) : [],
      }),
      sketchLinesJson: this.feeds.sketchLinesJson(screen, state, state.layers, drawings),
      worldPlaneAxis: screen.modes.planePick.worldPlaneAxis,
      hint: built !== null ? null : state.layers.length === 0 ? NO_LAYERS_TEXT : NOTHING_SHOWN_TEXT,
      penetratingCount: built?.penetratingCount ?? 0,
    };
  }

  /** The scene document: each part with its base colour and no placement, JSON kept per mesh. */
  documentText(parts: readonly ScenePart[]): string {
    const texts = parts.map((p) => {
      const base = (p.baseColor ?? p.color) & 0xffffff;
      const key = `${p.id}|${base}|${p.xray}`;
      let byKey = this._partJson.get(p.mesh);
      if (byKey === undefined) {
        byKey = new Map();
        this._partJson.set(p.mesh, byKey);
      }
      let text = byKey.get(key);
      if (text === undefined) {
        const flat = new ScenePart({
          id: p.id,
          mesh: p.mesh,
          color: base,
          xray: p.xray,
          collisionHull: p.collisionHull,
        });
        text = JSON.stringify(flat.toJson());
        byKey.set(key, text);
      }
      return text;
    });
    const last = this._lastTexts;
    if (this._lastDoc !== '' && texts.length === last.length && texts.every((t, i) => t === last[i]))
      return this._lastDoc;
    this._lastTexts = texts;
    this._lastDoc = `{"schema":${JSON.stringify(SCENE_SCHEMA)},"unit":"mm","parts":[${texts.join(',')}]}`;
    this.sceneTexts += 1;
    return this._lastDoc;
  }

  /** Frame the design once every layer's drawing has loaded; true when it is time now. */
  framingDue(state: EditorState): boolean {
    if (this.framed || state.layers.length === 0) return false;
    if (this.geometry.drawings(state.layers).size !== state.layers.length) return false;
    this.framed = true;
    return true;
  }

  // ---- the page's messages ----

  /** The modes first, then the gestures' own handlers. */
  private dispatch(e: EditorViewEvent): void {
    this.gestures.handle(e);
  }

  onSelect(partId: string | null): void {
    this.dispatch({ type: 'select', partId });
  }

  onDragView(view: readonly [number, number, number]): void {
    this._dragViewDir = view;
    this.gestures.drag.onViewDir(view);
  }

  onDrag(partId: string, phase: string, dx: number, dy: number, dz: number): void {
    // The view direction came just before, through `onDragView`.
    this.dispatch({ type: 'drag', partId, phase, dx, dy, dz, view: null });
  }

  onRotate(partId: string, axis: RotateAxis, phase: string, angle: number): void {
    this.dispatch({ type: 'rotate', partId, axis, phase, angle });
  }

  onTap3dRay(m: Tap3dMessage): void {
    this._lastTapRay = m;
    this._rayOfTap = m;
    this.gestures.taps.onTapRay(m);
  }

  onTap3d(x: number, y: number): void {
    // The view hands over a tap's ray just before the tap itself.
    const ray = this._rayOfTap;
    this._rayOfTap = null;
    this.dispatch({
      type: 'tap3d',
      x,
      y,
      origin: ray?.origin ?? null,
      dir: ray?.dir ?? null,
      pxScale: ray?.pxScale ?? null,
    });
  }

  onPartTap(partId: string): void {
    this.dispatch({ type: 'partTap', partId });
  }

  onGlueTap(id: string): void {
    this.dispatch({ type: 'glueTap', id });
  }

  onPlaneTap(m: PlaneTapMessage): void {
    this.dispatch(m);
  }

  onRayTap(m: RayTapMessage): void {
    this.dispatch(m);
  }

  onTapAny(): void {
    this.screen.commands.closeOverlayPanels();
  }

  onHudDismiss(): void {
    this.screen.commands.setHudDismissed(true);
  }

  onHudShow(): void {
    this.screen.commands.setHudDismissed(false);
  }

  /** The view's drag preview: the pose preview, joined by mate mode's (see `followMatePreview`). */
  get dragPreview(): ObservableValue<PoseMap | null> {
    return this.preview._previewMatrices;
  }

  /** Mate mode publishes its own preview matrices; they reach the view through the pose preview. */
  followMatePreview(): () => void {
    return this.screen.modes.mate.previewMatrices.subscribe((v) => {
      this.preview._previewMatrices.value = v;
    });
  }

  dispose(): void {
    this.geometry.dispose();
  }
}

const canvases = new WeakMap<CombineEditorScreenState, SceneCanvas>();

/** The screen's canvas, made on first use. */
export function sceneCanvasFor(screen: CombineEditorScreenState, opts?: SceneCanvasOptions): SceneCanvas {
  let c = canvases.get(screen);
  if (c === undefined) {
    c = new SceneCanvas(screen, opts);
    canvases.set(screen, c);
  }
  return c;
}

/** The parts panel's add: frame again once the new layers' drawings have loaded too. */
export function clearFramingMark(screen: CombineEditorScreenState): void {
  sceneCanvasFor(screen).framed = false;
}
