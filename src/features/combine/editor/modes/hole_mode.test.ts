/*
 * Checks hole mode from two sides: through a gesture rig holding a plate, and as pure functions
 * for tap reach and bar texts. The rig tests store sketches, select the plate and enter the mode,
 * then call the candidate or tap method directly and read back the layer's holes, the undo count
 * and the snack texts. The rig sits in a module variable so that the hook after each test can
 * restore it, including when an assertion failed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Vec2 } from '../../../dxf/geom2d.ts';
import { Vec3 } from '../../../interference/math3d.ts';
import { Hole } from '../../model/combine_layer.ts';
import { SketchPlane } from '../../model/sketch_plane.ts';
import { SavedSketch } from '../../model/sketch_saved.ts';
import type { Tap3dMessage } from '../../scene/page_messages.ts';
import { SketchDoc } from '../../sketch/sketch_doc.ts';
import { GuideCircle, GuideSegment, SketchBasic } from '../../sketch/sketch_shapes.ts';
import { type GestureRig, gestureRig, plateLayer, rectShape } from '../test_support/gesture_test_rig.ts';
import {
  HOLE_REFUSED_TEXT,
  holeBarHint,
  holeDiameterText,
  NO_CANDIDATE_TEXT,
  steppedDiameter,
  tapNearness,
} from './hole_mode.ts';

const v = (x: number, y: number) => new Vec2(x, y);

/** A sketch on the plane z = h, tilted about x by `tilt` radians. */
function sketch(
  id: string,
  shapes: SketchBasic[],
  opts: { h?: number; tilt?: number; visible?: boolean } = {},
) {
  const t = opts.tilt ?? 0;
  // Tilting only the second axis turns the plane's normal by the same angle, so its dot product
  // with a flat plate's normal is cos(tilt).
  const plane = new SketchPlane(
    'p',
    new Vec3(0, 0, opts.h ?? 10),
    new Vec3(1, 0, 0),
    new Vec3(0, Math.cos(t), Math.sin(t)),
  );
  let doc = SketchDoc.empty;
  for (const s of shapes) doc = doc.add(s);
  return new SavedSketch({ id, name: id, plane, doc, visible: opts.visible ?? true });
}

const segment = (a: Vec2, b: Vec2) => new SketchBasic(new GuideSegment(a, b));
const ring = (c: Vec2, r: number) => new SketchBasic(new GuideCircle(c, r));

let rig: GestureRig | null = null;
afterEach(() => {
  rig?.restore();
  rig = null;
});

/** A 40 × 20 plate, 2 mm thick, on the ground, selected, hole mode on. */
async function plateWith(sketches: SavedSketch[], init: Parameters<typeof plateLayer>[1] = {}) {
  rig = await gestureRig([plateLayer('A', init)], { A: rectShape(40, 20) });
  rig.notifier.setSketches(sketches);
  rig.notifier.select('A');
  rig.screen.modes.enter('hole');
  return rig;
}

const hole = (r: GestureRig) => r.screen.modes.hole;
/**
 * State and layer are read anew on each call, so a second call in the same test sees holes removed
 * in between.
 */
const candidates = (r: GestureRig) =>
  hole(r)
    ._holeCandidates(r.notifier.state, r.layer('A'))
    .map((c) => [c.local.dx, c.local.dy, c.sketchId, c.world.z]);

describe('hole candidates', () => {
  it('projects the key points of parallel visible sketches onto the top face, sketch by sketch', async () => {
    // The sketch height must not matter: s2 at −7 still lands on the top face at z = 2. The tilt
    // of 0.015 sits just past the parallel limit, as cos 0.015 ≈ 0.99989 is below 0.9999.
    const r = await plateWith([
      sketch('s1', [segment(v(-15, 0), v(5, 0)), ring(v(10, 5), 1)]),
      sketch('s2', [segment(v(5, 0), v(30, 0))], { h: -7 }),
      sketch('tilted', [segment(v(0, 3), v(2, 3))], { tilt: 0.015 }),
      sketch('hidden', [segment(v(0, 4), v(2, 4))], { visible: false }),
    ]);
    expect(candidates(r)).toEqual([
      [-15, 0, 's1', 2],
      [5, 0, 's1', 2],
      [10, 5, 's1', 2],
      // The common point stays one candidate per sketch; (30, 0) lies off the part.
      [5, 0, 's2', 2],
    ]);
  });

  it('leaves out points in or near a drilled hole until it is removed', async () => {
    // The end at −15 is 1.45 mm from this hole's centre: outside its 1 mm radius, but within the
    // extra 0.5 mm that the candidate search allows.
    const r = await plateWith([sketch('s', [segment(v(-15, 0), v(5, 0))])], {
      holes: [new Hole(-13.55, 0, 2)],
    });
    expect(candidates(r).map((c) => c[0])).toEqual([5]);
    r.notifier.removeHole('A', 0);
    expect(candidates(r).map((c) => c[0])).toEqual([-15, 5]);
  });

  it('has none while the drawing loads', async () => {
    const r = await plateWith([sketch('s', [segment(v(-15, 0), v(5, 0))])]);
    // A missing drawing has to end the search early; missing parts alone would let points through
    // without the outline check.
    r.shapes.delete('A');
    expect(candidates(r)).toEqual([]);
  });
});

describe('hole taps', () => {
  it('drills the candidate within 6 mm in plan with the current diameter, one undo step each', async () => {
    const r = await plateWith([sketch('s', [segment(v(-15, 0), v(5, 0))])]);
    hole(r).setDiameter(3);
    // The tap is about 3.16 mm from (5, 0), inside the 6 mm reach, and the hole takes the
    // candidate's position, not the tap's.
    hole(r)._tapHoleAt(v(4, 3));
    expect(r.layer('A').holes).toEqual([new Hole(5, 0, 3, 's')]);
    expect([r.undoCount(), r.clicks.count]).toEqual([1, 1]);
  });

  it('removes a drilled hole in reach before adding a candidate near it', async () => {
    // The tap is 2 mm from the hole and only 1 mm from the candidate (5, 0), so removal wins by
    // order of checking, not by distance.
    const r = await plateWith([sketch('s', [segment(v(-15, 0), v(5, 0))])], { holes: [new Hole(2, 0, 2)] });
    hole(r)._tapHoleAt(v(4, 0));
    expect(r.layer('A').holes).toEqual([]);
    expect(r.undoCount()).toBe(1);
  });

  it('drills a hole that would split another part of the drawing and says why that part goes without it', async () => {
    // A 28 × 10 part first, then two 3 mm bars through it: a φ3.2 hole cuts the left bar in two.
    const bar = (x: number) => [v(x, -20), v(x + 3, -20), v(x + 3, 20), v(x, 20)];
    // Built without the helper, which only makes a plain rectangle; assigning the shared variable
    // keeps the cleanup working.
    rig = await gestureRig([plateLayer('A')], {
      A: { ...rectShape(28, 10), others: [bar(-11.5), bar(8.5)] },
    });
    rig.notifier.setSketches([sketch('s', [segment(v(-10, 0), v(0, 0))])]);
    rig.notifier.select('A');
    rig.screen.modes.enter('hole');
    hole(rig).setDiameter(3.2);
    // The hole spans x = −11.6 to −8.4 and the bar −11.5 to −8.5, so it cuts right across the bar
    // while staying inside the wider part.
    hole(rig)._tapHoleAt(v(-10, 0.5));
    expect(rig.layer('A').holes).toEqual([new Hole(-10, 0, 3.2, 's')]);
    expect(rig.snacks.texts).toEqual(['穴φ3.2は部品を分断してしまうため開けていません']);
    // A hole clear of every part goes in without a word.
    hole(rig)._tapHoleAt(v(0, 0.5));
    expect(rig.layer('A').holes).toHaveLength(2);
    expect(rig.snacks.texts).toHaveLength(1);
  });

  it.each([
    ['far from every candidate', v(-5, 8), NO_CANDIDATE_TEXT],
    ['on a candidate too close to the outline', v(19.5, 0), HOLE_REFUSED_TEXT],
  ])('warns %s and drills nothing', async (_name, tap, text) => {
    // The end at 19.5 is on the plate, whose edge is at 20, so it is a candidate; the default 2.2
    // mm hole needs 1.1 mm and is refused only at the drilling check.
    const r = await plateWith([sketch('s', [segment(v(-15, 0), v(19.5, 0))])]);
    hole(r)._tapHoleAt(tap);
    expect([r.layer('A').holes, r.snacks.current]).toEqual([[], text]);
  });

  it('does nothing without a selection, and says nothing for a part that may not be drilled', async () => {
    // Both taps hit a candidate exactly, so only the early returns for the entry and for the empty
    // selection can keep the plate undrilled.
    const r = await plateWith([sketch('s', [segment(v(-15, 0), v(5, 0))])], { entryId: 'round:zz' });
    hole(r)._tapHoleAt(v(5, 0));
    r.notifier.select(null);
    hole(r)._tapHoleAt(v(5, 0));
    expect([r.layer('A').holes, r.snacks.shown]).toEqual([[], []]);
  });

  it('takes the stored tap ray and reaches along it whatever the length of its direction', async () => {
    const r = await plateWith([sketch('s', [segment(v(-15, 0), v(5, 0))])]);
    // Straight down onto the candidate (5, 0) on the top face, 100 mm above it; the plan point
    // the page reported lies far away.
    const ray: Tap3dMessage = {
      type: 'tap3d',
      x: 50,
      y: 50,
      origin: [5.3, 102, 0],
      dir: [0, -10, 0],
      pxScale: 0.002,
    };
    // With the direction scaled to unit length the depth is 100, giving a reach of 22 × 0.002 ×
    // 100 = 4.4 mm; the ray passes 0.3 mm from the candidate.
    r.gestures.taps.onTapRay(ray);
    hole(r)._tapHoleAt(v(50, 50));
    expect(r.layer('A').holes.map((h) => h.x)).toEqual([5]);
    // The tap consumes the ray, so a later tap cannot be measured along an old one.
    expect(r.gestures.taps._lastTapRay).toBeNull();
  });
});

describe('tap reach', () => {
  const w = new Vec3(0, 0, 0);
  const ray = (origin: [number, number, number], dir: [number, number, number]): Tap3dMessage => ({
    type: 'tap3d',
    x: 0,
    y: 0,
    origin,
    dir,
    pxScale: 0.01,
  });
  it.each([
    ['plan, on the point', null, v(0, 0), 0],
    ['plan, 3 mm away', null, v(3, 0), 0.5],
    ['plan, out of reach', null, v(6.1, 0), null],
    // 100 mm deep: reach 22 px × 0.01 × 100 = 22 mm.
    ['ray, 11 mm off at depth 100', ray([11, 100, 0], [0, -1, 0]), v(0, 0), 0.5],
    ['ray, never less than at depth 1', ray([0.11, -0.5, 0], [0, -1, 0]), v(0, 0), 0.5],
  ])('%s', (_name, r, tap, want) => {
    // In the last case the point lies behind the origin at depth −0.5; depth is raised to 1, so
    // reach is 0.22 mm and 0.11 mm off gives 0.5.
    const n = tapNearness(tap, r, w);
    if (want === null) expect(n).toBeNull();
    else expect(n).toBeCloseTo(want, 9);
  });
});

describe('hole bar values', () => {
  it('steps the diameter by 0.5 between 1.0 and 20.0', () => {
    const down = [2.2];
    // The third step would give 0.7 and is held at 1.0, where the fourth stays.
    for (let i = 0; i < 4; i++) down.push(steppedDiameter(down[i], -1));
    expect(down.map(holeDiameterText)).toEqual([
      '穴径 2.2mm',
      '穴径 1.7mm',
      '穴径 1.2mm',
      '穴径 1.0mm',
      '穴径 1.0mm',
    ]);
    expect(steppedDiameter(19.8, 1)).toBe(20);
  });

  it('hints at the candidates or says there are none', () => {
    expect(holeBarHint(2, 3)).toBe('青緑の点をタップで穴追加／穴をタップで削除（2 個）');
    expect(holeBarHint(2, 0)).toBe('穴はスケッチの端点・交点・円の中心に置けます（候補なし）');
  });
});
