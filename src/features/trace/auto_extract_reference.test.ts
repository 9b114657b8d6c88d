import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  renderMatPhoto,
  renderProductPhoto,
  type TracePhotoFixture,
} from '../../../scripts/trace_photos.mjs';
import { Vec2 } from '../dxf/geom2d.ts';
import { extractTrace } from './auto_extract.ts';
import { _segDist } from './contour_fit.ts';
import { uprightScale } from './test_support/plate_photos.ts';

// Outlines and holes that OpenCV finds on the same photos (scripts/trace_reference.py), photo
// pixels with y down; its contours run through the centres of the boundary pixels.
interface Reference {
  readonly outline: readonly (readonly [number, number])[];
  readonly holes: readonly { x: number; y: number; r: number }[];
}
const references = JSON.parse(
  readFileSync(new URL('./fixtures/trace_reference.json', import.meta.url), 'utf8'),
) as Record<string, Reference>;

function polyDist(p: Vec2, poly: readonly Vec2[]): number {
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < poly.length; i++)
    best = Math.min(best, _segDist(p, poly[i], poly[(i + 1) % poly.length]));
  return best;
}

function compare(name: string, ph: TracePhotoFixture) {
  const ref = references[name];
  const scale = uprightScale(ph.width, ph.height, ph.mmPerPx);
  const r = extractTrace(ph.rgba, ph.width, ph.height, scale);
  expect(r.error).toBeNull();
  // Pixel corners against pixel centres: a boundary of ours lies half a pixel outside OpenCV's,
  // and OpenCV's hole contours run over the part's pixels around the hole.
  const cv = ref.outline.map(([x, y]) => new Vec2(x + 0.5, y + 0.5));
  const ours = (r.raw ?? r).polyline.map((p) => scale.toPx(p));
  const boundary = Math.max(...ours.map((p) => polyDist(p, cv)), ...cv.map((p) => polyDist(p, ours)));
  expect(r.holes).toHaveLength(ref.holes.length);
  const holes = ref.holes.map((h) => {
    const c = new Vec2(h.x + 0.5, h.y + 0.5);
    const near = r.holes
      .map((f) => ({ c: scale.toPx(f.center), r: f.radius / ph.mmPerPx }))
      .sort((a, b) => a.c.distanceTo(c) - b.c.distanceTo(c))[0];
    return { centre: near.c.distanceTo(c), radius: Math.abs(near.r - (h.r - 0.5)) };
  });
  return { boundary, holes };
}

describe('against OpenCV on the same photos', () => {
  it('a product shot: boundary within 1 px, holes within 0.5 px', () => {
    const { boundary, holes } = compare(
      'product_small',
      renderProductPhoto({ width: 480, height: 300, mmPerPx: 0.1 }),
    );
    expect(boundary).toBeLessThanOrEqual(1);
    for (const h of holes) {
      expect(h.centre).toBeLessThanOrEqual(0.5);
      expect(h.radius).toBeLessThanOrEqual(0.5);
    }
  });

  // On a mat OpenCV's single Otsu level is thrown by the grid, so only the hole centres are a
  // reference there; the outline is held to the true edge by the photo tests.
  it.each([
    ['mat_dark_small', () => renderMatPhoto({ width: 860, height: 640, light: false, tilt: 3 })],
    ['mat_light_small', () => renderMatPhoto({ width: 860, height: 640, light: true, tilt: -4 })],
  ] as [string, () => TracePhotoFixture][])('%s: hole centres within 0.5 px', (name, render) => {
    for (const h of compare(name, render()).holes) expect(h.centre).toBeLessThanOrEqual(0.5);
  });
});
