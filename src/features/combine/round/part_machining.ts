// The cuts, holes and excluded sketches of a machined round part, and their compact text at the
// end of a round id.

import { base64ToBytes, bytesToBase64 } from '../../../platform/base64.ts';
import { decodeUtf8Strict, encodeUtf8 } from '../../../platform/text_decode.ts';
import { Hole } from '../model/combine_layer.ts';
import { isJsonMap, type JsonValue } from '../model/json_read.ts';
import { type Cut, cutFromJson, FragmentCut } from '../model/plate_cuts.ts';

/** Longest `mach` text that is decoded at all; ids come from imported designs. */
export const MACH_TEXT_LIMIT = 4 * 1024 * 1024;

const BASE64URL = /^[A-Za-z0-9_-]*={0,3}$/;

/** The cuts, holes and excluded sketch ids of a machined round part. */
export class PartMachining {
  constructor(
    /** Every stored cut in the part frame, in the order made. */
    readonly cuts: readonly Cut[] = [],
    readonly holes: readonly Hole[] = [],
    /** Sketches whose fragment cuts stay stored but are not applied. */
    readonly excluded: ReadonlySet<string> = new Set(),
  ) {}

  get isEmpty(): boolean {
    return this.cuts.length === 0 && this.holes.length === 0;
  }

  /** The cuts in order without the fragment cuts of excluded sketches. */
  get effectiveCuts(): Cut[] {
    return this.cuts.filter(
      (c) => !(c instanceof FragmentCut && c.sketch !== null && this.excluded.has(c.sketch)),
    );
  }

  /** Compact JSON as unpadded base64url: no ";" or ":", so it can end a round id. */
  encode(): string {
    const out: Record<string, JsonValue> = {};
    if (this.cuts.length > 0) out.c = this.cuts.map((c) => c.toJson());
    if (this.holes.length > 0) out.h = this.holes.map((h) => h.toJson());
    if (this.excluded.size > 0) out.x = [...this.excluded].sort();
    const b64 = bytesToBase64(encodeUtf8(JSON.stringify(out)));
    return b64.replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
  }

  /** The machining of a `mach` text; none for anything malformed, never an error. */
  static decode(text: string): PartMachining | null {
    if (text.length > MACH_TEXT_LIMIT || !BASE64URL.test(text)) return null;
    try {
      let t = text.replaceAll('-', '+').replaceAll('_', '/');
      while (t.length % 4 !== 0) t += '=';
      const json: unknown = JSON.parse(decodeUtf8Strict(base64ToBytes(t)));
      if (!isJsonMap(json)) return null;
      const c = Object.hasOwn(json, 'c') ? json.c : null;
      const h = Object.hasOwn(json, 'h') ? json.h : null;
      const x = Object.hasOwn(json, 'x') ? json.x : null;
      const cuts: Cut[] = [];
      if (c != null) {
        if (!Array.isArray(c)) return null;
        for (const v of c) cuts.push(cutFromJson(v));
      }
      const holes: Hole[] = [];
      if (h != null) {
        if (!Array.isArray(h)) return null;
        for (const v of h) {
          if (!isJsonMap(v)) return null;
          holes.push(Hole.fromJson(v));
        }
      }
      const excluded = new Set<string>();
      if (x != null) {
        if (!Array.isArray(x)) return null;
        for (const v of x) {
          if (typeof v !== 'string') return null;
          excluded.add(v);
        }
      }
      return new PartMachining(cuts, holes, excluded);
    } catch {
      return null;
    }
  }
}
