/*
 * Checks the rounding of positions and angles to a step, and the round trip of the two on/step
 * settings through an in-memory key-value store. The rounding cases are plain tables of input,
 * step and result. The settings cases fill a store with raw entries or by `save`, then look at
 * what `load` makes of them, so they also pin the fallback to defaults for values that can't be
 * used.
 */
import { describe, expect, it } from 'vitest';
import { type KvValue, MemoryKeyValueStore } from '../../../platform/kv_store.ts';
import {
  ANGLE_STEP_KEY,
  AngleSnapSettings,
  GRID_ON_KEY,
  GRID_STEP_KEY,
  GridSettings,
  snapAngle,
  snapToGrid,
} from './grid_snap.ts';

describe('snapToGrid and snapAngle', () => {
  // The negative halves matter: `Math.round(-2.5)` gives -2, while rounding away from zero gives
  // -3. With a step of 0.5, 1.26 is 2.52 steps, which rounds to 3 steps, or 1.5.
  it.each([
    [2.5, 1, 3],
    [-2.5, 1, -3],
    [1.26, 0.5, 1.5],
    [0.74, 0.5, 0.5],
    [-7.5, 1, -8],
    [12.4, 1, 12],
    [0.3, 0.5, 0.5],
  ])('snapToGrid(%s, %s) is %s', (v, step, want) => {
    expect(snapToGrid(v, step)).toBe(want);
  });

  // Angles are in radians but steps in degrees: 0.3 rad is about 17.2°, so it goes to 15°, and
  // -0.4 rad is about -22.9°, so it goes to -30°. The π/8 rows are exact halves of 45°.
  it.each([
    [0.3, 15, Math.PI / 12],
    [-0.4, 15, -Math.PI / 6],
    [Math.PI / 8, 45, Math.PI / 4],
    [-Math.PI / 8, 45, -Math.PI / 4],
  ])('snapAngle(%s, %s) is %s', (a, step, want) => {
    expect(snapAngle(a, step)).toBeCloseTo(want, 12);
  });
});

describe('stored settings', () => {
  const store = (entries: [string, KvValue][] = []) => new MemoryKeyValueStore({ entries });

  it('nothing stored gives grid on at 1 mm and angle on at 15°', async () => {
    const s = store();
    const g = await GridSettings.load(s);
    const a = await AngleSnapSettings.load(s);
    expect([g.on, g.step, a.on, a.step]).toEqual([true, 1, true, 15]);
  });

  // `on` and `step` fall back separately, so a bad step leaves a stored `on` as it is.
  it.each([
    ['a step outside the list', [[GRID_STEP_KEY, 3]], true, 1],
    ['an allowed step', [[GRID_STEP_KEY, 0.5]], true, 0.5],
    ['a stored off', [[GRID_ON_KEY, false]], false, 1],
    [
      'values of the wrong kind',
      [
        [GRID_ON_KEY, 'no'],
        [GRID_STEP_KEY, '5'],
      ],
      true,
      1,
    ],
  ] as [string, [string, KvValue][], boolean, number][])('grid: %s', async (_, entries, on, step) => {
    const g = await GridSettings.load(store(entries));
    expect([g.on, g.step]).toEqual([on, step]);
  });

  it('angle: 45 loads as 45, 20 as the default', async () => {
    expect((await AngleSnapSettings.load(store([[ANGLE_STEP_KEY, 45]]))).step).toBe(45);
    expect((await AngleSnapSettings.load(store([[ANGLE_STEP_KEY, 20]]))).step).toBe(15);
  });

  it('save then load gives back the same settings, under the four keys', async () => {
    const s = store();
    await new GridSettings(false, 5).save(s);
    await new AngleSnapSettings(false, 90).save(s);
    // Reading the raw keys ties the test to the stored names; a save and load that both used a
    // wrong key would still agree with each other.
    expect(await s.getNumber(GRID_STEP_KEY)).toBe(5);
    expect(await s.getBool('combine.angle.on')).toBe(false);
    const g = await GridSettings.load(s);
    const a = await AngleSnapSettings.load(s);
    expect([g.on, g.step, a.on, a.step]).toEqual([false, 5, false, 90]);
  });

  it('a refused write rejects', async () => {
    await expect(
      new GridSettings(true, 2).save(new MemoryKeyValueStore({ refuseWrites: true })),
    ).rejects.toThrow();
  });

  it('copyWith replaces only what is given', () => {
    const g = GridSettings.defaults.copyWith({ step: 10 });
    expect([g.on, g.step]).toEqual([true, 10]);
    // `copyWith` falls back by `??`, so an explicit false is kept and not taken as absent.
    const a = AngleSnapSettings.defaults.copyWith({ on: false });
    expect([a.on, a.step]).toEqual([false, 15]);
  });
});
