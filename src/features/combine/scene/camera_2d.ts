// Pan and zoom between design millimetres (y up) and screen pixels (y down).

import { type Rect2, Vec2 } from '../../dxf/geom2d.ts';

export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

/** Fitting leaves this many pixels in all, half on each side. */
const FIT_MARGIN = 56;

export class Camera {
  constructor(
    /** Screen pixels per millimetre, positive. */
    readonly scale: number,
    /** Where the world origin lies on screen. */
    readonly offset: Vec2,
  ) {}

  toScreen(p: Vec2): Vec2 {
    return new Vec2(this.offset.dx + p.dx * this.scale, this.offset.dy - p.dy * this.scale);
  }

  toWorld(s: Vec2): Vec2 {
    return new Vec2((s.dx - this.offset.dx) / this.scale, -(s.dy - this.offset.dy) / this.scale);
  }

  /** The rectangle's centre on the view's centre, with at least 28 px to spare on every side. */
  static fit(rect: Rect2, size: ViewSize): Camera {
    const w = rect.width < 1e-6 ? 1 : rect.width;
    const h = rect.height < 1e-6 ? 1 : rect.height;
    const scale = Math.min((size.width - FIT_MARGIN) / w, (size.height - FIT_MARGIN) / h);
    const c = rect.center;
    return new Camera(scale, new Vec2(size.width / 2 - c.dx * scale, size.height / 2 + c.dy * scale));
  }
}
