// Joint mode ("組継ぎ"): the mode's fields and steps live in the joint controller
// (features/combine/joint/joint_mode.ts); this adapter gives it the screen, the other modes, the
// planning job and the dialogs.

import { directRunner } from '../../../../platform/workers.ts';
import { JointController, type JointModeHost } from '../../joint/joint_mode.ts';
import { type JointsRunner, jointsJobEntry, jointsRunnerOf } from '../../joint/joints_job.ts';
import { jointsWorkerRunner } from '../../joint/joints_job_runner.ts';
import type { TapMode } from '../../scene/combine_3d_engine_view_state.ts';
import { layerFrames } from '../../scene/scene_frames.ts';
import { loadDrawings, providerGeometry, sketchLayers } from '../commands/reference_layers.ts';
import { type EditorViewEvent, FlagMode, type ModeHost } from './mode_controller.ts';

export interface JointModeSiblings {
  /** Mate mode, plane picking, hole and fix mode and cut mode off. */
  leaveOthers(): void;
}

function defaultRunner(): JointsRunner {
  return typeof Worker === 'undefined' ? jointsRunnerOf(directRunner(jointsJobEntry)) : jointsWorkerRunner();
}

export class JointModeController extends FlagMode {
  readonly id = 'joint' as const;
  readonly bar = 'stack' as const;
  readonly joint: JointController;
  /** Set by the screen's dialog binding. */
  askGlue: (text: string) => Promise<boolean> = async () => false;
  openProgress: () => { close(): void } = () => ({ close: () => {} });
  interferingPairs: () => readonly (readonly [string, string])[] = () => [];
  /** The slanted meshes re-planned joints need, built before their cuts are stored. */
  prefetchSlanted: JointModeHost['prefetchSlanted'] = async () => {};
  runner: JointsRunner | null = null;

  constructor(host: ModeHost, siblings: JointModeSiblings = { leaveOthers: () => {} }) {
    super(host);
    const scope = () => host.notifier.providerScope;
    this.joint = new JointController({
      notifier: host.notifier,
      get exists() {
        return host.exists;
      },
      rebuild: () => host.rebuild(),
      show: (t) => host.warn(t),
      hideSnack: () => {},
      haptic: () => globalThis.navigator?.vibrate?.(10),
      leaveOthers: () => siblings.leaveOthers(),
      interferingPairs: () => this.interferingPairs(),
      sketchLayers: async (state, excludeJointIds) => {
        const geometry = providerGeometry(scope());
        const drawings = await loadDrawings(state.layers, geometry);
        return sketchLayers(state, drawings, geometry, { excludeJointIds, includeRound: false });
      },
      // On the drawings' centres, as the scene places the plates: a point carried from the
      // partner lands where the 3D view shows the joint.
      layerFrames: async (state) =>
        layerFrames(state.layers, await loadDrawings(state.layers, providerGeometry(scope()))),
      runJob: (job) => {
        this.runner ??= defaultRunner();
        return this.runner.run(job);
      },
      openProgress: () => this.openProgress(),
      wait: (ms) => new Promise((r) => setTimeout(r, ms)),
      prefetchSlanted: (state, ids, cuts) => this.prefetchSlanted(state, ids, cuts),
      askGlue: (text) => this.askGlue(text),
    });
  }

  override get active(): boolean {
    return this.joint._jointMode;
  }

  /** The joint command and the history panel; without focus it also closes the mode. */
  override enter(): void {
    void this.joint._openJoint();
  }

  override exit(): void {
    if (!this.joint._jointMode) return;
    this.joint._exitJointMode();
    this.host.rebuild();
  }

  tapMode(): TapMode {
    return 'pick';
  }

  override onViewEvent(event: EditorViewEvent): boolean {
    if (event.type !== 'partTap') return false;
    this.joint._onJointPartTap(event.partId);
    return true;
  }
}
