// Mate mode: choose a kind, tap an element of one part and then of another in the 3D view, see
// the solved poses and apply. The controller keeps the mode's fields over the editor state
// holder; the screen gives it a host for what belongs to the screen (rebuilds, warnings, the
// pose preview, the other modes, dialogs).

import { nowMicros } from '../../../platform/clock.ts';
import type { DxfPart } from '../../dxf/dxf_model.ts';
import { Vec3 } from '../../interference/math3d.ts';
import { applyCuts } from '../cut/apply_cuts.ts';
import { SketchLayer } from '../cut/sketch_layer.ts';
import type { CombineLayer } from '../model/combine_model.ts';
import { Mate, type MateEnt, type MateKind, mateKindInfo } from '../model/mate_model.ts';
import { RoundSpec } from '../round/round_part.ts';
import { layerColor } from '../scene/layer_colors.ts';
import type { RayTapMessage } from '../scene/page_messages.ts';
import type { EditorNotifier, EditorState } from '../state/combine_state.ts';
import type { MateBarProps } from './mate_bar.tsx';
import { pickMateEntity } from './mate_pick.ts';
import { layersWithMatePoses, MatePose, solveMates } from './mate_solver.ts';
import {
  mateEntLabelText,
  mateUnsolvedText,
  mateValueOf,
  mateValueTextFor,
  parseMateValueText,
} from './mate_texts.ts';

/** The pause after the last change of the value before the preview is solved again (ms). */
export const MATE_PREVIEW_DELAY_MS = 250;

/** The pixel scale when the page sends none (mm per pixel per mm of depth). */
const DEFAULT_PX_SCALE = 0.002;

export interface MateTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: MateTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof globalThis.setTimeout>),
};

/** What mate mode uses of the editor screen. */
export interface MateModeHost {
  readonly notifier: EditorNotifier;
  /** False once the screen is gone. */
  readonly exists: boolean;
  rebuild(): void;
  warn(text: string): void;
  /** The selection haptic click. */
  haptic(): void;
  /** A layer's drawing parts before cuts, once loaded. */
  loadParts(layer: CombineLayer): Promise<readonly DxfPart[]>;
  /** Publishes a preview of the design's layers with some poses replaced. */
  showPreview(layers: readonly CombineLayer[]): void;
  /**
   * Ends a preview: the stored poses of the layers `previewed` had moved go back to the 3D view
   * (null when nothing was previewed), and the previewed selected layer is cleared.
   */
  endPreview(previewed: readonly CombineLayer[] | null): void;
  /** Leaves joint mode. */
  exitJointMode(): void;
  /** Switches hole mode, fix mode with its two-part step, plane picking and cut mode off. */
  leaveOtherModes(): void;
  /** Asks for a stored mate's new value; the typed text, or null when cancelled. */
  askMateValue(mate: Mate): Promise<string | null>;
  readonly timers?: MateTimers;
}

/** Page frame (Y up) to design frame. */
function modelOf(v: readonly [number, number, number]): Vec3 {
  return new Vec3(v[0], -v[2], v[1]);
}

function isRoundLayer(layer: CombineLayer | undefined): boolean {
  return layer !== undefined && RoundSpec.isRound(layer.entryId);
}

export class MateController {
  _mateMode = false;
  /** Kept when mate mode is left. */
  _mateKind: MateKind = 'touch';
  _matePicks: readonly MateEnt[] = [];
  _mateValueText = '0';
  _pendingMate: Mate | null = null;
  _matePreviewPoses: ReadonlyMap<string, MatePose> = new Map();
  _matePreviewTimer: unknown = null;
  /** Each visible layer's parts after its cuts, taken when mate mode opens. */
  _mateParts: ReadonlyMap<string, readonly DxfPart[]> = new Map();

  private readonly timers: MateTimers;

  constructor(private readonly host: MateModeHost) {
    this.timers = host.timers ?? globalTimers;
  }

  private get design(): EditorState {
    return this.host.notifier.state;
  }

  /** Off, or on once at least two visible parts have loaded parts. */
  async _toggleMateMode(): Promise<void> {
    if (this._mateMode) {
      this._mateMode = false;
      this._cancelMatePending();
      this.host.rebuild();
      return;
    }
    const kept = new Map<string, readonly DxfPart[]>();
    for (const layer of this.design.layers) {
      if (!layer.visible) continue;
      const parts = await this.host.loadParts(layer);
      if (parts.length === 0) continue;
      kept.set(layer.id, applyCuts(parts, layer.cuts));
    }
    if (!this.host.exists) return;
    if (kept.size < 2) {
      this.host.warn('拘束には 2 つ以上の部品が必要です');
      return;
    }
    this._mateParts = kept;
    this.host.exitJointMode();
    this._mateMode = true;
    if (isRoundLayer(this.design.selected ?? undefined)) {
      this._mateKind = 'coaxial';
      this._mateValueText = '0.0';
    }
    this._cancelMatePending();
    this.host.leaveOtherModes();
    this.host.rebuild();
  }

  /** Leaves joint mode, and mate mode with its pending mate when it is on. */
  _exitMateMode(): void {
    this.host.exitJointMode();
    if (!this._mateMode) return;
    this._mateMode = false;
    this._cancelMatePending();
    this.host.rebuild();
  }

  private stopTimer(): void {
    if (this._matePreviewTimer === null) return;
    this.timers.clearTimeout(this._matePreviewTimer);
    this._matePreviewTimer = null;
  }

  /** Drops the picks, the pending mate and its preview; the caller rebuilds. */
  _cancelMatePending(): void {
    this.stopTimer();
    const previewed =
      this._matePreviewPoses.size > 0
        ? layersWithMatePoses(this.design.layers, this._matePreviewPoses)
        : null;
    this.host.endPreview(previewed);
    this._pendingMate = null;
    this._matePreviewPoses = new Map();
    this._matePicks = [];
  }

  /** The plates rays may pick: the layers that had parts when mate mode opened, in layer order. */
  _matePickLayers(design: EditorState): SketchLayer[] {
    const out: SketchLayer[] = [];
    design.layers.forEach((layer, index) => {
      const parts = this._mateParts.get(layer.id);
      if (parts === undefined) return;
      out.push(
        new SketchLayer({
          id: layer.id,
          name: layer.name,
          color: layerColor(index),
          // The layer frame: the pivot on the mid-plane.
          pose: MatePose.of(layer).pose(),
          thickness: layer.thickness,
          parts,
          partCenter: parts[0]?.bounds.center,
          isRound: isRoundLayer(layer),
        }),
      );
    });
    return out;
  }

  /** A tap ray of the 3D view (page frame). */
  _onMateRay(msg: RayTapMessage): void {
    if (this._matePicks.length >= 2) {
      this._cancelMatePending();
      this.host.rebuild();
    }
    const design = this.design;
    const picks = this._matePicks;
    const info = mateKindInfo[this._mateKind];
    const ent = pickMateEntity(
      new Set(picks.length === 0 ? info.allowedA : info.allowedB),
      modelOf(msg.dir),
      this._matePickLayers(design),
      modelOf(msg.origin),
      msg.pxScale ?? DEFAULT_PX_SCALE,
    );
    if (ent === null) {
      if (picks.length === 0) void this._toggleMateMode();
      return;
    }
    if (picks.length === 1 && ent.layer === picks[0].layer) {
      this.host.warn('1 つ目とは別の部品の要素を選んでください');
      return;
    }
    this._matePicks = [...picks, ent];
    this.host.haptic();
    this.host.rebuild();
    if (this._matePicks.length === 2) this._previewMate();
  }

  /** "<layer name> の <end kind>". */
  _mateEntLabel(design: EditorState, ent: MateEnt): string {
    return mateEntLabelText(design.layers.find((l) => l.id === ent.layer)?.name ?? null, ent);
  }

  /** Solves the design's mates with the one the two picks make, and previews the result. */
  _previewMate(): void {
    const design = this.design;
    let [a, b] = this._matePicks;
    if (a === undefined || b === undefined) return;
    const kind = this._mateKind;
    const layerOf = (id: string) => design.layers.find((l) => l.id === id);
    // The plate is held and the round part moves.
    if (kind === 'coaxial' && isRoundLayer(layerOf(a.layer)) && !isRoundLayer(layerOf(b.layer)))
      [a, b] = [b, a];
    const mate = new Mate(`mt${nowMicros()}`, kind, a, b, mateValueOf(kind, this._mateValueText));
    // Locked layers never move: with b's locked, a's side moves instead.
    const held = layerOf(b.layer)?.locked ? new Set<string>() : new Set([a.layer]);
    const res = solveMates(design.layers, [...design.mates, mate], held);
    if (!res.ok) {
      this._cancelMatePending();
      this.host.rebuild();
      this.host.warn(mateUnsolvedText(kind));
      return;
    }
    this._pendingMate = mate;
    this._matePreviewPoses = res.poses;
    this.host.rebuild();
    this.host.showPreview(layersWithMatePoses(design.layers, res.poses));
  }

  /** Stores the pending mate with its poses: one undo step. Mate mode stays on. */
  _applyMate(): void {
    if (this._matePreviewTimer !== null) {
      this.stopTimer();
      this._previewMate();
    }
    const mate = this._pendingMate;
    if (mate === null) return;
    this.host.notifier.addMate(mate, this._matePreviewPoses);
    this.host.haptic();
    this._cancelMatePending();
    this.host.rebuild();
  }

  /** A change of the value field: a pending mate is solved again after a pause. */
  onMateValueChange(text: string): void {
    this._mateValueText = text;
    if (this._pendingMate !== null) {
      this.stopTimer();
      this._matePreviewTimer = this.timers.setTimeout(() => {
        this._matePreviewTimer = null;
        if (this.host.exists && this._pendingMate !== null) this._previewMate();
      }, MATE_PREVIEW_DELAY_MS);
    }
    this.host.rebuild();
  }

  /** A kind chip: a fresh start with that kind. */
  onMateKind(kind: MateKind): void {
    this._mateKind = kind;
    this._cancelMatePending();
    this._mateValueText = mateValueTextFor(kind);
    this.host.rebuild();
  }

  /** The clear chip. */
  onMateClear(): void {
    this._cancelMatePending();
    this.host.rebuild();
  }

  /** What the mate bar shows and calls. */
  _mateBar(design: EditorState): MateBarProps {
    return {
      kind: this._mateKind,
      onKind: (k) => this.onMateKind(k),
      pickLabels: this._matePicks.map((p) => this._mateEntLabel(design, p)),
      onClear: () => this.onMateClear(),
      pending: this._pendingMate !== null,
      onApply: () => this._applyMate(),
      onValueChange: (t) => this.onMateValueChange(t),
      valueText: this._mateValueText,
      onClose: () => void this._toggleMateMode(),
    };
  }

  /** Changes a stored mate's value from a dialog; a value the mates cannot meet changes nothing. */
  async _editMateValue(mate: Mate): Promise<void> {
    const text = await this.host.askMateValue(mate);
    if (text === null || !this.host.exists) return;
    const value = parseMateValueText(text);
    if (value === null) return;
    const design = this.design;
    const mates = design.mates.map((m) => (m.id === mate.id ? new Mate(m.id, m.kind, m.a, m.b, value) : m));
    const b = design.layers.find((l) => l.id === mate.b.layer);
    const held = b?.locked ? new Set<string>() : new Set([mate.a.layer]);
    const res = solveMates(design.layers, mates, held);
    if (!res.ok) {
      this.host.warn('その値では拘束を満たせません');
      return;
    }
    this.host.notifier.setMateValue(mate.id, res.poses, value);
  }

  /** Stops the preview timer when the screen goes away. */
  dispose(): void {
    this.stopTimer();
  }
}
