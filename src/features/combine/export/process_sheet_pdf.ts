// The process sheet: per group of identical plates, the finished part over the uncut plate with
// every step marked by a numbered disc, then the steps in words. Loaded with import().

import { toFixedText } from '../../../platform/numbers.ts';
import { boundsOfAll, Vec2 } from '../../dxf/geom2d.ts';
import { fmtMm } from './combine_bom.ts';
import { MmPainter } from './pdf_draw.ts';
import { MM, PdfText, type TextBlock } from './pdf_text.ts';
import { type PartProcess, type ProcessStep, processLines } from './process_steps.ts';

const PAGE: readonly [number, number] = [210 * MM, 297 * MM];
const MARGIN = 15;
const CONTENT_W = 180;
const TOP = 297 - MARGIN;
const FIRST_PAGE_LINES = 14;
const PAGE_LINES = 38;
const DISC_R = 3.4;
const GREY = '9e9e9e';
const BLUE = '1565c0';
const RED = 'd32f2f';
export const PROCESS_FOOTER = 'この手順書はアプリの加工履歴から自動生成しました。';

/** "縮尺 1:1", "縮尺 約 5.0:1（拡大）" or "縮尺 約 1:2.0". */
export function _scaleText(t: number): string {
  if (t > 1.0005) return `縮尺 約 ${toFixedText(t, 1)}:1（拡大）`;
  if (t >= 0.9995) return '縮尺 1:1';
  return `縮尺 約 1:${toFixedText(1 / t, 1)}`;
}

/** The part's source, thickness, count and size; the design's title on a second line when it has one. */
export function _dataText(p: PartProcess, designTitle: string): string {
  const data =
    `元パーツ: ${p.name}　板厚 ${fmtMm(p.thickness)}mm　使用数 ${p.names.length}` +
    `　外形 ${fmtMm(p.width)}×${fmtMm(p.height)}mm`;
  return designTitle === '' ? data : `${data}\n設計: ${designTitle}`;
}

/** The drawing scale: at most 146 × 100 mm, enlarged (up to 5×) only for 7 steps or more. */
export function _processScale(p: PartProcess): {
  t: number;
  left: number;
  top: number;
  w: number;
  h: number;
} {
  const r = boundsOfAll([...p.sourceOutlines, ...p.outlines]);
  const left = r?.left ?? 0;
  const top = r?.top ?? 0;
  const w = r?.width ?? 0;
  const h = r?.height ?? 0;
  const most = p.steps.length <= 6 ? 1 : 5;
  return { t: Math.min(most, 146 / Math.max(w, 1), 100 / Math.max(h, 1)), left, top, w, h };
}

/**
 * The step lines cut into pages (14 on the first, 38 on each further one), the last group
 * followed by an empty line and the footer, on a page of its own when they do not fit.
 */
export function _stepPages(lines: readonly string[]): string[][] {
  const groups: string[][] = [lines.slice(0, FIRST_PAGE_LINES)];
  for (let i = FIRST_PAGE_LINES; i < lines.length; i += PAGE_LINES)
    groups.push(lines.slice(i, i + PAGE_LINES));
  const cap = groups.length === 1 ? FIRST_PAGE_LINES : PAGE_LINES;
  if (groups[groups.length - 1].length + 2 > cap) groups.push([]);
  groups[groups.length - 1].push('', PROCESS_FOOTER);
  return groups;
}

/** Where a step's disc sits and what it points at, in the placement frame (mm, y down). */
export function _discOf(
  step: ProcessStep,
  place: (p: Vec2) => Vec2,
  t: number,
  drawW: number,
  drawH: number,
): { badge: Vec2; target: Vec2 } {
  let target: Vec2;
  let badge: Vec2;
  if (step.line !== null) {
    const [a, b] = step.line;
    const m = a.add(b).scale(0.5);
    target = place(m);
    const d = b.sub(a);
    let n = new Vec2(-d.dy, d.dx).scale(1 / Math.max(d.distance, 1e-9));
    if (step.anchor.sub(m).dot(n) < 0) n = n.neg();
    badge = target.add(new Vec2(6.4 * n.dx, -6.4 * n.dy));
  } else if (step.circle !== null) {
    target = place(step.circle.center);
    const v = step.circle.r * t + DISC_R + 1.5;
    badge = target.add(new Vec2(v, -v));
  } else {
    target = place(step.anchor);
    badge = target;
  }
  const x = Math.min(Math.max(badge.dx, 5.4), drawW + 2 + 24);
  const y = Math.min(Math.max(badge.dy, 3.4), drawH + 6 + 4);
  return { badge: new Vec2(x, y), target };
}

/** The sheets of every process in order, one document. */
export async function processSheetPdf(processes: readonly PartProcess[], title: string): Promise<Uint8Array> {
  const text = await PdfText.create();
  for (const p of processes) await sheet(text, p, title);
  return text.save();
}

async function sheet(text: PdfText, p: PartProcess, designTitle: string): Promise<void> {
  const { t, left, top: rTop, w, h } = _processScale(p);
  const drawW = w * t;
  const drawH = h * t;
  const boxH = drawH + 20;
  const fx = (x: number): number => (x - left) * t;
  const fy = (y: number): number => (y - rTop) * t;
  const place = (q: Vec2): Vec2 => new Vec2(2 + fx(q.dx), drawH + 6 - fy(q.dy));

  const titleImage = await text.textImage(p.names.join('、'), 15, { bold: true });
  const dataImage = await text.textImage(_dataText(p, designTitle), 11, { width: CONTENT_W });
  const scaleImage = await text.textImage(
    `${_scaleText(t)}（青い太線＝完成形、灰色＝元の板、番号＝下の工程）`,
    8,
    { width: CONTENT_W },
  );
  const widthImage = await text.textImage(`${fmtMm(p.width)} mm`, 11, { width: 22 });
  const heightImage = await text.textImage(`${fmtMm(p.height)} mm`, 11, { width: 22 });
  const numberImages: TextBlock[] = [];
  for (const s of p.steps)
    numberImages.push(await text.textImage(String(s.number), 10, { bold: true, width: 4.6 }));
  const groups = _stepPages(processLines(p));
  const groupImages: TextBlock[] = [];
  for (const g of groups) groupImages.push(await text.textImage(g.join('\n'), 10, { width: CONTENT_W }));

  const page = text.doc.addPage([PAGE[0], PAGE[1]]);
  let y = TOP;
  y -= text.drawFit(page, titleImage, MARGIN * MM, y * MM, CONTENT_W * MM, 8 * MM) / MM + 2;
  y -= text.drawByWidth(page, dataImage, MARGIN * MM, y * MM, CONTENT_W * MM) / MM + 3;

  // The figure box: drawing frame from its lower-left corner (y up), placement frame from its
  // upper-left corner (y down).
  const boxTop = y;
  const pen = new MmPainter(text.lib, page, MARGIN, boxTop - boxH);
  const drawn = (q: Vec2): [number, number] => [2 + fx(q.dx), 14 + fy(q.dy)];
  pen.pen(0.3, GREY);
  for (const l of p.sourceOutlines) pen.loop(l, drawn);
  pen.pen(0.7, BLUE);
  for (const l of p.outlines) pen.loop(l, drawn);
  pen.pen(0.4, BLUE);
  for (const l of p.holeLoops) pen.loop(l, drawn);
  pen.pen(0.9, RED);
  for (const s of p.steps) {
    if (s.line !== null) {
      const [ax, ay] = drawn(s.line[0]);
      const [bx, by] = drawn(s.line[1]);
      pen.segments([[ax, ay, bx, by]]);
    }
    if (s.circle !== null) {
      const [cx, cy] = drawn(s.circle.center);
      pen.circle(cx, cy, s.circle.r * t);
    }
  }
  const discs = p.steps.map((s) => _discOf(s, place, t, drawW, drawH));
  for (const { badge, target } of discs) {
    pen.pen(0.4, RED).segments([[badge.dx, boxH - badge.dy, target.dx, boxH - target.dy]]);
    pen.disc(badge.dx, boxH - badge.dy, DISC_R, 'ffffff');
  }
  pen.pen(0.3, '000000');
  const x0 = 2 + fx(0);
  const x1 = 2 + fx(p.width);
  const y0 = 14 + fy(0);
  const y1 = 14 + fy(p.height);
  const hx = drawW + 7;
  pen.segments([
    [x0, 9, x1, 9],
    [x0, 8, x0, 10],
    [x1, 8, x1, 10],
  ]);
  pen.segments([
    [hx, y0, hx, y1],
    [hx - 1, y0, hx + 1, y0],
    [hx - 1, y1, hx + 1, y1],
  ]);
  // Images over the drawing, by their upper-left corners in the placement frame.
  const put = (block: TextBlock, px: number, py: number, widthMm: number): void => {
    text.drawByWidth(page, block, (MARGIN + px) * MM, (boxTop - py) * MM, widthMm * MM);
  };
  put(widthImage, 2 + fx(p.width / 2) - 11, drawH + 12, 22);
  put(heightImage, drawW + 9, drawH + 6 - fy(p.height / 2) - 2.2, 22);
  discs.forEach(({ badge }, i) => {
    put(numberImages[i], badge.dx - 2.3, badge.dy - 2.4, 4.6);
  });

  y = boxTop - boxH;
  y -= text.drawByWidth(page, scaleImage, MARGIN * MM, y * MM, CONTENT_W * MM) / MM + 3;
  text.drawByWidth(page, groupImages[0], MARGIN * MM, y * MM, CONTENT_W * MM);
  for (const img of groupImages.slice(1)) {
    const more = text.doc.addPage([PAGE[0], PAGE[1]]);
    text.drawByWidth(more, img, MARGIN * MM, TOP * MM, CONTENT_W * MM);
  }
}
