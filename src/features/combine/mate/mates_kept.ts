// Stored mates keep holding after a part is moved by hand: the moved layer alone is re-solved,
// as near as the solver can to where the user put it. A move that no pose can keep while the
// old layout could is refused; mates that held neither before nor after leave the move as it is.

import { nowMicros } from '../../../platform/clock.ts';
import { toFixedText } from '../../../platform/numbers.ts';
import type { CombineLayer } from '../model/combine_model.ts';
import type { Mate } from '../model/mate_model.ts';
import type { EditorNotifier } from '../state/combine_state.ts';
import { layersWithMatePoses, MatePose, solveMates, type ViewDir } from './mate_solver.ts';

/** Mate warnings closer together than this are dropped (µs). */
const WARN_GAP_MICROS = 3_000_000;

export interface MatesKeptHost {
  readonly notifier: EditorNotifier;
  /** The editor's warning snack bar. */
  warn(text: string): void;
  /** The platform clock by default. */
  nowMicros?(): number;
}

export interface ViewDirOption {
  readonly viewDir?: ViewDir | null;
}

function posesOf(layers: readonly CombineLayer[]): Map<string, MatePose> {
  return new Map(layers.map((l) => [l.id, MatePose.of(l)]));
}

export class MatesKept {
  /** When the last mate warning was shown, µs; 1 January 2000, local time, at first. */
  _lastMateWarning = new Date(2000, 0, 1).getTime() * 1000;

  constructor(private readonly host: MatesKeptHost) {}

  private now(): number {
    return this.host.nowMicros ? this.host.nowMicros() : nowMicros();
  }

  /** Shows the text unless a mate warning was shown less than 3 s ago. */
  _warnMate(text: string): void {
    const now = this.now();
    if (now - this._lastMateWarning < WARN_GAP_MICROS) return;
    this.host.warn(text);
    this._lastMateWarning = now;
  }

  /**
   * The layers to keep after `movedId` moved from `before` to `now`: `now` itself when nothing
   * has to change, a new list with the moved layer re-solved, or null when the move is refused.
   */
  _matesConstrained(
    now: readonly CombineLayer[],
    movedId: string,
    mates: readonly Mate[],
    before: readonly CombineLayer[],
    opts: ViewDirOption = {},
  ): readonly CombineLayer[] | null {
    const touching = mates.filter((m) => m.a.layer === movedId || m.b.layer === movedId);
    if (touching.length === 0) return now;
    const moved = now.find((l) => l.id === movedId);
    if (moved === undefined || moved.locked) return now;
    const was = before.find((l) => l.id === movedId);
    if (this.host.notifier.insertedIds.has(movedId)) {
      const group = this._matesGroupTranslated(
        now,
        movedId,
        mates,
        was ?? null,
        this.host.notifier.insertedIds,
        before,
      );
      if (group !== null) return group;
    }
    const held = new Set(now.filter((l) => l.id !== movedId).map((l) => l.id));
    const res = solveMates(now, touching, held, {
      prefer: new Map([[movedId, MatePose.of(moved)]]),
      start: was === undefined ? new Map() : new Map([[movedId, MatePose.of(was)]]),
      viewDir: opts.viewDir ?? null,
    });
    if (res.ok) return layersWithMatePoses(now, res.poses);
    const old = solveMates(before, touching, held);
    const count = touching.length;
    if (old.ok) {
      this._warnMate(
        `拘束${count}件を保てる位置が見つからず、部品を動かせません（誤差 ${toFixedText(res.largestResidual, 2)}）`,
      );
      return null;
    }
    this._warnMate(
      `拘束${count}件が今の配置と合わず（誤差 ${toFixedText(old.largestResidual, 2)}）、` +
        'この部品では効いていません。一覧で拘束を確認してください',
    );
    return now;
  }

  /**
   * After a committed move: the design takes the re-solved poses, or every layer goes back to
   * `before` when the move is refused. Part of the move's own undo step.
   */
  _enforceMates(movedId: string, before: readonly CombineLayer[], opts: ViewDirOption = {}): void {
    const ed = this.host.notifier;
    const s = ed.state;
    const kept = this._matesConstrained(s.layers, movedId, s.mates, before, opts);
    if (kept === null) ed.applyMatePoses(posesOf(before));
    else if (kept !== s.layers) ed.applyMatePoses(posesOf(kept));
  }

  /**
   * Layers inserted together from another design and joined by mates follow a pure translation
   * of one of them as a rigid group; null when this is not such a move.
   */
  _matesGroupTranslated(
    now: readonly CombineLayer[],
    movedId: string,
    mates: readonly Mate[],
    was: CombineLayer | null,
    inserted: ReadonlySet<string>,
    before: readonly CombineLayer[],
  ): CombineLayer[] | null {
    const moved = now.find((l) => l.id === movedId);
    if (moved === undefined || was === null) return null;
    const turned =
      Math.abs(moved.rotation - was.rotation) > 1e-6 ||
      Math.abs(moved.tiltX - was.tiltX) > 1e-6 ||
      Math.abs(moved.tiltY - was.tiltY) > 1e-6;
    if (turned) return null;
    const group = new Set([movedId]);
    for (let grew = true; grew; ) {
      grew = false;
      for (const m of mates) {
        const inA = group.has(m.a.layer);
        const inB = group.has(m.b.layer);
        if (inA !== inB) {
          group.add(m.a.layer);
          group.add(m.b.layer);
          grew = true;
        }
      }
    }
    if (group.size < 2) return null;
    const nowById = new Map(now.map((l) => [l.id, l]));
    for (const id of group) {
      const l = nowById.get(id);
      if (!inserted.has(id) || l === undefined || l.locked) return null;
    }
    const dx = moved.x - was.x;
    const dy = moved.y - was.y;
    const dz = moved.z - was.z;
    const beforeById = new Map(before.map((l) => [l.id, l]));
    return now.map((l) => {
      if (l.id === movedId || !group.has(l.id)) return l;
      const from = beforeById.get(l.id) ?? l;
      return l.copyWith({ x: from.x + dx, y: from.y + dy, z: from.z + dz });
    });
  }
}
