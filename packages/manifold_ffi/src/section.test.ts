/*
 * Checks sections against areas and loops that can be worked out by hand, then checks the path
 * that moves loops through module memory. Sections passed through `keep` collect in the shared
 * `made` list and are disposed after the test, when both live counts must be back at zero. A
 * section made without `keep` has to be disposed by its own test, or that count fails. The native
 * module is loaded once before the first test, since the tests call into it.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { nativeSectionCount } from './bindings.ts';
import { loadManifold, manifold, manifoldMemories } from './loader.ts';
import { findLoopMemory, type LoopVectorApi, loopsThroughMemory } from './loop_memory.ts';
import { liveSolidCount, Section, type SectionFill, type SolidLoop, StateError } from './manifold_ffi.ts';

const square = (x0: number, y0: number, s: number): SolidLoop => [
  [x0, y0],
  [x0 + s, y0],
  [x0 + s, y0 + s],
  [x0, y0 + s],
];
const cw = (l: SolidLoop): SolidLoop => [...l].reverse();
/**
 * Shoelace sum, with the modulo joining the last point to the first: positive for a
 * counter-clockwise loop, negative for a clockwise one.
 */
const signed = (l: SolidLoop) =>
  l.reduce((s, [x, y], i) => s + x * l[(i + 1) % l.length][1] - l[(i + 1) % l.length][0] * y, 0) / 2;

let made: Section[] = [];
const keep = (s: Section): Section => {
  made.push(s);
  return s;
};

beforeAll(async () => {
  await loadManifold();
});
afterEach(() => {
  for (const s of made) s.dispose();
  // Without the reset the list would carry disposed sections into the next test.
  made = [];
  expect(liveSolidCount()).toBe(0);
  expect(nativeSectionCount()).toBe(0);
});

describe('Section', () => {
  // The squares overlap in 5 × 5 = 25. Even-odd drops the overlap from both, 200 − 2 · 25 = 150,
  // while positive winding counts it once, 200 − 25 = 175. The frame is 100 − 16 = 84.
  it.each<[string, SolidLoop[], SectionFill, number]>([
    ['overlapping squares by the even-odd rule', [square(0, 0, 10), square(5, 5, 10)], 'evenOdd', 150],
    ['overlapping squares where positive', [square(0, 0, 10), square(5, 5, 10)], 'positive', 175],
    ['a clockwise square where positive', [cw(square(0, 0, 10))], 'positive', 0],
    ['a clockwise square by the even-odd rule', [cw(square(0, 0, 10))], 'evenOdd', 100],
    ['a frame by either rule', [square(0, 0, 10), cw(square(3, 3, 4))], 'positive', 84],
    ['nothing from a two-point loop', [[[0, 0] as const, [1, 1] as const]], 'evenOdd', 0],
  ])('covers %s', (_, loops, fill, area) => {
    const s = keep(Section.fromLoops(loops, fill));
    expect(s.area).toBeCloseTo(area, 9);
    expect(s.isEmpty).toBe(area === 0);
  });

  it('gives oriented loops: outlines counter-clockwise, holes clockwise', () => {
    // Both loops run the wrong way round on purpose: even-odd ignores the input direction, so the
    // signs checked below come from the library's output.
    const frame = keep(Section.fromLoops([cw(square(0, 0, 10)), square(3, 3, 4)], 'evenOdd'));
    const areas = frame
      .loops()
      .map(signed)
      .sort((a, b) => a - b);
    expect(areas).toEqual([-16, 100]);
  });

  it.each<[string, (a: Section, b: Section) => Section, number]>([
    ['difference', (a, b) => a.subtract(b), 75],
    ['intersection', (a, b) => a.intersect(b), 25],
    ['union', (a, b) => a.op(b, 'union'), 175],
  ])('%s of two squares', (_, f, area) => {
    const a = keep(Section.fromLoops([square(0, 0, 10)], 'evenOdd'));
    const b = keep(Section.fromLoops([square(5, 5, 10)], 'evenOdd'));
    expect(keep(f(a, b)).area).toBeCloseTo(area, 9);
    // Operands stay as they were.
    expect(a.area).toBeCloseTo(100, 9);
  });

  it('rounds coordinates to multiples of 2^-27', () => {
    const s = keep(
      Section.fromLoops(
        [
          [
            [1 / 3, 0],
            [10, 0.1],
            [10, 10],
          ],
        ],
        'evenOdd',
      ),
    );
    const onGrid = (x: number) => Math.round(x * 2 ** 27) / 2 ** 27;
    // Flattening and sorting makes the check independent of which point the loop starts at. The
    // default sort compares as text, which does no harm because both sides use it. 1/3 becomes
    // 44739243 / 2^27.
    expect(s.loops()[0].flat().sort()).toEqual([onGrid(1 / 3), 0, 10, onGrid(0.1), 10, 10].sort());
  });

  // The native call returns handle 0 for these, and `fromFlat` throws before a Section is
  // constructed, so there is nothing to dispose.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, 2e10])('refuses a coordinate of %f', (x) => {
    expect(() =>
      Section.fromLoops(
        [
          [
            [0, 0],
            [x, 0],
            [1, 1],
          ],
        ],
        'evenOdd',
      ),
    ).toThrow(RangeError);
  });

  it('throws on use after dispose, and disposes once', () => {
    const s = Section.fromLoops([square(0, 0, 1)], 'evenOdd');
    s.dispose();
    // The second call must return before the live count is lowered again; otherwise the count
    // would be −1 in `afterEach`.
    s.dispose();
    expect(() => s.area).toThrow(StateError);
  });
});

describe('loops through module memory', () => {
  const api = () => manifold() as unknown as LoopVectorApi;
  // The first test below switches the memory path off by passing no memories; this finds it again
  // for whatever runs next.
  afterEach(() => findLoopMemory(api(), manifoldMemories()));

  it('moves the same points as the point-by-point path, and is in use', () => {
    // Several loops with points no float would keep, so a wrong stride or offset shows.
    const loops: SolidLoop[] = [
      [
        [0.1, 0.2],
        [30.3, 0.4],
        [30.5, 20.6],
        [0.7, 20.8],
      ],
      cw(square(5.01, 5.02, 3.03)),
      cw(square(15.04, 5.05, 3.06)),
    ];
    const run = () => {
      const a = Section.fromLoops(loops, 'evenOdd');
      try {
        return a.loops();
      } finally {
        a.dispose();
      }
    };
    // Both checks of the path in use matter: if the two runs took the same path, comparing their
    // results would prove nothing.
    expect(loopsThroughMemory()).toBe(true);
    const through = run();
    findLoopMemory(api(), []);
    expect(loopsThroughMemory()).toBe(false);
    expect(run()).toEqual(through);
    expect(through.map((l) => l.length)).toEqual([4, 4, 4]);
  });

  it('frees everything it makes', () => {
    const memory = manifoldMemories()[0];
    // Large loops, so that a vector left behind soon needs more memory.
    const ring = (cx: number, r: number): SolidLoop =>
      Array.from({ length: 2000 }, (_, i) => [
        cx + r * Math.cos((2 * Math.PI * i) / 2000),
        r * Math.sin((2 * Math.PI * i) / 2000),
      ]);
    const run = () => {
      const a = Section.fromLoops([ring(0, 10), cw(ring(0, 5))], 'evenOdd');
      const b = Section.fromLoops([ring(8, 6)], 'positive');
      const c = a.subtract(b);
      c.loops();
      for (const s of [a, b, c]) s.dispose();
    };
    // Warm-up: the first runs may grow the memory to its working size, so the size is taken only
    // after them.
    for (let i = 0; i < 20; i++) run();
    const before = memory.buffer.byteLength;
    // At 8 bytes a coordinate a ring takes 32,000 bytes, so losing one copy per run would add up
    // to 32 MB.
    for (let i = 0; i < 1000; i++) run();
    expect(memory.buffer.byteLength).toBe(before);
  });
});
