/**
 * Describes plates as signed distance functions and the photos rendered from them. A PlateModel
 * goes into a render function, which returns the pixels together with the exact outline and holes
 * in sketch mm; with no plate given, a sample plate is drawn.
 */
export interface TruthHole {
  readonly x: number;
  readonly y: number;
  readonly r: number;
}

export interface PhotoTruth {
  /** The plate's outer edge, sketch mm (y up, photo centre at the origin), counter-clockwise. */
  readonly outline: readonly (readonly [number, number])[];
  readonly holes: readonly TruthHole[];
}

export interface TracePhotoFixture {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
  readonly mmPerPx: number;
  readonly truth: PhotoTruth;
}

export interface PlateModel {
  /**
   * Negative inside the material, positive beyond the edge or inside a hole; outerSd ignores the
   * holes.
   */
  sd(x: number, y: number): number;
  outerSd(x: number, y: number): number;
  outline(step?: number): [number, number][];
  readonly holes: readonly TruthHole[];
}

export function plateModel(f: {
  w: number;
  h: number;
  r: number;
  cx?: number;
  cy?: number;
  angle?: number;
  holes?: readonly TruthHole[];
}): PlateModel;
export function twelveHolePlate(): PlateModel;
export function samplePlate(angle?: number): PlateModel;
export function renderMatPhoto(f: {
  width: number;
  height: number;
  mmPerPx?: number;
  tilt?: number;
  light?: boolean;
  plate?: PlateModel;
  seed?: number;
  /**
   * Null skips the JPEG round trip and keeps the rendered pixels; leaving it out encodes at 88.
   */
  quality?: number | null;
}): TracePhotoFixture;
export function renderProductPhoto(f: {
  width: number;
  height: number;
  mmPerPx?: number;
  plate?: PlateModel;
  seed?: number;
  quality?: number | null;
}): TracePhotoFixture;
export function encodeJpeg(rgba: Uint8Array, width: number, height: number, quality: number): Uint8Array;
