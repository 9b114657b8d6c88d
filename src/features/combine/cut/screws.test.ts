/*
 * Checks where screws sit and where points and rays land on plates, with numbers that can be
 * worked out by hand. The owner lies level with its mid-plane at z = 0 and its faces at −1 and 1,
 * the partner above it reaches from 2 to 4, and an upright plate serves the cases that must be
 * refused. The tests share these plates and pass them on as frames.
 */
import { describe, expect, it } from 'vitest';
import { Vec3 } from '../../interference/math3d.ts';
import { _unit, partnerLocalAlong, placeScrew, rayToOwnerLocal, screwThroughBoth } from './screws.ts';
import { partOf, plate, rect, v } from './test_support/test_fixtures.ts';

/**
 * Compares with a tolerance because tilted frames bring rounding, and scaling by −1 can give −0,
 * which toEqual tells apart from 0.
 */
function expectVec(a: Vec3 | undefined, b: Vec3): void {
  expect(a?.x).toBeCloseTo(b.x, 9);
  expect(a?.y).toBeCloseTo(b.y, 9);
  expect(a?.z).toBeCloseTo(b.z, 9);
}

// Two 2 mm plates; the partner's mid-plane 3 mm above the owner's.
const owner = plate({ id: 'o', z: -1 });
const partner = plate({ id: 'q', z: 2 });
const upright = plate({ id: 'u', tiltX: Math.PI / 2 });

describe('placeScrew', () => {
  it.each([
    [false, new Vec3(0, 0, 4), new Vec3(0, 0, 1)],
    [true, new Vec3(0, 0, -1), new Vec3(0, 0, -1)],
  ])('fromBottom %s: head and axis through both plates, span −5', (fromBottom, head, axis) => {
    // Along the owner's normal the two plates reach from −1 to 4, so the span is −1 − 4 = −5 from
    // either side; only head and axis change ends.
    const s = placeScrew(fromBottom, v(0, 0), owner, partner);
    expectVec(s.head, head);
    expectVec(s.axis, axis);
    expect(s.span).toBeCloseTo(-5, 9);
  });

  it('spans the owner alone when the partner is perpendicular or absent', () => {
    // The normals' dot product is about 0, under the 0.2 limit, so the upright plate is ignored
    // just like null.
    for (const p of [upright, null]) {
      const s = placeScrew(false, v(3, 2), owner, p);
      expectVec(s.head, new Vec3(3, 2, 1));
      expect(s.span).toBeCloseTo(-2, 9);
    }
  });

  it('screws from the upper side of a plate turned upside down', () => {
    // The half turn makes the plate's own normal point down, and placeScrew has to turn it up
    // again.
    const flipped = plate({ z: -1, tiltX: Math.PI });
    const s = placeScrew(false, v(0, 0), flipped, null);
    expectVec(s.axis, new Vec3(0, 0, 1));
    expectVec(s.head, new Vec3(0, 0, 1));
  });
});

describe('following a point to a partner', () => {
  it('partnerLocalAlong lands on the partner mid-plane in its drawing frame', () => {
    const shifted = plate({ id: 'q', x: 4, z: 2, rotation: Math.PI / 2 });
    const hit = partnerLocalAlong(owner, shifted, owner.localToWorld(v(6, 1)));
    // World (6, 1) relative to the partner centre (4, 0), turned back by 90°.
    expect(hit?.dx).toBeCloseTo(1, 9);
    expect(hit?.dy).toBeCloseTo(-2, 9);
    expect(partnerLocalAlong(owner, upright, owner.localToWorld(v(0, 0)))).toBeNull();
  });

  const parts = [partOf(rect(-10, -5, 20, 10))];
  // The dot product sits right at the 0.5 limit, which is still accepted.
  const at60 = plate({ id: 'q', z: 2, tiltX: Math.PI / 3 });

  it('screwThroughBoth answers up to 60° between the plates and within the screw length', () => {
    expect(screwThroughBoth(v(1, 0), owner, partner, parts, 0)).toEqual(v(1, 0));
    expect(screwThroughBoth(v(1, 0), owner, at60, parts, 0)).not.toBeNull();
    expect(screwThroughBoth(v(1, 0), owner, upright, parts, 0)).toBeNull();
    // The partner's mid-plane is 3 mm away: a limit of 2 refuses it, exactly 3 passes, and 0 means
    // no limit.
    expect(screwThroughBoth(v(1, 0), owner, partner, parts, 2)).toBeNull();
    expect(screwThroughBoth(v(1, 0), owner, partner, parts, 3)).toEqual(v(1, 0));
  });

  it('screwThroughBoth needs the partner material under the hit', () => {
    // The hole covers x 0..2 and y −1..1, so the hit (1, 0) falls inside it.
    const holed = [partOf(rect(-10, -5, 20, 10), [rect(0, -1, 2, 2)])];
    expect(screwThroughBoth(v(1, 0), owner, partner, holed, 0)).toBeNull();
    expect(screwThroughBoth(v(15, 0), owner, partner, parts, 0)).toBeNull();
  });
});

describe('rayToOwnerLocal', () => {
  it('hits the upper face and misses parallel rays and rays going away', () => {
    // The upper face is at z = 1, so the ray travels 9 direction lengths and x becomes 2 + 9 × 0.5
    // = 6.5.
    const hit = rayToOwnerLocal(owner, new Vec3(2, 3, 10), new Vec3(0.5, 0, -1));
    expect(hit?.dx).toBeCloseTo(6.5, 9);
    expect(hit?.dy).toBeCloseTo(3, 9);
    expect(rayToOwnerLocal(owner, new Vec3(0, 0, 10), new Vec3(1, 0, 0))).toBeNull();
    expect(rayToOwnerLocal(owner, new Vec3(0, 0, 10), new Vec3(0, 0, 1))).toBeNull();
  });

  it('_unit of the zero vector points up', () => {
    expect(_unit(Vec3.zero)).toEqual(new Vec3(0, 0, 1));
    expectVec(_unit(new Vec3(0, 3, 4)), new Vec3(0, 0.6, 0.8));
  });
});
