// The weight of one layer: measured or shipped grams of the uncut plate scaled by what its cuts
// and holes leave, else a density times the volume; round parts by measurement, shipped grams
// or nominal density. Plate volumes come from exact solids and are cached by an exact key.

import { Solid, type SolidLoop, type XY } from 'manifold_ffi';
import { toFixedText } from '../../../platform/numbers.ts';
import type { PartMesh } from '../../dxf/dxf_mesh.ts';
import type { DxfPart, Loop } from '../../dxf/dxf_model.ts';
import { Vec2 } from '../../dxf/geom2d.ts';
import { TamiyaCatalog, withTamiyaLabel } from '../catalog/tamiya_catalog.ts';
import { applyCuts, holesAfterAppliedCuts } from '../cut/apply_cuts.ts';
import type { CombineLayer, Hole } from '../model/combine_layer.ts';
import { _isSlanted, exactPlateSolid, solidFromPartMesh, solidPartMesh } from '../model/exact_solid.ts';
import type { Cut } from '../model/plate_cuts.ts';
import { roundPart, roundVolume } from '../round/round_geometry.ts';
import { roundMachineClip } from '../round/round_machining.ts';
import { RoundSpec, roundThickness } from '../round/round_part.ts';
import type { PlateMaterial, WeightConfig, WeightSource } from './weight_config.ts';

/** A layer's grams (null without a weight) and where they come from. */
export class LayerWeight {
  constructor(
    readonly grams: number | null,
    /** `none` exactly when `grams` is null. */
    readonly source: WeightSource,
    /** Grams the layer's cuts and holes change the uncut plate by; plates weighed from grams or density only. */
    readonly delta: number | null = null,
    /** Grams of the uncut plate; present with `delta`. */
    readonly blank: number | null = null,
  ) {}
}

export const NO_WEIGHT: LayerWeight = Object.freeze(new LayerWeight(null, 'none'));

/** The design's grams with its extra weights, and how many layers lack a weight. */
export class WeightTotal {
  constructor(
    readonly grams: number,
    readonly unsetCount: number,
    readonly referenceCount: number,
  ) {}

  /** "45.0 g"; with unweighed layers "≥ 12.3 g（未設定 2 点）". */
  get label(): string {
    const unset = this.unsetCount > 0;
    return `${unset ? '≥ ' : ''}${toFixedText(this.grams, 1)} g${unset ? `（未設定 ${this.unsetCount} 点）` : ''}`;
  }
}

type PartRef = Pick<CombineLayer, 'entryId' | 'fileIndex' | 'partIndex'>;

/** Where a user measurement of the layer is stored: the drawing part, or the round part's text. */
export function weightKey(layer: PartRef): string {
  const spec = RoundSpec.parse(layer.entryId);
  if (spec !== null) return `round:${spec.entryId}`;
  return `plate:${layer.entryId}#${layer.fileIndex}#${layer.partIndex ?? ''}`;
}

/** Where a shipped weight of the layer is looked up; catalog round parts by item number. */
export function bundledKey(layer: PartRef): string {
  const spec = RoundSpec.parse(layer.entryId);
  if (spec !== null && spec.no !== null && spec.smat === null) return `round-no:${spec.no}`;
  return weightKey(layer);
}

export function weightDisplayName(layer: Pick<CombineLayer, 'name' | 'entryId' | 'partIndex'>): string {
  return withTamiyaLabel(layer.name, layer.entryId, layer.partIndex);
}

// ---- plate volumes ----

/** mm³ of the uncut plate (> 0) and of the plate after its cuts and drilled holes (≥ 0). */
export interface PlateVolumes {
  readonly v0: number;
  readonly v1: number;
}

const VOLUME_CACHE_LIMIT = 400;
const MACH_CACHE_LIMIT = 200;
const TEXT_LIMIT = 4000;

const _volumeCache = new Map<string, PlateVolumes>();
const _machVolumeCache = new Map<string, number | null>();

// Each exact input text gets a number that is never given to another text, so fingerprints
// stay short and still identify every coordinate exactly. Lists are immutable and shared
// between states, so a list already seen is not encoded again.
let _nextTextId = 0;
const _textIds = new Map<string, number>();
const _listIds = new WeakMap<object, number>();

function textId(text: string): number {
  let id = _textIds.get(text);
  if (id === undefined) {
    if (_textIds.size >= TEXT_LIMIT) _textIds.clear();
    id = _nextTextId++;
    _textIds.set(text, id);
  }
  return id;
}

function listId<T extends object>(list: T, encode: (list: T) => string): number {
  let id = _listIds.get(list);
  if (id === undefined) {
    id = textId(encode(list));
    _listIds.set(list, id);
  }
  return id;
}

function pushLoop(out: string[], loop: Loop): void {
  for (const p of loop) out.push(String(p.dx), String(p.dy));
}

/** Point counts and every coordinate in its shortest exact decimal form. */
function partsText(parts: readonly DxfPart[]): string {
  const out: string[] = [];
  for (const part of parts) {
    out.push(`|${part.outer.length}`, String(part.holes.length));
    pushLoop(out, part.outer);
    for (const h of part.holes) {
      out.push(`/${h.length}`);
      pushLoop(out, h);
    }
  }
  return out.join(',');
}

const holesText = (holes: readonly Hole[]): string => JSON.stringify(holes.map((h) => h.toJson()));
const cutsText = (cuts: readonly Cut[]): string => JSON.stringify(cuts.map((c) => c.toJson()));

interface Fingerprinted {
  readonly parts: readonly DxfPart[];
  readonly key: string;
}
const _layerKeys = new WeakMap<CombineLayer, Fingerprinted>();

function fingerprint(layer: CombineLayer, parts: readonly DxfPart[]): string {
  const seen = _layerKeys.get(layer);
  if (seen !== undefined && seen.parts === parts) return seen.key;
  const key = JSON.stringify([
    layer.entryId,
    layer.fileIndex,
    layer.partIndex,
    layer.thickness,
    listId(parts, partsText),
    listId(layer.holes, holesText),
    listId(layer.cuts, cutsText),
  ]);
  _layerKeys.set(layer, { parts, key });
  return key;
}

function remember<V>(cache: Map<string, V>, limit: number, key: string, value: V): void {
  if (cache.size > limit) cache.clear();
  cache.set(key, value);
}

/** A drilled hole as a counter-clockwise 48-gon from angle 0. */
export function _circle(hole: Hole): Loop {
  const r = hole.d / 2;
  const out: Vec2[] = [];
  for (let i = 0; i < 48; i++) {
    const a = (i * 2 * Math.PI) / 48;
    out.push(new Vec2(hole.x + Math.cos(a) * r, hole.y + Math.sin(a) * r));
  }
  return out;
}

/**
 * The plate after 2D cuts with the drilled holes cut out, as one extrusion: the plate's region is
 * first taken as non-overlapping loops (its mid-height section), then the holes go in wound
 * clockwise. Without that step a region the drawing's loops cover twice (a twice-wound or
 * self-crossing loop, overlapping pieces) would keep material under a hole. Same volume as the
 * plate minus the hole prisms, at a fraction of the cost of a 3D difference.
 */
function _drilledVolume(parts: readonly DxfPart[], holes: readonly Loop[], thickness: number): number {
  const plate = exactPlateSolid(parts, [], thickness);
  let region: SolidLoop[];
  try {
    region = plate.slice(thickness / 2);
  } finally {
    plate.dispose();
  }
  const cw = holes.map((h): SolidLoop => h.map((p): XY => [p.dx, p.dy]).reverse());
  return volumeOf(Solid.extrude([...region, ...cw], 0, thickness));
}

function volumeOf(solid: Solid): number {
  try {
    return solid.volume;
  } finally {
    solid.dispose();
  }
}

/** The plate's volumes, or nothing while its parts are missing or its solids fail. */
export function plateVolumes(
  layer: CombineLayer,
  parts: readonly DxfPart[] | null | undefined,
): PlateVolumes | null {
  if (parts == null || parts.length === 0) return null;
  let key: string;
  try {
    key = fingerprint(layer, parts);
  } catch {
    return null;
  }
  const hit = _volumeCache.get(key);
  if (hit !== undefined) return hit;
  try {
    const v0 = volumeOf(exactPlateSolid(parts, [], layer.thickness));
    const holes = holesAfterAppliedCuts(layer.holes, parts, layer.cuts).map(_circle);
    let v1: number;
    if (layer.cuts.length === 0 && holes.length === 0) {
      // The second solid would be the first one again.
      v1 = v0;
    } else if (layer.cuts.some(_isSlanted)) {
      v1 = volumeOf(exactPlateSolid(parts, layer.cuts, layer.thickness, { holes }));
    } else {
      v1 = _drilledVolume(applyCuts(parts, layer.cuts), holes, layer.thickness);
    }
    if (!(v0 > 0) || !(v1 >= 0)) return null;
    const volumes: PlateVolumes = { v0, v1 };
    remember(_volumeCache, VOLUME_CACHE_LIMIT, key, volumes);
    return volumes;
  } catch {
    // Not cached: the solid library may simply not be ready yet.
    return null;
  }
}

// ---- machined round parts ----

/** The exact solid of a round part with its machining; the caller disposes it. */
export function machinedRoundSolid(spec: RoundSpec): Solid | null {
  const machining = spec.machining;
  const plain = spec.withMach(null);
  const part = roundPart(plain);
  if (machining === null || part === null) return null;
  const cuts = machining.effectiveCuts;
  const holes = holesAfterAppliedCuts(machining.holes, [part], cuts).map(_circle);
  let solid: Solid | null = exactPlateSolid([part], cuts, roundThickness(plain), { holes });
  try {
    const clipMesh = roundMachineClip(plain);
    if (clipMesh !== null) {
      const clip = solidFromPartMesh(clipMesh);
      try {
        const cut = solid.intersect(clip);
        solid.dispose();
        solid = cut;
      } finally {
        clip.dispose();
      }
    }
    if (solid.status !== 0 || solid.isEmpty) return null;
    const out = solid;
    solid = null;
    return out;
  } finally {
    solid?.dispose();
  }
}

/** mm³ of the machined round part, or nothing; cached by the part's full text id. */
export function machinedRoundVolume(spec: RoundSpec): number | null {
  const key = spec.entryId;
  if (_machVolumeCache.has(key)) return _machVolumeCache.get(key) ?? null;
  let value: number | null;
  try {
    const solid = machinedRoundSolid(spec);
    value = solid === null ? null : volumeOf(solid);
    if (value !== null && !(value > 0)) value = null;
  } catch {
    // A thrown failure (the solid library not ready, for one) may pass; only outcomes are kept.
    return null;
  }
  remember(_machVolumeCache, MACH_CACHE_LIMIT, key, value);
  return value;
}

export function machinedRoundMesh(spec: RoundSpec): PartMesh | null {
  let solid: Solid | null = null;
  try {
    solid = machinedRoundSolid(spec);
    return solid === null ? null : solidPartMesh(solid, roundThickness(spec.withMach(null)));
  } catch {
    return null;
  } finally {
    solid?.dispose();
  }
}

// ---- materials ----

/** Carbon or FRP by text: "カーボン" or "carbon" first, then "frp", case-insensitive. */
export function plateMaterialOf(text: string): PlateMaterial | null {
  const t = text.toLowerCase();
  if (t.includes('カーボン') || t.includes('carbon')) return 'carbon';
  if (t.includes('frp')) return 'frp';
  return null;
}

/** The catalog item's material when the part has an item, else the label's. */
export function layerPlateMaterial(
  layer: Pick<CombineLayer, 'entryId' | 'partIndex'>,
  label: string,
): PlateMaterial | null {
  const item = TamiyaCatalog.loaded?.forPart(layer.entryId, layer.partIndex) ?? null;
  if (item === null) return plateMaterialOf(label);
  const m = item.material;
  return m === 'carbon' || m === 'frp' ? m : null;
}

// ---- weights ----

function roundWeight(layer: CombineLayer, config: WeightConfig): LayerWeight {
  const measured = config.overrides.get(weightKey(layer));
  if (measured !== undefined) return new LayerWeight(measured, 'measured');
  const spec = RoundSpec.parse(layer.entryId);
  if (spec === null || (spec.prof == null && spec.ext == null)) {
    const b = bundledKey(layer);
    const shipped = config.bundledGrams.get(b);
    return shipped === undefined ? NO_WEIGHT : new LayerWeight(shipped, config.bundledSource(b));
  }
  const machined = spec.machining !== null;
  const volume = machined ? machinedRoundVolume(spec) : roundVolume(spec);
  if (spec.mat === null || volume === null) return NO_WEIGHT;
  return new LayerWeight((spec.mat.density / 1000) * volume, 'nominal');
}

function plateWeight(
  layer: CombineLayer,
  label: string,
  volumes: PlateVolumes | null,
  config: WeightConfig,
): LayerWeight {
  if (volumes === null || !(volumes.v1 > 0) || !(volumes.v0 > 0)) return NO_WEIGHT;
  const { v0, v1 } = volumes;
  const k = weightKey(layer);
  const measured = config.overrides.get(k);
  const b = bundledKey(layer);
  const a = measured ?? config.bundledGrams.get(b);
  if (a !== undefined) {
    const grams = (a * v1) / v0;
    return new LayerWeight(
      grams,
      measured !== undefined ? 'measured' : config.bundledSource(b),
      grams - a,
      a,
    );
  }
  const m = layerPlateMaterial(layer, label);
  const s = m === null ? undefined : config.samples.get(m);
  if (s === undefined) return NO_WEIGHT;
  const rho = s.g / s.v;
  return new LayerWeight(rho * v1, 'density', rho * (v1 - v0), rho * v0);
}

/** The layer's weight from its label, its plate volumes (ignored for round parts) and the settings. */
export function computeLayerWeight(
  layer: CombineLayer,
  label: string,
  volumes: PlateVolumes | null,
  config: WeightConfig,
): LayerWeight {
  return RoundSpec.isRound(layer.entryId)
    ? roundWeight(layer, config)
    : plateWeight(layer, label, volumes, config);
}

/** The sum of the present grams from `start`, with the counts of unweighed and reference layers. */
export function sumWeights(weights: Iterable<LayerWeight>, start: number): WeightTotal {
  let grams = start;
  let unset = 0;
  let reference = 0;
  for (const w of weights) {
    if (w.grams === null) {
      unset++;
      continue;
    }
    grams += w.grams;
    if (w.source === 'reference') reference++;
  }
  return new WeightTotal(grams, unset, reference);
}

/** Sizes of the plate and machined-part volume caches (tests, benchmarks). */
export function weightCacheSizes(): { plates: number; machined: number } {
  return { plates: _volumeCache.size, machined: _machVolumeCache.size };
}

/** Empties both volume caches (tests, benchmarks). */
export function clearWeightCaches(): void {
  _volumeCache.clear();
  _machVolumeCache.clear();
}
