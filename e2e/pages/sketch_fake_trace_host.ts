// A stand-in for the trace flow as a sketch host, for tests, benchmarks and the browser test
// page: it answers extractions with a fixture after a timer (or when told), stops a job whose
// signal aborts, hands out photos, and records what the screen told it.

import type { MirrorAxis, SketchDoc } from '../../src/features/combine/sketch/sketch_doc.ts';
import {
  GuideArc,
  GuideCircle,
  GuideSegment,
  SketchBasic,
  type SketchShape,
} from '../../src/features/combine/sketch/sketch_shapes.ts';
import type {
  ExtractedShapes,
  SketchPhoto,
  SketchScreenInit,
  SketchUnderlay,
} from '../../src/features/combine/sketch_screen/sketch_screen_types.ts';
import { type Rect2, Vec2 } from '../../src/features/dxf/geom2d.ts';

// The fixture part: a 50 × 30 mm plate with R5 corners, centred on the origin, with two Ø6 holes.
export const PLATE_W = 50;
export const PLATE_H = 30;
export const PLATE_R = 5;
export const PLATE_HOLES: readonly { readonly c: Vec2; readonly r: number }[] = [
  { c: new Vec2(-12, 0), r: 3 },
  { c: new Vec2(12, 0), r: 3 },
];

const seg = (ax: number, ay: number, bx: number, by: number) =>
  new SketchBasic(new GuideSegment(new Vec2(ax, ay), new Vec2(bx, by)));
const arc = (cx: number, cy: number, start: number) =>
  new SketchBasic(new GuideArc(new Vec2(cx, cy), PLATE_R, start, Math.PI / 2));

/** The plate's outline, counter-clockwise: four sides and four corner arcs, end to end. */
export function plateOutlineShapes(): SketchShape[] {
  const x = PLATE_W / 2;
  const y = PLATE_H / 2;
  const r = PLATE_R;
  const h = Math.PI / 2;
  return [
    seg(-x + r, -y, x - r, -y),
    arc(x - r, -y + r, -h),
    seg(x, -y + r, x, y - r),
    arc(x - r, y - r, 0),
    seg(x - r, y, -x + r, y),
    arc(-x + r, y - r, h),
    seg(-x, y - r, -x, -y + r),
    arc(-x + r, -y + r, Math.PI),
  ];
}

export function plateHoleShapes(): SketchShape[] {
  return PLATE_HOLES.map((h) => new SketchBasic(new GuideCircle(h.c, h.r)));
}

export function plateShapes(): SketchShape[] {
  return [...plateOutlineShapes(), ...plateHoleShapes()];
}

/** A found result of the shapes. */
export function foundShapes(
  shapes: readonly SketchShape[],
  raw: readonly SketchShape[] | null = null,
): ExtractedShapes {
  return { error: null, matched: [], raw, shapes, symmetric: raw !== null };
}

export function extractError(error: string, matched: readonly number[] = []): ExtractedShapes {
  return { error, matched, raw: null, shapes: [], symmetric: false };
}

/**
 * The placement of a photo of `width` × `height` px at `mmPerPx`: y flipped and the photo's
 * centre at `centre` (4×4, column-major).
 */
export function photoMatrix(width: number, height: number, mmPerPx: number, centre = Vec2.zero): number[] {
  const k = mmPerPx;
  return [
    k,
    0,
    0,
    0,
    0,
    -k,
    0,
    0,
    0,
    0,
    1,
    0,
    centre.dx - (width / 2) * k,
    centre.dy + (height / 2) * k,
    0,
    1,
  ];
}

/** Where the fixture's photo shows the plate: 0.1 mm per px, 800 × 600 px. */
export const PLATE_PHOTO = { width: 800, height: 600, mmPerPx: 0.1 } as const;

export interface FakeTraceHostOptions {
  /** Milliseconds until a job answers; none: jobs wait for `finishAll`. */
  readonly delayMs?: number | null;
  /** The answer to a job; the plate with its holes by default. */
  readonly answer?: (doc: SketchDoc, range: Rect2 | null) => ExtractedShapes;
  readonly underlay?: SketchUnderlay | null;
  /** What "写真を差し替え" gives; none: the host has no photo picking. */
  readonly pickPhoto?: ((doc: SketchDoc) => Promise<SketchPhoto | null>) | null;
  /** Circles equal to these are fixed when placed (reused holes). */
  readonly reusedHoles?: readonly { readonly c: Vec2; readonly r: number }[];
  readonly axis?: MirrorAxis | null;
  /** Gives `onExtractRange` too (true by default). */
  readonly range?: boolean;
  readonly initialRange?: Rect2 | null;
}

interface Job {
  readonly doc: SketchDoc;
  readonly range: Rect2 | null;
  finish(): void;
}

export class FakeTraceHost {
  readonly calls: { readonly doc: SketchDoc; readonly range: Rect2 | null }[] = [];
  readonly rangeChanges: (Rect2 | null)[] = [];
  readonly originMoves: Vec2[] = [];
  /** Jobs started and neither answered nor stopped. */
  live = 0;
  aborted = 0;
  private readonly jobs = new Set<Job>();

  constructor(readonly o: FakeTraceHostOptions = {}) {}

  /** Answers every waiting job now. */
  finishAll(): void {
    for (const j of [...this.jobs]) j.finish();
  }

  readonly extract = (doc: SketchDoc, range: Rect2 | null, signal: AbortSignal): Promise<ExtractedShapes> => {
    this.calls.push({ doc, range });
    this.live += 1;
    return new Promise((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const end = () => {
        this.jobs.delete(job);
        if (timer !== null) clearTimeout(timer);
        signal.removeEventListener('abort', stop);
        this.live -= 1;
      };
      const job: Job = {
        doc,
        range,
        finish: () => {
          end();
          resolve((this.o.answer ?? (() => foundShapes(plateShapes())))(doc, range));
        },
      };
      const stop = () => {
        end();
        this.aborted += 1;
        reject(new DOMException('extraction stopped', 'AbortError'));
      };
      if (signal.aborted) {
        this.live -= 1;
        this.aborted += 1;
        reject(new DOMException('extraction stopped', 'AbortError'));
        return;
      }
      signal.addEventListener('abort', stop, { once: true });
      this.jobs.add(job);
      const delay = this.o.delayMs === undefined ? 300 : this.o.delayMs;
      if (delay !== null) timer = setTimeout(job.finish, delay);
    });
  };

  /** The host callbacks and photo of a trace flow making a new part. */
  init(): Partial<SketchScreenInit> {
    const holes = this.o.reusedHoles ?? [];
    return {
      onExtract: (doc, signal) => this.extract(doc, null, signal),
      onExtractRange:
        this.o.range === false ? null : (doc, range, signal) => this.extract(doc, range, signal),
      initialRange: this.o.initialRange ?? null,
      onRangeChanged: (r) => void this.rangeChanges.push(r),
      onPickPhoto: this.o.pickPhoto ?? null,
      onOriginMoved: (d) => void this.originMoves.push(d),
      isFixedAuto: (shape) => {
        if (!(shape instanceof SketchBasic) || !(shape.guide instanceof GuideCircle)) return false;
        const g = shape.guide;
        return holes.some((h) => h.c.distanceTo(g.c) <= 1e-6 && Math.abs(h.r - g.r) <= 1e-6);
      },
      mirrorAxisHint: () => this.o.axis ?? null,
      underlay: this.o.underlay ?? null,
    };
  }
}
