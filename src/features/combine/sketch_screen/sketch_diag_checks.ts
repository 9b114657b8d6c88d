// Benchmark hooks of the diagnostics export: a photo-like test image and the timed reduction and
// encoding of it. Loaded only when a benchmark calls them.

import { _downscalePng } from './sketch_diag_export.ts';

/**
 * RGBA pixels that encode like a photo: smooth shading with grain (a flat image would make PNG
 * encoding look far cheaper than it is).
 */
export function photoLikePixels(width: number, height: number): Uint8ClampedArray<ArrayBuffer> {
  const rgba = new Uint8ClampedArray(width * height * 4);
  let seed = 12345;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const grain = (seed >>> 24) & 31;
      const p = (y * width + x) * 4;
      rgba[p] = ((x * 255) / width + grain) | 0;
      rgba[p + 1] = ((y * 255) / height + grain) | 0;
      rgba[p + 2] = (128 + grain) | 0;
      rgba[p + 3] = 255;
    }
  return rgba;
}

/** The width and height written in a PNG's header. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: v.getUint32(16), height: v.getUint32(20) };
}

/** Milliseconds to reduce and encode a decoded photo of that size, after one warm-up. */
export async function timeDiagPng(
  width: number,
  height: number,
  runs: number,
): Promise<{ median: number; best: number; width: number; height: number; bytes: number }> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d');
  if (g === null) throw new Error('no 2D canvas');
  g.putImageData(new ImageData(photoLikePixels(width, height), width, height), 0, 0);
  // The trace flow's photos are decoded bitmaps.
  const photo = await createImageBitmap(canvas);
  let png = await _downscalePng(photo);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    png = await _downscalePng(photo);
    times.push(performance.now() - t0);
  }
  photo.close();
  if (png === null) throw new Error('nothing encoded');
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], best: times[0], ...pngSize(png), bytes: png.length };
}
