/*
 * Runs the pixel-based tangent pass on synthetic outlines whose right answer is known in advance.
 * A test builds an outline, samples a dense boundary from it or takes a traced plate, and passes
 * both to the rebuild together with the 10 px per mm scale and the 1.5 px tolerance. The result is
 * judged by its radii, its kinks and which straight edges survive. The last group calls the pixel
 * walk and the fillet search directly on a single rounded corner. The tests share constants and
 * small builders but no mutable state.
 */
import { describe, expect, it } from 'vitest';
import type { Vec2 } from '../dxf/geom2d.ts';
import { _Edge, _turnOf, edgesOf } from './contour_edges.ts';
import { _densify, flattenOutline } from './contour_fit.ts';
import { bestFillet, makeTangentContinuous, pixelsBetween } from './contour_rebuild.ts';
import { bulgeRadius, FittedContour } from './outline_loop.ts';
import { jointKinkDeg } from './outline_topology.ts';
import { ROUNDED_RECT, tracedRoundedRect } from './test_support/contour_test_builders.ts';
import { polygon, roundedRect, v } from './test_support/outline_test_builders.ts';

const DEG = Math.PI / 180;
/** 10 px per mm, fit tolerance 1.5 px: the fitter's limits at 0.1 mm/px. */
const PPM = 10;
const FIT_TOL = 1.5;

const radii = (c: FittedContour) =>
  c.bulges.flatMap((b, i) =>
    b === 0 ? [] : [bulgeRadius(c.points[i], c.points[(i + 1) % c.points.length], b)],
  );
const straightEdges = (c: FittedContour) => edgesOf(c.points, c.bulges).filter((e) => !e.isArc);
/** The outline itself as the dense boundary, about 1 px apart. */
const denseOf = (c: FittedContour) => _densify(flattenOutline(c.points, c.bulges));

describe('makeTangentContinuous', () => {
  it.each([
    ['an outline of 2 points', new FittedContour([v(0, 0), v(50, 0)], [1, 1]), 100],
    ['a dense boundary of 7 points', polygon([0, 0], [100, 0], [100, 100], [0, 100]), 7],
  ])('is null for %s', (_, c, nDense) => {
    // The triangle samples to some 340 points, so the slice sets the boundary's size. With 100
    // points only the outline of 2 points can trip the guard; with 7 the boundary is one short of
    // the 8 required.
    expect(
      makeTangentContinuous(c, denseOf(polygon([0, 0], [100, 0], [100, 100])).slice(0, nDense), PPM, FIT_TOL),
    ).toBeNull();
  });

  describe('on the traced 40 × 20 mm plate with R3 corners (0.1 mm/px)', () => {
    const { cx, cy, w, h, r } = ROUNDED_RECT;
    const dense = _densify(tracedRoundedRect());
    const exact = roundedRect(w, h, r, [0, 1, 2, 3], v(cx - w / 2, cy - h / 2));

    it('takes out a corner fitted as two short lines and fillets the new corner to the pixels', () => {
      // The corner arc (edge 2, from (w, r) side) replaced by its two half chords of about 23 px.
      const p = exact.points;
      const arc = new _Edge(p[2], p[3], exact.bulges[2]);
      const points = [...p.slice(0, 3), arc.at(0.5), ...p.slice(3)];
      // One arc becomes two lines, so points and bulges must both grow by one to stay paired by
      // index.
      const bulges = [...exact.bulges.slice(0, 2), 0, 0, ...exact.bulges.slice(3)];
      const c = makeTangentContinuous(new FittedContour(points, bulges), dense, PPM, FIT_TOL)!;
      // Nine edges lose the two chords, both under the 30 px limit for a short line. That leaves
      // seven, and the fillet at the extended joint makes eight.
      expect(c.points).toHaveLength(8);
      const rs = radii(c);
      expect(rs).toHaveLength(4);
      for (const x of rs) expect(Math.abs(x - r)).toBeLessThan(3);
      for (let i = 0; i < 8; i++) expect(jointKinkDeg(c, i)).toBeLessThan(0.01);
      // The three true corners stay; the new one is one of the 49 radii tried, 0.3 mm × 40^(i/48).
      const fresh = rs.filter((x) => Math.abs(x - r) > 1e-9);
      expect(fresh).toHaveLength(1);
      // Solves r = 3 × 40^(i/48) for i, which must come out whole. The true 30 px gives i ≈ 29.96,
      // so it is not itself a tried radius; the nearest, i = 30, is about 30.09 px. That gap lets
      // the filter above tell the new fillet from the true corners.
      const step = (48 * Math.log(fresh[0] / (0.3 * PPM))) / Math.log(40);
      expect(Math.abs(step - Math.round(step))).toBeLessThan(1e-6);
    });

    it('keeps a true outline that is already tangent', () => {
      const c = makeTangentContinuous(exact, dense, PPM, FIT_TOL)!;
      expect(c.points).toEqual(exact.points);
      // Points of unfilleted joints are passed on as they are, but bulges are recomputed for the
      // edge's span, hence the rounding tolerance.
      c.bulges.forEach((b, i) => {
        expect(b).toBeCloseTo(exact.bulges[i], 12);
      });
    });
  });

  /** A 300 × 200 px block whose corner at (300, 0) is cut by one short straight piece. */
  function cutCorner(len: number, inDeg: number, outDeg: number): FittedContour {
    // The piece leaves the bottom side turning inDeg and meets the right side turning outDeg.
    const a = inDeg * DEG;
    const dx = len * Math.cos(a);
    const dy = len * Math.sin(a);
    const b = (inDeg + outDeg) * DEG;
    // After the piece, the side runs at inDeg + outDeg up to y = 200.
    const up = (200 - dy) / Math.sin(b);
    const end = v(300 + dx + up * Math.cos(b), 200);
    return polygon([0, 0], [300, 0], [300 + dx, dy], [end.dx, end.dy], [0, 200]);
  }

  // A single piece is judged by length and turns: from 16 px (1.6 mm) on, neither end may turn by
  // more than 36°. So 15 px passes with 40° and 50°, 20 px fails at 40° but passes at 30°, and
  // turns of opposite sign fail at any length.
  it.each([
    ['of 1.5 mm between sides turning 40° and 50° goes', 15, 40, 50, true],
    ['of 2 mm turning 40° at one end stays', 20, 40, 50, false],
    ['of 2 mm turning 30° and 30° goes', 20, 30, 30, true],
    ['whose ends turn opposite ways stays', 15, 40, -20, false],
  ])('a single short piece %s', (_, len, inDeg, outDeg, goes) => {
    const outline = cutCorner(len, inDeg, outDeg);
    const c = makeTangentContinuous(outline, denseOf(outline), PPM, FIT_TOL)!;
    const piece = new _Edge(outline.points[1], outline.points[2], 0);
    // The piece is recognised by direction, because fillets at its ends shorten it and move its
    // end points.
    const kept = straightEdges(c).some((e) => Math.abs(_turnOf(e.direction, piece.direction)) < 1e-9);
    expect(kept).toBe(!goes);
  });

  /** Two arcs of radius 100 px over 20° and 150 px over 20° turning left, kinked left at their joint. */
  function kinkedArcs(kinkDeg: number): FittedContour {
    const e1 = new _Edge(
      v(0, 0),
      v(100 * Math.sin(20 * DEG), 100 * (1 - Math.cos(20 * DEG))),
      Math.tan(5 * DEG),
    );
    // The second arc starts at this heading, so its centre lies 150 px to the left of it. The
    // closing line along y = 0 runs into the first arc without a kink, which keeps that arc's
    // start in place.
    const dir = (20 + kinkDeg) * DEG;
    const c2 = e1.b.add(v(-Math.sin(dir), Math.cos(dir)).scale(150));
    const at = e1.b.sub(c2).direction + 20 * DEG;
    const end = c2.add(v(Math.cos(at), Math.sin(at)).scale(150));
    return new FittedContour(
      [e1.a, e1.b, end, v(end.dx - 150, end.dy + 150), v(-200, 0)],
      [e1.bulge, e1.bulge, 0, 0, 0],
    );
  }

  // Pairs are made to touch only up to 6°. At 3° the centres are about 50.4 px apart against the
  // ideal 150 − 100 = 50, within the 3 px allowed. At 7° the distance, about 52.2 px, would still
  // pass, so the angle alone decides.
  it.each([
    ['3° is made exactly tangent', 3, true],
    ['7° is left to a fillet', 7, false],
  ])('an arc pair kinked by %s', (_, kink, touching) => {
    const outline = kinkedArcs(kink);
    const c = makeTangentContinuous(outline, denseOf(outline), PPM, FIT_TOL)!;
    const e = edgesOf(c.points, c.bulges);
    // The first arc still starts where it did; what follows it is the second arc or a fillet.
    const first = e.findIndex((x) => x.a === outline.points[0] || x.a.distanceTo(outline.points[0]) < 1e-9);
    const e1 = e[first];
    const e2 = e[(first + 1) % e.length];
    expect(e1.isArc && e2.isArc).toBe(true);
    expect(Math.abs(_turnOf(e1.tangent(true), e2.tangent(false)))).toBeLessThan(1e-6);
    // Touching keeps the second arc's radius, while a fillet is tried up to 12 mm = 120 px at
    // most, so the radius shows which of the two was done.
    if (touching) expect(e2.radius).toBeCloseTo(150, 6);
    else expect(e2.radius).toBeLessThan(120);
  });

  it('gives a joint that turns by 0.2° no fillet', () => {
    const a = 0.2 * DEG;
    const outline = polygon(
      [0, 0],
      [200, 0],
      [200 + 200 * Math.cos(a), 200 * Math.sin(a)],
      [400, 200],
      [0, 200],
    );
    const c = makeTangentContinuous(outline, denseOf(outline), PPM, FIT_TOL)!;
    // Joints up to 0.25° are skipped; a fillet would have replaced this point by its two tangent
    // points.
    expect(c.points).toContainEqual(v(200, 0));
  });

  it('is null when the fillets at both ends of an edge meet', () => {
    // A slot 6 px wide: the only fillet that fits its 90° turns (0.3 mm) takes half of each end.
    const outline = polygon([0, 0], [200, 0], [200, 6.0000001], [0, 6.0000001]);
    // A 90° fillet trims as much as its radius, here 3 px at each end. About 1e-7 px of the short
    // side is left, below the 1e-6 px at which the rebuild gives up.
    expect(makeTangentContinuous(outline, denseOf(outline), PPM, FIT_TOL)).toBeNull();
  });
});

describe('bestFillet and pixelsBetween', () => {
  const corner = (r: number): [Vec2[], _Edge, _Edge] => {
    const outline = roundedRect(300, 300, r, [1]);
    const dense = denseOf(outline);
    return [dense, new _Edge(v(0, 0), v(300, 0), 0), new _Edge(v(300, 0), v(300, 300), 0)];
  };

  it('walks the dense boundary forward from one middle to the other', () => {
    const [dense, e1, e2] = corner(40);
    const px = pixelsBetween(dense, e1, e2);
    expect(px[0].distanceTo(v(150, 0))).toBeLessThan(1);
    expect(px[px.length - 1].distanceTo(v(300, 150))).toBeLessThan(1);
    expect(px.length).toBeGreaterThan(250);
    // The reverse walk wraps past the end of the array and covers the rest of the boundary. Both
    // end points belong to both walks, so the two lengths add up to the boundary's length plus 2.
    expect(pixelsBetween(dense, e2, e1).length).toBeGreaterThan(dense.length - px.length);
  });

  // The tolerance is 15 % because the search returns the middle of a band of similar fits, from
  // radii that lie about 8 % apart.
  it.each([20, 40, 80])('finds the radius of a %s px corner within the band of near-equal fits', (r) => {
    const [dense, e1, e2] = corner(r);
    const best = bestFillet(dense, 0.3 * PPM, e1, e2, v(300, 0), 12 * PPM)!;
    expect(best.f.radius / r).toBeGreaterThan(0.85);
    expect(best.f.radius / r).toBeLessThan(1.15);
    expect(best.worst).toBeLessThan(1);
  });

  it('is null when no fillet fits between the edges', () => {
    const [dense, e1] = corner(40);
    // The second edge continues the first in a straight line, so no radius gives a fillet. The
    // walk still holds far more than 3 pixels, so the null does not come from the pixel count.
    expect(
      bestFillet(dense, 0.3 * PPM, e1, new _Edge(v(300, 0), v(600, 0), 0), v(300, 0), 12 * PPM),
    ).toBeNull();
  });
});
