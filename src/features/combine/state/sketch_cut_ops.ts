// Sketch, cut and joint edits: the design's sketches, and the fragment cuts and holes that
// sketches and joints leave on plates. Cuts apply in list order, so a cut may only be taken
// away while no other cut comes after it on its plate.

import type { CombineLayer, Cut, SavedJoint } from '../model/combine_model.ts';
import { FragmentCut } from '../model/combine_model.ts';
import type { SavedSketch } from '../model/sketch_saved.ts';
import type { EditTarget } from './edit_target.ts';
import { plainSnap } from './editor_state.ts';

/** A cut in the way of a removal, and the layer that holds it. */
export interface CutBlocker {
  readonly cut: Cut;
  readonly layer: CombineLayer;
}

/** Where a hole made with a sketch sits: its index in the layer's holes. */
export interface SketchHole {
  readonly index: number;
  readonly layerId: string;
}

type CutTest = (cut: Cut) => boolean;

export const ofSketch =
  (sketchId: string): CutTest =>
  (c) =>
    c instanceof FragmentCut && c.sketch === sketchId;

export const ofJoints =
  (jointIds: ReadonlySet<string>): CutTest =>
  (c) =>
    c instanceof FragmentCut && c.joint !== null && jointIds.has(c.joint);

// ---- pure rules over a layer list ----

/** Layers holding a matching cut lose all matching cuts; every other layer is the same object. */
export function withoutCuts(layers: readonly CombineLayer[], test: CutTest): CombineLayer[] {
  return layers.map((l) => (l.cuts.some(test) ? l.copyWith({ cuts: l.cuts.filter((c) => !test(c)) }) : l));
}

export function holdsCut(layers: readonly CombineLayer[], test: CutTest): boolean {
  return layers.some((l) => l.cuts.some(test));
}

/** On each layer, every cut from its first matching cut to the end of its list that does not match. */
export function cutBlockers(layers: readonly CombineLayer[], test: CutTest): CutBlocker[] {
  const out: CutBlocker[] = [];
  for (const layer of layers) {
    const first = layer.cuts.findIndex(test);
    if (first < 0) continue;
    for (const cut of layer.cuts.slice(first)) if (!test(cut)) out.push({ cut, layer });
  }
  return out;
}

/** True when on every layer the matching cuts are the last ones (or there are none). */
export function cutsRemovable(layers: readonly CombineLayer[], test: CutTest): boolean {
  return layers.every((layer) => {
    const first = layer.cuts.findIndex(test);
    return first < 0 || layer.cuts.slice(first).every(test);
  });
}

export function holesOfSketch(layers: readonly CombineLayer[], sketchId: string): SketchHole[] {
  const out: SketchHole[] = [];
  for (const layer of layers) {
    layer.holes.forEach((h, index) => {
      if (h.sketch === sketchId) out.push({ index, layerId: layer.id });
    });
  }
  return out;
}

// ---- the sketch list: no snapshot ----

/** Replaces the sketch of the same id in its place, or appends it. */
export function upsertSketch(ed: EditTarget, sketch: SavedSketch): void {
  const list = ed.state.sketches;
  const at = list.findIndex((s) => s.id === sketch.id);
  ed.setSketches(at < 0 ? [...list, sketch] : list.map((s, i) => (i === at ? sketch : s)));
}

export function renameSketch(ed: EditTarget, sketchId: string, name: string): void {
  ed.setSketches(ed.state.sketches.map((s) => (s.id === sketchId ? s.copyWith({ name }) : s)));
}

export function toggleSketchVisible(ed: EditTarget, sketchId: string): void {
  ed.setSketches(ed.state.sketches.map((s) => (s.id === sketchId ? s.copyWith({ visible: !s.visible }) : s)));
}

// ---- a sketch's cuts and holes ----

export function hasSketchCuts(ed: EditTarget, sketchId: string): boolean {
  return holdsCut(ed.state.layers, ofSketch(sketchId));
}

export function sketchCutsRemovable(ed: EditTarget, sketchId: string): boolean {
  return cutsRemovable(ed.state.layers, ofSketch(sketchId));
}

export function sketchCutBlockers(ed: EditTarget, sketchId: string): CutBlocker[] {
  return cutBlockers(ed.state.layers, ofSketch(sketchId));
}

export function sketchHoles(ed: EditTarget, sketchId: string): SketchHole[] {
  return holesOfSketch(ed.state.layers, sketchId);
}

/**
 * The sketch's earlier cuts go from every layer; each layer named in `cuts` then gets its new
 * cut at the end of its list. Keys that name no layer are ignored.
 */
export function applySketchCuts(ed: EditTarget, sketchId: string, cuts: ReadonlyMap<string, Cut>): void {
  if (cuts.size === 0) return;
  ed.checkpoint();
  const layers = withoutCuts(ed.state.layers, ofSketch(sketchId)).map((l) => {
    const cut = cuts.get(l.id);
    return cut === undefined ? l : l.copyWith({ cuts: [...l.cuts, cut] });
  });
  ed.setLayers(layers);
}

/** The sketch and its holes stay. */
export function removeSketchCuts(ed: EditTarget, sketchId: string): void {
  if (!hasSketchCuts(ed, sketchId)) return;
  ed.checkpoint();
  ed.setLayers(withoutCuts(ed.state.layers, ofSketch(sketchId)));
}

/** The sketch with its cuts and holes, as one undo step; false when missing or blocked. */
export function removeSketch(ed: EditTarget, sketchId: string): boolean {
  if (!ed.state.sketches.some((s) => s.id === sketchId)) return false;
  if (!sketchCutsRemovable(ed, sketchId)) return false;
  ed.checkpointFull();
  const layers = withoutCuts(ed.state.layers, ofSketch(sketchId)).map((l) =>
    l.holes.some((h) => h.sketch === sketchId)
      ? l.copyWith({ holes: l.holes.filter((h) => h.sketch !== sketchId) })
      : l,
  );
  ed.setLayers(layers);
  ed.setSketches(ed.state.sketches.filter((s) => s.id !== sketchId));
  return true;
}

// ---- joint cuts ----

export function hasJointCuts(ed: EditTarget, jointId: string): boolean {
  return holdsCut(ed.state.layers, ofJoints(new Set([jointId])));
}

export function jointCutsRebuildable(ed: EditTarget, jointIds: ReadonlySet<string>): boolean {
  return cutsRemovable(ed.state.layers, ofJoints(jointIds));
}

/**
 * Replaces the cuts of the given joints by the planned ones and the joint list by `joints`.
 * The snapshot holds the joint list too: undo of a deleted joint must bring the joint back with
 * its notches, or the notches would be left naming a joint that no longer exists, and no one
 * could remove them again.
 */
export function rebuildJointCuts(
  ed: EditTarget,
  cuts: ReadonlyMap<string, readonly Cut[]>,
  joints: readonly SavedJoint[],
  jointIds: ReadonlySet<string>,
): void {
  const s = ed.state;
  ed.pushSnap({ ...plainSnap(s), joints: s.joints });
  const replaced = ofJoints(jointIds);
  const layers = s.layers.map((l) => {
    const added = cuts.get(l.id) ?? [];
    if (added.length === 0 && !l.cuts.some(replaced)) return l;
    return l.copyWith({ cuts: [...l.cuts.filter((c) => !replaced(c)), ...added] });
  });
  ed.setLayers(layers);
  ed.setJoints(joints);
}
