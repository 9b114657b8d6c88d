import type { IncomingHttpHeaders } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Loopback, startLoopback } from './fixtures/loopback.ts';
import { handleRelayRequest, type RelayOptions } from './http_relay.ts';
import { httpRelayPlugin, relayHosts } from './http_relay_plugin.ts';
import { RELAY_ERROR_HEADER } from './relay_protocol.ts';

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
  return fetch(`${relay.origin}/?url=${encodeURIComponent(target)}`, init);
}

describe('relay', () => {
  it('passes status, content type and body; drops cookies and credentials both ways', async () => {
    upstreamSaw.length = 0;
    const res = await viaRelay(`${upstream.origin}/file.zip`, {
      headers: { cookie: 'mine=1', authorization: 'Bearer secret', 'x-custom': 'z' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/zip');
    expect(res.headers.get('set-cookie')).toBeNull();
    expect(res.headers.get('x-other')).toBeNull();
    expect(res.headers.get(RELAY_ERROR_HEADER)).toBeNull();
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
    expect(upstreamSaw.map((s) => s.path)).toEqual(['/to-elsewhere']);
  });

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

describe('relay plugin', () => {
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
      (hook as unknown as (s: unknown) => void)(server);
      expect(mounted).toEqual(['/__relay']);
    }
  });
});
