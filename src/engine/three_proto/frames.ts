// The page works Y-up; the design is Z-up: a model point (x, y, z) is the page point (x, z, −y).

import * as THREE from 'three';

export function modelToPage(x: number, y: number, z: number): THREE.Vector3 {
  return new THREE.Vector3(x, z, -y);
}

export function pageToModel(v: THREE.Vector3): [number, number, number] {
  return [v.x + 0, -v.z + 0, v.y + 0];
}

/** A point [x, y, z] of a payload, or null unless three finite numbers. */
export function vec3Of(v: unknown): THREE.Vector3 | null {
  if (!Array.isArray(v) || v.length !== 3) return null;
  const [x, y, z] = v;
  if (![x, y, z].every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
  return new THREE.Vector3(x, y, z);
}

export function finite(n: unknown): n is number {
  return typeof n === 'number' && Number.isFinite(n);
}

/** Parses a JSON text argument; null for anything unreadable. */
export function jsonArg(text: unknown): unknown {
  if (typeof text !== 'string') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** An own property only: outside keys never reach a prototype. */
export function own(o: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(o, key) ? o[key] : undefined;
}
