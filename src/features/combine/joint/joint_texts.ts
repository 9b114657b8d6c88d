// The texts a joint is shown by: its method's label and its clearance in millimetres. The joint
// bar and the history card both write them from here.

import type { JointMethod } from './joint_plan.ts';

const METHOD_LABELS: Readonly<Record<JointMethod, string>> = {
  halfLap: '相欠き',
  through: '片欠き（自動）',
  cutFirst: '片欠き',
  cutSecond: '片欠き',
};

/** The label of a joint method stored by member name; an unknown name reads as stored. */
export function jointMethodLabel(method: string): string {
  return Object.hasOwn(METHOD_LABELS, method) ? METHOD_LABELS[method as JointMethod] : method;
}

/**
 * The shortest decimal that reads back as the number, a whole number with one decimal ("1.0").
 * Zero is "0.0", or "0" with `bareZero` (the joint bar's field starts from that).
 */
export function clearanceText(mm: number, o: { readonly bareZero?: boolean } = {}): string {
  if (o.bareZero === true && mm === 0) return '0';
  const s = String(mm);
  return /^-?\d+$/.test(s) ? `${s}.0` : s;
}
