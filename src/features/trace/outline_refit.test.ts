import { describe, expect, it } from 'vitest';
import { Vec2 } from '../dxf/geom2d.ts';
import { RefitKind } from './outline_kinds.ts';
import { bulgeCenter, bulgeRadius, FittedContour } from './outline_loop.ts';
import {
  _fitLine,
  _intersectLines,
  _kinkDeg,
  _maxDevSegment,
  _projectToLine,
  _sampleEdges,
  _tangentOf,
  absorbShortNeighbors,
  commonTangentPoints,
  explainRefitFailure,
  refitSection,
  splitEdge,
} from './outline_refit.ts';
import { jointKinkDeg } from './outline_topology.ts';
import { unit } from './refit_geom.ts';
import { polygon, v } from './test_support/outline_test_builders.ts';
import { bulgeDeg, circleBetweenLines, onCircleDeg } from './test_support/refit_test_builders.ts';

const near = (p: Vec2, q: Vec2, tol = 1e-9) => expect(p.distanceTo(q)).toBeLessThan(tol);

/** A circle of radius 10 about the origin made of `k` equal counter-clockwise arcs. */
function ring(k: number): FittedContour {
  return new FittedContour(
    Array.from({ length: k }, (_, i) => onCircleDeg(Vec2.zero, 10, (360 * i) / k)),
    Array.from({ length: k }, () => bulgeDeg(360 / k)),
  );
}

/**
 * Two lines meeting at 176°, the corner rounded by a tangent arc of radius R (edge 1), closed
 * by a box above.
 */
function flatCorner(R: number): FittedContour {
  const a = (4 * Math.PI) / 180;
  const t = R * Math.tan(a / 2);
  const d = v(Math.cos(a), Math.sin(a));
  return new FittedContour(
    [v(-60, 0), v(-t, 0), d.scale(t), d.scale(60), v(60 * d.dx, 40), v(-60, 40)],
    [0, Math.tan(a / 4), 0, 0, 0, 0],
  );
}

/** A straight-sided plate whose edges 1 and 2 form a V from (0, 0) up to (10, h) and down to (20, 0). */
function vee(h: number, far: readonly [number, number] = [0, -10]): FittedContour {
  return polygon(far, [0, 0], [10, h], [20, 0], [20 - far[0], far[1]]);
}

describe('small plane geometry', () => {
  it('fits the line through two points from the first to the second', () => {
    const l = _fitLine([v(3, 1), v(-1, 4)])!;
    near(l.d, v(-0.8, 0.6));
    near(l.p, v(1, 2.5));
    expect(_fitLine([v(1, 1)])).toBeNull();
  });

  it('crosses lines unless nearly parallel, and drops feet onto them', () => {
    near(_intersectLines(v(0, 1), v(1, 0), v(3, 0), unit(v(1, 1)))!, v(4, 1));
    expect(_intersectLines(v(0, 0), v(1, 0), v(0, 1), unit(v(1, 0.04)))).toBeNull();
    near(_projectToLine(v(2, 5), v(0, 1), v(1, 0)), v(2, 1));
  });

  it('gives edge tangents in the direction of travel, at either end', () => {
    const q = bulgeDeg(90);
    near(_tangentOf(v(10, 0), v(0, 10), false, q), v(0, 1));
    near(_tangentOf(v(10, 0), v(0, 10), true, q), v(-1, 0));
    near(_tangentOf(v(0, 10), v(10, 0), true, -q), v(0, -1));
    near(_tangentOf(v(0, 0), v(0, 3), true, 0), v(0, 1));
    expect(_kinkDeg(v(1, 0), v(-1, 1e-300))).toBeCloseTo(180, 9);
  });

  it('samples arcs by angle and lines by length, ending with the section end', () => {
    const c = circleBetweenLines();
    const s = _sampleEdges(c, 0, 2);
    // 0.1 mm steps along the first line, 0.03 rad steps along the 45° arc.
    const line = Math.ceil(c.points[0].distanceTo(c.points[1]) / 0.1);
    expect(s).toHaveLength(line + Math.ceil(Math.PI / 4 / 0.03) + 1);
    near(s[s.length - 1], c.points[2]);
    expect(_maxDevSegment(s.slice(line), c.points[1], c.points[2])).toBeCloseTo(
      10 - 10 * Math.cos(Math.PI / 8),
      2,
    );
  });

  it('picks the common tangent whose touch points lie nearest the hints', () => {
    // Two R2 circles 10 mm apart: outer tangents at y = ±2, crossing ones through the middle.
    const [A, B] = commonTangentPoints(v(0, 0), v(10, 0), v(0, 3), v(10, 3), 2, 2)!;
    near(A, v(0, 2));
    near(B, v(10, 2));
    const [C, D] = commonTangentPoints(v(0, 0), v(10, 0), v(0.8, 1.8), v(9.2, -1.8), 2, 2)!;
    expect(C.dy).toBeGreaterThan(0);
    expect(D.dy).toBeLessThan(0);
    expect(C.distanceTo(v(0, 0))).toBeCloseTo(2, 12);
    expect(commonTangentPoints(v(1, 1), v(1, 1), v(0, 0), v(0, 0), 2, 3)).toBeNull();
  });
});

describe('refitSection: line', () => {
  it.each([
    // The neighbour leans outwards: its crossing lies beyond the old corner and fits as well.
    ['a crossing that fits as well', [5, -10] as const, 'crossing'],
    // The neighbour leans inwards: the crossing pulls the end in past the first sample.
    ['a crossing that fits worse', [-5, -10] as const, 'foot'],
  ])('ends a line between straight neighbours at %s', (_, far, expected) => {
    const c = vee(0.2, far);
    const r = refitSection(c, 1, 2, RefitKind.line)!;
    expect(r.kind).toBe('line');
    const fit = _fitLine(_sampleEdges(c, 1, 2))!;
    const foot = _projectToLine(v(0, 0), fit.p, fit.d);
    const crossing = _intersectLines(fit.p, fit.d, v(0, 0), unit(v(0, 0).sub(v(far[0], far[1]))))!;
    near(r.start, expected === 'crossing' ? crossing : foot);
    // Both neighbours keep their far vertices.
    near(r.contour.points[0], v(far[0], far[1]));
    near(r.contour.points[3], v(20 - far[0], far[1]));
  });

  it('projects the corner when the crossing lies more than 3 mm away', () => {
    // A neighbour at 10° to the fitted line, 1 mm off it at the corner.
    const far: [number, number] = [-60, -Math.tan(Math.PI / 18) * 60];
    const c = polygon(far, [0, 0], [10, 2], [20, 0], [20, -10], [0, -20]);
    const r = refitSection(c, 1, 2, RefitKind.line)!;
    const fit = _fitLine(_sampleEdges(c, 1, 2))!;
    near(r.start, _projectToLine(v(0, 0), fit.p, fit.d));
  });

  it('lays a line beside an arc neighbour on its tangent, parallel to the fitted direction', () => {
    const c = circleBetweenLines();
    // Section: the straight edge 3 from the arc end at +45° up to (0, 20).
    const r = refitSection(c, 3, 1, RefitKind.line)!;
    const k = r.contour;
    const prevArc = { a: k.points[0], b: k.points[1], x: k.bulges[0] };
    near(bulgeCenter(prevArc.a, prevArc.b, prevArc.x), Vec2.zero, 1e-9);
    expect(jointKinkDeg(k, 1)).toBeLessThan(1e-6);
    const fit = _fitLine(_sampleEdges(c, 3, 1))!;
    expect(_kinkDeg(unit(r.end.sub(r.start)), fit.d)).toBeLessThan(1e-9);
  });

  it('joins two arcs of different circles by their common tangent', () => {
    // A rounded side: R5 and R8 corners, the side between them bowed by a shallow arc.
    const c = new FittedContour(
      [v(0, 0), v(20, 0), v(25, 5), v(25, 22), v(17, 30), v(0, 30)],
      [0, bulgeDeg(90), bulgeDeg(-3), bulgeDeg(90), 0, 0],
    );
    const r = refitSection(c, 2, 1, RefitKind.line)!;
    expect(r.fillets).toEqual([]);
    expect(jointKinkDeg(r.contour, 1)).toBeLessThan(1e-6);
    expect(jointKinkDeg(r.contour, 2)).toBeLessThan(1e-6);
    expect(r.bulge).toBe(0);
  });

  it.each([
    ['with neighbours left', 6, 1, 8],
    ['with only its two neighbours left', 3, 1, 5],
  ])('turns a section inside one arc into a chord with two fillets, %s', (_, k, count, points) => {
    const c = ring(k);
    const r = refitSection(c, 1, count, RefitKind.line)!;
    expect(r.edgeIndex).toBe(2);
    expect(r.fillets).toHaveLength(2);
    expect(r.contour.points).toHaveLength(points);
    expect(r.contour.bulges[2]).toBe(0);
    for (const f of r.fillets) {
      expect(f.bulge).toBeGreaterThan(0);
      expect(bulgeRadius(f.a, f.b, f.bulge)).toBeCloseTo(1, 9);
    }
    for (let j = 0; j < r.contour.points.length; j++) expect(jointKinkDeg(r.contour, j)).toBeLessThan(1e-6);
    // The big arcs stay on their circle.
    near(bulgeCenter(r.contour.points[0], r.contour.points[1], r.contour.bulges[0]), Vec2.zero, 1e-9);
    near(
      bulgeCenter(r.contour.points[4], r.contour.points[5 % points], r.contour.bulges[4]),
      Vec2.zero,
      1e-9,
    );
  });

  it('refuses a chord that cuts the arc less than 0.005 mm deep, and explains it', () => {
    // A 0.6° sliver of the ring as the section.
    const c = splitEdge(ring(6), 1, 0.01);
    expect(refitSection(c, 1, 1, RefitKind.line)).toBeNull();
    const sag = 10 - 10 * Math.cos((0.6 * Math.PI) / 180 / 2);
    expect(explainRefitFailure(c, 1, 1, RefitKind.line)).toBe(
      `選んだ区間は R10.0mm の円弧の途中で、前後がその R に続くため、接する直線を引けません（弦にすると最大 ${sag.toFixed(2)}mm ずれます）。区間を円弧の端まで広げるか、R で当てはめてください`,
    );
  });

  it('never adds fillets in the automatic choice', () => {
    // Inside one arc no line touches both neighbours and no other circle touches them both.
    expect(refitSection(ring(6), 1, 1, RefitKind.line)?.fillets).toHaveLength(2);
    expect(refitSection(ring(6), 1, 1, RefitKind.auto)).toBeNull();
  });
});

describe('refitSection: choice and refusals', () => {
  it.each([
    // Line deviations just below and just above 0.1 mm; the arc fits the samples exactly.
    [365, 'line'],
    [372, 'arc'],
  ])('the automatic choice for a flat corner rounded by R%s is %s', (R, kind) => {
    const c = flatCorner(R);
    const line = refitSection(c, 1, 1, RefitKind.line)!;
    const auto = refitSection(c, 1, 1, RefitKind.auto)!;
    expect(auto.kind).toBe(kind);
    expect(Math.abs(line.maxDev - 0.1)).toBeLessThan(0.002);
    if (kind === 'line') expect(auto.maxDev).toBe(line.maxDev);
    else expect(auto.maxDev).toBeLessThan(1e-9);
  });

  it('the automatic choice refuses an arc deviating more than 0.15 mm', () => {
    const c = circleBetweenLines();
    expect(refitSection(c, 1, 2, RefitKind.arc)!.maxDev).toBeGreaterThan(0.15);
    expect(refitSection(c, 1, 2, RefitKind.line)!.maxDev).toBeGreaterThan(0.1);
    expect(refitSection(c, 1, 2, RefitKind.auto)).toBeNull();
  });

  it.each([
    ['no edge', 1, 0, RefitKind.line, null],
    ['only one edge left outside', 0, 4, RefitKind.line, null],
    ['a fixed radius of Infinity', 1, 2, RefitKind.arc, Number.POSITIVE_INFINITY],
    ['a fixed radius that is not a number', 1, 2, RefitKind.arc, Number.NaN],
    ['a negative fixed radius', 1, 2, RefitKind.arc, -5],
  ])('gives none for %s', (_, start, count, kind, radius) => {
    expect(refitSection(vee(2), start, count, kind, radius)).toBeNull();
  });

  it('uses a fixed radius for the arc kind only', () => {
    const c = flatCorner(300);
    const r = refitSection(c, 1, 1, RefitKind.arc, 200)!;
    expect(bulgeRadius(r.start, r.end, r.bulge)).toBeCloseTo(200, 9);
    expect(refitSection(c, 1, 1, RefitKind.line, Number.NaN)?.kind).toBe('line');
    expect(refitSection(c, 1, 1, RefitKind.auto, Number.NaN)?.kind).toBe('line');
  });
});

describe('absorbShortNeighbors', () => {
  /** A square of side 20 whose bottom side is split into `k` equal edges. */
  const comb = (k: number) =>
    polygon(
      ...Array.from({ length: k }, (_, i) => [(20 * i) / k, 0] as [number, number]),
      [20, 0],
      [20, 20],
      [0, 20],
    );

  it('takes in short neighbours on both sides, at most one each per pass, for 8 passes', () => {
    // 50 edges of 0.4 mm: the section of one grows by 2 per pass.
    expect(absorbShortNeighbors(comb(50), 25, 1)).toEqual([17, 17]);
  });

  it('keeps three edges outside the section', () => {
    const tiny = polygon([0, 0], [0.3, 0], [0.6, 0], [0.6, 0.3], [0.3, 0.3], [0, 0.3]);
    const [count] = absorbShortNeighbors(tiny, 1, 1);
    expect(6 - count).toBe(3);
  });

  it('leaves a section between long neighbours alone, wrapping its start', () => {
    expect(absorbShortNeighbors(comb(4), 0, 1)).toEqual([1, 0]);
    const c = comb(40);
    // Section at edge 0: the previous neighbour (the left side) is long, the next short.
    expect(absorbShortNeighbors(c, 0, 1)).toEqual([9, 0]);
  });
});

describe('explainRefitFailure', () => {
  it('names the missing common tangent between two different arcs', () => {
    const c = new FittedContour(
      [v(0, 0), v(20, 0), v(25, 5), v(25, 22), v(17, 30), v(0, 30)],
      [0, bulgeDeg(90), bulgeDeg(-3), bulgeDeg(90), 0, 0],
    );
    expect(explainRefitFailure(c, 2, 1, RefitKind.line)).toBe(
      '前後の R の両方に接する直線がありません（区間を広げるか、R で当てはめてください）',
    );
  });

  it.each([
    ['an arc request', ring(6), RefitKind.arc],
    ['a straight neighbour', circleBetweenLines(), RefitKind.line],
  ])('says nothing for %s', (_, c, kind) => {
    expect(explainRefitFailure(c, 1, 1, kind)).toBeNull();
  });
});
