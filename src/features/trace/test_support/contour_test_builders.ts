// Traced pixel boundaries for the contour fitter's tests and benchmark: a region rasterised at
// pixel centres and its outer boundary walked along the pixel edges, as the tracer hands it
// over (integer corners, only where the walk turns).

import { Vec2 } from '../../dxf/geom2d.ts';

/** A region in pixels: whether the point (x, y) lies inside. */
export type Region = (x: number, y: number) => boolean;

/**
 * The outer boundary of the pixels of a width × height image whose centres lie inside the
 * region, counter-clockwise in the pixel axes read as x right, y up; only the turning corners.
 * The region must keep one pixel clear of the image border.
 */
export function traceRegion(inside: Region, width: number, height: number): Vec2[] {
  const px = new Uint8Array(width * height);
  for (let j = 0; j < height; j++)
    for (let i = 0; i < width; i++) px[j * width + i] = inside(i + 0.5, j + 0.5) ? 1 : 0;
  const at = (i: number, j: number) => i >= 0 && j >= 0 && i < width && j < height && px[j * width + i] === 1;
  // Directed pixel edges with the inside on their left, by start corner.
  const cols = width + 1;
  const out = new Map<number, number[]>();
  const add = (x0: number, y0: number, x1: number, y1: number) => {
    const k = y0 * cols + x0;
    const list = out.get(k) ?? [];
    list.push(y1 * cols + x1);
    out.set(k, list);
  };
  let first = -1;
  for (let j = 0; j < height; j++) {
    for (let i = 0; i < width; i++) {
      if (!at(i, j)) continue;
      if (!at(i, j - 1)) {
        add(i, j, i + 1, j);
        if (first < 0) first = j * cols + i;
      }
      if (!at(i + 1, j)) add(i + 1, j, i + 1, j + 1);
      if (!at(i, j + 1)) add(i + 1, j + 1, i, j + 1);
      if (!at(i - 1, j)) add(i, j + 1, i, j);
    }
  }
  if (first < 0) return [];
  const xy = (k: number): [number, number] => [k % cols, Math.floor(k / cols)];
  const corners: [number, number][] = [];
  let cur = first;
  let dir: [number, number] = [1, 0];
  do {
    corners.push(xy(cur));
    const nexts = out.get(cur) ?? [];
    // Where two walks touch at a corner, keep the left turn so the walk stays on one boundary.
    let pick = nexts[0];
    if (nexts.length > 1) {
      const [cx, cy] = xy(cur);
      for (const k of nexts) {
        const [nx, ny] = xy(k);
        if (dir[0] * (ny - cy) - dir[1] * (nx - cx) > 0) pick = k;
      }
    }
    const [cx, cy] = xy(cur);
    const [nx, ny] = xy(pick);
    dir = [nx - cx, ny - cy];
    cur = pick;
  } while (cur !== first);
  const n = corners.length;
  const turns: Vec2[] = [];
  for (let i = 0; i < n; i++) {
    const [ax, ay] = corners[(i + n - 1) % n];
    const [bx, by] = corners[i];
    const [cx, cy] = corners[(i + 1) % n];
    if ((bx - ax) * (cy - by) - (by - ay) * (cx - bx) !== 0) turns.push(new Vec2(bx, by));
  }
  return turns;
}

/** Signed distance from (x, y) to a rounded rectangle centred at (cx, cy); negative inside. */
export function roundedRectDistance(
  x: number,
  y: number,
  cx: number,
  cy: number,
  w: number,
  h: number,
  r: number,
): number {
  const qx = Math.abs(x - cx) - (w / 2 - r);
  const qy = Math.abs(y - cy) - (h / 2 - r);
  const ox = Math.max(qx, 0);
  const oy = Math.max(qy, 0);
  return Math.sqrt(ox * ox + oy * oy) + Math.min(Math.max(qx, qy), 0) - r;
}

/** The 40 × 20 mm plate with R3 corners at 0.1 mm/px, traced; its centre in pixels. */
export const ROUNDED_RECT = { cx: 230.3, cy: 140.6, w: 400, h: 200, r: 30, mmPerPx: 0.1 } as const;

export function tracedRoundedRect(): Vec2[] {
  const { cx, cy, w, h, r } = ROUNDED_RECT;
  return traceRegion((x, y) => roundedRectDistance(x, y, cx, cy, w, h, r) < 0, 460, 290);
}

/**
 * A 150 × 60 mm plate at 0.05 mm/px (mm coordinates below, origin at its lower left corner):
 * R5 corners, half-round notches of R8 and R4 in the top side, a 20 mm notch with R2 inner
 * corners in the bottom side, a slot of R4 into the left end and the right end bulged out by an
 * arc of R15; traced with the plate `margin` mm in from the image's corner.
 */
export const FEATURE_PLATE = { mmPerPx: 0.05, margin: 1 } as const;

/** Signed distance (mm) from (x, y) to the plate, negative inside; exact near its boundary away from joints. */
export function featurePlateDistance(x: number, y: number): number {
  const round = (cx: number, cy: number, w: number, h: number, r: number) =>
    roundedRectDistance(x, y, cx, cy, w, h, r);
  const disc = (cx: number, cy: number, r: number) => Math.sqrt((x - cx) ** 2 + (y - cy) ** 2) - r;
  const body = Math.min(round(75, 30, 150, 60, 5), disc(150, 30, 15));
  const cuts = Math.min(disc(75, 60, 8), disc(30, 60, 4), round(110, 0, 20, 20, 2), round(0, 30, 20, 8, 4));
  return Math.max(body, -cuts);
}

export function tracedFeaturePlate(): Vec2[] {
  const { mmPerPx, margin } = FEATURE_PLATE;
  const ppm = 1 / mmPerPx;
  const w = Math.ceil((165 + 2 * margin) * ppm);
  const h = Math.ceil((60 + 2 * margin) * ppm);
  return traceRegion((x, y) => featurePlateDistance(x / ppm - margin, y / ppm - margin) < 0, w, h);
}
