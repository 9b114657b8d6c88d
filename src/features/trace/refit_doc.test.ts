/*
 * Checks how a section refit changes a whole sketch document, and how the tangency helper reshapes
 * the neighbours of a mirrored arc. Most document cases build a contour, wrap it with
 * docFromContour, refit between two taps and read the result back through outlineLoopOf, so they
 * judge the rewritten shapes as well as the returned flags. The symmetric cases follow the order
 * in the code: find or take the axis, refit the tapped side, then mirror it or give a reason code.
 * The helper cases call _mirrorEndTol and _tangentNeighbors directly with hand-made contours whose
 * edge 1 is the mirrored arc. Lengths are in millimetres.
 */
import { describe, expect, it } from 'vitest';
import type { RefitRunResult } from '../combine/sketch/sketch_diag.ts';
import { ManualRefit, type MirrorAxis, type SketchDoc } from '../combine/sketch/sketch_doc.ts';
import { circle, docOf } from '../combine/sketch/test_support/sketch_test_shapes.ts';
import { Vec2 } from '../dxf/geom2d.ts';
import { findMirrorAxis, reflectAcross } from './mirror_axis.ts';
import { RefitKind } from './outline_kinds.ts';
import { arcBulgeAround, bulgeCenter, bulgeRadius, FittedContour, outlineLoopOf } from './outline_loop.ts';
import { jointKinkDeg } from './outline_topology.ts';
import { _mirrorEndTol, _tangentNeighbors, MirrorReason, refitOutlineInDoc } from './refit_doc.ts';
import {
  docFromContour,
  polygon,
  roundedRect,
  symmetricOutline,
  v,
} from './test_support/outline_test_builders.ts';
import { bulgeDeg, onCircleDeg } from './test_support/refit_test_builders.ts';

const near = (p: Vec2, q: Vec2, tol = 1e-6) => expect(p.distanceTo(q)).toBeLessThan(tol);
/**
 * The line x = 0. One shared object, so a test can check by identity that the stored axis was left
 * alone.
 */
const VERTICAL: MirrorAxis = { angle: Math.PI / 2, point: Vec2.zero };

/** The arcs of a document's outline: centre and radius, in loop order. */
function arcsOf(doc: SketchDoc): { c: Vec2; r: number }[] {
  const k = outlineLoopOf(doc)!.contour;
  const n = k.points.length;
  return k.bulges.flatMap((x, i) => {
    // A straight edge has bulge 0 and so no finite centre or radius; it is left out, which means
    // the result's indices are not edge indices.
    if (Math.abs(x) < 1e-12) return [];
    const a = k.points[i];
    const b = k.points[(i + 1) % n];
    return [{ c: bulgeCenter(a, b, x), r: bulgeRadius(a, b, x) }];
  });
}

/** The 20 × 12 plate symmetric about x = 0 with its top-right R3 corner refitted to R4. */
const refitCorner = (doc: SketchDoc) => refitOutlineInDoc(doc, v(10, 9), v(7, 12), RefitKind.arc, false, 4);

describe('refitOutlineInDoc: failures', () => {
  it('needs a closed outline of lines and arcs', () => {
    const r = refitOutlineInDoc(docOf(circle(0, 0, 5)), v(5, 0), v(-5, 0), RefitKind.arc);
    // The whole object is compared, so a failure must also reset every flag and number, not just
    // set the error.
    expect(r).toEqual({
      doc: null,
      error: '外形が閉じた直線・円弧の輪郭になっていません',
      kind: null,
      maxDev: 0,
      mirrorMissing: false,
      mirrorReason: null,
      mirrored: false,
      radius: null,
    });
  });

  it('needs two taps that do not snap to one vertex', () => {
    const r = refitOutlineInDoc(docFromContour(symmetricOutline()), v(10, 0.1), v(9.9, 0), RefitKind.line);
    expect(r.error).toBe('区間を決められませんでした（2 点を離して外形の上をタップしてください）');
    expect(r.doc).toBeNull();
  });

  it.each([
    // A V far too sharp for one line or one arc.
    [RefitKind.auto, null, '単一の直線・Rに当てはまりません（区間を短くするか、R／直線を指定してください）'],
    [RefitKind.arc, 0.01, 'Rを当てはめられませんでした（区間が短すぎる、または直線に近すぎます）'],
  ])('words a failed %s refit', (kind, radius, message) => {
    // Without otherSide the section takes the shorter way. From (10, 9) over the V to (0, 9) is
    // about 20.9 mm, against 28 mm round the bottom, so the V is what gets fitted.
    const doc = docFromContour(polygon([0, 0], [10, 0], [10, 10], [5, 2], [0, 10]));
    const r = refitOutlineInDoc(doc, v(10, 9), v(0, 9), kind, false, radius);
    expect(r.error).toBe(message);
  });

  it('explains a failed line refit between two arcs, or says it failed', () => {
    // A circle of four arcs: a line between two arcs of one circle has no room for fillets
    // in a sliver, so the explanation gives the chord deviation.
    const ring = new FittedContour(
      [0, 90, 180, 270].map((d) => onCircleDeg(Vec2.zero, 10, d)),
      [0, 1, 2, 3].map(() => bulgeDeg(90)),
    );
    // The taps lie 0.6° apart on R10, a piece about 0.1 mm long. Its chord leaves the arc by 10 ·
    // (1 − cos 0.3°) ≈ 0.0001 mm, which the message rounds to 0.00.
    const r = refitOutlineInDoc(
      docFromContour(ring),
      onCircleDeg(Vec2.zero, 10, 30),
      onCircleDeg(Vec2.zero, 10, 30.6),
      RefitKind.line,
    );
    expect(r.error).toMatch(/^選んだ区間は R10\.0mm の円弧の途中で.*（弦にすると最大 0\.00mm ずれます）/);
  });
});

describe('refitOutlineInDoc: one side', () => {
  it('changes one side with symmetry switched off, saying so', () => {
    // An axis that is stored but switched off counts as no axis at all, so the mirror side is not
    // reported missing; only the reason code tells the user why one side changed.
    const doc = docFromContour(symmetricOutline()).withSymmetry(VERTICAL, false);
    const r = refitCorner(doc);
    expect(r.error).toBeNull();
    expect(r.mirrorReason).toBe('sym_off');
    expect(r.mirrorMissing).toBe(false);
    expect(r.mirrored).toBe(false);
    expect(MirrorReason.message(r.mirrorReason)).toBe('左右対称が切ってあるので片側だけ当てはめました');
    const radii = arcsOf(r.doc!).map((a) => a.r);
    // The default sort compares numbers as text, which is enough here because the radii start with
    // different digits.
    expect(radii.sort()).toEqual([3, 4].map((x) => expect.closeTo(x, 9)));
    expect(r.doc!.sym).toBe(VERTICAL);
    expect(r.doc!.symOn).toBe(false);
  });

  it('changes one side when no axis is stored and none is found', () => {
    // With a single rounded corner on a plate that is not square, no line maps the outline onto
    // itself.
    const doc = docFromContour(roundedRect(20, 12, 3, [2], v(-10, 0)));
    const r = refitCorner(doc);
    expect(r).toMatchObject({ mirrorReason: 'no_axis', mirrorMissing: false, mirrored: false, kind: 'arc' });
    expect(r.radius).toBeCloseTo(4, 9);
    expect(r.doc!.sym).toBeNull();
    expect(MirrorReason.message('no_axis')).toBe('左右対称の軸が見つからないので片側だけ当てはめました');
  });
});

describe('refitOutlineInDoc: mirrored', () => {
  it('finds the axis, refits both corners and stores the axis with symmetry on', () => {
    const doc = docFromContour(symmetricOutline());
    const r = refitCorner(doc);
    // The outcome is what the diagnostic log reads of a refit.
    const logged: RefitRunResult = r;
    expect(logged.radius).toBeCloseTo(4, 9);
    expect(r).toMatchObject({
      error: null,
      mirrored: true,
      mirrorMissing: false,
      mirrorReason: null,
      kind: 'arc',
    });
    // The R3 and R4 corner arcs are furthest apart at 45°, by (√2 − 1) · (4 − 3) ≈ 0.41 mm.
    expect(r.maxDev).toBeGreaterThan(0);
    const arcs = arcsOf(r.doc!);
    expect(arcs.map((a) => a.r)).toEqual([4, 4].map((x) => expect.closeTo(x, 9)));
    // Sorted by x so that the check does not depend on where the loop starts. Each centre lies one
    // radius in from both sides, e.g. (−10 + 4, 12 − 4) = (−6, 8).
    const centres = arcs.map((a) => a.c).sort((p, q) => p.dx - q.dx);
    near(centres[0], v(-6, 8));
    near(centres[1], v(6, 8));
    const out = outlineLoopOf(r.doc!)!.contour;
    for (let i = 0; i < out.points.length; i++) {
      const k = jointKinkDeg(out, i);
      // Sharp bottom corners, every other joint smooth.
      if (k > 1) expect(k).toBeCloseTo(90, 6);
      else expect(k).toBeLessThan(1e-6);
    }
    expect(r.doc!.symOn).toBe(true);
    // Half a turn more gives the same line, so the angle is compared modulo π.
    expect(r.doc!.sym!.angle % Math.PI).toBeCloseTo(Math.PI / 2, 9);
    expect(r.doc!.sym!.point.dx).toBeCloseTo(0, 9);
  });

  it('keeps old marks still on the outline, then the primary record, then its mirror', () => {
    const bottom = new ManualRefit(false, v(-10, 0), v(10, 0), 0);
    // Far outside the 20 × 12 plate, so no edge of the new outline can carry this mark and it must
    // be dropped.
    const gone = new ManualRefit(true, v(50, 50), v(60, 60), 0.3);
    const doc = docFromContour(symmetricOutline())
      .withSymmetry(VERTICAL, true)
      .withManualRefits([bottom, gone]);
    const r = refitCorner(doc);
    const marks = r.doc!.manual;
    expect(marks).toHaveLength(3);
    expect(marks[0]).toEqual(bottom);
    // The record holds the ends of the new arc, not the taps: R4 touches the right side at y = 12
    // − 4 = 8, although the tap was at y = 9.
    near(marks[1].a, v(10, 8));
    near(marks[1].b, v(6, 12));
    expect(marks[1].arc).toBe(true);
    // Reflection reverses the direction of travel. Swapping the ends as well restores the loop's
    // direction, which is why the bulge keeps its sign.
    near(marks[2].a, reflectAcross(marks[1].b, VERTICAL));
    near(marks[2].b, reflectAcross(marks[1].a, VERTICAL));
    expect(marks[2].bulge).toBeCloseTo(marks[1].bulge, 9);
  });

  it('mirrors a line refit too', () => {
    const doc = docFromContour(symmetricOutline()).withSymmetry(VERTICAL, true);
    // The right side from (10, 2) up to the corner arc, refitted as a line leaning in.
    const r = refitOutlineInDoc(doc, v(10, 2), v(8.5, 11.6), RefitKind.line);
    expect(r.mirrored).toBe(true);
    expect(r.kind).toBe('line');
    // Looks for the axis afresh in the new outline, so it tests the geometry and not just the
    // flag.
    expect(findMirrorAxis(outlineLoopOf(r.doc!)!.contour)).not.toBeNull();
  });

  // Reflected in x = 5, the tap (10, 8) lands on (0, 8), 4 mm below the top edge and beyond the 2
  // mm tolerance. In the second row the section is its own mirror image, so replacing the mirror
  // side would overwrite the edge just fitted. Both reasons survive only because the rebuild of
  // the whole half gave nothing either.
  it.each([
    [
      'an axis that does not fit the section',
      { angle: Math.PI / 2, point: v(5, 0) },
      (d: SketchDoc) => refitOutlineInDoc(d, v(10, 1), v(10, 8), RefitKind.line),
      'end_outside_tol',
    ],
    [
      'a section across the axis',
      VERTICAL,
      (d: SketchDoc) => refitOutlineInDoc(d, v(5, 12), v(-5, 12), RefitKind.line),
      'mirror_vertices_lost',
    ],
  ])('reports the mirror side missing for %s', (_, axis, run, reason) => {
    const doc = docFromContour(symmetricOutline()).withSymmetry(axis, true);
    const r = run(doc);
    expect(r.error).toBeNull();
    expect(r).toMatchObject({ mirrored: false, mirrorMissing: true, mirrorReason: reason });
    expect(MirrorReason.message(r.mirrorReason)).not.toBeNull();
  });

  it('leaves symmetry unstored when the found axis could not be applied', () => {
    const r = refitOutlineInDoc(docFromContour(symmetricOutline()), v(5, 12), v(-5, 12), RefitKind.line);
    expect(r).toMatchObject({ mirrored: false, mirrorMissing: true, mirrorReason: 'mirror_vertices_lost' });
    // A found axis is stored only after the mirror side really followed; otherwise the document
    // would claim a symmetry its outline no longer has.
    expect(r.doc!.sym).toBeNull();
    expect(r.doc!.symOn).toBe(false);
  });

  it('records a filleted line and its fillets when the other half cannot be rebuilt', () => {
    const ring = new FittedContour(
      [0, 60, 120, 180, 240, 300].map((d) => onCircleDeg(Vec2.zero, 10, d)),
      Array.from({ length: 6 }, () => bulgeDeg(60)),
    );
    const doc = docFromContour(ring).withSymmetry(VERTICAL, true);
    // The section from 70° to 110° straddles the axis at 90°. Once a line has fillets, the plain
    // mirror replacement is skipped and the rebuild alone decides.
    const r = refitOutlineInDoc(
      doc,
      onCircleDeg(Vec2.zero, 10, 70),
      onCircleDeg(Vec2.zero, 10, 110),
      RefitKind.line,
    );
    expect(r).toMatchObject({
      kind: 'line',
      mirrored: false,
      mirrorMissing: true,
      mirrorReason: 'mirror_vertices_lost',
    });
    const marks = r.doc!.manual;
    // The line comes first, then its two fillets. A successful rebuild would have added three
    // reflected records in reverse order.
    expect(marks.map((m) => m.arc)).toEqual([false, true, true]);
    expect(marks[0].bulge).toBe(0);
  });
});

describe('MirrorReason.message', () => {
  it.each([
    ['end_outside_tol', '反対側の端が外形から離れていて、片側だけ当てはめました'],
    ['mirror_section_unavailable', '反対側の区間を決められず、片側だけ当てはめました'],
    ['mirror_vertices_lost', '反対側の区間が当てはめ後に残らず、片側だけ当てはめました'],
    ['mirror_replace_failed', '反対側の区間を置き換えられず、片側だけ当てはめました'],
    ['tangent_failed', '反対側の隣の辺を接線にできず、片側だけ当てはめました'],
    ['not_requested', null],
    [null, null],
  ] as const)('words %s', (code, text) => {
    expect(MirrorReason.message(code)).toBe(text);
  });
});

describe('_mirrorEndTol', () => {
  it.each([
    [50, 2],
    [100, 3],
    [300, 6],
  ])('gives a %s mm diagonal a tolerance of %s mm', (diag, tol) => {
    // A square of side diag / √2 has exactly this diagonal. 3 % of 50 is 1.5, raised to 2; of 100
    // it is 3; of 300 it is 9, capped at 6.
    const s = diag / Math.SQRT2;
    expect(_mirrorEndTol(polygon([0, 0], [s, 0], [s, s], [0, s]))).toBeCloseTo(tol, 9);
  });
});

describe('_tangentNeighbors', () => {
  // A mirrored R4 arc (edge 1) about (−6, 8) from (−6, 12) to (−10, 8), after the top edge
  // and before the left side of the plate.
  const C = v(-6, 8);
  // A quarter circle, positive because the travel from (−6, 12) to (−10, 8) runs counterclockwise
  // about C.
  const arc = bulgeDeg(90);

  it('turns a straight neighbour about its far corner, sliding the corner along the line beyond', () => {
    // The left side's far corner sits 0.5 mm off the tangent line x = −10.
    const k = new FittedContour(
      [v(6, 12), v(-6, 12), v(-10, 8), v(-10.5, 0), v(10, 0), v(10, 8)],
      [0, arc, 0, 0, 0, arc],
    );
    // The tangent at (−10, 8) runs straight down and meets the bottom line y = 0 at (−10, 0), a
    // move of 0.5 mm. On the other side the edge beyond the top is an arc, so that end goes
    // through the common tangent instead.
    const out = _tangentNeighbors(k, C, null, null, 2)!;
    near(out.points[3], v(-10, 0));
    expect(jointKinkDeg(out, 2)).toBeLessThan(1e-6);
    // Too far to move within the tolerance.
    expect(_tangentNeighbors(k, C, null, null, 0.4)).toBeNull();
  });

  it('merges a neighbour line shorter than the tolerance into the straight edge beyond', () => {
    const k = new FittedContour(
      [v(6, 12), v(-6, 12), v(-10, 8), v(-10.3, 7), v(-10.3, 0), v(10, 0), v(10, 8)],
      [0, arc, 0, 0, 0, 0, arc],
    );
    // Edge 2 is only √(0.3² + 1²) ≈ 1.04 mm long, so its far point is removed and 7 points become
    // 6. The corner (−10.3, 0) then slides to (−10, 0).
    const out = _tangentNeighbors(k, C, null, null, 2)!;
    expect(out.points).toHaveLength(6);
    expect(jointKinkDeg(out, 2)).toBeLessThan(1e-6);
  });

  it('moves the joint with an arc neighbour onto the line of centres', () => {
    // Previous neighbour: an R2 arc about (−6, 14.002), 0.002 mm short of touching the R4
    // circle from outside at (−6, 12).
    const Cn = v(-6, 14.002);
    const k = new FittedContour(
      [v(-4, 14.002), v(-6, 12), v(-10, 8), v(-10, 0), v(10, 0)],
      [arcBulgeAround(Cn, v(-4, 14.002), v(-6, 12), false), arc, 0, 0, 0],
    );
    // The centres are 6.002 apart and the radii sum to 6; the gap of 0.002 is within 4 · 0.001.
    // The joint goes 2 mm from Cn towards C, to y = 14.002 − 2.
    const out = _tangentNeighbors(k, C, null, { c: Cn, r: 2 }, 2)!;
    near(out.points[1], v(-6, 12.002), 1e-9);
    // The bound is looser than elsewhere because the joint now lies 4.002 from C, slightly off the
    // R4 circle.
    expect(jointKinkDeg(out, 1)).toBeLessThan(0.5);
    // Off by more than 0.1 % of the radius the arcs do not touch.
    const off = { c: v(-6, 14.01), r: 2 };
    expect(_tangentNeighbors(k, C, null, off, 2)).toBeNull();
  });

  it.each([
    ['an arc neighbour given as straight', { c: v(-6, 14), r: 2 }, null],
    ['a straight neighbour given as an arc', null, { c: v(0, 0), r: 1 }],
  ])('refuses %s', (_, previous, next) => {
    // Edges 0 and 2 are both straight here, while each row passes a circle for one of them. A
    // circle must be given exactly when the edge is an arc. Note that the function takes next
    // before previous, the reverse of the row order.
    const k = new FittedContour([v(6, 12), v(-6, 12), v(-10, 8), v(-10, 0), v(10, 0)], [0, arc, 0, 0, 0]);
    expect(_tangentNeighbors(k, C, next, previous, 2)).toBeNull();
  });
});
