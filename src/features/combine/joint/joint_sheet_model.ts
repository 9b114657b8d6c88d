// The joint bar's records and its logic in plain TypeScript: what it offers, what it hands on.

import type { JointMethod } from './joint_cut.ts';
import { clearanceText } from './joint_texts.ts';

export type JointAction = 'create' | 'recalc' | 'delete';

/**
 * A joint as the bar opens it for editing: the fields of JointChoice plus the id that results
 * refer back to.
 */
export interface JointItem {
  readonly id: string;
  readonly first: string;
  readonly second: string;
  readonly method: JointMethod;
  readonly swap: boolean;
  readonly clearance: number;
}

export interface JointChoice {
  readonly first: string;
  readonly second: string;
  readonly method: JointMethod;
  readonly swap: boolean;
  readonly clearance: number;
}

export interface JointResult {
  readonly action: JointAction;
  readonly choice: JointChoice;
  readonly jointId: string | null;
}

export interface JointBarProps {
  readonly names: ReadonlyMap<string, string>;
  readonly first: string | null;
  readonly second: string | null;
  readonly pickSlot: 1 | 2;
  readonly onPick: (slot: 1 | 2) => void;
  readonly firstColor: number;
  readonly secondColor: number;
  readonly defaultClearance: number;
  readonly onResult: (r: JointResult) => void;
  readonly onClose: () => void;
  readonly editing: JointItem | null;
}

export { jointMethodLabel } from './joint_texts.ts';

/** "0" for zero, else the shortest text that reads back; whole numbers keep one decimal. */
export function _fmt(x: number): string {
  return clearanceText(x, { bareZero: true });
}

/** The clearance typed, when it is a number in [0, 5]. */
export function _clearanceValue(text: string): number | null {
  // The pattern comes first because Number alone would read blank text as 0 and accept forms such
  // as 0x5. Signs and exponents pass, so 5e-1 reads as 0.5.
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const v = Number(t);
  // Adding 0 turns the negative zero parsed from "-0" into plain 0; 1e999 parses to Infinity and
  // fails the upper bound.
  return v >= 0 && v <= 5 ? v + 0 : null;
}

/** The bar's own state: method side, plate to cut, reverse switch and clearance text. */
export interface JointBarState {
  readonly oneSide: boolean;
  /**
   * 1 cuts the first plate, 2 the second; 0 names neither and becomes the method through.
   */
  readonly cutSlot: 0 | 1 | 2;
  readonly reverse: boolean;
  readonly clearance: string;
}

export function openingState(editing: JointItem | null, defaultClearance: number): JointBarState {
  if (editing === null)
    return { oneSide: false, cutSlot: 0, reverse: false, clearance: _fmt(defaultClearance) };
  // The inverse of _choice: cutFirst opens as one-sided with slot 1, which _choice turns back into
  // cutFirst.
  return {
    oneSide: editing.method !== 'halfLap',
    cutSlot: editing.method === 'cutFirst' ? 1 : editing.method === 'cutSecond' ? 2 : 0,
    reverse: editing.swap,
    clearance: _fmt(editing.clearance),
  };
}

export function _choice(s: JointBarState, first: string, second: string): JointChoice {
  // The side is tested first, so a slot picked earlier has no effect under halfLap.
  const method: JointMethod = !s.oneSide
    ? 'halfLap'
    : s.cutSlot === 1
      ? 'cutFirst'
      : s.cutSlot === 2
        ? 'cutSecond'
        : 'through';
  // The reverse switch is passed on for one-sided methods too. Clearance text that does not parse
  // becomes 0; the bar can send that only with delete, since apply is disabled then.
  return { first, second, method, swap: s.reverse, clearance: _clearanceValue(s.clearance) ?? 0 };
}

/**
 * Both ids must also be in names, so a plate that is not listed blocks apply even while its id is
 * still held.
 */
export function selectionValid(p: Pick<JointBarProps, 'names' | 'first' | 'second'>): boolean {
  return (
    p.first !== null &&
    p.second !== null &&
    p.first !== p.second &&
    p.names.has(p.first) &&
    p.names.has(p.second)
  );
}

export function applyResult(p: JointBarProps, s: JointBarState): JointResult {
  return {
    action: p.editing === null ? 'create' : 'recalc',
    choice: _choice(s, p.first ?? '', p.second ?? ''),
    jointId: p.editing?.id ?? null,
  };
}

/**
 * The joint is identified by jointId; the choice holds the bar's present settings, which may
 * differ from those it opened with.
 */
export function deleteResult(p: JointBarProps, s: JointBarState): JointResult {
  return {
    action: 'delete',
    choice: _choice(s, p.first ?? '', p.second ?? ''),
    jointId: p.editing?.id ?? null,
  };
}
