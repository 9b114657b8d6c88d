// The fixed oblique view and sun of the shaded part thumbnails, and the plate thumbnail's
// projection as a pure job over plain data (the shape catalog runs it in a worker).

import { buildPartMesh, type PartMesh } from '../../dxf/dxf_mesh.ts';
import { DxfArc, DxfCircle, DxfDrawing, type DxfEntity, DxfLine, DxfPolyline } from '../../dxf/dxf_model.ts';
import { wholePart } from '../../dxf/dxf_parts.ts';
import { Rect2, Vec2 } from '../../dxf/geom2d.ts';
import { type LightVector, MeshProjection, PreparedMesh, projectMesh } from './mesh_projection.ts';

/** Seen from the model direction (60, −120, 90): front right and above. */
export const shapeThumbPitch = Math.atan2(90, Math.sqrt(120 * 120 + 60 * 60));
export const shapeThumbYaw = -Math.atan2(60, 120);

export const plateThumbColor = 0xff3f7fd9;

let sun: LightVector | null = null;

/** The sun (80, −100, 140) of the model frame (right, front, above) turned into view space. */
export function _sunInView(): LightVector {
  if (sun !== null) return sun;
  const cy = Math.cos(shapeThumbYaw);
  const sy = Math.sin(shapeThumbYaw);
  const cp = Math.cos(shapeThumbPitch);
  const sp = Math.sin(shapeThumbPitch);
  const across = 80 * cy + 100 * sy;
  const q = 80 * sy - 100 * cy;
  const up = q * sp + 140 * cp;
  const toward = -(q * cp - 140 * sp);
  const len = Math.sqrt(across * across + up * up + toward * toward);
  sun = { x: across / len, y: up / len, z: toward / len };
  return sun;
}

export function projectShapeThumb(mesh: PartMesh): MeshProjection {
  return projectMesh(new PreparedMesh(mesh), shapeThumbPitch, shapeThumbYaw, {
    diffuse: 0.45,
    sky: 0.35,
    light: _sunInView(),
  });
}

/** The whole drawing extruded: from its own loops, else from rebuilt contours; none on any problem. */
export function plateThumbMesh(drawing: DxfDrawing, thickness: number): PartMesh | null {
  const part = wholePart(drawing);
  if (part === null) return null;
  let built = buildPartMesh(part, thickness, { fromLoops: true });
  if (!built.ok) built = buildPartMesh(part, thickness);
  if (!built.ok || built.mesh === null || built.mesh.triangles.length === 0) return null;
  return built.mesh;
}

export function projectPlateThumb(drawing: DxfDrawing, thickness: number): MeshProjection | null {
  const mesh = plateThumbMesh(drawing, thickness);
  if (mesh === null) return null;
  const p = projectShapeThumb(mesh);
  return p.triangleCount === 0 ? null : p;
}

// ---- plain data for the worker ----

/**
 * A drawing as numbers, entity after entity: 0 line (x0 y0 x1 y1), 1 circle (cx cy r),
 * 2 arc (cx cy r start° end°), 3 polyline (closed 0/1, point count n, then n x y pairs).
 */
export interface PlainDrawing {
  readonly data: Float64Array;
}

export interface PlateThumbJob {
  readonly drawing: PlainDrawing;
  readonly thickness: number;
}

export interface PlainProjection {
  readonly positions: Float32Array;
  readonly shades: Float32Array;
  /** left, top, right, bottom. */
  readonly bounds: Float64Array;
}

export function plainDrawing(drawing: DxfDrawing): PlainDrawing {
  const out: number[] = [];
  for (const e of drawing.entities) {
    switch (e.kind) {
      case 'line':
        out.push(0, e.start.dx, e.start.dy, e.end.dx, e.end.dy);
        break;
      case 'circle':
        out.push(1, e.center.dx, e.center.dy, e.radius);
        break;
      case 'arc':
        out.push(2, e.center.dx, e.center.dy, e.radius, e.startDeg, e.endDeg);
        break;
      case 'polyline':
        out.push(3, e.closed ? 1 : 0, e.points.length);
        for (const p of e.points) out.push(p.dx, p.dy);
        break;
    }
  }
  return { data: Float64Array.from(out) };
}

/** The drawing back; throws on data that was not written by `plainDrawing`. */
export function drawingOfPlain(plain: PlainDrawing): DxfDrawing {
  const d = plain.data;
  const es: DxfEntity[] = [];
  const need = (i: number, n: number) => {
    if (i + n > d.length) throw new Error('truncated drawing data');
  };
  let i = 0;
  while (i < d.length) {
    const kind = d[i++];
    if (kind === 0) {
      need(i, 4);
      es.push(new DxfLine(new Vec2(d[i], d[i + 1]), new Vec2(d[i + 2], d[i + 3])));
      i += 4;
    } else if (kind === 1) {
      need(i, 3);
      es.push(new DxfCircle(new Vec2(d[i], d[i + 1]), d[i + 2]));
      i += 3;
    } else if (kind === 2) {
      need(i, 5);
      es.push(new DxfArc(new Vec2(d[i], d[i + 1]), d[i + 2], d[i + 3], d[i + 4]));
      i += 5;
    } else if (kind === 3) {
      need(i, 2);
      const closed = d[i] === 1;
      const n = d[i + 1];
      if (!Number.isInteger(n) || n < 0) throw new Error('bad polyline point count');
      i += 2;
      need(i, 2 * n);
      const pts: Vec2[] = [];
      for (let k = 0; k < n; k++) pts.push(new Vec2(d[i + 2 * k], d[i + 2 * k + 1]));
      es.push(new DxfPolyline(pts, closed));
      i += 2 * n;
    } else {
      throw new Error(`unknown entity code ${kind}`);
    }
  }
  return new DxfDrawing(es, 0);
}

export function plainProjection(p: MeshProjection): PlainProjection {
  const b = p.bounds;
  return {
    positions: p.positions,
    shades: p.shades,
    bounds: Float64Array.of(b.left, b.top, b.right, b.bottom),
  };
}

export function projectionOfPlain(p: PlainProjection): MeshProjection {
  const b = p.bounds;
  return new MeshProjection(p.positions, p.shades, new Rect2(b[0], b[1], b[2], b[3]));
}

export function plateThumbJobOf(drawing: DxfDrawing, thickness: number): PlateThumbJob {
  return { drawing: plainDrawing(drawing), thickness };
}

/** The worker's job: plain data in, the plain projection (or none) out; touches no memo. */
export function projectPlateThumbJob(job: PlateThumbJob): PlainProjection | null {
  const p = projectPlateThumb(drawingOfPlain(job.drawing), job.thickness);
  return p === null ? null : plainProjection(p);
}
