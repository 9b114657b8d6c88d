// The actual-size print template (one page per plate, drawn 1:1) and the full design PDF (layout
// page, parts list, consumables). Loaded with import(): it pulls in the PDF writer.

import type { PDFPage } from 'pdf-lib';
import type { Loop } from '../../dxf/dxf_model.ts';
import { boundsOfAll, Vec2 } from '../../dxf/geom2d.ts';
import { type Bom, type BomPart, fmtMm } from './combine_bom.ts';
import type { ExportPart } from './combine_export.ts';
import { type Hex, MmPainter } from './pdf_draw.ts';
import { MM, PdfText } from './pdf_text.ts';

const A4: readonly [number, number] = [210, 297];
const A3: readonly [number, number] = [297, 420];

/** The page for a drawing of width × height mm: A4, then A3, each upright then turned; else exactly that size. */
export function _pickFormat(width: number, height: number): [number, number] {
  const w = width * MM;
  const h = height * MM;
  for (const [fw, fh] of [A4, A3]) {
    const pw = fw * MM;
    const ph = fh * MM;
    if (w <= pw && h <= ph) return [pw, ph];
    if (w <= ph && h <= pw) return [ph, pw];
  }
  return [w, h];
}

/** The arithmetic mean of a loop's points. */
export function _centroid(loop: Loop): Vec2 {
  let x = 0;
  let y = 0;
  for (const p of loop) {
    x += p.dx;
    y += p.dy;
  }
  return new Vec2(x / loop.length, y / loop.length);
}

/** One page per part: outline, holes and centre marks at 1:1, a scale bar and a caption. */
export async function actualSizePdf(parts: readonly ExportPart[]): Promise<Uint8Array> {
  const text = await PdfText.create();
  for (const part of parts) {
    const b = part.bounds;
    if (b === null) throw new RangeError(`actualSizePdf: "${part.label}" has no outline`);
    const w = b.width;
    const h = b.height;
    const [pw, ph] = _pickFormat(w + 24, h + 24 + 22);
    const page = text.doc.addPage([pw, ph]);
    const caption = await text.textImage(
      `${part.label}　${fmtMm(w)}×${fmtMm(h)} mm（実寸 1:1。拡大縮小せず「実際のサイズ」で印刷）`,
      9,
    );
    text.drawByWidth(page, caption, 12 * MM, ph - 12 * MM, 170 * MM);

    const at = (p: Vec2): [number, number] => [p.dx - b.left + 12, p.dy - b.top + 12];
    const pen = new MmPainter(text.lib, page).pen(0.4, '000000');
    for (const p of part.parts) {
      pen.loop(p.outer, at);
      for (const hole of p.holes) pen.loop(hole, at);
    }
    for (const hole of part.holes) {
      const [x, y] = at(hole.center);
      pen.circle(x, y, hole.d / 2);
    }
    const marks = [
      ...part.holes.map((hole) => hole.center),
      ...part.parts.flatMap((p) => p.holes.map(_centroid)),
    ];
    for (const m of marks) {
      const [x, y] = at(m);
      pen.segments([
        [x - 1.5, y, x + 1.5, y],
        [x, y - 1.5, x, y + 1.5],
      ]);
    }
    const bar = Math.max(10, 10 * Math.floor(w / 10));
    pen.segments([
      [12, 6, 12 + bar, 6],
      [12, 4.5, 12, 7.5],
      [12 + bar, 4.5, 12 + bar, 7.5],
    ]);
  }
  return text.save();
}

/** Stroke colours of the layout page, in turn. */
export const LAYOUT_PALETTE: readonly Hex[] = ['1f77b4', 'd62728', '2ca02c', 'ff7f0e', '9467bd', '8c564b'];

const MARGIN = 15;
const CONTENT_W = 180;
const PAGE_TOP = A4[1] - MARGIN;
const LIST_PAGE_LINES = 40;

/** One parts-list line: label, size, holes, cuts, fastenings and weight, joined by two spaces. */
export function _partLine(row: BomPart, weights: ReadonlyMap<string, string>): string {
  const f = [row.label];
  if (row.outerSize !== null) f.push(`${fmtMm(row.outerSize.width)}×${fmtMm(row.outerSize.height)}mm`);
  if (row.holeDiameters.length > 0) f.push(`穴 ${row.holeDiameters.map((d) => `Ø${fmtMm(d)}`).join(',')}`);
  if (row.cutCount > 0) f.push(`切断${row.cutCount}回`);
  if (row.fastenerCount > 0) f.push(`固定${row.fastenerCount}`);
  const g = weights.get(row.layer.id);
  f.push(g === undefined || g === '—' ? '—' : `${g} g`);
  return f.join('  ');
}

/** The list lines of the full PDF: parts with the total, then the consumables. */
export function _listLines(bom: Bom, totalLabel: string, weights: ReadonlyMap<string, string>): string[] {
  const lines = [
    '【部品表】',
    ...bom.parts.map((r) => _partLine(r, weights)),
    `合計  ${totalLabel}`,
    '',
    '【消耗品】',
  ];
  if (bom.supplies.length === 0) lines.push('（固定点なし）');
  for (const s of bom.supplies) lines.push(`${s.label}  ${s.count}個所`);
  return lines;
}

/**
 * The design overview: a layout page with every visible plate in its place and colour and their
 * labels, then the parts list with weights and the consumables, 40 lines a page.
 */
export async function combinationPdf(
  bom: Bom,
  parts: readonly ExportPart[],
  title: string,
  totalLabel: string,
  weights: ReadonlyMap<string, string>,
): Promise<Uint8Array> {
  const text = await PdfText.create();
  const titleImage = await text.textImage(title === '' ? '組み合わせ' : title, 16, { bold: true });

  const shown = parts.filter((p) => p.layer.visible);
  const drawn = shown.map((p) => ({
    loops: p.parts.flatMap((q) =>
      [q.outer, ...q.holes].map((l) => l.map((pt) => p.layer.toWorld(pt, p.pivot))),
    ),
    holes: p.holes.map((h) => ({ c: p.layer.toWorld(h.center, p.pivot), r: h.d / 2 })),
  }));
  const u = boundsOfAll(drawn.flatMap((d) => d.loops));
  const labelsImage = await text.textImage(shown.map((p) => p.label).join('、'), 9, { width: CONTENT_W });

  const page = text.doc.addPage([A4[0] * MM, A4[1] * MM]);
  let top = PAGE_TOP;
  top -= text.drawFit(page, titleImage, MARGIN * MM, top * MM, CONTENT_W * MM, 9 * MM) / MM + 4;
  if (u === null) {
    top -= noParts(text, page, top);
  } else {
    const boxH = 190;
    const bottom = top - boxH;
    const s = Math.min(CONTENT_W / Math.max(u.width, 1), boxH / Math.max(u.height, 1));
    const at = (p: Vec2): [number, number] => [(p.dx - u.left) * s, (p.dy - u.top) * s];
    const pen = new MmPainter(text.lib, page, MARGIN, bottom);
    drawn.forEach((d, i) => {
      pen.pen(0.5, LAYOUT_PALETTE[i % LAYOUT_PALETTE.length]);
      for (const loop of d.loops) pen.loop(loop, at);
      for (const h of d.holes) {
        const [x, y] = at(h.c);
        pen.circle(x, y, h.r * s);
      }
    });
    top = bottom;
  }
  top -= 4;
  text.drawByWidth(page, labelsImage, MARGIN * MM, top * MM, CONTENT_W * MM);

  const lines = _listLines(bom, totalLabel, weights);
  for (let i = 0; i < lines.length; i += LIST_PAGE_LINES) {
    const block = await text.textImage(lines.slice(i, i + LIST_PAGE_LINES).join('\n'), 10, {
      width: CONTENT_W,
    });
    const listPage = text.doc.addPage([A4[0] * MM, A4[1] * MM]);
    text.drawByWidth(listPage, block, MARGIN * MM, PAGE_TOP * MM, CONTENT_W * MM);
  }
  return text.save();
}

/** "(no parts)" in the standard font at the column's top; gives the height it takes (mm). */
function noParts(text: PdfText, page: PDFPage, top: number): number {
  const size = 12;
  const font = text.doc.embedStandardFont(text.lib.StandardFonts.Helvetica);
  page.drawText('(no parts)', { x: MARGIN * MM, y: top * MM - size, size, font });
  return (size * 1.2) / MM;
}
