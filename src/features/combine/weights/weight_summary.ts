// The weights of the open design's layers and its total, computed in one pass on every
// rebuild of the layer list; everything read is watched so the list rebuilds when it changes.

import { type Atom, atom, type Getter } from 'jotai';
import { unwrap } from 'jotai/utils';
import { loadManifold } from 'manifold_ffi';
import { keyedFamily } from '../../../core/providers.ts';
import type { DxfPart } from '../../dxf/dxf_model.ts';
import type { EditorState } from '../state/combine_state.ts';
import { type LayerPartKey, layerPartKeyText, layerPartsProvider } from '../state/layer_providers.ts';
import { effectiveWeightConfigProvider } from './measured_density.ts';
import {
  computeLayerWeight,
  type LayerWeight,
  plateVolumes,
  sumWeights,
  type WeightTotal,
  weightDisplayName,
} from './weight.ts';
import { extraWeightsProvider } from './weight_store.ts';

export class WeightSummary {
  constructor(
    /** Layer id to weight, in layer order. */
    readonly weights: ReadonlyMap<string, LayerWeight>,
    readonly total: WeightTotal,
  ) {}
}

/** A layer's parts as far as loaded: none while they first load or after a failure. */
export const currentPartsProvider = keyedFamily(layerPartKeyText, (k: LayerPartKey) =>
  unwrap(
    atom(async (get): Promise<readonly DxfPart[] | null> => {
      try {
        return await get(layerPartsProvider(k));
      } catch {
        return null;
      }
    }),
    (prev) => prev ?? null,
  ),
);

/**
 * True once the solid library is loaded on this thread. Plate volumes cannot be measured
 * before, and failures are not cached, so the summary is computed again when it turns true.
 */
export const solidsReadyProvider: Atom<boolean> = unwrap(
  atom(async (): Promise<boolean> => {
    try {
      await loadManifold();
      return true;
    } catch {
      return false;
    }
  }),
  () => false,
);

/** Every layer weighed in layer order, and the total with the design's extra weights. */
export function summarizeWeights(watch: Getter, state: EditorState): WeightSummary {
  const config = watch(effectiveWeightConfigProvider);
  const extras = watch(extraWeightsProvider);
  watch(solidsReadyProvider);
  const weights = new Map<string, LayerWeight>();
  for (const layer of state.layers) {
    const parts = watch(
      currentPartsProvider({
        entryId: layer.entryId,
        fileIndex: layer.fileIndex,
        partIndex: layer.partIndex,
      }),
    );
    const label = weightDisplayName(layer);
    const volumes = plateVolumes(layer, parts);
    weights.set(layer.id, computeLayerWeight(layer, label, volumes, config));
  }
  let start = 0;
  for (const e of extras) start += e.g;
  return new WeightSummary(weights, sumWeights(weights.values(), start));
}
