// Drawing texts and loops shared by tests that need a drawing without a fixture on disk.

import { Vec2 } from '../geom2d.ts';

/** A DXF text of closed rectangles (x0, y0, x1, y1) drawn as separate lines. */
export function dxfOf(...rects: [number, number, number, number][]): string {
  const out = ['0', 'SECTION', '2', 'ENTITIES'];
  for (const [x0, y0, x1, y1] of rects) {
    const corners = [
      [x0, y0],
      [x1, y0],
      [x1, y1],
      [x0, y1],
    ];
    corners.forEach(([ax, ay], i) => {
      const [bx, by] = corners[(i + 1) % 4];
      out.push('0', 'LINE', '8', '0', '10', `${ax}`, '20', `${ay}`, '11', `${bx}`, '21', `${by}`);
    });
  }
  out.push('0', 'ENDSEC', '0', 'EOF');
  return out.join('\n');
}

/** The counter-clockwise loop of the w × h rectangle with its lower-left corner at (x0, y0). */
export const rect = (x0: number, y0: number, w: number, h: number): Vec2[] => [
  new Vec2(x0, y0),
  new Vec2(x0 + w, y0),
  new Vec2(x0 + w, y0 + h),
  new Vec2(x0, y0 + h),
];

/** The counter-clockwise loop of n points evenly around the circle, the first at angle 0. */
export const circle = (cx: number, cy: number, r: number, n = 64): Vec2[] =>
  Array.from(
    { length: n },
    (_, i) => new Vec2(cx + r * Math.cos((2 * Math.PI * i) / n), cy + r * Math.sin((2 * Math.PI * i) / n)),
  );
