/*
 * Exercises the path from a part's contours to its extruded mesh: tessellating curves, finding
 * defects in loops, rebuilding loops from drawing entities, clipping ears, and testing that the
 * mesh is closed and outward. Messages are compared as full text, so their wording, rounding and
 * order are fixed here too. Parts come from one helper that fills loops, drawing entities or both,
 * because the mesh builder reads one or the other depending on `fromLoops`.
 */
import { describe, expect, it } from 'vitest';
import {
  buildPartMesh,
  PartMesh,
  pointInPolygon,
  rebuildContours,
  signedVolume,
  tessellateArc,
  tessellateCircle,
  triangulatePolygon,
  validateLoop,
  validateMeshClosed,
  validatePart,
} from './dxf_mesh.ts';
import {
  DxfArc,
  DxfCircle,
  DxfDrawing,
  type DxfEntity,
  DxfLine,
  DxfPart,
  DxfPolyline,
  type Loop,
} from './dxf_model.ts';
import { signedArea, Vec2 } from './geom2d.ts';
import { circle, rect } from './test_support/dxf_test_fixtures.ts';

const v = (x: number, y: number) => new Vec2(x, y);

/**
 * Without `entities` the drawing repeats the loops as closed polylines, so both sources describe
 * one shape. Tests of rebuilding pass empty loops and explicit entities instead, since
 * `rebuildContours` reads only the drawing.
 */
function partOf(outer: Loop, holes: Loop[] = [], number = 1, entities?: DxfEntity[]): DxfPart {
  const ents = entities ?? [new DxfPolyline(outer, true), ...holes.map((h) => new DxfPolyline(h, true))];
  return new DxfPart(number, outer, holes, new DxfDrawing(ents, 0));
}

describe('tessellation', () => {
  // The count is 360° over the largest step with 0.02 mm chord error, rounded up. At radius 1 the
  // step is 2·acos(0.98) ≈ 22.96°, and 15.68 becomes 16. At radius 0.02 the step is capped at
  // 180°, which would give 2 points, so the minimum of 3 applies.
  it.each([
    [0.02, 3],
    [0.04, 3],
    [0.5, 12],
    [1, 16],
    [2, 23],
    [5, 36],
    [10, 50],
  ])('circle of radius %f has %i points, counter-clockwise from angle 0', (r, n) => {
    const pts = tessellateCircle(v(1, 2), r);
    expect(pts).toHaveLength(n);
    expect(pts[0]).toEqual(v(1 + r, 2));
    expect(signedArea(pts)).toBeGreaterThan(0);
  });

  // The same step rule over 90°: 90 / 22.96 ≈ 3.9 gives 4 steps at radius 1. An arc keeps both
  // ends, hence n + 1 points, so that it can be chained to its neighbours.
  it.each([
    [1, 4],
    [5, 9],
  ])('a 90° arc of radius %f has %i steps and both ends', (r, n) => {
    const pts = tessellateArc(v(0, 0), r, 0, 90);
    expect(pts).toHaveLength(n + 1);
    expect(pts[0].dx).toBeCloseTo(r, 12);
    expect(pts[n].dx).toBeCloseTo(0, 12);
    expect(pts[n].dy).toBeCloseTo(r, 12);
  });
});

describe('validateLoop', () => {
  // The repeated point is reported at index 4 because the distance check wraps from the last
  // vertex to the first. The figure eight ends at (0, 6) so that its signed area is −20; with (0,
  // 10) the two lobes would cancel and add a degenerate-area message.
  it.each([
    ['a clean square', rect(0, 0, 10, 10), []],
    ['two points', [v(0, 0), v(1, 0)], ['外形: 頂点数が2点しかない（3点未満は輪郭として扱えない）']],
    [
      'a repeated first point',
      [...rect(0, 0, 10, 10), v(0, 0)],
      ['外形: 頂点4が直前/直後の頂点から0.0000mmしか離れていない（重複点・接続誤差）'],
    ],
    // Edge 0 (0,0)-(10,10) crosses edge 2 (10,0)-(0,6); edges sharing an end do not count.
    [
      'a figure eight',
      [v(0, 0), v(10, 10), v(10, 0), v(0, 6)],
      ['外形: 辺0と辺2が(3.75, 3.75)で自己交差している'],
    ],
  ])('%s', (_, loop, messages) => {
    expect(validateLoop('外形', loop).map((i) => i.message)).toEqual(messages);
  });

  it('a clockwise sliver of area −0.0000004 mm² keeps the sign in its message', () => {
    const got = validateLoop('穴0', [v(0, 0), v(0, 0.0000008), v(1, 0)]).map((i) => i.message);
    // The first two points are also closer than 0.001 mm, so a duplicate-point message comes along
    // and the list is searched rather than compared whole.
    expect(got).toContain('穴0: 面積が-0.0000mm²しかない（点が一直線上に並ぶ等の退化輪郭）');
  });
});

describe('validatePart', () => {
  const outer = rect(0, 0, 10, 10);
  const tri = (x: number, y: number): Vec2[] => [v(x, y), v(x + 0.5, y + 0.5), v(x - 0.5, y + 0.5)];

  // The ray test is half-open, so a hole touching the left or bottom edge passes while one
  // touching the right or top edge is reported as outside.
  it.each([
    ['on the left edge', [v(0, 5), v(1, 4), v(1, 6)], []],
    ['on the bottom edge', [v(5, 0), v(6, 1), v(4, 1)], []],
    ['on the right edge', [v(10, 5), v(9, 6), v(9, 4)], ['穴0の頂点が外形の外に出ている']],
    ['on the top edge', [v(5, 10), v(4, 9), v(6, 9)], ['穴0の頂点が外形の外に出ている']],
  ])('a hole vertex %s', (_, hole, messages) => {
    expect(validatePart(outer, [hole]).map((i) => i.message)).toEqual(messages);
  });

  it('reports nested and pairwise overlapping holes in pair order', () => {
    // No edges cross when one hole lies wholly within another; the overlap is found because the
    // inner hole's vertices are inside the outer one.
    expect(validatePart(outer, [rect(2, 2, 6, 6), rect(4, 4, 1, 1)]).map((i) => i.message)).toEqual([
      '穴0と穴1が重なっている（接触/交差している）',
    ]);
    const three = [rect(2, 2, 3, 3), rect(3, 3, 3, 3), rect(4, 2.5, 3, 3)];
    expect(validatePart(outer, three).map((i) => i.message)).toEqual([
      '穴0と穴1が重なっている（接触/交差している）',
      '穴0と穴2が重なっている（接触/交差している）',
      '穴1と穴2が重なっている（接触/交差している）',
    ]);
    expect(validatePart(outer, [tri(3, 3), tri(6, 6)])).toEqual([]);
  });

  it('a too-short hole gets only that loop issue but still joins the part checks', () => {
    const got = validatePart(outer, [[v(20, 20), v(21, 20)]]).map((i) => i.message);
    expect(got).toEqual([
      '穴0: 頂点数が2点しかない（3点未満は輪郭として扱えない）',
      '穴0の頂点が外形の外に出ている',
    ]);
  });
});

describe('pointInPolygon', () => {
  // The ray runs towards +x and needs a strict p.dx < crossing. From (0, 5) only the edge at x =
  // 10 counts, one toggle, so inside; from (10, 5) neither does. At y = 10 no edge has an end
  // above the point, so nothing toggles.
  it.each([
    [v(5, 5), true],
    [v(-1, 5), false],
    [v(0, 5), true],
    [v(5, 0), true],
    [v(10, 5), false],
    [v(5, 10), false],
  ])('%s in a 10×10 square: %s', (p, want) => {
    expect(pointInPolygon(p, rect(0, 0, 10, 10))).toBe(want);
  });
});

describe('rebuildContours', () => {
  it('two concentric circles: the larger is the outer loop, the smaller a hole', () => {
    // With no closed chain, circles are sorted by radius and the largest becomes the outline,
    // whatever the drawing order.
    const part = partOf([], [], 1, [new DxfCircle(v(0, 0), 1), new DxfCircle(v(0, 0), 5)]);
    const c = rebuildContours(part);
    expect(c?.outer).toHaveLength(36);
    expect(c?.holes.map((h) => h.length)).toEqual([16]);
  });

  it('chains lines and an arc in any direction into one closed loop, with circle holes inside only', () => {
    // A 10×10 square whose top right corner is rounded by an arc of radius 2; lines given out of order.
    const ents: DxfEntity[] = [
      new DxfLine(v(0, 10), v(8, 10)),
      new DxfLine(v(0, 0), v(10, 0)),
      new DxfArc(v(8, 8), 2, 0, 90),
      new DxfLine(v(0, 0), v(0, 10)),
      new DxfLine(v(10, 8), v(10, 0)),
      new DxfCircle(v(3, 3), 1),
      new DxfCircle(v(30, 3), 1),
    ];
    // Chaining starts from the last path, (10, 8)–(10, 0). It appends the bottom line reversed,
    // prepends the arc reversed, prepends the top line as given and finally appends the left line,
    // so each of the four ways to join is used once.
    const c = rebuildContours(partOf([], [], 1, ents));
    expect(c).not.toBeNull();
    // The winding of a rebuilt loop depends on the chaining order and is not normalised until the
    // mesh is built; this one comes out clockwise, with a negative area.
    const area = Math.abs(signedArea(c?.outer ?? []));
    // The 2×2 corner is replaced by a quarter disc of area π. Six chords lose about 0.036 mm² of
    // it, within the 0.05 that one decimal allows.
    expect(area).toBeCloseTo(100 - 4 + Math.PI, 1);
    // Three square corners, the arc's 7 points (6 steps at r 2) and (0, 10).
    expect(c?.outer).toHaveLength(3 + 7);
    expect(c?.holes).toHaveLength(1);
  });

  it('gives nothing without a closed loop or a circle', () => {
    expect(rebuildContours(partOf([], [], 1, [new DxfLine(v(0, 0), v(5, 0))]))).toBeNull();
  });
});

/**
 * NaN makes a closeness check fail as an ordinary assertion when no mesh was built.
 */
function meshVolume(m: PartMesh | null): number {
  return m == null ? Number.NaN : signedVolume(m);
}

describe('buildPartMesh', () => {
  // Two triangles for each cap and two for each of the four walls make 12, and unshared vertices
  // make 36.
  it.each([
    ['counter-clockwise', rect(0, 0, 10, 10)],
    ['clockwise', [...rect(0, 0, 10, 10)].reverse()],
  ])('a 10×10 square at t 2 (%s): 12 triangles, 36 vertices, volume 200', (_, outer) => {
    const r = buildPartMesh(partOf(outer), 2, { fromLoops: true });
    expect(r.ok).toBe(true);
    expect(r.mesh?.triangles).toHaveLength(12);
    expect(r.mesh?.vertices).toHaveLength(36);
    expect(meshVolume(r.mesh)).toBeCloseTo(200, 9);
    expect([r.mesh?.thickness, r.mesh?.width, r.mesh?.height]).toEqual([2, 10, 10]);
  });

  // Holes are turned clockwise before extrusion so that their walls face into the opening; the
  // volume is (100 − 16) × 2 in both cases.
  it.each([
    ['clockwise', [...rect(3, 3, 4, 4)].reverse()],
    ['counter-clockwise', rect(3, 3, 4, 4)],
  ])('a square with a central %s hole is closed and outward', (_, hole) => {
    const r = buildPartMesh(partOf(rect(0, 0, 10, 10), [hole]), 2, { fromLoops: true });
    expect(r.ok).toBe(true);
    expect(meshVolume(r.mesh)).toBeCloseTo(168, 9);
  });

  // Each bridge adds the hole's points plus two repeated ones, so the clipper gets 500 + 30 × 52 =
  // 2060 vertices.
  it('an outline of 500 points with 30 holes of 50 points meshes closed with the right volume', () => {
    const outer = circle(0, 0, 60, 500);
    const holes: Vec2[][] = [];
    for (let i = 0; i < 30; i++) {
      const a = (2 * Math.PI * i) / 30;
      const rr = i % 2 === 0 ? 45 : 25;
      holes.push(circle(rr * Math.cos(a), rr * Math.sin(a), 3, 50));
    }
    const r = buildPartMesh(partOf(outer, holes), 1.5, { fromLoops: true });
    expect(r.messages).toEqual([]);
    const area = signedArea(outer) - holes.reduce((s, h) => s + signedArea(h), 0);
    expect(meshVolume(r.mesh)).toBeCloseTo(area * 1.5, 6);
  });

  it('meshes from the drawing when not told to use the loops', () => {
    const part = partOf([], [], 3, [new DxfCircle(v(0, 0), 5), new DxfCircle(v(1, 1), 1)]);
    const r = buildPartMesh(part, 2);
    expect(r.ok).toBe(true);
    // The expected area uses the tessellated polygons, not πr², so nine decimals can match.
    const area = signedArea(tessellateCircle(v(0, 0), 5)) - signedArea(tessellateCircle(v(1, 1), 1));
    expect(meshVolume(r.mesh)).toBeCloseTo(area * 2, 9);
  });

  // The index is that of the first point of the close pair, and any contour issue stops the build
  // before triangulation.
  it('a duplicate point gives no mesh and the prefixed issue', () => {
    const outer = [v(0, 0), v(10, 0), v(10, 10), v(10, 10), v(0, 10)];
    const r = buildPartMesh(partOf(outer), 2, { fromLoops: true });
    expect(r.mesh).toBeNull();
    expect(r.messages).toEqual([
      '部品01: 外形: 頂点2が直前/直後の頂点から0.0000mmしか離れていない（重複点・接続誤差）',
    ]);
    const at3 = [v(0, 0), v(10, 0), v(10, 10), v(0, 10), v(0, 10)];
    expect(buildPartMesh(partOf(at3), 2, { fromLoops: true }).messages).toEqual([
      '部品01: 外形: 頂点3が直前/直後の頂点から0.0000mmしか離れていない（重複点・接続誤差）',
    ]);
  });

  it('a drawing without a closed outline gives the rebuild failure with the label', () => {
    const r = buildPartMesh(partOf([], [], 7, [new DxfLine(v(0, 0), v(5, 0))]), 2);
    expect(r.ok).toBe(false);
    expect(r.messages).toEqual(['部品07: 閉じた外形が見つからず再構成できなかった']);
  });
});

describe('validateMeshClosed', () => {
  const cube = () => {
    const r = buildPartMesh(partOf(rect(0, 0, 10, 10)), 2, { fromLoops: true });
    return r.mesh as PartMesh;
  };

  it('counts the open edges of a mesh with one triangle removed', () => {
    const m = cube();
    const open = new PartMesh(m.vertices, m.triangles.slice(1), m.thickness, m.width, m.height);
    // Each edge needs a partner in the opposite direction; the removed triangle leaves its three
    // neighbouring edges without one.
    expect(validateMeshClosed(open)[0]).toBe(
      '開いた辺(対になる反対向きの辺が無い)が3本ある（メッシュが閉じていない）',
    );
  });

  it('reports a reversed mesh by its negative volume', () => {
    const m = cube();
    // Swapping two indices reverses every edge, so all of them still pair up and only the volume's
    // sign reveals the flip.
    const flipped = new PartMesh(
      m.vertices,
      m.triangles.map(([a, b, c]) => [a, c, b] as const),
      m.thickness,
      m.width,
      m.height,
    );
    expect(validateMeshClosed(flipped)).toEqual([
      '符号付き体積が-200.000で非正（面の巻き順/法線が外向きでない可能性）',
    ]);
  });

  it('reports edges used twice the same way', () => {
    const m = cube();
    // The repeated edges still have opposite partners, so they count as used twice but not as
    // open.
    const doubled = new PartMesh(
      m.vertices,
      [...m.triangles, m.triangles[0]],
      m.thickness,
      m.width,
      m.height,
    );
    expect(validateMeshClosed(doubled)).toEqual(['同じ向きで複数回使われている辺が3本ある（非manifold）']);
  });
});

describe('triangulatePolygon', () => {
  it('turns a clockwise square into two counter-clockwise triangles', () => {
    const tris = triangulatePolygon([...rect(0, 0, 2, 2)].reverse());
    expect(tris).toHaveLength(2);
    for (const t of tris ?? []) expect(signedArea(t)).toBeGreaterThan(0);
  });

  it('an L shape keeps its area; two points give nothing', () => {
    const L = [v(0, 0), v(4, 0), v(4, 1), v(1, 1), v(1, 4), v(0, 4)];
    const tris = triangulatePolygon(L) ?? [];
    expect(tris.reduce((s, t) => s + signedArea(t), 0)).toBeCloseTo(7, 12);
    expect(triangulatePolygon([v(0, 0), v(1, 0)])).toBeNull();
  });

  it('a flat corner is blocked by a point of its line beyond it (on the triangle counts, however far)', () => {
    // Vertex 0 is a straight corner between (0, 0) and (4, 0); (6, 0) lies on that flat triangle.
    const poly = [v(2, 0), v(4, 0), v(6, 0), v(10, 0), v(10, 10), v(0, 10), v(0, 0)];
    const tris = triangulatePolygon(poly) ?? [];
    // At vertex 0 the point (6, 0) blocks the ear, so clipping starts at vertex 1. The first two
    // triangles have no area but are kept: in an extruded part, the wall edges along that line
    // need them as partners. `indexOf` works by identity, as a counter-clockwise input's own
    // points are returned.
    expect(tris.map((t) => t.map((p) => poly.indexOf(p)))).toEqual([
      [0, 1, 2],
      [0, 2, 3],
      [0, 3, 4],
      [0, 4, 5],
      [5, 6, 0],
    ]);
  });
});
