// Layer edits of the open design: adding and deleting parts, moves, turns and tilts, relative
// placement, thickness against the plate data, the maker item, a round part's spec and
// the design's title. Each runs over the holder through its snapshot calls and primitive setters.

import { isCreated, type ProviderScope } from '../../../core/providers.ts';
import { nowMicros } from '../../../platform/clock.ts';
import type { DxfDrawing } from '../../dxf/dxf_model.ts';
import { Vec2 } from '../../dxf/geom2d.ts';
import { _known } from '../../trace/my_parts.ts';
import type { PartPick } from '../catalog/part_pick.ts';
import {
  currentPlateThicknessResolverProvider,
  plateThicknessResolverProvider,
} from '../catalog/plate_thickness.ts';
import { TamiyaCatalog } from '../catalog/tamiya_catalog.ts';
import { CombineLayer, DEFAULT_THICKNESS, drawingBounds } from '../model/combine_model.ts';
import { RoundSpec, roundThickness } from '../round/round_part.ts';
import { type MoveResult, rotateLayer, tiltLayer, translateLayer } from '../snap/layer_links.ts';
import { combineProjectsProvider, combineRepositoryProvider } from './combine_repository.ts';
import type { EditTarget } from './edit_target.ts';
import { plainSnap } from './editor_state.ts';
import { layerDrawingProvider, layerKey } from './layer_providers.ts';

/** The thickness a layer should have, or none to leave it. */
export type TargetFor = (layer: CombineLayer) => number | null | undefined;

export interface DropOptions {
  /** Where the parts were dropped in the design's plan; (0, 0) when not given. */
  readonly at?: Vec2 | null;
}

/** Base-36 microseconds, then "_" and the layer's position in the list when it was added. */
function newLayerId(index: number): string {
  return `${nowMicros().toString(36)}_${index}`;
}

function unlessLocked(change: (l: CombineLayer) => CombineLayer): (l: CombineLayer) => CombineLayer {
  return (l) => (l.locked ? l : change(l));
}

// ---- adding and deleting ----

/**
 * The plate-thickness resolver's answer for a pick, only when another reader already made the
 * resolver: asking must not start loading the plate data.
 */
export function listedThickness(
  scope: ProviderScope,
  pick: PartPick,
  selectedNo: string | null,
): number | null {
  if (!isCreated(scope, plateThicknessResolverProvider)) return null;
  const resolver = scope.get(currentPlateThicknessResolverProvider);
  if (resolver == null) return null;
  const probe = new CombineLayer({
    id: '',
    entryId: pick.entryId,
    fileIndex: pick.fileIndex,
    name: pick.name,
    partIndex: pick.partIndex,
    selectedNo,
  });
  return resolver.targetFor(probe);
}

/** Listed thickness, else the my-part's, else the maker item's, else 1.5 mm. */
export function pickThickness(scope: ProviderScope, pick: PartPick, selectedNo: string | null): number {
  return (
    listedThickness(scope, pick, selectedNo) ??
    _known.get(pick.entryId)?.thickness ??
    TamiyaCatalog.loaded?.forPart(pick.entryId, pick.partIndex)?.thicknessMm ??
    DEFAULT_THICKNESS
  );
}

/**
 * Appends one layer per pick at the drop point; the first part put into an empty design is
 * locked, as the base the others are placed against. Always a snapshot, even for no picks.
 */
export function addParts(
  ed: EditTarget,
  picks: readonly PartPick[],
  selectedNos: readonly (string | null)[] = [],
  opts: DropOptions = {},
): void {
  ed.checkpoint();
  const layers = [...ed.state.layers];
  const n = layers.length;
  const at = opts.at ?? Vec2.zero;
  picks.forEach((pick, j) => {
    const no = selectedNos[j] ?? null;
    layers.push(
      new CombineLayer({
        id: newLayerId(n + j),
        entryId: pick.entryId,
        fileIndex: pick.fileIndex,
        name: pick.name,
        partIndex: pick.partIndex,
        x: at.dx,
        y: at.dy,
        locked: n === 0 && j === 0,
        thickness: pickThickness(ed.providerScope, pick, no),
        selectedNo: no,
      }),
    );
  });
  ed.setLayers(layers, false, layers.at(-1)?.id ?? null);
}

/** A round part picked in the parts panel, placed under the pick's name. */
export interface RoundPick {
  readonly name: string;
  readonly spec: RoundSpec;
}

/** Appends the round parts whose spec is valid; gives how many. */
export function addRounds(ed: EditTarget, picks: readonly RoundPick[], opts: DropOptions = {}): number {
  const kept = picks.filter((p) => p.spec.isValid);
  if (kept.length === 0) return 0;
  ed.checkpoint();
  const layers = [...ed.state.layers];
  const n = layers.length;
  const at = opts.at ?? Vec2.zero;
  kept.forEach((pick, k) => {
    layers.push(
      new CombineLayer({
        id: newLayerId(n + k),
        entryId: pick.spec.entryId,
        fileIndex: 0,
        name: pick.name,
        x: at.dx,
        y: at.dy,
        thickness: roundThickness(pick.spec),
      }),
    );
  });
  ed.setLayers(layers, false, layers.at(-1)?.id ?? null);
  return kept.length;
}

/**
 * Removes the layer, the other layers' fasteners to it, the mates binding it and the steps
 * listing it. The snapshot holds the steps as well, so undo brings every one of them back.
 * Joints, anchored sketches and cuts naming the layer stay: their readers take a layer that
 * is not there as absent.
 */
export function deleteLayer(ed: EditTarget, layerId: string): void {
  const s = ed.state;
  ed.pushSnap({ ...plainSnap(s), steps: s.steps });
  const steps = s.steps.filter((st) => !st.layerIds.includes(layerId));
  const layers = s.layers
    .filter((l) => l.id !== layerId)
    .map((l) =>
      l.fasteners.some((f) => f.partnerId === layerId)
        ? l.copyWith({ fasteners: l.fasteners.filter((f) => f.partnerId !== layerId) })
        : l,
    );
  ed.setLayers(layers, false, null);
  if (s.mates.some((m) => m.layerIds.has(layerId))) {
    ed.setMates(s.mates.filter((m) => !m.layerIds.has(layerId)));
  }
  if (steps.length < s.steps.length) ed.setSteps(steps);
}

// ---- moves, turns and tilts: no snapshot (the screen calls beginEdit before a gesture) ----

const settledDrawings = new WeakMap<Promise<DxfDrawing>, DxfDrawing>();

/** The layer's drawing as far as already loaded; none while it loads or when it failed. */
function loadedDrawing(scope: ProviderScope, layer: CombineLayer): DxfDrawing | null {
  const pending = scope.get(layerDrawingProvider(layerKey(layer)));
  const done = settledDrawings.get(pending);
  if (done !== undefined) return done;
  pending.then(
    (d) => settledDrawings.set(pending, d),
    () => {},
  );
  return null;
}

/** The centre of the layer's drawing bounds; (0, 0) while the drawing is not there. */
export function pivotOf(scope: ProviderScope, layer: CombineLayer): Vec2 {
  const d = loadedDrawing(scope, layer);
  return (d == null ? null : drawingBounds(d)?.center) ?? Vec2.zero;
}

/** Keeps the move's message for the screen; takes its layers unless nothing moved. */
export function applyMove(ed: EditTarget, result: MoveResult): void {
  ed.blockedMessage = result.message;
  if (result.layers != null && result.layers !== ed.state.layers) ed.setLayers(result.layers);
}

const pivots = (ed: EditTarget) => (l: CombineLayer) => pivotOf(ed.providerScope, l);

export function moveLayer(ed: EditTarget, layerId: string, dx: number, dy: number): void {
  applyMove(ed, translateLayer(ed.state.layers, layerId, new Vec2(dx, dy), pivots(ed)));
}

export function setPosition(ed: EditTarget, layerId: string, x: number, y: number): void {
  const l = ed.state.layers.find((it) => it.id === layerId);
  if (l !== undefined) moveLayer(ed, layerId, x - l.x, y - l.y);
}

/** A zero turn changes nothing, not even the last message. */
export function rotateBy(ed: EditTarget, layerId: string, delta: number): void {
  if (delta === 0) return;
  applyMove(ed, rotateLayer(ed.state.layers, layerId, pivots(ed), delta));
}

/** Tilts to `value` on axis 0 (x) or 1 (y); the layer's links decide whether it may. */
export function applyTilt(ed: EditTarget, layerId: string, axis: number, value: number): void {
  const l = ed.state.layers.find((it) => it.id === layerId);
  if (l === undefined) return;
  const delta = value - (axis === 0 ? l.tiltX : l.tiltY);
  if (delta === 0) return;
  applyMove(ed, tiltLayer(ed.state.layers, layerId, axis, pivots(ed), delta));
}

export interface Pose3d {
  readonly tiltX?: number | null;
  readonly tiltY?: number | null;
  readonly z?: number | null;
}

export function setPose3d(ed: EditTarget, layerId: string, pose: Pose3d): void {
  const { tiltX, tiltY, z } = pose;
  if (z != null)
    ed.update(
      layerId,
      unlessLocked((l) => l.copyWith({ z })),
    );
  if (tiltX != null) applyTilt(ed, layerId, 0, tiltX);
  if (tiltY != null) applyTilt(ed, layerId, 1, tiltY);
}

/** The angles set as given, without the link rules (turns about the part's own axes). */
export function setOrientation(
  ed: EditTarget,
  layerId: string,
  rotation: number,
  tiltX: number,
  tiltY: number,
): void {
  ed.update(
    layerId,
    unlessLocked((l) => l.copyWith({ rotation, tiltX, tiltY })),
  );
}

/** A live preview: the position first, then the turn unless the move was refused. */
export function previewPose(ed: EditTarget, layerId: string, x: number, y: number, rotation: number): void {
  const before = ed.state.layers.find((l) => l.id === layerId);
  if (before === undefined) return;
  setPosition(ed, layerId, x, y);
  if (ed.blockedMessage == null) rotateBy(ed, layerId, rotation - before.rotation);
}

// ---- relative placement ----

interface PlacementStart {
  readonly designId: string;
  readonly layers: readonly CombineLayer[];
  readonly dirty: boolean;
}

const placements = new WeakMap<EditTarget, PlacementStart>();

/** The screen calls this when it enters the placement form, before the first preview. */
export function beginPlacement(ed: EditTarget): void {
  const s = ed.state;
  placements.set(ed, { designId: s.id, layers: s.layers, dirty: s.dirty });
}

/** The placement under way, ended; none when there is none for the open design. */
function takePlacement(ed: EditTarget): PlacementStart | null {
  const p = placements.get(ed);
  placements.delete(ed);
  return p !== undefined && p.designId === ed.state.id ? p : null;
}

/** One undo step back to the layers from before the placement. */
export function commitPlacement(ed: EditTarget): void {
  const start = takePlacement(ed);
  const s = ed.state;
  ed.pushSnap({ ...plainSnap(s), layers: start?.layers ?? s.layers });
  ed.replace(ed.state.copyWith({ dirty: true }));
}

/** Puts back the layers and the dirty flag from before the placement. */
export function restorePreview(ed: EditTarget): void {
  const start = takePlacement(ed);
  if (start === null) return;
  ed.replace(ed.state.copyWith({ layers: start.layers, dirty: start.dirty }));
}

// ---- thickness, maker item, round spec, title ----

/**
 * Rewrites every layer whose target thickness differs, here, in every held snapshot and in the
 * layers held by a placement under way, so that neither undo nor a cancelled placement brings
 * back a thickness the plate data no longer gives. Gives the ids of the layers changed in the
 * state; an unchanged design is not replaced and stays as dirty as it was.
 */
export function syncThickness(ed: EditTarget, targetFor: TargetFor): string[] {
  const fixed = new Map<CombineLayer, CombineLayer>();
  const fixLayer = (l: CombineLayer): CombineLayer => {
    let out = fixed.get(l);
    if (out === undefined) {
      const t = targetFor(l);
      out = t != null && Math.abs(t - l.thickness) >= 1e-9 ? l.copyWith({ thickness: t }) : l;
      fixed.set(l, out);
    }
    return out;
  };
  const fixList = (layers: readonly CombineLayer[]): readonly CombineLayer[] => {
    const out = layers.map(fixLayer);
    return out.some((l, i) => l !== layers[i]) ? out : layers;
  };
  ed.rewriteSnaps((snap) => {
    const layers = fixList(snap.layers);
    return layers === snap.layers ? snap : { ...snap, layers };
  });
  // The layers a placement under way will put back or snapshot are a pending snapshot too.
  const placement = placements.get(ed);
  if (placement !== undefined) placements.set(ed, { ...placement, layers: fixList(placement.layers) });
  const current = ed.state.layers;
  const next = fixList(current);
  if (next === current) return [];
  ed.replace(ed.state.copyWith({ layers: next }));
  return next.filter((l, i) => l !== current[i]).map((l) => l.id);
}

/** The maker item picked for a plate, with the thickness it gives; false when nothing changes. */
export function setSelectedNo(
  ed: EditTarget,
  layerId: string,
  no: string | null,
  targetFor: TargetFor | null = null,
): boolean {
  const l = ed.state.layers.find((it) => it.id === layerId);
  if (l === undefined || RoundSpec.isRound(l.entryId) || l.selectedNo === no) return false;
  ed.checkpoint();
  ed.update(layerId, (layer) => {
    const picked =
      no == null ? layer.copyWith({ clearSelectedNo: true }) : layer.copyWith({ selectedNo: no });
    const t = targetFor?.(picked);
    return t != null ? picked.copyWith({ thickness: t }) : picked;
  });
  return true;
}

/** A round layer re-specified; false when locked, not round, invalid or the same text. */
export function setRoundSpec(ed: EditTarget, layerId: string, spec: RoundSpec): boolean {
  const l = ed.state.layers.find((it) => it.id === layerId);
  if (l === undefined || l.locked) return false;
  if (!RoundSpec.isRound(l.entryId) || !spec.isValid || spec.entryId === l.entryId) return false;
  ed.checkpoint();
  ed.update(layerId, (layer) => layer.copyWith({ entryId: spec.entryId, thickness: roundThickness(spec) }));
  return true;
}

/** The state takes the title at once; a saved design is renamed in storage as well. */
export async function renameDesign(ed: EditTarget, title: string): Promise<void> {
  const s = ed.state;
  ed.replace(s.copyWith({ title, dirty: s.saved ? s.dirty : true }));
  if (!s.saved) return;
  const scope = ed.providerScope;
  await scope.get(combineRepositoryProvider).rename(s.id, title);
  scope.set(combineProjectsProvider);
}
