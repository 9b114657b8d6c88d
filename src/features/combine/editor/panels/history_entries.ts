// The rows of the editor's history panel: each saved sketch with the removal it made and the
// holes it placed, the holes no sketch made, the joints and the mates; their keys, labels,
// long-press actions and taps. In part-edit mode the list starts with the base shape, and
// sketches whose plane no longer lies on the part are flagged (`PartMissingCheck`).

import { toFixedText } from '../../../../platform/numbers.ts';
import type { DxfPart } from '../../../dxf/dxf_model.ts';
import type { Vec2 } from '../../../dxf/geom2d.ts';
import { vCross, vLen } from '../../../interference/math3d.ts';
import { clearanceText, jointMethodLabel } from '../../joint/joint_texts.ts';
import type { SavedJoint } from '../../model/combine_model.ts';
import { type Mate, mateEntKindLabels, mateKindInfo } from '../../model/mate_model.ts';
import type { SketchPlane } from '../../model/sketch_plane.ts';
import type { EditorState } from '../../state/combine_state.ts';
import { holdsCut, ofJoints, ofSketch } from '../../state/sketch_cut_ops.ts';
import { type GeometrySource, layerPivot, roundPartsPort } from '../commands/reference_layers.ts';
import { layerDisplayTitles } from './layer_display_titles.ts';

export type HistoryIcon =
  | 'category'
  | 'pen'
  | 'eye'
  | 'eyeOff'
  | 'pencil'
  | 'scissors'
  | 'rename'
  | 'trash'
  | 'undo'
  | 'circle'
  | 'joint'
  | 'refresh'
  | 'mate';

export interface HistoryRowAction {
  readonly id: string;
  readonly label: string;
  readonly icon: HistoryIcon;
  readonly action: () => void;
}

export interface HistoryRow {
  readonly key: string;
  readonly icon: HistoryIcon;
  readonly title: string;
  readonly indent: 0 | 1;
  /** Struck-through title with this text beside it. */
  readonly warning: string | null;
  readonly dimmed: boolean;
  /** Counts as a processing step in the panel's header. */
  readonly counted: boolean;
  readonly onTap: () => void;
  readonly actions: readonly HistoryRowAction[];
}

/** What the rows run; the sketch, cut, joint and mate commands supply them. */
export interface HistoryCommands {
  editSketch(sketchId: string): void;
  startCut(sketchId: string): void;
  toggleSketchVisible(sketchId: string): void;
  renameSketch(sketchId: string): void;
  deleteSketch(sketchId: string): void;
  deleteSketchCut(sketchId: string): void;
  openJoint(focusJointId: string): void;
  rebuildJoints(jointIds: ReadonlySet<string>, message: string): void;
  editMateValue(mate: Mate): void;
  /** Yes only when "削除" was pressed. */
  confirmDelete(title: string, detail: string): Promise<boolean>;
  removeHole(layerId: string, index: number): void;
  removeMate(mateId: string): void;
  warn(text: string): void;
  openBaseShape(): void;
}

export interface HistoryContext {
  readonly partEdit: boolean;
  /** Sketch ids whose plane no longer lies on the part (part-edit mode). */
  readonly partMissing: ReadonlySet<string>;
  readonly commands: HistoryCommands;
}

export const DELETED_LAYER = '（削除済み）';
export const PLANE_MISSING = '平面が見つかりません';
export const NOT_APPLIED = '未適用';
export const JOINTS_RECALCULATED = '組み継ぎを再計算しました';

export interface HistoryLabels {
  /** Sketch id → "除去" + n, for the sketches that have cuts. */
  readonly removals: ReadonlyMap<string, string>;
  /** Layer id + "#" + hole index → "穴" + k. */
  readonly holes: ReadonlyMap<string, string>;
}

/** Removal and hole numbers, in the order the rows show them. */
export function historyLabels(state: EditorState): HistoryLabels {
  const removals = new Map<string, string>();
  const sketchIds = new Set<string>();
  for (const s of state.sketches) {
    sketchIds.add(s.id);
    if (holdsCut(state.layers, ofSketch(s.id))) removals.set(s.id, `除去${removals.size + 1}`);
  }
  const holes = new Map<string, string>();
  const label = (key: string) => holes.set(key, `穴${holes.size + 1}`);
  for (const s of state.sketches) {
    for (const l of state.layers) {
      l.holes.forEach((h, i) => {
        if (h.sketch === s.id) label(`${l.id}#${i}`);
      });
    }
  }
  for (const l of state.layers) {
    l.holes.forEach((h, i) => {
      if (h.sketch === null || !sketchIds.has(h.sketch)) label(`${l.id}#${i}`);
    });
  }
  return { removals, holes };
}

export { clearanceText, jointMethodLabel } from '../../joint/joint_texts.ts';

/** Display titles, looked up at most once per row list and only when a row needs one. */
function lazyNames(state: EditorState): (layerId: string) => string {
  let titles: Map<string, string> | null = null;
  return (id) => {
    titles ??= layerDisplayTitles(state.layers);
    return titles.get(id) ?? DELETED_LAYER;
  };
}

/** The joint's layers by display title, joined with " × ". */
export function jointTitle(joint: SavedJoint, nameOf: (layerId: string) => string): string {
  return `${nameOf(joint.first)} × ${nameOf(joint.second)}`;
}

/** The ordered rows of the panel. */
export function historyEntries(state: EditorState, ctx: HistoryContext): HistoryRow[] {
  const cmd = ctx.commands;
  const nameOf = lazyNames(state);
  const labels = historyLabels(state);
  const rows: HistoryRow[] = [];

  if (ctx.partEdit) {
    rows.push({
      key: 'part-step-base',
      icon: 'category',
      title: '基本形状',
      indent: 0,
      warning: null,
      dimmed: false,
      counted: false,
      onTap: () => cmd.openBaseShape(),
      actions: [],
    });
  }

  const holeRow = (layerId: string, index: number, d: number, indent: 0 | 1): HistoryRow => {
    const label = labels.holes.get(`${layerId}#${index}`) ?? '穴';
    const place = ctx.partEdit ? '' : `（${nameOf(layerId)}）`;
    const dia = toFixedText(d, 1);
    return {
      key: `history-hole-${layerId}-${index}`,
      icon: 'circle',
      title: `${label}  φ${dia}`,
      indent,
      warning: null,
      dimmed: false,
      counted: true,
      onTap: () => cmd.warn(`${label}${place}: φ${dia} mm（長押しでメニュー）`),
      actions: [
        {
          id: 'delete',
          label: '削除',
          icon: 'trash',
          action: () => {
            void cmd.confirmDelete(`「${label}」を削除しますか？`, '').then((yes) => {
              if (yes) cmd.removeHole(layerId, index);
            });
          },
        },
      ],
    };
  };

  const sketchIds = new Set(state.sketches.map((s) => s.id));
  for (const s of state.sketches) {
    const removal = labels.removals.get(s.id);
    const hasCuts = removal !== undefined;
    const warning = ctx.partEdit && ctx.partMissing.has(s.id) ? PLANE_MISSING : null;
    rows.push({
      key: `history-sketch-${s.id}`,
      icon: s.visible ? 'pen' : 'eyeOff',
      title: s.name,
      indent: 0,
      warning,
      dimmed: !s.visible,
      counted: true,
      onTap: () => cmd.editSketch(s.id),
      actions: [
        { id: 'edit', label: 'スケッチを編集', icon: 'pencil', action: () => cmd.editSketch(s.id) },
        {
          id: 'cut',
          label: hasCuts ? '除去をやり直す' : '3D ビューで部品を除去',
          icon: 'scissors',
          action: () => cmd.startCut(s.id),
        },
        {
          id: 'vis',
          label: s.visible ? '3D ビューで隠す' : '3D ビューに表示',
          icon: s.visible ? 'eyeOff' : 'eye',
          action: () => cmd.toggleSketchVisible(s.id),
        },
        { id: 'rename', label: '名前を変更', icon: 'rename', action: () => cmd.renameSketch(s.id) },
        { id: 'delete', label: '削除', icon: 'trash', action: () => cmd.deleteSketch(s.id) },
      ],
    });
    if (hasCuts) {
      rows.push({
        key: `history-cut-${s.id}`,
        icon: 'scissors',
        title: removal,
        indent: 1,
        warning,
        dimmed: false,
        counted: true,
        onTap: () => cmd.startCut(s.id),
        actions: [
          { id: 'recut', label: '除去をやり直す', icon: 'scissors', action: () => cmd.startCut(s.id) },
          {
            id: 'delete',
            label: '削除（除去を取り消す）',
            icon: 'undo',
            action: () => cmd.deleteSketchCut(s.id),
          },
        ],
      });
    }
    for (const l of state.layers) {
      l.holes.forEach((h, i) => {
        if (h.sketch === s.id) rows.push(holeRow(l.id, i, h.d, 1));
      });
    }
  }

  for (const l of state.layers) {
    l.holes.forEach((h, i) => {
      if (h.sketch === null || !sketchIds.has(h.sketch)) rows.push(holeRow(l.id, i, h.d, 0));
    });
  }

  for (const j of state.joints) {
    const open = () => cmd.openJoint(j.id);
    rows.push({
      key: `history-joint-${j.id}`,
      icon: 'joint',
      title: jointTitle(j, nameOf),
      indent: 0,
      warning: holdsCut(state.layers, ofJoints(new Set([j.id]))) ? null : NOT_APPLIED,
      dimmed: false,
      counted: true,
      onTap: open,
      actions: [
        {
          id: 'edit',
          label: `組み継ぎを編集（${jointMethodLabel(j.method)}・すきま ${clearanceText(j.clearance)}mm）`,
          icon: 'pencil',
          action: open,
        },
        {
          id: 'recalc',
          label: '再計算',
          icon: 'refresh',
          action: () => cmd.rebuildJoints(new Set([j.id]), JOINTS_RECALCULATED),
        },
      ],
    });
  }

  for (const m of state.mates) {
    const info = mateKindInfo[m.kind];
    const base = `${info.label}: ${nameOf(m.a.layer)} ⇔ ${nameOf(m.b.layer)}`;
    const unit = info.unit;
    const actions: HistoryRowAction[] = [];
    if (unit !== null) {
      actions.push({ id: 'value', label: '値を変更', icon: 'pencil', action: () => cmd.editMateValue(m) });
    }
    actions.push({
      id: 'delete',
      label: '拘束を削除',
      icon: 'trash',
      action: () => {
        void cmd.confirmDelete(`拘束「${info.label}」を削除しますか？`, base).then((yes) => {
          if (yes) cmd.removeMate(m.id);
        });
      },
    });
    const ends = `${mateEntKindLabels[m.a.kind]} ⇔ ${mateEntKindLabels[m.b.kind]}`;
    rows.push({
      key: `history-mate-${m.id}`,
      icon: 'mate',
      title: unit === null ? base : `${base} ${toFixedText(m.value, 2)}${unit}`,
      indent: 0,
      warning: null,
      dimmed: false,
      counted: true,
      onTap:
        unit === null ? () => cmd.warn(`${base}（${ends}）（長押しでメニュー）`) : () => cmd.editMateValue(m),
      actions,
    });
  }
  return rows;
}

export interface HistoryPanelModel {
  readonly rows: readonly HistoryRow[];
  readonly maxHeight: number;
  readonly top: number;
  /** The number of counted rows, shown in the header. */
  readonly count: number;
}

/** The panel for the 3D area of height `viewHeight`, or none when there is nothing to list. */
export function historyPanel(
  rows: readonly HistoryRow[],
  partEdit: boolean,
  viewHeight: number,
  top = 8,
): HistoryPanelModel | null {
  const count = rows.filter((r) => r.counted).length;
  if (count === 0 && !partEdit) return null;
  return { rows, maxHeight: Math.max(120, viewHeight / 2), top, count };
}

// ---- part-edit mode: do the sketch planes still lie on the part? ----

const ON = 0.02;

/**
 * Whether a plane given in the part's centred frame (origin at the pivot, z = 0 at mid-thickness)
 * lies on the part: a top or bottom face, a horizontal step of the revolve profile, any oblique
 * plane, or an upright plane that holds an outline or hole edge.
 */
export function sketchPlaneOnShape(
  plane: SketchPlane,
  parts: readonly DxfPart[],
  centre: Vec2,
  profile: readonly Vec2[] | null,
  thickness: number,
): boolean {
  const raw = vCross(plane.u, plane.v);
  const len = vLen(raw);
  if (!(len >= 1e-9)) return false;
  const n = { x: raw.x / len, y: raw.y / len, z: raw.z / len };
  const o = plane.origin;
  const nz = Math.abs(n.z);
  if (nz > 0.9998) {
    const half = thickness / 2;
    if (Math.abs(Math.abs(o.z) - half) <= ON) return true;
    if (profile !== null) {
      for (let i = 0; i + 1 < profile.length; i++) {
        const a = profile[i];
        const b = profile[i + 1];
        if (Math.abs(a.dy - b.dy) <= ON && Math.abs(a.dx - b.dx) > ON && Math.abs(a.dy - half - o.z) <= ON)
          return true;
      }
    }
    return false;
  }
  if (nz > 0.001) return true;
  const dist = (p: Vec2) => (p.dx - centre.dx - o.x) * n.x + (p.dy - centre.dy - o.y) * n.y - o.z * n.z;
  for (const part of parts) {
    for (const loop of [part.outer, ...part.holes]) {
      for (let i = 0; i < loop.length; i++) {
        const a = loop[i];
        const b = loop[(i + 1) % loop.length];
        if (Math.hypot(b.dx - a.dx, b.dy - a.dy) <= ON) continue;
        if (Math.abs(dist(a)) <= ON && Math.abs(dist(b)) <= ON) return true;
      }
    }
  }
  return false;
}

export interface PartMissingDeps {
  readonly geometry: GeometrySource;
  readonly exists: () => boolean;
  /** Stores the set where the part-edit host reads it. */
  publish(missing: ReadonlySet<string>): void;
  rebuild(): void;
}

/**
 * The part-edit check of sketch planes. It reruns only when its signature (the part's entry id,
 * the sketch ids and their local planes) changes; the signature also marks each run, so a late
 * answer never overwrites a newer one.
 */
export class PartMissingCheck {
  partMissing: ReadonlySet<string> = new Set();
  partMissingKey: string | null = null;
  /** The run in progress, for tests. */
  pending: Promise<void> | null = null;

  sync(state: EditorState, deps: PartMissingDeps): void {
    const layer = state.layers[0];
    if (layer === undefined) return;
    const key = JSON.stringify([
      layer.entryId,
      ...state.sketches.map((s) => [s.id, s.localPlane === null ? null : s.localPlane.toJson()]),
    ]);
    if (key === this.partMissingKey) return;
    this.partMissingKey = key;
    this.pending = new Promise<void>((resolve) => queueMicrotask(resolve)).then(async () => {
      let parts: readonly DxfPart[] = [];
      let drawings = new Map();
      try {
        [parts, drawings] = await Promise.all([
          deps.geometry.parts(layer),
          deps.geometry.drawing(layer).then((d) => new Map([[layer.id, d]])),
        ]);
      } catch {
        parts = [];
      }
      if (!deps.exists() || this.partMissingKey !== key) return;
      const profile = roundPartsPort.revolveOf(layer.entryId);
      // The frame the sketch's local plane was made in: the pivot of the whole drawing.
      const centre = layerPivot(layer.id, drawings);
      const missing = new Set<string>();
      for (const s of state.sketches) {
        if (s.anchor !== layer.id || s.localPlane === null) continue;
        if (parts.length === 0 || !sketchPlaneOnShape(s.localPlane, parts, centre, profile, layer.thickness))
          missing.add(s.id);
      }
      deps.publish(missing);
      this.partMissing = missing;
      deps.rebuild();
    });
  }
}
