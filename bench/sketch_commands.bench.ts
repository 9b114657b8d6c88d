// The sketch and cut commands' per-rebuild costs: the sketch lines of 20 sketches of 50 shapes
// (text built anew, and again on a rebuild that changed no sketch), the reference layers of 30
// plates with 5 cuts each, and how often a warm rebuild in cut mode plans (it should not).
// Prints its figures; asserts nothing about time.

import { loadManifold } from 'manifold_ffi';
import { beforeAll, it } from 'vitest';
import { partOf, rect } from '../src/features/combine/cut/test_support/test_fixtures.ts';
import {
  loadDrawings,
  sketchLayers,
  sketchLinesJson,
} from '../src/features/combine/editor/commands/reference_layers.ts';
import {
  commandRig,
  FakeGeometry,
  plateLayer,
  savedSketch,
  xy,
} from '../src/features/combine/editor/test_support/sketch_cut_test_fixtures.ts';
import { Cut } from '../src/features/combine/model/combine_model.ts';
import type { SavedSketch } from '../src/features/combine/model/sketch_saved.ts';
import {
  GuideArc,
  GuideCircle,
  GuideSegment,
  SketchBasic,
  SketchDoc,
  SketchRect,
  type SketchShape,
} from '../src/features/combine/sketch/sketch_model.ts';
import { EditorState } from '../src/features/combine/state/combine_state.ts';
import { Vec2 } from '../src/features/dxf/geom2d.ts';

// Planning runs its polygon booleans on the solid library.
beforeAll(async () => {
  await loadManifold();
});

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function time(run: () => void, times: number): number {
  const out: number[] = [];
  for (let i = 0; i < times; i++) {
    const t0 = performance.now();
    run();
    out.push(performance.now() - t0);
  }
  return median(out);
}

/** 50 shapes: segments, rectangles, circles and arcs in turn. */
function shapes(k: number): SketchShape[] {
  return Array.from({ length: 50 }, (_, i) => {
    const x = i * 3 + k;
    switch (i % 4) {
      case 0:
        return new SketchBasic(new GuideSegment(new Vec2(x, 0), new Vec2(x + 2, 5)));
      case 1:
        return new SketchRect(new Vec2(x, 10), 4, 3, 0.2);
      case 2:
        return new SketchBasic(new GuideCircle(new Vec2(x, 20), 2));
      default:
        return new SketchBasic(new GuideArc(new Vec2(x, 30), 3, 0.3, 2.5));
    }
  });
}

function sketches(): SavedSketch[] {
  return Array.from({ length: 20 }, (_, k) =>
    savedSketch(`s${k}`, { plane: xy, doc: shapes(k).reduce((d, s) => d.add(s), SketchDoc.empty) }),
  );
}

it('sketch lines of 20 sketches of 50 shapes', () => {
  const drawings = new Map();
  const cold = time(() => {
    sketchLinesJson(EditorState.initial.copyWith({ sketches: sketches() }), drawings);
  }, 15);
  const state = EditorState.initial.copyWith({ sketches: sketches() });
  let text = '';
  text = sketchLinesJson(state, drawings);
  const warm = time(() => {
    text = sketchLinesJson(state.copyWith({ dirty: true }), drawings);
  }, 50);
  const list = state.sketches;
  let k = 0;
  const oneEdited = time(() => {
    k += 1;
    const edited = list.map((x, i) => (i === 7 ? x.copyWith({ name: `s7-${k}` }) : x));
    sketchLinesJson(state.copyWith({ sketches: edited }), drawings);
  }, 30);
  console.log(
    `sketch lines: ${(text.length / 1e6).toFixed(2)} MB; built anew ${cold.toFixed(2)} ms, ` +
      `a rebuild with the same sketches ${warm.toFixed(3)} ms (goal < 3 ms), ` +
      `after one sketch changed ${oneEdited.toFixed(2)} ms`,
  );
});

it('reference layers of 30 plates with 5 cuts each', async () => {
  const g = new FakeGeometry();
  const layers = Array.from({ length: 30 }, (_, i) => {
    // Five straight cuts, each taking a corner or an edge strip of the 40 × 20 plate.
    const cuts = [
      new Cut(0, 3, 3, 0),
      new Cut(37, 0, 40, 3),
      new Cut(40, 17, 37, 20),
      new Cut(3, 20, 0, 17),
      new Cut(0, 18.5, 40, 18.5),
    ];
    const l = plateLayer(`L${i}`, { x: (i % 6) * 50, y: Math.floor(i / 6) * 30, cuts });
    g.set(l.entryId, [partOf(rect(0, 0, 40, 20), [rect(15, 5, 10, 10)])]);
    return l;
  });
  const state = EditorState.initial.copyWith({ layers });
  const drawings = await loadDrawings(layers, g);
  const times: number[] = [];
  let n = 0;
  for (let k = 0; k < 15; k++) {
    const t0 = performance.now();
    n = (await sketchLayers(state, drawings, g)).length;
    times.push(performance.now() - t0);
  }
  console.log(
    `reference layers: ${n} plates with 5 cuts each in ${median(times).toFixed(2)} ms (median of 15)`,
  );
});

it('a warm rebuild in cut mode plans nothing', async () => {
  const layers = Array.from({ length: 10 }, (_, i) => plateLayer(`P${i}`, { x: i * 50 }));
  const c = await commandRig(layers);
  const s = c.rig.screen;
  s.notifier.upsertSketch(
    savedSketch('k', { doc: SketchDoc.empty.add(new SketchRect(new Vec2(-30, -5), 500, 10, 0)) }),
  );
  await c.session.cut.startCut('k');
  const cut = s.modes.cut;
  const real = cut.planner;
  let plans = 0;
  cut.planner = (...args) => {
    plans += 1;
    return real(...args);
  };
  const rebuild = () => {
    // What one rebuild asks of the plan: the bar's targets, the preview's chosen outcomes.
    cut.targets();
    cut.chosen();
  };
  const first = time(rebuild, 1);
  const afterFirst = plans;
  const warm = time(rebuild, 100);
  cut.toggleLayer('P3');
  const toggled = time(rebuild, 20);
  console.log(
    `cut mode over 10 plates: first plan ${first.toFixed(1)} ms; 100 warm rebuilds planned ${plans - afterFirst} ` +
      `times (${warm.toFixed(3)} ms each); after switching a plate off ${plans - afterFirst} plans ` +
      `(${toggled.toFixed(3)} ms each)`,
  );
});
