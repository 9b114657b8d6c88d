// Cut mode: removing material with a sketch's profile. It is on while `cutSketchId` is set;
// its plan, loops and bar come with the cut commands.

import type { TapMode } from '../../scene/combine_3d_engine_view_state.ts';
import { FlagMode } from './mode_controller.ts';

export class CutModeController extends FlagMode {
  readonly id = 'cut' as const;
  readonly bar = 'stack' as const;
  /** The sketch the cut bar works with. */
  cutSketchId: string | null = null;

  override get active(): boolean {
    return this.cutSketchId !== null;
  }

  /** Use `EditorModes.enterCut(id)`, which applies the entry rules first. */
  startWith(sketchId: string): void {
    this.cutSketchId = sketchId;
    this.on = true;
    this.host.rebuild();
  }

  override enter(): void {
    // Cut mode needs a sketch: `startWith` turns it on.
  }

  override exit(): void {
    if (this.cutSketchId === null) return;
    this.cutSketchId = null;
    this.on = false;
    this.host.rebuild();
  }

  tapMode(): TapMode {
    return 'cut';
  }

  override get blocksDrops(): boolean {
    return false;
  }
}
