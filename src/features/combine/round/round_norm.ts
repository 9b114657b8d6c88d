/**
 * The catalog search normaliser: full-width ASCII forms become ASCII, the ideographic space a
 * blank, then everything is lower-cased, so "ＦＲＰ　ステー" and "frp ステー" read alike.
 */
export function roundNorm(text: string): string {
  let out = '';
  for (const ch of text) {
    const cp = ch.codePointAt(0) as number;
    if (cp >= 0xff01 && cp <= 0xff5e) out += String.fromCodePoint(cp - 0xfee0);
    else if (cp === 0x3000) out += ' ';
    else out += ch;
  }
  return out.toLowerCase();
}
