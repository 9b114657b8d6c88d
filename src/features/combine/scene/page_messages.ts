// Messages the 3D page posts, read into checked records. Anything malformed is dropped here, so a
// non-finite number or a wrongly typed field never reaches the editor.

import { wireObjectOf } from './page_protocol.ts';

export type Vec3Tuple = readonly [number, number, number];

export type RotateAxis = 'rotationZ' | 'tiltX' | 'tiltY';
export type WorldAxis = 'xy' | 'xz' | 'yz';

export interface Tap3dMessage {
  readonly type: 'tap3d';
  /** Design point on the ground plane (z = 0) under the tap, mm. */
  readonly x: number;
  readonly y: number;
  /** The tap's ray in the page frame, when the page has one. */
  readonly origin: Vec3Tuple | null;
  readonly dir: Vec3Tuple | null;
  /** Millimetres per screen pixel at unit distance along the ray. */
  readonly pxScale: number | null;
}

/**
 * A plane tap is told apart twice, first by type and then by kind: a world plane carries only its
 * axis, a face carries its normal, centroid and part. Code must narrow on kind before it reads
 * partId.
 */
export type PlaneTapMessage =
  | { readonly type: 'planeTap'; readonly kind: 'world'; readonly axis: WorldAxis }
  | {
      readonly type: 'planeTap';
      readonly kind: 'face';
      /** Unit, page frame. */
      readonly normal: Vec3Tuple;
      /** Page frame, mm. */
      readonly centroid: Vec3Tuple;
      readonly partId: string;
    };

/**
 * Unlike tap3d, the ray here is required, so a message without a full origin and dir is dropped
 * instead of being passed on with nulls.
 */
export interface RayTapMessage {
  readonly type: 'rayTap';
  readonly origin: Vec3Tuple;
  readonly dir: Vec3Tuple;
  readonly pxScale: number | null;
}

export type PageMessage =
  | { readonly type: 'ready' | 'hudDismiss' | 'hudShow' | 'contextLost' | 'contextRestored' | 'tapAny' }
  | { readonly type: 'jsError' | 'error' | 'diagnose'; readonly message: string | null }
  | { readonly type: 'select'; readonly partId: string | null }
  | {
      readonly type: 'drag';
      readonly partId: string;
      /**
       * Checked only to be a string, so code that reads it must cope with a phase it does not
       * know.
       */
      readonly phase: string;
      readonly dx: number;
      readonly dy: number;
      /**
       * Never null: a message without dz, or with a null one, reads as 0.
       */
      readonly dz: number;
      /** Viewing direction, unit, model frame; null unless exactly three numbers came. */
      readonly view: Vec3Tuple | null;
    }
  | {
      readonly type: 'rotate';
      readonly partId: string;
      readonly axis: RotateAxis;
      readonly phase: string;
      readonly angle: number;
    }
  | Tap3dMessage
  | { readonly type: 'partTap'; readonly partId: string }
  | { readonly type: 'glueTap'; readonly id: string }
  | PlaneTapMessage
  | RayTapMessage
  | { readonly type: 'result'; readonly id: number; readonly value: unknown; readonly error: string | null };

type Obj = Readonly<Record<string, unknown>>;

/**
 * Marks a failed check. Null cannot do that job, because it is a legal value for the optional
 * fields, and a symbol can never come out of parsed JSON.
 */
const _bad = Symbol('bad');
type Bad = typeof _bad;

/**
 * Reads own keys only, so a name inherited from Object.prototype counts as absent.
 */
function _get(o: Obj, key: string): unknown {
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

/**
 * The finite test matters even for parsed JSON: the text 1e999 parses to Infinity. Nothing is
 * converted, so the string "5" is bad too.
 */
function _num(v: unknown): number | Bad {
  return typeof v === 'number' && Number.isFinite(v) ? v : _bad;
}

/**
 * Absent and null both give null, but a wrong type is still bad: pxScale "5" spoils its message
 * instead of being read as missing.
 */
function _optNum(v: unknown): number | null | Bad {
  return v === undefined || v === null ? null : _num(v);
}

function _str(v: unknown): string | Bad {
  return typeof v === 'string' ? v : _bad;
}

/**
 * The length must be exactly three, so [1, 2] and [1, 2, 3, 4] both fail. The result is a new
 * array, not the one from the message.
 */
function _vec3(v: unknown): Vec3Tuple | Bad {
  if (!Array.isArray(v) || v.length !== 3) return _bad;
  const [a, b, c] = v;
  if (_num(a) === _bad || _num(b) === _bad || _num(c) === _bad) return _bad;
  return [a, b, c];
}

function _optVec3(v: unknown): Vec3Tuple | null | Bad {
  return v === undefined || v === null ? null : _vec3(v);
}

/**
 * Takes the checked values first and the builder second, and runs the builder only when none of
 * the values is _bad. That is what makes the casts inside the builders sound, since the compiler
 * cannot narrow through includes: every value a builder casts has to be listed here as well. Null
 * passes.
 */
function _ok<T>(...vals: unknown[]): (make: () => T) => T | null {
  return (make) => (vals.includes(_bad) ? null : make());
}

/**
 * Types without a payload. The names must match the first member of PageMessage, because the
 * parser casts on the strength of this set alone. Other fields sent with them are left behind.
 */
const _simple = new Set(['ready', 'hudDismiss', 'hudShow', 'contextLost', 'contextRestored', 'tapAny']);

/** The checked message in a text from the page, or null to drop it. */
export function parsePageMessage(text: unknown): PageMessage | null {
  const o = wireObjectOf(text);
  if (o === null) return null;
  const type = _get(o, 'type');
  if (typeof type !== 'string') return null;
  if (_simple.has(type)) return { type } as PageMessage;
  switch (type) {
    case 'jsError':
    case 'error':
    case 'diagnose': {
      const m = _get(o, 'message');
      // A report is kept even when its message is not text: 42 becomes "42", and absent or null
      // becomes null.
      return { type, message: typeof m === 'string' ? m : m == null ? null : String(m) };
    }
    case 'select': {
      const id = _get(o, 'partId');
      // Absent and null both mean that no part is selected, while an id of another type, such as
      // 7, drops the message.
      if (id == null) return { type, partId: null };
      return typeof id === 'string' ? { type, partId: id } : null;
    }
    case 'drag': {
      const partId = _str(_get(o, 'partId'));
      const phase = _str(_get(o, 'phase'));
      const dx = _num(_get(o, 'dx'));
      const dy = _num(_get(o, 'dy'));
      const dz = _optNum(_get(o, 'dz'));
      // A view that is not three finite numbers is left out; the drag itself still counts, or
      // a lost "end" would leave the editor mid-drag.
      const rawView = _vec3(_get(o, 'view'));
      const view = rawView === _bad ? null : rawView;
      return _ok<PageMessage>(
        partId,
        phase,
        dx,
        dy,
        dz,
        view,
      )(() => ({
        type,
        partId: partId as string,
        phase: phase as string,
        dx: dx as number,
        dy: dy as number,
        dz: (dz as number | null) ?? 0,
        view: view as Vec3Tuple | null,
      }));
    }
    case 'rotate': {
      const partId = _str(_get(o, 'partId'));
      const axis = _get(o, 'axis');
      const phase = _str(_get(o, 'phase'));
      const angle = _num(_get(o, 'angle'));
      // Comparing with the literals narrows axis itself, so the builder below needs no cast for it
      // and it is not in the list given to _ok.
      if (axis !== 'rotationZ' && axis !== 'tiltX' && axis !== 'tiltY') return null;
      return _ok<PageMessage>(
        partId,
        phase,
        angle,
      )(() => ({ type, partId: partId as string, axis, phase: phase as string, angle: angle as number }));
    }
    case 'tap3d': {
      const x = _num(_get(o, 'x'));
      const y = _num(_get(o, 'y'));
      const origin = _optVec3(_get(o, 'origin'));
      const dir = _optVec3(_get(o, 'dir'));
      const pxScale = _optNum(_get(o, 'pxScale'));
      // A ray needs both ends of its definition.
      if (origin !== null && origin !== _bad && dir === null) return null;
      // A ray without an origin is cleared, not refused: x 1, y 2 and dir [0, 0, 1] alone give a
      // tap whose dir and pxScale are null. A malformed dir or pxScale still drops the whole tap,
      // even with no origin.
      return _ok<PageMessage>(
        x,
        y,
        origin,
        dir,
        pxScale,
      )(() => ({
        type,
        x: x as number,
        y: y as number,
        origin: origin as Vec3Tuple | null,
        dir: origin === null ? null : (dir as Vec3Tuple),
        pxScale: origin === null ? null : (pxScale as number | null),
      }));
    }
    case 'partTap': {
      const partId = _get(o, 'partId');
      return typeof partId === 'string' ? { type, partId } : null;
    }
    case 'glueTap': {
      const id = _get(o, 'id');
      return typeof id === 'string' ? { type, id } : null;
    }
    case 'planeTap': {
      const kind = _get(o, 'kind');
      if (kind === 'world') {
        const axis = _get(o, 'axis');
        return axis === 'xy' || axis === 'xz' || axis === 'yz' ? { type, kind, axis } : null;
      }
      // Leaves kind narrowed to 'face', which the builder below relies on for its type.
      if (kind !== 'face') return null;
      const normal = _vec3(_get(o, 'normal'));
      const centroid = _vec3(_get(o, 'centroid'));
      const partId = _str(_get(o, 'partId'));
      return _ok<PageMessage>(
        normal,
        centroid,
        partId,
      )(() => ({
        type,
        kind,
        normal: normal as Vec3Tuple,
        centroid: centroid as Vec3Tuple,
        partId: partId as string,
      }));
    }
    case 'rayTap': {
      const origin = _vec3(_get(o, 'origin'));
      const dir = _vec3(_get(o, 'dir'));
      const pxScale = _optNum(_get(o, 'pxScale'));
      return _ok<PageMessage>(
        origin,
        dir,
        pxScale,
      )(() => ({
        type,
        origin: origin as Vec3Tuple,
        dir: dir as Vec3Tuple,
        pxScale: pxScale as number | null,
      }));
    }
    case 'result': {
      const id = _get(o, 'id');
      // The same rule decodeCall applies to ids on the way in: 1.5 or 2 ** 53 cannot name a call,
      // so such an answer is dropped.
      if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null;
      const error = _get(o, 'error');
      // The value goes on unchecked, as unknown, so whoever awaits the call must check its shape.
      // encodeResult sends either a value or an error, and the one not sent reads as undefined or
      // null here.
      return { type, id, value: _get(o, 'value'), error: typeof error === 'string' ? error : null };
    }
    default:
      return null;
  }
}
