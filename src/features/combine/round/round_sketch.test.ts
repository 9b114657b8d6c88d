/*
 * Checks the conversions between constraint sketches and round-part shapes in both directions.
 * Small builders turn plain coordinates into shapes and documents, which go through the sketch
 * readers; expected areas and volumes are worked out by hand. The opposite direction is checked by
 * counting and listing the constraints of a generated sketch. Round trips then feed such a sketch
 * straight back to the reader and compare encoded text, with no solving in between, so the drawn
 * geometry must already be exact.
 */
import { describe, expect, it } from 'vitest';
import { Vec2 } from '../../dxf/geom2d.ts';
import { CK, SketchDoc } from '../sketch/sketch_doc.ts';
import {
  GuideArc,
  GuideCircle,
  GuideSegment,
  SketchBasic,
  SketchRect,
  type SketchShape,
} from '../sketch/sketch_shapes.ts';
import { MdSection } from './md_section.ts';
import { ProfileIssue, ProfileVertex, profileOfDims, RoundProfile } from './round_profile.ts';
import { profileFromSketch, sectionFromSketch, sketchOfProfile, sketchOfSection } from './round_sketch.ts';

const P = (x: number, y: number) => new Vec2(x, y);
const seg = (ax: number, ay: number, bx: number, by: number) =>
  new SketchBasic(new GuideSegment(P(ax, ay), P(bx, by)));
const circle = (cx: number, cy: number, r: number) => new SketchBasic(new GuideCircle(P(cx, cy), r));
const rect = (x: number, y: number, w: number, h: number) => new SketchRect(P(x, y), w, h, 0);
/**
 * Adds the shapes one after another, each time to the document the last add returned. Ids
 * therefore follow argument order from 1, which is why withConstruction(1, true) below marks the
 * first shape.
 */
const docOf = (...shapes: SketchShape[]) => shapes.reduce((d, s) => d.add(s), SketchDoc.empty);
const kinds = (doc: SketchDoc) => doc.constraints.map((c) => c.k);
const count = (doc: SketchDoc, k: string) => doc.constraints.filter((c) => c.k === k).length;

describe('profiles read from sketches', () => {
  it('reads one circle as a ring of two half circles', () => {
    // The circle centred at r = 3 with radius 1 spans r = 2 to r = 4, so the bore radius is 2. The
    // volume is the disc area π times the path of its centre, 2π · 3.
    const [issue, p] = profileFromSketch(docOf(circle(3, 2, 1)));
    expect(issue).toBeNull();
    expect(p?.vertices).toHaveLength(2);
    expect(p?.boreR).toBeCloseTo(2, 2);
    expect(p?.volume).toBeCloseTo(2 * Math.PI * 3 * Math.PI, 6);
  });

  it('walks a chain drawn in any order and direction, merging ends within 0.05 mm', () => {
    // The second segment makes the node (0, 0.03) before the third one brings in (0, 0), which
    // then merges into it. The square loses a triangle of 5 by 0.03, so its area is 25 - 0.075 =
    // 24.925.
    const doc = docOf(seg(5, 0, 5, 5), seg(0, 0.03, 5, 0), seg(0, 5, 0, 0), seg(5, 5, 0, 5));
    const [issue, p] = profileFromSketch(doc);
    expect(issue).toBeNull();
    expect(p?.vertices).toHaveLength(4);
    // A node stays where the point that made it lies: (0, 0.03), not (0, 0).
    expect(p?.area).toBeCloseTo(25 - (5 * 0.03) / 2, 9);
  });

  it('reads a partial arc as a bulge edge', () => {
    // A solid cylinder whose outer side bulges out by a half circle of radius 2.
    const arc = new SketchBasic(new GuideArc(P(3, 2), 2, -Math.PI / 2, Math.PI));
    // The arc runs from (3, 0) to (3, 4), so its ends meet the horizontal segments. The volume is
    // the cylinder, π · 9 · 4, plus the half disc of area 2π turned about the axis at its centroid
    // radius 3 + 8 / (3π).
    const [issue, p] = profileFromSketch(docOf(seg(0, 0, 3, 0), arc, seg(3, 4, 0, 4), seg(0, 4, 0, 0)));
    expect(issue).toBeNull();
    expect(p?.maxR).toBeCloseTo(5, 2);
    expect(p?.volume).toBeCloseTo(Math.PI * 9 * 4 + 2 * Math.PI * (3 + 8 / (3 * Math.PI)) * 2 * Math.PI, 6);
  });

  // Each row must give its issue and no profile. The tiny segment is 1e-7 long, below the length
  // that counts as an edge, so that drawing reads as empty rather than open. The two rectangles
  // are each closed, and fail only because one walk cannot use up both.
  it.each([
    ['nothing', SketchDoc.empty, ProfileIssue.empty],
    ['only construction shapes', docOf(circle(3, 2, 1)).withConstruction(1, true), ProfileIssue.empty],
    ['only a tiny segment', docOf(seg(1, 1, 1, 1 + 1e-7)), ProfileIssue.empty],
    ['a circle and a segment', docOf(circle(3, 2, 1), seg(0, 0, 1, 0)), ProfileIssue.multiple],
    ['two circles', docOf(circle(3, 2, 1), circle(6, 2, 1)), ProfileIssue.multiple],
    ['an open chain', docOf(seg(0, 0, 5, 0), seg(5, 0, 5, 5)), ProfileIssue.notClosed],
    ['two rectangles', docOf(rect(1, 0, 2, 2), rect(5, 0, 2, 2)), ProfileIssue.multiple],
  ])('%s', (_why, doc, issue) => {
    expect(profileFromSketch(doc)).toEqual([issue, null]);
  });

  it('still gives the profile when its only problem is its own issue', () => {
    // The rectangle runs from r = -1 to r = 5. The outline itself is closed, so the reader can
    // build the profile and report the issue beside it.
    const [issue, p] = profileFromSketch(docOf(rect(-1, 0, 6, 5)));
    expect(issue).toBe(ProfileIssue.crossesAxis);
    expect(p).not.toBeNull();
  });
});

describe('sketches of profiles', () => {
  it('constrains the solid cylinder by axis distances, the base and one height', () => {
    // The outline has radius 5 and height 5, drawn as four segments from (0, 0) through (5, 0) and
    // (5, 5) to (0, 5).
    const doc = sketchOfProfile(profileOfDims(5, 10) as RoundProfile);
    expect(doc.ids).toEqual([1, 2, 3, 4]);
    expect(doc.shapes.every((s) => s instanceof SketchBasic && s.guide instanceof GuideSegment)).toBe(true);
    expect(kinds(doc).slice(0, 4)).toEqual([CK.coincident, CK.coincident, CK.coincident, CK.coincident]);
    expect(doc.constraints.filter((c) => c.a).length).toBe(4);
    expect([count(doc, CK.horizontal), count(doc, CK.vertical)]).toEqual([2, 2]);
    // The radius constraints sit on s3.0 and s4.0 because the highest vertex at each radius
    // carries the distance, not the first one met.
    const pl = doc.constraints.filter((c) => c.k === CK.pointLine);
    // The base on the first vertex, then the axis distances of r = 5 and r = 0.
    expect(pl.map((c) => [c.p[0].key, c.l[0].b.dx, c.l[0].b.dy, c.v])).toEqual([
      ['s1.0', 1, 0, 0],
      ['s3.0', 0, -1, 5],
      ['s4.0', 0, -1, 0],
    ]);
    // Height 0 is already fixed by the base, so only the height 5 needs a distance, measured from
    // the base point.
    const dy = doc.constraints.filter((c) => c.k === CK.distanceY);
    expect(dy.map((c) => [c.p[0].key, c.p[1].key, c.v])).toEqual([['s1.0', 's3.0', 5]]);
  });

  it('joins collinear edges and gives arcs a radius, reading back the same profile', () => {
    // A stepped outline whose r = 5 side is split in two, and whose top is a half-circle dome.
    const p = new RoundProfile([
      new ProfileVertex(0, 0),
      new ProfileVertex(5, 0),
      new ProfileVertex(5, 2),
      new ProfileVertex(5, 4, 1),
      new ProfileVertex(0, 4),
    ]).normalized;
    const doc = sketchOfProfile(p);
    // The edges from z = 0 to 2 and from 2 to 4 both lie on r = 5, and a pair needs one collinear
    // constraint.
    expect(count(doc, CK.collinear)).toBe(1);
    // The dome spans from (5, 4) to (0, 4), a diameter of 5, hence the radius 2.5.
    expect(doc.constraints.find((c) => c.k === CK.radius)?.v).toBeCloseTo(2.5, 12);
    const [issue, back] = profileFromSketch(doc);
    expect(issue).toBeNull();
    expect(back?.encode()).toBe(p.encode());
  });
});

describe('sections read from sketches', () => {
  it('puts the largest loop first although circles are collected first', () => {
    // The circle is listed first and has area π, the rectangle 40. Four vertices in the outer loop
    // show that the rectangle was moved to the front.
    const [issue, s] = sectionFromSketch(docOf(circle(0, 2, 1), rect(-5, 0, 10, 4)));
    expect(issue).toBeNull();
    expect(s?.loops).toHaveLength(2);
    expect(s?.outer).toHaveLength(4);
    expect(s?.area).toBeCloseTo(40 - Math.PI, 9);
  });

  it.each([
    ['nothing', SketchDoc.empty, ProfileIssue.empty],
    ['only construction shapes', docOf(rect(0, 0, 1, 1)).withConstruction(1, true), ProfileIssue.empty],
    ['an open chain', docOf(seg(0, 0, 5, 0), seg(5, 0, 5, 5)), ProfileIssue.notClosed],
    ['a hole outside', docOf(rect(0, 0, 10, 4), circle(20, 2, 1)), ProfileIssue.outsideLoop],
  ])('%s', (_why, doc, issue) => {
    // Unlike a profile, a section with an issue of its own is withheld: the hole outside the outer
    // loop gives outsideLoop and null.
    expect(sectionFromSketch(doc)).toEqual([issue, null]);
  });

  // The last row writes its round hole with bulge -1, while the reader builds circles with bulge
  // 1. The texts can only agree because both sides are normalised.
  it.each([
    ['rect', MdSection.rect(10, 4)],
    ['circle', MdSection.circle(6)],
    ['two loops', MdSection.decode('-5,0,0_5,0,0_5,4,0_-5,4,0~-1,1,0_-1,2,0_1,2,0_1,1,0') as MdSection],
    [
      'an arc-sided loop with a round hole',
      new MdSection([
        [
          new ProfileVertex(-3, 0),
          new ProfileVertex(3, 0, 0.5),
          new ProfileVertex(3, 4),
          new ProfileVertex(-3, 4),
        ],
        [new ProfileVertex(0, 1, -1), new ProfileVertex(0, 3, -1)],
      ]).normalized,
    ],
  ])('gives back the %s section from its sketch', (_name, s) => {
    const [issue, back] = sectionFromSketch(sketchOfSection(s));
    expect(issue).toBeNull();
    expect(back?.encode()).toBe(s.encode());
  });
});

describe('sketches of sections', () => {
  it('constrains a rectangle by its sides', () => {
    const doc = sketchOfSection(MdSection.rect(10, 4));
    expect(doc.shapes).toHaveLength(4);
    expect([count(doc, CK.coincident), count(doc, CK.horizontal), count(doc, CK.vertical)]).toEqual([
      4, 2, 2,
    ]);
    // The width comes first because the first edge is horizontal; the opposite sides get no
    // distance of their own.
    expect(doc.constraints.filter((c) => c.k === CK.distance).map((c) => c.v)).toEqual([10, 4]);
    expect(doc.constraints.filter((c) => c.a).every((c) => c.k === CK.coincident)).toBe(true);
  });

  it('draws a circle loop as one circle with its radius', () => {
    const doc = sketchOfSection(MdSection.circle(6));
    expect(doc.shapes).toHaveLength(1);
    const g = (doc.shapes[0] as SketchBasic).guide as GuideCircle;
    // A section circle of diameter 6 stands on z = 0, which puts its centre at (0, 3).
    expect([g.c.dx, g.c.dy, g.r]).toEqual([0, 3, 3]);
    // The radius is the only constraint: a lone circle has no ends to join, and the section is not
    // tied to the origin.
    expect(doc.constraints.map((c) => [c.k, c.s, c.v])).toEqual([[CK.radius, 1, 3]]);
  });
});
