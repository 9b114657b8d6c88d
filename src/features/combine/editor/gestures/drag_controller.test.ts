/*
 * Plays drags on a small rig of flat plates and checks what the editor shows and stores. A drag
 * runs through start, move and end: the start collects the snap targets, moves write only to the
 * preview and the snap guide, and the end commits the snapped position as one undo step. The tests
 * share `rig`, which is restored after each of them. The later groups call the pure helpers
 * directly: the choice between competing face matches, and the guide payloads in the engine's
 * axes, where design (x, y, z) becomes (x, z, −y).
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Vec2 } from '../../../dxf/geom2d.ts';
import { Fastener } from '../../model/combine_layer.ts';
import { CourseLayout } from '../../model/course_layout.ts';
import { FaceMatch, type FaceMatches } from '../../snap/face_snap.ts';
import { SnapHole } from '../../snap/hole_snap.ts';
import { SnapGuide } from '../../snap/snap_2d.ts';
import { SnapBox } from '../../snap/snap_boxes.ts';
import { type GestureRig, gestureRig, plateLayer, rectShape } from '../test_support/gesture_test_rig.ts';
import {
  _engineAlignGuideJson,
  _engineHoleRingThree,
  _skewedPlane,
  _toThree,
  pruneFaceMatches,
} from './drag_controller.ts';

let rig: GestureRig | null = null;
afterEach(() => {
  rig?.restore();
  rig = null;
});

/** Two 20 × 10 plates: A at the origin, B 30 mm to its right (10 mm of air between them). */
async function twoPlates(b: Parameters<typeof plateLayer>[1] = {}, a: Parameters<typeof plateLayer>[1] = {}) {
  // Shapes are centred on their layer's position: A covers x from −10 to 10 and B from 20 to 40.
  // The overrides are spread last, so `b` may also replace the x of 30.
  rig = await gestureRig([plateLayer('A', a), plateLayer('B', { x: 30, ...b })], {
    A: rectShape(20, 10),
    B: rectShape(20, 10),
  });
  return rig;
}

/**
 * The offsets count from the start of the drag, not from the previous call: a move and an end that
 * both say 20 in y leave a plate 20 further, not 40.
 */
function drag(r: GestureRig, partId: string, phase: string, dx = 0, dy = 0, dz = 0) {
  r.gestures.drag._onEngineDrag(partId, phase, dx, dy, dz);
}

/** Only face and hole snapping: the outline alignment would catch every facing edge first. */
function facesOnly(r: GestureRig) {
  r.screen.snapLines = false;
  r.screen.snapCircles = false;
  r.screen.snapCenterline = false;
}

describe('drag gesture', () => {
  it('ignores screw parts in every phase and drags the layer of a piece id', async () => {
    const r = await twoPlates();
    for (const phase of ['start', 'move', 'end']) drag(r, 'fastener-3', phase, 5, 0);
    expect([r.undoCount(), r.notifier.state.selectedId, r.preview.shown.length]).toEqual([0, null, 0]);
    // The part after `#` names a piece of the layer; the drag still moves and selects the whole
    // layer B, and a single undo takes it back.
    drag(r, 'B#2', 'start');
    drag(r, 'B#2', 'move', 0, 20);
    drag(r, 'B#2', 'end', 0, 20);
    expect([r.layer('B').x, r.layer('B').y]).toEqual([30, 20]);
    expect([r.undoCount(), r.notifier.state.selectedId]).toEqual([1, 'B']);
    r.notifier.undo();
    expect([r.layer('B').x, r.layer('B').y]).toEqual([30, 0]);
  });

  it('refuses a locked layer: no snapshot, and its moves and end are ignored', async () => {
    const r = await twoPlates({ locked: true });
    drag(r, 'B#0', 'start');
    drag(r, 'B#0', 'move', 5, 5);
    drag(r, 'B#0', 'end', 5, 5);
    expect([r.undoCount(), r.layer('B').x, r.preview.shown.length]).toEqual([0, 30, 0]);
  });

  it('moves only preview the layers; the end commits the last snapped preview and clears the guide', async () => {
    const r = await twoPlates();
    facesOnly(r);
    drag(r, 'B', 'start');
    // B's left face 1.2 mm from A's right face: it snaps onto it.
    drag(r, 'B', 'move', -8.8, 3);
    // The stored layer has not moved yet. Unsnapped, B would stand at 30 − 8.8 = 21.2; the preview
    // closes the 1.2 mm gap and shows it at 20, and the end commits that value, not the raw
    // offset.
    expect(r.layer('B').x).toBe(30);
    const shown = r.preview.last('B');
    expect(shown?.x).toBeCloseTo(20, 9);
    expect(shown?.y).toBe(3);
    expect(Object.keys(r.snapGuide.value as object)).toEqual(['face']);
    drag(r, 'B', 'end', -8.8, 3);
    expect(r.layer('B').x).toBeCloseTo(20, 9);
    expect(r.layer('B').y).toBe(3);
    expect([r.snapGuide.value, r.preview.cleared, r.undoCount()]).toEqual([null, 1, 1]);
  });

  it('snaps nothing with shape snapping off', async () => {
    const r = await twoPlates();
    r.screen.snapShapes = false;
    drag(r, 'B', 'start');
    drag(r, 'B', 'move', -8.8, 0.4);
    expect([r.preview.last('B')?.x, r.preview.last('B')?.y, r.snapGuide.value]).toEqual([21.2, 0.4, null]);
  });

  it('takes an outline alignment over a nearer face and tries no faces then', async () => {
    const r = await twoPlates();
    drag(r, 'B', 'start');
    // The face of A is 0.5 mm away in x; B's top and bottom edges run 1 mm off A's in y.
    drag(r, 'B', 'move', -9.5, 1);
    const guide = r.snapGuide.value as { align?: { lines: unknown[] } };
    expect(Object.keys(guide)).toEqual(['align']);
    expect(guide.align?.lines.length).toBeGreaterThan(0);
    // The alignment pulls y from 1 back to 0, although the face in x was nearer.
    expect(r.preview.last('B')?.y).toBeCloseTo(0, 9);
  });

  it('lines holes of the same size up, shows the hole guide and never changes the height', async () => {
    rig = await gestureRig([plateLayer('A'), plateLayer('B', { x: 30, z: 5 })], {
      A: rectShape(20, 10, [{ x: 5, y: 0, r: 1 }]),
      B: rectShape(20, 10, [{ x: -5, y: 0, r: 1 }]),
    });
    const r = rig;
    facesOnly(r);
    r.screen.snapFaces = false;
    drag(r, 'B', 'start');
    // B's hole lands 0.8 mm right of and 0.6 mm above A's hole (on B's plate 5 mm higher).
    drag(r, 'B', 'move', -19.2, 0.6);
    // B's hole sits 5 mm left of its centre, so the raw move puts it at 30 − 19.2 − 5 = 5.8.
    // Taking off the 0.8 brings it over A's hole at 5 and the plate to 10; z stays 5 although the
    // holes lie at different heights.
    const b = r.preview.last('B');
    expect(b?.x).toBeCloseTo(10, 9);
    expect(b?.y).toBeCloseTo(0, 9);
    expect(b?.z).toBe(5);
    const g = r.snapGuide.value as { hole: { center: number[]; mineRing: number[][]; axisLine: number[][] } };
    expect(g.hole.center).toEqual([5, 1, 0]);
    // The moving ring is drawn where B's hole was before the shift.
    expect(g.hole.mineRing[0][0]).toBeCloseTo(5.8 + 1, 9);
    expect(g.hole.axisLine.map((p) => p[1])).toEqual([1 - 11, 1 + 11]);
  });

  it('keeps a linked layer at its height whatever dz says; a free one follows dz', async () => {
    const screw = new Fastener({ partnerId: 'A', x: 0, y: 0, kind: 'screw', spec: 'M2', length: 6 });
    const r = await twoPlates({ fasteners: [screw] });
    r.screen.snapShapes = false;
    drag(r, 'B', 'start');
    // B's screw names A as its partner, which links the two: A follows by 1 in x, while the 4 in
    // dz is dropped.
    drag(r, 'B', 'end', 1, 0, 4);
    expect([r.layer('B').z, r.layer('A').x]).toEqual([0, 1]);
    drag(r, 'A', 'start');
    // Without the screw the pair is no longer linked. The start after this begins a new drag on
    // the changed layers, so A is then free to rise.
    r.notifier.setLayers(
      r.notifier.state.layers.map((l) => (l.id === 'B' ? l.copyWith({ fasteners: [] }) : l)),
    );
    drag(r, 'A', 'start');
    drag(r, 'A', 'end', 0, 0, 4);
    expect(r.layer('A').z).toBe(4);
  });

  it('collects the other parts and a visible course as targets at the start, none of the dragged one', async () => {
    const r = await twoPlates();
    r.notifier.setCourse(new CourseLayout(['straight'], true));
    drag(r, 'B', 'start');
    const withCourse = r.gestures.drag._dragBodies.length;
    r.notifier.setCourse(new CourseLayout(['straight'], false));
    drag(r, 'B', 'start');
    // Only plate A is left: a start rebuilds the targets, so those of the course, now hidden, do
    // not linger from the drag before.
    expect(r.gestures.drag._dragBodies.length).toBe(1);
    expect(withCourse).toBeGreaterThan(1);
  });

  it('keeps the piece cache while the cuts list and snap drawing are the same objects', async () => {
    const r = await twoPlates();
    const d = r.gestures.drag;
    const first = d._engineBodyOf(r.layer('A'));
    expect(d._engineBodyOf(r.layer('A').copyWith({ x: 50 }))).toBe(first);
    // The cache compares the cuts by identity, so a new list counts as a change even when it is
    // empty; moving the layer above kept the list and so the cached body.
    const cutLayer = r.layer('A').copyWith({ cuts: [] });
    expect(d._engineBodyOf(cutLayer)).not.toBe(first);
    r.shapes.delete('A');
    expect(d._engineBodyOf(r.layer('A'))).toEqual([]);
    expect(d._engineSnapBoxFor(r.layer('A'), 0, 0, 1)).toBeNull();
  });
});

describe('face pruning', () => {
  const box = new SnapBox({ cx: 0, cy: 0, cz: 0, hx: 1, hy: 1, hz: 1 });
  const flush = (ax: number, ay: number, bx: number, by: number) => ({
    ax,
    ay,
    bx,
    by,
    zTop: 1,
    zBottom: -1,
  });
  const square = (axis: number) => (axis === 0 ? flush(5, -1, 5, 1) : flush(-1, 5, 1, 5));
  // The face runs 0.2 off its axis over a length of about 2, some 10 %, well above the 2 % limit.
  const skew = (axis: number) => (axis === 0 ? flush(5, -1, 5.2, 1) : flush(-1, 5, 1, 5.2));
  const m = (axis: number, delta: number, touching: boolean, f = square(axis)) =>
    new FaceMatch(axis, delta, box, touching, f);

  // Shifts compare by size without sign, so −1 and 1 tie and x wins. Between two skewed faces
  // contact counts before size: y is kept with a shift of 1 over x with 0.5, because only y
  // touches.
  it.each([
    ['two contacts: the smaller shift', m(0, 2, true), m(1, 1, true), 'y'],
    ['two equal contacts: x', m(0, -1, true), m(1, 1, true), 'x'],
    ['a contact and an alignment both stay', m(0, 2, true), m(1, 1, false), 'xy'],
    ['a skewed face suppresses the other axis', m(0, 1, false), m(1, 0.5, false, skew(1)), 'y'],
    ['both skewed: the touching one', m(0, 0.5, false, skew(0)), m(1, 1, true, skew(1)), 'y'],
    ['both skewed, both aligning: the smaller', m(0, 0.5, false, skew(0)), m(1, 1, false, skew(1)), 'x'],
  ])('%s', (_name, x, y, kept) => {
    const out = pruneFaceMatches([x, y, null] as FaceMatches);
    expect(`${out[0] ? 'x' : ''}${out[1] ? 'y' : ''}`).toBe(kept);
  });

  it('reads a face as skewed above 2 % of its length, never one without a face', () => {
    // Over a length of about 2, an offset of 0.03 is 1.5 % and still square, while 0.05 is 2.5 %
    // and skewed. A face whose ends coincide has no direction and is not skewed either.
    expect(_skewedPlane(m(0, 1, true, flush(5, -1, 5.03, 1)))).toBe(false);
    expect(_skewedPlane(m(0, 1, true, flush(5, -1, 5.05, 1)))).toBe(true);
    expect(_skewedPlane(new FaceMatch(0, 1, box, true, null))).toBe(false);
    expect(_skewedPlane(m(1, 1, true, flush(3, 3, 3, 3)))).toBe(false);
  });
});

describe('snap guide payloads', () => {
  // The arguments after the guides are the snapped x and the centre height: 10 ± 80 gives −70 to
  // 90, at height 7. The centre line ignores its guide's own points, which are zero here.
  it('draws alignment guides at the centre height, the centre line 160 mm long about the snapped x', () => {
    const line = new SnapGuide('line', new Vec2(1, 2), new Vec2(3, 4));
    const centre = new SnapGuide('centerline', Vec2.zero, Vec2.zero);
    const ring = new SnapGuide('circle', Vec2.zero, Vec2.zero, new Vec2(5, 6), 1.5);
    expect(_engineAlignGuideJson([line, centre, ring], 10, 7)).toEqual({
      lines: [
        [_toThree(1, 2, 7), _toThree(3, 4, 7)],
        [
          [-70, 7, 0],
          [90, 7, 0],
        ],
      ],
      circles: [{ center: [5, 7, -6], radius: 1.5 }],
    });
    expect(_engineAlignGuideJson([], 0, 0)).toBeNull();
    // JSON writes −0 as 0, so the sign that a negated y of 0 may carry does not matter here.
    expect(JSON.stringify(_toThree(1, 0, 2))).toBe('[1,2,0]');
  });

  it('rings a hole with 33 points round its tilted plate, closed', () => {
    const flat = _engineHoleRingThree(new SnapHole(1, 2, 3, 2, 0, 0), 2);
    expect(flat).toHaveLength(33);
    expect(flat[0]).toEqual(flat[32]);
    // The ring starts at angle 0, so its first point lies one radius along x from the centre: 1 +
    // 2 = 3.
    expect(flat[0]).toEqual(_toThree(3, 2, 3));
    // Tilted a quarter turn about x, the ring stands in the x–z plane of the design.
    const up = _engineHoleRingThree(new SnapHole(0, 0, 0, 1, Math.PI / 2, 0), 1);
    // Point 8 of 32 steps is a quarter turn. On a flat plate it would lie at y = 1; the tilt
    // carries it up to z = 1, which is the engine's second coordinate.
    expect(up[8][0]).toBeCloseTo(0, 12);
    expect(up[8][1]).toBeCloseTo(1, 12);
    expect(up[8][2]).toBeCloseTo(0, 12);
  });
});
