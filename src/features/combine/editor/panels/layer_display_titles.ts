// Every layer's display title, unique within the design, for the readers that have the layers
// but no providers (history rows, joint labels): the parts list's rules without the catalogs
// that are still loading, so maker item names and shape-group names are left out here.

import { buildBom } from '../../export/combine_bom.ts';
import type { CombineLayer } from '../../model/combine_model.ts';
import { _displayTitles, type TitleSources } from './layer_rows.ts';

const noSources: TitleSources = { resolver: null, groupNames: null };

export function layerDisplayTitles(
  layers: readonly CombineLayer[],
  sources: TitleSources = noSources,
): Map<string, string> {
  return _displayTitles(
    layers,
    buildBom(layers, () => null, null),
    sources,
  );
}
