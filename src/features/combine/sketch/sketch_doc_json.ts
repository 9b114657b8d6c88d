/*
 * Turns a sketch document into plain JSON-ready objects and reads it back. Writing goes from the
 * document down to shapes, constraints and their point and line references, and reading follows
 * the same path up to a single `SketchDoc` constructor call. Parts at their default are mostly
 * left out when writing, so the defaults used in reading must match them. No state is kept between
 * calls.
 */
import { Vec2 } from '../../dxf/geom2d.ts';
import {
  ckByName,
  ckInfo,
  ManualRefit,
  type MirrorAxis,
  SkConstraint,
  SketchDoc,
  SkLn,
  SkPt,
} from './sketch_doc.ts';
import {
  asMap,
  fin,
  hasKey,
  type JsonMap,
  optBool,
  optInt,
  optList,
  optMap,
  optNum,
  optTruncInt,
  reqInt,
  reqList,
  reqNum,
  reqStr,
  SketchJsonError,
  truncItem,
} from './sketch_json_io.ts';
import { SketchShape } from './sketch_shapes.ts';

/**
 * The presence of `s` is what tells the two forms apart on reading, so a fixed point must never be
 * written with that key.
 */
function _ptToJson(r: SkPt): Record<string, unknown> {
  return r.s !== null ? { s: r.s, i: r.i } : { x: fin(r.p.dx, 'x'), y: fin(r.p.dy, 'y') };
}

function _lnToJson(r: SkLn): Record<string, unknown> {
  return r.s !== null
    ? { s: r.s, e: r.e }
    : { ax: fin(r.a.dx, 'ax'), ay: fin(r.a.dy, 'ay'), bx: fin(r.b.dx, 'bx'), by: fin(r.b.dy, 'by') };
}

function _ptFromJson(json: unknown): SkPt {
  const m = asMap(json, 'point reference');
  if (hasKey(m, 's')) return SkPt.shape(reqInt(m, 's'), reqInt(m, 'i'));
  return SkPt.fixed(new Vec2(reqNum(m, 'x'), reqNum(m, 'y')));
}

function _lnFromJson(json: unknown): SkLn {
  const m = asMap(json, 'line reference');
  if (hasKey(m, 's')) return SkLn.edge(reqInt(m, 's'), reqInt(m, 'e'));
  return SkLn.fixed(new Vec2(reqNum(m, 'ax'), reqNum(m, 'ay')), new Vec2(reqNum(m, 'bx'), reqNum(m, 'by')));
}

/** The stored form of one constraint. */
export const SkConstraintJson = {
  // Handed to `map` as a bare function, like `fromJson`, so neither may use `this`.
  toJson(c: SkConstraint): Record<string, unknown> {
    const out: Record<string, unknown> = { k: c.k };
    if (c.p.length > 0) out.p = c.p.map(_ptToJson);
    if (c.l.length > 0) out.l = c.l.map(_lnToJson);
    if (c.s !== null) out.s = c.s;
    // A value on a kind that has none, such as `horizontal`, is not stored and reads back as 0.
    if (ckInfo(c.k).hasValue) out.v = fin(c.v, 'v');
    if (c.a) out.a = true;
    return out;
  },

  fromJson(json: unknown): SkConstraint {
    const m = asMap(json, 'constraint');
    const name = reqStr(m, 'k');
    const k = ckByName(name);
    if (k === null) throw new SketchJsonError('unknown constraint kind ' + name);
    return new SkConstraint(
      k,
      optList(m, 'p').map(_ptFromJson),
      optList(m, 'l').map(_lnFromJson),
      optInt(m, 's'),
      optNum(m, 'v', 0),
      optBool(m, 'a', false),
    );
  },
};

function _symFromJson(m: JsonMap): MirrorAxis {
  return { point: new Vec2(reqNum(m, 'x'), reqNum(m, 'y')), angle: reqNum(m, 'a') };
}

/** The stored form of a sketch document, embedded in a saved sketch. */
export const SketchDocJson = {
  /** Throws `SketchJsonError` rather than store a non-finite number. */
  toJson(doc: SketchDoc): Record<string, unknown> {
    const out: Record<string, unknown> = {
      shapes: doc.shapes.map((s) => s.toJson()),
      ids: [...doc.ids],
      constraints: doc.constraints.map(SkConstraintJson.toJson),
      next: doc.next,
    };
    // Empty lists are omitted; `fromJson` turns a missing list into an empty one.
    if (doc.auto.length > 0) out.auto = [...doc.auto];
    if (doc.cons.length > 0) out.cons = [...doc.cons];
    if (doc.manual.length > 0) out.manual = doc.manual.map((r) => r.toJson());
    // `symOn` is stored only inside the axis, so without an axis it reads back as false.
    if (doc.sym !== null) {
      out.sym = {
        x: fin(doc.sym.point.dx, 'sym.x'),
        y: fin(doc.sym.point.dy, 'sym.y'),
        a: fin(doc.sym.angle, 'sym.a'),
        on: doc.symOn,
      };
    }
    return out;
  },

  /** Fails with `SketchJsonError` on any malformed part; the caller decides what is lost. */
  fromJson(json: unknown): SketchDoc {
    const m = asMap(json, 'sketch');
    const shapes = reqList(m, 'shapes').map((s) => SketchShape.fromJson(s));
    const ids = reqList(m, 'ids').map((v) => truncItem(v, 'ids'));
    // A shape without an id (or the reverse) could not be referenced consistently.
    if (shapes.length !== ids.length) throw new SketchJsonError('"shapes" and "ids" differ in length');
    const constraints = optList(m, 'constraints').map(SkConstraintJson.fromJson);
    // Without a stored `next`, the new id goes one past the largest: ids 3, 7, 5 give 8, and an
    // empty sketch starts at 1.
    const next =
      optTruncInt(m, 'next') ?? (ids.length === 0 ? 1 : ids.reduce((a, id) => Math.max(a, id), ids[0]) + 1);
    // Marks in `auto` and `cons` that name no listed id are dropped silently instead of failing
    // the load.
    const idSet = new Set(ids);
    const auto = optList(m, 'auto')
      .map((v) => truncItem(v, 'auto'))
      .filter((id) => idSet.has(id));
    const cons = optList(m, 'cons')
      .map((v) => truncItem(v, 'cons'))
      .filter((id) => idSet.has(id));
    const manual = optList(m, 'manual').map((r) => ManualRefit.fromJson(r));
    const symMap = optMap(m, 'sym');
    const sym = symMap === null ? null : _symFromJson(symMap);
    // An axis stored without `on` counts as switched on.
    const symOn = symMap === null ? false : optBool(symMap, 'on', true);
    return new SketchDoc(shapes, ids, constraints, next, auto, cons, manual, sym, symOn);
  },
};
