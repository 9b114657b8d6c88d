/*
 * Feeds events to the prototype screen's state functions, starting from the shared initial state
 * and chaining results where order matters. Together the cases fix which error wins: the first one
 * while loading, none of the load errors after ready, and the page's own error message over
 * whatever is there. The functions return a new state and leave their input as it was, so the
 * cases can share `s0`.
 */
import { describe, expect, it } from 'vitest';
import {
  initialThreeProtoView,
  LOAD_TIMEOUT_TEXT,
  onProtoConsole,
  onProtoHttpError,
  onProtoLoadTimeout,
  onProtoMessage,
  onProtoResourceError,
} from './three_proto_state.ts';

const s0 = initialThreeProtoView;

describe('prototype screen state', () => {
  it('shows the time-out, turns ready after it and keeps the error bar', () => {
    const timedOut = onProtoLoadTimeout(s0);
    expect(timedOut.error).toBe(LOAD_TIMEOUT_TEXT);
    const ready = onProtoMessage(timedOut, { type: 'ready' });
    expect([ready.ready, ready.error]).toEqual([true, LOAD_TIMEOUT_TEXT]);
  });

  it('keeps the first load error: an HTTP error after a resource error keeps the resource text', () => {
    const a = onProtoResourceError(s0, 'http://x/main.js', 404, 'HTTP');
    const b = onProtoHttpError(a, 'http://x/index.html', 500);
    expect(b.error).toBe('リソース読み込み失敗: http://x/main.js (404 HTTP)');
    // A third load error in the chain, the time-out, leaves the resource text in place too.
    expect(onProtoLoadTimeout(b).error).toBe(b.error);
    expect(onProtoHttpError(s0, 'http://x/index.html', 500).error).toBe(
      'HTTPエラー: http://x/index.html status=500',
    );
  });

  it("ignores load errors once ready, but the page's own error replaces any", () => {
    const ready = onProtoMessage(s0, { type: 'ready' });
    expect(onProtoHttpError(ready, 'u', 404).error).toBeNull();
    // The screen lets its timer run on after ready, so the time-out has to change nothing by then.
    expect(onProtoLoadTimeout(ready).error).toBeNull();
    const first = onProtoResourceError(s0, 'u', 1, 'd');
    expect(onProtoMessage(first, { type: 'error', message: 'page says no' }).error).toBe('page says no');
  });

  it.each([
    ['warning', null],
    ['error', 'boom'],
  ])('prints a console line of level %s and sets the error only for errors', (level, error) => {
    const lines: string[] = [];
    const next = onProtoConsole(s0, level, 'boom', (l) => lines.push(l));
    expect(lines).toEqual([`[webview console] ${level}: boom`]);
    expect(next.error).toBe(error);
  });

  it('selects and clears with select messages, and shows diagnoses', () => {
    const sel = onProtoMessage(s0, { type: 'select', partId: 'proto-stay-a' });
    expect(sel.selectedPartId).toBe('proto-stay-a');
    expect(onProtoMessage(sel, { type: 'select', partId: null }).selectedPartId).toBeNull();
    expect(onProtoMessage(s0, { type: 'diagnose', message: 'gl ok' }).diagnose).toBe('gl ok');
    // `toBe` checks identity: an unhandled message type gives back the same object, which React
    // takes as no change.
    expect(onProtoMessage(s0, { type: 'tapAny' })).toBe(s0);
  });
});
