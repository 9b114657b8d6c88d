/*
 * Checks how photo addresses are built and how the download chooses between the large and the
 * small photo, using a real HTTP client against a loopback server. A test stores a pair of answers
 * under an item number, and the server picks one by the number and suffix in the requested path.
 * Each path is also logged, so tests can prove which requests were made. Answers stay for the
 * whole run, so each test needs its own number, while the log is emptied after each test.
 */
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient } from '../../platform/http.ts';
import { type Loopback, startLoopback } from '../../platform/test_support/loopback.ts';
import { fetchTamiyaImage, PHOTO_MAX_BYTES, tamiyaImageUrl, tamiyaThumbUrl } from './tamiya_photos.ts';

/**
 * The fill value marks which photo came back, since the large and small bodies can otherwise look
 * alike. The first two bytes are then overwritten with the JPEG signature.
 */
const jpeg = (n: number, fill = 1) => {
  const b = new Uint8Array(n).fill(fill);
  b[0] = 0xff;
  b[1] = 0xd8;
  return b;
};
const png = (n: number) => {
  const b = new Uint8Array(n);
  b.set([0x89, 0x50, 0x4e, 0x47]);
  return b;
};
const gif = (n: number) => {
  const b = new Uint8Array(n);
  b.set([0x47, 0x49, 0x46, 0x38]);
  return b;
};

/**
 * 'stall' accepts the request and never replies; 'huge' announces a body over the size cap.
 */
type Answer = { status: number; body?: Uint8Array } | 'stall' | 'huge';
/** Per item number: the answers of the large and the small photo. */
const answers = new Map<string, [Answer, Answer]>();
const asked: string[] = [];
const stalled: ServerResponse[] = [];
/**
 * Called by the server on each request, so a test can wait until its request has really arrived.
 */
let gotRequest: (() => void) | null = null;

let server: Loopback;
beforeAll(async () => {
  server = await startLoopback((req, res) => {
    const path = req.url ?? '';
    asked.push(path);
    gotRequest?.();
    // Group 1 is the item number and group 2 the size: `/15478_1.jpg` picks the first answer of
    // the pair, `/15478_s.jpg` the second. An unknown path gets status 500.
    const m = /\/(\d+)_(1|s)\.jpg$/.exec(path);
    const a = m === null ? undefined : answers.get(m[1])?.[m[2] === '1' ? 0 : 1];
    if (a === undefined) {
      res.writeHead(500);
      res.end();
    } else if (a === 'stall') {
      stalled.push(res);
    } else if (a === 'huge') {
      // The header declares one byte over the cap, but 1000 bytes are sent and the response stays
      // open. The client therefore has to act on the declared length, not on what it has received.
      res.writeHead(200, { 'content-length': String(PHOTO_MAX_BYTES + 1) });
      res.write(jpeg(1000));
      stalled.push(res);
    } else {
      res.writeHead(a.status, { 'content-type': 'image/jpeg' });
      res.end(a.body ?? new Uint8Array(0));
    }
  });
});
afterAll(() => {
  // The handler never ends these responses, so their connections are dropped before the server
  // closes.
  for (const r of stalled) r.destroy();
  server.close();
});
afterEach(() => {
  vi.useRealTimers();
  // Emptied in place because the server callback writes to this same array; leftovers would break
  // the exact comparisons of requested paths.
  asked.length = 0;
});

const http = new FetchHttpClient({ relayOrigin: null });
const fetchNo = (no: string) => fetchTamiyaImage(no, { base: server.origin, http });

describe('photo addresses', () => {
  // The folder is the first digit of the number, so 95180 goes under 9. Input that is not all
  // digits becomes an empty number, with folder 1 and nothing before the suffix.
  it.each([
    ['15478', true, 'https://x.example/japan_contents/img/usr/item/1/15478/15478_1.jpg'],
    ['95180', false, 'https://x.example/japan_contents/img/usr/item/9/95180/95180_s.jpg'],
    ['', true, 'https://x.example/japan_contents/img/usr/item/1//_1.jpg'],
    ['../1', true, 'https://x.example/japan_contents/img/usr/item/1//_1.jpg'],
    ['12?x=1', false, 'https://x.example/japan_contents/img/usr/item/1//_s.jpg'],
  ])('of %j (large %j)', (no, large, url) => {
    expect(tamiyaImageUrl(no, { large, base: 'https://x.example' })).toBe(url);
  });

  it('the thumbnail is the small photo', () => {
    expect(tamiyaThumbUrl('15478', 'https://x.example')).toBe(
      tamiyaImageUrl('15478', { large: false, base: 'https://x.example' }),
    );
  });
});

describe('fetchTamiyaImage from a loopback server', () => {
  // The sizes sit on the 1000-byte minimum: a JPEG of 999 bytes is refused and one of 1000 is
  // taken. A GIF is refused by its signature even at 2000 bytes.
  it.each([
    [
      'a missing large photo falls back to the small one',
      { status: 404 },
      { status: 200, body: jpeg(5000, 2) },
      jpeg(5000, 2),
    ],
    [
      'a short large photo falls back',
      { status: 200, body: jpeg(999) },
      { status: 200, body: png(1200) },
      png(1200),
    ],
    [
      'a GIF large photo falls back',
      { status: 200, body: gif(2000) },
      { status: 200, body: jpeg(1000, 3) },
      jpeg(1000, 3),
    ],
    ['two GIFs give none', { status: 200, body: gif(2000) }, { status: 200, body: gif(2000) }, null],
    ['two errors give none', { status: 500 }, { status: 404 }, null],
    ['a large photo over the cap falls back', 'huge', { status: 200, body: jpeg(1500, 4) }, jpeg(1500, 4)],
  ] as const)('%s', async (_, large, small, expected) => {
    // The map grows by one per case, giving 10000, 10001 and so on, clear of the fixed numbers
    // used below.
    const no = String(10000 + answers.size);
    answers.set(no, [large as Answer, small as Answer]);
    const got = await fetchNo(no);
    if (expected === null) expect(got).toBeNull();
    else expect(got).toEqual(expected);
  });

  it('takes a good large photo without asking the small one', async () => {
    answers.set('20001', [
      { status: 200, body: jpeg(3000, 5) },
      { status: 200, body: jpeg(3000, 6) },
    ]);
    expect(await fetchNo('20001')).toEqual(jpeg(3000, 5));
    expect(asked).toEqual(['/japan_contents/img/usr/item/2/20001/20001_1.jpg']);
  });

  it('gives none when the large answer never comes, and never asks for the small one', async () => {
    // Just these two functions are faked; the socket traffic to the loopback server still runs in
    // real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answers.set('20002', ['stall', { status: 200, body: jpeg(3000) }]);
    // Set up before the fetch starts, so the request cannot arrive unnoticed. The clock is moved
    // only after it has arrived.
    const requested = new Promise<void>((r) => (gotRequest = r));
    const result = fetchNo('20002');
    await requested;
    gotRequest = null;
    // One millisecond past the connect and response limits together, 10,000 + 15,000.
    await vi.advanceTimersByTimeAsync(25_001);
    expect(await result).toBeNull();
    // A time-out ends the fetch, unlike a bad status or an oversized body, so the good small photo
    // is never requested.
    expect(asked).toEqual(['/japan_contents/img/usr/item/2/20002/20002_1.jpg']);
  });

  it('asks nothing for a number that is not plain digits', async () => {
    expect(await fetchNo('1/../2')).toBeNull();
    expect(await fetchNo('')).toBeNull();
    expect(asked).toEqual([]);
  });
});

describe('shipped sample photos', () => {
  it.each([['15478'], ['15502']])('the app serves both photos of %s at their addresses', (no) => {
    for (const large of [true, false]) {
      // An empty base is kept, as the default replaces undefined alone. The path then starts with
      // a slash and can be appended to the public folder.
      const path = tamiyaImageUrl(no, { large, base: '' });
      const bytes = readFileSync(new URL(`../../../public${path}`, import.meta.url));
      expect(bytes.length).toBeGreaterThanOrEqual(1000);
      expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    }
  });
});
