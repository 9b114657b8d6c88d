// Plane picking ("スケッチ ON"): choosing the plane of a new sketch. The plane candidate,
// offset field and the plane-pick bar come with the sketch commands.

import type { TapMode } from '../../scene/combine_3d_engine_view_state.ts';
import { FlagMode } from './mode_controller.ts';

export class PlanePickController extends FlagMode {
  readonly id = 'planePick' as const;
  readonly bar = 'overlay' as const;

  tapMode(): TapMode {
    return 'plane';
  }
}
