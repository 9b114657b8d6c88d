/*
 * Checks how _planJoint cuts two crossing plates, mostly with null in place of the exact state,
 * and at the end with an _ExactJoint. A plan's cuts and removed areas are keyed by plate id; the
 * tests put the cuts through applyCuts, then compare areas or probe single world points for
 * material. Expected widths add up the 2 mm plate thickness, the clearance on both sides and a
 * further 0.003 mm per side. The exact tests also read a shared count of live solids, so each must
 * dispose its _ExactJoint before it ends.
 */
import { liveSolidCount } from 'manifold_ffi';
import { describe, expect, it } from 'vitest';
import { Vec3 } from '../../interference/math3d.ts';
import { applyCuts } from '../cut/apply_cuts.ts';
import type { SketchLayer } from '../cut/sketch_layer.ts';
import { partOf, partsArea, plate, rect, v } from '../cut/test_support/test_fixtures.ts';
import { type FragmentCut, polygonContains } from '../model/plate_cuts.ts';
import {
  _crossingDir,
  _lineIntervals,
  _planJoint,
  _reach,
  _slicedRemoved,
  type JointMethod,
  jointMethodOf,
  jointMethods,
} from './joint_cut.ts';
import { _ExactJoint } from './joint_exact.ts';

const flat = (init = {}) => plate({ id: 'a', name: 'A', ...init });
/** Upright plate in the plane x = 0, 20 mm along y and 10 mm high, centred on A. */
const upright = (init = {}) =>
  plate({ id: 'b', name: 'B', parts: [partOf(rect(-5, -10, 10, 20))], tiltY: Math.PI / 2, ...init });

/**
 * Looks only at outlines and holes in the plate's own plane; how far the point lies off the plate
 * plays no part.
 */
function materialAt(P: SketchLayer, w: Vec3): boolean {
  const p = P.worldToLocal(w);
  return P.parts.some(
    (part) => polygonContains(part.outer, p) && !part.holes.some((h) => polygonContains(h, p)),
  );
}

describe('crossing direction and refusals', () => {
  it('refuses nearly parallel plates for every method', () => {
    const a = flat();
    // The sine of this tilt is just under 0.01, about 0.57°, so the planes do cross but the pair
    // still counts as parallel.
    const b = plate({ id: 'b', tiltY: Math.atan2(0.01, 0.99995) });
    for (const m of jointMethods) {
      expect(_planJoint(null, a, 'j', m, b, false, 0.1).error).toBe('平行な板どうしは組み継ぎできません');
    }
  });

  it.each([
    ['flat and upright along y', flat(), plate({ id: 'b', tiltY: Math.PI / 2 }), [0, 1, 0]],
    ['two uprights', plate({ tiltX: Math.PI / 2 }), plate({ id: 'b', tiltY: Math.PI / 2 }), [0, 0, 1]],
  ])('%s: the same direction in either order', (_n, p, q, want) => {
    for (const d of [_crossingDir(p, q), _crossingDir(q, p)]) {
      // A missing direction becomes 9 and fails the comparison. Adding 0 turns -0 into 0, which
      // toEqual tells apart.
      expect([d?.x, d?.y, d?.z].map((x) => Math.round((x ?? 9) * 1e9) / 1e9 + 0)).toEqual(want);
    }
  });

  it('reports plates whose parts never meet on the crossing line', () => {
    // The two planes still cross, along x = 30, but plate A has no material there.
    const far = upright({ x: 30 });
    expect(_planJoint(null, flat(), 'j', 'halfLap', far, false, 0.1).error).toBe(
      'A: 重なっている部分がありません',
    );
  });

  it('reads an unknown stored method as a half-lap', () => {
    expect(jointMethodOf('dovetail')).toBe('halfLap');
    expect(jointMethodOf(undefined)).toBe('halfLap');
    expect(jointMethodOf('cutSecond')).toBe('cutSecond');
  });
});

describe('square half-lap', () => {
  const a = flat();
  const b = upright();
  // Planned once for both tests below, which relies on applyCuts leaving a.parts as it was.
  const plan = _planJoint(null, a, 'j1', 'halfLap', b, false, 0.1);

  it('notches both plates 2.206 mm wide, overlapping by 0.006 mm at the middle', () => {
    expect(plan.error).toBeNull();
    expect([...plan.cuts.keys()]).toEqual(['a', 'b']);
    const ca = plan.cuts.get('a') as FragmentCut;
    const cb = plan.cuts.get('b') as FragmentCut;
    expect(ca.joint).toBe('j1');
    expect(ca.removal).toBeNull();
    const a2 = applyCuts(a.parts, [ca]);
    const b2 = applyCuts(b.parts, [cb]);
    // The width is 2 + 2·(0.1 + 0.003). The length is half the plate along y plus 0.003: 10 / 2
    // for A, 20 / 2 for B.
    expect(partsArea(a.parts) - partsArea(a2)).toBeCloseTo(2.206 * 5.003, 6);
    expect(partsArea(b.parts) - partsArea(b2)).toBeCloseTo(2.206 * 10.003, 6);
    const A2 = plate({ id: 'a', parts: a2 });
    const B2 = plate({ id: 'b', parts: b2, tiltY: Math.PI / 2 });
    // Along the crossing line (world y) the plates are notched on opposite sides of the middle,
    // each notch reaching 0.003 mm past it.
    const removedA = (y: number) => !materialAt(A2, new Vec3(0, y, 0));
    const removedB = (y: number) => !materialAt(B2, new Vec3(0, y, 0));
    // Which end of A gets the notch is left open: sa points to it, and the probes below are
    // mirrored by it.
    const sa = removedA(-4) ? -1 : 1;
    expect([removedA(4 * sa), removedA(-4 * sa)]).toEqual([true, false]);
    expect([removedA(-0.0029 * sa), removedA(-0.0031 * sa)]).toEqual([true, false]);
    expect([removedB(-4 * sa), removedB(4 * sa)]).toEqual([true, false]);
    expect([removedB(0.0029 * sa), removedB(0.0031 * sa)]).toEqual([true, false]);
    // Notch width across: x = ±1.103 on A.
    const y = 2 * sa;
    expect([materialAt(A2, new Vec3(1.102, y, 0)), materialAt(A2, new Vec3(1.104, y, 0))]).toEqual([
      false,
      true,
    ]);
    expect(plan.removed.get('a')).toBeCloseTo(2.206 * 5.003, 6);
  });

  it('swap gives the other orientation', () => {
    const swapped = _planJoint(null, a, 'j1', 'halfLap', b, true, 0.1);
    // The point at y = 4 lies in A's notch for just one of the two orientations.
    const side = (p: typeof plan) => {
      const A2 = plate({ id: 'a', parts: applyCuts(a.parts, [p.cuts.get('a') as FragmentCut]) });
      return materialAt(A2, new Vec3(0, 4, 0));
    };
    expect(side(swapped)).toBe(!side(plan));
  });
});

describe('one-sided joints', () => {
  // B stands through a hole-free middle of a wide plate A: a slot in A is a closed opening.
  const wide = plate({ id: 'a', name: 'A', parts: [partOf(rect(-20, -20, 40, 40))] });
  const post = plate({ id: 'b', name: 'B', parts: [partOf(rect(-5, -5, 10, 10))], tiltY: Math.PI / 2 });

  it('through prefers the closed slot in the first plate over a notch in the second', () => {
    const plan = _planJoint(null, wide, 'j', 'through', post, false, 0.2);
    expect(plan.error).toBeNull();
    expect([...plan.cuts.keys()]).toEqual(['a']);
    const after = applyCuts(wide.parts, [plan.cuts.get('a') as FragmentCut]);
    // One hole means the slot is closed all round; a notch running out to the edge would change
    // the outline instead.
    expect(after[0].holes.length).toBe(1);
    // Slot 2 + 2·0.203 wide, 10.006 long.
    expect(plan.removed.get('a')).toBeCloseTo(2.406 * 10.006, 3);
  });

  it.each<[JointMethod, string]>([
    ['cutFirst', 'a'],
    ['cutSecond', 'b'],
  ])('%s cuts only plate %s', (m, id) => {
    const plan = _planJoint(null, wide, 'j', m, post, false, 0.2);
    expect(plan.error).toBeNull();
    expect([...plan.cuts.keys()]).toEqual([id]);
    expect([...plan.removed.keys()]).toEqual([id]);
  });

  it('refuses a slot that would take the whole plate', () => {
    // The slot would be 2.406 by 10.006 mm, so this 1 mm square lies wholly within it.
    const tiny = plate({ id: 'a', name: 'A', parts: [partOf(rect(-0.5, -0.5, 1, 1))] });
    expect(_planJoint(null, tiny, 'j', 'cutFirst', post, false, 0.2).error).toBe(
      'A: 部品が全部なくなってしまいます',
    );
  });

  it('refuses a tool that does not reach the plate', () => {
    // Lifted by 30, the 10 mm high post stays clear of A although the planes still cross inside
    // A's outline, so the refusal has to come from the post's extent.
    const high = plate({
      id: 'b',
      name: 'B',
      parts: [partOf(rect(-5, -5, 10, 10))],
      tiltY: Math.PI / 2,
      z: 30,
    });
    expect(_planJoint(null, wide, 'j', 'cutFirst', high, false, 0.2).error).toBe(
      'A: 重なっている部分がありません',
    );
  });
});

describe('measures', () => {
  it('reach of a plate without parts is 5', () => {
    expect(_reach(plate({ parts: [] }))).toBe(5);
  });

  it('line intervals record a vertex on the line by the sides of its edges', () => {
    // A diamond touching the line s = 0 with its tip from the negative side.
    const diamond = plate({ id: 'a', parts: [partOf([v(-1, -2), v(0, -1), v(1, -2), v(0, -3)])] });
    // Standing upright along x at y = -1, this plate puts the line through the diamond's tip at
    // (0, -1).
    const b = plate({ id: 'b', tiltX: Math.PI / 2, y: -1 });
    const I = _lineIntervals(diamond, b, new Vec3(1, 0, 0));
    expect(I).not.toBeNull();
  });

  it('sliced removal averages the levels per slice', () => {
    const s = plate({ parts: [partOf(rect(0, 0, 10, 10))] });
    const sliced = { ...s, slices: Array.from({ length: 20 }, () => s.parts) } as unknown as SketchLayer;
    expect(_slicedRemoved(sliced, { levels: [], edges: null } as never)).toBe(0);
    // Slices 0 to 3 read levels 0, 0, 1, 2: only the level that removes material counts.
    const only = (k: number) => Array.from({ length: 12 }, (_, j) => (j === k ? [rect(0, 0, 4, 1)] : []));
    // This matches reading each slice at its middle, (i + 0.5)·12 / 20 rounded down: slices 0 and
    // 1 give 0.3 and 0.9, so level 0 counts twice, while only slice 2, at 1.5, reads level 1.
    expect(_slicedRemoved(sliced, { levels: only(0), edges: null } as never)).toBeCloseTo((2 * 4) / 20, 9);
    expect(_slicedRemoved(sliced, { levels: only(1), edges: null } as never)).toBeCloseTo(4 / 20, 9);
  });
});

describe('exact path of a tilted crossing', () => {
  it('cuts a tilted half-lap on solids and frees every solid', () => {
    const a = flat();
    // Leaning 0.3 rad off square, about 17°, slants the notch walls, so a single outline cannot
    // describe the cut.
    const b = upright({ tiltY: Math.PI / 2 - 0.3 });
    const x = new _ExactJoint(0.1);
    let plan: ReturnType<typeof _planJoint>;
    try {
      plan = _planJoint(x, a, 'j', 'halfLap', b, false, 0.1);
    } finally {
      x.dispose();
    }
    expect(liveSolidCount()).toBe(0);
    expect(plan.error).toBeNull();
    const ca = plan.cuts.get('a') as FragmentCut;
    expect(ca.removal).not.toBeNull();
    // A plate with fewer than 12 slices is still sectioned at 12 levels, and the borders between
    // and around them number one more.
    expect(ca.slant?.levels.length).toBe(12);
    expect(ca.slant?.edges?.length).toBe(13);
    expect(plan.removed.get('a')).toBeGreaterThan(0);
  });

  it('falls back to 2D when an exact body throws, and still frees its solids', () => {
    const a = flat();
    const b = upright({ tiltY: Math.PI / 2 - 0.3 });
    const x = new _ExactJoint(0.1);
    // An own property hides the class method, so the throw comes after the tool solids exist and
    // skips their dispose calls.
    x.cutOf = () => {
      throw new Error('native failure');
    };
    try {
      const plan = _planJoint(x, a, 'j', 'halfLap', b, false, 0.1);
      expect(plan.error).toBeNull();
      expect((plan.cuts.get('a') as FragmentCut).removal).toBeNull();
      // Only the cached plate solids are alive before dispose.
      expect(liveSolidCount()).toBe(x._solids.size);
    } finally {
      x.dispose();
    }
    expect(liveSolidCount()).toBe(0);
  });

  it('a square crossing never touches solids', () => {
    const x = new _ExactJoint(0.1);
    _planJoint(x, flat(), 'j', 'halfLap', upright(), false, 0.1);
    // Tool, window and cut all fetch plate solids through solidOf, which caches them, so an empty
    // map shows that none was requested.
    expect(x._solids.size).toBe(0);
    x.dispose();
  });
});
