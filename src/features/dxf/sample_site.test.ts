/*
 * Runs the sample page, drawings and catalog files from the public folder through the app's own
 * parsers, so that a file which no longer fits the code fails here. Drawing bytes pass through
 * extractDxf, parseDxf and splitParts in that order. The last case then holds the part numbers in
 * the drawing map and the shape catalog against the number of parts found.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseShapeCatalog } from '../trace/shape_catalog.ts';
import { BUILTIN_DRAWING_ENTRY_ID, BUILTIN_DRAWING_TITLE } from '../trace/shape_edits.ts';
import { DxfDrawing } from './dxf_model.ts';
import { parseDxf } from './dxf_parser.ts';
import { splitParts } from './dxf_parts.ts';
import { extractDxf, PAGE_PATH, parseEntries } from './dxf_repository.ts';

/**
 * Resolved against this module's URL, so the working directory does not matter; without an
 * encoding the result is a Buffer.
 */
const publicFile = (path: string) => readFileSync(new URL(`../../../public/${path}`, import.meta.url));

// The app ships a sample list page and drawing; the catalog's drawing map names its parts.
describe('shipped sample drawing site', () => {
  it('lists the sample entry at the page path', () => {
    // The decoded path gives the name on disk; slice(1) drops the leading slash that the URL below
    // needs.
    const page = publicFile(decodeURIComponent(PAGE_PATH).slice(1)).toString('utf8');
    const entries = parseEntries(page, `http://127.0.0.1:4173${PAGE_PATH}`);
    expect(entries.map((e) => [e.id, e.address])).toEqual([
      ['sample_plates', 'http://127.0.0.1:4173/olbrin_files/sample_plates'],
      ['sample_stays.zip', 'http://127.0.0.1:4173/olbrin_files/sample_stays.zip'],
      ['1652489359', 'http://127.0.0.1:4173/olbrin_files/1652489359'],
    ]);
    // The shape catalog's built-in links name the maker set's parts by this title.
    expect(entries[2].title).toBe(BUILTIN_DRAWING_TITLE);
  });

  it('ships a ZIP of stay drawings, each splitting into several parts with slots and holes', () => {
    const files = extractDxf(new Uint8Array(publicFile('olbrin_files/sample_stays.zip')), 'ステー');
    expect(files.map((f) => f.name)).toEqual(['front_stays.dxf', 'rear_stays.dxf']);
    // Nested as files, then parts, then one mark per hole, in the order the splitter returns them.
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

  it('still ships the first sample drawing of five parts', () => {
    const files = extractDxf(new Uint8Array(publicFile('olbrin_files/sample_plates')), 'サンプル');
    const parts = splitParts(parseDxf(files[0].text) as DxfDrawing) ?? [];
    // Without a comparator sort compares as text, which matches numeric order here because the
    // counts have one digit.
    expect(parts.map((p) => p.holes.length).sort()).toEqual([1, 2, 2, 3, 5]);
  });

  it('splits the maker set into the parts the drawing map and the shape catalog name', () => {
    const files = extractDxf(new Uint8Array(publicFile('olbrin_files/1652489359')), BUILTIN_DRAWING_TITLE);
    expect(files).toHaveLength(1);
    const drawing = parseDxf(files[0].text);
    expect(drawing).toBeInstanceOf(DxfDrawing);
    const parts = splitParts(drawing as DxfDrawing) ?? [];
    expect(parts.length).toBeGreaterThanOrEqual(18);
    const map = JSON.parse(publicFile('assets/tamiya/olbrin_map.json').toString('utf8')) as {
      entryId: string;
      parts: { part: number }[];
    };
    expect(map.entryId).toBe(BUILTIN_DRAWING_ENTRY_ID);
    // The bound is inclusive: a part number equal to the part count passes.
    for (const { part } of map.parts) expect(part).toBeLessThanOrEqual(parts.length);
    const shapes = parseShapeCatalog(
      publicFile('assets/catalog/plate_stay_shape_groups.md').toString('utf8'),
    );
    // A group without a bundled part number counts as 0 and passes; g.id names the group in a
    // failure message.
    for (const g of shapes.groups) expect(g.bundledPartNo ?? 0, g.id).toBeLessThanOrEqual(parts.length);
  });
});
