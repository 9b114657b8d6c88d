// Builders for the export tests: plate and round layers, and small round-part catalogs.

import type { DxfPart } from '../../../dxf/dxf_model.ts';
import {
  CombineLayer,
  type CombineLayerInit,
  Fastener,
  type FastenerInit,
} from '../../model/combine_layer.ts';
import { RoundCatalog } from '../../round/round_catalog.ts';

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

/** A round-part catalog read from asset rows. */
export function roundCatalogOf(rows: readonly Record<string, unknown>[]): RoundCatalog {
  return RoundCatalog.parse(JSON.stringify(rows));
}

/** A catalog of aluminium spacer sets of Ø6, bore 3, one for each length, named by item number. */
export function spacerSetCatalog(sets: Readonly<Record<string, string>>): RoundCatalog {
  return roundCatalogOf(
    Object.entries(sets).map(([no, name]) => ({ kind: 'spacer', no, name, od: 6, bore: 3 })),
  );
}
