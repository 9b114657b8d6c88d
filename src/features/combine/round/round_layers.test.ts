/*
 * Checks how a round part behaves once it is a layer of a design. A spec is written into the
 * layer's entry id as text, and the drawing, the part outline and the weight are all worked out
 * again from that layer. Most tests therefore add a spec through the editor and then query the
 * providers of the same scope with the layer's key. The last one needs no editor, because the
 * sketch port works on the id text alone.
 */
import { describe, expect, it } from 'vitest';
import type { DxfCircle } from '../../dxf/dxf_model.ts';
import { roundPartsPort } from '../editor/commands/reference_layers.ts';
import { Hole } from '../model/combine_layer.ts';
import { layerDrawingProvider, layerKey, layerPartsProvider } from '../state/layer_providers.ts';
import { openEditor } from '../state/test_support/edit_test_fixtures.ts';
import { computeLayerWeight } from '../weights/weight.ts';
import { WeightConfig } from '../weights/weight_config.ts';
import { roundVolume } from './round_geometry.ts';
import { PartMachining } from './round_machining.ts';
import { RoundSpec } from './round_part.ts';

/**
 * The cast drops the failure case of parse, so this is only for ids known to be readable.
 */
const specOf = (id: string) => RoundSpec.parse(id) as RoundSpec;

describe('round parts placed in a design', () => {
  it('places a roller as a layer of its height whose drawing and part are its top view', async () => {
    const { ed, scope } = await openEditor();
    const roller = new RoundSpec({ kind: 'roller', od: 13, bore: 8, len: 7.5 });
    expect(ed.addRounds([{ name: 'ローラー', spec: roller }])).toBe(1);
    const [l] = ed.state.layers;
    expect([l.entryId, l.thickness]).toEqual(['round:roller:od=13;bore=8;len=7.5', 7.5]);
    const drawing = await scope.get(layerDrawingProvider(layerKey(l)));
    // Radii are doubled to compare with the spec's diameters: 13 for the outside first, then 8 for
    // the bore.
    expect(drawing.entities.map((e) => [e.kind, 2 * (e as DxfCircle).radius])).toEqual([
      ['circle', 13],
      ['circle', 8],
    ]);
    const parts = await scope.get(layerPartsProvider(layerKey(l)));
    expect(parts).toHaveLength(1);
    expect(parts[0].holes).toHaveLength(1);
  });

  it('gives a layer whose round id does not read no drawing and no part', async () => {
    const { ed, scope } = await openEditor();
    ed.addRounds([{ name: 'x', spec: specOf('round:roller:od=13;bore=8;len=7.5') }]);
    // There is no kind named wheel, so the id cannot be read. Both providers must answer with
    // empty results and not throw.
    const l = ed.state.layers[0].copyWith({ entryId: 'round:wheel:od=13' });
    expect((await scope.get(layerDrawingProvider(layerKey(l)))).entities).toEqual([]);
    expect(await scope.get(layerPartsProvider(layerKey(l)))).toEqual([]);
  });

  it('weighs a profiled aluminium part by its volume and density', async () => {
    const { ed } = await openEditor();
    const spec = specOf('round:spacer:prof=1.5,0,0_5,0,0_5,3,0.2_1.5,3,0;mat=aluminum');
    ed.addRounds([{ name: '削ったスペーサー', spec }]);
    const w = computeLayerWeight(ed.state.layers[0], '', null, new WeightConfig());
    // Volume in cubic millimetres times 2.7 g/cm³, divided by 1000 because a cubic centimetre
    // holds 1000 of them.
    expect(w.grams).toBeCloseTo(((roundVolume(spec) as number) * 2.7) / 1000, 12);
    expect(w.source).toBe('nominal');
    expect(ed.state.layers[0].thickness).toBe(spec.zThickness);
  });

  it('keeps the machining inside the stored id and gives it to the layer when read', async () => {
    const { ed, scope } = await openEditor();
    const mach = new PartMachining([], [new Hole(3, 0, 1)]).encode();
    ed.addRounds([{ name: 'r', spec: specOf(`round:roller:od=13;bore=8;len=7.5;mach=${mach}`) }]);
    const [l] = ed.state.layers;
    expect(l.entryId.endsWith(`;mach=${mach}`)).toBe(true);
    expect(l.holes).toEqual([]);
    // The stored id still draws the plain part: machining is applied where the layer is shown.
    const drawing = await scope.get(layerDrawingProvider(layerKey(l)));
    // Just the outer circle and the bore. The machined hole would have made a third entity.
    expect(drawing.entities).toHaveLength(2);
  });

  it('gives sketches the flattened revolve outline of turned parts only', () => {
    const outline = roundPartsPort.revolveOf('round:spacer:od=8;bore=3;len=3;od2=12;len2=1');
    // Radii are half the diameters: bore 3 gives 1.5, od 8 gives 4 and od2 12 gives 6. The first
    // step ends at height 3 and the second adds 1, so the outline closes at 4.
    expect(outline?.map((p) => [p.dx, p.dy])).toEqual([
      [1.5, 0],
      [4, 0],
      [4, 3],
      [6, 3],
      [6, 4],
      [1.5, 4],
    ]);
    expect(roundPartsPort.revolveOf('round:spring:od=8;wire=1;len=10')).toBeNull();
    // Without a bore there is no outline either, even for a spacer.
    expect(roundPartsPort.revolveOf('round:spacer:od=8;len=3')).toBeNull();
    expect(roundPartsPort.notMachinableReason('round:spacer:od=8;bore=3;len=3')).toBeNull();
  });
});
