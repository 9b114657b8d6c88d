// The sketch model as other modules import it: shapes and guides, the document and its
// constraints, and their stored JSON.
export {
  CK,
  CK_VALUES,
  type CkInfo,
  ckByName,
  ckInfo,
  ManualRefit,
  type MirrorAxis,
  normDeg,
  SkConstraint,
  SketchDoc,
  SkLn,
  SkPt,
} from './sketch_doc.ts';
export { SkConstraintJson, SketchDocJson } from './sketch_doc_json.ts';
export { SketchJsonError } from './sketch_json_io.ts';
export {
  GuideArc,
  GuideCircle,
  type GuideKind,
  GuideLine,
  GuideSegment,
  SketchBasic,
  SketchRect,
  SketchShape,
  type SketchShapeKind,
  solverRadius,
  solverSweep,
} from './sketch_shapes.ts';
