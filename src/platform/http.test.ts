/*
 * Tests the HTTP client from two sides. The first block sends real requests to a loopback server
 * whose paths act out one behaviour each, such as stalling or sending too much. The relay block
 * replaces `fetch` with a function that records or answers requests, so no outside host is
 * contacted. The last block swaps the shared client and restores it.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FetchHttpClient,
  type HttpGetOptions,
  HttpNetworkError,
  HttpSizeError,
  HttpTimeoutError,
  httpClient,
  setHttpClient,
} from './http.ts';
import { RELAY_ERROR_HEADER } from './relay_protocol.ts';
import { type Loopback, startLoopback } from './test_support/loopback.ts';

/**
 * Responses deliberately left open. Nothing ends them, so the client's own time-out has to finish
 * the request.
 */
const stalled: ServerResponse[] = [];

/**
 * Assigned in `beforeAll`, so it may be read inside tests but not while the tests are being
 * declared; the tables below therefore hold paths, not full URLs.
 */
let server: Loopback;
beforeAll(async () => {
  server = await startLoopback((req, res) => {
    const path = req.url ?? '';
    if (path === '/ok') {
      res.writeHead(200, {
        'content-type': 'application/octet-stream',
        'x-seen-header': req.headers['x-test'] ?? '',
      });
      // Sent in two pieces, so the client has to join them to get the expected three bytes.
      res.write(new Uint8Array([1, 2]));
      res.end(new Uint8Array([3]));
    } else if (path === '/missing') {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not here');
    } else if (path === '/silent') {
      stalled.push(res); // never answers
    } else if (path === '/slow-body') {
      res.writeHead(200);
      // Headers and one piece do arrive, which gets the request past the response phase; the stall
      // then falls in the body phase.
      res.write('first piece');
      stalled.push(res); // the rest never comes
    } else if (path === '/big-declared') {
      // The length is announced up front, so the excess can be known from the header alone.
      res.writeHead(200, { 'content-length': '5000' });
      res.end(new Uint8Array(5000));
    } else if (path === '/big-chunked') {
      res.writeHead(200);
      // No length is declared, so Node sends this chunked and the total of 5 × 1000 bytes shows
      // only by counting as it arrives.
      for (let i = 0; i < 5; i++) res.write(new Uint8Array(1000));
      res.end();
    } else {
      res.writeHead(500);
      res.end();
    }
  });
});
afterAll(() => server.close());

/**
 * Without a relay origin, requests go straight to the loopback server.
 */
const client = new FetchHttpClient({ relayOrigin: null });

describe('FetchHttpClient against a loopback server', () => {
  it('returns status, lower-case headers and the whole body', async () => {
    // `maxBytes` equals the body size, so the limit is inclusive. The server echoes the custom
    // header back to prove that it was sent.
    const res = await client.get(`${server.origin}/ok`, { headers: { 'X-Test': 'yes' }, maxBytes: 3 });
    expect(res.status).toBe(200);
    expect(res.url).toBe(`${server.origin}/ok`);
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    expect(res.headers.get('x-seen-header')).toBe('yes');
    expect(res.body).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('returns a 404 as a response, not an error', async () => {
    const res = await client.get(`${server.origin}/missing`);
    expect(res.status).toBe(404);
    expect(new TextDecoder().decode(res.body)).toBe('not here');
  });

  // The same silent path gives two phases: with a response time-out set, the wait is reported as
  // `response`; with just a connect time-out it is reported as `connect`.
  it.each<[string, HttpGetOptions, string]>([
    ['/silent', { connectTimeoutMs: 50, responseTimeoutMs: 50 }, 'response'],
    ['/silent', { connectTimeoutMs: 80 }, 'connect'],
    ['/slow-body', { connectTimeoutMs: 2000, responseTimeoutMs: 2000, bodyTimeoutMs: 80 }, 'body'],
  ])('reports a time-out of %s (%j) as HttpTimeoutError', async (path, options, phase) => {
    // Turns the rejection into a value, so that its class, phase and message can all be checked on
    // one error.
    const err = await client.get(`${server.origin}${path}`, options).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpTimeoutError);
    expect((err as HttpTimeoutError).phase).toBe(phase);
    expect((err as Error).message).toMatch(/timed out/);
  });

  it.each(['/big-declared', '/big-chunked'])('refuses a body over maxBytes (%s)', async (path) => {
    await expect(client.get(`${server.origin}${path}`, { maxBytes: 4096 })).rejects.toBeInstanceOf(
      HttpSizeError,
    );
    // The same body passes at exactly 5000, so the refusal above came from the limit and not from
    // the path.
    const whole = await client.get(`${server.origin}${path}`, { maxBytes: 5000 });
    expect(whole.body.length).toBe(5000);
  });

  it('reports a refused connection as HttpNetworkError', async () => {
    // Starting and closing a server yields a port that was just released, where a connection
    // should be refused.
    const closed = await startLoopback(() => {});
    const url = `${closed.origin}/x`;
    await closed.close();
    await expect(client.get(url, { connectTimeoutMs: 2000 })).rejects.toBeInstanceOf(HttpNetworkError);
  });
});

describe('relay routing in the browser', () => {
  const origin = 'https://app.example:8443';

  // Three routes: another https host goes through the relay, the app's own origin is fetched
  // directly, and a plain http address is also left as it is. The target is percent-encoded, so
  // its `&y=2` stays part of the `url` parameter instead of becoming a second one.
  it.each([
    [
      'https://www.olbrin.jp/a?x=1&y=2',
      `${origin}/__relay?url=${encodeURIComponent('https://www.olbrin.jp/a?x=1&y=2')}`,
    ],
    [`${origin}/assets/a.json`, `${origin}/assets/a.json`],
    ['http://plain.example/a', 'http://plain.example/a'],
  ])('%s goes to %s', async (url, expected) => {
    const asked: string[] = [];
    const c = new FetchHttpClient({
      relayOrigin: origin,
      fetchFn: async (input) => {
        asked.push(String(input));
        return new Response('ok');
      },
    });
    const res = await c.get(url);
    expect(asked).toEqual([expected]);
    // The response carries the address the caller asked for, not the relay's.
    expect(res.url).toBe(url);
  });

  it.each([
    ['timeout', HttpTimeoutError],
    ['size', HttpSizeError],
    ['forbidden', HttpNetworkError],
    ['network', HttpNetworkError],
  ])('maps the relay failure %s to its error', async (kind, type) => {
    // The status is 502 in each case, so the header value alone decides the error type.
    const c = new FetchHttpClient({
      relayOrigin: origin,
      fetchFn: async () =>
        new Response('relay says no', { status: 502, headers: { [RELAY_ERROR_HEADER]: kind } }),
    });
    await expect(c.get('https://www.olbrin.jp/x')).rejects.toBeInstanceOf(type);
  });

  // A 502 can come from the site itself; only the header marks it as the relay's own failure.
  it('passes an upstream 502 without the relay mark through as a status', async () => {
    const c = new FetchHttpClient({
      relayOrigin: origin,
      fetchFn: async () => new Response('', { status: 502 }),
    });
    expect((await c.get('https://www.olbrin.jp/x')).status).toBe(502);
  });
});

describe('httpClient service', () => {
  it('goes direct in Node and can be replaced', () => {
    const def = httpClient() as FetchHttpClient;
    // The URL comes back unchanged, which shows that the default client uses no relay here.
    expect(def.requestUrl('https://www.olbrin.jp/x')).toBe('https://www.olbrin.jp/x');
    const mine = new FetchHttpClient({ relayOrigin: null });
    const prev = setHttpClient(mine);
    expect(httpClient()).toBe(mine);
    // The shared client outlives this test, so the earlier one is put back.
    if (prev != null) setHttpClient(prev);
  });
});
