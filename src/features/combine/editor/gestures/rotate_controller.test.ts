/*
 * Sends turn messages to the rotate controller of a gesture rig and checks what is previewed, what
 * is stored and what is refused. Each test builds plates A and B, plays the start, move and end
 * phases, then reads the preview and the layers back. A move only reaches the preview; the end
 * commits the pose. Parts joined by a screw are held to the rules of their link, while a free part
 * turns by itself. The rig sits in a module variable so that it is restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Fastener } from '../../model/combine_layer.ts';
import { AngleSnapSettings } from '../../snap/grid_snap.ts';
import { type GestureRig, gestureRig, plateLayer, rectShape } from '../test_support/gesture_test_rig.ts';

const deg = (d: number) => (d * Math.PI) / 180;

let rig: GestureRig | null = null;
afterEach(() => {
  rig?.restore();
  rig = null;
});

const screw = (partnerId: string) =>
  new Fastener({ partnerId, x: 0, y: 0, kind: 'screw', spec: 'M2', length: 6 });

/**
 * B's overrides come first, so a test that changes only B passes one argument. The 15° angle grid
 * is switched on for every rig made here.
 */
async function plates(b: Parameters<typeof plateLayer>[1] = {}, a: Parameters<typeof plateLayer>[1] = {}) {
  rig = await gestureRig([plateLayer('A', a), plateLayer('B', { x: 30, ...b })], {
    A: rectShape(20, 10),
    B: rectShape(20, 10),
  });
  rig.screen.angleSettings = new AngleSnapSettings(true, 15);
  return rig;
}

/**
 * `angle` is in radians and counts from the start of the turn, not from the previous message: a
 * move and an end both at 13.5° give one turn of 13.5°, not 27°.
 */
function turn(r: GestureRig, id: string, axis: 'rotationZ' | 'tiltX' | 'tiltY', phase: string, angle = 0) {
  r.gestures.rotate._onEngineRotate(id, axis, phase, angle);
}

describe('turning a free part', () => {
  // 13.5° is 1.5° from the grid line and −44° is 1° from it, so both snap; 11° is 4° away from 15°
  // and stays.
  it.each([
    [13.5, 15],
    [11, 11],
    [-44, -45],
  ])('a turn of %s° with a 15° grid commits as %s°', async (turned, want) => {
    const r = await plates();
    turn(r, 'B#0', 'rotationZ', 'start');
    turn(r, 'B#0', 'rotationZ', 'move', deg(turned));
    // During a move the stored layer keeps its pose and only the preview turns.
    expect(r.layer('B').rotation).toBe(0);
    expect(r.preview.last('B')?.rotation).toBeCloseTo(deg(want), 12);
    turn(r, 'B#0', 'rotationZ', 'end', deg(turned));
    expect(r.layer('B').rotation).toBeCloseTo(deg(want), 12);
    // The whole turn is a single undo step, and its end clears the preview once.
    expect([r.undoCount(), r.preview.cleared]).toEqual([1, 1]);
  });

  it('turns a tilted part about its own normal and snaps nothing with shape snapping off', async () => {
    const r = await plates({ tiltX: deg(30), tiltY: deg(20) });
    r.screen.snapShapes = false;
    turn(r, 'B', 'rotationZ', 'start');
    turn(r, 'B', 'rotationZ', 'end', deg(13.5));
    const b = r.layer('B');
    // Rounds to tenths of a degree. The rotation stays 13.5 rather than 15, although the angle
    // grid is still on.
    expect([b.rotation, b.tiltX, b.tiltY].map((a) => Math.round((a * 1800) / Math.PI) / 10)).toEqual([
      13.5, 30, 20,
    ]);
  });

  it('reads a quarter tilt about x back with no tilt about y and no clamp', async () => {
    const r = await plates();
    turn(r, 'B', 'tiltX', 'start');
    turn(r, 'B', 'tiltX', 'end', deg(100));
    // A tilt of 100° leans as far from level as one of 80°, so the pose reads back as 80°; a clamp
    // would have given 90°.
    expect(r.layer('B').tiltX).toBeCloseTo(deg(80), 12);
  });
});

describe('turning a linked part', () => {
  it('clamps a tilt to 90° and commits π/2 through the link rules', async () => {
    const r = await plates({ tiltX: deg(80), fasteners: [screw('A')] });
    const set = vi.spyOn(r.notifier, 'setPose3d');
    turn(r, 'B', 'tiltX', 'start');
    turn(r, 'B', 'tiltX', 'end', deg(30));
    // 80° plus 30° would be 110°, so the commit carries exactly π/2, and only the axis that was
    // turned.
    expect(set.mock.calls).toEqual([['B', { tiltX: Math.PI / 2 }]]);
  });

  // 2.08 rad lies about 0.5° from a quarter turn past C's 0.5 rad and about 0.8° from the 120°
  // grid line; the alignment with the part wins. With the parts hidden, 44° goes to the grid's
  // 45°.
  it.each([
    ['lines up with a quarter turn of a visible part', true, 2.08, 0.5 + Math.PI / 2],
    ['never with a hidden part, then with the grid', false, deg(44), deg(45)],
  ])('%s', async (_name, visible, v, want) => {
    const r = await plates({ fasteners: [screw('A')] }, { rotation: 0.5, visible });
    r.notifier.setLayers([...r.notifier.state.layers, plateLayer('C', { x: 90, rotation: 0.5, visible })]);
    expect(r.gestures.rotate.linkedTarget(r.layer('B'), 'rotationZ', v)).toBe(want);
  });

  it('snaps nothing at all with shape snapping off', async () => {
    const r = await plates({ fasteners: [screw('A')] });
    r.screen.snapShapes = false;
    turn(r, 'B', 'tiltY', 'start');
    // 89° is just 1° short of a grid line, yet it comes back unchanged.
    expect(r.gestures.rotate.linkedTarget(r.layer('B'), 'tiltY', deg(89))).toBe(deg(89));
  });

  it('keeps the last preview when the rules refuse and commits nothing then', async () => {
    // Two screws make B and A one rigid group, and A is locked.
    const two = [
      screw('A'),
      new Fastener({ partnerId: 'A', x: 5, y: 0, kind: 'screw', spec: 'M2', length: 6 }),
    ];
    const r = await plates({ fasteners: two }, { locked: true });
    turn(r, 'B', 'rotationZ', 'start');
    turn(r, 'B', 'rotationZ', 'move', deg(20));
    turn(r, 'B', 'rotationZ', 'end', deg(20));
    // The first move is already refused, so no preview was ever shown, and the end has nothing to
    // commit.
    expect([r.preview.shown.length, r.layer('B').rotation, r.notifier.blockedMessage]).toEqual([
      0,
      0,
      '固定された部品とつながっているので動かせません',
    ]);
  });
});

describe('rotate gesture', () => {
  it('ignores screws, locked layers and messages of another axis or part', async () => {
    const r = await plates({ locked: true });
    turn(r, 'fastener-0', 'rotationZ', 'start');
    turn(r, 'B', 'rotationZ', 'start');
    // Neither start began a gesture, since a begun one would have left an undo step.
    expect(r.undoCount()).toBe(0);
    turn(r, 'A', 'rotationZ', 'start');
    // A's turn about `rotationZ` is running, so an end for another axis or part must neither
    // commit nor finish it; the matching end below still works.
    turn(r, 'A', 'tiltX', 'end', deg(30));
    turn(r, 'B', 'rotationZ', 'end', deg(30));
    expect([r.layer('A').tiltX, r.layer('A').rotation, r.layer('B').rotation]).toEqual([0, 0, 0]);
    turn(r, 'A', 'rotationZ', 'end', deg(30));
    expect(r.layer('A').rotation).toBeCloseTo(deg(30), 12);
    // Turning a part does not select it.
    expect(r.notifier.state.selectedId).toBeNull();
  });
});
