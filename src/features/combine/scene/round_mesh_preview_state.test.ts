/*
 * Drives the preview's turning, spinning and framing without real frames, then checks speed
 * measuring and drawing. A gesture or a new mesh starts a hand-run ticker, and frames are
 * delivered until the state stops it. Drags are in pixels, release speeds in pixels per second,
 * frame times in microseconds and tracker samples in milliseconds. Painting goes into a recorder
 * whose operations are compared with expected sizes, colours and matrices.
 */
import { describe, expect, it } from 'vitest';
import { frustumMesh } from '../../dxf/primitive_mesh.ts';
import type { PreparedMesh } from './mesh_projection.ts';
import { RecordingPaint2D } from './paint_2d.ts';
import {
  _MeshPainter,
  type FrameTicker,
  PITCH_LIMIT,
  RoundPreviewState,
  VelocityTracker,
} from './round_mesh_preview_state.ts';

/** A ticker the test drives: `frame(elapsed µs)` is one animation frame. */
function fakeTicker() {
  const t = {
    active: false,
    starts: 0,
    disposed: false,
    onTick: (_e: number) => {},
    frame(elapsed: number) {
      if (t.active) t.onTick(elapsed);
    },
  };
  const factory = (onTick: (e: number) => void): FrameTicker => {
    t.onTick = onTick;
    return {
      get isActive() {
        return t.active;
      },
      start() {
        t.active = true;
        t.starts++;
      },
      stop() {
        t.active = false;
      },
      dispose() {
        t.active = false;
        t.disposed = true;
      },
    };
  };
  return { t, factory };
}

const small = frustumMesh(2, 3, 3, { segments: 8 });
const large = frustumMesh(6, 10, 10, { segments: 8 });

describe('RoundPreviewState gestures', () => {
  it('turns 0.012 rad per pixel and holds pitch exactly at its limits', () => {
    const { factory } = fakeTicker();
    const s = new RoundPreviewState(factory, () => {});
    expect([s.yaw, s.pitch]).toEqual([-0.6, 0.45]);
    s.drag(10, -5);
    expect(s.yaw).toBeCloseTo(-0.6 + 0.12, 12);
    expect(s.pitch).toBeCloseTo(0.45 - 0.06, 12);
    // 1000 px would be 12 rad; the result is compared with toBe because the clamp must return the
    // limit itself.
    s.drag(0, 1000);
    expect(s.pitch).toBe(PITCH_LIMIT);
    s.drag(0, -5000);
    expect(s.pitch).toBe(-PITCH_LIMIT);
  });

  it('a release without velocity stops the ticker on its first tick', () => {
    const { t, factory } = fakeTicker();
    const s = new RoundPreviewState(factory, () => {});
    s.build(small);
    // 0.6 · 0.012 · 0.5 is 0.0036 rad/s, under the 0.01 stop threshold, yet release still starts
    // the ticker and leaves stopping to the tick.
    s.release(0.5, 0);
    expect(t.active).toBe(true);
    t.frame(0);
    expect(t.active).toBe(false);
    expect([s.yawVelocity, s.pitchVelocity]).toEqual([0, 0]);
  });

  it('spins on after release, decaying by e^(−4·dt), and stops below 0.01 rad/s', () => {
    const { t, factory } = fakeTicker();
    const s = new RoundPreviewState(factory, () => {});
    s.build(small);
    s.release(100, 0);
    // Release keeps 60% of the finger's speed: 100 px/s becomes 0.72 rad/s.
    const v0 = 0.6 * 0.012 * 100;
    expect(s.yawVelocity).toBeCloseTo(v0, 12);
    const yaw0 = s.yaw;
    // The first tick has no previous time: 1/60 s.
    t.frame(0);
    // The angle moves by the speed before decay, 0.72 / 60 = 0.012 rad; the speed then falls to
    // about 0.674.
    expect(s.yaw).toBeCloseTo(yaw0 + v0 / 60, 12);
    expect(s.yawVelocity).toBeCloseTo(v0 * Math.exp(-4 / 60), 12);
    // The second tick after 0 is again taken as a first one; later ticks use the elapsed time.
    t.frame(20000);
    const v2 = s.yawVelocity;
    const yaw2 = s.yaw;
    t.frame(70000);
    expect(s.yaw).toBeCloseTo(yaw2 + v2 * 0.05, 12);
    let frames = 0;
    // Falling from 0.72 to 0.01 takes ln(72) / 4, about 1.07 s, so the loop ends well before its
    // cap of 1000 frames, which guards against a spin that does not stop.
    for (; t.active && frames < 1000; frames++) t.frame(70000 + 16667 * (frames + 1));
    expect(t.active).toBe(false);
    expect(s.yawVelocity).toBe(0);
    expect(frames).toBeGreaterThan(10);
  });

  it('at the pitch limit the spin keeps turning the yaw only', () => {
    const { t, factory } = fakeTicker();
    const s = new RoundPreviewState(factory, () => {});
    s.drag(0, 1000);
    // Positive dy raises the pitch, so this release pushes at 3.6 rad/s against the limit already
    // reached by the drag.
    s.release(50, 500);
    const yaw = s.yaw;
    t.frame(0);
    t.frame(16000);
    t.frame(32000);
    expect(s.pitch).toBe(PITCH_LIMIT);
    expect(s.yaw).toBeGreaterThan(yaw);
  });

  it('touching down stops the spin', () => {
    const { factory } = fakeTicker();
    const s = new RoundPreviewState(factory, () => {});
    s.release(300, 300);
    s.down();
    expect([s.yawVelocity, s.pitchVelocity]).toEqual([0, 0]);
  });
});

describe('RoundPreviewState framing', () => {
  it('frames the first mesh at once and eases to a new mesh radius, then stops', () => {
    const { t, factory } = fakeTicker();
    const s = new RoundPreviewState(factory, () => {});
    // Without a mesh the radius falls back to 1; that value is not eased from, so the next mesh is
    // framed at its own radius.
    expect(s.build(null).radius).toBe(1);
    const first = s.build(small);
    expect(first.radius).toBe(first.prepared?.radius);
    s.afterBuild();
    expect(t.active).toBe(false);

    const next = s.build(large);
    const target = next.prepared?.radius ?? 0;
    // The new mesh is prepared at once while the shown radius stays; afterBuild finds the gap and
    // starts the ticker.
    expect(next.radius).toBe(first.radius);
    s.afterBuild();
    expect(t.active).toBe(true);
    t.frame(0);
    const d1 = s.displayed ?? 0;
    // One step of 1/60 s closes 1 − e^(−1/6), about 15%, of the gap.
    expect(d1).toBeCloseTo(first.radius + (target - first.radius) * (1 - Math.exp(-10 / 60)), 12);
    for (let n = 1; t.active && n < 1000; n++) t.frame(16667 * n);
    expect(t.active).toBe(false);
    expect(Math.abs((s.displayed ?? 0) - target)).toBeLessThanOrEqual(0.001);
  });

  it('keeps the prepared mesh while the mesh is the same object', () => {
    const s = new RoundPreviewState(fakeTicker().factory, () => {});
    const a = s.prepared(small);
    expect(s.prepared(small)).toBe(a);
    // Equal geometry in a new object is prepared again: the cache goes by identity.
    expect(s.prepared(frustumMesh(2, 3, 3, { segments: 8 }))).not.toBe(a);
    expect(s.prepared(null)).toBeNull();
  });

  it('disposing disposes the ticker', () => {
    const { t, factory } = fakeTicker();
    const s = new RoundPreviewState(factory, () => {});
    s.release(500, 0);
    s.dispose();
    expect(t.disposed).toBe(true);
  });
});

describe('VelocityTracker', () => {
  // Each row gives samples as [ms, x], the release time and the expected px/s. The creep's 2 px in
  // 100 ms is 20 px/s and reports 0; the flick's 20000 px/s is cut to 8000.
  it.each([
    [
      'a steady swipe',
      [
        [0, 0],
        [10, 10],
        [20, 20],
      ],
      20,
      1000,
    ],
    [
      'a swipe that rested 50 ms before release',
      [
        [0, 0],
        [10, 10],
      ],
      60,
      0,
    ],
    [
      'a slow creep',
      [
        [0, 0],
        [100, 2],
      ],
      100,
      0,
    ],
    [
      'a flick beyond the cap',
      [
        [0, 0],
        [10, 200],
      ],
      10,
      8000,
    ],
  ])('%s', (_, samples, at, speed) => {
    const v = new VelocityTracker();
    for (const [t, x] of samples) v.add(t, x, 0);
    expect(v.velocity(at).x).toBeCloseTo(speed, 6);
  });
});

describe('_MeshPainter', () => {
  const prepared = new RoundPreviewState(fakeTicker().factory, () => {}).prepared(small);
  // Leaving prepared undefined selects the shared mesh, so null can still mean no mesh.
  const painter = (o: { prepared?: PreparedMesh | null; yaw?: number; dimmed?: boolean } = {}) =>
    new _MeshPainter(
      o.prepared === undefined ? prepared : o.prepared,
      o.yaw ?? -0.6,
      0.45,
      4,
      0xff9aa3ad,
      0xffeeeeee,
      0xff777777,
      o.dimmed ?? false,
    );

  it('without a mesh shows only its framed background', () => {
    const rec = new RecordingPaint2D();
    painter({ prepared: null }).paint(rec, { width: 200, height: 100 });
    expect(rec.ops.map((o) => o.op)).toEqual(['rrect', 'rrect']);
    const [fill, edge] = rec.ops;
    expect(fill.op === 'rrect' && [fill.args, fill.paint.style, fill.paint.color]).toEqual([
      [0, 0, 200, 100, 10],
      'fill',
      0xffeeeeee,
    ]);
    expect(edge.op === 'rrect' && [edge.paint.style, edge.paint.strokeWidth, edge.paint.color]).toEqual([
      'stroke',
      0,
      0xff777777,
    ]);
  });

  it('draws the part centred at min(w, h) / (radius · 2.25), at alpha 153 when dimmed', () => {
    for (const dimmed of [false, true]) {
      const rec = new RecordingPaint2D();
      painter({ dimmed }).paint(rec, { width: 200, height: 90 });
      expect(rec.ops.map((o) => o.op)).toEqual(['rrect', 'rrect', 'clipRRect', 'triangles']);
      const tri = rec.ops[3];
      if (tri.op !== 'triangles') throw new Error('no triangles');
      // 90 / (4 · 2.25) = 10 is the scale, and (100, 45) the middle of the canvas.
      expect(tri.matrix).toEqual([10, 0, 0, 10, 100, 45]);
      expect(tri.color).toBeNull();
      // The alpha is the top byte of the ARGB colour; dimming is carried by the vertex colours,
      // 153 being 60% of 255.
      expect((tri.vertices.colors?.[0] ?? 0) >>> 24).toBe(dimmed ? 153 : 255);
    }
  });

  it('asks for a repaint when what it shows changes', () => {
    const base = painter();
    expect(painter().shouldRepaint(base)).toBe(false);
    expect(painter({ yaw: -0.5 }).shouldRepaint(base)).toBe(true);
    expect(painter({ dimmed: true }).shouldRepaint(base)).toBe(true);
    // Same shape and angles, but prepared by another state: a different object is enough.
    expect(
      painter({
        prepared: new RoundPreviewState(fakeTicker().factory, () => {}).prepared(small),
      }).shouldRepaint(base),
    ).toBe(true);
  });
});
