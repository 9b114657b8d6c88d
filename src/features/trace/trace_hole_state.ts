// The hole placement and hole-pair screens' state: which source holes and photo points are
// picked, the transform they give, the hints, and the fits of the source and the photo into
// their boxes.

import { toFixedText } from '../../platform/numbers.ts';
import type { MirrorAxis } from '../combine/sketch/sketch_doc.ts';
import { Vec2 } from '../dxf/geom2d.ts';
import { flattenOutline } from './contour_fit.ts';
import { alignByTwoHoles, type PatternXform, xformFromAnchor } from './hole_patterns.ts';
import { farthestPair } from './hole_scale.ts';
import type { FittedContour } from './outline_loop.ts';
import { transformOutline } from './part_outline.ts';
import type { HoleCircle, TraceScale } from './trace_model.ts';
import type { HolePlacement } from './trace_run.ts';

/**
 * A drawing area in screen px. Taps are compared with fitted positions, so a tap has to be handled
 * with the same box the holes were drawn in.
 */
export interface Box {
  readonly width: number;
  readonly height: number;
}

/** The source holes fitted into a box with 12 px free on every side, Y up. */
export class SrcFit {
  readonly k: number;
  readonly ox: number;
  readonly oy: number;

  constructor(
    holes: readonly HoleCircle[],
    box: Box,
    readonly mirror: boolean,
    readonly flipY: boolean,
  ) {
    // The extremes start at infinities so that the first hole replaces them. Mirroring and
    // flipping come before the min and max, because a negated centre swaps which side of the
    // drawing is the extreme one.
    let left = Number.POSITIVE_INFINITY;
    let right = Number.NEGATIVE_INFINITY;
    let bottom = Number.POSITIVE_INFINITY;
    let top = Number.NEGATIVE_INFINITY;
    for (const h of holes) {
      const x = mirror ? -h.center.dx : h.center.dx;
      const y = flipY ? -h.center.dy : h.center.dy;
      left = Math.min(left, x - h.radius);
      right = Math.max(right, x + h.radius);
      bottom = Math.min(bottom, y - h.radius);
      top = Math.max(top, y + h.radius);
    }
    // Without holes the infinities would turn the offsets into NaN, so the bounds collapse to the
    // origin.
    if (holes.length === 0) {
      left = right = bottom = top = 0;
    }
    // The floor keeps the division below finite when the holes span no width or height.
    const w = Math.max(right - left, 0.001);
    const h = Math.max(top - bottom, 0.001);
    // The smaller ratio lets both directions fit. One hole at (10, 5) with radius 5 in a 124 × 224
    // box spans 10 × 10 mm, so k = min(100 / 10, 200 / 10) = 10.
    this.k = Math.min((box.width - 24) / w, (box.height - 24) / h);
    // Half the leftover space minus the scaled left edge centres the drawing; oy adds the top edge
    // instead because screen y runs down. For that hole ox = 12 - 50 = -38 and oy = 62 + 100 =
    // 162, which puts its centre at (62, 112), the middle of the box.
    this.ox = (box.width - w * this.k) / 2 - left * this.k;
    this.oy = (box.height - h * this.k) / 2 + top * this.k;
  }

  /**
   * Applies the same mirror and flip as the constructor; if the two differed, the holes would
   * leave the box.
   */
  toScreen(p: Vec2): Vec2 {
    const x = this.mirror ? -p.dx : p.dx;
    const y = this.flipY ? -p.dy : p.dy;
    return new Vec2(this.ox + x * this.k, this.oy - y * this.k);
  }
}

/** The calibrated photo fitted into a box at 98 %, Y up. */
export class _PhotoView {
  readonly k: number;
  readonly ox: number;
  readonly oy: number;

  constructor(scale: TraceScale, box: Box) {
    const b = scale.mmBounds;
    const bw = b.right - b.left;
    const bh = b.bottom - b.top;
    this.k = Math.min(box.width / bw, box.height / bh) * 0.98;
    this.ox = (box.width - bw * this.k) / 2 - b.left * this.k;
    // `mmBounds` stores the largest y as `bottom`, so this is the photo's upper edge on the
    // screen. Bounds of -32..32 by -24..24 in a 640 × 480 box give k = 9.8 and put the mm origin
    // at (320, 240).
    this.oy = (box.height - bh * this.k) / 2 + b.bottom * this.k;
  }

  toScreen(p: Vec2): Vec2 {
    return new Vec2(this.ox + p.dx * this.k, this.oy - p.dy * this.k);
  }

  /**
   * Exact inverse of `toScreen`; a change to one needs the matching change in the other.
   */
  toMm(s: Vec2): Vec2 {
    return new Vec2((s.dx - this.ox) / this.k, (this.oy - s.dy) / this.k);
  }
}

/** The hole nearest to the tap on the screen, closer than `within` px (ties: the lower index). */
function nearestHole(holes: readonly HoleCircle[], fit: SrcFit, tap: Vec2, within: number): number | null {
  let best: number | null = null;
  // The limit doubles as the first best distance, so a hole exactly `within` px away is not taken,
  // and the strict comparison leaves a tie with the earlier hole.
  let bestD = within;
  holes.forEach((h, i) => {
    const d = fit.toScreen(h.center).distanceTo(tap);
    if (d < bestD) {
      best = i;
      bestD = d;
    }
  });
  return best;
}

/**
 * Transforms the outline first and flattens its bulges afterwards, so the step limit applies to
 * the placed outline and not to the source drawing.
 */
export function _outlineMm(outline: FittedContour, xform: PatternXform): Vec2[] {
  const o = transformOutline(outline, xform);
  return flattenOutline(o.points, o.bulges, { maxStep: 0.05 });
}

/**
 * What the placement screen starts from. A null `previous` asks for two hole pairs; otherwise its
 * transform is carried on and one pair is enough. `placed` holds the circles a photo tap can snap
 * to, and `hasOutline` tells that no further outline may be laid.
 */
export interface HoleScreenInput {
  readonly scale: TraceScale;
  readonly label: string;
  readonly holes: readonly HoleCircle[];
  readonly axis: MirrorAxis | null;
  readonly outline: FittedContour | null;
  readonly hasOutline: boolean;
  readonly previous: PatternXform | null;
  readonly placed: readonly HoleCircle[];
}

const f1 = (x: number) => toFixedText(x, 1);

/**
 * Holds the picks and derives the rest from them: `_xform` is computed anew on each read, and the
 * hint, the mapped holes, the outline and the result follow from it. Source holes are picked
 * before photo points, and the points pair up by position in the two lists.
 */
export class TraceHoleModel {
  _srcPicks: number[] = [];
  _photoPts: Vec2[] = [];
  _mirror: boolean;
  _flipY: boolean;
  _withOutline = true;
  _snapMissed = false;
  _rotDeg = 0;
  _offsetMm = Vec2.zero;

  constructor(readonly input: HoleScreenInput) {
    this._mirror = input.previous?.mirror ?? false;
    this._flipY = input.previous?.flipY ?? false;
  }

  get _chain(): boolean {
    return this.input.previous !== null;
  }

  /**
   * Snapping needs a previous part and at least one placed hole; otherwise a photo tap is taken
   * where it lands.
   */
  get _snap(): boolean {
    return this._chain && this.input.placed.length > 0;
  }

  get _outlineAvailable(): boolean {
    return this.input.outline !== null && !this.input.hasOutline;
  }

  get _placeOutline(): boolean {
    return this._outlineAvailable && this._withOutline;
  }

  get outlineLabel(): string {
    return this.input.outline !== null && this.input.hasOutline ? '外形は配置済み' : '外形も置く';
  }

  /**
   * Null until enough points are picked, and also when `alignByTwoHoles` finds no transform for
   * the two pairs. In chain mode the first source hole is pinned to the photo point plus the
   * nudge, and the rotation is passed on beside the previous transform.
   */
  get _xform(): PatternXform | null {
    const h = this.input.holes;
    if (!this._chain) {
      if (this._srcPicks.length < 2 || this._photoPts.length < 2) return null;
      return alignByTwoHoles(
        h[this._srcPicks[0]].center,
        h[this._srcPicks[1]].center,
        this._photoPts[0],
        this._photoPts[1],
        this._mirror,
        { flipY: this._flipY },
      );
    }
    if (this._srcPicks.length < 1 || this._photoPts.length < 1) return null;
    return xformFromAnchor(
      this.input.previous!,
      h[this._srcPicks[0]].center,
      this._photoPts[0].add(this._offsetMm),
      this._flipY,
      this._mirror,
      this._rotDeg,
    );
  }

  get _hint(): string {
    const h = this.input.holes;
    if (!this._chain) {
      if (this._srcPicks.length < 2) return `① 流用元の穴を 2 つタップ（${this._srcPicks.length}/2）`;
      if (this._photoPts.length < 2)
        return `② 写真で、同じ穴の位置を同じ順に 2 つタップ（${this._photoPts.length}/2）`;
      // With all four points set, a null transform is reported as a spacing mismatch, and the two
      // distances are shown so the user can compare them.
      if (this._xform !== null) return '合っていれば「この位置で足す」。ずれていたら写真を打ち直せます';
      const src = h[this._srcPicks[0]].center.distanceTo(h[this._srcPicks[1]].center);
      const photo = this._photoPts[0].distanceTo(this._photoPts[1]);
      return `2 点の間隔が合いません（部品 ${f1(src)}mm／写真 ${f1(photo)}mm）。写真の点を打ち直してください`;
    }
    if (this._srcPicks.length === 0)
      return '① 流用元の穴を 1 つタップ。尺度と角度は前の部品のまま引き継ぎます';
    if (this._photoPts.length === 0) {
      if (this._snap) {
        return this._snapMissed
          ? '先に当てはめた穴をタップしてください（塗りの丸）'
          : '② 先に当てはめた穴（塗りの丸）を 1 つタップ';
      }
      return '② 写真で、同じ穴の位置を 1 つタップ';
    }
    return '合っていれば「この位置で足す」。ずれは ◀▲▼▶・回転・反転で直せます';
  }

  get okLabel(): string {
    return `この位置で足す（${this.input.holes.length}個）`;
  }

  get canReset(): boolean {
    return this._srcPicks.length > 0 || this._photoPts.length > 0;
  }

  /**
   * Hit-tests with the current mirror and flip, so the tap matches what is drawn. A tap that
   * reaches no hole changes nothing.
   */
  _pickSource(tap: Vec2, box: Box): void {
    const fit = new SrcFit(this.input.holes, box, this._mirror, this._flipY);
    const i = nearestHole(this.input.holes, fit, tap, 24);
    if (i === null) return;
    this._snapMissed = false;
    if (!this._chain) {
      // A third pick starts over with the tapped hole as the first. The photo points go too, since
      // they were paired with the old holes.
      if (this._srcPicks.length >= 2) {
        this._srcPicks = [];
        this._photoPts = [];
      }
      // Tapping the same hole twice is ignored, because two pairs need two different holes.
      if (!this._srcPicks.includes(i)) this._srcPicks = [...this._srcPicks, i];
    } else {
      // Chain mode swaps the source hole but keeps the photo point and the nudge.
      this._srcPicks = [i];
    }
  }

  /** A photo tap, in the photo frame; `k` the unzoomed view's px per mm. */
  _tapPhoto(p: Vec2, k: number): void {
    if (!this._chain) {
      if (this._srcPicks.length < 2) return;
      // A third photo tap restarts only the photo side; the source picks stay.
      if (this._photoPts.length >= 2) this._photoPts = [];
      this._photoPts = [...this._photoPts, p];
      return;
    }
    if (this._srcPicks.length < 1) return;
    let at = p;
    if (this._snap) {
      let best: HoleCircle | null = null;
      let bestD = Number.POSITIVE_INFINITY;
      // Turns a reach of 24 screen px into mm, the unit of the placed centres: at k = 9.8 it is
      // about 2.45 mm.
      const within = 24 / k;
      for (const c of this.input.placed) {
        const d = c.center.distanceTo(p);
        // A circle at exactly the limit counts; on equal distances the later one.
        if (d <= within && d <= bestD) {
          best = c;
          bestD = d;
        }
      }
      if (best === null) {
        // A miss leaves an earlier photo point and its nudge as they were.
        this._snapMissed = true;
        return;
      }
      at = best.center;
    }
    this._snapMissed = false;
    this._photoPts = [at];
    // The nudge belonged to the old point, so a new one starts from zero.
    this._offsetMm = Vec2.zero;
  }

  /**
   * Moves by mm, y up, and does nothing until a transform exists. The offset is read only in chain
   * mode.
   */
  nudge(dx: number, dy: number): void {
    if (this._xform === null) return;
    this._offsetMm = this._offsetMm.add(new Vec2(dx, dy));
  }

  /**
   * Clears picks and fine adjustment; mirror, flip and the outline choice stay.
   */
  reset(): void {
    this._srcPicks = [];
    this._photoPts = [];
    this._snapMissed = false;
    this._rotDeg = 0;
    this._offsetMm = Vec2.zero;
  }

  /** What the photo view marks: the tapped points (chain mode: plus the nudge). */
  get marks(): Vec2[] {
    if (!this._chain) return this._photoPts;
    return this._photoPts.length === 0 ? [] : [this._photoPts[0].add(this._offsetMm)];
  }

  get mappedHoles(): HoleCircle[] | null {
    const x = this._xform;
    // Only the centres go through the transform; each radius is passed on unchanged.
    return x === null ? null : this.input.holes.map((h) => ({ center: x.apply(h.center), radius: h.radius }));
  }

  get outlinePoints(): Vec2[] | null {
    const x = this._xform;
    return x === null || !this._placeOutline || this.input.outline === null
      ? null
      : _outlineMm(this.input.outline, x);
  }

  /**
   * Hands over the holes and outline in source coordinates together with the transform, unlike
   * `mappedHoles`, which has already applied it.
   */
  result(): HolePlacement | null {
    const xform = this._xform;
    if (xform === null) return null;
    return {
      axis: this.input.axis,
      holes: this.input.holes,
      outline: this._placeOutline ? this.input.outline : null,
      xform,
    };
  }
}

/**
 * Chooses two holes of one part. `farthestPair` gives the starting selection; without a pair it
 * starts empty and the user taps both.
 */
export class HolePairModel {
  _sel: number[];

  constructor(
    readonly holes: readonly HoleCircle[],
    readonly mirror: boolean,
    readonly flipY: boolean,
  ) {
    const pair = farthestPair(holes);
    this._sel = pair === null ? [] : [pair[0], pair[1]];
  }

  get okEnabled(): boolean {
    return this._sel.length === 2;
  }

  get hint(): string {
    return this._sel.length === 2
      ? '離れた 2 穴を選んであります。変えるときは別の穴をタップ'
      : `写真で見分けやすい穴を、順に 2 つタップ（${this._sel.length}/2）。なるべく離れた穴で`;
  }

  _pick(tap: Vec2, box: Box): void {
    const fit = new SrcFit(this.holes, box, this.mirror, this.flipY);
    const i = nearestHole(this.holes, fit, tap, 28);
    if (i === null) return;
    // A tap on a full selection begins a new one with that hole, so OK is off again until a
    // second, different hole follows.
    if (this._sel.length >= 2) this._sel = [];
    if (!this._sel.includes(i)) this._sel = [...this._sel, i];
  }

  /**
   * The indices come in picking order and refer to `holes`.
   */
  result(): readonly [number, number] | null {
    return this._sel.length === 2 ? [this._sel[0], this._sel[1]] : null;
  }
}
