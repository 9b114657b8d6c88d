// Grid and angle rounding of the editor, and the two stored settings that switch them.
// The rounding functions ignore `on`: callers test it first.

import { type KeyValueStore, kvStore } from '../../../platform/kv_store.ts';
import { roundHalfAway, roundToStep } from '../../../platform/numbers.ts';

export const GRID_ON_KEY = 'combine.grid.on';
export const GRID_STEP_KEY = 'combine.grid.step';
export const ANGLE_ON_KEY = 'combine.angle.on';
export const ANGLE_STEP_KEY = 'combine.angle.step';

/** Grid steps, mm; a stored step outside this list loads as the default. */
export const GRID_STEPS: readonly number[] = [0.5, 1, 2, 5, 10];
/** Angle steps, degrees. */
export const ANGLE_STEPS: readonly number[] = [15, 30, 45, 90];

const DEFAULT_GRID_STEP = 1;
const DEFAULT_ANGLE_STEP = 15;

interface StoredSetting {
  readonly on: boolean;
  readonly step: number;
}

/** Missing, unreadable or not allowed values give the defaults, without a message. */
async function loadSetting(
  store: KeyValueStore,
  onKey: string,
  stepKey: string,
  allowed: readonly number[],
  defaultStep: number,
): Promise<StoredSetting> {
  let on: boolean | null = null;
  let step: number | null = null;
  try {
    on = await store.getBool(onKey);
  } catch {
    on = null;
  }
  try {
    step = await store.getNumber(stepKey);
  } catch {
    step = null;
  }
  return { on: on ?? true, step: step != null && allowed.includes(step) ? step : defaultStep };
}

async function saveSetting(store: KeyValueStore, onKey: string, stepKey: string, s: StoredSetting) {
  await store.setBool(onKey, s.on);
  await store.setNumber(stepKey, s.step);
}

export class GridSettings {
  constructor(
    readonly on: boolean,
    /** mm */
    readonly step: number,
  ) {}

  static readonly defaults = new GridSettings(true, DEFAULT_GRID_STEP);

  static async load(store: KeyValueStore = kvStore()): Promise<GridSettings> {
    const s = await loadSetting(store, GRID_ON_KEY, GRID_STEP_KEY, GRID_STEPS, DEFAULT_GRID_STEP);
    return new GridSettings(s.on, s.step);
  }

  /** Writes `on`, then `step`; a refused write rejects. */
  save(store: KeyValueStore = kvStore()): Promise<void> {
    return saveSetting(store, GRID_ON_KEY, GRID_STEP_KEY, this);
  }

  copyWith(c: { on?: boolean; step?: number }): GridSettings {
    return new GridSettings(c.on ?? this.on, c.step ?? this.step);
  }
}

export class AngleSnapSettings {
  constructor(
    readonly on: boolean,
    /** degrees */
    readonly step: number,
  ) {}

  static readonly defaults = new AngleSnapSettings(true, DEFAULT_ANGLE_STEP);

  static async load(store: KeyValueStore = kvStore()): Promise<AngleSnapSettings> {
    const s = await loadSetting(store, ANGLE_ON_KEY, ANGLE_STEP_KEY, ANGLE_STEPS, DEFAULT_ANGLE_STEP);
    return new AngleSnapSettings(s.on, s.step);
  }

  save(store: KeyValueStore = kvStore()): Promise<void> {
    return saveSetting(store, ANGLE_ON_KEY, ANGLE_STEP_KEY, this);
  }

  copyWith(c: { on?: boolean; step?: number }): AngleSnapSettings {
    return new AngleSnapSettings(c.on ?? this.on, c.step ?? this.step);
  }
}

/** `value` rounded to the nearest multiple of `step`, halves away from zero. */
export function snapToGrid(value: number, step: number): number {
  return roundToStep(value, step);
}

/** `angle` (radians) rounded to the nearest multiple of `stepDegrees`, halves away from zero. */
export function snapAngle(angle: number, stepDegrees: number): number {
  const s = (stepDegrees * Math.PI) / 180;
  return roundHalfAway(angle / s) * s;
}
