import { expect, it } from 'vitest';
import { CK, SkConstraint, type SketchDoc, SkPt } from '../src/features/combine/sketch/sketch_doc.ts';
import { Vec2 } from '../src/features/dxf/geom2d.ts';
import { addConstraintOutline } from '../src/features/trace/constraint_add.ts';
import { RefitKind } from '../src/features/trace/outline_kinds.ts';
import { FittedContour, outlineLoopOf } from '../src/features/trace/outline_loop.ts';
import { refitSection } from '../src/features/trace/outline_refit.ts';
import { withOutlineTopology } from '../src/features/trace/outline_topology.ts';
import { refitOutlineInDoc } from '../src/features/trace/refit_doc.ts';
import { docFromContour } from '../src/features/trace/test_support/outline_test_builders.ts';
import { sortedTimes } from './timing.ts';

/** Median, best and worst of `runs` timed calls after a short warm-up (ms). */
function timeMs(runs: number, f: () => unknown): { best: number; median: number; worst: number } {
  const ms = sortedTimes(runs, f, 3);
  return { best: ms[0], median: ms[Math.floor(runs / 2)], worst: ms[runs - 1] };
}

function report(label: string, goalMs: number, t: { best: number; median: number; worst: number }): void {
  const f = (x: number) => x.toFixed(2);
  console.log(
    `${label}: median ${f(t.median)} ms (best ${f(t.best)}, worst ${f(t.worst)}); goal under ${goalMs} ms`,
  );
}

const QUARTER = Math.tan(Math.PI / 8);

/**
 * A 60 mm bottom side of 30 straight edges on a shallow R200 curve (the section, edges from
 * `first`) with an R5 corner at its right end, and at its left end too or else a line along
 * the curve's tangent; closed by a box.
 */
function plate(bothCorners: boolean): { contour: FittedContour; first: number } {
  const x0 = bothCorners ? 5 : 0;
  const points: Vec2[] = [];
  const bulges: number[] = [];
  if (bothCorners) {
    points.push(new Vec2(0, 5));
    bulges.push(QUARTER);
  }
  const first = points.length;
  for (let i = 0; i < 30; i++) {
    const x = x0 + 2 * i;
    const u = x - x0 - 30;
    points.push(new Vec2(x, 200 - Math.sqrt(200 * 200 - u * u) - (200 - Math.sqrt(200 * 200 - 900))));
    bulges.push(0);
  }
  const xr = x0 + 60;
  points.push(new Vec2(xr, 0), new Vec2(xr + 5, 5), new Vec2(xr + 5, 40));
  bulges.push(QUARTER, 0, 0);
  if (bothCorners) {
    points.push(new Vec2(0, 40));
    bulges.push(0);
  } else {
    // The far corner of the slanted line lies on the curve's tangent at its start.
    const sag = 200 - Math.sqrt(200 * 200 - 900);
    points.push(new Vec2(-30, 40), new Vec2((-20 * (200 - sag)) / 200, (20 * 30) / 200));
    bulges.push(0, 0);
  }
  return { contour: new FittedContour(points, bulges), first };
}

/** A wavy outline of 160 edges, symmetric about the x axis, with pairs of gentle arcs. */
function symmetricRing(): FittedContour {
  const n = 160;
  const points: Vec2[] = [];
  const bulges: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = (2 * Math.PI * i) / n;
    const r = 60 + 8 * Math.cos(2 * t) + 3 * Math.cos(5 * t);
    points.push(new Vec2(r * Math.cos(t), r * Math.sin(t)));
    bulges.push(i % 4 === 1 || i % 4 === 2 ? 0.01 : 0);
  }
  return new FittedContour(points, bulges);
}

/** A regular 80-gon of circumradius 50 with every corner rounded by R20: 160 edges, all joints smooth. */
function roundedPolygon(): FittedContour {
  const k = 80;
  const step = (2 * Math.PI) / k;
  const trim = 20 * Math.tan(step / 2);
  const corner = (i: number) => new Vec2(50 * Math.cos(i * step), 50 * Math.sin(i * step));
  const points: Vec2[] = [];
  const bulges: number[] = [];
  for (let i = 0; i < k; i++) {
    const c = corner(i);
    const toward = (o: Vec2) => c.add(o.sub(c).scale(trim / o.sub(c).distance));
    points.push(toward(corner(i - 1)), toward(corner(i + 1)));
    bulges.push(Math.tan(step / 4), 0);
  }
  return new FittedContour(points, bulges);
}

it('section refit of a 60 mm section', () => {
  for (const both of [false, true]) {
    const { contour, first } = plate(both);
    const where = both ? 'between two arcs' : 'beside one arc';
    for (const kind of [RefitKind.arc, RefitKind.line, RefitKind.auto]) {
      const r = refitSection(contour, first, 30, kind);
      console.log(
        `refitSection ${kind}, ${where}: ${r === null ? 'none' : `${r.kind}, deviation ${r.maxDev.toFixed(3)} mm`}`,
      );
      report(
        `refitSection ${kind}, ${where}`,
        50,
        timeMs(20, () => refitSection(contour, first, 30, kind)),
      );
    }
  }
});

it('mirrored refit in the document', () => {
  const doc = withOutlineTopology(docFromContour(symmetricRing(), { auto: true }));
  const ring = outlineLoopOf(doc)!.contour;
  const p1 = ring.points[12];
  const p2 = ring.points[22];
  for (const kind of [RefitKind.arc, RefitKind.line]) {
    const r = refitOutlineInDoc(doc, p1, p2, kind);
    expect(r.error).toBeNull();
    console.log(`refitOutlineInDoc ${kind} on 160 edges: mirrored ${r.mirrored}, reason ${r.mirrorReason}`);
    report(
      `refitOutlineInDoc ${kind}, mirrored, 160 edges`,
      100,
      timeMs(10, () => refitOutlineInDoc(doc, p1, p2, kind)),
    );
  }
});

it('failing outline-keeping constraint add', () => {
  const doc: SketchDoc = withOutlineTopology(docFromContour(roundedPolygon(), { auto: true }));
  const autos = doc.constraints.filter((c) => c.a).length;
  // Shrinking one side to nothing: the steps go to 7/8, the last breaks the side, then narrowing.
  const side = doc.ids[1];
  const c = new SkConstraint(CK.distance, [SkPt.shape(side, 0), SkPt.shape(side, 1)], [], null, 0);
  const r = addConstraintOutline(doc, c);
  expect(r.ok).toBe(false);
  console.log(`addConstraintOutline: ${autos} automatic constraints, refused with "${r.message}"`);
  report(
    'addConstraintOutline, failing, 160 edges',
    500,
    timeMs(3, () => addConstraintOutline(doc, c)),
  );
});
