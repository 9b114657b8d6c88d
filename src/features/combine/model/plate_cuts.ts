// Stored plate cuts: what a layer keeps in `cuts`, applied in order to its parts.
// All coordinates are mm in the layer's part frame (Y up).

import { roundToStep } from '../../../platform/numbers.ts';
import type { DxfPart, Loop } from '../../dxf/dxf_model.ts';
import { Vec2 } from '../../dxf/geom2d.ts';
import {
  asMap,
  DesignFormatError,
  field,
  integersOf,
  isJsonMap,
  type JsonMap,
  type JsonObject,
  type JsonValue,
  jsonNumber,
  loopFrom,
  loopJson,
  loopsFrom,
  mapsOf,
  numbersOf,
  optString,
  reqArray,
  reqBool,
  reqInteger,
  reqNumber,
} from './json_read.ts';

export type { Loop };
/** The region of a cut profile at one height of the plate: a list of loops. */
export type Section = readonly Loop[];

/** What a fragment cut looks at of a drawing part. */
export type CutPart = Pick<DxfPart, 'number' | 'outer'>;

/** Even-odd crossing test; an empty loop contains nothing. */
export function polygonContains(loop: Loop, point: Vec2): boolean {
  let inside = false;
  const n = loop.length;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const pi = loop[i];
    const pj = loop[j];
    if (pi.dy > point.dy !== pj.dy > point.dy) {
      const x = ((pj.dx - pi.dx) * (point.dy - pi.dy)) / (pj.dy - pi.dy) + pi.dx;
      if (point.dx < x) inside = !inside;
    }
  }
  return inside;
}

/** The straight cut through a and b; also the base of the other cut kinds. */
export class Cut {
  constructor(
    readonly ax: number,
    readonly ay: number,
    readonly bx: number,
    readonly by: number,
  ) {}

  toJson(): JsonObject {
    return {
      ax: jsonNumber(this.ax, 'ax'),
      ay: jsonNumber(this.ay, 'ay'),
      bx: jsonNumber(this.bx, 'bx'),
      by: jsonNumber(this.by, 'by'),
    };
  }

  /** Signed distance from the line, positive (kept) on the left of a→b; 0 when a = b. */
  side(p: Vec2): number {
    const dx = this.bx - this.ax;
    const dy = this.by - this.ay;
    const len = Math.sqrt(dx * dx + dy * dy);
    if (len === 0) return 0;
    return (dx * (p.dy - this.ay) - dy * (p.dx - this.ax)) / len;
  }

  /** Reads any cut kind by its "type"; an unknown or missing type is a straight cut. */
  static fromJson(m: JsonMap): Cut {
    const type = field(m, 'type');
    if (type === 'circle') return CircleCut.fromJson(m);
    if (type === 'fragments') return FragmentCut.fromJson(m);
    return new Cut(reqNumber(m, 'ax'), reqNumber(m, 'ay'), reqNumber(m, 'bx'), reqNumber(m, 'by'));
  }
}

export class CircleCut extends Cut {
  constructor(
    readonly center: Vec2,
    readonly r: number,
    /** True keeps the inside of the circle, false the outside. */
    readonly inside: boolean,
  ) {
    super(0, 0, 0, 0);
  }

  override toJson(): JsonObject {
    return {
      type: 'circle',
      cx: jsonNumber(this.center.dx, 'cx'),
      cy: jsonNumber(this.center.dy, 'cy'),
      r: jsonNumber(this.r, 'r'),
      inside: this.inside,
    };
  }

  override side(p: Vec2): number {
    const s = p.distanceTo(this.center) - this.r;
    return this.inside ? -s : s;
  }

  static override fromJson(m: JsonMap): CircleCut {
    return new CircleCut(
      new Vec2(reqNumber(m, 'cx'), reqNumber(m, 'cy')),
      reqNumber(m, 'r'),
      reqBool(m, 'inside'),
    );
  }
}

/** One kept piece of a cut part. */
export class FragmentPart {
  constructor(
    readonly outer: Loop,
    readonly holes: readonly Loop[],
  ) {}

  contains(p: Vec2): boolean {
    return polygonContains(this.outer, p) && !this.holes.some((h) => polygonContains(h, p));
  }

  toJson(): JsonObject {
    return { outer: loopJson(this.outer), holes: this.holes.map(loopJson) };
  }

  static fromJson(m: JsonMap): FragmentPart {
    return new FragmentPart(
      loopFrom('outer', reqArray(m, 'outer')),
      loopsFrom('holes', reqArray(m, 'holes')),
    );
  }
}

/** The cut result for one part of a plate. */
export class FragmentGroup {
  constructor(
    /** The part's 1-based number in splitting order (a layer's partIndex + 1). */
    readonly partIndex: number,
    /** The part's outer loop before this cut. */
    readonly originalOuter: Loop,
    /** The pieces that remain; empty when the part is wholly removed. */
    readonly kept: readonly FragmentPart[],
  ) {}

  toJson(): JsonObject {
    return {
      partIndex: jsonNumber(this.partIndex, 'partIndex'),
      originalOuter: loopJson(this.originalOuter),
      kept: this.kept.map((k) => k.toJson()),
    };
  }

  static fromJson(m: JsonMap): FragmentGroup {
    return new FragmentGroup(
      reqInteger(m, 'partIndex'),
      loopFrom('originalOuter', reqArray(m, 'originalOuter')),
      mapsOf('kept', reqArray(m, 'kept'), FragmentPart.fromJson),
    );
  }
}

/** One height of a slanted cut: t from 0 (bottom face) to 1 (top face). */
export interface SlantSample {
  readonly t: number;
  readonly section: Section;
}

function sectionsJson(sections: readonly Section[]): JsonValue[] {
  // Full double precision: the sections are the cut's exact geometry.
  return sections.map((s) => s.map(loopJson));
}

function sectionsFrom(key: string, v: unknown): Section[] {
  if (!Array.isArray(v)) throw new DesignFormatError(`"${key}" must be an array`);
  return v.map((s) => loopsFrom(key, s));
}

function sameShape(a: Section, b: Section): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i].length !== b[i].length) return false;
  return true;
}

/** The sections of a slanted cut: one per level (slice middle), optionally one per slice boundary. */
export class SlantCut {
  constructor(
    readonly levels: readonly Section[],
    readonly edges: readonly Section[] | null,
  ) {}

  /** Levels at (i + 0.5) / n; with n + 1 edges, edges and levels interleaved from 0 to 1. */
  get samples(): readonly SlantSample[] {
    const n = this.levels.length;
    const out: SlantSample[] = [];
    const edges = this.edges;
    if (edges === null || edges.length !== n + 1) {
      for (let i = 0; i < n; i++) out.push({ t: (i + 0.5) / n, section: this.levels[i] });
    } else {
      for (let i = 0; i <= 2 * n; i++) {
        out.push({ t: i / (2 * n), section: i % 2 === 0 ? edges[i / 2] : this.levels[(i - 1) / 2] });
      }
    }
    return out;
  }

  /** The section at fraction t, interpolated point by point (extrapolated outside the samples). */
  atFraction(t: number): Section {
    const s = this.samples;
    if (s.length === 1) return s[0].section;
    let k = 0;
    while (k < s.length - 2 && t > s[k + 1].t) k++;
    const lo = s[k];
    const hi = s[k + 1];
    const u = (t - lo.t) / (hi.t - lo.t);
    if (!sameShape(lo.section, hi.section)) return u < 0.5 ? lo.section : hi.section;
    return lo.section.map((loop, li) =>
      loop.map((p, pi) => {
        const q = hi.section[li][pi];
        return new Vec2(p.dx + (q.dx - p.dx) * u, p.dy + (q.dy - p.dy) * u);
      }),
    );
  }

  /** The steepest sideways movement per mm of height for a plate of thickness `depth`. */
  maxSpeed(depth: number): number {
    const s = this.samples;
    let best = 0;
    for (let k = 0; k + 1 < s.length; k++) {
      const lo = s[k].section;
      const hi = s[k + 1].section;
      if (lo.length !== hi.length) continue;
      const h = (s[k + 1].t - s[k].t) * depth;
      if (!(h > 0)) continue;
      for (let li = 0; li < lo.length; li++) {
        const a = lo[li];
        const b = hi[li];
        if (a.length !== b.length) continue;
        for (let pi = 0; pi < a.length; pi++) {
          const speed = a[pi].distanceTo(b[pi]) / h;
          if (speed > best) best = speed;
        }
      }
    }
    return best;
  }

  /** A bare array of levels when there are no edges, else {"levels", "edges"}. */
  toJson(): JsonValue {
    if (this.edges === null) return sectionsJson(this.levels);
    return { levels: sectionsJson(this.levels), edges: sectionsJson(this.edges) };
  }

  static fromJson(v: unknown): SlantCut {
    if (Array.isArray(v)) return new SlantCut(sectionsFrom('slant', v), null);
    const m = asMap(v, 'slant');
    const edges = field(m, 'edges');
    return new SlantCut(
      sectionsFrom('levels', reqArray(m, 'levels')),
      edges === undefined ? null : sectionsFrom('edges', edges),
    );
  }
}

const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

/** The removed material of a cut as triangles, in the layer's own 3D frame (mm). */
export class RemovalMesh {
  constructor(
    /** x, y, z of each vertex in turn. */
    readonly v: Float64Array,
    /** Three vertex indices per triangle. */
    readonly t: Int32Array,
  ) {}

  /** Coordinates go out rounded to 0.001 mm, halves away from zero. */
  toJson(): JsonObject {
    const v: number[] = new Array(this.v.length);
    for (let i = 0; i < this.v.length; i++) v[i] = jsonNumber(roundToStep(this.v[i], 0.001), 'v');
    return { v, t: Array.from(this.t) };
  }

  static fromJson(m: JsonMap): RemovalMesh {
    const v = numbersOf('v', reqArray(m, 'v'));
    const t = integersOf('t', reqArray(m, 't'));
    for (const i of t) {
      if (i < INT32_MIN || i > INT32_MAX) throw new DesignFormatError(`"t" index out of range: ${i}`);
    }
    return new RemovalMesh(Float64Array.from(v), Int32Array.from(t));
  }
}

function sameLoop(a: Loop, b: Loop): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i].distanceTo(b[i]) > 1e-6) return false;
  return true;
}

/** A cut that replaces the plate's parts it reached by their kept pieces. */
export class FragmentCut extends Cut {
  constructor(
    readonly groups: readonly FragmentGroup[],
    readonly sketch: string | null = null,
    readonly joint: string | null = null,
    readonly slant: SlantCut | null = null,
    readonly removal: RemovalMesh | null = null,
  ) {
    super(0, 0, 0, 0);
  }

  override toJson(): JsonObject {
    const out: Record<string, JsonValue> = {
      type: 'fragments',
      groups: this.groups.map((g) => g.toJson()),
    };
    if (this.sketch !== null) out.sketch = this.sketch;
    if (this.joint !== null) out.joint = this.joint;
    if (this.slant !== null) out.slant = this.slant.toJson();
    if (this.removal !== null) out.removal = this.removal.toJson();
    return out;
  }

  /** +1 inside a kept piece of the first group whose outline holds p, −1 elsewhere in it; +1 outside all. */
  override side(p: Vec2): number {
    for (const g of this.groups) {
      if (polygonContains(g.originalOuter, p)) return g.kept.some((k) => k.contains(p)) ? 1 : -1;
    }
    return 1;
  }

  /** The group for one drawing part of the plate; null when the cut leaves that part alone. */
  groupFor(part: CutPart, parts: readonly CutPart[]): FragmentGroup | null {
    const exact = this.groups.find(
      (g) => g.partIndex === part.number && sameLoop(g.originalOuter, part.outer),
    );
    if (exact) return exact;
    if (parts.filter((p) => p.number === part.number).length === 1) {
      return this.groups.find((g) => g.partIndex === part.number) ?? null;
    }
    return null;
  }

  static override fromJson(m: JsonMap): FragmentCut {
    const slant = field(m, 'slant');
    const removal = field(m, 'removal');
    return new FragmentCut(
      mapsOf('groups', reqArray(m, 'groups'), FragmentGroup.fromJson),
      optString(m, 'sketch') ?? null,
      optString(m, 'joint') ?? null,
      slant === undefined ? null : SlantCut.fromJson(slant),
      removal === undefined ? null : RemovalMesh.fromJson(asMap(removal, 'removal')),
    );
  }
}

/** Reads a "cuts" array element. */
export function cutFromJson(v: unknown): Cut {
  if (!isJsonMap(v)) throw new DesignFormatError('"cuts[]" must be an object');
  return Cut.fromJson(v);
}
