import { describe, expect, it, vi } from 'vitest';
import { CK, SkConstraint, SkLn, SkPt } from '../sketch/sketch_doc.ts';
import { docOf, seg, v } from '../sketch/test_support/sketch_test_shapes.ts';
import { _deleteConstraint } from './sketch_commands.ts';
import { rig } from './test_support/sketch_screen_test_rig.ts';

// A constraint that is its own mirror image: the lookup answers with its own index.
vi.mock('../sketch/sketch_mirror_edits.ts', async (original) => ({
  ...(await original<typeof import('../sketch/sketch_mirror_edits.ts')>()),
  mirrorIndexOf: (_doc: unknown, index: number) => index,
}));

describe('deleting a constraint that is its own mirror image', () => {
  it('removes it alone, not the constraint that slides into its place', () => {
    const axis = { angle: Math.PI / 2, point: v(0, 0) };
    const own = new SkConstraint(CK.horizontal, [], [SkLn.edge(1, 0)]);
    const next = new SkConstraint(CK.distance, [SkPt.shape(2, 0), SkPt.shape(2, 1)], [], null, 5);
    const doc = docOf(seg(-5, 3, 5, 3), seg(1, 0, 1, 5))
      .withSymmetry(axis, true)
      .withConstraints([own, next]);
    const { s } = rig({ initial: doc });
    _deleteConstraint(s, 0);
    expect(s.doc.constraints).toEqual([next]);
  });
});
