// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { frustumMesh } from '../../dxf/primitive_mesh.ts';
import { RoundMeshPreview } from './round_mesh_preview.tsx';
import type { FrameTicker, TickerFactory } from './round_mesh_preview_state.ts';

afterEach(cleanup);

/**
 * Stands in for animation frames: the factory keeps the component's callback in t.tick, so a test
 * runs a frame by calling it with the elapsed microseconds, even while inactive.
 */
function fakeTicker() {
  const t = { active: false, starts: 0, disposed: false, tick: (_e: number) => {} };
  const factory: TickerFactory = (onTick): FrameTicker => {
    t.tick = onTick;
    return {
      get isActive() {
        return t.active;
      },
      start: () => {
        t.active = true;
        t.starts++;
      },
      stop: () => {
        t.active = false;
      },
      dispose: () => {
        t.active = false;
        t.disposed = true;
      },
    };
  };
  return { t, factory };
}

/**
 * The constructor offers no way to set timeStamp, so it is overridden on the instance; release
 * speed is computed from these milliseconds. The pointer id stays 3 because events of another
 * pointer are ignored during a drag.
 */
const at = (type: string, x: number, y: number, timeStamp: number) => {
  const e = new PointerEvent(type, { pointerId: 3, clientX: x, clientY: y, bubbles: true });
  Object.defineProperty(e, 'timeStamp', { value: timeStamp });
  return e;
};

describe('RoundMeshPreview', () => {
  it('spins on after a flick and stops when touched; the ticker goes with the view', () => {
    const { t, factory } = fakeTicker();
    const mesh = frustumMesh(3, 5, 5, { segments: 8 });
    const view = render(<RoundMeshPreview mesh={mesh} ticker={factory} />);
    expect(screen.getByTestId('round-shape-preview')).toBeTruthy();
    const pad = screen.getByTestId('round-preview-drag');
    expect(t.starts).toBe(0);
    act(() => {
      // 40 px in 20 ms is 2000 px/s, far more than the spin needs to outlast its first tick.
      pad.dispatchEvent(at('pointerdown', 10, 10, 1000));
      pad.dispatchEvent(at('pointermove', 30, 10, 1010));
      pad.dispatchEvent(at('pointermove', 50, 10, 1020));
      pad.dispatchEvent(at('pointerup', 50, 10, 1020));
    });
    expect(t.active).toBe(true);
    act(() => t.tick(0));
    expect(t.active).toBe(true);
    act(() => {
      pad.dispatchEvent(at('pointerdown', 50, 10, 1100));
    });
    // Touching zeroed the spin speed, so after this tick at the latest the ticker is stopped.
    act(() => t.tick(16000));
    expect(t.active).toBe(false);
    view.unmount();
    expect(t.disposed).toBe(true);
  });

  it('eases to a new mesh size instead of jumping', () => {
    const { t, factory } = fakeTicker();
    const view = render(<RoundMeshPreview mesh={frustumMesh(3, 5, 5)} ticker={factory} />);
    expect(t.starts).toBe(0);
    // The first mesh was framed at once; a larger one leaves a radius gap, which starts the ticker
    // after the render.
    view.rerender(<RoundMeshPreview mesh={frustumMesh(3, 20, 20)} ticker={factory} />);
    expect(t.active).toBe(true);
  });
});
