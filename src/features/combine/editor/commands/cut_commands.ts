// The editor's cut commands: entering cut mode for a saved sketch, applying and cancelling the
// planned removal, and deleting a sketch's removal from the history panel, with the names of the
// later cuts that stand in the way when it cannot go.

import type { Cut, SavedJoint } from '../../model/combine_model.ts';
import { FragmentCut } from '../../model/combine_model.ts';
import { sketchProfiles } from '../../model/sketch_saved.ts';
import type { EditorState } from '../../state/combine_state.ts';
import { cutBlockers, ofSketch } from '../../state/sketch_cut_ops.ts';
import type { CombineEditorScreenState } from '../frame/editor_screen_state.ts';
import { DELETED_LAYER, historyLabels, jointTitle } from '../panels/history_entries.ts';
import { layerDisplayTitles } from '../panels/layer_display_titles.ts';
import { loadDrawings, noMachinableMessage, planeOfSketch, sketchLayers } from './reference_layers.ts';
import type { SketchCutPorts } from './sketch_cut_ports.ts';

export const RECUT_BLOCKED =
  'このスケッチの後に別のカットがあるため、除去をやり直せません（先に元に戻してください）';
export const NO_PROFILE = 'このスケッチには閉じた輪郭も直線もありません。スケッチを編集してください';
export const NOTHING_TO_CUT = '除去する部品がありません';

/** The joint's layers by display title. */
export function jointLabel(state: EditorState, joint: SavedJoint): string {
  const titles = layerDisplayTitles(state.layers);
  return jointTitle(joint, (id) => titles.get(id) ?? DELETED_LAYER);
}

/** The later cuts that keep the sketch's cuts from being taken away, each named once, in order. */
export function cutBlockerNames(state: EditorState, sketchId: string): string[] {
  const removals = historyLabels(state).removals;
  const names: string[] = [];
  for (const { cut, layer } of cutBlockers(state.layers, ofSketch(sketchId))) {
    const name = blockerName(state, cut, layer.name, removals);
    if (!names.includes(name)) names.push(name);
  }
  return names;
}

function blockerName(
  state: EditorState,
  cut: Cut,
  layerName: string,
  removals: ReadonlyMap<string, string>,
): string {
  if (cut instanceof FragmentCut && cut.sketch !== null) {
    return `「${removals.get(cut.sketch) ?? '別のスケッチの除去'}」`;
  }
  if (cut instanceof FragmentCut && cut.joint !== null) {
    const joint = state.joints.find((j) => j.id === cut.joint);
    return joint === undefined
      ? `組み継ぎの切り欠き（${layerName}）`
      : `組み継ぎ「${jointLabel(state, joint)}」`;
  }
  return `部品「${layerName}」の別の除去`;
}

export class CutCommands {
  constructor(
    private readonly screen: CombineEditorScreenState,
    private readonly ports: () => SketchCutPorts,
  ) {}

  private get mode() {
    return this.screen.modes.cut;
  }

  cutBlockerNames(state: EditorState, sketchId: string): string[] {
    return cutBlockerNames(state, sketchId);
  }

  /** Enters cut mode for the sketch, or says why it cannot. */
  async startCut(sketchId: string): Promise<void> {
    const s = this.screen;
    const sketch = s.design.sketches.find((k) => k.id === sketchId);
    if (sketch === undefined) return;
    if (!s.notifier.sketchCutsRemovable(sketchId)) {
      s.commands.warn(RECUT_BLOCKED);
      return;
    }
    const { loops, lines } = sketchProfiles(sketch.doc);
    if (loops.length === 0 && lines.length === 0) {
      s.commands.warn(NO_PROFILE);
      return;
    }
    const { geometry } = this.ports();
    const state = s.design;
    const drawings = await loadDrawings(state.layers, geometry);
    const layers = await sketchLayers(state, drawings, geometry, { excludeSketchId: sketchId });
    if (!s.exists) return;
    if (layers.length === 0) {
      s.commands.warn(noMachinableMessage(s.design, NOTHING_TO_CUT));
      return;
    }
    s.modes.enterCut(sketchId, {
      plane: planeOfSketch(sketch, s.design, drawings),
      layers,
      loops,
      lines,
      dir: sketch.dir,
    });
  }

  /** Stores the planned cuts of the plates left on, hides the sketch and leaves cut mode. */
  applyCut(): void {
    const s = this.screen;
    const mode = this.mode;
    const sketch = mode.sketch;
    if (sketch === null) return;
    const cuts = new Map<string, Cut>();
    for (const o of mode.chosen()) if (o.cut !== null) cuts.set(o.layerId, o.cut);
    if (cuts.size === 0) return;
    s.notifier.applySketchCuts(sketch.id, cuts);
    s.notifier.upsertSketch(sketch.copyWith({ visible: false }));
    this.ports().haptic?.();
    mode.exit();
    s.commands.warn(`${cuts.size} 件の部品の一部を除去しました`);
  }

  cancelCut(): void {
    this.mode.exit();
  }

  /** Confirms and takes the sketch's removal away (the sketch and its holes stay), or explains why not. */
  async deleteSketchCut(sketchId: string): Promise<void> {
    const s = this.screen;
    const state = s.design;
    const sketch = state.sketches.find((k) => k.id === sketchId);
    if (sketch === undefined) return;
    const { dialogs } = this.ports();
    const label = historyLabels(state).removals.get(sketchId) ?? '除去';
    if (s.notifier.sketchCutsRemovable(sketchId)) {
      const yes = await dialogs.confirmDelete(
        `「${label}」を削除しますか？`,
        `スケッチ「${sketch.name}」は残ります。`,
      );
      if (yes && s.exists) s.notifier.removeSketchCuts(sketchId);
      return;
    }
    await dialogs.showBlocked(
      `「${label}」は削除できません`,
      `この除去の後に別の除去があります。先に ${cutBlockerNames(state, sketchId).join('、')} を削除してください。`,
    );
  }
}
