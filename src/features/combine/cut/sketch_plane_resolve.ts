// Where a sketch plane comes from: a saved sketch anchored to a plate (it follows the plate), a
// fixed world plane, or a face tapped in the 3D view; curved faces of round parts are refused.

import { Vec3, vAdd, vLen, vScale } from '../../interference/math3d.ts';
import { type SketchCutDir, SketchPlane } from '../model/sketch_plane.ts';
import type { SavedSketch } from '../model/sketch_saved.ts';
import type { SketchLayer } from './sketch_layer.ts';

/** The plane of a saved sketch as the design stands now. */
export function resolveSketchPlane(
  saved: SavedSketch,
  layers: ReadonlyMap<string, SketchLayer>,
): SketchPlane {
  const layer = saved.anchor === null ? undefined : layers.get(saved.anchor);
  const local = saved.localPlane;
  if (layer === undefined || local === null) return saved.plane;
  return new SketchPlane(
    saved.plane.label,
    layer.poseToWorld(local.origin),
    layer._rot(local.u),
    layer._rot(local.v),
  );
}

/** The world plane in the layer's plate frame; the inverse of `resolveSketchPlane`. */
export function planeToLayerFrame(plane: SketchPlane, layer: SketchLayer): SketchPlane {
  return new SketchPlane(
    plane.label,
    layer.worldToPose(plane.origin),
    layer.worldDirToPose(plane.u),
    layer.worldDirToPose(plane.v),
  );
}

/** The plate's top face (normal +Z) or bottom face (normal −Z, facing out). */
export function facePlane(layer: SketchLayer, top: boolean): SketchPlane {
  const half = layer.thickness / 2;
  if (top) {
    return new SketchPlane(
      `${layer.name} の上面`,
      vAdd(layer.center, vScale(layer.axisZ, half)),
      layer.axisX,
      layer.axisY,
    );
  }
  return new SketchPlane(
    `${layer.name} の底面`,
    vAdd(layer.center, vScale(layer.axisZ, -half)),
    vScale(layer.axisX, -1),
    layer.axisY,
  );
}

/** A plane picked in the 3D view, with the layer it is anchored to. */
export interface TapPlane {
  readonly anchor: string | null;
  readonly dir: SketchCutDir;
  readonly plane: SketchPlane;
}

/** A tap message of the 3D view: its keys as the page sent them. */
export type EngineTap = Readonly<Record<string, unknown>>;

export const CURVED_FACE_MESSAGE = '曲面にはスケッチできません。上面・下面（段の面）か基準面を選んでください';

const WORLD_PLANES: Readonly<Record<string, readonly [string, Vec3, Vec3]>> = {
  xy: ['XY平面（上面）', new Vec3(1, 0, 0), new Vec3(0, 1, 0)],
  xz: ['XZ平面（正面）', new Vec3(1, 0, 0), new Vec3(0, 0, 1)],
  yz: ['YZ平面（右側面）', new Vec3(0, 1, 0), new Vec3(0, 0, 1)],
};

/** A page-frame (Y-up) triple as a world vector; null unless exactly three finite numbers. */
function _pageVec(v: unknown): Vec3 | null {
  if (!Array.isArray(v) || v.length !== 3) return null;
  const [a, b, c] = v as unknown[];
  if (typeof a !== 'number' || typeof b !== 'number' || typeof c !== 'number') return null;
  if (!Number.isFinite(a) || !Number.isFinite(b) || !Number.isFinite(c)) return null;
  return new Vec3(a, -c, b);
}

interface FaceTap {
  readonly normal: Vec3;
  readonly centroid: Vec3;
  readonly layer: SketchLayer | null;
}

function _faceTap(message: EngineTap, layers: readonly SketchLayer[]): FaceTap | null {
  if (message.kind !== 'face') return null;
  const normal = _pageVec(message.normal);
  const centroid = _pageVec(message.centroid);
  if (normal === null || centroid === null) return null;
  const partId = typeof message.partId === 'string' ? message.partId : null;
  const layerId = partId === null ? null : partId.split('#')[0];
  const layer = layerId === null ? null : (layers.find((l) => l.id === layerId) ?? null);
  return { normal, centroid, layer };
}

function dot(a: Vec3, b: Vec3): number {
  return a.x * b.x + a.y * b.y + a.z * b.z;
}

/**
 * The plane under a tap of the 3D view, or null. The page's normal is normalised here, and a face
 * tap without a usable normal or centroid gives no plane.
 */
export function planeFromEngineTap(message: EngineTap, layers: readonly SketchLayer[]): TapPlane | null {
  if (message.kind === 'world') {
    const axis = typeof message.axis === 'string' ? message.axis : '';
    const row = Object.hasOwn(WORLD_PLANES, axis) ? WORLD_PLANES[axis] : undefined;
    if (row === undefined) return null;
    return { anchor: null, dir: 'both', plane: new SketchPlane(row[0], Vec3.zero, row[1], row[2]) };
  }
  const tap = _faceTap(message, layers);
  if (tap === null) return null;
  const len = vLen(tap.normal);
  if (!(len > 0)) return null;
  const normal = vScale(tap.normal, 1 / len);
  const layer = tap.layer;
  if (layer !== null) {
    const s = dot(normal, layer.axisZ);
    const parallel = Math.abs(s) > 0.9998;
    if (parallel && layer.revolve !== null) {
      const d = layer.worldToPose(tap.centroid).z;
      if (Math.abs(Math.abs(d) - layer.thickness / 2) > 0.001) {
        const plane = new SketchPlane(
          `${layer.name} の段の面`,
          vAdd(layer.center, vScale(layer.axisZ, d)),
          s > 0 ? layer.axisX : vScale(layer.axisX, -1),
          layer.axisY,
        );
        return { anchor: layer.id, dir: 'both', plane };
      }
    }
    // A curved face of a round part gives no plane, not even a side plane.
    if (curvedFaceReason(message, layers) !== null) return null;
    if (parallel) return { anchor: layer.id, dir: 'both', plane: facePlane(layer, s > 0) };
  }
  const label = `${layer?.name ?? '部品'} の側面`;
  return {
    anchor: layer?.id ?? null,
    dir: 'both',
    plane: SketchPlane.fromNormal(label, normal, tap.centroid),
  };
}

/** The refusal text for a tap on a curved face of a round part; null for every other tap. */
export function curvedFaceReason(message: EngineTap, layers: readonly SketchLayer[]): string | null {
  const tap = _faceTap(message, layers);
  const layer = tap?.layer ?? null;
  if (tap === null || layer === null) return null;
  const profile = layer.revolve;
  if (profile === null || profile.length < 3) return null;
  const n = layer.worldDirToPose(tap.normal);
  const c = layer.worldToPose(tap.centroid);
  const nl = vLen(n);
  if (nl < 1e-9 || Math.abs(n.z) / nl > 0.9998) return null;
  const g = Math.hypot(c.x, c.y);
  if (g < 1e-6) return null;
  if (Math.abs((c.x * n.y - c.y * n.x) / (g * nl)) > 0.05) return null;
  const h = c.z + layer.thickness / 2;
  for (let i = 0; i < profile.length; i++) {
    const p0 = profile[i];
    const p1 = profile[(i + 1) % profile.length];
    const r0 = p0.dx;
    const z0 = p0.dy;
    const r1 = p1.dx;
    const z1 = p1.dy;
    if (Math.abs(z1 - z0) < 1e-9) {
      if (Math.abs(h - z0) <= 0.001 && g >= Math.min(r0, r1) - 0.001 && g <= Math.max(r0, r1) + 0.001) {
        return null;
      }
      continue;
    }
    const s = (h - z0) / (z1 - z0);
    if (s < -1e-6 || s > 1.000001) continue;
    const r = r0 + (r1 - r0) * s;
    if (Math.abs(r - g) <= Math.max(0.1, 0.03 * r)) return CURVED_FACE_MESSAGE;
  }
  return null;
}
