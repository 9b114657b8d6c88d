/**
 * Reading and writing helpers for the stored sketch JSON. Readers are strict: a missing
 * required key or a wrong type fails the whole read with one error type. Writers refuse
 * non-finite numbers, because JSON.stringify would store NaN and Infinity as null and the
 * sketch would then fail to load.
 */

/** The one error of a failed sketch read or a refused sketch write. */
export class SketchJsonError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SketchJsonError';
  }
}

export type JsonMap = Readonly<Record<string, unknown>>;

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function asMap(v: unknown, what: string): JsonMap {
  if (!isJsonMap(v)) throw new SketchJsonError(`${what}: not an object`);
  return v;
}

function own(m: JsonMap, key: string): unknown {
  return Object.hasOwn(m, key) ? m[key] : undefined;
}

/** Whether the key is there at all, null included. */
export function hasKey(m: JsonMap, key: string): boolean {
  return own(m, key) !== undefined;
}

/** An optional key's value: undefined when the key is missing or null (both read as missing). */
function opt(m: JsonMap, key: string): unknown {
  const v = own(m, key);
  return v === null ? undefined : v;
}

/** A required finite number. */
export function reqNum(m: JsonMap, key: string): number {
  const v = own(m, key);
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new SketchJsonError(`missing or non-numeric "${key}"`);
  return v;
}

/** A required integer. */
export function reqInt(m: JsonMap, key: string): number {
  const v = own(m, key);
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new SketchJsonError(`missing or non-integer "${key}"`);
  return v;
}

/** An optional integer: null when missing or null. */
export function optInt(m: JsonMap, key: string): number | null {
  return opt(m, key) === undefined ? null : reqInt(m, key);
}

/** An optional number with a default for a missing or null key. */
export function optNum(m: JsonMap, key: string, dflt: number): number {
  return opt(m, key) === undefined ? dflt : reqNum(m, key);
}

/** An optional number truncated toward zero; null when missing or null. */
export function optTruncInt(m: JsonMap, key: string): number | null {
  return opt(m, key) === undefined ? null : Math.trunc(reqNum(m, key));
}

export function optBool(m: JsonMap, key: string, dflt: boolean): boolean {
  const v = opt(m, key);
  if (v === undefined) return dflt;
  if (typeof v !== 'boolean') throw new SketchJsonError(`non-boolean "${key}"`);
  return v;
}

export function reqStr(m: JsonMap, key: string): string {
  const v = own(m, key);
  if (typeof v !== 'string') throw new SketchJsonError(`missing or non-text "${key}"`);
  return v;
}

/** A required list. */
export function reqList(m: JsonMap, key: string): readonly unknown[] {
  const v = own(m, key);
  if (!Array.isArray(v)) throw new SketchJsonError(`missing or non-list "${key}"`);
  return v;
}

/** An optional list: empty when missing or null. */
export function optList(m: JsonMap, key: string): readonly unknown[] {
  return opt(m, key) === undefined ? [] : reqList(m, key);
}

/** An optional object: null when missing or null. */
export function optMap(m: JsonMap, key: string): JsonMap | null {
  const v = opt(m, key);
  return v === undefined ? null : asMap(v, key);
}

/** A list item that must be a number, truncated toward zero. */
export function truncItem(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new SketchJsonError(`${what}: non-numeric id`);
  return Math.trunc(v);
}

/** Passes a finite number through for writing; refuses NaN and infinities. */
export function fin(x: number, key: string): number {
  if (!Number.isFinite(x)) throw new SketchJsonError(`cannot store non-finite "${key}": ${x}`);
  return x;
}
