// Interim forms of what the weights use from the round parts, with the interfaces that subsystem
// gives. Until the round-part reader exists no entry id parses as a round part (tests install a
// reader).

import { atom } from 'jotai';
import { toFixedText } from '../../../platform/numbers.ts';
import type { PartMesh } from '../../dxf/dxf_mesh.ts';
import type { DxfPart } from '../../dxf/dxf_model.ts';
import type { CombineLayer, Hole } from '../model/combine_layer.ts';
import type { Cut } from '../model/plate_cuts.ts';
import type { RoundItemMaterial } from '../round/round_materials.ts';

// ---- round parts ----

/** A material of round parts with its density, g/cm³. */
export interface RoundMaterial {
  readonly name: 'aluminum' | 'brass' | 'stainless' | 'pom' | 'nylon' | 'rubber';
  readonly density: number;
}

export const RoundMaterial = {
  aluminum: { name: 'aluminum', density: 2.7 },
  brass: { name: 'brass', density: 8.5 },
  stainless: { name: 'stainless', density: 7.9 },
  pom: { name: 'pom', density: 1.41 },
  nylon: { name: 'nylon', density: 1.14 },
  rubber: { name: 'rubber', density: 1.5 },
} as const satisfies Record<string, RoundMaterial>;

/** The labels of the round-part kinds, by member name. */
export const roundKindLabels: Readonly<Record<string, string>> = {
  roller: 'ローラー',
  spacer: 'スペーサー',
  bearingSpacer: 'ベアリングスペーサー',
  washer: 'ワッシャ',
  spring: 'バネ',
  hexShaft: '六角シャフト',
  massDamper: 'マスダンパー',
};

/** The labels of the spacer materials (`smat`), by member name. */
export const spacerMaterialLabels: Readonly<Record<string, string>> = { alu: 'アルミ', plastic: 'プラ' };

/** One item of the round-part catalog, as far as the lists read it. */
export interface RoundItemView {
  readonly name: string;
}

/** The round-part catalog, as far as the lists read it. */
export interface RoundCatalog {
  byNo(no: string): RoundItemView | null;
}

/** A catalog item as the purchase list reads it; `no` is the member number. */
export interface RoundItem extends RoundItemView {
  readonly no: string;
  readonly spec: RoundSpec;
  readonly material: RoundItemMaterial | null;
}

/** Items with equal dimensions, the spacers of one length, or one mass-damper set type. */
export interface RoundGroup {
  readonly id: string;
  readonly items: readonly RoundItem[];
}

/** The edited round-part catalog as the purchase list reads it. */
export interface RoundCatalogView extends RoundCatalog {
  readonly groups: readonly RoundGroup[];
  byNo(no: string): RoundItem | null;
  /** The items of a kind, in catalog order. */
  ofKind(kind: string): readonly RoundItem[];
}

/** Name, "（", item number, "）": the name a placed catalog round part gets as a layer. */
export function layerName(item: RoundItem): string {
  return `${item.name}（${item.spec.no ?? ''}）`;
}

/** The edited round catalog; none until the round-part subsystem provides it. */
export const roundCatalogProvider = atom<RoundCatalogView | null>(null);

/** The spacer-length tiles built from a catalog; only the round-part reader looks inside. */
export type SpacerLengthResult = object;

/** The item numbers of the maker's mass-damper products sold as one set of several shapes. */
const MD_SET_NOS: ReadonlySet<string> = new Set(['15501', '95314', '95435', '15459', '95288']);

/** One round part, as far as the weights and lists read it. */
export interface RoundSpec {
  readonly kind: string;
  /** Outer diameter and bore, mm, when the reader gives them. */
  readonly od?: number | null;
  readonly bore?: number | null;
  readonly len: number | null;
  readonly len2: number | null;
  /** Revolve profile. */
  readonly prof: unknown;
  /** Mass-damper cross-section. */
  readonly ext: unknown;
  /** Machining text. */
  readonly mach: string | null;
  readonly mat: RoundMaterial | null;
  /** Spacer material. */
  readonly smat: string | null;
  /** Maker item number. */
  readonly no: string | null;
  readonly isValid: boolean;
  /** The normalised text form, machining included. */
  readonly entryId: string;
  /** Height along the layer's z axis, mm. */
  readonly zThickness: number | null;
  /** A copy with its machining text replaced (null removes it). */
  withMach(text: string | null): RoundSpec;
}

/** A round part's stored cuts and drilled holes. */
export interface PartMachining {
  /** The cuts without the excluded fragment cuts, in order. */
  readonly effectiveCuts: readonly Cut[];
  /** Holes in the round part's top-view frame. */
  readonly holes: readonly Hole[];
}

/** What the round-part subsystem answers; replaced wholesale by `installRoundParts`. */
export interface RoundPartsImpl {
  parse(entryId: string): RoundSpec | null;
  roundVolume(spec: RoundSpec): number | null;
  roundPart(spec: RoundSpec): DxfPart | null;
  roundMachineClip(spec: RoundSpec): PartMesh | null;
  decodeMachining(text: string): PartMachining | null;
  /** The dimensions as one display text ("Ø6×3 / 穴Ø3"). */
  dimLabel(spec: RoundSpec): string;
  /** A mass damper whose item number is that of a set of several shapes. */
  isMdSetSpec(spec: RoundSpec): boolean;
  buildSpacerLengthTiles(catalog: RoundCatalog): SpacerLengthResult;
  /** A plain spacer that matches a length tile with materials but has no material or number yet. */
  spacerMaterialUnset(tiles: SpacerLengthResult, spec: RoundSpec): boolean;
  /** The closed mesh of the part's true shape (3D view, STL). */
  roundMesh(spec: RoundSpec): PartMesh | null;
}

const noRoundParts: RoundPartsImpl = {
  parse: () => null,
  roundVolume: () => null,
  roundPart: () => null,
  roundMachineClip: () => null,
  decodeMachining: () => null,
  dimLabel: () => '',
  isMdSetSpec: (spec) => spec.kind === 'massDamper' && spec.no !== null && MD_SET_NOS.has(spec.no),
  buildSpacerLengthTiles: () => ({}),
  spacerMaterialUnset: () => false,
  roundMesh: () => null,
};

let impl: RoundPartsImpl = noRoundParts;

/** Installs a round-part reader; gives the function that puts the previous one back. */
export function installRoundParts(next: Partial<RoundPartsImpl>): () => void {
  const prev = impl;
  impl = { ...noRoundParts, ...next };
  return () => {
    impl = prev;
  };
}

export const RoundSpec = {
  isRound(entryId: string): boolean {
    return entryId.startsWith('round:');
  },
  parse(entryId: string): RoundSpec | null {
    return impl.parse(entryId);
  },
  /** Two decimals, trailing zeros and then a trailing point dropped: 8, 2.5, 1.23. */
  _fmt(x: number): string {
    return toFixedText(x, 2).replace(/0+$/, '').replace(/\.$/, '');
  },
};

export function dimLabel(spec: RoundSpec): string {
  return impl.dimLabel(spec);
}

export function isMdSetSpec(spec: RoundSpec): boolean {
  return impl.isMdSetSpec(spec);
}

export function buildSpacerLengthTiles(catalog: RoundCatalog): SpacerLengthResult {
  return impl.buildSpacerLengthTiles(catalog);
}

export function spacerMaterialUnset(tiles: SpacerLengthResult, spec: RoundSpec): boolean {
  return impl.spacerMaterialUnset(tiles, spec);
}

export const PartMachining = {
  decode(text: string): PartMachining | null {
    return impl.decodeMachining(text);
  },
};

export function roundThickness(spec: RoundSpec): number {
  return spec.zThickness ?? 1.5;
}

export function roundVolume(spec: RoundSpec): number | null {
  return impl.roundVolume(spec);
}

export function roundPart(spec: RoundSpec): DxfPart | null {
  return impl.roundPart(spec);
}

export function roundMachineClip(spec: RoundSpec): PartMesh | null {
  return impl.roundMachineClip(spec);
}

export function roundMesh(spec: RoundSpec): PartMesh | null {
  return impl.roundMesh(spec);
}

/** The lengths a spacer set's name lists ("3/6/8mm" → 3, 6, 8); one length alone gives none. */
export function parseSpacerLengths(name: string): number[] {
  const m = /(\d+(?:\.\d+)?(?:\s*\/\s*\d+(?:\.\d+)?)+)\s*mm/.exec(name.replaceAll('／', '/'));
  if (m === null) return [];
  return m[1]
    .split('/')
    .map((p) => Number(p.trim()))
    .filter((n) => Number.isFinite(n) && n > 0);
}

/** A layer whose round id carries machining, as a plain round layer with those cuts and holes. */
export function withPartMachining(layer: CombineLayer): CombineLayer {
  if (!layer.entryId.includes(';mach=')) return layer;
  const spec = RoundSpec.parse(layer.entryId);
  const machining = spec?.mach == null ? null : PartMachining.decode(spec.mach);
  if (spec == null || machining === null) return layer;
  return layer.copyWith({
    entryId: spec.withMach(null).entryId,
    cuts: [...machining.effectiveCuts, ...layer.cuts],
    holes: [...machining.holes, ...layer.holes],
  });
}

/** A round layer that is cut or drilled and can be: not a spring, with a top-view part. */
export function isMachinedRound(layer: CombineLayer): boolean {
  const l = withPartMachining(layer);
  if (l.cuts.length === 0 && l.holes.length === 0) return false;
  const spec = RoundSpec.isRound(l.entryId) ? RoundSpec.parse(l.entryId) : null;
  if (spec == null) return false;
  return spec.kind !== 'spring' && spec.isValid && roundPart(spec) !== null;
}

/** The true shape a machined round layer's plate form is clipped to, or none. */
export function machinedRoundClip(layer: CombineLayer): PartMesh | null {
  if (!isMachinedRound(layer)) return null;
  const spec = RoundSpec.parse(layer.entryId);
  return spec === null ? null : roundMachineClip(spec.withMach(null));
}
