// The machining a round part carries inside its own text id (`mach`): stored cuts, drilled
// holes and excluded sketch ids; and how a layer's round id gives up that machining to the
// plate machinery, which then clips the result to the part's true shape.

import { type PartMesh, PartMesh as PartMeshClass, signedVolume } from '../../dxf/dxf_mesh.ts';
import type { CombineLayer } from '../model/combine_layer.ts';
import { roundMesh, roundPart, roundRevolveProfile, roundSegs } from './round_geometry.ts';
import { RoundSpec } from './round_part.ts';
import { revolveMesh } from './round_profile.ts';

export { MACH_TEXT_LIMIT, PartMachining } from './part_machining.ts';

/** A layer whose round id carries machining, as the plain round layer with those cuts and holes first. */
export function withPartMachining(layer: CombineLayer): CombineLayer {
  if (!layer.entryId.includes(';mach=')) return layer;
  const spec = RoundSpec.parse(layer.entryId);
  const machining = spec?.machining ?? null;
  if (spec === null || machining === null) return layer;
  return layer.copyWith({
    entryId: spec.withMach(null).entryId,
    cuts: [...machining.effectiveCuts, ...layer.cuts],
    holes: [...machining.holes, ...layer.holes],
  });
}

/** A round layer that is cut or drilled and can be. */
export function isMachinedRound(layer: CombineLayer): boolean {
  const l = withPartMachining(layer);
  if (l.cuts.length === 0 && l.holes.length === 0) return false;
  const spec = RoundSpec.isRound(l.entryId) ? RoundSpec.parse(l.entryId) : null;
  return spec !== null && roundMachinable(spec);
}

/** Not a spring, valid, and with a top-view part the plate machinery can work on. */
export function roundMachinable(spec: RoundSpec): boolean {
  return spec.kind !== 'spring' && spec.isValid && roundPart(spec) !== null;
}

export const UNREADABLE_ROUND_REASON = 'この部品はスケッチ・除去・穴の対象外です（形を読めません）';

/** Why a sketch, a removal or a hole is refused on the part; none when it is allowed. */
export function notMachinableReason(entryId: string): string | null {
  if (!RoundSpec.isRound(entryId)) return null;
  const spec = RoundSpec.parse(entryId);
  if (spec === null) return UNREADABLE_ROUND_REASON;
  if (spec.kind === 'spring') return spec.info.notMachinableReason;
  if (!roundMachinable(spec))
    return `${spec.info.label}は寸法が揃っていないため、スケッチ・除去・穴の対象外です`;
  return null;
}

/** The true shape of a machined layer's part, to clip its plate form with; none when the plate form is exact. */
export function machinedRoundClip(layer: CombineLayer): PartMesh | null {
  if (!isMachinedRound(layer)) return null;
  const spec = RoundSpec.parse(layer.entryId);
  return spec === null ? null : roundMachineClip(spec.withMach(null));
}

/** The clip mesh of a part that is not a straight extrusion of its top view, wound outward. */
export function roundMachineClip(spec: RoundSpec): PartMesh | null {
  let mesh: PartMesh | null = null;
  switch (spec.kind) {
    case 'roller':
    case 'spacer':
    case 'bearingSpacer':
    case 'washer': {
      if (spec.prof === null && spec.od2 === null && spec.len2 === null) return null;
      const profile = roundRevolveProfile(spec);
      mesh = profile === null ? null : revolveMesh(profile, { segments: roundSegs(spec) });
      break;
    }
    case 'massDamper':
      if (spec.shape === 'round' || spec.prof !== null || spec.ext !== null) mesh = roundMesh(spec);
      break;
    default:
      return null;
  }
  if (mesh === null) return null;
  if (signedVolume(mesh) >= 0) return mesh;
  return new PartMeshClass(
    mesh.vertices,
    mesh.triangles.map(([a, b, c]) => [a, c, b] as const),
    mesh.thickness,
    mesh.width,
    mesh.height,
  );
}
