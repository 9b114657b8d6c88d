import {
  DxfArc,
  DxfCircle,
  DxfDrawing,
  type DxfEntity,
  DxfLine,
  DxfParseError,
  DxfPolyline,
} from './dxf_model.ts';
import { Vec2 } from './geom2d.ts';

const NO_CODE = Number.MIN_SAFE_INTEGER;

function isBlank(c: number): boolean {
  // The white space String.prototype.trim removes that can occur in a DXF line.
  return c === 32 || (c >= 9 && c <= 13) || c === 0xa0 || c === 0xfeff || c === 0x3000;
}

/** Trimmed integer group code of t[i, j), or NO_CODE when it is not an integer. */
function groupCodeIn(t: string, i: number, j: number): number {
  while (i < j && isBlank(t.charCodeAt(i))) i++;
  while (j > i && isBlank(t.charCodeAt(j - 1))) j--;
  if (i === j) return NO_CODE;
  let neg = false;
  const c0 = t.charCodeAt(i);
  if (c0 === 45 || c0 === 43) {
    neg = c0 === 45;
    i++;
    if (i === j) return NO_CODE;
  }
  let v = 0;
  for (; i < j; i++) {
    const d = t.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return NO_CODE;
    v = v * 10 + d;
  }
  if (!Number.isSafeInteger(v)) return NO_CODE;
  return neg ? -v : v;
}

const POW10 = Array.from({ length: 23 }, (_, i) => 10 ** i);

/**
 * The number in t[i, j), trimmed: decimal notation (optional sign, digits, fraction, exponent)
 * with a finite value; NaN for anything else, including texts that overflow.
 */
function numberIn(t: string, i: number, j: number): number {
  const v = decimalIn(t, i, j);
  return Number.isFinite(v) ? v : Number.NaN;
}

/** Like `numberIn`, but a decimal text too large for a double reads as ±Infinity. */
function decimalIn(t: string, i: number, j: number): number {
  while (i < j && isBlank(t.charCodeAt(i))) i++;
  while (j > i && isBlank(t.charCodeAt(j - 1))) j--;
  const s = i;
  let c = i < j ? t.charCodeAt(i) : 0;
  let neg = false;
  if (c === 43 || c === 45) {
    neg = c === 45;
    c = ++i < j ? t.charCodeAt(i) : 0;
  }
  let digits = 0;
  let frac = 0;
  let m = 0;
  while (c >= 48 && c <= 57) {
    m = m * 10 + (c - 48);
    digits++;
    c = ++i < j ? t.charCodeAt(i) : 0;
  }
  if (c === 46) {
    c = ++i < j ? t.charCodeAt(i) : 0;
    while (c >= 48 && c <= 57) {
      m = m * 10 + (c - 48);
      digits++;
      frac++;
      c = ++i < j ? t.charCodeAt(i) : 0;
    }
  }
  if (digits === 0) return Number.NaN;
  let exp = 0;
  if (c === 101 || c === 69) {
    c = ++i < j ? t.charCodeAt(i) : 0;
    let expNeg = false;
    if (c === 43 || c === 45) {
      expNeg = c === 45;
      c = ++i < j ? t.charCodeAt(i) : 0;
    }
    let expDigits = 0;
    while (c >= 48 && c <= 57) {
      if (exp < 100000) exp = exp * 10 + (c - 48);
      expDigits++;
      c = ++i < j ? t.charCodeAt(i) : 0;
    }
    if (expDigits === 0) return Number.NaN;
    if (expNeg) exp = -exp;
  }
  if (i !== j) return Number.NaN;
  // Up to 15 digits and a power of ten up to 22 are exact doubles: one division or product is
  // correctly rounded. Anything else goes to the full conversion.
  const p = exp - frac;
  let v: number;
  if (digits <= 15 && p >= -22 && p <= 22) {
    v = p < 0 ? m / POW10[-p] : m * POW10[p];
    if (neg) v = -v;
  } else {
    v = Number(t.slice(s, j));
  }
  return v;
}

/**
 * Trimmed decimal number (optional sign, digits, fraction, exponent) with a finite value;
 * NaN for anything else, including texts that overflow.
 */
export function parseDxfNumber(text: string): number {
  return numberIn(text, 0, text.length);
}

/** Whether trimmed t[i, j) is exactly `word`. */
function isWord(t: string, i: number, j: number, word: string): boolean {
  while (i < j && isBlank(t.charCodeAt(i))) i++;
  while (j > i && isBlank(t.charCodeAt(j - 1))) j--;
  return j - i === word.length && t.startsWith(word, i);
}

/** Bit 0 of the integer part (two's complement for negatives). */
function bit0(v: number): boolean {
  return Math.abs(Math.trunc(v) % 2) === 1;
}

enum Kind {
  None,
  Line,
  Circle,
  Arc,
  LwPolyline,
  Polyline,
  Vertex,
  SeqEnd,
  Other,
}

function kindIn(t: string, i: number, j: number): Kind {
  while (i < j && isBlank(t.charCodeAt(i))) i++;
  while (j > i && isBlank(t.charCodeAt(j - 1))) j--;
  switch (j - i) {
    case 3:
      if (t.startsWith('ARC', i)) return Kind.Arc;
      break;
    case 4:
      if (t.startsWith('LINE', i)) return Kind.Line;
      break;
    case 6:
      if (t.startsWith('CIRCLE', i)) return Kind.Circle;
      if (t.startsWith('VERTEX', i)) return Kind.Vertex;
      if (t.startsWith('SEQEND', i)) return Kind.SeqEnd;
      break;
    case 8:
      if (t.startsWith('POLYLINE', i)) return Kind.Polyline;
      break;
    case 10:
      if (t.startsWith('LWPOLYLINE', i)) return Kind.LwPolyline;
      break;
  }
  return Kind.Other;
}

/**
 * Reads the LINE, CIRCLE, ARC and straight (LW)POLYLINE records of the ENTITIES section; every other
 * entity record there counts as skipped. Never throws: an LWPOLYLINE vertex coordinate that is not a
 * number, or a polyline flag too large to have an integer part, makes the whole text unreadable and
 * comes back as a `DxfParseError`.
 *
 * One pass over the text without cutting it into line strings: a record keeps the positions of its
 * values, and numbers are read in place.
 */
export function parseDxf(text: string): DxfDrawing | DxfParseError {
  const t = text.indexOf('\r') >= 0 ? text.replaceAll('\r', '') : text;
  const len = t.length;

  // The current record's values as parallel lists of (code, value start, value end).
  const codes: number[] = [];
  const starts: number[] = [];
  const ends: number[] = [];
  let count = 0;
  let kind = Kind.None;
  let inEntities = false;

  const entities: DxfEntity[] = [];
  let skipped = 0;
  let vertices: Vec2[] | null = null;
  let verticesClosed = false;

  /**
   * The closed flag from group 70. A flag too large for a double has no integer part to take a
   * bit from, so the whole text is refused rather than read as open.
   */
  const flag70 = (): boolean | DxfParseError => {
    for (let k = 0; k < count; k++) {
      if (codes[k] !== 70) continue;
      const v = decimalIn(t, starts[k], ends[k]);
      if (Number.isNaN(v)) return false;
      if (!Number.isFinite(v)) {
        const raw = t.slice(starts[k], ends[k]);
        return new DxfParseError('unsupported', raw, `Unsupported flag value: "${raw.trim()}"`);
      }
      return bit0(v);
    }
    return false;
  };

  const num = (code: number): number => {
    for (let k = 0; k < count; k++) {
      if (codes[k] === code) {
        const v = numberIn(t, starts[k], ends[k]);
        return Number.isNaN(v) ? 0 : v;
      }
    }
    return 0;
  };

  /** Appends the polyline or counts it as skipped; an unreadable vertex value fails the text. */
  const finishLwPolyline = (): DxfParseError | null => {
    let nx = 0;
    let ny = 0;
    for (let k = 0; k < count; k++) {
      const c = codes[k];
      if (c === 10) nx++;
      else if (c === 20) ny++;
      else if (c === 42) {
        const b = decimalIn(t, starts[k], ends[k]);
        if (!Number.isNaN(b) && b !== 0) {
          skipped++;
          return null;
        }
      }
    }
    const n = Math.min(nx, ny);
    if (n < 2) {
      skipped++;
      return null;
    }
    const xs: number[] = new Array(n);
    const ys: number[] = new Array(n);
    let ix = 0;
    let iy = 0;
    for (let k = 0; k < count; k++) {
      const c = codes[k];
      const x = c === 10 && ix < n;
      if (!x && !(c === 20 && iy < n)) continue;
      const v = numberIn(t, starts[k], ends[k]);
      if (Number.isNaN(v)) {
        const raw = t.slice(starts[k], ends[k]);
        return new DxfParseError('format', raw, `Invalid number: "${raw.trim()}"`);
      }
      if (x) xs[ix++] = v;
      else ys[iy++] = v;
    }
    const closed = flag70();
    if (closed instanceof DxfParseError) return closed;
    const pts: Vec2[] = new Array(n);
    for (let k = 0; k < n; k++) pts[k] = new Vec2(xs[k], ys[k]);
    entities.push(new DxfPolyline(pts, closed));
    return null;
  };

  const finish = (): DxfParseError | null => {
    switch (kind) {
      case Kind.None:
        return null;
      case Kind.Line:
        entities.push(new DxfLine(new Vec2(num(10), num(20)), new Vec2(num(11), num(21))));
        break;
      case Kind.Circle: {
        const r = num(40);
        if (r > 0) entities.push(new DxfCircle(new Vec2(num(10), num(20)), r));
        break;
      }
      case Kind.Arc: {
        const r = num(40);
        if (r > 0) entities.push(new DxfArc(new Vec2(num(10), num(20)), r, num(50), num(51)));
        break;
      }
      case Kind.LwPolyline: {
        const failure = finishLwPolyline();
        if (failure !== null) return failure;
        break;
      }
      case Kind.Polyline: {
        const closed = flag70();
        if (closed instanceof DxfParseError) return closed;
        vertices = [];
        verticesClosed = closed;
        break;
      }
      case Kind.Vertex:
        if (vertices !== null) vertices.push(new Vec2(num(10), num(20)));
        break;
      case Kind.SeqEnd:
        if (vertices !== null && vertices.length >= 2) {
          entities.push(new DxfPolyline(vertices, verticesClosed));
        }
        vertices = null;
        break;
      default:
        skipped++;
    }
    kind = Kind.None;
    count = 0;
    return null;
  };

  // Lines are taken in pairs by position; a lone last line is ignored.
  let pos = 0;
  for (;;) {
    const codeEnd = t.indexOf('\n', pos);
    if (codeEnd < 0) break;
    const vs = codeEnd + 1;
    let ve = t.indexOf('\n', vs);
    const lastLine = ve < 0;
    if (lastLine) ve = len;
    const code = groupCodeIn(t, pos, codeEnd);
    if (code === 0) {
      const failure = finish();
      if (failure !== null) return failure;
      if (isWord(t, vs, ve, 'ENDSEC')) inEntities = false;
      else if (inEntities && !isWord(t, vs, ve, 'SECTION')) kind = kindIn(t, vs, ve);
    } else if (code === NO_CODE) {
      // not a group code: the pair is ignored
    } else if (kind === Kind.None) {
      if (code === 2 && isWord(t, vs, ve, 'ENTITIES')) inEntities = true;
    } else {
      codes[count] = code;
      starts[count] = vs;
      ends[count] = ve;
      count++;
    }
    if (lastLine) break;
    pos = ve + 1;
  }
  return finish() ?? new DxfDrawing(entities, skipped);
}
