/*
 * Runs a canvas with its real interference step over two overlapping plates, and checks that the
 * result reaches the view's colours and joint mode's pairs. It then plants a slanted job to see
 * that the screen's services report it as pending.
 */
import { describe, expect, it } from 'vitest';
import { atom } from '../../../core/providers.ts';
import type { DxfDrawing } from '../../dxf/dxf_model.ts';
import { settle, startedRig } from '../editor/test_support/editor_test_rig.ts';
import { PENETRATING_COLOR } from './editor_scene.ts';
import { LayerGeometry } from './layer_geometry.ts';
import { sceneCanvasFor } from './scene_canvas.ts';
import { slantedScreenServices } from './slanted_services.ts';
import { layer, partOf, rect } from './test_support/scene_fixtures.ts';

describe('the canvas with its background work', () => {
  it('colours penetrating plates, hands joint mode their pair and reports running slanted jobs', async () => {
    const r = await startedRig();
    const plate = [partOf(rect(0, 0, 40, 20))];
    // Both plates are 40 × 20, so a shift of 30 and 5 leaves them sharing a 10 × 15 area.
    r.notifier.setLayers([layer('a', { thickness: 2 }), layer('b', { thickness: 2, x: 30, y: 5 })]);
    const canvas = sceneCanvasFor(r.screen, {
      geometry: (cb) =>
        new LayerGeometry(r.scope, cb, {
          drawing: () => atom(Promise.resolve<DxfDrawing>(plate[0].drawing)),
          parts: () => atom(Promise.resolve(plate)),
        }),
    });
    canvas.build(r.notifier.state);
    await settle();
    const view = canvas.build(r.notifier.state);
    expect(JSON.parse(view.colorsJson)).toEqual({ 'a#0': PENETRATING_COLOR, 'b#0': PENETRATING_COLOR });
    expect(r.screen.modes.joint.interferingPairs()).toEqual([['a', 'b']]);
    const services = slantedScreenServices(() => r.screen);
    expect(services.slantedJobsPending()).toBe(false);
    // The promise never settles, so the job stays pending. The services are given only the screen,
    // which is why the canvas comes from `sceneCanvasFor`.
    canvas.slanted._slantedJobs.set('k', new Promise(() => {}));
    expect(services.slantedJobsPending()).toBe(true);
  });
});
