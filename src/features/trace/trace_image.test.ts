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
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
}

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

afterEach(() => {
  setImageDecoder(new NodeImageDecoder());
});

describe('readImageSize', () => {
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
    await expect(decodeTraceBytes(pngHeader(12000, 9000))).rejects.toBeInstanceOf(TraceImageError);
    await expect(decodeTraceBytes(new Uint8Array([0, 1, 2]))).rejects.toBeInstanceOf(TraceImageError);
    expect(dec.asked).toEqual([]);
    // Exactly 100 megapixels is still taken.
    await decodeTraceBytes(pngHeader(10000, 10000));
    expect(dec.asked).toHaveLength(1);
  });

  it('decodes a real file from the folder with its pixels', async () => {
    const fs = new MemoryFileStore();
    setFiles(fs);
    const png = await new NodeImageDecoder().encodePng({
      width: 3,
      height: 2,
      rgba: new Uint8ClampedArray(3 * 2 * 4).fill(200),
    });
    await fs.writeBytes('/documents/p1.png', png);
    const img = await loadTraceImage('/documents/p1.png');
    expect([img.width, img.height, img.rgba[0]]).toEqual([3, 2, 200]);
    expect(img.paint).toBe(img);
  });
});
