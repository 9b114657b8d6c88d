// The sketch screen's short operation log and the diagnostic snapshot it exports: the sketch,
// its outline, what the mirror logic sees, and the recent history.

import { nowMicros } from '../../../platform/clock.ts';
import type { FileStore } from '../../../platform/files.ts';
import { roundHalfAway } from '../../../platform/numbers.ts';
import type { Vec2 } from '../../dxf/geom2d.ts';
import { findMirrorAxis, principalAxisOf, reflectAcross } from '../../trace/mirror_axis.ts';
import type { FreehandMode, MirrorReason, RefitKind } from '../../trace/outline_kinds.ts';
import { type FittedContour, outlineLoopOf } from '../../trace/outline_loop.ts';
import { localIsoText } from '../model/local_date_time.ts';
import type { MirrorAxis, SketchDoc } from './sketch_doc.ts';
import { SketchDocJson } from './sketch_doc_json.ts';
import { axisInForce, mirrorMapOf, unpairedIndices } from './sketch_mirror.ts';

export type DiagValue = null | boolean | number | string | readonly DiagValue[] | DiagObject;
export type DiagObject = { [key: string]: DiagValue };

const CAPACITY = 50;
const STROKE_SAMPLES = 200;

/** A fresh key-ordered map that no outside key can reach the prototype of. */
function obj(): DiagObject {
  return Object.create(null) as DiagObject;
}

/** The last operations of one open sketch; only the newest entry of each name keeps its "doc". */
export class SketchDiagLog {
  private readonly _entries: DiagObject[] = [];

  /** Oldest first; the log's own list. */
  get entries(): readonly DiagObject[] {
    return this._entries;
  }

  add(op: string, extra: Readonly<Record<string, DiagValue>> = {}): void {
    if (Object.hasOwn(extra, 'doc')) {
      for (const e of this._entries) if (e.op === op) delete e.doc;
    }
    const entry = obj();
    entry.op = op;
    entry.t = localIsoText(nowMicros());
    for (const [k, val] of Object.entries(extra)) entry[k] = val;
    this._entries.push(entry);
    while (this._entries.length > CAPACITY) this._entries.shift();
  }
}

function _pt(p: Vec2): DiagObject {
  const o = obj();
  o.x = p.dx;
  o.y = p.dy;
  return o;
}

function _axisJson(axis: MirrorAxis | null): DiagObject {
  const o = obj();
  if (axis === null) return o;
  o.x = axis.point.dx;
  o.y = axis.point.dy;
  o.angle = axis.angle;
  return o;
}

function _docJson(doc: SketchDoc): DiagValue {
  return SketchDocJson.toJson(doc) as DiagObject;
}

/** What the log reads of a freehand fit. */
export interface FreehandRunResult {
  /** The new document, or null when the run produced none. */
  readonly doc: SketchDoc | null;
  readonly error: string | null;
  readonly needsConfirm: boolean;
  readonly mirrored: boolean;
  readonly mirrorReason: MirrorReason | null;
  readonly maxDev: number;
  readonly lines: number;
  readonly arcs: number;
  readonly radii: readonly number[];
  readonly replacedWhole: boolean;
}

/** What the log reads of a section refit. */
export interface RefitRunResult {
  readonly doc: SketchDoc | null;
  readonly error: string | null;
  readonly kind: RefitKind | null;
  readonly maxDev: number;
  readonly mirrorMissing: boolean;
  readonly mirrorReason: MirrorReason | null;
  readonly mirrored: boolean;
  readonly radius: number | null;
}

/** At most 200 points spread evenly over the stroke, its ends included. */
export function strokeSample(stroke: readonly Vec2[]): Vec2[] {
  const n = stroke.length;
  if (n <= STROKE_SAMPLES) return [...stroke];
  const c = (n - 1) / (STROKE_SAMPLES - 1);
  const out: Vec2[] = [];
  for (let i = 0; i < STROKE_SAMPLES; i++) {
    out.push(stroke[Math.min(n - 1, Math.max(0, roundHalfAway(i * c)))]);
  }
  return out;
}

/** The fields of a "freehand_run" entry. */
export function freehandRunEntry(
  doc: SketchDoc,
  mode: FreehandMode,
  radius: number | null,
  result: FreehandRunResult,
  split: number,
  stroke: readonly Vec2[],
  dpPerMm: number,
): DiagObject {
  const input = obj();
  input.stroke = strokeSample(stroke).map(_pt);
  input.strokeCount = stroke.length;
  input.dpPerMm = dpPerMm;
  input.mode = mode;
  input.split = split;
  input.radius = mode === 'arc' ? radius : null;
  const res = obj();
  res.ok = result.doc !== null;
  res.error = result.error;
  res.needsConfirm = result.needsConfirm;
  res.lines = result.lines;
  res.arcs = result.arcs;
  res.radii = [...result.radii];
  res.maxDev = result.maxDev;
  res.mirrored = result.mirrored;
  res.mirrorReason = result.mirrorReason;
  res.replacedWhole = result.replacedWhole;
  const out = obj();
  out.input = input;
  out.result = res;
  out.doc = _docJson(doc);
  return out;
}

export function refitResultJson(result: RefitRunResult): DiagObject {
  const ok = result.doc !== null;
  const o = obj();
  o.ok = ok;
  o.error = result.error;
  o.mirrored = ok && result.mirrored;
  o.mirrorMissing = ok && result.mirrorMissing;
  o.mirrorReason = ok ? result.mirrorReason : null;
  o.maxDev = ok ? result.maxDev : 0;
  o.radius = ok ? result.radius : null;
  o.kind = ok ? result.kind : null;
  return o;
}

/** The fields of a "refit_run" entry; `doc` is the document before the refit. */
export function refitRunEntry(
  doc: SketchDoc,
  kind: RefitKind,
  otherSide: boolean,
  p1: Vec2,
  p2: Vec2,
  radius: number | null,
  result: RefitRunResult,
): DiagObject {
  const input = obj();
  input.p1 = _pt(p1);
  input.p2 = _pt(p2);
  input.kind = kind;
  input.radius = kind === 'arc' ? radius : null;
  input.otherSide = otherSide;
  const out = obj();
  out.input = input;
  out.result = refitResultJson(result);
  out.doc = _docJson(doc);
  return out;
}

interface Gap {
  readonly mirrored: Vec2;
  readonly nearestIndex: number;
  readonly gap: number;
}

function _gaps(contour: FittedContour, axis: MirrorAxis): Gap[] {
  const pts = contour.points;
  return pts.map((p) => {
    const m = reflectAcross(p, axis);
    let nearestIndex = -1;
    let gap = Number.POSITIVE_INFINITY;
    pts.forEach((q, k) => {
      const d = q.distanceTo(m);
      if (d < gap) {
        gap = d;
        nearestIndex = k;
      }
    });
    return { mirrored: m, nearestIndex, gap };
  });
}

/** For each outline point, how far its mirror image lies from the nearest outline point. */
export function mirrorGaps(contour: FittedContour, axis: MirrorAxis): number[] {
  return _gaps(contour, axis).map((g) => g.gap);
}

/**
 * The diagnostic document. `exportedAt` is epoch microseconds; `photo` is left out when null.
 * Throws what the sketch JSON writer throws for a document holding a non-finite number.
 */
export function buildSketchDiag(
  doc: SketchDoc,
  log: SketchDiagLog,
  exportedAt: number,
  partName: string,
  photo: Readonly<Record<string, DiagValue>> | null,
  planeRef: Readonly<Record<string, DiagValue>>,
): DiagObject {
  const outline = outlineLoopOf(doc);
  const stored = doc.sym;
  const active = axisInForce(doc);
  const found = outline === null ? null : findMirrorAxis(outline.contour);

  const mirror = obj();
  mirror.symOn = doc.symOn;
  mirror.symAxis = _axisJson(stored);
  mirror.activeAxis = _axisJson(active);
  mirror.findMirrorAxis = _axisJson(found);
  if (outline !== null) {
    const { angle: pca, point: mean } = principalAxisOf(outline.contour.points);
    const candidates: [string, number][] = [
      ['pca', pca],
      ['pcaPerp', pca + Math.PI / 2],
      ['horizontal', 0],
      ['vertical', Math.PI / 2],
    ];
    mirror.candidates = candidates.map(([name, angle]) => {
      const o = obj();
      o.name = name;
      o.angle = angle;
      o.maxGap = Math.max(...mirrorGaps(outline.contour, { angle, point: mean }));
      return o;
    });
  }

  const pairing = obj();
  if (active !== null) {
    const map = mirrorMapOf(doc, active);
    pairing.pairs = [...map.shapeMap.entries()].map(([id, mirrorId]) => {
      const o = obj();
      o.id = id;
      o.mirrorId = mirrorId;
      return o;
    });
    pairing.unpairedIndices = unpairedIndices(doc);
  }

  let outlineJson: DiagValue = null;
  if (outline !== null) {
    const o = obj();
    o.points = outline.contour.points.map(_pt);
    o.bulges = [...outline.contour.bulges];
    o.shapeIds = [...outline.ids];
    const used = stored ?? found;
    if (used !== null) {
      o.mirrorAxisUsed = _axisJson(used);
      o.mirrorGaps = _gaps(outline.contour, used).map((g, index) => {
        const e = obj();
        e.index = index;
        e.mirrored = _pt(g.mirrored);
        e.nearestIndex = g.nearestIndex;
        e.gap = g.gap;
        return e;
      });
    }
    outlineJson = o;
  }

  const app = obj();
  app.version = '1.0.0';
  app.build = '29921768';
  const out = obj();
  out.schema_version = 1;
  out.kind = 'korvane-sketch-diag';
  out.exportedAt = localIsoText(exportedAt);
  out.app = app;
  out.partName = partName;
  out.doc = _docJson(doc);
  out.mirror = mirror;
  out.pairing = pairing;
  out.outline = outlineJson;
  out.history = log.entries as DiagObject[];
  if (photo !== null) out.photo = Object.assign(obj(), photo);
  out.planeRef = Object.assign(obj(), planeRef);
  return out;
}

/** The folder "korvane_diag" inside `base`, made with any missing parents. */
export async function diagExportDir(store: FileStore, base: string): Promise<string> {
  const dir = base.replace(/\/+$/, '') + '/korvane_diag';
  await store.mkdirs(dir);
  return dir;
}
