/*
 * Checks which key wins in SceneParts.setTransforms, by loading five one-triangle parts, applying
 * one map of matrices and reading back each mesh's x shift, where a part without a key stays at 0.
 */
import { describe, expect, it } from 'vitest';
import { SceneParts } from './scene_parts.ts';

const tri = { positions: [0, 0, 0, 1, 0, 0, 0, 1, 0], indices: [0, 1, 2] };
const doc = (ids: string[]) =>
  JSON.stringify({
    schema: 'korvane.scene/1',
    unit: 'mm',
    parts: ids.map((id) => ({ id, mesh: tri, x: 0, y: 0, z: 0, color: 0x3f7fd9, visible: true })),
  });
/**
 * Column by column, so the x shift is element 12, the one the test reads.
 */
const moved = (x: number) => [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, x, 0, 0, 1];

describe('page part transforms', () => {
  it('moves every piece of a layer by its layer id, a part id key winning over it', () => {
    const parts = new SceneParts(() => {});
    expect(parts.load(doc(['L#0', 'L#1', 'L#2', 'M#0', 'course-0']))).toBe(true);
    parts.setTransforms(JSON.stringify({ L: moved(5), 'L#2': moved(9), 'M#0': moved(7) }));
    const x = (id: string) => parts.parts.get(id)?.mesh.matrix.elements[12];
    expect(['L#0', 'L#1', 'L#2', 'M#0', 'course-0'].map(x)).toEqual([5, 5, 9, 7, 0]);
  });
});
