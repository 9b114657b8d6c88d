// A cut that cannot be applied leaves the plate whole, so it must leave the drilled holes behind
// it too: in the 3D pieces, the drawings, the bill of materials and the process sheet alike.
import { describe, expect, it } from 'vitest';
import type { DxfPart } from '../../dxf/dxf_model.ts';
import { buildBom } from '../export/combine_bom.ts';
import { exportParts } from '../export/combine_export.ts';
import { _processOf } from '../export/combine_process.ts';
import { Hole } from '../model/combine_layer.ts';
import { CircleCut, Cut } from '../model/plate_cuts.ts';
import { layer } from '../state/test_support/edit_test_fixtures.ts';
import { applyCutsReport, holesAfterAppliedCuts } from './apply_cuts.ts';
import { layerHoles } from './holes.ts';
import { partOf, rect, v } from './test_support/test_fixtures.ts';

const plate = [partOf(rect(0, 0, 20, 10))];
// Wholly inside the plate: it would leave a hole, so it is not applied.
const failedCircle = new CircleCut(v(5, 5), 3, false);
// Keeps y ≥ 2 (left of a→b): applied, it removes the hole at y = 1.
const line = new Cut(0, 2, 20, 2);
const holes = [new Hole(5, 5, 1.2), new Hole(15, 5, 2), new Hole(15, 1, 0.8)];
const drilled = layer('P', { entryId: 'e', holes, cuts: [failedCircle, line] });
const partsOf = (): readonly DxfPart[] => plate;

const diameters: [string, () => number[]][] = [
  ['the surviving holes', () => holesAfterAppliedCuts(holes, plate, drilled.cuts).map((h) => h.d)],
  ['the drawings', () => exportParts([drilled], partsOf, () => null)[0].holes.map((h) => h.d)],
  ['the bill of materials', () => [...buildBom([drilled], partsOf, null).parts[0].holeDiameters]],
  [
    'the process sheet',
    () =>
      (_processOf(drilled, plate, ['P'])?.steps ?? [])
        .filter((s) => s.kind === 'drill')
        .map((s) => 2 * (s.circle?.r ?? 0)),
  ],
  ['the hole list', () => layerHoles(drilled, plate).map((h) => h.diameter)],
];

describe('drilled holes behind a cut that could not be applied', () => {
  it('the circle cut is skipped and the line applied', () => {
    expect(applyCutsReport(plate, drilled.cuts).skipped).toEqual([0]);
  });

  it.each(diameters)('stay in %s; holes an applied cut removes go', (_what, of) => {
    expect(of()).toEqual([1.2, 2]);
  });

  it('count every cut while the parts are not known', () => {
    expect(holesAfterAppliedCuts(holes, null, drilled.cuts).map((h) => h.d)).toEqual([2]);
  });
});
