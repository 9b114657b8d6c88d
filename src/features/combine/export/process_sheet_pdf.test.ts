/*
 * Checks the layout rules of the process sheet on small synthetic plates, then renders one whole
 * document. The scale cases send fixture plates through `buildProcesses`, so they also depend on
 * how it frames and groups parts. The page and disc cases call the layout helpers directly with
 * handmade lines and steps. The last case runs `processSheetPdf` end to end and checks the page
 * count and the Japanese text.
 */
import { describe, expect, it } from 'vitest';
import type { Loop } from '../../dxf/dxf_model.ts';
import { Vec2 } from '../../dxf/geom2d.ts';
import { partOf, rect } from '../cut/test_support/test_fixtures.ts';
import { Hole } from '../model/combine_layer.ts';
import { Cut } from '../model/plate_cuts.ts';
import { buildProcesses, type PartProcess, type ProcessStep, processSheetPdf } from './combine_process.ts';
import {
  _dataText,
  _discOf,
  _processScale,
  _scaleText,
  _stepPages,
  PROCESS_FOOTER,
} from './process_sheet_pdf.ts';
import { plate } from './test_support/export_test_fixtures.ts';
import { itWith, popplerTool } from './test_support/outside_tools_test_fixtures.ts';
import { expectJapaneseText, renderAll } from './test_support/pdf_test_fixtures.ts';

/** A 20 × 10 plate with `n` drilled holes: one drill step each. */
function drilled(n: number, w = 20, h = 10): PartProcess {
  // X cycles through 1, 3, … 17 to stay inside the default 20 mm width, so from the tenth hole on
  // positions repeat; repeated holes must still yield a step each.
  const holes = Array.from({ length: n }, (_, i) => new Hole(1 + (i % 9) * 2, 5, 1));
  const [p] = buildProcesses([plate({ holes })], () => [partOf(rect(0, 0, w, h))]);
  return p;
}

/**
 * With neither line nor circle by default, a step takes the anchor branch of `_discOf` unless a
 * case overrides one of them.
 */
const step = (over: Partial<ProcessStep>): ProcessStep => ({
  number: 1,
  kind: 'lineCut',
  text: '',
  anchor: Vec2.zero,
  line: null,
  circle: null,
  ...over,
});

describe('scale', () => {
  it.each([
    ['6 steps over 20 × 10 mm are drawn at 1:1', drilled(6), 1, '縮尺 1:1'],
    ['7 steps enlarge the same part five times', drilled(7), 5, '縮尺 約 5.0:1（拡大）'],
    ['a part 292 mm wide is halved', drilled(0, 292, 200), 0.5, '縮尺 約 1:2.0'],
    ['a part 200 mm high is halved by the 100 mm height', drilled(0, 40, 200), 0.5, '縮尺 約 1:2.0'],
  ])('%s', (_name, p, t, text) => {
    expect(_processScale(p).t).toBeCloseTo(t, 12);
    expect(_scaleText(_processScale(p).t)).toBe(text);
  });

  // The frame starts at the finished part's corner: the kept half, 30 mm wide, begins at 0, so the
  // uncut 60 mm plate reaches back to -30.
  it('spans the uncut plate as well as the finished part', () => {
    const [p] = buildProcesses([plate({ cuts: [new Cut(30, 10, 30, 0)] })], () => [
      partOf(rect(0, 0, 60, 10)),
    ]);
    expect(_processScale(p)).toMatchObject({ left: -30, w: 60, h: 10 });
  });

  // Only 0.9995 to 1.0005 reads as exactly 1:1. Just outside, the ratio still rounds to 1.0 but
  // keeps the wording for a reduced or enlarged drawing.
  it.each([
    [1.0004, '縮尺 1:1'],
    [0.9996, '縮尺 1:1'],
    [0.9994, '縮尺 約 1:1.0'],
    [1.0006, '縮尺 約 1.0:1（拡大）'],
  ])('reads %s as %s', (t, text) => {
    expect(_scaleText(t)).toBe(text);
  });
});

describe('_stepPages', () => {
  // Sizes include the blank line and footer: 12 + 2 just fills the first page's 14, while 13 + 2
  // does not fit and pushes both onto a page of their own.
  it.each([
    [0, [2]],
    [12, [14]],
    [13, [13, 2]],
    [14, [14, 2]],
    [40, [14, 26 + 2]],
    [52, [14, 38, 2]],
  ])('%i step lines go to pages of %j lines', (n, sizes) => {
    const pages = _stepPages(Array.from({ length: n }, (_, i) => `${i + 1}.`));
    expect(pages.map((g) => g.length)).toEqual(sizes);
    expect(pages[pages.length - 1].slice(-2)).toEqual(['', PROCESS_FOOTER]);
    expect(pages.flat().slice(0, n)).toEqual(Array.from({ length: n }, (_, i) => `${i + 1}.`));
  });
});

describe('_discOf', () => {
  // The identity placement of a 100 × 50 drawing: y runs down from the top of the figure.
  const place = (p: Vec2): Vec2 => new Vec2(2 + p.dx, 50 + 6 - p.dy);
  const line: [Vec2, Vec2] = [new Vec2(40, 20), new Vec2(0, 20)];

  it('sets a cut line’s disc 6.4 mm off its middle on the removed side', () => {
    // The line runs right to left, so its normal points to smaller drawing y; the anchor at y 5
    // agrees with it, while the one at y 35 flips it.
    const below = _discOf(step({ line, anchor: new Vec2(20, 5) }), place, 1, 100, 50);
    expect([below.target.dx, below.target.dy]).toEqual([22, 36]);
    expect(below.badge.dx).toBeCloseTo(22, 12);
    expect(below.badge.dy).toBeCloseTo(36 + 6.4, 12);
    const above = _discOf(step({ line, anchor: new Vec2(20, 35) }), place, 1, 100, 50);
    expect(above.badge.dy).toBeCloseTo(36 - 6.4, 12);
  });

  it('sets a hole’s disc to its upper right, and pulls a disc back into the figure', () => {
    // The offset is 2 × 2 + 3.4 + 1.5 = 8.9: scaled radius, disc radius and gap.
    const hole = _discOf(step({ circle: { center: new Vec2(10, 10), r: 2 } }), place, 2, 100, 50);
    expect(hole.badge.dx).toBeCloseTo(12 + 8.9, 12);
    expect(hole.badge.dy).toBeCloseTo(46 - 8.9, 12);
    const outside = _discOf(step({ anchor: new Vec2(500, -500) }), place, 1, 100, 50);
    expect([outside.badge.dx, outside.badge.dy]).toEqual([126, 60]);
    // Only the badge is clamped; the target stays at (-8, -4), so the leader still points at the
    // true position.
    const corner = _discOf(step({ anchor: new Vec2(-10, 60) }), place, 1, 100, 50);
    expect([corner.badge.dx, corner.badge.dy]).toEqual([5.4, 3.4]);
    expect([corner.target.dx, corner.target.dy]).toEqual([-8, -4]);
  });
});

describe('process sheet', () => {
  it('gives the design title a second data line only when there is one', () => {
    const p = drilled(1);
    expect(_dataText(p, '')).toBe('元パーツ: 部品01　板厚 1.5mm　使用数 1　外形 20×10mm');
    expect(_dataText(p, 'マシン').split('\n')).toEqual([_dataText(p, ''), '設計: マシン']);
  });

  itWith(popplerTool)(
    'renders every process on its pages with its Japanese text embedded',
    async () => {
      const outline: Loop = rect(0, 0, 40, 30);
      const [cut] = buildProcesses(
        [plate({ name: 'ステー', cuts: [new Cut(40, 12.5, 0, 12.5)], holes: [new Hole(10, 5, 3)] })],
        () => [partOf(outline)],
      );
      const pdf = await processSheetPdf([drilled(13), drilled(0), cut], '設計');
      // Thirteen steps overflow to a second page for the footer; the other two processes fit on
      // one page each.
      expect(renderAll(pdf)).toBe(2 + 1 + 1);
      await expectJapaneseText(pdf, [
        '元パーツ: ステー　板厚 1.5mm　使用数 1',
        '1. 直線カット: (X 40, Y 12.5) から (X 0, Y 12.5) へ直線で切る（長さ 40、X 軸から 0°）',
        '2. 穴あけ: X 10 / Y 5 に Ø3 の穴',
        '縮尺 1:1（青い太線＝完成形、灰色＝元の板、番号＝下の工程）',
        PROCESS_FOOTER,
      ]);
    },
    60000,
  );
});
