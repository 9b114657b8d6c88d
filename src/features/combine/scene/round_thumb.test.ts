/*
 * Checks how a round part's thumbnail is projected and which results are remembered under its
 * entry id text. Most cases swap in fake mesh sources and count their calls, so a second request
 * for the same id shows whether the answer came from `_roundProj`. That map and the sources are
 * module state shared by the tests, so the hooks clear the one and put back the other. The last
 * group checks display colours.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PartMesh } from '../../dxf/dxf_mesh.ts';
import { frustumMesh } from '../../dxf/primitive_mesh.ts';
import { Vec3 } from '../../interference/math3d.ts';
import { RoundSpec } from '../round/round_part.ts';
import {
  _roundProj,
  _setRoundThumbSources,
  ROUND_PROJ_LIMIT,
  roundThumbColor,
  roundThumbProjection,
} from './round_thumb.ts';

/**
 * `roundThumbProjection` itself reads only these two fields, so the cast holds while the mesh
 * source is a fake that ignores its argument.
 */
const spec = (entryId: string, mach: string | null = null) => ({ entryId, mach }) as unknown as RoundSpec;
const roller = frustumMesh(5, 4, 4, { segments: 12 });

/**
 * Starts as a no-op because the first test replaces nothing, yet `afterEach` still calls it.
 */
let restore: () => void = () => {};
beforeEach(() => _roundProj.clear());
afterEach(() => restore());

describe('roundThumbProjection', () => {
  it('projects a stored round part from its text id by default', () => {
    const real = RoundSpec.parse('round:roller:od=13;bore=8;len=7.5') as RoundSpec;
    expect(roundThumbProjection(real)?.triangleCount).toBeGreaterThan(0);
    // A null spec would throw at `spec.entryId`, which is read outside the try, so this null means
    // the text parsed but gave no picture.
    expect(roundThumbProjection(RoundSpec.parse('round:roller:od=13') as RoundSpec)).toBeNull();
  });

  it('projects the round mesh once per entry id', () => {
    const roundMesh = vi.fn(() => roller);
    restore = _setRoundThumbSources({ roundMesh });
    const a = roundThumbProjection(spec('round:a'));
    expect(a?.triangleCount).toBeGreaterThan(0);
    expect(roundThumbProjection(spec('round:a'))).toBe(a);
    expect(roundMesh).toHaveBeenCalledTimes(1);
  });

  it('remembers a part whose mesh cannot be built as none, and does not mesh it again', () => {
    const roundMesh = vi.fn(() => null);
    restore = _setRoundThumbSources({ roundMesh });
    expect(roundThumbProjection(spec('round:x'))).toBeNull();
    expect(roundThumbProjection(spec('round:x'))).toBeNull();
    expect(roundMesh).toHaveBeenCalledTimes(1);
    expect(_roundProj.has('round:x')).toBe(true);
  });

  it('does not remember a machined part that failed only because the solid library was not loaded', () => {
    let ready = false;
    const machinedRoundMesh = vi.fn(() => (ready ? roller : null));
    restore = _setRoundThumbSources({ machinedRoundMesh, solidsReady: () => ready });
    const s = spec('round:m;mach=1', 'cut');
    expect(roundThumbProjection(s)).toBeNull();
    // While the library is missing, the function returns before writing to the map; a stored null
    // would keep the part without a picture even after loading.
    expect(_roundProj.has(s.entryId)).toBe(false);
    ready = true;
    expect(roundThumbProjection(s)?.triangleCount).toBeGreaterThan(0);
    expect(machinedRoundMesh).toHaveBeenCalledTimes(2);
  });

  it('remembers a machined part that does not mesh with the library loaded as none', () => {
    const machinedRoundMesh = vi.fn(() => null);
    restore = _setRoundThumbSources({ machinedRoundMesh, solidsReady: () => true });
    roundThumbProjection(spec('round:m', 'cut'));
    roundThumbProjection(spec('round:m', 'cut'));
    expect(machinedRoundMesh).toHaveBeenCalledTimes(1);
  });

  it('does not remember a thrown failure', () => {
    const roundMesh = vi.fn((): PartMesh => {
      throw new Error('not ready');
    });
    restore = _setRoundThumbSources({ roundMesh });
    expect(roundThumbProjection(spec('round:t'))).toBeNull();
    expect(_roundProj.size).toBe(0);
  });

  it('gives none for a mesh whose triangles all face away', () => {
    // One triangle facing up and back (normal (0, 1, 1)), away from the front-right-above view.
    const away = new PartMesh(
      [new Vec3(0, 0, 0), new Vec3(1, 0, 0), new Vec3(0, 1, -1)],
      [[0, 1, 2]],
      1,
      1,
      1,
    );
    restore = _setRoundThumbSources({ roundMesh: () => away });
    expect(roundThumbProjection(spec('round:away'))).toBeNull();
    // The single triangle passes the length test and drops out only in projection. `get` gives
    // undefined for an absent key, so null proves that the empty result was stored.
    expect(_roundProj.get('round:away')).toBeNull();
  });

  it('drops the oldest inserted entry first, even when it was used recently', () => {
    restore = _setRoundThumbSources({ roundMesh: () => roller });
    for (let i = 0; i < ROUND_PROJ_LIMIT; i++) roundThumbProjection(spec(`round:${i}`));
    // A hit returns early without inserting again, so `round:0` stays first in the map's order.
    // The next new id finds 400 entries and deletes `round:0`, leaving `round:1` as the oldest.
    const first = roundThumbProjection(spec('round:0'));
    expect(_roundProj.size).toBe(ROUND_PROJ_LIMIT);
    roundThumbProjection(spec('round:new'));
    expect(_roundProj.size).toBe(ROUND_PROJ_LIMIT);
    expect(_roundProj.has('round:0')).toBe(false);
    expect(_roundProj.has('round:1')).toBe(true);
    expect(roundThumbProjection(spec('round:0'))).not.toBe(first);
  });
});

describe('roundThumbColor', () => {
  it.each([
    ['massDamper', 'マスダンパー ブラック', 0xff37474f],
    ['roller', 'ゴムリング', 0xff424242],
    ['spacer', 'プラスペーサー', 0xffd9d9d9],
    ['roller', 'プラリング付きローラー', 0xff9e9e9e],
    ['spacer', 'アルミスペーサー', 0xff9e9e9e],
  ])('%s "%s" is the opaque display colour %s', (kind, name, argb) => {
    // `|` gives a signed 32-bit number, so 0xff424242 would come out as -12434878; the `>>> 0` in
    // the function turns it into the 4282532418 expected here.
    expect(roundThumbColor(kind, name)).toBe(argb);
  });
});
