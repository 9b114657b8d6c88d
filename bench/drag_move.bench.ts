// One drag move of a part among 30 others with about 100 holes, with 0, 2 and 5 mates on it, and
// hole mode's candidates for 5 sketches of 50 key points on a plate of 10 pieces.
// Goals: a drag move under 8 ms; the candidates under 4 ms. Prints its figures only.

import { it } from 'vitest';
import { circle, rect } from '../src/features/combine/cut/test_support/test_fixtures.ts';
import { HoleModeController } from '../src/features/combine/editor/modes/hole_mode.ts';
import {
  gestureRig,
  plateLayer,
  rectShape,
} from '../src/features/combine/editor/test_support/gesture_test_rig.ts';
import { Mate, MateEnt } from '../src/features/combine/model/mate_model.ts';
import { SketchPlane } from '../src/features/combine/model/sketch_plane.ts';
import { SavedSketch } from '../src/features/combine/model/sketch_saved.ts';
import { layerFrames } from '../src/features/combine/scene/scene_frames.ts';
import { SketchDoc } from '../src/features/combine/sketch/sketch_doc.ts';
import { GuideSegment, SketchBasic } from '../src/features/combine/sketch/sketch_shapes.ts';
import { EditorState } from '../src/features/combine/state/editor_state.ts';
import { DxfDrawing, DxfPart, DxfPolyline } from '../src/features/dxf/dxf_model.ts';
import { Vec2 } from '../src/features/dxf/geom2d.ts';
import { Vec3 } from '../src/features/interference/math3d.ts';

function time(label: string, runs: number, f: (i: number) => void, goalMs: number): void {
  // Twenty untimed calls let the code compile first. The timed loop then restarts at index 0.
  for (let i = 0; i < 20; i++) f(i);
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    f(i);
    ms.push(performance.now() - t0);
  }
  ms.sort((a, b) => a - b);
  const med = ms[Math.floor(ms.length / 2)];
  console.log(
    `${label}: median ${med.toFixed(3)} ms, worst ${ms[ms.length - 1].toFixed(3)} ms over ${runs} runs (goal < ${goalMs} ms)`,
  );
}

/**
 * The 30 other parts carry these three holes each and the dragged part carries them plus one more:
 * 90 + 4 = 94 holes.
 */
const holes3 = [
  { x: -6, y: 0, r: 1.1 },
  { x: 0, y: 2, r: 1.1 },
  { x: 6, y: 0, r: 1.5 },
];

it.each([0, 2, 5])('one drag move among 30 parts and about 100 holes, %i mates', async (mateCount) => {
  // A grid of six columns and five rows with steps of 26 and 16. Part o8 lands in column 2, row 1,
  // at x = 52 and y = 36.
  const others = Array.from({ length: 30 }, (_, i) =>
    plateLayer(`o${i}`, { x: (i % 6) * 26, y: Math.floor(i / 6) * 16 + 20 }),
  );
  // Shapes are looked up by layer id, so the keys must match the ids given to plateLayer.
  const shapes: Record<string, ReturnType<typeof rectShape>> = {
    me: rectShape(20, 10, [...holes3, { x: 0, y: -3, r: 1 }]),
  };
  for (const o of others) shapes[o.id] = rectShape(20, 10, holes3);
  const rig = await gestureRig([plateLayer('me'), ...others], shapes);
  const up = new Vec3(0, 0, 1);
  // Each mate ties a face of the dragged part to a different neighbour, o0 upwards. A count of 0
  // gives an empty list, the baseline for the other two cases.
  const mates = Array.from(
    { length: mateCount },
    (_, i) =>
      new Mate(
        `m${i}`,
        'parallel',
        new MateEnt('me', 'face', new Vec3(0, 0, 1), up),
        new MateEnt(`o${i}`, 'face', new Vec3(0, 0, 1), up),
        0,
      ),
  );
  rig.notifier.setMates(mates);
  const d = rig.gestures.drag;
  // The drag is started once, untimed, and the timed calls are all moves of that same drag.
  d._onEngineDrag('me', 'start', 0, 0, 0);
  time(
    `drag move, ${mateCount} mates`,
    200,
    (i) => d._onEngineDrag('me', 'move', (i % 40) * 0.7, (i % 13) * 0.9, 0),
    8,
  );
  rig.restore();
});

it('hole candidates: 5 sketches of 50 key points on a plate of 10 pieces', async () => {
  const pieces = Array.from({ length: 10 }, (_, i) => {
    // Pieces are 18 wide at a step of 20, which leaves gaps of 2. Piece 0 runs from x = -100 to
    // -82 with its hole centred at -91.
    const outer = rect(-100 + i * 20, -20, 18, 40);
    return new DxfPart(
      i + 1,
      outer,
      [circle(-91 + i * 20, 10, 2).reverse()],
      new DxfDrawing([new DxfPolyline(outer, true)], 0),
    );
  });
  const drawing = new DxfDrawing(
    pieces.map((p) => new DxfPolyline(p.outer, true)),
    0,
  );
  const layer = plateLayer('p');
  const plane = new SketchPlane('p', new Vec3(0, 0, 10), new Vec3(1, 0, 0), new Vec3(0, 1, 0));
  const sketches = Array.from({ length: 5 }, (_, s) => {
    let doc = SketchDoc.empty;
    // 25 segments with two end points each make the 50 key points of a sketch. add returns the
    // extended document, so its result has to be assigned back.
    for (let k = 0; k < 25; k++) {
      const x = -98 + k * 8;
      doc = doc.add(
        new SketchBasic(new GuideSegment(new Vec2(x, -15 + s * 6), new Vec2(x + 3, -14 + s * 6))),
      );
    }
    return new SavedSketch({ id: `s${s}`, name: `s${s}`, plane, doc });
  });
  const state = EditorState.initial.copyWith({ layers: [layer], sketches });
  // The candidate search is run without an editor around it. The notifier is null, so code that
  // reads a member of it would throw here; state and layer are passed in directly.
  const mode = new HoleModeController({
    notifier: null as never,
    exists: true,
    rebuild: () => {},
    warn: () => {},
  });
  // One map, keyed by layer id, serves the plain drawings, the snap drawings and the layer frames,
  // so the three agree.
  const drawings = new Map([[layer.id, drawing]]);
  mode.view = {
    geometry: {
      drawings: () => drawings,
      snapDrawings: () => drawings,
      partsOf: () => pieces,
      frames: (ls) => layerFrames(ls, drawings),
    },
    takeTapRay: () => null,
  };
  let n = 0;
  time(
    'hole candidates',
    200,
    () => {
      n = mode._holeCandidates(state, layer).length;
    },
    4,
  );
  console.log(`  ${n} candidates`);
});
