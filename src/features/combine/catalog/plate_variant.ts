// Plate variants: the candidate items of a placed plate bundled by (material, thickness),
// and the pick the user made last for each shape group.

import { kvStore } from '../../../platform/kv_store.ts';
import { fmtOneDecimalTrim } from '../../../platform/numbers.ts';
import { isFrpCarbonName, type ShapePart } from '../../trace/shape_catalog.ts';
import { queueOf } from '../state/change_queue.ts';
import { stripMmNote, type TamiyaCatalog, type TamiyaMaterial } from './tamiya_catalog.ts';

/**
 * Either half may be null when nothing is known. Null is a value of the key like any other: two
 * items with unknown material and thickness share a variant.
 */
export interface PlateVariantKey {
  readonly material: TamiyaMaterial | null;
  readonly mm: number | null;
}

export function sameVariantKey(a: PlateVariantKey, b: PlateVariantKey): boolean {
  // Thicknesses are compared unrounded, so 1.5 and 1.54 stay separate variants although both
  // labels say 1.5mm.
  return a.material === b.material && a.mm === b.mm;
}

export class PlateVariant implements PlateVariantKey {
  constructor(
    readonly material: TamiyaMaterial | null,
    readonly mm: number | null,
    /** Item numbers sharing the key, in candidate order; the first is the representative. */
    readonly nos: readonly string[],
    readonly label: string,
    readonly priceYen: number | null = null,
    readonly priceTaxIncluded: boolean | null = null,
  ) {}

  get key(): PlateVariantKey {
    return { material: this.material, mm: this.mm };
  }

  contains(no: string): boolean {
    return this.nos.includes(no);
  }
}

/** Items that count as FRP/carbon plates whatever their name says. */
const ALWAYS_PLATE_NOS: ReadonlySet<string> = new Set(['15478']);

export function stripPlateMm(name: string): string {
  return stripMmNote(name);
}

/** "ステー 2mm（12345）"; without thickness "ステー（12345）". */
export function plateNoLabel(name: string, mm: number | null, no: string): string {
  // The blank belongs to the thickness, so a name without one runs straight into the bracket.
  const t = mm === null ? '' : ` ${fmtOneDecimalTrim(mm)}mm`;
  return `${stripPlateMm(name)}${t}（${no}）`;
}

export function plateVariantKeyOf(
  no: string,
  catalog: TamiyaCatalog | null,
  thicknessOf: (no: string) => number | null,
): PlateVariantKey {
  // Material comes from the catalog alone, while the thickness comes from the caller and may have
  // another source. A missing catalog or item gives a null material.
  return { material: catalog?.byNo(no)?.material ?? null, mm: thicknessOf(no) };
}

/**
 * Works in three steps: drop repeated numbers, narrow to plates, then group by key. An empty list
 * gives no variants; any other gives at least one.
 */
export function bundlePlateVariants(
  parts: readonly ShapePart[],
  catalog: TamiyaCatalog | null,
  thicknessOf: (no: string) => number | null,
): PlateVariant[] {
  const seen = new Set<string>();
  const unique = parts.filter((p) => {
    if (seen.has(p.no)) return false;
    seen.add(p.no);
    return true;
  });
  const plates = unique.filter((p) => isFrpCarbonName(p.name) || ALWAYS_PLATE_NOS.has(p.no));
  // Narrowing applies only if something is left. A group without a single FRP or carbon name keeps
  // all its parts rather than offering none.
  const use = plates.length > 0 ? plates : unique;
  const groups: { key: PlateVariantKey; parts: ShapePart[] }[] = [];
  for (const p of use) {
    const key = plateVariantKeyOf(p.no, catalog, thicknessOf);
    // Keys are objects, which a Map would compare by identity, so the list is searched by value.
    // It also keeps the variants in order of first appearance.
    const g = groups.find((x) => sameVariantKey(x.key, key));
    if (g === undefined) groups.push({ key, parts: [p] });
    else g.parts.push(p);
  }
  return groups.map(({ key, parts: ps }) => {
    // A group is created with its first part, so this one exists. Name and price come from it
    // alone; the others add only their numbers.
    const rep = ps[0];
    const item = catalog?.byNo(rep.no) ?? null;
    return new PlateVariant(
      key.material,
      key.mm,
      ps.map((p) => p.no),
      plateNoLabel(item?.shortName ?? rep.name, key.mm, rep.no),
      item?.priceYen ?? null,
      item?.priceTaxIncluded ?? null,
    );
  });
}

export function variantOfNo(
  variants: readonly PlateVariant[],
  no: string | null | undefined,
): PlateVariant | null {
  if (no == null) return null;
  return variants.find((v) => v.contains(no)) ?? null;
}

/**
 * Stored picks are found under this text, so changing it leaves the earlier ones unread.
 */
export const LAST_PICK_KEY = 'combine.plateVariant.lastPick';

/** The remembered pick per shape group, kept in the key-value store. */
export const PlateVariantMemory = {
  /** The stored map, group key to encoded variant key; empty when missing or unreadable. */
  async _all(): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    const text = await kvStore().getString(LAST_PICK_KEY);
    if (text === null) return out;
    let root: unknown;
    try {
      root = JSON.parse(text);
    } catch {
      return out;
    }
    // JSON such as `[]`, `"x"` or `null` parses without an error, and an array is an object too,
    // so the shape needs its own test.
    if (typeof root !== 'object' || root === null || Array.isArray(root)) return out;
    for (const [k, v] of Object.entries(root)) {
      // Returns a new map, not `out`, which may already hold entries read before the bad one.
      if (typeof v !== 'string') return new Map();
      out.set(k, v);
    }
    return out;
  },

  /** "carbon|1.5", "frp|2.0", "-|-". */
  _enc(key: PlateVariantKey): string {
    const mat = key.material ?? '-';
    let mm = '-';
    // String(2) is "2", so whole numbers get ".0" added: 2 becomes "2.0" and 1.5 stays "1.5".
    // lastFor compares these texts, so a change of form would orphan the picks already stored.
    if (key.mm !== null) mm = Number.isInteger(key.mm) ? `${String(key.mm)}.0` : String(key.mm);
    return `${mat}|${mm}`;
  },

  async lastFor(groupKey: string | null, variants: readonly PlateVariant[]): Promise<PlateVariant | null> {
    if (groupKey === null) return null;
    const stored = (await PlateVariantMemory._all()).get(groupKey);
    if (stored === undefined) return null;
    // Null also when the remembered key is no longer among the variants, for instance after a
    // thickness was edited. The caller then chooses its own default.
    return variants.find((v) => PlateVariantMemory._enc(v.key) === stored) ?? null;
  },

  /** Queued behind every change of the store, so that two picks close together both land. */
  async remember(groupKey: string | null, variant: PlateVariantKey): Promise<void> {
    if (groupKey === null) return;
    const store = kvStore();
    // Reading and writing belong in the same queued step. With the read outside it, a second pick
    // could start from a map that lacks the first.
    await queueOf(store).run(async () => {
      const all = await PlateVariantMemory._all();
      all.set(groupKey, PlateVariantMemory._enc(variant));
      // The object text is joined from the map entries by hand, so keys such as "__proto__" are
      // kept. JSON.stringify on a Map would give "{}".
      const body = [...all].map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',');
      await store.setString(LAST_PICK_KEY, `{${body}}`);
    });
  },
};
