// The one interface every editor mode implements. A mode is a controller over the editor
// screen's state: it keeps its own flags and fields, and the screen composes the modes
// (`EditorModes`) without knowing what any of them does.
//
// How a mode plugs in:
// - `active` is its on/off flag; `enter` and `exit` switch it. `EditorModes.enter(id)` first
//   exits the modes the entry rules name (see `EXITS_ON_ENTER` in editor_modes.ts), then calls
//   `enter`; a mode that refuses to start (a check fails) warns through its host and stays off.
// - `tapMode` is what it asks the 3D page for while active; the screen takes the first active
//   mode in `TAP_ORDER`.
// - `blocksDrops` / `blocksMoveBar`: whether, while active, parts may be dropped on the view and
//   whether the selected layer's move bar shows.
// - `bar` says where its bar goes (the component comes from editor_slot_config.tsx by mode id):
//   'stack' under the 3D view, 'bottom' in place of the status line, 'overlay' inside the 3D
//   area, or none.
// - `onViewEvent` receives the 3D view's events while the mode is active; returning true
//   consumes the event (the screen's default selection handling then does not run).
// - `dispose` releases timers and fields when the screen goes away.

import type { TapMode } from '../../scene/combine_3d_engine_view_state.ts';
import type { PageMessage } from '../../scene/page_messages.ts';
import type { EditorNotifier } from '../../state/combine_state.ts';

export type ModeId = 'hole' | 'fix' | 'joint' | 'mate' | 'cut' | 'planePick' | 'placement';

export type BarPlace = 'stack' | 'bottom' | 'overlay';

/** The 3D view's events that modes may take. */
export type EditorViewEvent = Extract<
  PageMessage,
  { readonly type: 'select' | 'drag' | 'rotate' | 'tap3d' | 'partTap' | 'glueTap' | 'planeTap' | 'rayTap' }
>;

/** What a mode may use of the screen. */
export interface ModeHost {
  readonly notifier: EditorNotifier;
  /** False once the screen is gone: asynchronous steps check it after every wait. */
  readonly exists: boolean;
  /** Asks the screen to rebuild after a field changed. */
  rebuild(): void;
  /** The editor's one warning snack bar. */
  warn(text: string): void;
}

export interface ModeController {
  readonly id: ModeId;
  readonly active: boolean;
  /** Whether the mode may start now; a mode that may not warns through its host. */
  canEnter(): boolean;
  /** Turns the mode on; the other modes were already left by the entry rules. */
  enter(): void;
  /** Turns the mode off and clears its fields; nothing when it is off. */
  exit(): void;
  tapMode(): TapMode | null;
  readonly blocksDrops: boolean;
  readonly blocksMoveBar: boolean;
  readonly bar: BarPlace | null;
  onViewEvent(event: EditorViewEvent): boolean;
  dispose(): void;
}

/** A mode that is a plain flag; subclasses add their fields and events. */
export abstract class FlagMode implements ModeController {
  abstract readonly id: ModeId;
  abstract readonly bar: BarPlace | null;
  protected on = false;

  constructor(protected readonly host: ModeHost) {}

  get active(): boolean {
    return this.on;
  }

  canEnter(): boolean {
    return true;
  }

  enter(): void {
    this.on = true;
    this.host.rebuild();
  }

  exit(): void {
    if (!this.on) return;
    this.on = false;
    this.clearFields();
    this.host.rebuild();
  }

  /** The mode's own fields back to their initial values. */
  protected clearFields(): void {}

  abstract tapMode(): TapMode | null;

  get blocksDrops(): boolean {
    return true;
  }

  get blocksMoveBar(): boolean {
    return true;
  }

  onViewEvent(_event: EditorViewEvent): boolean {
    return false;
  }

  dispose(): void {}
}
