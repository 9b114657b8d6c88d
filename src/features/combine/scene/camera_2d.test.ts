/*
 * Checks the camera's mapping in both directions and its fit with exact equality, then the layer
 * colours by sample index. The expected numbers come out whole, so rounding plays no part.
 */
import { describe, expect, it } from 'vitest';
import { Rect2, Vec2 } from '../../dxf/geom2d.ts';
import { Camera } from './camera_2d.ts';
import { layerColor, withoutAlpha } from './layer_colors.ts';

describe('Camera', () => {
  it('maps world to screen with y flipped and back exactly', () => {
    const cam = new Camera(2, new Vec2(100, 50));
    expect(cam.toScreen(new Vec2(10, 10))).toEqual(new Vec2(120, 30));
    expect(cam.toWorld(new Vec2(120, 30))).toEqual(new Vec2(10, 10));
  });

  it.each([
    ['a 100 × 40 rectangle into 456 × 256', new Rect2(-50, -20, 50, 20), 456, 256, 4, [228, 128]],
    ['a single point into 156 × 156', new Rect2(7, 3, 7, 3), 156, 156, 100, [78 - 700, 78 + 300]],
  ])('fits %s', (_name, rect, w, h, scale, offset) => {
    // For the rectangle, min(400 / 100, 200 / 40) = 4. The point has no extent, so each side
    // counts as 1 mm and the scale is 156 − 56 = 100.
    const cam = Camera.fit(rect, { width: w, height: h });
    expect(cam.scale).toBe(scale);
    expect([cam.offset.dx, cam.offset.dy]).toEqual(offset);
    expect(cam.toScreen(rect.center)).toEqual(new Vec2(w / 2, h / 2));
  });
});

describe('layerColor', () => {
  // Colours repeat after eight, below zero too: 8 gives the colour of 0.
  it.each([
    [0, 0xff3f7fd9],
    [8, 0xff3f7fd9],
    [9, 0xffe5732f],
    [7, 0xffd9473f],
    [-1, 0xffd9473f],
  ])('index %i gives %s', (i, c) => {
    expect(layerColor(i)).toBe(c);
  });

  it('drops the alpha byte for the scene', () => {
    expect(withoutAlpha(layerColor(9))).toBe(0xe5732f);
  });
});
