// The editor's per-mode inputs to the scene (cut plan, joint picks, hole candidates, mate marks,
// sketch lines) as one record of functions, and the defaults used where no mode fills one.

import type { DxfDrawing } from '../../dxf/dxf_model.ts';
import type { Vec2 } from '../../dxf/geom2d.ts';
import type { CombineEditorScreenState } from '../editor/frame/editor_screen_state.ts';
import type { CombineLayer } from '../model/combine_layer.ts';
import type { EditorState } from '../state/editor_state.ts';
import type { CutPreview, JointPicks } from './editor_scene.ts';
import type { MateMarkInput } from './scene_payloads.ts';

/** What the modes feed the scene; a default answers from the mode's own state or gives nothing. */
export interface SceneFeeds {
  /** Cut mode's current plan (its key, outcomes and unticked layers). */
  cutPlan(screen: CombineEditorScreenState): Omit<CutPreview, 'sketchId'>;
  /** Joint mode's two slots while joint mode is on. */
  jointPicks(screen: CombineEditorScreenState): JointPicks | null;
  /** Hole mode's candidates on a layer, part frame. */
  holeCandidates(screen: CombineEditorScreenState, layerId: string): readonly Vec2[];
  /** Mate mode's picks, parts and preview while mate mode is on. */
  mateMarks(screen: CombineEditorScreenState): MateMarkInput | null;
  /** The visible sketches' polylines placed against the given layers, page frame. */
  sketchLinesJson(
    screen: CombineEditorScreenState,
    state: EditorState,
    layers: readonly CombineLayer[],
    drawings: ReadonlyMap<string, DxfDrawing>,
  ): string;
  /** Part-edit mode: sketches whose plane is no longer on the part. */
  missingSketchIds(screen: CombineEditorScreenState): ReadonlySet<string>;
}

const none: ReadonlySet<string> = new Set();

export const defaultFeeds: SceneFeeds = {
  cutPlan: () => ({ planKey: '', outcomes: [], unticked: none }),
  jointPicks: (screen) => {
    const j = screen.modes.joint.joint;
    return { first: j._jointFirstId, second: j._jointSecondId };
  },
  holeCandidates: (screen, layerId) => {
    const layer = screen.design.layers.find((l) => l.id === layerId);
    return layer === undefined
      ? []
      : screen.modes.hole._holeCandidates(screen.design, layer).map((c) => c.local);
  },
  mateMarks: (screen) => {
    const mate = screen.modes.mate;
    if (!mate.active) return null;
    const c = mate.mate;
    return { picks: c._matePicks, parts: c._mateParts, previewPoses: c._matePreviewPoses };
  },
  sketchLinesJson: () => '[]',
  missingSketchIds: () => none,
};
