/*
 * Checks the plain functions behind the editor frame: the status text, the action bar's buttons
 * and the snap menu's entries. No component is rendered; each test starts a rig, changes its
 * screen by running the same callbacks the interface would run, and then computes the buttons or
 * entries again from that screen. The snap tests also read the rig's key-value store to see what
 * was saved, and they run on fake timeouts so that the save delay can be skipped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { snapButtonFilled, snapMenuEntries } from '../gestures/snap_menu.ts';
import { plate, type Rig, settle, startedRig } from '../test_support/editor_test_rig.ts';
import { actionButtons } from './action_bar.ts';
import { AUTOSAVE_DELAY_MS } from './editor_screen_state.ts';
import { editorSlots } from './editor_slot_config.tsx';
import type { EditorCommandContext } from './editor_slots.ts';
import { DEFAULT_HINT, selectHint, statusLine } from './editor_status.ts';

describe('status line', () => {
  // Rotations are in radians and come out as whole degrees from 0 to 359. 1.5 is 85.9°, shown as
  // 86°; -0.1 is -5.7°, which wraps to 354°; a full turn gives 0° and -π gives 180°. Lengths have
  // one decimal, with 0.05 becoming 0.1 and -0.25 becoming -0.3.
  it.each([
    [12.34, -5, 1.5, '天板   X 12.3  Y -5.0 mm   86°'],
    [0, 0, -0.1, '天板   X 0.0  Y 0.0 mm   354°'],
    [0.05, -0.25, 2 * Math.PI, '天板   X 0.1  Y -0.3 mm   0°'],
    [1, 2, -Math.PI, '天板   X 1.0  Y 2.0 mm   180°'],
  ])('x %s, y %s, rotation %s', (x, y, rotation, text) => {
    // The second argument is a hint that must not appear, because a selected part takes precedence
    // over it.
    expect(statusLine(plate('a', { name: '天板', x, y, rotation }), '無視')).toBe(text);
  });

  it('without a selection shows the hint, else the default text', () => {
    // Both modes are passed as active here, which shows that a pending action wins over them.
    expect(statusLine(null, selectHint('delete', true, true))).toBe('「削除」を適用する部品をタップ');
    expect(statusLine(null, selectHint(null, true, false))).toBe('固定する部品をタップして選択');
    expect(statusLine(null, selectHint(null, false, true))).toBe('穴を開ける部品をタップして選択');
    expect(statusLine(null, selectHint(null, false, false))).toBe(DEFAULT_HINT);
  });
});

describe('action bar', () => {
  // Computes the list afresh on each call, so a test sees state changes without any rendering. The
  // context is a cast object holding just the screen.
  const buttons = (r: Rig) =>
    actionButtons(r.screen, editorSlots.actions, { screen: r.screen } as EditorCommandContext);
  const byIcon = (r: Rig, icon: string) => buttons(r).find((b) => b.icon === icon);

  it('shows modes as on with " ON" labels', async () => {
    const r = await startedRig();
    // Sketch is switched on first, yet the list below expects it off and hole on.
    byIcon(r, 'sketch')?.run?.();
    byIcon(r, 'hole')?.run?.();
    // Mate mode opens only over loaded parts: its flag is switched directly, and plane
    // picking left as its entry does.
    r.screen.modes.mate.mate._mateMode = true;
    r.screen.modes.planePick.exit();
    expect(buttons(r).map((b) => [b.label, b.on])).toEqual([
      ['追加', false],
      ['スケッチ', false],
      ['穴 ON', true],
      ['固定', false],
      ['拘束 ON', true],
      ['組継ぎ', false],
      ['削除', false],
    ]);
  });

  it('a round part selected disables "組継ぎ"; placement disables "スケッチ"', async () => {
    const r = await startedRig();
    // The two plates differ in their entryId, and that decides whether the joint action is
    // offered. Selecting them in turn shows that the button follows the selection.
    r.notifier.setLayers([plate('r', { entryId: 'round:roller:x' }), plate('p')]);
    r.notifier.select('r');
    expect(byIcon(r, 'joint')?.run).toBeNull();
    r.notifier.select('p');
    expect(byIcon(r, 'joint')?.run).not.toBeNull();
    r.screen.modes.startPlacement({ stage: 0 });
    expect([r.screen.placementActive, byIcon(r, 'sketch')?.run]).toEqual([true, null]);
  });
});

describe('snap menu', () => {
  // Only these two timer functions are faked; promises still run normally, so the awaited rig
  // calls can finish.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Maps each item's text to its enabled flag and drops the dividers. Object keys keep their
  // insertion order, so the lists compared below are also in menu order.
  const enabled = (r: Rig) =>
    Object.fromEntries(
      snapMenuEntries(r.screen).flatMap((e) => (e.kind === 'item' ? [[e.text, e.enabled]] : [])),
    );
  // Looks the entry up again on each tap, because the entries are derived from the current screen.
  // It does not check whether the entry is enabled, and an unknown text throws, so a renamed label
  // fails with its name.
  const tap = (r: Rig, text: string) => {
    const e = snapMenuEntries(r.screen).find((x) => x.kind === 'item' && x.text === text);
    if (e === undefined || e.kind !== 'item') throw new Error(text);
    e.change();
  };

  it('"図形に吸着" off disables the shape and range items, not grid or angle', async () => {
    const r = await startedRig();
    tap(r, '図形に吸着');
    const off = Object.entries(enabled(r))
      .filter(([, on]) => !on)
      .map(([t]) => t);
    expect(off).toEqual([
      '面に吸着（3D・上面/底面/側面）',
      '面の吸い付き範囲 弱（5px）',
      '面の吸い付き範囲 標準（9px）',
      '面の吸い付き範囲 強（14px）',
      '穴に吸着（3D・半径が同じ穴の中心）',
      '円に吸着（半径が同じ円の中心）',
      '直線に吸着（平行な輪郭線を同一線上に）',
      '中心線に吸着（左右対称な部品をY=0へ）',
    ]);
    // Grid and angle snapping are still on, which is enough to keep the pin filled.
    expect(snapButtonFilled(r.screen)).toBe(true);
  });

  it('"面に吸着" off disables only the range items', async () => {
    const r = await startedRig();
    tap(r, '面に吸着（3D・上面/底面/側面）');
    const off = Object.entries(enabled(r)).filter(([, on]) => !on);
    expect(off.map(([t]) => t)).toEqual([
      '面の吸い付き範囲 弱（5px）',
      '面の吸い付き範囲 標準（9px）',
      '面の吸い付き範囲 強（14px）',
    ]);
  });

  it('the grid and angle steps are offered as written and only one is ticked', async () => {
    const r = await startedRig();
    const ticked = snapMenuEntries(r.screen).flatMap((e) => (e.kind === 'item' && e.checked ? [e.text] : []));
    // Exactly one grid step and one angle step are ticked on a fresh screen: 1.0mm and 15°.
    expect(ticked.filter((t) => t.startsWith('間隔') || t.startsWith('刻み'))).toEqual([
      '間隔 1.0mm',
      '刻み 15°',
    ]);
    const texts = snapMenuEntries(r.screen).flatMap((e) => (e.kind === 'item' ? [e.text] : []));
    expect(texts.filter((t) => t.startsWith('間隔'))).toEqual([
      '間隔 0.5mm',
      '間隔 1.0mm',
      '間隔 2.0mm',
      '間隔 5.0mm',
      '間隔 10.0mm',
    ]);
  });

  it('"間隔 5.0mm" stores 5; a new screen starts with it ticked and the other switches back on', async () => {
    const r = await startedRig();
    tap(r, '穴に吸着（3D・半径が同じ穴の中心）');
    tap(r, '間隔 5.0mm');
    tap(r, '刻み 45°');
    // A tap returns nothing to await, so the test settles here before it reads the store.
    await settle();
    expect([await r.kv.getNumber('combine.grid.step'), await r.kv.getNumber('combine.angle.step')]).toEqual([
      5, 45,
    ]);
    // The new rig is given just the grid step as a stored value. The hole switch turned off above
    // is not part of it, and is expected to be ticked again.
    const next = await startedRig({ kv: [['combine.grid.step', 5]] });
    await settle();
    const ticked = snapMenuEntries(next.screen).flatMap((e) =>
      e.kind === 'item' && e.checked ? [e.text] : [],
    );
    expect(ticked).toContain('間隔 5.0mm');
    expect(ticked).toContain('穴に吸着（3D・半径が同じ穴の中心）');
  });

  it('with every snapping off the pin is outlined', async () => {
    const r = await startedRig();
    tap(r, '図形に吸着');
    tap(r, 'グリッドに吸着');
    tap(r, '角度に吸着（補助線・回転）');
    // The shape, grid and angle switches together decide the pin; it becomes outlined once all
    // three are off.
    expect(snapButtonFilled(r.screen)).toBe(false);
    // Moves the fake clock by the full autosave delay, and the async form lets promises run
    // between timers, so that the store can be read afterwards.
    await vi.advanceTimersByTimeAsync(AUTOSAVE_DELAY_MS);
    expect(await r.kv.getBool('combine.grid.on')).toBe(false);
  });
});
