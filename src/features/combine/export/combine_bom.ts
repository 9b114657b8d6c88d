// The bill of materials: one row per layer and the consumables and purchasable sets of a design,
// recomputed from the layers whenever it is needed. Also the labels every export names parts by.

import { fmtOneDecimalTrim, toFixedText } from '../../../platform/numbers.ts';
import type { DxfPart } from '../../dxf/dxf_model.ts';
import { boundsOfAll } from '../../dxf/geom2d.ts';
import { withTamiyaLabel } from '../catalog/tamiya_catalog.ts';
import { applyCutsReport, holesAfterCuts } from '../cut/apply_cuts.ts';
import {
  type CombineLayer,
  type Fastener,
  type NutKind,
  nutInfo,
  screwHeadLabels,
} from '../model/combine_layer.ts';
import { mdSetSeries, type RoundCatalog } from '../round/round_catalog.ts';
import { type SpacerMaterial, spacerMaterialLabels } from '../round/round_materials.ts';
import { type RoundKind, RoundSpec, roundKindInfo } from '../round/round_part.ts';
import {
  buildSpacerLengthTiles,
  type SpacerLengthResult,
  spacerMaterialUnset,
} from '../round/round_spacer_lengths.ts';

/** A mass damper whose item number is that of a set sold with pieces of several shapes. */
export function isMdSetSpec(spec: RoundSpec): boolean {
  const no = spec.no;
  return spec.kind === 'massDamper' && no !== null && mdSetSeries.some((s) => s.nos.includes(no));
}

/** One row of the bill: one layer. */
export interface BomPart {
  readonly layer: CombineLayer;
  /** The round part when the entry id reads as one; null for plates. */
  readonly spec: RoundSpec | null;
  readonly label: string;
  /** Diameters of the drilled holes that survive every cut, in hole order (mm). */
  readonly holeDiameters: readonly number[];
  readonly cutCount: number;
  /** Size of the outer outlines after all cuts; null for round parts and unknown parts. */
  readonly outerSize: { readonly width: number; readonly height: number } | null;
  readonly fastenerCount: number;
}

/** A consumable or purchasable set and how many the design uses. */
export interface BomSupply {
  readonly label: string;
  readonly count: number;
}

export interface Bom {
  readonly parts: readonly BomPart[];
  readonly supplies: readonly BomSupply[];
}

/** One decimal, a final ".0" dropped: 7.06 → "7.1", 7.04 → "7", −0.04 → "-0". */
export const fmtMm = fmtOneDecimalTrim;

/** "M2×10", "M2×8 皿ネジ", or "M3" without a length; the cap head is the default and unnamed. */
export function screwLabel(f: Fastener): string {
  let s = f.spec;
  if (f.length > 0) s += `×${fmtMm(f.length)}`;
  if (f.head !== 'cap') s += ` ${screwHeadLabels[f.head]}`;
  return s;
}

/** The layer's name, with its maker item's label when its drawing part maps to one. */
export function _labelOf(layer: CombineLayer): string {
  return withTamiyaLabel(layer.name, layer.entryId, layer.partIndex);
}

/** Layer id → display label; a label shared by several layers gets "(1)", "(2)", … in order. */
export function partLabels(layers: readonly CombineLayer[]): Map<string, string> {
  const labels = layers.map(_labelOf);
  const shared = new Map<string, number>();
  for (const l of labels) shared.set(l, (shared.get(l) ?? 0) + 1);
  const running = new Map<string, number>();
  const out = new Map<string, string>();
  layers.forEach((layer, i) => {
    const l = labels[i];
    const n = (running.get(l) ?? 0) + 1;
    running.set(l, n);
    out.set(layer.id, (shared.get(l) ?? 0) < 2 ? l : `${l}(${n})`);
  });
  return out;
}

/** Width and height over the outer loops' points; null without a point. */
export function _outerSize(parts: readonly DxfPart[]): { width: number; height: number } | null {
  const b = boundsOfAll(parts.map((p) => p.outer));
  return b === null ? null : { width: b.width, height: b.height };
}

function kindLabel(kind: string): string {
  return Object.hasOwn(roundKindInfo, kind) ? roundKindInfo[kind as RoundKind].label : kind;
}

function spacerMaterialLabel(smat: string): string {
  return Object.hasOwn(spacerMaterialLabels, smat) ? spacerMaterialLabels[smat as SpacerMaterial] : smat;
}

/** A catalog part by its name; a made-up one by its kind (or name, when shaped) and dimensions. */
export function roundBomLabel(name: string, spec: RoundSpec): string {
  if (spec.no !== null) return name;
  const head = spec.prof == null && spec.ext == null ? kindLabel(spec.kind) : name;
  return `${head} ${spec.dimLabel}`;
}

/** Count of `key` within the bucket of `group`, buckets and keys in first-met order. */
function countInto<K>(m: Map<string, Map<K, number>>, group: string, key: K): void {
  let inner = m.get(group);
  if (inner === undefined) {
    inner = new Map();
    m.set(group, inner);
  }
  inner.set(key, (inner.get(key) ?? 0) + 1);
}

function parsedSpecs(layers: readonly CombineLayer[]): (RoundSpec | null)[] {
  return layers.map((l) => RoundSpec.parse(l.entryId));
}

function _spacerSetBreakdown(specs: readonly (RoundSpec | null)[]): Map<string, string> {
  const counts = new Map<string, Map<number, number>>();
  for (const s of specs) {
    if (s === null || s.smat === null || s.no === null || s.len === null) continue;
    countInto(counts, s.no, s.len);
  }
  const out = new Map<string, string>();
  for (const [no, byLen] of counts) {
    const lens = [...byLen.keys()].sort((a, b) => a - b);
    out.set(no, lens.map((len) => `${RoundSpec._fmt(len)}mm×${byLen.get(len)}`).join('・'));
  }
  return out;
}

function _mdSetBreakdown(specs: readonly (RoundSpec | null)[]): Map<string, string> {
  const counts = new Map<string, Map<string, number>>();
  for (const s of specs) {
    if (s === null || s.no === null || !isMdSetSpec(s)) continue;
    countInto(counts, s.no, s.dimLabel);
  }
  const out = new Map<string, string>();
  for (const [no, byDim] of counts) {
    out.set(no, [...byDim].map(([dim, n]) => `${dim}×${n}`).join('・'));
  }
  return out;
}

/** Item number → the lengths of the design's spacers of that set: "3mm×2・6.7mm×1". */
export function spacerSetBreakdown(layers: readonly CombineLayer[]): Map<string, string> {
  return _spacerSetBreakdown(parsedSpecs(layers));
}

/** Item number → the pieces of the design's mass dampers of that set: "Ø7×5.5×2・Ø7×11.5×1". */
export function mdSetBreakdown(layers: readonly CombineLayer[]): Map<string, string> {
  return _mdSetBreakdown(parsedSpecs(layers));
}

/** "六角ナット M2（s4.0×t1.5）"; every nut is listed as M2 whatever the screw. */
function nutLabel(kind: NutKind): string {
  const n = nutInfo[kind];
  return `${n.label} M2（s${toFixedText(n.acrossFlats, 1)}×t${toFixedText(n.height, 1)}）`;
}

/**
 * The rows of the layers in order and the supplies: screws, nuts, round parts and sets, glue and
 * tape. `partsOf` gives a layer's parts before cuts, or null while they are not known.
 */
export function buildBom(
  layers: readonly CombineLayer[],
  partsOf: (layer: CombineLayer) => readonly DxfPart[] | null | undefined,
  catalog: RoundCatalog | null,
): Bom {
  const tiles: SpacerLengthResult | null = catalog === null ? null : buildSpacerLengthTiles(catalog);
  const specs = parsedSpecs(layers);
  const spacerSets = _spacerSetBreakdown(specs);
  const mdSets = _mdSetBreakdown(specs);
  const labels = partLabels(layers);
  const screws = new Map<string, number>();
  const nuts = new Map<NutKind, number>();
  const rounds = new Map<string, { count: number; label: string }>();
  let glue = 0;
  let tape = 0;

  const rows: BomPart[] = layers.map((layer, i) => {
    const spec = specs[i];
    const label = labels.get(layer.id) ?? '';
    if (spec === null) {
      const known = partsOf(layer);
      const report = known == null ? null : applyCutsReport(known, layer.cuts);
      const parts = report?.parts ?? null;
      for (const f of layer.fasteners) {
        if (f.kind === 'tape') tape++;
        else if (f.kind === 'glue') glue++;
        else {
          const s = screwLabel(f);
          screws.set(s, (screws.get(s) ?? 0) + 1);
          if (f.nut !== 'none') nuts.set(f.nut, (nuts.get(f.nut) ?? 0) + 1);
        }
      }
      return {
        layer,
        spec: null,
        label,
        holeDiameters: holesAfterCuts(layer.holes, layer.cuts, report?.skipped).map((h) => h.d),
        cutCount: layer.cuts.length,
        outerSize: parts === null ? null : _outerSize(parts),
        fastenerCount: layer.fasteners.length,
      };
    }
    if (spec.smat !== null && spec.no !== null) {
      const name = catalog?.byNo(spec.no)?.name ?? `${spacerMaterialLabel(spec.smat)}スペーサーセット`;
      const key = `spacer-set:${spec.no}`;
      rounds.set(key, {
        count: (rounds.get(key)?.count ?? 0) + 1,
        label: `${name}（${spec.no}）: ${spacerSets.get(spec.no) ?? ''} を含む`,
      });
    } else if (spec.no !== null && isMdSetSpec(spec)) {
      const name = catalog?.byNo(spec.no)?.name ?? layer.name;
      const key = `md-set:${spec.no}`;
      rounds.set(key, {
        count: (rounds.get(key)?.count ?? 0) + 1,
        label: `${name}（${spec.no}）: ${mdSets.get(spec.no) ?? ''} を含む`,
      });
    } else {
      const prev = rounds.get(spec.entryId);
      if (prev !== undefined) prev.count++;
      else {
        const unset = tiles !== null && spacerMaterialUnset(tiles, spec);
        rounds.set(spec.entryId, {
          count: 1,
          label: roundBomLabel(layer.name, spec) + (unset ? '（材質未選択）' : ''),
        });
      }
    }
    return {
      layer,
      spec,
      label,
      holeDiameters: [],
      cutCount: 0,
      outerSize: null,
      fastenerCount: layer.fasteners.length,
    };
  });

  const supplies: BomSupply[] = [];
  for (const [s, count] of screws) supplies.push({ label: `ネジ ${s}`, count });
  for (const [kind, count] of nuts) supplies.push({ label: nutLabel(kind), count });
  for (const r of rounds.values()) supplies.push({ label: r.label, count: r.count });
  if (glue > 0) supplies.push({ label: '接着', count: glue });
  if (tape > 0) supplies.push({ label: '両面テープ', count: tape });
  return { parts: rows, supplies };
}

/** One line under a layer: size, holes, cuts and fastenings of a plate; material and size of a round part. */
export function bomSummary(part: BomPart): string {
  const spec = part.spec;
  if (spec !== null) {
    return spec.smat !== null ? `${spacerMaterialLabel(spec.smat)} · ${spec.dimLabel}` : spec.dimLabel;
  }
  const pieces: string[] = [];
  if (part.outerSize !== null)
    pieces.push(`${fmtMm(part.outerSize.width)}×${fmtMm(part.outerSize.height)}mm`);
  const holes = part.holeDiameters;
  pieces.push(
    holes.length === 0
      ? '追加穴なし'
      : `追加穴${holes.length}（${holes.map((d) => `Ø${fmtMm(d)}`).join('・')}）`,
  );
  pieces.push(`切断${part.cutCount}回`);
  if (part.fastenerCount > 0) pieces.push(`固定${part.fastenerCount}`);
  return pieces.join(' / ');
}
