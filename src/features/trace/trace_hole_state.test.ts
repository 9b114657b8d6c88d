/*
 * Checks the hole placement models without rendering anything, by feeding them taps and reading
 * back picks, hints and transforms. Source taps are given in screen pixels and go through SrcFit,
 * while photo taps are given in millimetres together with the pixels per millimetre. The cases
 * cover placement by two holes, chained placement that builds on an earlier transform, and the
 * choice of a hole pair.
 */
import { describe, expect, it } from 'vitest';
import { Vec2 } from '../dxf/geom2d.ts';
import { PatternXform } from './pattern_xform.ts';
import { HolePairModel, SrcFit, TraceHoleModel } from './trace_hole_state.ts';
import { type HoleCircle, TraceScale } from './trace_model.ts';

/**
 * The distances are 20 mm between holes 0 and 1, about 22.4 between 1 and 2, and about 41.2
 * between 0 and 2, so the farthest pair is unambiguous.
 */
const holes: HoleCircle[] = [
  { center: new Vec2(0, 0), radius: 1.5 },
  { center: new Vec2(20, 0), radius: 1.5 },
  { center: new Vec2(40, 10), radius: 1.5 },
];
const BOX = { width: 200, height: 130 };
const scale = new TraceScale(new Vec2(0, 0), new Vec2(100, 0), 10, { width: 800, height: 600 }, 0);

function model(
  o: { previous?: PatternXform | null; placed?: HoleCircle[]; outline?: boolean; hasOutline?: boolean } = {},
) {
  return new TraceHoleModel({
    scale,
    label: 'Plate A',
    holes,
    axis: null,
    outline: o.outline
      ? ({ points: [new Vec2(0, 0), new Vec2(40, 0), new Vec2(40, 10)], bulges: [0, 0, 0] } as never)
      : null,
    hasOutline: o.hasOutline ?? false,
    previous: o.previous ?? null,
    placed: o.placed ?? [],
  });
}

/**
 * Aims at the hole's drawn centre under the model's current flips, so the tap hits the right hole
 * after mirroring too.
 */
const tapOn = (m: TraceHoleModel, i: number) =>
  m._pickSource(new SrcFit(holes, BOX, m._mirror, m._flipY).toScreen(holes[i].center), BOX);

describe('two-hole placement', () => {
  it('spacings 8 % apart or more give no transform and the hint shows both', () => {
    const m = model();
    expect(m._hint).toBe('① 流用元の穴を 2 つタップ（0/2）');
    tapOn(m, 0);
    tapOn(m, 0);
    tapOn(m, 1);
    // Hole 0 was tapped twice but is listed once: a repeated tap doesn't fill the second place.
    expect(m._srcPicks).toEqual([0, 1]);
    expect(m._hint).toBe('② 写真で、同じ穴の位置を同じ順に 2 つタップ（0/2）');
    m._tapPhoto(new Vec2(5, 5), 1);
    // The photo points are 21.6 mm apart against 20 mm on the part, a ratio of 1.08, which is
    // right at the limit.
    m._tapPhoto(new Vec2(26.6, 5), 1);
    expect(m._xform).toBeNull();
    expect(m.result()).toBeNull();
    expect(m._hint).toBe('2 点の間隔が合いません（部品 20.0mm／写真 21.6mm）。写真の点を打ち直してください');
    // A third photo tap starts a new pair.
    m._tapPhoto(new Vec2(5, 5), 1);
    m._tapPhoto(new Vec2(25, 5), 1);
    const r = m.result();
    // Now both spacings are 20 mm, so hole 1 has to land on the second photo point.
    expect(r?.xform.apply(holes[1].center).distanceTo(new Vec2(25, 5))).toBeLessThan(1e-9);
    expect(r?.holes).toBe(holes);
  });

  it('a third source hole starts over; the flags survive "やり直す"; the outline only when it can be placed', () => {
    const m = model({ outline: true });
    tapOn(m, 0);
    tapOn(m, 1);
    m._tapPhoto(new Vec2(5, 5), 1);
    tapOn(m, 2);
    // The third source tap keeps only the new hole and also drops the photo point, which belonged
    // to the old pair.
    expect([m._srcPicks, m._photoPts]).toEqual([[2], []]);
    m._mirror = true;
    m.reset();
    // With picks and points gone there is nothing left to reset, even though mirroring is still
    // on.
    expect([m._mirror, m.canReset]).toEqual([true, false]);
    tapOn(m, 0);
    tapOn(m, 1);
    m._tapPhoto(new Vec2(5, 5), 1);
    m._tapPhoto(new Vec2(25, 5), 1);
    expect(m.result()?.outline).not.toBeNull();
    const placedAlready = model({ outline: true, hasOutline: true });
    expect([placedAlready._outlineAvailable, placedAlready.outlineLabel]).toEqual([false, '外形は配置済み']);
  });

  it('mirroring redraws the source mirrored', () => {
    const plain = new SrcFit(holes, BOX, false, false);
    const mirrored = new SrcFit(holes, BOX, true, false);
    expect(plain.toScreen(holes[0].center).dx).toBeLessThan(plain.toScreen(holes[2].center).dx);
    expect(mirrored.toScreen(holes[0].center).dx).toBeGreaterThan(mirrored.toScreen(holes[2].center).dx);
    // 12 px stay free on every side.
    const xs = holes.map((h) => plain.toScreen(h.center).dx);
    // Measured from the hole's edge, not its centre, hence the radius of 1.5 mm times the scale.
    // The tiny allowance absorbs rounding.
    expect(Math.min(...xs) - 1.5 * plain.k).toBeGreaterThanOrEqual(12 - 1e-9);
  });
});

describe('chain placement', () => {
  // The 0 and 1 act as a quarter turn: a step of (-20, 0) on the part becomes (0, -20) on the
  // photo.
  const previous = new PatternXform(false, false, 0, 1, new Vec2(0, 0));

  it('keeps the earlier angle; another source hole keeps the photo point; a new point resets the nudge only', () => {
    const m = model({ previous });
    expect(m._hint).toBe('① 流用元の穴を 1 つタップ。尺度と角度は前の部品のまま引き継ぎます');
    tapOn(m, 1);
    m._tapPhoto(new Vec2(10, 10), 1);
    const x = m._xform!;
    expect(x.apply(holes[1].center).distanceTo(new Vec2(10, 10))).toBeLessThan(1e-9);
    // Hole 0 lies 20 mm left of hole 1 on the part, so after the inherited turn it lies 20 mm
    // below the anchor at (10, 10).
    expect(x.apply(holes[0].center).distanceTo(new Vec2(10, -10))).toBeLessThan(1e-9);
    m.nudge(0.2, 0);
    m._rotDeg = 3;
    tapOn(m, 2);
    expect(m._photoPts).toEqual([new Vec2(10, 10)]);
    m._tapPhoto(new Vec2(12, 10), 1);
    // The new photo point clears the nudge of 0.2 mm, but the rotation of 3 degrees stays.
    expect([m._offsetMm, m._rotDeg]).toEqual([Vec2.zero, 3]);
  });

  it('with placed circles a tap snaps to the nearest centre within 24 px, else only the hint changes', () => {
    const placed = [
      { center: new Vec2(0, 0), radius: 1 },
      { center: new Vec2(30, 0), radius: 1 },
    ];
    const m = model({ previous, placed });
    tapOn(m, 0);
    expect(m._hint).toBe('② 先に当てはめた穴（塗りの丸）を 1 つタップ');
    // The tap is 15 mm from both centres, which is 30 px at this scale and so beyond reach of
    // either.
    m._tapPhoto(new Vec2(15, 0), 2);
    expect(m._photoPts).toEqual([]);
    expect(m._hint).toBe('先に当てはめた穴をタップしてください（塗りの丸）');
    // 24 px at 2 px per mm is 12 mm: exactly at the limit still counts.
    m._tapPhoto(new Vec2(18, 0), 2);
    // The stored point is the placed hole's centre, not the tapped position at 18.
    expect(m._photoPts).toEqual([new Vec2(30, 0)]);
  });
});

describe('the hole-pair screen', () => {
  it('opens on the farthest pair; a third tap leaves one chosen and disables the check', () => {
    const m = new HolePairModel(holes, false, false);
    expect([m._sel, m.okEnabled]).toEqual([[0, 2], true]);
    expect(m.hint).toBe('離れた 2 穴を選んであります。変えるときは別の穴をタップ');
    m._pick(new SrcFit(holes, BOX, false, false).toScreen(holes[1].center), BOX);
    expect([m._sel, m.okEnabled]).toEqual([[1], false]);
    expect(m.hint).toBe('写真で見分けやすい穴を、順に 2 つタップ（1/2）。なるべく離れた穴で');
    // A tap far from the holes leaves the selection as it was.
    m._pick(new Vec2(-100, -100), BOX);
    expect(m._sel).toEqual([1]);
  });
});
