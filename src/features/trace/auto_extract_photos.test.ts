/*
 * Runs the whole extraction on rendered photos whose true outline and holes are known, and limits
 * the error in millimetres. Each render carries its own truth; extract supplies the scale, and
 * expectTrue compares the outline and then the holes. The outline is judged on the traced version
 * when the result has one, since a symmetric result has been moved away from the pixels. The wide
 * mat test checks holes alone.
 */
import { describe, expect, it } from 'vitest';
import {
  renderMatPhoto,
  renderProductPhoto,
  type TracePhotoFixture,
} from '../../../scripts/trace_photos.mjs';
import { Vec2 } from '../dxf/geom2d.ts';
import { extractTrace } from './auto_extract.ts';
import type { AutoExtractResult } from './auto_extract_result.ts';
import { _segDist } from './contour_fit.ts';
import { uprightScale } from './test_support/plate_photos.ts';

/**
 * Distance to the closed outline: the modulo adds the edge from the last point back to the first.
 * An empty outline gives infinity, which fails any limit.
 */
function polyDist(p: Vec2, poly: readonly Vec2[]): number {
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < poly.length; i++)
    best = Math.min(best, _segDist(p, poly[i], poly[(i + 1) % poly.length]));
  return best;
}

/** Distances between the found outline and the true edge, sampled both ways. */
function edgeDistances(found: readonly Vec2[], truth: readonly Vec2[]): number[] {
  // One direction is not enough: an outline that misses a whole corner can still have all its own
  // points on the true edge, and only the distances from the true points show the gap.
  return [...found.map((p) => polyDist(p, truth)), ...truth.map((p) => polyDist(p, found))].sort(
    (a, b) => a - b,
  );
}

function extract(ph: TracePhotoFixture): AutoExtractResult {
  return extractTrace(ph.rgba, ph.width, ph.height, uprightScale(ph.width, ph.height, ph.mmPerPx));
}

function expectTrue(
  r: AutoExtractResult,
  ph: TracePhotoFixture,
  maxMm: number,
  medianMm: number,
  p95Mm = maxMm,
) {
  expect(r.error).toBeNull();
  const truth = ph.truth.outline.map(([x, y]) => new Vec2(x, y));
  const d = edgeDistances((r.raw ?? r).polyline, truth);
  expect(d[d.length - 1]).toBeLessThanOrEqual(maxMm);
  // Along the true edge: how much of it the outline follows within the tighter limit.
  const along = truth.map((p) => polyDist(p, (r.raw ?? r).polyline)).sort((a, b) => a - b);
  // With 200 true points this reads index 190 of the sorted distances, so about one in twenty may
  // lie beyond p95Mm while still bound by maxMm. Without a fifth argument both limits are the
  // same.
  expect(along[Math.floor(0.95 * along.length)]).toBeLessThanOrEqual(p95Mm);
  expect(d[d.length >> 1]).toBeLessThanOrEqual(medianMm);
  // The count is checked as well as each match, so an extra hole read from a grid line or a ruler
  // mark fails too.
  expect(r.holes).toHaveLength(ph.truth.holes.length);
  for (const h of ph.truth.holes) {
    const found = r.holes.find((f) => f.center.distanceTo(new Vec2(h.x, h.y)) < 0.3);
    expect(found, `hole at ${h.x.toFixed(1)}, ${h.y.toFixed(1)}`).toBeDefined();
    expect(Math.abs(found!.radius - h.r)).toBeLessThanOrEqual(0.3);
  }
}

// 0.065 mm a pixel, the camera turned 3 degrees, shadow, side wall, grid, ruler, uneven light, JPEG.
describe('photos of a plate on a cutting mat', () => {
  it('a light stay on a green mat with light lines: every hole, and the outline on the edge', () => {
    const ph = renderMatPhoto({ width: 860, height: 640, light: true, tilt: -4 });
    expectTrue(extract(ph), ph, 0.5, 0.15);
  });

  it('a dark plate on a grey mat with dark lines: every hole, and the outline on the edge', () => {
    const ph = renderMatPhoto({ width: 860, height: 640, light: false, tilt: 3 });
    expectTrue(extract(ph), ph, 0.5, 0.15);
  });
});

describe('a plate on a wide field of mat', () => {
  it('keeps every hole though the lines outnumber the plate', () => {
    // The grid lines cover more of this photo than the plate: they must not set the level.
    const ph = renderMatPhoto({ width: 1600, height: 1200, tilt: 2 });
    const r = extract(ph);
    expect(r.error).toBeNull();
    expect(r.holes).toHaveLength(5);
    for (const h of ph.truth.holes) {
      const found = r.holes.find((f) => f.center.distanceTo(new Vec2(h.x, h.y)) < 0.3);
      // If no hole was found near enough, the expression is undefined and the comparison fails, so
      // a missing hole cannot pass.
      expect(found && Math.abs(found.radius - h.r)).toBeLessThanOrEqual(0.3);
    }
  });
});

describe('a product photo on a plain background', () => {
  it('holds the outline within max(0.15 mm, 1.5 px)', () => {
    const ph = renderProductPhoto({ width: 480, height: 300, mmPerPx: 0.1 });
    // At 0.1 mm a pixel, 1.5 px is 0.15 mm, so both limits in the title coincide here. The median
    // is held to one pixel.
    expectTrue(extract(ph), ph, Math.max(0.15, 1.5 * 0.1), 0.1);
  });
});
