// Test rig of the 3D gestures and the hole and fix modes: a screen over an in-memory design with
// plates whose drawings and parts count as loaded, a preview that records what it is shown, and
// recorded haptic clicks.

import { setHapticBackend } from '../../../../platform/haptics.ts';
import { DxfCircle, DxfDrawing, DxfPart, DxfPolyline, type Loop } from '../../../dxf/dxf_model.ts';
import { Vec2 } from '../../../dxf/geom2d.ts';
import { circle, rect } from '../../cut/test_support/test_fixtures.ts';
import { CombineLayer, type CombineLayerInit } from '../../model/combine_layer.ts';
import { ValueHolder } from '../../scene/observable_value.ts';
import { layerFrames } from '../../scene/scene_frames.ts';
import type { EditorState } from '../../state/editor_state.ts';
import { type EditorGestures, editorGesturesFor } from '../gestures/editor_gestures.ts';
import type { PosePreviewPort, SceneGeometryPort } from '../gestures/gesture_ports.ts';
import { makeRig, type Rig } from './editor_test_rig.ts';

/** A plate shape: its outline, hole loops, and the circles its drawing shows for them. */
export interface PlateShape {
  readonly outer: Loop;
  readonly holes?: readonly { x: number; y: number; r: number }[];
  /** Outlines of further parts of the same drawing, without holes. */
  readonly others?: readonly Loop[];
}

/** A rectangle of w × h centred on its drawing's origin. */
export function rectShape(w: number, h: number, holes: PlateShape['holes'] = []): PlateShape {
  return { outer: rect(-w / 2, -h / 2, w, h), holes };
}

export function shapeParts(shape: PlateShape): { drawing: DxfDrawing; parts: DxfPart[] } {
  const holes = shape.holes ?? [];
  const others = shape.others ?? [];
  const drawing = new DxfDrawing(
    [
      new DxfPolyline(shape.outer, true),
      ...holes.map((h) => new DxfCircle(new Vec2(h.x, h.y), h.r)),
      ...others.map((o) => new DxfPolyline(o, true)),
    ],
    0,
  );
  const parts = [
    new DxfPart(
      1,
      shape.outer,
      holes.map((h) => circle(h.x, h.y, h.r).reverse()),
      drawing,
    ),
    ...others.map((o, k) => new DxfPart(k + 2, o, [], drawing)),
  ];
  return { drawing, parts };
}

export class RecordingPreview implements PosePreviewPort {
  readonly selected = new ValueHolder<CombineLayer | null>(null);
  shown: (readonly CombineLayer[])[] = [];
  cleared = 0;
  show(_state: EditorState, layers: readonly CombineLayer[]): void {
    this.shown.push(layers);
  }
  clear(): void {
    this.cleared += 1;
  }
  /** The last previewed pose of a layer. */
  last(id: string): CombineLayer | undefined {
    return this.shown.at(-1)?.find((l) => l.id === id);
  }
}

export interface GestureRig extends Rig {
  readonly gestures: EditorGestures;
  readonly preview: RecordingPreview;
  readonly snapGuide: ValueHolder<unknown>;
  /** Layer id → shape; a layer without one counts as still loading. */
  readonly shapes: Map<string, PlateShape>;
  readonly clicks: { count: number };
  layer(id: string): CombineLayer;
  undoCount(): number;
  restore(): void;
}

export function plateLayer(id: string, init: Partial<CombineLayerInit> = {}): CombineLayer {
  return new CombineLayer({ entryId: 'e1', fileIndex: 0, name: id, thickness: 2, ...init, id });
}

/** A started-looking screen (its modes work, nothing is stored) with the layers set. */
export async function gestureRig(
  layers: readonly CombineLayer[],
  shapes: Record<string, PlateShape>,
): Promise<GestureRig> {
  const rig = await makeRig();
  rig.notifier.setLayers(layers);
  const shapeMap = new Map(Object.entries(shapes));
  const built = new Map<PlateShape, ReturnType<typeof shapeParts>>();
  const of = (id: string) => {
    const s = shapeMap.get(id);
    if (s === undefined) return undefined;
    let b = built.get(s);
    if (b === undefined) {
      b = shapeParts(s);
      built.set(s, b);
    }
    return b;
  };
  const drawings = () => {
    const out = new Map<string, DxfDrawing>();
    for (const l of rig.notifier.state.layers) {
      const b = of(l.id);
      if (b !== undefined) out.set(l.id, b.drawing);
    }
    return out;
  };
  const geometry: SceneGeometryPort = {
    drawings,
    snapDrawings: drawings,
    partsOf: (l) => of(l.id)?.parts,
    frames: (ls) => layerFrames(ls, drawings()),
  };
  const gestures = editorGesturesFor(rig.screen);
  const preview = new RecordingPreview();
  const snapGuide = new ValueHolder<unknown>(null);
  gestures.attach({ geometry, preview, snapGuide });
  const clicks = { count: 0 };
  const was = setHapticBackend(() => {
    clicks.count += 1;
  });
  // The modes and dialogs check that the screen is shown.
  Object.defineProperty(rig.screen, 'exists', { get: () => true });
  return {
    ...rig,
    gestures,
    preview,
    snapGuide,
    shapes: shapeMap,
    clicks,
    layer: (id) => {
      const l = rig.notifier.state.layers.find((it) => it.id === id);
      if (l === undefined) throw new Error(`no layer ${id}`);
      return l;
    },
    undoCount: () => rig.notifier.undoSnaps.length,
    restore: () => {
      setHapticBackend(was);
    },
  };
}
