// One tile per length that the maker's multi-length spacer sets offer, with the set items of each
// material and each material's representative item.

import { atom } from 'jotai';
import { keepPrevious, trackCreation } from '../../../core/providers.ts';
import { parseSpacerLengths, type RoundCatalog, type RoundItem } from './round_catalog.ts';
import { roundCatalogProvider } from './round_edit_log.ts';
import type { SpacerMaterial } from './round_materials.ts';
import { RoundSpec } from './round_part.ts';

export class SpacerLengthTile {
  constructor(
    readonly length: number,
    readonly spec: RoundSpec,
    readonly aluNos: readonly string[],
    readonly plasticNos: readonly string[],
    readonly otherNos: readonly string[],
    readonly aluRep: string | null,
    readonly plasticRep: string | null,
  ) {}

  get title(): string {
    return `スペーサー ${RoundSpec._fmt(this.length)}mm`;
  }

  get note(): string {
    const parts: string[] = [];
    if (this.aluNos.length > 0) parts.push('アルミ');
    if (this.plasticNos.length > 0) parts.push('プラ');
    if (this.otherNos.length > 0) parts.push('他');
    return parts.join('/');
  }

  get hasMaterial(): boolean {
    return this.aluNos.length > 0 || this.plasticNos.length > 0;
  }

  has(material: SpacerMaterial): boolean {
    return material === 'plastic' ? this.plasticNos.length > 0 : this.aluNos.length > 0;
  }

  repOf(material: SpacerMaterial): string | null {
    return material === 'plastic' ? this.plasticRep : this.aluRep;
  }
}

export interface SpacerLengthResult {
  /** One per length, ascending. */
  readonly tiles: readonly SpacerLengthTile[];
  /** Item numbers of the spacers that are not length sets. */
  readonly singleNos: ReadonlySet<string>;
}

/** The one value every spacer that has one shares; none when none has one or they differ. */
function sharedOf(items: readonly RoundItem[], pick: (s: RoundSpec) => number | null): number | null {
  let v: number | null = null;
  for (const i of items) {
    const x = pick(i.spec);
    if (x === null) continue;
    if (v === null) v = x;
    else if (v !== x) return null;
  }
  return v;
}

const LENGTH_LIST = /[（(][^)）]*\d+(?:\.\d+)?(?:\s*\/\s*\d+(?:\.\d+)?)+\s*mm[^)）]*[)）]/g;

/** A set whose name holds no further bracketed remark once its length list is taken out. */
function plainSetName(name: string): boolean {
  const rest = name.replaceAll('／', '/').replace(LENGTH_LIST, '');
  return !rest.includes('（') && !rest.includes('(');
}

function representative(items: readonly RoundItem[], nos: readonly string[]): string | null {
  for (const i of items) {
    const no = i.spec.no ?? '';
    if (nos.includes(no) && plainSetName(i.name)) return no;
  }
  return null;
}

export function buildSpacerLengthTiles(catalog: RoundCatalog): SpacerLengthResult {
  const spacers = catalog.ofKind('spacer');
  const od = sharedOf(spacers, (s) => s.od);
  const bore = sharedOf(spacers, (s) => s.bore);
  const singleNos = new Set<string>();
  const byLen = new Map<number, RoundItem[]>();
  for (const item of spacers) {
    const lengths = item.spec.len === null ? parseSpacerLengths(item.name) : [];
    if (lengths.length === 0) {
      singleNos.add(item.spec.no ?? '');
      continue;
    }
    for (const length of lengths) {
      const list = byLen.get(length);
      if (list === undefined) byLen.set(length, [item]);
      else list.push(item);
    }
  }
  const tiles = [...byLen.keys()]
    .sort((a, b) => a - b)
    .map((length) => {
      const items = byLen.get(length) as RoundItem[];
      const nosOf = (m: 'alu' | 'plastic') =>
        items.filter((i) => i.material === m).map((i) => i.spec.no ?? '');
      const aluNos = nosOf('alu');
      const plasticNos = nosOf('plastic');
      const otherNos = items
        .filter((i) => i.material !== 'alu' && i.material !== 'plastic')
        .map((i) => i.spec.no ?? '')
        .filter((no) => !aluNos.includes(no) && !plasticNos.includes(no));
      return new SpacerLengthTile(
        length,
        new RoundSpec({ kind: 'spacer', od, bore, len: length }),
        aluNos,
        plasticNos,
        otherNos,
        representative(items, aluNos),
        representative(items, plasticNos),
      );
    });
  return { tiles, singleNos };
}

/** The tile of a plain spacer of a tile's length and diameters, when that tile has materials. */
export function spacerTileFor(result: SpacerLengthResult, spec: RoundSpec): SpacerLengthTile | null {
  if (spec.kind !== 'spacer' || spec.prof !== null || spec.od2 !== null || spec.len2 !== null) return null;
  for (const t of result.tiles) {
    if (spec.len !== null && t.length === spec.len && t.spec.od === spec.od && t.spec.bore === spec.bore)
      return t.hasMaterial ? t : null;
  }
  return null;
}

/** A plain spacer that matches a tile but has neither a material nor an item number yet. */
export function spacerMaterialUnset(result: SpacerLengthResult, spec: RoundSpec): boolean {
  if (spec.smat !== null || spec.no !== null) return false;
  return spacerTileFor(result, spec) !== null;
}

/** The tiles of the edited catalog; recomputed with it. */
export const spacerLengthsProvider = trackCreation(
  atom(async (get): Promise<SpacerLengthResult> => buildSpacerLengthTiles(await get(roundCatalogProvider))),
);

/** The tiles as far as loaded: null until the first build. */
export const currentSpacerLengthsProvider = keepPrevious(spacerLengthsProvider, null);
