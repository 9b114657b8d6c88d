// The editor-owned handle through which the live 3D view answers thumbnails and ground points.

import type { Vec2 } from '../../dxf/geom2d.ts';

/** PNG bytes of the view at the given pixel size (480 × 360 when not given). */
export type CaptureHandler = (width?: number, height?: number) => Promise<Uint8Array | null>;
export type GroundHandler = (point: Vec2) => Promise<Vec2 | null>;

export class Combine3DSnapshot {
  private _capture: CaptureHandler | null = null;
  private _ground: GroundHandler | null = null;

  /** A view attaches its handlers when it starts; a newer view replaces an older one's. */
  attach(capture: CaptureHandler, ground: GroundHandler): void {
    this._capture = capture;
    this._ground = ground;
  }

  /** Clears each handler only while it is still the one given, so a newer view's survive. */
  detach(capture: CaptureHandler, ground: GroundHandler): void {
    if (this._capture === capture) this._capture = null;
    if (this._ground === ground) this._ground = null;
  }

  get attached(): boolean {
    return this._capture !== null;
  }

  /** PNG bytes of a 480 × 360 picture of the view (or of the size given); none without a view or on any failure. */
  capture(width?: number, height?: number): Promise<Uint8Array | null> {
    return this._capture === null ? Promise.resolve(null) : this._capture(width, height);
  }

  /** The ground point (model mm) under a view point; none without a view or on any failure. */
  groundAt(point: Vec2): Promise<Vec2 | null> {
    return this._ground === null ? Promise.resolve(null) : this._ground(point);
  }
}
