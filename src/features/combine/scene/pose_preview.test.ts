/*
 * Checks how candidate layer poses become preview values while the design stays unchanged. A rig
 * supplies a host that holds no drawings and records the layers it is asked to place sketch lines
 * for. Design states and moved copies of their layers go through the preview, and the published
 * holders are read back.
 */
import { describe, expect, it } from 'vitest';
import { Pose } from '../../interference/math3d.ts';
import { SavedSketch } from '../model/sketch_saved.ts';
import { PosePreview } from './pose_preview.ts';
import { design, layer } from './test_support/scene_fixtures.ts';

function previewRig() {
  const asked: string[][] = [];
  const preview = new PosePreview({
    drawings: () => new Map(),
    sketchLinesJson: (_s, layers) => {
      asked.push(layers.map((l) => `${l.id}:${l.x}`));
      return `lines ${asked.length}`;
    },
  });
  return { preview, asked };
}

const layers = () => [layer('a', { thickness: 2 }), layer('b', { x: 5 })];

describe('pose preview', () => {
  it('gives a matrix only to layers whose pose differs from the reference, by any amount', () => {
    const { preview } = previewRig();
    const ref = layers();
    expect(preview._enginePreviewMatricesFor(ref, ref).size).toBe(0);
    // Poses are compared for exact equality, so 1e-12 in x would be enough by itself. The layer
    // named new has no reference and is skipped.
    const moved = [ref[0].copyWith({ z: 3, x: 1e-12 }), ref[1], layer('new', { x: 9 })];
    const out = preview._enginePreviewMatricesFor(ref, moved);
    expect([...out.keys()]).toEqual(['a']);
    // The third value is 4 although the layer's z is 3: the matrix comes from the placed pose, not
    // the raw fields.
    expect(out.get('a')).toEqual(new Pose(1e-12, 0, 4, 0, 0, 0).toThreeMatrix4());
  });

  it('publishes the matrices and the previewed selection; none without a selected layer', () => {
    const { preview } = previewRig();
    const state = design(layers(), { selectedId: 'b' });
    const next = state.layers.map((l) => (l.id === 'b' ? l.copyWith({ y: 2 }) : l));
    preview._showEnginePreview(state, next);
    expect([...(preview._previewMatrices.value?.keys() ?? [])]).toEqual(['b']);
    expect(preview._previewSelected.value?.y).toBe(2);
    preview._showEnginePreview(state.copyWith({ selectedId: null }), next);
    expect(preview._previewSelected.value).toBeNull();
  });

  it('moves the sketch lines only while a visible sketch is anchored to a layer', () => {
    const { preview, asked } = previewRig();
    // Plane and doc can stay undefined: the preview reads just anchor and visibility, and the fake
    // host ignores the state.
    const sketch = (anchor: string | null, visible = true) =>
      new SavedSketch({
        id: 's',
        name: 's',
        plane: undefined as never,
        doc: undefined as never,
        anchor,
        visible,
      });
    const next = layers().map((l) => l.copyWith({ x: l.x + 1 }));
    // Neither sketch qualifies: one has no anchor, the other is hidden, so the holder keeps its
    // null.
    preview._showEnginePreview(design(layers(), { sketches: [sketch(null), sketch('a', false)] }), next);
    expect(preview._previewSketchLines.value).toBeNull();
    preview._showEnginePreview(design(layers(), { sketches: [sketch('a')] }), next);
    expect(preview._previewSketchLines.value).toBe('lines 1');
    // A single entry shows that the first call asked nothing; it holds the moved positions, b
    // going from 5 to 6.
    expect(asked).toEqual([['a:1', 'b:6']]);
  });
});
