// A plate as a photograph gives it: rendered to pixels, traced along the pixel edges and fitted
// with the contour fitter, so the outline has the edge and point counts of a real trace. Used
// by the sketch benchmarks and the tests that drag such an outline.

import type { SketchDoc } from '../../combine/sketch/sketch_doc.ts';
import { fitContour } from '../contour_fit.ts';
import type { FittedContour } from '../outline_loop.ts';
import { ensureOutlineTopology } from '../outline_topology.ts';
import { roundedRectDistance, traceRegion } from './contour_test_builders.ts';
import { docFromContour } from './outline_test_builders.ts';

export const TRACED_PLATE = { mmPerPx: 0.1, margin: 2, w: 160, h: 100 } as const;
const NOTCHES = 19;
const SLOTS = 5;
const BIG = 12;
const DEPTH = 2;

/**
 * Signed distance (mm) to a 160 × 100 mm plate with R6 corners, negative inside: shallow
 * scallops (R12, 2 mm deep) along the long sides and square notches along the short sides.
 * Fitted at 0.1 mm/px it gives 168 edges and about 2,400 loop points.
 */
export function tracedPlateDistance(x: number, y: number): number {
  const { w, h } = TRACED_PLATE;
  const disc = (cx: number, cy: number, r: number) => Math.sqrt((x - cx) ** 2 + (y - cy) ** 2) - r;
  const body = roundedRectDistance(x, y, w / 2, h / 2, w, h, 6);
  let cuts = Number.POSITIVE_INFINITY;
  for (let k = 0; k < NOTCHES; k++) {
    const cx = 20 + (k * (w - 40)) / (NOTCHES - 1);
    cuts = Math.min(cuts, disc(cx, -BIG + DEPTH, BIG), disc(cx, h + BIG - DEPTH, BIG));
  }
  for (let k = 0; k < SLOTS; k++) {
    const cy = 18 + (k * (h - 36)) / (SLOTS - 1);
    cuts = Math.min(
      cuts,
      roundedRectDistance(x, y, 0, cy, 12, 5, 0.01),
      roundedRectDistance(x, y, w, cy, 12, 5, 0.01),
    );
  }
  return Math.max(body, -cuts);
}

/** The plate traced at 0.1 mm/px, in pixels. */
export function tracedPlatePixels() {
  const { mmPerPx, margin, w, h } = TRACED_PLATE;
  const ppm = 1 / mmPerPx;
  return traceRegion(
    (x, y) => tracedPlateDistance(x / ppm - margin, y / ppm - margin) < 0,
    Math.ceil((w + 2 * margin) * ppm),
    Math.ceil((h + 2 * margin) * ppm),
  );
}

export function tracedPlateContour(): FittedContour {
  const c = fitContour(tracedPlatePixels(), TRACED_PLATE.mmPerPx, 1);
  if (c === null) throw new Error('the traced plate did not fit');
  return c;
}

/** The fitted plate as an extracted outline, with the joints extraction makes. */
export function tracedPlateDoc(): SketchDoc {
  return ensureOutlineTopology(docFromContour(tracedPlateContour(), { auto: true }));
}
