import { beforeAll, describe, expect, it } from 'vitest';
import { nativeSolidCount } from './bindings.ts';
import { loadManifold } from './loader.ts';
import { Solid, type SolidLoop } from './manifold_ffi.ts';

// The module's memory, caught as this file's own copy of the library is instantiated. Memory
// only grows, so a run of operations that frees everything it makes leaves it as it was.
let memory: WebAssembly.Memory | null = null;

beforeAll(async () => {
  const instantiate = WebAssembly.instantiate;
  const spy = async (...args: Parameters<typeof WebAssembly.instantiate>) => {
    const r = (await (instantiate as (...a: unknown[]) => Promise<unknown>)(...args)) as
      | WebAssembly.Instance
      | WebAssembly.WebAssemblyInstantiatedSource;
    const instance = 'instance' in r ? r.instance : r;
    for (const e of Object.values(instance.exports)) if (e instanceof WebAssembly.Memory) memory = e;
    return r;
  };
  WebAssembly.instantiate = spy as typeof WebAssembly.instantiate;
  try {
    await loadManifold();
  } finally {
    WebAssembly.instantiate = instantiate;
  }
});

const ring = (cx: number, r: number, n: number): SolidLoop =>
  Array.from({ length: n }, (_, i) => [
    cx + r * Math.cos((2 * Math.PI * i) / n),
    r * Math.sin((2 * Math.PI * i) / n),
  ]);

describe('native memory', () => {
  it.each([
    ['extrude', () => Solid.extrude([ring(0, 10, 400), ring(15, 10, 400)], 0, 2).dispose()],
    [
      'slice',
      () => {
        const s = Solid.extrude([ring(0, 10, 400)], 0, 2);
        s.slice(1);
        s.dispose();
      },
    ],
    ['loft', () => Solid.loft(ring(0, 10, 400), ring(1, 9, 400), 0, 2).dispose()],
  ])(
    '%s frees everything but the solids it returns',
    (_, run) => {
      if (memory == null) throw new Error('module memory not found');
      // Let the allocator settle, then the same work again must fit in the memory it already has.
      for (let i = 0; i < 20; i++) run();
      const before = memory.buffer.byteLength;
      for (let i = 0; i < 1000; i++) run();
      expect(memory.buffer.byteLength).toBe(before);
      expect(nativeSolidCount()).toBe(0);
    },
    60000,
  );
});
