// The editor's sketch commands: a new sketch by plane picking, the sketch screen round trip and
// storing its document, editing, renaming and deleting saved sketches. Sketch additions, edits
// and renames take no undo step; deleting a sketch (with its removal and holes) takes one.

import { nowMicros } from '../../../../platform/clock.ts';
import type { SketchLayer } from '../../cut/sketch_layer.ts';
import { planeToLayerFrame, type TapPlane } from '../../cut/sketch_plane_resolve.ts';
import type { SketchCutDir, SketchPlane } from '../../model/sketch_plane.ts';
import { SavedSketch } from '../../model/sketch_saved.ts';
import type { SketchDoc } from '../../sketch/sketch_model.ts';
import type { CombineEditorScreenState } from '../frame/editor_screen_state.ts';
import { historyLabels } from '../panels/history_entries.ts';
import type { CutCommands } from './cut_commands.ts';
import { loadDrawings, noMachinableMessage, planeOfSketch, sketchLayers } from './reference_layers.ts';
import type { SketchCutPorts } from './sketch_cut_ports.ts';

export const NOTHING_TO_SKETCH = 'スケッチする部品がありません';

export type { SketchCutDialogs, SketchCutPorts, SketchScreenPort } from './sketch_cut_ports.ts';

const NAME_PATTERN = /^スケッチ([0-9]+)$/;

/**
 * "スケッチ" + one more than the highest number of the names "スケッチN". The numbers are compared
 * exactly, so a number beyond the safe integer range still gives a name no sketch has.
 */
export function nextSketchName(names: Iterable<string>): string {
  let max = 0n;
  for (const name of names) {
    const m = NAME_PATTERN.exec(name);
    if (m === null) continue;
    const n = BigInt(m[1]);
    if (n > max) max = n;
  }
  return `スケッチ${max + 1n}`;
}

export interface AfterSketchOptions {
  readonly anchor?: string | null;
  readonly layers?: readonly SketchLayer[];
}

export class SketchCommands {
  constructor(
    private readonly screen: CombineEditorScreenState,
    private readonly ports: () => SketchCutPorts,
    private readonly cut: CutCommands,
  ) {}

  private get pick() {
    return this.screen.modes.planePick;
  }

  /** The action bar's "スケッチ": gathers the plates and starts plane picking, or says why not. */
  async newSketch(): Promise<void> {
    const s = this.screen;
    const { geometry } = this.ports();
    const state = s.design;
    const drawings = await loadDrawings(state.layers, geometry);
    const layers = await sketchLayers(state, drawings, geometry);
    if (!s.exists) return;
    if (layers.length === 0) {
      s.commands.warn(noMachinableMessage(s.design, NOTHING_TO_SKETCH));
      return;
    }
    this.pick.prepare(layers);
    s.modes.enter('planePick');
  }

  /** "この平面でスケッチ": leaves picking and runs the sketch screen on the picked plane. */
  async confirmPlanePick(): Promise<void> {
    const picked = this.pick.confirm();
    if (picked === null) return;
    await this.runSketch(picked.candidate, picked.layers);
  }

  cancelPlanePick(): void {
    this.pick.exit();
  }

  async runSketch(candidate: TapPlane, layers: readonly SketchLayer[]): Promise<void> {
    const id = `sk${nowMicros()}`;
    const name = nextSketchName(this.screen.design.sketches.map((k) => k.name));
    const doc = await this.ports().sketchScreen.open(candidate.plane, layers, null, name);
    this.afterSketch(doc, id, name, candidate.plane, candidate.dir, { anchor: candidate.anchor, layers });
  }

  /** Stores the sketch screen's document: a new sketch, or the saved one with this document. */
  afterSketch(
    doc: SketchDoc | null,
    id: string,
    name: string,
    plane: SketchPlane,
    dir: SketchCutDir,
    o: AfterSketchOptions = {},
  ): void {
    const s = this.screen;
    if (doc === null || !s.exists) return;
    const existing = s.design.sketches.find((k) => k.id === id);
    let sketch: SavedSketch;
    if (existing !== undefined) {
      sketch = existing.copyWith({ doc });
    } else {
      const anchorLayer = o.anchor == null ? undefined : o.layers?.find((l) => l.id === o.anchor);
      sketch = new SavedSketch({
        id,
        name,
        plane,
        doc,
        dir,
        visible: true,
        anchor: anchorLayer?.id ?? null,
        localPlane: anchorLayer === undefined ? null : planeToLayerFrame(plane, anchorLayer),
      });
    }
    s.notifier.upsertSketch(sketch);
    s.snacks.removeAll();
    s.snacks.show(`「${name}」を保存しました`, {
      persist: true,
      key: 'sketch-saved',
      action: { label: '除去…', run: () => void this.cut.startCut(id) },
    });
  }

  async editSketch(id: string): Promise<void> {
    const s = this.screen;
    const sketch = s.design.sketches.find((k) => k.id === id);
    if (sketch === undefined) return;
    const { geometry, sketchScreen } = this.ports();
    const state = s.design;
    const drawings = await loadDrawings(state.layers, geometry);
    const layers = await sketchLayers(state, drawings, geometry);
    if (!s.exists) return;
    const plane = planeOfSketch(sketch, s.design, drawings);
    const doc = await sketchScreen.open(plane, layers, sketch.doc, sketch.name);
    this.afterSketch(doc, id, sketch.name, sketch.plane, sketch.dir);
  }

  async renameSketch(id: string): Promise<void> {
    const s = this.screen;
    const sketch = s.design.sketches.find((k) => k.id === id);
    if (sketch === undefined) return;
    const answer = await this.ports().dialogs.askTitle(sketch.name);
    if (!s.exists || answer === null) return;
    const name = answer.trim();
    if (name !== '') s.notifier.renameSketch(id, name);
  }

  /** Confirms and deletes the sketch with its removal and holes, or explains why it cannot. */
  async deleteSketch(id: string): Promise<void> {
    const s = this.screen;
    const state = s.design;
    const sketch = state.sketches.find((k) => k.id === id);
    if (sketch === undefined) return;
    const { dialogs } = this.ports();
    const labels = historyLabels(state);
    const removal = labels.removals.get(id) ?? null;
    if (!s.notifier.sketchCutsRemovable(id)) {
      const names = this.cut.cutBlockerNames(state, id).join('、');
      await dialogs.showBlocked(
        `スケッチ「${sketch.name}」は削除できません`,
        `「${removal ?? '除去'}」の後に別の除去があるため、このスケッチ（と除去）を外すと後の除去の前提が崩れます。先に ${names} を削除してください。`,
      );
      return;
    }
    const items: string[] = [];
    if (removal !== null) items.push(removal);
    const holes = s.notifier.sketchHoles(id).map((h) => labels.holes.get(`${h.layerId}#${h.index}`) ?? '穴');
    if (holes.length > 0) items.push(holes.join('・'));
    const detail =
      items.length === 0
        ? ''
        : `このスケッチに紐づく次の加工も削除されます: ${items.join('、')}\n（「元に戻す」1 回で全部戻せます）`;
    const yes = await dialogs.confirmDelete(`スケッチ「${sketch.name}」を削除しますか？`, detail);
    if (yes && s.exists) s.notifier.removeSketch(id);
  }
}
