// The bookkeeping of automatically extracted shapes: which of them are still untouched drafts,
// which still live in the document, and the document without them.

import type { SketchDoc } from '../sketch/sketch_doc.ts';
import { SketchBasic, type SketchShape } from '../sketch/sketch_shapes.ts';

/** Variable lists of equal length that agree within 1e-9 everywhere. */
export function _sameVars(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((x, i) => Math.abs(x - b[i]) <= 1e-9);
}

/** The drafts that both documents hold with unchanged geometry. */
export function _pruneDrafts(drafts: ReadonlySet<number>, before: SketchDoc, after: SketchDoc): Set<number> {
  const kept = new Set<number>();
  for (const id of drafts) {
    const a = before.shapes[before.indexOfId(id)];
    const b = after.shapes[after.indexOfId(id)];
    if (a !== undefined && b !== undefined && (a === b || _sameVars(a.vars, b.vars))) kept.add(id);
  }
  return kept;
}

/** The automatic ids that still name a shape of the document. */
export function _liveAutoIds(doc: SketchDoc): Set<number> {
  return new Set(doc.auto.filter((id) => doc.hasId(id)));
}

export function isCircleShape(shape: SketchShape): boolean {
  return shape instanceof SketchBasic && shape.guide.kind === 'circle';
}

/** Ids of the outline-like shapes: neither construction shapes nor circles, in list order. */
export function _outlineIds(doc: SketchDoc): number[] {
  const cons = new Set(doc.cons);
  return doc.ids.filter((id, k) => !cons.has(id) && !isCircleShape(doc.shapes[k]));
}

/** The document without its automatic shapes and those of `extra`, and what refers to them. */
export function _withoutAuto(doc: SketchDoc, extra: Iterable<number> = []): SketchDoc {
  const gone = new Set([...doc.auto, ...extra]);
  let out = doc;
  for (let k = doc.ids.length - 1; k >= 0; k--) if (gone.has(doc.ids[k])) out = out.removeAt(k);
  return out;
}
