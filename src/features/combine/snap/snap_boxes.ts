// The simplified solid that 3D snapping works with, one per layer from the convex hull of its
// drawing. The same hull is the collision outline every scene part carries to the 3D page.

import type { DxfDrawing } from '../../dxf/dxf_model.ts';
import { type Rect2, signedArea, Vec2 } from '../../dxf/geom2d.ts';
import { Vec3 } from '../../interference/math3d.ts';
import type { CombineLayer } from '../model/combine_layer.ts';

/** A stretch of a part's real outline in the box frame, with its outward unit normal. */
export interface OutlineEdge {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
  readonly nx: number;
  readonly ny: number;
}

export interface SnapBoxInit {
  readonly cx: number;
  readonly cy: number;
  readonly cz: number;
  readonly hx: number;
  readonly hy: number;
  readonly hz: number;
  readonly tiltX?: number;
  readonly tiltY?: number;
  readonly rotation?: number;
  readonly hull?: readonly Vec2[] | null;
  readonly outer?: readonly boolean[] | null;
  readonly outline?: readonly OutlineEdge[] | null;
}

interface Frame {
  readonly ex: Vec3;
  readonly ey: Vec3;
  readonly ez: Vec3;
}

// Boxes never change, so nothing here is ever invalidated; weak keys let boxes go.
const frameCache = new WeakMap<SnapBox, Frame>(); // "snapbox-frame"
const sphereCache = new WeakMap<SnapBox, BoxSphere>(); // "snapbox-sphere"
const vfaceCache = new WeakMap<SnapBox, readonly VFace[]>(); // "snapbox-vfaces"

/**
 * A straight prism: a convex outline in the plate's own plane, extruded by ±hz, placed like the
 * layer (rotation about Z, then tilt about X, then about Y). Design mm, z up.
 */
export class SnapBox {
  readonly cx: number;
  readonly cy: number;
  readonly cz: number;
  readonly hx: number;
  readonly hy: number;
  readonly hz: number;
  readonly tiltX: number;
  readonly tiltY: number;
  readonly rotation: number;
  /** The stored hull, counter-clockwise, relative to the bounds centre; null means the bounds rectangle. */
  readonly storedHull: readonly Vec2[] | null;
  /** Per hull edge: lies on the real outline (convex pieces only); null means all do. */
  readonly outer: readonly boolean[] | null;
  readonly outline: readonly OutlineEdge[] | null;

  constructor(init: SnapBoxInit) {
    this.cx = init.cx;
    this.cy = init.cy;
    this.cz = init.cz;
    this.hx = init.hx;
    this.hy = init.hy;
    this.hz = init.hz;
    this.tiltX = init.tiltX ?? 0;
    this.tiltY = init.tiltY ?? 0;
    this.rotation = init.rotation ?? 0;
    this.storedHull = init.hull ?? null;
    this.outer = init.outer ?? null;
    this.outline = init.outline ?? null;
  }

  /** The stored hull, else the four bounds corners (counter-clockwise). */
  get hull(): readonly Vec2[] {
    if (this.storedHull !== null) return this.storedHull;
    const { hx, hy } = this;
    return [new Vec2(hx, hy), new Vec2(-hx, hy), new Vec2(-hx, -hy), new Vec2(hx, -hy)];
  }

  get centre(): Vec3 {
    return new Vec3(this.cx, this.cy, this.cz);
  }

  private get _frame(): Frame {
    let f = frameCache.get(this);
    if (f === undefined) {
      f = _axes(this.rotation, this.tiltX, this.tiltY);
      frameCache.set(this, f);
    }
    return f;
  }

  get ex(): Vec3 {
    return this._frame.ex;
  }
  get ey(): Vec3 {
    return this._frame.ey;
  }
  get ez(): Vec3 {
    return this._frame.ez;
  }

  /** Largest p·d over the solid, measured from the centre; d need not be unit. */
  supportOnDir(d: Vec3): number {
    const { ex, ey, ez } = this._frame;
    const ax = ex.x * d.x + ex.y * d.y + ex.z * d.z;
    const ay = ey.x * d.x + ey.y * d.y + ey.z * d.z;
    const az = ez.x * d.x + ez.y * d.y + ez.z * d.z;
    let best = Number.NEGATIVE_INFINITY;
    for (const p of this.hull) {
      const s = p.dx * ax + p.dy * ay;
      if (s > best) best = s;
    }
    return best + this.hz * Math.abs(az);
  }

  /** supportOnDir of the unit world axis 0 (x), 1 (y) or 2 (z). */
  supportOn(axis: number): number {
    return this.supportOnDir(_unitAxis(axis, 1));
  }
}

/** Columns of Ry(tiltY)·Rx(tiltX)·Rz(rotation). */
function _axes(rotation: number, tiltX: number, tiltY: number): Frame {
  const cr = Math.cos(rotation);
  const sr = Math.sin(rotation);
  const ca = Math.cos(tiltX);
  const sa = Math.sin(tiltX);
  const cb = Math.cos(tiltY);
  const sb = Math.sin(tiltY);
  return {
    ex: new Vec3(cr * cb + sr * sa * sb, sr * ca, -cr * sb + sr * sa * cb),
    ey: new Vec3(-sr * cb + cr * sa * sb, cr * ca, sr * sb + cr * sa * cb),
    ez: new Vec3(ca * sb, -sa, ca * cb),
  };
}

function _unitAxis(axis: number, sign: number): Vec3 {
  return new Vec3(axis === 0 ? sign : 0, axis === 1 ? sign : 0, axis === 2 ? sign : 0);
}

function _dot(a: Vec3, b: Vec3): number {
  return a.x * b.x + a.y * b.y + a.z * b.z;
}

/** (low, high) world coordinates the box covers along world axis 0, 1 or 2. */
export function axisRange(box: SnapBox, axis: number): readonly [number, number] {
  const c = axis === 0 ? box.cx : axis === 1 ? box.cy : box.cz;
  return [c - box.supportOnDir(_unitAxis(axis, -1)), c + box.supportOnDir(_unitAxis(axis, 1))];
}

export interface HullEdge3d {
  /** Index of the edge's first hull point. */
  readonly index: number;
  readonly dir: Vec3;
  /** Outward for a counter-clockwise hull. */
  readonly normal: Vec3;
}

/** The hull edges as world vectors, in hull order; edges shorter than 1e-9 are skipped. */
export function* hullEdges3d(box: SnapBox): Generator<HullEdge3d> {
  const h = box.hull;
  const n = h.length;
  const { ex, ey } = box;
  for (let i = 0; i < n; i++) {
    const a = h[i];
    const b = h[(i + 1) % n];
    const du0 = b.dx - a.dx;
    const dv0 = b.dy - a.dy;
    const len = Math.hypot(du0, dv0);
    if (len < 1e-9) continue;
    const du = du0 / len;
    const dv = dv0 / len;
    yield {
      index: i,
      dir: new Vec3(du * ex.x + dv * ey.x, du * ex.y + dv * ey.y, du * ex.z + dv * ey.z),
      normal: new Vec3(dv * ex.x - du * ey.x, dv * ex.y - du * ey.y, dv * ex.z - du * ey.z),
    };
  }
}

export interface FaceRect {
  readonly centre: Vec3;
  /** In [0, 1]: how squarely the face looks along the asked direction. */
  readonly alignment: number;
  readonly halfU: number;
  readonly halfV: number;
  readonly u: Vec3;
  readonly v: Vec3;
}

/** The rectangle of the face that best faces sign·(world axis). */
export function faceRectOf(box: SnapBox, axis: number, sign: number): FaceRect {
  const d = _unitAxis(axis, sign < 0 ? -1 : 1);
  const { ex, ey, ez } = box;
  const ezd = _dot(ez, d);
  const a = Math.abs(ezd);
  const s = ezd >= 0 ? 1 : -1;
  let best: HullEdge3d | null = null;
  let f = Number.NEGATIVE_INFINITY;
  // Signed, so the face on the far side never wins: |normal·D| would tie the two opposite sides
  // of a rectangle and give the first in hull order, which may face away from D.
  for (const e of hullEdges3d(box)) {
    const m = _dot(e.normal, d);
    if (m > f) {
      f = m;
      best = e;
    }
  }
  if (best !== null && a < f) {
    const h = box.hull;
    const q = h[best.index];
    const r = h[(best.index + 1) % h.length];
    const mu = (q.dx + r.dx) / 2;
    const mv = (q.dy + r.dy) / 2;
    return {
      centre: new Vec3(
        box.cx + mu * ex.x + mv * ey.x,
        box.cy + mu * ex.y + mv * ey.y,
        box.cz + mu * ex.z + mv * ey.z,
      ),
      alignment: f,
      halfU: Math.hypot(r.dx - q.dx, r.dy - q.dy) / 2,
      halfV: box.hz,
      u: best.dir,
      v: ez,
    };
  }
  return {
    centre: new Vec3(box.cx + s * box.hz * ez.x, box.cy + s * box.hz * ez.y, box.cz + s * box.hz * ez.z),
    alignment: a,
    halfU: box.hx,
    halfV: box.hy,
    u: ex,
    v: ey,
  };
}

/** The points of a drawing's entities that its hull is made from, relative to `centre`. */
export function dxfHullPoints(drawing: DxfDrawing, centre: Vec2): Vec2[] {
  const out: Vec2[] = [];
  const cx = centre.dx;
  const cy = centre.dy;
  for (const e of drawing.entities) {
    switch (e.kind) {
      case 'line':
        out.push(new Vec2(e.start.dx - cx, e.start.dy - cy), new Vec2(e.end.dx - cx, e.end.dy - cy));
        break;
      case 'polyline':
        for (const p of e.points) out.push(new Vec2(p.dx - cx, p.dy - cy));
        break;
      case 'circle':
        for (let i = 0; i < 16; i++) {
          const t = (2 * Math.PI * i) / 16;
          out.push(
            new Vec2(e.center.dx + e.radius * Math.cos(t) - cx, e.center.dy + e.radius * Math.sin(t) - cy),
          );
        }
        break;
      case 'arc': {
        let sweep = (e.endDeg - e.startDeg) % 360;
        if (sweep < 0) sweep += 360;
        if (sweep === 0) sweep = 360;
        for (let i = 0; i <= 8; i++) {
          const t = ((e.startDeg + (sweep * i) / 8) * Math.PI) / 180;
          out.push(
            new Vec2(e.center.dx + e.radius * Math.cos(t) - cx, e.center.dy + e.radius * Math.sin(t) - cy),
          );
        }
        break;
      }
    }
  }
  return out;
}

function _cross(o: Vec2, a: Vec2, b: Vec2): number {
  return (a.dx - o.dx) * (b.dy - o.dy) - (a.dy - o.dy) * (b.dx - o.dx);
}

/** Monotone-chain hull, counter-clockwise from the smallest x (then y); collinear points dropped. */
export function convexHull(points: readonly Vec2[]): Vec2[] {
  const seen = new Set<string>();
  const unique: Vec2[] = [];
  for (const p of points) {
    // Exact duplicates only; -0 and 0 are the same point.
    const key = `${p.dx + 0},${p.dy + 0}`;
    if (seen.has(key)) continue;
    seen.add(key);
    unique.push(p);
  }
  unique.sort((a, b) => a.dx - b.dx || a.dy - b.dy);
  if (unique.length < 3) return unique;
  const chain = (pts: readonly Vec2[]): Vec2[] => {
    const c: Vec2[] = [];
    for (const p of pts) {
      while (c.length >= 2 && _cross(c[c.length - 2], c[c.length - 1], p) <= 0) c.pop();
      c.push(p);
    }
    return c;
  };
  const lower = chain(unique);
  const upper = chain([...unique].reverse());
  return [...lower.slice(0, -1), ...upper.slice(0, -1)];
}

/** Removes the point of least triangle area (first on ties) until at most 8 remain. */
export function simplifyHull(polygon: readonly Vec2[]): Vec2[] {
  const p = [...polygon];
  while (p.length > 8) {
    const n = p.length;
    let at = 0;
    let least = Number.POSITIVE_INFINITY;
    for (let i = 0; i < n; i++) {
      const prev = p[(i - 1 + n) % n];
      const next = p[(i + 1) % n];
      const area = Math.abs(_cross(prev, p[i], next)) / 2;
      if (area < least) {
        least = area;
        at = i;
      }
    }
    p.splice(at, 1);
  }
  return p;
}

/**
 * A box placed and turned like the layer, its plate `thickness` thick, with the half sizes of
 * the drawing's `bounds` and the given outline.
 */
export function layerSnapBox(
  layer: CombineLayer,
  bounds: Rect2,
  thickness: number,
  shape: Pick<SnapBoxInit, 'hull' | 'outer' | 'outline'> = {},
): SnapBox {
  return new SnapBox({
    cx: layer.x,
    cy: layer.y,
    cz: layer.z + thickness / 2,
    hx: bounds.width / 2,
    hy: bounds.height / 2,
    hz: thickness / 2,
    tiltX: layer.tiltX,
    tiltY: layer.tiltY,
    rotation: layer.rotation,
    ...shape,
  });
}

/**
 * One box per visible layer that has a drawing with entities, keyed by layer id in layer order.
 * `thickness` replaces every layer's own thickness.
 */
export function buildSnapBoxes(
  layers: readonly CombineLayer[],
  drawingOf: (layer: CombineLayer) => DxfDrawing | null | undefined,
  opts: { thickness?: number } = {},
): Map<string, SnapBox> {
  const out = new Map<string, SnapBox>();
  for (const layer of layers) {
    if (!layer.visible) continue;
    const drawing = drawingOf(layer);
    if (drawing == null || drawing.entities.length === 0) continue;
    const b = drawing.bounds;
    const hull = simplifyHull(convexHull(dxfHullPoints(drawing, b.center)));
    out.set(
      layer.id,
      layerSnapBox(layer, b, opts.thickness ?? layer.thickness, { hull: hull.length >= 3 ? hull : null }),
    );
  }
  return out;
}

/** A sphere around the box's solid, in world coordinates. */
export interface BoxSphere {
  readonly centre: Vec3;
  readonly radius: number;
}

/**
 * The box's bounding sphere, kept with the box: centred on the mean of the hull points, its
 * radius the largest distance to one of them plus hz (a sum, so it holds for any tilt).
 */
export function _localSphere(box: SnapBox): BoxSphere {
  let s = sphereCache.get(box);
  if (s === undefined) {
    const h = box.hull;
    let mu = 0;
    let mv = 0;
    for (const p of h) {
      mu += p.dx;
      mv += p.dy;
    }
    mu /= h.length;
    mv /= h.length;
    let r = 0;
    for (const p of h) r = Math.max(r, Math.hypot(p.dx - mu, p.dy - mv));
    const { ex, ey } = box;
    s = {
      centre: new Vec3(
        box.cx + mu * ex.x + mv * ey.x,
        box.cy + mu * ex.y + mv * ey.y,
        box.cz + mu * ex.z + mv * ey.z,
      ),
      radius: r + box.hz,
    };
    sphereCache.set(box, s);
  }
  return s;
}

/**
 * A nearly vertical face of a box in the ground plane. At height z its trace is the line
 * through (px, py) − slope·(z − z0)·(nx, ny) along (−ny, nx).
 */
export interface VFace {
  /** A point of the face at the box's mid-plane (a side face's first end). */
  readonly px: number;
  readonly py: number;
  /** The outward normal projected on the ground plane, unit. */
  readonly nx: number;
  readonly ny: number;
  /** The face's two ends at the mid-plane. */
  readonly ax: number;
  readonly ay: number;
  readonly bx: number;
  readonly by: number;
  readonly z0: number;
  /** The vertical component of the face's unit normal over its horizontal length. */
  readonly slope: number;
  /** How far a tilt makes the face reach beyond its ends along its horizontal tangent. */
  readonly pad: number;
}

/** The box's faces that stand within 0.05 of vertical, kept with the box. */
export function _verticalFaces(box: SnapBox): readonly VFace[] {
  let faces = vfaceCache.get(box);
  if (faces === undefined) {
    faces = _findVerticalFaces(box);
    vfaceCache.set(box, faces);
  }
  return faces;
}

function _faceSources(box: SnapBox): readonly OutlineEdge[] {
  if (box.outline !== null) return box.outline;
  const h = box.hull;
  const n = h.length;
  const s = signedArea(h) >= 0 ? 1 : -1;
  const out: OutlineEdge[] = [];
  for (let i = 0; i < n; i++) {
    if (box.outer !== null && !box.outer[i]) continue;
    const a = h[i];
    const b = h[(i + 1) % n];
    const dx = b.dx - a.dx;
    const dy = b.dy - a.dy;
    const len = Math.hypot(dx, dy);
    const nx = len < 1e-9 ? 0 : (s * dy) / len;
    const ny = len < 1e-9 ? 0 : (-s * dx) / len;
    out.push({ x0: a.dx, y0: a.dy, x1: b.dx, y1: b.dy, nx, ny });
  }
  return out;
}

function _findVerticalFaces(box: SnapBox): VFace[] {
  const { ex, ey, ez, cx, cy, cz, hz } = box;
  const out: VFace[] = [];
  for (const e of _faceSources(box)) {
    if (e.nx === 0 && e.ny === 0) continue;
    const Nx = e.nx * ex.x + e.ny * ey.x;
    const Ny = e.nx * ex.y + e.ny * ey.y;
    const h = e.nx * ex.z + e.ny * ey.z;
    const m = Math.hypot(Nx, Ny);
    if (Math.abs(h) > 0.05 || m < 0.9) continue;
    const nx = Nx / m;
    const ny = Ny / m;
    const ax = cx + e.x0 * ex.x + e.y0 * ey.x;
    const ay = cy + e.x0 * ex.y + e.y0 * ey.y;
    out.push({
      px: ax,
      py: ay,
      nx,
      ny,
      ax,
      ay,
      bx: cx + e.x1 * ex.x + e.y1 * ey.x,
      by: cy + e.x1 * ex.y + e.y1 * ey.y,
      z0: cz,
      slope: h / m,
      pad: hz * Math.abs(ez.x * -ny + ez.y * nx),
    });
  }
  // A plate on its side: its two flat faces stand vertical too.
  const w = Math.hypot(ez.x, ez.y);
  if (Math.abs(ez.z) <= 0.05 && w > 0.9) {
    const tx = -ez.y / w;
    const ty = ez.x / w;
    let lo: [number, number] | null = null;
    let hi: [number, number] | null = null;
    let loT = Number.POSITIVE_INFINITY;
    let hiT = Number.NEGATIVE_INFINITY;
    for (const p of box.hull) {
      const x = cx + p.dx * ex.x + p.dy * ey.x;
      const y = cy + p.dx * ex.y + p.dy * ey.y;
      const t = x * tx + y * ty;
      if (t < loT) {
        loT = t;
        lo = [x, y];
      }
      if (t > hiT) {
        hiT = t;
        hi = [x, y];
      }
    }
    if (lo !== null && hi !== null) {
      for (const s of [1, -1]) {
        const e = s * hz;
        out.push({
          px: cx + e * ez.x,
          py: cy + e * ez.y,
          nx: (s * ez.x) / w,
          ny: (s * ez.y) / w,
          ax: lo[0] + e * ez.x,
          ay: lo[1] + e * ez.y,
          bx: hi[0] + e * ez.x,
          by: hi[1] + e * ez.y,
          z0: cz + e * ez.z,
          slope: (s * ez.z) / w,
          pad: 0,
        });
      }
    }
  }
  return out;
}
