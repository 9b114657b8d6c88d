/*
 * Drives the canvas step on an editor rig whose drawings load, hang or fail depending on the entry
 * id. A build requests the drawings, settling lets them arrive, and a later build gives the view
 * model that is checked. Some tests read that model directly, while one passes it through the
 * engine view to a fake page and looks at the calls sent. The rest cover framing, the routing of
 * page messages and mate mode's previews.
 */
import { describe, expect, it } from 'vitest';
import { atom } from '../../../core/providers.ts';
import type { DxfDrawing, DxfPart } from '../../dxf/dxf_model.ts';
import { Vec3 } from '../../interference/math3d.ts';
import { type Rig, settle, startedRig } from '../editor/test_support/editor_test_rig.ts';
import type { CombineLayer } from '../model/combine_layer.ts';
import { MateEnt } from '../model/mate_model.ts';
import type { LayerPartKey } from '../state/layer_providers.ts';
import { type Combine3DEngineViewInputs, Combine3DEngineViewState } from './combine_3d_engine_view_state.ts';
import { LayerGeometry } from './layer_geometry.ts';
import {
  clearFramingMark,
  NO_LAYERS_TEXT,
  NOTHING_SHOWN_TEXT,
  SceneCanvas,
  sceneCanvasFor,
} from './scene_canvas.ts';
import { FakeEnginePage } from './test_support/fake_engine_page.ts';
import { layer, partOf, rect } from './test_support/scene_fixtures.ts';

/** Entry "e1" part 0 is a 40 × 20 plate, part 1 a 10 × 10 one; "slow" never loads, "bad" fails. */
function geometryOf(onChange: () => void, scope: Rig['scope']): LayerGeometry {
  const partsOf = (k: LayerPartKey): readonly DxfPart[] =>
    k.partIndex === 1 ? [partOf(rect(0, 0, 10, 10))] : [partOf(rect(0, 0, 40, 20))];
  const never = new Promise<never>(() => {});
  // A function rather than a shared promise, so that a rejection exists only once a "bad" layer
  // asks for it; one made up front would go unhandled in the other tests.
  const broken = () => Promise.reject(new Error('unreadable'));
  return new LayerGeometry(scope, onChange, {
    drawing: (k) =>
      atom(
        k.entryId === 'slow'
          ? never
          : k.entryId === 'bad'
            ? broken()
            : Promise.resolve<DxfDrawing>(partsOf(k)[0].drawing),
      ),
    parts: (k) =>
      atom(k.entryId === 'slow' ? never : k.entryId === 'bad' ? broken() : Promise.resolve(partsOf(k))),
  });
}

/**
 * Gives a canvas whose drawings have had time to load; the caller must build again to see them.
 * The canvas is made directly, so `sceneCanvasFor` does not know it and `clearFramingMark` would
 * not reach it.
 */
async function canvasRig(layers: readonly CombineLayer[]) {
  const r = await startedRig();
  r.notifier.setLayers(layers);
  const canvas = new SceneCanvas(r.screen, { geometry: (cb) => geometryOf(cb, r.scope) });
  canvas.build(r.notifier.state);
  await settle();
  return { r, canvas };
}

/** The view over a fake page that has reported ready. */
function viewOf(canvas: SceneCanvas, r: Rig) {
  const page = new FakeEnginePage();
  // Builds the canvas anew on every call, so `update` hands the view fresh values to compare with
  // the previous ones.
  const inputs = (): Combine3DEngineViewInputs => ({
    ...canvas.build(r.notifier.state),
    snapshot: r.screen.engineSnapshot,
    fitRequest: r.screen.fitRequests,
    dragPreview: canvas.dragPreview,
    snapGuide: canvas.snapGuide,
    sketchPreview: canvas.preview._previewSketchLines,
  });
  const view = new Combine3DEngineViewState(inputs(), { channel: page, afterNextFrame: (cb) => cb() });
  page.post({ type: 'ready' });
  // Taking the names also empties the record, so the calls of the first load do not show up in a
  // test's expectations.
  page.takeNames();
  return { page, view, update: () => view.update(inputs()) };
}

const two = () => [layer('a'), layer('b', { partIndex: 1, x: 50 })];

describe('the canvas step', () => {
  it('hints an empty design and a design whose drawings have not loaded', async () => {
    const empty = await canvasRig([]);
    expect(empty.canvas.build(empty.r.notifier.state).hint).toBe(NO_LAYERS_TEXT);
    const slow = await canvasRig([layer('a', { entryId: 'slow' })]);
    expect(slow.canvas.build(slow.r.notifier.state).hint).toBe(NOTHING_SHOWN_TEXT);
    const loaded = await canvasRig(two());
    expect(loaded.canvas.build(loaded.r.notifier.state).hint).toBeNull();
  });

  it('sends selection and hiding without reloading the scene', async () => {
    const { r, canvas } = await canvasRig(two());
    const { page, update } = viewOf(canvas, r);
    r.notifier.select('a');
    update();
    // Selecting `a`, which has no links, also turns `gizmoLocal` from false to true, hence the
    // second call.
    expect(page.takeNames()).toEqual(['setSelectedId', 'setGizmoLocal']);
    r.notifier.setLayers(
      r.notifier.state.layers.map((l) => (l.id === 'b' ? l.copyWith({ visible: false }) : l)),
    );
    update();
    expect(page.calls.map((c) => [c.call, ...c.args])).toEqual([['setHiddenParts', '["b#0"]']]);
    page.takeNames();
    // A move only sends poses.
    r.notifier.setLayers(r.notifier.state.layers.map((l) => (l.id === 'a' ? l.copyWith({ x: 3 }) : l)));
    update();
    // The document text holds no placement, so it stays the same string when `a` moves and the
    // page has nothing to reload.
    expect(page.takeNames()).toEqual(['updatePartTransforms']);
  });

  it('writes base colours and zero placements into the document, overrides and dimming apart', async () => {
    const { r, canvas } = await canvasRig(two());
    r.screen.setExportPicked(new Set(['a']));
    const view = canvas.build(r.notifier.state);
    const doc = JSON.parse(view.sceneJson) as {
      parts: { id: string; x: number; color: number; matrix?: unknown }[];
    };
    // Layer `b` stands at x = 50, yet its part is written with x 0 and no matrix; the placement
    // travels in `poses` instead.
    expect(doc.parts.map((p) => [p.id, p.x, p.color, p.matrix === undefined])).toEqual([
      ['a#0', 0, 0x3f7fd9, true],
      ['b#0', 0, 0xe5732f, true],
    ]);
    // The last four numbers of the matrix hold the translation. Adding 0 turns the expected -0
    // into 0, because `toEqual` tells the two apart.
    expect(view.poses.get('b#0')?.slice(12)).toEqual([50, 0.75, -0, 1].map((v) => v + 0));
    // Only `a` is picked for export, so `b` is dimmed. That entry is keyed by the layer id `b`,
    // whereas a recoloured part would be keyed by its piece id, such as `b#0`. The number is
    // 0xd6d9de in decimal.
    expect(view.colorsJson).toBe('{"b":14080478}');
  });

  it('takes the tap mode from the first mode that holds', async () => {
    const { r, canvas } = await canvasRig(two());
    const modes = r.screen.modes;
    const tap = () => canvas.build(r.notifier.state).tapMode;
    expect(tap()).toBe('none');
    modes.enterCut('s1');
    modes.enter('planePick');
    // Entering mate mode leaves the others; the flags are set here to see the order alone.
    modes.mate.mate._mateMode = true;
    expect([modes.cut.active, modes.planePick.active, tap()]).toEqual([true, true, 'mate']);
    modes.mate.mate._mateMode = false;
    // `planePick` is still active here, so cut is asked before it.
    expect(tap()).toBe('cut');
    modes.exit('cut');
    modes.exit('planePick');
    modes.pressHole(null);
    expect(tap()).toBe('placement');
  });

  it('frames once every drawing has loaded, and again after the mark is cleared', async () => {
    const r = await startedRig();
    r.notifier.setLayers(two());
    // Taken from `sceneCanvasFor` because `clearFramingMark` finds the canvas by its screen; with
    // one made directly it would clear the mark on another canvas.
    const canvas = sceneCanvasFor(r.screen, { geometry: (cb) => geometryOf(cb, r.scope) });
    canvas.build(r.notifier.state);
    expect(canvas.framingDue(r.notifier.state)).toBe(false);
    await settle();
    // The first call that answers true also sets `framed`, so asking has a side effect and the
    // second call gives false.
    expect([canvas.framingDue(r.notifier.state), canvas.framingDue(r.notifier.state)]).toEqual([true, false]);
    clearFramingMark(r.screen);
    r.notifier.setLayers([...two(), layer('c', { entryId: 'slow' })]);
    canvas.build(r.notifier.state);
    await settle();
    // Two drawings for three layers is not enough. Once `c` is gone the counts match at two, and
    // framing is due without another build.
    expect(canvas.framingDue(r.notifier.state)).toBe(false);
    r.notifier.setLayers(two());
    expect(canvas.framingDue(r.notifier.state)).toBe(true);
  });

  it('stops waiting for a drawing that cannot be read: framed, with nothing to show', async () => {
    const { r, canvas } = await canvasRig([layer('a', { entryId: 'bad' })]);
    expect(canvas.build(r.notifier.state).hint).toBe(NOTHING_SHOWN_TEXT);
    // Framing compares the number of drawings with the number of layers, so a failed drawing must
    // still count as one; otherwise the design would never be framed.
    expect(canvas.framingDue(r.notifier.state)).toBe(true);
  });

  it('routes page messages to the modes first, then selects the layer of a piece', async () => {
    const { r, canvas } = await canvasRig(two());
    canvas.onSelect('b#0');
    expect(r.notifier.state.selectedId).toBe('b');
    canvas.onSelect('fastener-0');
    expect(r.notifier.state.selectedId).toBe('b');
    canvas.onSelect(null);
    expect(r.notifier.state.selectedId).toBeNull();
    const seen: unknown[] = [];
    // Returning true claims the event, which is why the later select of `a#0` leaves the selection
    // null.
    r.screen.modes.fix.onViewEvent = (e) => {
      seen.push(e);
      return true;
    };
    r.screen.modes.pressFix();
    // The ray is kept for the next tap only: the tap at (1, 2) uses it up and the one at (3, 4)
    // carries nulls. `_lastTapRay` is a separate field and still holds it at the end.
    canvas.onTap3dRay({ type: 'tap3d', x: 1, y: 2, origin: [0, 9, 0], dir: [0, -1, 0], pxScale: 0.1 });
    canvas.onTap3d(1, 2);
    canvas.onTap3d(3, 4);
    canvas.onSelect('a#0');
    expect(seen).toEqual([
      { type: 'tap3d', x: 1, y: 2, origin: [0, 9, 0], dir: [0, -1, 0], pxScale: 0.1 },
      { type: 'tap3d', x: 3, y: 4, origin: null, dir: null, pxScale: null },
      { type: 'select', partId: 'a#0' },
    ]);
    expect(r.notifier.state.selectedId).toBeNull();
    expect(canvas._lastTapRay?.x).toBe(1);
  });

  it('marks mate mode’s picks and passes its preview matrices on to the view', async () => {
    const { r, canvas } = await canvasRig(two());
    const c = r.screen.modes.mate.mate;
    c._mateMode = true;
    c._matePicks = [new MateEnt('a', 'point', new Vec3(1, 2, 0))];
    c._mateParts = new Map([['a', [partOf(rect(0, 0, 40, 20))]]]);
    // The picked point (1, 2, 0) of layer `a` becomes (1, 0.75, -2) in the scene: the layer's y
    // turns into negative z, and 0.75 is the same second coordinate as in the pose of `b` above.
    expect(JSON.parse(canvas.build(r.notifier.state).mateMarksJson)).toEqual([
      { color: 0xe91e63, points: [[1, 0.75, -2]] },
    ]);
    const stop = canvas.followMatePreview();
    const m = new Map([['a#0', [1]]]);
    r.screen.modes.mate.previewMatrices.value = m;
    // The very same map object is passed on, not a copy. This works only between
    // `followMatePreview` and the call of the function it returned.
    expect(canvas.dragPreview.value).toBe(m);
    stop();
  });
});
