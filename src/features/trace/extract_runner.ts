// Automatic extraction and photo hole detection in a background worker: the photo's pixels and
// the scale go in as plain data, a flat list of numbers and an error text come back; only the
// shapes the sketch does not have yet reach the screen.

import { directRunner, type JobRunner, runWorkerJob } from '../../platform/workers.ts';
import type { SketchDoc } from '../combine/sketch/sketch_doc.ts';
import { arcPoints, circlePolygon } from '../combine/sketch/sketch_loops.ts';
import {
  GuideArc,
  GuideCircle,
  GuideSegment,
  SketchBasic,
  type SketchShape,
} from '../combine/sketch/sketch_shapes.ts';
import type { ExtractionOutcome } from '../combine/sketch_screen/sketch_screen_types.ts';
import { Rect2, Vec2 } from '../dxf/geom2d.ts';
import { EXTRACT_FAILED, extractTrace, NOTHING_NEW } from './auto_extract.ts';
import { AutoExtractResult } from './auto_extract_result.ts';
import { type HoleCircle, TraceScale } from './trace_model.ts';

export type { ExtractionOutcome };

/** A decoded photo: its size and, when the decoder kept them, its RGBA pixels. */
export interface TracePhoto {
  readonly width: number;
  readonly height: number;
  readonly rgba?: ArrayLike<number> | null;
}

export interface ExtractionJob {
  readonly kind: 'outline';
  /** 4 bytes a pixel, rows from the top. */
  readonly rgba: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly scale: Record<string, unknown>;
  /** left, top, right, bottom in sketch mm. */
  readonly range: readonly [number, number, number, number] | null;
}

export interface HolesJob {
  readonly kind: 'holes';
  readonly rgba: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly scale: Record<string, unknown>;
}

export interface ExtractReply {
  readonly packed: Float64Array;
  readonly error: string | null;
}

function _reply(r: AutoExtractResult): ExtractReply {
  return { packed: Float64Array.from(r.pack()), error: r.error };
}

export function _job(job: ExtractionJob): ExtractReply {
  const scale = TraceScale.fromJson(job.scale);
  const range = job.range === null ? null : new Rect2(job.range[0], job.range[1], job.range[2], job.range[3]);
  return _reply(extractTrace(job.rgba, job.width, job.height, scale, { range }));
}

export function _holesJob(job: HolesJob): ExtractReply {
  const scale = TraceScale.fromJson(job.scale);
  return _reply(extractTrace(job.rgba, job.width, job.height, scale, { holesOnly: true }));
}

/** What the worker runs. */
export function runExtractJob(job: ExtractionJob | HolesJob): ExtractReply {
  return job.kind === 'holes' ? _holesJob(job) : _job(job);
}

/** Runs one job; aborting terminates the worker and rejects. */
export interface ExtractRunner {
  run(job: ExtractionJob | HolesJob, signal?: AbortSignal): Promise<ExtractReply>;
}

function _workerRunner(): ExtractRunner {
  return {
    run: (job, signal) =>
      runWorkerJob<ExtractionJob | HolesJob, ExtractReply>(
        () => new Worker(new URL('./extract.worker.ts', import.meta.url), { type: 'module' }),
        job,
        // The job's pixels are a copy made for this job, so handing them over is safe.
        { transfer: true, signal },
      ),
  };
}

/** The job on this thread, copied in and out as a worker would (Node). */
export function directExtractRunner(): ExtractRunner {
  const direct: JobRunner<ExtractionJob | HolesJob, ExtractReply> = directRunner(runExtractJob);
  return {
    run: (job, signal) => (signal?.aborted ? Promise.reject(signal.reason) : direct.run(job)),
  };
}

let runner: ExtractRunner | null = null;

export function extractRunner(): ExtractRunner {
  runner ??= typeof Worker === 'undefined' ? directExtractRunner() : _workerRunner();
  return runner;
}

/** Installs the runner (tests); returns the previous one. */
export function setExtractRunner(next: ExtractRunner | null): ExtractRunner | null {
  const prev = runner;
  runner = next;
  return prev;
}

// --- Pixels --------------------------------------------------------------------------------------

/** Conversions by photo ("photoRgba"): shared by every hole search on one photo, gone with it. */
const _rgbaCache = new WeakMap<object, Promise<Uint8Array | null>>();

async function _convert(photo: TracePhoto): Promise<Uint8Array | null> {
  const px = photo.rgba;
  if (px == null || px.length !== photo.width * photo.height * 4) return null;
  return px instanceof Uint8Array ? px : Uint8Array.from(px);
}

export function _rgbaOf(photo: TracePhoto): Promise<Uint8Array | null> {
  let entry = _rgbaCache.get(photo);
  if (entry === undefined) {
    entry = _convert(photo).catch(() => null);
    _rgbaCache.set(photo, entry);
  }
  return entry;
}

/** The provisional scale before calibration: the photo's longer side counts as 100 mm. */
export function guessScaleFor(
  photo: { readonly width: number; readonly height: number },
  degrees: number,
): TraceScale {
  return new TraceScale(
    Vec2.zero,
    new Vec2(Math.max(photo.width, photo.height) / 2, 0),
    50,
    { width: photo.width, height: photo.height },
    degrees,
  );
}

// --- Outcome -------------------------------------------------------------------------------------

const SAME_CENTRE = 0.6;
const SAME_RADIUS = 0.4;
const SAME_SIDE = 0.6;

function _circleOf(s: SketchShape): GuideCircle | null {
  return s instanceof SketchBasic && s.guide instanceof GuideCircle ? s.guide : null;
}

function _sameCircle(a: GuideCircle, b: GuideCircle): boolean {
  return a.c.distanceTo(b.c) < SAME_CENTRE && Math.abs(a.r - b.r) < SAME_RADIUS;
}

/** The rectangle around every point of every guide of the shapes; the zero rectangle for none. */
export function _bounds(shapes: readonly SketchShape[]): Rect2 {
  const pts: Vec2[] = [];
  for (const s of shapes) {
    for (const g of s.toGuides()) {
      if (g instanceof GuideSegment) pts.push(g.a, g.b);
      else if (g instanceof GuideCircle) pts.push(...circlePolygon(g.c, g.r));
      else if (g instanceof GuideArc) pts.push(...arcPoints(g));
    }
  }
  if (pts.length === 0) return Rect2.zero;
  const xs = pts.map((p) => p.dx);
  const ys = pts.map((p) => p.dy);
  return new Rect2(Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys));
}

/** Ids of the sketch's shapes that the extracted shapes found again, each once, in finding order. */
export function matchedExistingIds(extracted: readonly SketchShape[], doc: SketchDoc): number[] {
  const found: number[] = [];
  const add = (id: number) => {
    if (!found.includes(id)) found.push(id);
  };
  const live = doc.shapes.map((s, k) => ({ s, id: doc.ids[k] })).filter((e) => !doc.isConstruction(e.id));
  const outline: SketchShape[] = [];
  for (const e of extracted) {
    const c = _circleOf(e);
    if (c === null) {
      outline.push(e);
      continue;
    }
    for (const { s, id } of live) {
      const o = _circleOf(s);
      if (o !== null && _sameCircle(c, o)) add(id);
    }
  }
  const sketchOutline = live.filter((e) => _circleOf(e.s) === null);
  if (outline.length > 0 && sketchOutline.length > 0) {
    const a = _bounds(outline);
    const b = _bounds(sketchOutline.map((e) => e.s));
    const near =
      Math.abs(a.left - b.left) < SAME_SIDE &&
      Math.abs(a.top - b.top) < SAME_SIDE &&
      Math.abs(a.right - b.right) < SAME_SIDE &&
      Math.abs(a.bottom - b.bottom) < SAME_SIDE;
    if (near) for (const e of sketchOutline) add(e.id);
  }
  return found;
}

function _outcome(error: string | null, f: Partial<ExtractionOutcome> = {}): ExtractionOutcome {
  return {
    error,
    matched: f.matched ?? [],
    raw: f.raw ?? null,
    shapes: f.shapes ?? [],
    symmetric: f.symmetric ?? false,
  };
}

const PHOTO_UNREADABLE = '写真を読めませんでした';

function _pixelsOf(photo: TracePhoto): Uint8Array | null {
  const px = photo.rgba;
  if (px == null || px.length !== photo.width * photo.height * 4) return null;
  // The worker always gets its own copy: the photo's buffer stays where it is.
  return Uint8Array.from(px);
}

/**
 * Extraction over the photo (or in `range`, sketch mm) in the background, giving only the
 * shapes the sketch does not have yet, or a message. Fails only when `signal` aborts.
 */
export async function autoExtractShapes(
  photo: TracePhoto,
  scale: TraceScale,
  doc: SketchDoc,
  range: Rect2 | null,
  signal?: AbortSignal,
): Promise<ExtractionOutcome> {
  const rgba = _pixelsOf(photo);
  if (rgba === null) return _outcome(PHOTO_UNREADABLE);
  let reply: ExtractReply;
  try {
    reply = await extractRunner().run(
      {
        kind: 'outline',
        rgba,
        width: photo.width,
        height: photo.height,
        scale: scale.toJson(),
        range: range === null ? null : [range.left, range.top, range.right, range.bottom],
      },
      signal,
    );
  } catch (e) {
    if (signal?.aborted) throw e;
    return _outcome(EXTRACT_FAILED);
  }
  const result = AutoExtractResult.unpack(reply.packed, reply.error);
  if (!result.ok) return _outcome(result.error);
  const circles: GuideCircle[] = [];
  let hasOutline = false;
  doc.shapes.forEach((s, k) => {
    if (doc.isConstruction(doc.ids[k])) return;
    for (const g of s.toGuides()) {
      if (g instanceof GuideCircle) circles.push(g);
      else hasOutline = true;
    }
  });
  const pick = (r: AutoExtractResult) =>
    r.toShapes().filter((s) => {
      const c = _circleOf(s);
      return c === null ? !hasOutline : !circles.some((o) => _sameCircle(c, o));
    });
  const shapes = pick(result);
  if (shapes.length > 0) {
    return _outcome(null, {
      shapes,
      raw: result.symmetric && result.raw !== null ? pick(result.raw) : null,
      symmetric: result.symmetric,
    });
  }
  return _outcome(NOTHING_NEW, { matched: matchedExistingIds(result.toShapes(), doc) });
}

/** The photo's round holes, mm in the frame of `scale`; none on any refusal or missing pixels. */
export async function detectPhotoHoles(
  photo: TracePhoto,
  scale: TraceScale,
  signal?: AbortSignal,
): Promise<HoleCircle[] | null> {
  const cached = await _rgbaOf(photo);
  if (cached === null) return null;
  let reply: ExtractReply;
  try {
    reply = await extractRunner().run(
      {
        kind: 'holes',
        rgba: cached.slice(),
        width: photo.width,
        height: photo.height,
        scale: scale.toJson(),
      },
      signal,
    );
  } catch (e) {
    if (signal?.aborted) throw e;
    return null;
  }
  const result = AutoExtractResult.unpack(reply.packed, reply.error);
  return result.ok ? [...result.holes] : null;
}
