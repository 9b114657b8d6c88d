// The plates of the open design as sketches and cuts see them (reference layers), why none may
// qualify, where a saved sketch's plane lies now, and the sketch lines the 3D view draws.
// Nothing here is stored: every value is computed from the current design when asked for.

import type { ProviderScope } from '../../../../core/providers.ts';
import type { DxfDrawing, DxfPart } from '../../../dxf/dxf_model.ts';
import { Vec2 } from '../../../dxf/geom2d.ts';
import { applyCuts } from '../../cut/apply_cuts.ts';
import { SketchLayer } from '../../cut/sketch_layer.ts';
import { resolveSketchPlane } from '../../cut/sketch_plane_resolve.ts';
import { hasSlantCut, slicedParts } from '../../cut/slant_cut.ts';
import { type CombineLayer, type Cut, drawingBounds, FragmentCut } from '../../model/combine_model.ts';
import type { SketchPlane } from '../../model/sketch_plane.ts';
import { type SavedSketch, sketchPolylinesThree } from '../../model/sketch_saved.ts';
import { roundRevolveProfile } from '../../round/round_geometry.ts';
import { notMachinableReason } from '../../round/round_machining.ts';
import { RoundSpec } from '../../round/round_part.ts';
import { layerColor } from '../../scene/layer_colors.ts';
import { layerFrames, layerPose } from '../../scene/scene_frames.ts';
import {
  type EditorState,
  layerDrawingProvider,
  layerKey,
  layerPartsProvider,
  stackLevels,
} from '../../state/combine_state.ts';

/** Where a layer's geometry comes from; the editor reads the layer providers. */
export interface GeometrySource {
  /** The layer's parts before cuts; empty when it has none. */
  parts(layer: CombineLayer): Promise<readonly DxfPart[]>;
  drawing(layer: CombineLayer): Promise<DxfDrawing>;
}

/** Layer id → its loaded drawing; layers still loading are absent. */
export type DrawingMap = ReadonlyMap<string, DxfDrawing>;

export function providerGeometry(scope: ProviderScope): GeometrySource {
  return {
    parts: (l) => Promise.resolve(scope.get(layerPartsProvider(layerKey(l)))),
    drawing: (l) => Promise.resolve(scope.get(layerDrawingProvider(layerKey(l)))),
  };
}

/** Every layer's drawing; a drawing that fails to load is left out. */
export async function loadDrawings(
  layers: readonly CombineLayer[],
  geometry: GeometrySource,
): Promise<Map<string, DxfDrawing>> {
  const out = new Map<string, DxfDrawing>();
  const got = await Promise.all(layers.map((l) => geometry.drawing(l).catch(() => null)));
  layers.forEach((l, i) => {
    const d = got[i];
    if (d != null) out.set(l.id, d);
  });
  return out;
}

/**
 * The pivot of a layer's part frame: the centre of its whole drawing's bounds, as the layer's x
 * and y and the 3D view place it; the origin while the drawing is unknown or empty.
 */
export function layerPivot(layerId: string, drawings: DrawingMap): Vec2 {
  const d = drawings.get(layerId);
  const b = d === undefined ? null : drawingBounds(d);
  return b?.center ?? Vec2.zero;
}

/** What the reference layers read of round parts. */
export interface RoundPartsPort {
  /** Why the part cannot be sketched on, cut or drilled; none when it can. */
  notMachinableReason(entryId: string): string | null;
  /** The closed (radius, height above the bottom) profile of a complete revolved part, or none. */
  revolveOf(entryId: string): readonly Vec2[] | null;
}

/** The round parts as their text ids describe them. */
export const roundPartsPort: RoundPartsPort = {
  notMachinableReason,
  revolveOf: (entryId) => {
    const spec = RoundSpec.parse(entryId);
    const profile = spec === null ? null : roundRevolveProfile(spec);
    return profile === null ? null : profile.polyline;
  },
};

export interface SketchLayersOptions {
  readonly excludeJointIds?: ReadonlySet<string>;
  readonly excludeSketchId?: string | null;
  readonly includeRound?: boolean;
  readonly round?: RoundPartsPort;
}

function keptCuts(cuts: readonly Cut[], o: SketchLayersOptions): readonly Cut[] {
  const sketchId = o.excludeSketchId ?? null;
  const joints = o.excludeJointIds;
  if (sketchId === null && (joints === undefined || joints.size === 0)) return cuts;
  return cuts.filter(
    (c) =>
      !(c instanceof FragmentCut) ||
      ((sketchId === null || c.sketch !== sketchId) && (c.joint === null || !joints?.has(c.joint))),
  );
}

/** The visible plates that can be sketched on or cut, each with its pose and its parts after cuts. */
export async function sketchLayers(
  state: EditorState,
  drawings: DrawingMap,
  geometry: GeometrySource,
  o: SketchLayersOptions = {},
): Promise<SketchLayer[]> {
  const includeRound = o.includeRound ?? true;
  const roundParts = o.round ?? roundPartsPort;
  const levels = stackLevels(state.layers, (l) => drawings.get(l.id));
  const out: SketchLayer[] = [];
  for (const [i, l] of state.layers.entries()) {
    if (!l.visible) continue;
    const round = RoundSpec.isRound(l.entryId);
    if (round && !(includeRound && roundParts.notMachinableReason(l.entryId) === null)) continue;
    let base: readonly DxfPart[];
    try {
      base = await geometry.parts(l);
    } catch {
      continue;
    }
    if (base.length === 0) continue;
    const cuts = keptCuts(l.cuts, o);
    const parts = applyCuts(base, cuts);
    if (parts.length === 0) continue;
    out.push(
      new SketchLayer({
        id: l.id,
        name: l.name,
        color: layerColor(i),
        isRound: round,
        revolve: round ? roundParts.revolveOf(l.entryId) : null,
        pose: layerPose(l, levels.get(l.id) ?? 0),
        partCenter: layerPivot(l.id, drawings),
        parts,
        thickness: l.thickness,
        slices: hasSlantCut(cuts) ? slicedParts(base, cuts) : null,
        baseParts: base,
        cuts,
      }),
    );
  }
  return out;
}

/** The distinct reasons the visible layers cannot be machined, one per line; else the fallback. */
export function noMachinableMessage(
  state: EditorState,
  fallback: string,
  round: RoundPartsPort = roundPartsPort,
): string {
  const reasons: string[] = [];
  for (const l of state.layers) {
    if (!l.visible) continue;
    const r = round.notMachinableReason(l.entryId);
    if (r !== null && !reasons.includes(r)) reasons.push(r);
  }
  return reasons.length === 0 ? fallback : reasons.join('\n');
}

/** The sketch's plane as the design stands: on its anchor's current pose, else its stored plane. */
export function planeOfSketch(sketch: SavedSketch, state: EditorState, drawings: DrawingMap): SketchPlane {
  const anchor = sketch.anchor;
  if (anchor === null || sketch.localPlane === null) return sketch.plane;
  const layer = state.layers.find((l) => l.id === anchor);
  if (layer === undefined) return sketch.plane;
  return resolveSketchPlane(sketch, layerFrames(state.layers, drawings));
}

export interface SketchLinesOptions {
  /** The poses to draw with (previewed ones during a gesture); the design's layers by default. */
  readonly layers?: readonly CombineLayer[];
  /** The sketch of cut mode: drawn even when hidden. */
  readonly cutSketchId?: string | null;
}

// A sketch's lines stay the same text while its object and its resolved plane do.
const linesMemo = new WeakMap<SavedSketch, { readonly plane: string; readonly text: string }>();

function planeKey(p: SketchPlane): string {
  const { origin: o, u, v } = p;
  return `${o.x},${o.y},${o.z},${u.x},${u.y},${u.z},${v.x},${v.y},${v.z}`;
}

function linesText(sketch: SavedSketch, plane: SketchPlane): string {
  const key = planeKey(plane);
  const hit = linesMemo.get(sketch);
  if (hit !== undefined && hit.plane === key) return hit.text;
  const lines = sketchPolylinesThree(sketch, plane);
  // Without the outer brackets, so that sketches join with a comma.
  const text = JSON.stringify(lines).slice(1, -1);
  linesMemo.set(sketch, { plane: key, text });
  return text;
}

// The last joined text: a rebuild that changed no sketch's text gets the same string back without
// copying megabytes again.
let lastPieces: readonly string[] = [];
let lastJoined = '[]';

function joined(pieces: readonly string[]): string {
  if (pieces.length === lastPieces.length && pieces.every((p, i) => p === lastPieces[i])) return lastJoined;
  lastPieces = pieces;
  lastJoined = `[${pieces.join(',')}]`;
  return lastJoined;
}

/** The JSON array of the polylines of every drawn sketch, in the 3D page's frame; "[]" for none. */
export function sketchLinesJson(
  state: EditorState,
  drawings: DrawingMap,
  o: SketchLinesOptions = {},
): string {
  const cutId = o.cutSketchId ?? null;
  const drawn = state.sketches.filter((s) => s.visible || s.id === cutId);
  if (drawn.length === 0) return '[]';
  let frames: Map<string, SketchLayer> | null = null;
  const parts: string[] = [];
  for (const s of drawn) {
    let plane = s.plane;
    if (s.anchor !== null && s.localPlane !== null) {
      frames ??= layerFrames(o.layers ?? state.layers, drawings);
      plane = resolveSketchPlane(s, frames);
    }
    const text = linesText(s, plane);
    if (text !== '') parts.push(text);
  }
  return joined(parts);
}
