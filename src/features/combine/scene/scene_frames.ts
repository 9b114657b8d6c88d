// Where each layer's plate sits in the design: its frame (mid-plane pose and drawing centre),
// which the scene, the payloads, the previews and the 3D modes place points through, and the
// screws set through those frames.

import type { DxfDrawing } from '../../dxf/dxf_model.ts';
import { Vec2 } from '../../dxf/geom2d.ts';
import { Pose } from '../../interference/math3d.ts';
import { placeScrew } from '../cut/screws.ts';
import { SketchLayer } from '../cut/sketch_layer.ts';
import { type CombineLayer, drawingBounds, type Fastener } from '../model/combine_layer.ts';
import { stackLevels } from '../state/layer_providers.ts';
import { Screw3DInstance } from './scene_fasteners.ts';

export type LayerDrawings = ReadonlyMap<string, DxfDrawing>;

/** A layer's pose with its mid-plane at z + level × t + t/2. */
export function layerPose(l: CombineLayer, level = 0): Pose {
  const t = l.thickness;
  return new Pose(l.x, l.y, l.z + level * t + t / 2, l.rotation, l.tiltX, l.tiltY);
}

/**
 * Layer id → frame, for every given layer: grey, no parts, its thickness, the mid-plane pose and
 * the centre of its loaded drawing's bounds (the origin while the drawing loads).
 */
export function layerFrames(
  layers: readonly CombineLayer[],
  drawings: LayerDrawings,
): Map<string, SketchLayer> {
  const levels = stackLevels(layers, (l) => drawings.get(l.id));
  const out = new Map<string, SketchLayer>();
  for (const l of layers) {
    const d = drawings.get(l.id);
    const b = d === undefined ? null : drawingBounds(d);
    out.set(
      l.id,
      new SketchLayer({
        id: l.id,
        name: l.name,
        color: 0xff9e9e9e,
        isRound: false,
        parts: [],
        thickness: l.thickness,
        pose: layerPose(l, levels.get(l.id) ?? 0),
        partCenter: b?.center ?? Vec2.zero,
      }),
    );
  }
  return out;
}

/** A screw's length when the fixing sets none, mm. */
export const DEFAULT_SCREW_LENGTH = 6;

/** The screw of one fixing, set through the owner's frame and its partner's; none without a frame. */
export function screwInstance(
  layer: CombineLayer,
  fixing: Fastener,
  frames: ReadonlyMap<string, SketchLayer>,
  color: number,
): Screw3DInstance | null {
  const own = frames.get(layer.id);
  if (own === undefined) return null;
  const partner = frames.get(fixing.partnerId) ?? null;
  const p = placeScrew(fixing.dir === 'bottom', new Vec2(fixing.x, fixing.y), own, partner);
  return new Screw3DInstance(
    p.axis,
    p.span,
    fixing.nut,
    new Vec2(p.head.x, p.head.y),
    p.head.z,
    fixing.length > 0 ? fixing.length : DEFAULT_SCREW_LENGTH,
    fixing.head,
    color,
  );
}
