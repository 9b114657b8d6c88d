// The editor's snack bars: one stands at a time, and a new one replaces whatever is shown, so
// only the newest message stands. The React side renders `current`.

import { type ObservableValue, ValueHolder } from '../../scene/observable_value.ts';

export const DEFAULT_SNACK_MS = 4000;

/** A button on a snack bar; choosing it hides the bar, then runs. */
export interface SnackAction {
  readonly label: string;
  readonly run: () => void | Promise<void>;
}

export interface SnackMessage {
  readonly text: string;
  readonly durationMs: number;
  /** Stays until dismissed, replaced or its action is chosen. */
  readonly persist: boolean;
  readonly action: SnackAction | null;
  /** Element key of the snack bar, when it has one. */
  readonly key: string | null;
  /** Distinguishes two equal texts shown one after the other. */
  readonly serial: number;
}

export interface SnackOptions {
  readonly durationMs?: number;
  readonly key?: string;
  readonly persist?: boolean;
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
      durationMs: options.durationMs ?? DEFAULT_SNACK_MS,
      persist: options.persist ?? false,
      action: options.action ?? null,
      key: options.key ?? null,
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
