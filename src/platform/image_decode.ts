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
  if (tw != null) return { width: tw, height: Math.max(1, Math.ceil((tw * height) / width)) };
  if (th != null) return { width: Math.max(1, Math.ceil((th * width) / height)), height: th };
  return { width, height };
}

/** Source pixels and their weights for each output pixel along one axis. */
function axisWeights(src: number, out: number): { idx: number[]; w: number[] }[] {
  const scale = src / out;
  const res: { idx: number[]; w: number[] }[] = [];
  for (let o = 0; o < out; o++) {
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
  if (width === img.width && height === img.height) return img;
  const xs = axisWeights(img.width, width);
  const ys = axisWeights(img.height, height);
  const out = new Uint8ClampedArray(width * height * 4);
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
        const png = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
        img = { width: png.width, height: png.height, rgba: new Uint8ClampedArray(png.data) };
      } else if (isJpeg(bytes)) {
        const decode = await jpegDecode();
        const jpg = decode(bytes, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 1024 });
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
