// Small synthetic photos of plates for the extraction tests: shapes in mm rendered with edge
// coverage, on an upright scale whose photo centre is the sketch origin.

import { Vec2 } from '../../dxf/geom2d.ts';
import type { ExtractionJob } from '../extract_runner.ts';
import { TraceScale } from '../trace_model.ts';

/** Signed inside test of a shape in sketch mm (y up): true inside. */
export type MmShape = (x: number, y: number) => boolean;

export interface PlatePhoto {
  readonly rgba: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly scale: TraceScale;
}

/** An upright scale of `mmPerPx` over a W × H photo. */
export function uprightScale(W: number, H: number, mmPerPx: number): TraceScale {
  return new TraceScale(new Vec2(0, 0), new Vec2(100, 0), 100 * mmPerPx, { width: W, height: H }, 0);
}

export const rect =
  (cx: number, cy: number, w: number, h: number): MmShape =>
  (x, y) =>
    Math.abs(x - cx) <= w / 2 && Math.abs(y - cy) <= h / 2;

export const disc =
  (cx: number, cy: number, r: number): MmShape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

/** A rounded rectangle with corner radius r. */
export const roundedRect =
  (cx: number, cy: number, w: number, h: number, r: number): MmShape =>
  (x, y) => {
    const dx = Math.max(0, Math.abs(x - cx) - (w / 2 - r));
    const dy = Math.max(0, Math.abs(y - cy) - (h / 2 - r));
    return Math.abs(x - cx) <= w / 2 && Math.abs(y - cy) <= h / 2 && dx * dx + dy * dy <= r * r;
  };

/** The plates minus their holes. */
export function plate(parts: readonly MmShape[], holes: readonly MmShape[] = []): MmShape {
  return (x, y) => parts.some((p) => p(x, y)) && !holes.some((h) => h(x, y));
}

/**
 * Renders the shape (grey `fg` on `bg`) with 4 × 4 samples a pixel; `noise` adds a fixed
 * pseudo-random amplitude.
 */
export function renderPhoto(
  W: number,
  H: number,
  mmPerPx: number,
  shape: MmShape,
  f: { fg?: number; bg?: number; noise?: number; seed?: number } = {},
): PlatePhoto {
  const scale = uprightScale(W, H, mmPerPx);
  const fg = f.fg ?? 40;
  const bg = f.bg ?? 210;
  const noise = f.noise ?? 0;
  let seed = f.seed ?? 12345;
  const rnd = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  const rgba = new Uint8Array(W * H * 4);
  for (let py = 0; py < H; py++) {
    for (let px = 0; px < W; px++) {
      let cover = 0;
      for (let sy = 0; sy < 4; sy++) {
        for (let sx = 0; sx < 4; sx++) {
          const x = (px + (sx + 0.5) / 4 - W / 2) * mmPerPx;
          const y = -(py + (sy + 0.5) / 4 - H / 2) * mmPerPx;
          if (shape(x, y)) cover++;
        }
      }
      const v = bg + ((fg - bg) * cover) / 16 + (noise > 0 ? (rnd() - 0.5) * 2 * noise : 0);
      const g = Math.max(0, Math.min(255, Math.round(v)));
      const k = (py * W + px) * 4;
      rgba[k] = g;
      rgba[k + 1] = g;
      rgba[k + 2] = g;
      rgba[k + 3] = 255;
    }
  }
  return { rgba, width: W, height: H, scale };
}

/** The extraction job of the browser worker check: a plate with holes, the same bytes everywhere. */
export function traceWorkerJob(): ExtractionJob {
  const shape = plate([roundedRect(0, 0, 40, 20, 3)], [disc(-12, 0, 3), disc(12, 0, 3), disc(0, 4, 1.5)]);
  const ph = renderPhoto(400, 280, 0.15, shape, { noise: 3 });
  return {
    kind: 'outline',
    rgba: ph.rgba,
    width: ph.width,
    height: ph.height,
    scale: ph.scale.toJson(),
    range: null,
  };
}
