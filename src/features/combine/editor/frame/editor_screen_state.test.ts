/*
 * Exercises the editor screen state through a test rig whose design store, thumbnail capture,
 * snack bar and address bar record what reaches them. Edits made on the notifier mark the design
 * dirty, which starts the autosave timer; moving the fake clock past the delay lets the save run,
 * and the assertions read the recorded saves, thumbnails and messages. The cases cover save timing
 * and failure, leaving by disposal, page hide or back, part-edit mode, and start-up with stored
 * settings and addresses. Time stands still unless a test advances it, so work that is only
 * settled finishes at the same fake instant.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GRID_STEP_KEY } from '../../snap/grid_snap.ts';
import { sketch } from '../../state/test_support/edit_test_fixtures.ts';
import {
  makeRig,
  plate,
  type Rig,
  settle,
  startedRig,
  storedDesign,
} from '../test_support/editor_test_rig.ts';
import { AUTOSAVE_DELAY_MS, HUD_DISMISSED_KEY, SAVE_FAILED } from './editor_screen_state.ts';

beforeEach(() => {
  // Only timers and the date are faked, so promise steps and `queueMicrotask` still run by
  // themselves. The date moves together with the timers, which keeps the screen's default clock,
  // `Date.now`, in step with the autosave delay.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Runs the timers up to `ms` and every promise step they start. */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

/** Makes the rig's thumbnail capture wait; the function returned lets it finish. */
function holdCapture(r: Rig): () => void {
  // Does nothing until a capture has begun, so a test must let the save reach the capture before
  // it calls the release.
  let release = () => {};
  r.capture = () =>
    new Promise((resolve) => {
      // One byte is enough, but it can't be zero: the screen treats a zero-length capture as no
      // thumbnail.
      release = () => resolve(new Uint8Array([1]));
    });
  // The wrapper looks up `release` when called; returning `release` itself would hand out the
  // initial no-op.
  return () => release();
}

describe('autosave', () => {
  it('never stores an empty new design, not even on a flush', async () => {
    const r = await startedRig();
    // Sets the dirty flag without adding content. With no layers, no sketches and no earlier save,
    // `needsSave` is false, and `autoSave` reports true because nothing needed storing.
    r.notifier.replace(r.notifier.state.copyWith({ dirty: true }));
    await advance(5000);
    expect(await r.screen.autoSave(true)).toBe(true);
    expect(r.repo.saves).toHaveLength(0);
  });

  it('stores a new design 1500 ms after its first layer, with a thumbnail, then shows it clean', async () => {
    const r = await startedRig();
    r.notifier.setLayers([plate('a')]);
    await advance(AUTOSAVE_DELAY_MS - 1);
    expect(r.repo.saves).toHaveLength(0);
    await advance(1);
    expect(r.repo.saves.map((p) => p.layers.length)).toEqual([1]);
    expect(r.repo.thumbs).toEqual([r.notifier.state.id]);
    expect([r.notifier.state.dirty, r.notifier.state.saved, r.notifier.state.title]).toEqual([
      false,
      true,
      '無題の設計',
    ]);
  });

  it('edits every second postpone the save until 1500 ms after the last one', async () => {
    const r = await startedRig();
    // Edits fall at 0, 1000, 2000 and 3000 ms, and each replaces the running timer. The last one
    // is due at 4500 ms; the loop ends at 4000, so 500 ms more triggers the only save.
    for (let i = 0; i < 4; i++) {
      r.notifier.setLayers([plate(`a${i}`)]);
      await advance(1000);
    }
    expect(r.repo.saves).toHaveLength(0);
    await advance(500);
    expect(r.repo.saves).toHaveLength(1);
    expect(r.repo.saves[0].layers[0].id).toBe('a3');
  });

  it('stores a design with only sketches without a thumbnail', async () => {
    const r = await startedRig();
    r.notifier.setSketches([sketch('s1')]);
    await advance(AUTOSAVE_DELAY_MS);
    expect(r.repo.saves).toHaveLength(1);
    // A capture is attempted only when the design has layers, even though sketches alone are
    // enough to make it worth saving.
    expect(r.captures).toHaveLength(0);
    expect(r.repo.thumbs).toHaveLength(0);
  });

  it('takes a thumbnail at most every 10 s, but a flush takes a fresh one', async () => {
    const r = await startedRig();
    r.notifier.setLayers([plate('a')]);
    await advance(AUTOSAVE_DELAY_MS);
    r.notifier.setLayers([plate('b')]);
    await advance(AUTOSAVE_DELAY_MS);
    // The second save comes 1500 ms after the first capture, well inside the 10,000 ms interval,
    // so it goes out without a thumbnail.
    expect([r.repo.saves.length, r.captures.length]).toEqual([2, 1]);
    r.notifier.setLayers([plate('c')]);
    // `onPaused` starts a flush and returns no promise, so the test has to settle before it looks
    // at the result.
    r.screen.onPaused();
    await settle();
    expect([r.repo.saves.length, r.captures.length, r.repo.thumbs.length]).toEqual([3, 2, 2]);
  });

  it('a failed capture still saves, and the next save tries the capture again', async () => {
    const r = await startedRig();
    // A capture that throws leaves the time of the last thumbnail unset, which is why the next
    // save tries again without waiting out the interval.
    r.capture = async () => {
      throw new Error('page gone');
    };
    r.notifier.setLayers([plate('a')]);
    await advance(AUTOSAVE_DELAY_MS);
    expect([r.repo.saves.length, r.repo.thumbs.length]).toEqual([1, 0]);
    r.capture = async () => new Uint8Array([1]);
    r.notifier.setLayers([plate('b')]);
    await advance(AUTOSAVE_DELAY_MS);
    expect(r.repo.thumbs).toHaveLength(1);
  });

  it('of two flushes in a row the second waits and saves nothing', async () => {
    const r = await startedRig();
    const release = holdCapture(r);
    r.notifier.setLayers([plate('a')]);
    const first = r.screen.autoSave(true);
    // The first call has already set its in-progress promise before it first waits, so this one
    // waits for it, then finds the design clean and returns true.
    const second = r.screen.autoSave(true);
    await settle();
    release();
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    expect(r.repo.saves).toHaveLength(1);
  });

  it('a failed save shows the error, keeps the design dirty and starts no timer', async () => {
    const r = await startedRig();
    r.repo.failSave = new Error('quota');
    r.notifier.setLayers([plate('a')]);
    await advance(AUTOSAVE_DELAY_MS);
    expect(r.snacks.texts).toEqual([`${SAVE_FAILED}quota`]);
    expect(r.notifier.state.dirty).toBe(true);
    r.repo.failSave = null;
    // A new timer follows only a successful save that leaves the design dirty. After a failure
    // nothing retries by itself; the next edit starts the timer again.
    await advance(10 * AUTOSAVE_DELAY_MS);
    expect(r.repo.saves).toHaveLength(0);
    r.notifier.setLayers([plate('b')]);
    await advance(AUTOSAVE_DELAY_MS);
    expect(r.repo.saves).toHaveLength(1);
  });

  it('an edit during the save keeps the design dirty and saves again', async () => {
    const r = await startedRig();
    let release = () => {};
    r.repo.saveGate = new Promise((resolve) => {
      release = resolve;
    });
    r.notifier.setLayers([plate('a')]);
    await advance(AUTOSAVE_DELAY_MS);
    // This edit arrives while the first save is held at the gate, so the stored copy has one layer
    // and the design must not be marked clean when that save ends.
    r.notifier.setLayers([plate('a'), plate('b')]);
    r.repo.saveGate = null;
    release();
    await settle();
    expect(r.repo.saves).toHaveLength(1);
    expect(r.notifier.state.dirty).toBe(true);
    await advance(AUTOSAVE_DELAY_MS);
    expect(r.repo.saves.map((p) => p.layers.length)).toEqual([1, 2]);
  });

  it('does nothing before the design has opened', async () => {
    // The rig is made but not started, so the screen doesn't count as shown and `autoSave` returns
    // before it looks at the design.
    const r = await makeRig();
    r.notifier.setLayers([plate('a')]);
    expect(await r.screen.autoSave(true)).toBe(true);
    expect(r.repo.saves).toHaveLength(0);
  });
});

describe('leaving the screen', () => {
  it('a screen removed during the capture stores nothing itself; its disposal stores the design without a thumbnail', async () => {
    const r = await startedRig();
    const release = holdCapture(r);
    r.notifier.setLayers([plate('a')]);
    const saving = r.screen.autoSave(true);
    await settle();
    // Disposal sees unsaved edits and queues its own save behind the one in progress. The held
    // save finds the screen gone after its capture, gives up with false, and so lets the
    // disposal's save proceed.
    r.screen.dispose();
    release();
    expect(await saving).toBe(false);
    await settle();
    expect(r.repo.saves.map((p) => p.layers.map((l) => l.id))).toEqual([['a']]);
    expect(r.repo.thumbs).toHaveLength(0);
  });

  it('disposal stores a dirty design at once, even when another design is opened meanwhile', async () => {
    const r = await startedRig({ stored: [storedDesign('d1', [plate('a')]), storedDesign('d2')], id: 'd1' });
    r.notifier.setLayers([plate('a'), plate('b')]);
    r.screen.dispose();
    // Disposal took hold of the state of `d1` before this call and passes it to the save
    // explicitly, so the newly opened design can't be stored in its place.
    await r.notifier.open('d2');
    await settle();
    expect(r.repo.saves.map((p) => [p.id, p.layers.length])).toEqual([['d1', 2]]);
    expect((await r.repo.get('d1'))?.layers).toHaveLength(2);
    await advance(5000);
    expect(r.repo.saves).toHaveLength(1);
  });

  it('disposal of a clean or empty new design stores nothing', async () => {
    const r = await startedRig();
    r.notifier.replace(r.notifier.state.copyWith({ dirty: true }));
    r.screen.dispose();
    await settle();
    expect(r.repo.saves).toHaveLength(0);
  });

  it('page hide stores a dirty design at once without a thumbnail', async () => {
    const r = await startedRig();
    r.notifier.setLayers([plate('a')]);
    r.screen.onPageHide();
    await settle();
    expect([r.repo.saves.length, r.captures.length]).toEqual([1, 0]);
    // Page hide cancels the pending timer; if it still ran, a second save could follow here.
    await advance(AUTOSAVE_DELAY_MS);
    expect(r.repo.saves).toHaveLength(1);
  });

  it('back on a dirty design whose save fails shows the error and stays', async () => {
    const r = await startedRig();
    r.notifier.setLayers([plate('a')]);
    r.repo.failSave = new Error('disk full');
    expect(r.screen.refusesBack).toBe(true);
    expect(await r.screen.handleRefusedBack()).toBe(false);
    expect(r.snacks.texts).toEqual([`${SAVE_FAILED}disk full`]);
    r.repo.failSave = null;
    expect(await r.screen.handleRefusedBack()).toBe(true);
    expect(r.screen.refusesBack).toBe(false);
  });

  it('back with an edge panel open only closes the panels', async () => {
    const r = await startedRig();
    r.notifier.setLayers([plate('a')]);
    r.screen.setRightPanelOpen(true);
    // Open panels are checked before any save, so this back press only closes them and the edit
    // stays unsaved.
    expect(await r.screen.handleRefusedBack()).toBe(false);
    expect([r.screen.leftPanelOpen, r.screen.rightPanelOpen, r.repo.saves.length]).toEqual([false, false, 0]);
  });

  it('a clean design leaves at once', async () => {
    const r = await startedRig();
    expect(r.screen.refusesBack).toBe(false);
  });
});

describe('part-edit mode', () => {
  it('opens nothing, never saves, and lets back go while dirty', async () => {
    const open = vi.fn(async () => {});
    // The hooks, not the id, put the screen in part-edit mode.
    const r = await makeRig({ id: 'part-edit', hooks: { openBaseShape: open } });
    r.notifier.beginPartSession(plate('part'), '部品 の形', []);
    // The part session is set up beforehand, and the spy then watches whether `start` tries to
    // open a design over it.
    const openSpy = vi.spyOn(r.notifier, 'open');
    r.screen.start();
    await settle();
    expect(r.screen.loaded).toBe(true);
    expect(openSpy).not.toHaveBeenCalled();
    r.notifier.setLayers([plate('part', { x: 3 })]);
    expect(r.screen.refusesBack).toBe(false);
    expect(await r.screen.autoSave(true)).toBe(true);
    r.screen.dispose();
    await settle();
    expect(r.repo.saves).toHaveLength(0);
  });
});

describe('start and address', () => {
  it('reads the stored view flags and snap settings; unstored switches start on', async () => {
    const r = await startedRig({
      kv: [
        [HUD_DISMISSED_KEY, true],
        ['combine.3d.fasteners', false],
        [GRID_STEP_KEY, 5],
        ['combine.angle.on', false],
      ],
    });
    await settle();
    const s = r.screen;
    expect([
      s.hudDismissed,
      s.showFasteners,
      s.gridSettings.step,
      s.gridSettings.on,
      s.angleSettings.on,
    ]).toEqual([true, false, 5, true, false]);
    // These two are not read from the store at start, so they keep their initial values.
    expect([s.snapHoles, s.faceSnapRangePx]).toEqual([true, 9]);
  });

  it('a new design takes its saved address once, after its first save', async () => {
    const r = await startedRig();
    r.notifier.setLayers([plate('a')]);
    await advance(AUTOSAVE_DELAY_MS);
    // The address starts as the id the screen was given. Once the design is saved under a
    // different id the screen readdresses once and remembers it, so later saves find no
    // difference.
    expect(r.addresses).toEqual([r.notifier.state.id]);
    r.notifier.setLayers([plate('b')]);
    await advance(AUTOSAVE_DELAY_MS);
    expect(r.addresses).toHaveLength(1);
  });

  it('a stored design keeps its address', async () => {
    const r = await startedRig({ id: 'd1', stored: [storedDesign('d1', [plate('a')])] });
    r.notifier.setLayers([plate('b')]);
    await advance(AUTOSAVE_DELAY_MS);
    expect(r.repo.saves).toHaveLength(1);
    expect(r.addresses).toEqual([]);
  });

  it('results that arrive after disposal are dropped', async () => {
    const r = await makeRig({ kv: [[HUD_DISMISSED_KEY, true]] });
    r.screen.start();
    // Disposal comes before any awaited step of `start` resumes. Each step checks that the screen
    // still exists, so neither the opened design nor the stored flag is applied.
    r.screen.dispose();
    await settle();
    expect([r.screen.loaded, r.screen.hudDismissed]).toEqual([false, false]);
  });
});
