/*
 * Tests decoding, scaling and PNG encoding in Node, with images built in memory by pngjs and
 * jpeg-js. Encoded output is read back with pngjs directly, so the encoder is checked without the
 * module's own decoder.
 */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import {
  decodeImage,
  encodePng,
  ImageDecodeError,
  NodeImageDecoder,
  scaleImage,
  targetSize,
} from './image_decode.ts';

/** A PNG of the given pixels made with pngjs. */
function makePng(width: number, height: number, rgba: number[]): Uint8Array {
  const png = new PNG({ width, height });
  png.data = Buffer.from(rgba);
  // sync.write returns a Buffer; the copy is a plain Uint8Array, the type the decoder is declared
  // to take.
  return new Uint8Array(PNG.sync.write(png));
}

// 3×2: red, green, blue / white, black, half-transparent grey.
const PIXELS = [
  255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 255, 255, 255, 255, 0, 0, 0, 255, 128, 128, 128, 128,
];

describe('decodeImage in Node', () => {
  it('decodes a PNG to its exact pixels', async () => {
    const img = await decodeImage(makePng(3, 2, PIXELS));
    expect([img.width, img.height]).toEqual([3, 2]);
    expect([...img.rgba]).toEqual(PIXELS);
  });

  it('decodes a JPEG close to its colours', async () => {
    const w = 16;
    const h = 8;
    const data = Buffer.alloc(w * h * 4);
    // Each half is one flat 8×8 block, the unit JPEG compresses, so the lossy step changes the
    // colours very little.
    for (let i = 0; i < w * h; i++) data.set(i % w < 8 ? [200, 40, 40, 255] : [20, 20, 220, 255], i * 4);
    const bytes = new Uint8Array(jpeg.encode({ width: w, height: h, data }, 95).data);
    const img = await decodeImage(bytes);
    expect([img.width, img.height]).toEqual([w, h]);
    const px = (x: number, y: number) => [...img.rgba.subarray((y * w + x) * 4, (y * w + x) * 4 + 4)];
    for (const [x, want] of [
      [2, [200, 40, 40, 255]],
      [13, [20, 20, 220, 255]],
    ] as const) {
      const diff = px(x, 4).map((v, c) => Math.abs(v - want[c]!));
      expect(Math.max(...diff)).toBeLessThanOrEqual(6);
    }
  });

  // The 40 bytes of the cut PNG hold the signature and the 25-byte header chunk, so it is
  // recognised as PNG and fails inside the library. The JPEG row likewise gets past the
  // leading-byte test; the other two match no format.
  it.each([
    ['unknown bytes', new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9])],
    ['a truncated PNG', makePng(3, 2, PIXELS).slice(0, 40)],
    ['a JPEG header only', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])],
    ['nothing', new Uint8Array(0)],
  ])('rejects %s with ImageDecodeError', async (_label, bytes) => {
    await expect(decodeImage(bytes)).rejects.toBeInstanceOf(ImageDecodeError);
  });
});

describe('scaling', () => {
  it('shrinks by averaging the covered pixels', async () => {
    // 4×2: a black/white checker on the left half, solid 100 grey on the right.
    const g = (v: number) => [v, v, v, 255];
    const src = [...g(0), ...g(255), ...g(100), ...g(100), ...g(255), ...g(0), ...g(100), ...g(100)];
    // The height follows as ceil(2 × 2 / 4) = 1. The left output pixel averages 0, 255, 255 and 0
    // to 127.5, stored as 128; the right one stays 100.
    const img = await new NodeImageDecoder().decode(makePng(4, 2, src), { targetWidth: 2 });
    expect([img.width, img.height]).toEqual([2, 1]);
    expect([...img.rgba]).toEqual([128, 128, 128, 255, 100, 100, 100, 255]);
  });

  it('enlarges by repeating the nearest pixel', () => {
    const img = { width: 2, height: 1, rgba: new Uint8ClampedArray([10, 20, 30, 255, 40, 50, 60, 255]) };
    const big = scaleImage(img, 4, 2);
    const row = [10, 20, 30, 255, 10, 20, 30, 255, 40, 50, 60, 255, 40, 50, 60, 255];
    expect([...big.rgba]).toEqual([...row, ...row]);
  });

  // Height 100 gives 100 × 400 / 300 = 133.3, rounded up to 134; two given sides are taken as they
  // are, without keeping the aspect ratio.
  it.each([
    [{ targetWidth: 100 }, [100, 75]],
    [{ targetHeight: 100 }, [134, 100]],
    [{ targetWidth: 10, targetHeight: 10 }, [10, 10]],
    [{}, [400, 300]],
  ])('%j of a 400×300 image gives %j', (opts, size) => {
    const s = targetSize(400, 300, opts);
    expect([s.width, s.height]).toEqual(size);
  });

  // NaN is caught by the integer test; it would slip past a `< 1` comparison.
  it.each([0, -1, 1.5, Number.NaN])('refuses the target width %d', (w) => {
    expect(() => targetSize(10, 10, { targetWidth: w })).toThrow(RangeError);
  });
});

describe('encodePng', () => {
  it('writes a PNG that reads back to the same pixels', async () => {
    const img = { width: 3, height: 2, rgba: new Uint8ClampedArray(PIXELS) };
    const bytes = await encodePng(img);
    expect([...bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    const back = PNG.sync.read(Buffer.from(bytes));
    expect([back.width, back.height, ...back.data]).toEqual([3, 2, ...PIXELS]);
  });

  it('refuses pixel data that does not match the size', async () => {
    // 2×2 pixels need 16 bytes; 4 are given.
    await expect(encodePng({ width: 2, height: 2, rgba: new Uint8ClampedArray(4) })).rejects.toThrow(
      RangeError,
    );
  });
});
