/** Text decoding of outside bytes. A UTF-8 byte-order mark at the start is dropped. */

export class MalformedUtf8Error extends Error {
  override readonly name = 'MalformedUtf8Error';
}

const strict = new TextDecoder('utf-8', { fatal: true });
const lossy = new TextDecoder('utf-8');
const encoder = new TextEncoder();

export function decodeUtf8Strict(bytes: Uint8Array): string {
  try {
    return strict.decode(bytes);
  } catch (e) {
    throw new MalformedUtf8Error(`malformed UTF-8: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** Each malformed sequence becomes one U+FFFD; never fails. */
export function decodeUtf8Lossy(bytes: Uint8Array): string {
  return lossy.decode(bytes);
}

/**
 * ISO-8859-1: byte n is code point n. (TextDecoder's "latin1" is windows-1252, which turns
 * 0x80..0x9F into other characters.)
 */
export function decodeLatin1(bytes: Uint8Array): string {
  const CHUNK = 0x2000;
  let out = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return out;
}

/** Strict UTF-8, else Latin-1; never fails. */
export function decodeUtf8OrLatin1(bytes: Uint8Array): string {
  try {
    return strict.decode(bytes);
  } catch {
    return decodeLatin1(bytes);
  }
}

export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}
