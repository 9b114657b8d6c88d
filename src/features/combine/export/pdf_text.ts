// Text for the PDFs: Japanese text as real text in an embedded Noto Sans JP subset. pdf-lib's own
// subsetting drops Japanese glyphs, so each document's fonts are cut down by harfbuzz to the code
// points it draws and embedded whole. Blocks are laid out at once (with the full font's advances,
// which the subset keeps) and written when the document is saved, once every code point is known.
// Everything here is loaded with import() by the PDF writers, never by the app's first bundle.

import type { PDFDocument, PDFFont, PDFPage, PDFRef } from 'pdf-lib';
import { type NodeFs, type NodeUrl, nodeImport } from '../../../platform/node_import.ts';

export type PdfLib = typeof import('pdf-lib');
type Fontkit = typeof import('@pdf-lib/fontkit');
type FullFont = ReturnType<Fontkit['create']>;

/** Points per millimetre. */
export const MM = 72 / 25.4;
/** Layout units per point of the requested size: the block is laid out 4× and shown scaled. */
const UNITS_PER_PT = 4;

const FONT_FILES: Readonly<Record<400 | 700, URL>> = {
  400: new URL(
    '../../../../node_modules/@expo-google-fonts/noto-sans-jp/400Regular/NotoSansJP_400Regular.ttf',
    import.meta.url,
  ),
  700: new URL(
    '../../../../node_modules/@expo-google-fonts/noto-sans-jp/700Bold/NotoSansJP_700Bold.ttf',
    import.meta.url,
  ),
};
const SUBSET_WASM = new URL('../../../../node_modules/harfbuzzjs/dist/harfbuzz-subset.wasm', import.meta.url);

/** A file shipped beside the code: read from disk under Node, fetched in the browser. */
async function fileBytes(url: URL): Promise<Uint8Array> {
  if (url.protocol === 'file:') {
    const fs = await nodeImport<NodeFs>('node:fs/promises');
    const { fileURLToPath } = await nodeImport<NodeUrl>('node:url');
    return new Uint8Array(await fs.readFile(fileURLToPath(url)));
  }
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${url.pathname}: HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let p: Promise<T> | null = null;
  return () => {
    p ??= load().catch((e: unknown) => {
      p = null;
      throw e;
    });
    return p;
  };
}

/** pdf-lib and fontkit, loaded on first use. */
export const loadPdfLib = once(async (): Promise<{ lib: PdfLib; fontkit: Fontkit }> => {
  const [lib, fk] = await Promise.all([import('pdf-lib'), import('@pdf-lib/fontkit')]);
  const fontkit = ((fk as { default?: Fontkit }).default ?? fk) as Fontkit;
  return { lib, fontkit };
});

type Weight = 400 | 700;

const fontBytes: Record<Weight, () => Promise<Uint8Array>> = {
  400: once(() => fileBytes(FONT_FILES[400])),
  700: once(() => fileBytes(FONT_FILES[700])),
};

/** The whole font, for advances and line metrics. */
const fullFont: Record<Weight, () => Promise<FullFont>> = {
  400: once(async () => (await loadPdfLib()).fontkit.create(await fontBytes[400]())),
  700: once(async () => (await loadPdfLib()).fontkit.create(await fontBytes[700]())),
};

// ---- harfbuzz subsetting ----

interface HbExports {
  memory: WebAssembly.Memory;
  malloc(n: number): number;
  free(p: number): void;
  hb_blob_create(data: number, length: number, mode: number, user: number, destroy: number): number;
  hb_blob_destroy(b: number): void;
  hb_blob_get_data(b: number, length: number): number;
  hb_blob_get_length(b: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_face_destroy(f: number): void;
  hb_face_reference_blob(f: number): number;
  hb_set_add(s: number, cp: number): void;
  hb_subset_input_create_or_fail(): number;
  hb_subset_input_destroy(i: number): void;
  hb_subset_input_unicode_set(i: number): number;
  hb_subset_input_set(i: number, which: number): number;
  hb_subset_or_fail(face: number, input: number): number;
  _initialize?: () => void;
}

const HB_MEMORY_MODE_READONLY = 1;
const HB_SUBSET_SETS_DROP_TABLE_TAG = 3;
const hbTag = (s: string): number =>
  ((s.charCodeAt(0) << 24) | (s.charCodeAt(1) << 16) | (s.charCodeAt(2) << 8) | s.charCodeAt(3)) >>> 0;
/**
 * Layout tables are left out of the subset: the PDF writer's shaper would otherwise swap plain
 * digits for numerator forms in Latin runs and make ligatures, while the text is laid out one
 * glyph per character by the cmap.
 */
const DROPPED_TABLES = ['GSUB', 'GPOS', 'GDEF'].map(hbTag);

const harfbuzz = once(async (): Promise<HbExports> => {
  const { instance } = await WebAssembly.instantiate(await fileBytes(SUBSET_WASM), {});
  const hb = instance.exports as unknown as HbExports;
  hb._initialize?.();
  return hb;
});

/** A face of the whole font inside harfbuzz's memory, kept for the process's later documents. */
const hbFace: Record<Weight, () => Promise<number>> = {
  400: once(() => makeFace(400)),
  700: once(() => makeFace(700)),
};

async function makeFace(weight: Weight): Promise<number> {
  const hb = await harfbuzz();
  const bytes = await fontBytes[weight]();
  const ptr = hb.malloc(bytes.byteLength);
  if (ptr === 0) throw new Error('font subsetting: out of memory');
  new Uint8Array(hb.memory.buffer, ptr, bytes.byteLength).set(bytes);
  const blob = hb.hb_blob_create(ptr, bytes.byteLength, HB_MEMORY_MODE_READONLY, 0, 0);
  const face = hb.hb_face_create(blob, 0);
  hb.hb_blob_destroy(blob);
  return face;
}

/** The font cut down to the given code points: their glyphs and cmap, without layout tables. */
export async function subsetFont(weight: Weight, codePoints: Iterable<number>): Promise<Uint8Array> {
  const hb = await harfbuzz();
  const face = await hbFace[weight]();
  const input = hb.hb_subset_input_create_or_fail();
  if (input === 0) throw new Error('font subsetting: out of memory');
  try {
    const set = hb.hb_subset_input_unicode_set(input);
    for (const cp of codePoints) hb.hb_set_add(set, cp);
    const drop = hb.hb_subset_input_set(input, HB_SUBSET_SETS_DROP_TABLE_TAG);
    for (const tag of DROPPED_TABLES) hb.hb_set_add(drop, tag);
    const sub = hb.hb_subset_or_fail(face, input);
    if (sub === 0) throw new Error('font subsetting failed');
    const blob = hb.hb_face_reference_blob(sub);
    try {
      const data = hb.hb_blob_get_data(blob, 0);
      const length = hb.hb_blob_get_length(blob);
      return new Uint8Array(hb.memory.buffer, data, length).slice();
    } finally {
      hb.hb_blob_destroy(blob);
      hb.hb_face_destroy(sub);
    }
  } finally {
    hb.hb_subset_input_destroy(input);
  }
}

// ---- layout ----

/** Characters between which a line may break: the CJK scripts, their punctuation and full-width forms. */
function isCjk(cp: number): boolean {
  return (
    (cp >= 0x2e80 && cp <= 0x9fff) ||
    (cp >= 0xac00 && cp <= 0xd7af) ||
    (cp >= 0xf900 && cp <= 0xfaff) ||
    (cp >= 0xfe30 && cp <= 0xfe4f) ||
    (cp >= 0xff00 && cp <= 0xffef) ||
    (cp >= 0x20000 && cp <= 0x3ffff)
  );
}

/** Never at the start of a line (closing marks), never at its end (opening brackets). */
const NO_BREAK_BEFORE = new Set(
  '、。，．）」』】〕〉》・：；！？ー々ぁぃぅぇぉっゃゅょァィゥェォッャュョ)]}',
);
const NO_BREAK_AFTER = new Set('（「『【〔〈《([{');

const isSpace = (ch: string): boolean => ch !== '\n' && /\s/.test(ch);

/** Runs of white space, single CJK characters and words; kept together where no break may fall. */
export function _tokens(para: string): string[] {
  const out: string[] = [];
  let word = '';
  let glue = false;
  const push = (t: string): void => {
    if (t === '') return;
    const last = out.length - 1;
    if (last >= 0 && !isSpace(out[last][0]) && !isSpace(t[0]) && (glue || NO_BREAK_BEFORE.has(t[0])))
      out[last] += t;
    else out.push(t);
    glue = NO_BREAK_AFTER.has(t[t.length - 1]);
  };
  for (const ch of para) {
    if (isSpace(ch)) {
      if (word !== '' && !isSpace(word[0])) {
        push(word);
        word = '';
      }
      word += ch;
      continue;
    }
    if (word !== '' && isSpace(word[0])) {
      push(word);
      word = '';
    }
    if (isCjk(ch.codePointAt(0) ?? 0)) {
      push(word);
      word = '';
      push(ch);
    } else word += ch;
  }
  push(word);
  return out;
}

/** A measuring function: the advance of a text in layout units. */
export type Measure = (text: string) => number;

/**
 * Greedy line breaking within `width`: at "\n", at white space (which hangs at the end of a
 * wrapped line) and between CJK characters; a word wider than the line breaks between characters.
 */
export function breakLines(text: string, width: number, measure: Measure): string[] {
  const lines: string[] = [];
  for (const para of text.split('\n')) {
    let line = '';
    let lineW = 0;
    let pending = '';
    let wrapped = false;
    const newLine = (): void => {
      lines.push(line);
      line = '';
      lineW = 0;
      pending = '';
      wrapped = true;
    };
    for (const tok of _tokens(para)) {
      if (isSpace(tok[0])) {
        if (line !== '') pending += tok;
        else if (!wrapped) {
          line = tok;
          lineW = measure(tok);
        }
        continue;
      }
      const w = measure(tok);
      const gap = pending === '' ? 0 : measure(pending);
      if (lineW + gap + w <= width) {
        line += pending + tok;
        lineW += gap + w;
        pending = '';
        continue;
      }
      if (line !== '') newLine();
      if (w <= width) {
        line = tok;
        lineW = w;
        continue;
      }
      for (const ch of tok) {
        const cw = measure(ch);
        if (line !== '' && lineW + cw > width) newLine();
        line += ch;
        lineW += cw;
      }
    }
    lines.push(line);
  }
  return lines;
}

// ---- text blocks ----

export interface TextImageOptions {
  readonly bold?: boolean;
  /** Wrap width in mm. */
  readonly width?: number;
}

/**
 * A laid-out text on an opaque white box, ceil(W) × max(1, ceil(lines × line height)) units for
 * the wrap width W = width × 72 / 25.4 × 4; drawn at 4 units per point of its size, so shown
 * `width` mm wide its text has the requested size. The line height is the font's own
 * (ascender − descender + line gap: 1.448 em for Noto Sans JP).
 */
export interface TextBlock {
  readonly ref: PDFRef;
  readonly width: number;
  readonly height: number;
}

interface PendingBlock {
  readonly block: TextBlock;
  readonly weight: Weight;
  readonly fontSize: number;
  readonly lines: readonly string[];
  readonly lineHeight: number;
  readonly ascent: number;
}

/** The text of one document: blocks as they are asked for, fonts and streams when it is saved. */
export class PdfText {
  private readonly codePoints: Record<Weight, Set<number>> = { 400: new Set(), 700: new Set() };
  private readonly pending: PendingBlock[] = [];

  private constructor(
    readonly lib: PdfLib,
    readonly doc: PDFDocument,
  ) {}

  static async create(): Promise<PdfText> {
    const { lib, fontkit } = await loadPdfLib();
    const doc = await lib.PDFDocument.create();
    doc.registerFontkit(fontkit);
    return new PdfText(lib, doc);
  }

  /** The text laid out for `width` mm at `size` pt (bold: weight 700). */
  async textImage(text: string, size: number, opts: TextImageOptions = {}): Promise<TextBlock> {
    const weight: Weight = opts.bold === true ? 700 : 400;
    const font = await fullFont[weight]();
    const fontSize = UNITS_PER_PT * size;
    const scale = fontSize / font.unitsPerEm;
    const advances = new Map<string, number>();
    const measure: Measure = (s) => {
      let w = 0;
      for (const ch of s) {
        let a = advances.get(ch);
        if (a === undefined) {
          a = font.glyphForCodePoint(drawnCodePoint(ch)).advanceWidth * scale;
          advances.set(ch, a);
        }
        w += a;
      }
      return w;
    };
    const wrap = (opts.width ?? 170) * MM * UNITS_PER_PT;
    const lines = breakLines(text, wrap, measure).map(drawnText);
    const cps = this.codePoints[weight];
    for (const l of lines) for (const ch of l) cps.add(ch.codePointAt(0) ?? 0);
    const lineHeight = (font.ascent - font.descent + font.lineGap) * scale;
    const block: TextBlock = {
      ref: this.doc.context.nextRef(),
      width: Math.ceil(wrap),
      height: Math.max(1, Math.ceil(lines.length * lineHeight)),
    };
    this.pending.push({ block, weight, fontSize, lines, lineHeight, ascent: font.ascent * scale });
    return block;
  }

  /** Draws the block `widthPt` wide with its upper-left corner at (x, top); gives its height. */
  drawByWidth(page: PDFPage, block: TextBlock, x: number, top: number, widthPt: number): number {
    const s = widthPt / block.width;
    this.place(page, block, x, top - block.height * s, s);
    return block.height * s;
  }

  /** Draws the block as large as fits a box (upper-left corner at (x, top)); gives its height. */
  drawFit(page: PDFPage, block: TextBlock, x: number, top: number, boxW: number, boxH: number): number {
    const s = Math.min(boxW / block.width, boxH / block.height);
    this.place(page, block, x, top - block.height * s, s);
    return block.height * s;
  }

  private place(page: PDFPage, block: TextBlock, x: number, y: number, s: number): void {
    const { pushGraphicsState, popGraphicsState, concatTransformationMatrix, drawObject } = this.lib;
    const name = page.node.newXObject('Text', block.ref);
    page.pushOperators(
      pushGraphicsState(),
      concatTransformationMatrix(s, 0, 0, s, x, y),
      drawObject(name),
      popGraphicsState(),
    );
  }

  /** Embeds the subset fonts, writes every block and serialises the document. */
  async save(): Promise<Uint8Array> {
    const fonts: Partial<Record<Weight, PDFFont>> = {};
    for (const weight of [400, 700] as const) {
      const cps = this.codePoints[weight];
      if (!this.pending.some((p) => p.weight === weight)) continue;
      const bytes = await subsetFont(weight, cps);
      const full = await fullFont[weight]();
      fonts[weight] = await this.doc.embedFont(bytes, {
        subset: false,
        customName: `${subsetTag(weight, cps)}+${full.postscriptName ?? 'NotoSansJP'}`,
      });
    }
    const l = this.lib;
    for (const p of this.pending) {
      const font = fonts[p.weight] as PDFFont;
      const { width, height } = p.block;
      const ops = [
        l.pushGraphicsState(),
        l.setFillingRgbColor(1, 1, 1),
        l.rectangle(0, 0, width, height),
        l.fill(),
        l.setFillingRgbColor(0, 0, 0),
        l.beginText(),
        l.setFontAndSize('F', p.fontSize),
      ];
      p.lines.forEach((line, i) => {
        if (line === '') return;
        ops.push(
          l.setTextMatrix(1, 0, 0, 1, 0, height - p.ascent - i * p.lineHeight),
          l.showText(font.encodeText(line)),
        );
      });
      ops.push(l.endText(), l.popGraphicsState());
      const stream = this.doc.context.formXObject(ops, {
        BBox: [0, 0, width, height],
        Resources: { Font: { F: font.ref } },
      });
      this.doc.context.assign(p.block.ref, stream);
    }
    return this.doc.save();
  }
}

/** The ideographic space: a full-width gap of its own in the font, kept as it is. */
const IDEOGRAPHIC_SPACE = '\u3000';

/** What is drawn for a character: other white space but the ideographic space as a plain space. */
function drawnCodePoint(ch: string): number {
  return isSpace(ch) && ch !== IDEOGRAPHIC_SPACE ? 0x20 : (ch.codePointAt(0) ?? 0x20);
}

function drawnText(line: string): string {
  return line.replace(/[^\S\n\u3000]/g, ' ');
}

/** The six capital letters that name a font subset, from what it holds. */
function subsetTag(weight: Weight, cps: ReadonlySet<number>): string {
  let h = 0x811c9dc5 ^ weight;
  for (const cp of [...cps].sort((a, b) => a - b)) h = Math.imul(h ^ cp, 0x01000193) >>> 0;
  let tag = '';
  for (let i = 0; i < 6; i++, h = Math.floor(h / 26)) tag += String.fromCharCode(65 + (h % 26));
  return tag;
}
