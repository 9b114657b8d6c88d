// The seams of a written section, with the fit replaced by a chosen chain so that each seam
// case is exact.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualRefit } from '../combine/sketch/sketch_doc.ts';
import { Vec2 } from '../dxf/geom2d.ts';
import { _bulgeForHeading, freehandInDoc } from './freehand_doc.ts';
import { FreehandChain, fitFreehand } from './freehand_fit.ts';
import { FreehandMode } from './outline_kinds.ts';
import { arcBulgeAround, bulgeCenter, FittedContour, outlineLoopOf } from './outline_loop.ts';
import {
  docFromContour,
  polygon,
  QUARTER,
  symmetricOutline,
  v,
} from './test_support/outline_test_builders.ts';

vi.mock('./freehand_fit.ts', async (orig) => ({
  ...(await orig<typeof import('./freehand_fit.ts')>()),
  fitFreehand: vi.fn(),
}));

const fit = vi.mocked(fitFreehand);

function chainOf(points: Vec2[], bulges: number[], tangentStart = false, tangentEnd = false): FreehandChain {
  return new FreehandChain(points, bulges, 0.1, false, 0.75, tangentStart, tangentEnd, false, false);
}

const draw = (contourDoc: ReturnType<typeof docFromContour>, stroke: Vec2[]) =>
  freehandInDoc(contourDoc, stroke, false, FreehandMode.auto, null, 12, 1);

beforeEach(() => fit.mockReset());

describe('section seams', () => {
  const hexagon = docFromContour(polygon([-10, 0], [10, 0], [10, 10], [5, 15], [-5, 15], [-10, 10]));
  const dip = [v(-4, 0), v(0, -0.5), v(4, 0)];

  it.each([
    [10, '接線でつなげませんでした（もう一度、なめらかになぞってください）'],
    [30, null],
  ])('an arc meeting its straight neighbour at %i° without tangency: error %s', (deg, error) => {
    fit.mockReturnValue({
      chain: chainOf([v(-4, 0), v(4, 0)], [Math.tan((deg * Math.PI) / 360)]),
      error: null,
    });
    const r = draw(hexagon, dip);
    expect(r.error).toBe(error);
    if (error === null) {
      expect(r).toMatchObject({ arcs: 1, lines: 0 });
      expect(outlineLoopOf(r.doc!)!.contour.points).toHaveLength(8);
    } else expect(r.doc).toBeNull();
  });

  it.each([
    [0.04, true],
    [0.08, false],
  ])('a tangent chain start %f mm from the section vertex moves onto it: %s', (gap, moved) => {
    // The bottom edge has a vertex at (-4, 0); the chain leaves it tangent to +x, rises to
    // (0, 2) and comes down to (4, 0) through clear corners.
    const doc = docFromContour(
      polygon([-10, 0], [-4, 0], [4, 0], [10, 0], [10, 10], [5, 15], [-5, 15], [-10, 10]),
    );
    const start = v(-4 + gap, 0);
    const top = v(0, 2);
    const bow = _bulgeForHeading(start, top, v(1, 0), true);
    fit.mockReturnValue({ chain: chainOf([start, top, v(4, 0)], [bow, 0], true, false), error: null });
    const r = draw(doc, [v(-4 + gap, 0), v(0, 2), v(4, 0)]);
    expect(r.error).toBeNull();
    const { points, bulges } = outlineLoopOf(r.doc!)!.contour;
    const at = (p: Vec2) => points.findIndex((q) => q.distanceTo(p) < 1e-9);
    if (moved) {
      expect(at(start)).toBe(-1);
      expect(bulges[at(v(-4, 0))]).toBeCloseTo(_bulgeForHeading(v(-4, 0), top, v(1, 0), true), 12);
    } else {
      expect(at(start)).toBeGreaterThanOrEqual(0);
      expect(bulges[at(start)]).toBe(bow);
    }
    expect(r.chain!.points[0]).toEqual(moved ? v(-4, 0) : start);
  });

  it('re-bends the arc that closes the loop when the section leaves only two edges', () => {
    // Bottom line split at the origin, two quarter arcs of the circle r = 10 over it.
    const dome = new FittedContour([v(-10, 0), v(0, 0), v(10, 0), v(0, 10)], [0, 0, QUARTER, QUARTER]);
    // The chain ends tangent to the right arc's circle 3° below its start, off its vertex.
    const a = (-3 * Math.PI) / 180;
    const end = v(10 * Math.cos(a), 10 * Math.sin(a));
    const bulge = _bulgeForHeading(v(-10, 0), end, v(-Math.sin(a), Math.cos(a)), false);
    fit.mockReturnValue({ chain: chainOf([v(-10, 0), end], [bulge], false, true), error: null });
    const r = draw(docFromContour(dome), [v(-10, 0), v(0, -10), v(10, 0)]);
    expect(r.error).toBeNull();
    const { points, bulges } = outlineLoopOf(r.doc!)!.contour;
    expect([...points.flatMap((p) => [p.dx, p.dy]), ...bulges].every(Number.isFinite)).toBe(true);
    expect(points).toHaveLength(3);
    expect(points.some((p) => p.distanceTo(end) < 1e-9)).toBe(true);
    // The right arc now runs from the chain's end to the top on its old circle.
    const k = points.findIndex((p) => p.distanceTo(end) < 1e-9);
    const next = points[(k + 1) % 3];
    expect(next.distanceTo(v(0, 10))).toBeLessThan(1e-9);
    expect(bulges[k]).toBeCloseTo(Math.tan((93 * Math.PI) / 180 / 4), 9);
    expect(Vec2.zero.distanceTo(end)).toBeCloseTo(10, 9);
  });
});

describe('whole-outline replacement', () => {
  const plate = docFromContour(symmetricOutline()).withManualRefits([
    new ManualRefit(false, v(-10, 0), v(10, 0), 0),
  ]);
  // A closed stroke 1 mm around the plate, its ends 0.5 mm apart.
  const ring = [v(-10.5, -1), v(11, -1), v(11, 13), v(-11, 13), v(-11, -1)];
  const confirmed = (stroke: Vec2[]) => freehandInDoc(plate, stroke, true, FreehandMode.auto, null, 12, 1);

  it('fails a chain of two edges (a "D") and writes nothing', () => {
    fit.mockReturnValue({ chain: chainOf([v(-11, -1), v(-11, 13), v(-11, -1)], [0, -16 / 7]), error: null });
    const r = confirmed(ring);
    expect(r).toMatchObject({
      doc: null,
      error: '閉じた輪郭にできませんでした（2 本以上に分かれる線を描いてください）',
      replacedWhole: false,
    });
  });

  it('re-bends the closing arc onto the first point and replaces every earlier record', () => {
    const [A, B, C, A2] = [v(-11, -1), v(11, -1), v(0, 14), v(-11.2, -0.8)];
    fit.mockReturnValue({ chain: chainOf([A, B, C, A2], [0, 0, 0.2]), error: null });
    const r = confirmed(ring);
    expect(r).toMatchObject({
      error: null,
      replacedWhole: true,
      mirrored: false,
      mirrorReason: 'not_requested',
    });
    const { points, bulges } = outlineLoopOf(r.doc!)!.contour;
    expect(points).toHaveLength(3);
    const want = arcBulgeAround(bulgeCenter(C, A2, 0.2), C, A, true);
    expect(want).not.toBeCloseTo(0.2, 3);
    const k = points.findIndex((p) => p.distanceTo(C) < 1e-9);
    expect(points[(k + 1) % 3].distanceTo(A)).toBeLessThan(1e-9);
    expect(bulges[k]).toBeCloseTo(want, 9);
    expect(r.doc!.manual.map((m) => [m.a, m.b, m.bulge])).toEqual([
      [A, B, 0],
      [B, C, 0],
      [C, A, want],
    ]);
  });
});
