// What the sketch and cut commands give the editor's scene: cut mode's plan for the removal
// preview, the sketch lines placed against the layers the scene draws, and part-edit mode's
// sketches whose plane is no longer on the part.

import type { SceneFeeds } from '../../scene/scene_feeds.ts';
import { sketchLinesJson } from './reference_layers.ts';
import { sketchCutSession } from './sketch_cut_session.ts';

export const sketchSceneFeeds: Pick<SceneFeeds, 'cutPlan' | 'sketchLinesJson' | 'missingSketchIds'> = {
  cutPlan(screen) {
    const cut = screen.modes.cut;
    const outcomes = cut.plan();
    return { planKey: cut.planKey ?? '', outcomes, unticked: cut.offLayers };
  },
  sketchLinesJson: (screen, state, layers, drawings) =>
    sketchLinesJson(state, drawings, { layers, cutSketchId: screen.modes.cut.cutSketchId }),
  missingSketchIds: (screen) => sketchCutSession(screen).partMissing.partMissing,
};
