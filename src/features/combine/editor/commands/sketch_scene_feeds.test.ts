/*
 * Runs the sketch and cut commands against a real SceneCanvas and checks what the built view shows
 * at each step. A command rig supplies the screen, notifier and session, while the geometry is
 * replaced by fixed outlines that resolve at once. Each test changes the state through a command
 * or mode and then builds the view again, since a view taken earlier does not show later changes.
 * Both end by cancelling, to prove that the highlight or the sketch lines go away with the mode.
 */
import { describe, expect, it } from 'vitest';
import { atom } from '../../../../core/providers.ts';
import { drawingOf, partOf } from '../../cut/test_support/test_fixtures.ts';
import { LayerGeometry } from '../../scene/layer_geometry.ts';
import { SceneCanvas } from '../../scene/scene_canvas.ts';
import { settle } from '../test_support/editor_test_rig.ts';
import {
  commandRig,
  docOf,
  plateOutline,
  savedSketch,
  square,
} from '../test_support/sketch_cut_test_fixtures.ts';

async function canvasOf() {
  const c = await commandRig();
  const canvas = new SceneCanvas(c.rig.screen, {
    geometry: (cb) =>
      new LayerGeometry(c.rig.scope, cb, {
        // Every request gets the same plate outline, whichever drawing is asked for, so results
        // depend on the layers and the sketch alone.
        drawing: () => atom(Promise.resolve(drawingOf(plateOutline))),
        parts: () => atom(Promise.resolve([partOf(plateOutline)])),
      }),
  });
  // This first build comes before settle so that pending geometry can arrive before a test takes
  // its baseline.
  canvas.build(c.rig.notifier.state);
  await settle();
  return { c, canvas, view: () => canvas.build(c.rig.notifier.state) };
}

describe('the scene of the sketch and cut commands', () => {
  it('highlights the picked world plane while picking, and nothing after', async () => {
    const { c, view } = await canvasOf();
    await c.session.sketch.newSketch();
    expect(view().worldPlaneAxis).toBeNull();
    c.rig.screen.modes.planePick.pickWorldPlane('yz');
    expect([view().worldPlaneAxis, view().tapMode]).toEqual(['yz', 'plane']);
    c.session.sketch.cancelPlanePick();
    expect([view().worldPlaneAxis, view().tapMode]).toEqual([null, 'none']);
  });

  it('draws the hidden sketch of cut mode and previews what its plan removes', async () => {
    const { c, view } = await canvasOf();
    const s = c.rig.screen;
    s.notifier.upsertSketch(savedSketch('k', { visible: false, doc: docOf(square(0, 0)) }));
    expect(view().sketchLinesJson).toBe('[]');
    // Counted after the sketch is saved but before cut mode starts, so any later difference comes
    // from the removal preview.
    const partsBefore = JSON.parse(view().sceneJson).parts.length;
    await c.session.cut.startCut('k');
    const v = view();
    // One line for each side of the square. The sketch is still marked invisible; being the one in
    // cut mode is what makes it drawn.
    expect(JSON.parse(v.sketchLinesJson)).toHaveLength(4);
    expect(v.tapMode).toBe('cut');
    // A removal ghost for plate A, which the square reaches.
    expect(JSON.parse(v.sceneJson).parts.length).toBeGreaterThan(partsBefore);
    // Unticking the plate takes its ghost away and brings the count back to the baseline, although
    // cut mode is still on.
    s.modes.cut.toggleLayer('A');
    expect(JSON.parse(view().sceneJson).parts.length).toBe(partsBefore);
    c.session.cut.cancelCut();
    expect(view().sketchLinesJson).toBe('[]');
  });
});
