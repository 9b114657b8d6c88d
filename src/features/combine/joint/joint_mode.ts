// Joint mode: the user picks two crossing plates in the 3D view and chooses a method, swap flag
// and clearance in the joint bar; the editor stores the joint and the cuts that realise it, in
// one undo step, re-planning every later joint that depends on a changed one. The controller
// keeps the mode's fields; the screen gives it a host for rebuilds, dialogs and the job.

import { nowMicros } from '../../../platform/clock.ts';
import { jointDefaultPoint } from '../cut/joint_fasteners.ts';
import type { SketchLayer } from '../cut/sketch_layer.ts';
import { Fastener } from '../model/combine_layer.ts';
import { SavedJoint } from '../model/combine_model.ts';
import type { Cut } from '../model/plate_cuts.ts';
import { RoundSpec } from '../round/round_part.ts';
import type { EditorNotifier, EditorState } from '../state/combine_state.ts';
import { jointMethodOf } from './joint_cut.ts';
import type { JointBarProps, JointItem, JointResult } from './joint_sheet_model.ts';
import type { JointsJob, JointsResult } from './joints_job.ts';

export const FIRST_COLOR = 0xffff9800;
export const SECOND_COLOR = 0xff00bcd4;
export const DELETED_PART = '（削除された部品）';
export const NEED_TWO = '組み継ぎには部品が 2 つ以上必要です';
export const ROUND_REFUSED = '丸物は組み継ぎできません';
export const NOT_REBUILDABLE =
  'この組み継ぎの後に別のカット（スケッチの除去など）があるため、作り直せません（先に元に戻してください）';
export const JOINT_CREATED = '組み継ぎしました';
export const JOINT_RECALCULATED = '組み継ぎを再計算しました';
export const JOINT_DELETED = '組み継ぎを履歴から削除しました';
export const GLUED = '組み継ぎ部を接着しました';
export const NO_GLUE_POINT = '接合部に接着点を置けませんでした。固定モードから手動で接着してください';

export interface JointModeHost {
  readonly notifier: EditorNotifier;
  /**
   * False once the screen is gone. The controller reads it again after waiting, before it shows or
   * stores anything.
   */
  readonly exists: boolean;
  rebuild(): void;
  /** The editor's snack bar. */
  show(text: string): void;
  hideSnack(): void;
  haptic(): void;
  /** Leaves mate mode, plane picking, hole and fix mode (with the glue step) and cut mode. */
  leaveOthers(): void;
  /** Pairs of layer ids whose meshes penetrate each other. */
  interferingPairs(): readonly (readonly [string, string])[];
  /** The visible, non-round plates with their parts after every cut but those of the joints. */
  sketchLayers(state: EditorState, excludeJointIds: ReadonlySet<string>): Promise<SketchLayer[]>;
  /** Layer id → frame, for placing the glue; each on its loaded drawing's centre. */
  layerFrames(state: EditorState): Promise<ReadonlyMap<string, SketchLayer>>;
  runJob(job: JointsJob): Promise<JointsResult>;
  /** Opens the modal progress dialog; the result closes it. */
  openProgress(): { close(): void };
  wait(ms: number): Promise<void>;
  prefetchSlanted(
    state: EditorState,
    jointIds: ReadonlySet<string>,
    cuts: ReadonlyMap<string, readonly Cut[]>,
  ): Promise<void>;
  /** Yes only for "接着して固定". */
  askGlue(text: string): Promise<boolean>;
}

/**
 * An id that matches no layer counts as not round, so callers check for existence themselves where
 * it matters.
 */
const isRound = (state: EditorState, id: string) => {
  const l = state.layers.find((x) => x.id === id);
  return l !== undefined && RoundSpec.isRound(l.entryId);
};

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class JointController {
  _jointMode = false;
  _jointFirstId: string | null = null;
  _jointSecondId: string | null = null;
  /**
   * The slot that the next tap on an unpicked plate fills.
   */
  _jointPickSlot: 1 | 2 = 1;
  _editingJoint: JointItem | null = null;
  /**
   * Kept when the mode is left, unlike the other fields, so the next joint starts with the
   * clearance used last.
   */
  _jointClearance = 0;

  constructor(private readonly host: JointModeHost) {}

  private get design(): EditorState {
    return this.host.notifier.state;
  }

  _exitJointMode(): void {
    this._jointMode = false;
    this._jointFirstId = null;
    this._jointSecondId = null;
    this._jointPickSlot = 1;
    this._editingJoint = null;
  }

  /**
   * A joint can outlive its plate, so a missing layer gets a placeholder name instead of failing.
   */
  _layerName(state: EditorState, id: string): string {
    return state.layers.find((l) => l.id === id)?.name ?? DELETED_PART;
  }

  /**
   * Without a joint to focus, a second call closes the mode again. With one, it opens on that
   * joint even if the mode is already on.
   */
  async _openJoint({ focusJointId }: { focusJointId?: string } = {}): Promise<void> {
    if (this._jointMode && focusJointId === undefined) {
      this._exitJointMode();
      this.host.rebuild();
      return;
    }
    const state = this.design;
    if (state.layers.filter((l) => !RoundSpec.isRound(l.entryId)).length < 2) {
      this.host.show(NEED_TWO);
      return;
    }
    const items: JointItem[] = state.joints.map((j) => ({
      id: j.id,
      first: j.first,
      second: j.second,
      // A stored method naming no member opens as the default half-lap.
      method: jointMethodOf(j.method),
      swap: j.swap,
      clearance: j.clearance,
    }));
    // A focus id that is no longer among the joints gives null, and the mode then opens as for a
    // new joint.
    const editing = items.find((i) => i.id === focusJointId) ?? null;
    let first: string | null;
    let second: string | null;
    const sel = state.selectedId;
    if (editing !== null) {
      first = editing.first;
      second = editing.second;
    } else {
      const pairs = this.host.interferingPairs();
      // Prefers a penetrating pair that contains the selected plate, else takes the first pair.
      // The selected plate goes into slot 1, so with A selected the pair B, A opens as A, B.
      const pair = pairs.find((p) => sel !== null && p.includes(sel)) ?? pairs[0];
      if (pair !== undefined) {
        [first, second] = sel !== null && pair[1] === sel ? [pair[1], pair[0]] : [pair[0], pair[1]];
      } else {
        // With no penetrating pair, starts from the selection or the first layer, and takes the
        // first different layer as the partner.
        first = sel ?? state.layers[0]?.id ?? null;
        second = state.layers.find((l) => l.id !== first)?.id ?? null;
      }
    }
    this.host.hideSnack();
    // Other modes are left before this one's fields are set, and the rebuild comes last, so the
    // screen is drawn once with the final state.
    this.host.leaveOthers();
    this._jointMode = true;
    this._editingJoint = editing;
    this._jointFirstId = first;
    this._jointSecondId = second;
    this._jointPickSlot = 1;
    this.host.rebuild();
  }

  _onJointPartTap(partId: string): void {
    // Fasteners can be tapped in the same view but are not plates. Plate part ids have the form
    // layer id, `#`, part, of which only the layer id is needed here.
    if (partId.startsWith('fastener-')) return;
    const id = partId.split('#')[0];
    const state = this.design;
    if (!state.layers.some((l) => l.id === id)) return;
    if (isRound(state, id)) {
      this.host.show(ROUND_REFUSED);
      return;
    }
    // Both slots are tested for the tapped plate before anything is filled, so taps cannot put one
    // plate into both. A cleared slot becomes the next to fill. With both slots full and the turn
    // at 1, a tap on a third plate replaces the first and passes the turn to slot 2.
    if (this._jointFirstId === id) {
      this._jointFirstId = null;
      this._jointPickSlot = 1;
    } else if (this._jointSecondId === id) {
      this._jointSecondId = null;
      this._jointPickSlot = 2;
    } else if (this._jointPickSlot === 1) {
      this._jointFirstId = id;
      this._jointPickSlot = 2;
    } else {
      this._jointSecondId = id;
      this._jointPickSlot = 1;
    }
    this.host.rebuild();
    this.host.haptic();
  }

  _jointBar(state: EditorState, onClose: () => void): JointBarProps & { key: string } {
    return {
      key: `joint-bar-${this._editingJoint?.id ?? 'null'}`,
      names: new Map(state.layers.map((l) => [l.id, l.name])),
      first: this._jointFirstId,
      second: this._jointSecondId,
      pickSlot: this._jointPickSlot,
      onPick: (slot) => {
        this._jointPickSlot = slot;
        this.host.rebuild();
      },
      firstColor: FIRST_COLOR,
      secondColor: SECOND_COLOR,
      defaultClearance: this._jointClearance,
      // The promise is dropped here, so `_onJointResult` has to deal with a failing job itself.
      onResult: (r) => void this._onJointResult(r),
      onClose,
      editing: this._editingJoint,
    };
  }

  /**
   * Builds the stored joint from the bar's choice. The name is fixed from the plate names of this
   * moment, and the id comes from the caller, so a recalculated joint keeps its identity.
   */
  private _named(state: EditorState, id: string, r: JointResult): SavedJoint {
    const c = r.choice;
    return new SavedJoint({
      id,
      name: `${this._layerName(state, c.first)} × ${this._layerName(state, c.second)}`,
      first: c.first,
      second: c.second,
      method: c.method,
      swap: c.swap,
      clearance: c.clearance,
    });
  }

  async _onJointResult(r: JointResult): Promise<void> {
    // The mode is left before any work starts, which also clears the edited joint. What follows
    // relies only on `r` and the editor state.
    this._exitJointMode();
    this.host.rebuild();
    const state = this.design;
    this._jointClearance = r.choice.clearance;
    let ids: Set<string>;
    let message: string;
    let joints: SavedJoint[];
    let created: SavedJoint | null = null;
    if (r.action === 'create') {
      // The id is the current time in microseconds, written in base 36.
      created = this._named(state, nowMicros().toString(36), r);
      ids = new Set([created.id]);
      message = JOINT_CREATED;
      joints = [...state.joints, created];
    } else {
      const id = r.jointId ?? '';
      ids = new Set([id]);
      if (r.action === 'recalc') {
        message = JOINT_RECALCULATED;
        // Replaced in its place and not appended: the order of the list decides which joints count
        // as later.
        joints = state.joints.map((j) => (j.id === id ? this._named(state, id, r) : j));
      } else {
        message = JOINT_DELETED;
        joints = state.joints.filter((j) => j.id !== id);
      }
    }
    // A job that throws would reach nobody: the bar is closed and the callers only await.
    let stored: boolean;
    try {
      stored = await this._rebuildJoints(ids, message, joints);
    } catch (e) {
      if (this.host.exists) this.host.show(this._failure(state, ids, joints, e));
      return;
    }
    // Glue is offered only for a newly created joint that was really stored, not after a
    // recalculation, a deletion or a refusal.
    if (created !== null && stored && this.host.exists) await this._askGlueAfterJoint(created);
  }

  /** "「name」を組み継ぎできません: " and the error, for a job that threw. */
  _failure(state: EditorState, ids: ReadonlySet<string>, joints: readonly SavedJoint[], e: unknown): string {
    // The new list is searched first, as a created joint exists only there. A deleted one is found
    // only in the old state.
    const j = joints.find((x) => ids.has(x.id)) ?? state.joints.find((x) => ids.has(x.id));
    return `「${j?.name ?? ''}」を組み継ぎできません: ${errorText(e)}`;
  }

  /** The history panel's recalculation: failures are shown, never thrown. */
  async recalcFromHistory(jointIds: ReadonlySet<string>, message: string): Promise<boolean> {
    const state = this.design;
    // The joints go in unchanged; only their cuts are planned again. The result is false for a
    // refusal as well as for a failure that was shown.
    try {
      return await this._rebuildJoints(jointIds, message, state.joints);
    } catch (e) {
      if (this.host.exists) this.host.show(this._failure(state, jointIds, state.joints, e));
      return false;
    }
  }

  /**
   * Collects the joints affected by a change, has their cuts planned on plates without those cuts,
   * and stores everything in one editor call. Returns false when it was refused or the screen has
   * gone, and throws when the job or the plate loading throws.
   */
  async _rebuildJoints(
    changed: ReadonlySet<string>,
    message: string,
    joints: readonly SavedJoint[],
  ): Promise<boolean> {
    const state = this.design;
    // R holds the joints to plan and T the plates touched so far.
    const R = new Set(changed);
    const T = new Set<string>();
    let seen = false;
    // One pass in stored order is enough, because a joint can affect only later ones. If A-B
    // changes, a later B-C joins and adds C to T, so a C-D after that joins too. A joint before
    // the changed one stays out even if it shares a plate.
    for (const j of state.joints) {
      if (changed.has(j.id)) {
        T.add(j.first);
        T.add(j.second);
        seen = true;
      } else if (seen && (T.has(j.first) || T.has(j.second))) {
        R.add(j.id);
        T.add(j.first);
        T.add(j.second);
      }
    }
    // D keeps only ids that are already stored, whose old cuts must go. A newly created joint is
    // in R but not in D, and a deleted one is in both.
    const D = new Set(state.joints.filter((j) => R.has(j.id)).map((j) => j.id));
    if (!this.host.notifier.jointCutsRebuildable(D)) {
      this.host.show(NOT_REBUILDABLE);
      return false;
    }
    // The plates come back without the cuts of D, so the affected joints are planned on the
    // material as it was before them.
    const layers = await this.host.sketchLayers(state, D);
    if (!this.host.exists) return false;
    const progress = this.host.openProgress();
    let result: JointsResult;
    try {
      await this.host.wait(60);
      result = await this.host.runJob({ layers, joints, planIds: R });
    } catch (e) {
      // Closes the dialog before passing the error on; the callers turn it into a message.
      if (this.host.exists) progress.close();
      throw e;
    }
    // A refusal by the planner arrives as a result, not as an exception. It is shown as it stands
    // and nothing is stored.
    if (result.error !== null) {
      progress.close();
      if (this.host.exists) this.host.show(result.error);
      return false;
    }
    // Runs before the store so that slanted geometry is ready when the scene needs it. A failure
    // here does not stop the joint.
    try {
      await this.host.prefetchSlanted(state, D, result.cuts);
    } catch {
      // the scene builds what the prefetch missed
    }
    progress.close();
    if (!this.host.exists) return false;
    // The only change to the editor in this method. Cuts, joint list and replaced ids go in
    // together, so there is no moment at which the joints and their cuts disagree.
    this.host.notifier.rebuildJointCuts(result.cuts, joints, D);
    this.host.haptic();
    this.host.show(message);
    return true;
  }

  async _askGlueAfterJoint(joint: SavedJoint): Promise<void> {
    const state = this.design;
    const a = state.layers.find((l) => l.id === joint.first);
    const b = state.layers.find((l) => l.id === joint.second);
    if (a === undefined || b === undefined) return;
    // A fastener is kept on one plate and names the other as partner, so both directions are
    // tested. Screws do not count as a bond, and glue is still offered beside them.
    const bonded = (x: typeof a, y: typeof a) =>
      x.fasteners.some((f) => f.partnerId === y.id && f.kind !== 'screw');
    if (bonded(a, b) || bonded(b, a)) return;
    const yes = await this.host.askGlue(`${a.name} × ${b.name} の組み継ぎ部を接着で固定します`);
    if (!yes || !this.host.exists) return;
    // The state is read again after the dialog, since the plates may have changed while it was
    // open.
    const now = this.design;
    const frames = await this.host.layerFrames(now);
    if (!this.host.exists) return;
    const layer = now.layers.find((l) => l.id === joint.first);
    const point =
      layer === undefined
        ? null
        : jointDefaultPoint(new Map(now.layers.map((l) => [l.id, l])), frames, joint, layer);
    // Either the first plate has gone or no point for the glue was found. The joint itself stays;
    // only the glue is left out.
    if (layer === undefined || point === null) {
      this.host.show(NO_GLUE_POINT);
      return;
    }
    // The glue is stored on the first plate with the second as partner. It carries the joint's id,
    // which ties it to this joint.
    this.host.notifier.addFastener(
      layer.id,
      new Fastener({
        partnerId: joint.second,
        x: point.dx,
        y: point.dy,
        kind: 'glue',
        spec: '',
        length: 0,
        head: 'cap',
        nut: 'none',
        dir: 'top',
        joint: joint.id,
        hidden: false,
      }),
    );
    this.host.haptic();
    this.host.show(GLUED);
  }
}
