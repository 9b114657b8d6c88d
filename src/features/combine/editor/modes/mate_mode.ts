// Mate mode ("拘束 ON"): the mode's flag and fields live in the mate controller
// (features/combine/mate/mate_mode.ts); this adapter gives it the screen and the other modes.

import { selectionClick } from '../../../../platform/haptics.ts';
import type { DxfPart } from '../../../dxf/dxf_model.ts';
import { MateController } from '../../mate/mate_mode.ts';
import { MatePose } from '../../mate/mate_solver.ts';
import type { CombineLayer } from '../../model/combine_model.ts';
import type { Mate } from '../../model/mate_model.ts';
import type { PoseMap, TapMode } from '../../scene/combine_3d_engine_view_state.ts';
import { ValueHolder } from '../../scene/observable_value.ts';
import { layerKey, layerPartsProvider } from '../../state/combine_state.ts';
import { type EditorViewEvent, FlagMode, type ModeHost } from './mode_controller.ts';

/** What mate mode needs of its sibling modes. */
export interface MateModeSiblings {
  exitJoint(): void;
  /** Hole mode, fix mode with its two-part step, plane picking and cut mode off. */
  leaveOthers(): void;
}

export class MateModeController extends FlagMode {
  readonly id = 'mate' as const;
  readonly bar = 'stack' as const;
  readonly mate: MateController;
  /** Part id → page matrix of the parts a mate preview moves; none when nothing is previewed. */
  readonly previewMatrices = new ValueHolder<PoseMap | null>(null);
  /** A layer's drawing parts before cuts; an unreadable drawing has none. */
  loadParts = async (l: CombineLayer): Promise<readonly DxfPart[]> => {
    try {
      return await this.host.notifier.providerScope.get(layerPartsProvider(layerKey(l)));
    } catch {
      return [];
    }
  };
  /** Opens the value dialog of a stored mate; the screen's dialog binding sets it. */
  askMateValue: (mate: Mate) => Promise<string | null> = async () => null;

  constructor(host: ModeHost, siblings: MateModeSiblings) {
    super(host);
    this.mate = new MateController({
      notifier: host.notifier,
      get exists() {
        return host.exists;
      },
      rebuild: () => host.rebuild(),
      warn: (t) => host.warn(t),
      haptic: () => selectionClick(),
      loadParts: (l) => this.loadParts(l),
      showPreview: (layers) => {
        this.previewMatrices.value = this.matricesOf(layers);
      },
      endPreview: (previewed) => {
        if (previewed !== null) this.previewMatrices.value = null;
      },
      exitJointMode: () => siblings.exitJoint(),
      leaveOtherModes: () => siblings.leaveOthers(),
      askMateValue: (m) => this.askMateValue(m),
    });
  }

  /** The page matrices of every part of the layers whose pose differs from the design's. */
  private matricesOf(layers: readonly CombineLayer[]): PoseMap {
    const stored = new Map(this.host.notifier.state.layers.map((l) => [l.id, l]));
    const out = new Map<string, readonly number[]>();
    for (const l of layers) {
      const s = stored.get(l.id);
      if (s === undefined) continue;
      const same =
        s.x === l.x &&
        s.y === l.y &&
        s.z === l.z &&
        s.rotation === l.rotation &&
        s.tiltX === l.tiltX &&
        s.tiltY === l.tiltY;
      if (same) continue;
      const m = MatePose.of(l).pose().toThreeMatrix4();
      const count = this.mate._mateParts.get(l.id)?.length ?? 1;
      for (let i = 0; i < count; i++) out.set(`${l.id}#${i}`, m);
    }
    return out;
  }

  override get active(): boolean {
    return this.mate._mateMode;
  }

  /** Opens once the parts have loaded; the controller leaves the other modes itself. */
  override enter(): void {
    if (!this.mate._mateMode) void this.mate._toggleMateMode();
  }

  override exit(): void {
    if (this.mate._mateMode) void this.mate._toggleMateMode();
  }

  tapMode(): TapMode {
    return 'mate';
  }

  override onViewEvent(event: EditorViewEvent): boolean {
    if (event.type !== 'rayTap') return false;
    this.mate._onMateRay(event);
    return true;
  }

  override dispose(): void {
    this.mate.dispose();
  }
}
