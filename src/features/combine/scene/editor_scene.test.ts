/*
 * Checks how the editor's 3D scene turns a design into placed, coloured parts and collision
 * shapes. Tests create layers, hand the rig their parts before cuts, run the scene build and
 * compare ids, colours, meshes and shape keys. Joint picks, a cut preview or penetrating ids are
 * set on the rig before the build that should see them. Several tests build repeatedly on one
 * scene, because mesh caching, object reuse and the hand-over of exact meshes from scheduled jobs
 * show up between builds.
 */
import { describe, expect, it } from 'vitest';
import { MeshBuildResult, PartMesh } from '../../dxf/dxf_mesh.ts';
import type { DxfPart } from '../../dxf/dxf_model.ts';
import { Pose } from '../../interference/math3d.ts';
import type { SketchCutOutcome } from '../cut/sketch_cut_plan.ts';
import { Cut, Fastener, FragmentCut, FragmentGroup, FragmentPart, Hole } from '../model/combine_model.ts';
import { CourseLayout } from '../model/course_layout.ts';
import { roundPart } from '../round/round_geometry.ts';
import { PartMachining } from '../round/round_machining.ts';
import { RoundSpec, roundThickness } from '../round/round_part.ts';
import { PENETRATING_COLOR, SCREW_COLOR } from './editor_scene.ts';
import { MESH_CACHE_MIN_CAP } from './scene_mesh_cache.ts';
import { design, layer, load, ngon, partOf, rect, sceneRig } from './test_support/scene_fixtures.ts';

/**
 * Three 20 wide pieces remain at x 0, 35 and 70 of a 90 × 30 outline, with 15 wide strips missing
 * between them. The sketch id s1 lets a preview or a missing sketch drop this cut.
 */
const threeWay = new FragmentCut(
  [
    new FragmentGroup(1, rect(0, 0, 90, 30), [
      new FragmentPart(rect(0, 0, 20, 30), []),
      new FragmentPart(rect(35, 0, 20, 30), []),
      new FragmentPart(rect(70, 0, 20, 30), []),
    ]),
  ],
  's1',
);

/**
 * Positions come as x, y, z triples, so a step of three reads just the x values. An empty list
 * gives [Infinity, −Infinity], which matches none of the expected ranges.
 */
function xRange(positions: readonly number[]): [number, number] {
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < positions.length; i += 3) {
    lo = Math.min(lo, positions[i]);
    hi = Math.max(hi, positions[i]);
  }
  return [lo, hi];
}

describe('scene parts of round layers', () => {
  it('shows a stored round part as its own mesh in its colour and collides with it as one solid', () => {
    const r = sceneRig();
    const spec = RoundSpec.parse('round:spacer:od=8;bore=3;len=3;od2=12;len2=1') as RoundSpec;
    // The scene lifts a part by half the layer's thickness, so the layer has to carry the round
    // part's full length, 3 + 1 = 4, to stand on its bottom face.
    const L = layer('r', {
      entryId: spec.entryId,
      name: 'プラスペーサー',
      thickness: roundThickness(spec),
      z: 2,
    });
    load(r, L, [roundPart(spec) as DxfPart]);
    const scene = r.scene._buildEngineSceneParts(design([L]), r.drawings);
    const [part] = scene?.parts ?? [];
    expect([part?.id, part?.color]).toEqual(['r#0', 0xd9d9d9]);
    // Two stacked tubes are shown; the collision mesh is the one revolved outline.
    expect(part?.mesh.positions.length).toBe(2 * 224 * 9);
    // Six outline edges × two triangles × 28 steps around give 336 triangles, against 448 for the
    // two separate tubes.
    expect(r.scene.collisionShapes.get('r#0')?.triangles).toHaveLength(6 * 2 * 28);
    // The part stands on the layer's bottom face: its 4 mm reach from z 2 to z 6.
    expect(part?.matrix).toEqual(new Pose(0, 0, 4, 0, 0, 0).toThreeMatrix4());
  });
});

describe('scene parts of plates', () => {
  it('gives a plate cut into three pieces three parts centred on the uncut bounds', () => {
    const r = sceneRig();
    const L = layer('L', { x: 100, y: 20, z: 3, thickness: 2, rotation: 0.5, cuts: [threeWay] });
    load(r, L, [partOf(rect(0, 0, 90, 30))]);
    const scene = r.scene._buildEngineSceneParts(design([L]), r.drawings);
    expect(scene?.parts.map((p) => p.id)).toEqual(['L#0', 'L#1', 'L#2']);
    const parts = scene?.parts ?? [];
    // Each piece stays where it was in the uncut plate: centred on (45, 15), mid-plane at 0.
    expect(parts.map((p) => xRange(p.mesh.positions))).toEqual([
      [-45, -25],
      [-10, 10],
      [25, 45],
    ]);
    // Height is the layer's z plus half its thickness, 3 + 2 / 2 = 4. The three pieces share one
    // matrix because their offsets lie in their meshes, so the plate moves and turns as a whole.
    const matrix = new Pose(100, 20, 4, 0.5, 0, 0).toThreeMatrix4();
    for (const p of parts) {
      expect(p.matrix).toEqual(matrix);
      expect(p.color).toBe(0x3f7fd9);
    }
    expect([...r.scene.collisionShapes.keys()]).toEqual(['L#0', 'L#1', 'L#2']);
  });

  it('colours plates by their place in the list and leaves out layers still loading', () => {
    const r = sceneRig();
    const ls = ['a', 'b', 'c', 'd'].map((id) => layer(id));
    load(r, ls[0], [partOf(rect(0, 0, 10, 10))]);
    load(r, ls[1], [partOf(rect(0, 0, 10, 10))]);
    // c: drawing loaded, parts not yet; d: nothing loaded.
    r.drawings.set('c', partOf(rect(0, 0, 10, 10)).drawing);
    // Layer c passes the drawing check and stops at its undefined parts, while d already stops at
    // the drawing. The colour index counts the design's layers, loaded or not, so a plate keeps
    // its colour when another one finishes loading.
    const scene = r.scene._buildEngineSceneParts(design(ls), r.drawings);
    expect(scene?.parts.map((p) => [p.id, p.color])).toEqual([
      ['a#0', 0x3f7fd9],
      ['b#0', 0xe5732f],
    ]);
  });

  it('gives no scene while every layer loads and there is no course; a course alone is a scene', () => {
    const r = sceneRig();
    const ls = [layer('a'), layer('b')];
    // A build without layer parts or course parts returns null, not an empty scene. The course
    // does not wait for layer drawings, so it is enough by itself.
    expect(r.scene._buildEngineSceneParts(design(ls), r.drawings)).toBeNull();
    const withCourse = design(ls, { course: new CourseLayout(['straight'], true) });
    const scene = r.scene._buildEngineSceneParts(withCourse, r.drawings);
    expect(scene?.parts.map((p) => p.id)).toEqual(['course-0']);
    expect([...r.scene.collisionShapes.keys()]).toEqual(['course-0#0']);
  });

  it('sends a hidden layer invisible, with no collision shape and its screws hidden', () => {
    const r = sceneRig();
    // A screw shows when its layer is visible and it is not hidden itself. This one is not hidden,
    // so the layer alone turns it off.
    const screw = new Fastener({ partnerId: 'b', x: 5, y: 5, kind: 'screw', spec: 'M2' });
    const a = layer('a', { visible: false, fasteners: [screw] });
    const b = layer('b', { z: 1.5 });
    load(r, a, [partOf(rect(0, 0, 10, 10))]);
    load(r, b, [partOf(rect(0, 0, 10, 10))]);
    const scene = r.scene._buildEngineSceneParts(design([a, b]), r.drawings);
    expect(scene?.parts.map((p) => [p.id, p.visible])).toEqual([
      ['a#0', false],
      ['b#0', true],
      ['fastener-0', false],
    ]);
    // The hidden plate still has a part object with its mesh, but the interference step gets no
    // shape for it.
    expect([...r.scene.collisionShapes.keys()]).toEqual(['b#0']);
  });

  it('skips a piece that does not mesh and tries a plain plate again from its drawing', () => {
    const asked: boolean[] = [];
    const r = sceneRig({
      // A plate first asks for a mesh from the piece's loops. The second try is made when the
      // layer has neither cuts nor holes, so a asks twice and the drilled b once. The hole also
      // gives b its own cache key, so it does not pick up the failure stored for a.
      buildPartMesh: (_p, t, o) => {
        asked.push(o.fromLoops === true);
        return MeshBuildResult.failed([`t${t}`]);
      },
    });
    const plain = layer('a');
    const drilled = layer('b', { holes: [new Hole(5, 5, 2)] });
    load(r, plain, [partOf(rect(0, 0, 10, 10))]);
    load(r, drilled, [partOf(rect(0, 0, 10, 10))]);
    expect(r.scene._buildEngineSceneParts(design([plain, drilled]), r.drawings)).toBeNull();
    expect(asked).toEqual([true, false, true]);
  });
});

describe('mesh cache', () => {
  it('keys a mesh by entry, revision, indices, piece, thickness, cuts and holes', () => {
    // The revision follows the entry id without a separator, so a new revision gives new keys; for
    // other entries it is empty and adds nothing.
    const revs = sceneRig({ myPartRev: (e) => (e === 'my:p' ? '1700000000000000' : '') });
    const k = (init: Parameters<typeof layer>[1], j = 0) =>
      revs.scene._engineMeshCacheKey(layer('x', init), j);
    expect(k({ entryId: 'e1', thickness: 1.5 })).toBe('e1|0|null|0|t1.5||[]');
    expect(k({ entryId: 'my:p', fileIndex: 2, partIndex: 3, thickness: 2 }, 1)).toBe(
      'my:p1700000000000000|2|3|1|t2.0||[]',
    );
    // Cuts are joined by commas in list order without brackets, while holes form a JSON list. So
    // no cuts leave their field empty and no holes leave [].
    const cuts = [new Cut(0, 0, 1, 0), new Cut(0, 1, 1, 1)];
    expect(k({ cuts, holes: [new Hole(1, 2, 3, 'sk')] })).toBe(
      'e1|0|null|0|t1.5|{"ax":0,"ay":0,"bx":1,"by":0},{"ax":0,"ay":1,"bx":1,"by":1}|[{"x":1,"y":2,"d":3,"sketch":"sk"}]',
    );
  });

  it('meshes an unchanged design once and hands out the same parts; a move re-places only that layer', () => {
    const r = sceneRig();
    // The mesh key holds neither layer id nor position, which is why one mesh serves both layers
    // and a move needs no new one.
    const ls = ['a', 'b'].map((id, i) => layer(id, { x: i * 20 }));
    for (const l of ls) load(r, l, [partOf(rect(0, 0, 10, 10))]);
    const first = r.scene._buildEngineSceneParts(design(ls), r.drawings)?.parts ?? [];
    const again = r.scene._buildEngineSceneParts(design(ls), r.drawings)?.parts ?? [];
    // Two layers of the same part share one mesh.
    expect(r.scene.meshBuilds).toBe(1);
    expect(again[0]).toBe(first[0]);
    expect(again[1]).toBe(first[1]);
    const moved = [ls[0], ls[1].copyWith({ x: 50 })];
    const after = r.scene._buildEngineSceneParts(design(moved), r.drawings)?.parts ?? [];
    expect(r.scene.meshBuilds).toBe(1);
    expect(after[0]).toBe(first[0]);
    expect(after[1]).not.toBe(first[1]);
    // Placed parts are remembered by mesh, id, colour, x-ray and thickness. The move changes none
    // of these, so a new part with the new pose wraps the old mesh.
    expect(after[1].mesh).toBe(first[1].mesh);
    expect(after[1].x).toBe(50);
  });

  it('keeps every mesh of a build needing more meshes than the cache minimum', () => {
    const n = MESH_CACHE_MIN_CAP + 20;
    const r = sceneRig();
    // Thickness is part of the key, so steps of 0.001 give n different meshes from one outline.
    const ls = Array.from({ length: n }, (_, i) => layer(`L${i}`, { thickness: 1 + i / 1000 }));
    for (const l of ls) load(r, l, [partOf(rect(0, 0, 10, 10))]);
    r.scene._buildEngineSceneParts(design(ls), r.drawings);
    // The second build would have to mesh again whatever the first had dropped, so a count still
    // at n shows that the limit gives way to the running build.
    r.scene._buildEngineSceneParts(design(ls), r.drawings);
    expect(r.scene.meshBuilds).toBe(n);
    expect(r.scene._meshCache.size).toBe(n);
  });

  it('drops the least recently used meshes first, never one of the current build', () => {
    const r = sceneRig();
    const old = Array.from({ length: MESH_CACHE_MIN_CAP }, (_, i) =>
      layer(`o${i}`, { thickness: 1 + i / 1000 }),
    );
    for (const l of old) load(r, l, [partOf(rect(0, 0, 10, 10))]);
    r.scene._buildEngineSceneParts(design(old), r.drawings);
    const fresh = Array.from({ length: 10 }, (_, i) => layer(`n${i}`, { thickness: 3 + i / 1000 }));
    for (const l of fresh) load(r, l, [partOf(rect(0, 0, 10, 10))]);
    // Five old layers stay in use and ten are new. The cache is already full, so it has to give up
    // ten meshes: the first ten, used longest ago.
    const kept = old.slice(MESH_CACHE_MIN_CAP - 5);
    r.scene._buildEngineSceneParts(design([...kept, ...fresh]), r.drawings);
    const cached = new Set(r.scene._meshCache.keys());
    expect(cached.size).toBe(MESH_CACHE_MIN_CAP);
    for (const l of [...kept, ...fresh]) expect(cached.has(r.scene._engineMeshCacheKey(l, 0))).toBe(true);
    for (const l of old.slice(0, 10)) expect(cached.has(r.scene._engineMeshCacheKey(l, 0))).toBe(false);
  });
});

/** A stepped roller (od 10, od2 8) whose stored id carries one drilled hole: machined, with a clip. */
const MACHINED = `round:roller:od=10;bore=3;len=3;od2=8;len2=1;mach=${new PartMachining([], [new Hole(4, 0, 1)]).encode()}`;

/**
 * An empty mesh whose width serves as a label: the tests read it back to tell which mesh the scene
 * shows.
 */
const boxMesh = (w: number): PartMesh => new PartMesh([], [], 1, w, w);

describe('exact meshes of machined and slanted layers', () => {
  it('shows piece 0 until the job ends, then the exact mesh as L#0, without a new job', () => {
    const r = sceneRig();
    // Enough plates that a cache emptied past a fixed size would lose the result.
    const plates = Array.from({ length: 100 }, (_, i) => layer(`p${i}`, { thickness: 1 + i / 1000 }));
    for (const l of plates) load(r, l, [partOf(rect(0, 0, 10, 10))]);
    const m = layer('m', { entryId: MACHINED, name: 'ローラー' });
    // The second piece would appear as m#1 if the scene did not cut the list to its first piece
    // for a layer with a clip.
    load(r, m, [partOf(rect(0, 0, 10, 10)), partOf(rect(20, 0, 10, 10), [], 2)]);
    const state = design([...plates, m]);
    const before = r.scene._buildEngineSceneParts(state, r.drawings)?.parts ?? [];
    const mine = before.filter((p) => p.id.startsWith('m#'));
    expect(mine.map((p) => [p.id, p.color])).toEqual([['m#0', 0x9e9e9e]]);
    // The key comes from the layer as the scene shows it, with the machining unfolded into cuts
    // and holes. The stored layer has another entry id and would give another key.
    expect(r.scheduled.map((j) => j.key)).toEqual([
      `${r.scene._engineMeshCacheKey(r.scene._layerForScene(m), 0)}|slanted2`,
    ]);
    expect(r.scheduled[0].clip?.thickness).toBe(4);
    const exact = boxMesh(2);
    // Storing fills the cache under the scheduled key, and the next build shows the result.
    // Without a stacked-slice mesh the exact one also serves for collisions.
    r.scene.storeSlanted(r.scheduled[0].key, r.scheduled[0].stairKey, exact, null);
    const after = r.scene._buildEngineSceneParts(state, r.drawings)?.parts ?? [];
    expect(r.scheduled).toHaveLength(1);
    expect(after.filter((p) => p.id.startsWith('m#')).map((p) => p.mesh.width)).toEqual([2]);
  });

  it('keeps the last exact mesh while a changed layer waits; a failed job leaves the plain pieces', () => {
    const r = sceneRig();
    const m = layer('m', { entryId: MACHINED });
    load(r, m, [partOf(rect(0, 0, 10, 10))]);
    r.scene._buildEngineSceneParts(design([m]), r.drawings);
    r.scene.storeSlanted(r.scheduled[0].key, r.scheduled[0].stairKey, boxMesh(2), boxMesh(3));
    // This build is needed: storing only fills the cache, and a build that finds the exact mesh
    // there remembers it as the layer's last one. The new thickness then changes the key, and
    // without that memory the plain round mesh would show while the job runs.
    r.scene._buildEngineSceneParts(design([m]), r.drawings);
    const thicker = m.copyWith({ thickness: 3 });
    const waiting = r.scene._buildEngineSceneParts(design([thicker]), r.drawings)?.parts ?? [];
    expect(waiting.map((p) => [p.id, p.mesh.width])).toEqual([['m#0', 2]]);
    // The stacked-slice mesh that came with it is the collision mesh meanwhile.
    expect(r.scene.collisionShapes.get('m#0')?.vertices).toHaveLength(0);
    const job = r.scheduled[r.scheduled.length - 1];
    // A result without an exact mesh marks this key as failed. The next build then forgets the
    // remembered mesh, and later builds schedule no job for the same key.
    r.scene.storeSlanted(job.key, job.stairKey, null, null);
    const failed = r.scene._buildEngineSceneParts(design([thicker]), r.drawings)?.parts ?? [];
    // The round mesh of the part, as wide as its wider step.
    expect(failed.map((p) => [p.id, p.mesh.width])).toEqual([['m#0', 10]]);
    const jobs = r.scheduled.length;
    r.scene._buildEngineSceneParts(design([thicker]), r.drawings);
    expect(r.scheduled).toHaveLength(jobs);
  });
});

describe('colours', () => {
  function pair(r: ReturnType<typeof sceneRig>) {
    const a = layer('a');
    const b = layer('b');
    load(r, a, [partOf(rect(0, 0, 10, 10))]);
    load(r, b, [partOf(rect(5, 0, 10, 10))]);
    return [a, b];
  }

  it('reds the penetrating parts and takes joint picks first, both as overrides of the base colour', () => {
    const r = sceneRig();
    const ls = pair(r);
    // Penetration is given by part id and joint picks by layer id, so the scene cuts the part id
    // at the # to compare. Part a still counts as penetrating although its joint colour replaces
    // the red.
    r.penetrating = new Set(['a#0', 'b#0']);
    r.ctx.joints = { first: 'a', second: null };
    const scene = r.scene._buildEngineSceneParts(design(ls), r.drawings);
    expect(scene?.penetratingCount).toBe(2);
    expect(scene?.parts.map((p) => [p.id, p.color, p.baseColor])).toEqual([
      ['a#0', 0xff9800, 0x3f7fd9],
      ['b#0', PENETRATING_COLOR, 0xe5732f],
    ]);
  });

  it('turns penetration colours off while a cut is previewed; joint colours stay', () => {
    const r = sceneRig();
    const ls = pair(r);
    r.penetrating = new Set(['a#0', 'b#0']);
    r.ctx.joints = { first: null, second: 'b' };
    // The mere presence of a preview switches the red off. It needs no outcomes, and sketch s9
    // matches no cut of these plates.
    r.ctx.cut = { sketchId: 's9', planKey: 'k', outcomes: [], unticked: new Set() };
    const scene = r.scene._buildEngineSceneParts(design(ls), r.drawings);
    expect(scene?.parts.map((p) => [p.id, p.color])).toEqual([
      ['a#0', 0x3f7fd9],
      ['b#0', 0x00bcd4],
    ]);
  });
});

describe('cut preview', () => {
  // The strips at x 20 to 35 and 55 to 70. The scene takes removed parts as given and does not
  // derive them from the planned cut, so they need not match the piece kept below.
  const removed = (): DxfPart[] => [partOf(rect(20, 0, 15, 30)), partOf(rect(55, 0, 15, 30))];
  const outcome = (layerId: string): SketchCutOutcome => ({
    layerId,
    status: 'ok',
    cut: new FragmentCut(
      [new FragmentGroup(1, rect(0, 0, 90, 30), [new FragmentPart(rect(0, 0, 20, 30), [])])],
      's1',
    ),
    removed: removed(),
    slanted: false,
    sliceRemoved: [],
  });

  it('shows every plate without the sketch’s earlier cuts; a ticked plate with the planned cut and ghosts', () => {
    const r = sceneRig();
    const ticked = layer('a', { cuts: [threeWay] });
    const unticked = layer('b', { cuts: [threeWay] });
    for (const l of [ticked, unticked]) load(r, l, [partOf(rect(0, 0, 90, 30))]);
    // Both plates lose their stored cut because it comes from the previewed sketch s1. Plate a
    // then gets the planned cut, which leaves x 0 to 20, or −45 to −25 once centred. Plate b is
    // unticked, so it is whole again from −45 to 45 and has no ghosts.
    r.ctx.cut = {
      sketchId: 's1',
      planKey: 'plan1',
      outcomes: [outcome('a'), outcome('b')],
      unticked: new Set(['b']),
    };
    const scene = r.scene._buildEngineSceneParts(design([ticked, unticked]), r.drawings);
    expect(scene?.parts.map((p) => [p.id, p.xray, p.color])).toEqual([
      ['a#0', false, 0x3f7fd9],
      ['b#0', false, 0xe5732f],
      ['cutghost-a-0', true, 0xff1744],
      ['cutghost-a-1', true, 0xff1744],
    ]);
    expect(xRange(scene?.parts[0].mesh.positions ?? [])).toEqual([-45, -25]);
    expect(xRange(scene?.parts[1].mesh.positions ?? [])).toEqual([-45, 45]);
    // The plan key in a ghost's key makes a changed plan mesh new ghosts, and the layer id keeps
    // the ghosts of two plates apart.
    expect([...r.scene._meshCache.keys()].filter((k) => k.startsWith('ghost'))).toEqual([
      'ghost|plan1|a|0|t1.5',
      'ghost|plan1|a|1|t1.5',
    ]);
  });

  it('drops a missing sketch’s cuts in part-edit mode', () => {
    const r = sceneRig();
    const l = layer('a', { cuts: [threeWay] });
    r.ctx.missing = new Set(['s1']);
    expect(r.scene._layerForScene(l).cuts).toEqual([]);
    r.ctx.missing = new Set(['other']);
    // With nothing to drop the very same layer comes back, and with it the cut list object by
    // which the key texts are remembered.
    expect(r.scene._layerForScene(l)).toBe(l);
  });
});

describe('screws and course', () => {
  it('places screws after the layers, grey, the highlighted one in the primary colour as an override', () => {
    const r = sceneRig();
    const f = (x: number, hidden = false) =>
      new Fastener({ partnerId: 'b', x, y: 5, kind: 'screw', spec: 'M2', length: 8, hidden });
    const glue = new Fastener({ partnerId: 'b', x: 1, y: 1, kind: 'glue' });
    // Glue gets neither a part nor a number: the ids count screws, so the fastener at index 2
    // becomes fastener-1.
    const a = layer('a', { fasteners: [f(2), glue, f(8, true)] });
    const b = layer('b', { z: 1.5 });
    for (const l of [a, b]) load(r, l, [partOf(ngon(12, 10, 5, 5))]);
    // This index counts the glue too, so it points to the hidden screw, which takes the highlight
    // colour although it is invisible.
    r.ctx.screw = { layerId: 'a', index: 2 };
    const state = design([a, b], { course: new CourseLayout(['straight'], true) });
    const scene = r.scene._buildEngineSceneParts(state, r.drawings);
    expect(scene?.parts.map((p) => [p.id, p.color, p.baseColor, p.visible])).toEqual([
      ['a#0', 0x3f7fd9, null, true],
      ['b#0', 0xe5732f, null, true],
      ['fastener-0', SCREW_COLOR, null, true],
      ['fastener-1', 0x3f51b5, SCREW_COLOR, false],
      ['course-0', 0x6f8fb5, null, true],
    ]);
    const noScrews = r.scene._buildEngineSceneParts(state, r.drawings, { showFasteners: false });
    expect(noScrews?.parts.map((p) => p.id)).toEqual(['a#0', 'b#0', 'course-0']);
    // Screws have no collision shapes, so leaving them out shortens the part list but does not
    // change what the interference step gets.
    expect([...r.scene.collisionShapes.keys()]).toEqual(['a#0', 'b#0', 'course-0#0']);
  });
});
