// The rule that turns a label or title into a file name; plain code, also used inside workers.

/** Characters some file system refuses. */
const RESERVED = new Set('\\/:*?"<>|');
/** White space, and the control characters (a NUL fails every write), which count as such. */
const SPACE = new Set([0x20, 0xa0, 0x1680, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff]);

function unsafe(ch: string): boolean {
  const cp = ch.codePointAt(0) ?? 0;
  return (
    RESERVED.has(ch) ||
    SPACE.has(cp) ||
    cp <= 0x1f ||
    (cp >= 0x7f && cp <= 0x9f) ||
    (cp >= 0x2000 && cp <= 0x200a)
  );
}

/** Longest result kept, in UTF-8 bytes: file systems allow 255, and the writers add endings. */
const MAX_NAME_BYTES = 120;

/**
 * A file-name-safe form of any text: each run of reserved characters and white space becomes one
 * "_"; the result is cut to 120 UTF-8 bytes (or `maxBytes`) at a character boundary; "" gives
 * "part".
 */
export function safeFileName(text: string, maxBytes = MAX_NAME_BYTES): string {
  let out = '';
  let bytes = 0;
  let inRun = false;
  for (const ch of text) {
    const bad = unsafe(ch);
    if (bad && inRun) continue;
    inRun = bad;
    const piece = bad ? '_' : ch;
    const cp = piece.codePointAt(0) ?? 0;
    const n = cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
    if (bytes + n > maxBytes) break;
    bytes += n;
    out += piece;
  }
  return out === '' ? 'part' : out;
}
