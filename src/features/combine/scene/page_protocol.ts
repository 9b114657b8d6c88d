// The wire between the host and the 3D page: JSON texts through postMessage, both ways. The host
// names one of a fixed table of page functions and passes data arguments; it never sends script.

/** Every page function the host may call; the page dispatches to nothing else. */
export const PAGE_CALLS = [
  'loadSceneDocument',
  'updatePartTransforms',
  'setHiddenParts',
  'setColorOverrides',
  'setSelectedId',
  'setTapMode',
  'setGlueMarkers',
  'highlightWorldPlane',
  'setSketchLines',
  'setGizmoLocal',
  'setMateMarks',
  'setHudInsetRight',
  'setHudInsetLeft',
  'setHudInsetBottom',
  'setHudInsetReach',
  'setHudDismissed',
  'setPaused',
  'setSnapGuide',
  'fitView',
  'pingContext',
  'clearHighlight',
  // Answers the page's drawn-frame count (window.__frames).
  'frames',
  'captureThumbnail',
  'groundPointAt',
] as const;

export type PageCallName = (typeof PAGE_CALLS)[number];

/** Data that may travel as an argument: what JSON can hold. */
export type PageArg = null | boolean | number | string;

export interface PageCall {
  readonly call: PageCallName;
  readonly args: readonly PageArg[];
  /** Present on awaited calls; the page answers with a "result" message of the same id. */
  readonly id?: number;
}

export function isPageCallName(name: unknown): name is PageCallName {
  return typeof name === 'string' && (PAGE_CALLS as readonly string[]).includes(name);
}

export function encodeCall(call: PageCallName, args: readonly PageArg[], id?: number): string {
  return JSON.stringify(id === undefined ? { call, args } : { call, args, id });
}

function _isArg(v: unknown): v is PageArg {
  return (
    v === null ||
    typeof v === 'boolean' ||
    typeof v === 'string' ||
    (typeof v === 'number' && Number.isFinite(v))
  );
}

/** The JSON object a message text holds, or null for a non-text, bad JSON or a non-object. */
export function wireObjectOf(text: unknown): Readonly<Record<string, unknown>> | null {
  if (typeof text !== 'string') return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  return v as Record<string, unknown>;
}

/** The call in a host message text, or null for anything that is not one of ours. */
export function decodeCall(text: unknown): PageCall | null {
  const o = wireObjectOf(text);
  if (o === null) return null;
  if (!isPageCallName(o.call)) return null;
  const args = Object.hasOwn(o, 'args') ? o.args : [];
  if (!Array.isArray(args) || !args.every(_isArg)) return null;
  if (Object.hasOwn(o, 'id')) {
    const id = o.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null;
    return { call: o.call, args, id };
  }
  return { call: o.call, args };
}

/** The page's answer to an awaited call. */
export function encodeResult(id: number, outcome: { value: unknown } | { error: string }): string {
  return JSON.stringify(
    'error' in outcome
      ? { type: 'result', id, error: outcome.error }
      : { type: 'result', id, value: outcome.value },
  );
}
