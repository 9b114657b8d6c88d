/*
 * Feeds hand-made byte sequences to the decoders and compares the exact text. The strict, lossy
 * and fallback decoders treat malformed UTF-8 differently, so these cases fix where each one
 * throws, replaces or switches to Latin-1.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeLatin1,
  decodeUtf8Lossy,
  decodeUtf8OrLatin1,
  decodeUtf8Strict,
  encodeUtf8,
  MalformedUtf8Error,
} from './text_decode.ts';

const b = (...xs: number[]) => new Uint8Array(xs);

describe('Latin-1', () => {
  it('maps every byte to the code point of the same number (0x80 is U+0080)', () => {
    const all = new Uint8Array(256).map((_, i) => i);
    const text = decodeLatin1(all);
    expect(text.length).toBe(256);
    expect([...text].every((ch, i) => ch.codePointAt(0) === i)).toBe(true);
    expect(decodeLatin1(b(0x80))).toBe('\u0080');
    expect(decodeLatin1(b(0x9f, 0xe9))).toBe('\u009fé');
  });

  it('decodes long inputs', () => {
    // The decoder works in chunks of 8192 bytes, so this input takes 13 of them, the last with
    // 1696 bytes.
    const big = new Uint8Array(100_000).fill(0xe9);
    expect(decodeLatin1(big)).toBe('é'.repeat(100_000));
  });
});

describe('UTF-8', () => {
  it('round-trips Japanese and drops a leading byte-order mark', () => {
    expect(decodeUtf8Strict(encodeUtf8('部品 A'))).toBe('部品 A');
    expect(decodeUtf8Strict(b(0xef, 0xbb, 0xbf, 0x30))).toBe('0');
    expect(decodeUtf8Lossy(b(0xef, 0xbb, 0xbf, 0x30))).toBe('0');
  });

  // A cut-off sequence gives one replacement character, but 0xC0 can never start a sequence, so it
  // and the byte after it give one each.
  it.each([
    ['lone continuation byte', b(0x41, 0x80, 0x42), 'A\ufffdB'],
    ['truncated sequence', b(0xe6, 0x9c), '\ufffd'],
    ['overlong encoding', b(0xc0, 0xaf), '\ufffd\ufffd'],
  ])('strict rejects a %s; lossy replaces it', (_label, bytes, lossy) => {
    expect(() => decodeUtf8Strict(bytes)).toThrow(MalformedUtf8Error);
    expect(decodeUtf8Lossy(bytes)).toBe(lossy);
  });

  it('falls back to Latin-1 only when UTF-8 fails', () => {
    expect(decodeUtf8OrLatin1(encodeUtf8('ダウンロード'))).toBe('ダウンロード');
    // 0xB0 has no lead byte, so the whole input is decoded again as Latin-1, not just the bad
    // part.
    expect(decodeUtf8OrLatin1(b(0x41, 0xb0, 0x80))).toBe('A°\u0080');
  });
});
