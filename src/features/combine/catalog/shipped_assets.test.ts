// The shipped catalog assets must follow their formats: the loader empties the whole catalog on
// one bad element, so a broken asset would silently ship an empty catalog.

import { beforeAll, describe, expect, it } from 'vitest';
import { NodeAssetSource } from '../../../platform/assets.ts';
import {
  CATALOG_ASSET,
  MAP_ASSET,
  parseBundledMaterials,
  SHAPE_GROUPS_ASSET,
  TamiyaCatalog,
  tamiyaMaterials,
} from './tamiya_catalog.ts';

const src = new NodeAssetSource();
let catalogText = '';
let mapText = '';
let markdown = '';
/**
 * Filled by beforeAll, so it may be read only inside `it` bodies; describe bodies run earlier,
 * while tests are being collected.
 */
let catalog: TamiyaCatalog;

beforeAll(async () => {
  catalogText = await src.loadText(CATALOG_ASSET);
  mapText = await src.loadText(MAP_ASSET);
  markdown = await src.loadText(SHAPE_GROUPS_ASSET);
  // Parses directly and not through the loader, so a format error throws here and fails the run
  // instead of turning into an empty catalog.
  catalog = TamiyaCatalog.parse(catalogText, mapText, markdown);
});

/**
 * A new key in the asset has to be added here as well, or the key check fails.
 */
const itemKeys = new Set([
  'no',
  'name',
  'category',
  'thicknessMm',
  'url',
  'priceYen',
  'priceTaxIncluded',
  'priceFetchedAt',
  'material',
]);

describe('catalog.json', () => {
  it('holds only known keys, known materials and unique digit numbers', () => {
    const raw = JSON.parse(catalogText) as Record<string, unknown>[];
    for (const el of raw) {
      for (const k of Object.keys(el)) expect(itemKeys, `${String(el.no)}: ${k}`).toContain(k);
      // The parser reads an unknown material as null without an error, so a misspelt one would go
      // unnoticed without this check.
      if ('material' in el) expect(tamiyaMaterials).toContain(el.material);
      expect(el.no).toMatch(/^\d+$/);
      expect(el.url).toMatch(/^https:\/\/\S+$/);
    }
    // With a repeated number, lookups by number would reach only the later item.
    expect(new Set(raw.map((e) => e.no)).size).toBe(raw.length);
    expect(catalog.items.length).toBe(raw.length);
  });
});

describe('olbrin_map.json', () => {
  it('maps the maker plate set to catalog items', () => {
    expect(catalog.entryId).toBe('1652489359');
    expect(catalog.partNos.size).toBeGreaterThan(0);
    for (const [part, no] of catalog.partNos) {
      // Part numbers count from 1, while drawing part indexes count from 0.
      expect(Number.isInteger(part) && part >= 1).toBe(true);
      expect(catalog.byNo(no), no).not.toBeNull();
    }
  });
});

describe('plate_stay_shape_groups.md', () => {
  // Accepts for example "### P12-3 name 〔確定・手動〕" and captures "P12-3" as the group id.
  const groupRe = /^###\s+([PS]\d+(?:-\d+)?)\s+(.+?)\s*〔(確定|推定|単独)(・手動)?〕\s*$/;
  const linkRe = /^\[(\d+)\]\((https?:\/\/[^)\s]+)\)$/;
  const thicknessRe = /^(\d+(?:\.\d+)?)（本人(?:・公式(\d+(?:\.\d+)?))?）$/;

  it('has group headings, table rows and thickness cells in the documented grammar', () => {
    const lines = markdown.split('\n').map((l) => l.trimEnd());
    expect(lines.some((l) => /^##\s+(プレート|ステー)\s*$/.test(l))).toBe(true);
    const ids: string[] = [];
    let rows = 0;
    for (const line of lines) {
      if (line.startsWith('### ')) {
        const m = groupRe.exec(line);
        expect(m, line).not.toBeNull();
        ids.push((m as RegExpExecArray)[1]);
      }
      if (!line.startsWith('|')) continue;
      // The outer pipes leave an empty string at either end, which the slice drops: "|a|b|" gives
      // a and b.
      const cells = line
        .split('|')
        .slice(1, -1)
        .map((c) => c.trim());
      // The link cell anchors the columns: the name, material and thickness follow it, so the
      // thickness is at j + 3 whatever stands before the link.
      const j = cells.findIndex((c) => linkRe.test(c));
      if (j < 0) {
        // Only the header and separator rows carry no link cell.
        expect(cells[0] === '品番' || /^-+$/.test(cells[0]), line).toBe(true);
        continue;
      }
      rows += 1;
      expect(cells.length - j - 1, line).toBeGreaterThanOrEqual(4);
      const no = (linkRe.exec(cells[j]) as RegExpExecArray)[1];
      expect(catalog.byNo(no), no).not.toBeNull();
      const t = cells[j + 3];
      // Plain cells need only start with a number, as parseFloat ignores what follows.
      expect(thicknessRe.test(t) || t === '—' || Number.isFinite(Number.parseFloat(t)), t).toBe(true);
    }
    expect(rows).toBeGreaterThan(0);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('marks some materials as confirmed, each one a catalog item', () => {
    const confirmed = parseBundledMaterials(markdown);
    expect(confirmed.size).toBeGreaterThan(0);
    for (const [no, m] of confirmed) expect(catalog.byNo(no)?.confirmedMaterial, no).toBe(m);
    // Every row that claims a self-confirmed material is one the reader takes.
    const claimed = markdown.split('\n').filter((l) => /\|\s*(FRP|カーボン|その他)（本人/.test(l));
    // `claimed` uses a looser pattern than the reader and counts lines, while `confirmed` is keyed
    // by number. The sizes differ if the reader skips a claiming row or if two such rows share a
    // number.
    expect(claimed.length).toBe(confirmed.size);
  });
});
