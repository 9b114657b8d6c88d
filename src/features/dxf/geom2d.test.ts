/*
 * Checks the sign of the shoelace area and the results of the bounds helpers against small point
 * sets worked out by hand. Empty input must give null, not a rectangle with infinite sides.
 */
import { describe, expect, it } from 'vitest';
import { boundsOf, boundsOfAll, Rect2, signedArea, Vec2 } from './geom2d.ts';

describe('geom2d', () => {
  it('signed area is positive counter-clockwise', () => {
    const ccw = [new Vec2(0, 0), new Vec2(10, 0), new Vec2(10, 5), new Vec2(0, 5)];
    expect(signedArea(ccw)).toBe(50);
    // Reversing a spread copy keeps ccw itself unchanged, since reverse works in place.
    expect(signedArea([...ccw].reverse())).toBe(-50);
  });
  it('bounds and rect sizes', () => {
    const r = boundsOf([new Vec2(1, 2), new Vec2(-3, 7)]);
    expect(r).toEqual(new Rect2(-3, 2, 1, 7));
    expect(r?.width).toBe(4);
    expect(r?.height).toBe(5);
    expect(boundsOf([])).toBeNull();
  });
  it('bounds of several loops cover them all; empty loops add nothing', () => {
    const a = [new Vec2(1, 2), new Vec2(3, 4)];
    const b = [new Vec2(-5, 3), new Vec2(0, 9)];
    expect(boundsOfAll([a, [], b])).toEqual(new Rect2(-5, 2, 3, 9));
    expect(boundsOfAll([[], []])).toBeNull();
    expect(boundsOfAll([])).toBeNull();
  });
});
