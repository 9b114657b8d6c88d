// Every layer's display title, unique within the design: the layer's base title, numbered
// "(k)" at its k-th occurrence when several layers share it. Until the layer list brings the
// full base titles (maker item names, shape-group names, bill-of-materials labels), the base
// title is the layer's name; the layer list takes this module over.

import type { CombineLayer } from '../model/combine_model.ts';

export function layerDisplayTitles(layers: readonly CombineLayer[]): Map<string, string> {
  const total = new Map<string, number>();
  for (const l of layers) total.set(l.name, (total.get(l.name) ?? 0) + 1);
  const seen = new Map<string, number>();
  const out = new Map<string, string>();
  for (const l of layers) {
    if ((total.get(l.name) ?? 0) < 2) {
      out.set(l.id, l.name);
      continue;
    }
    const k = (seen.get(l.name) ?? 0) + 1;
    seen.set(l.name, k);
    out.set(l.id, `${l.name}(${k})`);
  }
  return out;
}
