// Move arrows and turn rings at the selection. Arrows follow the part's own axes when the host asks
// for local handles, else the world axes; the rings turn about the axes of the part's pose angles.

import * as THREE from 'three';
import { pageToModel } from './frames.ts';

export type RotateAxis = 'rotationZ' | 'tiltX' | 'tiltY';

export interface HandleInfo {
  readonly kind: 'move' | 'rotate';
  /** For rings, the pose angle it turns. */
  readonly axisName: RotateAxis | 'x' | 'y' | 'z';
  /** Unit, page frame. */
  readonly axis: THREE.Vector3;
}

const COLORS = { x: 0xe53935, y: 0x43a047, z: 0x1e88e5 } as const;

/** Where the ray comes closest to the line through `origin` along unit `dir`: the line parameter. */
export function lineParamNearRay(origin: THREE.Vector3, dir: THREE.Vector3, ray: THREE.Ray): number | null {
  const w0 = origin.clone().sub(ray.origin);
  const b = dir.dot(ray.direction);
  const d = dir.dot(w0);
  const e = ray.direction.dot(w0);
  const denom = 1 - b * b;
  if (denom < 1e-6) return null;
  return (b * e - d) / denom;
}

/** Signed angle from a to b about the unit axis. */
export function angleAbout(a: THREE.Vector3, b: THREE.Vector3, axis: THREE.Vector3): number {
  return Math.atan2(new THREE.Vector3().crossVectors(a, b).dot(axis), a.dot(b));
}

export class Handles {
  readonly root = new THREE.Group();
  private readonly _materials = new Map<number, THREE.MeshBasicMaterial>();
  private readonly _shaft = new THREE.CylinderGeometry(0.035, 0.035, 0.7, 8);
  private readonly _tip = new THREE.ConeGeometry(0.09, 0.25, 12);
  private readonly _ring = new THREE.TorusGeometry(0.8, 0.025, 6, 48);
  // A fatter, invisible tube is what fingers hit.
  private readonly _ringHit = new THREE.TorusGeometry(0.8, 0.12, 6, 32);
  private readonly _arrowHit = new THREE.CylinderGeometry(0.14, 0.14, 0.95, 6);
  private readonly _hitMat = new THREE.MeshBasicMaterial({ visible: false });

  constructor() {
    this.root.visible = false;
    this.root.renderOrder = 20;
  }

  private _mat(color: number): THREE.MeshBasicMaterial {
    let m = this._materials.get(color);
    if (m === undefined) {
      m = new THREE.MeshBasicMaterial({ color, depthTest: false, transparent: true, opacity: 0.9 });
      this._materials.set(color, m);
    }
    return m;
  }

  hide(): void {
    this.root.visible = false;
  }

  get pickables(): THREE.Object3D[] {
    return this.root.visible ? this.root.children.filter((c) => c.userData.handle !== undefined) : [];
  }

  /**
   * Shows the handles at `centre`, `size` mm long. `placement` is the selected part's page matrix:
   * its axes for local arrows and for the tilt ring.
   */
  show(centre: THREE.Vector3, size: number, placement: THREE.Matrix4, local: boolean): void {
    for (const c of [...this.root.children]) this.root.remove(c);
    const ex = new THREE.Vector3().setFromMatrixColumn(placement, 0).normalize();
    const ez = new THREE.Vector3().setFromMatrixColumn(placement, 1).normalize();
    const ey = new THREE.Vector3().setFromMatrixColumn(placement, 2).normalize().negate();
    const world = {
      x: new THREE.Vector3(1, 0, 0),
      y: new THREE.Vector3(0, 0, -1),
      z: new THREE.Vector3(0, 1, 0),
    };
    const arrows = local ? { x: ex, y: ey, z: ez } : world;
    for (const name of ['x', 'y', 'z'] as const) this._arrow(name, arrows[name], COLORS[name]);
    // Pose angles: rotation turns about the plate's own normal, tiltY about the world Y, tiltX about
    // X carried by tiltY.
    const [nx, , nz] = pageToModel(ez);
    const b = Math.atan2(nx, nz);
    const tiltXAxis = new THREE.Vector3(Math.cos(b), -Math.sin(b), 0);
    this._ringAbout('rotationZ', ez, COLORS.z);
    this._ringAbout('tiltX', tiltXAxis, COLORS.x);
    this._ringAbout('tiltY', world.y, COLORS.y);
    this.root.position.copy(centre);
    this.root.scale.setScalar(size);
    this.root.visible = true;
    this.root.updateMatrixWorld(true);
  }

  private _arrow(name: 'x' | 'y' | 'z', dir: THREE.Vector3, color: number): void {
    const q = new THREE.Quaternion().setFromUnitVectors(new THREE.Vector3(0, 1, 0), dir);
    const info: HandleInfo = { kind: 'move', axisName: name, axis: dir.clone() };
    // Arrows start off the centre, so a press on the selected part's middle drags the part itself.
    const shaft = new THREE.Mesh(this._shaft, this._mat(color));
    shaft.position.copy(dir).multiplyScalar(0.65);
    shaft.quaternion.copy(q);
    const tip = new THREE.Mesh(this._tip, this._mat(color));
    tip.position.copy(dir).multiplyScalar(1.1);
    tip.quaternion.copy(q);
    const hit = new THREE.Mesh(this._arrowHit, this._hitMat);
    hit.position.copy(dir).multiplyScalar(0.8);
    hit.quaternion.copy(q);
    hit.userData.handle = info;
    for (const m of [shaft, tip]) m.renderOrder = 20;
    this.root.add(shaft, tip, hit);
  }

  private _ringAbout(name: RotateAxis, axis: THREE.Vector3, color: number): void {
    // Torus lies in its XY plane, its axis along Z.
    const q = new THREE.Quaternion().setFromUnitVectors(new THREE.Vector3(0, 0, 1), axis);
    const info: HandleInfo = { kind: 'rotate', axisName: name, axis: axis.clone() };
    const ring = new THREE.Mesh(this._ring, this._mat(color));
    ring.quaternion.copy(q);
    ring.renderOrder = 20;
    const hit = new THREE.Mesh(this._ringHit, this._hitMat);
    hit.quaternion.copy(q);
    hit.userData.handle = info;
    this.root.add(ring, hit);
  }
}
