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
    expect(entries.map((e) => e.id)).toEqual(['sample_plates']);
    expect(entries[0].address).toBe('http://127.0.0.1:4173/olbrin_files/sample_plates');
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
