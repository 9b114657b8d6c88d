// Hole mode ("穴 ON"): taps on the selected part drill holes of `holeDiameter`. The taps, the
// candidates and the hole bar's contents come with the 3D interaction.

import type { TapMode } from '../../scene/combine_3d_engine_view_state.ts';
import { FlagMode } from './mode_controller.ts';

export const DEFAULT_HOLE_DIAMETER = 2.2;

export class HoleModeController extends FlagMode {
  readonly id = 'hole' as const;
  readonly bar = 'bottom' as const;
  /** mm; kept while the mode is off. */
  holeDiameter = DEFAULT_HOLE_DIAMETER;

  setDiameter(d: number): void {
    this.holeDiameter = d;
    this.host.rebuild();
  }

  tapMode(): TapMode {
    return 'placement';
  }

  override get blocksDrops(): boolean {
    return false;
  }
}
