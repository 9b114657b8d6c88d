// The rules of the traced part's save dialog: the thickness as typed and when "保存" may close it.

import { numberText } from '../../platform/numbers.ts';

export const MIN_THICKNESS_MM = 0.1;
export const MAX_THICKNESS_MM = 20;

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The thickness field read as a number (decimal, exponent allowed, no comma), or none. */
export function _t(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) ? v : null;
}

/** A name that is not blank and a thickness from 0.1 to 20 mm. */
export function _ok(name: string, thickText: string): boolean {
  const t = _t(thickText);
  return name.trim() !== '' && t !== null && t >= MIN_THICKNESS_MM && t <= MAX_THICKNESS_MM;
}

/** The proposed thickness as the field starts: 2.0 gives "2", 1.5 gives "1.5". */
export function thicknessFieldText(mm: number): string {
  return numberText(mm);
}
