// Builders for the export tests: plate and round layers, and stand-in answers of the round-part
// catalog (spacer-length tiles).

import type { DxfPart } from '../../dxf/dxf_model.ts';
import { CombineLayer, type CombineLayerInit, Fastener, type FastenerInit } from '../model/combine_layer.ts';
import { installRoundCatalog, type RoundCatalogImpl } from '../weights/weight_standins.ts';

let nextId = 0;

/** A plate layer; ids are unique unless given. */
export function plate(init: Partial<CombineLayerInit> = {}): CombineLayer {
  nextId++;
  return new CombineLayer({ id: `p${nextId}`, entryId: 'drawing', fileIndex: 0, name: '部品01', ...init });
}

/** A layer holding a round part of the given text id. */
export function roundLayer(
  entryId: string,
  name = 'スペーサー',
  init: Partial<CombineLayerInit> = {},
): CombineLayer {
  return plate({ entryId, name, ...init });
}

export function screw(init: Partial<FastenerInit> = {}): Fastener {
  return new Fastener({ partnerId: 'x', x: 0, y: 0, kind: 'screw', spec: 'M2', length: 10, ...init });
}

/** A parts lookup from layer id (layers not listed have unknown parts). */
export function partsById(
  m: Record<string, readonly DxfPart[]>,
): (l: CombineLayer) => readonly DxfPart[] | null {
  return (l) => m[l.id] ?? null;
}

/**
 * Installs stand-in catalog answers; `tileLengths` are the spacer lengths that have a tile with
 * materials. Gives the function that removes them.
 */
export function installFakeRoundParts(
  tileLengths: readonly number[] = [],
  rest: Partial<RoundCatalogImpl> = {},
): () => void {
  return installRoundCatalog({
    buildSpacerLengthTiles: () => ({ lengths: tileLengths }),
    spacerMaterialUnset: (tiles, spec) =>
      spec.kind === 'spacer' &&
      spec.smat === null &&
      spec.no === null &&
      spec.prof === null &&
      (tiles as { lengths: readonly number[] }).lengths.includes(spec.len ?? -1),
    ...rest,
  });
}
