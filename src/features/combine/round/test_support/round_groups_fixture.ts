// Small catalogs for the round groups tests: items grouped by equal dimensions as the asset is.

import { RoundCatalog, RoundItem } from '../round_catalog.ts';
import type { RoundItemMaterial } from '../round_materials.ts';
import { type RoundKind, RoundSpec } from '../round_part.ts';

type Dims = Partial<Record<'od' | 'bore' | 'len' | 'od2' | 'len2' | 'wire' | 'w' | 'h', number>>;

export function item(
  kind: RoundKind,
  no: string,
  name: string,
  dims: Dims,
  material: RoundItemMaterial | null = null,
): RoundItem {
  return new RoundItem(name, new RoundSpec({ kind, ...dims, no }), '', material, no);
}

export const roller = (no: string, name: string, dims: Dims = { od: 13, bore: 8, len: 5 }) =>
  item('roller', no, name, dims);

export const catalogOf = (...items: RoundItem[]) => new RoundCatalog(items);

/** Two roller groups of 13 mm (one of two items), one of 9 mm, a 17 mm one, and two washers. */
export function sampleCatalog(): RoundCatalog {
  return catalogOf(
    roller('15001', 'アルミベアリングローラー 13mm', { od: 13, bore: 8, len: 5 }),
    roller('15002', 'プラローラー 13mm（ブルー）', { od: 13, bore: 8, len: 5 }),
    roller('15003', '丸穴ローラー 13mm', { od: 13, bore: 8, len: 6 }),
    roller('15004', 'ミニローラー 9mm', { od: 9, bore: 3, len: 5 }),
    roller('15005', '大径ローラー 17mm', { od: 17, bore: 8, len: 6 }),
    item('washer', '15100', 'ワッシャー 小', { od: 5, bore: 2, len: 0.5 }, 'alu'),
    item('washer', '15101', 'ワッシャー 大', { od: 7, bore: 2, len: 0.5 }),
  );
}
