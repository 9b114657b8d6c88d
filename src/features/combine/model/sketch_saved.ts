// A constraint sketch kept in a design, its JSON, its drawing as 3D polylines and its cut
// profiles.

import { Vec2 } from '../../dxf/geom2d.ts';
import { closedLoops } from '../sketch/sketch_loops.ts';
import type { GuideLine } from '../sketch/sketch_model.ts';
import {
  GuideArc,
  GuideCircle,
  GuideSegment,
  type SketchDoc,
  SketchDocJson,
  SketchJsonError,
} from '../sketch/sketch_model.ts';
import {
  DesignFormatError,
  field,
  type JsonMap,
  type JsonObject,
  type JsonValue,
  JsonWriteError,
  optString,
  reqMap,
  reqString,
} from './json_read.ts';
import { type SketchCutDir, SketchPlane, sketchCutDirNamed } from './sketch_plane.ts';

export const DEFAULT_SKETCH_NAME = 'スケッチ';

export interface SavedSketchInit {
  readonly id: string;
  readonly name: string;
  readonly plane: SketchPlane;
  readonly doc: SketchDoc;
  readonly dir?: SketchCutDir;
  readonly visible?: boolean;
  readonly anchor?: string | null;
  readonly localPlane?: SketchPlane | null;
}

export interface SavedSketchChanges {
  readonly name?: string;
  readonly doc?: SketchDoc;
  readonly visible?: boolean;
}

export class SavedSketch {
  readonly id: string;
  readonly name: string;
  /** The plane in design space. */
  readonly plane: SketchPlane;
  readonly doc: SketchDoc;
  readonly dir: SketchCutDir;
  readonly visible: boolean;
  /** Id of the layer the sketch is attached to. */
  readonly anchor: string | null;
  /** The plane in the anchor layer's part frame; with an existing anchor it wins over `plane`. */
  readonly localPlane: SketchPlane | null;

  constructor(init: SavedSketchInit) {
    this.id = init.id;
    this.name = init.name;
    this.plane = init.plane;
    this.doc = init.doc;
    this.dir = init.dir ?? 'both';
    this.visible = init.visible ?? true;
    this.anchor = init.anchor ?? null;
    this.localPlane = init.localPlane ?? null;
  }

  /** Only name, doc and visible change; id, plane, dir, anchor and local plane carry over. */
  copyWith(c: SavedSketchChanges): SavedSketch {
    return new SavedSketch({
      id: this.id,
      name: c.name ?? this.name,
      plane: this.plane,
      doc: c.doc ?? this.doc,
      dir: this.dir,
      visible: c.visible ?? this.visible,
      anchor: this.anchor,
      localPlane: this.localPlane,
    });
  }

  toJson(): JsonObject {
    const out: Record<string, JsonValue> = {
      id: this.id,
      name: this.name,
      plane: this.plane.toJson(),
      doc: sketchDocToJson(this.doc),
      dir: this.dir,
    };
    if (!this.visible) out.hidden = true;
    if (this.anchor !== null && this.localPlane !== null) {
      out.anchor = this.anchor;
      out.localPlane = this.localPlane.toJson();
    }
    return out;
  }

  static fromJson(m: JsonMap): SavedSketch {
    const localPlane = field(m, 'localPlane');
    return new SavedSketch({
      id: reqString(m, 'id'),
      name: optString(m, 'name') ?? DEFAULT_SKETCH_NAME,
      plane: SketchPlane.fromJson(reqMap(m, 'plane')),
      doc: sketchDocFromJson(reqMap(m, 'doc')),
      dir: sketchCutDirNamed(field(m, 'dir')),
      visible: field(m, 'hidden') !== true,
      anchor: optString(m, 'anchor') ?? null,
      localPlane: localPlane === undefined ? null : SketchPlane.fromJson(reqMap(m, 'localPlane')),
    });
  }
}

// The sketch JSON has its own error; inside a design it is the design's read or write error.

function sketchDocToJson(doc: SketchDoc): JsonObject {
  try {
    return SketchDocJson.toJson(doc) as JsonObject;
  } catch (e) {
    if (e instanceof SketchJsonError) throw new JsonWriteError(e.message);
    throw e;
  }
}

function sketchDocFromJson(m: JsonMap): SketchDoc {
  try {
    return SketchDocJson.fromJson(m);
  } catch (e) {
    if (e instanceof SketchJsonError) throw new DesignFormatError(`sketch document: ${e.message}`);
    throw e;
  }
}

/** A point of the 3D page: [x, y, z] with Y up. */
export type ThreePoint = [number, number, number];

const CIRCLE_STEPS = 128;
const ARC_STEP = Math.PI / 64;

function guidePoints(g: GuideLine): Vec2[] {
  if (g instanceof GuideSegment) return [g.a, g.b];
  if (g instanceof GuideCircle) {
    const pts: Vec2[] = [];
    for (let i = 0; i < CIRCLE_STEPS; i++) {
      const a = (i * 2 * Math.PI) / CIRCLE_STEPS;
      pts.push(new Vec2(g.c.dx + g.r * Math.cos(a), g.c.dy + g.r * Math.sin(a)));
    }
    pts.push(pts[0]);
    return pts;
  }
  if (g instanceof GuideArc) {
    const n = Math.max(2, Math.ceil(g.sweep / ARC_STEP));
    const pts: Vec2[] = [];
    for (let k = 0; k <= n; k++) {
      const a = g.start + (g.sweep * k) / n;
      pts.push(new Vec2(g.c.dx + g.r * Math.cos(a), g.c.dy + g.r * Math.sin(a)));
    }
    return pts;
  }
  return [];
}

/**
 * One polyline per guide piece of every shape, in order, on `plane` (the caller passes
 * the sketch's resolved plane), in the 3D page's Y-up frame: design (x, y, z) → [x, z, −y].
 */
export function sketchPolylinesThree(sketch: SavedSketch, plane: SketchPlane): ThreePoint[][] {
  const out: ThreePoint[][] = [];
  for (const shape of sketch.doc.shapes) {
    for (const g of shape.toGuides()) {
      out.push(
        guidePoints(g).map((p) => {
          const w = plane.toWorld(p);
          return [w.x, w.z, -w.y];
        }),
      );
    }
  }
  return out;
}

/** What a sketch cuts with: its closed loops, or, when it has none, its straight segments. */
export interface SketchProfiles {
  readonly lines: readonly (readonly [Vec2, Vec2])[];
  readonly loops: readonly (readonly Vec2[])[];
}

/** All shapes count, construction shapes included; circles and arcs outside loops give nothing. */
export function sketchProfiles(doc: SketchDoc): SketchProfiles {
  const guides = doc.shapes.flatMap((s) => s.toGuides());
  const loops = closedLoops(guides);
  if (loops.length > 0) return { lines: [], loops };
  const lines: (readonly [Vec2, Vec2])[] = [];
  for (const g of guides) if (g instanceof GuideSegment) lines.push([g.a, g.b]);
  return { lines, loops: [] };
}
