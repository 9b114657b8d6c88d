/*
 * Checks what a finished stroke does to a sketch document: early failures, the reach of its ends,
 * a redrawn section with and without mirroring, whole-outline replacement behind a confirmation,
 * and an open stroke beside a single line. Strokes are generated by arcStroke or bump, or written
 * out as points, and go through run, which fixes the mode to auto, the radius to null and the
 * factor to 1. A case therefore varies the document, the stroke, the confirmation and the scale in
 * px per mm, which sets the reach in mm. The end-snapping blend is tested directly as well.
 */
import { describe, expect, it } from 'vitest';
import type { FreehandRunResult } from '../combine/sketch/sketch_diag.ts';
import { CK, ManualRefit, SketchDoc } from '../combine/sketch/sketch_doc.ts';
import { GuideSegment, SketchBasic } from '../combine/sketch/sketch_shapes.ts';
import { Vec2 } from '../dxf/geom2d.ts';
import { _snapEnds, type FreehandDocResult, freehandInDoc } from './freehand_doc.ts';
import { FreehandMode } from './outline_kinds.ts';
import { outlineLoopOf } from './outline_loop.ts';
import { docFromContour, symmetricOutline, v } from './test_support/outline_test_builders.ts';

/** Points along the arc through a, m and b, about `step` mm apart. */
function arcStroke(a: Vec2, m: Vec2, b: Vec2, step = 0.1): Vec2[] {
  // Circumcentre formula: d is four times the signed area of the triangle a, m, b, so the three
  // points must not lie on one line. Nearly straight strokes pass a middle point 0.0001 off the
  // line, which keeps d away from zero and gives a huge radius.
  const d = 2 * (a.dx * (m.dy - b.dy) + m.dx * (b.dy - a.dy) + b.dx * (a.dy - m.dy));
  const s = (p: Vec2) => p.dx * p.dx + p.dy * p.dy;
  const c = v(
    (s(a) * (m.dy - b.dy) + s(m) * (b.dy - a.dy) + s(b) * (a.dy - m.dy)) / d,
    (s(a) * (b.dx - m.dx) + s(m) * (a.dx - b.dx) + s(b) * (m.dx - a.dx)) / d,
  );
  const r = a.distanceTo(c);
  const ang = (p: Vec2) => Math.atan2(p.dy - c.dy, p.dx - c.dx);
  const t0 = ang(a);
  const wrap = (x: number) => ((x % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
  // The arc runs counterclockwise when that direction meets m before b; otherwise the sweep is
  // negative, so the samples always pass m on the way to b.
  const ccw = wrap(ang(m) - t0) < wrap(ang(b) - t0);
  const sweep = ccw ? wrap(ang(b) - t0) : -wrap(t0 - ang(b));
  const k = Math.max(2, Math.ceil((Math.abs(sweep) * r) / step));
  return Array.from({ length: k + 1 }, (_, i) =>
    v(c.dx + r * Math.cos(t0 + (sweep * i) / k), c.dy + r * Math.sin(t0 + (sweep * i) / k)),
  );
}

/** A 2 mm bump out of the plate's right wall, from (10, 2) to (10, 7). */
const bump = () =>
  Array.from({ length: 51 }, (_, i) => v(10 + 2 * Math.sin((Math.PI * i) / 50), 2 + (5 * i) / 50));

/**
 * The default of 4 px per mm gives the ends a reach of 24 / 4 = 6 mm; at 12 the reach is 2 mm.
 */
const run = (doc: SketchDoc, stroke: Vec2[], confirmed = false, px = 4): FreehandDocResult =>
  freehandInDoc(doc, stroke, confirmed, FreehandMode.auto, null, px, 1);

describe('freehandInDoc', () => {
  it('satisfies the diagnostic log record', () => {
    // The type annotation is the check here: a result that no longer fits the log record stops
    // compiling.
    const r: FreehandRunResult = run(SketchDoc.empty, [v(0, 0)]);
    expect(r).toMatchObject({ doc: null, error: '線が短すぎます', needsConfirm: false, mirrored: false });
  });

  it('fails a one-point stroke with or without an outline, leaving a clean failure', () => {
    // The length check comes before the document is looked at, so both documents must give the
    // same result in every field.
    for (const doc of [SketchDoc.empty, docFromContour(symmetricOutline())])
      expect(run(doc, [v(10, 5)])).toEqual({
        doc: null,
        error: '線が短すぎます',
        needsConfirm: false,
        chain: null,
        mirrored: false,
        mirrorReason: null,
        maxDev: 0,
        lines: 0,
        arcs: 0,
        radii: [],
        replacedWhole: false,
      });
  });

  it('needs both ends within 24 px of the outline: 6 mm at 4 px/mm, 2 mm at 12 px/mm', () => {
    const doc = docFromContour(symmetricOutline());
    // Both ends are 3 mm off the wall at x = 10, inside the 6 mm reach and outside the 2 mm one.
    // The first expectation only rules out this one message.
    const stroke = arcStroke(v(13, 2), v(15, 4.5), v(13, 7));
    expect(run(doc, stroke, false, 4).error).not.toBe('線の両端を外形の近くまで描いてください');
    expect(run(doc, stroke, false, 12).error).toBe('線の両端を外形の近くまで描いてください');
  });

  it('redraws a section and rebuilds the mirrored half, storing the found axis', () => {
    const doc = docFromContour(symmetricOutline());
    const r = run(doc, bump(), false, 12);
    expect(r.error).toBeNull();
    expect(r).toMatchObject({ mirrored: true, mirrorReason: null, replacedWhole: false });
    const out = r.doc!;
    expect(out.symOn).toBe(true);
    expect(out.sym!.point.dx).toBeCloseTo(0, 6);
    const { points, bulges } = outlineLoopOf(out)!.contour;
    for (const p of points) expect(points.some((q) => q.distanceTo(v(-p.dx, p.dy)) < 1e-6)).toBe(true);
    // The bump and its image: the same bulge on both walls.
    const bow = r.chain!.bulges[0];
    expect(bulges.filter((b) => Math.abs(b - bow) < 1e-9)).toHaveLength(2);
    // One record per chain edge, then its mirror image.
    expect(out.manual).toHaveLength(2 * r.chain!.bulges.length);
  });

  it('writes a section once where the stored axis has symmetry switched off', () => {
    const base = docFromContour(symmetricOutline());
    const kept = new ManualRefit(false, v(-10, 0), v(10, 0), 0);
    const doc = base.withSymmetry({ angle: Math.PI / 2, point: Vec2.zero }, false).withManualRefits([kept]);
    const r = run(doc, bump(), false, 12);
    expect(r).toMatchObject({ error: null, mirrored: false, mirrorReason: 'sym_off' });
    // The record on the untouched bottom edge stays, the chain's own follows it.
    const { points, bulges } = r.chain!;
    // Order matters in this comparison: carried-over marks are written before the chain's records.
    expect(r.doc!.manual).toEqual([
      kept,
      ...bulges.map((b, j) => new ManualRefit(Math.abs(b) > 1e-12, points[j], points[j + 1], b)),
    ]);
    // An arc 2 mm high over a 5 mm chord has a bulge of 2 / 2.5 = 0.8, so the 0.5 limit picks out
    // the bump; a mirrored copy would make it two.
    expect(outlineLoopOf(r.doc!)!.contour.bulges.filter((b) => Math.abs(b) > 0.5)).toHaveLength(1);
  });

  it('asks before replacing the whole outline, then replaces it with fresh records', () => {
    const doc = docFromContour(symmetricOutline());
    // Around the plate, 1 mm outside, ends 1 mm (12 px) apart.
    const ring = [
      ...arcStroke(v(-4, -1), v(0, -1.0001), v(11, -1)).slice(0, -1),
      ...arcStroke(v(11, -1), v(11.0001, 6), v(11, 13)).slice(0, -1),
      ...arcStroke(v(11, 13), v(0, 13.0001), v(-11, 13)).slice(0, -1),
      ...arcStroke(v(-11, 13), v(-11.0001, 6), v(-11, -1)).slice(0, -1),
      ...arcStroke(v(-11, -1), v(-9, -1.0001), v(-5, -1)),
    ];
    // The ends are within the 2 mm reach and the ring encloses about 22 × 14 = 308 mm², more than
    // the plate inside it, so the stroke counts as a whole outline.
    const ask = run(doc, ring, false, 12);
    expect(ask).toMatchObject({ needsConfirm: true, doc: null, error: null, replacedWhole: false });
    const r = run(doc, ring, true, 12);
    expect(r.error).toBeNull();
    expect(r).toMatchObject({ replacedWhole: true, mirrorReason: 'not_requested', mirrored: false });
    const loop = outlineLoopOf(r.doc!)!;
    // A closed loop has as many edges as points, so this means one record per edge.
    expect(r.doc!.manual).toHaveLength(loop.contour.points.length);
  });
});

describe('_snapEnds', () => {
  it.each([
    [
      'a long stroke moves only its ends',
      [v(0, 0), v(1, 0), v(2, 0), v(3, 0), v(4, 0)],
      [v(0, 1), v(1, 1 / 3), v(2, 0), v(3, -1 / 3), v(4, -1)],
    ],
    // Shorter than 1.5 mm: both pulls reach every point and the ends miss their targets.
    [
      'a short stroke blends both pulls',
      [v(0, 0), v(0.5, 0), v(1, 0)],
      [v(0, 2 / 3), v(0.5, 0), v(1, -2 / 3)],
    ],
  ])('%s', (_, stroke, want) => {
    // The targets lie 1 mm above the first point and 1 mm below the last. The expected values
    // follow a pull that fades linearly to nothing over 1.5 mm: a point 1 mm away keeps 1/3 of it.
    // On the 1 mm stroke the first point gets 1 − 1/3 = 2/3.
    const b = stroke[stroke.length - 1].add(v(0, -1));
    const got = _snapEnds(stroke, v(0, 1), b);
    expect(got).toHaveLength(want.length);
    for (let i = 0; i < want.length; i++) expect(got[i].distanceTo(want[i])).toBeLessThan(1e-9);
  });
});

describe('open strokes', () => {
  it('starts a stroke drawn 2 mm from a free line end exactly at it, hooked by a coincident', () => {
    const doc = SketchDoc.empty.add(new SketchBasic(new GuideSegment(v(0, 0), v(10, 0))));
    // The start is about 2.06 mm from the line's end and within the 6 mm reach; the far end is
    // about 10 mm away, so only the start can snap to it.
    const r = run(doc, arcStroke(v(12, 0.5), v(16, 4), v(20, 0.5)));
    expect(r.error).toBeNull();
    expect(r.chain!.points[0]).toEqual(v(10, 0));
    const hook = r.doc!.constraints.find(
      (c) => c.k === CK.coincident && c.p.some((q) => q.s === doc.ids[0] && q.i === 1),
    );
    expect(hook?.a).toBe(true);
  });
});
