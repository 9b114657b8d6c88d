// The pan and zoom of the scale calibration photo: a uniform scale and a translation over a
// content box that holds the photo turned about its centre. Taps map back to photo pixels.

import { Vec2 } from '../dxf/geom2d.ts';

export const MIN_ZOOM = 0.1;
export const MAX_ZOOM = 16;

/** The turned photo's bounding box. */
export function _rotatedBox(w: number, h: number, degrees: number): { width: number; height: number } {
  const t = (degrees * Math.PI) / 180;
  const c = Math.abs(Math.cos(t));
  const s = Math.abs(Math.sin(t));
  return { width: w * c + h * s, height: w * s + h * c };
}

/** Column-major 2D affine (a, b, c, d, e, f): x' = a·x + c·y + e, y' = b·x + d·y + f. */
export type Affine2 = readonly [number, number, number, number, number, number];

export class ScaleView {
  zoom = 1;
  tx = 0;
  ty = 0;

  /** Fits the box into the view at 95 % of the largest size, centred. */
  fit(view: { width: number; height: number }, box: { width: number; height: number }): boolean {
    if (view.width <= 0 || view.height <= 0 || box.width <= 0 || box.height <= 0) return false;
    const s = 0.95 * Math.min(view.width / box.width, view.height / box.height);
    this.zoom = s;
    this.tx = view.width / 2 - (s * box.width) / 2;
    this.ty = view.height / 2 - (s * box.height) / 2;
    return true;
  }

  pan(dx: number, dy: number): void {
    this.tx += dx;
    this.ty += dy;
  }

  /** Scales by `factor` about the screen point `at`, the zoom kept within 0.1 … 16. */
  zoomAbout(factor: number, at: Vec2): void {
    const next = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, this.zoom * factor));
    const f = next / this.zoom;
    this.tx = at.dx - (at.dx - this.tx) * f;
    this.ty = at.dy - (at.dy - this.ty) * f;
    this.zoom = next;
  }

  /** Photo pixels to screen: the view over the content box, the photo turned in its middle. */
  photoToScreen(img: { width: number; height: number }, degrees: number): Affine2 {
    const box = _rotatedBox(img.width, img.height, degrees);
    const t = (degrees * Math.PI) / 180;
    const c = Math.cos(t);
    const s = Math.sin(t);
    const k = this.zoom;
    // content = R·(p − img/2) + box/2; screen = k·content + (tx, ty)
    const ex = box.width / 2 - (c * img.width) / 2 + (s * img.height) / 2;
    const ey = box.height / 2 - (s * img.width) / 2 - (c * img.height) / 2;
    return [k * c, k * s, -k * s, k * c, k * ex + this.tx, k * ey + this.ty];
  }

  screenToPhoto(at: Vec2, img: { width: number; height: number }, degrees: number): Vec2 {
    const [a, b, c, d, e, f] = this.photoToScreen(img, degrees);
    const det = a * d - b * c;
    const x = at.dx - e;
    const y = at.dy - f;
    return new Vec2((d * x - c * y) / det, (-b * x + a * y) / det);
  }
}

/** Two touches now and before: the zoom factor and the pan of their midpoint. */
export function pinchStep(
  before: readonly [Vec2, Vec2],
  now: readonly [Vec2, Vec2],
): { factor: number; at: Vec2; pan: Vec2 } {
  const d0 = before[0].distanceTo(before[1]);
  const d1 = now[0].distanceTo(now[1]);
  const m0 = before[0].add(before[1]).scale(0.5);
  const m1 = now[0].add(now[1]).scale(0.5);
  return { factor: d0 > 1e-6 ? d1 / d0 : 1, at: m1, pan: m1.sub(m0) };
}
