/*
 * Tests the relay handler end to end over loopback HTTP, and the plugin that mounts it. An
 * upstream server with fixed routes records each request it gets, and a relay with a 3000-byte cap
 * and a 150 ms limit stands before it; the first group shares both, so tests that read the record
 * empty it first. The second group swaps the relay's fetch for a fake, which lets the https-only
 * rules and redirect chains run without outside servers. The last group checks the allow list
 * parsing and the mount path.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handleRelayRequest, type RelayOptions } from './http_relay.ts';
import { httpRelayPlugin, relayHosts } from './http_relay_plugin.ts';
import { RELAY_ERROR_HEADER } from './relay_protocol.ts';
import { type Loopback, startLoopback } from './test_support/loopback.ts';

let upstream: Loopback;
let relay: Loopback;
let relayOptions: RelayOptions;
const upstreamSaw: { path: string; headers: IncomingHttpHeaders }[] = [];

beforeAll(async () => {
  upstream = await startLoopback((req, res) => {
    upstreamSaw.push({ path: req.url ?? '', headers: req.headers });
    switch (req.url) {
      case '/file.zip':
        res.writeHead(200, { 'content-type': 'application/zip', 'set-cookie': 'sid=1', 'x-other': 'y' });
        res.end(new Uint8Array([80, 75, 3, 4]));
        return;
      case '/gone':
        res.writeHead(404, { 'content-type': 'text/html' });
        res.end('<p>no</p>');
        return;
      case '/big':
        res.writeHead(200);
        // 4000 bytes in pieces and without a content-length, so the 3000-byte cap is hit by
        // counting what arrives, not by the declared size.
        for (let i = 0; i < 4; i++) res.write(new Uint8Array(1000));
        res.end();
        return;
      case '/silent':
        return;
      case '/to-file':
        res.writeHead(302, { location: '/file.zip' });
        res.end();
        return;
      case '/to-elsewhere':
        res.writeHead(302, { location: `http://localhost:${upstream.port}/file.zip` });
        res.end();
        return;
      default:
        res.writeHead(500);
        res.end();
    }
  });
  relayOptions = { allowedHosts: ['127.0.0.1'], allowHttpForTests: true, maxBytes: 3000, timeoutMs: 150 };
  relay = await startLoopback((req, res) => {
    void handleRelayRequest(req, res, relayOptions);
  });
});
afterAll(async () => {
  await relay.close();
  await upstream.close();
});

function viaRelay(target: string, init?: RequestInit): Promise<Response> {
  // The target is encoded whole, or its own `?` and `&` would mix with the relay's query. The
  // relay is asked at the root path because the handler reads just the query.
  return fetch(`${relay.origin}/?url=${encodeURIComponent(target)}`, init);
}

describe('relay', () => {
  it('passes status, content type and body; drops cookies and credentials both ways', async () => {
    // The array is shared and const, so it is emptied in place; index 0 below is then this test's
    // request.
    upstreamSaw.length = 0;
    const res = await viaRelay(`${upstream.origin}/file.zip`, {
      headers: { cookie: 'mine=1', authorization: 'Bearer secret', 'x-custom': 'z' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/zip');
    expect(res.headers.get('set-cookie')).toBeNull();
    expect(res.headers.get('x-other')).toBeNull();
    expect(res.headers.get(RELAY_ERROR_HEADER)).toBeNull();
    // Outside bytes served from the app's origin never run as a page of it.
    expect(res.headers.get('content-security-policy')).toMatch(/^sandbox;/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(new Uint8Array([80, 75, 3, 4]));
    const seen = upstreamSaw[0]!.headers;
    expect([seen.cookie, seen.authorization, seen['x-custom']]).toEqual([undefined, undefined, undefined]);
  });

  it('passes an upstream 404 through', async () => {
    const res = await viaRelay(`${upstream.origin}/gone`);
    expect(res.status).toBe(404);
    expect(res.headers.get(RELAY_ERROR_HEADER)).toBeNull();
    expect(await res.text()).toBe('<p>no</p>');
  });

  it('follows a redirect to a listed host, refuses one to an unlisted host', async () => {
    expect((await viaRelay(`${upstream.origin}/to-file`)).status).toBe(200);
    upstreamSaw.length = 0;
    const res = await viaRelay(`${upstream.origin}/to-elsewhere`);
    expect(res.status).toBe(403);
    // The refused hop never left the relay: had it been followed, '/file.zip' would be recorded
    // too.
    expect(upstreamSaw.map((s) => s.path)).toEqual(['/to-elsewhere']);
  });

  // The address with credentials names a listed host and a live port, so its 400 can come only
  // from the credentials. The POST is refused before its url is read. The last three rows pass the
  // address checks and fail while fetching.
  it.each<[string, () => Promise<Response>, number, string]>([
    ['POST', () => viaRelay(`http://127.0.0.1:1/x`, { method: 'POST', body: 'x' }), 405, 'method'],
    ['no url', () => fetch(`${relay.origin}/`), 400, 'bad-request'],
    ['ftp', () => viaRelay('ftp://127.0.0.1/x'), 400, 'bad-request'],
    ['credentials', () => viaRelay(`http://u:p@127.0.0.1:${upstream.port}/file.zip`), 400, 'bad-request'],
    ['unlisted host', () => viaRelay(`http://localhost:${upstream.port}/file.zip`), 403, 'forbidden'],
    ['unlisted https host', () => viaRelay('https://evil.example/x'), 403, 'forbidden'],
    ['body over the cap', () => viaRelay(`${upstream.origin}/big`), 502, 'size'],
    ['silent upstream', () => viaRelay(`${upstream.origin}/silent`), 504, 'timeout'],
    ['closed port', () => viaRelay('http://127.0.0.1:1/x'), 502, 'network'],
  ])('refuses %s', async (_label, send, status, kind) => {
    const res = await send();
    expect(res.status).toBe(status);
    expect(res.headers.get(RELAY_ERROR_HEADER)).toBe(kind);
  });

  it('refuses plain http unless a test allows it', async () => {
    const prod = await startLoopback((req, res) => {
      // The host is listed here, and the protocol is checked before the host, so the 400 comes
      // from plain http alone.
      void handleRelayRequest(req, res, { allowedHosts: ['127.0.0.1'] });
    });
    try {
      upstreamSaw.length = 0;
      const res = await fetch(`${prod.origin}/?url=${encodeURIComponent(`${upstream.origin}/file.zip`)}`);
      expect(res.status).toBe(400);
      expect(upstreamSaw).toEqual([]);
    } finally {
      await prod.close();
    }
  });
});

describe('relay over https (the production checks, upstream faked)', () => {
  const HOST = 'https://www.olbrin.jp';
  // Each listed address answers with a redirect to the next one, or 200 when it has none.
  async function relayChain(chain: Record<string, string | null>) {
    const asked: string[] = [];
    const server = await startLoopback((req, res) => {
      void handleRelayRequest(req, res, {
        allowedHosts: ['www.olbrin.jp'],
        fetchFn: async (input) => {
          const url = String(input);
          asked.push(url);
          const next = chain[url];
          // An address absent from the chain ends it with a 200 page holding a script, the kind of
          // content the sandbox header is for.
          return next == null
            ? new Response('<script>alert(1)</script>', { headers: { 'content-type': 'text/html' } })
            : new Response(null, { status: 302, headers: { location: next } });
        },
      });
    });
    try {
      const res = await fetch(`${server.origin}/?url=${encodeURIComponent(`${HOST}/a`)}`);
      return { status: res.status, kind: res.headers.get(RELAY_ERROR_HEADER), asked, res };
    } finally {
      await server.close();
    }
  }

  it('follows a redirect to a listed https address and sandboxes the page it gets', async () => {
    const r = await relayChain({ [`${HOST}/a`]: '/b?x=1' });
    expect([r.status, r.kind, r.asked]).toEqual([200, null, [`${HOST}/a`, `${HOST}/b?x=1`]]);
    expect(r.res.headers.get('content-type')).toBe('text/html');
    expect(r.res.headers.get('content-security-policy')).toMatch(/^sandbox;/);
  });

  // In the user information row the real host is the part after `@`; credentials are checked
  // before the host, hence 400 and not 403. The last row builds a→b up to f→g, six redirects: five
  // are followed, a to f are asked, and the sixth is refused before g.
  it.each<[string, Record<string, string>, number, string]>([
    ['to plain http on the listed host', { [`${HOST}/a`]: 'http://www.olbrin.jp/b' }, 400, 'bad-request'],
    ['to an unlisted https host', { [`${HOST}/a`]: 'https://evil.example/b' }, 403, 'forbidden'],
    [
      'with user information before an unlisted host',
      { [`${HOST}/a`]: `https://www.olbrin.jp@evil.example/` },
      400,
      'bad-request',
    ],
    [
      'more than five times',
      Object.fromEntries(
        [...'abcdef'].map((c, i) => [`${HOST}/${i === 0 ? 'a' : c}`, `${HOST}/${'bcdefg'[i]}`]),
      ),
      502,
      'network',
    ],
  ])('refuses a redirect %s without asking there', async (_label, chain, status, kind) => {
    const r = await relayChain(chain);
    expect([r.status, r.kind]).toEqual([status, kind]);
    // The trailing slash matters: without it, an address with user information after the listed
    // name would pass too.
    expect(r.asked.every((u) => u.startsWith(`${HOST}/`))).toBe(true);
  });
});

describe('relay plugin', () => {
  // An unset and an empty variable both fall back to the built-in hosts; in the last row blanks
  // are trimmed, capitals lowered and empty entries dropped.
  it.each([
    [undefined, ['www.olbrin.jp', 'www.tamiya.com']],
    ['', ['www.olbrin.jp', 'www.tamiya.com']],
    [' A.example , b.example,, ', ['a.example', 'b.example']],
  ])('allow list from KORVANE_RELAY_HOSTS=%j', (value, hosts) => {
    expect(relayHosts({ KORVANE_RELAY_HOSTS: value })).toEqual(hosts);
  });

  it('mounts the relay on the dev and preview servers', () => {
    const plugin = httpRelayPlugin();
    for (const hook of [plugin.configureServer, plugin.configurePreviewServer]) {
      const mounted: string[] = [];
      const server = { middlewares: { use: (path: string) => mounted.push(path) } };
      // The fake server has nothing but `middlewares.use`, so a hook that called more on it would
      // throw here.
      (hook as unknown as (s: unknown) => void)(server);
      expect(mounted).toEqual(['/__relay']);
    }
  });
});
