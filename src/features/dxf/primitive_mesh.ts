import { PartMesh, TriangleSoupBuilder } from './dxf_mesh.ts';
import { Vec3 } from './geom3d.ts';

const TIP = 1e-9;

/**
 * Closed mesh of a frustum resting on the xy plane, axis on z: radius r0 at z 0, r1 at z h.
 * A radius at or below 1e-9 makes that end a tip.
 */
export function frustumMesh(h: number, r0: number, r1: number, opts: { segments?: number } = {}): PartMesh {
  const n = opts.segments ?? 20;
  // Tiny in-plane values become exact zeros so ring point n meets ring point 0 exactly.
  const clean = (x: number) => (Math.abs(x) < TIP ? 0 : x);
  const ring = (i: number, r: number, z: number) => {
    const a = (i * 6.283185307179586) / n;
    return new Vec3(clean(r * Math.cos(a)), clean(r * Math.sin(a)), z);
  };
  const bottomTip = r0 <= TIP;
  const topTip = r1 <= TIP;
  const base = new Vec3(0, 0, 0);
  const apex = new Vec3(0, 0, h);
  const b = new TriangleSoupBuilder();
  for (let i = 0; i < n; i++) {
    const b0 = ring(i, r0, 0);
    const b1 = ring(i + 1, r0, 0);
    const t0 = ring(i, r1, h);
    const t1 = ring(i + 1, r1, h);
    if (topTip) b.add(b0, b1, apex);
    else if (bottomTip) b.add(base, t1, t0);
    else {
      b.add(b0, b1, t1);
      b.add(b0, t1, t0);
    }
  }
  if (!bottomTip) for (let i = 0; i < n; i++) b.add(base, ring(i + 1, r0, 0), ring(i, r0, 0));
  if (!topTip) for (let i = 0; i < n; i++) b.add(apex, ring(i, r1, h), ring(i + 1, r1, h));
  const d = 2 * Math.max(r0, r1);
  return new PartMesh(b.vertices, b.triangles, h, d, d);
}
