// What the parts list and the part adding use of the round parts and the purchase lists, behind
// small interfaces until those subsystems exist. The stand-ins answer as those services answer
// without their data: no round catalog, every spacer specification back unchanged, no
// dimensions entered, nothing to buy.

import type { ProviderScope } from '../../../core/providers.ts';
import { atom } from '../../../core/providers.ts';
import type { CombineLayer } from '../model/combine_model.ts';
import type { RoundCatalog, RoundSpec } from '../weights/weight_standins.ts';
import type { SheetContext } from './editor_sheet.tsx';

export interface RoundPartPorts {
  /** Each specification back, spacers given a material; null at a place whose sheet was cancelled. */
  pickSpacerMaterials(
    context: SheetContext,
    ref: ProviderScope,
    specs: readonly RoundSpec[],
  ): Promise<readonly (RoundSpec | null)[]>;
  /** Opens the spacer material sheet for a placed spacer. */
  changeSpacerMaterial(context: SheetContext, ref: ProviderScope, layer: CombineLayer): Promise<void>;
  /** The entered dimensions, or null when cancelled. */
  showRoundDimsDialog(context: SheetContext, spec: RoundSpec, title: string): Promise<RoundSpec | null>;
}

export const roundPartPorts: RoundPartPorts = {
  pickSpacerMaterials: async (_c, _r, specs) => [...specs],
  changeSpacerMaterial: async () => {},
  showRoundDimsDialog: async () => null,
};

/** The round catalog as far as loaded; none while it loads. */
export const currentRoundCatalogProvider = atom<RoundCatalog | null>(null);

/** One thing to buy for a layer. */
export interface PurchaseRow {
  readonly label: string;
  readonly url: string;
}

export interface PurchasePorts {
  /** The layer's purchase rows from the catalogs as loaded now; empty when nothing can be bought. */
  rowsFor(layer: CombineLayer): readonly PurchaseRow[];
  showPurchaseSheet(
    context: SheetContext,
    note: string | null,
    rows: readonly PurchaseRow[],
    title: string,
  ): Promise<void>;
}

export const purchasePorts: PurchasePorts = {
  rowsFor: () => [],
  showPurchaseSheet: async () => {},
};
