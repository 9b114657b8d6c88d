// The placement of the upper layer of the compare screens, and the gesture rules that change it:
// soft dead zones so a steady two-finger pan neither scales nor turns, and a scale kept in range.

import { clamp } from '../../platform/numbers.ts';
import type { ValueHolder } from '../combine/scene/observable_value.ts';

export interface CompareXfInit {
  readonly dx: number;
  readonly dy: number;
  readonly scale: number;
  /** Radians, clockwise on the screen. */
  readonly rot: number;
  readonly flipX: boolean;
  readonly flipY: boolean;
}

export class CompareXf implements CompareXfInit {
  static readonly identity = new CompareXf({ dx: 0, dy: 0, scale: 1, rot: 0, flipX: false, flipY: false });

  readonly dx: number;
  readonly dy: number;
  readonly scale: number;
  readonly rot: number;
  readonly flipX: boolean;
  readonly flipY: boolean;

  constructor(init: CompareXfInit) {
    this.dx = init.dx;
    this.dy = init.dy;
    this.scale = init.scale;
    this.rot = init.rot;
    this.flipX = init.flipX;
    this.flipY = init.flipY;
  }

  copy(changes: Partial<CompareXfInit> = {}): CompareXf {
    return new CompareXf({ ...this, ...changes });
  }

  /** Where a stage point q is drawn, with c the stage centre: mirror and scale, rotate, then shift. */
  apply(q: Point, c: Point): Point {
    const sx = this.flipX ? -this.scale : this.scale;
    const sy = this.flipY ? -this.scale : this.scale;
    const x = sx * (q.x - c.x);
    const y = sy * (q.y - c.y);
    const cos = Math.cos(this.rot);
    const sin = Math.sin(this.rot);
    return { x: c.x + this.dx + cos * x - sin * y, y: c.y + this.dy + sin * x + cos * y };
  }

  /** The CSS transform of the upper layer, its origin at the stage centre. */
  cssTransform(): string {
    const sx = this.flipX ? -this.scale : this.scale;
    const sy = this.flipY ? -this.scale : this.scale;
    return `translate(${this.dx}px, ${this.dy}px) rotate(${this.rot}rad) scale(${sx}, ${sy})`;
  }
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export const MIN_COMPARE_SCALE = 0.2;
export const MAX_COMPARE_SCALE = 8;
export const SCALE_DEADZONE = 0.02;
export const ROTATION_DEADZONE = (2 * Math.PI) / 180;

/** 0 within ±dz, else v moved towards 0 by dz, so the response grows from 0 without a jump. */
export function compareDeadzone(v: number, dz: number): number {
  if (Math.abs(v) <= dz) return 0;
  return v - dz * Math.sign(v);
}

export function rotateXfBy(xf: CompareXf, degrees: number): CompareXf {
  return xf.copy({ rot: xf.rot + (degrees * Math.PI) / 180 });
}

export function mirrorXfX(xf: CompareXf): CompareXf {
  return xf.copy({ flipX: !xf.flipX });
}

export function mirrorXfY(xf: CompareXf): CompareXf {
  return xf.copy({ flipY: !xf.flipY });
}

/**
 * One scale gesture over the transform held by `xf`. The base is taken again whenever the number
 * of touching pointers changes, so adding or lifting a finger never makes the layer jump.
 */
export class CompareGesture {
  private baseXf = CompareXf.identity;
  private baseFocal: Point = { x: 0, y: 0 };
  private baseCount = 0;

  constructor(readonly xf: ValueHolder<CompareXf>) {}

  start(xf: CompareXf, focal: Point, count: number): void {
    this.baseXf = xf;
    this.baseFocal = focal;
    this.baseCount = count;
  }

  /** The gesture's focal point, scale and rotation (radians), both from the last change of pointers. */
  update(focal: Point, scale: number, rotation: number, count: number): void {
    if (count !== this.baseCount) {
      this.start(this.xf.value, focal, count);
      return;
    }
    const b = this.baseXf;
    const s = compareDeadzone(scale - 1, SCALE_DEADZONE);
    const r = compareDeadzone(rotation, ROTATION_DEADZONE);
    this.xf.value = b.copy({
      dx: b.dx + (focal.x - this.baseFocal.x),
      dy: b.dy + (focal.y - this.baseFocal.y),
      scale: clamp(b.scale * (1 + s), MIN_COMPARE_SCALE, MAX_COMPARE_SCALE),
      rot: b.rot + r,
    });
  }
}
