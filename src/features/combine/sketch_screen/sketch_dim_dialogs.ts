// The dialogs the dimension and constraint flows wait for: the value dialog and the
// confirmation before an outline's own joint is removed. One host per screen state keeps the
// open one; the React slot shows it, and a flow awaits its answer.

import { ValueHolder } from '../scene/observable_value.ts';
import type { SketchScreenState } from './sketch_screen_state.ts';

/** What the value dialog asks. Without `initialText` it only confirms a deletion. */
export interface _ValueDialog {
  readonly title: string;
  readonly unit: 'mm' | '°';
  readonly initialText: string | null;
  readonly canDelete: boolean;
}

/** The value dialog's answer; a dismissal gives none instead. */
export interface _ValueResult {
  readonly text: string | null;
  readonly delete: boolean;
}

/** A yes-or-cancel question. */
export interface ConfirmDialog {
  readonly title: string;
  readonly text: string;
  readonly okLabel: string;
  readonly okKey: string;
}

/** The open dialog; `serial` tells two dialogs with the same texts apart. */
export type OpenDimDialog =
  | {
      readonly kind: 'value';
      readonly serial: number;
      readonly dialog: _ValueDialog;
      readonly settle: (r: _ValueResult | null) => void;
    }
  | {
      readonly kind: 'confirm';
      readonly serial: number;
      readonly dialog: ConfirmDialog;
      readonly settle: (ok: boolean) => void;
    };

export class DimDialogHost {
  readonly open = new ValueHolder<OpenDimDialog | null>(null);
  /** Set while the screen's slot is unmounted after having been shown. */
  private _gone = false;
  private _serial = 0;

  value(dialog: _ValueDialog): Promise<_ValueResult | null> {
    if (this._gone) return Promise.resolve(null);
    return new Promise((resolve) => {
      this._replace();
      const settle = (r: _ValueResult | null) => {
        if (this.open.value?.settle !== settle) return;
        this.open.value = null;
        resolve(r);
      };
      this.open.value = { kind: 'value', serial: ++this._serial, dialog, settle };
    });
  }

  confirm(dialog: ConfirmDialog): Promise<boolean> {
    if (this._gone) return Promise.resolve(false);
    return new Promise((resolve) => {
      this._replace();
      const settle = (ok: boolean) => {
        if (this.open.value?.settle !== settle) return;
        this.open.value = null;
        resolve(ok);
      };
      this.open.value = { kind: 'confirm', serial: ++this._serial, dialog, settle };
    });
  }

  /** The slot is on screen again. */
  attach(): void {
    this._gone = false;
  }

  /** The screen went away: an open dialog counts as dismissed. */
  detach(): void {
    this._gone = true;
    this._replace();
  }

  get gone(): boolean {
    return this._gone;
  }

  /** One dialog at a time: an older one still open is dismissed. */
  private _replace(): void {
    const o = this.open.value;
    if (o === null) return;
    if (o.kind === 'value') o.settle(null);
    else o.settle(false);
  }
}

const hosts = new WeakMap<SketchScreenState, DimDialogHost>();

export function dimDialogsOf(s: SketchScreenState): DimDialogHost {
  let h = hosts.get(s);
  if (h === undefined) {
    h = new DimDialogHost();
    hosts.set(s, h);
  }
  return h;
}

/** Whether a flow that waited for a dialog may still change the screen. */
export function stillShown(s: SketchScreenState): boolean {
  return !s.closed && !dimDialogsOf(s).gone;
}
