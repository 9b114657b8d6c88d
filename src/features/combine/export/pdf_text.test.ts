/*
 * Tests line breaking alone with a made-up measure, then the sizes of laid-out blocks, then the
 * characters found in a saved PDF. Text goes through textImage, which measures it and reserves a
 * reference, then through drawByWidth or drawFit, and its glyphs reach the document only in save.
 * The drawing tests therefore look at the saved bytes, not at the block.
 */
import { describe, expect, it } from 'vitest';
import { breakLines, MM, PdfText } from './pdf_text.ts';
import { itWith, popplerTool } from './test_support/outside_tools_test_fixtures.ts';
import { drawnCharacters, expectJapaneseText, renderAll } from './test_support/pdf_test_fixtures.ts';

/** Every character 10 units wide. */
const tens = (s: string): number => [...s].length * 10;

describe('breakLines', () => {
  // At ten units a character the widths can be counted by hand. At 30, "部品、ステー。" gives the tokens
  // 部, 品、, ス and テー。, since a closing mark joins the token before it. 部品、 fills the first line,
  // and テー。 needs all 30 units, so ス stands alone.
  it.each([
    ['fits on one line', 'abc def', 100, ['abc def']],
    ['breaks at a space, which hangs', 'abcd efgh ij', 70, ['abcd', 'efgh ij']],
    ['breaks between CJK characters', '部品表の一覧です', 50, ['部品表の一', '覧です']],
    [
      'keeps closing marks and the long vowel mark off the start of a line',
      '部品、ステー。',
      30,
      ['部品、', 'ス', 'テー。'],
    ],
    ['keeps an opening bracket with what follows', 'ab（部品）', 30, ['ab', '（部', '品）']],
    ['breaks between a Latin word and CJK', 'M2×10ネジ', 50, ['M2×10', 'ネジ']],
    ['breaks an over-long word between characters', 'abcdefghij', 40, ['abcd', 'efgh', 'ij']],
    ['starts a paragraph at each line feed, empty ones included', 'a\n\nb c', 100, ['a', '', 'b c']],
    ['keeps leading spaces of a paragraph', '  a', 100, ['  a']],
    ['gives one empty line for an empty text', '', 100, ['']],
  ])('%s', (_name, text, width, lines) => {
    expect(breakLines(text, width, tens)).toEqual(lines);
  });
});

describe('textImage', () => {
  it('lays out at 4 units a point on a box ceil(W) wide and whole lines high', async () => {
    const t = await PdfText.create();
    const one = await t.textImage('組み合わせ', 16, { bold: true });
    // No width is given, so the box takes the default 170 mm, 1928 units after rounding up,
    // however short the text is.
    expect(one.width).toBe(Math.ceil(170 * MM * 4));
    // One line at the font's line height of 1.448 em.
    expect(one.height).toBe(Math.ceil(16 * 4 * 1.448));
    const narrow = await t.textImage('12', 10, { width: 4.6 });
    expect(narrow.width).toBe(Math.ceil(4.6 * MM * 4));
    // A hundred full-width characters of 36 units each are too many for one line of 1928 units but
    // fit on two.
    const long = await t.textImage(`部品01　${'とても長い名前の部品'.repeat(10)}`, 9);
    expect(long.height).toBe(Math.ceil(2 * 9 * 4 * 1.448));
  });

  it('draws the ideographic space as itself, a full em wide, and other white space as a plain space', async () => {
    const t = await PdfText.create();
    const page = t.doc.addPage([210 * MM, 297 * MM]);
    t.drawByWidth(page, await t.textImage('天板\u300040×20\tmm', 10), 15 * MM, 280 * MM, 180 * MM);
    const drawn = await drawnCharacters(await t.save());
    const wide = drawn.find((c) => c.cp === 0x3000);
    expect(wide?.advance).toBe(wide?.unitsPerEm);
    expect(drawn.map((c) => c.cp).filter((cp) => cp < 0x21 || cp === 0x3000)).toEqual(
      expect.arrayContaining([0x20, 0x3000]),
    );
    expect(drawn.some((c) => c.cp === 0x09)).toBe(false);
  });

  itWith(popplerTool)('draws Japanese, Latin and bold text as real text in the embedded subset', async () => {
    const t = await PdfText.create();
    const page = t.doc.addPage([210 * MM, 297 * MM]);
    const texts = ['部品表 ステー 60×12.5mm Ø3・Ø2.6（組み継ぎ）', '切り落とし①'];
    let top = 280 * MM;
    // y grows upwards, so the returned height is taken off top to put the second text right below
    // the first.
    top -= t.drawByWidth(page, await t.textImage(texts[0], 10), 15 * MM, top, 180 * MM);
    t.drawFit(page, await t.textImage(texts[1], 16, { bold: true }), 15 * MM, top, 180 * MM, 9 * MM);
    const pdf = await t.save();
    expect(renderAll(pdf)).toBe(1);
    await expectJapaneseText(pdf, texts);
  });
});
