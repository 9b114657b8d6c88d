/*
 * Tests the edge panel's geometry and its open/close state machine without a DOM or real time.
 * `ManualFrames` stands in for the browser's frame clock, and `panel()` joins it to a fresh state
 * and a log of the handler calls. Tests start a slide, advance the clock, then compare value,
 * status and log, so the order of the calls is checked as well.
 */
import { describe, expect, it } from 'vitest';
import {
  EDGE_PANEL_MS,
  EdgePanelState,
  easeOutCubic,
  edgePanelOffset,
  edgePanelWidth,
  type FrameClock,
} from './edge_panel_state.ts';

/** Frames run only when the test advances the time. */
class ManualFrames implements FrameClock {
  t = 0;
  /**
   * Frames waiting for the next step; one runs once and must be requested again to go on.
   */
  private queue: (() => void)[] = [];
  now(): number {
    return this.t;
  }
  /**
   * The callback serves as its own handle, so `cancel` can find it by identity.
   */
  request(frame: () => void): unknown {
    this.queue.push(frame);
    return frame;
  }
  cancel(handle: unknown): void {
    this.queue = this.queue.filter((f) => f !== handle);
  }
  /**
   * Moves in steps and clamps the last one: `advance(60)` runs frames at 16, 32, 48 and 60 ms
   * after the start.
   */
  advance(ms: number, step = 16): void {
    const end = this.t + ms;
    while (this.t < end) {
      this.t = Math.min(end, this.t + step);
      // The queue is swapped out before running, so a frame requested by a frame waits for the
      // next step. Looping over the live queue would never end during a slide.
      const due = this.queue;
      this.queue = [];
      for (const f of due) f();
    }
  }
}

function panel() {
  const clock = new ManualFrames();
  const log: string[] = [];
  const state = new EdgePanelState(
    { onOpenChanged: (open) => log.push(`open=${open}`), onOpening: () => log.push('opening') },
    clock,
  );
  return { clock, log, state };
}

describe('edge panel width and slide', () => {
  // 246 is 0.82 of 300. The same share gives 205 for 250 and 410 for 500, which are held to 240
  // and 320.
  it.each([
    [300, 246],
    [250, 240],
    [500, 320],
  ])('a %i-wide screen gives %i', (screen, width) => {
    expect(edgePanelWidth(screen)).toBeCloseTo(width, 9);
  });

  it('sits just outside the body when closed and flush when open', () => {
    // The -0 is deliberate: `toEqual` tells it apart from 0.
    expect([edgePanelOffset(0, 300), edgePanelOffset(1, 300), edgePanelOffset(0.5, 300)]).toEqual([
      -300, -0, -150,
    ]);
  });

  it('eases out: fast at first, slow at the end', () => {
    // 1 − 0.5³ = 0.875.
    expect([easeOutCubic(0), easeOutCubic(0.5), easeOutCubic(1)]).toEqual([0, 0.875, 1]);
  });
});

describe('edge panel state', () => {
  it('reports open only once the slide has finished, and builds content only while not closed', () => {
    const { clock, log, state } = panel();
    expect([state.isOpen, state.contentBuilt]).toEqual([false, false]);
    state.open();
    expect([state.isOpen, state.contentBuilt, log]).toEqual([true, true, ['opening']]);
    clock.advance(EDGE_PANEL_MS / 2);
    // Past halfway at half the time, so the value itself is eased.
    expect(state.value).toBeGreaterThan(0.5);
    expect(log).toEqual(['opening']);
    clock.advance(EDGE_PANEL_MS);
    expect([state.value, state.status, log]).toEqual([1, 'completed', ['opening', 'open=true']]);
    state.close();
    // The length of 2 shows that closing reports nothing yet; the content stays built while
    // sliding out.
    expect([state.isOpen, state.contentBuilt, log.length]).toEqual([false, true, 2]);
    clock.advance(EDGE_PANEL_MS + 16);
    expect([state.value, state.contentBuilt, log.at(-1)]).toEqual([0, false, 'open=false']);
  });

  it('toggle while closing opens again with a new opening call and no report of false', () => {
    const { clock, log, state } = panel();
    state.open();
    clock.advance(300);
    state.toggle();
    clock.advance(60);
    expect(state.isOpen).toBe(false);
    state.toggle();
    expect([state.isOpen, log]).toEqual([true, ['opening', 'open=true', 'opening']]);
    clock.advance(300);
    // No second 'open=true', since the last report already said so.
    expect([state.value, log]).toEqual([1, ['opening', 'open=true', 'opening']]);
  });

  it('open right after close, before any frame, still ends open', () => {
    const { clock, log, state } = panel();
    state.open();
    clock.advance(300);
    state.close();
    state.open();
    clock.advance(300);
    expect([state.status, log]).toEqual(['completed', ['opening', 'open=true', 'opening']]);
  });

  it('a run from halfway takes its share of the time', () => {
    const { clock, state } = panel();
    state.open();
    // Steps of 1 ms keep the rounding to whole frames small. From value v the way back should take
    // v of the full time, plus 1 ms of slack.
    clock.advance(EDGE_PANEL_MS * 0.3, 1);
    const v = state.value;
    state.close();
    clock.advance(EDGE_PANEL_MS * v + 1, 1);
    expect(state.status).toBe('dismissed');
  });

  it('keeps its content while closed when asked, and drops it when no longer kept', () => {
    const { state } = panel();
    const changes: boolean[] = [];
    state.subscribe(() => changes.push(state.contentBuilt));
    state.keepContent = true;
    state.keepContent = true;
    state.keepContent = false;
    // Setting true twice notifies once.
    expect(changes).toEqual([true, false]);
  });

  it('closing a closed panel and opening an open one do nothing', () => {
    const { clock, log, state } = panel();
    state.close();
    expect(state.status).toBe('dismissed');
    state.open();
    clock.advance(300);
    state.open();
    expect(log).toEqual(['opening', 'open=true']);
  });
});
