// Replays a plate's stored cuts on its drawing parts: every time a plate is shown, meshed,
// weighed, exported or cut again its parts come from here. Pure 2D geometry in the drawing frame.

import { DxfPart, type Loop } from '../../dxf/dxf_model.ts';
import { signedArea, Vec2 } from '../../dxf/geom2d.ts';
import type { Hole } from '../model/combine_layer.ts';
import { CircleCut, type Cut, FragmentCut, polygonContains } from '../model/plate_cuts.ts';
import { groupLoops, orientLoop, subtractPolygonsRobust } from '../sketch/polygon_ops.ts';

export type CutSegment = readonly [Vec2, Vec2];

/** Absolute shoelace area. */
export function _area(loop: Loop): number {
  return Math.abs(signedArea(loop));
}

/**
 * The kept side (left of a→b) of a loop cut by a line; null when the line crosses the outline
 * more than twice (it would split it into several pieces).
 */
export function _clip(loop: Loop, cut: Cut): Loop | null {
  if (cut instanceof CircleCut) return _clipCircle(loop, cut);
  const n = loop.length;
  const s = loop.map((p) => cut.side(p));
  let crossings = 0;
  for (let i = 0; i < n; i++) {
    const a = s[i];
    const b = s[(i + 1) % n];
    if ((a > 0 && b < 0) || (a < 0 && b > 0)) crossings++;
  }
  if (crossings > 2) return null;
  const out: Vec2[] = [];
  for (let i = 0; i < n; i++) {
    const j = (i + 1) % n;
    const a = s[i];
    const b = s[j];
    if (a >= 0) out.push(loop[i]);
    if ((a > 0 && b < 0) || (a < 0 && b > 0)) {
      const p = loop[i];
      const q = loop[j];
      const f = a / (a - b);
      out.push(new Vec2(p.dx + (q.dx - p.dx) * f, p.dy + (q.dy - p.dy) * f));
    }
  }
  return out;
}

const TWO_PI = 2 * Math.PI;

/**
 * The kept part of a loop cut by a circle: the outline between the entry and exit points and
 * the arc back. Null when the circle would leave a hole or split the outline.
 */
export function _clipCircle(loop: Loop, cut: CircleCut): Loop | null {
  const c = cut.center;
  const r = cut.r;
  const aug: Vec2[] = [];
  const n = loop.length;
  for (let i = 0; i < n; i++) {
    const p = loop[i];
    const q = loop[(i + 1) % n];
    aug.push(p);
    const dx = q.dx - p.dx;
    const dy = q.dy - p.dy;
    const A = dx * dx + dy * dy;
    if (!(A > 0)) continue;
    const fx = p.dx - c.dx;
    const fy = p.dy - c.dy;
    const B = 2 * (fx * dx + fy * dy);
    const C = fx * fx + fy * fy - r * r;
    const disc = B * B - 4 * A * C;
    if (!(disc > 0)) continue;
    const sq = Math.sqrt(disc);
    for (const t of [(-B - sq) / (2 * A), (-B + sq) / (2 * A)]) {
      if (t > 1e-9 && t < 0.999999999) aug.push(new Vec2(p.dx + dx * t, p.dy + dy * t));
    }
  }
  const m = aug.length;
  const kept: boolean[] = new Array(m);
  for (let i = 0; i < m; i++) {
    const a = aug[i];
    const b = aug[(i + 1) % m];
    kept[i] = cut.side(new Vec2((a.dx + b.dx) / 2, (a.dy + b.dy) / 2)) >= 0;
  }
  let changes = 0;
  let exit = -1;
  let entry = -1;
  for (let i = 0; i < m; i++) {
    const prev = kept[(i - 1 + m) % m];
    if (kept[i] === prev) continue;
    changes++;
    if (kept[i]) entry = i;
    else exit = i;
  }
  if (changes === 0) {
    if (polygonContains(loop, c)) return null;
    return kept[0] ? loop : [];
  }
  if (changes !== 2) return null;
  const out: Vec2[] = [];
  for (let i = entry; ; i = (i + 1) % m) {
    out.push(aug[i]);
    if (i === exit) break;
  }
  const area = signedArea(loop);
  const ccw = cut.inside ? area > 0 : area <= 0;
  const tx = Math.atan2(aug[exit].dy - c.dy, aug[exit].dx - c.dx);
  const te = Math.atan2(aug[entry].dy - c.dy, aug[entry].dx - c.dx);
  let sweep = ((((ccw ? te - tx : tx - te) % TWO_PI) + TWO_PI) % TWO_PI) as number;
  if (sweep <= 0) sweep += TWO_PI;
  const steps = Math.ceil(sweep / (Math.PI / 48));
  for (let k = 1; k < steps; k++) {
    const th = tx + (ccw ? 1 : -1) * ((sweep * k) / steps);
    out.push(new Vec2(c.dx + r * Math.cos(th), c.dy + r * Math.sin(th)));
  }
  return out;
}

/**
 * A straight or circle cut on one part. Holes on the kept side stay; holes on the removed side
 * go; a hole the cut crosses becomes a notch in the kept outline (dropping it would leave solid
 * material where its kept half was).
 */
function _cutPart(part: DxfPart, outer: Loop, cut: Cut): DxfPart[] {
  const kept: Loop[] = [];
  const crossing: Loop[] = [];
  for (const h of part.holes) {
    let inKept = 0;
    let clearlyKept = false;
    for (const p of h) {
      const s = cut.side(p);
      if (s >= -1e-9) inKept++;
      if (s > 1e-9) clearlyKept = true;
    }
    if (inKept === h.length) kept.push(h);
    else if (clearlyKept) crossing.push(h);
  }
  if (crossing.length === 0) return [new DxfPart(part.number, outer, kept, part.drawing)];
  const region = [orientLoop(outer, true), ...kept.map((h) => orientLoop(h, false))];
  const notched = subtractPolygonsRobust(
    region,
    crossing.map((h) => orientLoop(h, true)),
  );
  if (notched === null) return [new DxfPart(part.number, outer, kept, part.drawing)];
  return groupLoops(notched)
    .filter((g) => g.outer.length >= 3 && _area(g.outer) >= 1e-6)
    .map((g) => new DxfPart(part.number, g.outer, g.holes, part.drawing));
}

/** The parts after one cut, in order; null when the cut cannot be applied to one of them. */
export function applyCut(parts: readonly DxfPart[], cut: Cut): DxfPart[] | null {
  const out: DxfPart[] = [];
  if (cut instanceof FragmentCut) {
    for (const part of parts) {
      const group = cut.groupFor(part, parts);
      if (group === null) {
        out.push(part);
        continue;
      }
      for (const piece of group.kept)
        out.push(new DxfPart(part.number, piece.outer, piece.holes, part.drawing));
    }
    return out;
  }
  for (const part of parts) {
    const outer = _clip(part.outer, cut);
    if (outer === null) return null;
    if (outer.length < 3 || _area(outer) < 1e-6) continue;
    out.push(..._cutPart(part, outer, cut));
  }
  return out;
}

/** The parts after all cuts, and the indices of the cuts that could not be applied (skipped). */
export interface AppliedCuts {
  readonly parts: DxfPart[];
  readonly skipped: readonly number[];
}

export function applyCutsReport(parts: readonly DxfPart[], cuts: readonly Cut[]): AppliedCuts {
  let current = [...parts];
  const skipped: number[] = [];
  cuts.forEach((cut, i) => {
    const r = applyCut(current, cut);
    if (r === null) skipped.push(i);
    else current = r;
  });
  return { parts: current, skipped };
}

/** The parts after all cuts in order; a cut that cannot be applied leaves them as they were. */
export function applyCuts(parts: readonly DxfPart[], cuts: readonly Cut[]): DxfPart[] {
  return applyCutsReport(parts, cuts).parts;
}

/**
 * The drilled holes whose centre every applied cut keeps, in their order. `skipped` holds the
 * indices of the cuts that could not be applied (`applyCutsReport`): the plate keeps its
 * material there, so they keep its holes too.
 */
export function holesAfterCuts(
  holes: readonly Hole[],
  cuts: readonly Cut[],
  skipped: readonly number[] = [],
): Hole[] {
  const skip = new Set(skipped);
  return holes.filter((h) => {
    const c = h.center;
    return cuts.every((cut, i) => skip.has(i) || cut.side(c) >= 0);
  });
}

/**
 * The drilled holes that survive the cuts which apply to `parts`; with no parts known, every
 * cut counts.
 */
export function holesAfterAppliedCuts(
  holes: readonly Hole[],
  parts: readonly DxfPart[] | null | undefined,
  cuts: readonly Cut[],
): Hole[] {
  if (holes.length === 0 || cuts.length === 0) return [...holes];
  const skipped = parts == null ? [] : applyCutsReport(parts, cuts).skipped;
  return holesAfterCuts(holes, cuts, skipped);
}

/** The segments of the clipped outline that lie on the cut's line or circle. */
export function cutEdges(outer: Loop, cut: Cut): CutSegment[] {
  if (cut instanceof FragmentCut) return [];
  const clipped = _clip(outer, cut);
  if (clipped === null) return [];
  const out: CutSegment[] = [];
  const n = clipped.length;
  for (let i = 0; i < n; i++) {
    const a = clipped[i];
    const b = clipped[(i + 1) % n];
    if (Math.abs(cut.side(a)) < 1e-6 && Math.abs(cut.side(b)) < 1e-6 && !a.equals(b)) out.push([a, b]);
  }
  return out;
}

/** The edges each cut makes on the parts as they stand just before it. */
export function allCutEdges(parts: readonly DxfPart[], cuts: readonly Cut[]): CutSegment[] {
  let current = [...parts];
  const out: CutSegment[] = [];
  for (const cut of cuts) {
    for (const p of current) out.push(...cutEdges(p.outer, cut));
    current = applyCut(current, cut) ?? current;
  }
  return out;
}
