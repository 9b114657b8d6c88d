/*
 * Exercises the joint geometry on two 20 × 10 plates: A carries a notch cut by joint `j`, while B
 * has no cuts and must borrow A's edges through the frames. The shared fixtures feed edge
 * extraction, the default point, the tap search and the fastener check, so moving the notch
 * changes most of the expected numbers.
 */
import { describe, expect, it } from 'vitest';
import { Fastener } from '../model/combine_layer.ts';
import { SavedJoint } from '../model/combine_model.ts';
import { FragmentCut, FragmentGroup, FragmentPart } from '../model/plate_cuts.ts';
import {
  jointBetween,
  jointContactLocal,
  jointCutEdges,
  jointDefaultPoint,
  jointFastenerProblem,
  jointSpotAt,
} from './joint_fasteners.ts';
import { designLayer, partOf, plate, rect, v } from './test_support/test_fixtures.ts';

const outline = rect(0, 0, 20, 10);
// A notch 4 wide and 5 deep from the top edge.
const notched = [v(0, 0), v(20, 0), v(20, 10), v(12, 10), v(12, 5), v(8, 5), v(8, 10), v(0, 10)];
const jointCut = (kept: FragmentPart[]) => new FragmentCut([new FragmentGroup(1, outline, kept)], null, 'j');

const a = designLayer({ id: 'A', cuts: [jointCut([new FragmentPart(notched, [])])] });
const b = designLayer({ id: 'B' });
const joint = new SavedJoint({ id: 'j', first: 'A', second: 'B' });
const parts = [partOf(outline)];
const frames = new Map([
  ['A', plate({ id: 'A', parts })],
  ['B', plate({ id: 'B', parts, x: 100 })],
]);
const layers = new Map([
  ['A', a],
  ['B', b],
]);

describe('jointCutEdges', () => {
  it('keeps the walls the joint cut made and drops edges along the uncut outline', () => {
    // The kept loop has eight edges; five run along the uncut outline and are dropped, leaving the
    // notch walls in loop order.
    expect(jointCutEdges(a, 'j')).toEqual([
      [v(12, 10), v(12, 5)],
      [v(12, 5), v(8, 5)],
      [v(8, 5), v(8, 10)],
    ]);
    expect(jointCutEdges(a, 'other')).toEqual([]);
  });

  it('counts a chord whose ends lie on the outline but whose midpoint does not', () => {
    // Both chord ends touch the outline, but its midpoint (17.5, 7.5) is inside it, so testing
    // only the ends would lose this wall.
    const chopped = [v(0, 0), v(20, 0), v(20, 5), v(15, 10), v(0, 10)];
    const layer = designLayer({ id: 'C', cuts: [jointCut([new FragmentPart(chopped, [])])] });
    expect(jointCutEdges(layer, 'j')).toEqual([[v(20, 5), v(15, 10)]]);
  });
});

describe('joint contact and spots', () => {
  it('carries the partner edges into a layer that has none of its own', () => {
    const carried = jointContactLocal(layers, frames, joint, b);
    // B lies 100 mm further along x with the same drawing.
    expect(carried[0][0].dx).toBeCloseTo(-88, 9);
    expect(carried[0][0].dy).toBeCloseTo(10, 9);
    expect(carried).toHaveLength(3);
    // With A absent from the layers, there are no partner edges to carry over.
    expect(jointContactLocal(new Map([['B', b]]), frames, joint, b)).toEqual([]);
  });

  it('defaults to the midpoint of the first longest contact segment', () => {
    // The walls measure 5, 4 and 5 mm; the strict comparison keeps the first, from (12, 10) to
    // (12, 5).
    expect(jointDefaultPoint(layers, frames, joint, a)).toEqual(v(12, 7.5));
    expect(
      jointDefaultPoint(layers, new Map(), new SavedJoint({ id: 'x', first: 'A', second: 'B' }), a),
    ).toBeNull();
  });

  it('finds the nearest contact point within the tolerance, skipping hidden partners', () => {
    // The tap is 1 mm above the notch floor and 2 mm from either side wall, so the floor wins.
    const spot = jointSpotAt(layers, frames, [joint], v(10, 6), a, 3);
    expect(spot?.point).toEqual(v(10, 5));
    expect(spot?.distance).toBeCloseTo(1, 12);
    expect(spot?.partner).toBe(b);
    expect(jointSpotAt(layers, frames, [joint], v(10, 0), a, 3)).toBeNull();
    const hidden = new Map([
      ['A', a],
      ['B', b.copyWith({ visible: false })],
    ]);
    expect(jointSpotAt(hidden, frames, [joint], v(10, 6), a, 3)).toBeNull();
  });

  it('keeps the first of two segments at equal distance', () => {
    // (10, 7.5) is 2 mm from both side walls and 2.5 mm from the floor.
    expect(jointSpotAt(layers, frames, [joint], v(10, 7.5), a, 3)?.point).toEqual(v(12, 7.5));
  });

  it('jointBetween finds a joint stored the other way round', () => {
    expect(jointBetween([joint], 'B', 'A')).toBe(joint);
    expect(jointBetween([joint], 'A', 'C')).toBeNull();
  });
});

describe('jointFastenerProblem', () => {
  const fastener = (x: number, y: number, jointId: string | null, partnerId = 'B') =>
    new Fastener({ partnerId, x, y, kind: 'screw', spec: 'M2', joint: jointId });
  const bare = designLayer({ id: 'A' });

  // The notch floor is at y = 5, so y = 4 is exactly on the inclusive 1.0 mm limit and y = 3.9 is
  // beyond it. The lost-joint and changed-pair rows return before any distance is measured.
  it.each([
    ['no joint id', fastener(10, 0, null), [joint], a, null],
    ['1.0 mm from the contact', fastener(10, 4, 'j'), [joint], a, null],
    ['1.1 mm from the contact', fastener(10, 3.9, 'j'), [joint], a, '固定位置が組み継ぎ部から外れています'],
    ['a lost joint', fastener(10, 4, 'gone'), [joint], a, '組み継ぎの履歴が無くなり、相手と重なっていません'],
    ['another pair', fastener(10, 4, 'j', 'C'), [joint], a, '組み継ぎの組が変わり、相手と重なっていません'],
    ['no contact at all', fastener(10, 4, 'j'), [joint], bare, '組み継ぎ部が求まりません（固定位置を確認）'],
  ])('%s', (_, f, joints, owner, message) => {
    // Leaving the partner out means `bare` has no edges to borrow, so its distance stays infinite
    // and gives the separate message.
    const partnerless = new Map([['A', owner]]);
    expect(jointFastenerProblem(partnerless, f, frames, joints, false, owner)).toBe(message);
    // Landing on the partner's material clears the problem in each row.
    expect(jointFastenerProblem(partnerless, f, frames, joints, true, owner)).toBeNull();
  });
});
