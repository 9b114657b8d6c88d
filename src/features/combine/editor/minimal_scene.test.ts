/*
 * Builds scenes from three small layers and reads back the scene text, the pose map and the list
 * of hidden parts. Parts come from a fixed map looked up by layer id, so a layer whose id is not
 * in that map counts as still loading. What the builder keeps between calls lives in the instance,
 * so the last test runs all its builds on one builder while the others start with a new one.
 */
import { describe, expect, it } from 'vitest';
import { DxfDrawing, DxfPart, DxfPolyline } from '../../dxf/dxf_model.ts';
import { Vec2 } from '../../dxf/geom2d.ts';
import type { CombineLayer } from '../model/combine_model.ts';
import { Cut } from '../model/combine_model.ts';
import { plate } from './editor_test_rig.ts';
import { MinimalSceneBuilder, ROUND_STANDIN_COLOR } from './minimal_scene.ts';

function rect(w: number, h: number): DxfPart {
  const loop = [new Vec2(0, 0), new Vec2(w, 0), new Vec2(w, h), new Vec2(0, h)];
  return new DxfPart(1, loop, [], new DxfDrawing([new DxfPolyline(loop, true)], 0));
}

const parts = new Map<string, DxfPart[]>([
  ['a', [rect(40, 20), rect(10, 10)]],
  ['b', [rect(30, 30)]],
  ['r', [rect(8, 8)]],
]);
const partsOf = (l: CombineLayer) => parts.get(l.id);

interface PartJson {
  id: string;
  color: number;
  x: number;
  z: number;
  visible: boolean;
  matrix?: number[];
  mesh: { positions: number[] };
}

describe('the minimal scene', () => {
  const layers = [
    plate('a', { x: 5, z: 2, thickness: 3 }),
    plate('b', { visible: false }),
    plate('r', { entryId: 'round:roller:x' }),
  ];

  it('one part per layer part, palette colours by layer position, no placement in the text', () => {
    const scene = new MinimalSceneBuilder().build(layers, partsOf);
    const doc = JSON.parse(scene.sceneJson) as { schema: string; parts: PartJson[] };
    expect(doc.schema).toBe('korvane.scene/1');
    // Layer b is hidden yet still reads visible here, because the text does not carry visibility;
    // hiddenJson does. Layer r is third in the list but takes the fixed round colour, as its entry
    // id marks it as round.
    expect(doc.parts.map((p) => [p.id, p.color, p.x, p.z, p.visible, 'matrix' in p])).toEqual([
      ['a#0', 0x3f7fd9, 0, 0, true, false],
      ['a#1', 0x3f7fd9, 0, 0, true, false],
      ['b#0', 0xe5732f, 0, 0, true, false],
      ['r#0', ROUND_STANDIN_COLOR, 0, 0, true, false],
    ]);
    expect(JSON.parse(scene.hiddenJson)).toEqual(['b#0']);
    // The three shown parts are two of a and one of r. Being hidden does not make b unloaded.
    expect([scene.shownCount, scene.allLoaded]).toEqual([3, true]);
  });

  it('poses place a layer at its mid-plane (page y is the model height)', () => {
    const scene = new MinimalSceneBuilder().build(layers, partsOf);
    const m = scene.poses.get('a#0');
    // Entries 12 to 15 of a column-major matrix are its translation. Model z 2 plus half the
    // thickness 3 gives 3.5, which lands on page y.
    expect(m?.slice(12)).toEqual([5, 3.5, 0, 1]);
  });

  it('a layer still loading is left out and the scene is not complete', () => {
    const scene = new MinimalSceneBuilder().build([...layers, plate('late')], partsOf);
    expect(scene.allLoaded).toBe(false);
    expect(scene.poses.has('late#0')).toBe(false);
  });

  it('a move or a selection keeps the text; a cut rebuilds that layer only', () => {
    const builder = new MinimalSceneBuilder();
    const first = builder.build(layers, partsOf);
    const moved = builder.build([layers[0].copyWith({ x: 50 }), layers[1], layers[2]], partsOf);
    expect(moved.sceneJson).toBe(first.sceneJson);
    expect(moved.poses.get('a#0')?.[12]).toBe(50);
    // The cut line x = 15 runs from y -20 to 40, past both edges of the 30 by 30 plate, so it
    // splits the plate fully. Either half is 15 wide, so the check holds whichever side becomes
    // b#0.
    const cut = layers[1].copyWith({ cuts: [new Cut(15, -20, 15, 40)] });
    const after = builder.build([layers[0], cut, layers[2]], partsOf);
    const b = (JSON.parse(after.sceneJson) as { parts: PartJson[] }).parts.find((p) => p.id === 'b#0');
    const xs = b?.mesh.positions.filter((_, i) => i % 3 === 0) ?? [];
    expect(Math.max(...xs) - Math.min(...xs)).toBeCloseTo(15, 6);
  });
});
