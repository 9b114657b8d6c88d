// Test helpers for the dimension flows: taps at world points, and a script that answers the
// dialogs the flows open, in order, recording what each one asked.

import { setHapticBackend } from '../../../../platform/haptics.ts';
import type { Vec2 } from '../../../dxf/geom2d.ts';
import type { _ValueDialog, _ValueResult, ConfirmDialog } from '../sketch_dim_dialogs.ts';
import { dimDialogsOf } from '../sketch_dim_dialogs.ts';
import type { SketchScreenState } from '../sketch_screen_state.ts';

export type Answer = _ValueResult | boolean | null;

export interface DialogScript {
  /** Every dialog opened, in order. */
  readonly asked: (_ValueDialog | ConfirmDialog)[];
  /** Answers still unused. */
  readonly left: () => number;
}

/** Answers the flows' dialogs with `answers` in order; runs out into dismissals. */
export function scriptDialogs(s: SketchScreenState, answers: Answer[]): DialogScript {
  const queue = [...answers];
  const asked: (_ValueDialog | ConfirmDialog)[] = [];
  const host = dimDialogsOf(s);
  host.open.subscribe((o) => {
    if (o === null) return;
    asked.push(o.dialog);
    const a = queue.length > 0 ? queue.shift()! : null;
    queueMicrotask(() => {
      if (o.kind === 'value') o.settle(typeof a === 'boolean' ? null : a);
      else o.settle(a === true);
    });
  });
  return { asked, left: () => queue.length };
}

export const text = (t: string): _ValueResult => ({ text: t, delete: false });
export const del: _ValueResult = { text: null, delete: true };

/** Lets the awaited dialogs and the flows behind them run to their end. */
export async function settle(): Promise<void> {
  for (let k = 0; k < 10; k++) await new Promise((r) => setTimeout(r, 0));
}

/** The screen point of a world point under the current camera. */
export function at(s: SketchScreenState, w: Vec2): Vec2 {
  return s._camera().toScreen(w);
}

/** Counts haptic clicks until `restore` is called. */
export function hapticCounter(): { count: () => number; restore: () => void } {
  let n = 0;
  const was = setHapticBackend(() => {
    n++;
  });
  return { count: () => n, restore: () => void setHapticBackend(was) };
}
