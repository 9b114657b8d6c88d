/*
 * Checks how messages from the 3D view reach the selection, the hole and fix modes and the drag,
 * by sending them through the rig's gestures.handle. Each routing test builds a rig with two
 * plates, A and B, which is kept in a shared variable so that it can be restored afterwards. The
 * mode tests replace the modes' tap handlers with recorders, so they check the routing and the
 * handover of the ray, not what a mode does with a tap. The marker table calls integerText
 * directly and needs no rig.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Vec2 } from '../../../dxf/geom2d.ts';
import type { Tap3dMessage } from '../../scene/page_messages.ts';
import { type GestureRig, gestureRig, plateLayer, rectShape } from '../test_support/gesture_test_rig.ts';
import { integerText } from './tap_routing.ts';

let rig: GestureRig | null = null;
afterEach(() => {
  // The marker index tests build no rig, hence the optional call.
  rig?.restore();
  rig = null;
});

async function twoPlates() {
  rig = await gestureRig([plateLayer('A'), plateLayer('B', { x: 30 })], {
    A: rectShape(20, 10),
    B: rectShape(20, 10),
  });
  return rig;
}

/**
 * With ray set, the tap also carries a ray that starts at height 50 and points straight down. The
 * plan's y becomes -z in the view, so tap(1, 2, true) starts at [1, 50, -2].
 */
const tap = (x: number, y: number, ray = false): Tap3dMessage => ({
  type: 'tap3d',
  x,
  y,
  origin: ray ? [x, 50, -y] : null,
  dir: ray ? [0, -1, 0] : null,
  pxScale: ray ? 0.002 : null,
});

describe('selection from the 3D view', () => {
  it('selects the layer of a piece, ignores screws and clears on none, with no undo step', async () => {
    const r = await twoPlates();
    const h = (partId: string | null) => r.gestures.handle({ type: 'select', partId });
    h('B#2');
    expect(r.notifier.state.selectedId).toBe('B');
    h('fastener-0');
    expect(r.notifier.state.selectedId).toBe('B');
    h(null);
    // The undo count is still 0 after all three messages, so selecting adds nothing to the
    // history.
    expect([r.notifier.state.selectedId, r.undoCount()]).toEqual([null, 0]);
  });

  it('takes a tap on the course laid under the design for empty space', async () => {
    const r = await twoPlates();
    const h = (partId: string | null) => r.gestures.handle({ type: 'select', partId });
    // Selecting A first makes the null below show that the course tap cleared a selection, not
    // that none existed.
    h('A#0');
    h('course-0');
    expect(r.notifier.state.selectedId).toBeNull();
    h('course-1#0');
    expect(r.notifier.state.selectedId).toBeNull();
  });
});

describe('taps', () => {
  // The first tap comes with no mode active, so its ray stays stored. The hole tap at 3,4 brings
  // no ray of its own and still finds that one, which takeTapRay then empties; the fix tap at 5,6
  // brings a new one.
  it('go to hole mode, else fix mode, else nowhere; the ray waits for the next mode tap', async () => {
    const r = await twoPlates();
    const holes = r.screen.modes.hole;
    const fix = r.screen.modes.fix;
    const seen: string[] = [];
    holes._tapHoleAt = (p: Vec2) => {
      seen.push(`hole ${p.dx},${p.dy} ${r.gestures.taps.takeTapRay() !== null}`);
    };
    fix._tapFixAt = async (p: Vec2) => {
      seen.push(`fix ${p.dx},${p.dy} ${r.gestures.taps.takeTapRay() !== null}`);
    };
    r.gestures.handle(tap(1, 2, true));
    expect(r.gestures.taps._lastTapRay).not.toBeNull();
    r.screen.modes.enter('hole');
    r.gestures.handle(tap(3, 4));
    r.screen.modes.enter('fix');
    r.gestures.handle(tap(5, 6, true));
    expect(seen).toEqual(['hole 3,4 true', 'fix 5,6 true']);
  });

  it('hand part taps to the pair step and drags with their view direction to the drag', async () => {
    const r = await twoPlates();
    r.screen.modes.enter('fix');
    r.screen.modes.fix.togglePair();
    r.gestures.handle({ type: 'partTap', partId: 'A#0' });
    expect(r.screen.modes.fix.firstPick).toBe('A');
    r.gestures.handle({ type: 'drag', partId: 'B#0', phase: 'start', dx: 0, dy: 0, dz: 0, view: [0, 0, -1] });
    expect([r.gestures.drag._dragId, r.gestures.drag._dragViewDir]).toEqual(['B', [0, 0, -1]]);
  });
});

describe('marker indices', () => {
  // Number() alone would accept several of the refused texts: '' gives 0, ' 1' and '1.0' give 1.
  // '-1' does read as an integer here; the glue tap handler refuses it later by its range check.
  it.each([
    ['0', 0],
    ['12', 12],
    ['-1', -1],
    ['1x', null],
    ['1.0', null],
    ['1e0', null],
    [' 1', null],
    ['', null],
    ['Infinity', null],
  ])('%j reads as %s', (text, want) => {
    expect(integerText(text)).toBe(want);
  });
});
