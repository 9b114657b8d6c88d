/*
 * Performs HTTP GETs over fetch with time-outs, a body size limit and its own error types, behind
 * an interface that tests can replace. A request first gets its real destination: direct, or the
 * app's relay when a browser asks another origin over https. One timer then bounds the wait for
 * the response head, and a second one, restarted after each piece, bounds the pauses in the body.
 * A relay failure is read from a response header before the body and raised with the same error
 * classes. A module-level variable holds the one shared client, created on first use unless one
 * was installed before.
 */
import { runningInNode } from './node_import.ts';
import { RELAY_ERROR_HEADER, RELAY_PATH } from './relay_protocol.ts';

/**
 * Time-outs of one GET. Fetch cannot tell connecting from waiting, so `connectTimeoutMs` and
 * `responseTimeoutMs` together bound the time until the response head. `bodyTimeoutMs` is the
 * longest pause while the body arrives (before the first piece and between pieces).
 * Left out, a time-out does not apply.
 */
export interface HttpGetOptions {
  readonly connectTimeoutMs?: number;
  readonly responseTimeoutMs?: number;
  readonly bodyTimeoutMs?: number;
  readonly maxBytes?: number;
  readonly headers?: Readonly<Record<string, string>>;
}

export interface HttpResponse {
  readonly url: string;
  readonly status: number;
  /** Lower-case header names. */
  readonly headers: ReadonlyMap<string, string>;
  readonly body: Uint8Array;
}

/** GET only. Every status comes back as a response; only transport failures throw. */
export interface HttpClient {
  get(url: string, options?: HttpGetOptions): Promise<HttpResponse>;
}

export type HttpTimeoutPhase = 'connect' | 'response' | 'body';

export class HttpTimeoutError extends Error {
  override readonly name = 'HttpTimeoutError';
  constructor(
    readonly url: string,
    readonly phase: HttpTimeoutPhase,
    readonly timeoutMs: number,
  ) {
    super(`HTTP request timed out (${phase}, ${timeoutMs} ms): ${url}`);
  }
}

export class HttpSizeError extends Error {
  override readonly name = 'HttpSizeError';
  constructor(
    readonly url: string,
    readonly maxBytes: number,
  ) {
    super(`HTTP response body over ${maxBytes} bytes: ${url}`);
  }
}

export class HttpNetworkError extends Error {
  override readonly name = 'HttpNetworkError';
  constructor(
    readonly url: string,
    override readonly cause: unknown,
  ) {
    super(`HTTP request failed: ${url}: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

export interface FetchHttpClientOptions {
  readonly fetchFn?: typeof fetch;
  /**
   * The app's own origin in the browser: https requests to other origins go through its relay.
   * Null sends everything direct (Node).
   */
  readonly relayOrigin?: string | null;
}

function defaultRelayOrigin(): string | null {
  if (runningInNode()) return null;
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : null;
}

/**
 * A time-out that can be rearmed. It starts in the constructor; restart() gives the full time
 * again, but once `expired` has rejected it stays rejected. With no time given, `expired` stays
 * pending and a race against it is decided by the other side.
 */
class Timer {
  private handle: ReturnType<typeof setTimeout> | null = null;
  private rejectFn: ((e: unknown) => void) | null = null;
  /** Settles only by rejecting, when the time runs out. */
  readonly expired: Promise<never>;

  constructor(
    private readonly ms: number | undefined,
    private readonly onExpire: () => Error,
  ) {
    this.expired = new Promise<never>((_, reject) => {
      this.rejectFn = reject;
    });
    this.expired.catch(() => {});
    this.restart();
  }

  restart(): void {
    this.stop();
    if (this.ms == null) return;
    this.handle = setTimeout(() => this.rejectFn?.(this.onExpire()), this.ms);
  }

  stop(): void {
    if (this.handle != null) clearTimeout(this.handle);
    this.handle = null;
  }
}

export class FetchHttpClient implements HttpClient {
  private readonly fetchFn: typeof fetch;
  private readonly relayOrigin: string | null;

  constructor(options: FetchHttpClientOptions = {}) {
    // The arrow looks up the global fetch at call time and calls it unbound; browsers reject a
    // native fetch called as a method of another object, as `this.fetchFn(...)` would do.
    this.fetchFn = options.fetchFn ?? ((input, init) => fetch(input, init));
    // Only undefined picks the default: `??` would also replace an explicit null, which means send
    // everything direct.
    this.relayOrigin = options.relayOrigin === undefined ? defaultRelayOrigin() : options.relayOrigin;
  }

  /** Where the request really goes: direct, or the relay for a cross-origin https address. */
  requestUrl(url: string): string {
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      // A relative or malformed address is handed to fetch unchanged, which resolves or refuses
      // it.
      return url;
    }
    if (this.relayOrigin == null || u.protocol !== 'https:' || u.origin === this.relayOrigin) return url;
    return `${this.relayOrigin}${RELAY_PATH}?url=${encodeURIComponent(url)}`;
  }

  async get(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
    const target = this.requestUrl(url);
    const relayed = target !== url;
    const controller = new AbortController();
    const { connectTimeoutMs: c, responseTimeoutMs: r } = options;
    // Connect 5000 and response 10000 give one limit of 15000 ms, labelled 'response'; connect
    // 5000 alone gives 5000, labelled 'connect'; neither gives no limit.
    const headMs = c == null && r == null ? undefined : (c ?? 0) + (r ?? 0);
    const headPhase: HttpTimeoutPhase = r == null ? 'connect' : 'response';
    const headTimer = new Timer(headMs, () => {
      controller.abort();
      return new HttpTimeoutError(url, headPhase, headMs ?? 0);
    });

    let res: Response;
    try {
      const pending = this.fetchFn(target, {
        method: 'GET',
        headers: options.headers,
        signal: controller.signal,
        credentials: 'omit',
        redirect: 'follow',
      });
      pending.catch(() => {});
      res = await Promise.race([pending, headTimer.expired]);
    } catch (e) {
      if (e instanceof HttpTimeoutError) throw e;
      throw new HttpNetworkError(url, e);
    } finally {
      headTimer.stop();
    }

    const headers = new Map<string, string>();
    res.headers.forEach((v, k) => {
      headers.set(k.toLowerCase(), v);
    });
    // Checked before the body, since a relay failure's body is only a short message and its status
    // would pass for the site's own. Direct responses are not looked at, because there the header
    // would come from the site.
    if (relayed) this.throwRelayError(url, headers.get(RELAY_ERROR_HEADER), options);

    const body = await this.readBody(url, res, controller, options);
    // For a relayed response res.url is the relay's address, so the requested one is returned and
    // redirects the relay followed do not show. On the direct path it is the address after
    // redirects; a Response built by hand has an empty one, hence the fallback.
    return { url: relayed ? url : res.url || url, status: res.status, headers, body };
  }

  /** The relay's own failures become the same errors as a direct request would give. */
  private throwRelayError(url: string, kind: string | undefined, options: HttpGetOptions): void {
    if (kind == null) return;
    if (kind === 'timeout') {
      throw new HttpTimeoutError(
        url,
        'response',
        (options.connectTimeoutMs ?? 0) + (options.responseTimeoutMs ?? 0),
      );
    }
    // The relay has a cap of its own, so this can happen when the caller set none; the limit then
    // reads Infinity.
    if (kind === 'size') throw new HttpSizeError(url, options.maxBytes ?? Number.POSITIVE_INFINITY);
    throw new HttpNetworkError(url, new Error(`relay refused the request (${kind})`));
  }

  private async readBody(
    url: string,
    res: Response,
    controller: AbortController,
    options: HttpGetOptions,
  ): Promise<Uint8Array> {
    const max = options.maxBytes;
    // A missing header reads as Number(null), which is 0, and a malformed one as NaN; both pass
    // here and leave the limit to the counting below.
    const declared = Number(res.headers.get('content-length'));
    if (max != null && Number.isFinite(declared) && declared > max) {
      controller.abort();
      throw new HttpSizeError(url, max);
    }
    if (res.body == null) return new Uint8Array(0);
    const reader = res.body.getReader();
    const bodyMs = options.bodyTimeoutMs;
    const timer = new Timer(bodyMs, () => new HttpTimeoutError(url, 'body', bodyMs ?? 0));
    const chunks: Uint8Array[] = [];
    let total = 0;
    try {
      for (;;) {
        const pending = reader.read();
        pending.catch(() => {});
        const { done, value } = await Promise.race([pending, timer.expired]);
        if (done) break;
        total += value.length;
        // With a limit of 3000 and pieces of 1000, totals of 1000 to 3000 pass and 4000 throws: a
        // body of exactly the limit is accepted.
        if (max != null && total > max) throw new HttpSizeError(url, max);
        chunks.push(value);
        timer.restart();
      }
    } catch (e) {
      controller.abort();
      reader.cancel().catch(() => {});
      if (e instanceof HttpTimeoutError || e instanceof HttpSizeError) throw e;
      throw new HttpNetworkError(url, e);
    } finally {
      timer.stop();
    }
    return concat(chunks, total);
  }
}

function concat(chunks: readonly Uint8Array[], total: number): Uint8Array {
  // A single piece is returned as it is, sparing a copy; no pieces give an empty array.
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(total);
  let o = 0;
  for (const c of chunks) {
    out.set(c, o);
    o += c.length;
  }
  return out;
}

let current: HttpClient | null = null;

export function httpClient(): HttpClient {
  current ??= new FetchHttpClient();
  return current;
}

/** Installs the HTTP client (tests); returns the previous one. */
export function setHttpClient(next: HttpClient): HttpClient | null {
  const prev = current;
  current = next;
  return prev;
}
