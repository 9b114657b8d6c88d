import { roundHalfAway, toFixedText } from '../../../platform/numbers.ts';
import { Vec2 } from '../../dxf/geom2d.ts';
import { asMap, fin, optBool, reqNum } from './sketch_json_io.ts';
import type { SketchShape } from './sketch_shapes.ts';

/** What each constraint kind carries; the order is the kind's ordinal. */
const _CK_TABLE = [
  ['coincident', '一致', 2, 0, false],
  ['pointOnLine', '点を線上に', 1, 1, false],
  ['horizontal', '水平', 0, 1, false],
  ['vertical', '垂直', 0, 1, false],
  ['parallel', '平行', 0, 2, false],
  ['perpendicular', '直角', 0, 2, false],
  ['equalLength', '等長', 0, 2, false],
  ['angle', '角度', 0, 2, true],
  ['distance', '距離', 2, 0, true],
  ['distanceX', '水平距離', 2, 0, true],
  ['distanceY', '垂直距離', 2, 0, true],
  ['pointLine', '点と線の距離', 1, 1, true],
  ['radius', '半径', 0, 0, true],
  ['tangent', '接線', 2, 0, false],
  ['collinear', '同一直線上', 0, 2, false],
  ['fix', '固定', 0, 0, false],
] as const;

/** The 16 constraint kinds, stored by member name. */
export type CK = (typeof _CK_TABLE)[number][0];

export const CK = {
  coincident: 'coincident',
  pointOnLine: 'pointOnLine',
  horizontal: 'horizontal',
  vertical: 'vertical',
  parallel: 'parallel',
  perpendicular: 'perpendicular',
  equalLength: 'equalLength',
  angle: 'angle',
  distance: 'distance',
  distanceX: 'distanceX',
  distanceY: 'distanceY',
  pointLine: 'pointLine',
  radius: 'radius',
  tangent: 'tangent',
  collinear: 'collinear',
  fix: 'fix',
} as const satisfies { [K in CK]: K };

export interface CkInfo {
  readonly name: CK;
  readonly ordinal: number;
  readonly label: string;
  readonly points: number;
  readonly lines: number;
  readonly hasValue: boolean;
}

const _ckInfo = new Map<string, CkInfo>(
  _CK_TABLE.map(([name, label, points, lines, hasValue], ordinal) => [
    name,
    { name, ordinal, label, points, lines, hasValue },
  ]),
);

/** Every kind in ordinal order. */
export const CK_VALUES: readonly CK[] = _CK_TABLE.map((r) => r[0]);

export function ckInfo(k: CK): CkInfo {
  return _ckInfo.get(k)!;
}

/** The kind with this member name, or null. */
export function ckByName(name: string): CK | null {
  return _ckInfo.get(name)?.name ?? null;
}

/** An angle in degrees mapped into (−180, 180]. */
export function normDeg(x: number): number {
  let m = x % 360;
  if (m < 0) m += 360;
  return m > 180 ? m - 360 : m;
}

function _f4(x: number): string {
  return toFixedText(x, 4);
}

/**
 * A point reference: point `i` of the shape with id `s`, or (without `s`) the fixed point `p`.
 * Equality has a tolerance while the hash rounds, so never key a Map or Set by the reference;
 * use `key`.
 */
export class SkPt {
  constructor(
    readonly p: Vec2,
    readonly s: number | null,
    readonly i: number,
  ) {}
  static shape(s: number, i: number): SkPt {
    return new SkPt(Vec2.zero, s, i);
  }
  static fixed(p: Vec2): SkPt {
    return new SkPt(p, null, 0);
  }
  get key(): string {
    return this.s !== null ? `s${this.s}.${this.i}` : `f${_f4(this.p.dx)},${_f4(this.p.dy)}`;
  }
  equals(o: SkPt): boolean {
    if (this.s !== o.s || this.i !== o.i) return false;
    return this.s !== null || this.p.distanceTo(o.p) < 1e-9;
  }
  get hashCode(): number {
    const x = this.s === null ? roundHalfAway(this.p.dx) : 0;
    return ((((this.s ?? -1) * 31 + this.i) | 0) * 31 + x) | 0;
  }
}

/** A line reference: edge `e` of the shape with id `s`, or (without `s`) the fixed segment a–b. */
export class SkLn {
  constructor(
    readonly s: number | null,
    readonly e: number,
    readonly a: Vec2,
    readonly b: Vec2,
  ) {}
  static edge(s: number, e: number): SkLn {
    return new SkLn(s, e, Vec2.zero, Vec2.zero);
  }
  static fixed(a: Vec2, b: Vec2): SkLn {
    return new SkLn(null, 0, a, b);
  }
  get key(): string {
    return this.s !== null
      ? `S${this.s}.${this.e}`
      : `F${_f4(this.a.dx)},${_f4(this.a.dy)}-${_f4(this.b.dx)},${_f4(this.b.dy)}`;
  }
  equals(o: SkLn): boolean {
    if (this.s !== o.s || this.e !== o.e) return false;
    return this.s !== null || (this.a.distanceTo(o.a) < 1e-9 && this.b.distanceTo(o.b) < 1e-9);
  }
  get hashCode(): number {
    return ((this.s ?? -1) * 31 + this.e) | 0;
  }
}

/** One sketch constraint; two constraints are the same when their keys are equal. */
export class SkConstraint {
  constructor(
    readonly k: CK,
    readonly p: readonly SkPt[] = [],
    readonly l: readonly SkLn[] = [],
    readonly s: number | null = null,
    readonly v: number = 0,
    readonly a: boolean = false,
  ) {}
  get key(): string {
    return (
      this.k +
      '|' +
      this.p.map((r) => r.key).join(',') +
      '|' +
      this.l.map((r) => r.key).join(',') +
      '|' +
      (this.s === null ? '' : String(this.s))
    );
  }
  references(id: number): boolean {
    // Plain loops: the painter asks this of every constraint at every frame.
    if (this.s === id) return true;
    for (const r of this.p) if (r.s === id) return true;
    for (const r of this.l) if (r.s === id) return true;
    return false;
  }
  asAuto(): SkConstraint {
    return new SkConstraint(this.k, this.p, this.l, this.s, this.v, true);
  }
  withValue(v: number): SkConstraint {
    return new SkConstraint(this.k, this.p, this.l, this.s, v, this.a);
  }
}

/** A section of an outline that the user refitted by hand. */
export class ManualRefit {
  constructor(
    readonly arc: boolean,
    readonly a: Vec2,
    readonly b: Vec2,
    readonly bulge: number,
  ) {}
  toJson(): Record<string, unknown> {
    return {
      arc: this.arc,
      ax: fin(this.a.dx, 'ax'),
      ay: fin(this.a.dy, 'ay'),
      bx: fin(this.b.dx, 'bx'),
      by: fin(this.b.dy, 'by'),
      bulge: fin(this.bulge, 'bulge'),
    };
  }
  static fromJson(json: unknown): ManualRefit {
    const m = asMap(json, 'manual refit');
    return new ManualRefit(
      optBool(m, 'arc', false),
      new Vec2(reqNum(m, 'ax'), reqNum(m, 'ay')),
      new Vec2(reqNum(m, 'bx'), reqNum(m, 'by')),
      reqNum(m, 'bulge'),
    );
  }
}

/** The mirror axis of a sketch: direction `angle` (radians) through `point`. */
export interface MirrorAxis {
  readonly angle: number;
  readonly point: Vec2;
}

const _noIds: readonly number[] = [];

/** The immutable constraint sketch; every edit returns a new document. */
/** From this many shapes on, id look-ups read a map made once per id list. */
const ID_INDEX_MIN = 16;
/** Each id list's first index of every id; a list is never changed once in a document. */
const idIndexes = new WeakMap<readonly number[], Map<number, number>>();

function _idIndex(ids: readonly number[]): Map<number, number> {
  let m = idIndexes.get(ids);
  if (m === undefined) {
    m = new Map();
    for (let k = 0; k < ids.length; k++) if (!m.has(ids[k])) m.set(ids[k], k);
    idIndexes.set(ids, m);
  }
  return m;
}

export class SketchDoc {
  static readonly empty = new SketchDoc();

  constructor(
    readonly shapes: readonly SketchShape[] = [],
    readonly ids: readonly number[] = _noIds,
    readonly constraints: readonly SkConstraint[] = [],
    readonly next: number = 1,
    readonly auto: readonly number[] = _noIds,
    readonly cons: readonly number[] = _noIds,
    readonly manual: readonly ManualRefit[] = [],
    readonly sym: MirrorAxis | null = null,
    readonly symOn: boolean = false,
  ) {}

  copyWith(f: {
    shapes?: readonly SketchShape[];
    ids?: readonly number[];
    constraints?: readonly SkConstraint[];
    next?: number;
    auto?: readonly number[];
    cons?: readonly number[];
    manual?: readonly ManualRefit[];
    sym?: MirrorAxis | null;
    symOn?: boolean;
  }): SketchDoc {
    return new SketchDoc(
      f.shapes ?? this.shapes,
      f.ids ?? this.ids,
      f.constraints ?? this.constraints,
      f.next ?? this.next,
      f.auto ?? this.auto,
      f.cons ?? this.cons,
      f.manual ?? this.manual,
      f.sym === undefined ? this.sym : f.sym,
      f.symOn ?? this.symOn,
    );
  }

  /** Appends a shape under the id `next`; read `next` first to know the new id. */
  add(shape: SketchShape): SketchDoc {
    return this.copyWith({
      shapes: [...this.shapes, shape],
      ids: [...this.ids, this.next],
      next: this.next + 1,
    });
  }

  /** Removes the shape at list index k with every constraint and mark that refers to its id. */
  removeAt(k: number): SketchDoc {
    const id = this.ids[k];
    return this.copyWith({
      shapes: this.shapes.filter((_, j) => j !== k),
      ids: this.ids.filter((_, j) => j !== k),
      constraints: this.constraints.filter((c) => !c.references(id)),
      auto: this.auto.filter((x) => x !== id),
      cons: this.cons.filter((x) => x !== id),
    });
  }

  /** Replaces any constraint with the same key, appending c at the end. */
  withConstraint(c: SkConstraint): SketchDoc {
    const key = c.key;
    return this.copyWith({ constraints: [...this.constraints.filter((o) => o.key !== key), c] });
  }

  withoutConstraintAt(k: number): SketchDoc {
    if (k < 0 || k >= this.constraints.length) return this;
    return this.copyWith({ constraints: this.constraints.filter((_, j) => j !== k) });
  }

  withConstruction(id: number, on: boolean): SketchDoc {
    const cons = this.cons.filter((x) => x !== id);
    if (on && this.hasId(id)) cons.push(id);
    return this.copyWith({ cons });
  }

  /** The document without its construction shapes and the constraints touching them. */
  get withoutConstruction(): SketchDoc {
    if (this.cons.length === 0) return this;
    const consSet = new Set(this.cons);
    const shapes: SketchShape[] = [];
    const ids: number[] = [];
    this.ids.forEach((id, k) => {
      if (!consSet.has(id)) {
        shapes.push(this.shapes[k]);
        ids.push(id);
      }
    });
    const constraints = this.constraints.filter((c) => !this.cons.some((id) => c.references(id)));
    return this.copyWith({ shapes, ids, constraints, cons: [] });
  }

  withSymmetry(sym: MirrorAxis | null, on: boolean): SketchDoc {
    return this.copyWith({ sym, symOn: on });
  }

  withAutoIds(ids: readonly number[]): SketchDoc {
    return this.copyWith({ auto: [...this.auto, ...ids] });
  }

  withManualRefits(manual: readonly ManualRefit[]): SketchDoc {
    return this.copyWith({ manual });
  }

  withShape(k: number, shape: SketchShape): SketchDoc {
    if (k < 0 || k >= this.shapes.length) return this;
    const shapes = [...this.shapes];
    shapes[k] = shape;
    return this.copyWith({ shapes });
  }

  /** Replaces the shapes; the caller keeps the list parallel to `ids`. */
  withShapes(shapes: readonly SketchShape[]): SketchDoc {
    return this.copyWith({ shapes });
  }

  withConstraints(constraints: readonly SkConstraint[]): SketchDoc {
    return this.copyWith({ constraints });
  }

  /** Whether every shape id that c names is present. */
  valid(c: SkConstraint): boolean {
    if (c.s !== null && !this.hasId(c.s)) return false;
    for (const r of c.p) if (r.s !== null && !this.hasId(r.s)) return false;
    for (const r of c.l) if (r.s !== null && !this.hasId(r.s)) return false;
    return true;
  }

  /**
   * The two ends of a line reference. A reference to a missing shape or to an edge its shape
   * does not have gives the degenerate segment at the origin.
   */
  lineOf(l: SkLn): readonly [Vec2, Vec2] {
    if (l.s === null) return [l.a, l.b];
    const k = this.indexOfId(l.s);
    if (k < 0) return [Vec2.zero, Vec2.zero];
    const sh = this.shapes[k];
    const e = sh.edges[l.e];
    if (e === undefined) return [Vec2.zero, Vec2.zero];
    const pts = sh.points;
    return [pts[e[0]], pts[e[1]]];
  }

  /** The position of a point reference; the origin for a missing shape or point number. */
  pointOf(p: SkPt): Vec2 {
    if (p.s === null) return p.p;
    const k = this.indexOfId(p.s);
    if (k < 0) return Vec2.zero;
    return this.shapes[k].points[p.i] ?? Vec2.zero;
  }

  /** Ids named by fix constraints; built anew on every call. */
  get fixedIds(): Set<number> {
    const out = new Set<number>();
    for (const c of this.constraints) if (c.k === 'fix' && c.s !== null) out.add(c.s);
    return out;
  }

  isFixedShape(id: number): boolean {
    return this.fixedIds.has(id);
  }

  indexOfId(id: number): number {
    if (this.ids.length < ID_INDEX_MIN) return this.ids.indexOf(id);
    return _idIndex(this.ids).get(id) ?? -1;
  }

  hasId(id: number): boolean {
    if (this.ids.length < ID_INDEX_MIN) return this.ids.includes(id);
    return _idIndex(this.ids).has(id);
  }

  isConstruction(id: number): boolean {
    return this.cons.includes(id);
  }

  isConstructionAt(k: number): boolean {
    return this.isConstruction(this.ids[k]);
  }
}
