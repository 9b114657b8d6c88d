import { isManifoldLoaded, loadManifold } from 'manifold_ffi';
import { expect, it } from 'vitest';
import { Vec3 } from '../../interference/math3d.ts';
import { SketchPlane } from '../model/sketch_plane.ts';
import { planSketchCut, SketchCutRange } from './sketch_cut_plan.ts';
import { plate, rect } from './test_support/test_fixtures.ts';

// Its own file: the solid layer must not be loaded yet when the first plan is made. The cut's
// polygon booleans need it: a plan made before fails loudly, and none is kept for later.
it('fails loudly when planned before the solid layer is loaded, and plans in full once it is', async () => {
  expect(isManifoldLoaded()).toBe(false);
  const XY = new SketchPlane('xy', Vec3.zero, new Vec3(1, 0, 0), new Vec3(0, 1, 0));
  const upright = plate({ tiltX: Math.PI / 2 });
  const profile = [rect(-3, -2, 6, 4)];
  const range = new SketchCutRange('both');
  expect(() => planSketchCut([upright], XY, profile, range)).toThrow(/not loaded/);
  await loadManifold();
  const [later] = planSketchCut([upright], XY, profile, range);
  expect(later.status).toBe('ok');
  expect(later.cut?.removal?.v.length ?? 0).toBeGreaterThan(0);
});
