/*
 * Builds a cylinder, a hexagonal prism and two cones with frustumMesh and checks them by triangle
 * counts, closedness and signed volume. The expected volumes are those of the 20-sided polygon,
 * not of a true circle, so they can match to 12 decimals.
 */
import { describe, expect, it } from 'vitest';
import { signedVolume, validateMeshClosed } from './dxf_mesh.ts';
import { frustumMesh } from './primitive_mesh.ts';

describe('frustumMesh', () => {
  it('a cylinder of 20 segments: 80 triangles, 240 vertices, closed and outward', () => {
    const m = frustumMesh(2, 1, 1);
    // Each of the 20 segments gives two side triangles and one in each cap, so 20 × 4 = 80, with
    // three vertices apiece.
    expect(m.triangles).toHaveLength(80);
    expect(m.vertices).toHaveLength(240);
    expect(validateMeshClosed(m)).toEqual([]);
    expect([m.thickness, m.width, m.height]).toEqual([2, 2, 2]);
    // Prism over a regular 20-gon of circumradius 1.
    expect(signedVolume(m)).toBeCloseTo(2 * 10 * Math.sin((2 * Math.PI) / 20), 12);
  });

  it('six segments make a hexagonal prism with corners at 0°, 60°, … and the first exactly (r, 0)', () => {
    const m = frustumMesh(1, 3, 3, { segments: 6 });
    expect(m.vertices[0]).toMatchObject({ x: 3, y: 0, z: 0 });
    // The filter drops the cap centres, which have no angle; adding 360 turns atan2's −60 into
    // 300.
    const angles = new Set(
      m.vertices
        .filter((p) => p.x !== 0 || p.y !== 0)
        .map((p) => Math.round((Math.atan2(p.y, p.x) * 180) / Math.PI + 360) % 360),
    );
    expect([...angles].sort((a, b) => a - b)).toEqual([0, 60, 120, 180, 240, 300]);
    expect(validateMeshClosed(m)).toEqual([]);
  });

  it.each([
    ['top tip (cone)', 0, 1, { x: 0, y: 0, z: 3 }],
    ['bottom tip', 1, 0, { x: 0, y: 0, z: 0 }],
  ])('%s: 20 side triangles meet at the apex, one cap, closed', (_, r1, r0, tip) => {
    const m = frustumMesh(3, r0, r1);
    expect(m.triangles).toHaveLength(40);
    expect(validateMeshClosed(m)).toEqual([]);
    // Sides are added before the cap, so they are the first 20 triangles.
    const side = m.triangles.slice(0, 20).map(([a, b, c]) => [m.vertices[a], m.vertices[b], m.vertices[c]]);
    for (const t of side) expect(t).toContainEqual(expect.objectContaining(tip));
    expect(signedVolume(m)).toBeCloseTo((3 / 3) * 10 * Math.sin((2 * Math.PI) / 20), 12);
  });
});
