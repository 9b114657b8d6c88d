// The photo of a trace, decoded at most 2048 px on its longer side. The image is both what the
// extraction worker reads (its RGBA pixels) and what the screens paint (a canvas in the browser).

import { files } from '../../platform/files.ts';
import { type DecodedImage, decodeImage, readImageSize } from '../../platform/image_decode.ts';
import { runningInNode } from '../../platform/node_import.ts';
import { roundHalfAway } from '../../platform/numbers.ts';
import type { PaintImage } from '../combine/scene/paint_2d.ts';

export const TRACE_MAX_SIDE = 2048;
/** Larger photos are refused before decoding: their pixels alone would take 400 MB. */
export const TRACE_MAX_PIXELS = 100_000_000;
export const PHOTO_UNREADABLE_TEXT = '写真を読み込めませんでした';

export class TraceImageError extends Error {
  override readonly name = 'TraceImageError';
}

/** A decoded trace photo. `paint` is what painters draw; `release` frees both. */
export class TraceImage implements DecodedImage {
  private _paint: PaintImage | null = null;
  private _released = false;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly rgba: Uint8ClampedArray,
  ) {}

  /** Drawable form: a canvas holding the pixels in the browser, the image itself in Node. */
  get paint(): PaintImage {
    if (this._paint === null) this._paint = toPaintImage(this);
    return this._paint;
  }

  get released(): boolean {
    return this._released;
  }

  release(): void {
    if (this._released) return;
    this._released = true;
    const p = this._paint as { width: number; height: number } | null;
    // A canvas of no size gives its memory back at once.
    if (
      p !== null &&
      p !== (this as unknown) &&
      typeof OffscreenCanvas !== 'undefined' &&
      p instanceof OffscreenCanvas
    ) {
      p.width = 0;
      p.height = 0;
    }
    this._paint = null;
  }
}

function toPaintImage(img: TraceImage): PaintImage {
  if (runningInNode() || typeof OffscreenCanvas === 'undefined' || typeof ImageData === 'undefined')
    return img;
  const canvas = new OffscreenCanvas(img.width, img.height);
  const ctx = canvas.getContext('2d');
  if (ctx === null) return img;
  ctx.putImageData(new ImageData(new Uint8ClampedArray(img.rgba), img.width, img.height), 0, 0);
  return canvas;
}

/** The decode size for an encoded size: the longer side at most 2048 px, halves rounded away. */
export function traceDecodeSize(width: number, height: number): { width: number; height: number } {
  const l = Math.max(width, height);
  const f = l <= TRACE_MAX_SIDE ? 1 : TRACE_MAX_SIDE / l;
  return { width: Math.max(1, roundHalfAway(width * f)), height: Math.max(1, roundHalfAway(height * f)) };
}

/** Decodes encoded photo bytes; the declared size is read first and a huge photo refused. */
export async function decodeTraceBytes(bytes: Uint8Array): Promise<TraceImage> {
  const size = readImageSize(bytes);
  if (size === null) throw new TraceImageError('the photo header does not read');
  if (size.width * size.height > TRACE_MAX_PIXELS) {
    throw new TraceImageError(`photo of ${size.width}×${size.height} px is too large`);
  }
  const target = traceDecodeSize(size.width, size.height);
  let img: DecodedImage;
  try {
    img = await decodeImage(bytes, { targetWidth: target.width, targetHeight: target.height });
  } catch (e) {
    throw new TraceImageError(e instanceof Error ? e.message : String(e));
  }
  return new TraceImage(img.width, img.height, img.rgba);
}

/** Reads and decodes a photo file; throws `TraceImageError` (or a file error) when it cannot. */
export async function loadTraceImage(path: string): Promise<TraceImage> {
  return decodeTraceBytes(await files().readBytes(path));
}
