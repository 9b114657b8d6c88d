// Interim moves of one layer until linked placement exists: a move, turn or tilt changes only
// the named layer, and a locked layer stays where it is. Fastener links are not followed yet,
// so no move is ever refused and no message is given.

import type { Vec2 } from '../../dxf/geom2d.ts';
import type { CombineLayer } from '../model/combine_model.ts';

/** The outcome of a move: a refusal message, and the layers after it (the given list when nothing moved). */
export interface MoveResult {
  readonly message: string | null;
  readonly layers: readonly CombineLayer[] | null;
}

/** A layer's pivot in its part frame. */
export type PivotOf = (layer: CombineLayer) => Vec2;

function changeOne(
  layers: readonly CombineLayer[],
  layerId: string,
  change: (layer: CombineLayer) => CombineLayer,
): MoveResult {
  const i = layers.findIndex((l) => l.id === layerId);
  if (i < 0 || layers[i].locked) return { message: null, layers };
  const next = [...layers];
  next[i] = change(layers[i]);
  return { message: null, layers: next };
}

/** Moves the layer by `offset` (mm). */
export function translateLayer(
  layers: readonly CombineLayer[],
  layerId: string,
  offset: Vec2,
  _pivotOf: PivotOf,
): MoveResult {
  if (offset.dx === 0 && offset.dy === 0) return { message: null, layers };
  return changeOne(layers, layerId, (l) => l.copyWith({ x: l.x + offset.dx, y: l.y + offset.dy }));
}

/** Turns the layer by `delta` radians about its position, which is its pivot in the plan. */
export function rotateLayer(
  layers: readonly CombineLayer[],
  layerId: string,
  _pivotOf: PivotOf,
  delta: number,
): MoveResult {
  if (delta === 0) return { message: null, layers };
  return changeOne(layers, layerId, (l) => l.copyWith({ rotation: l.rotation + delta }));
}

/** Tilts the layer about its x axis (axis 0) or y axis (any other axis) by `delta` radians. */
export function tiltLayer(
  layers: readonly CombineLayer[],
  layerId: string,
  axis: number,
  _pivotOf: PivotOf,
  delta: number,
): MoveResult {
  if (delta === 0) return { message: null, layers };
  return changeOne(layers, layerId, (l) =>
    axis === 0 ? l.copyWith({ tiltX: l.tiltX + delta }) : l.copyWith({ tiltY: l.tiltY + delta }),
  );
}
