/*
 * Covers the rules for drilled holes, from judging the holes under a screw to cutting holes into a
 * part's geometry. The first groups work on plain centres and diameters: fastener checks and
 * finding the hole near a point. The later ones add parts, listing the holes left after cuts,
 * testing whether a new hole fits, and drilling holes as loops, notches or merged openings. A hole
 * that cannot be drilled leaves the part unchanged, and its reason is returned by drillHoles and
 * logged by withHoles.
 */
import { describe, expect, it } from 'vitest';
import { setDebugLogSink } from '../../../platform/debug_log.ts';
import { validatePart } from '../../dxf/dxf_mesh.ts';
import { Fastener, Hole } from '../model/combine_layer.ts';
import { Cut } from '../model/plate_cuts.ts';
import {
  _edgeDist,
  _f,
  checkFastener,
  drillHoles,
  type HoleInfo,
  holeAt,
  holeIndexAt,
  layerHoles,
  partForHole,
  withHoles,
} from './holes.ts';
import { designLayer, partOf, partsArea, rect, v } from './test_support/test_fixtures.ts';

const info = (x: number, y: number, d: number): HoleInfo => ({ center: v(x, y), diameter: d });
const screw = (spec: string) => new Fastener({ partnerId: 'b', x: 0, y: 0, kind: 'screw', spec });

describe('checkFastener', () => {
  // Columns are the screw size, the owner's hole, the partner's hole and the expected messages,
  // owner first. Owner holes exactly 1 mm over the nominal size still pass (2.7 for M1.7, 3.0 for
  // M2), while 4.5 for M3 does not. A shortfall of 0.01 also passes, as 1.99 for M2 shows.
  // Messages round to one decimal, so a 1.38 hole is reported as φ1.4 being smaller than M1.4.
  it.each([
    ['M3', 3.2, 2.5, []],
    ['M3', 3.2, 2.0, ['相手の穴φ2.0がM3の下穴として小さすぎる']],
    ['M3', 4.5, 2.5, ['穴φ4.5がM3に対して大きすぎる（ガタつく）']],
    ['M3', 3.2, 4.1, ['相手の穴φ4.1がM3に対して大きすぎる（効かない）']],
    ['M2', 1.5, 1.5, ['穴φ1.5がM2より小さい（通らない）']],
    ['M2', 1.99, 1.39, []],
    ['M2', 3.0, 3.0, []],
    ['M1.4', 1.38, 0.96, ['穴φ1.4がM1.4より小さい（通らない）', '相手の穴φ1.0がM1.4の下穴として小さすぎる']],
    ['M1.7', 2.7, 1.18, []],
  ])('%s in an owner hole of %s and a partner hole of %s', (spec, own, partner, problems) => {
    expect(checkFastener(screw(spec), info(0, 0, own), info(0, 0, partner)).problems).toEqual(problems);
  });

  it('reports an unknown size alone, whatever the holes', () => {
    // Size names are case-sensitive. Both holes are null here too, yet no missing-hole message
    // follows, so the size is judged first and ends the check.
    expect(checkFastener(screw('m2'), null, null).problems).toEqual(['ネジサイズ「m2」が不明']);
    expect(checkFastener(screw(''), null, null).problems).toEqual(['ネジサイズ「」が不明']);
  });

  it('reports missing holes on both sides, owner first', () => {
    expect(checkFastener(screw('M2'), null, null).problems).toEqual([
      '固定位置に穴がありません（持ち主側）',
      '相手側に穴がありません（下穴が必要）',
    ]);
  });

  it('passes glue and tape without looking at holes', () => {
    for (const kind of ['glue', 'tape'] as const) {
      // The spec would be an unknown size for a screw, which shows that the kind is decided before
      // the spec is read.
      const f = new Fastener({ partnerId: 'b', x: 0, y: 0, kind, spec: 'zz' });
      expect(checkFastener(f, null, null).problems).toEqual([]);
    }
  });

  it('writes diameters with one decimal', () => {
    expect([_f(2), _f(2.54), _f(0.25)]).toEqual(['2.0', '2.5', '0.3']);
  });
});

describe('holeAt and holeIndexAt', () => {
  // The hole at x = 5 comes last, so list order differs from order along the axis and a tie can
  // show which one decides.
  const holes = [info(0, 0, 2), info(10, 0, 2), info(5, 0, 2)];

  // Tolerance is measured from the hole's edge, not its centre. With radius 1, x = 1.4 is 0.4
  // outside and within 0.5, while x = 1.6 is 0.6 outside and misses.
  it.each([
    [v(1.4, 0), 0.5, 0],
    [v(1.6, 0), 0.5, -1],
    [v(7.5, 0), 2, 1], // 1.5 from the edges of the holes at 10 and 5: the earlier one wins
    [v(10, 0), 0.5, 1], // the centre lies −1 from the edge
  ])('at %s with tolerance %s finds index %s', (p, tol, index) => {
    // The same circles as drilled holes, so the index search and the object search must agree on
    // every row.
    const drilled = holes.map((h) => new Hole(h.center.dx, h.center.dy, h.diameter));
    expect(holeIndexAt(drilled, p, tol)).toBe(index);
    expect(holeAt(holes, p, tol)).toBe(index < 0 ? null : holes[index]);
  });

  it('prefers a point well inside a large hole over the edge of a small one', () => {
    // At x = 0.6 the small hole's edge is 0.1 away, while the point is 2.6 inside the large one.
    // The lower signed distance, -2.6, wins even though the small hole comes first.
    const list = [info(0, 0, 1), info(1, 0, 6)];
    expect(holeAt(list, v(0.6, 0), 0.5)).toBe(list[1]);
  });
});

describe('layerHoles', () => {
  it('lists the drawn holes of the parts after cuts, then the drilled holes the cuts keep', () => {
    // The first drawn hole measures 3.0 × 3.2 and is listed with its longer side, 3.2, as the
    // diameter, centred at (3.5, 3.6). The second lies beyond x = 12 and goes with the cut.
    const part = partOf(rect(0, 0, 20, 10), [rect(2, 2, 3.0, 3.2), rect(15, 2, 2, 2)]);
    const layer = designLayer({
      id: 'a',
      holes: [new Hole(8, 5, 2), new Hole(18, 8, 1)],
      cuts: [new Cut(12, 0, 12, 10)], // keeps x ≤ 12
    });
    expect(layerHoles(layer, [part])).toEqual([info(3.5, 3.6, 3.2), info(8, 5, 2)]);
    // Without parts there are no drawn holes to list, but the layer's cuts still filter the
    // drilled ones.
    expect(layerHoles(layer)).toEqual([info(8, 5, 2)]);
  });
});

describe('partForHole', () => {
  const part = partOf(rect(0, 0, 20, 20), [rect(14, 14, 4, 4)]);
  const drilled = [new Hole(10, 10, 2)];

  // The new hole has radius 1.5 and must leave 0.5 mm of material. That makes 2.0 the least
  // distance from an outline or a drawn hole's edge, and 1.5 + 1 + 0.5 = 3.0 from the centre of
  // the drilled 2 mm hole. Both limits are inclusive.
  it.each([
    ['1.9 mm from the outline', v(1.9, 5), false],
    ['2.0 mm from the outline', v(2.0, 5), true],
    ['3.0 mm from a drilled 2 mm hole', v(13, 10), true],
    ['2.9 mm from a drilled 2 mm hole', v(12.9, 10), false],
    ['inside a drawn hole', v(16, 16), false],
    ['1.9 mm from a drawn hole', v(12.1, 16), false],
    ['outside every part', v(30, 5), false],
  ])('with d = 3, a point %s: %s', (_, p, ok) => {
    expect(partForHole([part], drilled, p, 3)).toBe(ok ? part : null);
  });

  it('examines only the first part holding the point', () => {
    const small = partOf(rect(0, 0, 3, 3));
    expect(partForHole([small, part], [], v(1.5, 1.5), 3)).toBeNull();
  });

  it('measures distance to the nearest segment; an empty loop is infinitely far', () => {
    expect(_edgeDist(v(5, -3), rect(0, 0, 10, 10))).toBe(3);
    // The nearest point is the corner (10, 10), 3 across and 4 up, hence 5; measuring to the
    // edge's endless line would give less.
    expect(_edgeDist(v(13, 14), rect(0, 0, 10, 10))).toBe(5);
    expect(_edgeDist(v(0, 0), [])).toBe(Number.POSITIVE_INFINITY);
  });
});

describe('withHoles', () => {
  const part = partOf(rect(0, 0, 20, 10), [rect(14, 2, 2, 2)]);

  it('returns the very same part without holes', () => {
    // Identity is checked, so nothing is rebuilt when there is nothing to drill.
    expect(withHoles(part, [])).toBe(part);
  });

  it('adds 48-point circles after the drawn holes and skips holes centred outside', () => {
    const out = withHoles(part, [new Hole(5, 5, 2), new Hole(30, 5, 2)]);
    expect(out.holes).toHaveLength(2);
    expect(out.holes[0]).toBe(part.holes[0]);
    const c = out.holes[1];
    expect(c).toHaveLength(48);
    // Points start at angle 0, to the right of the centre, and run counter-clockwise. Index 12 of
    // 48 is a quarter turn, so it lies straight above the centre; cosine and sine leave rounding
    // error there, hence the tolerance.
    expect(c[0]).toEqual(v(6, 5));
    expect(c[12].dx).toBeCloseTo(5, 12);
    expect(c[12].dy).toBeCloseTo(6, 12);
    expect([out.number, out.outer, out.drawing]).toEqual([part.number, part.outer, part.drawing]);
  });

  it('cuts a hole that reaches the outline out of the part as a notch, keeping the part valid', () => {
    // A 4 mm hole 1 mm inside the bottom edge, as a later cut can leave it.
    const out = withHoles(part, [new Hole(5, 1, 4)]);
    expect(validatePart(out.outer, out.holes)).toEqual([]);
    // Only the drawn hole remains a hole, since the new opening is now part of the outline.
    expect(out.holes).toHaveLength(1);
    // About 10.1 of the disc's 12.6 mm² lies on the plate, so the loss must fall between 3 and the
    // full 4π.
    expect(partsArea([out])).toBeLessThan(partsArea([part]) - 3);
    expect(partsArea([out])).toBeGreaterThan(partsArea([part]) - 4 * Math.PI);
  });

  it('merges a hole that overlaps a drawn hole into it', () => {
    // This hole spans x = 15.5 to 17.5 and the drawn one ends at x = 16. Two overlapping loops
    // would make the part invalid, so one joined loop is expected.
    const out = withHoles(part, [new Hole(16.5, 3, 2)]);
    expect(validatePart(out.outer, out.holes)).toEqual([]);
    expect(out.holes).toHaveLength(1);
  });

  it('leaves out a hole that lies inside a drawn hole or would split the part', () => {
    // Radius 0.5 around (15, 3) fits entirely in the 2 × 2 opening, so there is no material to
    // remove.
    expect(withHoles(part, [new Hole(15, 3, 1)]).holes).toEqual(part.holes);
    const strip = partOf(rect(0, 0, 20, 2));
    // The 3 mm hole is wider than the 2 mm strip and would cut it in two; the strip comes back
    // with its outline intact.
    expect(withHoles(strip, [new Hole(10, 1, 3)])).toEqual(strip);
  });

  it('gives the reason for each hole it leaves out, and logs it from withHoles', () => {
    const strip = partOf(rect(0, 0, 20, 2));
    const splitting = new Hole(10, 1, 3);
    const consuming = new Hole(1, 1, 60);
    // One hole for each outcome: drilled, splitting, centred outside the strip, and large enough
    // to swallow all of it.
    const holes = [new Hole(3, 1, 1), splitting, new Hole(25, 1, 3), consuming];
    const { part: out, leftOut } = drillHoles(strip, holes);
    expect(out.holes).toHaveLength(1);
    // The index is the position in the list passed in. The hole at x = 25 has no entry: a centre
    // outside the part is skipped without a reason.
    expect(leftOut).toEqual([
      { index: 1, hole: splitting, reason: '穴φ3.0は部品を分断してしまうため開けていません' },
      { index: 3, hole: consuming, reason: '穴φ60.0は部品をすべて削ってしまうため開けていません' },
    ]);
    const lines: string[] = [];
    // The setter returns the sink it replaces, and the finally block puts that back even if
    // withHoles throws, so later tests do not write into this array.
    const previous = setDebugLogSink((line) => lines.push(line));
    try {
      withHoles(strip, holes);
    } finally {
      setDebugLogSink(previous);
    }
    expect(lines).toEqual([
      'hole 1 (10.0, 1.0) left out: 穴φ3.0は部品を分断してしまうため開けていません',
      'hole 3 (1.0, 1.0) left out: 穴φ60.0は部品をすべて削ってしまうため開けていません',
    ]);
  });
});
