import { Vec2 } from '../../dxf/geom2d.ts';
import { CK, normDeg, SkConstraint, type SketchDoc, SkLn, SkPt } from './sketch_doc.ts';
import { GuideArc, GuideCircle, GuideSegment, SketchBasic, type SketchShape } from './sketch_shapes.ts';
import { _measure } from './sketch_solver.ts';

const DEG = 180 / Math.PI;
const RAD = Math.PI / 180;

/** One numeric field of the selected shape: shown value and how an entered value applies. */
export class SketchField {
  constructor(
    readonly key: string,
    readonly label: string,
    readonly unit: 'mm' | '°',
    readonly value: number,
    readonly toConstraint: ((value: number) => SkConstraint) | null,
    readonly toShape: ((value: number) => SketchShape) | null,
  ) {}
}

function _dim(
  key: string,
  label: string,
  unit: 'mm' | '°',
  make: (v: number) => SkConstraint,
  value: number,
) {
  return new SketchField(key, label, unit, value, make, null);
}

/**
 * The fields for the shape at list index `index`, positions and angles measured from `refPt`
 * and `refLn`; null for a kind without fields.
 */
export function fieldsFor(doc: SketchDoc, index: number, refPt: SkPt, refLn: SkLn): SketchField[] | null {
  const id = doc.ids[index];
  const shape = doc.shapes[index];

  const position = (key: string, label: string, n: number, axis: 'x' | 'y'): SketchField => {
    const make = (v: number) =>
      new SkConstraint(axis === 'x' ? CK.distanceX : CK.distanceY, [refPt, SkPt.shape(id, n)], [], null, v);
    return _dim(key, label, 'mm', make, _measure(doc, make(0)));
  };
  const distance = (key: string, label: string, i: number, j: number): SketchField => {
    const make = (v: number) =>
      new SkConstraint(CK.distance, [SkPt.shape(id, i), SkPt.shape(id, j)], [], null, v);
    return _dim(key, label, 'mm', make, _measure(doc, make(0)));
  };
  const angle = (key: string, e: number): SketchField => {
    const make = (v: number) => new SkConstraint(CK.angle, [], [refLn, SkLn.edge(id, e)], null, v);
    return _dim(key, '角度', '°', (deg) => make(deg * RAD), normDeg(_measure(doc, make(0)) * DEG));
  };
  const radius = (key: string, label: string, value: number, perEntered: number): SketchField =>
    _dim(key, label, 'mm', (v) => new SkConstraint(CK.radius, [], [], id, v * perEntered), value);

  if (shape instanceof SketchBasic) {
    const g = shape.guide;
    if (g instanceof GuideSegment) {
      return [
        position('ax', '始点X', 0, 'x'),
        position('ay', '始点Y', 0, 'y'),
        position('bx', '終点X', 1, 'x'),
        position('by', '終点Y', 1, 'y'),
        distance('len', '長さ', 0, 1),
        angle('ang', 0),
      ];
    }
    if (g instanceof GuideCircle) {
      return [
        position('cx', '中心X', 0, 'x'),
        position('cy', '中心Y', 0, 'y'),
        radius('dia', '直径', 2 * g.r, 0.5),
      ];
    }
    if (g instanceof GuideArc) {
      const withVar = (k: number, value: number) => {
        const vars = shape.vars;
        vars[k] = value;
        return shape.withVars(vars);
      };
      return [
        position('cx', '中心X', 0, 'x'),
        position('cy', '中心Y', 0, 'y'),
        radius('r', '半径', g.r, 1),
        new SketchField('start', '開始角', '°', normDeg(g.start * DEG), null, (deg) => withVar(3, deg * RAD)),
        new SketchField('sweep', '角度', '°', g.sweep * DEG, null, (deg) => {
          const s = deg * RAD;
          return s <= 0 || s > 2 * Math.PI || Number.isNaN(s) ? shape : withVar(4, s);
        }),
      ];
    }
    return null;
  }
  return [
    position('x', '基準角X', 0, 'x'),
    position('y', '基準角Y', 0, 'y'),
    distance('w', '幅', 0, 1),
    distance('h', '高さ', 1, 2),
    angle('ang', 0),
  ];
}

/** The screen's default references: the origin and the X axis. */
export const defaultRefPt: SkPt = SkPt.fixed(new Vec2(0, 0));
export const defaultRefLn: SkLn = SkLn.fixed(new Vec2(0, 0), new Vec2(1, 0));

const _NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** An entered field text as a number: trimmed, "，" read as "."; null when not a finite number. */
export function parseFieldText(text: string): number | null {
  const t = text.trim().replaceAll('，', '.');
  if (!_NUMBER.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) ? v : null;
}

/** Keys whose entered value must be positive. */
const _POSITIVE_KEYS = new Set(['len', 'w', 'h', 'dia', 'r']);

export const FIXED_SHAPE_WARNING = '固定されています（固定を外すと動かせます）';

/**
 * What entering a value into a field does to the document before it is solved: ignored,
 * refused with a warning (a fixed shape cannot take a new shape), a dimension constraint
 * added (replacing one on the same references), or the shape replaced.
 */
export type FieldEdit =
  | { readonly kind: 'ignored' }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'constraint'; readonly doc: SketchDoc; readonly constraint: SkConstraint }
  | { readonly kind: 'shape'; readonly doc: SketchDoc; readonly shape: SketchShape };

export function fieldEdit(doc: SketchDoc, index: number, field: SketchField, value: number): FieldEdit {
  if (!Number.isFinite(value)) return { kind: 'ignored' };
  if (field.toConstraint !== null) {
    if (_POSITIVE_KEYS.has(field.key) && value <= 0) return { kind: 'ignored' };
    const constraint = field.toConstraint(value);
    return { kind: 'constraint', doc: doc.withConstraint(constraint), constraint };
  }
  if (field.toShape === null) return { kind: 'ignored' };
  if (doc.isFixedShape(doc.ids[index])) return { kind: 'refused', message: FIXED_SHAPE_WARNING };
  const shape = field.toShape(value);
  return { kind: 'shape', doc: doc.withShape(index, shape), shape };
}
