/*
 * Checks 2D snapping from whole results down to its helpers. Most tests build small drawings,
 * place them with `drawn` so that they stand where their coordinates say, call `computeSnap` and
 * compare a rounded `summary` of the offset and guides. Later groups test run splitting, feature
 * placement, angle difference and symmetry directly. The last group runs seeded random layouts
 * through both `computeSnap` and a plain all-pairs `reference`, which restates the line rules and
 * has to be changed together with them.
 */
import { describe, expect, it } from 'vitest';
import { DxfArc, DxfCircle, DxfDrawing, type DxfEntity, DxfLine, DxfPolyline } from '../../dxf/dxf_model.ts';
import { Vec2 } from '../../dxf/geom2d.ts';
import { CombineLayer, type CombineLayerInit } from '../model/combine_layer.ts';
import {
  _angleDiffMod180,
  type _Features,
  _featuresOf,
  _straightRunSegments,
  _straightRunSegmentsClosed,
  computeSnap,
  type SnapOptions,
  type SnapResult,
  symmetryOf,
} from './snap_2d.ts';

const v = (x: number, y: number) => new Vec2(x, y);
const drawing = (...es: DxfEntity[]) => new DxfDrawing(es, 0);
const line = (x0: number, y0: number, x1: number, y1: number) => new DxfLine(v(x0, y0), v(x1, y1));
/**
 * `id` is spread last so that it wins over an id in `init`, while `name` can still be replaced.
 */
const layer = (id: string, init: Partial<CombineLayerInit> = {}) =>
  new CombineLayer({ entryId: 'e', fileIndex: 0, name: id, ...init, id });
/**
 * Adding 0 turns −0 into 0; `toEqual` tells the two apart, so an offset of −0 would fail against
 * an expected 0.
 */
const r6 = (n: number) => Math.round(n * 1e6) / 1e6 + 0;
const xy = (p: Vec2 | null) => (p === null ? null : [r6(p.dx), r6(p.dy)]);

/** A layer that puts its drawing where it is drawn (its position is the drawing's bounds centre), shifted by (dx, dy). */
const drawn = (id: string, d: DxfDrawing, dx = 0, dy = 0, init: Partial<CombineLayerInit> = {}) =>
  layer(id, { x: d.bounds.center.dx + dx, y: d.bounds.center.dy + dy, ...init });

/** Snaps `mine`, drawn where it stands shifted by (dx, dy), against the `others` drawn where they stand. */
function snap(
  mine: DxfDrawing,
  dx: number,
  dy: number,
  others: DxfDrawing[],
  opts: Partial<SnapOptions> = {},
) {
  return computeSnap({
    centerline: true,
    circles: true,
    lines: true,
    threshold: 2.5,
    drawing: mine,
    // Reads the index back out of the ids given below, 'o0' → 0, so layers passed in through
    // `opts` need ids of the same form.
    drawingOf: (l) => others[Number(l.id.slice(1))],
    layer: drawn('me', mine, dx, dy),
    others: others.map((d, i) => drawn(`o${i}`, d)),
    ...opts,
  });
}
const summary = (r: SnapResult) => ({
  offset: xy(r.offset),
  guides: r.guides.map((g) => [g.kind, xy(g.a), xy(g.b), xy(g.centre), g.radius]),
});

describe('circles', () => {
  const other = drawing(new DxfCircle(v(0, 0), 10), line(-10, 20, 10, 20));
  // Shifted by (1.5, 0.5), my line lies 0.5 mm from the other line: closer than the circles.
  const mine = (r: number) => drawing(new DxfCircle(v(0, 0), r), line(-10, 20, 10, 20));

  // The centres are 1.58 mm apart and the lines only 0.5 mm, so distance alone would pick the
  // line. The guide takes the other layer's radius, 10, not 10.5.
  it('snaps radii 10 and 10.5 concentric with one circle guide, over a closer line snap', () => {
    expect(summary(snap(mine(10.5), 1.5, 0.5, [other]))).toEqual({
      offset: [-1.5, -0.5],
      guides: [['circle', [0, 0], [0, 0], [0, 0], 10]],
    });
  });

  // The guide covers both lines and 10 mm more at each end: mine runs from −8.5 to 11.5 and the
  // other from −10 to 10, which gives −20 to 21.5.
  it('takes radii 10 and 10.6 as different sizes, so the line snap applies', () => {
    expect(summary(snap(mine(10.6), 1.5, 0.5, [other]))).toEqual({
      offset: [0, -0.5],
      guides: [['line', [-20, 20], [21.5, 20], null, 0]],
    });
  });

  it('takes the closest pair within the threshold', () => {
    const two = drawing(new DxfCircle(v(0, 0), 5), new DxfCircle(v(30, 0), 5));
    // My circle stands at (31, 2), √5 ≈ 2.24 mm from the second centre and so just inside 2.5.
    const r = snap(drawing(new DxfCircle(v(0, 0), 5)), 31, 2, [two], { lines: false });
    expect(summary(r).offset).toEqual([-1, -2]);
  });
});

describe('lines', () => {
  const base = drawing(line(0, 0, 40, 0));
  // The rows come in pairs on either side of a limit: a gap of 40 mm along the line, a distance
  // that must stay below 2.5, an angle between 0.02 and 0.03 rad. A null offset stands for [0, 0].
  // The line turned by 0.02 rad moves by exactly 1, the distance of its first point, although its
  // far end is 1.8 mm off.
  it.each([
    [
      'parallel, 1 mm off and overlapping',
      line(5, 1, 35, 1),
      [0, -1],
      [
        [-10, 0],
        [50, 0],
      ],
    ],
    [
      'run the other way',
      line(35, 1, 5, 1),
      [0, -1],
      [
        [-10, 0],
        [50, 0],
      ],
    ],
    [
      '39 mm beyond the end',
      line(79, 1, 100, 1),
      [0, -1],
      [
        [-10, 0],
        [110, 0],
      ],
    ],
    ['41 mm beyond the end', line(81, 1, 100, 1), null, null],
    ['2.5 mm off', line(5, 2.5, 35, 2.5), null, null],
    ['turned by 0.03 rad', line(0, 1, 40, 1 + 40 * Math.tan(0.03)), null, null],
    [
      'turned by 0.02 rad',
      line(0, 1, 40, 1 + 40 * Math.tan(0.02)),
      [0, -1],
      [
        [-10, 0],
        [50, 0],
      ],
    ],
    ['2.9 mm long', line(5, 1, 7.9, 1), null, null],
  ])('%s', (_name, mineLine, offset, guide) => {
    // Centreline snapping is off because a lone horizontal line is its own mirror image and could
    // snap onto y = 0, hiding a row that expects nothing.
    const r = summary(snap(drawing(mineLine), 0, 0, [base], { centerline: false }));
    expect([r.offset, r.guides.map((g) => [g[1], g[2]])[0] ?? null]).toEqual([offset ?? [0, 0], guide]);
  });

  // Both arcs have the same radius and stand 1 mm apart with every kind of snapping on, so neither
  // the circle nor the line rule may pick them up.
  it('never snaps arcs', () => {
    const arcs = (y: number) => drawing(new DxfArc(v(20, y - 20), 20, 0, 180));
    expect(snap(arcs(1), 0, 0, [arcs(0)]).guides).toEqual([]);
  });

  // Mine: a corner whose horizontal side lies 1 mm above the base line and whose other side
  // runs beside the other layer's second line, `offset` mm to its left (negative: right).
  function corner(angleDeg: number, offset: number) {
    // `u` runs along the second line and `n` points to its left. At 90° with offset 1.5, `n` is
    // (−1, 0), so my side stands at x = −1.5 and has to move by +1.5.
    const t = (angleDeg * Math.PI) / 180;
    const u = v(Math.cos(t), Math.sin(t));
    const n = v(-u.dy, u.dx);
    const other = drawing(line(0, 0, 40, 0), new DxfLine(v(0, 0), u.scale(40)));
    const from = u.scale(8).add(n.scale(offset));
    const mine = drawing(line(5, 1, 35, 1), new DxfLine(from, from.add(u.scale(25))));
    return summary(snap(mine, 0, 0, [other]));
  }

  it('combines two snaps on lines crossing at 30° or more into one corner with two guides', () => {
    const r = corner(90, 1.5);
    expect([r.offset, r.guides.length]).toEqual([[1.5, -1], 2]);
  });

  // At 35° the move that meets both lines is about (−5.26, −1), 5.4 mm long, which is too far. At
  // 20° it would be only about 1.26 mm, so the angle alone rules it out. In both rows the 1 mm
  // snap is the nearer one.
  it.each([
    ['the corner lies too far', 35, -2.2],
    ['the lines cross at less than 30°', 20, 1.2],
  ])('applies only the nearest snap when %s', (_name, angle, offset) => {
    const r = corner(angle, offset);
    expect([r.offset, r.guides.length]).toEqual([[0, -1], 1]);
  });
});

describe('centreline', () => {
  // Symmetric left-right about x = 0 only.
  const tri = drawing(new DxfPolyline([v(-10, 0), v(10, 0), v(0, 30)], true));

  // The part's axis is vertical as drawn, so only a quarter turn either way lays it along y = 0.
  // The axis passes through the bounds centre, which stands at the layer's y of 1.2, hence the
  // offset of −1.2.
  it.each([
    ['turned by 90°', Math.PI / 2, true],
    ['turned by −90°', -Math.PI / 2, true],
    ['turned by 45°', Math.PI / 4, false],
    ['not turned', 0, false],
  ])('snaps a left-right symmetric part %s onto y = 0: %s', (_name, rotation, snaps) => {
    const r = computeSnap({
      centerline: true,
      circles: true,
      lines: true,
      threshold: 2.5,
      drawing: tri,
      drawingOf: () => null,
      layer: layer('me', { x: 50, y: 1.2, rotation }),
      others: [],
    });
    expect(summary(r)).toEqual(
      snaps
        ? { offset: [0, -1.2], guides: [['centerline', [-10000, 0], [10000, 0], null, 0]] }
        : { offset: [0, 0], guides: [] },
    );
  });

  it('snaps a top-bottom symmetric part that is not turned, only while switched on', () => {
    // The bounds centre is at y = 0, so the layer's y of −2 is the distance of the axis from the
    // centreline.
    const bar = drawing(line(0, -5, 30, -5), line(0, 5, 30, 5));
    const opts = (centerline: boolean): SnapOptions => ({
      centerline,
      circles: true,
      lines: true,
      threshold: 2.5,
      drawing: bar,
      drawingOf: () => null,
      layer: layer('me', { y: -2 }),
      others: [],
    });
    expect(computeSnap(opts(true)).offset).toEqual(v(0, 2));
    expect(computeSnap(opts(false)).guides).toEqual([]);
  });
});

describe('nothing to snap to', () => {
  const d = drawing(line(0, 0, 40, 0), new DxfCircle(v(0, 0), 3));
  it('gives no offset and no guide with every kind off, or no visible other layer with a drawing', () => {
    const none = { offset: [0, 0], guides: [] };
    expect(summary(snap(d, 0, 0.5, [d], { circles: false, lines: false, centerline: false }))).toEqual(none);
    // The hidden layer does get a real drawing from `drawingOf`, so only its visibility keeps it
    // out; the other two are visible but have a null and an empty drawing.
    const others = [layer('hidden', { visible: false }), layer('missing'), layer('empty')];
    const r = computeSnap({
      centerline: false,
      circles: true,
      lines: true,
      threshold: 2.5,
      drawing: d,
      drawingOf: (l) => (l.id === 'missing' ? null : l.id === 'empty' ? drawing() : d),
      layer: drawn('me', d, 0, 0.5),
      others,
    });
    expect(summary(r)).toEqual(none);
  });
});

describe('features and runs', () => {
  it('gives one run for points within 0.15 mm of the chord, and splits at a larger bend', () => {
    const flat = [v(0, 0), v(10, 0.1), v(20, -0.05), v(30, 0)];
    expect(_straightRunSegments(flat)).toEqual([[v(0, 0), v(30, 0)]]);
    // Measured from the chord (0, 0)–(30, 2), the point (10, 0) lies about 0.67 mm away, so the
    // run must split there. The point (20, 1) lies exactly on the second run and disappears.
    const bent = [v(0, 0), v(10, 0), v(20, 1), v(30, 2)];
    expect(_straightRunSegments(bent)).toEqual([
      [v(0, 0), v(10, 0)],
      [v(10, 0), v(30, 2)],
    ]);
  });

  it('covers the closing edge of a closed chain with the runs from half way round', () => {
    const sq = [v(0, 0), v(10, 0), v(10, 10), v(0, 10)];
    // The first three runs walk the chain from its first point and never meet the edge from (0,
    // 10) back to (0, 0). The last three start at the third point and cross it; the two edges met
    // twice stay in the list twice.
    expect(_straightRunSegmentsClosed(sq)).toEqual([
      [v(0, 0), v(10, 0)],
      [v(10, 0), v(10, 10)],
      [v(10, 10), v(0, 10)],
      [v(10, 10), v(0, 10)],
      [v(0, 10), v(0, 0)],
      [v(0, 0), v(10, 0)],
    ]);
  });

  it('places segments of 3 mm or more and circle centres in the design, about the bounds centre', () => {
    const d = drawing(
      line(0, 0, 20, 0),
      line(0, 10, 2, 10),
      new DxfCircle(v(10, 10), 2),
      new DxfArc(v(0, 0), 5, 0, 90),
    );
    // Bounds (0, 0)–(20, 12): centre (10, 6).
    const f = _featuresOf(layer('me', { x: 100, y: 0, rotation: Math.PI / 2 }), d);
    // A quarter turn about (10, 6) takes (x, y) to (106 − y, x − 10), so the 20 mm line ends up
    // upright at x = 106. The 2 mm line is dropped, and the arc gives neither a segment nor a
    // circle.
    expect(f.segments.map((s) => [xy(s.a), xy(s.b)])).toEqual([
      [
        [106, -10],
        [106, 10],
      ],
    ]);
    expect(f.circles.map((c) => [xy(c.centre), c.radius])).toEqual([[[96, 0], 2]]);
  });
});

describe('_angleDiffMod180 and symmetryOf', () => {
  // Lines have no sense of direction here, so angles half a turn apart are equal and the result
  // stays within 0 to π/2: 0.1 and π − 0.1 differ by 0.2, not by π − 0.2.
  it.each([
    [0, Math.PI, 0],
    [0.1, Math.PI - 0.1, 0.2],
    [Math.PI / 2, 0, Math.PI / 2],
    [-0.01, 0.01, 0.02],
    [3 * Math.PI + 0.3, 0, 0.3],
  ])('(%d, %d) → %d', (a, b, want) => {
    expect(_angleDiffMod180(a, b)).toBeCloseTo(want, 12);
  });

  it('tests mirror images against a 0.2 mm tolerance and keeps the answer per drawing', () => {
    // The middle line's mirror image lies 2·dx from it.
    const pair = (dx: number) => drawing(line(-10, 0, -10, 5), line(10, 0, 10, 5), line(dx, -3, dx, 8));
    // The answer is [left-right, top-bottom]. A shift of 0.09 puts the mirror image 0.18 mm away,
    // within tolerance; 0.11 puts it 0.22 mm away, and only the first flag changes.
    expect(symmetryOf(pair(0.09))).toEqual([true, true]);
    expect(symmetryOf(pair(0.11))).toEqual([false, true]);
    const d = pair(0);
    // `toBe` compares identity, so the second call must return the very same array for the same
    // drawing object.
    expect(symmetryOf(d)).toBe(symmetryOf(d));
    expect(symmetryOf(drawing())).toEqual([false, false]);
  });
});

describe('the pruned line search', () => {
  /** Line snapping exactly as the rules read, every segment pair met. */
  function reference(mine: _Features, others: _Features[], threshold: number): SnapResult {
    const cands: { n: Vec2; t: number; g: [Vec2, Vec2] }[] = [];
    for (const f of others) {
      for (const s of f.segments) {
        const len = s.a.distanceTo(s.b);
        const u = s.b.sub(s.a).scale(1 / len);
        const n = v(-u.dy, u.dx);
        for (const o of mine.segments) {
          if (_angleDiffMod180(s.b.sub(s.a).direction, o.b.sub(o.a).direction) > 0.026) continue;
          const off = o.a.sub(s.a).dot(n);
          if (!(Math.abs(off) < threshold)) continue;
          const p1 = o.a.sub(s.a).dot(u);
          const p2 = o.b.sub(s.a).dot(u);
          // The gap along the line, negative when the two overlap. For 79 to 100 against 0 to 40
          // it is 79 − 40 = 39, which passes; from 81 it is 41, which does not.
          if (Math.max(Math.min(p1, p2), 0) - Math.min(Math.max(p1, p2), len) > 40) continue;
          const g: [Vec2, Vec2] = [
            s.a.add(u.scale(Math.min(p1, p2, 0) - 10)),
            s.a.add(u.scale(Math.max(p1, p2, len) + 10)),
          ];
          cands.push({ n, t: -off, g });
        }
      }
    }
    if (cands.length === 0) return { offset: Vec2.zero, guides: [] };
    // The sort is stable, so candidates at equal distance keep the order in which the loops met
    // them.
    cands.sort((p, q) => Math.abs(p.t) - Math.abs(q.t));
    const { n, t, g } = cands[0];
    const guide = (e: [Vec2, Vec2]) => ({ kind: 'line', a: e[0], b: e[1], centre: null, radius: 0 });
    for (const c of cands.slice(1)) {
      // The sine of the angle between the two lines, as both normals are unit vectors; 0.5 is 30°,
      // and 20° gives 0.34. Skipping small values also keeps the division below away from 0.
      const h = n.dx * c.n.dy - n.dy * c.n.dx;
      if (Math.abs(h) < 0.5) continue;
      // The one move that satisfies both snaps, p · n = t and p · c.n = c.t. With n = (0, 1), t =
      // −1 and c.n = (−1, 0), c.t = −1.5, h is 1 and p is (1.5, −1).
      const p = v((t * c.n.dy - c.t * n.dy) / h, (n.dx * c.t - c.n.dx * t) / h);
      // 3.75 is 1.5 times the 2.5 passed below and does not follow `threshold`. A corner that is
      // too far does not end the search; the next nearest candidate is tried.
      if (p.distance < 3.75) return { offset: p, guides: [guide(g), guide(c.g)] as never };
    }
    return { offset: n.scale(t), guides: [guide(g)] as never };
  }

  it('finds what meeting every pair finds, on random layouts', () => {
    // A fixed seed repeats the same layouts on every run. They depend on the order of the `rnd`
    // calls, so adding or moving one changes all that follow.
    let seed = 7;
    const rnd = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    const randomDrawing = () =>
      drawing(
        ...Array.from({ length: 12 }, () => {
          const x = rnd() * 120;
          const y = rnd() * 120;
          // Multiples of 45° with up to 0.03 rad of jitter either way, so near-parallel pairs
          // differ by up to 0.06 and fall on both sides of the 0.026 limit.
          const t = Math.floor(rnd() * 8) * (Math.PI / 4) + (rnd() - 0.5) * 0.06;
          // Lengths run from 2 to 62 mm, so some lines fall below the 3 mm minimum.
          const l = 2 + rnd() * 60;
          return line(x, y, x + l * Math.cos(t), y + l * Math.sin(t));
        }),
      );
    let snapped = 0;
    for (let round = 0; round < 40; round++) {
      const others = [randomDrawing(), randomDrawing(), randomDrawing()];
      const mine = randomDrawing();
      const placedOthers = others.map((d, i) => drawn(`o${i}`, d, (rnd() - 0.5) * 200, (rnd() - 0.5) * 200));
      const me = drawn('me', mine, (rnd() - 0.5) * 20, (rnd() - 0.5) * 20);
      const got = computeSnap({
        centerline: false,
        circles: false,
        lines: true,
        threshold: 2.5,
        drawing: mine,
        drawingOf: (l) => others[Number(l.id.slice(1))],
        layer: me,
        others: placedOthers,
      });
      const want = reference(
        _featuresOf(me, mine),
        placedOthers.map((l, i) => _featuresOf(l, others[i])),
        2.5,
      );
      expect(summary(got)).toEqual(summary(want));
      if (got.guides.length > 0) snapped++;
    }
    // Two empty results also agree, so this makes sure that enough of the 40 rounds really snapped
    // for the comparison to mean something.
    expect(snapped).toBeGreaterThan(10);
  });
});
