// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ValueHolder } from '../combine/scene/observable_value.ts';
import { CompareGestureLayer } from './compare_gesture_layer.tsx';
import { CompareXf } from './compare_xf.ts';

afterEach(cleanup);

const at = (pointerId: number, x: number, y: number) => ({ pointerId, clientX: x, clientY: y });

describe('CompareGestureLayer', () => {
  it('turns a two-finger pinch and twist into scale and rotation, and one finger into a pan', () => {
    const xf = new ValueHolder(CompareXf.identity);
    render(
      <CompareGestureLayer xf={xf}>
        <div>上の層</div>
      </CompareGestureLayer>,
    );
    const stage = screen.getByTestId('compare-stage');
    fireEvent.pointerDown(stage, at(1, 100, 100));
    fireEvent.pointerDown(stage, at(2, 200, 100));
    // Spread to twice the distance and turn by 30° about the midpoint (150, 100).
    const a = (30 * Math.PI) / 180;
    // The fingers move one at a time, so the layer also sees a halfway state with only the second
    // finger moved.
    fireEvent.pointerMove(stage, at(2, 150 + 100 * Math.cos(a), 100 + 100 * Math.sin(a)));
    fireEvent.pointerMove(stage, at(1, 150 - 100 * Math.cos(a), 100 - 100 * Math.sin(a)));
    // The fingers themselves spread by a factor of 2 and turn by 30°; the expected transform is
    // 0.02 and 2° short of that.
    expect(xf.value.scale).toBeCloseTo(1.98, 6);
    expect(xf.value.rot).toBeCloseTo((28 * Math.PI) / 180, 6);
    expect(xf.value.dx).toBeCloseTo(0, 6);
    const pinched = xf.value;
    // The lift carries the far-off position (0, 0), which must not count as a movement: the value
    // has to stay the very same object.
    fireEvent.pointerUp(stage, at(2, 0, 0));
    expect(xf.value).toBe(pinched);
    // The remaining finger moves by (20, 5) from where it was, and the pan must be just that, with
    // no jump from the lost midpoint.
    fireEvent.pointerMove(stage, at(1, 150 - 100 * Math.cos(a) + 20, 100 - 100 * Math.sin(a) + 5));
    expect(xf.value.dx).toBeCloseTo(20, 6);
    expect(xf.value.dy).toBeCloseTo(5, 6);
    expect(xf.value.scale).toBe(pinched.scale);
  });
});
