/*
 * Checks the encoder and decoder against known pairs, against Node's Buffer and against malformed
 * text that must throw Base64Error.
 */
import { describe, expect, it } from 'vitest';
import { Base64Error, base64ToBytes, bytesToBase64 } from './base64.ts';

const enc = (s: string) => new TextEncoder().encode(s);

describe('base64', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foobar', 'Zm9vYmFy'],
  ])('%j ↔ %j (RFC 4648 vectors)', (plain, coded) => {
    expect(bytesToBase64(enc(plain))).toBe(coded);
    expect(base64ToBytes(coded)).toEqual(enc(plain));
  });

  it('round-trips every byte value and large inputs, and agrees with the platform', () => {
    // Since 7 is odd, each run of 256 items contains every byte value once. The 12,800 bytes
    // encode to 17,068 characters, enough to pass the encoder's 8192-character flush twice.
    const all = new Uint8Array(256 * 50).map((_, i) => (i * 7) & 255);
    const coded = bytesToBase64(all);
    expect(coded).toBe(Buffer.from(all).toString('base64'));
    expect(base64ToBytes(coded)).toEqual(all);
    expect(bytesToBase64(new Uint8Array([0xfb, 0xff]))).toBe('+/8=');
  });

  it.each(['Zg=', 'Zm9v!A==', 'Zg==Zg==', 'Z===', '=Zm9', 'Zm 9v', 'Zm9vYmF-', 'ü123'])(
    'rejects %j',
    (bad) => {
      expect(() => base64ToBytes(bad)).toThrow(Base64Error);
    },
  );
});
