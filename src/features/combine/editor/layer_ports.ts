// What the parts list and the part adding use of the round parts, behind a small interface until
// that subsystem exists. The stand-ins answer as those services answer without their data:
// every spacer entry back unchanged, no dimensions entered.

import type { ProviderScope } from '../../../core/providers.ts';
import type { CombineLayer } from '../model/combine_model.ts';
import type { RoundSpec } from '../round/round_part.ts';
import type { SheetContext } from './editor_sheet.tsx';

export interface RoundPartPorts {
  /** Each round-part entry back, spacers given a material; null at a place whose sheet was cancelled. */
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
