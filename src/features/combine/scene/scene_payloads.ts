// The small payloads the 3D page draws over the parts: glue markers, mate marks (stored mates, the
// picks of a new mate, hole candidates), the layers greyed out while export targets are chosen,
// and the HUD's insets. Coordinates are the page's Y-up millimetres: design (x, y, z) is
// written [x, z, −y].

import type { DxfPart } from '../../dxf/dxf_model.ts';
import type { Vec2 } from '../../dxf/geom2d.ts';
import { Vec3 } from '../../interference/math3d.ts';
import type { SketchLayer } from '../cut/sketch_layer.ts';
import { layersWithMatePoses, type MatePose } from '../mate/mate_solver.ts';
import type { CombineLayer } from '../model/combine_layer.ts';
import type { MateEnt } from '../model/mate_model.ts';
import type { EditorState } from '../state/editor_state.ts';
import { stackLevels } from '../state/layer_providers.ts';
import { type LayerDrawings, layerFrames } from './scene_frames.ts';

/** Room the history card takes at the top of the 3D view, which the view's HUD keeps clear. */
export interface HudInsets {
  readonly left: number;
  readonly right: number;
  /** How far down from the area's top the card reaches; the sides are kept clear above it only. */
  readonly reach: number;
}

export const HOLE_CANDIDATE_COLOR = 0x00bcd4;
export const STORED_MATE_COLOR = 0xffa000;
export const FIRST_PICK_COLOR = 0xe91e63;
export const LATER_PICK_COLOR = 0x00bcd4;
export const DIMMED_COLOR = 0xd6d9de;

type PagePoint = [number, number, number];

function page(p: Vec3): PagePoint {
  return [p.x + 0, p.z + 0, -p.y + 0];
}

/** JSON text of the glue and tape markers of the visible layers, in design and fixing order. */
export function _sceneGlueMarkersJson(state: EditorState, drawings: LayerDrawings): string {
  const levels = stackLevels(state.layers, (l) => drawings.get(l.id));
  const byId = new Map(state.layers.map((l) => [l.id, l]));
  const frames = layerFrames(state.layers, drawings);
  const mid = (l: CombineLayer) => (levels.get(l.id) ?? 0) * l.thickness + l.z + l.thickness / 2;
  const out: string[] = [];
  for (const a of state.layers) {
    if (!a.visible) continue;
    a.fasteners.forEach((f, i) => {
      if (f.kind === 'screw') return;
      const b = byId.get(f.partnerId);
      if (b === undefined || !b.visible) return;
      const fa = frames.get(a.id);
      const fb = frames.get(b.id);
      let from: PagePoint;
      let to: PagePoint;
      if (f.joint === null || fa === undefined || fb === undefined) {
        from = [a.x, mid(a), -a.y];
        to = [b.x, mid(b), -b.y];
      } else {
        const c = fa.partCenter;
        const w = fa.pose.apply(new Vec3(f.x - c.dx, f.y - c.dy, 0));
        const q = fb.worldToPose(w);
        from = page(w);
        to = page(fb.poseToWorld(new Vec3(q.x, q.y, 0)));
      }
      out.push(
        JSON.stringify({
          id: `glue|${a.id}|${i}`,
          fromX: from[0] + 0,
          fromY: from[1] + 0,
          fromZ: from[2] + 0,
          toX: to[0] + 0,
          toY: to[1] + 0,
          toZ: to[2] + 0,
        }),
      );
    });
  }
  return `[${out.join(',')}]`;
}

/** What mate mode keeps for its marks; the mate controller fills it. */
export interface MateMarkInput {
  /** Entities picked so far for the new mate, in pick order. */
  readonly picks: readonly MateEnt[];
  /** Each layer's parts after cuts, taken when mate mode opened. */
  readonly parts: ReadonlyMap<string, readonly DxfPart[]>;
  /** Poses of the preview on screen; empty when none shows. */
  readonly previewPoses: ReadonlyMap<string, MatePose>;
}

/** Where the editor's modes stand, for the mate marks. */
export interface MateMarkModes {
  readonly holeMode: boolean;
  /** Mate mode's input while it is on; none while it is off. */
  readonly mate: MateMarkInput | null;
  /** Hole mode's candidates on the selected layer, part frame. */
  readonly holeCandidates: readonly Vec2[];
}

interface Mark {
  color: number;
  points?: PagePoint[];
  lines?: [PagePoint, PagePoint][];
  loops?: PagePoint[][];
}

function markText(m: Mark): string {
  const out: Record<string, unknown> = { color: m.color };
  if (m.points !== undefined) out.points = m.points;
  if (m.lines !== undefined) out.lines = m.lines;
  if (m.loops !== undefined) out.loops = m.loops;
  return JSON.stringify(out);
}

function anchor(e: MateEnt): Vec3 {
  if (e.kind !== 'edge' || e.q === null) return e.p;
  return new Vec3((e.p.x + e.q.x) / 2, (e.p.y + e.q.y) / 2, (e.p.z + e.q.z) / 2);
}

function pickMark(e: MateEnt, frame: SketchLayer, parts: readonly DxfPart[], color: number): Mark {
  const at = (p: Vec3) => page(frame.poseToWorld(p));
  switch (e.kind) {
    case 'face': {
      const c = parts[0].bounds.center;
      return {
        color,
        loops: parts.map((part) => part.outer.map((p) => at(new Vec3(p.dx - c.dx, p.dy - c.dy, e.p.z)))),
      };
    }
    case 'edge':
      return { color, lines: [[at(e.p), at(e.q ?? e.p)]] };
    case 'point':
      return { color, points: [at(e.p)] };
    case 'axis': {
      const reach = frame.thickness / 2 + 3;
      return {
        color,
        lines: [[at(new Vec3(e.p.x, e.p.y, -reach)), at(new Vec3(e.p.x, e.p.y, reach))]],
        points: [at(e.p)],
      };
    }
  }
}

/** JSON text of the mate marks; "[]" when there is nothing to mark. */
export function _mateMarksJson(state: EditorState, drawings: LayerDrawings, modes: MateMarkModes): string {
  const mate = modes.mate;
  if (mate === null) {
    if (!modes.holeMode) return '[]';
    const sel = state.selected;
    if (sel === null || modes.holeCandidates.length === 0) return '[]';
    const frame = layerFrames([sel], drawings).get(sel.id);
    if (frame === undefined) return '[]';
    const points = modes.holeCandidates.map((p) => {
      const w = frame.localToWorld(p, sel.thickness / 2);
      return page(new Vec3(w.x, w.y, w.z + 0.05));
    });
    return `[${markText({ color: HOLE_CANDIDATE_COLOR, points })}]`;
  }
  const layers =
    mate.previewPoses.size > 0 ? layersWithMatePoses(state.layers, mate.previewPoses) : state.layers;
  const frames = layerFrames(layers, drawings);
  const marks: Mark[] = [];
  for (const m of state.mates) {
    const fa = frames.get(m.a.layer);
    const fb = frames.get(m.b.layer);
    if (fa === undefined || fb === undefined) continue;
    const a = page(fa.poseToWorld(anchor(m.a)));
    const b = page(fb.poseToWorld(anchor(m.b)));
    marks.push({ color: STORED_MATE_COLOR, lines: [[a, b]], points: [a, b] });
  }
  mate.picks.forEach((e, n) => {
    const frame = frames.get(e.layer);
    const parts = mate.parts.get(e.layer);
    if (frame === undefined || parts === undefined || parts.length === 0) return;
    marks.push(pickMark(e, frame, parts, n === 0 ? FIRST_PICK_COLOR : LATER_PICK_COLOR));
  });
  return `[${marks.map(markText).join(',')}]`;
}

/** The layers to grey out while export targets are chosen; none while the sheet is closed. */
export function _stepDim(state: EditorState, picked: ReadonlySet<string> | null): Set<string> | null {
  if (picked === null) return null;
  return new Set(state.layers.filter((l) => !picked.has(l.id)).map((l) => l.id));
}

/** The history panel has something to show: then the HUD keeps clear of it. */
function historyShown(state: EditorState, partEdit: boolean): boolean {
  return (
    partEdit ||
    state.sketches.length > 0 ||
    state.joints.length > 0 ||
    state.mates.length > 0 ||
    state.layers.some((l) => l.holes.length > 0)
  );
}

export function _hudInset(state: EditorState, partEdit: boolean, insets: HudInsets): number {
  return historyShown(state, partEdit) ? insets.right : 0;
}

export function _hudInsetL(state: EditorState, partEdit: boolean, insets: HudInsets): number {
  return historyShown(state, partEdit) ? insets.left : 0;
}

/** How far down the side insets hold (px from the view's top). */
export function _hudInsetReach(state: EditorState, partEdit: boolean, insets: HudInsets): number {
  return historyShown(state, partEdit) ? insets.reach : 0;
}
