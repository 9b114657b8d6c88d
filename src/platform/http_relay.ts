/*
 * Fetches an outside address on behalf of the browser and sends the answer back from the app's own
 * origin. The handler checks the target, follows redirects by hand so that each hop passes the
 * same check, collects the whole body under a size cap, and writes the response only then. A
 * refusal is a RelayFailure carrying status and kind, and one function writes it out with the
 * error header. One abort controller and one rearmable timer serve all steps of a request.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { RELAY_ERROR_HEADER, type RelayErrorKind } from './relay_protocol.ts';

/**
 * The app server's relay for cross-origin GETs the browser may not make itself. It is no open
 * proxy: GET only, https only, listed hosts only (redirects included), a size cap and a
 * time-out; no cookies or credentials pass in either direction.
 */
export interface RelayOptions {
  /** Host names, lower case. */
  readonly allowedHosts: readonly string[];
  readonly maxBytes?: number;
  /** Longest wait for the upstream's head, and longest pause while its body arrives. */
  readonly timeoutMs?: number;
  readonly fetchFn?: typeof fetch;
  /** Lets plain-http upstreams through; only tests, which cannot easily serve https, set it. */
  readonly allowHttpForTests?: boolean;
}

export const RELAY_MAX_BYTES = 32 * 1024 * 1024;
export const RELAY_TIMEOUT_MS = 30_000;
const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

class RelayFailure extends Error {
  constructor(
    readonly status: number,
    readonly kind: RelayErrorKind,
    message: string,
  ) {
    super(message);
  }
}

function checkTarget(raw: string, options: RelayOptions): URL {
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw new RelayFailure(400, 'bad-request', 'url is not an absolute address');
  }
  const httpOk = options.allowHttpForTests === true && u.protocol === 'http:';
  if (u.protocol !== 'https:' && !httpOk) throw new RelayFailure(400, 'bad-request', 'only https is relayed');
  if (u.username !== '' || u.password !== '')
    throw new RelayFailure(400, 'bad-request', 'credentials in url');
  const allowed = options.allowedHosts.map((h) => h.toLowerCase());
  // Compares whole names without the port, so a subdomain of a listed host does not match.
  if (!allowed.includes(u.hostname.toLowerCase())) {
    throw new RelayFailure(403, 'forbidden', `host not allowed: ${u.hostname}`);
  }
  return u;
}

function fail(res: ServerResponse, f: RelayFailure, extra: Record<string, string> = {}): void {
  // Too late for an error response: cutting the connection shows the client a broken transfer
  // instead of a short body that looks complete.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(f.status, {
    'content-type': 'text/plain; charset=utf-8',
    [RELAY_ERROR_HEADER]: f.kind,
    'cache-control': 'no-store',
    ...extra,
  });
  res.end(f.message);
}

export async function handleRelayRequest(
  req: IncomingMessage,
  res: ServerResponse,
  options: RelayOptions,
): Promise<void> {
  if (req.method !== 'GET') {
    fail(res, new RelayFailure(405, 'method', 'only GET is relayed'), { allow: 'GET' });
    return;
  }
  const maxBytes = options.maxBytes ?? RELAY_MAX_BYTES;
  const timeoutMs = options.timeoutMs ?? RELAY_TIMEOUT_MS;
  const fetchFn = options.fetchFn ?? ((input, init) => fetch(input, init));
  const controller = new AbortController();
  // A browser that goes away stops the upstream fetch. 'close' also comes after a normal end, when
  // nothing is left to abort.
  res.on('close', () => controller.abort());

  let timer: ReturnType<typeof setTimeout> | null = null;
  let rejectTimeout: (e: unknown) => void = () => {};
  const timedOut = new Promise<never>((_, reject) => {
    rejectTimeout = reject;
  });
  timedOut.catch(() => {});
  const arm = (): void => {
    if (timer != null) clearTimeout(timer);
    timer = setTimeout(() => {
      controller.abort();
      rejectTimeout(new RelayFailure(504, 'timeout', `upstream timed out after ${timeoutMs} ms`));
    }, timeoutMs);
  };
  const within = <T>(p: Promise<T>): Promise<T> => {
    p.catch(() => {});
    return Promise.race([p, timedOut]);
  };

  try {
    const raw = new URL(req.url ?? '/', 'http://relay.invalid').searchParams.get('url');
    if (raw == null || raw === '') throw new RelayFailure(400, 'bad-request', 'missing url');
    let target = checkTarget(raw, options);

    // Armed once for all hops, so redirects share one limit; the body loop rearms it for every
    // read.
    arm();
    let upstream: Response;
    for (let hops = 0; ; hops++) {
      // No header of the browser's request is passed on, so no cookie or authorization either.
      upstream = await within(
        fetchFn(target, {
          method: 'GET',
          redirect: 'manual',
          signal: controller.signal,
          headers: { accept: '*/*' },
        }),
      ).catch((e: unknown) => {
        throw e instanceof RelayFailure
          ? e
          : new RelayFailure(502, 'network', `upstream failed: ${String(e)}`);
      });
      const location = upstream.headers.get('location');
      if (!REDIRECTS.has(upstream.status) || location == null) break;
      await upstream.body?.cancel().catch(() => {});
      // hops is 0 on the first request, so five redirects are followed (six requests) and the
      // sixth redirect is refused.
      if (hops >= MAX_REDIRECTS) throw new RelayFailure(502, 'network', 'too many redirects');
      // Resolving against the current target handles relative locations; the same checks then keep
      // a listed host from leading to an unlisted one.
      target = checkTarget(new URL(location, target).href, options);
    }

    // Refuses a declared excess without reading; a missing header counts as 0 and a malformed one
    // is ignored, so the running total below is the actual limit.
    const declared = Number(upstream.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > maxBytes) {
      controller.abort();
      throw new RelayFailure(502, 'size', `upstream body over ${maxBytes} bytes`);
    }
    const chunks: Uint8Array[] = [];
    let total = 0;
    if (upstream.body != null) {
      const reader = upstream.body.getReader();
      try {
        for (;;) {
          arm();
          const { done, value } = await within(reader.read());
          if (done) break;
          total += value.length;
          if (total > maxBytes) throw new RelayFailure(502, 'size', `upstream body over ${maxBytes} bytes`);
          chunks.push(value);
        }
      } catch (e) {
        controller.abort();
        reader.cancel().catch(() => {});
        throw e instanceof RelayFailure
          ? e
          : new RelayFailure(502, 'network', `upstream body failed: ${String(e)}`);
      }
    }

    // The length is counted anew, since fetch hands over decompressed content and the upstream's
    // figure may describe the compressed form.
    const headers: Record<string, string> = {
      'content-length': String(total),
      'cache-control': 'no-store',
      // The relay serves outside bytes from the app's origin: never let them run as a page.
      'content-security-policy': "sandbox; default-src 'none'",
      'x-content-type-options': 'nosniff',
    };
    const type = upstream.headers.get('content-type');
    if (type != null) headers['content-type'] = type;
    // Nothing is written before the whole body is in, so a failure halfway still gets a proper
    // error status. The price is holding up to maxBytes in memory.
    res.writeHead(upstream.status, headers);
    for (const c of chunks) res.write(c);
    res.end();
  } catch (e) {
    fail(res, e instanceof RelayFailure ? e : new RelayFailure(502, 'network', String(e)));
  } finally {
    if (timer != null) clearTimeout(timer);
  }
}
