/*
 * Checks how a design's layers and sketches are resolved into reference layers, into the message
 * shown when nothing can be machined, and into drawn sketch lines. Designs are copies of the
 * initial state, and a fake geometry supplies the parts for each entry id; the drawings are loaded
 * first because sketchLayers takes them as input. Round parts are judged by a small port that
 * looks at the entry id alone. The sketch line tests share one anchored sketch and compare where
 * it lands as its plate moves or disappears.
 */
import { describe, expect, it } from 'vitest';
import { Vec2 } from '../../../dxf/geom2d.ts';
import { Vec3 } from '../../../interference/math3d.ts';
import { planeToLayerFrame } from '../../cut/sketch_plane_resolve.ts';
import { drawingOf, partOf, rect } from '../../cut/test_support/test_fixtures.ts';
import { SketchPlane } from '../../model/sketch_plane.ts';
import { layerPalette } from '../../scene/layer_colors.ts';
import { layerFrames } from '../../scene/scene_frames.ts';
import { EditorState } from '../../state/combine_state.ts';
import {
  docOf,
  FakeGeometry,
  marks,
  plateLayer,
  platesGeometry,
  removesAll,
  savedSketch,
  seg,
} from '../test_support/sketch_cut_test_fixtures.ts';
import {
  loadDrawings,
  noMachinableMessage,
  planeOfSketch,
  type RoundPartsPort,
  sketchLayers,
  sketchLinesJson,
} from './reference_layers.ts';

/**
 * Starts from the initial state, so a test names just the fields it depends on.
 */
const design = (init: Parameters<EditorState['copyWith']>[0]) => EditorState.initial.copyWith(init);

async function layersOf(state: EditorState, g: FakeGeometry, o = {}) {
  return sketchLayers(state, await loadDrawings(state.layers, g), g, o);
}

const roller = 'round:roller:od=10';
const spring = 'round:spring:od=5';
/**
 * A reason text keeps a part out and null lets it through. An outline exists for the roller alone,
 * so the washer is accepted without a profile.
 */
const rounds: RoundPartsPort = {
  notMachinableReason: (id) =>
    id === spring ? 'バネは対象外です' : id.includes('broken') ? '寸法不足' : null,
  revolveOf: (id) =>
    id === roller ? [new Vec2(0, 0), new Vec2(5, 0), new Vec2(5, 3), new Vec2(0, 3)] : null,
};

describe('reference layers', () => {
  it('skip hidden layers but count them for the colour, and place each on its mid-plane', async () => {
    const a = plateLayer('A', { x: 5, y: 6, z: 1, rotation: 0.5 });
    const b = plateLayer('B', { visible: false });
    const c = plateLayer('C', { thickness: 3 });
    const out = await layersOf(design({ layers: [a, b, c] }), platesGeometry(a, b, c));
    // The hidden B still takes palette slot 1, so C keeps slot 2 and hiding a layer does not
    // recolour the ones after it.
    expect(out.map((l) => [l.id, l.color])).toEqual([
      ['A', layerPalette[0]],
      ['C', layerPalette[2]],
    ]);
    // A pose lies half a thickness above the layer's z: A, raised by 1, comes to 2, and C, 3 thick
    // and not raised, comes to 1.5.
    expect([out[0].pose.x, out[0].pose.y, out[0].pose.z, out[0].pose.rotation]).toEqual([5, 6, 2, 0.5]);
    expect(out[1].pose.z).toBe(1.5);
  });

  it('take the pivot from the whole drawing, not from its first part', async () => {
    // Two parts side by side: the drawing's centre is (15, 5), the first part's (5, 5).
    const parts = [partOf(rect(0, 0, 10, 10)), partOf(rect(20, 0, 10, 10), [], 2)];
    const l = plateLayer('P');
    const g = new FakeGeometry().set(l.entryId, parts);
    const [ref] = await layersOf(design({ layers: [l] }), g);
    expect([ref.partCenter.dx, ref.partCenter.dy]).toEqual([15, 5]);
    // The reference layer and the frame the sketch lines use agree.
    const frame = layerFrames([l], new Map([[l.id, drawingOf(...parts.map((p) => p.outer))]])).get('P');
    // With two different centres, a rotated plate would turn about another point than the sketch
    // lines drawn on it.
    expect(frame?.partCenter).toEqual(ref.partCenter);
  });

  it('flag round parts as round and give only complete revolved ones their profile', async () => {
    const layers = [
      plateLayer('plate'),
      plateLayer('roller', { entryId: roller }),
      plateLayer('washer', { entryId: 'round:washer:od=8' }),
      plateLayer('spring', { entryId: spring }),
      plateLayer('broken', { entryId: 'round:roller:broken' }),
    ];
    const state = design({ layers });
    const g = platesGeometry(...layers);
    const out = await layersOf(state, g, { round: rounds });
    // The spring and the broken roller are missing because the port gives a reason for them; the
    // washer stays, with no profile.
    expect(out.map((l) => [l.id, l.isRound, l.revolve?.length ?? null])).toEqual([
      ['plate', false, null],
      ['roller', true, 4],
      ['washer', true, null],
    ]);
    // Without round parts even the complete roller goes, although the port has no objection to it.
    const noRound = await layersOf(state, g, { round: rounds, includeRound: false });
    expect(noRound.map((l) => l.id)).toEqual(['plate']);
  });

  it('leave out plates whose cuts remove everything, unless those cuts are excluded', async () => {
    const a = plateLayer('A', { cuts: [removesAll('s1')] });
    const b = plateLayer('B', { cuts: [marks(null, 'j1'), removesAll('s2')] });
    const state = design({ layers: [a, b] });
    const g = platesGeometry(a, b);
    expect(await layersOf(state, g)).toEqual([]);
    // Leaving out s1 empties A's cut list and brings its one part back, while s2 still removes all
    // of B.
    const back = await layersOf(state, g, { excludeSketchId: 's1' });
    expect(back.map((l) => [l.id, l.cuts?.length, l.parts.length])).toEqual([['A', 0, 1]]);
    // Both exclusions work together: s2 and j1 are B's two cuts, so its list is empty, and now A
    // is the one still removed by s1.
    const both = await layersOf(state, g, { excludeSketchId: 's2', excludeJointIds: new Set(['j1']) });
    expect(both.map((l) => [l.id, l.cuts?.length])).toEqual([['B', 0]]);
  });

  it('skip layers without parts', async () => {
    const l = plateLayer('A');
    // Nothing was set on this geometry, so the layer has no parts to offer as a reference.
    expect(await layersOf(design({ layers: [l] }), new FakeGeometry())).toEqual([]);
  });
});

describe('the reason nothing can be machined', () => {
  // Reasons come in layer order. r1 and r2 share one text, which appears once, and the plate 'p'
  // has no reason and adds no line. With no reason at all, the fallback passed as the second
  // argument is returned.
  it.each([
    ['no layers', [], 'なし'],
    ['only hidden layers', [plateLayer('A', { visible: false })], 'なし'],
    [
      'each distinct reason of the visible layers once, one per line',
      [
        plateLayer('r1', { entryId: 'round:a' }),
        plateLayer('p'),
        plateLayer('r2', { entryId: 'round:b' }),
        plateLayer('s', { entryId: spring }),
      ],
      'この部品はスケッチ・除去・穴の対象外です（形を読めません）\nバネは対象外です',
    ],
  ])('%s', (_name, layers, text) => {
    const port: RoundPartsPort = {
      notMachinableReason: (id) =>
        id === spring
          ? 'バネは対象外です'
          : id.startsWith('round:')
            ? 'この部品はスケッチ・除去・穴の対象外です（形を読めません）'
            : null,
      revolveOf: () => null,
    };
    expect(noMachinableMessage(design({ layers }), 'なし', port)).toBe(text);
  });
});

describe('sketch lines', () => {
  const line = docOf(seg(0, 0, 2, 0));
  const plate = plateLayer('A', { x: 100, y: 0 });
  const drawings = new Map([['A', drawingOf(rect(0, 0, 40, 20))]]);
  // The plate's top face at x = 100, anchored.
  const frame = layerFrames([plate], drawings).get('A');
  if (frame === undefined) throw new Error('no frame');
  const top = new SketchPlane('A の上面', new Vec3(100, 0, 2), new Vec3(1, 0, 0), new Vec3(0, 1, 0));
  // localPlane holds the same plane relative to the plate's frame; this is what lets the sketch
  // follow the plate, while `plane` keeps the place it was stored at.
  const anchored = savedSketch('s1', {
    doc: line,
    plane: top,
    anchor: 'A',
    localPlane: planeToLayerFrame(top, frame),
  });

  it('draw visible sketches and the sketch of cut mode, in the page frame', () => {
    const hidden = savedSketch('h', { doc: line, visible: false });
    const state = design({ layers: [plate], sketches: [hidden] });
    expect(sketchLinesJson(state, drawings)).toBe('[]');
    // Naming the sketch as the one of cut mode draws it although it is hidden; without that the
    // result above is an empty list.
    expect(JSON.parse(sketchLinesJson(state, drawings, { cutSketchId: 'h' }))).toEqual([
      [
        [0, 0, 0],
        [2, 0, 0],
      ],
    ]);
  });

  it('follow an anchored sketch to its plate, and keep the stored plane when the plate is gone', () => {
    const state = design({ layers: [plate], sketches: [anchored] });
    const at = (s: EditorState, o = {}) => JSON.parse(sketchLinesJson(s, drawings, o))[0][0];
    // Height is the second page coordinate, so the plane's origin (100, 0, 2) is drawn at [100, 2,
    // 0].
    expect(at(state)).toEqual([100, 2, 0]);
    // The plate moves 30 along x and 5 up, so the line's start goes from 100 to 130 and from
    // height 2 to 7.
    const moved = plate.copyWith({ x: 130, z: 5 });
    expect(at(design({ layers: [moved], sketches: [anchored] }))).toEqual([130, 7, 0]);
    // Previewed poses win over the design's.
    expect(at(state, { layers: [moved] })).toEqual([130, 7, 0]);
    // With no plate to follow, the line stays where the stored plane puts it.
    expect(at(design({ layers: [], sketches: [anchored] }))).toEqual([100, 2, 0]);
  });

  it('resolve a sketch plane the same way for the commands', () => {
    const moved = plateLayer('A', { x: 130 });
    const p = planeOfSketch(anchored, design({ layers: [moved] }), drawings);
    // The origin moves with the plate from x = 100 to 130, while the height and the label are
    // kept.
    expect([p.origin.x, p.origin.y, p.origin.z, p.label]).toEqual([130, 0, 2, 'A の上面']);
    // toBe asks for the stored plane object itself, not an equal copy, when the anchor's plate is
    // gone.
    expect(planeOfSketch(anchored, design({ layers: [] }), drawings)).toBe(top);
  });
});
