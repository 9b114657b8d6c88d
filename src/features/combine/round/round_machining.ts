// The machining a round part carries inside its own text id (`mach`): stored cuts, drilled
// holes and excluded sketch ids; and how a layer's round id gives up that machining to the
// plate machinery, which then clips the result to the part's true shape.

import { base64ToBytes, bytesToBase64 } from '../../../platform/base64.ts';
import { decodeUtf8Strict, encodeUtf8 } from '../../../platform/text_decode.ts';
import { type PartMesh, PartMesh as PartMeshClass, signedVolume } from '../../dxf/dxf_mesh.ts';
import { type CombineLayer, Hole } from '../model/combine_layer.ts';
import { isJsonMap, type JsonValue } from '../model/json_read.ts';
import { type Cut, cutFromJson, FragmentCut } from '../model/plate_cuts.ts';
import { roundMesh, roundPart, roundRevolveProfile, roundSegs } from './round_geometry.ts';
import { RoundSpec } from './round_part.ts';
import { revolveMesh } from './round_profile.ts';

/** Longest `mach` text that is decoded at all; ids come from imported designs. */
export const MACH_TEXT_LIMIT = 4 * 1024 * 1024;

const BASE64URL = /^[A-Za-z0-9_-]*={0,3}$/;

/** The cuts, holes and excluded sketch ids of a machined round part. */
export class PartMachining {
  constructor(
    /** Every stored cut in the part frame, in the order made. */
    readonly cuts: readonly Cut[] = [],
    readonly holes: readonly Hole[] = [],
    /** Sketches whose fragment cuts stay stored but are not applied. */
    readonly excluded: ReadonlySet<string> = new Set(),
  ) {}

  get isEmpty(): boolean {
    return this.cuts.length === 0 && this.holes.length === 0;
  }

  /** The cuts in order without the fragment cuts of excluded sketches. */
  get effectiveCuts(): Cut[] {
    return this.cuts.filter(
      (c) => !(c instanceof FragmentCut && c.sketch !== null && this.excluded.has(c.sketch)),
    );
  }

  /** Compact JSON as unpadded base64url: no ";" or ":", so it can end a round id. */
  encode(): string {
    const out: Record<string, JsonValue> = {};
    if (this.cuts.length > 0) out.c = this.cuts.map((c) => c.toJson());
    if (this.holes.length > 0) out.h = this.holes.map((h) => h.toJson());
    if (this.excluded.size > 0) out.x = [...this.excluded].sort();
    const b64 = bytesToBase64(encodeUtf8(JSON.stringify(out)));
    return b64.replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
  }

  /** The machining of a `mach` text; none for anything malformed, never an error. */
  static decode(text: string): PartMachining | null {
    if (text.length > MACH_TEXT_LIMIT || !BASE64URL.test(text)) return null;
    try {
      let t = text.replaceAll('-', '+').replaceAll('_', '/');
      while (t.length % 4 !== 0) t += '=';
      const json: unknown = JSON.parse(decodeUtf8Strict(base64ToBytes(t)));
      if (!isJsonMap(json)) return null;
      const c = Object.hasOwn(json, 'c') ? json.c : null;
      const h = Object.hasOwn(json, 'h') ? json.h : null;
      const x = Object.hasOwn(json, 'x') ? json.x : null;
      const cuts: Cut[] = [];
      if (c != null) {
        if (!Array.isArray(c)) return null;
        for (const v of c) cuts.push(cutFromJson(v));
      }
      const holes: Hole[] = [];
      if (h != null) {
        if (!Array.isArray(h)) return null;
        for (const v of h) {
          if (!isJsonMap(v)) return null;
          holes.push(Hole.fromJson(v));
        }
      }
      const excluded = new Set<string>();
      if (x != null) {
        if (!Array.isArray(x)) return null;
        for (const v of x) {
          if (typeof v !== 'string') return null;
          excluded.add(v);
        }
      }
      return new PartMachining(cuts, holes, excluded);
    } catch {
      return null;
    }
  }
}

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
