// Reference geometry the sketch screen draws for plates and round parts that cross the sketch
// plane: outlines projected at a height, the prism's side edges and revolve silhouettes.

import { toFixedText } from '../../../platform/numbers.ts';
import type { Loop } from '../../dxf/dxf_model.ts';
import type { Vec2 } from '../../dxf/geom2d.ts';
import { Vec3, vCross } from '../../interference/math3d.ts';
import type { SketchPlane } from '../model/sketch_plane.ts';
import type { SketchLayer } from './sketch_layer.ts';

export type PlaneSegment = readonly [Vec2, Vec2];

function dot(a: Vec3, b: Vec3): number {
  return a.x * b.x + a.y * b.y + a.z * b.z;
}

/** The drawing loop at plate-frame height z, in the plane's coordinates. */
export function projectLoop(plane: SketchPlane, layer: SketchLayer, loop: Loop, z: number): Vec2[] {
  return loop.map((p) => plane.toPlane(layer.localToWorld(p, z)));
}

function _key(p: Vec2): string {
  return `${toFixedText(p.dx, 3)},${toFixedText(p.dy, 3)}`;
}

/** The side edges of the plate's prism seen in the plane: at sharp corners and at the extremes. */
export function prismSideEdges(plane: SketchPlane, layer: SketchLayer, loop: Loop): PlaneSegment[] {
  const n = loop.length;
  if (n < 3) return [];
  const half = layer.thickness / 2;
  const bottom = projectLoop(plane, layer, loop, -half);
  const top = projectLoop(plane, layer, loop, half);
  let xmin = Number.POSITIVE_INFINITY;
  let xmax = Number.NEGATIVE_INFINITY;
  for (const p of [...bottom, ...top]) {
    xmin = Math.min(xmin, p.dx);
    xmax = Math.max(xmax, p.dx);
  }
  const near = (x: number) => Math.abs(x - xmin) <= 1e-6 || Math.abs(x - xmax) <= 1e-6;
  const seen = new Set<string>();
  const out: PlaneSegment[] = [];
  for (let j = 0; j < n; j++) {
    const a = loop[j].sub(loop[(j - 1 + n) % n]);
    const b = loop[(j + 1) % n].sub(loop[j]);
    const la = a.distance;
    const lb = b.distance;
    const sharp = la > 1e-9 && lb > 1e-9 && a.dot(b) / (la * lb) < 0.9659;
    const extreme = near(bottom[j].dx) || near(top[j].dx);
    if (!sharp && !extreme) continue;
    const p = bottom[j];
    const q = top[j];
    if (p.distanceTo(q) < 1e-6) continue;
    const key = [_key(p), _key(q)].sort().join('|');
    if (seen.has(key)) continue;
    seen.add(key);
    out.push([p, q]);
  }
  return out;
}

/** The two silhouettes (+ side first) of a round part whose axis lies in the plane; else null. */
export function revolveSideLoops(plane: SketchPlane, layer: SketchLayer): [Vec2[], Vec2[]] | null {
  const profile = layer.revolve;
  if (profile === null || profile.length < 3) return null;
  const nrm = vCross(plane.u, plane.v);
  if (Math.abs(dot(layer.axisZ, nrm)) > 0.02) return null;
  const m = layer.worldDirToPose(nrm);
  const c = Math.hypot(m.x, m.y);
  if (c < 1e-9) return null;
  const rx = -m.y / c;
  const ry = m.x / c;
  const half = layer.thickness / 2;
  const side = (sigma: number) =>
    profile.map((p) =>
      plane.toPlane(layer.poseToWorld(new Vec3(rx * sigma * p.dx, ry * sigma * p.dx, p.dy - half))),
    );
  return [side(1), side(-1)];
}
