/*
 * Checks how the loft's side surfaces are built and joined, on meshes small enough to count by
 * hand. The wall builders fill a fresh LoftMeshLists; identical loops leave only flush records
 * there until flushSameEdges turns them into triangles, so that call comes last. The T-junction
 * cases work on bare vertex and triangle arrays, which are changed in place. Results are read as
 * triangle counts, as heights at a plan point or as coordinate strings.
 */
import { describe, expect, it } from 'vitest';
import type { Tri } from '../../dxf/dxf_mesh.ts';
import { Vec3 } from '../../interference/math3d.ts';
import { _conformTJunctions, flushSameEdges, LoftMeshLists, verticalWalls, walls } from './loft_walls.ts';
import { rect, v } from './test_support/test_fixtures.ts';

const square = { hole: false, pts: rect(0, 0, 4, 4) };

/**
 * Gives corners as coordinate text, because each added triangle gets three new vertices and equal
 * corners therefore have different indices.
 */
function trisOf(m: { vertices: readonly Vec3[]; triangles: readonly Tri[] }): string[][] {
  return m.triangles.map((t) => t.map((i) => `${m.vertices[i].x},${m.vertices[i].y},${m.vertices[i].z}`));
}

describe('walls and flush strips', () => {
  it('records identical loops as vertical pieces and merges contiguous intervals into one strip each', () => {
    const m = new LoftMeshLists();
    walls(m, [square], [square], [0], 0, 1);
    walls(m, [square], [square], [0], 1, 2);
    // A gap of 1e-9 mm or more starts a new strip.
    walls(m, [square], [square], [0], 2 + 1e-9, 3);
    // Edges whose ends agree within 1e-7 mm go to the flush map under their plan position, so
    // three calls leave four records of three intervals each and no triangle.
    expect(m.triangles).toHaveLength(0);
    expect(m.flush.size).toBe(4);
    flushSameEdges(m);
    // Each of the 4 edges: a strip 0..2 and one 2..3, two triangles each.
    expect(m.triangles).toHaveLength(4 * 2 * 2);
    const heights = new Set(m.vertices.map((p) => p.z));
    // Height 1 is absent because 0..1 and 1..2 touch and become one strip.
    expect([...heights].sort()).toEqual([0, 2, 2 + 1e-9, 3]);
  });

  it('splits a strip side where another vertex of the mesh has the same plan point', () => {
    const m = new LoftMeshLists();
    walls(m, [square], [square], [0], 0, 2);
    // A step face's vertex at mid-height on the corner (4, 0).
    m.tri(new Vec3(4, 0, 1), new Vec3(5, 0, 1), new Vec3(5, 1, 1));
    // Strip heights come from vertices already in the mesh, so the step triangle has to be added
    // before this call.
    flushSameEdges(m);
    const onCorner = m.vertices.filter((p) => p.x === 4 && p.y === 0).map((p) => p.z);
    expect(new Set(onCorner)).toEqual(new Set([0, 1, 2]));
  });

  it('bands loops that moved, facing outward, taking the shorter diagonal', () => {
    const m = new LoftMeshLists();
    const moved = { hole: false, pts: rect(0.5, 0, 4, 4) };
    walls(m, [square], [moved], [0], 0, 1);
    // Four lower and four upper edges give one triangle each. At the first step the diagonals
    // measure 3.5 and 4.5, so the lower edge advances.
    expect(m.triangles.length).toBe(8);
    // The first triangle stands on the lower edge (0,0) → (4,0) and rises to (0.5,0).
    expect(trisOf(m)[0]).toEqual(['0,0,0', '4,0,0', '0.5,0,1']);
  });
});

describe('verticalWalls', () => {
  it.each([
    ['0.0000005 mm beside the edge splits it', 5e-7, 3],
    ['0.000002 mm beside it does not', 2e-6, 2],
  ])('an extra point %s', (_, off, tris) => {
    const m = new LoftMeshLists();
    // The foot on the edge is (5, 0) and the squared distance must stay below 1e-12: 5e-7 gives
    // 2.5e-13 and splits, 2e-6 gives 4e-12 and does not.
    verticalWalls(m, [{ hole: false, pts: [v(0, 0), v(10, 0), v(10, 1)] }], 0, 1, { extra: [v(5, off)] });
    // The first edge's wall; the two others give two triangles each.
    expect(m.triangles.length - 4).toBe(tris);
  });

  it('splits the top chain with onTop and the bottom chain without', () => {
    for (const onTop of [true, false]) {
      const m = new LoftMeshLists();
      // Two points form a loop that runs out and back, so both of its walls are split at x = 4.
      verticalWalls(m, [{ hole: false, pts: [v(0, 0), v(10, 0)] }], 0, 1, { extra: [v(4, 0)], onTop });
      const mid = m.vertices.filter((p) => p.x === 4).map((p) => p.z);
      expect(new Set(mid)).toEqual(new Set([onTop ? 1 : 0]));
    }
  });
});

describe('_conformTJunctions', () => {
  it('fans a triangle whose horizontal edge holds two foreign vertices, from its first vertex on', () => {
    const vs = [new Vec3(0, 0, 0), new Vec3(6, 0, 0), new Vec3(0, 3, 0)];
    const tris: Tri[] = [[0, 1, 2]];
    // Neighbours below the edge with vertices at x = 2 and 4 on it, and one at t = 0.9999995.
    vs.push(new Vec3(2, 0, 0), new Vec3(4, 0, 0), new Vec3(3, -1, 0));
    // This t lies above the 0.999999 bound, so the vertex counts as the corner and adds no sliver
    // to the fan.
    vs.push(new Vec3(6 * 0.9999995, 0, 0), new Vec3(6, -1, 0), new Vec3(5, -1, 0));
    tris.push([3, 5, 4], [6, 8, 7]);
    _conformTJunctions(vs, tris);
    const fan = trisOf({ vertices: vs, triangles: tris }).filter((t) => t.includes('0,3,0'));
    expect(fan).toEqual([
      ['0,0,0', '2,0,0', '0,3,0'],
      ['2,0,0', '4,0,0', '0,3,0'],
      ['4,0,0', '6,0,0', '0,3,0'],
    ]);
  });

  it('splits vertical edges at the heights of their column and leaves sloped edges alone', () => {
    const vs = [new Vec3(0, 0, 0), new Vec3(0, 0, 2), new Vec3(1, 0, 1), new Vec3(0, 0, 1)];
    // The vertical edge is walked from z = 2 down to 0, so this also covers the reversed lookup.
    const tris: Tri[] = [[0, 2, 1]];
    _conformTJunctions(vs, tris);
    expect(tris).toHaveLength(2);
    // A vertex inside a sloped edge stays a T-junction.
    const sloped = [new Vec3(0, 0, 0), new Vec3(2, 0, 2), new Vec3(0, 1, 0), new Vec3(1, 0, 1)];
    const st: Tri[] = [[0, 1, 2]];
    _conformTJunctions(sloped, st);
    expect(st).toEqual([[0, 1, 2]]);
  });

  it('resolves vertices inside all three edges over three passes', () => {
    // A vertical triangle: one vertical edge, one horizontal edge, one sloped (never split).
    const vs = [new Vec3(0, 0, 0), new Vec3(4, 0, 0), new Vec3(0, 0, 4)];
    vs.push(new Vec3(2, 0, 0), new Vec3(0, 0, 2), new Vec3(2, 0, 2));
    const tris: Tri[] = [[0, 1, 2]];
    // The first pass splits the horizontal edge at (2, 0, 0), the second the vertical edge at (0,
    // 0, 2), and the third finds nothing and ends the loop.
    _conformTJunctions(vs, tris);
    const corners = trisOf({ vertices: vs, triangles: tris });
    expect(corners).toHaveLength(3);
    expect(corners.flat().filter((k) => k === '2,0,0' || k === '0,0,2').length).toBeGreaterThan(2);
    expect(corners.flat()).not.toContain('2,0,2');
  });
});
