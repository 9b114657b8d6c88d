/*
 * Checks the stored plate cuts: which side of a cut is kept, how a fragment cut finds the group
 * for a part, how a slanted cut is sampled over the plate's height, and how all of them are
 * stored. A positive side() means kept for every cut kind. The JSON cases pair a round trip with
 * exact key order, defaults and refused input, because reading starts at Cut.fromJson, which picks
 * the class from "type".
 */
import { describe, expect, it } from 'vitest';
import { Vec2 } from '../../dxf/geom2d.ts';
import { DesignFormatError, JsonWriteError } from './json_read.ts';
import {
  CircleCut,
  Cut,
  FragmentCut,
  FragmentGroup,
  FragmentPart,
  polygonContains,
  RemovalMesh,
  type Section,
  SlantCut,
} from './plate_cuts.ts';

const v = (x: number, y: number) => new Vec2(x, y);
/**
 * Corners run counter-clockwise from the lower left one at (x0, y0), with side length s.
 */
const square = (x0: number, y0: number, s: number) => [
  v(x0, y0),
  v(x0 + s, y0),
  v(x0 + s, y0 + s),
  v(x0, y0 + s),
];
/**
 * Reads through the base class, so a wrong or missing "type" would come back as another cut kind
 * and fail the comparison.
 */
const roundTrip = (c: Cut) => Cut.fromJson(JSON.parse(JSON.stringify(c.toJson())));

describe('side tests', () => {
  it.each([
    ['straight, left of a→b', new Cut(0, 0, 10, 0), v(3, 5), 5],
    ['straight, right of a→b', new Cut(0, 0, 10, 0), v(3, -5), -5],
    ['degenerate straight', new Cut(2, 2, 2, 2), v(7, -1), 0],
    ['circle keeping inside, inside point', new CircleCut(v(0, 0), 2, true), v(1, 0), 1],
    ['circle keeping inside, outside point', new CircleCut(v(0, 0), 2, true), v(3, 0), -1],
    ['circle keeping outside, inside point', new CircleCut(v(0, 0), 2, false), v(1, 0), -1],
    ['circle keeping outside, outside point', new CircleCut(v(0, 0), 2, false), v(3, 0), 1],
  ])('%s', (_name, cut, p, want) => {
    // Straight and circle cuts give a distance in mm, not just a sign: (3, 5) lies 5 from the line
    // along x, and (1, 0) lies 1 inside the radius of 2. With a = b the line has no direction, and
    // 0 is returned before the division by its length.
    expect(cut.side(p)).toBeCloseTo(want, 12);
  });

  it('fragment cut: kept piece +1, removed part of the outline −1, outside every outline +1', () => {
    // A 10 mm square of which the left half is kept, with a hole in the kept half.
    const kept = new FragmentPart(
      square(0, 0, 10).map((p) => v(Math.min(p.dx, 5), p.dy)),
      [square(1, 1, 2)],
    );
    // Clamping x to 5 makes the kept piece 5 wide and 10 high, while the group's outline remains
    // the full square; the hole covers 1 to 3 on both axes.
    const cut = new FragmentCut([new FragmentGroup(1, square(0, 0, 10), [kept])]);
    expect(cut.side(v(4, 5))).toBe(1);
    expect(cut.side(v(2, 2))).toBe(-1); // in the hole
    expect(cut.side(v(8, 5))).toBe(-1);
    // No outline holds this point, so the cut never reached it and the material there stays.
    expect(cut.side(v(20, 5))).toBe(1);
  });

  // Both groups have the same outline and differ only in what they keep, so swapping them flips
  // the answer. The search stops at the first outline that holds the point, even when that group
  // keeps nothing.
  it('fragment cut: the first group whose outline holds the point decides', () => {
    const all = new FragmentGroup(1, square(0, 0, 10), [new FragmentPart(square(0, 0, 10), [])]);
    const none = new FragmentGroup(2, square(0, 0, 10), []);
    expect(new FragmentCut([all, none]).side(v(5, 5))).toBe(1);
    expect(new FragmentCut([none, all]).side(v(5, 5))).toBe(-1);
  });
});

describe('polygonContains', () => {
  it.each([
    ['centre', v(5, 5), true],
    ['left of it at the same height', v(-1, 5), false],
    ['above it', v(5, 11), false],
  ])('square: %s', (_n, p, want) => {
    // Sides crossed to the right of the point are counted. From the centre that is one, at x = 10,
    // so it is inside; from (-1, 5) it is two, at x = 0 and 10, so it is outside; no side spans
    // the height 11.
    expect(polygonContains(square(0, 0, 10), p)).toBe(want);
  });

  it('contains nothing for an empty loop', () => {
    expect(polygonContains([], v(0, 0))).toBe(false);
  });
});

describe('FragmentCut.groupFor', () => {
  const outline = square(0, 0, 10);
  // The shift of 1e-5 mm is ten times the matching tolerance, so this outline no longer counts as
  // the same.
  const moved = outline.map((p) => v(p.dx + 1e-5, p.dy));
  const g1 = new FragmentGroup(1, outline, []);
  const g2 = new FragmentGroup(2, square(20, 0, 10), []);
  // The group for part 1 is placed second, so a result taken by position would be wrong.
  const cut = new FragmentCut([g2, g1]);
  const part = (number: number, outer: readonly Vec2[]) => ({ number, outer });

  it('matches number and outline within 1e-6 mm', () => {
    const nearly = outline.map((p) => v(p.dx + 5e-7, p.dy));
    expect(cut.groupFor(part(1, nearly), [part(1, nearly), part(2, square(20, 0, 10))])).toBe(g1);
  });

  // With one part numbered 1 the number is enough, even though the outline has moved. With two,
  // nothing tells which of them the group belongs to, so neither gets it.
  it('falls back to the number alone only when no other part shares it', () => {
    expect(cut.groupFor(part(1, moved), [part(1, moved), part(2, square(20, 0, 10))])).toBe(g1);
    expect(cut.groupFor(part(1, moved), [part(1, moved), part(1, square(40, 0, 10))])).toBeNull();
  });

  // The outline equals that of group 1, but an outline never matches without the number.
  it('leaves a part of another number alone', () => {
    expect(cut.groupFor(part(3, outline), [part(3, outline)])).toBeNull();
  });
});

describe('SlantCut', () => {
  // The first x coordinate serves as a label, so the order of sections can be read off the
  // samples.
  const sec = (x: number): Section => [[v(x, 0), v(x + 1, 0), v(x, 1)]];
  const levels = [sec(0), sec(1), sec(2), sec(3)];

  // Four levels and five edges give nine samples at i / 8. Even i take an edge and odd i a level:
  // i = 3 is level 1 at 0.375, the same height as (1 + 0.5) / 4.
  it('with n + 1 edges interleaves edges and levels from 0 to 1', () => {
    const edges = [sec(10), sec(11), sec(12), sec(13), sec(14)];
    const s = new SlantCut(levels, edges).samples;
    expect(s.map((x) => x.t)).toEqual([0, 0.125, 0.25, 0.375, 0.5, 0.625, 0.75, 0.875, 1]);
    expect(s.map((x) => x.section[0][0].dx)).toEqual([10, 0, 11, 1, 12, 2, 13, 3, 14]);
  });

  // Four levels need exactly five edges; with three, the edges are disregarded as if there were
  // none.
  it.each([
    ['no edges', null],
    ['edges of the wrong count', [sec(10), sec(11), sec(12)]],
  ])('with %s gives the levels at slice middles', (_n, edges) => {
    const s = new SlantCut(levels, edges).samples;
    expect(s.map((x) => x.t)).toEqual([0.125, 0.375, 0.625, 0.875]);
  });

  it('atFraction averages matching sections and picks by u for mismatching ones', () => {
    const a: Section = [[v(0, 0), v(2, 0)]];
    const b: Section = [[v(2, 2), v(4, 6)]];
    const matching = new SlantCut([a, b], null); // t 0.25 and 0.75
    // Halfway between the samples u = (0.5 − 0.25) / 0.5 = 0.5, so each point is the mean of its
    // pair.
    expect(matching.atFraction(0.5)).toEqual([[v(1, 1), v(3, 3)]]);
    // Outside the samples it extrapolates from the nearest pair.
    expect(matching.atFraction(1)).toEqual([[v(3, 3), v(5, 9)]]);

    const c: Section = [[v(0, 0), v(1, 0), v(0, 1)]];
    const mismatching = new SlantCut([c, a], null);
    // Loops of three and two points cannot be paired, so one section is returned whole. Here u is
    // exactly 0.5, which goes to the upper one; at 0.4 u is 0.3 and the lower one wins.
    expect(mismatching.atFraction(0.5)).toBe(a);
    expect(mismatching.atFraction(0.4)).toBe(c);
    // A single sample has no neighbour to interpolate with and stands for the whole height.
    expect(new SlantCut([c], null).atFraction(0.9)).toBe(c);
  });

  // The first point moves from (0, 0) to (3, 4), which is 5 mm. The second loops have one and two
  // points, so their jump to (100, 0) does not count.
  it('maxSpeed is the largest point movement per mm of height, skipping mismatched loops', () => {
    const a: Section = [[v(0, 0), v(1, 0)], [v(0, 0)]];
    const b: Section = [
      [v(3, 4), v(1, 0)],
      [v(100, 0), v(1, 1)],
    ];
    // Samples at 0.25 and 0.75 of a 2 mm plate: 1 mm of height, movement 5 mm.
    expect(new SlantCut([a, b], null).maxSpeed(2)).toBe(5);
    // Without thickness there is no height to divide by; such pairs are skipped and the result
    // stays 0, not infinite.
    expect(new SlantCut([a, b], null).maxSpeed(0)).toBe(0);
  });
});

describe('cut JSON', () => {
  const slantBare = new SlantCut([[square(0, 0, 1)], [square(0.1, 0, 1)]], null);
  // One level with two edges is the smallest set that uses the edges. The coordinate with nine
  // decimals would show any rounding, since sections are written in full precision.
  const slantFull = new SlantCut(
    [[square(0, 0, 1)]],
    [[square(0, 0, 1)], [[v(0.1, 0.123456789), v(1, 0), v(1, 1)]]],
  );
  // These coordinates are whole multiples of 0.001, so the rounding on writing leaves them
  // unchanged and the mesh can round-trip exactly.
  const removal = new RemovalMesh(
    Float64Array.from([0, 0, 0, 1, 0, 0, 0, 1, 0.5]),
    Int32Array.from([0, 1, 2]),
  );
  const fragments = new FragmentCut(
    [new FragmentGroup(1, square(0, 0, 10), [new FragmentPart(square(0, 0, 5), [square(1, 1, 1)])])],
    'sk1',
    'j1',
    slantFull,
    removal,
  );

  it.each([
    ['straight', new Cut(0, 1.5, 10, -2)],
    ['circle', new CircleCut(v(1, 2), 3, true)],
    ['bare fragments', new FragmentCut([new FragmentGroup(2, square(0, 0, 3), [])])],
    ['fragments with every field', fragments],
    ['fragments with a bare-array slant', new FragmentCut([], null, null, slantBare, null)],
  ])('%s round-trips', (_n, cut) => {
    const back = roundTrip(cut);
    expect(back).toStrictEqual(cut);
    // Writing the cut read back must give the same text, so key order and left-out defaults are
    // stable as well.
    expect(JSON.stringify(back.toJson())).toBe(JSON.stringify(cut.toJson()));
  });

  it('writes keys in order, defaults left out, "holes" always', () => {
    expect(JSON.stringify(new Cut(0, 0, 1, 0).toJson())).toBe('{"ax":0,"ay":0,"bx":1,"by":0}');
    expect(JSON.stringify(new CircleCut(v(1, 2), 3, false).toJson())).toBe(
      '{"type":"circle","cx":1,"cy":2,"r":3,"inside":false}',
    );
    expect(Object.keys(fragments.toJson())).toEqual([
      'type',
      'groups',
      'sketch',
      'joint',
      'slant',
      'removal',
    ]);
    const bare = new FragmentCut([new FragmentGroup(1, [v(0, 0)], [new FragmentPart([v(0, 0)], [])])]);
    // Null sketch, joint, slant and removal leave no key, but an empty "holes" must be written
    // because the reader fails without it.
    expect(JSON.stringify(bare.toJson())).toBe(
      '{"type":"fragments","groups":[{"partIndex":1,"originalOuter":[[0,0]],"kept":[{"outer":[[0,0]],"holes":[]}]}]}',
    );
  });

  // The array form is what tells the reader that there are no edges; an object would have to carry
  // "levels".
  it('writes a slant without edges as a bare array and reads it back without edges', () => {
    const json = slantBare.toJson();
    expect(Array.isArray(json)).toBe(true);
    expect(SlantCut.fromJson(JSON.parse(JSON.stringify(json))).edges).toBeNull();
  });

  // The negative half is the telling case: −0.0005 is −0.5 steps and must go to −1 step, where
  // Math.round would give −0.
  it.each([
    [1.23456, 1.235],
    [-2.0004, -2],
    [-0.0005, -0.001],
    [0.0005, 0.001],
    [2.5e-4, 0],
  ])('rounds a removal vertex coordinate %s to %s (halves away from zero)', (x, want) => {
    const json = new RemovalMesh(Float64Array.from([x]), new Int32Array(0)).toJson() as { v: number[] };
    expect(json.v[0]).toBe(want);
  });

  // The fallback needs all four coordinates of a straight cut; without them the read fails as in
  // the cases below.
  it('reads an unknown "type" as a straight cut', () => {
    expect(Cut.fromJson({ type: 'spline', ax: 1, ay: 2, bx: 3, by: 4 })).toStrictEqual(new Cut(1, 2, 3, 4));
  });

  it('ignores extra elements of a point', () => {
    const g = FragmentGroup.fromJson({ partIndex: 1, originalOuter: [[1, 2, 99]], kept: [] });
    expect(g.originalOuter).toEqual([v(1, 2)]);
  });

  // 2 ** 31 is one above the largest 32-bit index. It has to be refused before the Int32Array is
  // filled, because the array would wrap it to −2147483648 without an error.
  it.each([
    ['a straight cut without "by"', { ax: 0, ay: 0, bx: 1 }],
    ['a circle without "inside"', { type: 'circle', cx: 0, cy: 0, r: 1 }],
    ['a circle with a string radius', { type: 'circle', cx: 0, cy: 0, r: '1', inside: true }],
    ['fragments without "groups"', { type: 'fragments' }],
    [
      'a group partIndex with a fraction',
      { type: 'fragments', groups: [{ partIndex: 1.5, originalOuter: [], kept: [] }] },
    ],
    [
      'a piece without "holes"',
      { type: 'fragments', groups: [{ partIndex: 1, originalOuter: [], kept: [{ outer: [] }] }] },
    ],
    [
      'a point of one number',
      { type: 'fragments', groups: [{ partIndex: 1, originalOuter: [[1]], kept: [] }] },
    ],
    ['a group that is not an object', { type: 'fragments', groups: [7] }],
    ['a slant object without "levels"', { type: 'fragments', groups: [], slant: { edges: [] } }],
    ['a removal "t" with a fraction', { type: 'fragments', groups: [], removal: { v: [], t: [0.5] } }],
    ['a removal "t" beyond 32 bits', { type: 'fragments', groups: [], removal: { v: [], t: [2 ** 31] } }],
    ['a removal that is not an object', { type: 'fragments', groups: [], removal: [1] }],
  ])('fails the read for %s', (_n, json) => {
    expect(() => Cut.fromJson(json)).toThrow(DesignFormatError);
  });

  // The reader compares only with undefined, so this relies on field() treating a stored null like
  // a missing key.
  it('reads null "slant" and "removal" as none', () => {
    const c = Cut.fromJson({ type: 'fragments', groups: [], slant: null, removal: null }) as FragmentCut;
    expect(c.slant).toBeNull();
    expect(c.removal).toBeNull();
  });

  it.each([
    ['a straight cut', new Cut(0, Number.NaN, 1, 1)],
    ['a circle radius', new CircleCut(v(0, 0), Number.POSITIVE_INFINITY, true)],
    ['a slant point', new FragmentCut([], null, null, new SlantCut([[[v(Number.NaN, 0)]]], null))],
    [
      'a removal vertex',
      new FragmentCut(
        [],
        null,
        null,
        null,
        new RemovalMesh(Float64Array.from([Number.NaN]), new Int32Array(0)),
      ),
    ],
  ])('refuses to write a non-finite number in %s', (_n, cut) => {
    // Construction with such numbers succeeds; the check comes in toJson, including for values
    // nested in a slant or removal. JSON.stringify alone would turn them into null and lose the
    // number.
    expect(() => cut.toJson()).toThrow(JsonWriteError);
  });
});
