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

/** Trimmed integer group code, or NO_CODE when the line is not an integer. */
function groupCode(line: string): number {
  let i = 0;
  let j = line.length;
  while (i < j && isBlank(line.charCodeAt(i))) i++;
  while (j > i && isBlank(line.charCodeAt(j - 1))) j--;
  if (i === j) return NO_CODE;
  let neg = false;
  const c0 = line.charCodeAt(i);
  if (c0 === 45 || c0 === 43) {
    neg = c0 === 45;
    i++;
    if (i === j) return NO_CODE;
  }
  let v = 0;
  for (; i < j; i++) {
    const d = line.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return NO_CODE;
    v = v * 10 + d;
  }
  if (!Number.isSafeInteger(v)) return NO_CODE;
  return neg ? -v : v;
}

/**
 * Trimmed decimal number (optional sign, digits, fraction, exponent) with a finite value;
 * NaN for anything else, including texts that overflow.
 */
export function parseDxfNumber(text: string): number {
  let i = 0;
  let j = text.length;
  while (i < j && isBlank(text.charCodeAt(i))) i++;
  while (j > i && isBlank(text.charCodeAt(j - 1))) j--;
  const s = i;
  let c = text.charCodeAt(i);
  if (c === 43 || c === 45) c = text.charCodeAt(++i);
  let digits = 0;
  while (c >= 48 && c <= 57) {
    digits++;
    c = text.charCodeAt(++i);
  }
  if (c === 46) {
    c = text.charCodeAt(++i);
    while (c >= 48 && c <= 57) {
      digits++;
      c = text.charCodeAt(++i);
    }
  }
  if (digits === 0) return Number.NaN;
  if ((c === 101 || c === 69) && i < j) {
    c = text.charCodeAt(++i);
    if (c === 43 || c === 45) c = text.charCodeAt(++i);
    let exp = 0;
    while (c >= 48 && c <= 57) {
      exp++;
      c = text.charCodeAt(++i);
    }
    if (exp === 0) return Number.NaN;
  }
  if (i !== j) return Number.NaN;
  const v = Number(s === 0 && j === text.length ? text : text.slice(s, j));
  return Number.isFinite(v) ? v : Number.NaN;
}

function trimmed(s: string): string {
  const n = s.length;
  if (n === 0 || (!isBlank(s.charCodeAt(0)) && !isBlank(s.charCodeAt(n - 1)))) return s;
  return s.trim();
}

/** Bit 0 of the integer part (two's complement for negatives). */
function bit0(v: number): boolean {
  return Math.abs(Math.trunc(v) % 2) === 1;
}

/**
 * Reads the LINE, CIRCLE, ARC and straight (LW)POLYLINE records of the ENTITIES section; every other
 * entity record there counts as skipped. Never throws: an LWPOLYLINE vertex coordinate that is not a
 * number makes the whole text unreadable and comes back as a `DxfParseError`.
 */
export function parseDxf(text: string): DxfDrawing | DxfParseError {
  const lines = (text.indexOf('\r') >= 0 ? text.replaceAll('\r', '') : text).split('\n');
  const pairs = lines.length >> 1;

  // The current record's values as parallel lists of (code, value), in order of appearance.
  const codes: number[] = [];
  const values: string[] = [];
  let count = 0;
  let kind: string | null = null;
  let inEntities = false;

  const entities: DxfEntity[] = [];
  let skipped = 0;
  let vertices: Vec2[] | null = null;
  let verticesClosed = false;

  const num = (code: number): number => {
    for (let k = 0; k < count; k++) {
      if (codes[k] === code) {
        const v = parseDxfNumber(values[k]);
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
        const b = parseDxfNumber(values[k]);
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
      const v = parseDxfNumber(values[k]);
      if (Number.isNaN(v)) {
        return new DxfParseError('format', values[k], `Invalid number: "${values[k].trim()}"`);
      }
      if (x) xs[ix++] = v;
      else ys[iy++] = v;
    }
    const pts: Vec2[] = new Array(n);
    for (let k = 0; k < n; k++) pts[k] = new Vec2(xs[k], ys[k]);
    entities.push(new DxfPolyline(pts, bit0(num(70))));
    return null;
  };

  const finish = (): DxfParseError | null => {
    if (kind === null) return null;
    switch (kind) {
      case 'LINE':
        entities.push(new DxfLine(new Vec2(num(10), num(20)), new Vec2(num(11), num(21))));
        break;
      case 'CIRCLE': {
        const r = num(40);
        if (r > 0) entities.push(new DxfCircle(new Vec2(num(10), num(20)), r));
        break;
      }
      case 'ARC': {
        const r = num(40);
        if (r > 0) entities.push(new DxfArc(new Vec2(num(10), num(20)), r, num(50), num(51)));
        break;
      }
      case 'LWPOLYLINE': {
        const failure = finishLwPolyline();
        if (failure !== null) return failure;
        break;
      }
      case 'POLYLINE':
        vertices = [];
        verticesClosed = bit0(num(70));
        break;
      case 'VERTEX':
        if (vertices !== null) vertices.push(new Vec2(num(10), num(20)));
        break;
      case 'SEQEND':
        if (vertices !== null && vertices.length >= 2) {
          entities.push(new DxfPolyline(vertices, verticesClosed));
        }
        vertices = null;
        break;
      default:
        skipped++;
    }
    kind = null;
    count = 0;
    return null;
  };

  for (let p = 0; p < pairs; p++) {
    const code = groupCode(lines[2 * p]);
    if (code === NO_CODE) continue;
    const value = lines[2 * p + 1];
    if (code === 0) {
      const failure = finish();
      if (failure !== null) return failure;
      const v = trimmed(value);
      if (v === 'SECTION') continue;
      if (v === 'ENDSEC') inEntities = false;
      else if (inEntities) kind = v;
    } else if (kind === null) {
      if (code === 2 && trimmed(value) === 'ENTITIES') inEntities = true;
    } else {
      codes[count] = code;
      values[count] = value;
      count++;
    }
  }
  return finish() ?? new DxfDrawing(entities, skipped);
}
