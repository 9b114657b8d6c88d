/*
 * Checks that two overlapping load calls resolve to one module whose solids have real volumes; the
 * cube is deleted by hand because it lives in WebAssembly memory.
 */
import { describe, expect, it } from 'vitest';
import { isManifoldLoaded, loadManifold, manifold } from './loader.ts';

describe('loadManifold', () => {
  it('loads once and builds solids after setup', async () => {
    const [a, b] = await Promise.all([loadManifold(), loadManifold()]);
    expect(a).toBe(b);
    expect(isManifoldLoaded()).toBe(true);
    const cube = manifold().Manifold.cube([2, 2, 2]);
    try {
      expect(cube.volume()).toBeCloseTo(8, 9);
    } finally {
      cube.delete();
    }
  });
});
