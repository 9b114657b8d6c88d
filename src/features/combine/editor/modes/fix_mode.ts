// Fix mode ("固定 ON") with its pair step: picking two parts to glue or tape. The taps and the
// fix bar's contents come with the 3D interaction.

import type { TapMode } from '../../scene/combine_3d_engine_view_state.ts';
import { FlagMode } from './mode_controller.ts';

export class FixModeController extends FlagMode {
  readonly id = 'fix' as const;
  readonly bar = 'bottom' as const;
  /** The pair step: picking two parts. */
  pairMode = false;
  /** The layer picked first in the pair step. */
  firstPick: string | null = null;

  /** The fix bar's toggle: flips the pair step and forgets the first pick. */
  togglePair(): void {
    this.pairMode = !this.pairMode;
    this.firstPick = null;
    this.host.rebuild();
  }

  protected override clearFields(): void {
    this.pairMode = false;
    this.firstPick = null;
  }

  tapMode(): TapMode {
    return this.pairMode ? 'pair' : 'placement';
  }

  /** Only the pair step blocks drops; its first step does not. */
  override get blocksDrops(): boolean {
    return this.on && this.pairMode;
  }
}
