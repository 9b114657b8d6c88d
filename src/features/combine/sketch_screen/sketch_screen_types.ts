// The contract between the sketch screen and the three hosts that open it: the screen record
// with its sixteen fields, and the records the host callbacks hand back and forth.

import type { ReactNode } from 'react';
import { boundsOf, type Rect2, Vec2 } from '../../dxf/geom2d.ts';
import type { SketchLayer } from '../cut/sketch_layer.ts';
import type { SketchPlane } from '../model/sketch_plane.ts';
import type { PaintImage } from '../scene/paint_2d.ts';
import type { MirrorAxis, SketchDoc } from '../sketch/sketch_doc.ts';
import type { SketchShape } from '../sketch/sketch_shapes.ts';

/** What the section controller sees of the screen it is attached to. */
export interface SketchSectionHost {
  readonly doc: SketchDoc;
  /** Makes `doc` current as one history step with the revolve flag `revolve`. */
  switchSection(doc: SketchDoc, revolve: boolean): void;
}

/**
 * The round-part shape editor's handle on the screen: the attached screen's document and the
 * section switch. Nothing happens while no screen is attached.
 */
export class SketchSectionController {
  state: SketchSectionHost | null = null;
  constructor(public revolve = true) {}

  get doc(): SketchDoc | null {
    return this.state?.doc ?? null;
  }

  switchTo(doc: SketchDoc, revolve: boolean): void {
    this.state?.switchSection(doc, revolve);
  }
}

/** Cross-section mode of the round-part shape editor. */
export interface SketchSection {
  /** The revolve flag to start with; none leaves it on. */
  readonly revolve: boolean | null;
  readonly controller: SketchSectionController;
  /** Elements stacked over the canvas, given the current document. */
  readonly overlays: (doc: SketchDoc) => ReactNode;
}

/** A photo under the sketch: the decoded image and its placement (4×4, column-major, px → mm). */
export class SketchUnderlay {
  constructor(
    readonly image: PaintImage,
    readonly matrix: readonly number[],
  ) {}

  /** Where an image pixel (y down) lands in sketch mm. */
  place(x: number, y: number): Vec2 {
    const m = this.matrix;
    return new Vec2(m[0] * x + m[4] * y + m[12], m[1] * x + m[5] * y + m[13]);
  }

  /** The same photo with its placement moved by (dx, dy) mm. */
  shifted(d: Vec2): SketchUnderlay {
    if (d.dx === 0 && d.dy === 0) return this;
    const m = [...this.matrix];
    m[12] += d.dx;
    m[13] += d.dy;
    return new SketchUnderlay(this.image, m);
  }

  /** The photo's extent in sketch mm: the bounds of its four placed corners. */
  get bounds(): Rect2 {
    const w = this.image.width;
    const h = this.image.height;
    return boundsOf([this.place(0, 0), this.place(w, 0), this.place(w, h), this.place(0, h)])!;
  }
}

/** What an extraction callback gives. */
export interface ExtractedShapes {
  readonly error: string | null;
  /** Ids of the document's shapes that a found shape matched. */
  readonly matched: readonly number[];
  /** The shapes before the symmetry correction, when symmetric. */
  readonly raw: readonly SketchShape[] | null;
  readonly shapes: readonly SketchShape[];
  readonly symmetric: boolean;
}

/** The trace flow's name for the same record. */
export type ExtractionOutcome = ExtractedShapes;

/** A changed photo: the new underlay and a document to load, or none to keep the current one. */
export interface SketchPhoto {
  readonly underlay: SketchUnderlay;
  readonly doc: SketchDoc | null;
}

/**
 * Automatic extraction by the host. The signal aborts when the user cancels or the screen
 * closes, so the host can stop its background work.
 */
export type ExtractCallback = (doc: SketchDoc, signal: AbortSignal) => Promise<ExtractedShapes>;
export type ExtractRangeCallback = (
  doc: SketchDoc,
  range: Rect2,
  signal: AbortSignal,
) => Promise<ExtractedShapes>;

export interface SketchScreenInit {
  readonly section?: SketchSection | null;
  readonly onExtractRange?: ExtractRangeCallback | null;
  readonly initialRange?: Rect2 | null;
  readonly onRangeChanged?: ((range: Rect2 | null) => void) | null;
  readonly onPickPhoto?: ((doc: SketchDoc) => Promise<SketchPhoto | null>) | null;
  readonly onOriginMoved?: ((shift: Vec2) => void) | null;
  readonly onExtract?: ExtractCallback | null;
  readonly isFixedAuto?: ((shape: SketchShape) => boolean) | null;
  readonly mirrorAxisHint?: (() => MirrorAxis | null) | null;
  readonly underlay?: SketchUnderlay | null;
  readonly validate?: ((doc: SketchDoc) => string | null) | null;
  readonly onChanged?: ((doc: SketchDoc) => void) | null;
  readonly plane: SketchPlane;
  readonly layers?: readonly SketchLayer[];
  readonly initial?: SketchDoc | null;
  readonly title: string;
}

/** The sketch screen as its host describes it; immutable. */
export class SketchScreen {
  readonly section: SketchSection | null;
  readonly onExtractRange: ExtractRangeCallback | null;
  readonly initialRange: Rect2 | null;
  readonly onRangeChanged: ((range: Rect2 | null) => void) | null;
  readonly onPickPhoto: ((doc: SketchDoc) => Promise<SketchPhoto | null>) | null;
  readonly onOriginMoved: ((shift: Vec2) => void) | null;
  readonly onExtract: ExtractCallback | null;
  readonly isFixedAuto: ((shape: SketchShape) => boolean) | null;
  readonly mirrorAxisHint: (() => MirrorAxis | null) | null;
  readonly underlay: SketchUnderlay | null;
  readonly validate: ((doc: SketchDoc) => string | null) | null;
  readonly onChanged: ((doc: SketchDoc) => void) | null;
  readonly plane: SketchPlane;
  readonly layers: readonly SketchLayer[];
  readonly initial: SketchDoc | null;
  readonly title: string;

  constructor(init: SketchScreenInit) {
    this.section = init.section ?? null;
    this.onExtractRange = init.onExtractRange ?? null;
    this.initialRange = init.initialRange ?? null;
    this.onRangeChanged = init.onRangeChanged ?? null;
    this.onPickPhoto = init.onPickPhoto ?? null;
    this.onOriginMoved = init.onOriginMoved ?? null;
    this.onExtract = init.onExtract ?? null;
    this.isFixedAuto = init.isFixedAuto ?? null;
    this.mirrorAxisHint = init.mirrorAxisHint ?? null;
    this.underlay = init.underlay ?? null;
    this.validate = init.validate ?? null;
    this.onChanged = init.onChanged ?? null;
    this.plane = init.plane;
    this.layers = init.layers ?? [];
    this.initial = init.initial ?? null;
    this.title = init.title;
  }
}
