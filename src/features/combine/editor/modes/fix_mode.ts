// Fix mode ("固定 ON"): a tap on the selected part (the owner) where another part overlaps it
// fastens the two with a screw, glue or tape, offers the partner a hole for a screw and reports
// fit problems; a tap near a stored fixing re-sets or removes it. The pair step fixes two parts
// picked one after the other. Every stored change is its own undo step.

import { selectionClick } from '../../../../platform/haptics.ts';
import { toFixedText } from '../../../../platform/numbers.ts';
import type { DxfDrawing } from '../../../dxf/dxf_model.ts';
import { Vec2 } from '../../../dxf/geom2d.ts';
import { applyCuts } from '../../cut/apply_cuts.ts';
import { checkFastener, type FastenerCheck, holeAt, layerHoles, partForHole } from '../../cut/holes.ts';
import {
  type JointSpot,
  jointBetween,
  jointDefaultPoint,
  jointFastenerProblem,
  jointSpotAt,
} from '../../cut/joint_fasteners.ts';
import { partnerLocalAlong, rayToOwnerLocal, screwThroughBoth } from '../../cut/screws.ts';
import type { SketchLayer } from '../../cut/sketch_layer.ts';
import { type CombineLayer, Fastener, Hole } from '../../model/combine_layer.ts';
import { notMachinableReason } from '../../round/round_machining.ts';
import type { TapMode } from '../../scene/combine_3d_engine_view_state.ts';
import type { SnapBox } from '../../snap/snap_boxes.ts';
import type { EditorState } from '../../state/editor_state.ts';
import type { FastenerDialogInput, FastenerDialogResult } from '../fastening/fastener_choice.ts';
import { inDrawingBounds, layerIdOf, pivotIn } from '../gestures/gesture_ports.ts';
import { designOfPage, detachedView, type ModeViewPorts } from './hole_mode.ts';
import { FlagMode, type ModeHost } from './mode_controller.ts';

/**
 * Shown when neither a joint nor another part lies under the point; nothing is stored then.
 */
export const NO_OVERLAP_TEXT = 'ここは他の部品と重なっていません（固定は重なった部分に置きます）';
/**
 * Arises only for a screw at a joint, where the screw must pass through both parts before the
 * fixing is stored.
 */
export const SCREW_MISSES_TEXT = 'この位置はねじが通りません（接着/テープを使ってください）';
/**
 * Reported after the fixing is already stored, so it tells of the hole alone; the screw stays.
 */
export const PARTNER_HOLE_REFUSED_TEXT = '相手側のこの位置には穴を置けません（外形・他の穴に近すぎます）';
export const FIXING_REMOVED_TEXT = '固定点を削除しました';
export const PAIR_APART_TEXT = '重なっていない部品は固定できません';
export const PARTNER_HOLE_TITLE = 'この部品には穴がありません。穴を開けますか？';

/** One stored fixing with its fit problems. */
export interface FastenInfo {
  /** Design plan point. */
  readonly at: Vec2;
  readonly check: FastenerCheck;
  /**
   * Position in the owner's list of fixings in the state this record was computed from. Removing
   * an earlier fixing makes it point elsewhere, so records are computed afresh after a change.
   */
  readonly index: number;
  readonly owner: CombineLayer;
}

export interface FixDialogs {
  /**
   * Null means cancelled and a Fastener is the one to store. Any other result counts as removal
   * when an existing fixing is edited, and as no fixing when a new one is placed.
   */
  askFastener(input: FastenerDialogInput): Promise<FastenerDialogResult>;
  /** A yes/no question; dismissing answers no. */
  askYesNo(title: string, text: string, no: string, yes: string): Promise<boolean>;
}

/**
 * Until real dialogs are set, a tap behaves as if the user cancelled, so nothing is stored.
 */
const noDialogs: FixDialogs = {
  askFastener: async () => null,
  askYesNo: async () => false,
};

/** What fix mode takes of the 3D view beyond the hole mode's ports. */
export interface FixViewPorts extends ModeViewPorts {
  /** The layer's snap box where it stands, as the 3D drag builds it; none without one. */
  snapBoxOf(layer: CombineLayer): SnapBox | null;
  /** Hides the snack bar on screen. */
  hideSnack(): void;
}

/**
 * Having no snap boxes makes the overlap test fail, so the pair step then accepts only parts whose
 * joint gives a point.
 */
export const detachedFixView: FixViewPorts = { ...detachedView, snapBoxOf: () => null, hideSnack: () => {} };

/** What fix mode takes of its sibling modes. */
export interface FixModeSiblings {
  /** The diameter hole mode drills; offered for a screw's partner. */
  holeDiameter(): number;
  jointActive(): boolean;
  /** Joint mode's picking of a tapped part. */
  jointPartTap(partId: string): void;
}

const noSiblings: FixModeSiblings = {
  holeDiameter: () => 2.2,
  jointActive: () => false,
  jointPartTap: () => {},
};

/** The fix bar's text and whether it shows a problem. */
export function fixBarText(
  info: readonly FastenInfo[],
  pairMode: boolean,
  firstPicked: boolean,
): { readonly text: string; readonly problem: boolean } {
  // The pair prompts come before the problem check, so problems stay hidden while parts are being
  // picked.
  if (pairMode && firstPicked)
    return { text: '接着/テープ: 2枚目の部品をタップ（重なっている部品）', problem: false };
  if (pairMode) return { text: '接着/テープ: 1枚目の部品をタップ', problem: false };
  const bad = info.filter((r) => r.check.problems.length > 0);
  if (bad.length > 0) {
    // Counts the other fixings with problems, not further problems of the same fixing: three bad
    // fixings give "ほか 2 件", while one fixing with three problems gives no suffix.
    const more = bad.length >= 2 ? `（ほか ${bad.length - 1} 件）` : '';
    return { text: `⚠ ${bad[0].owner.name}: ${bad[0].check.problems[0]}${more}`, problem: true };
  }
  return { text: `タップで固定点を追加／記号をタップで再設定（${info.length} 件）`, problem: false };
}

/**
 * The point must be in the layer's own coordinates. It is kept when no cut has it on the negative
 * side; a point exactly on a cut line is kept, and a layer without cuts keeps everything.
 */
function keeps(layer: CombineLayer, p: Vec2): boolean {
  return layer.cuts.every((c) => c.side(p) >= 0);
}

function problemsText(check: FastenerCheck): string | null {
  return check.problems.length === 0 ? null : `⚠ ${check.problems.join('／')}`;
}

/**
 * Fixings are stored on the owner layer in the owner's coordinates, while taps and the status use
 * plan points, so most methods convert between owner, plan and partner. Dialogs are awaited, and
 * the screen may close or the state change meanwhile; each method therefore checks that the host
 * still exists before it stores anything after a dialog. The state is read again whenever a result
 * must reflect what was just stored.
 */
export class FixModeController extends FlagMode {
  readonly id = 'fix' as const;
  readonly bar = 'bottom' as const;
  /** The pair step: picking two parts. */
  pairMode = false;
  /** The layer picked first in the pair step. */
  firstPick: string | null = null;
  view: FixViewPorts = detachedFixView;
  dialogs: FixDialogs = noDialogs;

  constructor(
    host: ModeHost,
    private readonly siblings: FixModeSiblings = noSiblings,
  ) {
    super(host);
  }

  /** The fix bar's toggle: flips the pair step and forgets the first pick. */
  togglePair(): void {
    this.pairMode = !this.pairMode;
    this.firstPick = null;
    this.host.rebuild();
  }

  /**
   * Both fields go together: a leftover first pick would make the first tap of the next pair count
   * as its second.
   */
  protected override clearFields(): void {
    this.pairMode = false;
    this.firstPick = null;
  }

  /**
   * The returned value counts only while no mode earlier in the tap order is active.
   */
  tapMode(): TapMode {
    return this.pairMode ? 'pair' : 'placement';
  }

  /** Only the pair step blocks drops; its first step does not. */
  override get blocksDrops(): boolean {
    return this.on && this.pairMode;
  }

  // ---- what the view holds ----

  private get drawings(): ReadonlyMap<string, DxfDrawing> {
    return this.view.geometry.drawings();
  }

  /**
   * Frames belong to the given state; those of an older state do not follow parts that moved
   * since.
   */
  private frames(state: EditorState): ReadonlyMap<string, SketchLayer> {
    return this.view.geometry.frames(state.layers);
  }

  /**
   * Null when the layer's geometry is not available. Otherwise the cuts are applied first, so that
   * a screw or hole is tested against the material that remains.
   */
  private partsAfterCuts(layer: CombineLayer) {
    const parts = this.view.geometry.partsOf(layer);
    return parts === undefined ? null : applyCuts(parts, layer.cuts);
  }

  private holesOf(layer: CombineLayer) {
    return layerHoles(layer, this.view.geometry.partsOf(layer) ?? null);
  }

  /**
   * Conversions to and from plan coordinates must use the same pivot, or a point would not come
   * back to where it started.
   */
  private pivot(layer: CombineLayer): Vec2 {
    return pivotIn(this.drawings, layer);
  }

  // ---- the fixings' status ----

  _fastenInfo(state: EditorState): FastenInfo[] {
    // Resolves every fixing to its partner and checks the holes on both sides. Hidden owners are
    // skipped along with their fixings, but a hidden partner is still checked. A fixing whose
    // partner is deleted, has no drawing or has no frame is left out, so the result can be shorter
    // than the stored lists; that is why each record carries its own index.
    const byId = new Map(state.layers.map((l) => [l.id, l]));
    const drawings = this.drawings;
    const frames = this.frames(state);
    const out: FastenInfo[] = [];
    for (const owner of state.layers) {
      if (!owner.visible || !drawings.has(owner.id)) continue;
      const of = frames.get(owner.id);
      if (of === undefined) continue;
      // Filled at the first fixing that resolves, then shared by the owner's other fixings, so
      // owners without any cost no hole lookup.
      let ownerHoles: ReturnType<typeof layerHoles> | null = null;
      owner.fasteners.forEach((f, i) => {
        const partner = byId.get(f.partnerId);
        const pd = partner === undefined ? undefined : drawings.get(partner.id);
        const pf = partner === undefined ? undefined : frames.get(partner.id);
        if (partner === undefined || pd === undefined || pf === undefined) return;
        const local = new Vec2(f.x, f.y);
        const P = of.localToWorld(local, 0);
        const at = new Vec2(P.x, P.y);
        // Follows the owner's direction to the partner's point, which matters when the two are not
        // parallel. If that gives nothing, the plan point is converted straight down instead.
        const pp = partnerLocalAlong(of, pf, P) ?? partner.toLocal(at, this.pivot(partner));
        ownerHoles ??= this.holesOf(owner);
        const check = checkFastener(
          f,
          holeAt(ownerHoles, local, 0.5),
          holeAt(this.holesOf(partner), pp, 0.5),
        );
        let problems = check.problems;
        // A fixing tied to a joint gets one more check, which needs to know whether the partner
        // really has kept material at the point. Its problem goes after the hole problems, so the
        // bar names a hole problem first.
        if (f.joint !== null) {
          const covered = inDrawingBounds(pd, pp) && keeps(partner, pp);
          const p = jointFastenerProblem(byId, f, frames, state.joints, covered, owner);
          if (p !== null) problems = [...problems, p];
        }
        out.push({ at, check: { problems }, index: i, owner });
      });
    }
    return out;
  }

  _jointSpotAt(state: EditorState, layer: CombineLayer, p: Vec2, tolerance: number): JointSpot | null {
    if (state.joints.length === 0) return null;
    const byId = new Map(state.layers.map((l) => [l.id, l]));
    // The point is in the layer's own coordinates.
    return jointSpotAt(byId, this.frames(state), state.joints, p, layer, tolerance);
  }

  /**
   * Gives the screw's point on the partner, in the partner's coordinates, or null when it misses
   * or when geometry or a frame is absent. The partner's cuts count, so a screw through a cut-away
   * area misses.
   */
  _jointScrewHit(
    state: EditorState,
    owner: CombineLayer,
    p: Vec2,
    partner: CombineLayer,
    length: number,
  ): Vec2 | null {
    const parts = this.partsAfterCuts(partner);
    const frames = this.frames(state);
    const of = frames.get(owner.id);
    const pf = frames.get(partner.id);
    if (parts === null || of === undefined || pf === undefined) return null;
    return screwThroughBoth(p, of, pf, parts, length);
  }

  /**
   * Compares circles around the two boxes in plan, which ignores rotation and height and is more
   * generous than a true overlap. With hx, hy of 20, 10 and 10, 5 the radii are 22.4 and 11.2, so
   * positions up to about 33.5 apart pass.
   */
  _enginePartsOverlap(a: CombineLayer, b: CombineLayer): boolean {
    const ba = this.view.snapBoxOf(a);
    const bb = this.view.snapBoxOf(b);
    if (ba === null || bb === null) return false;
    return Math.hypot(ba.hx, ba.hy) + Math.hypot(bb.hx, bb.hy) >= Math.hypot(a.x - b.x, a.y - b.y);
  }

  // ---- taps ----

  /** A tap in fix mode at the design point the page reported. */
  async _tapFixAt(tap: Vec2): Promise<void> {
    // Tries the stored fixings first, then a joint near the point, then plain overlap. The fixing
    // is stored before the partner hole is offered, and the fit report comes last because it must
    // see both.
    const ed = this.host.notifier;
    const state = ed.state;
    // Takes the first fixing within 3 mm in layer order, not the nearest, and does so before
    // looking at the selection. A fixing of an unselected part can therefore be re-set too.
    const near = this._fastenInfo(state).find((r) => r.at.distanceTo(tap) <= 3.0);
    if (near !== undefined) {
      await this._editFastener(near.owner, near.index);
      return;
    }
    const owner = state.selected;
    if (owner === null) return;
    const drawing = this.drawings.get(owner.id);
    if (drawing === undefined || drawing.entities.length === 0) return;
    const frames = this.frames(state);
    const of = frames.get(owner.id);
    if (of === undefined) return;
    let p = owner.toLocal(tap, this.pivot(owner));
    const ray = this.view.takeTapRay();
    // When the ray meets the owner, that point replaces the plan point. If the ray is absent or
    // misses, the plan point stays.
    if (ray !== null && ray.origin !== null && ray.dir !== null) {
      const q = rayToOwnerLocal(of, designOfPage(ray.origin), designOfPage(ray.dir));
      if (q !== null) p = q;
    }
    // A joint spot skips the bounds and cut checks below and supplies its own point and partner.
    const spot = this._jointSpotAt(state, owner, p, 3.0);
    if (spot === null) {
      if (!inDrawingBounds(drawing, p) || !keeps(owner, p)) return;
      // A hole near the point pulls the fixing to its centre, so that screw and hole line up. The
      // 2 mm are measured from the rim: a 2.2 mm hole catches a point up to 3.1 mm from its
      // centre.
      const h = holeAt(this.holesOf(owner), p, 2.0);
      if (h !== null) p = h.center;
    } else p = spot.point;
    // Computed from the final point, after ray and snapping, so the partner is looked up where the
    // fixing will really sit.
    const w = owner.toWorld(p, this.pivot(owner));
    const partner = spot?.partner ?? this.partnerUnder(state, owner, w);
    if (partner === null) {
      this.host.warn(NO_OVERLAP_TEXT);
      return;
    }
    const f = await this._askFastener(partner, p, spot?.joint.id ?? null);
    // The dialog may have outlived the screen, in which case its answer is dropped.
    if (f === null || !this.host.exists) return;
    let e: Vec2 | null = null;
    // Checked before storing: a joint screw that misses leaves no fixing behind. Glue and tape
    // need no such path.
    if (spot !== null && f.kind === 'screw') {
      e = this._jointScrewHit(state, owner, p, partner, f.length);
      if (e === null) {
        this.host.warn(SCREW_MISSES_TEXT);
        return;
      }
    }
    const pf = frames.get(partner.id);
    if (e === null && pf !== undefined) e = partnerLocalAlong(of, pf, of.localToWorld(p, 0));
    // The new fixing goes to the end of the list, so the current length is its index. It has to be
    // read before the add, and from the live state, since the list may have changed while the
    // dialog was open.
    const newIndex =
      ed.state.layers.find((l) => l.id === owner.id)?.fasteners.length ?? owner.fasteners.length;
    ed.addFastener(owner.id, f);
    selectionClick();
    // Comes after the add, which makes the hole a separate undo step and keeps the screw when the
    // user declines.
    const m1 = f.kind === 'screw' ? await this._offerPartnerHole(partner, w, e) : null;
    if (!this.host.exists) return;
    // Uses the live state so that a hole drilled a moment ago is no longer reported as absent.
    const rec = this._fastenInfo(ed.state).find((r) => r.owner.id === owner.id && r.index === newIndex);
    const m2 = rec === undefined ? null : problemsText(rec.check);
    const report = [m1, m2].filter((m) => m !== null).join('\n');
    if (report !== '') this.host.warn(report);
  }

  /** The topmost other visible, loaded layer whose kept bounds lie under the plan point. */
  private partnerUnder(state: EditorState, owner: CombineLayer, w: Vec2): CombineLayer | null {
    const drawings = this.drawings;
    // Later layers lie on top, so the search runs from the end and stops at the first hit.
    for (let i = state.layers.length - 1; i >= 0; i--) {
      const l = state.layers[i];
      const d = drawings.get(l.id);
      if (l.id === owner.id || !l.visible || d === undefined) continue;
      const q = l.toLocal(w, this.pivot(l));
      if (inDrawingBounds(d, q) && keeps(l, q)) return l;
    }
    return null;
  }

  async _askFastener(partner: CombineLayer, p: Vec2, jointId: string | null): Promise<Fastener | null> {
    const r = await this.dialogs.askFastener({ partner, point: p, kind: 'screw', jointId, editing: null });
    // A cancel and a removal both become null, as there is nothing to remove yet.
    return r instanceof Fastener ? r : null;
  }

  /** Asks to drill the screw's partner; the text to report, or none. */
  async _offerPartnerHole(partner: CombineLayer, w: Vec2, e: Vec2 | null): Promise<string | null> {
    // Null covers each case with nothing to say: no drawing, a hole already there, a declined
    // question, a closed screen or a hole drilled. Text comes back only when the part may not be
    // machined or the hole does not fit.
    if (!this.drawings.has(partner.id)) return null;
    // Prefers the point the screw's own direction gives; the plan point serves only when that is
    // unknown.
    const at = e ?? partner.toLocal(w, this.pivot(partner));
    if (holeAt(this.holesOf(partner), at, 0.5) !== null) return null;
    // A part that may not be machined takes no hole: say why instead of asking.
    const refusal = notMachinableReason(partner.entryId);
    if (refusal !== null) return refusal;
    // Read once, so the diameter in the question is the one that gets drilled.
    const d = this.siblings.holeDiameter();
    const yes = await this.dialogs.askYesNo(
      PARTNER_HOLE_TITLE,
      `${partner.name} のネジ位置に φ${toFixedText(d, 1)}mm の穴を追加します`,
      'キャンセル',
      '開ける',
    );
    if (!yes || !this.host.exists) return null;
    const parts = this.partsAfterCuts(partner);
    // A result other than null means that some part left after the cuts has room for the hole
    // beside the existing ones.
    if (parts !== null && partForHole(parts, partner.holes, at, d) !== null) {
      this.host.notifier.addHole(partner.id, new Hole(at.dx, at.dy, d));
      selectionClick();
      return null;
    }
    return PARTNER_HOLE_REFUSED_TEXT;
  }

  /** Re-sets or removes the owner's fixing at the index. */
  async _editFastener(owner: CombineLayer, index: number): Promise<void> {
    const ed = this.host.notifier;
    const f = owner.fasteners[index];
    // An index past the end or below zero finds nothing, so callers may pass one that was not
    // checked.
    if (f === undefined) return;
    const partner = ed.state.layers.find((l) => l.id === f.partnerId);
    if (partner === undefined) return;
    const r = await this.dialogs.askFastener({
      partner,
      point: new Vec2(f.x, f.y),
      kind: 'screw',
      jointId: null,
      editing: f,
    });
    if (r === null || !this.host.exists) return;
    // Takes an earlier message off the screen even when the changed fixing has nothing to report.
    this.view.hideSnack();
    if (r instanceof Fastener) {
      ed.updateFastener(owner.id, index, r);
      selectionClick();
      const rec = this._fastenInfo(ed.state).find((x) => x.owner.id === owner.id && x.index === index);
      const text = rec === undefined ? null : problemsText(rec.check);
      if (text !== null) this.host.warn(text);
      return;
    }
    // Later fixings of the owner move down by one index.
    ed.removeFastener(owner.id, index);
    this.host.warn(FIXING_REMOVED_TEXT);
  }

  /** A part tap: joint picking in joint mode, else the pair step. */
  async _onEnginePartTap(partId: string): Promise<void> {
    if (this.siblings.jointActive()) {
      this.siblings.jointPartTap(partId);
      return;
    }
    // Screws shown in the scene are tapped as parts too, but cannot be glued.
    if (partId.startsWith('fastener-')) return;
    const id = layerIdOf(partId);
    // The course and other scenery are not parts of the design.
    if (!this.host.notifier.state.layers.some((l) => l.id === id)) return;
    const firstId = this.firstPick;
    // With nothing picked the tap sets the first part; the same part again clears it. Only a
    // different part goes on to the pairing below.
    if (firstId === null || firstId === id) {
      this.firstPick = firstId === null ? id : null;
      this.host.rebuild();
      return;
    }
    // Cleared before the checks and the dialog, so whatever their outcome, the next tap starts a
    // new pair.
    this.firstPick = null;
    this.host.rebuild();
    const state = this.host.notifier.state;
    const first = state.layers.find((l) => l.id === firstId);
    const second = state.layers.find((l) => l.id === id);
    if (first === undefined || second === undefined) return;
    const joint = jointBetween(state.joints, first.id, second.id);
    let point =
      joint === null
        ? null
        : jointDefaultPoint(new Map(state.layers.map((l) => [l.id, l])), this.frames(state), joint, first);
    // A point on a shared joint is proof enough that the parts meet; the overlap test decides only
    // when there is none.
    if (point === null && !this._enginePartsOverlap(first, second)) {
      this.host.warn(PAIR_APART_TEXT);
      return;
    }
    const onJoint = point !== null;
    // Without a joint point the fixing goes to the first part's pivot, which is the owner here.
    point ??= this.pivot(first);
    const r = await this.dialogs.askFastener({
      partner: second,
      point,
      kind: 'glue',
      jointId: onJoint && joint !== null ? joint.id : null,
      editing: null,
    });
    if (r instanceof Fastener && this.host.exists) {
      this.host.notifier.addFastener(first.id, r);
      selectionClick();
    }
  }
}
