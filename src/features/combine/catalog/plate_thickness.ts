// Which thickness the maker's data gives a placed plate, and why; the candidate items of its
// outline. A resolver is a snapshot of the shape groups, the maker catalog and the my-parts.

import { atom } from 'jotai';
import { keepPrevious, trackCreation } from '../../../core/providers.ts';
import { fmtOneDecimalTrim } from '../../../platform/numbers.ts';
import { isMyPartEntry, myPartsProvider } from '../../trace/my_parts.ts';
import type { ShapeCatalog, ShapeGroup, ShapePart } from '../../trace/shape_catalog.ts';
import { shapeEditsProvider } from '../../trace/shape_edits.ts';
import { editedShapeCatalogProvider, groupsLinkedTo } from '../../trace/shape_links.ts';
import type { CombineLayer } from '../model/combine_layer.ts';
import { RoundSpec } from '../round/round_part.ts';
import { bundlePlateVariants, type PlateVariant, stripPlateMm } from './plate_variant.ts';
import { type TamiyaCatalog, tamiyaCatalogProvider } from './tamiya_catalog.ts';

/**
 * 'listed' has one thickness; 'unset' found an item or group but no thickness for it; 'ambiguous'
 * found linked groups whose parts disagree; 'unlinked' found neither item nor group.
 */
export type PlateThicknessSource = 'listed' | 'unset' | 'round' | 'unlinked' | 'ambiguous';

/**
 * Which fields are filled depends on the source: 'round' and 'unlinked' carry none, 'ambiguous'
 * carries only the group, 'listed' and 'unset' carry all, with null where there is no single
 * value.
 */
export interface PlateThicknessInfo {
  readonly source: PlateThicknessSource;
  readonly mm?: number | null;
  readonly no?: string | null;
  readonly groupId?: string | null;
  readonly groupTitle?: string | null;
}

/**
 * These two results hold nothing about the layer, so one frozen object serves every caller.
 */
export const ROUND_INFO: PlateThicknessInfo = Object.freeze({ source: 'round' });
export const UNLINKED_INFO: PlateThicknessInfo = Object.freeze({ source: 'unlinked' });

/** The layer fields the resolver reads. */
export type PlateLayerRef = Pick<CombineLayer, 'entryId' | 'fileIndex' | 'name' | 'partIndex' | 'selectedNo'>;

export interface PlateCandidates {
  /** The shape-group id that keys the remembered pick; null without a group. */
  readonly key: string | null;
  readonly parts: readonly ShapePart[];
}

/** One decimal, trailing ".0" dropped: 1.5 → "1.5", 2.0 → "2". */
export function fmtPlateMm(mm: number): string {
  return fmtOneDecimalTrim(mm);
}

/**
 * Two lookups share the same data. infoFor asks what the plate is now and honours the picked
 * number; candidatesFor asks what it could be and leaves the pick out.
 */
export class PlateThicknessResolver {
  /**
   * Built on first use and not cleared afterwards, so the groups must stay unchanged for the life
   * of this resolver. Changed data needs a new resolver.
   */
  private _index: Map<string, { part: ShapePart; group: ShapeGroup }> | null = null;

  constructor(
    readonly shapeCatalog: ShapeCatalog,
    readonly catalog: TamiyaCatalog,
    /** "my:" + my-part id to the maker item recorded on it. */
    readonly myPartNos: ReadonlyMap<string, string | null>,
  ) {}

  private get _byNo(): Map<string, { part: ShapePart; group: ShapeGroup }> {
    if (this._index === null) {
      const m = new Map<string, { part: ShapePart; group: ShapeGroup }>();
      // A number that occurs in several groups keeps its last occurrence, because a later set
      // replaces the earlier one.
      for (const group of this.shapeCatalog.groups)
        for (const part of group.parts) m.set(part.no, { part, group });
      this._index = m;
    }
    return this._index;
  }

  private known(no: string): boolean {
    return this._byNo.has(no) || this.catalog.byNo(no) !== null;
  }

  thicknessOfNo(no: string): number | null {
    const hit = this._byNo.get(no);
    // The shape part goes before the maker catalog: 1.6 here beats 1.5 there. A null on an
    // unedited part falls through to the catalog, while a null on an edited part is itself the
    // answer.
    if (hit !== undefined && (hit.part.thicknessMm !== null || hit.part.edited)) return hit.part.thicknessMm;
    return this.catalog.byNo(no)?.thicknessMm ?? null;
  }

  private _infoOfNo(no: string): PlateThicknessInfo {
    const mm = this.thicknessOfNo(no);
    const group = this._byNo.get(no)?.group ?? null;
    return {
      source: mm === null ? 'unset' : 'listed',
      mm,
      no,
      groupId: group?.id ?? null,
      groupTitle: group?.title ?? null,
    };
  }

  private linkedNo(layer: PlateLayerRef): string | null {
    // A my-part does not fall back to the maker's part mapping. An id missing from the map and one
    // recorded with null both mean no item.
    if (isMyPartEntry(layer.entryId)) return this.myPartNos.get(layer.entryId) ?? null;
    return this.catalog.forPart(layer.entryId, layer.partIndex)?.no ?? null;
  }

  private linkedGroups(layer: PlateLayerRef): ShapeGroup[] {
    return groupsLinkedTo(
      this.shapeCatalog,
      { entryId: layer.entryId, fileIndex: layer.fileIndex, name: layer.name, partIndex: layer.partIndex },
      this.catalog.entryId,
    );
  }

  /**
   * Sources are tried from the most specific to the least: round part, picked number, linked
   * number, linked groups. The first that yields something known decides.
   */
  infoFor(layer: PlateLayerRef): PlateThicknessInfo {
    if (RoundSpec.isRound(layer.entryId)) return ROUND_INFO;
    // A picked number that neither the groups nor the catalog hold is passed over, so the plate
    // still gets the thickness of its linked item.
    if (layer.selectedNo != null && this.known(layer.selectedNo)) return this._infoOfNo(layer.selectedNo);
    const linked = this.linkedNo(layer);
    if (linked !== null && this.known(linked)) return this._infoOfNo(linked);
    const groups = this.linkedGroups(layer);
    if (groups.length === 0) return UNLINKED_INFO;
    const parts = groups.flatMap((g) => g.parts);
    const mms: number[] = [];
    for (const p of parts) {
      const mm = this.thicknessOfNo(p.no);
      // Only distinct thicknesses count and parts without one are ignored: 1.5, null, 1.5 gives
      // [1.5] and is 'listed', while 1.5 and 2 give 'ambiguous'.
      if (mm !== null && !mms.includes(mm)) mms.push(mm);
    }
    const first = groups[0];
    if (mms.length > 1) return { source: 'ambiguous', groupId: first.id, groupTitle: first.title };
    return {
      source: mms.length === 1 ? 'listed' : 'unset',
      mm: mms.length === 1 ? mms[0] : null,
      no: parts.length === 1 ? parts[0].no : null,
      groupId: first.id,
      groupTitle: first.title,
    };
  }

  /** The thickness to give the layer, or null to leave it as it is. */
  targetFor(layer: PlateLayerRef): number | null {
    const info = this.infoFor(layer);
    if (info.source === 'listed') return info.mm ?? null;
    // An item or group without a thickness gets 1.5. 'ambiguous', 'round' and 'unlinked' end in
    // null instead and leave the layer's value alone.
    if (info.source === 'unset') return 1.5;
    return null;
  }

  /**
   * selectedNo is not read, so after a pick the user still sees the whole group and can change to
   * another item.
   */
  candidatesFor(layer: PlateLayerRef): PlateCandidates {
    if (RoundSpec.isRound(layer.entryId)) return { key: null, parts: [] };
    const linked = this.linkedNo(layer);
    if (linked !== null && this.known(linked)) {
      const hit = this._byNo.get(linked);
      // A linked number known only to the maker catalog ends here with no candidates; the linked
      // groups are not searched for it.
      return hit === undefined ? { key: null, parts: [] } : { key: hit.group.id, parts: hit.group.parts };
    }
    const groups = this.linkedGroups(layer);
    // Several linked groups are offered together, but only the first one's id keys the remembered
    // pick, so that key depends on the group order.
    return { key: groups.length === 0 ? null : groups[0].id, parts: groups.flatMap((g) => g.parts) };
  }

  variantsFor(layer: PlateLayerRef): PlateVariant[] {
    // Passing this resolver's own thickness lookup makes a variant's mm agree with what infoFor
    // reports for the same number.
    return bundlePlateVariants(this.candidatesFor(layer).parts, this.catalog, (no) => this.thicknessOfNo(no));
  }

  nameOfNo(no: string): string | null {
    // For names the maker catalog goes first, the reverse of thicknessOfNo, where the shape part
    // does.
    const name = this.catalog.byNo(no)?.shortName ?? this._byNo.get(no)?.part.name ?? null;
    return name === null ? null : stripPlateMm(name);
  }

  /** "2mm（12345）"; without thickness "（12345）". */
  specOfNo(no: string): string {
    const mm = this.thicknessOfNo(no);
    return `${mm === null ? '' : `${fmtPlateMm(mm)}mm`}（${no}）`;
  }
}

/** The resolver, or null while the user's shape-group edits are not loaded. */
export const plateThicknessResolverProvider = trackCreation(
  atom(async (get): Promise<PlateThicknessResolver | null> => {
    // A partial log would give thicknesses the user already corrected.
    if (!get(shapeEditsProvider).loaded) return null;
    // Each source is read through `get`, so it becomes a dependency: a change in one of them
    // builds a new resolver with a new index.
    const shapes = await get(editedShapeCatalogProvider);
    const catalog = await get(tamiyaCatalogProvider);
    const myParts = await get(myPartsProvider);
    const myPartNos = new Map<string, string | null>();
    // The prefix makes the key equal to a layer's entryId, which linkedNo looks up as it stands.
    for (const p of myParts) myPartNos.set(`my:${p.id}`, p.tamiyaNo);
    return new PlateThicknessResolver(shapes, catalog, myPartNos);
  }),
);

/** The resolver as far as built, read without waiting; null while loading. */
export const currentPlateThicknessResolverProvider = keepPrevious(plateThicknessResolverProvider, null);
