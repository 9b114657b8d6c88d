// Relative placement: placing the selected part by reference elements. Active while a stage is
// set; the stages and the placement bar come with the 3D interaction.

import type { TapMode } from '../../scene/combine_3d_engine_view_state.ts';
import { FlagMode } from './mode_controller.ts';

export class PlacementController extends FlagMode {
  readonly id = 'placement' as const;
  readonly bar = 'stack' as const;
  /** The placement stage; its shape belongs to the placement code. */
  placeStage: unknown = null;

  override get active(): boolean {
    return this.placeStage !== null;
  }

  /** Starts placement at `stage` (not null). */
  startAt(stage: unknown): void {
    this.placeStage = stage;
    this.on = stage !== null;
    this.host.rebuild();
  }

  override enter(): void {
    // Placement needs a stage: `startAt` turns it on.
  }

  override exit(): void {
    if (this.placeStage === null) return;
    this.placeStage = null;
    this.on = false;
    this.host.rebuild();
  }

  tapMode(): TapMode | null {
    return null;
  }
}
