// The relative move bar's numbers: the selected layer's pose relative to where it stood when the
// bar appeared for it, and the absolute pose a typed relative value asks for. One run of edits in
// the bar is one undo step; a move from elsewhere (a drag, undo, a mate) starts a new run.

import { clamp, floorMod } from '../../../../platform/numbers.ts';
import type { CombineLayer } from '../../model/combine_layer.ts';

export interface Pose6 {
  readonly x: number;
  readonly y: number;
  readonly z: number;
  readonly rotation: number;
  readonly tiltX: number;
  readonly tiltY: number;
}

export function poseOf(l: Pose6): Pose6 {
  return { x: l.x, y: l.y, z: l.z, rotation: l.rotation, tiltX: l.tiltX, tiltY: l.tiltY };
}

const DEG = 180 / Math.PI;

/** X, Y, Z (mm) and RX, RY, RZ (degrees, RZ in (−180, 180]) of `l` from `base`. */
export function _rel(l: Pose6, base: Pose6): number[] {
  let rz = floorMod((l.rotation - base.rotation) * DEG, 360);
  if (rz > 180) rz -= 360;
  return [
    l.x - base.x,
    l.y - base.y,
    l.z - base.z,
    (l.tiltX - base.tiltX) * DEG,
    (l.tiltY - base.tiltY) * DEG,
    rz,
  ];
}

export interface RelativeMoveCallbacks {
  onBeginEdit(): void;
  onMove(x: number, y: number, rotation: number): void;
  onLift(z: number): void;
  onTilt(tiltX: number, tiltY: number): void;
}

const quarter = Math.PI / 2;

export class RelativeMoveState {
  readonly _base: Pose6;
  _last: Pose6;
  _applying = false;
  _started = false;

  constructor(
    layer: CombineLayer,
    /** Runs the callback after the end of the next frame. */
    private readonly afterFrame: (cb: () => void) => void,
  ) {
    this._base = poseOf(layer);
    this._last = this._base;
  }

  /** A field is about to report: the first of a run takes the undo checkpoint. */
  _start(cb: RelativeMoveCallbacks): void {
    if (this._started) return;
    this._started = true;
    cb.onBeginEdit();
  }

  /** Field `index` (X, Y, Z, RX, RY, RZ) reported `v` for the stored `layer`. */
  _set(index: number, v: number, layer: CombineLayer, cb: RelativeMoveCallbacks): void {
    const b = this._base;
    const r = _rel(layer, b);
    r[index] = v;
    this._applying = true;
    this.afterFrame(() => {
      this._applying = false;
    });
    const rad = Math.PI / 180;
    if (index === 0 || index === 1 || index === 5) cb.onMove(b.x + r[0], b.y + r[1], b.rotation + r[5] * rad);
    else if (index === 2) cb.onLift(b.z + r[2]);
    else
      cb.onTilt(
        clamp(b.tiltX + r[3] * rad, -quarter, quarter),
        clamp(b.tiltY + r[4] * rad, -quarter, quarter),
      );
  }

  /** The editor rebuilt with `layer`: a move that was not the bar's own starts a new run. */
  update(layer: CombineLayer): void {
    const p = poseOf(layer);
    const prev = this._last;
    this._last = p;
    if (this._applying) return;
    const keys = ['x', 'y', 'z', 'rotation', 'tiltX', 'tiltY'] as const;
    if (keys.some((k) => Math.abs(p[k] - prev[k]) > 1e-9)) this._started = false;
  }
}
