/*
 * Pins down how a turned part's outline in (r, z) behaves on its way from text or dimensions to a
 * solid. Text and plain dimensions both lead to a RoundProfile, whose issue, normalized form,
 * bounds, area and volume are then checked, and revolveMesh turns it into triangles. Two
 * tolerances matter throughout: flattened arcs may stray 0.004 from the true curve, while volumes
 * must match the exact formula to about 1e-9. The cases share only small builders and one cylinder
 * text, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { signedVolume, validateMeshClosed } from '../../dxf/dxf_mesh.ts';
import {
  fmt4,
  ProfileIssue,
  ProfileVertex,
  profileOfDims,
  RoundProfile,
  revolveMesh,
} from './round_profile.ts';

/**
 * The bulge belongs to the edge leaving this vertex towards the next one, and the last vertex's
 * edge closes the outline. 0 is a straight edge and 1 a half circle.
 */
const V = (r: number, z: number, b = 0) => new ProfileVertex(r, z, b);
/**
 * With r0 < r1 and z0 < z1 the corners run counter-clockwise, the direction normalization also
 * produces.
 */
const rect = (r0: number, r1: number, z0: number, z1: number, angle = 360) =>
  new RoundProfile([V(r0, z0), V(r1, z0), V(r1, z1), V(r0, z1)], angle);
/**
 * Radius 5, height 5, full turn, in exactly the form encode writes, so it serves both as input and
 * as expected output.
 */
const CYL = '0,0,0_5,0,0_5,5,0_0,5,0!360';

describe('profile text', () => {
  it('reads the cylinder with and without bulges and angle', () => {
    const p = RoundProfile.decode(CYL);
    expect(p?.vertices).toHaveLength(4);
    expect(p?.angle).toBe(360);
    expect(RoundProfile.decode('0,0_5,0_5,5_0,5')?.equals(p)).toBe(true);
    // Blanks around a number, an exponent and a leading plus are all accepted.
    expect(RoundProfile.decode(' 1e0 ,0_5,0_5,+5_0,5!180')?.angle).toBe(180);
  });

  // Number() would read 0x5 as 5 and accept Infinity, so decoding has to be stricter than a bare
  // conversion.
  it.each([
    ['one vertex', '0,0,0'],
    ['angle 0', `${CYL.split('!')[0]}!0`],
    ['negative angle', `${CYL.split('!')[0]}!-5`],
    ['angle not a number', `${CYL.split('!')[0]}!abc`],
    ['value not a number', '0,0_5,x_5,5'],
    ['hex number', '0,0_0x5,0_5,5'],
    ['vertex with one value', '0,0_5_5,5'],
    ['infinite value', '0,0_Infinity,0_5,5'],
    ['empty text', ''],
  ])('is invalid: %s', (_why, text) => {
    expect(RoundProfile.decode(text)).toBeNull();
  });

  it('writes four decimals without trailing zeros and never "-0"', () => {
    // Rounding a tiny negative to four decimals gives -0.0000; the sign must go too, or equal
    // outlines would have different texts.
    expect(fmt4(-0.00001)).toBe('0');
    expect(fmt4(2.5)).toBe('2.5');
    expect(fmt4(12.34567)).toBe('12.3457');
    expect(profileOfDims(5, 10)?.encode()).toBe(CYL);
  });
});

describe('profile checks', () => {
  // The bow-tie's two lobes cancel to a signed area of 0, yet selfIntersect is expected, so a
  // net-area check must not answer first. The small rectangle covers 0.05 × 0.1 = 0.005.
  it.each([
    ['one vertex', new RoundProfile([V(1, 1)]), ProfileIssue.empty],
    ['crossing the axis', rect(-1, 5, 0, 5), ProfileIssue.crossesAxis],
    ['too small', rect(1, 1.05, 0, 0.1), ProfileIssue.noArea],
    ['bow-tie', new RoundProfile([V(0, 0), V(5, 5), V(5, 0), V(0, 5)]), ProfileIssue.selfIntersect],
    [
      'vertex touching an edge',
      new RoundProfile([V(0, 0), V(4, 0), V(2, 0), V(2, 3)]),
      ProfileIssue.selfIntersect,
    ],
    ['a plain rectangle', rect(1, 5, 0, 5), null],
    ['a ring of two half circles', new RoundProfile([V(4, 1, 1), V(2, 1, 1)]), null],
  ])('%s', (_why, p, issue) => {
    expect(p.issue).toBe(issue);
  });

  it('gives issue messages and text forms', () => {
    expect(ProfileIssue.crossesAxis.message).toBe('軸をまたいでいます');
    expect(String(ProfileIssue.noArea)).toBe('ProfileIssue.noArea');
  });

  it('flattens arcs within the tolerance and measures bounds from the points', () => {
    // A half circle of radius 2 centred at (3, 0) bulging towards +r.
    const p = new RoundProfile([V(3, -2, 1), V(3, 2, 0)]);
    const pts = p.polyline;
    for (let i = 0; i < pts.length; i++) {
      const a = pts[i];
      const b = pts[(i + 1) % pts.length];
      // The last pair is the straight closing edge; its midpoint is the arc's centre, so the chord
      // check would fail there.
      if (i === pts.length - 1) continue;
      const mid = Math.hypot((a.dx + b.dx) / 2 - 3, (a.dy + b.dy) / 2);
      expect(2 - mid).toBeLessThanOrEqual(0.004 + 1e-12);
      expect(Math.hypot(a.dx - 3, a.dy)).toBeCloseTo(2, 12);
    }
    const [maxR, minR, maxZ, minZ] = p.bounds;
    // The points lie on the arc, so the largest r may fall short of the apex by the tolerance.
    expect(maxR).toBeLessThanOrEqual(5);
    expect(maxR).toBeGreaterThanOrEqual(5 - 0.004);
    // These are exact because the arc's end points are outline vertices and stay in the polyline.
    expect([minR, maxZ, minZ]).toEqual([3, 2, -2]);
    // The chords cut off at most the tolerance along the arc's length.
    expect(p.area).toBeLessThan(2 * Math.PI);
    expect(p.area).toBeGreaterThan(2 * Math.PI - 2 * Math.PI * 0.004);
  });

  // A chord error of 0.004 at radius 5 needs π / acos(1 − 0.004/5) ≈ 78.5, so 79 segments. Small
  // radii are held at 48 and large ones at 128.
  it.each([
    [5, 79],
    [0.5, 48],
    [0.003, 48],
    [100, 128],
  ])('uses enough segments for a largest radius of %s', (r, n) => {
    expect(rect(0, r, 0, 1).segments).toBe(n);
  });
});

describe('normalization', () => {
  it('turns a clockwise outline counter-clockwise at z = 0, keeping its first vertex', () => {
    const cw = new RoundProfile([V(1, 3), V(1, 8), V(5, 8), V(5, 3)]);
    const n = cw.normalized;
    expect(n.vertices.map((v) => [v.r, v.z])).toEqual([
      [1, 0],
      [5, 0],
      [5, 5],
      [1, 5],
    ]);
    expect(n.area).toBeGreaterThan(0);
  });

  it('snaps to the axis, rounds, drops repeats and keeps the arcs when reversing', () => {
    // 0.0008 snaps to the axis, 5.00049 rounds to 5, the third vertex then repeats the second, and
    // the last repeats the first across the closing edge, leaving four corners.
    const p = new RoundProfile([V(0.0008, 0), V(5.00049, 0), V(5.0001, 0.0002), V(5, 5), V(0, 5), V(0, 0)]);
    expect(p.normalized.encode()).toBe(CYL);
    const arc = new RoundProfile([V(2, 0), V(2, 4, 1)], 90).reversed;
    // The arc ran from (2, 4) back to (2, 0). Reversed, it leaves (2, 0), so its bulge moves to
    // that vertex and changes sign.
    expect(arc.vertices.map((v) => [v.r, v.z, v.bulge])).toEqual([
      [2, 0, -1],
      [2, 4, 0],
    ]);
    expect(arc.angle).toBe(90);
  });
});

describe('profiles from dimensions', () => {
  // Arguments are length, then diameter, and the second step stacks on top in z. When both steps
  // have diameter 10, the collinear vertex at z = 5 is still kept.
  it.each([
    [5, 10, {}, '0,0,0_5,0,0_5,5,0_0,5,0!360'],
    [5, 10, { bore: 3 }, '1.5,0,0_5,0,0_5,5,0_1.5,5,0!360'],
    [5, 10, { od2: 10, len2: 2 }, '0,0,0_5,0,0_5,5,0_5,7,0_0,7,0!360'],
    [3, 8, { bore: 3, od2: 12, len2: 1 }, '1.5,0,0_4,0,0_4,3,0_6,3,0_6,4,0_1.5,4,0!360'],
  ])('len %s, od %s, %o', (len, od, opts, text) => {
    expect(profileOfDims(len, od, opts)?.encode()).toBe(text);
  });

  it('gives none when the bore fills the part', () => {
    expect(profileOfDims(5, 10, { bore: 10 })).toBeNull();
  });
});

describe('volume', () => {
  it('is exact for straight and arc edges, scaled by the angle', () => {
    expect(rect(1, 5, 0, 5).volume).toBeCloseTo(120 * Math.PI, 9);
    expect(Math.abs(rect(1, 5, 0, 5).volume - 120 * Math.PI)).toBeLessThan(1e-9);
    expect(rect(1, 5, 0, 5, 180).volume).toBeCloseTo(60 * Math.PI, 9);
    // A sphere of radius 3: the axis segment closed by a half circle of bulge 1 (clockwise from the top).
    const sphere = new RoundProfile([V(0, 0, 1), V(0, 6, 0)]);
    // Chords within 0.004 would miss this precision, so the volume must come from the arcs
    // themselves, not from the polyline.
    expect(sphere.volume).toBeCloseTo((4 / 3) * Math.PI * 27, 9);
    // A torus-like ring: circle of radius 1 about r = 3.
    const ring = new RoundProfile([V(3, 0, 1), V(3, 2, 1)]);
    // Pappus: the circle's area π times the path 2π · 3 of its centre.
    expect(ring.volume).toBeCloseTo(2 * Math.PI * 3 * Math.PI, 9);
  });
});

describe('revolved mesh', () => {
  it('revolves a solid cylinder into a closed outward mesh without faces on the axis', () => {
    const p = profileOfDims(5, 10) as RoundProfile;
    const m = revolveMesh(p, { segments: 16 });
    expect(m).not.toBeNull();
    if (m === null) return;
    // Bottom fan, outer wall (two per segment) and top fan; nothing for the edge on the axis.
    expect(m.triangles).toHaveLength(16 + 32 + 16);
    expect([m.thickness, m.width, m.height]).toEqual([5, 10, 10]);
    expect(validateMeshClosed(m)).toEqual([]);
    // The expected value is a 16-sided prism, not the true cylinder, and a positive sign means the
    // faces point outwards.
    expect(signedVolume(m)).toBeCloseTo(16 * 0.5 * 25 * Math.sin((2 * Math.PI) / 16) * 5, 9);
  });

  it('uses the profile’s own segments and refuses a profile with an issue', () => {
    const ring = new RoundProfile([V(3, 0, 1), V(3, 2, 1)]);
    const m = revolveMesh(ring);
    expect(m).not.toBeNull();
    expect(m?.vertices.length).toBeGreaterThan(0);
    expect(signedVolume(m as NonNullable<typeof m>)).toBeGreaterThan(0);
    expect(validateMeshClosed(m as NonNullable<typeof m>)).toEqual([]);
    expect(revolveMesh(rect(-1, 5, 0, 5))).toBeNull();
  });
});
