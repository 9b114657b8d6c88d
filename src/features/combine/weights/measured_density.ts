// Densities derived from the plates of the maker's shape groups that the user weighed, and the
// effective settings every weight reads: a material with measured plates takes their density,
// the others the entered sample.

import { type Atom, atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { loadManifold } from 'manifold_ffi';
import { keyedFamily } from '../../../core/providers.ts';
import { toFixedText } from '../../../platform/numbers.ts';
import type { DxfPart } from '../../dxf/dxf_model.ts';
import type { PartLink } from '../../trace/shape_catalog.ts';
import {
  editedShapeCatalogProvider,
  type GroupLinkKey,
  groupLinkKeyText,
  groupLinkProvider,
} from '../../trace/shape_links.ts';
import {
  type TamiyaCatalog,
  tamiyaCatalogProvider,
  tamiyaMaterialOverrides,
} from '../catalog/tamiya_catalog.ts';
import { CombineLayer } from '../model/combine_layer.ts';
import { partShapesProvider } from '../parts_panel/part_shapes.ts';
import { layerPartsProvider } from '../state/layer_providers.ts';
import { plateVolumes, weightKey } from './weight.ts';
import { DensitySample, type PlateMaterial, plateMaterials, type WeightConfig } from './weight_config.ts';
import { weightConfigProvider } from './weight_store.ts';

/** One part of a shape group that the user weighed. */
export class MeasuredPlate {
  constructor(
    readonly material: PlateMaterial,
    /** One plate shape at one thickness: entry#file#part@thickness. */
    readonly shapeKey: string,
    /** Measured grams of the uncut plate. */
    readonly grams: number,
    /** Uncut volume, mm³. */
    readonly volume: number,
    readonly groupTitle: string,
  ) {}
}

/** The density derived for one material from its agreeing measured shapes. */
export class AutoDensity {
  constructor(
    readonly grams: number,
    readonly volume: number,
    /** Shapes used. */
    readonly count: number,
    /** Titles of the groups of every measured plate of the material, in the order met. */
    readonly groups: readonly string[],
  ) {}

  /** g/cm³. */
  get density(): number {
    return (this.grams / this.volume) * 1000;
  }

  get inRange(): boolean {
    if (this.count === 0 || !(this.volume > 0)) return false;
    const d = this.density;
    return d >= 1.0 && d <= 2.5;
  }

  get groupsLabel(): string {
    if (this.groups.length < 3) return this.groups.join('・');
    return `${this.groups.slice(0, 2).join('・')} ほか ${this.groups.length - 2}`;
  }

  get sourceLabel(): string {
    return `実測 ${this.count} 品から自動：${this.groupsLabel}`;
  }
}

/** Per material, the sums over shapes whose plates agree to two decimals of a gram. */
export function computeAutoDensities(plates: readonly MeasuredPlate[]): Map<PlateMaterial, AutoDensity> {
  const byMaterial = new Map<PlateMaterial, Map<string, MeasuredPlate[]>>();
  for (const p of plates) {
    if (!(p.grams > 0) || !(p.volume > 0)) continue;
    let shapes = byMaterial.get(p.material);
    if (shapes === undefined) {
      shapes = new Map();
      byMaterial.set(p.material, shapes);
    }
    const same = shapes.get(p.shapeKey);
    if (same === undefined) shapes.set(p.shapeKey, [p]);
    else same.push(p);
  }
  const out = new Map<PlateMaterial, AutoDensity>();
  for (const [material, shapes] of byMaterial) {
    let grams = 0;
    let volume = 0;
    let count = 0;
    const groups: string[] = [];
    for (const same of shapes.values()) {
      for (const p of same) if (!groups.includes(p.groupTitle)) groups.push(p.groupTitle);
      const texts = new Set(same.map((p) => toFixedText(p.grams, 2)));
      if (texts.size > 1) continue;
      grams += same[0].grams;
      volume += same[0].volume;
      count++;
    }
    out.set(material, new AutoDensity(grams, volume, count, groups));
  }
  return out;
}

/** A measured material's in-range derived density, else (without measurements) the entered sample. */
export function effectiveDensitySamples(
  entered: ReadonlyMap<PlateMaterial, DensitySample>,
  derived: ReadonlyMap<PlateMaterial, AutoDensity>,
): Map<PlateMaterial, DensitySample> {
  const out = new Map<PlateMaterial, DensitySample>();
  for (const m of plateMaterials) {
    const d = derived.get(m);
    if (d !== undefined) {
      if (d.inRange) out.set(m, new DensitySample(d.grams, d.volume, d.sourceLabel));
      continue;
    }
    const s = entered.get(m);
    if (s !== undefined) out.set(m, s);
  }
  return out;
}

// ---- plates to weigh ----

/** A plate layer made only for weighing, never stored. */
export function syntheticLayer(init: {
  readonly entryId: string;
  readonly fileIndex: number;
  readonly partIndex: number | null;
  readonly name: string;
  readonly thickness: number;
}): CombineLayer {
  return new CombineLayer({ id: '', ...init });
}

/** A plate to weigh: its synthetic layer and its parts before cuts. */
export interface WeighablePlate {
  readonly layer: CombineLayer;
  readonly parts: readonly DxfPart[];
}

export interface ItemPlateKey {
  readonly no: string;
  /** mm; 1.5 when absent. */
  readonly thickness: number | null;
}

/** The plate of the one part of the maker's mapped drawing that the catalog gives the item number. */
export const shapePlateWeightProvider = keyedFamily(
  (k: ItemPlateKey) => JSON.stringify([k.no, k.thickness]),
  (k: ItemPlateKey) =>
    atom(async (get): Promise<WeighablePlate | null> => {
      const catalog = await get(tamiyaCatalogProvider);
      if (catalog.entryId === '') return null;
      const index = catalog.partIndexOf(k.no);
      if (index === null) return null;
      try {
        const shapes = await get(partShapesProvider(catalog.entryId));
        const hits = shapes.filter((s) => s.item.partIndex === index);
        if (hits.length !== 1) return null;
        const { item } = hits[0];
        const layer = syntheticLayer({ ...item, thickness: k.thickness ?? 1.5 });
        const parts = await get(
          layerPartsProvider({ entryId: item.entryId, fileIndex: item.fileIndex, partIndex: item.partIndex }),
        );
        return { layer, parts };
      } catch {
        return null;
      }
    }),
);

export interface GroupLinkPlateKey {
  readonly link: GroupLinkKey;
  /** mm. */
  readonly thickness: number;
}

/** The plate of a shape group's link at a thickness, or nothing without a link or parts. */
export const groupLinkWeightCtxProvider = keyedFamily(
  (k: GroupLinkPlateKey) => JSON.stringify([groupLinkKeyText(k.link), k.thickness]),
  (k: GroupLinkPlateKey) =>
    atom(async (get): Promise<WeighablePlate | null> => {
      try {
        const link: PartLink | null = await get(groupLinkProvider(k.link));
        if (link === null) return null;
        const parts = await get(
          layerPartsProvider({ entryId: link.entryId, fileIndex: link.fileIndex, partIndex: link.partIndex }),
        );
        if (parts.length === 0) return null;
        return { layer: syntheticLayer({ ...link, thickness: k.thickness }), parts };
      } catch {
        return null;
      }
    }),
);

// ---- derived values ----

const noPlates: readonly MeasuredPlate[] = Object.freeze([]);
const overridesAtom = atom((get) => get(weightConfigProvider).overrides);

/** The user's material for the number, else its catalog item's. */
function plateMaterialOfNo(catalog: TamiyaCatalog, no: string): PlateMaterial | null {
  const m = tamiyaMaterialOverrides().get(no) ?? catalog.byNo(no)?.material ?? null;
  return m === 'carbon' || m === 'frp' ? m : null;
}

/** Every measured FRP or carbon part of the shape groups, groups and parts in catalog order. */
export const measuredPlatesProvider = atom(async (get): Promise<readonly MeasuredPlate[]> => {
  const overrides = get(overridesAtom);
  if (overrides.size === 0) return noPlates;
  const shapes = await get(editedShapeCatalogProvider);
  const maker = await get(tamiyaCatalogProvider);
  // Volumes need the solid library, and nothing here is computed again when it arrives.
  try {
    await loadManifold();
  } catch {
    // Without it every plate is left out, as with any other missing volume.
  }
  const out: MeasuredPlate[] = [];
  for (const group of shapes.groups) {
    for (const part of group.parts) {
      const material = plateMaterialOfNo(maker, part.no);
      const thickness = part.thicknessMm;
      if (material === null || thickness === null) continue;
      let plate = await get(shapePlateWeightProvider({ no: part.no, thickness }));
      const key = plate === null ? `plate-no:${part.no}` : weightKey(plate.layer);
      const grams = overrides.get(key);
      if (grams === undefined) continue;
      plate ??= await get(
        groupLinkWeightCtxProvider({ link: { bundled: group.bundledPartNo, link: group.link }, thickness }),
      );
      if (plate === null) continue;
      const volumes = plateVolumes(plate.layer, plate.parts);
      if (volumes === null) continue;
      const l = plate.layer;
      const shapeKey = `${l.entryId}#${l.fileIndex}#${l.partIndex ?? ''}@${String(thickness)}`;
      out.push(new MeasuredPlate(material, shapeKey, grams, volumes.v0, group.title));
    }
  }
  return out;
});

/** Material to derived density, from the measured plates. */
export const autoDensityProvider = atom(
  async (get): Promise<ReadonlyMap<PlateMaterial, AutoDensity>> =>
    computeAutoDensities(await get(measuredPlatesProvider)),
);

const noDensities: ReadonlyMap<PlateMaterial, AutoDensity> = new Map();
const safeAutoDensity = atom(async (get): Promise<ReadonlyMap<PlateMaterial, AutoDensity> | null> => {
  try {
    return await get(autoDensityProvider);
  } catch {
    return null;
  }
});
const unwrappedAuto = unwrap(safeAutoDensity, (prev) => prev ?? null);
/** The derived densities as far as known: the previous value while new ones are computed. */
export const currentAutoDensityProvider: Atom<ReadonlyMap<PlateMaterial, AutoDensity>> = atom(
  (get) => get(unwrappedAuto) ?? noDensities,
);

/** The base settings with the effective density samples; every weight reads this. */
export const effectiveWeightConfigProvider: Atom<WeightConfig> = atom((get) => {
  const base = get(weightConfigProvider);
  return base.copyWith({ samples: effectiveDensitySamples(base.samples, get(currentAutoDensityProvider)) });
});
