/*
 * Pins the behaviour of MdSection through its public results: text form, area, issue, bounds,
 * normalization and mirroring. Sections are built from helper loops or parsed from text, and
 * expected numbers come from plain geometry. The `issue` cases use unnormalized loops, so
 * direction and position stay as written there, while the built-in shapes and half sections come
 * back normalized.
 */
import { describe, expect, it } from 'vitest';
import { MdSection } from './md_section.ts';
import { ProfileIssue, ProfileVertex, RoundProfile } from './round_profile.ts';

const V = (x: number, y: number, b = 0) => new ProfileVertex(x, y, b);
/**
 * Counter-clockwise from the lower-left corner, the direction that gives a positive loop area;
 * `cwBox` runs the other way, as normalized holes do.
 */
const box = (x0: number, y0: number, x1: number, y1: number) => [V(x0, y0), V(x1, y0), V(x1, y1), V(x0, y1)];
const cwBox = (x0: number, y0: number, x1: number, y1: number) => [
  V(x0, y0),
  V(x0, y1),
  V(x1, y1),
  V(x1, y0),
];
/**
 * A 10 × 4 outer rectangle and a clockwise 2 × 1 hole, so the area is 40 − 2 = 38.
 */
const TWO_LOOPS = '-5,0,0_5,0,0_5,4,0_-5,4,0~-1,1,0_-1,2,0_1,2,0_1,1,0';

describe('built-in sections', () => {
  it('encodes the rectangle and circle and measures them', () => {
    expect(MdSection.rect(10, 4).encode()).toBe('-5,0,0_5,0,0_5,4,0_-5,4,0');
    const c = MdSection.circle(6);
    expect(c.encode()).toBe('0,0,1_0,6,1');
    expect(c.area).toBeCloseTo(9 * Math.PI, 12);
    expect([c.width, c.height]).toEqual([6, 6]);
    expect(c.issue).toBeNull();
  });
});

describe('section text', () => {
  it('reads two loops: an outer rectangle and a clockwise hole', () => {
    const s = MdSection.decode(TWO_LOOPS);
    expect(s?.loops).toHaveLength(2);
    expect(s?.area).toBeCloseTo(38, 12);
    expect(MdSection.loopArea(s?.holes[0] ?? [])).toBeCloseTo(-2, 12);
    expect(s?.issue).toBeNull();
    // Decoding does not normalize, so the text survives only because encoding keeps loop order,
    // direction and start vertex.
    expect(s?.encode()).toBe(TWO_LOOPS);
  });

  it.each([
    ['one vertex', '1,2'],
    ['a second loop of one vertex', '-5,0_5,0_5,4~1,1'],
    ['empty text', ''],
    ['not a number', '0,0_a,0_1,1'],
  ])('is invalid: %s', (_why, text) => {
    expect(MdSection.decode(text)).toBeNull();
  });
});

// Several cases depend on the order of the checks or on their limits. The bow-tie's signed area
// cancels to 0, yet it reports the crossing because that is tested before the area. The sliver
// sits exactly on the 0.01 limit, which still counts as no area.
describe('section checks', () => {
  it.each([
    ['no loops', new MdSection([]), ProfileIssue.empty],
    ['a hole outside', new MdSection([box(0, 0, 10, 4), cwBox(20, 1, 21, 2)]), ProfileIssue.outsideLoop],
    [
      'a hole inside a hole',
      new MdSection([box(0, 0, 10, 10), cwBox(1, 1, 9, 9), cwBox(3, 3, 4, 4)]),
      ProfileIssue.nestedLoop,
    ],
    ['a hole sharing an edge', new MdSection([box(0, 0, 10, 4), cwBox(0, 1, 2, 2)]), ProfileIssue.loopsTouch],
    [
      'a hole touching at a point',
      new MdSection([box(0, 0, 10, 4), [V(0, 2), V(2, 3), V(2, 1)]]),
      ProfileIssue.loopsTouch,
    ],
    ['a sliver of area 0.01', new MdSection([box(0, 0, 1, 0.01)]), ProfileIssue.noArea],
    ['two points', new MdSection([[V(0, 0), V(1, 1)]]), ProfileIssue.noArea],
    ['a bow-tie', new MdSection([[V(0, 0), V(5, 5), V(5, 0), V(0, 5)]]), ProfileIssue.selfIntersect],
  ])('%s', (_why, s, issue) => {
    expect(s.issue).toBe(issue);
  });
});

describe('normalization', () => {
  // The outer box spans x 2 to 12 and y 3 to 7, so everything shifts by (−7, −3). The hole corners
  // (3, 4) and (8, 5) become (−4, 1) and (1, 2), and the lower hole comes first although it was
  // given last.
  it('centres the outer loop, turns holes clockwise from their lowest-left vertex, sorts holes', () => {
    const s = new MdSection([
      cwBox(2, 3, 12, 7),
      box(8, 5, 9, 6), // counter-clockwise hole, higher
      [V(4, 5), V(4, 4), V(3, 4), V(3, 5)], // clockwise hole, lower, starting elsewhere
    ]).normalized;
    const [maxX, minX, maxY, minY] = s.bounds;
    expect([maxX, minX, maxY, minY]).toEqual([5, -5, 4, 0]);
    expect(MdSection.loopArea(s.outer)).toBeGreaterThan(0);
    expect(s.outer[0]).toEqual(V(-5, 0));
    expect(s.holes.map((h) => [h[0].r, h[0].z])).toEqual([
      [-4, 1],
      [1, 2],
    ]);
    for (const h of s.holes) expect(MdSection.loopArea(h)).toBeLessThan(0);
  });

  it('includes arcs in the bounds exactly', () => {
    // A bottom edge bulging down by a half circle of radius 2.
    const s = new MdSection([[V(-2, 0, 1), V(2, 0), V(2, 3), V(-2, 3)]]);
    expect(s.bounds[3]).toBeCloseTo(-2, 12);
    expect(s.height).toBeCloseTo(5, 12);
  });
});

describe('half sections', () => {
  it('mirrors a right half into the whole rectangle, keeping the axis points', () => {
    const half = new RoundProfile([V(0, 0), V(5, 0), V(5, 4), V(0, 4)]);
    const s = MdSection.fromHalf(half);
    expect(s?.outer.map((v) => [v.r, v.z])).toEqual([
      [-5, 0],
      [0, 0],
      [5, 0],
      [5, 4],
      [0, 4],
      [-5, 4],
    ]);
  });

  it('keeps the sense of mirrored arcs', () => {
    // A 2 × 4 half block whose outer side bulges out by a half circle of radius 2.
    const half = new RoundProfile([V(0, 0), V(2, 0, 1), V(2, 4), V(0, 4)]);
    const s = MdSection.fromHalf(half);
    // The mirrored body is 4 × 4 = 16, and the two half circles of radius 2 add 4π. A flipped
    // bulge sign on the left would cancel that addition.
    expect(s?.area).toBeCloseTo(16 + 4 * Math.PI, 9);
    expect(s?.width).toBeCloseTo(8, 9);
  });

  it('gives none without a downward edge on the axis', () => {
    expect(MdSection.fromHalf(new RoundProfile([V(1, 0), V(5, 0), V(5, 4), V(1, 4)]))).toBeNull();
  });
});
