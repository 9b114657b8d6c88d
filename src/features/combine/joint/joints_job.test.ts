/*
 * Runs the joints job on a few small plates and checks what it returns: cuts per plate in planning
 * order, and the error that stops it. Later joints have to see the plates as already cut, so one
 * case replays the cuts in order and measures the area lost. Another goes through the worker's
 * entry and its plain-data form, then counts the solids still alive. The remaining cases check how
 * a plate's slices follow a new cut and how a part is inset.
 */
import { liveSolidCount } from 'manifold_ffi';
import { describe, expect, it } from 'vitest';
import { directRunner } from '../../../platform/workers.ts';
import { signedArea } from '../../dxf/geom2d.ts';
import { partOf, partsArea, plate, rect } from '../cut/test_support/test_fixtures.ts';
import { SavedJoint } from '../model/combine_model.ts';
import { FragmentCut, SlantCut } from '../model/plate_cuts.ts';
import { insetPart, jointsJobEntry, jointsRunnerOf, layerWithCut, planJointsJob } from './joints_job.ts';

/**
 * Plate a lies flat, while b and c stand upright through it 6 mm apart, so their notches in a do
 * not meet.
 */
const a = plate({ id: 'a', name: 'A' });
const b = plate({ id: 'b', name: 'B', parts: [partOf(rect(-5, -10, 10, 20))], tiltY: Math.PI / 2 });
const c = plate({ id: 'c', name: 'C', parts: [partOf(rect(-5, -10, 10, 20))], tiltY: Math.PI / 2, x: 6 });
const joint = (id: string, first: string, second: string, extra = {}) =>
  new SavedJoint({
    id,
    name: `${first} × ${second}`,
    first,
    second,
    method: 'halfLap',
    clearance: 0.1,
    ...extra,
  });

describe('joints job', () => {
  it('plans nothing for an empty plan set, even with missing plates', () => {
    // Joints outside the plan set are skipped before their plates are looked up, so the missing
    // "zz" is no error.
    const r = planJointsJob({ layers: [a], joints: [joint('j', 'a', 'zz')], planIds: new Set() });
    expect(r).toEqual({ cuts: new Map(), error: null });
  });

  it('plans a later joint on the plate already cut by an earlier one', () => {
    const r = planJointsJob({
      layers: [a, b, c],
      joints: [joint('j1', 'a', 'b'), joint('j2', 'a', 'c')],
      planIds: new Set(['j1', 'j2']),
    });
    expect(r.error).toBeNull();
    const onA = (r.cuts.get('a') ?? []) as FragmentCut[];
    expect(onA.map((x) => x.joint)).toEqual(['j1', 'j2']);
    // The second cut's groups were made from A with the first notch in it.
    const after = layerWithCut(layerWithCut(a, onA[0]), onA[1]);
    // Two notches, each as wide as the 2 mm plate plus 0.103 on both sides, which is 2.206.
    expect(partsArea(a.parts) - partsArea(after.parts)).toBeCloseTo(2 * 2.206 * 5.003, 5);
  });

  it.each([
    [
      'a missing plate',
      [joint('j0', 'a', 'b'), joint('j1', 'a', 'gone')],
      '「a × gone」の部品が見つかりません（削除・非表示の部品は組み継ぎできません）',
    ],
    [
      'a refused joint with no name',
      [joint('j0', 'a', 'b'), new SavedJoint({ id: 'j1', first: 'a', second: 'd' })],
      '「」を組み継ぎできません: 平行な板どうしは組み継ぎできません',
    ],
  ])('stops at %s, keeping the cuts before it', (_n, joints, error) => {
    // Parallel to plate a and 5 mm above it, which is what makes the second case's joint refused.
    const d = plate({ id: 'd', name: 'D', z: 5 });
    const r = planJointsJob({ layers: [a, b, d], joints, planIds: new Set(['j0', 'j1']) });
    expect(r.error).toBe(error);
    // The one cut comes from j0, planned before the failing joint.
    expect(r.cuts.get('a')?.length).toBe(1);
  });

  it('reads an unknown method as a half-lap', () => {
    const r = planJointsJob({
      layers: [a, b],
      joints: [joint('j', 'a', 'b', { method: 'dovetail' })],
      planIds: new Set(['j']),
    });
    expect(r.error).toBeNull();
    // A half-lap notches both plates; the keys follow the order in which the plan lists them.
    expect([...r.cuts.keys()]).toEqual(['a', 'b']);
  });

  it('leaves no solid alive after a tilted exact joint, through the plain worker entry', async () => {
    // Leaning 0.3 rad from upright makes the notch slanted, so the cut needs levels.
    const tilted = plate({
      id: 'b',
      name: 'B',
      parts: [partOf(rect(-5, -10, 10, 20))],
      tiltY: Math.PI / 2 - 0.3,
    });
    // Runs on this thread, but job and result are still encoded and decoded as they are for a
    // worker.
    const run = jointsRunnerOf(directRunner(jointsJobEntry));
    const r = await run.run({ layers: [a, tilted], joints: [joint('j', 'a', 'b')], planIds: new Set(['j']) });
    // Solids are released when each joint's planning ends, so none may be left by now.
    expect(liveSolidCount()).toBe(0);
    expect(r.error).toBeNull();
    const cut = r.cuts.get('a')?.[0] as FragmentCut;
    expect(cut.removal).not.toBeNull();
    expect(cut.slant?.levels.length).toBe(12);
  });
});

describe('layer with one more cut', () => {
  const square = plate({ id: 's', parts: [partOf(rect(0, 0, 10, 10))] });
  // Level k is a rectangle 1 wide and k + 1 high, so the area a slice loses tells which level cut
  // it.
  const levels = (n: number) => Array.from({ length: n }, (_, k) => [rect(0, 0, 1, k + 1)]);
  const slanted = (n: number) => new FragmentCut([], null, 'j', new SlantCut(levels(n), null));

  it('gives an unsliced plate one slice per slant level', () => {
    const out = layerWithCut(square, slanted(12));
    expect(out.slices?.length).toBe(12);
    // With 12 levels on 12 slices, slice 3 takes level 3 and loses 1 × 4.
    expect(partsArea(out.slices?.[3] ?? [])).toBeCloseTo(100 - 4, 9);
    expect(out.cuts?.length).toBe(1);
  });

  // The plate ends up with the larger of its slice count and the cut's level count, so detail on
  // either side is kept.
  it.each([
    [12, 20, 20],
    [24, 20, 24],
  ])('%i levels on %i slices give %i slices', (L, n, want) => {
    const withSlices = layerWithCut(square, slanted(n));
    const out = layerWithCut(withSlices, slanted(L));
    // Both removals at slice 0 are the same 1 × 1 square, so it counts once and 99 remains.
    expect(out.slices?.length).toBe(want);
    // Slice 0 loses its own base level and slant level 0.
    expect(partsArea(out.slices?.[0] ?? [])).toBeCloseTo(100 - 1, 9);
  });

  it('a cut without slant keeps the slices it leaves untouched', () => {
    const withSlices = layerWithCut(square, slanted(10));
    const out = layerWithCut(withSlices, new FragmentCut([], null, 'j'));
    // The cut has no groups, so each slice must keep its area, and none may be merged or added.
    expect(out.slices?.map(partsArea)).toEqual(withSlices.slices?.map(partsArea));
  });
});

describe('insetPart', () => {
  it('shrinks a 10 mm square to 9.76 mm and leaves a 0.2 mm strip alone', () => {
    const sq = partOf(rect(0, 0, 10, 10));
    // 0.12 goes from both sides: 10 - 0.24 = 9.76.
    expect(Math.abs(signedArea(insetPart(sq).outer))).toBeCloseTo(9.76 ** 2, 9);
    const thin = partOf(rect(0, 0, 10, 0.2));
    // A strip 0.2 wide has no room for 0.24, so the very same part object comes back.
    expect(insetPart(thin)).toBe(thin);
  });
});
