// The scale calibration screen's state: two tapped points and a distance, or two holes of a known
// part whose other holes are checked against the holes found in the photo; the quarter turns and
// the fine angle; the hints. The screen renders it and forwards taps and controls.

import { roundHalfAway, toFixedText } from '../../platform/numbers.ts';
import { Vec2 } from '../dxf/geom2d.ts';
import { flattenOutline } from './contour_fit.ts';
import { guessScaleFor } from './extract_runner.ts';
import type { HoleSource } from './hole_patterns.ts';
import {
  checkHoleFit,
  findScaleByPattern,
  type HoleFit,
  type PatternCandidate,
  type PatternScale,
  scaleFromHolePair,
} from './hole_scale.ts';
import { transformOutline } from './part_outline.ts';
import { type HoleCircle, TraceScale } from './trace_model.ts';

export const NOT_FOUND_NOTE = '見つかりませんでした。部品を選んで合わせてください';
export const TOO_CLOSE_TEXT = '2 点が近すぎます。離れた穴を選んでください';
/**
 * Each change that alters the scale restarts this wait, so a quick series of nudges ends in one
 * detection rather than one per step.
 */
export const VERIFY_DELAY_MS = 350;
export const SCALE_CHIPS = [6, 4, 3] as const;

/** x with two decimals, trailing zeros and a bare point dropped: 6 → "6", 2.999 → "3". */
export function _fmt(x: number): string {
  // Two fixed decimals guarantee a point in the text, and the match must reach the end. So "10.00"
  // loses ".00" and keeps the zero of 10, while "3.50" loses just its last zero.
  return toFixedText(x, 2).replace(/\.?0+$/, '');
}

/**
 * The handle is opaque to the model, which hands it back to clear() unchanged. The model uses null
 * for "nothing waiting", so set() must return something other than null.
 */
export interface ScaleTimer {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimer: ScaleTimer = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * What the model needs from outside. A null from pickSource, pairPage or autoDialog means nothing
 * was chosen and leaves the part, the pair and the points as they were. Rejections of detect and
 * loadLibrary are caught in the model; those of the three dialogs reach the caller.
 */
export interface ScalePorts {
  readonly image: { readonly width: number; readonly height: number };
  readonly initial: TraceScale | null;
  readonly hasOutline: boolean;
  /** The photo's holes in the frame of the scale, or none. */
  detect(scale: TraceScale): Promise<readonly HoleCircle[] | null>;
  loadLibrary(): Promise<readonly HoleSource[]>;
  pickSource(): Promise<HoleSource | null>;
  pairPage(
    label: string,
    holes: readonly HoleCircle[],
    mirror: boolean,
    flipY: boolean,
  ): Promise<readonly [number, number] | null>;
  /** The found parts' dialog: the chosen index, or none. */
  autoDialog(results: readonly PatternCandidate[]): Promise<number | null>;
  snack(text: string): void;
  /** The screen is still shown. */
  exists(): boolean;
  readonly timer?: ScaleTimer;
}

export interface OverlayHole {
  readonly bad: boolean;
  readonly center: Vec2;
  readonly radius: number;
}

/**
 * Holds the inputs as plain fields and works out the scale, fit, hint and overlay on each read, so
 * these cannot lag behind the fields. A write from outside should go through the methods: they
 * reschedule the hole check where the scale may change and then notify the listeners.
 */
export class TraceScaleModel {
  /**
   * 0 is the hole-layout mode, 1 the two points with a typed distance. Both share p1, p2 and the
   * rotation, so switching keeps the points.
   */
  mode: 0 | 1;
  p1: Vec2 | null = null;
  p2: Vec2 | null = null;
  active: 0 | 1 = 0;
  quarterTurns = 0;
  fine = 0;
  mmText = '';
  part: HoleSource | null = null;
  /**
   * Indexes into part.holes, in tapping order: p1 marks the first hole, p2 the second.
   */
  pair: readonly [number, number] | null = null;
  mirror = false;
  flipY = false;
  outlineWanted = true;
  searching = false;
  searchNote: string | null = null;
  /**
   * Null means there is no detection result, because none has run, it failed or it answered none.
   * An empty list is a result: the photo was searched and no hole was found.
   */
  photoHoles: readonly HoleCircle[] | null = null;
  verifying = false;
  /** The view is fitted to the area; only the quarter turn clears it. */
  viewFitted = false;

  /**
   * Identifies the scale whose check is waiting, running or done; null while there is no scale to
   * check. A detection result is accepted only if this still equals the key it started with.
   */
  private verifyKey: string | null = null;
  private timerHandle: unknown = null;
  /**
   * Allows one detection at a time. A run requested meanwhile is noted in `again` and considered
   * when the current one ends.
   */
  private running = false;
  private again = false;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly timer: ScaleTimer;
  version = 0;

  constructor(readonly ports: ScalePorts) {
    this.timer = ports.timer ?? realTimer;
    const s = ports.initial;
    this.mode = s === null ? 0 : 1;
    if (s !== null) {
      this.p1 = s.p1;
      this.p2 = s.p2;
      this.mmText = _fmt(s.mm);
      // Rounding to the nearest quarter turn keeps the remainder small and lets it be negative:
      // 350 gives 4 turns and −10, which add up to 350 again.
      this.quarterTurns = roundHalfAway(s.rot / 90);
      this.fine = s.rot - 90 * this.quarterTurns;
      this.active = 1;
    }
  }

  subscribe(cb: () => void): () => void {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }

  changed(): void {
    this.version += 1;
    // Loops over a copy, so a callback may subscribe or unsubscribe without changing the round in
    // progress.
    for (const cb of [...this.listeners]) cb();
  }

  dispose(): void {
    this.disposed = true;
    if (this.timerHandle !== null) this.timer.clear(this.timerHandle);
    this.timerHandle = null;
    this.listeners.clear();
  }

  /**
   * Read after an await and before writing results, since the screen may have closed in the
   * meantime.
   */
  private get alive(): boolean {
    return !this.disposed && this.ports.exists();
  }

  // --- Derived -------------------------------------------------------------------------------

  get rotation(): number {
    return this.quarterTurns * 90 + this.fine;
  }

  get _imgSize() {
    return { width: this.ports.image.width, height: this.ports.image.height };
  }

  get _mm(): number | null {
    const t = this.mmText.trim();
    // Accepts "6", "6.", ".5" and a sign, but not "1,5" or "1e3". The test is needed because
    // Number('') is 0, which would make an empty field look like a length.
    if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
    return Number(t);
  }

  get _outlineAvailable(): boolean {
    return this.part !== null && this.part.outline !== null && !this.ports.hasOutline;
  }

  get _holeScale(): PatternScale | null {
    const { part, pair, p1, p2 } = this;
    // The scale needs the part, the pair and both points. scaleFromHolePair can also answer null,
    // which the hint reports as points too close together.
    if (part === null || pair === null || p1 === null || p2 === null) return null;
    return scaleFromHolePair({
      holes: part.holes,
      axis: part.axis,
      outline: part.outline,
      i: pair[0],
      j: pair[1],
      p1,
      p2,
      imageSize: this._imgSize,
      rot: this.rotation,
      mirror: this.mirror,
      flipY: this.flipY,
      wantOutline: this._outlineAvailable && this.outlineWanted,
    });
  }

  get _scale(): TraceScale | null {
    if (this.mode === 0) return this._holeScale;
    const mm = this._mm;
    if (this.p1 === null || this.p2 === null || mm === null) return null;
    // The tilt has no control here, so the stored one is passed on; without it, reopening a stored
    // scale would lose its tilt.
    const s = new TraceScale(
      this.p1,
      this.p2,
      mm,
      this._imgSize,
      this.rotation,
      this.ports.initial?.tilt ?? 0,
    );
    return s.isValid ? s : null;
  }

  get _holeFit(): { fit: HoleFit; residuals: number[] } | null {
    const hs = this._holeScale;
    return hs === null ? null : checkHoleFit(hs, this.photoHoles);
  }

  get nextEnabled(): boolean {
    if (this._scale === null) return false;
    if (this.mode === 1) return true;
    // An unchecked fit does not block: with two holes, or with no holes detected, the user
    // compares the overlay by eye. A bad fit or a check still under way does.
    return this._holeFit?.fit !== 'bad' && !this.verifying;
  }

  get hintIsError(): boolean {
    return this.mode === 0 && !this.verifying && this._holeFit?.fit === 'bad';
  }

  get _hintText(): string {
    if (this.mode === 1) {
      const s = this._scale;
      if (s === null) {
        if (this.p1 === null || this.p2 === null) {
          return '写真の穴の中心を 2 点タップ（拡大鏡と矢印で微調整）。なるべく離れた 2 つの穴で';
        }
        const mm = this._mm;
        // With both points set, a missing scale is down to the length or the distance. The length
        // is ruled out first.
        return mm === null || !(mm > 0) ? '2 点の実寸（mm）を入れてください' : TOO_CLOSE_TEXT;
      }
      return `1px = ${toFixedText(s.mmPerPx, 3)}mm（2点間 ${toFixedText(s.p2.distanceTo(s.p1), 0)}px = ${_fmt(s.mm)}mm）。離れた穴ほど精度が上がります`;
    }
    const { part, pair } = this;
    if (part === null || pair === null) {
      const base = '既存部品と同じ穴のプレートなら、実寸なしで合わせられます。「部品を選ぶ」か「自動で探す」';
      return this.searchNote === null ? base : `${base}\n${this.searchNote}`;
    }
    const hs = this._holeScale;
    if (hs === null) {
      if (this.p1 !== null && this.p2 !== null) return TOO_CLOSE_TEXT;
      const d = part.holes[pair[0]].center.distanceTo(part.holes[pair[1]].center);
      return `写真で、部品の穴 ① ② と同じ穴の中心を順にタップ（間隔 ${toFixedText(d, 1)}mm）`;
    }
    if (this.verifying) return '残りの穴を写真で確かめています…';
    const fit = checkHoleFit(hs, this.photoHoles);
    // The leading 0 covers an empty residual list, where Math.max alone would give −Infinity.
    const worst = Math.max(0, ...fit.residuals);
    if (fit.fit === 'unchecked') {
      return part.holes.length >= 3
        ? '写真から穴を取れず確かめられません。重なった穴を目で確かめて ✓'
        : '2 つの穴だけで決めています。重なりを目で確かめて ✓';
    }
    if (fit.fit === 'bad') {
      // An infinite residual has no millimetre value to print, so the text says that no matching
      // hole was found.
      const what = Number.isFinite(worst) ? `最大ずれ ${toFixedText(worst, 1)}mm` : '対応する穴なし';
      return `穴配置が合っていない可能性があります（${what}）。点を打ち直すか「2点＋寸法」へ`;
    }
    return `1px = ${toFixedText(hs.mmPerPx, 3)}mm。残りの穴は最大ずれ ${toFixedText(worst, 2)}mm で合っています`;
  }

  /** The known part's other holes in photo pixels, bad when their residual exceeds 0.5 mm. */
  get _overlay(): OverlayHole[] {
    const hs = this.mode === 0 ? this._holeScale : null;
    if (hs === null) return [];
    const fit = checkHoleFit(hs, this.photoHoles);
    const checked = this.photoHoles !== null;
    const out: OverlayHole[] = [];
    hs.holes.forEach((h, k) => {
      // Skips the two chosen holes but keeps k as the index into the full list, because the
      // residuals are indexed the same way.
      if (k === hs.pair[0] || k === hs.pair[1]) return;
      out.push({
        bad: checked && fit.residuals[k] > 0.5,
        center: hs.toPx(hs.xform.apply(h.center)),
        radius: h.radius / hs.mmPerPx,
      });
    });
    return out;
  }

  get _outlinePx(): Vec2[] | null {
    const hs = this.mode === 0 ? this._holeScale : null;
    if (hs === null || this.part?.outline == null || !this._outlineAvailable || !this.outlineWanted)
      return null;
    // The same two steps as for the holes: xform takes part coordinates into the frame of the
    // scale, then toPx takes those to photo pixels.
    const o = transformOutline(this.part.outline, hs.xform);
    return flattenOutline(o.points, o.bulges, { maxStep: 0.05 }).map((p) => hs.toPx(p));
  }

  // --- Points ----------------------------------------------------------------------------------

  _clamp(p: Vec2): Vec2 {
    const { width, height } = this._imgSize;
    return new Vec2(Math.min(width, Math.max(0, p.dx)), Math.min(height, Math.max(0, p.dy)));
  }

  _place(at: Vec2): void {
    const p = this._clamp(at);
    if (this.active === 1) this.p2 = p;
    else {
      this.p1 = p;
      // Moves on only while point 2 is empty. When point 1 is corrected later it stays active, so
      // further taps and nudges keep going to it.
      if (this.p2 === null) this.active = 1;
    }
    // Comes before changed(), so listeners never see the new point together with the old check
    // result.
    this._scheduleVerify();
    this.changed();
  }

  _nudge(dx: number, dy: number): void {
    const cur = this.active === 1 ? this.p2 : this.p1;
    if (cur === null) return;
    const t = (this.rotation * Math.PI) / 180;
    const c = Math.cos(t);
    const s = Math.sin(t);
    // Turns the screen step back by the rotation to get a photo step: at 90°, (0.5, 0) becomes (0,
    // −0.5). Going through _place adds the clamping and the new check.
    this._place(new Vec2(cur.dx + c * dx + s * dy, cur.dy - s * dx + c * dy));
  }

  setActive(k: 0 | 1): void {
    this.active = k;
    this.changed();
  }

  setMode(m: 0 | 1): void {
    this.mode = m;
    this._scheduleVerify();
    this.changed();
  }

  rotate90(): void {
    // The points are photo pixels and need no change when the view turns; the scale is still
    // rebuilt, as its rotation differs.
    this.quarterTurns = (this.quarterTurns + 1) % 4;
    this.viewFitted = false;
    this._scheduleVerify();
    this.changed();
  }

  setFine(deg: number): void {
    this.fine = Math.max(-15, Math.min(15, deg));
    this._scheduleVerify();
    this.changed();
  }

  setMmText(text: string): void {
    this.mmText = text;
    // No new check is scheduled, because the typed length plays no part in the hole-layout scale.
    this.changed();
  }

  chipSelected(v: number): boolean {
    // Compares numbers, not text, so "6.0" selects the chip for 6 too. Text that does not parse
    // gives null and selects none.
    return this._mm === v;
  }

  chooseChip(v: number): void {
    this.setMmText(_fmt(v));
  }

  setMirror(v: boolean): void {
    this.mirror = v;
    this._scheduleVerify();
    this.changed();
  }

  setFlipY(v: boolean): void {
    this.flipY = v;
    this._scheduleVerify();
    this.changed();
  }

  setOutline(v: boolean): void {
    if (!this._outlineAvailable) return;
    this.outlineWanted = v;
    this.changed();
  }

  get outlineSwitchLabel(): string {
    return this.part?.outline != null && this.ports.hasOutline ? '外形は配置済み' : '外形も置く';
  }

  // --- Hole check ------------------------------------------------------------------------------

  _scheduleVerify(): void {
    // Two-point mode counts as having no scale to check. Entering it drops the result and the key,
    // so returning to the hole layout starts a fresh check.
    const scale = this.mode === 0 ? this._holeScale : null;
    if (scale === null) {
      if (this.timerHandle !== null) this.timer.clear(this.timerHandle);
      this.timerHandle = null;
      this.verifyKey = null;
      if (this.photoHoles !== null || this.verifying) {
        this.photoHoles = null;
        this.verifying = false;
      }
      return;
    }
    // The flags are appended so that flipping either one gives a new key. With an equal key, as
    // after a tap on the same spot, the finished result or the waiting timer is kept.
    const key = `${JSON.stringify(scale.toJson())}|${this.mirror}|${this.flipY}`;
    if (key === this.verifyKey) return;
    if (this.timerHandle !== null) this.timer.clear(this.timerHandle);
    this.verifyKey = key;
    this.photoHoles = null;
    // Both holes of a two-hole part are used up by the pair, so a check needs at least three.
    this.verifying = (this.part?.holes.length ?? 0) >= 3;
    if (!this.verifying) {
      this.timerHandle = null;
      return;
    }
    this.timerHandle = this.timer.set(() => {
      // Cleared before the run starts, because _runVerify reads a null handle as "no later check
      // is waiting".
      this.timerHandle = null;
      void this._runVerify();
    }, VERIFY_DELAY_MS);
  }

  async _runVerify(): Promise<void> {
    if (this.running) {
      this.again = true;
      return;
    }
    const scale = this._holeScale;
    const key = this.verifyKey;
    if (scale === null || key === null) return;
    this.running = true;
    let holes: readonly HoleCircle[] | null;
    try {
      holes = await this.ports.detect(scale);
    } catch {
      // A failed detection is stored as none found, so verifying still ends and the screen does
      // not hang on the waiting hint.
      holes = null;
    }
    this.running = false;
    if (!this.alive) return;
    if (this.verifyKey === key) {
      this.photoHoles = holes;
      this.verifying = false;
      this.changed();
    }
    if (this.again) {
      this.again = false;
      // Runs again only if the scale changed and no timer is waiting. A waiting timer starts its
      // own run, and a second one here would detect the same scale twice.
      if (this.verifyKey !== key && this.timerHandle === null) await this._runVerify();
    }
  }

  // --- Known parts -----------------------------------------------------------------------------

  async _autoSearch(): Promise<void> {
    if (this.searching) return;
    this.searching = true;
    this.searchNote = null;
    this.changed();
    const { width, height } = this._imgSize;
    // A provisional scale, used to express the detected holes in millimetres for the search. The
    // same object must later turn the matched positions back into photo pixels.
    const guess = guessScaleFor({ width, height }, this.rotation);
    let results: PatternCandidate[] = [];
    try {
      const library = await this.ports.loadLibrary();
      const holes = await this.ports.detect(guess);
      if (holes !== null) results = findScaleByPattern(holes, library);
    } catch {
      results = [];
    }
    if (!this.alive) return;
    this.searching = false;
    if (results.length === 0) {
      this.searchNote = NOT_FOUND_NOTE;
      this.changed();
      return;
    }
    // Listeners learn that the search is over before the dialog opens, not after it is answered.
    this.changed();
    const k = await this.ports.autoDialog(results);
    if (k === null || !this.alive) return;
    const r = results[k];
    this.part = { axis: r.axis, holes: r.holes, label: r.label, outline: r.outline };
    this.outlineWanted = true;
    this.pair = [r.i, r.j];
    this.mirror = r.mirror;
    // The mirror setting comes from the match, so a flip left over from an earlier part is
    // cleared.
    this.flipY = false;
    this.p1 = this._clamp(guess.toPx(r.pxA));
    this.p2 = this._clamp(guess.toPx(r.pxB));
    this.active = 1;
    this._scheduleVerify();
    this.changed();
  }

  async _pickPart(): Promise<void> {
    const picked = await this.ports.pickSource();
    if (picked === null || !this.alive) return;
    if (picked.holes.length < 2) {
      this.ports.snack('穴が 2 つ以上ある部品を選んでください');
      return;
    }
    const pair = await this.ports.pairPage(picked.label, picked.holes, this.mirror, this.flipY);
    if (pair === null || !this.alive) return;
    // Nothing is written until both the part and the pair are chosen, so cancelling either page
    // keeps the previous setup.
    this.part = picked;
    this.outlineWanted = true;
    this.pair = pair;
    // The old points marked holes of the previous pair. Clearing them and activating point 1 makes
    // the next tap stand for the first hole.
    this.p1 = null;
    this.p2 = null;
    this.active = 0;
    this.searchNote = null;
    this._scheduleVerify();
    this.changed();
  }
}
