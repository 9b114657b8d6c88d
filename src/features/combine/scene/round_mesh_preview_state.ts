// The rotating preview of a round part: turned by a finger, spinning on after release and
// slowing down, zooming smoothly when the part's size changes. A per-frame ticker runs only
// while it spins or zooms; it is injected so that tests drive it on a fake clock.

import { clamp } from '../../../platform/numbers.ts';
import type { PartMesh } from '../../dxf/dxf_mesh.ts';
import { PreparedMesh, projectMesh } from './mesh_projection.ts';
import type { CanvasPainter, Paint2D, PaintSize } from './paint_2d.ts';
import { paintOf } from './paint_2d.ts';

/** Calls back once per frame while active, with the time since `start` in microseconds. */
export interface FrameTicker {
  readonly isActive: boolean;
  start(): void;
  stop(): void;
  dispose(): void;
}

export type TickerFactory = (onTick: (elapsedMicros: number) => void) => FrameTicker;

/** A ticker on the browser's animation frames. */
export const animationFrameTicker: TickerFactory = (onTick) => {
  let handle: number | null = null;
  let t0: number | null = null;
  const frame = (t: number) => {
    if (handle === null) return;
    if (t0 === null) t0 = t;
    handle = requestAnimationFrame(frame);
    onTick((t - t0) * 1000);
  };
  const stop = () => {
    if (handle !== null) cancelAnimationFrame(handle);
    handle = null;
    t0 = null;
  };
  return {
    get isActive() {
      return handle !== null;
    },
    start() {
      if (handle === null) handle = requestAnimationFrame(frame);
    },
    stop,
    dispose: stop,
  };
};

/** Radians per pixel of drag. */
export const PREVIEW_DRAG_RAD_PER_PX = 0.012;
export const PITCH_LIMIT = 1.4;
const SPIN_STOP = 0.01;
const RADIUS_EPS = 0.001;

export class RoundPreviewState {
  yaw = -0.6;
  pitch = 0.45;
  yawVelocity = 0;
  pitchVelocity = 0;
  /** The radius the view frames, easing towards the mesh's; null until a mesh is seen. */
  displayed: number | null = null;
  private kept: { readonly mesh: PartMesh; readonly prepared: PreparedMesh } | null = null;
  private current: PreparedMesh | null = null;
  private ticker: FrameTicker | null = null;
  private last = 0;

  constructor(
    private readonly makeTicker: TickerFactory,
    private readonly changed: () => void,
  ) {}

  /** The prepared mesh of the view's mesh, kept while the mesh is the same object. */
  prepared(mesh: PartMesh | null): PreparedMesh | null {
    if (mesh === null) return null;
    if (this.kept === null || this.kept.mesh !== mesh) this.kept = { mesh, prepared: new PreparedMesh(mesh) };
    return this.kept.prepared;
  }

  /** On each build: what to paint with; the displayed radius is taken from the first mesh. */
  build(mesh: PartMesh | null): { readonly prepared: PreparedMesh | null; readonly radius: number } {
    const prepared = this.prepared(mesh);
    this.current = prepared;
    if (prepared !== null && this.displayed === null) this.displayed = prepared.radius;
    return { prepared, radius: this.displayed ?? prepared?.radius ?? 1 };
  }

  /** After a build is shown: start easing when the mesh's radius moved away from the framed one. */
  afterBuild(): void {
    const p = this.current;
    if (p !== null && this.displayed !== null && Math.abs(this.displayed - p.radius) > RADIUS_EPS)
      this.kick();
  }

  down(): void {
    this.yawVelocity = 0;
    this.pitchVelocity = 0;
  }

  drag(dx: number, dy: number): void {
    this.yaw += dx * PREVIEW_DRAG_RAD_PER_PX;
    this.pitch = clamp(this.pitch + dy * PREVIEW_DRAG_RAD_PER_PX, -PITCH_LIMIT, PITCH_LIMIT);
    this.changed();
  }

  /** Release with the finger's velocity in pixels per second. */
  release(vx: number, vy: number): void {
    this.yawVelocity = 0.6 * PREVIEW_DRAG_RAD_PER_PX * vx;
    this.pitchVelocity = 0.6 * PREVIEW_DRAG_RAD_PER_PX * vy;
    this.kick();
  }

  get ticking(): boolean {
    return this.ticker?.isActive ?? false;
  }

  kick(): void {
    this.ticker ??= this.makeTicker((e) => this.tick(e));
    if (!this.ticker.isActive) {
      this.last = 0;
      this.ticker.start();
    }
  }

  tick(elapsedMicros: number): void {
    const dt = this.last === 0 ? 1 / 60 : (elapsedMicros - this.last) / 1e6;
    this.last = elapsedMicros;
    let keep = false;
    if (Math.abs(this.yawVelocity) > SPIN_STOP || Math.abs(this.pitchVelocity) > SPIN_STOP) {
      this.yaw += this.yawVelocity * dt;
      this.pitch = clamp(this.pitch + this.pitchVelocity * dt, -PITCH_LIMIT, PITCH_LIMIT);
      const decay = Math.exp(-4 * dt);
      this.yawVelocity *= decay;
      this.pitchVelocity *= decay;
      keep = true;
    } else {
      this.yawVelocity = 0;
      this.pitchVelocity = 0;
    }
    const p = this.current;
    if (p !== null && this.displayed !== null && Math.abs(p.radius - this.displayed) > RADIUS_EPS) {
      this.displayed += (p.radius - this.displayed) * (1 - Math.exp(-10 * dt));
      keep = true;
    }
    if (!keep) this.ticker?.stop();
    this.changed();
  }

  dispose(): void {
    this.ticker?.dispose();
    this.ticker = null;
  }
}

/** Finger velocity from the last 100 ms of samples; none after a 40 ms rest or below fling speed. */
export class VelocityTracker {
  private samples: { t: number; x: number; y: number }[] = [];

  reset(): void {
    this.samples = [];
  }

  add(t: number, x: number, y: number): void {
    this.samples.push({ t, x, y });
    while (this.samples.length > 0 && t - this.samples[0].t > 100) this.samples.shift();
  }

  /** Pixels per second at time t. */
  velocity(t: number): { readonly x: number; readonly y: number } {
    const s = this.samples;
    const zero = { x: 0, y: 0 };
    if (s.length < 2) return zero;
    const a = s[0];
    const b = s[s.length - 1];
    if (t - b.t > 40 || b.t - a.t <= 0) return zero;
    let vx = ((b.x - a.x) * 1000) / (b.t - a.t);
    let vy = ((b.y - a.y) * 1000) / (b.t - a.t);
    const speed = Math.hypot(vx, vy);
    if (speed < 50) return zero;
    if (speed > 8000) {
      vx *= 8000 / speed;
      vy *= 8000 / speed;
    }
    return { x: vx, y: vy };
  }
}

export const PREVIEW_MESH_DARK = 0xffb0b7bf;
export const PREVIEW_MESH_LIGHT = 0xff9aa3ad;

export class _MeshPainter implements CanvasPainter {
  constructor(
    readonly prepared: PreparedMesh | null,
    readonly yaw: number,
    readonly pitch: number,
    readonly radius: number,
    readonly meshColor: number,
    readonly background: number,
    readonly border: number,
    readonly dimmed: boolean,
  ) {}

  paint(canvas: Paint2D, size: PaintSize): void {
    const w = size.width;
    const h = size.height;
    canvas.drawRRect(0, 0, w, h, 10, paintOf({ color: this.background, style: 'fill' }));
    canvas.drawRRect(0, 0, w, h, 10, paintOf({ color: this.border, strokeWidth: 0 }));
    const p = this.prepared;
    if (p === null || p.triangleCount === 0) return;
    canvas.save();
    canvas.clipRRect(0, 0, w, h, 10);
    const projection = projectMesh(p, this.pitch, this.yaw);
    canvas.translate(w / 2, h / 2);
    const k = Math.min(w, h) / (this.radius * 2.25);
    canvas.scale(k, k);
    canvas.drawTriangles(projection.vertices(this.meshColor, { alpha: this.dimmed ? 153 : 255 }), null);
    canvas.restore();
  }

  shouldRepaint(old: CanvasPainter): boolean {
    return (
      !(old instanceof _MeshPainter) ||
      old.prepared !== this.prepared ||
      old.yaw !== this.yaw ||
      old.pitch !== this.pitch ||
      old.radius !== this.radius ||
      old.meshColor !== this.meshColor ||
      old.background !== this.background ||
      old.border !== this.border ||
      old.dimmed !== this.dimmed
    );
  }
}
