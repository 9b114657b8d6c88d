/*
 * Checks which reference elements a layer offers and the pose that brings one element onto
 * another. The first group runs one plate with holes and cuts through `placementElements` and
 * compares labels, order and line geometry. The second works as a round trip: `land` solves a
 * pose, copies it into the moving layer and maps the moving element back through `toWorld`, so
 * that the landing point can be compared with a target worked out from the base layer alone.
 */
import { describe, expect, it } from 'vitest';
import { DxfDrawing, DxfPart, DxfPolyline } from '../../dxf/dxf_model.ts';
import { Vec2 } from '../../dxf/geom2d.ts';
import { CombineLayer, type CombineLayerInit, Hole } from '../model/combine_layer.ts';
import { CircleCut, Cut, FragmentCut } from '../model/plate_cuts.ts';
import {
  elementWorldAngle,
  keepAngle,
  PlaceElement,
  placementElements,
  solvePlacement,
} from './relative_placement.ts';

const v = (x: number, y: number) => new Vec2(x, y);
const layer = (init: Partial<CombineLayerInit> = {}) =>
  new CombineLayer({ id: 'L', entryId: 'e', fileIndex: 0, name: 'n', ...init });
const square = (cx: number, cy: number, h: number) => [
  v(cx - h, cy - h),
  v(cx + h, cy - h),
  v(cx + h, cy + h),
  v(cx - h, cy + h),
];
/**
 * Spans x −30 to 50 and y −40 to 40, so its centre (10, 0) can be told apart from the origin that
 * an empty drawing falls back to.
 */
const plate = new DxfDrawing([new DxfPolyline(square(10, 0, 40), true)], 0);

describe('placementElements', () => {
  const cut = new Cut(-10, -30, 10, -30); // keeps y > -30
  // The hole at y = −5 is on the kept side of the cut and the one at y = −35 is not, so one
  // drilled hole is left. The circle and fragment cuts must add no line element.
  const l = layer({
    holes: [new Hole(12, -5, 3), new Hole(0, -35, 2)],
    cuts: [cut, new CircleCut(v(10, 0), 100, true), new FragmentCut([], 's', null)],
  });
  // The empty loop must give no element. The square loop is 4 wide about (2, 3), and that width is
  // what its label shows as the diameter.
  const parts = [new DxfPart(1, square(10, 0, 40), [[], square(2, 3, 2)], plate)];
  const labels = (es: PlaceElement[]) => es.map((e) => [e.kind, e.label]);

  it('lists the centre, hole loops after cuts, surviving drilled holes and straight cut lines', () => {
    const es = placementElements(l, plate, parts);
    expect(labels(es)).toEqual([
      ['center', '中心'],
      ['hole', '穴φ4.0 (2.0, 3.0)'],
      ['hole', '穴φ3.0 (12.0, -5.0)'],
      ['line', '切断線 20.0mm'],
    ]);
    expect([es[0].point, es[3].point, es[3].angle, es[3].segment]).toEqual([
      v(10, 0),
      v(0, -30),
      0,
      [v(-10, -30), v(10, -30)],
    ]);
  });

  // Null parts mean there is no cut report, yet the drilled holes are still filtered by the cuts,
  // so the hole at y = −35 stays out here too.
  it('lists no hole loops while the parts are not loaded, and takes the origin as the centre of an empty drawing', () => {
    expect(labels(placementElements(l, new DxfDrawing([], 0), null))).toEqual([
      ['center', '中心'],
      ['hole', '穴φ3.0 (12.0, -5.0)'],
      ['line', '切断線 20.0mm'],
    ]);
    expect(placementElements(l, new DxfDrawing([], 0), null)[0].point).toEqual(Vec2.zero);
  });
});

describe('solvePlacement and keepAngle', () => {
  const base = layer({ id: 'B', x: 100, y: 50, rotation: 0.7 });
  const basePivot = v(5, 5);
  const moving = layer({ id: 'M', x: -20, y: 8, rotation: -1.1 });
  // This point equals `movingPivot`, so the solved x and y are the landing point itself, whatever
  // the rotation.
  const movingPivot = v(3, -2);
  const hole = new PlaceElement('hole', v(12, 9), 0, 'h');
  const centre = new PlaceElement('center', v(3, -2), 0, 'c');
  const baseLine = PlaceElement.line(new Cut(0, 0, 10, 10), 'b');
  const movingLine = PlaceElement.line(new Cut(4, 0, 4, 6), 'm');

  /** Where the moving element lands, and the moving layer placed by the pose. */
  function land(baseEl: PlaceElement, movingEl: PlaceElement, extra: number, along = 0, across = 0) {
    const p = solvePlacement(base, basePivot, baseEl, movingEl, movingPivot, extra, along, across);
    const placed = moving.copyWith({ x: p.x, y: p.y, rotation: p.angle });
    return { p, placed, at: placed.toWorld(movingEl.point, movingPivot) };
  }

  it.each([
    ['a centre onto a hole', hole, centre],
    ['a hole onto a hole', hole, new PlaceElement('hole', v(-7, 1), 0, 'h2')],
    ['a line onto a hole', hole, movingLine],
  ])('moves %s without turning it when the extra angle keeps the angle', (_name, baseEl, movingEl) => {
    // For the line, the extra angle is −1.1 + π/2 and `solvePlacement` takes the line's own π/2
    // off again, which leaves −1.1. The check below compares through sine and cosine, so a
    // difference of a whole turn counts as none.
    const { placed, at } = land(baseEl, movingEl, keepAngle(base, baseEl, movingEl, moving));
    const target = base.toWorld(baseEl.point, basePivot);
    expect(
      Math.abs(
        Math.atan2(Math.sin(placed.rotation - moving.rotation), Math.cos(placed.rotation - moving.rotation)),
      ),
    ).toBeLessThan(1e-12);
    expect(at.distanceTo(target)).toBeLessThan(1e-9);
  });

  it('shifts along the base line and across to its left, and along x and y for a hole', () => {
    const onLine = land(baseLine, centre, 0, 3, 4).at;
    const dir = elementWorldAngle(base, baseLine);
    const start = base.toWorld(baseLine.point, basePivot);
    const want = start
      .add(v(Math.cos(dir), Math.sin(dir)).scale(3))
      .add(v(-Math.sin(dir), Math.cos(dir)).scale(4));
    expect(onLine.distanceTo(want)).toBeLessThan(1e-9);
    const onHole = land(hole, centre, 0, 3, 4).at;
    expect(onHole.distanceTo(base.toWorld(hole.point, basePivot).add(v(3, 4)))).toBeLessThan(1e-9);
  });

  it.each([
    [0, 0],
    [Math.PI, Math.PI],
  ])('lays a line along the base line (extra %s turns it by %s)', (extra, turn) => {
    expect(keepAngle(base, baseLine, movingLine, moving)).toBe(0);
    const { placed } = land(baseLine, movingLine, extra);
    // The sine alone would also accept a line lying the wrong way round; 1 − cos is 0 only at
    // whole turns, so the sum tells extra 0 from extra π.
    const d = elementWorldAngle(placed, movingLine) - elementWorldAngle(base, baseLine) - turn;
    expect(Math.abs(Math.sin(d)) + Math.abs(1 - Math.cos(d))).toBeLessThan(1e-12);
  });

  it('wraps the kept angle into (−π, π]', () => {
    const turned = moving.copyWith({ rotation: 3 * Math.PI });
    expect(keepAngle(base.copyWith({ rotation: 0 }), hole, centre, turned)).toBeCloseTo(Math.PI, 12);
    // The base's rotation of 0.7 does not enter, because a hole has no direction in the plan and
    // counts as angle 0.
    expect(keepAngle(base, hole, movingLine, moving)).toBeCloseTo(-1.1 + Math.PI / 2, 12);
  });
});
