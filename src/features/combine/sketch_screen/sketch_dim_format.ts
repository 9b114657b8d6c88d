// How dimension values are written and read back: three decimals at most, no trailing zeros,
// never "-0"; the value dialog's text is read as typed, the panel's also takes "，".

import { toFixedText } from '../../../platform/numbers.ts';
import { parseFieldText } from '../sketch/sketch_fields.ts';

/** 12.5 → "12.5", 3 → "3", 0.12345 → "0.123", −0.0004 → "0". */
export function _fmt(x: number): string {
  let t = toFixedText(x, 3);
  if (t.includes('.')) t = t.replace(/\.?0+$/, '');
  return t === '-0' || t === '' ? '0' : t;
}

/**
 * The value dialog's text as a number: trimmed, a plain decimal; null when it is not a finite
 * number. Only the dimension panel reads the full-width comma as a decimal point.
 */
export function parseDialogText(text: string): number | null {
  return text.includes('，') ? null : parseFieldText(text);
}

/** The "±" key: the text with its leading minus added or taken away. */
export function flipSign(text: string): string {
  const t = text.trimStart();
  return t.startsWith('-') ? t.slice(1) : `-${t}`;
}
