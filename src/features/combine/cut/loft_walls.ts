// The side surfaces of the loft mesh and what keeps them seamless: ruled bands between matched
// loops of consecutive heights, straight walls up to a step, vertical band pieces merged into tall
// strips, and a last pass that splits every triangle with a foreign vertex inside one of its
// vertical or horizontal edges. Every triangle has three vertices of its own; positions are
// related only by rounded keys.

import { roundHalfAway } from '../../../platform/numbers.ts';
import type { Tri } from '../../dxf/dxf_mesh.ts';
import type { Vec2 } from '../../dxf/geom2d.ts';
import { Vec3 } from '../../interference/math3d.ts';

/** A loop of the loft: outers counter-clockwise, holes clockwise, seen from above. */
export interface LoftLoop {
  readonly hole: boolean;
  readonly pts: readonly Vec2[];
}

/** A directed edge whose band piece is vertical in the intervals `zs`. */
export interface FlushEdge {
  readonly a: Vec2;
  readonly c: Vec2;
  readonly zs: [number, number][];
}

/** One merged vertical strip over an edge. */
export interface FlushSpan {
  readonly a: Vec2;
  readonly c: Vec2;
  readonly z0: number;
  readonly z1: number;
}

/** The mesh under construction and the vertical pieces recorded for `flushSameEdges`. */
export class LoftMeshLists {
  readonly vertices: Vec3[] = [];
  readonly triangles: Tri[] = [];
  readonly flush = new Map<string, FlushEdge>();

  /** One triangle of three new vertices. */
  tri(a: Vec3, b: Vec3, c: Vec3): void {
    const n = this.vertices.length;
    this.vertices.push(a, b, c);
    this.triangles.push([n, n + 1, n + 2]);
  }
}

const r6 = (x: number) => roundHalfAway(x * 1e6);

function at(p: Vec2, z: number): Vec3 {
  return new Vec3(p.dx, p.dy, z);
}

function d2(p: Vec2, q: Vec2): number {
  const x = p.dx - q.dx;
  const y = p.dy - q.dy;
  return x * x + y * y;
}

function flushKey(p: Vec2, q: Vec2): string {
  return `${r6(p.dx)},${r6(p.dy)},${r6(q.dx)},${r6(q.dy)}`;
}

/** The plan key of a position: x and y in millionths of a mm. */
export function vk(p: { readonly x: number; readonly y: number } | Vec2): string {
  return 'dx' in p ? `${r6(p.dx)},${r6(p.dy)}` : `${r6(p.x)},${r6(p.y)}`;
}

/** Ruled bands between each lower loop and its partner; vertical pieces are only recorded. */
export function walls(
  m: LoftMeshLists,
  A: readonly LoftLoop[],
  B: readonly LoftLoop[],
  match: readonly number[],
  z0: number,
  z1: number,
): void {
  A.forEach((loopA, i) => {
    const P = loopA.pts;
    const Q = B[match[i]].pts;
    const n = P.length;
    const mm = Q.length;
    if (n === 0 || mm === 0) return;
    let h = 0;
    for (let j = 1; j < mm; j++) if (d2(Q[j], P[0]) < d2(Q[h], P[0])) h = j;
    let l = 0;
    let k = 0;
    while (l < n || k < mm) {
      const p = P[l % n];
      const p1 = P[(l + 1) % n];
      const q = Q[(k + h) % mm];
      const q1 = Q[(k + h + 1) % mm];
      if (l < n && k < mm && d2(p, q) < 1e-14 && d2(p1, q1) < 1e-14) {
        const key = flushKey(p, p1);
        let e = m.flush.get(key);
        if (e === undefined) {
          e = { a: p, c: p1, zs: [] };
          m.flush.set(key, e);
        }
        e.zs.push([z0, z1]);
        l++;
        k++;
      } else if (k >= mm || (l < n && Math.sqrt(d2(p1, q)) <= Math.sqrt(d2(p, q1)))) {
        m.tri(at(p, z0), at(p1, z0), at(q, z1));
        l++;
      } else {
        m.tri(at(p, z0), at(q1, z1), at(q, z1));
        k++;
      }
    }
  });
}

/**
 * The loops raised straight from z0 to z1; one side of each wall (the top with `onTop`, else the
 * bottom) is split where an extra point lies on the edge, to meet a step face's vertices.
 */
export function verticalWalls(
  m: LoftMeshLists,
  loops: readonly LoftLoop[],
  z0: number,
  z1: number,
  opts: { extra?: readonly Vec2[]; onTop?: boolean } = {},
): void {
  const extra = opts.extra ?? [];
  const onTop = opts.onTop ?? true;
  for (const loop of loops) {
    const pts = loop.pts;
    const n = pts.length;
    for (let i = 0; i < n; i++) {
      const P = pts[i];
      const Q = pts[(i + 1) % n];
      const L2 = d2(Q, P);
      const feet: { e: number; f: Vec2 }[] = [];
      if (L2 > 1e-12) {
        for (const X of extra) {
          const e = ((X.dx - P.dx) * (Q.dx - P.dx) + (X.dy - P.dy) * (Q.dy - P.dy)) / L2;
          if (!(e > 1e-6 && e < 0.999999)) continue;
          const F = P.add(Q.sub(P).scale(e));
          if (d2(X, F) < 1e-12) feet.push({ e, f: F });
        }
        feet.sort((a, b) => a.e - b.e);
      }
      const split = [P, ...feet.map((f) => f.f), Q];
      const plain = [P, Q];
      const bottom = onTop ? plain : split;
      const top = onTop ? split : plain;
      let k = 0;
      let j = 0;
      while (k < bottom.length - 1 || j < top.length - 1) {
        const advanceBottom =
          j === top.length - 1 || (k < bottom.length - 1 && d2(top[j + 1], P) >= d2(bottom[k + 1], P));
        if (advanceBottom) {
          m.tri(at(bottom[k], z0), at(bottom[k + 1], z0), at(top[j], z1));
          k++;
        } else {
          m.tri(at(bottom[k], z0), at(top[j + 1], z1), at(top[j], z1));
          j++;
        }
      }
    }
  }
}

/** The heights along one vertical side of a strip: its ends and every vertex height between. */
function heights(span: FlushSpan, p: Vec2, sets: Map<string, Set<number>>): number[] {
  const out = [span.z0];
  const inner = [...(sets.get(vk(p)) ?? [])]
    .map((v) => v / 1e6)
    .filter((z) => z > span.z0 + 2e-6 && z < span.z1 - 2e-6)
    .sort((a, b) => a - b);
  out.push(...inner, span.z1);
  return out;
}

/** The recorded vertical pieces as tall strips, split at every vertex height along their sides. */
export function flushSameEdges(m: LoftMeshLists): void {
  const sets = new Map<string, Set<number>>();
  const addHeight = (key: string, z: number) => {
    let s = sets.get(key);
    if (s === undefined) {
      s = new Set();
      sets.set(key, s);
    }
    s.add(r6(z));
  };
  for (const v of m.vertices) addHeight(vk(v), v.z);
  const spans: FlushSpan[] = [];
  for (const e of m.flush.values()) {
    const zs = [...e.zs].sort((p, q) => p[0] - q[0]);
    let start = zs[0][0];
    let end = zs[0][1];
    for (let i = 1; i < zs.length; i++) {
      const [z0, z1] = zs[i];
      if (Math.abs(z0 - end) >= 1e-9) {
        spans.push({ a: e.a, c: e.c, z0: start, z1: end });
        start = z0;
      }
      end = z1;
    }
    spans.push({ a: e.a, c: e.c, z0: start, z1: end });
  }
  for (const s of spans) {
    for (const p of [s.a, s.c]) {
      addHeight(vk(p), s.z0);
      addHeight(vk(p), s.z1);
    }
  }
  for (const s of spans) {
    const Ha = heights(s, s.a, sets);
    const Hc = heights(s, s.c, sets);
    let l = 0;
    let k = 0;
    while (l < Ha.length - 1 || k < Hc.length - 1) {
      if (k === Hc.length - 1 || (l < Ha.length - 1 && Ha[l + 1] <= Hc[k + 1])) {
        m.tri(at(s.a, Ha[l]), at(s.c, Hc[k]), at(s.a, Ha[l + 1]));
        l++;
      } else {
        m.tri(at(s.c, Hc[k]), at(s.c, Hc[k + 1]), at(s.a, Ha[l]));
        k++;
      }
    }
  }
}

// ---- T-junctions ----

const MAX_PASSES = 6;

function key3(p: Vec3): string {
  return `${roundHalfAway(p.x * 1e5)},${roundHalfAway(p.y * 1e5)},${roundHalfAway(p.z * 1e5)}`;
}

function cellOf(p: Vec3): [number, number] {
  return [Math.floor(p.x / 2), Math.floor(p.y / 2)];
}

type EdgeHits = readonly (readonly [number, Vec3])[];

/** One pass's lookup structures over the unique vertices. */
class JunctionPass {
  private readonly grid = new Map<string, Vec3[]>();
  private readonly columns = new Map<string, Vec3[]>();
  private readonly memo = new Map<string, EdgeHits>();

  constructor(vertices: readonly Vec3[]) {
    const unique = new Map<string, Vec3>();
    for (const v of vertices) unique.set(key3(v), v);
    for (const v of unique.values()) {
      const [cx, cy] = cellOf(v);
      push(this.grid, `${cx},${cy},${roundHalfAway(v.z * 1e4)}`, v);
      push(this.columns, `${roundHalfAway(v.x * 1e5)},${roundHalfAway(v.y * 1e5)}`, v);
    }
  }

  /** Foreign vertices strictly inside the edge u → w, t rising from u. */
  lookup(u: Vec3, w: Vec3): EdgeHits {
    const ku = key3(u);
    const kw = key3(w);
    if (ku < kw) {
      const k = `${ku}|${kw}`;
      let e = this.memo.get(k);
      if (e === undefined) {
        e = this.onEdge(u, w);
        this.memo.set(k, e);
      }
      return e;
    }
    const k = `${kw}|${ku}`;
    let e = this.memo.get(k);
    if (e === undefined) {
      e = this.onEdge(w, u);
      this.memo.set(k, e);
    }
    return [...e].reverse().map(([t, p]) => [1 - t, p] as const);
  }

  private onEdge(A: Vec3, B: Vec3): EdgeHits {
    const dx = B.x - A.x;
    const dy = B.y - A.y;
    const L2 = dx * dx + dy * dy;
    const out: [number, Vec3][] = [];
    if (L2 < 1e-14) {
      const dz = B.z - A.z;
      if (Math.abs(dz) < 1e-9) return out;
      for (const P of this.columns.get(`${roundHalfAway(A.x * 1e5)},${roundHalfAway(A.y * 1e5)}`) ?? []) {
        const t = (P.z - A.z) / dz;
        if (t > 1e-6 && t < 0.999999) out.push([t, P]);
      }
    } else if (Math.abs(B.z - A.z) < 1e-9) {
      const steps = Math.max(1, Math.ceil(Math.sqrt(L2) / 2));
      const layer = roundHalfAway(A.z * 1e4);
      const seen = new Set<string>();
      for (let s = 0; s <= steps; s++) {
        const [cx, cy] = cellOf(new Vec3(A.x + (dx * s) / steps, A.y + (dy * s) / steps, A.z));
        for (let i = -1; i <= 1; i++) {
          for (let j = -1; j <= 1; j++) {
            const cell = `${cx + i},${cy + j},${layer}`;
            if (seen.has(cell)) continue;
            seen.add(cell);
            for (const P of this.grid.get(cell) ?? []) {
              const t = ((P.x - A.x) * dx + (P.y - A.y) * dy) / L2;
              if (!(t > 1e-6 && t < 0.999999)) continue;
              const ex = A.x + t * dx - P.x;
              const ey = A.y + t * dy - P.y;
              const ez = A.z - P.z;
              if (ex * ex + ey * ey + ez * ez < 1e-10) out.push([t, P]);
            }
          }
        }
      }
    }
    return out.sort((p, q) => p[0] - q[0]);
  }
}

function push(map: Map<string, Vec3[]>, key: string, v: Vec3): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [v]);
  else list.push(v);
}

/**
 * Splits every triangle that has a foreign vertex inside a vertical or horizontal edge into a fan
 * from the opposite corner; one edge per triangle and pass, at most six passes. Sloped edges
 * are never split. The triangle list is rewritten in place; new vertices are appended.
 */
export function _conformTJunctions(vertices: Vec3[], triangles: Tri[]): void {
  for (let pass = 0; pass < MAX_PASSES; pass++) {
    const junctions = new JunctionPass(vertices);
    const next: Tri[] = [];
    let split = false;
    for (const tri of triangles) {
      const V = [vertices[tri[0]], vertices[tri[1]], vertices[tri[2]]];
      let done = false;
      for (let k = 0; k < 3 && !done; k++) {
        const E = junctions.lookup(V[k], V[(k + 1) % 3]);
        if (E.length === 0) continue;
        const chain = [V[k], ...E.map((e) => e[1]), V[(k + 1) % 3]];
        const o = V[(k + 2) % 3];
        for (let i = 0; i + 1 < chain.length; i++) {
          const n = vertices.length;
          vertices.push(chain[i], chain[i + 1], o);
          next.push([n, n + 1, n + 2]);
        }
        done = true;
      }
      if (done) split = true;
      else next.push(tri);
    }
    if (!split) return;
    triangles.length = 0;
    for (const t of next) triangles.push(t);
  }
}
