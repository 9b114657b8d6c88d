// Joint mode: planning joints between crossing plates. Its checks, bar and part picks come
// with the joint issue; `enter` here only switches the flag.

import type { TapMode } from '../../scene/combine_3d_engine_view_state.ts';
import { FlagMode } from './mode_controller.ts';

export class JointModeController extends FlagMode {
  readonly id = 'joint' as const;
  readonly bar = 'stack' as const;
  /** The saved joint shown in focus, when one was asked for. */
  focusJointId: string | null = null;

  protected override clearFields(): void {
    this.focusJointId = null;
  }

  tapMode(): TapMode {
    return 'pick';
  }
}
