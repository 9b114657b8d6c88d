/*
 * Checks how stored cuts change a drawing's parts and holes. Fragment cuts swap a part for its
 * stored pieces, other cuts leave the parts alone, and holes are filtered by where their centres
 * lie.
 */
import { describe, expect, it } from 'vitest';
import { DxfDrawing, DxfPart } from '../../dxf/dxf_model.ts';
import { Vec2 } from '../../dxf/geom2d.ts';
import { Hole } from './combine_layer.ts';
import { applyCut, applyCuts, holesAfterCuts } from './cut_standins.ts';
import { CircleCut, Cut, FragmentCut, FragmentGroup, FragmentPart } from './plate_cuts.ts';

const v = (x: number, y: number) => new Vec2(x, y);
const rect = (x0: number, y0: number, w: number, h: number) => [
  v(x0, y0),
  v(x0 + w, y0),
  v(x0 + w, y0 + h),
  v(x0, y0 + h),
];
const drawing = new DxfDrawing([], 0);
/**
 * All parts share one `drawing`, so the identity check below can tell that a piece kept its
 * source.
 */
const part = (n: number, x0: number) => new DxfPart(n, rect(x0, 0, 10, 10), [], drawing);

describe('applyCut', () => {
  it('replaces the part a fragment group names by its kept pieces, keeping number and drawing', () => {
    const pieces = [
      new FragmentPart(rect(0, 0, 4, 10), []),
      new FragmentPart(rect(6, 0, 4, 10), [rect(7, 1, 1, 1)]),
    ];
    const cut = new FragmentCut([new FragmentGroup(2, rect(20, 0, 10, 10), pieces)]);
    const out = applyCut([part(1, 0), part(2, 20)], cut);
    expect(out?.map((p) => [p.number, p.outer, p.holes.length])).toEqual([
      [1, rect(0, 0, 10, 10), 0],
      [2, rect(0, 0, 4, 10), 0],
      [2, rect(6, 0, 4, 10), 1],
    ]);
    expect(out?.[2].drawing).toBe(drawing);
  });

  // `applyCut` signals a cut it cannot apply with null, which stays distinct from a list of parts;
  // `applyCuts` turns that into the unchanged parts.
  it('cannot apply straight or circle cuts; applyCuts then keeps the parts as they were', () => {
    const parts = [part(1, 0)];
    expect(applyCut(parts, new Cut(0, 5, 10, 5))).toBeNull();
    expect(applyCuts(parts, [new CircleCut(v(5, 5), 2, false)])).toEqual(parts);
    expect(applyCuts(parts, [])).toEqual(parts);
  });
});

describe('holesAfterCuts', () => {
  it('keeps, in order, the holes whose centre every cut keeps', () => {
    const holes = [new Hole(1, 1, 2), new Hole(1, -1, 2), new Hole(3, 1, 2)];
    // The line from (0,0) to (10,0) keeps y ≥ 0; the circle keeps its outside.
    const cuts = [new Cut(0, 0, 10, 0), new CircleCut(v(3, 1), 0.5, false)];
    // (1, 1) lies above the line and 2 from the circle's centre, beyond its radius 0.5, so it
    // stays. (1, -1) fails the line, and (3, 1) sits at the circle's centre.
    expect(holesAfterCuts(holes, cuts)).toEqual([holes[0]]);
    expect(holesAfterCuts(holes, [])).toEqual(holes);
  });
});
