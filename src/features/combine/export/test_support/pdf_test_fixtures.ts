// Reading written PDFs back in tests: rendering with poppler, the fonts pdffonts lists, the glyphs
// the text blocks draw, and the page content operators.

import { spawnSync } from 'node:child_process';
import fontkit from '@pdf-lib/fontkit';
import {
  decodePDFRawStream,
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFRawStream,
  PDFRef,
  type PDFStream,
} from 'pdf-lib';
import { expect } from 'vitest';

export interface GrayImage {
  readonly width: number;
  readonly height: number;
  /** One byte per pixel, rows from the top. */
  readonly data: Uint8Array;
}

/** One page rendered by pdftoppm (grey), optionally only the crop box x, y, w, h in pixels. */
export function renderPage(pdf: Uint8Array, page: number, dpi: number, crop?: readonly number[]): GrayImage {
  const args = ['-gray', '-r', String(dpi), '-f', String(page), '-l', String(page)];
  if (crop !== undefined)
    args.push('-x', String(crop[0]), '-y', String(crop[1]), '-W', String(crop[2]), '-H', String(crop[3]));
  const r = spawnSync('pdftoppm', [...args, '-'], { input: pdf, maxBuffer: 1 << 28, timeout: 120000 });
  expect(r.status, String(r.stderr)).toBe(0);
  expect(String(r.stderr)).toBe('');
  return readPgm(new Uint8Array(r.stdout));
}

function readPgm(b: Uint8Array): GrayImage {
  // "P5\n<w> <h>\n255\n" then the pixels.
  const fields: string[] = [];
  let i = 0;
  while (fields.length < 4) {
    while (b[i] === 0x20 || b[i] === 0x0a || b[i] === 0x0d || b[i] === 0x09) i++;
    let s = '';
    while (b[i] !== 0x20 && b[i] !== 0x0a && b[i] !== 0x0d && b[i] !== 0x09) s += String.fromCharCode(b[i++]);
    fields.push(s);
  }
  i++;
  expect(fields[0]).toBe('P5');
  const width = Number(fields[1]);
  const height = Number(fields[2]);
  return { width, height, data: b.subarray(i, i + width * height) };
}

/** How many pages pdftoppm renders (every page must render without a word on stderr). */
export function renderAll(pdf: Uint8Array): number {
  const r = spawnSync('pdftoppm', ['-r', '20', '-gray', '-'], {
    input: pdf,
    maxBuffer: 1 << 28,
    timeout: 120000,
  });
  expect(r.status, String(r.stderr)).toBe(0);
  expect(String(r.stderr)).toBe('');
  const out = new Uint8Array(r.stdout);
  let pages = 0;
  for (let i = 0; i + 1 < out.length; ) {
    const img = readPgm(out.subarray(i));
    pages++;
    i = img.data.byteOffset - out.byteOffset + img.width * img.height;
  }
  return pages;
}

/** The rows of pdffonts: name, type and whether embedded. */
export function pdfFonts(pdf: Uint8Array): { name: string; type: string; emb: boolean }[] {
  const r = spawnSync('pdffonts', ['-'], { input: pdf, encoding: 'buffer', timeout: 60000 });
  expect(r.status, String(r.stderr)).toBe(0);
  const lines = String(r.stdout)
    .split('\n')
    .slice(2)
    .filter((l) => l.trim() !== '');
  return lines.map((l) => {
    const cols = l.trim().split(/\s+/);
    // name, type (one or more words), encoding, emb, sub, uni, object, id
    const emb = cols[cols.length - 5];
    return { name: cols[0], type: cols.slice(1, cols.length - 6).join(' '), emb: emb === 'yes' };
  });
}

function streamBytes(s: PDFStream): Uint8Array {
  return s instanceof PDFRawStream ? decodePDFRawStream(s).decode() : s.getContents();
}

/** The embedded fonts by name and, per font, every glyph id that a text block shows. */
export async function drawnGlyphs(
  pdf: Uint8Array,
): Promise<{ name: string; font: ReturnType<typeof fontkit.create>; glyphs: Set<number> }[]> {
  const doc = await PDFDocument.load(pdf);
  const ctx = doc.context;
  const fonts = new Map<
    string,
    { name: string; font: ReturnType<typeof fontkit.create>; glyphs: Set<number> }
  >();
  for (const [ref, obj] of ctx.enumerateIndirectObjects()) {
    if (!(obj instanceof PDFDict) || obj.get(PDFName.of('Subtype'))?.toString() !== '/Type0') continue;
    const cid = ctx.lookup((obj.get(PDFName.of('DescendantFonts')) as PDFArray).get(0), PDFDict);
    const desc = ctx.lookup(cid.get(PDFName.of('FontDescriptor')), PDFDict);
    const file = ctx.lookup(desc.get(PDFName.of('FontFile2'))) as PDFStream;
    const name = obj.get(PDFName.of('BaseFont'))?.toString().slice(1) ?? '';
    fonts.set(ref.toString(), { name, font: fontkit.create(streamBytes(file)), glyphs: new Set() });
  }
  for (const [, obj] of ctx.enumerateIndirectObjects()) {
    if (!(obj instanceof PDFRawStream) || obj.dict.get(PDFName.of('Subtype'))?.toString() !== '/Form')
      continue;
    const res = ctx.lookup(obj.dict.get(PDFName.of('Resources')), PDFDict);
    const fontDict = ctx.lookup(res.get(PDFName.of('Font')), PDFDict);
    const fontRef = fontDict.get(PDFName.of('F'));
    const entry = fontRef instanceof PDFRef ? fonts.get(fontRef.toString()) : undefined;
    if (entry === undefined) continue;
    const text = new TextDecoder('latin1').decode(streamBytes(obj));
    for (const m of text.matchAll(/<([0-9A-Fa-f]*)> Tj/g)) {
      for (let i = 0; i < m[1].length; i += 4) entry.glyphs.add(Number.parseInt(m[1].slice(i, i + 4), 16));
    }
  }
  return [...fonts.values()];
}

/**
 * What each embedded font's text blocks draw as a reader copies it: the code point its ToUnicode
 * map gives every glyph drawn, with the glyph's advance in font units per em.
 */
export async function drawnCharacters(
  pdf: Uint8Array,
): Promise<{ readonly cp: number; readonly advance: number; readonly unitsPerEm: number }[]> {
  const doc = await PDFDocument.load(pdf);
  const ctx = doc.context;
  const toUnicode = new Map<string, Map<number, number>>();
  for (const [ref, obj] of ctx.enumerateIndirectObjects()) {
    if (!(obj instanceof PDFDict) || obj.get(PDFName.of('Subtype'))?.toString() !== '/Type0') continue;
    const cmap = ctx.lookup(obj.get(PDFName.of('ToUnicode'))) as PDFStream;
    const text = new TextDecoder('latin1').decode(streamBytes(cmap));
    const map = new Map<number, number>();
    for (const m of text.matchAll(/<([0-9A-Fa-f]{4})> <([0-9A-Fa-f]{4,8})>/g)) {
      map.set(Number.parseInt(m[1], 16), Number.parseInt(m[2], 16));
    }
    toUnicode.set(ref.toString(), map);
  }
  const out: { cp: number; advance: number; unitsPerEm: number }[] = [];
  const fonts = await drawnGlyphs(pdf);
  const refs = [...toUnicode.keys()];
  fonts.forEach(({ font, glyphs }, k) => {
    const map = toUnicode.get(refs[k]) ?? new Map<number, number>();
    for (const id of glyphs) {
      out.push({
        cp: map.get(id) ?? -1,
        advance: font.getGlyph(id).advanceWidth,
        unitsPerEm: font.unitsPerEm,
      });
    }
  });
  return out;
}

/**
 * Checks that Noto Sans JP is embedded, that every glyph drawn has an outline unless it is a
 * space, and that each of `texts` has a glyph for every character in the font it is drawn in.
 */
export async function expectJapaneseText(pdf: Uint8Array, texts: readonly string[]): Promise<void> {
  const listed = pdfFonts(pdf).filter((f) => f.name.includes('NotoSansJP'));
  expect(listed.length).toBeGreaterThan(0);
  for (const f of listed) expect(f.emb, f.name).toBe(true);
  const fonts = await drawnGlyphs(pdf);
  for (const { name, font, glyphs } of fonts) {
    for (const id of glyphs) {
      const g = font.getGlyph(id);
      expect(id, `${name}: .notdef drawn`).not.toBe(0);
      const blank = g.codePoints.every((cp) => /\s/.test(String.fromCodePoint(cp)));
      if (!blank) expect(g.path.toSVG().length, `${name}: empty glyph ${id}`).toBeGreaterThan(0);
    }
  }
  for (const t of texts) {
    for (const ch of t) {
      if (/\s/.test(ch)) continue;
      const cp = ch.codePointAt(0) ?? 0;
      const hit = fonts.some(
        ({ font }) => font.hasGlyphForCodePoint(cp) && font.glyphForCodePoint(cp).path.toSVG().length > 0,
      );
      expect(hit, `no glyph for ${ch}`).toBe(true);
    }
  }
}

/** The decoded content operators of every page, in page order. */
export async function pageContents(pdf: Uint8Array): Promise<string[]> {
  const doc = await PDFDocument.load(pdf);
  return doc.getPages().map((p) => {
    const c = p.node.Contents();
    const streams =
      c instanceof PDFArray ? c.asArray().map((r) => doc.context.lookup(r) as PDFStream) : c ? [c] : [];
    return streams.map((s) => new TextDecoder('latin1').decode(streamBytes(s as PDFStream))).join('\n');
  });
}

/** Page sizes in points. */
export async function pageSizes(pdf: Uint8Array): Promise<[number, number][]> {
  const doc = await PDFDocument.load(pdf);
  return doc.getPages().map((p) => [p.getWidth(), p.getHeight()]);
}
