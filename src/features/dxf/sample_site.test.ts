import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DxfDrawing } from './dxf_model.ts';
import { parseDxf } from './dxf_parser.ts';
import { splitParts } from './dxf_parts.ts';
import { extractDxf, PAGE_PATH, parseEntries } from './dxf_repository.ts';

const publicFile = (path: string) => readFileSync(new URL(`../../../public/${path}`, import.meta.url));

// The app ships a sample list page and drawing; the catalog's drawing map names its parts.
describe('shipped sample drawing site', () => {
  it('lists the sample entry at the page path', () => {
    const page = publicFile(decodeURIComponent(PAGE_PATH).slice(1)).toString('utf8');
    const entries = parseEntries(page, `http://127.0.0.1:4173${PAGE_PATH}`);
    expect(entries.map((e) => [e.id, e.address])).toEqual([
      ['sample_plates', 'http://127.0.0.1:4173/olbrin_files/sample_plates'],
      ['sample_stays.zip', 'http://127.0.0.1:4173/olbrin_files/sample_stays.zip'],
    ]);
  });

  it('ships a ZIP of stay drawings, each splitting into several parts with slots and holes', () => {
    const files = extractDxf(new Uint8Array(publicFile('olbrin_files/sample_stays.zip')), 'ステー');
    expect(files.map((f) => f.name)).toEqual(['front_stays.dxf', 'rear_stays.dxf']);
    const holes = files.map((f) => {
      const parts = splitParts(parseDxf(f.text) as DxfDrawing) ?? [];
      // a slot is a hole of two lines and two half circles; a drilled hole has 48 points
      return parts.map((p) => p.holes.map((h) => (h.length === 48 ? 'o' : 'slot')).join(' '));
    });
    expect(holes).toEqual([
      ['slot slot o o o', 'o o o o', 'slot slot o o'],
      ['slot slot o o o o o', 'o o'],
    ]);
  });

  it('splits the sample drawing into the parts the drawing map names', () => {
    const files = extractDxf(new Uint8Array(publicFile('olbrin_files/sample_plates')), 'サンプル');
    expect(files).toHaveLength(1);
    const drawing = parseDxf(files[0].text);
    expect(drawing).toBeInstanceOf(DxfDrawing);
    const parts = splitParts(drawing as DxfDrawing) ?? [];
    expect(parts).toHaveLength(5);
    expect(parts.map((p) => p.holes.length).sort()).toEqual([1, 2, 2, 3, 5]);
    const map = JSON.parse(publicFile('assets/tamiya/olbrin_map.json').toString('utf8')) as {
      entryId: string;
      parts: { part: number }[];
    };
    expect(map.entryId).toBe('sample_plates');
    for (const { part } of map.parts) expect(part).toBeLessThanOrEqual(parts.length);
  });
});
