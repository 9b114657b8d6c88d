/*
 * Checks which pair of holes a dragged part snaps to, where a layer's holes lie in the design, and
 * which angle a turn snaps to. The matching cases use bare holes without tilt; the placement cases
 * run a real layer and drawing through `worldHoles` and compare rounded coordinates. The expected
 * values cover the tie rules and both sides of the tolerances.
 */
import { describe, expect, it } from 'vitest';
import { DxfCircle, DxfDrawing, DxfLine } from '../../dxf/dxf_model.ts';
import { Vec2 } from '../../dxf/geom2d.ts';
import { CombineLayer, type CombineLayerInit, Hole } from '../model/combine_layer.ts';
import {
  FaceSnap,
  matchHoles,
  SnapHole,
  snapAngleToCandidates,
  snapRotationToParts,
  worldHoles,
} from './hole_snap.ts';

const v = (x: number, y: number) => new Vec2(x, y);
/**
 * Adding 0 turns -0 into 0, which `toEqual` would otherwise tell apart.
 */
const r6 = (n: number) => Math.round(n * 1e6) / 1e6 + 0;
const hole = (x: number, y: number, z: number, d = 3) => new SnapHole(x, y, z, d / 2, 0, 0);

describe('matchHoles', () => {
  // The tolerance is 5% of the larger radius: 1.5 against 1.55 differs by 0.05 with 0.0775
  // allowed, but 1.5 against 1.6 differs by 0.1 with 0.08 allowed.
  it.each([
    [3.1, true],
    [3.2, false],
  ])('matches a hole of 3.0 with one of %s: %s', (d, matches) => {
    const m = matchHoles([hole(0, 0, 0)], [hole(1, 1, 0, d)], 2, 2.5);
    expect(m !== null).toBe(matches);
  });

  // `across` is 4 off in z, beyond 2.5, so z stays free and its score is about 1.12 + 1000. `full`
  // scores about 2.24 and wins, though it lies farther off in the plane.
  it('aligns across the hole axis only when the axis is off, and prefers any full alignment', () => {
    const across = hole(1, 0.5, 4);
    const m = matchHoles([hole(0, 0, 0)], [across], 2, 2.5);
    expect([m?.snap.offsets, m?.other]).toEqual([[1, 0.5, null], across]);
    const full = hole(2, 0, 1);
    const both = matchHoles([hole(0, 0, 0)], [across, full], 2, 2.5);
    expect([both?.snap.offsets, both?.other]).toEqual([[2, 0, 1], full]);
  });

  // `a` is 1 from the second moving hole and `b` is 1 from the first. The moving holes form the
  // outer loop and a later pair must be strictly nearer, so the first moving hole wins even with
  // `a` listed first.
  it('takes the nearest pair over all moving holes, the first of equals, and nothing beyond the threshold', () => {
    const mine = [hole(0, 0, 0), hole(10, 0, 0)];
    const a = hole(11, 0, 0);
    const b = hole(-1, 0, 0);
    expect(matchHoles(mine, [hole(1.5, 0, 0), a], 2, 2.5)?.other).toBe(a);
    expect(matchHoles(mine, [a, b], 2, 2.5)?.mine).toBe(mine[0]);
    expect(matchHoles(mine, [hole(5, 0, 0), hole(0, 3, 0)], 2, 2.5)).toBeNull();
  });

  it('reads a snap as active when any offset is set', () => {
    expect([new FaceSnap([null, null, null]).active, new FaceSnap([null, 0, null]).active]).toEqual([
      false,
      true,
    ]);
  });
});

describe('worldHoles', () => {
  // Bounds (0, 0)–(20, 10): pivot (10, 5).
  const d = new DxfDrawing([new DxfLine(v(0, 0), v(20, 10)), new DxfCircle(v(15, 5), 1.5)], 0);
  const at = (init: Partial<CombineLayerInit>, level?: number) =>
    worldHoles(
      new CombineLayer({
        id: 'L',
        entryId: 'e',
        fileIndex: 0,
        name: 'n',
        holes: [new Hole(10, 8, 2.2)],
        ...init,
      }),
      d,
      level,
    ).map((h) => [h.x, h.y, h.z, h.radius].map(r6));

  // From the pivot the circle is at (5, 0) and the drilled hole at (0, 3). A quarter turn makes
  // these (0, 5) and (-3, 0), added to (100, 50). The drilled hole's 2.2 is a diameter, hence the
  // radius 1.1.
  it('places circles, then drilled holes, turned with the layer on its mid-plane', () => {
    expect(at({ x: 100, y: 50, z: 2, rotation: Math.PI / 2 })).toEqual([
      [100, 55, 2.75, 1.5],
      [97, 50, 2.75, 1.1],
    ]);
  });

  it('tilts them with the plate about its centre, and raises them by the stacking level', () => {
    // Turned 90° about x, a hole 3 mm off in y stands 3 mm above the centre, at the layer's y.
    expect(at({ x: 100, y: 50, tiltX: Math.PI / 2 })[1]).toEqual([100, 50, 3.75, 1.1]);
    // The circle's 5 mm offset in x turns wholly into height: 0.75 - 5 = -4.25.
    expect(at({ x: 100, y: 50, tiltY: Math.PI / 2 })[0]).toEqual([100, 50, -4.25, 1.5]);
    // Level 2 with thickness 2 lifts the plate by 4, and its mid-plane is 1 higher.
    expect(at({ thickness: 2 }, 2)[0][2]).toBe(5);
  });
});

describe('angle snapping', () => {
  // The reach is 0.052 rad, so 0.05 off snaps and 0.06 doesn't. Distances wrap at a quarter turn,
  // and the result stays near the given angle instead of jumping to the part's own 0.3.
  it.each([
    ['onto a part rotation plus 90°', [0.3], 0.3 + Math.PI / 2 + 0.01, 0.3 + Math.PI / 2],
    ['onto a part rotation minus 180°', [0.3], 0.3 - Math.PI - 0.05, 0.3 - Math.PI],
    ['not 0.06 rad away', [0.3], 0.3 + 0.06, null],
  ])('snaps a rotation %s', (_name, rotations, angle, want) => {
    const got = snapRotationToParts(rotations, angle);
    expect(got === null ? null : r6(got)).toEqual(want === null ? null : r6(want));
  });

  it('takes the nearest candidate, the first of equals, and wraps only with a period', () => {
    expect(snapAngleToCandidates([0, Math.PI / 2, -Math.PI / 2], 1.55)).toBeCloseTo(Math.PI / 2, 12);
    expect(snapAngleToCandidates([0.01, -0.01], 0)).toBe(0.01);
    expect(snapAngleToCandidates([], 0)).toBeNull();
    // Without a period, 2π is about 6.27 rad away from 0.01. With a period of 2π the difference
    // wraps to -0.01, so the angle goes to 0, not to 2π.
    expect(snapAngleToCandidates([2 * Math.PI], 0.01)).toBeNull();
    expect(snapAngleToCandidates([2 * Math.PI], 0.01, { period: 2 * Math.PI })).toBeCloseTo(0, 12);
  });
});
