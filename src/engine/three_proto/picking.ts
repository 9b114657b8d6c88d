// Rays from view positions, and what they hit: parts, the ground, faces.

import * as THREE from 'three';
import type { PagePart, SceneParts } from './scene_parts.ts';

export interface PartHit {
  readonly part: PagePart;
  readonly point: THREE.Vector3;
  readonly hit: THREE.Intersection;
}

export class Picker {
  private readonly _ray = new THREE.Raycaster();

  constructor(
    private readonly _camera: THREE.PerspectiveCamera,
    private readonly _element: () => HTMLElement,
  ) {}

  /** The ray through a view position (CSS pixels from the view's top left). */
  rayAt(x: number, y: number): THREE.Ray {
    const r = this._element().getBoundingClientRect();
    const ndc = new THREE.Vector2((x / Math.max(1, r.width)) * 2 - 1, -(y / Math.max(1, r.height)) * 2 + 1);
    this._ray.setFromCamera(ndc, this._camera);
    return this._ray.ray.clone();
  }

  /** Millimetres per view pixel at unit distance along a ray. */
  pxScale(): number {
    const h = Math.max(1, this._element().getBoundingClientRect().height);
    return (2 * Math.tan((this._camera.fov * Math.PI) / 360)) / h;
  }

  pickParts(ray: THREE.Ray, parts: SceneParts): PartHit | null {
    this._ray.ray.copy(ray);
    const meshes = parts.shown().map((p) => p.mesh);
    const hits = this._ray.intersectObjects(meshes, false);
    for (const h of hits) {
      const part = parts.parts.get(h.object.userData.partId as string);
      if (part !== undefined) return { part, point: h.point.clone(), hit: h };
    }
    return null;
  }

  /** Nearest hit among helper objects (handles, markers); null when none. */
  pickObjects(ray: THREE.Ray, objects: THREE.Object3D[]): THREE.Intersection | null {
    this._ray.ray.copy(ray);
    const hits = this._ray.intersectObjects(objects, true);
    return hits.length > 0 ? hits[0] : null;
  }
}

/** Where a ray meets the horizontal page plane y = h; null when parallel or behind. */
export function rayToHeight(ray: THREE.Ray, h: number): THREE.Vector3 | null {
  if (Math.abs(ray.direction.y) < 1e-9) return null;
  const t = (h - ray.origin.y) / ray.direction.y;
  if (t < 0) return null;
  return ray.at(t, new THREE.Vector3());
}

/** The tapped face's unit normal and the centroid of its whole flat face, both page frame. */
export function faceOf(hit: PartHit): { normal: THREE.Vector3; centroid: THREE.Vector3 } | null {
  const face = hit.hit.face;
  if (face == null) return null;
  const mesh = hit.part.mesh;
  const g = mesh.geometry;
  const pos = g.getAttribute('position') as THREE.BufferAttribute;
  const index = g.getIndex();
  const local = face.normal.clone().normalize();
  const a = new THREE.Vector3();
  const b = new THREE.Vector3();
  const c = new THREE.Vector3();
  a.fromBufferAttribute(pos, face.a);
  const offset = local.dot(a);
  const sum = new THREE.Vector3();
  let area = 0;
  const n = new THREE.Vector3();
  const tri = index === null ? pos.count / 3 : index.count / 3;
  for (let t = 0; t < tri; t++) {
    const ia = index === null ? 3 * t : index.getX(3 * t);
    const ib = index === null ? 3 * t + 1 : index.getX(3 * t + 1);
    const ic = index === null ? 3 * t + 2 : index.getX(3 * t + 2);
    a.fromBufferAttribute(pos, ia);
    b.fromBufferAttribute(pos, ib);
    c.fromBufferAttribute(pos, ic);
    n.subVectors(b, a).cross(c.clone().sub(a));
    const twice = n.length();
    if (twice < 1e-12) continue;
    n.divideScalar(twice);
    if (n.dot(local) < 0.9999 || Math.abs(local.dot(a) - offset) > 1e-3) continue;
    sum.addScaledVector(a.add(b).add(c), twice / 6);
    area += twice / 2;
  }
  mesh.updateMatrixWorld();
  const centroid = (
    area > 0 ? sum.divideScalar(area) : hit.hit.point.clone().applyMatrix4(mesh.matrixWorld.clone().invert())
  ).applyMatrix4(mesh.matrixWorld);
  const normal = local.applyMatrix3(new THREE.Matrix3().getNormalMatrix(mesh.matrixWorld)).normalize();
  return { normal, centroid };
}
