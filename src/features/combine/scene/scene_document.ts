// The only form in which geometry reaches the 3D page: flat meshes with placements, colours and a
// few display flags, written as JSON tagged "korvane.scene/1" in millimetres. Mesh positions are in
// the Z-up model frame; a placement matrix is in the page's Y-up frame (model (x, y, z) is page
// (x, z, −y)).

import { buildPartMesh, PartMesh } from '../../dxf/dxf_mesh.ts';
import type { DxfPart } from '../../dxf/dxf_model.ts';
import type { Vec2 } from '../../dxf/geom2d.ts';
import { Pose, Vec3 } from '../../interference/math3d.ts';
import type { CombineLayer } from '../model/combine_layer.ts';
import { jsonNumber } from '../model/json_read.ts';
import { buildSnapBoxes } from '../snap/snap_boxes.ts';

export const SCENE_SCHEMA = 'korvane.scene/1';

/** A part's flat mesh: x, y, z per vertex and three vertex indices per triangle. */
export class SceneMesh {
  constructor(
    readonly positions: readonly number[],
    readonly indices: readonly number[],
    /** Plate thickness, mm. */
    readonly thickness: number,
    /** Extent along x, mm. */
    readonly width: number,
    /** Extent along y, mm. */
    readonly depth: number,
  ) {}

  static fromPartMesh(mesh: PartMesh): SceneMesh {
    const positions: number[] = new Array(mesh.vertices.length * 3);
    let k = 0;
    for (const v of mesh.vertices) {
      positions[k++] = v.x;
      positions[k++] = v.y;
      positions[k++] = v.z;
    }
    const indices: number[] = new Array(mesh.triangles.length * 3);
    k = 0;
    for (const t of mesh.triangles) {
      indices[k++] = t[0];
      indices[k++] = t[1];
      indices[k++] = t[2];
    }
    return new SceneMesh(positions, indices, mesh.thickness, mesh.width, mesh.height);
  }

  toJson(): Record<string, unknown> {
    return {
      unit: 'mm',
      positions: this.positions,
      indices: this.indices,
      thickness: jsonNumber(this.thickness, 'thickness'),
      width: jsonNumber(this.width, 'width'),
      depth: jsonNumber(this.depth, 'depth'),
    };
  }
}

export interface ScenePartInit {
  readonly id: string;
  readonly mesh: SceneMesh;
  readonly x?: number;
  readonly y?: number;
  readonly z?: number;
  readonly rotationZ?: number;
  readonly tiltX?: number;
  readonly tiltY?: number;
  /** 16 numbers, column-major, page frame; authoritative when present. */
  readonly matrix?: readonly number[] | null;
  /** 0xRRGGBB. */
  readonly color: number;
  readonly visible?: boolean;
  readonly xray?: boolean;
  readonly collisionHull?: readonly Vec2[];
  readonly baseColor?: number | null;
}

/** One part of the scene; ids are unique within a document. */
export class ScenePart {
  /** The colour before the first override through `copyWith`; never written to JSON. */
  readonly baseColor: number | null;
  readonly id: string;
  readonly mesh: SceneMesh;
  readonly x: number;
  readonly y: number;
  readonly z: number;
  readonly rotationZ: number;
  readonly tiltX: number;
  readonly tiltY: number;
  readonly matrix: readonly number[] | null;
  readonly color: number;
  readonly visible: boolean;
  readonly xray: boolean;
  /** Convex outline, counter-clockwise, in the mesh's local XY frame; empty when none was built. */
  readonly collisionHull: readonly Vec2[];

  constructor(init: ScenePartInit) {
    this.baseColor = init.baseColor ?? null;
    this.id = init.id;
    this.mesh = init.mesh;
    this.x = init.x ?? 0;
    this.y = init.y ?? 0;
    this.z = init.z ?? 0;
    this.rotationZ = init.rotationZ ?? 0;
    this.tiltX = init.tiltX ?? 0;
    this.tiltY = init.tiltY ?? 0;
    this.matrix = init.matrix ?? null;
    this.color = init.color;
    this.visible = init.visible ?? true;
    this.xray = init.xray ?? false;
    this.collisionHull = init.collisionHull ?? [];
  }

  /** Selection travels separately; a scene part is never selected. */
  get selected(): false {
    return false;
  }

  /** A given colour, even the current one, keeps the colour from before the first override. */
  copyWith(c: { color?: number; visible?: boolean }): ScenePart {
    return new ScenePart({
      id: this.id,
      mesh: this.mesh,
      x: this.x,
      y: this.y,
      z: this.z,
      rotationZ: this.rotationZ,
      tiltX: this.tiltX,
      tiltY: this.tiltY,
      matrix: this.matrix,
      color: c.color ?? this.color,
      visible: c.visible ?? this.visible,
      xray: this.xray,
      collisionHull: this.collisionHull,
      baseColor: c.color === undefined ? this.baseColor : (this.baseColor ?? this.color),
    });
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {
      id: this.id,
      mesh: this.mesh.toJson(),
      x: jsonNumber(this.x, 'x'),
      y: jsonNumber(this.y, 'y'),
      z: jsonNumber(this.z, 'z'),
      rotationZ: jsonNumber(this.rotationZ, 'rotationZ'),
      tiltX: jsonNumber(this.tiltX, 'tiltX'),
      tiltY: jsonNumber(this.tiltY, 'tiltY'),
    };
    if (this.matrix !== null) out.matrix = this.matrix.map((v) => jsonNumber(v, 'matrix'));
    out.color = this.color & 0xffffff;
    out.visible = this.visible;
    out.xray = this.xray;
    out.selected = false;
    out.collisionHull = this.collisionHull.map((p) => [
      jsonNumber(p.dx, 'hull x'),
      jsonNumber(p.dy, 'hull y'),
    ]);
    return out;
  }
}

export class SceneDocument {
  constructor(readonly parts: readonly ScenePart[]) {}

  toJson(): Record<string, unknown> {
    return { schema: SCENE_SCHEMA, unit: 'mm', parts: this.parts.map((p) => p.toJson()) };
  }

  toJsonString(): string {
    return JSON.stringify(this.toJson());
  }
}

function _shiftXY(mesh: PartMesh, dx: number, dy: number): PartMesh {
  return new PartMesh(
    mesh.vertices.map((v) => new Vec3(v.x - dx, v.y - dy, v.z)),
    mesh.triangles,
    mesh.thickness,
    mesh.width,
    mesh.height,
  );
}

function _hullOf(layer: CombineLayer, part: DxfPart, thickness: number): readonly Vec2[] {
  const box = buildSnapBoxes([layer], () => part.drawing, { thickness }).get(layer.id);
  return box === undefined ? [] : box.hull;
}

/** A fixed-scene part placed by the layer's fields (z is the plate's bottom); none when unmeshable. */
export function scenePartFrom(layer: CombineLayer, part: DxfPart, color: number): ScenePart | null {
  const built = buildPartMesh(part, layer.thickness);
  if (built.mesh === null || !built.ok) return null;
  const c = part.bounds.center;
  return new ScenePart({
    id: layer.id,
    mesh: SceneMesh.fromPartMesh(_shiftXY(built.mesh, c.dx, c.dy)),
    x: layer.x,
    y: layer.y,
    z: layer.z,
    rotationZ: layer.rotation,
    tiltX: layer.tiltX,
    tiltY: layer.tiltY,
    color,
    visible: layer.visible,
    xray: layer.xray,
    collisionHull: _hullOf(layer, part, layer.thickness),
  });
}

/**
 * The editor's live part: `mesh` spans z 0 … thickness and is recentred on its bounds centre and
 * mid-plane; `z` is the world height of that mid-plane. Carries the pose's page matrix.
 */
export function liveScenePartFrom(
  layer: CombineLayer,
  part: DxfPart,
  color: number,
  mesh: PartMesh,
  thickness: number,
  z: number,
): ScenePart {
  const c = part.bounds.center;
  const half = thickness / 2;
  const centred = new PartMesh(
    _shiftXY(mesh, c.dx, c.dy).vertices.map((v) => new Vec3(v.x, v.y, v.z - half)),
    mesh.triangles,
    thickness,
    mesh.width,
    mesh.height,
  );
  const pose = new Pose(layer.x, layer.y, z, layer.rotation, layer.tiltX, layer.tiltY);
  return new ScenePart({
    id: layer.id,
    mesh: SceneMesh.fromPartMesh(centred),
    x: layer.x,
    y: layer.y,
    z,
    rotationZ: layer.rotation,
    tiltX: layer.tiltX,
    tiltY: layer.tiltY,
    matrix: pose.toThreeMatrix4(),
    color,
    visible: layer.visible,
    xray: layer.xray,
    collisionHull: _hullOf(layer, part, thickness),
  });
}

/** The layer id of a scene part id: the text before its first "#". */
export function layerIdOf(partId: string): string {
  const i = partId.indexOf('#');
  return i < 0 ? partId : partId.slice(0, i);
}
