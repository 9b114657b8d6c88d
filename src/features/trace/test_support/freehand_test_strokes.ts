// Stroke fixtures shared by the freehand tests and the benchmark (mm, Y up).

import { floorMod } from '../../../platform/numbers.ts';
import { Vec2 } from '../../dxf/geom2d.ts';

export const v = (x: number, y: number) => new Vec2(x, y);

/** Points every `step` mm from a to b, both ends included. */
export function linePts(a: Vec2, b: Vec2, step = 0.1): Vec2[] {
  const n = Math.max(1, Math.round(a.distanceTo(b) / step));
  const out: Vec2[] = [];
  for (let i = 0; i <= n; i++)
    out.push(new Vec2(a.dx + ((b.dx - a.dx) * i) / n, a.dy + ((b.dy - a.dy) * i) / n));
  return out;
}

/** Points every about `step` mm around centre c from angle t0 to t1 (radians, either way). */
export function arcPts(c: Vec2, r: number, t0: number, t1: number, step = 0.1): Vec2[] {
  const n = Math.max(1, Math.round((Math.abs(t1 - t0) * r) / step));
  const out: Vec2[] = [];
  for (let i = 0; i <= n; i++) {
    const t = t0 + ((t1 - t0) * i) / n;
    out.push(new Vec2(c.dx + r * Math.cos(t), c.dy + r * Math.sin(t)));
  }
  return out;
}

/** Runs joined end to start: the shared point is kept once. */
export function joined(...runs: readonly Vec2[][]): Vec2[] {
  const out: Vec2[] = [];
  for (const r of runs) out.push(...(out.length === 0 ? r : r.slice(1)));
  return out;
}

/**
 * Two straight runs of `len` mm joined tangentially by a counter-clockwise quarter circle of
 * radius r: along +x from the origin, round, then along +y.
 */
export function lineArcLine(len = 20, r = 8, step = 0.1): Vec2[] {
  return joined(
    linePts(v(0, 0), v(len, 0), step),
    arcPts(v(len, r), r, -Math.PI / 2, 0, step),
    linePts(v(len + r, r), v(len + r, r + len), step),
  );
}

/** The direction at the start (`atEnd` false) or end of edge a→b with the given bulge, in degrees. */
export function edgeDirDeg(a: Vec2, b: Vec2, bulge: number, atEnd: boolean): number {
  const chord = Math.atan2(b.dy - a.dy, b.dx - a.dx);
  const half = 2 * Math.atan(bulge);
  return ((chord + (atEnd ? half : -half)) * 180) / Math.PI;
}

/** The kinks (degrees) at the inner vertices of a chain. */
export function chainKinks(points: readonly Vec2[], bulges: readonly number[]): number[] {
  const out: number[] = [];
  for (let i = 1; i < bulges.length; i++) {
    const inDir = edgeDirDeg(points[i - 1], points[i], bulges[i - 1], true);
    const outDir = edgeDirDeg(points[i], points[i + 1], bulges[i], false);
    out.push(Math.abs(floorMod(outDir - inDir + 180, 360) - 180));
  }
  return out;
}
