/*
 * Checks how plates and their cuts, holes and screws become numbered work instructions, and how
 * like plates are grouped under one process. Most tests build a plate, run it through
 * `buildProcesses` with a fixed set of uncut outlines, and compare the steps or the lines
 * `processLines` makes of them. Coordinates in the steps count from the lower-left corner of the
 * finished part, not of the uncut plate. The last tests compare `_removedCentroid`, which samples
 * a grid for the middle of the removed material, with a plain point-by-point version.
 */
import { describe, expect, it } from 'vitest';
import type { DxfPart } from '../../dxf/dxf_model.ts';
import { boundsOfAll, type Vec2 } from '../../dxf/geom2d.ts';
import { applyCut } from '../cut/apply_cuts.ts';
import { circle, partOf, rect, v } from '../cut/test_support/test_fixtures.ts';
import type { CombineLayer } from '../model/combine_layer.ts';
import { Hole } from '../model/combine_layer.ts';
import {
  CircleCut,
  Cut,
  FragmentCut,
  FragmentGroup,
  FragmentPart,
  polygonContains,
  SlantCut,
} from '../model/plate_cuts.ts';
import { _removedCentroid, buildProcesses, type PartProcess, processLines } from './combine_process.ts';
import { plate, roundLayer, screw } from './test_support/export_test_fixtures.ts';

const plate40x30 = [partOf(rect(0, 0, 40, 30))];
/**
 * Answers with the same outlines whatever layer is asked for, so plates in a test differ only in
 * their own cuts, holes and screws.
 */
const sameParts = (parts: readonly DxfPart[]) => (): readonly DxfPart[] => parts;

/**
 * The process of a single plate. It is undefined when `buildProcesses` leaves the plate out, so
 * use it only where something remains.
 */
function processOf(layer: CombineLayer, parts: readonly DxfPart[] = plate40x30): PartProcess {
  const [p] = buildProcesses([layer], sameParts(parts));
  return p;
}

describe('buildProcesses', () => {
  it('groups plates that are machined alike, whatever their place and name', () => {
    const holes = [new Hole(10, 10, 3)];
    const a = plate({ holes, x: 0 });
    const b = plate({ holes, x: 50, y: 20, rotation: 1, name: '別名' });
    const c = plate({ holes, x: -40 });
    const round = roundLayer('round:spacer:len=3');
    // The round layer gives no process. Plates `a` and `c` share a name and are told apart by (1)
    // and (2), while `b` keeps its own name in between.
    const p = buildProcesses([a, round, b, c], sameParts(plate40x30));
    expect(p).toHaveLength(1);
    expect(p[0].names).toEqual(['部品01(1)', '別名', '部品01(2)']);
    expect(p[0].name).toBe('部品01');

    const screwed = plate({ holes, fasteners: [screw({ x: 10, y: 10 })] });
    // A screw through the hole changes the instructions, so that plate forms a group of its own,
    // listed after the group of `a`, which comes first. Passing its id in the set makes the screw
    // not count, and the three fall together again.
    expect(buildProcesses([a, screwed, b], sameParts(plate40x30)).map((q) => q.names.length)).toEqual([2, 1]);
    expect(buildProcesses([a, screwed, b], sameParts(plate40x30), new Set([screwed.id]))).toHaveLength(1);
  });

  it('leaves out plates with unknown parts and plates that no material is left of', () => {
    const unknown = plate();
    // The line runs from right to left and keeps what is below it; at y = -1 that is nothing of a
    // plate that starts at 0.
    const gone = plate({ cuts: [new Cut(40, -1, 0, -1)] });
    expect(buildProcesses([unknown, gone], (l) => (l === gone ? plate40x30 : null))).toEqual([]);
  });

  it('measures the finished part and shifts everything to its lower-left corner', () => {
    // The plate 10–50 × 5–35 keeps its part below y = 17.5.
    const p = processOf(plate({ cuts: [new Cut(50, 17.5, 10, 17.5)] }), [partOf(rect(10, 5, 40, 30))]);
    // From y = 5 to the cut at 17.5 leaves 12.5.
    expect([p.width, p.height]).toEqual([40, 12.5]);
    // The source outline keeps its uncut height of 30, but is shifted by the finished part's
    // corner (10, 5).
    expect(p.sourceOutlines[0].map((q) => [q.dx, q.dy])).toEqual([
      [0, 0],
      [40, 0],
      [40, 30],
      [0, 30],
    ]);
    // The cut's ends are shifted likewise: (50, 17.5) becomes (40, 12.5). Although it runs from
    // right to left its angle reads 0°, not 180°.
    expect(p.steps[0].text).toBe('(X 40, Y 12.5) から (X 0, Y 12.5) へ直線で切る（長さ 40、X 軸から 0°）');
  });
});

describe('cut steps', () => {
  it('describes a straight cut by its crossings with the outline', () => {
    const p = processOf(plate({ cuts: [new Cut(40, 12.5, 0, 12.5)] }));
    const [s] = p.steps;
    expect(s).toMatchObject({ number: 1, kind: 'lineCut', circle: null });
    expect(s.line?.map((q) => [q.dx, q.dy])).toEqual([
      [40, 12.5],
      [0, 12.5],
    ]);
    expect(processLines(p)).toEqual([
      '1. 直線カット: (X 40, Y 12.5) から (X 0, Y 12.5) へ直線で切る（長さ 40、X 軸から 0°）',
    ]);
    // The anchor is the middle of the removed upper part, to one grid cell.
    expect(s.anchor.dx).toBeCloseTo(20, 0);
    // The removed part spans y 12.5 to 30, with its middle at 21.25; a cell is 30 / 48 = 0.625
    // high.
    expect(Math.abs(s.anchor.dy - 21.25)).toBeLessThan(30 / 48);
  });

  it('gives a line from upper left to lower right an angle between 90 and 180 degrees', () => {
    // The text starts from the other end than the cut does: from (30, 0) to (0, 30) the direction
    // is 135°, and the length is √1800 ≈ 42.4.
    const p = processOf(plate({ cuts: [new Cut(0, 30, 30, 0)] }), [partOf(rect(0, 0, 40, 40))]);
    expect(p.steps[0].text).toBe('(X 30, Y 0) から (X 0, Y 30) へ直線で切る（長さ 42.4、X 軸から 135°）');
  });

  // The last argument of `CircleCut` chooses the side: false removes the inside, true the outside.
  // Both circles cross the outline exactly twice.
  it.each([
    [new CircleCut(v(42, 10), 5, false), '中心 X 42 / Y 10、半径 5 の円弧で内側を切り落とす'],
    [new CircleCut(v(0, 10), 12, true), '中心 X 0 / Y 10、半径 12 の円弧で外側を切り落とす'],
  ])('describes a circle cut by what it keeps: %#', (cut, text) => {
    const p = processOf(plate({ cuts: [cut] }), [partOf(rect(0, 0, 40, 20))]);
    expect(p.steps).toHaveLength(1);
    expect(p.steps[0]).toMatchObject({ kind: 'arcCut', text, line: null, circle: { r: cut.r } });
  });

  it('points to the figure for cuts made from pieces, slanted and joint cuts included', () => {
    const outer = rect(0, 0, 40, 30);
    const keep = [new FragmentPart(rect(0, 0, 40, 20), [])];
    const slant = new SlantCut([[rect(0, 20, 40, 10)]], null);
    // Both cases keep y 0 to 20 of a plate 30 high, so the anchor must lie in the removed strip
    // above 20. The second adds 'j1' and a slant to the same pieces, which changes the kind and
    // the end of the text.
    const cases: [FragmentCut, string, string][] = [
      [new FragmentCut([new FragmentGroup(1, outer, keep)]), 'cutOff', 'この加工は図を参照'],
      [
        new FragmentCut([new FragmentGroup(1, outer, keep)], null, 'j1', slant),
        'slantCut',
        'この加工は図を参照（組み継ぎ）',
      ],
    ];
    for (const [cut, kind, text] of cases) {
      const [s] = processOf(plate({ cuts: [cut] })).steps;
      expect(s).toMatchObject({ kind, text, line: null, circle: null });
      expect(s.anchor.dy).toBeGreaterThan(20);
    }
  });

  it('numbers only the cuts that apply, and points to the figure when a line crosses two pieces', () => {
    const twoPieces = [partOf(rect(0, 0, 40, 10)), partOf(rect(0, 20, 40, 10), [], 2)];
    // The circle crosses the outline four times and does not apply; the line crosses both pieces.
    const layer = plate({ cuts: [new CircleCut(v(20, 5), 7, false), new Cut(30, 40, 30, -10)] });
    const p = processOf(layer, twoPieces);
    // The line is second in `cuts` but gets number 1, because a cut that does not apply uses up no
    // number. It has no single pair of end points, hence the null `line`.
    expect(p.steps.map((s) => [s.number, s.kind, s.text, s.line])).toEqual([
      [1, 'lineCut', 'この加工は図を参照', null],
    ]);
  });
});

describe('drill steps', () => {
  it('places each surviving hole from the corner, with the screws that go through it', () => {
    // The screws probe how far off centre one may sit and still belong to a hole. For Ø3, 2 mm off
    // is listed and 2.1 is not; for Ø2, 1.5 is listed and 1.6 is not: the radius plus 0.5. The
    // second M2 screw from above repeats the first and is not listed twice. The hole at y = 25
    // goes with the material cut off above 20.
    const layer = plate({
      holes: [new Hole(10, 5, 3), new Hole(30, 5, 2), new Hole(20, 25, 2)],
      cuts: [new Cut(40, 20, 0, 20)],
      fasteners: [
        screw({ x: 10, y: 5 }),
        screw({ x: 10.5, y: 5.2 }),
        screw({ x: 12, y: 5, dir: 'bottom', head: 'countersunk' }),
        screw({ x: 12.1, y: 5, spec: '' }),
        screw({ x: 31.5, y: 5, spec: '' }),
        screw({ x: 31.6, y: 5, spec: 'M3' }),
      ],
    });
    const p = processOf(layer);
    // The first line is the cut, so the holes are numbered from 2. An empty spec prints the
    // general word for a screw.
    expect(processLines(p).slice(1)).toEqual([
      '2. 穴あけ: X 10 / Y 5 に Ø3 の穴（M2 用 / 上から、M2 皿ネジ用（皿加工） / 下から）',
      '3. 穴あけ: X 30 / Y 5 に Ø2 の穴（ネジ 用 / 上から）',
    ]);
    expect(p.steps[1]).toMatchObject({ kind: 'drill', circle: { r: 1.5 }, line: null });
    // The anchor is 3 mm from the centre (10, 5) along each axis, which puts it outside the circle
    // of radius 1.5.
    expect([p.steps[1].anchor.dx, p.steps[1].anchor.dy]).toEqual([13, 8]);
  });
});

describe('_removedCentroid', () => {
  it('is the middle of what the cut took away, and none when it took nothing', () => {
    // At 48 mm the 48 samples a side are 1 mm apart, at 0.5, 1.5 and so on. Those from 24.5 to
    // 47.5 average exactly 36, so the result can be compared without a tolerance.
    const before = [partOf(rect(0, 0, 48, 48), [rect(0, 24, 24, 24)])];
    const after = [partOf(rect(0, 0, 48, 24))];
    // The removed material is the upper right quarter only: the upper left was already a hole.
    const c = _removedCentroid(before, after);
    expect([c?.dx, c?.dy]).toEqual([36, 36]);
    expect(_removedCentroid(before, before)).toBeNull();
    expect(_removedCentroid([], after)).toBeNull();
  });

  it('counts exactly the samples that the even-odd test of every point finds', () => {
    // The grid test straight from its definition, one point and one loop at a time.
    const inside = (parts: readonly DxfPart[], p: Vec2) =>
      parts.some((q) => polygonContains(q.outer, p) && !q.holes.some((h) => polygonContains(h, p)));
    const direct = (before: readonly DxfPart[], after: readonly DxfPart[]) => {
      const q = boundsOfAll(before.map((p) => p.outer));
      if (q === null) return null;
      let sx = 0;
      let sy = 0;
      let n = 0;
      // Rows outside, columns inside: the results are compared exactly, and floating-point sums
      // depend on the order of adding.
      for (let k = 0; k < 48; k++) {
        for (let j = 0; j < 48; j++) {
          const p = v(q.left + (q.width * (j + 0.5)) / 48, q.top + (q.height * (k + 0.5)) / 48);
          if (inside(before, p) && !inside(after, p)) {
            sx += p.dx;
            sy += p.dy;
            n++;
          }
        }
      }
      return n === 0 ? null : v(sx / n, sy / n);
    };
    // An odd number of points puts two long spokes side by side where the star closes, so the
    // shape is uneven as well as concave.
    const star = Array.from({ length: 37 }, (_, i) => {
      const a = (2 * Math.PI * i) / 37;
      const r = i % 2 === 0 ? 20 : 9.3;
      return v(r * Math.cos(a), r * Math.sin(a) * 0.7);
    });
    const shapes = [
      [partOf(star, [circle(2, 1, 3, 17)]), partOf(rect(-25, 8, 10, 10))],
      [partOf(rect(0, 0, 48, 48), [rect(10, 10, 5, 30)]), partOf(circle(30, 30, 9, 40), [], 2)],
    ];
    const cuts = [
      new Cut(-30, 3.3, 30, -4.1),
      new CircleCut(v(1, 1), 11.7, true),
      new Cut(48, 20, 0, 25),
      new CircleCut(v(48, 24), 6, false),
    ];
    let found = 0;
    for (const before of shapes) {
      for (const cut of cuts) {
        const after = applyCut(before, cut);
        // Null means that the cut does not apply to this shape, so there is nothing to compare.
        if (after === null) continue;
        const c = _removedCentroid(before, after);
        expect(c).toEqual(direct(before, after));
        if (c !== null) found++;
      }
    }
    // Keeps the test from passing emptily if most of the eight pairs were skipped or removed
    // nothing.
    expect(found).toBeGreaterThanOrEqual(3);
  });
});
