// What the 3D gestures and the hole and fix modes use of the editor's scene: the loaded drawings
// and parts, the snap drawings, the layer frames and the pose preview. The scene host attaches
// the real ones; until it has, nothing counts as loaded and previews go nowhere.

import type { DxfDrawing, DxfPart } from '../../../dxf/dxf_model.ts';
import { Vec2 } from '../../../dxf/geom2d.ts';
import type { SketchLayer } from '../../cut/sketch_layer.ts';
import { type CombineLayer, drawingBounds } from '../../model/combine_layer.ts';
import { type ObservableValue, ValueHolder } from '../../scene/observable_value.ts';
import type { Tap3dMessage } from '../../scene/page_messages.ts';
import { layerFrames } from '../../scene/scene_frames.ts';
import type { EditorState } from '../../state/editor_state.ts';

export type LayerDrawingMap = ReadonlyMap<string, DxfDrawing>;

export interface SceneGeometryPort {
  /** Layer id → loaded drawing; layers still loading are absent. */
  drawings(): LayerDrawingMap;
  /** Layer id → the drawing snapping uses (a cut layer's rebuilt from its parts after cuts). */
  snapDrawings(): LayerDrawingMap;
  /** The layer's drawing parts before cuts; none while they load. */
  partsOf(layer: CombineLayer): readonly DxfPart[] | undefined;
  /** Layer id → frame for the given layers. */
  frames(layers: readonly CombineLayer[]): ReadonlyMap<string, SketchLayer>;
}

/** The pose preview of the 3D view. */
export interface PosePreviewPort {
  /** Shows `layers` (the design's with some poses replaced) without changing the design. */
  show(state: EditorState, layers: readonly CombineLayer[]): void;
  /** Ends the preview: the view shows the stored poses again. */
  clear(): void;
  /** The previewed version of the selected layer while a preview runs. */
  readonly selected: ObservableValue<CombineLayer | null>;
}

/** The last tap that carried a ray, taken by the next hole-mode or fix-mode tap. */
export interface TapRaySource {
  takeTapRay(): Tap3dMessage | null;
}

const noDrawings: LayerDrawingMap = new Map();

export const unloadedGeometry: SceneGeometryPort = {
  drawings: () => noDrawings,
  snapDrawings: () => noDrawings,
  partsOf: () => undefined,
  frames: (layers) => layerFrames(layers, noDrawings),
};

/** A preview that only keeps the previewed selected layer (no 3D view to show it). */
export class HeldPreview implements PosePreviewPort {
  readonly selected = new ValueHolder<CombineLayer | null>(null);
  show(state: EditorState, layers: readonly CombineLayer[]): void {
    const id = state.selectedId;
    this.selected.value = id === null ? null : (layers.find((l) => l.id === id) ?? null);
  }
  clear(): void {
    this.selected.value = null;
  }
}

export { layerIdOf } from '../../scene/scene_document.ts';

/** The centre of the bounds of the layer's loaded drawing; the origin without one. */
export function pivotIn(drawings: LayerDrawingMap, layer: CombineLayer): Vec2 {
  const d = drawings.get(layer.id);
  return (d === undefined ? null : drawingBounds(d)?.center) ?? Vec2.zero;
}

/** Inside a drawing's bounds: left ≤ x < right and top ≤ y < bottom. */
export function inDrawingBounds(drawing: DxfDrawing, p: Vec2): boolean {
  return drawingBounds(drawing)?.contains(p) ?? false;
}
