/*
 * Exercises the interference code from the bottom up: the box sweep, the triangle test, the inside
 * test and the tree, then whole pairs and their flat-array form. Fixtures extrude 2D loops into
 * closed meshes and shift the vertices into place, because a MeshShape holds world coordinates and
 * no transform. Several cases sit close to the 0.05 mm contact tolerance or beyond the 2.5 mm
 * search cap, so changing either constant in the code can change the expected results.
 */
import { describe, expect, it } from 'vitest';
import { rect } from '../combine/cut/test_support/test_fixtures.ts';
import { buildPartMesh, type PartMesh } from '../dxf/dxf_mesh.ts';
import { DxfDrawing, DxfPart, DxfPolyline, type Loop } from '../dxf/dxf_model.ts';
import { Vec2 } from '../dxf/geom2d.ts';
import {
  _buildBvh,
  _shapeOf,
  ContactKind,
  classifyPair,
  classifyPairJob,
  InterferenceResult,
  MeshShape,
  meshesIntersectSurfaces,
  PairJob,
  pointInMesh,
  sweepAndPrune,
  trianglesIntersect,
} from './interference.ts';
import { Aabb, Vec3, vec3 } from './math3d.ts';

/**
 * Callers pass the outer loop counter-clockwise and the holes clockwise. A null mesh throws at
 * once, so a broken fixture is not mistaken for a wrong classification.
 */
function extruded(outer: Loop, holes: readonly Loop[], t: number): PartMesh {
  const drawing = new DxfDrawing([new DxfPolyline(outer, true)], 0);
  const r = buildPartMesh(new DxfPart(1, outer, holes, drawing), t, { fromLoops: true });
  if (r.mesh === null) throw new Error('fixture did not mesh');
  return r.mesh;
}

/** An axis-aligned box mesh from (x, y, z), w × d × h. */
function box(x: number, y: number, z: number, w: number, d = w, h = w): MeshShape {
  // Extruded at the origin and shifted below; d and h default to w, so box(0, 0, 0, 1) is a unit
  // cube.
  const m = extruded(rect(0, 0, w, d), [], h);
  return new MeshShape(
    m.vertices.map((p) => new Vec3(p.x + x, p.y + y, p.z + z)),
    m.triangles,
  );
}

function circleLoop(r: number, n: number, ccw = true): Vec2[] {
  const pts = Array.from({ length: n }, (_, k) => {
    const a = (2 * Math.PI * k) / n;
    return new Vec2(r * Math.cos(a), r * Math.sin(a));
  });
  return ccw ? pts : pts.reverse();
}

const boxOf = (x0: number, y0: number, z0: number, x1: number, y1: number, z1: number) =>
  new Aabb(vec3(x0, y0, z0), vec3(x1, y1, z1));

describe('sweepAndPrune', () => {
  it('pairs the boxes that overlap or touch on all three axes, lower index first', () => {
    const boxes = [
      boxOf(5, 0, 0, 6, 1, 1), // 0: touches 1 on x
      boxOf(4, 0, 0, 5, 1, 1), // 1
      boxOf(6.1, 0, 0, 7, 1, 1), // 2: 0.1 mm beyond 0
      boxOf(4.5, 0, 2, 5.5, 1, 3), // 3: over 0 and 1 on x and y, above them on z
      boxOf(0, 0, 0, 10, 10, 10), // 4: holds everything
    ];
    // Compared as a set because pairs come out in sweep order, not index order: sorted by smallest
    // x the boxes are visited as 4, 1, 3, 0, 2, so 1-4 is found first.
    const pairs = sweepAndPrune(boxes).map(([i, j]) => `${i}-${j}`);
    expect(new Set(pairs)).toEqual(new Set(['0-1', '0-4', '1-4', '2-4', '3-4']));
    expect(pairs.every((p) => Number(p.split('-')[0]) < Number(p.split('-')[1]))).toBe(true);
    expect(sweepAndPrune([])).toEqual([]);
  });
});

describe('trianglesIntersect', () => {
  const flat = [vec3(0, 0, 0), vec3(4, 0, 0), vec3(0, 4, 0)] as const;
  // The normal of the flat triangle, the z axis, is tested first. For the 0.04 mm case the flat
  // one spans 0 to 0 and the other −0.04 to 1; 0 < −0.04 + 0.05, so they count as separated. The
  // coplanar and the point-like triangles both lie at z = 0 and are parted on the same axis.
  it.each([
    ['crosses the plane well through', [vec3(1, 1, -1), vec3(1, 1, 1), vec3(2, 1, 1)], true],
    ['pokes only 0.04 mm through', [vec3(1, 1, -0.04), vec3(1, 1, 1), vec3(2, 1, 1)], false],
    ['lies in the same plane (touching faces)', [vec3(1, 0, 0), vec3(3, 0, 0), vec3(1, 2, 0)], false],
    ['has its three corners in one point', [vec3(1, 1, 0), vec3(1, 1, 0), vec3(1, 1, 0)], false],
  ] as const)('a triangle that %s: %s', (_, [b0, b1, b2], expected) => {
    expect(trianglesIntersect(flat[0], flat[1], flat[2], b0, b1, b2)).toBe(expected);
  });
});

describe('pointInMesh and the tree', () => {
  it('tells inside from outside of a mesh with a hole', () => {
    const ring = new MeshShape(
      extruded(circleLoop(10, 32), [circleLoop(5, 32, false)], 2).vertices,
      extruded(circleLoop(10, 32), [circleLoop(5, 32, false)], 2).triangles,
    );
    // The tilted ray from radius 7.5 crosses only the outer wall, one hit, so the point is inside.
    // From the centre it crosses the inner and the outer wall, two hits, which reads as outside.
    expect(pointInMesh(vec3(7.5, 0.1, 1), ring)).toBe(true);
    expect(pointInMesh(vec3(0, 0, 1), ring)).toBe(false);
    expect(pointInMesh(vec3(7.5, 0, 3), ring)).toBe(false);
  });

  it('makes one leaf of 4 triangles and two leaves of 2 and 3 of 5', () => {
    const tri = (x: number) => [vec3(x, 0, 0), vec3(x + 1, 0, 0), vec3(x, 1, 0)];
    const shapeOf = (n: number) =>
      new MeshShape(
        Array.from({ length: n }, (_, i) => tri(2 * i)).flat(),
        Array.from({ length: n }, (_, i) => [3 * i, 3 * i + 1, 3 * i + 2] as const),
      );
    // These triangles share a plane, but 4 are fewer than the 16 that earn a tree of their own, so
    // the getter ends in a plain _buildBvh.
    const four = shapeOf(4)._bvh;
    expect(four.isLeaf).toBe(true);
    expect(four.triangles).toHaveLength(4);
    // Five exceed the leaf limit of 4. The box is longest along x, and floor(5 / 2) = 2 puts the
    // two lowest centroids on the left.
    const five = _buildBvh(shapeOf(5), [0, 1, 2, 3, 4]);
    expect(five.isLeaf).toBe(false);
    expect([five.left?.triangles, five.right?.triangles]).toEqual([
      [0, 1],
      [2, 3, 4],
    ]);
  });
});

describe('classifyPair', () => {
  // Columns are name, both shapes, kind, gap and note. A penetrating row with a null note is
  // settled by crossing surfaces; "embedded" means that no surfaces crossed but an inside test
  // succeeded. The last row is 3 mm apart yet reads 2.5, the cap.
  it.each([
    ['unit cubes sharing a face', box(0, 0, 0, 1), box(0, 0, 1, 1), ContactKind.contact, 0, null],
    // The surfaces meet (a corner of each lies on the other's side face): no gap.
    [
      'equal cubes, one lowered 0.04 mm into the other',
      box(0, 0, 0, 1),
      box(0, 0, 0.96, 1),
      ContactKind.contact,
      0,
      null,
    ],
    [
      '2 mm cubes overlapping 1 mm on every axis',
      box(0, 0, 0, 2),
      box(1, 1, 1, 2),
      ContactKind.penetrating,
      null,
      null,
    ],
    [
      'equal cubes, one sunk half into the other (side faces in one plane)',
      box(0, 0, 0, 1),
      box(0, 0, 0.5, 1),
      ContactKind.penetrating,
      null,
      'embedded',
    ],
    [
      'a small cube inside a large one',
      box(0, 0, 0, 10),
      box(4, 4, 4, 1),
      ContactKind.penetrating,
      null,
      'embedded',
    ],
    ['cubes 1 mm apart', box(0, 0, 0, 1), box(2, 0, 0, 1), ContactKind.clear, 1, null],
    ['cubes 3 mm apart (beyond the search)', box(0, 0, 0, 1), box(4, 0, 0, 1), ContactKind.clear, 2.5, null],
  ])('%s', (_, a, b, kind, gap, note) => {
    const r = classifyPair('a', a, 'b', b);
    expect([r.a, r.b, r.kind, r.note]).toEqual(['a', 'b', kind, note]);
    // A null gap means the class was settled before any distance was measured, which differs from
    // a measured gap of 0.
    if (gap === null) expect(r.gap).toBeNull();
    else expect(r.gap).toBeCloseTo(gap, 9);
  });

  it('finds a ring wholly inside a block, though the centres lie in its hole', () => {
    const m = extruded(circleLoop(4, 24), [circleLoop(3, 24, false)], 1);
    const ring = new MeshShape(
      m.vertices.map((p) => new Vec3(p.x + 10, p.y + 10, p.z + 2)),
      m.triangles,
    );
    // A block with a bore where the ring's centre lies: no box centre is inside both.
    const bore = circleLoop(1, 16, false).map((p) => new Vec2(p.dx + 10, p.dy + 10));
    const bm = extruded(rect(0, 0, 20, 20), [bore], 5);
    const block = new MeshShape(bm.vertices, bm.triangles);
    // Both box centres are (10, 10, 2.5), in the ring's hole and in the block's bore, so the
    // centre tests fail. The ring's own vertices and face centres, well clear of the block's
    // surface, settle it.
    expect(classifyPair('ring', ring, 'block', block).note).toBe('embedded');
    expect(classifyPair('block', block, 'ring', ring).kind).toBe(ContactKind.penetrating);
  });

  it('parts the large flat faces of discs without missing a plate that crosses one', () => {
    // 64-gons: faces of 62 slivers each, in trees of their own.
    const disc = (z: number, t: number) => {
      const m = extruded(circleLoop(20, 64), [], t);
      return new MeshShape(
        m.vertices.map((p) => new Vec3(p.x, p.y, p.z + z)),
        m.triangles,
      );
    };
    // Stacked at z = 2 the discs share a whole face; at 1.5 they overlap by 0.5 mm, ten times the
    // tolerance.
    expect(classifyPair('a', disc(0, 2), 'b', disc(2, 2)).kind).toBe(ContactKind.contact);
    expect(classifyPair('a', disc(0, 2), 'b', disc(1.5, 2)).kind).toBe(ContactKind.penetrating);
    // A standing plate through the disc's faces, and one standing on it.
    expect(classifyPair('a', disc(0, 2), 'b', box(-5, -1, -3, 10, 2, 8)).kind).toBe(ContactKind.penetrating);
    expect(classifyPair('a', disc(0, 2), 'b', box(-5, -1, 2, 10, 2, 8)).kind).toBe(ContactKind.contact);
  });

  it('calls plates stacked face to face with offset corners contact', () => {
    // The upper plate's corners lie on the lower plate's face, far from any of its corners.
    const lower = box(0, 0, 0, 40, 40, 2);
    // Its corners fall between 15 and 25 on a face that runs from 0 to 40. The lower plate's
    // corners are 15·√2, about 21 mm, away and beyond the cap, so with the lower plate first the
    // zero comes from the second pass, over the upper plate's vertices.
    const upper = box(15, 15, 2, 10, 10, 2);
    const r = classifyPair('lo', lower, 'up', upper);
    expect(r.kind).toBe(ContactKind.contact);
    expect(r.gap).toBe(0);
    // And the other way round, where only the other mesh's corners touch.
    expect(classifyPair('up', upper, 'lo', lower).kind).toBe(ContactKind.contact);
  });

  it('reads as the Part says in text', () => {
    // The gap is printed with three decimals; a null gap or note leaves its part of the text out.
    expect(new InterferenceResult('L1', 'L2', ContactKind.contact, 0.02).toString()).toBe(
      'L1↔L2: ContactKind.contact gap=0.020mm',
    );
    expect(new InterferenceResult('a', 'b', ContactKind.penetrating, null, 'embedded').toString()).toBe(
      'a↔b: ContactKind.penetrating (embedded)',
    );
  });
});

describe('the background job', () => {
  it('gives what classifyPair gives, from the flat arrays only', () => {
    // One pair for each outcome: touching, crossing, embedded and clear.
    const cases: [MeshShape, MeshShape][] = [
      [box(0, 0, 0, 1), box(0, 0, 1, 1)],
      [box(0, 0, 0, 2), box(1, 1, 1, 2)],
      [box(0, 0, 0, 10), box(4, 4, 4, 1)],
      [box(0, 0, 0, 1), box(2, 0, 0, 1)],
    ];
    for (const [a, b] of cases) {
      // The clone copies data as a message to a worker does: typed arrays keep their type, while
      // class instances would lose their prototype and methods.
      const job = structuredClone(PairJob.of('a#0', a, 'b#1', b));
      expect(job.positionsA).toBeInstanceOf(Float64Array);
      expect(job.trianglesB).toBeInstanceOf(Int32Array);
      expect(classifyPairJob(job)).toEqual(classifyPair('a#0', a, 'b#1', b));
    }
  });

  it('flattens and rebuilds a shape exactly', () => {
    const a = box(0.1, 0.2, 0.3, 1.7);
    const job = PairJob.of('a', a, 'b', a);
    const back = _shapeOf(job.positionsA, job.trianglesA);
    // Exact equality holds because a Float64Array stores the same doubles; 32-bit floats would
    // alter values such as 0.1.
    expect(back.vertices).toEqual(a.vertices);
    expect(back.triangles).toEqual(a.triangles);
    // A mesh laid on its own copy has faces that coincide or meet only at edges, so none cross by
    // more than the tolerance although both fill the same space.
    expect(meshesIntersectSurfaces(back, a)).toBe(false);
  });
});
