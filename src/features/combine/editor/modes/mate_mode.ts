// Mate mode ("拘束 ON"): picking two entities and a mate kind. The entry check, picking,
// preview timer and bar come with the mate issue.

import type { TapMode } from '../../scene/combine_3d_engine_view_state.ts';
import { FlagMode } from './mode_controller.ts';

export class MateModeController extends FlagMode {
  readonly id = 'mate' as const;
  readonly bar = 'stack' as const;

  tapMode(): TapMode {
    return 'mate';
  }
}
