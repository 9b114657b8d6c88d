/*
 * Checks how plates are projected into a sketch plane, going from no plates through a plate lying
 * parallel to the plane and one crossing it to a round part seen from the side. The expected
 * arrays fix the order as well as the content: the origin, then the corners and midpoints of the
 * loops, then the hole centres.
 */
import { describe, expect, it } from 'vitest';
import { Vec3 } from '../../interference/math3d.ts';
import { partOf, plate, rect, v } from '../cut/test_support/test_fixtures.ts';
import { SketchPlane } from '../model/sketch_plane.ts';
import { _buildRef } from './sketch_ref.ts';
import { XY_PLANE } from './test_support/sketch_screen_test_rig.ts';

/**
 * The plane's second axis is world Z, so a plate's thickness runs along dy in this view.
 */
const FRONT = new SketchPlane('XZ', Vec3.zero, new Vec3(1, 0, 0), new Vec3(0, 0, 1));
const xy = (p: { dx: number; dy: number }) => [p.dx, p.dy];

describe('reference geometry', () => {
  it('with no plates offers the origin alone', () => {
    expect(_buildRef(XY_PLANE, [])).toEqual({ parts: [], points: [v(0, 0)], lines: [] });
  });

  it('a plate parallel to the plane gives its outline and holes once, with long-edge midpoints and hole centres', () => {
    // 20 × 1.5 mm outline (the short sides give no midpoint) and a square hole of side 1.
    const hole = rect(2, -0.5, 1, 1);
    const p = plate({ name: 'A', parts: [partOf(rect(-10, -0.75, 20, 1.5), [hole])] });
    const ref = _buildRef(XY_PLANE, [p]);
    expect(ref.parts).toEqual([
      { name: 'A', color: p.color, outlines: [rect(-10, -0.75, 20, 1.5)], holes: [hole] },
    ]);
    // Only the sides of 20 exceed the midpoint limit of 2, so the outline adds (0, -0.75) and (0,
    // 0.75). The hole's sides of 1 add none, and its centre is the mean of its corners at dx 2 and
    // 3.
    expect(ref.points.map(xy)).toEqual([
      [0, 0],
      ...rect(-10, -0.75, 20, 1.5).map(xy),
      [0, -0.75],
      [0, 0.75],
      ...hole.map(xy),
      [2.5, 0],
    ]);
    // Four outline edges and four hole edges; short edges count as lines even without a midpoint.
    expect(ref.lines).toHaveLength(8);
  });

  it('a plate crossing the plane gives both faces and its side edges; a side edge is a line both ways', () => {
    // Seen edge-on from the front: the faces are the lines v = ±1 and the sides x = ±10.
    const ref = _buildRef(FRONT, [plate()]);
    const { outlines, holes } = ref.parts[0];
    expect(holes).toEqual([]);
    expect(outlines.map((o) => o.length)).toEqual([4, 4, 2, 2]);
    expect(outlines[0].every((q) => q.dy === 1)).toBe(true);
    expect(outlines[1].every((q) => q.dy === -1)).toBe(true);
    expect(outlines.slice(2).map((o) => o.map(xy))).toEqual([
      [
        [-10, -1],
        [-10, 1],
      ],
      [
        [10, -1],
        [10, 1],
      ],
    ]);
    // Each two-point side edge is walked as a closed loop, there and back, so two sides give four
    // lines. The faces add no upright lines here, since their edges along the view direction
    // shrink to zero length and are dropped.
    const sideLines = ref.lines.filter(([a, b]) => a.dx === b.dx && Math.abs(a.dx) === 10);
    expect(sideLines.map(([a, b]) => [a.dy, b.dy])).toEqual([
      [-1, 1],
      [1, -1],
      [-1, 1],
      [1, -1],
    ]);
  });

  it('a round part whose axis lies in the plane shows its two silhouettes instead of its outline', () => {
    const profile = [v(0, 0), v(5, 0), v(5, 4), v(0, 4)];
    const roller = plate({ parts: [partOf(rect(-5, -5, 10, 10))], thickness: 4, revolve: profile });
    const { outlines } = _buildRef(FRONT, [roller]).parts[0];
    expect(outlines).toHaveLength(2);
    // The extremes at 5 and -5 are the profile's largest radius on either side of the axis.
    expect(Math.max(...outlines[0].map((q) => q.dx))).toBeCloseTo(5, 9);
    expect(Math.min(...outlines[1].map((q) => q.dx))).toBeCloseTo(-5, 9);
  });
});
