/*
 * Checks how moving, turning or tilting one layer acts on the layers fastened to it. Each case
 * builds a small list of layers, calls one operation on a layer id and compares the returned
 * message and poses. A refusal carries a message and null layers, while an operation with nothing
 * to do gives back the input list itself without a message. Links come from fasteners stored on
 * either layer of a pair: glue, tape or two separate screw points hold the pair rigid, and a
 * single screw point acts as a hinge.
 */
import { describe, expect, it } from 'vitest';
import { Vec2 } from '../../dxf/geom2d.ts';
import { CombineLayer, type CombineLayerInit, Fastener, type FastenKind } from '../model/combine_layer.ts';
import {
  _Graph,
  hasLinks,
  lockedLinkMessage,
  manyScrewsTiltMessage,
  type PivotOf,
  rigidTiltMessage,
  rotateLayer,
  tiltLayer,
  translateLayer,
  twoHingesMessage,
} from './layer_links.ts';

/**
 * `id` is set again after the spread, so an `id` inside `init` can't replace it; the name and the
 * pose can be overridden.
 */
const layer = (id: string, init: Partial<CombineLayerInit> = {}) =>
  new CombineLayer({ entryId: 'e', fileIndex: 0, name: id, ...init, id });
const fasten = (partnerId: string, x: number, y: number, kind: FastenKind = 'screw') =>
  new Fastener({ partnerId, x, y, kind });
// Every drawing is centred on (5, 5), so a fastener at (5, 5) sits at the layer's position.
const pivotOf: PivotOf = () => new Vec2(5, 5);
// Rounded to 1e-9 mm, and -0 read as 0.
const r9 = (n: number) => Math.round(n * 1e9) / 1e9 + 0;
const pose = (l: CombineLayer | undefined) =>
  l === undefined ? null : [l.x, l.y, l.rotation, l.tiltX, l.tiltY].map(r9);
/**
 * Keyed by id, so the expected poses don't depend on list order. Null layers become an empty
 * object, which makes an unexpected refusal show up as a plain mismatch.
 */
const poses = (layers: readonly CombineLayer[] | null) =>
  Object.fromEntries((layers ?? []).map((l) => [l.id, pose(l)]));

describe('hasLinks', () => {
  const layers = [
    layer('a', { fasteners: [fasten('gone', 0, 0)] }),
    layer('b', { fasteners: [fasten('c', 0, 0)] }),
    layer('c'),
    layer('d'),
  ];
  // `a` counts as linked although its partner isn't in the list, and `c` counts although it owns
  // no fastener, because `b` names it as partner.
  it.each([
    ['a', true],
    ['b', true],
    ['c', true],
    ['d', false],
  ])('%s → %s', (id, want) => {
    expect(hasLinks(layers, id)).toBe(want);
  });
});

describe('_Graph', () => {
  it('keeps one link per pair, skips self and missing partners, and takes the axis from the first fastener', () => {
    const layers = [
      layer('a', {
        fasteners: [fasten('b', 5, 5), fasten('a', 0, 0), fasten('x', 0, 0), fasten('b', 5.03, 5)],
      }),
      layer('b', { tiltX: Math.PI / 2, fasteners: [fasten('a', 5, 9, 'glue')] }),
      layer('c', { fasteners: [fasten('b', 5, 5)] }),
    ];
    // The a–b link gathers fasteners from both layers: two from `a` that merge into one point, and
    // the glue from `b`. `c` adds a link of its own with one screw.
    const g = new _Graph(layers, pivotOf);
    expect(g.links.map((l) => [l.a, l.b, l.rigid, l.points.length])).toEqual([
      ['a', 'b', true, 2],
      ['c', 'b', false, 1],
    ]);
    // The second point (5.03 mm) lies within 0.05 mm of the first; b's glue point is the other one.
    expect(g.links[0].points.map((p) => [p.dx, p.dy])).toEqual([
      [0, 0],
      [0, 4],
    ]);
    // `b` is tilted by 90° but the axis is still z, since the first fastener belongs to `a`, which
    // lies flat.
    expect(g.links[0].axis).toEqual(expect.objectContaining({ x: 0, y: 0, z: 1 }));
    expect(g.adjacency.get('b')).toEqual([g.links[0], g.links[1]]);
    // Reach crosses links in both directions, from `a` through `b` to `c`, although `c` owns the
    // second link. With rigid links only, `c` stays alone, because a single screw holds it.
    expect([...g.reach('a', () => true)]).toEqual(['a', 'b', 'c']);
    expect([...g.reach('c', (l) => l.rigid)]).toEqual(['c']);
  });

  it('places fastening points with the owner rotation about its pivot', () => {
    // The screw is (1, 0) from the pivot; a quarter turn makes that (0, 1), and the layer's x of
    // 10 is added.
    const layers = [layer('a', { x: 10, rotation: Math.PI / 2, fasteners: [fasten('b', 6, 5)] }), layer('b')];
    const p = new _Graph(layers, pivotOf).links[0].points[0];
    expect([p.dx, p.dy].map(r9)).toEqual([10, 1]);
  });
});

describe('two glued plates', () => {
  const glued = () => [layer('a', { x: 0, fasteners: [fasten('b', 5, 5, 'glue')] }), layer('b', { x: 20 })];

  // `a` owns the glue, yet moving `b` carries `a` along just the same: ownership doesn't give a
  // link a direction.
  it.each(['a', 'b'])('move together when %s is moved', (id) => {
    const r = translateLayer(glued(), id, new Vec2(3, -1), pivotOf);
    expect([r.message, poses(r.layers)]).toEqual([null, { a: [3, -1, 0, 0, 0], b: [23, -1, 0, 0, 0] }]);
  });

  // Seen from `b` at (20, 0), `a` lies at (-20, 0). A quarter turn brings that to (0, -20), so `a`
  // lands at (20, -20), while `b` keeps its place and only gains the rotation.
  it('turn together about the turned layer position', () => {
    const r = rotateLayer(glued(), 'b', pivotOf, Math.PI / 2);
    expect(poses(r.layers)).toEqual({
      a: [20, -20, Math.PI / 2, 0, 0].map(r9),
      b: [20, 0, 1.570796327, 0, 0],
    });
  });

  it.each(['a', 'b'])('refuse a tilt of %s as rigid', (id) => {
    expect(tiltLayer(glued(), id, 0, pivotOf, 0.2)).toEqual({ message: rigidTiltMessage, layers: null });
  });
});

describe('locked members', () => {
  // a — b — c by screws; c is locked, two links away from a.
  const chain = (lockA = false) => [
    layer('a', { locked: lockA, fasteners: [fasten('b', 5, 5)] }),
    layer('b', { x: 10, fasteners: [fasten('c', 5, 5)] }),
    layer('c', { x: 20, locked: true }),
  ];

  // Refusal is all or nothing: no layers come back, so `a` and `b` aren't moved as far as the
  // locked `c` would allow.
  it('block the move of the whole group, even from an unlocked layer', () => {
    expect(translateLayer(chain(), 'a', new Vec2(1, 0), pivotOf)).toEqual({
      message: lockedLinkMessage,
      layers: null,
    });
  });

  // Tape holds as rigidly as glue here, so the locked `a` would have to turn along with `b`. A
  // locked layer without links gives back the same list instead of a refusal.
  it('block a turn of a rigid group of two, and leave a lone locked layer without a message', () => {
    const rigid = [layer('a', { locked: true, fasteners: [fasten('b', 5, 5, 'tape')] }), layer('b')];
    expect(rotateLayer(rigid, 'b', pivotOf, 0.3)).toEqual({ message: lockedLinkMessage, layers: null });
    const lone = [layer('a', { locked: true }), layer('b')];
    expect(rotateLayer(lone, 'a', pivotOf, 0.3).layers).toBe(lone);
    expect(translateLayer(lone, 'a', new Vec2(1, 1), pivotOf)).toEqual({ message: null, layers: lone });
  });
});

describe('one screw as a hinge', () => {
  // Base a owns a screw at its drawing point (5, 15), which lies at (0, 10) in the plan.
  const hinged = (baseInit: Partial<CombineLayerInit> = {}) => [
    layer('a', { locked: true, fasteners: [fasten('b', 5, 15)], ...baseInit }),
    layer('b', { x: 10, y: 10 }),
  ];

  // `b` starts 10 to the right of the screw at (0, 10), and a quarter turn puts it 10 above, at
  // (0, 20). With the base tilted 60° the screw axis has a vertical part of cos 60° = 0.5, so a
  // requested π turns `b` by only π/2.
  it.each([
    ['a flat base turns by the full angle', {}, Math.PI / 2, [0, 20, Math.PI / 2]],
    ['a base tilted 60° halves it', { tiltX: Math.PI / 3 }, Math.PI, [0, 20, Math.PI / 2]],
  ])('%s, about the screw point', (_name, baseInit, angle, want) => {
    const r = rotateLayer(hinged(baseInit), 'b', pivotOf, angle);
    expect(r.message).toBeNull();
    expect(pose(r.layers?.[1])?.slice(0, 3)).toEqual(want.map(r9));
  });

  // `c` is turned, but the centre is the screw between `a` and `b`, not the position of `c`. Half
  // a turn about (0, 10) takes x from 10 to -10 and from 30 to -30. The locked `a` doesn't block
  // this, because a turn stops at the hinge.
  it('turns the rigid group about the screw and leaves the far side of the hinge', () => {
    const layers = [...hinged(), layer('c', { x: 30, y: 10, fasteners: [fasten('b', 5, 5, 'glue')] })];
    const r = rotateLayer(layers, 'c', pivotOf, Math.PI);
    expect(poses(r.layers)).toEqual({
      a: [0, 0, 0, 0, 0],
      b: [-10, 10, r9(Math.PI), 0, 0],
      c: [-30, 10, r9(Math.PI), 0, 0],
    });
  });

  it('does not tilt at all when the screw stands in a flat plate, and scales by the owner normal otherwise', () => {
    const flat = hinged();
    // In a flat plate the screw axis is z, which has no part along x, so nothing of the tilt is
    // left and the same list comes back.
    expect(tiltLayer(flat, 'b', 0, pivotOf, 0.4)).toEqual({ message: null, layers: flat });
    // Tilted 90° about y, the owner's normal is the x axis: a tilt about x passes whole, about y not at all.
    const side = hinged({ tiltY: Math.PI / 2 });
    // The last two entries of a pose are the tilts about x and y.
    expect(pose(tiltLayer(side, 'b', 0, pivotOf, 0.4).layers?.[1])?.slice(3)).toEqual([0.4, 0]);
    expect(tiltLayer(side, 'b', 1, pivotOf, 0.4).layers?.[1].tiltY).toBeCloseTo(0, 12);
  });

  it('moves with the base when translated: a move follows every link', () => {
    // The base has to be unlocked here: a move also carries the layer across the hinge, so the
    // locked base of the other cases would block it.
    const free = hinged({ locked: false });
    expect(poses(translateLayer(free, 'b', new Vec2(1, 2), pivotOf).layers)).toEqual({
      a: [1, 2, 0, 0, 0],
      b: [11, 12, 0, 0, 0],
    });
  });
});

describe('screw counts', () => {
  // 5.06 is 0.06 from the first screw, so there are two points and the tilt is refused; 5.04 is
  // 0.04 away and merges with it, which leaves a hinge. Only the message is compared, so the
  // second row shows that the tilt isn't refused, not how far it goes.
  it.each([
    ['two screws more than 0.05 mm apart make the link rigid', 5.06, rigidTiltMessage],
    ['two screws within 0.05 mm count as one point', 5.04, null],
  ])('%s', (_name, x2, tiltMessage) => {
    const layers = [
      layer('a', { fasteners: [fasten('b', 5, 5), fasten('b', x2, 5)] }),
      layer('b', { tiltY: Math.PI / 2 }),
    ];
    expect(tiltLayer(layers, 'a', 0, pivotOf, 0.1).message).toBe(tiltMessage);
  });

  // In `apart` the hinges of `a` lie at (0, 0) and (10, 0), and no single turn keeps both in
  // place. In `together` they are 0.02 mm apart, within the same 0.05 mm that merges screws of one
  // link.
  it('refuses a turn about two separate hinges, but not about two links meeting at one point', () => {
    const apart = [
      layer('a', { fasteners: [fasten('b', 5, 5)] }),
      layer('b'),
      layer('c', { x: 10, fasteners: [fasten('a', 5, 5)] }),
    ];
    expect(rotateLayer(apart, 'a', pivotOf, 0.1)).toEqual({ message: twoHingesMessage, layers: null });
    const together = [
      layer('a', { fasteners: [fasten('b', 5, 5)] }),
      layer('b'),
      layer('c', { fasteners: [fasten('a', 5, 5.02)] }),
    ];
    expect(rotateLayer(together, 'a', pivotOf, 0.1).message).toBeNull();
  });

  // Each link here has one screw, so neither is rigid by itself; the refusal comes from having two
  // of them, at (0, 0) and (4, 0), and has its own message.
  it('refuses a tilt of a layer with two hinge links', () => {
    const layers = [
      layer('a', { fasteners: [fasten('b', 5, 5)] }),
      layer('b'),
      layer('c', { fasteners: [fasten('a', 9, 5)] }),
    ];
    expect(tiltLayer(layers, 'a', 1, pivotOf, 0.1)).toEqual({ message: manyScrewsTiltMessage, layers: null });
  });
});

describe('nothing to move', () => {
  const layers = [
    layer('a', { fasteners: [fasten('b', 5, 5)] }),
    layer('b', { locked: true }),
    layer('c', { locked: true }),
  ];
  // The zero offset and the zero turn act on `a`, which is linked to the locked `b`. They must not
  // report the lock, since nothing would move.
  it.each([
    ['an unknown id', () => translateLayer(layers, 'x', new Vec2(1, 0), pivotOf)],
    [
      'a zero offset of a layer linked to a locked one',
      () => translateLayer(layers, 'a', new Vec2(0, 0), pivotOf),
    ],
    ['a locked layer without links', () => translateLayer(layers, 'c', new Vec2(1, 0), pivotOf)],
    ['a zero turn', () => rotateLayer(layers, 'a', pivotOf, 0)],
    ['a turn of an unknown id', () => rotateLayer(layers, 'x', pivotOf, 1)],
    ['a tilt of a locked layer', () => tiltLayer(layers, 'c', 0, pivotOf, 1)],
    ['a tilt of an unknown id', () => tiltLayer(layers, 'x', 0, pivotOf, 1)],
  ])('%s gives back the very list, with no message', (_name, act) => {
    const r = act();
    expect(r.message).toBeNull();
    // `toBe` compares identity, so a fresh list with equal layers would fail.
    expect(r.layers).toBe(layers);
  });

  it('a real move shares the layers it did not change', () => {
    const r = translateLayer([layer('p'), layer('q')], 'p', new Vec2(1, 0), pivotOf);
    expect(r.layers?.[1]).toEqual(layer('q'));
  });
});
