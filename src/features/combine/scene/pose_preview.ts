// Candidate poses shown in the 3D view only: while a part is dragged or turned, or a mate is
// previewed, the design does not change. Only layers whose pose differs get a matrix, keyed by
// layer id (the page places every piece of that layer by it), so one moved plate sends one
// matrix and the scene document stays as it is.

import type { CombineLayer } from '../model/combine_layer.ts';
import type { EditorState } from '../state/editor_state.ts';
import { stackLevels } from '../state/layer_providers.ts';
import type { PoseMap } from './combine_3d_engine_view_state.ts';
import { ValueHolder } from './observable_value.ts';
import { type LayerDrawings, layerPose } from './scene_frames.ts';

export interface PosePreviewHost {
  /** The drawings the editor holds, by layer id. */
  drawings(): LayerDrawings;
  /** The sketch lines of the design placed against the given layers. */
  sketchLinesJson(state: EditorState, layers: readonly CombineLayer[]): string;
}

function samePose(a: CombineLayer, b: CombineLayer): boolean {
  return (
    a.x === b.x &&
    a.y === b.y &&
    a.z === b.z &&
    a.rotation === b.rotation &&
    a.tiltX === b.tiltX &&
    a.tiltY === b.tiltY
  );
}

export class PosePreview {
  readonly _previewMatrices = new ValueHolder<PoseMap | null>(null);
  readonly _previewSelected = new ValueHolder<CombineLayer | null>(null);
  readonly _previewSketchLines = new ValueHolder<string | null>(null);

  constructor(private readonly host: PosePreviewHost) {}

  /** Layer id → page matrix for every layer of `layers` whose pose differs from its reference. */
  _enginePreviewMatricesFor(
    reference: readonly CombineLayer[],
    layers: readonly CombineLayer[],
  ): Map<string, readonly number[]> {
    const byId = new Map(reference.map((l) => [l.id, l]));
    const drawings = this.host.drawings();
    const levels = stackLevels(layers, (l) => drawings.get(l.id));
    const out = new Map<string, readonly number[]>();
    for (const l of layers) {
      const ref = byId.get(l.id);
      if (ref === undefined || samePose(ref, l)) continue;
      out.set(l.id, layerPose(l, levels.get(l.id) ?? 0).toThreeMatrix4());
    }
    return out;
  }

  /** Publishes `layers` (the design's with some poses replaced) as the preview. */
  _showEnginePreview(state: EditorState, layers: readonly CombineLayer[]): void {
    this._previewMatrices.value = this._enginePreviewMatricesFor(state.layers, layers);
    const sel = state.selectedId;
    this._previewSelected.value = sel === null ? null : (layers.find((l) => l.id === sel) ?? null);
    if (state.sketches.some((s) => s.visible && s.anchor !== null))
      this._previewSketchLines.value = this.host.sketchLinesJson(state, layers);
  }

  /** The preview is over: the view sends the stored poses again. */
  clear(): void {
    this._previewMatrices.value = null;
    this._previewSelected.value = null;
  }
}
