// How parts enter the open design from the editor, without the view: the add command, the drop
// of a part dragged out of the parts panel onto the 3D view, the highlight painted while one
// hovers there, and the sync that keeps placed plates at their listed thickness. Sheets,
// dialogs and the 3D page come in through ports; every step after a wait checks that the
// screen still exists.

import type { ProviderScope } from '../../../../core/providers.ts';
import { roundHalfAway } from '../../../../platform/numbers.ts';
import { Vec2 } from '../../../dxf/geom2d.ts';
import type { PickedVariant } from '../../catalog/part_pick.ts';
import {
  currentPlateThicknessResolverProvider,
  type PlateThicknessResolver,
} from '../../catalog/plate_thickness.ts';
import { MatePose } from '../../mate/mate_solver.ts';
import { MatesKept } from '../../mate/mates_kept.ts';
import type { CombineLayer } from '../../model/combine_model.ts';
import type { Mate } from '../../model/mate_model.ts';
import { RoundSpec } from '../../round/round_part.ts';
import { type CanvasPainter, type Paint2D, type PaintSize, paintOf } from '../../scene/paint_2d.ts';
import { type GridSettings, snapToGrid } from '../../snap/grid_snap.ts';
import type { EditorNotifier } from '../../state/combine_state.ts';
import type { RoundPick } from '../../state/layer_ops.ts';
import type { ThicknessSyncPort } from '../frame/editor_screen_state.ts';
import type { SnackPort } from '../frame/editor_snacks.ts';
import type { DragPoint } from '../gestures/drag_drop.ts';
import type { PartPick } from './new_part_entry.ts';

export const NO_GROUND_TEXT = 'その位置には置けませんでした（地面が見える所に落としてください）';
export const NO_GROUND_MS = 4000;
export const THICKNESS_SYNCED_KEY = 'thickness-synced-snack';

export function thicknessSyncedText(count: number): string {
  return `板厚を一覧の設定に合わせました（${count} 部品）`;
}

export { _pickLayer } from '../../catalog/part_pick.ts';

export interface SplitPicks {
  readonly plates: readonly PartPick[];
  readonly rounds: readonly { readonly name: string; readonly spec: RoundSpec }[];
}

/** Plates and readable round parts, each in the panel's order; an unreadable round pick is neither. */
export function splitPicks(picks: readonly PartPick[]): SplitPicks {
  const plates: PartPick[] = [];
  const rounds: { name: string; spec: RoundSpec }[] = [];
  for (const p of picks) {
    if (!RoundSpec.isRound(p.entryId)) {
      plates.push(p);
      continue;
    }
    const spec = RoundSpec.parse(p.entryId);
    if (spec !== null) rounds.push({ name: p.name, spec });
  }
  return { plates, rounds };
}

/** What the add command and the drop ask of the sheets and the state holder. */
export interface AddingPorts {
  /** The screen is still shown. */
  exists(): boolean;
  readonly notifier: Pick<EditorNotifier, 'add' | 'addRounds'>;
  pickPlateVariants(picks: readonly PartPick[]): Promise<PickedVariant<PartPick>[]>;
  pickSpacerMaterials(specs: readonly RoundSpec[]): Promise<readonly (RoundSpec | null)[]>;
}

export interface AddCommandPorts extends AddingPorts {
  showPartsPanel(): Promise<readonly PartPick[] | null>;
  /** The 3D view fits the whole design again once every drawing has loaded. */
  clearFittedOnce(): void;
}

/** "追加": the picked plates, then the picked round parts, each kind one undo step at the origin. */
export async function runAddCommand(p: AddCommandPorts): Promise<void> {
  const picks = await p.showPartsPanel();
  if (picks === null || picks.length === 0 || !p.exists()) return;
  const { plates, rounds } = splitPicks(picks);
  const kept = plates.length > 0 ? await p.pickPlateVariants(plates) : [];
  if (!p.exists()) return;
  const specs = rounds.length > 0 ? await p.pickSpacerMaterials(rounds.map((r) => r.spec)) : [];
  if (!p.exists()) return;
  if (kept.length > 0) {
    p.notifier.add(
      kept.map((k) => k.item),
      kept.map((k) => k.no),
    );
  }
  const placed: RoundPick[] = [];
  rounds.forEach((r, i) => {
    const spec = specs[i] ?? null;
    if (spec !== null) placed.push({ name: r.name, spec });
  });
  if (placed.length > 0) p.notifier.addRounds(placed);
  p.clearFittedOnce();
}

// ---- dropping a part on the 3D view ----

export interface AreaRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The point in the area's own coordinates, or none outside it (right and bottom edges excluded). */
export function dropLocal(area: AreaRect | null, at: DragPoint): Vec2 | null {
  if (area === null || area.width <= 0 || area.height <= 0) return null;
  const x = at.x - area.left;
  const y = at.y - area.top;
  return x >= 0 && y >= 0 && x < area.width && y < area.height ? new Vec2(x, y) : null;
}

export interface GroundSource {
  groundAt(point: Vec2): Promise<Vec2 | null>;
}

/** The design point under an area point, rounded to the grid when it is on; none without one. */
export async function partDropWorld(
  snapshot: GroundSource,
  grid: GridSettings,
  local: Vec2,
): Promise<Vec2 | null> {
  const g = await snapshot.groundAt(local);
  if (g === null || !Number.isFinite(g.dx) || !Number.isFinite(g.dy)) return null;
  if (!grid.on) return g;
  return new Vec2(snapToGrid(g.dx, grid.step), snapToGrid(g.dy, grid.step));
}

export interface DropPorts extends AddingPorts {
  dropsAllowed(): boolean;
  local(at: DragPoint): Vec2 | null;
  world(local: Vec2): Promise<Vec2 | null>;
  readonly snacks: SnackPort;
  /** The entered dimensions of an incomplete round part, or none when cancelled. */
  showRoundDimsDialog(spec: RoundSpec, title: string): Promise<RoundSpec | null>;
  /** Clears the hover point. */
  clearHover(): void;
}

/** Places a dropped part on the ground under the finger. */
export async function dropPart(p: DropPorts, pick: PartPick, at: DragPoint): Promise<void> {
  p.clearHover();
  const local = p.local(at);
  if (local === null || !p.dropsAllowed()) return;
  const world = await p.world(local);
  if (!p.exists()) return;
  if (world === null) {
    p.snacks.hideCurrent();
    p.snacks.show(NO_GROUND_TEXT, { durationMs: NO_GROUND_MS });
    return;
  }
  let spec = RoundSpec.parse(pick.entryId);
  if (spec === null) {
    const kept = await p.pickPlateVariants([pick]);
    if (kept.length === 1 && p.exists()) p.notifier.add([kept[0].item], [kept[0].no], { at: world });
    return;
  }
  if (!spec.isValid) {
    spec = await p.showRoundDimsDialog(spec, `${pick.name} の寸法`);
    if (spec === null || !p.exists()) return;
  }
  const [chosen] = await p.pickSpacerMaterials([spec]);
  if (chosen != null && p.exists()) p.notifier.addRounds([{ name: pick.name, spec: chosen }], { at: world });
}

// ---- the drop highlight ----

/** The area tinted and framed in the primary colour, with a cross hair where the part would land. */
export class PartDropPainter implements CanvasPainter {
  constructor(
    readonly point: Vec2 | null,
    /** ARGB, opaque. */
    readonly color: number,
  ) {}

  paint(canvas: Paint2D, size: PaintSize): void {
    const c = this.color;
    const rgb = c & 0xffffff;
    const tint = (alpha: number) => ((roundHalfAway(alpha * 255) << 24) | rgb) >>> 0;
    canvas.drawRRect(0, 0, size.width, size.height, 0, paintOf({ color: tint(0.08), style: 'fill' }));
    canvas.drawRRect(1.5, 1.5, size.width - 1.5, size.height - 1.5, 0, paintOf({ color: c, strokeWidth: 3 }));
    const p = this.point;
    if (p === null) return;
    const line = paintOf({ color: c, strokeWidth: 2, strokeCap: 'round' });
    canvas.drawCircle(p.dx, p.dy, 14, paintOf({ color: tint(0.18), style: 'fill' }));
    canvas.drawCircle(p.dx, p.dy, 14, line);
    for (const [x0, y0, x1, y1] of [
      [-24, 0, -5.6, 0],
      [5.6, 0, 24, 0],
      [0, -24, 0, -5.6],
      [0, 5.6, 0, 24],
    ]) {
      canvas.drawLine(p.dx + x0, p.dy + y0, p.dx + x1, p.dy + y1, line);
    }
  }

  shouldRepaint(old: CanvasPainter): boolean {
    if (!(old instanceof PartDropPainter)) return true;
    if (old.color !== this.color) return true;
    const a = old.point;
    const b = this.point;
    return a === null || b === null ? a !== b : a.dx !== b.dx || a.dy !== b.dy;
  }
}

// ---- the plate-thickness sync ----

export interface ThicknessSyncPorts {
  exists(): boolean;
  loaded(): boolean;
  resolver(): Pick<PlateThicknessResolver, 'targetFor'> | null;
  readonly notifier: Pick<EditorNotifier, 'state' | 'syncThickness' | 'applyMatePoses'>;
  /** The 3D half's mate check: the layers that keep the mates, or none when no pose does. */
  matesConstrained(
    now: readonly CombineLayer[],
    movedId: string,
    mates: readonly Mate[],
    before: readonly CombineLayer[],
  ): readonly CombineLayer[] | null;
  readonly snacks: SnackPort;
}

/**
 * Gives placed plates the thickness the catalog lists, in the design and its undo history, and
 * re-solves the mates of each changed plate. The message shows only after the screen's first
 * sync, and only when that one changed something.
 */
export class ThicknessSync {
  _thicknessSyncShown = false;

  constructor(private readonly p: ThicknessSyncPorts) {}

  run(): void {
    const p = this.p;
    const resolver = p.resolver();
    if (resolver === null || !p.loaded()) return;
    const before = p.notifier.state.layers;
    const changed = p.notifier.syncThickness((l) => resolver.targetFor(l));
    for (const id of changed) {
      const s = p.notifier.state;
      const kept = p.matesConstrained(s.layers, id, s.mates, before);
      if (kept !== null && kept !== s.layers) {
        p.notifier.applyMatePoses(new Map(kept.map((l) => [l.id, MatePose.of(l)])));
      }
    }
    const first = !this._thicknessSyncShown;
    this._thicknessSyncShown = true;
    if (first && changed.length > 0 && p.exists()) {
      p.snacks.hideCurrent();
      p.snacks.show(thicknessSyncedText(changed.length), { key: THICKNESS_SYNCED_KEY });
    }
  }
}

/**
 * The screen's thickness-sync service: the sync over the screen's state holder, and a watch of
 * the resolver that reports every new value. One per screen, so its message shows once per screen.
 */
export function _syncThickness(scope: ProviderScope): ThicknessSyncPort {
  let sync: ThicknessSync | null = null;
  return {
    run(screen) {
      if (sync === null) {
        const mates = new MatesKept({ notifier: screen.notifier, warn: (t) => screen.commands.warn(t) });
        sync = new ThicknessSync({
          exists: () => screen.exists,
          loaded: () => screen.loaded,
          resolver: () => scope.get(currentPlateThicknessResolverProvider),
          notifier: screen.notifier,
          matesConstrained: (now, id, m, before) => mates._matesConstrained(now, id, m, before),
          snacks: screen.snacks,
        });
      }
      sync.run();
    },
    watch: (onValue) => scope.sub(currentPlateThicknessResolverProvider, onValue),
  };
}
