/*
 * Checks how a photo's size is read from its header and how that size steers decoding. Small
 * builders assemble just enough of a PNG, BMP or HEIF header for `readImageSize`, so large photos
 * can be declared without having their pixels. A recording decoder then stands in for the real one
 * and shows which target size was asked for, or that decoding was never reached. The decoder is
 * shared module state, so it is put back after each test. One last test runs a real PNG through
 * the file store and the Node decoder.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryFileStore, setFiles } from '../../platform/files.ts';
import {
  type DecodeOptions,
  type ImageDecoder,
  NodeImageDecoder,
  readImageSize,
  setImageDecoder,
} from '../../platform/image_decode.ts';
import { decodeTraceBytes, loadTraceImage, TraceImageError, traceDecodeSize } from './trace_image.ts';

/** A PNG header declaring the size; the pixels are never read by the recording decoder. */
function pngHeader(width: number, height: number): Uint8Array {
  // 33 bytes hold the 8-byte signature and the 25-byte IHDR chunk. Width and height are big-endian
  // at offsets 16 and 20, which is what `setUint32` writes by default; the checksum stays zero.
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
}

/**
 * Keeps the options of each call and returns a blank image of the requested size, so a test can
 * compare both the request and the resulting dimensions. Without targets it answers with 1 × 1.
 */
class RecordingDecoder implements ImageDecoder {
  readonly asked: DecodeOptions[] = [];
  async decode(_bytes: Uint8Array, o: DecodeOptions = {}) {
    this.asked.push(o);
    const width = o.targetWidth ?? 1;
    const height = o.targetHeight ?? 1;
    return { width, height, rgba: new Uint8ClampedArray(width * height * 4) };
  }
  async encodePng(): Promise<Uint8Array> {
    return new Uint8Array();
  }
}

// A recorder left in place would give the next test blank pixels instead of decoded ones.
afterEach(() => {
  setImageDecoder(new NodeImageDecoder());
});

/** An ISO media box: 32-bit size, four-letter type, body. */
function box(type: string, ...body: Uint8Array[]): Uint8Array {
  // The size field counts its own 8 header bytes as well as the bodies. An `ispe` box with three
  // 32-bit words is therefore 8 + 12 = 20 bytes long.
  const n = 8 + body.reduce((a, b) => a + b.length, 0);
  const out = new Uint8Array(n);
  new DataView(out.buffer).setUint32(0, n);
  out.set(
    [...type].map((c) => c.charCodeAt(0)),
    4,
  );
  let at = 8;
  for (const b of body) {
    out.set(b, at);
    at += b.length;
  }
  return out;
}

const text = (t: string) => new Uint8Array([...t].map((c) => c.charCodeAt(0)));
const u32s = (...v: number[]) => {
  const b = new Uint8Array(4 * v.length);
  const view = new DataView(b.buffer);
  for (const [i, x] of v.entries()) view.setUint32(4 * i, x);
  return b;
};
/**
 * The leading zero is the version and flags word that comes before the width and height.
 */
const ispe = (w: number, h: number) => box('ispe', u32s(0, w, h));

/** A HEIF file's head as a phone writes it: brands, then meta with the tiles' and the grid's sizes. */
function heifHeader(brands: string[], sizes: [number, number][]): Uint8Array {
  // The first brand is written twice, as the major brand and again in the compatible list, with a
  // zero minor version between them.
  const ftyp = box('ftyp', text(brands[0]), u32s(0), ...brands.map(text));
  const meta = box(
    'meta',
    u32s(0),
    box('hdlr', u32s(0, 0), text('pict')),
    box('iprp', box('ipco', ...sizes.map(([w, h]) => ispe(w, h)))),
  );
  const out = new Uint8Array(ftyp.length + meta.length);
  out.set(ftyp);
  out.set(meta, ftyp.length);
  return out;
}

/**
 * The header size at offset 14 selects the layout: 12 means unsigned 16-bit sides at 18 and 20, 40
 * means signed 32-bit sides at 18 and 22. All fields are little-endian. A negative height marks
 * rows stored top-down, and the reader must report it as positive.
 */
function bmpHeader(width: number, height: number, core = false): Uint8Array {
  const b = new Uint8Array(54);
  const v = new DataView(b.buffer);
  b.set([0x42, 0x4d]);
  v.setUint32(14, core ? 12 : 40, true);
  if (core) {
    v.setUint16(18, width, true);
    v.setUint16(20, height, true);
  } else {
    v.setInt32(18, width, true);
    v.setInt32(22, height, true);
  }
  return b;
}

describe('readImageSize', () => {
  // The grid size stands between two smaller ones, so taking the first or the last size would
  // fail. The cut file ends 16 bytes into `meta`, as `ftyp` with two brands takes 24 of the 40
  // bytes; its view still shares the full buffer, so a reader must respect the view's length.
  it.each([
    [
      'a HEIC photo of 512-px tiles: the grid',
      heifHeader(
        ['heic', 'mif1'],
        [
          [512, 512],
          [4032, 3024],
          [320, 240],
        ],
      ),
      { width: 4032, height: 3024 },
    ],
    ['a HEIF still', heifHeader(['mif1'], [[1200, 800]]), { width: 1200, height: 800 }],
    ['a BMP', bmpHeader(640, 480), { width: 640, height: 480 }],
    ['a top-down BMP', bmpHeader(640, -480), { width: 640, height: 480 }],
    ['a BMP with the old core header', bmpHeader(300, 200, true), { width: 300, height: 200 }],
    ['a video file, not HEIF', heifHeader(['isom', 'mp41'], [[1920, 1080]]), null],
    ['HEIF without a size', heifHeader(['heic', 'mif1'], []), null],
    ['HEIF cut inside its meta box', heifHeader(['heic', 'mif1'], [[4032, 3024]]).subarray(0, 40), null],
  ])('%s', (_name, bytes, size) => {
    expect(readImageSize(bytes)).toEqual(size);
  });

  it('reads PNG and JPEG headers without decoding', async () => {
    const jpeg = (await import('jpeg-js')).default;
    const jpg = jpeg.encode({ data: new Uint8Array(7 * 5 * 4), width: 7, height: 5 }, 80).data;
    expect(readImageSize(new Uint8Array(jpg))).toEqual({ width: 7, height: 5 });
    expect(readImageSize(pngHeader(4000, 3000))).toEqual({ width: 4000, height: 3000 });
    expect(readImageSize(new Uint8Array([1, 2, 3, 4]))).toBeNull();
    // A JPEG cut before its frame header.
    expect(readImageSize(new Uint8Array(jpg).subarray(0, 20))).toBeNull();
  });
});

describe('loading a trace photo', () => {
  // The longer side sets the factor. For 1000 × 3000 it is 2048 / 3000, and 1000 × 0.6827 = 682.67
  // rounds to 683; a side of exactly 2048 is left alone.
  it.each([
    [4000, 3000, 2048, 1536],
    [2048, 1000, 2048, 1000],
    [1000, 3000, 683, 2048],
  ])('%i × %i is decoded at %i × %i', async (w, h, ew, eh) => {
    expect(traceDecodeSize(w, h)).toEqual({ width: ew, height: eh });
    const dec = new RecordingDecoder();
    setImageDecoder(dec);
    const img = await decodeTraceBytes(pngHeader(w, h));
    expect([img.width, img.height]).toEqual([ew, eh]);
    expect(dec.asked).toEqual([{ targetWidth: ew, targetHeight: eh }]);
  });

  it('refuses a photo declaring over 100 megapixels before decoding it', async () => {
    const dec = new RecordingDecoder();
    setImageDecoder(dec);
    // 12000 × 9000 is 108 million pixels. The HEIF below shows that the limit does not depend on
    // the format, and the three loose bytes fail with the same error type because no size can be
    // read.
    await expect(decodeTraceBytes(pngHeader(12000, 9000))).rejects.toBeInstanceOf(TraceImageError);
    await expect(decodeTraceBytes(heifHeader(['heic'], [[12000, 9000]]))).rejects.toBeInstanceOf(
      TraceImageError,
    );
    await expect(decodeTraceBytes(new Uint8Array([0, 1, 2]))).rejects.toBeInstanceOf(TraceImageError);
    // An empty record proves that all three were turned away before the decoder was called.
    expect(dec.asked).toEqual([]);
    // Exactly 100 megapixels is still taken.
    await decodeTraceBytes(pngHeader(10000, 10000));
    expect(dec.asked).toHaveLength(1);
  });

  it('decodes a real file from the folder with its pixels', async () => {
    const fs = new MemoryFileStore();
    setFiles(fs);
    // Every channel is 200 and the image is far below the size limit, so the pixels should come
    // back unscaled and unchanged.
    const png = await new NodeImageDecoder().encodePng({
      width: 3,
      height: 2,
      rgba: new Uint8ClampedArray(3 * 2 * 4).fill(200),
    });
    await fs.writeBytes('/documents/p1.png', png);
    const img = await loadTraceImage('/documents/p1.png');
    expect([img.width, img.height, img.rgba[0]]).toEqual([3, 2, 200]);
    // In Node the image is its own drawable form, so no canvas is made.
    expect(img.paint).toBe(img);
  });
});
