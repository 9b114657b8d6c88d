// The parts panel's selection: picks under their keys, in the order the user chose them, and
// what the panel shows and returns for it.

import type { PartPick } from '../editor/panels/new_part_entry.ts';
import { type RoundKind, RoundSpec } from '../round/round_part.ts';

/**
 * Entry id, file index and part index joined by "#"; a round pick adds its name, so one round part
 * picked under two names stays two entries.
 */
export function partsPickKey(pick: PartPick): string {
  const part = pick.partIndex == null ? '' : String(pick.partIndex);
  const key = `${pick.entryId}#${pick.fileIndex}#${part}`;
  return RoundSpec.isRound(pick.entryId) ? `${key}#${pick.name}` : key;
}

/**
 * The picks the user has selected, by key, in insertion order. Keys come from outside text
 * (entry ids, names), so they index a Map, never a plain object.
 */
export class PartsSelection {
  private readonly byKey = new Map<string, PartPick>();

  constructor(
    /** A single-pick panel holds at most one pick: a new one replaces it. */
    readonly singlePick: boolean,
  ) {}

  get size(): number {
    return this.byKey.size;
  }

  has(pick: PartPick): boolean {
    return this.byKey.has(partsPickKey(pick));
  }

  hasKey(key: string): boolean {
    return this.byKey.has(key);
  }

  /** Removes the pick when it is selected, else selects it. */
  toggle(pick: PartPick): void {
    const key = partsPickKey(pick);
    if (this.byKey.delete(key)) return;
    if (this.singlePick) this.byKey.clear();
    this.byKey.set(key, pick);
  }

  /** Selects the pick, replacing a selected one with the same key (in its place). */
  select(pick: PartPick): void {
    if (this.singlePick) this.byKey.clear();
    this.byKey.set(partsPickKey(pick), pick);
  }

  remove(pick: PartPick): void {
    this.byKey.delete(partsPickKey(pick));
  }

  picks(): PartPick[] {
    return [...this.byKey.values()];
  }
}

/** The confirm button's text, and whether it can be pressed. */
export function confirmLabel(count: number, singlePick: boolean): { text: string; enabled: boolean } {
  if (count === 0) return { text: '部品を選択してください', enabled: false };
  return { text: singlePick ? 'この部品で比較する' : `${count} 件を追加`, enabled: true };
}

/** A round kind; null stands for plates. */
export type PanelKind = RoundKind | null;

export type PanelBody = 'round' | 'search' | 'entries';

/** A round kind shows its grid; plates show search results while there is a search text. */
export function panelBody(kind: PanelKind, searchText: string): PanelBody {
  if (kind !== null) return 'round';
  // trim() also drops the ideographic space.
  return searchText.trim() === '' ? 'entries' : 'search';
}

/** What confirming needs of the panel around it. */
export interface ConfirmPort {
  /** False once the panel has gone away. */
  readonly shown: () => boolean;
  /** The dimensions dialog for an incomplete round part; the entered spec, or null when cancelled. */
  askRoundDims(spec: RoundSpec, title: string): Promise<RoundSpec | null>;
}

/**
 * The selection in order, round picks with incomplete dimensions completed through the
 * dialog; null when a dialog was cancelled or the panel went away meanwhile.
 */
export async function confirmPicks(
  picks: readonly PartPick[],
  port: ConfirmPort,
): Promise<PartPick[] | null> {
  const out: PartPick[] = [];
  for (const pick of picks) {
    const spec = RoundSpec.parse(pick.entryId);
    if (spec === null || spec.isValid) {
      out.push(pick);
      continue;
    }
    const entered = await port.askRoundDims(spec, `${pick.name} の寸法`);
    if (entered === null || !port.shown()) return null;
    out.push({ entryId: entered.entryId, fileIndex: 0, name: pick.name, partIndex: null });
  }
  return port.shown() ? out : null;
}
