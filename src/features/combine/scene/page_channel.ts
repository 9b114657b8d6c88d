// The host's side of the wire to the 3D page in its iframe. Written over the few structural bits
// of the DOM it needs, so Node tests can drive it with fakes.

import { type PageMessage, parsePageMessage } from './page_messages.ts';
import { encodeCall, type PageArg, type PageCallName } from './page_protocol.ts';

export const ENGINE_PAGE_PATH = 'assets/three_proto/index.html';

/** What the views need of the page, whatever carries the messages. */
export interface EnginePageChannel {
  /** Fire and forget. */
  send(call: PageCallName, args?: readonly PageArg[]): void;
  /** Settles within `timeoutMs`: the page's answer, or a rejection (page error, time-out, reload). */
  request(call: PageCallName, args: readonly PageArg[], timeoutMs: number): Promise<unknown>;
  /** Loads the page, or loads it again. */
  load(): void;
  /** Every checked message of the page other than answers. */
  setMessageHandler(handler: ((message: PageMessage) => void) | null): void;
  dispose(): void;
}

export class PageRequestError extends Error {
  override readonly name = 'PageRequestError';
}

// The few DOM members used, so a test can fake them.
export interface MessageEventLike {
  readonly source: unknown;
  readonly origin: string;
  readonly data: unknown;
}
export interface FrameWindowLike {
  postMessage(message: string, targetOrigin: string): void;
}
export interface FrameLike {
  readonly contentWindow: FrameWindowLike | null;
  src: string;
}
export interface HostWindowLike {
  readonly location: { readonly origin: string };
  addEventListener(type: 'message', listener: (e: MessageEventLike) => void): void;
  removeEventListener(type: 'message', listener: (e: MessageEventLike) => void): void;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/** postMessage to and from our own page, same origin only. */
export class IframePageChannel implements EnginePageChannel {
  private _handler: ((message: PageMessage) => void) | null = null;
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;
  private _loads = 0;
  private readonly _listener = (e: MessageEventLike) => this._onMessage(e);

  constructor(
    private readonly _frame: FrameLike,
    private readonly _host: HostWindowLike,
    /** Same-origin path of the page. */
    private readonly _url: string = `/${ENGINE_PAGE_PATH}`,
  ) {
    _host.addEventListener('message', this._listener);
  }

  private get _origin(): string {
    return this._host.location.origin;
  }

  send(call: PageCallName, args: readonly PageArg[] = []): void {
    try {
      this._frame.contentWindow?.postMessage(encodeCall(call, args), this._origin);
    } catch {
      // Calls into the page are not awaited and their failures are not reported.
    }
  }

  request(call: PageCallName, args: readonly PageArg[], timeoutMs: number): Promise<unknown> {
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this._pending.delete(id);
        reject(new PageRequestError(`${call}: no answer within ${timeoutMs} ms`));
      }, timeoutMs);
      this._pending.set(id, { resolve, reject, timer });
      const w = this._frame.contentWindow;
      if (w === null) {
        this._settle(id, { error: `${call}: no page` });
        return;
      }
      try {
        w.postMessage(encodeCall(call, args, id), this._origin);
      } catch (e) {
        this._settle(id, { error: `${call}: ${String(e)}` });
      }
    });
  }

  load(): void {
    // Answers the old page owed will never come.
    for (const id of [...this._pending.keys()]) this._settle(id, { error: 'page reloaded' });
    this._loads += 1;
    // A changed query makes the frame load the page afresh even when its address is the same.
    this._frame.src = this._loads === 1 ? this._url : `${this._url}?load=${this._loads}`;
  }

  setMessageHandler(handler: ((message: PageMessage) => void) | null): void {
    this._handler = handler;
  }

  dispose(): void {
    this._host.removeEventListener('message', this._listener);
    for (const id of [...this._pending.keys()]) this._settle(id, { error: 'view closed' });
    this._handler = null;
  }

  private _settle(id: number, outcome: { value: unknown } | { error: string }): void {
    const p = this._pending.get(id);
    if (p === undefined) return;
    this._pending.delete(id);
    clearTimeout(p.timer);
    if ('error' in outcome) p.reject(new PageRequestError(outcome.error));
    else p.resolve(outcome.value);
  }

  private _onMessage(e: MessageEventLike): void {
    // Only our own page in our own frame may talk to us.
    const w = this._frame.contentWindow;
    if (w === null || e.source !== w || e.origin !== this._origin) return;
    const m = parsePageMessage(e.data);
    if (m === null) return;
    if (m.type === 'result') {
      this._settle(m.id, m.error !== null ? { error: m.error } : { value: m.value });
      return;
    }
    this._handler?.(m);
  }
}
