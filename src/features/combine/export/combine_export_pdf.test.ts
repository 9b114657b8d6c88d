/*
 * Checks the two PDF exports at two levels: the helpers that pick a page size and build list lines
 * are called directly, while whole documents are made and read back. Plates and their outlines go
 * through `exportParts` into `actualSizePdf` or `combinationPdf`, and the resulting bytes are
 * examined as rendered pixels, page sizes, fonts, text or drawing operators. Lengths are given in
 * mm and turned into PDF points with `MM`, or into pixels through the render resolution.
 */
import { describe, expect, it } from 'vitest';
import { circle, partOf, rect } from '../cut/test_support/test_fixtures.ts';
import { Hole } from '../model/combine_layer.ts';
import { type Bom, type BomPart, buildBom } from './combine_bom.ts';
import { exportParts } from './combine_export.ts';
import {
  _listLines,
  _partLine,
  _pickFormat,
  actualSizePdf,
  combinationPdf,
  LAYOUT_PALETTE,
} from './combine_export_pdf.ts';
import { MM } from './pdf_text.ts';
import { partsById, plate, screw } from './test_support/export_test_fixtures.ts';
import { itWith, popplerTool } from './test_support/outside_tools_test_fixtures.ts';
import {
  expectJapaneseText,
  pageContents,
  pageSizes,
  pdfFonts,
  renderAll,
  renderPage,
} from './test_support/pdf_test_fixtures.ts';

/**
 * For tests that render pages or list fonts; those that only need content streams use plain `it`.
 */
const itPoppler = itWith(popplerTool);

describe('_pickFormat', () => {
  // The sizes sit close to the limits once the allowance is added: 185 + 24 = 209 still fits 210
  // and 250 + 46 = 296 fits 297, while 187 + 24 = 211 forces the turned page. 400 + 24 = 424 is
  // over the 420 of A3, so that page becomes 424 × 306.
  it.each([
    ['185 × 250 gets A4 upright', 185, 250, [210, 297]],
    ['187 × 100 gets A4 turned', 187, 100, [297, 210]],
    ['260 × 300 gets A3 upright', 260, 300, [297, 420]],
    ['390 × 200 gets A3 turned', 390, 200, [420, 297]],
    ['400 × 260 gets a page of its own size', 400, 260, [424, 306]],
  ])('a part %s', (_name, w, h, [pw, ph]) => {
    // The same allowance as `actualSizePdf` adds: 12 mm on each side, and 22 mm more in height for
    // the caption.
    const [x, y] = _pickFormat(w + 24, h + 24 + 22);
    expect(x / MM).toBeCloseTo(pw, 9);
    expect(y / MM).toBeCloseTo(ph, 9);
  });
});

describe('full PDF list lines', () => {
  // A row with every optional field off, so each case switches on just what it tests. The id 'r'
  // is the key that the weight maps use.
  const row = (over: Partial<BomPart>): BomPart => ({
    layer: plate({ id: 'r' }),
    spec: null,
    label: 'ステー',
    holeDiameters: [],
    cutCount: 0,
    outerSize: null,
    fastenerCount: 0,
    ...over,
  });

  // An unknown weight and a weight that is already a dash both print a bare dash without " g". In
  // the last case 12.34 is shown as 12.3.
  it.each([
    [row({}), new Map(), 'ステー  —'],
    [row({}), new Map([['r', '—']]), 'ステー  —'],
    [
      row({
        outerSize: { width: 40, height: 12.34 },
        holeDiameters: [3, 2.6],
        cutCount: 2,
        fastenerCount: 1,
      }),
      new Map([['r', '1.2']]),
      'ステー  40×12.3mm  穴 Ø3,Ø2.6  切断2回  固定1  1.2 g',
    ],
  ])('%#', (r, weights, line) => {
    expect(_partLine(r, weights)).toBe(line);
  });

  it('lists parts, the total, then the consumables or their absence', () => {
    const bom: Bom = { parts: [row({})], supplies: [{ label: 'ネジ M2×10', count: 3 }] };
    expect(_listLines(bom, '12.3 g', new Map())).toEqual([
      '【部品表】',
      'ステー  —',
      '合計  12.3 g',
      '',
      '【消耗品】',
      'ネジ M2×10  3個所',
    ]);
    // With no supplies the notice takes their place as the last line.
    expect(_listLines({ parts: [], supplies: [] }, '0.0 g', new Map()).slice(-1)).toEqual(['（固定点なし）']);
  });
});

/** The extent of the dark pixels of an image, in pixels, or null when there are none. */
function darkBox(img: { width: number; height: number; data: Uint8Array }, y0 = 0, y1 = img.height) {
  // The start values lie outside any image, so the first dark pixel sets all four edges. The edges
  // are inclusive, which makes a width r - l + 1.
  let l = Number.POSITIVE_INFINITY;
  let r = -1;
  let t = Number.POSITIVE_INFINITY;
  let b = -1;
  for (let y = y0; y < y1; y++) {
    for (let x = 0; x < img.width; x++) {
      // One grey byte per pixel, row by row. A smoothed edge pixel counts once it is more than
      // about half covered.
      if (img.data[y * img.width + x] < 128) {
        l = Math.min(l, x);
        r = Math.max(r, x);
        t = Math.min(t, y);
        b = Math.max(b, y);
      }
    }
  }
  return r < 0 ? null : { l, r, t, b };
}

describe('actual-size PDF', () => {
  itPoppler(
    'prints the outline, holes and scale bar at true size on the page the part needs',
    async () => {
      // 57 × 23.4 mm with a drawn hole and a drilled one; then a part that needs a page of its own.
      const small = plate({ name: 'ステー', holes: [new Hole(20, 10, 3)] });
      const big = plate({ name: '大きい板' });
      // The small part lies away from the origin at (100, 50), so the page position checked below
      // also proves the shift to the 12 mm margin.
      const parts = partsById({
        [small.id]: [partOf(rect(100, 50, 57, 23.4), [circle(140, 62, 2, 32)])],
        [big.id]: [partOf(rect(0, 0, 400, 260))],
      });
      const pdf = await actualSizePdf(exportParts([small, big], parts, () => null));
      const sizes = await pageSizes(pdf);
      // 57 + 24 = 81 and 23.4 + 46 = 69.4 fit A4 upright; the big part gets 424 × 306.
      expect(sizes[0][0]).toBeCloseTo(210 * MM, 2);
      expect(sizes[0][1]).toBeCloseTo(297 * MM, 2);
      expect(sizes[1][0]).toBeCloseTo(424 * MM, 2);
      expect(sizes[1][1]).toBeCloseTo(306 * MM, 2);
      expect(renderAll(pdf)).toBe(2);
      await expectJapaneseText(pdf, [
        'ステー　57×23.4 mm（実寸 1:1。拡大縮小せず「実際のサイズ」で印刷）',
        '大きい板',
      ]);

      // The lower-left 90 × 50 mm of the first page at 600 dpi: the bar below 9 mm, the outline above.
      const dpi = 600;
      const px = dpi / 25.4;
      // The crop is counted from the top left, so it starts 247 mm down. Its 90 × 50 mm hold the
      // whole outline, which ends at 69 mm across and 35.4 mm up.
      const img = renderPage(pdf, 1, dpi, [
        0,
        Math.round((297 - 50) * px),
        Math.round(90 * px),
        Math.round(50 * px),
      ]);
      // The 0.4 pt stroke in mm, about 0.14. A stroke reaches half of it beyond the true edge, so
      // sizes lose one full width and distances from the page edge gain half.
      const line = (0.4 / 72) * 25.4;
      const rowOf = (mmFromBottom: number) => Math.round(img.height - mmFromBottom * px);
      // 9 mm from the bottom separates the two drawings: the bar's ticks end at 7.5 mm and the
      // outline starts at 12 mm.
      const outline = darkBox(img, 0, rowOf(9));
      const bar = darkBox(img, rowOf(9), img.height);
      if (outline === null || bar === null) throw new Error('nothing drawn');
      expect(Math.abs((outline.r - outline.l + 1) / px - line - 57)).toBeLessThan(0.1);
      expect(Math.abs((outline.b - outline.t + 1) / px - line - 23.4)).toBeLessThan(0.1);
      expect(Math.abs(outline.l / px + line / 2 - 12)).toBeLessThan(0.1);
      expect(Math.abs((img.height - 1 - outline.b) / px + line / 2 - 12)).toBeLessThan(0.1);
      // The bar is the part's width rounded down to whole tens: 57 gives 50.
      expect(Math.abs((bar.r - bar.l + 1) / px - line - 50)).toBeLessThan(0.1);
      // The ticks end flat at 4.5 and 7.5 mm.
      expect(Math.abs((bar.b - bar.t + 1) / px - 3)).toBeLessThan(0.1);
    },
    60000,
  );

  it('draws a centre mark for every drilled hole and hole loop, and none without holes', async () => {
    const crosses = async (holes: Hole[], loops: ReturnType<typeof circle>[]) => {
      const p = plate({ holes });
      const pdf = await actualSizePdf(
        exportParts(
          [p],
          () => [partOf(rect(0, 0, 30, 20), loops)],
          () => null,
        ),
      );
      const [content] = await pageContents(pdf);
      // Each cross is a path of its own made of two strokes; outlines are closed, the bar has three.
      const paths = content.split('\nS\n').map((c) => c.split('\n'));
      // A cross is four lines, a move and a line for each stroke, of which two are moves.
      return paths.filter((ops) => ops.length === 4 && ops.filter((o) => o.endsWith(' m')).length === 2)
        .length;
    };
    expect(await crosses([], [])).toBe(0);
    // One drilled hole and two loops make three marks, although the first loop shares its centre
    // with the drilled hole: marks are not merged.
    expect(await crosses([new Hole(10, 10, 3)], [circle(10, 10, 1.5, 16), circle(20, 10, 2, 16)])).toBe(3);
  });
});

describe('full design PDF', () => {
  itPoppler(
    'draws the visible plates in turn in the palette and lists every layer, 40 lines a page',
    async () => {
      // The list comes to 41 lines: a heading, 36 plates, the total, a blank, a second heading and
      // one screw line. Plate 3 is hidden, and the 30 mm spacing keeps the 20 mm plates apart.
      const layers = Array.from({ length: 36 }, (_, i) =>
        plate({ name: `板${i}`, x: i * 30, visible: i !== 3, fasteners: i === 0 ? [screw()] : [] }),
      );
      const parts = () => [partOf(rect(0, 0, 20, 10))];
      const ex = exportParts(layers, parts, () => null);
      const bom = buildBom(layers, parts, null);
      const pdf = await combinationPdf(bom, ex, '', '100.0 g', new Map([[layers[0].id, '1.2']]));
      // A layout page, 41 list lines: 40 on the first list page, the last on a second.
      expect(renderAll(pdf)).toBe(3);
      const [layout] = await pageContents(pdf);
      // `RG` sets the stroke colour with parts from 0 to 1; scaled by 255 they turn back into
      // palette hex, for example 31 into 1f.
      const strokes = [...layout.matchAll(/([\d.]+) ([\d.]+) ([\d.]+) RG/g)].map((m) =>
        m
          .slice(1)
          .map((c) =>
            Math.round(Number(c) * 255)
              .toString(16)
              .padStart(2, '0'),
          )
          .join(''),
      );
      // One colour setting per visible plate. The seventh starts the palette again, and the hidden
      // plate uses up no colour.
      expect(strokes).toHaveLength(35);
      expect(strokes.slice(0, 7)).toEqual([...LAYOUT_PALETTE, LAYOUT_PALETTE[0]]);
      // The label line skips 板3 because it is hidden, yet the parts list still names it. The empty
      // title gives the default one.
      await expectJapaneseText(pdf, [
        '組み合わせ',
        '板0、板1、板2、板4',
        '【部品表】',
        '板3',
        '合計',
        '【消耗品】',
        'ネジ M2×10',
        '個所',
      ]);
      // An embedded font subset carries six capitals and a plus sign before its name, which are
      // removed before comparing.
      expect(
        pdfFonts(pdf)
          .map((f) => f.name.replace(/^[A-Z]{6}\+/, ''))
          .sort(),
      ).toEqual(['NotoSansJP-Bold', 'NotoSansJP-Regular']);
    },
    60000,
  );

  itPoppler(
    'says "(no parts)" when no plate is visible, and still lists the layers',
    async () => {
      const layers = [plate({ visible: false })];
      const parts = () => [partOf(rect(0, 0, 20, 10))];
      const pdf = await combinationPdf(
        buildBom(layers, parts, null),
        exportParts(layers, parts, () => null),
        '設計',
        '0 g',
        new Map(),
      );
      // The layout page is made even with nothing to draw, and the short list fills one more.
      expect(renderAll(pdf)).toBe(2);
      const [layout] = await pageContents(pdf);
      // "(no parts)" as the standard font writes it.
      expect(layout.toUpperCase()).toContain('<286E6F2070617274732');
      expect(pdfFonts(pdf).some((f) => f.name === 'Helvetica')).toBe(true);
    },
    60000,
  );
});
