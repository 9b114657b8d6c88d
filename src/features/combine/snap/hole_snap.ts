// Hole and rotation snapping: a hole of the dragged part comes onto a hole of about the same
// size of another part, so that a screw passes through both; a turned angle comes onto the
// angles of other parts.

import { floorMod } from '../../../platform/numbers.ts';
import type { DxfDrawing } from '../../dxf/dxf_model.ts';
import { Vec2 } from '../../dxf/geom2d.ts';
import type { CombineLayer } from '../model/combine_layer.ts';

/** A hole's centre on its plate's mid-plane in the design, with the tilts that give its axis. */
export class SnapHole {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly z: number,
    readonly radius: number,
    readonly tiltX: number,
    readonly tiltY: number,
  ) {}
}

export type Offsets = readonly [number | null, number | null, number | null];

/** Offsets along x, y and z; an absent one leaves that axis free. */
export class FaceSnap {
  constructor(readonly offsets: Offsets) {}

  get active(): boolean {
    return this.offsets.some((o) => o !== null);
  }
}

export class HoleMatch {
  constructor(
    readonly snap: FaceSnap,
    /** The dragged part's hole. */
    readonly mine: SnapHole,
    readonly other: SnapHole,
  ) {}
}

/**
 * The layer's holes in the design: every circle of its drawing (entity order), then its
 * drilled holes, tilted with the plate about its centre at stacking level `level`.
 */
export function worldHoles(layer: CombineLayer, drawing: DxfDrawing, level = 0): SnapHole[] {
  const pivot = drawing.bounds.center;
  const zc = level * layer.thickness + layer.z + layer.thickness / 2;
  const ca = Math.cos(layer.tiltX);
  const sa = Math.sin(layer.tiltX);
  const cb = Math.cos(layer.tiltY);
  const sb = Math.sin(layer.tiltY);
  const place = (p: Vec2, radius: number) => {
    const w = layer.toWorld(p, pivot);
    const dx = w.dx - layer.x;
    const dy = w.dy - layer.y;
    return new SnapHole(
      layer.x + dx * cb + dy * sa * sb,
      layer.y + dy * ca,
      zc + dy * sa * cb - dx * sb,
      radius,
      layer.tiltX,
      layer.tiltY,
    );
  };
  const out: SnapHole[] = [];
  for (const e of drawing.entities) if (e.kind === 'circle') out.push(place(e.center, e.radius));
  for (const h of layer.holes) out.push(place(new Vec2(h.x, h.y), h.d / 2));
  return out;
}

/**
 * The best pair of about the same size: aligned within the threshold on all three axes (by
 * distance), else across the hole axis only (that axis left free, ranked after every full one).
 */
export function matchHoles(
  moving: readonly SnapHole[],
  others: readonly SnapHole[],
  axis: number,
  threshold: number,
): HoleMatch | null {
  let best: HoleMatch | null = null;
  let bestScore = Number.POSITIVE_INFINITY;
  for (const m of moving) {
    for (const o of others) {
      if (Math.abs(m.radius - o.radius) > 0.05 * Math.max(m.radius, o.radius)) continue;
      const d = [o.x - m.x, o.y - m.y, o.z - m.z];
      const near = (k: number) => Math.abs(d[k]) <= threshold;
      let offsets: Offsets;
      let score: number;
      if (near(0) && near(1) && near(2)) {
        offsets = [d[0], d[1], d[2]];
        score = Math.hypot(d[0], d[1], d[2]);
      } else if ([0, 1, 2].every((k) => k === axis || near(k))) {
        const across = (k: number) => (k === axis ? null : d[k]);
        offsets = [across(0), across(1), across(2)];
        score = Math.hypot(across(0) ?? 0, across(1) ?? 0, across(2) ?? 0) + 1000;
      } else continue;
      if (score < bestScore) {
        bestScore = score;
        best = new HoleMatch(new FaceSnap(offsets), m, o);
      }
    }
  }
  return best;
}

// About 3°.
const angleReach = 0.052;

/**
 * The angle moved onto the nearest candidate within 0.052 rad; with a period, onto the
 * candidate shifted by whole periods. Null when none is that near.
 */
export function snapAngleToCandidates(
  candidates: readonly number[],
  angle: number,
  opts: { period?: number } = {},
): number | null {
  const p = opts.period ?? 0;
  let best: number | null = null;
  for (const c of candidates) {
    let d = c - angle;
    if (p > 0) d = floorMod(d + p / 2, p) - p / 2;
    if (Math.abs(d) <= angleReach && (best === null || Math.abs(d) < Math.abs(best))) best = d;
  }
  return best === null ? null : angle + best;
}

/** Onto another part's rotation plus a multiple of 90°. */
export function snapRotationToParts(rotations: readonly number[], angle: number): number | null {
  return snapAngleToCandidates(rotations, angle, { period: Math.PI / 2 });
}
