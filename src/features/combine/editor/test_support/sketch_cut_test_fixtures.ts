// Small designs and a fake geometry source for the sketch and cut command tests.

import type { DxfDrawing, DxfPart } from '../../../dxf/dxf_model.ts';
import { Vec3 } from '../../../interference/math3d.ts';
import type { SketchLayer } from '../../cut/sketch_layer.ts';
import { drawingOf, partOf, rect } from '../../cut/test_support/test_fixtures.ts';
import {
  CombineLayer,
  type CombineLayerInit,
  FragmentCut,
  FragmentGroup,
} from '../../model/combine_model.ts';
import { SketchPlane } from '../../model/sketch_plane.ts';
import { SavedSketch, type SavedSketchInit } from '../../model/sketch_saved.ts';
import type { SketchDoc } from '../../sketch/sketch_model.ts';
import { SketchRect } from '../../sketch/sketch_model.ts';
import { docOf, seg, v } from '../../sketch/test_support/sketch_test_shapes.ts';
import type { GeometrySource } from '../commands/reference_layers.ts';
import type { SketchCutDialogs } from '../commands/sketch_commands.ts';
import { SketchCutSession } from '../commands/sketch_cut_session.ts';
import { type Rig, startedRig } from './editor_test_rig.ts';

export { docOf, seg, v };

/** A 40 × 20 mm plate drawn at (0, 0)…(40, 20): its pivot is (20, 10). */
export const plateOutline = rect(0, 0, 40, 20);

/**
 * The defaults come before `init`, so a caller can replace them, but `id` comes last and wins over
 * an `id` in `init`. `plateLayer('A')` has the entry id `e-A`, the key under which FakeGeometry
 * looks up its parts.
 */
export function plateLayer(id: string, init: Partial<CombineLayerInit> = {}): CombineLayer {
  return new CombineLayer({ entryId: `e-${id}`, fileIndex: 0, name: id, thickness: 2, ...init, id });
}

/** Parts and drawings by entry id; an entry without parts gives none. */
export class FakeGeometry implements GeometrySource {
  /**
   * The underscore keeps the map apart from the method `parts`, since a class can't have both
   * under one name.
   */
  readonly parts_ = new Map<string, readonly DxfPart[]>();
  readonly drawings = new Map<string, DxfDrawing>();
  /**
   * Counts calls of `parts`, including those that find nothing; calls of `drawing` leave it alone.
   */
  partCalls = 0;

  /**
   * Without a `drawing`, one is built from the outer loops alone, so holes in the parts don't
   * appear in it. Setting an entry again replaces both its parts and its drawing.
   */
  set(entryId: string, parts: readonly DxfPart[], drawing?: DxfDrawing): this {
    this.parts_.set(entryId, parts);
    this.drawings.set(entryId, drawing ?? drawingOf(...parts.map((p) => p.outer)));
    return this;
  }

  async parts(layer: CombineLayer): Promise<readonly DxfPart[]> {
    this.partCalls += 1;
    return this.parts_.get(layer.entryId) ?? [];
  }

  async drawing(layer: CombineLayer): Promise<DxfDrawing> {
    return this.drawings.get(layer.entryId) ?? drawingOf();
  }
}

/** Geometry where every named layer is the 40 × 20 plate. */
export function platesGeometry(...layers: readonly CombineLayer[]): FakeGeometry {
  const g = new FakeGeometry();
  for (const l of layers) g.set(l.entryId, [partOf(plateOutline)]);
  return g;
}

export const xy = new SketchPlane('XY平面（上面）', Vec3.zero, new Vec3(1, 0, 0), new Vec3(0, 1, 0));

/**
 * The id doubles as the name unless `init` gives one, and `init` can't change the id itself.
 */
export function savedSketch(id: string, init: Partial<SavedSketchInit> = {}): SavedSketch {
  return new SavedSketch({ name: id, plane: xy, doc: docOf(seg(0, 0, 1, 0)), ...init, id });
}

/** A fragment cut of the sketch that keeps the whole outline (it only marks the plate). */
export function marks(sketch: string | null, joint: string | null = null): FragmentCut {
  // With no group at all the cut has no region to change, unlike `removesAll`, whose single group
  // covers the plate and lists no remaining piece.
  return new FragmentCut([], sketch, joint);
}

/** A fragment cut that removes the whole plate. */
export function removesAll(sketch: string): FragmentCut {
  return new FragmentCut([new FragmentGroup(1, plateOutline, [])], sketch, null);
}

/** A 10 × 10 mm rectangle centred at (cx, cy). */
export function square(cx: number, cy: number): SketchRect {
  // The rectangle starts half a side from the centre: `square(20, 10)` starts at (15, 5).
  return new SketchRect(v(cx - 5, cy - 5), 10, 10, 0);
}

/**
 * Answers at once from its fields, so a test sets them before it runs a command. By default a
 * deletion is confirmed and a title request gives null. `asked` keeps the calls in order, each
 * with a prefix for its kind.
 */
export class RecordingDialogs implements SketchCutDialogs {
  asked: string[] = [];
  confirmAnswer = true;
  titleAnswer: string | null = null;
  async confirmDelete(title: string, detail: string): Promise<boolean> {
    this.asked.push(`confirm ${title}|${detail}`);
    return this.confirmAnswer;
  }
  async showBlocked(title: string, text: string): Promise<void> {
    this.asked.push(`blocked ${title}|${text}`);
  }
  async askTitle(initial: string): Promise<string | null> {
    this.asked.push(`title ${initial}`);
    return this.titleAnswer;
  }
}

interface Opened {
  readonly plane: SketchPlane;
  readonly layers: readonly SketchLayer[];
  readonly doc: SketchDoc | null;
  readonly title: string;
}

export interface CommandRig {
  readonly rig: Rig;
  readonly session: SketchCutSession;
  readonly dialogs: RecordingDialogs;
  readonly geometry: FakeGeometry;
  readonly opened: Opened[];
  /** What the sketch screen gives back next. */
  answer: SketchDoc | null;
}

/**
 * Geometry is filled only for the layers passed in; one added later has no parts until the test
 * calls `geometry.set`. The default B is moved by 100, well clear of the 40 mm wide A.
 */
export async function commandRig(
  layers = [plateLayer('A'), plateLayer('B', { x: 100 })],
): Promise<CommandRig> {
  const rig = await startedRig();
  rig.notifier.setLayers(layers);
  const dialogs = new RecordingDialogs();
  const geometry = platesGeometry(...layers);
  const opened: Opened[] = [];
  const out: CommandRig = {
    rig,
    session: null as unknown as SketchCutSession,
    dialogs,
    geometry,
    opened,
    answer: docOf(square(0, 0)),
  };
  // The session's `open` callback reads `out.answer`, so `out` is created first with an empty
  // session slot, which is filled here through a cast that drops `readonly`.
  (out as { session: SketchCutSession }).session = new SketchCutSession(rig.screen, {
    dialogs,
    geometry,
    haptic: () => {},
    sketchScreen: {
      // Reads `answer` at each opening, so a test can change it between two commands; until then
      // the same sketch is given again.
      open: async (plane, ls, doc, title) => {
        opened.push({ plane, layers: ls, doc, title });
        return out.answer;
      },
    },
  });
  return out;
}
