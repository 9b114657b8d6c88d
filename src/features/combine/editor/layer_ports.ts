// What the part adding uses of the round parts' dimension dialog, behind a small interface until
// that dialog exists. The stand-in answers as the dialog answers when cancelled.

import type { RoundSpec } from '../round/round_part.ts';
import type { SheetContext } from './editor_sheet.tsx';

export interface RoundPartPorts {
  /** The entered dimensions, or null when cancelled. */
  showRoundDimsDialog(context: SheetContext, spec: RoundSpec, title: string): Promise<RoundSpec | null>;
}

export const roundPartPorts: RoundPartPorts = {
  showRoundDimsDialog: async () => null,
};
