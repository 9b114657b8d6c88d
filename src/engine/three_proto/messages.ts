// The page's side of the wire: posts JSON texts to the host, and runs the host's calls, which
// name a function of a fixed table and carry data only. Messages from anything but the host
// window at our own origin are ignored.

import {
  decodeCall,
  encodeResult,
  type PageArg,
  type PageCallName,
} from '../../features/combine/scene/page_protocol.ts';

export type PageFunction = (...args: PageArg[]) => unknown;

/** Posts one message object to the host (nothing when the page runs on its own). */
export function post(message: { readonly type: string } & Record<string, unknown>): void {
  if (window.parent === window) return;
  window.parent.postMessage(JSON.stringify(message), window.location.origin);
}

function _text(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Runs calls from the host; a call with an id is answered with its result or its error. */
export function listenForCalls(functions: ReadonlyMap<PageCallName, PageFunction>): void {
  window.addEventListener('message', (e: MessageEvent) => {
    if (e.source !== window.parent || e.origin !== window.location.origin) return;
    const call = decodeCall(e.data);
    if (call === null) return;
    const fn = functions.get(call.call);
    if (fn === undefined) return;
    let value: unknown;
    try {
      value = fn(...call.args);
    } catch (err) {
      if (call.id !== undefined)
        window.parent.postMessage(encodeResult(call.id, { error: _text(err) }), window.location.origin);
      else post({ type: 'jsError', message: `${call.call}: ${_text(err)}` });
      return;
    }
    if (call.id !== undefined) {
      window.parent.postMessage(encodeResult(call.id, { value: value ?? null }), window.location.origin);
    }
  });
}

/** Script errors of the page reach the host's debug log. */
export function reportErrors(): void {
  window.addEventListener('error', (e) => post({ type: 'jsError', message: e.message || String(e.error) }));
  window.addEventListener('unhandledrejection', (e) => post({ type: 'jsError', message: _text(e.reason) }));
}
