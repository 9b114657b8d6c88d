// "追加" until the full add command exists: the parts the user confirms in the panel become
// layers, plates through the plate variant choice. Round picks wait for the round-part adding.

import { pickPlateVariants } from '../catalog/plate_variant_sheet.tsx';
import type { EditorCommandContext } from '../editor/editor_slots.ts';
import { RoundSpec } from '../weights/weight_standins.ts';
import { showPartsPanel } from './parts_panel.tsx';

export async function addFromPartsPanel({ screen, sheets }: EditorCommandContext): Promise<void> {
  const picks = await showPartsPanel(sheets);
  if (picks === null || !screen.exists) return;
  const plates = picks.filter((p) => !RoundSpec.isRound(p.entryId));
  if (plates.length === 0) return;
  const chosen = await pickPlateVariants(sheets, screen.notifier.providerScope, plates);
  if (chosen.length === 0 || !screen.exists) return;
  screen.notifier.add(
    chosen.map((c) => c.item),
    chosen.map((c) => c.no),
  );
}
