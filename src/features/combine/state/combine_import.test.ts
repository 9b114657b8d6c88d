/*
 * These tests cover the copying of one saved design into another at two levels. `remapProject` is
 * called directly with hand-built designs, so its ids, names and offsets can be checked exactly.
 * `insertProject` runs through an editor from `openEditor`, which adds drawing reads, placement,
 * undo and the record of inserted ids. The small builders below supply the designs, and a settable
 * clock is installed around every test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type MicrosClock, SettableClock, setClock } from '../../../platform/clock.ts';
import { dxfFile } from '../../dxf/dxf_model.ts';
import { dxfRepositoryProvider } from '../../dxf/dxf_repository.ts';
import { Vec2 } from '../../dxf/geom2d.ts';
import { dxfOf } from '../../dxf/test_support/dxf_test_fixtures.ts';
import { Vec3 } from '../../interference/math3d.ts';
import {
  AssemblyStep,
  CombineProject,
  type CombineProjectInit,
  Fastener,
  FragmentCut,
  Hole,
} from '../model/combine_model.ts';
import { CourseLayout } from '../model/course_layout.ts';
import { SketchPlane } from '../model/sketch_plane.ts';
import { remapProject } from './combine_import.ts';
import {
  ids,
  joint,
  jointCut,
  layer,
  mate,
  openEditor,
  sketch,
  sketchCut,
  xyPlane,
} from './test_support/edit_test_fixtures.ts';

let previousClock: MicrosClock;
beforeEach(() => {
  // `setClock` hands back the clock it replaces. Keeping that lets `afterEach` restore it, so the
  // fixed time does not leak into later tests.
  previousClock = setClock(new SettableClock(1_718_000_000_000_000));
});
afterEach(() => {
  setClock(previousClock);
});

/**
 * `init` is spread last, so a test can override any default, including the id. The default id has
 * to differ from the open design's, because `insertProject` returns 0 when the two match.
 */
const project = (init: Partial<CombineProjectInit>) =>
  new CombineProject({ id: 'other', title: '別の設計', updatedAt: 0, ...init });

const screwTo = (partnerId: string, jointId: string | null = null) =>
  new Fastener({ partnerId, x: 1, y: 2, kind: 'screw', spec: 'M3', joint: jointId });

/**
 * Shared by the fixture and the assertions: a sketch's local plane must come through unchanged,
 * while its world plane moves with the offset.
 */
const localPlane = new SketchPlane('A の側面', new Vec3(1, 2, 3), new Vec3(0, 1, 0), new Vec3(0, 0, 1));

/** Two layers with a joint, a sketch anchored to the first and a mate between them. */
const pair = project({
  layers: [
    layer('A', {
      x: 1,
      y: 2,
      locked: true,
      holes: [new Hole(3, 4, 5, 'S'), new Hole(6, 7, 8)],
      cuts: [sketchCut('S'), jointCut('J')],
      fasteners: [screwTo('B', 'J')],
    }),
    layer('B', { x: -1, y: -2, rotation: 0.5, z: 3, tiltX: 0.1, thickness: 2, selectedNo: '555' }),
  ],
  joints: [joint('J', 'A', 'B')],
  sketches: [sketch('S', { anchor: 'A', localPlane, plane: xyPlane })],
  mates: [mate('M', 'A', 'B', 4)],
  steps: [new AssemblyStep('一', ['A'])],
  course: new CourseLayout(['straight'], true),
});

describe('remapProject', () => {
  it('gives ids from one counter and rewrites every reference between the copies', () => {
    // The counter runs on across kinds in the order layers, joints, sketches, mates: 0 and 1 go to
    // the layers, 2 to the joint, 3 to the sketch, 4 to the mate.
    const r = remapProject(pair, 'P', new Vec2(10, 20), false, [], []);
    expect([ids(r.layers), ids(r.joints), ids(r.sketches), ids(r.mates)]).toEqual([
      ['P_l0', 'P_l1'],
      ['P_j2'],
      ['P_s3'],
      ['P_m4'],
    ]);
    const [a, b] = r.layers;
    // The offset (10, 20) is added to each position: (1, 2) becomes (11, 22) and (-1, -2) becomes
    // (9, 18). A keeps its lock because `clearLocks` is false.
    expect([a.x, a.y, a.locked, b.x, b.y]).toEqual([11, 22, true, 9, 18]);
    expect([b.rotation, b.z, b.tiltX, b.thickness, b.selectedNo, b.entryId]).toEqual([
      0.5,
      3,
      0.1,
      2,
      '555',
      'round:none',
    ]);
    // Hole coordinates do not take the offset; only the sketch reference changes. A hole without a
    // sketch is passed through as it is.
    expect(a.holes).toEqual([new Hole(3, 4, 5, 'P_s3'), new Hole(6, 7, 8)]);
    expect(a.cuts.map((c) => c instanceof FragmentCut && [c.sketch, c.joint])).toEqual([
      ['P_s3', null],
      [null, 'P_j2'],
    ]);
    expect(a.fasteners.map((f) => [f.partnerId, f.joint, f.spec, f.x])).toEqual([['P_l1', 'P_j2', 'M3', 1]]);
    expect([r.joints[0].first, r.joints[0].second, r.joints[0].name]).toEqual(['P_l0', 'P_l1', 'J']);
    const m = r.mates[0];
    // The mate's point stays at (1, 2, 3): only the layer ids inside a mate are rewritten, and the
    // offset is not applied to it.
    expect([m.a.layer, m.b.layer, m.kind, m.value, m.a.p]).toEqual([
      'P_l0',
      'P_l1',
      'distance',
      4,
      new Vec3(1, 2, 3),
    ]);
    const s = r.sketches[0];
    // Only the plane's origin takes the offset, with 0 added in z. The axis `u` is a direction and
    // must not shift.
    expect([s.anchor, s.localPlane, s.plane.origin, s.plane.u]).toEqual([
      'P_l0',
      localPlane,
      new Vec3(10, 20, 0),
      xyPlane.u,
    ]);
  });

  it('leaves its input as it was', () => {
    const json = JSON.stringify(pair.toJson());
    // The arguments make the call take the shifting, lock-clearing, id-skipping and renaming
    // branches, so a write to the input in one of them would show in the JSON.
    remapProject(pair, 'P', new Vec2(5, 5), true, ['P_l0'], ['A']);
    expect(JSON.stringify(pair.toJson())).toBe(json);
  });

  it('moves the counter past taken ids and clears locks on request', () => {
    // `P_l0` is taken, so the layers get 1 and 2. The joint would get 3, but `P_j3` is taken, so
    // it gets 4. A skipped number is used up for every letter, which puts the sketch at 5 and the
    // mate at 6.
    const r = remapProject(pair, 'P', Vec2.zero, true, ['P_l0', 'P_j3'], []);
    expect([ids(r.layers), ids(r.joints), ids(r.sketches), ids(r.mates)]).toEqual([
      ['P_l1', 'P_l2'],
      ['P_j4'],
      ['P_s5'],
      ['P_m6'],
    ]);
    expect(r.layers.map((l) => l.locked)).toEqual([false, false]);
  });

  // Each chosen name joins the taken set before the next layer is named, so copies also avoid one
  // another. With M taken, three layers named M become the plain copy, then copy 2, then copy 3.
  it.each([
    ['a free name', ['X'], [], ['X']],
    ['a taken name and its copy', ['N'], ['N', 'N のコピー'], ['N のコピー 2']],
    ['two inserted layers sharing a name', ['M', 'M'], [], ['M', 'M のコピー']],
    ['three sharing a taken name', ['M', 'M', 'M'], ['M'], ['M のコピー', 'M のコピー 2', 'M のコピー 3']],
  ])('names %s', (_case, names, taken, want) => {
    const p = project({ layers: names.map((name, i) => layer(`L${i}`, { name })) });
    expect(remapProject(p, 'P', Vec2.zero, false, [], taken).layers.map((l) => l.name)).toEqual(want);
  });

  it('drops references leaving the design and clears ids of sketches and joints that are not imported', () => {
    const p = project({
      layers: [
        layer('A', {
          holes: [new Hole(0, 0, 1, 'gone'), new Hole(0, 0, 1, 'Sx')],
          cuts: [sketchCut('Sx'), jointCut('Jx'), jointCut('J')],
          fasteners: [screwTo('outside'), screwTo('B', 'Jx'), screwTo('B', 'gone')],
        }),
        layer('B'),
      ],
      // Jx and Sx hang on a layer the design does not have: both are dropped.
      joints: [joint('Jx', 'A', 'outside'), joint('J', 'B', 'A')],
      sketches: [sketch('Sx', { anchor: 'outside', localPlane }), sketch('S')],
      mates: [mate('Mx', 'outside', 'A'), mate('M', 'B', 'A')],
    });
    const r = remapProject(p, 'P', Vec2.zero, false, [], []);
    // Dropped joints and sketches still use up a number: Jx takes 2 and Sx takes 4, leaving 3 for
    // J and 5 for S. The dropped mate takes none, since its layers are checked before an id is
    // made, so M gets 6.
    expect([ids(r.joints), ids(r.sketches), ids(r.mates)]).toEqual([['P_j3'], ['P_s5'], ['P_m6']]);
    const a = r.layers[0];
    expect(a.holes.map((h) => h.sketch)).toEqual([null, null]);
    expect(a.cuts.map((c) => c instanceof FragmentCut && [c.sketch, c.joint])).toEqual([
      [null, null],
      [null, null],
      [null, 'P_j3'],
    ]);
    // The fastener to `outside` disappears because its partner has no copy. The other two stay and
    // lose only their joint: Jx was dropped and `gone` never existed.
    expect(a.fasteners.map((f) => [f.partnerId, f.joint])).toEqual([
      ['P_l1', null],
      ['P_l1', null],
    ]);
  });
});

/** An editor whose drawing entry "sq" is a 20 × 10 mm plate; other entries are unknown. */
async function editorWithDrawings() {
  const setup = await openEditor();
  setup.scope.set(dxfRepositoryProvider, {
    listEntries: async () => [{ id: 'sq', title: 'sq', address: 'https://example.com/sq.dxf' }],
    fetch: async () => [dxfFile('sq.dxf', dxfOf([0, 0, 20, 10]))],
  });
  return setup;
}

describe('insertProject', () => {
  it('places the copy 10 mm right of the open design, centred on it, unlocked and selected', async () => {
    // The open box is x 0…110, y −5…40, with its centre at y 17.5. The inserted box is x −10…30, y
    // −5…20, centred at 7.5.
    const { ed } = await editorWithDrawings();
    // Open design: the plate covers x 90…110, y −5…5; the undrawn layer is the point (0, 40).
    ed.setLayers([layer('O1', { entryId: 'sq', x: 100 }), layer('O2', { x: 0, y: 40 })]);
    ed.setMates([mate('m0', 'O1', 'O2')]);
    const ins = project({
      layers: [layer('I1', { entryId: 'sq', locked: true }), layer('I2', { x: 30, y: 20 })],
      mates: [mate('M', 'I1', 'I2')],
      steps: [new AssemblyStep('一', ['I1'])],
      course: new CourseLayout(['bank'], false),
    });
    expect(await ed.insertProject(ins)).toBe(2);
    const s = ed.state;
    const [i1, i2] = s.layers.slice(2);
    // dx = 110 + 10 − (−10), dy = 17.5 − 7.5
    expect([i1.x, i1.y, i2.x, i2.y, i1.locked]).toEqual([130, 10, 160, 30, false]);
    expect(i1.id).toMatch(/^i[0-9a-z]{10}_l0$/);
    // The selection goes to the last inserted layer, while `insertedIds` holds all of them.
    expect([s.selectedId, [...ed.insertedIds], s.dirty]).toEqual([i2.id, [i1.id, i2.id], true]);
    expect(s.mates.map((m) => [m.a.layer, m.b.layer])).toEqual([
      ['O1', 'O2'],
      [i1.id, i2.id],
    ]);
    expect([s.steps, s.course.sections]).toEqual([[], []]);
  });

  it('keeps stored positions and locks when inserted into an empty design', async () => {
    const { ed } = await openEditor();
    // With no open layers there is no box to sit beside, so the offset is zero, and locks are
    // cleared only when the open design already has layers.
    expect(await ed.insertProject(pair)).toBe(2);
    expect(ed.state.layers.map((l) => [l.x, l.y, l.locked])).toEqual([
      [1, 2, true],
      [-1, -2, false],
    ]);
  });

  it('undoes to the design before it and redoes the same copies under the same ids', async () => {
    const { ed } = await openEditor();
    ed.setLayers([layer('O')]);
    ed.upsertSketch(sketch('s0'));
    ed.setJoints([joint('j0', 'O', 'O')]);
    ed.addCourseSection('straight');
    const before = ed.state;
    await ed.insertProject(pair);
    const after = ed.state;
    expect([after.layers, after.sketches, after.joints, after.mates].map((l) => l.length)).toEqual([
      3, 2, 2, 1,
    ]);
    ed.undo();
    // `toBe` compares identity: undo must bring back the very same lists, not equal copies.
    for (const key of ['layers', 'mates', 'sketches', 'joints', 'course'] as const) {
      expect(ed.state[key]).toBe(before[key]);
    }
    ed.redo();
    for (const key of ['layers', 'mates', 'sketches', 'joints'] as const) {
      expect(ids(ed.state[key])).toEqual(ids(after[key]));
    }
  });

  it('gives 0 and changes nothing for the open design itself or a design without layers', async () => {
    const { ed } = await openEditor();
    ed.setLayers([layer('O')]);
    const before = ed.state;
    // This design has a layer, so only its matching id can stop it. The next one has a different
    // id and a sketch, and is stopped by having no layers.
    expect(await ed.insertProject(project({ id: before.id, layers: [layer('X')] }))).toBe(0);
    expect(await ed.insertProject(project({ sketches: [sketch('s')] }))).toBe(0);
    expect([ed.state === before, ed.undoSnaps.length]).toEqual([true, 0]);
  });

  it('ends with the drawing error before anything changes', async () => {
    const { ed } = await editorWithDrawings();
    ed.setLayers([layer('O')]);
    const before = ed.state;
    await expect(
      ed.insertProject(project({ layers: [layer('I', { entryId: 'missing' })] })),
    ).rejects.toThrow();
    // Both boxes are computed before the checkpoint, so a rejected read leaves no undo entry and
    // no inserted ids.
    expect([ed.state === before, ed.undoSnaps.length, ed.insertedIds.size]).toEqual([true, 0, 0]);
  });

  it("avoids the ids of the open design's unreadable sketches", async () => {
    const at = 1_719_000_000_000_000;
    const insertedSketchIds = async (keptId: string | null) => {
      const { ed } = await openEditor();
      if (keptId !== null) {
        ed.replace(ed.state.copyWith({ keptSketches: [{ at: 0, id: keptId, json: { id: keptId, v: 99 } }] }));
      }
      // Both runs insert at the same clock time, so the second is the one that could arrive at the
      // sketch id already held by the kept sketch.
      setClock(new SettableClock(at));
      await ed.insertProject(pair);
      return ids(ed.state.sketches);
    };
    const [first] = await insertedSketchIds(null);
    const [again] = await insertedSketchIds(first);
    expect(again).not.toBe(first);
  });

  it('appends to an edit made while the drawings were read', async () => {
    const { ed } = await editorWithDrawings();
    ed.setLayers([layer('O', { entryId: 'sq' })]);
    // Deliberately not awaited: the call has captured the state and is waiting on drawings when
    // the next line adds a layer. It must append to the state read after the wait, or `meanwhile`
    // would be lost.
    const running = ed.insertProject(project({ layers: [layer('I', { name: 'O' })] }));
    ed.setLayers([...ed.state.layers, layer('meanwhile')]);
    expect(await running).toBe(1);
    expect(ed.state.layers.map((l) => l.name)).toEqual(['O', 'meanwhile', 'O のコピー']);
  });
});
