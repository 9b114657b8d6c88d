import type { DxfDrawing } from '../../dxf/dxf_model.ts';
import { DxfPainter } from '../scene/dxf_painter.ts';
import { type CanvasPainter, type Paint2D, type PaintSize, paintOf } from '../scene/paint_2d.ts';

/** A part drawing as line work 1.5 logical pixels wide, fitted into the paint area. */
export class ShapePainter implements CanvasPainter {
  constructor(
    readonly drawing: DxfDrawing,
    /** ARGB. */
    readonly color: number,
  ) {}

  paint(canvas: Paint2D, size: PaintSize): void {
    if (this.drawing.entities.length === 0) return;
    const { offset, scale } = DxfPainter.fit(this.drawing.bounds, size);
    const pen = paintOf({ color: this.color, strokeWidth: 1.5 / scale, strokeCap: 'round' });
    canvas.save();
    canvas.translate(offset.dx, offset.dy);
    canvas.scale(scale, -scale);
    DxfPainter.drawEntities(canvas, this.drawing, pen);
    canvas.restore();
  }

  /** Drawings by identity, colours by value. */
  shouldRepaint(old: CanvasPainter): boolean {
    return !(old instanceof ShapePainter) || old.drawing !== this.drawing || old.color !== this.color;
  }
}
