// Where the floating history card stands over the editor, what room it takes from the top
// overlay, how a header drag moves it, and the two settings every panel of the run shares
// (its place as fractions of its range and its collapsed flag), remembered in the store.

import type { KeyValueStore } from '../../../../platform/kv_store.ts';
import { clamp } from '../../../../platform/numbers.ts';
import { parseDxfNumber } from '../../../dxf/dxf_parser.ts';
import { ValueHolder } from '../../scene/observable_value.ts';
import type { HudInsets } from '../../scene/scene_payloads.ts';

export const HISTORY_POS_KEY = 'history_panel_pos';
export const HISTORY_COLLAPSED_KEY = 'history_panel_collapsed';

/** Distance of the card from the area's left, right and bottom edges. */
export const PANEL_MARGIN = 8;
export const DEFAULT_TOP_INSET = 8;
export const EXPANDED_WIDTH = 160;
export const COLLAPSED_WIDTH = 136;
/** A card whose top is closer than this to the area's top keeps the top overlay aside. */
export const NEAR_TOP = 64;
const INSET_GAP = 6;

export type { HudInsets } from '../../scene/scene_payloads.ts';

/** The card's place: fractions of its horizontal and vertical range, each in [0, 1]. */
export interface PanelFractions {
  readonly fx: number;
  readonly fy: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Where the card's top-left corner may go. */
export interface PanelRange {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** What the last layout measured. */
export interface PanelGeom {
  readonly pos: Point;
  readonly range: PanelRange;
  readonly area: Size;
  readonly card: Size;
}

/** The top right corner. */
export const DEFAULT_FRACTIONS: PanelFractions = { fx: 1, fy: 0 };

export function placePanel(
  area: Size,
  card: Size,
  topInset: number,
  position: PanelFractions | null,
): PanelGeom {
  const m = PANEL_MARGIN;
  const range: PanelRange = {
    left: m,
    top: topInset,
    right: Math.max(m, area.width - card.width - m),
    bottom: Math.max(topInset, area.height - card.height - m),
  };
  const { fx, fy } = position ?? DEFAULT_FRACTIONS;
  const pos = {
    x: range.left + (range.right - range.left) * fx,
    y: range.top + (range.bottom - range.top) * fy,
  };
  return { pos, range, area, card };
}

export const NO_INSETS: HudInsets = { left: 0, right: 0, reach: 0 };

/** Room the card takes at the top of the area, on the side its centre is on. */
export function hudInsetsFor(g: PanelGeom): HudInsets {
  const w = g.area.width;
  if (!(w > 0) || g.pos.y >= NEAR_TOP) return NO_INSETS;
  const centre = g.pos.x + g.card.width / 2;
  const reach = g.pos.y + g.card.height + INSET_GAP;
  if (centre >= w / 2) return { left: 0, right: w - g.pos.x + INSET_GAP, reach };
  return { left: g.pos.x + g.card.width + INSET_GAP, right: 0, reach };
}

export function sameInsets(a: HudInsets, b: HudInsets): boolean {
  return a.left === b.left && a.right === b.right && a.reach === b.reach;
}

/** The fractions of a point of the range; a range without width or height gives fx 1, fy 0. */
export function fractionsAt(range: PanelRange, p: Point): PanelFractions {
  const w = range.right - range.left;
  const h = range.bottom - range.top;
  return { fx: w > 0 ? (p.x - range.left) / w : 1, fy: h > 0 ? (p.y - range.top) / h : 0 };
}

/** One header drag: its own pixel position, clamped to the range of the placement it began on. */
export class PanelDrag {
  private at: Point;

  constructor(private readonly geom: PanelGeom) {
    this.at = geom.pos;
  }

  get pos(): Point {
    return this.at;
  }

  /** Adds a pointer movement; gives the new fractions. */
  update(dx: number, dy: number): PanelFractions {
    const r = this.geom.range;
    this.at = { x: clamp(this.at.x + dx, r.left, r.right), y: clamp(this.at.y + dy, r.top, r.bottom) };
    return fractionsAt(r, this.at);
  }
}

/** A stored place: exactly two texts that both read as numbers, each clamped to [0, 1]. */
export function readStoredPos(texts: readonly string[] | null): PanelFractions | null {
  if (texts === null || texts.length !== 2) return null;
  const fx = parseDxfNumber(texts[0].trim());
  const fy = parseDxfNumber(texts[1].trim());
  if (Number.isNaN(fx) || Number.isNaN(fy)) return null;
  return { fx: clamp(fx, 0, 1), fy: clamp(fy, 0, 1) };
}

export function posTexts(p: PanelFractions): string[] {
  return [String(p.fx), String(p.fy)];
}

/**
 * The values every history panel of the run shares, and their store. Reads happen once per run;
 * a store that cannot be read or written leaves the values as they are, without a message.
 */
export class HistoryPanelValues {
  readonly position = new ValueHolder<PanelFractions | null>(null);
  readonly collapsed = new ValueHolder<boolean>(false);
  readonly hudInsets = new ValueHolder<HudInsets>(NO_INSETS);
  private loadedFlag: Promise<void> | null = null;
  private loadedPos: Promise<void> | null = null;

  /** Reads the collapsed flag (absent: false); later calls do nothing. */
  load(store: KeyValueStore): Promise<void> {
    this.loadedFlag ??= (async () => {
      try {
        this.collapsed.value = (await store.getBool(HISTORY_COLLAPSED_KEY)) ?? false;
      } catch {
        // keeps the current flag
      }
    })();
    return this.loadedFlag;
  }

  /** Reads the stored place once; one that is not two numbers changes nothing. */
  _loadPos(store: KeyValueStore): Promise<void> {
    this.loadedPos ??= (async () => {
      try {
        const p = readStoredPos(await store.getStringList(HISTORY_POS_KEY));
        if (p !== null) this.position.value = p;
      } catch {
        // keeps the current place
      }
    })();
    return this.loadedPos;
  }

  async _savePos(store: KeyValueStore, p: PanelFractions | null): Promise<void> {
    try {
      if (p === null) await store.remove(HISTORY_POS_KEY);
      else await store.setStringList(HISTORY_POS_KEY, posTexts(p));
    } catch {
      // not remembered; the place holds for this run
    }
  }

  async _save(store: KeyValueStore, flag: boolean): Promise<void> {
    try {
      await store.setBool(HISTORY_COLLAPSED_KEY, flag);
    } catch {
      // not remembered; the flag holds for this run
    }
  }

  /** Flips the collapsed flag and stores it. */
  toggleCollapsed(store: KeyValueStore): Promise<void> {
    this.collapsed.value = !this.collapsed.value;
    return this._save(store, this.collapsed.value);
  }

  /** Back to the top right corner, forgetting the stored place. */
  resetPosition(store: KeyValueStore): Promise<void> {
    this.position.value = null;
    return this._savePos(store, null);
  }

  /** Replaces the insets only when they differ. */
  publishInsets(next: HudInsets): void {
    if (!sameInsets(this.hudInsets.value, next)) this.hudInsets.value = next;
  }
}

/** The run's one set. */
export const historyPanelValues = new HistoryPanelValues();
