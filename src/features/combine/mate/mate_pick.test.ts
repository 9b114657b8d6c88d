/*
 * Checks which mate entity a tap ray picks from flat plates, and the two distance helpers behind
 * that choice. Most cases go through a helper that shoots a ray straight down from z 100 at a
 * given (x, y), so depths come out near 100 and a tap's sideways offset is its distance from a
 * corner or axis. Expected positions are in the plate's own centred frame. Plates are built anew
 * for each pick, so no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { Vec3 } from '../../interference/math3d.ts';
import { circle, partOf, plate, rect } from '../cut/test_support/test_fixtures.ts';
import type { MateEntKind } from '../model/mate_model.ts';
import { _rayToPoint, _rayToSegment, pickMateEntity } from './mate_pick.ts';

const v3 = (x: number, y: number, z: number) => new Vec3(x, y, z);
// 16 px at 100 mm: 0.8 mm of reach.
const PX = 0.0005;
/**
 * Unit length matters to the ray distance cases: those helpers use the direction as given, while
 * pickMateEntity normalises its own.
 */
const DOWN = v3(0, 0, -1);
// 20 × 10 mm, 2 mm thick, mid-plane at 0, a round hole of radius 2 at (5, 0).
const holed = () => plate({ id: 'P', parts: [partOf(rect(-10, -5, 20, 10), [circle(5, 0, 2)])] });
const kinds = (...k: MateEntKind[]) => new Set(k);
const ALL = kinds('face', 'edge', 'point', 'axis');

/** What a ray straight down onto (x, y) picks. */
const downAt = (x: number, y: number, allowed: ReadonlySet<MateEntKind>, layers = [holed()]) =>
  pickMateEntity(allowed, DOWN, layers, v3(x, y, 100), PX);

describe('pickMateEntity', () => {
  // Each tap sets reach against priority. At (6.5, 0) the hole's rim is 0.5 mm away and its axis
  // 1.5 mm, yet the axis wins because kind is compared before distance. At (2, 5.9) the edge is
  // 0.9 mm off, inside its 0.8 + 1 reach.
  it.each([
    ['the top face from above', kinds('face'), 0, 0, { kind: 'face', p: v3(0, 0, 1), d: v3(0, 0, 1) }],
    ['a point over an edge near a corner', ALL, 10.3, 5.2, { kind: 'point', p: v3(10, 5, 0) }],
    [
      'an edge when the corner is out of reach',
      ALL,
      2,
      5.9,
      { kind: 'edge', p: v3(10, 5, 0), q: v3(-10, 5, 0) },
    ],
    [
      'a hole axis over the hole’s own edges',
      kinds('edge', 'axis'),
      6.5,
      0,
      { kind: 'axis', d: v3(0, 0, 1) },
    ],
    [
      'a hole axis, not its centre point, when both are allowed',
      kinds('point', 'axis'),
      5,
      0,
      { kind: 'axis' },
    ],
    ['a hole centre as a point when axes are not allowed', kinds('point'), 5, 0, { kind: 'point' }],
    ['a face only when nothing else is in reach', kinds('face', 'edge'), -3, 0, { kind: 'face' }],
  ] as const)('picks %s', (_name, allowed, x, y, want) => {
    const got = downAt(x, y, allowed);
    expect(got).toMatchObject({ layer: 'P', ...want });
  });

  it.each([kinds('axis'), kinds('point')])('places a hole’s %s at the mean of its vertices', (allowed) => {
    const p = downAt(5.5, 0, allowed)?.p;
    expect([p?.x, p?.y, p?.z]).toEqual([expect.closeTo(5, 9), expect.closeTo(0, 9), 0]);
  });

  it('finds no face through a hole, but the hole axis there', () => {
    expect(downAt(5, 0, kinds('face'))).toBeNull();
    // With no face hit the nearest face depth stays infinite, so nothing is dropped as hidden.
    expect(downAt(5, 0, kinds('face', 'axis'))?.kind).toBe('axis');
  });

  it('finds the bottom face from below and nothing behind the ray origin', () => {
    const up = v3(0, 0, 1);
    expect(pickMateEntity(kinds('face'), up, [holed()], v3(0, 0, -50), PX)).toMatchObject({
      kind: 'face',
      p: v3(0, 0, -1),
      d: v3(0, 0, -1),
    });
    // Here the plate lies wholly behind the origin. Edge depths clamp to 0 rather than going
    // negative, so the picker must demand a depth above 0.
    expect(pickMateEntity(ALL, up, [holed()], v3(10, 5, 50), PX)).toBeNull();
  });

  it('finds neither face of a plate the ray runs parallel to', () => {
    // The ray runs inside the plate's thickness; a zero z component skips the division that finds
    // the face depth.
    expect(pickMateEntity(kinds('face'), v3(3, 0, 0), [holed()], v3(-100, 0, 0.5), PX)).toBeNull();
  });

  it('drops what lies more than 0.8 mm behind a face hit, even when faces are not allowed', () => {
    const cover = plate({ id: 'C', z: 5, parts: [partOf(rect(-30, -20, 60, 40))] });
    expect(downAt(10, 5, kinds('point'), [holed(), cover])).toBeNull();
    // 0.5 mm under the cover's top face the corner still shows.
    const thin = plate({ id: 'C', z: -0.5, thickness: 1, parts: [partOf(rect(-30, -20, 60, 40))] });
    // The plate's own top face is at depth 99 and the corner at 100, so this also relies on the
    // exact corner not counting as material.
    expect(downAt(10, 5, kinds('point'), [holed(), thin])).toMatchObject({ layer: 'P', kind: 'point' });
  });

  it('reads the ray in each plate’s own frame', () => {
    const turned = plate({ id: 'T', x: 50, rotation: Math.PI / 2, z: 9 });
    // The corner (10, 5) of the turned plate lies at (45, 10) in the design.
    const got = downAt(45, 10, kinds('point'), [turned]);
    expect(got?.layer).toBe('T');
    // A quarter turn takes (10, 5) to (-5, 10), and the shift of 50 gives (45, 10); the pick comes
    // back unturned.
    expect(got?.p.x).toBeCloseTo(10, 9);
    expect(got?.p.y).toBeCloseTo(5, 9);
  });

  it('offers a round part’s axis within half its largest extent', () => {
    const round = plate({ id: 'R', isRound: true, parts: [partOf(circle(0, 0, 6))] });
    expect(downAt(5, 0, kinds('axis'), [round])).toMatchObject({
      kind: 'axis',
      p: v3(0, 0, 0),
      d: v3(0, 0, 1),
    });
    // The reach is about 0.8 + 6 = 6.8 mm, so 5 is inside and 7.5 outside.
    expect(downAt(7.5, 0, kinds('axis'), [round])).toBeNull();
  });

  it('tolerates edges half a thickness more than points', () => {
    const thick = plate({ id: 'P', thickness: 4 });
    // 2.5 mm off the long edge: beyond a point's 0.8 mm, within the edge's 0.8 + 2.
    expect(downAt(10, 7.5, kinds('point', 'edge'), [thick])?.kind).toBe('edge');
    // The corner is as near as the edge, 2.5 mm, and would win on priority if it were in reach.
    expect(downAt(10, 7.5, kinds('point'), [thick])).toBeNull();
  });
});

describe('ray distances', () => {
  const o = v3(0, 0, 10);
  it.each([
    ['a crossing segment', v3(-1, 2, 0), v3(1, 2, 0), 2, 10],
    ['a segment beyond its end', v3(3, 0, 0), v3(5, 0, 0), 3, 10],
    ['a segment along the ray: its first end', v3(0, 1, 2), v3(0, 1, 8), 1, 8],
    ['a segment behind the origin', v3(-1, 0, 12), v3(1, 0, 12), 2, 0],
  ])('%s', (_name, a, b, distance, depth) => {
    const hit = _rayToSegment(o, DOWN, a, b);
    expect(hit.distance).toBeCloseTo(distance, 12);
    expect(hit.depth).toBeCloseTo(depth, 12);
  });

  it('gives a point’s distance from the ray line and its depth, negative behind', () => {
    // Point depth is not clamped, unlike segment depth.
    expect(_rayToPoint(o, DOWN, v3(3, 4, 0))).toEqual({ distance: 5, depth: 10 });
    expect(_rayToPoint(o, DOWN, v3(0, 0, 11)).depth).toBe(-1);
  });
});
