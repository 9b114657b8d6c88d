// The screen's modes composed: the entry and exit rules between them, the tap mode the 3D page
// gets, and what the active modes block. The screen asks this object; it holds no mode logic.

import { notMachinableReason } from '../../round/round_machining.ts';
import type { TapMode } from '../../scene/combine_3d_engine_view_state.ts';
import { CutModeController, type CutSetup } from './cut_mode.ts';
import { FixModeController } from './fix_mode.ts';
import { HoleModeController } from './hole_mode.ts';
import { JointModeController } from './joint_mode.ts';
import { MateModeController } from './mate_mode.ts';
import type { EditorViewEvent, ModeController, ModeHost, ModeId } from './mode_controller.ts';
import { PlacementController } from './placement_mode.ts';
import { PlanePickController } from './plane_pick_mode.ts';

/** The first active mode in this order gives the 3D page's tap mode. */
export const TAP_ORDER: readonly ModeId[] = ['mate', 'cut', 'planePick', 'joint', 'fix', 'hole'];

/**
 * The modes each mode leaves when it starts. Starting a sketch (plane picking) keeps cut mode;
 * starting cut mode ends plane picking.
 */
export const EXITS_ON_ENTER: Readonly<Record<ModeId, readonly ModeId[]>> = {
  hole: ['joint', 'mate', 'fix'],
  fix: ['joint', 'mate', 'hole'],
  planePick: ['joint', 'mate', 'hole', 'fix'],
  cut: ['joint', 'mate', 'hole', 'fix', 'planePick'],
  mate: ['planePick', 'cut'],
  joint: ['planePick', 'cut'],
  placement: [],
};

export class EditorModes {
  readonly hole: HoleModeController;
  readonly fix: FixModeController;
  readonly joint: JointModeController;
  readonly mate: MateModeController;
  readonly cut: CutModeController;
  readonly planePick: PlanePickController;
  readonly placement: PlacementController;
  private readonly byId: ReadonlyMap<ModeId, ModeController>;

  constructor(private readonly host: ModeHost) {
    this.hole = new HoleModeController(host);
    this.fix = new FixModeController(host, {
      holeDiameter: () => this.hole.holeDiameter,
      jointActive: () => this.joint.active,
      jointPartTap: (id) => this.joint.joint._onJointPartTap(id),
    });
    this.joint = new JointModeController(host, {
      leaveOthers: () => {
        for (const m of [this.mate, this.hole, this.fix, this.planePick, this.cut]) m.exit();
      },
    });
    this.mate = new MateModeController(host, {
      exitJoint: () => this.joint.exit(),
      leaveOthers: () => {
        for (const m of [this.hole, this.fix, this.planePick, this.cut]) m.exit();
      },
    });
    this.cut = new CutModeController(host);
    this.planePick = new PlanePickController(host);
    this.placement = new PlacementController(host);
    const all: ModeController[] = [
      this.hole,
      this.fix,
      this.joint,
      this.mate,
      this.cut,
      this.planePick,
      this.placement,
    ];
    this.byId = new Map(all.map((m) => [m.id, m]));
  }

  get(id: ModeId): ModeController {
    const m = this.byId.get(id);
    if (m === undefined) throw new Error(`no mode ${id}`);
    return m;
  }

  all(): readonly ModeController[] {
    return [...this.byId.values()];
  }

  isOn(id: ModeId): boolean {
    return this.get(id).active;
  }

  private leaveFor(id: ModeId): void {
    for (const other of EXITS_ON_ENTER[id]) this.get(other).exit();
  }

  /** Starts a flag mode after its check, leaving the modes the rules name; false when refused. */
  enter(id: ModeId): boolean {
    const m = this.get(id);
    if (!m.canEnter()) return false;
    this.leaveFor(id);
    m.enter();
    return true;
  }

  exit(id: ModeId): void {
    this.get(id).exit();
  }

  /** Off when on, otherwise `enter`. */
  toggle(id: ModeId): void {
    if (this.get(id).active) this.exit(id);
    else this.enter(id);
  }

  enterCut(sketchId: string, setup?: CutSetup): void {
    this.leaveFor('cut');
    this.cut.startWith(sketchId, setup);
  }

  startPlacement(stage: unknown): void {
    this.leaveFor('placement');
    this.placement.startAt(stage);
  }

  /**
   * The action bar's "穴": a selected part that cannot be machined only shows why (while hole
   * mode is off); otherwise hole mode flips and joint, mate and fix mode are left either way.
   */
  pressHole(selectedEntryId: string | null): void {
    if (!this.hole.active && selectedEntryId !== null) {
      const reason = notMachinableReason(selectedEntryId);
      if (reason !== null) {
        this.host.warn(reason);
        return;
      }
    }
    this.leaveFor('hole');
    if (this.hole.active) this.hole.exit();
    else this.hole.enter();
  }

  /** The action bar's "固定": fix mode flips; joint, mate and hole mode are left either way. */
  pressFix(): void {
    this.leaveFor('fix');
    if (this.fix.active) this.fix.exit();
    else this.fix.enter();
  }

  tapMode(): TapMode {
    for (const id of TAP_ORDER) {
      const m = this.get(id);
      if (m.active) return m.tapMode() ?? 'none';
    }
    return 'none';
  }

  /** Some active mode forbids dropping parts on the view. */
  get dropsBlocked(): boolean {
    return this.all().some((m) => m.active && m.blocksDrops);
  }

  /** Some active mode hides the move bar. */
  get moveBarBlocked(): boolean {
    return this.all().some((m) => m.active && m.blocksMoveBar);
  }

  /** Hands a view event to the active modes in tap order, then placement; true when one took it. */
  dispatch(event: EditorViewEvent): boolean {
    for (const id of [...TAP_ORDER, 'placement' as const]) {
      const m = this.get(id);
      if (m.active && m.onViewEvent(event)) return true;
    }
    return false;
  }

  dispose(): void {
    for (const m of this.all()) m.dispose();
  }
}
