// Loops to and from the solid library's 2D regions (cross-sections), for the polygon kernel.
//
// Precision: coordinates go to the library in millimetres as they are, and it rounds them to
// multiples of 2^-27 mm (about 7.5e-9 mm). That grid is over a hundred times finer than the
// 1e-6 mm within which points count as one, so the difference and the intersection of two
// loops add up to the first loop within about 1e-7 mm² (on a grid of 2^-24 mm a 100-point
// outline already misses by 1e-6 mm²). The grid reaches about 1.7e10 mm; plates of 1 m with
// half planes 3000 mm beyond them stay below 1e4 mm.

import { type FlatLoops, isManifoldLoaded, Section, type SectionFill } from 'manifold_ffi';
import { roundHalfAway } from '../../../platform/numbers.ts';
import type { Loop } from '../../dxf/dxf_model.ts';
import { signedArea, Vec2 } from '../../dxf/geom2d.ts';

/** The library's grid step, mm. */
export const GRID = 2 ** -27;

const NOT_READY =
  'polygon booleans run on the solid library, which is not loaded on this thread: await loadManifold() first';

/** Throws unless the solid library is loaded on this thread. */
export function requireSections(): void {
  if (!isManifoldLoaded()) throw new Error(NOT_READY);
}

/** Sections made within one boolean; whatever is left is disposed when it ends, on every path. */
export class SectionScope {
  private readonly made = new Set<Section>();

  keep(s: Section): Section {
    this.made.add(s);
    return s;
  }

  /** Disposes one section now. */
  drop(s: Section): void {
    this.made.delete(s);
    s.dispose();
  }

  disposeAll(): void {
    for (const s of this.made) s.dispose();
    this.made.clear();
  }
}

export function withSections<T>(body: (scope: SectionScope) => T): T {
  requireSections();
  const scope = new SectionScope();
  try {
    return body(scope);
  } finally {
    scope.disposeAll();
  }
}

export function flatOf(loops: readonly Loop[]): FlatLoops {
  let total = 0;
  for (const l of loops) total += l.length;
  const points = new Float64Array(2 * total);
  const lengths = new Int32Array(loops.length);
  let at = 0;
  loops.forEach((l, i) => {
    lengths[i] = l.length;
    for (const p of l) {
      points[at++] = p.dx;
      points[at++] = p.dy;
    }
  });
  return { points, lengths };
}

export function sectionOf(scope: SectionScope, loops: readonly Loop[], fill: SectionFill): Section {
  return scope.keep(Section.fromFlat(flatOf(loops), fill));
}

/** How far rounding to the grid can change the area of the loops: every edge moves by a grid step at most. */
export function roundingBound(loops: readonly Loop[]): number {
  let s = 0;
  for (const l of loops) {
    for (let i = 0; i < l.length; i++) s += l[i].distanceTo(l[(i + 1) % l.length]);
  }
  return s * GRID + 1e-12;
}

function hashOf(kx: number, ky: number): number {
  return (
    Math.imul(kx | 0, 73856093) ^ Math.imul((kx / 4294967296) | 0, 83492791) ^ Math.imul(ky | 0, 19349663)
  );
}

/**
 * The input loops of a boolean, by their grid points: result points that are input points come
 * back as the very input points, and results are put in input order. Each loop set is marked
 * forward (its kept edges run as given: the subject, a clip) or reversed (kept edges run against
 * it: a region taken away).
 */
export class InputLoops {
  private readonly pos: Vec2[] = [];
  private readonly n: number;
  /** The vertices before and after each vertex in its loop. */
  private readonly prev: Int32Array;
  private readonly next: Int32Array;
  private readonly reversed: Uint8Array;
  /** Grid coordinates. */
  private readonly kx: Float64Array;
  private readonly ky: Float64Array;
  private readonly head: Int32Array;
  private readonly chain: Int32Array;
  /** The next input vertex on the same grid point, from the first one on. */
  private readonly same: Int32Array;
  private readonly mask: number;

  constructor(sets: readonly { readonly loops: readonly Loop[]; readonly reversed: boolean }[]) {
    let n = 0;
    for (const set of sets) for (const l of set.loops) n += l.length;
    this.n = n;
    this.prev = new Int32Array(n);
    this.next = new Int32Array(n);
    this.reversed = new Uint8Array(n);
    this.kx = new Float64Array(n);
    this.ky = new Float64Array(n);
    this.chain = new Int32Array(n);
    this.same = new Int32Array(n).fill(-1);
    let size = 16;
    while (size < 2 * n) size *= 2;
    this.mask = size - 1;
    this.head = new Int32Array(size).fill(-1);
    // Last vertex put on each grid point so far, to chain the later ones after the first.
    const lastSame = new Int32Array(n);
    let k = 0;
    for (const set of sets) {
      for (const l of set.loops) {
        const first = k;
        for (let i = 0; i < l.length; i++, k++) {
          const p = l[i];
          this.pos.push(p);
          this.prev[k] = i === 0 ? first + l.length - 1 : k - 1;
          this.next[k] = i === l.length - 1 ? first : k + 1;
          this.reversed[k] = set.reversed ? 1 : 0;
          // The library rounds half away from zero.
          const kx = roundHalfAway(p.dx / GRID);
          const ky = roundHalfAway(p.dy / GRID);
          this.kx[k] = kx;
          this.ky[k] = ky;
          const at = this.find(kx, ky);
          if (at >= 0) {
            this.same[lastSame[at]] = k;
            lastSame[at] = k;
          } else {
            const h = hashOf(kx, ky) & this.mask;
            this.chain[k] = this.head[h];
            this.head[h] = k;
            lastSame[k] = k;
          }
        }
      }
    }
  }

  get size(): number {
    return this.n;
  }

  point(k: number): Vec2 {
    return this.pos[k];
  }

  /** The first input vertex on the grid point, else -1; only first ones are in the table. */
  private find(kx: number, ky: number): number {
    for (let k = this.head[hashOf(kx, ky) & this.mask]; k >= 0; k = this.chain[k]) {
      if (this.kx[k] === kx && this.ky[k] === ky) return k;
    }
    return -1;
  }

  /** The first input vertex at a result point (a multiple of the grid step), else -1. */
  vertexAt(x: number, y: number): number {
    return this.n === 0 ? -1 : this.find(x / GRID, y / GRID);
  }

  /**
   * Where the result edge a → b starts in input order: input edges by number, then the place
   * along the edge where the piece began as the input ran. Infinity when it runs along no input
   * edge that starts or ends at a or b (ai, bi: their input vertices, or -1).
   */
  rank(a: Vec2, ai: number, b: Vec2, bi: number): number {
    // Most result edges are whole input edges.
    if (ai >= 0 && bi >= 0 && this.same[ai] < 0 && this.same[bi] < 0) {
      if (this.next[ai] === bi && this.reversed[ai] === 0) return ai;
      if (this.next[bi] === ai && this.reversed[bi] === 1) return bi;
    }
    let best = Number.POSITIVE_INFINITY;
    for (let k = ai; k >= 0; k = this.same[k]) {
      best = Math.min(best, this.along(k, a, b), this.along(this.prev[k], a, b));
    }
    for (let k = bi; k >= 0; k = this.same[k]) {
      best = Math.min(best, this.along(k, a, b), this.along(this.prev[k], a, b));
    }
    return best;
  }

  /** The rank of a → b on input edge k, or Infinity when it does not run along it. */
  private along(k: number, a: Vec2, b: Vec2): number {
    const s = this.pos[k];
    const e = this.pos[this.next[k]];
    const ex = e.dx - s.dx;
    const ey = e.dy - s.dy;
    const L2 = ex * ex + ey * ey;
    const dot = ex * (b.dx - a.dx) + ey * (b.dy - a.dy);
    const back = this.reversed[k] === 1;
    if (L2 === 0 || (back ? dot >= 0 : dot <= 0)) return Number.POSITIVE_INFINITY;
    const L = Math.sqrt(L2);
    if (Math.abs(ex * (a.dy - s.dy) - ey * (a.dx - s.dx)) > 1e-6 * L) return Number.POSITIVE_INFINITY;
    if (Math.abs(ex * (b.dy - s.dy) - ey * (b.dx - s.dx)) > 1e-6 * L) return Number.POSITIVE_INFINITY;
    // A piece taken against its edge began, as the input ran, where the result's edge ends.
    const from = back ? b : a;
    const t = ((from.dx - s.dx) * ex + (from.dy - s.dy) * ey) / L2;
    return k + Math.min(0.999999, Math.max(0, t));
  }
}

/**
 * The loops of a result: input points given back as they were, collinear points removed,
 * loops of 2 points or less or of area 1e-6 mm² or less dropped; each loop starts where its
 * earliest piece in input order starts, and loops come in that order (loops on no input edge
 * last, as the library gave them).
 */
export function loopsOf(section: Section, inputs: InputLoops): Loop[] {
  const { points, lengths } = section.flat();
  const out: { loop: Loop; rank: number }[] = [];
  // Which loop last met each input vertex, to tell a loop that passes one twice.
  const metBy = new Int32Array(inputs.size).fill(-1);
  let at = 0;
  lengths.forEach((n, loopNo) => {
    const pts: Vec2[] = new Array(n);
    const ids = new Int32Array(n);
    let repeats = false;
    let fresh: Set<number> | null = null;
    for (let j = 0; j < n; j++, at++) {
      const x = points[2 * at];
      const y = points[2 * at + 1];
      const k = inputs.vertexAt(x, y);
      ids[j] = k;
      if (k >= 0) {
        pts[j] = inputs.point(k);
        if (metBy[k] === loopNo) repeats = true;
        metBy[k] = loopNo;
      } else {
        pts[j] = new Vec2(x, y);
        // New points are few (where boundaries cross); a hash collision only costs a closer look.
        fresh ??= new Set();
        const h = hashOf(x / GRID, y / GRID);
        if (fresh.has(h)) repeats = true;
        fresh.add(h);
      }
    }
    for (const part of repeats ? _splitAtRepeats(pts) : [null]) {
      const kept = simplifyCollinear(pts, _dropNearDuplicates(pts, part));
      if (kept.length <= 2) continue;
      const loop: Vec2[] = new Array(kept.length);
      for (let i = 0; i < kept.length; i++) loop[i] = pts[kept[i]];
      if (Math.abs(signedArea(loop)) <= 1e-6) continue;
      let rank = Number.POSITIVE_INFINITY;
      let start = 0;
      for (let i = 0; i < kept.length; i++) {
        const a = kept[i];
        const b = kept[i + 1 === kept.length ? 0 : i + 1];
        // Only edges with an input vertex at one end can run along an input edge found here.
        if (ids[a] < 0 && ids[b] < 0) continue;
        const r = inputs.rank(pts[a], ids[a], pts[b], ids[b]);
        if (r < rank) {
          rank = r;
          start = i;
        }
      }
      out.push({ loop: start === 0 ? loop : [...loop.slice(start), ...loop.slice(0, start)], rank });
    }
  });
  // A stable sort keeps the library's order among equal ranks.
  out.sort((a, b) => (a.rank === b.rank ? 0 : a.rank < b.rank ? -1 : 1));
  return out.map((o) => o.loop);
}

/**
 * A loop that passes a point twice, where regions touch at one vertex, as the loops between
 * its passes: two squares touching at a corner stay two loops, and a hole touching its outline
 * stays a hole. Index lists into the points; pieces of fewer than 3 points (spikes) are left out.
 */
function _splitAtRepeats(pts: readonly Vec2[]): number[][] {
  const out: number[][] = [];
  const stack: number[] = [];
  const placeOf = new Map<string, number>();
  const key = (p: Vec2) => `${p.dx} ${p.dy}`;
  pts.forEach((p, i) => {
    const s = placeOf.get(key(p));
    if (s === undefined) {
      placeOf.set(key(p), stack.length);
      stack.push(i);
      return;
    }
    const between = stack.splice(s + 1);
    for (const k of between) placeOf.delete(key(pts[k]));
    if (between.length >= 2) out.push([stack[s], ...between]);
  });
  if (stack.length >= 3) out.push(stack);
  return out;
}

/** Result points closer than this to the last kept point are dropped. */
export const NEAR_DUPLICATE_MM = 0.005;
let thinning = NEAR_DUPLICATE_MM;

/**
 * Runs `body` with result loops left unthinned, as the grid computes them: the way to measure
 * the booleans' own exactness.
 */
export function _unthinned<T>(body: () => T): T {
  const was = thinning;
  thinning = 0;
  try {
    return body();
  } finally {
    thinning = was;
  }
}

/**
 * Indices of the points kept (of `part`, else of all points) when each point within 0.005 mm of
 * the last kept one is dropped, and then trailing points within 0.005 mm of the first; a loop of
 * fewer than 4 points, or one that would keep fewer than 3, stays as it is. The thinning moves
 * boundaries by up to 0.005 mm (so a difference and an intersection no longer add up to the
 * subject exactly), but where boundaries cross next to a vertex the grid leaves points a hair
 * apart, and a part outline with points closer than 0.001 mm cannot be meshed.
 */
function _dropNearDuplicates(pts: readonly Vec2[], part: readonly number[] | null): readonly number[] | null {
  const idx = part ?? Array.from(pts, (_, i) => i);
  if (thinning <= 0 || idx.length < 4) return part;
  const t2 = thinning * thinning;
  const d2 = (a: Vec2, b: Vec2) => (a.dx - b.dx) ** 2 + (a.dy - b.dy) ** 2;
  const kept = [idx[0]];
  for (let i = 1; i < idx.length; i++) {
    if (d2(pts[idx[i]], pts[kept[kept.length - 1]]) > t2) kept.push(idx[i]);
  }
  while (kept.length >= 4 && d2(pts[kept[kept.length - 1]], pts[kept[0]]) <= t2) kept.pop();
  return kept.length < 3 ? part : kept;
}

/**
 * Indices of the points kept (of `part`, else of all points) when points in the middle of a
 * straight run (turning by less than 1e-9) and points next to a zero-length edge are removed,
 * down to 3 points; a point where the outline reverses stays.
 */
function simplifyCollinear(pts: readonly Vec2[], part: readonly number[] | null): readonly number[] {
  let keep: readonly number[] = part ?? Array.from(pts, (_, i) => i);
  for (;;) {
    const n = keep.length;
    if (n < 4) return keep;
    const next: number[] = [];
    let left = n;
    for (let i = 0; i < n; i++) {
      const prev = next.length > 0 ? pts[next[next.length - 1]] : pts[keep[n - 1]];
      const cur = pts[keep[i]];
      const nxt = pts[keep[i + 1 === n ? 0 : i + 1]];
      const ax = cur.dx - prev.dx;
      const ay = cur.dy - prev.dy;
      const bx = nxt.dx - cur.dx;
      const by = nxt.dy - cur.dy;
      // d = |a|·|b| and e = |a × b|, compared squared.
      const d2 = (ax * ax + ay * ay) * (bx * bx + by * by);
      const e = ax * by - ay * bx;
      if (left > 3 && (d2 < 1e-24 || (e * e < 1e-18 * d2 && ax * bx + ay * by > 0))) left--;
      else next.push(keep[i]);
    }
    if (left === n) return keep;
    keep = next;
  }
}
