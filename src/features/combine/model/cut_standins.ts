import { DxfPart } from '../../dxf/dxf_model.ts';
import type { Hole } from './combine_layer.ts';
import { type Cut, FragmentCut } from './plate_cuts.ts';

// Interim forms of the 2D cut application used by the exact plate solids. A fragment cut
// replaces each part it has a group for by the group's kept pieces; straight and circle cuts
// need polygon clipping, which these forms do not do: they report that they cannot be applied.

/** The parts after one cut, or null when the cut cannot be applied. */
export function applyCut(parts: readonly DxfPart[], cut: Cut): DxfPart[] | null {
  if (!(cut instanceof FragmentCut)) return null;
  const out: DxfPart[] = [];
  for (const part of parts) {
    const group = cut.groupFor(part, parts);
    if (group == null) {
      out.push(part);
      continue;
    }
    for (const piece of group.kept)
      out.push(new DxfPart(part.number, piece.outer, piece.holes, part.drawing));
  }
  return out;
}

/** Applies the cuts in order; a cut that cannot be applied leaves the parts as they were. */
export function applyCuts(parts: readonly DxfPart[], cuts: readonly Cut[]): DxfPart[] {
  let current = [...parts];
  for (const cut of cuts) current = applyCut(current, cut) ?? current;
  return current;
}

/** The holes whose centre every cut keeps, in their order. */
export function holesAfterCuts(holes: readonly Hole[], cuts: readonly Cut[]): Hole[] {
  return holes.filter((h) => cuts.every((c) => c.side(h.center) >= 0));
}
