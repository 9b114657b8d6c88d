// An orbit camera about a target: yaw and pitch about the page's up axis, distance for zoom.

import * as THREE from 'three';

const MIN_PITCH = -Math.PI / 2 + 0.02;
const MAX_PITCH = Math.PI / 2 - 0.02;

export class ViewCamera {
  readonly camera = new THREE.PerspectiveCamera(40, 1, 1, 10000);
  readonly target = new THREE.Vector3(0, 0, 0);
  yaw = Math.PI / 4;
  pitch = 0.6;
  distance = 300;

  constructor() {
    this.apply();
  }

  setAspect(aspect: number): void {
    this.camera.aspect = aspect > 0 ? aspect : 1;
    this.camera.updateProjectionMatrix();
  }

  apply(): void {
    const cp = Math.cos(this.pitch);
    const offset = new THREE.Vector3(
      Math.sin(this.yaw) * cp * this.distance,
      Math.sin(this.pitch) * this.distance,
      Math.cos(this.yaw) * cp * this.distance,
    );
    this.camera.position.copy(this.target).add(offset);
    this.camera.up.set(0, 1, 0);
    this.camera.lookAt(this.target);
    // Near and far follow the distance so depth stays precise close up and far out.
    this.camera.near = Math.max(0.05, this.distance / 500);
    this.camera.far = Math.max(1000, this.distance * 50);
    this.camera.updateProjectionMatrix();
    this.camera.updateMatrixWorld();
  }

  /** Drag of (dx, dy) pixels on a view `height` pixels tall. */
  orbit(dx: number, dy: number, height: number): void {
    const k = (Math.PI * 1.2) / Math.max(200, height);
    this.yaw -= dx * k;
    this.pitch = Math.min(MAX_PITCH, Math.max(MIN_PITCH, this.pitch + dy * k));
    this.apply();
  }

  /** Zoom by `factor` (> 1 moves closer). */
  zoom(factor: number): void {
    if (!(factor > 0)) return;
    this.distance = Math.min(20000, Math.max(2, this.distance / factor));
    this.apply();
  }

  /** Moves the target so the scene follows a drag of (dx, dy) pixels. */
  pan(dx: number, dy: number, height: number): void {
    const perPx = (2 * this.distance * Math.tan((this.camera.fov * Math.PI) / 360)) / Math.max(1, height);
    const right = new THREE.Vector3().setFromMatrixColumn(this.camera.matrixWorld, 0);
    const up = new THREE.Vector3().setFromMatrixColumn(this.camera.matrixWorld, 1);
    this.target.addScaledVector(right, -dx * perPx).addScaledVector(up, dy * perPx);
    this.apply();
  }

  /** Frames a box so its bounding sphere fills the view. */
  fit(box: THREE.Box3): void {
    const sphere = box.getBoundingSphere(new THREE.Sphere());
    const r = Math.max(sphere.radius, 1);
    const vfov = (this.camera.fov * Math.PI) / 180;
    const hfov = 2 * Math.atan(Math.tan(vfov / 2) * this.camera.aspect);
    const half = Math.min(vfov, hfov) / 2;
    this.target.copy(sphere.center);
    this.distance = (r / Math.sin(half)) * 1.1;
    this.apply();
  }

  /** The viewing direction, page frame, unit. */
  direction(): THREE.Vector3 {
    return this.camera.getWorldDirection(new THREE.Vector3());
  }
}
