/*
 * Decodes images to RGBA pixels, scales them and writes PNGs, and separately reads an image's size
 * from its header bytes. decodeImage and encodePng go to one shared decoder, chosen on first use:
 * the browser's own facilities, or pngjs and jpeg-js, in which case the scaling is done here as
 * well. Both decoders take the output size from targetSize, so they agree on dimensions though not
 * necessarily on exact pixels. readImageSize needs no decoder: it picks a format by the leading
 * bytes, and a header it cannot read gives null instead of an exception.
 */
import { nodeImport, runningInNode } from './node_import.ts';

export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** width × height pixels, row by row from the top, 4 bytes each (not premultiplied). */
  readonly rgba: Uint8ClampedArray;
}

/** A size to scale to; given one side only, the other keeps the aspect ratio (rounded up). */
export interface DecodeOptions {
  readonly targetWidth?: number;
  readonly targetHeight?: number;
}

export interface ImageDecoder {
  decode(bytes: Uint8Array, options?: DecodeOptions): Promise<DecodedImage>;
  encodePng(image: DecodedImage): Promise<Uint8Array>;
}

export class ImageDecodeError extends Error {
  override readonly name = 'ImageDecodeError';
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The output size for a source size and the options. */
export function targetSize(
  width: number,
  height: number,
  options: DecodeOptions = {},
): { width: number; height: number } {
  const { targetWidth: tw, targetHeight: th } = options;
  for (const v of [tw, th]) {
    if (v != null && (!Number.isInteger(v) || v < 1)) throw new RangeError(`bad target size ${v}`);
  }
  if (tw != null && th != null) return { width: tw, height: th };
  // For 400×300, width 100 gives height 75, and height 100 gives width 134 (133.3 rounded up).
  if (tw != null) return { width: tw, height: Math.max(1, Math.ceil((tw * height) / width)) };
  if (th != null) return { width: Math.max(1, Math.ceil((th * width) / height)), height: th };
  return { width, height };
}

/** Source pixels and their weights for each output pixel along one axis. */
function axisWeights(src: number, out: number): { idx: number[]; w: number[] }[] {
  const scale = src / out;
  const res: { idx: number[]; w: number[] }[] = [];
  for (let o = 0; o < out; o++) {
    // Going from 2 to 4, scale is 0.5 and the pixel centres 0.25, 0.75, 1.25 and 1.75 fall in
    // source pixels 0, 0, 1 and 1.
    if (scale <= 1) {
      // Enlarging: nearest pixel.
      res.push({ idx: [Math.min(src - 1, Math.floor((o + 0.5) * scale))], w: [1] });
      continue;
    }
    // Shrinking: the average over the covered source span, partial pixels by coverage.
    const a = o * scale;
    const b = (o + 1) * scale;
    const idx: number[] = [];
    const w: number[] = [];
    // Going from 3 to 2, scale is 1.5: output 0 covers pixel 0 whole and half of pixel 1, with
    // weights 2/3 and 1/3; output 1 mirrors this. The weights of one output add up to 1, so
    // brightness is kept. The bound by src guards against b ending a hair above it in floating
    // point.
    for (let i = Math.floor(a); i < Math.min(src, Math.ceil(b)); i++) {
      const cover = Math.min(b, i + 1) - Math.max(a, i);
      if (cover > 0) {
        idx.push(i);
        w.push(cover / scale);
      }
    }
    res.push({ idx, w });
  }
  return res;
}

/** Box filter when shrinking, nearest pixel when enlarging. */
export function scaleImage(img: DecodedImage, width: number, height: number): DecodedImage {
  // The same object comes back, not a copy, so its pixels are shared with the caller's image.
  if (width === img.width && height === img.height) return img;
  const xs = axisWeights(img.width, width);
  const ys = axisWeights(img.height, height);
  const out = new Uint8ClampedArray(width * height * 4);
  // Sums stay fractional until a pixel is done; rounding each contribution would add up errors.
  // The array is reused, hence the fill for every pixel.
  const acc = [0, 0, 0, 0];
  for (let oy = 0; oy < height; oy++) {
    const ry = ys[oy]!;
    for (let ox = 0; ox < width; ox++) {
      const rx = xs[ox]!;
      acc.fill(0);
      for (let j = 0; j < ry.idx.length; j++) {
        const row = ry.idx[j]! * img.width;
        const wy = ry.w[j]!;
        for (let i = 0; i < rx.idx.length; i++) {
          const p = (row + rx.idx[i]!) * 4;
          // The box is separable: the weight of a source pixel is its row weight times its column
          // weight.
          const wgt = wy * rx.w[i]!;
          for (let c = 0; c < 4; c++) acc[c]! += img.rgba[p + c]! * wgt;
        }
      }
      const q = (oy * width + ox) * 4;
      // Uint8ClampedArray rounds halves to even; that is fine for pixels.
      for (let c = 0; c < 4; c++) out[q + c] = acc[c]!;
    }
  }
  return { width, height, rgba: out };
}

export function isPng(bytes: Uint8Array): boolean {
  return [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => bytes[i] === b);
}

export function isJpeg(bytes: Uint8Array): boolean {
  return bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/**
 * Both sides must be whole and at least 1, with exactly 4 bytes per pixel. In
 * NodeImageDecoder.decode a violation turns into an ImageDecodeError; in encodePng the RangeError
 * reaches the caller.
 */
function checkImage(img: DecodedImage): void {
  if (!Number.isInteger(img.width) || !Number.isInteger(img.height) || img.width < 1 || img.height < 1) {
    throw new RangeError(`bad image size ${img.width}×${img.height}`);
  }
  if (img.rgba.length !== img.width * img.height * 4)
    throw new RangeError('pixel data does not match the size');
}

// ---------------------------------------------------------------------------------------------

/** createImageBitmap and OffscreenCanvas: the browser's decoders, also inside workers. */
export class BrowserImageDecoder implements ImageDecoder {
  async decode(bytes: Uint8Array, options: DecodeOptions = {}): Promise<DecodedImage> {
    let bmp: ImageBitmap;
    try {
      bmp = await createImageBitmap(new Blob([bytes.slice()]));
    } catch (e) {
      throw new ImageDecodeError(`image could not be decoded: ${errorText(e)}`);
    }
    try {
      const size = targetSize(bmp.width, bmp.height, options);
      if (size.width !== bmp.width || size.height !== bmp.height) {
        // Should this throw, bmp is still the first bitmap and the finally block closes it; on
        // success the first is closed here and the finally block gets the scaled one.
        const scaled = await createImageBitmap(bmp, {
          resizeWidth: size.width,
          resizeHeight: size.height,
          resizeQuality: 'high',
        });
        bmp.close();
        bmp = scaled;
      }
      const canvas = new OffscreenCanvas(bmp.width, bmp.height);
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      if (ctx == null) throw new ImageDecodeError('no 2D canvas');
      // A canvas keeps premultiplied colours, so half-transparent pixels may come back slightly
      // changed.
      ctx.drawImage(bmp, 0, 0);
      const data = ctx.getImageData(0, 0, bmp.width, bmp.height);
      return { width: data.width, height: data.height, rgba: data.data };
    } finally {
      bmp.close();
    }
  }

  async encodePng(image: DecodedImage): Promise<Uint8Array> {
    checkImage(image);
    const canvas = new OffscreenCanvas(image.width, image.height);
    const ctx = canvas.getContext('2d');
    if (ctx == null) throw new Error('no 2D canvas');
    ctx.putImageData(new ImageData(image.rgba.slice(), image.width, image.height), 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await blob.arrayBuffer());
  }
}

type PngModule = typeof import('pngjs');
type JpegModule = typeof import('jpeg-js');

/**
 * A CommonJS package loaded by import may show its exports only under `default`, so both places
 * are tried.
 */
async function pngjs(): Promise<PngModule['PNG']> {
  const m = await nodeImport<PngModule & { default?: PngModule }>('pngjs');
  return m.PNG ?? m.default!.PNG;
}

async function jpegDecode(): Promise<JpegModule['decode']> {
  const m = await nodeImport<JpegModule & { default?: JpegModule }>('jpeg-js');
  return m.decode ?? m.default!.decode;
}

/** pngjs and jpeg-js, chosen by the leading bytes (Node tests and tools). */
export class NodeImageDecoder implements ImageDecoder {
  async decode(bytes: Uint8Array, options: DecodeOptions = {}): Promise<DecodedImage> {
    let img: DecodedImage;
    try {
      if (isPng(bytes)) {
        const PNG = await pngjs();
        // A view over exactly these bytes: without offset and length, an array that is part of a
        // larger buffer would bring in its neighbours.
        const png = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
        img = { width: png.width, height: png.height, rgba: new Uint8ClampedArray(png.data) };
      } else if (isJpeg(bytes)) {
        const decode = await jpegDecode();
        const jpg = decode(bytes, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 1024 });
        // With useTArray the library returns a plain Uint8Array instead of a Buffer, and the
        // result wraps its memory from offset 0 without copying.
        img = {
          width: jpg.width,
          height: jpg.height,
          rgba: new Uint8ClampedArray(jpg.data.buffer, 0, jpg.data.length),
        };
      } else {
        throw new Error('not a PNG or JPEG image');
      }
      checkImage(img);
    } catch (e) {
      throw new ImageDecodeError(`image could not be decoded: ${errorText(e)}`);
    }
    // Outside the try, so a bad target size stays a RangeError and is not reported as an
    // undecodable image.
    const size = targetSize(img.width, img.height, options);
    return scaleImage(img, size.width, size.height);
  }

  async encodePng(image: DecodedImage): Promise<Uint8Array> {
    checkImage(image);
    const PNG = await pngjs();
    const buf = PNG.sync.write({
      width: image.width,
      height: image.height,
      data: Buffer.from(image.rgba.buffer, image.rgba.byteOffset, image.rgba.byteLength),
    } as InstanceType<PngModule['PNG']>);
    return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
  }
}

// ---------------------------------------------------------------------------------------------

let current: ImageDecoder | null = null;

export function imageDecoder(): ImageDecoder {
  if (current == null) {
    const browser =
      !runningInNode() && typeof createImageBitmap === 'function' && typeof OffscreenCanvas !== 'undefined';
    current = browser ? new BrowserImageDecoder() : new NodeImageDecoder();
  }
  return current;
}

/** Installs the decoder (tests); returns the previous one. */
export function setImageDecoder(next: ImageDecoder): ImageDecoder | null {
  const prev = current;
  current = next;
  return prev;
}

export function decodeImage(bytes: Uint8Array, options?: DecodeOptions): Promise<DecodedImage> {
  return imageDecoder().decode(bytes, options);
}

export function encodePng(image: DecodedImage): Promise<Uint8Array> {
  return imageDecoder().encodePng(image);
}

// ---------------------------------------------------------------------------------------------

function u16be(b: Uint8Array, i: number): number {
  return (b[i]! << 8) | b[i + 1]!;
}

function u32be(b: Uint8Array, i: number): number {
  // `<< 24` goes negative from 0x80 up, so that part is made unsigned and the rest is added, as
  // `|` would turn the result signed again: 80 00 00 00 gives 2147483648.
  return ((b[i]! << 24) >>> 0) + (b[i + 1]! << 16) + (b[i + 2]! << 8) + b[i + 3]!;
}

/**
 * Walks the marker segments from just after the start marker until a frame header gives the size.
 * It gives up at the image data or the end marker, since the frame header comes before them.
 */
function jpegSize(b: Uint8Array): { width: number; height: number } | null {
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1]!;
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    // Markers without a length.
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const len = u16be(b, i + 2);
    if (len < 2) return null;
    // SOF0..SOF15 except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (i + 9 > b.length) return null;
      // After marker and length come one byte of precision, then height before width. FF C0 00 11
      // 08 00 64 00 C8 reads as height 100 and width 200.
      return { width: u16be(b, i + 7), height: u16be(b, i + 5) };
    }
    // The length counts its own two bytes but not the marker's.
    i += 2 + len;
  }
  return null;
}

function webpSize(b: Uint8Array): { width: number; height: number } | null {
  const tag = String.fromCharCode(b[12]!, b[13]!, b[14]!, b[15]!);
  if (tag === 'VP8X' && b.length >= 30) {
    // The extended header stores both sides less one, in 24 bits, low byte first.
    return {
      width: 1 + (b[24]! | (b[25]! << 8) | (b[26]! << 16)),
      height: 1 + (b[27]! | (b[28]! << 8) | (b[29]! << 16)),
    };
  }
  if (tag === 'VP8 ' && b.length >= 30) {
    return { width: (b[26]! | (b[27]! << 8)) & 0x3fff, height: (b[28]! | (b[29]! << 8)) & 0x3fff };
  }
  if (tag === 'VP8L' && b.length >= 25) {
    // After the signature byte come 14 bits of width less one and 14 of height less one, crossing
    // byte borders. 200×100 is stored as 199 + 99 × 16384.
    const bits = b[21]! | (b[22]! << 8) | (b[23]! << 16) | (b[24]! << 24);
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) };
  }
  return null;
}

/**
 * The result is signed, as bmpSize needs: a top-down bitmap has a negative height.
 */
function i32le(b: Uint8Array, i: number): number {
  return b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16) | (b[i + 3]! << 24);
}

function bmpSize(b: Uint8Array): { width: number; height: number } | null {
  if (b.length < 26) return null;
  const header = i32le(b, 14);
  // The old core header holds 16-bit sizes; the later ones 32-bit, a negative height top-down.
  if (header === 12) return { width: b[18]! | (b[19]! << 8), height: b[20]! | (b[21]! << 8) };
  if (header < 40) return null;
  return { width: Math.abs(i32le(b, 18)), height: Math.abs(i32le(b, 22)) };
}

const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1', 'avif']);

function isHeif(b: Uint8Array): boolean {
  if (b.length < 16 || String.fromCharCode(b[4]!, b[5]!, b[6]!, b[7]!) !== 'ftyp') return false;
  const end = Math.min(b.length, u32be(b, 0));
  for (let i = 8; i + 4 <= end; i += 4) {
    if (i === 12) continue; // the minor version
    if (HEIF_BRANDS.has(String.fromCharCode(b[i]!, b[i + 1]!, b[i + 2]!, b[i + 3]!))) return true;
  }
  return false;
}

/**
 * A HEIF image's size: the largest "ispe" property under meta/iprp/ipco. The primary image (a
 * grid of tiles in phone photos) is the largest; tiles and thumbnails are smaller.
 */
function heifSize(b: Uint8Array): { width: number; height: number } | null {
  let best: { width: number; height: number } | null = null;
  // Boxes whose children are read: meta is a full box, its children start 4 bytes later.
  const walk = (start: number, end: number, depth: number) => {
    let i = start;
    while (i + 8 <= end && depth < 8) {
      let size = u32be(b, i);
      const type = String.fromCharCode(b[i + 4]!, b[i + 5]!, b[i + 6]!, b[i + 7]!);
      let head = 8;
      // Size 1 announces a 64-bit length after the type; only one whose upper half is zero is
      // read. Size 0 lets the box run to the end of the range being walked.
      if (size === 1) {
        if (i + 16 > end || u32be(b, i + 8) !== 0) return;
        size = u32be(b, i + 12);
        head = 16;
      } else if (size === 0) size = end - i;
      // This also makes sure the loop moves on: an accepted size is at least the header's 8 or 16
      // bytes.
      if (size < head || i + size > end) return;
      if (type === 'meta') walk(i + head + 4, i + size, depth + 1);
      else if (type === 'iprp' || type === 'ipco') walk(i + head, i + size, depth + 1);
      else if (type === 'ispe' && size >= head + 12) {
        // Four bytes of version and flags come before the two sides, so 12 bytes are needed after
        // the box header.
        const width = u32be(b, i + head + 4);
        const height = u32be(b, i + head + 8);
        if (best === null || width * height > best.width * best.height) best = { width, height };
      }
      i += size;
    }
  };
  walk(0, b.length, 0);
  return best;
}

/**
 * The width and height an encoded image declares in its header (PNG, JPEG, GIF, WebP, BMP,
 * HEIF), read without decoding it; none for another format or a header that does not read.
 */
export function readImageSize(bytes: Uint8Array): { width: number; height: number } | null {
  let size: { width: number; height: number } | null = null;
  if (isPng(bytes)) {
    // The first chunk follows the 8-byte signature; its length and type take 8 more, so width
    // starts at 16 and height at 20.
    if (bytes.length >= 24) size = { width: u32be(bytes, 16), height: u32be(bytes, 20) };
  } else if (isJpeg(bytes)) {
    size = jpegSize(bytes);
  } else if (bytes.length >= 10 && bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) {
    size = { width: bytes[6]! | (bytes[7]! << 8), height: bytes[8]! | (bytes[9]! << 8) };
  } else if (
    bytes.length >= 16 &&
    String.fromCharCode(...bytes.subarray(0, 4)) === 'RIFF' &&
    String.fromCharCode(...bytes.subarray(8, 12)) === 'WEBP'
  ) {
    size = webpSize(bytes);
  } else if (bytes.length >= 2 && bytes[0] === 0x42 && bytes[1] === 0x4d) {
    size = bmpSize(bytes);
  } else if (isHeif(bytes)) {
    size = heifSize(bytes);
  }
  // A header with a zero side counts as unreadable, so a returned size can be divided by either
  // side.
  return size !== null && size.width > 0 && size.height > 0 ? size : null;
}
