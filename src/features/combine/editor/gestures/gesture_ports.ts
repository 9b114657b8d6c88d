// What the 3D gestures and the hole and fix modes use of the editor's scene: the loaded drawings
// and parts, the snap drawings, the layer frames and the pose preview. The scene host attaches
// the real ones; until it has, nothing counts as loaded and previews go nowhere.

import type { DxfDrawing, DxfPart } from '../../../dxf/dxf_model.ts';
import { Vec2 } from '../../../dxf/geom2d.ts';
import { Pose } from '../../../interference/math3d.ts';
import { SketchLayer } from '../../cut/sketch_layer.ts';
import { type CombineLayer, drawingBounds } from '../../model/combine_layer.ts';
import { type ObservableValue, ValueHolder } from '../../scene/observable_value.ts';
import type { Tap3dMessage } from '../../scene/page_messages.ts';
import type { EditorState } from '../../state/editor_state.ts';
import { stackLevels } from '../../state/layer_providers.ts';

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

/** Frames from the loaded drawings: the mid-plane pose and the centre of the drawing's bounds. */
export function framesOf(
  layers: readonly CombineLayer[],
  drawings: LayerDrawingMap,
): Map<string, SketchLayer> {
  const levels = stackLevels(layers, (l) => drawings.get(l.id));
  const out = new Map<string, SketchLayer>();
  for (const l of layers) {
    const d = drawings.get(l.id);
    const b = d === undefined ? null : drawingBounds(d);
    const t = l.thickness;
    out.set(
      l.id,
      new SketchLayer({
        id: l.id,
        name: l.name,
        parts: [],
        thickness: t,
        pose: new Pose(l.x, l.y, l.z + (levels.get(l.id) ?? 0) * t + t / 2, l.rotation, l.tiltX, l.tiltY),
        partCenter: b?.center ?? Vec2.zero,
      }),
    );
  }
  return out;
}

export const unloadedGeometry: SceneGeometryPort = {
  drawings: () => noDrawings,
  snapDrawings: () => noDrawings,
  partsOf: () => undefined,
  frames: (layers) => framesOf(layers, noDrawings),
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
