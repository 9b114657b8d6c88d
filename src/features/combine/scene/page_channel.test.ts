/*
 * Exercises the iframe channel against fake frame and host objects, and checks which call texts
 * the decoder accepts. Each channel test builds a fresh stage, sends through the channel, reads
 * the posted text, and plays the page by delivering messages to the listener the channel
 * registered. Request ids are read back from that text, so an answer matches whatever id the
 * channel handed out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IframePageChannel, type MessageEventLike } from './page_channel.ts';
import type { PageMessage } from './page_messages.ts';
import { decodeCall, encodeCall, encodeResult } from './page_protocol.ts';

const ORIGIN = 'http://127.0.0.1:4173';

function stage() {
  const posted: { text: string; origin: string }[] = [];
  // Serves both as the frame's contentWindow and as the default message source, because the
  // channel compares the source by identity.
  const pageWindow = { postMessage: (text: string, origin: string) => posted.push({ text, origin }) };
  const frame = { contentWindow: pageWindow, src: '' };
  let listener: ((e: MessageEventLike) => void) | null = null;
  const host = {
    location: { origin: ORIGIN },
    addEventListener: (_t: 'message', l: (e: MessageEventLike) => void) => {
      listener = l;
    },
    removeEventListener: () => {
      listener = null;
    },
  };
  const channel = new IframePageChannel(frame, host);
  const got: PageMessage[] = [];
  channel.setMessageHandler((m) => got.push(m));
  const deliver = (data: unknown, source: unknown = pageWindow, origin = ORIGIN) =>
    listener?.({ source, origin, data });
  return { channel, frame, posted, got, deliver, pageWindow, hasListener: () => listener !== null };
}

// Must run before a request is made, so that its setTimeout is the fake one and 3000 ms pass
// without waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('IframePageChannel', () => {
  it('posts calls as JSON data to the page at its own origin', () => {
    const s = stage();
    s.channel.send('setSelectedId', ['a"b</script>']);
    expect(s.posted).toEqual([
      { text: '{"call":"setSelectedId","args":["a\\"b</script>"]}', origin: ORIGIN },
    ]);
    expect(decodeCall(s.posted[0].text)).toEqual({ call: 'setSelectedId', args: ['a"b</script>'] });
  });

  it.each([
    ['another window', { other: true }, ORIGIN],
    ['another origin', null, 'http://evil.example'],
  ])('ignores messages from %s', (_name, source, origin) => {
    const s = stage();
    // A null source in the table means the real page window, so each row breaks just one
    // condition: source or origin.
    s.deliver('{"type":"ready"}', source ?? s.pageWindow, origin);
    expect(s.got).toEqual([]);
  });

  it('hands checked messages on and answers requests by id', async () => {
    const s = stage();
    s.deliver('{"type":"ready"}');
    expect(s.got).toEqual([{ type: 'ready' }]);
    const p = s.channel.request('groundPointAt', [1, 2], 2000);
    const sent = decodeCall(s.posted[0].text);
    expect(sent?.call).toBe('groundPointAt');
    // Ids start at 1, so the fallback -1 matches no pending request and cannot settle one by
    // accident.
    s.deliver(encodeResult(sent?.id ?? -1, { value: { x: 3, y: 4 } }));
    await expect(p).resolves.toEqual({ x: 3, y: 4 });
    // Still only the ready message: an answer settles its request and never reaches the handler.
    expect(s.got).toHaveLength(1);
  });

  it('rejects a request on a page error, on time-out and on reload', async () => {
    const s = stage();
    const failing = s.channel.request('captureThumbnail', [480, 360], 5000);
    s.deliver(encodeResult(decodeCall(s.posted[0].text)?.id ?? -1, { error: 'no context' }));
    await expect(failing).rejects.toThrow('no context');
    const late = s.channel.request('frames', [], 3000);
    vi.advanceTimersByTime(3000);
    await expect(late).rejects.toThrow(/no answer/);
    const cut = s.channel.request('frames', [], 3000);
    // Even a first load rejects what is pending. It does so synchronously, and the expectation
    // attaches its handler in the same tick, so the rejection is not left unhandled.
    s.channel.load();
    await expect(cut).rejects.toThrow(/reloaded/);
  });

  it('loads the page and loads it afresh each time after', () => {
    const s = stage();
    s.channel.load();
    expect(s.frame.src).toBe('/assets/three_proto/index.html');
    s.channel.load();
    // The counter rises before the address is built, so the second load carries 2 and the first
    // has no query.
    expect(s.frame.src).toBe('/assets/three_proto/index.html?load=2');
    s.channel.dispose();
    expect(s.hasListener()).toBe(false);
  });
});

describe('page call texts', () => {
  it.each([
    ['an unknown function', '{"call":"eval","args":["1"]}'],
    ['a prototype name', '{"call":"constructor","args":[]}'],
    ['an object argument', '{"call":"setTapMode","args":[{"a":1}]}'],
    ['a fractional id', '{"call":"frames","args":[],"id":1.5}'],
    ['not JSON', 'window.fitView()'],
  ])('refuses %s', (_name, text) => {
    // Refusal is a null result, not an exception, even for text that is not JSON.
    expect(decodeCall(text)).toBeNull();
  });

  it('round-trips a call with an id', () => {
    expect(decodeCall(encodeCall('captureThumbnail', [480, 360], 7))).toEqual({
      call: 'captureThumbnail',
      args: [480, 360],
      id: 7,
    });
  });
});
