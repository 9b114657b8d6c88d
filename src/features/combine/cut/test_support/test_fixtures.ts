// Builders for tests of cuts, joints and fasteners: loops, parts, placed plates as `SketchLayer`
// and design layers. Plates are built the way the editor builds them: the pose on the mid-plane,
// the part centre at the first part's box centre, parts after cuts and slices of slanted cuts.

import { DxfDrawing, DxfPart, DxfPolyline, type Loop } from '../../../dxf/dxf_model.ts';
import { signedArea, Vec2 } from '../../../dxf/geom2d.ts';
import { Pose } from '../../../interference/math3d.ts';
import { CombineLayer, type CombineLayerInit } from '../../model/combine_layer.ts';
import type { Cut } from '../../model/plate_cuts.ts';
import { applyCuts } from '../apply_cuts.ts';
import { SketchLayer } from '../sketch_layer.ts';
import { hasSlantCut, slicedParts } from '../slant_cut.ts';

export const v = (x: number, y: number): Vec2 => new Vec2(x, y);

/** Counter-clockwise rectangle from (x0, y0), w wide and h high. */
export function rect(x0: number, y0: number, w: number, h: number): Vec2[] {
  return [v(x0, y0), v(x0 + w, y0), v(x0 + w, y0 + h), v(x0, y0 + h)];
}

/** Counter-clockwise circle of n points starting at (cx + r, cy). */
export function circle(cx: number, cy: number, r: number, n = 48): Vec2[] {
  return Array.from({ length: n }, (_, k) => {
    const a = (2 * Math.PI * k) / n;
    return v(cx + r * Math.cos(a), cy + r * Math.sin(a));
  });
}

export function reversed(loop: Loop): Vec2[] {
  return [...loop].reverse();
}

/** A drawing of closed polylines, so that its bounds are those of the loops. */
export function drawingOf(...loops: Loop[]): DxfDrawing {
  return new DxfDrawing(
    loops.map((l) => new DxfPolyline(l, true)),
    0,
  );
}

/** A part whose drawing is its own outline. */
export function partOf(outer: Loop, holes: readonly Loop[] = [], number = 1): DxfPart {
  return new DxfPart(number, outer, holes, drawingOf(outer));
}

/** Net area of parts: outers minus holes. */
export function partsArea(parts: readonly DxfPart[]): number {
  let s = 0;
  for (const p of parts) {
    s += Math.abs(signedArea(p.outer));
    for (const h of p.holes) s -= Math.abs(signedArea(h));
  }
  return s;
}

export interface PlateInit {
  readonly id?: string;
  readonly name?: string;
  /** Parts before any cut. */
  readonly parts?: readonly DxfPart[];
  readonly cuts?: readonly Cut[];
  readonly thickness?: number;
  readonly x?: number;
  readonly y?: number;
  /** Height of the bottom face. */
  readonly z?: number;
  readonly rotation?: number;
  readonly tiltX?: number;
  readonly tiltY?: number;
  readonly revolve?: readonly Vec2[] | null;
  readonly isRound?: boolean;
}

/** A placed plate; by default a 20 × 10 mm, 2 mm plate centred at the origin, bottom at z = −1. */
export function plate(init: PlateInit = {}): SketchLayer {
  const t = init.thickness ?? 2;
  const base = init.parts ?? [partOf(rect(-10, -5, 20, 10))];
  const cuts = init.cuts ?? [];
  const first = base[0];
  return new SketchLayer({
    id: init.id ?? 'p',
    name: init.name ?? 'プレート',
    isRound: init.isRound ?? false,
    revolve: init.revolve ?? null,
    pose: new Pose(
      init.x ?? 0,
      init.y ?? 0,
      (init.z ?? -t / 2) + t / 2,
      init.rotation ?? 0,
      init.tiltX ?? 0,
      init.tiltY ?? 0,
    ),
    partCenter: first === undefined ? Vec2.zero : first.bounds.center,
    parts: applyCuts(base, cuts),
    thickness: t,
    slices: hasSlantCut(cuts) ? slicedParts(base, cuts) : null,
    baseParts: base,
    cuts,
  });
}

/** A design layer with defaults for what cut and fastener code does not read. */
export function designLayer(init: Partial<CombineLayerInit> & { readonly id: string }): CombineLayer {
  return new CombineLayer({ entryId: 'e', fileIndex: 0, name: init.id, ...init });
}

/** Close enough to compare coordinates that went through trigonometry. */
export function near(a: number, b: number, eps = 1e-9): boolean {
  return Math.abs(a - b) <= eps;
}
