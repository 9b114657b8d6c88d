// The one editor operation the plate variant flows call. The editor state holder is installed
// here by the editor screen; without it the change flow only remembers the pick.

import { valueProvider } from '../../../core/providers.ts';
import type { CombineLayer } from '../model/combine_layer.ts';

export interface PlateVariantEditor {
  /**
   * Records `no` as the layer's picked maker item (an undoable edit) and re-resolves its
   * thickness with `targetFor` (null: thickness unchanged).
   */
  setSelectedNo(layerId: string, no: string, targetFor: (layer: CombineLayer) => number | null): void;
}

export const plateVariantEditorProvider = valueProvider<PlateVariantEditor | null>(null);
