/*
 * Checks the dead-zone function, the two-finger gesture and the transform commands of the compare
 * layer by numbers worked out by hand. The gesture tests share one helper that puts a transform in
 * a holder and starts a gesture on it with two pointers; they then feed updates and read the
 * result back from the holder. The base taken at the start, not the previous update, is what each
 * update is measured from.
 */
import { describe, expect, it } from 'vitest';
import { ValueHolder } from '../combine/scene/observable_value.ts';
import {
  CompareGesture,
  CompareXf,
  compareDeadzone,
  mirrorXfX,
  mirrorXfY,
  rotateXfBy,
} from './compare_xf.ts';

const deg = (d: number) => (d * Math.PI) / 180;

describe('compareDeadzone', () => {
  it.each([
    [0.02, 0.02, 0],
    [-0.05, 0.02, -0.03],
    [0.05, 0.02, 0.03],
    [0, 0.5, 0],
  ])('(%j, %j) is %j', (v, dz, out) => {
    expect(compareDeadzone(v, dz)).toBeCloseTo(out, 12);
  });
});

function gestureOver(start: CompareXf) {
  const xf = new ValueHolder(start);
  const g = new CompareGesture(xf);
  g.start(xf.value, { x: 100, y: 100 }, 2);
  return { xf, g };
}

describe('CompareGesture', () => {
  // The dead zone comes off the change before it is applied: 1.05 is a change of 0.05, 0.03 is
  // left, and 2 becomes 2 * 1.03. The extreme rows end at the limits: 2 * 99.98 is held at 8, 2 *
  // 0.021 at 0.2.
  it.each([
    ['a pinch within the dead zone', 1.015, 0, 2, 0],
    ['a pinch of 1.05', 1.05, 0, 2 * 1.03, 0],
    ['a twist of 1.5°', 1, deg(1.5), 2, 0],
    ['a twist of 10°', 1, deg(10), 2, deg(8)],
    ['a huge pinch', 100, 0, 8, 0],
    ['a huge squeeze', 0.001, 0, 0.2, 0],
  ])('%s', (_, scale, rotation, expectedScale, expectedRot) => {
    const { xf, g } = gestureOver(CompareXf.identity.copy({ scale: 2 }));
    g.update({ x: 100, y: 100 }, scale, rotation, 2);
    expect(xf.value.scale).toBeCloseTo(expectedScale, 9);
    expect(xf.value.rot).toBeCloseTo(expectedRot, 9);
  });

  it('pans by exactly the focal travel at any scale and rotation, keeping the flips', () => {
    const { xf, g } = gestureOver(
      new CompareXf({ dx: 5, dy: -3, scale: 3, rot: 1.2, flipX: true, flipY: false }),
    );
    g.update({ x: 130, y: 80 }, 1, 0, 2);
    expect(xf.value).toMatchObject({ dx: 35, dy: -23, scale: 3, rot: 1.2, flipX: true });
  });

  it('lifting a finger leaves the layer in place, and the other finger then pans from there', () => {
    const { xf, g } = gestureOver(CompareXf.identity);
    g.update({ x: 110, y: 100 }, 1.5, 0, 2);
    const held = xf.value;
    // The pointer count drops from 2 to 1, so this update only takes a new base at (200, 200) and
    // writes nothing. That is why the holder must still have the very same object, although the
    // focal point jumped by 90 and 100.
    g.update({ x: 200, y: 200 }, 1, 0, 1);
    expect(xf.value).toBe(held);
    g.update({ x: 210, y: 195 }, 1, 0, 1);
    expect(xf.value.dx - held.dx).toBeCloseTo(10, 12);
    expect(xf.value.dy - held.dy).toBeCloseTo(-5, 12);
    expect(xf.value.scale).toBe(held.scale);
  });
});

describe('transform commands', () => {
  it('mirror twice and ±90° give the transform back; the scale is left alone', () => {
    const xf = new CompareXf({ dx: 1, dy: 2, scale: 1.7, rot: 0.3, flipX: false, flipY: true });
    expect(mirrorXfX(mirrorXfX(xf))).toEqual(xf);
    expect(mirrorXfY(mirrorXfY(xf))).toEqual(xf);
    const back = rotateXfBy(rotateXfBy(xf, 90), -90);
    expect(back.rot).toBeCloseTo(xf.rot, 12);
    expect(rotateXfBy(xf, 1).scale).toBe(1.7);
  });

  it('draws a point mirrored and scaled, then rotated about the centre, then shifted', () => {
    const xf = new CompareXf({ dx: 10, dy: 0, scale: 2, rot: Math.PI / 2, flipX: true, flipY: false });
    // The offset from the centre is (1, 0); mirrored and scaled it is (−2, 0), turned by 90° it is
    // (0, −2), and the shift gives (110, 98). Turning before mirroring would end at y = 102, so
    // this point tells the two orders apart.
    const p = xf.apply({ x: 101, y: 100 }, { x: 100, y: 100 });
    expect(p.x).toBeCloseTo(110, 9);
    expect(p.y).toBeCloseTo(98, 9);
  });
});
