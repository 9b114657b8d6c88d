/** Standard base64 (RFC 4648 alphabet, with padding), without Buffer. */

export class Base64Error extends Error {
  override readonly name = 'Base64Error';
}

/**
 * A character's position is its 6-bit value; VALUES is the reverse table, where -1 marks ASCII
 * codes outside the alphabet.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i;

/**
 * Three bytes become four 6-bit digits, with missing bytes read as 0 and their digits written as
 * "=". For "fo" (0x66, 0x6f) the digits are 25, 38 and 60, giving "Zm8=".
 */
export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  let line = '';
  const n = bytes.length;
  for (let i = 0; i < n; i += 3) {
    const b0 = bytes[i]!;
    const b1 = i + 1 < n ? bytes[i + 1]! : 0;
    const b2 = i + 2 < n ? bytes[i + 2]! : 0;
    line +=
      ALPHABET[b0 >> 2]! +
      ALPHABET[((b0 & 3) << 4) | (b1 >> 4)]! +
      (i + 1 < n ? ALPHABET[((b1 & 15) << 2) | (b2 >> 6)]! : '=') +
      (i + 2 < n ? ALPHABET[b2 & 63]! : '=');
    if (line.length >= 8192) {
      parts.push(line);
      line = '';
    }
  }
  parts.push(line);
  return parts.join('');
}

/** Rejects characters outside the alphabet, a length not a multiple of 4 and misplaced padding. */
export function base64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Base64Error('base64 length is not a multiple of 4');
  let pad = 0;
  if (text.endsWith('==')) pad = 2;
  else if (text.endsWith('=')) pad = 1;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    const v: number[] = [];
    for (let j = 0; j < 4; j++) {
      const c = text.charCodeAt(i + j);
      // Padding counts only in the last pad places of the final group. Any other "=" falls through
      // to the table, where it is -1, so "Zg==Zg==" fails at index 2.
      if (c === 61 /* = */ && last && j >= 4 - pad) {
        v.push(0);
        continue;
      }
      // Codes of 128 and above lie outside the table and would read as undefined, which the x < 0
      // test would not catch.
      const x = c < 128 ? VALUES[c]! : -1;
      if (x < 0) throw new Base64Error(`invalid base64 character at ${i + j}`);
      v.push(x);
    }
    const triple = (v[0]! << 18) | (v[1]! << 12) | (v[2]! << 6) | v[3]!;
    out[o++] = (triple >> 16) & 255;
    // The output was sized without the padded bytes, so these bounds checks drop them: "Zg==" has
    // length 1 and stores only the first byte.
    if (o < out.length) out[o++] = (triple >> 8) & 255;
    if (o < out.length) out[o++] = triple & 255;
  }
  return out;
}
