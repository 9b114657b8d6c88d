// The freehand fit as a background job: a finished stroke and the document go in as plain
// records, the fitted result comes back as one. The worst strokes take many seconds to fit, so
// the screen runs this off its own thread and stays usable meanwhile.

import {
  directRunner,
  type JobRunner,
  type RunWorkerJobOptions,
  runWorkerJob,
} from '../../../platform/workers.ts';
import { Vec2 } from '../../dxf/geom2d.ts';
import { type FreehandDocResult, freehandInDoc } from '../../trace/freehand_doc.ts';
import { FreehandChain } from '../../trace/freehand_fit.ts';
import type { FreehandMode, MirrorReason } from '../../trace/outline_kinds.ts';
import type { SketchDoc } from '../sketch/sketch_doc.ts';
import { SketchDocJson } from '../sketch/sketch_doc_json.ts';

export interface FreehandJob {
  /** The stored form of the document. */
  readonly doc: Record<string, unknown>;
  /** x, y pairs (mm). */
  readonly stroke: Float64Array;
  readonly confirmed: boolean;
  readonly mode: FreehandMode;
  readonly radius: number | null;
  readonly pxPerMm: number;
  readonly factor: number;
}

export interface PlainChain {
  readonly points: Float64Array;
  readonly bulges: number[];
  readonly maxDev: number;
  readonly overTol: boolean;
  readonly tol: number;
  readonly tangentStart: boolean;
  readonly tangentEnd: boolean;
  readonly absorbedStart: boolean;
  readonly absorbedEnd: boolean;
}

export interface FreehandJobResult {
  readonly doc: Record<string, unknown> | null;
  readonly error: string | null;
  readonly needsConfirm: boolean;
  readonly chain: PlainChain | null;
  readonly mirrored: boolean;
  readonly mirrorReason: MirrorReason | null;
  readonly maxDev: number;
  readonly lines: number;
  readonly arcs: number;
  readonly radii: number[];
  readonly replacedWhole: boolean;
}

export interface FreehandRequest {
  readonly doc: SketchDoc;
  readonly stroke: readonly Vec2[];
  readonly confirmed: boolean;
  readonly mode: FreehandMode;
  readonly radius: number | null;
  readonly pxPerMm: number;
  readonly factor: number;
}

function _flat(points: readonly Vec2[]): Float64Array {
  const out = new Float64Array(points.length * 2);
  points.forEach((p, i) => {
    out[2 * i] = p.dx;
    out[2 * i + 1] = p.dy;
  });
  return out;
}

function _points(flat: Float64Array): Vec2[] {
  const out: Vec2[] = [];
  for (let i = 0; i + 1 < flat.length; i += 2) out.push(new Vec2(flat[i], flat[i + 1]));
  return out;
}

export function freehandJobOf(r: FreehandRequest): FreehandJob {
  return {
    doc: SketchDocJson.toJson(r.doc),
    stroke: _flat(r.stroke),
    confirmed: r.confirmed,
    mode: r.mode,
    radius: r.radius,
    pxPerMm: r.pxPerMm,
    factor: r.factor,
  };
}

/** The job function the worker runs. */
export function runFreehandJob(job: FreehandJob): FreehandJobResult {
  const doc = SketchDocJson.fromJson(job.doc);
  const r = freehandInDoc(
    doc,
    _points(job.stroke),
    job.confirmed,
    job.mode,
    job.radius,
    job.pxPerMm,
    job.factor,
  );
  const c = r.chain;
  return {
    // A fit that produced a non-finite number fails here rather than reach the document.
    doc: r.doc === null ? null : SketchDocJson.toJson(r.doc),
    error: r.error,
    needsConfirm: r.needsConfirm,
    chain:
      c === null
        ? null
        : {
            points: _flat(c.points),
            bulges: [...c.bulges],
            maxDev: c.maxDev,
            overTol: c.overTol,
            tol: c.tol,
            tangentStart: c.tangentStart,
            tangentEnd: c.tangentEnd,
            absorbedStart: c.absorbedStart,
            absorbedEnd: c.absorbedEnd,
          },
    mirrored: r.mirrored,
    mirrorReason: r.mirrorReason,
    maxDev: r.maxDev,
    lines: r.lines,
    arcs: r.arcs,
    radii: [...r.radii],
    replacedWhole: r.replacedWhole,
  };
}

export function freehandResultOf(p: FreehandJobResult): FreehandDocResult {
  const c = p.chain;
  return {
    doc: p.doc === null ? null : SketchDocJson.fromJson(p.doc),
    error: p.error,
    needsConfirm: p.needsConfirm,
    chain:
      c === null
        ? null
        : new FreehandChain(
            _points(c.points),
            c.bulges,
            c.maxDev,
            c.overTol,
            c.tol,
            c.tangentStart,
            c.tangentEnd,
            c.absorbedStart,
            c.absorbedEnd,
          ),
    mirrored: p.mirrored,
    mirrorReason: p.mirrorReason,
    maxDev: p.maxDev,
    lines: p.lines,
    arcs: p.arcs,
    radii: p.radii,
    replacedWhole: p.replacedWhole,
  };
}

/** Runs one fit; an aborted run stops its worker and rejects. */
export interface FreehandRunner {
  run(job: FreehandJob, signal: AbortSignal): Promise<FreehandJobResult>;
}

function _workerRunner(): FreehandRunner {
  const options: RunWorkerJobOptions = { transfer: true };
  return {
    run: (job, signal) =>
      runWorkerJob<FreehandJob, FreehandJobResult>(
        () => new Worker(new URL('./sketch_freehand.worker.ts', import.meta.url), { type: 'module' }),
        job,
        { ...options, signal },
      ),
  };
}

/** The job function on this thread, copied in and out as a worker would (Node tests). */
export function directFreehandRunner(): FreehandRunner {
  const direct: JobRunner<FreehandJob, FreehandJobResult> = directRunner(runFreehandJob);
  return {
    run: (job, signal) => {
      if (signal.aborted) return Promise.reject(signal.reason);
      return direct.run(job);
    },
  };
}

let runner: FreehandRunner | null = null;

export function freehandRunner(): FreehandRunner {
  runner ??= typeof Worker === 'undefined' ? directFreehandRunner() : _workerRunner();
  return runner;
}

/** Installs the runner (tests); returns the previous one. */
export function setFreehandRunner(next: FreehandRunner | null): FreehandRunner | null {
  const prev = runner;
  runner = next;
  return prev;
}

/** `freehandInDoc` in the background. */
export async function freehandInBackground(
  r: FreehandRequest,
  signal: AbortSignal,
): Promise<FreehandDocResult> {
  return freehandResultOf(await freehandRunner().run(freehandJobOf(r), signal));
}
