/*
 * Checks the pan and zoom arithmetic on plain numbers, without rendering. Points are sent from
 * photo to screen and back, so the two mappings must stay exact inverses.
 */
import { describe, expect, it } from 'vitest';
import { Vec2 } from '../dxf/geom2d.ts';
import { _rotatedBox, pinchStep, ScaleView } from './trace_scale_view.ts';

const IMG = { width: 400, height: 200 };

describe('the scale photo view', () => {
  it('fits the turned photo centred at 95 %, and taps map back to photo pixels at any turn and zoom', () => {
    const v = new ScaleView();
    expect(_rotatedBox(400, 200, 90).width).toBeCloseTo(200);
    v.fit({ width: 360, height: 500 }, _rotatedBox(400, 200, 90));
    // Turned by 90° the photo fills 200 × 400, so the height decides: 500 / 400 = 1.25, times
    // 0.95.
    expect(v.zoom).toBeCloseTo(0.95 * Math.min(360 / 200, 500 / 400));
    for (const deg of [0, 90, 93.5, 270]) {
      // The zoom builds up over the loop, 1.1875 to 3.5625 to 10.6875, then stops at 16.
      v.zoomAbout(3, new Vec2(100, 120));
      const [a, b, c, d, e, f] = v.photoToScreen(IMG, deg);
      const p = new Vec2(123, 45);
      const s = new Vec2(a * p.dx + c * p.dy + e, b * p.dx + d * p.dy + f);
      const back = v.screenToPhoto(s, IMG, deg);
      expect(back.distanceTo(p)).toBeLessThan(1e-6);
    }
  });

  it('keeps the zoom within 0.1 to 16, about the pinch centre', () => {
    const v = new ScaleView();
    v.zoomAbout(100, new Vec2(50, 50));
    expect(v.zoom).toBe(16);
    v.zoomAbout(1e-6, new Vec2(50, 50));
    expect(v.zoom).toBe(0.1);
    // The distance grows from 100 to 200, and the midpoint moves from (50, 0) to (50, 10).
    const step = pinchStep([new Vec2(0, 0), new Vec2(100, 0)], [new Vec2(-50, 10), new Vec2(150, 10)]);
    expect([step.factor, step.pan]).toEqual([2, new Vec2(0, 10)]);
    // The point under the pinch centre stays under it.
    const w = new ScaleView();
    const before = w.screenToPhoto(new Vec2(80, 60), IMG, 0);
    w.zoomAbout(2, new Vec2(80, 60));
    expect(w.screenToPhoto(new Vec2(80, 60), IMG, 0).distanceTo(before)).toBeLessThan(1e-9);
  });
});
