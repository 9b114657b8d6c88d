// Typed reading and writing of the design's JSON.
//
// Readers take decoded JSON (any values) and either give a whole record or throw one
// `DesignFormatError`; a record is never half read. Keys are looked up as own properties
// only, so a key like "constructor" or "__proto__" in stored text never reaches a prototype.
// Writers pass every number through `jsonNumber`, which refuses NaN and ±Infinity:
// `JSON.stringify` would silently write them as null and the stored design would no
// longer read back.

import { Vec2 } from '../../dxf/geom2d.ts';

/** A JSON value as written by the design's writers. */
export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonObject;
export type JsonObject = { readonly [key: string]: JsonValue };

/** A decoded JSON object as met by a reader: string keys, values not yet checked. */
export type JsonMap = { readonly [key: string]: unknown };

/** The one error every reader of the design throws: missing required key or wrong JSON type. */
export class DesignFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DesignFormatError';
  }
}

/** Thrown by writers for a number JSON cannot hold (NaN, ±Infinity). */
export class JsonWriteError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonWriteError';
  }
}

// ---- writing ----

/** The number itself when finite; otherwise a `JsonWriteError`. */
export function jsonNumber(x: number, what = 'number'): number {
  if (!Number.isFinite(x)) throw new JsonWriteError(`${what} is not finite: ${x}`);
  return x;
}

/** [x, y] of a 2D point. */
export function pointJson(p: Vec2): JsonValue[] {
  return [jsonNumber(p.dx, 'x'), jsonNumber(p.dy, 'y')];
}

export function loopJson(loop: readonly Vec2[]): JsonValue[] {
  return loop.map(pointJson);
}

// ---- reading ----

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function typeName(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  return typeof v;
}

function fail(key: string, want: string, got: unknown): never {
  throw new DesignFormatError(`"${key}" must be ${want}, got ${typeName(got)}`);
}

/** A decoded value that must be a JSON object. */
export function asMap(v: unknown, what: string): JsonMap {
  if (!isJsonMap(v)) fail(what, 'an object', v);
  return v;
}

/** The value of an own key; undefined when absent or null (both read as "missing"). */
export function field(obj: JsonMap, key: string): unknown {
  if (!Object.hasOwn(obj, key)) return undefined;
  const v = obj[key];
  return v === null ? undefined : v;
}

/** The value of a required key, of any JSON type but null. */
export function required(obj: JsonMap, key: string): unknown {
  const v = field(obj, key);
  if (v === undefined) throw new DesignFormatError(`missing key "${key}"`);
  return v;
}

function checkString(key: string, v: unknown): string {
  if (typeof v !== 'string') fail(key, 'a string', v);
  return v;
}

function checkNumber(key: string, v: unknown): number {
  if (typeof v !== 'number') fail(key, 'a number', v);
  return v;
}

function checkBool(key: string, v: unknown): boolean {
  if (typeof v !== 'boolean') fail(key, 'a boolean', v);
  return v;
}

function checkArray(key: string, v: unknown): readonly unknown[] {
  if (!Array.isArray(v)) fail(key, 'an array', v);
  return v;
}

function checkInteger(key: string, v: unknown): number {
  const n = checkNumber(key, v);
  if (!Number.isInteger(n)) fail(key, 'an integer', v);
  return n;
}

export function reqString(obj: JsonMap, key: string): string {
  return checkString(key, required(obj, key));
}

export function optString(obj: JsonMap, key: string): string | undefined {
  const v = field(obj, key);
  return v === undefined ? undefined : checkString(key, v);
}

export function reqNumber(obj: JsonMap, key: string): number {
  return checkNumber(key, required(obj, key));
}

export function optNumber(obj: JsonMap, key: string): number | undefined {
  const v = field(obj, key);
  return v === undefined ? undefined : checkNumber(key, v);
}

/** Any number, truncated toward zero. */
export function reqTruncInt(obj: JsonMap, key: string): number {
  return Math.trunc(reqNumber(obj, key));
}

export function optTruncInt(obj: JsonMap, key: string): number | undefined {
  const v = optNumber(obj, key);
  return v === undefined ? undefined : Math.trunc(v);
}

/** A number without a fraction; 2.5 fails. */
export function reqInteger(obj: JsonMap, key: string): number {
  return checkInteger(key, required(obj, key));
}

export function optInteger(obj: JsonMap, key: string): number | undefined {
  const v = field(obj, key);
  return v === undefined ? undefined : checkInteger(key, v);
}

export function reqBool(obj: JsonMap, key: string): boolean {
  return checkBool(key, required(obj, key));
}

export function optBool(obj: JsonMap, key: string): boolean | undefined {
  const v = field(obj, key);
  return v === undefined ? undefined : checkBool(key, v);
}

export function reqArray(obj: JsonMap, key: string): readonly unknown[] {
  return checkArray(key, required(obj, key));
}

export function optArray(obj: JsonMap, key: string): readonly unknown[] | undefined {
  const v = field(obj, key);
  return v === undefined ? undefined : checkArray(key, v);
}

export function reqMap(obj: JsonMap, key: string): JsonMap {
  return asMap(required(obj, key), key);
}

export function optMap(obj: JsonMap, key: string): JsonMap | undefined {
  const v = field(obj, key);
  return v === undefined ? undefined : asMap(v, key);
}

/** Every element of an array through `read`, each of which must be an object. */
export function mapsOf<T>(key: string, items: readonly unknown[], read: (m: JsonMap) => T): T[] {
  return items.map((item) => read(asMap(item, `${key}[]`)));
}

export function stringsOf(key: string, items: readonly unknown[]): string[] {
  return items.map((item) => checkString(`${key}[]`, item));
}

export function numbersOf(key: string, items: readonly unknown[]): number[] {
  return items.map((item) => checkNumber(`${key}[]`, item));
}

export function integersOf(key: string, items: readonly unknown[]): number[] {
  return items.map((item) => checkInteger(`${key}[]`, item));
}

/** An array whose first `n` elements are numbers (further elements are ignored). */
export function numberTuple(key: string, v: unknown, n: number): number[] {
  const arr = checkArray(key, v);
  if (arr.length < n) throw new DesignFormatError(`"${key}" needs ${n} numbers, got ${arr.length}`);
  const out: number[] = [];
  for (let i = 0; i < n; i++) out.push(checkNumber(key, arr[i]));
  return out;
}

/** A point written as [x, y]. */
export function pointFrom(key: string, v: unknown): Vec2 {
  const [x, y] = numberTuple(key, v, 2);
  return new Vec2(x, y);
}

/** A loop written as an array of [x, y] pairs. */
export function loopFrom(key: string, v: unknown): Vec2[] {
  return checkArray(key, v).map((p) => pointFrom(key, p));
}

/** An array of loops. */
export function loopsFrom(key: string, v: unknown): Vec2[][] {
  return checkArray(key, v).map((l) => loopFrom(key, l));
}
