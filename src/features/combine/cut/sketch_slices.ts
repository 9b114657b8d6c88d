// A plate with slanted cuts as triangle meshes without the solid library: the plate as a stack
// of levels (what lies outside the slanted region once, what lies inside it per level), meshed
// smoothly by the loft or, failing that, as stairs of thin prisms; and ready slice outlines
// stacked into one mesh. Part frame, z from 0 (bottom face) to the thickness.

import { buildPartMesh, PartMesh, type Tri } from '../../dxf/dxf_mesh.ts';
import type { DxfPart, Loop } from '../../dxf/dxf_model.ts';
import { Vec2 } from '../../dxf/geom2d.ts';
import { Vec3 } from '../../interference/math3d.ts';
import { type Cut, FragmentCut } from '../model/plate_cuts.ts';
import { _loftMesh } from './loft_mesh.ts';
import { _partsAtLevel, intersectPolygons, sliceCount, subtractPolygons } from './slant_cut.ts';
import type { SlantedSolid } from './slanted_solid.ts';

export type { SlantedSolid } from './slanted_solid.ts';

/** The plate as levels; none when no slanted cut has a level point. */
export function slantedSolid(
  parts: readonly DxfPart[],
  cuts: readonly Cut[],
  holes: readonly Loop[],
): SlantedSolid | null {
  let x0 = Number.POSITIVE_INFINITY;
  let y0 = Number.POSITIVE_INFINITY;
  let x1 = Number.NEGATIVE_INFINITY;
  let y1 = Number.NEGATIVE_INFINITY;
  for (const c of cuts) {
    if (!(c instanceof FragmentCut) || c.slant === null) continue;
    for (const level of c.slant.levels)
      for (const loop of level)
        for (const p of loop) {
          x0 = Math.min(x0, p.dx);
          y0 = Math.min(y0, p.dy);
          x1 = Math.max(x1, p.dx);
          y1 = Math.max(y1, p.dy);
        }
  }
  if (x0 > x1) return null;
  const window = [
    new Vec2(x0 - 0.5, y0 - 0.5),
    new Vec2(x1 + 0.5, y0 - 0.5),
    new Vec2(x1 + 0.5, y1 + 0.5),
    new Vec2(x0 - 0.5, y1 + 0.5),
  ];
  const n = sliceCount(cuts);
  const levels: DxfPart[][] = [];
  for (let i = 0; i < n; i++) {
    const pieces = _partsAtLevel(parts, cuts, i, n);
    levels.push(holes.length > 0 ? subtractPolygons(pieces, holes) : pieces);
  }
  return {
    cuts,
    parts,
    holes,
    staticParts: subtractPolygons(levels[0], [window]),
    sliceParts: levels.map((l) => intersectPolygons(l, window)),
  };
}

/** The plate after all its cuts: the loft mesh, else the stair mesh. */
export function slantedMesh(solid: SlantedSolid, t: number): PartMesh | null {
  return _loftMesh(solid, t) ?? _stairMesh(solid, t);
}

/** Piece meshes appended to one list; the first piece placed gives the width and height. */
class MeshStack {
  readonly vertices: Vec3[] = [];
  readonly triangles: Tri[] = [];
  first: DxfPart | null = null;

  /** False when the piece does not mesh cleanly. */
  add(piece: DxfPart, h: number, lift: number, keep?: (t: Tri, v: readonly Vec3[]) => boolean): boolean {
    this.first ??= piece;
    const r = buildPartMesh(piece, h, { fromLoops: true });
    if (!r.ok || r.mesh === null) return false;
    const base = this.vertices.length;
    for (const v of r.mesh.vertices) this.vertices.push(new Vec3(v.x, v.y, v.z + lift));
    for (const tri of r.mesh.triangles) {
      if (keep !== undefined && !keep(tri, r.mesh.vertices)) continue;
      this.triangles.push([tri[0] + base, tri[1] + base, tri[2] + base]);
    }
    return true;
  }

  result(t: number): PartMesh | null {
    if (this.first === null || this.vertices.length === 0) return null;
    const b = this.first.bounds;
    return new PartMesh(this.vertices, this.triangles, t, b.width, b.height);
  }
}

/** Every piece its own closed prism: the static pieces full height, each level's pieces stacked. */
export function _stairMesh(solid: SlantedSolid, t: number): PartMesh | null {
  const stack = new MeshStack();
  for (const p of solid.staticParts) if (!stack.add(p, t, 0)) return null;
  const h = t / solid.sliceParts.length;
  for (let j = 0; j < solid.sliceParts.length; j++)
    for (const p of solid.sliceParts[j]) if (!stack.add(p, h, j * h)) return null;
  return stack.result(t);
}

/**
 * Slice i of n meshed t/n thick at height i·t/n. With `hollow` the faces between slices are left
 * out (only slice 0's bottom and the last slice's top stay): an open mesh, for display only.
 */
export function combineSliceMeshes(
  slices: readonly (readonly DxfPart[])[],
  t: number,
  opts: { hollow?: boolean } = {},
): PartMesh | null {
  if (slices.length === 0) return null;
  const n = slices.length;
  const h = t / n;
  const stack = new MeshStack();
  for (let i = 0; i < n; i++) {
    const keep =
      opts.hollow === true
        ? (tri: Tri, v: readonly Vec3[]) => {
            const [a, b, c] = [v[tri[0]], v[tri[1]], v[tri[2]]];
            const horizontal = Math.abs(a.z - b.z) < 1e-9 && Math.abs(b.z - c.z) < 1e-9;
            if (!horizontal) return true;
            return a.z < h / 2 ? i === 0 : i === n - 1;
          }
        : undefined;
    for (const p of slices[i]) if (!stack.add(p, h, i * h, keep)) return null;
  }
  return stack.result(t);
}
