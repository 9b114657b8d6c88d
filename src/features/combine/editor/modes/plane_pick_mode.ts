// Plane picking ("スケッチ ON"): choosing the plane of a new sketch, by a tap on a plate's face
// in the 3D view or by one of the three world planes of the pick bar, with an offset along the
// world plane's normal. The sketch commands start it and run the sketch screen on the result.

import type { SketchLayer } from '../../cut/sketch_layer.ts';
import {
  curvedFaceReason,
  type EngineTap,
  planeFromEngineTap,
  type TapPlane,
} from '../../cut/sketch_plane_resolve.ts';
import type { TapMode } from '../../scene/combine_3d_engine_view_state.ts';
import { type EditorViewEvent, FlagMode } from './mode_controller.ts';

export type WorldAxis = 'xy' | 'xz' | 'yz';

export const PICK_HINT = '3D ビューでスケッチする平面をタップ（部品の面／半透明の基準面）';

/** The offset field's text as millimetres: a number, else 0. */
export function offsetValue(text: string): number {
  const t = text.trim();
  const x = t === '' ? 0 : Number(t);
  return Number.isFinite(x) ? x : 0;
}

function worldAxisOf(v: unknown): WorldAxis | null {
  return v === 'xy' || v === 'xz' || v === 'yz' ? v : null;
}

/** What confirming gives: the plane to sketch on and the plates gathered when picking started. */
export interface PlanePick {
  readonly candidate: TapPlane;
  readonly layers: readonly SketchLayer[];
}

export class PlanePickController extends FlagMode {
  readonly id = 'planePick' as const;
  readonly bar = 'overlay' as const;

  candidate: TapPlane | null = null;
  candidateLabel: string | null = null;
  candidateAxis: WorldAxis | null = null;
  layers: readonly SketchLayer[] = [];
  /** The offset field; its text stays from one pick to the next. */
  offsetText = '0';

  /** The plates to pick on; call before `EditorModes.enter('planePick')`. A new start clears the pick. */
  prepare(layers: readonly SketchLayer[]): void {
    this.layers = layers;
    this.candidate = null;
    this.candidateLabel = null;
    this.candidateAxis = null;
  }

  tapMode(): TapMode {
    return 'plane';
  }

  /** The world plane the 3D view highlights. */
  get worldPlaneAxis(): WorldAxis | null {
    return this.on ? this.candidateAxis : null;
  }

  get label(): string {
    return this.candidateLabel === null ? PICK_HINT : `選択中: ${this.candidateLabel}`;
  }

  setCandidate(candidate: TapPlane | null, worldAxis: WorldAxis | null = null): void {
    this.candidate = candidate;
    this.candidateLabel = candidate?.plane.label ?? null;
    this.candidateAxis = candidate === null ? null : worldAxis;
    this.host.rebuild();
  }

  pickWorldPlane(axis: WorldAxis): void {
    this.setCandidate(planeFromEngineTap({ kind: 'world', axis }, []), axis);
  }

  setOffsetText(text: string): void {
    this.offsetText = text;
    this.host.rebuild();
  }

  /** A planeTap of the 3D view; a curved face of a round part is refused with its reason. */
  onPlaneTap(message: EngineTap): void {
    if (!this.on) return;
    const refusal = curvedFaceReason(message, this.layers);
    if (refusal !== null) {
      this.setCandidate(null);
      this.host.warn(refusal);
      return;
    }
    const axis = message.kind === 'world' ? worldAxisOf(message.axis) : null;
    this.setCandidate(planeFromEngineTap(message, this.layers), axis);
  }

  override onViewEvent(event: EditorViewEvent): boolean {
    if (event.type !== 'planeTap') return false;
    this.onPlaneTap(event as unknown as EngineTap);
    return true;
  }

  /**
   * Leaves picking and gives the picked plane, a world plane moved along its normal by the
   * offset; none (and picking stays on) without a candidate.
   */
  confirm(): PlanePick | null {
    const c = this.candidate;
    if (c === null) return null;
    const candidate =
      this.candidateAxis === null ? c : { ...c, plane: c.plane.offsetBy(offsetValue(this.offsetText)) };
    const layers = this.layers;
    this.exit();
    return { candidate, layers };
  }

  protected override clearFields(): void {
    this.candidate = null;
    this.candidateLabel = null;
    this.candidateAxis = null;
    this.layers = [];
  }
}
