import { describe, expect, it } from 'vitest';
import { dxfFile } from '../../../dxf/dxf_model.ts';
import { dxfRepositoryProvider } from '../../../dxf/dxf_repository.ts';
import { dxfOf } from '../../../dxf/test_support/dxf_test_fixtures.ts';
import { GLUED } from '../../joint/joint_mode.ts';
import { CombineLayer } from '../../model/combine_layer.ts';
import { makeRig } from '../test_support/editor_test_rig.ts';

// One drawing with two plates away from its origin: a 60 × 30 one and a 30 × 30 one above it.
const DXF = dxfOf([0, 0, 60, 30], [0, 50, 30, 80]);

describe('joint mode on the editor screen', () => {
  it('glues an uncut plate on the middle of the slot its partner got, in its own drawing frame', async () => {
    const rig = await makeRig();
    rig.scope.set(dxfRepositoryProvider, {
      listEntries: async () => [{ id: 'e', title: 'e', address: 'https://d.example/e' }],
      fetch: async () => [dxfFile('e.dxf', DXF)],
    });
    // The 30 × 30 plate lies flat; the 60 × 30 one stands up through it, so a slot in the upright
    // plate alone lets the flat one pass.
    rig.notifier.setLayers([
      new CombineLayer({ id: 'F', entryId: 'e', fileIndex: 0, partIndex: 1, name: '底板', thickness: 2 }),
      new CombineLayer({
        id: 'U',
        entryId: 'e',
        fileIndex: 0,
        partIndex: 0,
        name: '立板',
        thickness: 2,
        tiltX: Math.PI / 2,
      }),
    ]);
    Object.defineProperty(rig.screen, 'exists', { get: () => true });
    const mode = rig.screen.modes.joint;
    const asked: string[] = [];
    mode.askGlue = async (text) => {
      asked.push(text);
      return true;
    };
    await mode.joint._onJointResult({
      action: 'create',
      choice: { first: 'F', second: 'U', method: 'cutSecond', swap: false, clearance: 0 },
      jointId: null,
    });
    expect(asked).toEqual(['底板 × 立板 の組み継ぎ部を接着で固定します']);
    expect(rig.snacks.texts).toContain(GLUED);
    const [flat, upright] = rig.notifier.state.layers;
    expect([flat.cuts.length, upright.cuts.length]).toEqual([0, 1]);
    // The flat plate's centre, (15, 65) in its drawing: where the slot's long wall is in the middle.
    expect(flat.fasteners.map((f) => [f.kind, f.partnerId, f.x, f.y])).toEqual([
      ['glue', 'U', expect.closeTo(15, 3), expect.closeTo(65, 3)],
    ]);
  });
});
