// The editor's snack bars: one stands at a time, and a new one replaces whatever is shown, so
// only the newest message stands. The React side renders `current`.

import { type ObservableValue, ValueHolder } from '../scene/observable_value.ts';

export const DEFAULT_SNACK_MS = 4000;

/** A button on the snack bar; pressing it closes the bar. */
export interface SnackAction {
  readonly label: string;
  run(): void;
}

export interface SnackMessage {
  readonly text: string;
  /** None: the bar stays until it is dismissed, its action is pressed or another replaces it. */
  readonly durationMs: number | null;
  /** Element key of the snack bar, when it has one. */
  readonly key: string | null;
  readonly action: SnackAction | null;
  /** Distinguishes two equal texts shown one after the other. */
  readonly serial: number;
}

export interface SnackOptions {
  readonly durationMs?: number | null;
  readonly key?: string;
  readonly action?: SnackAction;
}

export interface SnackPort {
  show(text: string, options?: SnackOptions): void;
  hideCurrent(): void;
  /** The current one and any queued. */
  removeAll(): void;
}

export class EditorSnacks implements SnackPort {
  private readonly holder = new ValueHolder<SnackMessage | null>(null);
  private serial = 0;

  get current(): ObservableValue<SnackMessage | null> {
    return this.holder;
  }

  show(text: string, options: SnackOptions = {}): void {
    this.serial += 1;
    this.holder.value = {
      text,
      durationMs: options.durationMs === undefined ? DEFAULT_SNACK_MS : options.durationMs,
      key: options.key ?? null,
      action: options.action ?? null,
      serial: this.serial,
    };
  }

  hideCurrent(): void {
    this.holder.value = null;
  }

  removeAll(): void {
    this.holder.value = null;
  }
}
