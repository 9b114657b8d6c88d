// Line drawing on PDF pages in millimetres, from an origin on the page (y up, like the part frame).

import type { PDFOperator, PDFPage } from 'pdf-lib';
import type { Loop } from '../../dxf/dxf_model.ts';
import type { Vec2 } from '../../dxf/geom2d.ts';
import { MM, type PdfLib } from './pdf_text.ts';

/** Bézier handle length of a quarter circle. */
const KAPPA = 0.5522847498307936;

/** A colour as "rrggbb". */
export type Hex = string;

function rgb(hex: Hex): [number, number, number] {
  const n = Number.parseInt(hex, 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
}

export class MmPainter {
  constructor(
    private readonly lib: PdfLib,
    private readonly page: PDFPage,
    /** Where (0, 0) lies, mm from the page's lower-left corner. */
    private readonly ox = 0,
    private readonly oy = 0,
  ) {}

  private x(x: number): number {
    return (this.ox + x) * MM;
  }

  private y(y: number): number {
    return (this.oy + y) * MM;
  }

  /** Line width in points and stroke colour for what follows. */
  pen(widthPt: number, color: Hex): this {
    const l = this.lib;
    this.page.pushOperators(l.setLineWidth(widthPt), l.setStrokingRgbColor(...rgb(color)));
    return this;
  }

  /** Each point through `map` (mm), joined and closed, stroked. */
  loop(loop: Loop, map: (p: Vec2) => readonly [number, number]): this {
    if (loop.length === 0) return this;
    const l = this.lib;
    const ops: PDFOperator[] = [];
    loop.forEach((p, i) => {
      const [x, y] = map(p);
      ops.push(i === 0 ? l.moveTo(this.x(x), this.y(y)) : l.lineTo(this.x(x), this.y(y)));
    });
    ops.push(l.closePath(), l.stroke());
    this.page.pushOperators(...ops);
    return this;
  }

  /** Straight strokes, each from its first to its second point (mm), stroked together. */
  segments(segs: readonly (readonly [number, number, number, number])[]): this {
    const l = this.lib;
    const ops: PDFOperator[] = [];
    for (const [x0, y0, x1, y1] of segs)
      ops.push(l.moveTo(this.x(x0), this.y(y0)), l.lineTo(this.x(x1), this.y(y1)));
    ops.push(l.stroke());
    this.page.pushOperators(...ops);
    return this;
  }

  private circlePath(cx: number, cy: number, r: number): PDFOperator[] {
    const l = this.lib;
    const x = this.x(cx);
    const y = this.y(cy);
    const rr = r * MM;
    const k = rr * KAPPA;
    return [
      l.moveTo(x + rr, y),
      l.appendBezierCurve(x + rr, y + k, x + k, y + rr, x, y + rr),
      l.appendBezierCurve(x - k, y + rr, x - rr, y + k, x - rr, y),
      l.appendBezierCurve(x - rr, y - k, x - k, y - rr, x, y - rr),
      l.appendBezierCurve(x + k, y - rr, x + rr, y - k, x + rr, y),
      l.closePath(),
    ];
  }

  /** A circle of radius r mm, stroked. */
  circle(cx: number, cy: number, r: number): this {
    this.page.pushOperators(...this.circlePath(cx, cy, r), this.lib.stroke());
    return this;
  }

  /** A disc filled with `fill` and outlined with the current pen. */
  disc(cx: number, cy: number, r: number, fill: Hex): this {
    const l = this.lib;
    this.page.pushOperators(
      l.setFillingRgbColor(...rgb(fill)),
      ...this.circlePath(cx, cy, r),
      l.fillAndStroke(),
    );
    return this;
  }
}
