/*
 * Runs the hole, fastener, mate and course edits through an opened editor and checks both the
 * resulting state and the history they leave. Layers and mates are seeded with plain setters,
 * which take no snapshot, so the stack lengths count just the edits under test. Undo and redo are
 * then stepped to show what each snapshot restores. Where an edit must leave something alone, the
 * tests mostly compare object identity, since an untouched state, layer or list stays the very
 * same object.
 */
import { describe, expect, it } from 'vitest';
import { MatePose } from '../mate/mate_solver.ts';
import { Fastener, type FastenKind, Hole } from '../model/combine_model.ts';
import type { CourseKind } from '../model/course_layout.ts';
import type { EditorNotifier } from './combine_state.ts';
import { ids, layer, mate, openEditor } from './test_support/edit_test_fixtures.ts';

/**
 * The partner id is fixed, so `x` is the mark that tells fasteners apart after a reorder, replace
 * or undo.
 */
const fastener = (kind: FastenKind, x = 0) => new Fastener({ partnerId: 'B', x, y: 0, kind });

/**
 * The fixed values all differ, so a pose field written to the wrong layer property would show up
 * in the mate test.
 */
const pose = (x: number, thickness = 9): MatePose => new MatePose(x, 1, 2, 0.5, 0.1, 0.2, thickness);

/**
 * Lengths of the undo and redo stacks, in that order.
 */
function stacks(ed: EditorNotifier): [number, number] {
  return [ed.undoSnaps.length, ed.redoSnaps.length];
}

describe('holes', () => {
  it('adds and removes holes as undo steps; an index outside the list still snapshots', async () => {
    const { ed } = await openEditor();
    ed.setLayers([layer('A', { entryId: 'e1' })]);
    ed.addHole('A', new Hole(1, 2, 3));
    ed.addHole('A', new Hole(4, 5, 6, 'S'));
    ed.removeHole('A', 0);
    // One hole is left, so index 7 matches nothing; `removeHole` takes its checkpoint before
    // filtering, which makes this the fourth snapshot.
    ed.removeHole('A', 7);
    expect(ed.state.layers[0].holes).toEqual([new Hole(4, 5, 6, 'S')]);
    expect(stacks(ed)).toEqual([4, 0]);
    // The first undo only takes back the removal that changed nothing; the second brings back the
    // hole at x 1.
    ed.undo();
    ed.undo();
    expect(ed.state.layers[0].holes.map((h) => h.x)).toEqual([1, 4]);
    ed.redo();
    expect(ed.state.layers[0].holes.map((h) => h.x)).toEqual([4]);
  });

  // One case for each half of the guard in `addHole`: a part that is not machinable, and a layer
  // id that is not found.
  it.each([
    ['a round part whose shape cannot be read', 'round:spring:', 'A'],
    ['a layer that does not exist', 'e1', 'nobody'],
  ])('drills nothing into %s: no snapshot, no new state', async (_name, entryId, target) => {
    const { ed } = await openEditor();
    ed.setLayers([layer('A', { entryId })]);
    const before = ed.state;
    ed.addHole(target, new Hole(0, 0, 3));
    expect([ed.state === before, stacks(ed)]).toEqual([true, [0, 0]]);
  });
});

describe('fasteners', () => {
  it('adds, replaces and removes by index as undo steps, keeping the others in order', async () => {
    const { ed } = await openEditor();
    ed.setLayers([layer('A'), layer('B')]);
    for (const x of [0, 1, 2]) ed.addFastener('A', fastener('screw', x));
    // The x values go from 0, 1, 2 to 0, 1, 20; removing index 1 then leaves 0, 20.
    ed.updateFastener('A', 2, fastener('glue', 20));
    ed.removeFastener('A', 1);
    expect(ed.state.layers[0].fasteners.map((f) => [f.kind, f.x])).toEqual([
      ['screw', 0],
      ['glue', 20],
    ]);
    ed.undo();
    expect(ed.state.layers[0].fasteners.map((f) => f.x)).toEqual([0, 1, 20]);
    ed.undo();
    expect(ed.state.layers[0].fasteners.map((f) => f.x)).toEqual([0, 1, 2]);
    ed.redo();
    ed.redo();
    expect(ed.state.layers[0].fasteners.map((f) => f.x)).toEqual([0, 20]);
  });

  it('hides one fastener of any kind without a snapshot, and all screws only', async () => {
    const { ed } = await openEditor();
    ed.setLayers([
      layer('A', { fasteners: [fastener('glue'), fastener('screw'), fastener('tape')] }),
      layer('B'),
    ]);
    const b = ed.state.layers[1];
    // Index 0 is the glue: `setScrewHidden` goes by index and does not look at the kind.
    ed.setScrewHidden('A', 0, true);
    expect(ed.state.layers[0].fasteners.map((f) => f.hidden)).toEqual([true, false, false]);
    ed.setAllScrewsHidden(true);
    expect(ed.state.layers[0].fasteners.map((f) => f.hidden)).toEqual([true, true, false]);
    // The glue was hidden by index, so showing all screws leaves it hidden.
    ed.setAllScrewsHidden(false);
    expect(ed.state.layers[0].fasteners.map((f) => f.hidden)).toEqual([true, false, false]);
    expect([ed.state.layers[1], stacks(ed)]).toEqual([b, [0, 0]]);
    // Hiding builds a new `Fastener` from the old one's fields, so the other fields must come
    // through unchanged.
    const kept = ed.state.layers[0].fasteners[0];
    expect([kept.kind, kept.partnerId, kept.x]).toEqual(['glue', 'B', 0]);
  });

  it('keeps every layer object but marks the design dirty when there is no screw to hide', async () => {
    const { ed } = await openEditor();
    ed.setLayers([layer('A', { fasteners: [fastener('glue')] })]);
    await ed.save();
    const layers = ed.state.layers;
    ed.setAllScrewsHidden(true);
    // The layer is the same object, but `setLayers` still receives a new array, and that call sets
    // the dirty flag.
    expect([ed.state.layers[0] === layers[0], ed.state.dirty]).toEqual([true, true]);
  });
});

describe('mates', () => {
  it('adds a mate with its solved poses in one undo step, the pose thickness left out', async () => {
    const { ed } = await openEditor();
    ed.setLayers([layer('A', { thickness: 2 }), layer('B')]);
    const before = ed.state;
    // Only A has a pose, so B must stay the same object. A's own thickness 2 must survive the
    // pose's 9.
    ed.addMate(mate('m1', 'A', 'B', 3), new Map([['A', pose(10)]]));
    const a = ed.state.layers[0];
    expect([a.x, a.y, a.z, a.rotation, a.tiltX, a.tiltY, a.thickness]).toEqual([10, 1, 2, 0.5, 0.1, 0.2, 2]);
    expect([ids(ed.state.mates), ed.state.layers[1] === before.layers[1]]).toEqual([['m1'], true]);
    // `addMate` takes one checkpoint before it sets mates and layers together, so a single undo
    // reverts both.
    ed.undo();
    expect([ed.state.mates, ed.state.layers]).toEqual([before.mates, before.layers]);
    ed.redo();
    expect([ids(ed.state.mates), ed.state.layers[0].x]).toEqual([['m1'], 10]);
  });

  it('appends with an empty pose map and keeps every pose', async () => {
    const { ed } = await openEditor();
    ed.setLayers([layer('A'), layer('B')]);
    const layers = ed.state.layers;
    ed.addMate(mate('m1', 'A', 'B'), new Map());
    expect([ids(ed.state.mates), ed.state.layers.every((l, i) => l === layers[i])]).toEqual([['m1'], true]);
  });

  it('changes a mate value with new poses and removes mates by id, each undoable', async () => {
    const { ed } = await openEditor();
    ed.setLayers([layer('A'), layer('B')]);
    ed.setMates([mate('m1', 'A', 'B', 1), mate('m2', 'B', 'A', 2)]);
    ed.setMateValue('m2', new Map([['B', pose(7)]]), 45);
    expect([ed.state.mates.map((m) => m.value), ed.state.layers[1].x]).toEqual([[1, 45], 7]);
    const m2 = ed.state.mates[1];
    expect([m2.id, m2.kind, m2.a.layer, m2.b.layer]).toEqual(['m2', 'distance', 'B', 'A']);
    ed.removeMate('m1');
    // An unknown id removes no mate but still costs a snapshot, hence three in all.
    ed.removeMate('nobody');
    expect([ids(ed.state.mates), stacks(ed)]).toEqual([['m2'], [3, 0]]);
    // These two undos pass the removal without effect and then restore m1; the third returns m2
    // from 45 to 2 and B to x 0.
    ed.undo();
    ed.undo();
    expect(ids(ed.state.mates)).toEqual(['m1', 'm2']);
    ed.undo();
    expect([ed.state.mates.map((m) => m.value), ed.state.layers[1].x]).toEqual([[1, 2], 0]);
  });

  it('applies re-solved poses without a snapshot, and an empty map not at all', async () => {
    const { ed } = await openEditor();
    ed.setLayers([layer('A'), layer('B')]);
    await ed.save();
    const before = ed.state;
    ed.applyMatePoses(new Map());
    expect(ed.state).toBe(before);
    ed.applyMatePoses(new Map([['B', pose(3)]]));
    expect([ed.state.layers[1].x, ed.state.dirty, stacks(ed)]).toEqual([3, true, [0, 0]]);
  });
});

describe('course', () => {
  const sections = (ed: EditorNotifier) => [...ed.state.course.sections];

  it('appends, removes and clears sections as undo steps', async () => {
    const { ed } = await openEditor();
    expect(ed.addCourseSection('straight')).toBe(true);
    ed.addCourseSection('straight');
    ed.addCourseSection('bank');
    ed.removeCourseSection(0);
    expect(sections(ed)).toEqual(['straight', 'bank'] satisfies CourseKind[]);
    ed.clearCourse();
    // Three additions, one removal and the clearing give five snapshots.
    expect([sections(ed), stacks(ed)]).toEqual([[], [5, 0]]);
    ed.undo();
    ed.undo();
    expect(sections(ed)).toEqual(['straight', 'straight', 'bank']);
    ed.redo();
    expect(sections(ed)).toEqual(['straight', 'bank']);
  });

  // The two removals return early on their index check. The other two always reach `setCourse`, so
  // this also pins that an unchanged layout is ignored there.
  it.each([
    ['clearing an empty layout', (ed: EditorNotifier) => ed.clearCourse()],
    ['removing index -1', (ed: EditorNotifier) => ed.removeCourseSection(-1)],
    ['removing past the end', (ed: EditorNotifier) => ed.removeCourseSection(0)],
    ['showing a shown course', (ed: EditorNotifier) => ed.setCourseVisible(true)],
  ])('%s takes no snapshot and keeps the state', async (_name, act) => {
    const { ed } = await openEditor();
    const before = ed.state;
    act(ed);
    expect([ed.state === before, stacks(ed)]).toEqual([true, [0, 0]]);
  });

  it('takes one snapshot each for hiding and showing again', async () => {
    const { ed } = await openEditor();
    ed.setCourseVisible(false);
    ed.setCourseVisible(true);
    expect([ed.state.course.visible, stacks(ed)]).toEqual([true, [2, 0]]);
    // Takes back only the second change, so the course is hidden again.
    ed.undo();
    expect(ed.state.course.visible).toBe(false);
  });
});
