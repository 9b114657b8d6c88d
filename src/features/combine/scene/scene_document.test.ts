/*
 * Checks how layers, plates and screws turn into scene parts and what those parts look like as
 * JSON. Expected values are worked out by hand from small shapes: a 20 by 40 rectangle, a
 * one-triangle mesh and an 8 mm line. Layer-based parts are compared by their mesh coordinates,
 * placement fields and hull. Fasteners are compared by vertex extents instead, because their
 * placement is already baked into the vertices.
 */
import { describe, expect, it } from 'vitest';
import { PartMesh } from '../../dxf/dxf_mesh.ts';
import { DxfCircle, DxfDrawing, DxfLine, DxfPart, DxfPolyline } from '../../dxf/dxf_model.ts';
import { Vec2 } from '../../dxf/geom2d.ts';
import { Pose, Vec3 } from '../../interference/math3d.ts';
import { CombineLayer, type NutKind, type ScrewHead } from '../model/combine_layer.ts';
import { liveScenePartFrom, SceneDocument, SceneMesh, ScenePart, scenePartFrom } from './scene_document.ts';
import { _FastenerMeshBuilder, Screw3DInstance, sceneFastenerParts } from './scene_fasteners.ts';

const v = (x: number, y: number) => new Vec2(x, y);
/**
 * Later keys win in the spread, so a test names only the fields it depends on, and may replace the
 * id as well.
 */
const layer = (init: Partial<ConstructorParameters<typeof CombineLayer>[0]> = {}) =>
  new CombineLayer({ id: 'L1', entryId: 'e', fileIndex: 0, name: 'n', ...init });

// Bounds (10, 20)–(30, 60).
const rectLoop = [v(10, 20), v(30, 20), v(30, 60), v(10, 60)];
/**
 * The bounds centre is (20, 40); every recentred coordinate expected below is a drawing coordinate
 * minus that point.
 */
const rectPart = new DxfPart(1, rectLoop, [], new DxfDrawing([new DxfPolyline(rectLoop, true)], 0));
const tinyMesh = new SceneMesh([0, 0, 0, 1, 0, 0, 0, 1, 0], [0, 1, 2], 1.5, 1, 1);

describe('scene document JSON', () => {
  it('encodes an empty document with its tag and unit', () => {
    // Comparing the raw string also pins the key order, which a comparison of parsed objects would
    // ignore.
    expect(new SceneDocument([]).toJsonString()).toBe('{"schema":"korvane.scene/1","unit":"mm","parts":[]}');
  });

  it('writes every key of a part in order, leaves out only an absent matrix, never writes the base colour', () => {
    const part = new ScenePart({
      id: 'a',
      mesh: tinyMesh,
      color: 0x123456,
      collisionHull: [v(1, 2)],
    }).copyWith({
      color: 0xabcdef,
    });
    // JSON.parse keeps the written order of these names, so Object.keys below shows the order in
    // which toJson added them. This part has a null matrix, and the exact list therefore also
    // proves that neither matrix nor baseColor is written.
    const json = JSON.parse(new SceneDocument([part]).toJsonString());
    expect(Object.keys(json.parts[0])).toEqual([
      'id',
      'mesh',
      'x',
      'y',
      'z',
      'rotationZ',
      'tiltX',
      'tiltY',
      'color',
      'visible',
      'xray',
      'selected',
      'collisionHull',
    ]);
    expect(json.parts[0]).toMatchObject({ color: 0xabcdef, visible: true, xray: false, selected: false });
    expect(json.parts[0].collisionHull).toEqual([[1, 2]]);
    expect(json.parts[0].mesh).toEqual({
      unit: 'mm',
      positions: [0, 0, 0, 1, 0, 0, 0, 1, 0],
      indices: [0, 1, 2],
      thickness: 1.5,
      width: 1,
      depth: 1,
    });
    const withMatrix = new ScenePart({
      id: 'b',
      mesh: tinyMesh,
      color: 0,
      matrix: Pose.identity.toThreeMatrix4(),
    });
    expect(Object.keys(withMatrix.toJson())).toContain('matrix');
  });

  it('flattens a part mesh in vertex and triangle order, depth from its height', () => {
    // The triangle starts at vertex 2 to show that indices are copied as given, neither sorted nor
    // rotated. Width 10 and height 20 differ so that a swap would show up.
    const m = new PartMesh([new Vec3(1, 2, 3), new Vec3(4, 5, 6), new Vec3(7, 8, 9)], [[2, 0, 1]], 2, 10, 20);
    const s = SceneMesh.fromPartMesh(m);
    expect([s.positions, s.indices, s.thickness, s.width, s.depth]).toEqual([
      [1, 2, 3, 4, 5, 6, 7, 8, 9],
      [2, 0, 1],
      2,
      10,
      20,
    ]);
  });
});

describe('ScenePart.copyWith', () => {
  // Shared by the tests of this group; copyWith builds a new part, so no test changes it for the
  // next.
  const c = new ScenePart({ id: 'a', mesh: tinyMesh, color: 0x111111 });

  it('keeps the colour from before the first override', () => {
    const a = c.copyWith({ color: 0x222222 });
    expect([a.color, a.baseColor]).toEqual([0x222222, 0x111111]);
    // The second override finds baseColor already set and keeps 0x111111; taking the current
    // colour instead would record 0x222222.
    const b = a.copyWith({ color: 0x333333 });
    expect([b.color, b.baseColor]).toEqual([0x333333, 0x111111]);
    expect(c.copyWith({ color: 0x111111 }).baseColor).toBe(0x111111);
  });

  it('changes only visibility when only visible is given', () => {
    // With no colour given, copyWith passes the existing baseColor on, so hiding a part does not
    // count as an override.
    const a = c.copyWith({ color: 0x222222 }).copyWith({ visible: false });
    expect([a.visible, a.color, a.baseColor]).toEqual([false, 0x222222, 0x111111]);
  });
});

describe('scene parts from layers', () => {
  it('live part: recentred on the bounds centre and mid-plane, z as passed, page matrix of the pose', () => {
    // The layer's z of 100 differs from the 7 passed below, so the result shows that a live part
    // takes its height from the argument.
    const l = layer({ x: 5, y: 6, z: 100, rotation: 0.5, tiltX: 0.1, tiltY: 0.2 });
    const mesh = new PartMesh([new Vec3(10, 20, 0), new Vec3(30, 60, 2)], [[0, 1, 0]], 2, 20, 40);
    const p = liveScenePartFrom(l, rectPart, 0x3f7fd9, mesh, 2, 7);
    // Centre (20, 40) and half thickness 1 are subtracted: (10, 20, 0) becomes (-10, -20, -1) and
    // (30, 60, 2) becomes (10, 20, 1).
    expect(p.mesh.positions).toEqual([-10, -20, -1, 10, 20, 1]);
    expect([p.mesh.thickness, p.mesh.width, p.mesh.depth]).toEqual([2, 20, 40]);
    expect([p.id, p.x, p.y, p.z, p.rotationZ, p.tiltX, p.tiltY]).toEqual(['L1', 5, 6, 7, 0.5, 0.1, 0.2]);
    expect(p.matrix).toEqual(new Pose(5, 6, 7, 0.5, 0.1, 0.2).toThreeMatrix4());
    expect(p.collisionHull.map((q) => [q.dx, q.dy])).toEqual([
      [-10, -20],
      [10, -20],
      [10, 20],
      [-10, 20],
    ]);
  });

  it('live part of a hidden layer has an empty hull', () => {
    // An empty mesh is enough here, since the hull is built from the part's drawing and not from
    // the mesh.
    const mesh = new PartMesh([], [], 1.5, 20, 40);
    const p = liveScenePartFrom(layer({ visible: false }), rectPart, 0, mesh, 1.5, 0);
    expect([p.visible, p.collisionHull]).toEqual([false, []]);
  });

  it('a part whose hull has fewer than three points gets the bounds rectangle', () => {
    const line = new DxfPart(1, [], [], new DxfDrawing([new DxfLine(v(0, 0), v(8, 0))], 0));
    const p = liveScenePartFrom(layer(), line, 0, new PartMesh([], [], 1.5, 8, 0), 1.5, 0);
    // The line is 8 long and has no height, so the rectangle collapses to x = ±4 with repeated
    // corners. Adding 0 turns -0 into 0, which toEqual treats as different values.
    expect(p.collisionHull.map((q) => [q.dx + 0, q.dy + 0])).toEqual([
      [4, 0],
      [-4, 0],
      [-4, 0],
      [4, 0],
    ]);
  });

  it('fixed part: built mesh centred on its bounds, bottom at 0, placed by the layer fields', () => {
    const l = layer({ id: 'proto', x: -30, z: 2, thickness: 1.5, xray: true });
    const p = scenePartFrom(l, rectPart, 0x3fae6b);
    expect(p).not.toBeNull();
    const pos = p!.mesh.positions;
    const xs = pos.filter((_, i) => i % 3 === 0);
    const zs = pos.filter((_, i) => i % 3 === 2);
    // Only x and y are recentred: 10 to 30 becomes -10 to 10, while z keeps its 0 to 1.5. The
    // layer's z of 2 stays in the placement and is not added to the vertices.
    expect([Math.min(...xs), Math.max(...xs), Math.min(...zs), Math.max(...zs)]).toEqual([-10, 10, 0, 1.5]);
    expect([p!.x, p!.z, p!.matrix, p!.color, p!.xray]).toEqual([-30, 2, null, 0x3fae6b, true]);
    expect(p!.collisionHull).toHaveLength(4);
  });

  it('fixed part: none when the part cannot be meshed', () => {
    const open = new DxfPart(1, [], [], new DxfDrawing([new DxfLine(v(0, 0), v(8, 0))], 0));
    expect(scenePartFrom(layer(), open, 0)).toBeNull();
  });

  it('fixed part: a part with a hole keeps it through the mesh', () => {
    const outer = [v(0, 0), v(20, 0), v(20, 10), v(0, 10)];
    const d = new DxfDrawing([new DxfPolyline(outer, true), new DxfCircle(v(10, 5), 2)], 0);
    const p = scenePartFrom(layer(), new DxfPart(1, outer, [], d), 0);
    // A plain box has 12 triangles, two for each of its six faces, so a higher count means the
    // hole added walls.
    expect(p!.mesh.indices.length / 3).toBeGreaterThan(12);
  });
});

describe('fastener parts', () => {
  // The seat is at (5, 5, 3), the shaft is 6 long and the nut face lies 4 behind the seat along
  // the axis. The default colour carries an alpha byte, which the finished part must drop.
  const screw = (axis: Vec3, head: ScrewHead, nut: NutKind = 'none', color = 0xff9e9e9e) =>
    new Screw3DInstance(axis, -4, nut, v(5, 5), 3, 6, head, color);
  const zRange = (p: ScenePart) => {
    const zs = p.mesh.positions.filter((_, i) => i % 3 === 2);
    return [Math.min(...zs), Math.max(...zs)];
  };

  it('gives nothing for no screws and restarts ids at 0 on every call', () => {
    expect(sceneFastenerParts([])).toEqual([]);
    const once = sceneFastenerParts([screw(new Vec3(0, 0, 1), 'pan'), screw(new Vec3(0, 0, 1), 'cap')]);
    expect(once.map((p) => p.id)).toEqual(['fastener-0', 'fastener-1']);
    expect(sceneFastenerParts([screw(new Vec3(0, 0, 1), 'pan')])[0].id).toBe('fastener-0');
  });

  it('draws a top-driven pan screw from 3 down to −3 with its head up to 3.9', () => {
    const [p] = sceneFastenerParts([screw(new Vec3(0, 0, 1), 'pan')]);
    // The shaft runs backwards from the seat, 3 - 6 = -3, and the 0.9 high head runs forwards, 3 +
    // 0.9 = 3.9.
    const [lo, hi] = zRange(p);
    expect(lo).toBeCloseTo(-3, 12);
    expect(hi).toBeCloseTo(3.9, 12);
    expect([p.color, p.matrix, p.x, p.visible, p.collisionHull]).toEqual([0x9e9e9e, null, 0, true, []]);
  });

  it('mirrors a screw driven from below and keeps its faces outwards', () => {
    const [p] = sceneFastenerParts([screw(new Vec3(0, 0, -1), 'pan')]);
    // With the axis pointing down both directions flip: the head reaches 3 - 0.9 = 2.1 and the
    // shaft end 3 + 6 = 9.
    const [lo, hi] = zRange(p);
    expect(lo).toBeCloseTo(2.1, 12);
    expect(hi).toBeCloseTo(9, 12);
    // Closed and outward-facing: positive signed volume.
    const pos = p.mesh.positions;
    const idx = p.mesh.indices;
    // Sums the signed tetrahedra between the origin and each triangle. For a closed mesh the total
    // does not depend on where the origin lies, and it turns negative when the faces point
    // inwards.
    let vol = 0;
    for (let t = 0; t < idx.length; t += 3) {
      const [a, b, c] = [idx[t] * 3, idx[t + 1] * 3, idx[t + 2] * 3];
      vol +=
        (pos[a] * (pos[b + 1] * pos[c + 2] - pos[b + 2] * pos[c + 1]) -
          pos[a + 1] * (pos[b] * pos[c + 2] - pos[b + 2] * pos[c]) +
          pos[a + 2] * (pos[b] * pos[c + 1] - pos[b + 1] * pos[c])) /
        6;
    }
    expect(vol).toBeGreaterThan(0);
  });

  it.each([
    ['countersunk head sinks into the material', 'countersunk', [-3, 3]],
    ['cap head stands 2 mm', 'cap', [-3, 5]],
  ] as const)('%s', (_name, head, range) => {
    // The countersunk head is 1.1 high and runs backwards from 3 to 1.9, within the shaft's range,
    // so the top stays at the seat. The cap head runs forwards by 2, to 5.
    const [lo, hi] = zRange(sceneFastenerParts([screw(new Vec3(0, 0, 1), head)])[0]);
    expect(lo).toBeCloseTo(range[0], 12);
    expect(hi).toBeCloseTo(range[1], 12);
  });

  it('a pan screw with a hex nut is one mesh of 552 vertices and 184 triangles, nut below the offset', () => {
    const [p] = sceneFastenerParts([screw(new Vec3(0, 0, 1), 'pan', 'hex')]);
    expect([p.mesh.positions.length / 3, p.mesh.indices.length / 3]).toEqual([552, 184]);
    // The nut is added last, after 480 vertices of shaft and head. The slice starts at a multiple
    // of three, so the remainder test still picks out z.
    const nutZ = p.mesh.positions.slice(480 * 3).filter((_, i) => i % 3 === 2);
    expect(Math.max(...nutZ)).toBeCloseTo(3 - 4, 12);
    expect(Math.min(...nutZ)).toBeCloseTo(3 - 4 - 1.5, 12);
    // Corners at across-flats / 2 / cos 30° from the axis.
    const nutX = p.mesh.positions.slice(480 * 3).filter((_, i) => i % 3 === 0);
    // Subtracting 5 removes the screw's x position. For this axis e1 is +x, so a corner of the
    // hexagon points straight along x.
    expect(Math.max(...nutX) - 5).toBeCloseTo(2 / Math.cos(Math.PI / 6), 9);
  });

  it.each([
    ['(0, 0, 1)', new Vec3(0, 0, 1), [1, 0, 0]],
    ['(1, 0, 0)', new Vec3(1, 0, 0), [0, 0, 1]],
    // |z| exactly 0.9 takes the x reference: e1 leans towards +x (the z reference would lean to −x).
    ['|z| = 0.9', new Vec3(Math.sqrt(0.19), 0, 0.9), [0.9, 0, -Math.sqrt(0.19)]],
  ])('completes the frame of axis %s from the right reference', (_name, axis, e1) => {
    // The reference vector loses its share along the axis and is then normalised. For the last row
    // (1, 0, 0) becomes (0.81, 0, -0.9·√0.19), whose length 0.9 gives the expected (0.9, 0,
    // -√0.19).
    const b = new _FastenerMeshBuilder(Vec3.zero, axis);
    expect(b._e1.x).toBeCloseTo(e1[0], 12);
    expect(b._e1.y).toBeCloseTo(e1[1], 12);
    expect(b._e1.z).toBeCloseTo(e1[2], 12);
    // A left-handed frame would mirror each frustum and turn its faces inwards, since addFrustum
    // swaps corners only for a negative direction.
    const e2 = b._e2;
    // Right-handed: e1 × e2 = axis.
    expect(b._e1.y * e2.z - b._e1.z * e2.y).toBeCloseTo(axis.x, 12);
    expect(b._e1.x * e2.y - b._e1.y * e2.x).toBeCloseTo(axis.z, 12);
  });
});
