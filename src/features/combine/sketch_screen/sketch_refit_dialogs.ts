// The questions the refit, freehand and symmetry flows ask. The screen's dialog layer answers
// them; without it (or once it is gone) every question answers none, as a dismissal would.

import type { SketchScreenState } from './sketch_screen_state.ts';

export type UnpairedAnswer = 'show' | 'positive' | 'negative';

export interface RefitDialogs {
  /** "Rの半径（mm）": the trimmed text on "決定", none on "キャンセル" or dismissal. */
  askRadius(current: string): Promise<string | null>;
  /** "外形全体を置き換えますか？": true for "置き換える", false for "やめる", none when dismissed. */
  confirmWhole(): Promise<boolean | null>;
  /** "対応が無い図形": the three choices' texts after "1つずつ表示する". */
  askUnpaired(positive: string, negative: string): Promise<UnpairedAnswer | null>;
}

const unanswered: RefitDialogs = {
  askRadius: () => Promise.resolve(null),
  confirmWhole: () => Promise.resolve(null),
  askUnpaired: () => Promise.resolve(null),
};

const ports = new WeakMap<SketchScreenState, RefitDialogs>();

export function refitDialogs(s: SketchScreenState): RefitDialogs {
  return ports.get(s) ?? unanswered;
}

/** Installs the dialog layer of a screen; none removes it. */
export function setRefitDialogs(s: SketchScreenState, port: RefitDialogs | null): void {
  if (port === null) ports.delete(s);
  else ports.set(s, port);
}
