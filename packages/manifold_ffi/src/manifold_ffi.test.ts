/*
 * Runs solids through the real manifold-3d module, from extrusion and booleans to mesh conversion,
 * lofts and disposal, and judges them by volume, bounds and status. The module is loaded once
 * before the tests, since solids can't be made without it. A solid made in a test is either
 * registered for disposal after it or disposed in the test body, and the hooks then require the
 * live counts to be back at their start. Bad geometry must show as a non-zero status, while
 * disposed solids and unequal loft loops must throw.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nativeSolidCount } from './bindings.ts';
import { loadManifold, manifold } from './loader.ts';
import { liveSolidCount, Solid, type SolidLoop, SolidOp, solidOpCode, solidOpText } from './manifold_ffi.ts';

/**
 * Runs counter-clockwise from the lower left corner for a positive `s`, so it counts as an outer
 * loop; square(3, 3, 4) spans 3 to 7 on both axes, with area 16.
 */
const square = (x0: number, y0: number, s: number): SolidLoop => [
  [x0, y0],
  [x0 + s, y0],
  [x0 + s, y0 + s],
  [x0, y0 + s],
];
/**
 * Copies first because `reverse` works in place; the reversed winding turns the square into a
 * hole.
 */
const cw = (l: SolidLoop): SolidLoop => [...l].reverse();

// Unit cube with unshared vertices (three per triangle), as the part meshers make them.
// `nudge` moves every other triangle's non-zero coordinates by that much.
function cubeMesh(s = 1, nudge = 0): { vertices: number[]; triangles: number[] } {
  const c = [
    [0, 0, 0],
    [s, 0, 0],
    [s, s, 0],
    [0, s, 0],
    [0, 0, s],
    [s, 0, s],
    [s, s, s],
    [0, s, s],
  ];
  // Two triangles per side, wound counter-clockwise as seen from outside, so that the normals
  // point outward and the volume comes out positive.
  const faces = [
    [0, 2, 1, 0, 3, 2],
    [4, 5, 6, 4, 6, 7],
    [0, 1, 5, 0, 5, 4],
    [1, 2, 6, 1, 6, 5],
    [2, 3, 7, 2, 7, 6],
    [3, 0, 4, 3, 4, 7],
  ].flat();
  // k counts corners, six per side, so `k % 6 < 3` leaves the first triangle of each side exact
  // and shifts the second. Zeros stay put because 32-bit floats are so fine near zero that even a
  // tiny shift would make a different point.
  const vertices = faces.flatMap((i, k) => c[i].map((x) => (k % 6 < 3 || x === 0 ? x : x + nudge)));
  // Every corner has its own vertex, so the indices simply run from 0 to 35.
  return { vertices, triangles: faces.map((_, k) => k) };
}

let made: Solid[] = [];
const keep = (s: Solid): Solid => {
  made.push(s);
  return s;
};

beforeAll(async () => {
  await loadManifold();
});
/**
 * Taken anew before each test, so a leak in one test is not also reported by those after it.
 */
let startLive = 0;
beforeEach(() => {
  startLive = liveSolidCount();
});
// Disposing a solid twice is harmless, so a kept solid may also be disposed in its test. The list
// is emptied before the checks, so a failed count doesn't carry old solids into the next test.
// Both counters must return to the same number.
afterEach(() => {
  for (const s of made) s.dispose();
  made = [];
  expect(liveSolidCount()).toBe(startLive);
  expect(nativeSolidCount()).toBe(startLive);
});

describe('SolidOp', () => {
  it('sends its ordinal and prints as SolidOp.name', () => {
    expect([SolidOp.union, SolidOp.difference, SolidOp.intersection].map(solidOpCode)).toEqual([0, 1, 2]);
    expect(solidOpText('difference')).toBe('SolidOp.difference');
  });
});

describe('Solid.extrude', () => {
  // The frame is (100 - 16) · 2 = 168; the overlapping squares count their shared 5×5 corner once.
  // Loops that enclose nothing give an empty solid with status 0, not an error.
  it.each([
    ['square frame (ccw outer, cw inner)', [square(0, 0, 10), cw(square(3, 3, 4))], 168],
    ['union of two overlapping ccw squares', [square(0, 0, 10), square(5, 5, 10)], 2 * (200 - 25)],
    ['nothing from no loops', [], 0],
    ['nothing from a two-point loop', [[[0, 0] as const, [1, 1] as const]], 0],
  ] as [string, SolidLoop[], number][])('%s', (_, loops, volume) => {
    const s = keep(Solid.extrude(loops, 0, 2));
    expect(s.volume).toBeCloseTo(volume, 6);
    expect(s.status).toBe(0);
    expect(s.isEmpty).toBe(volume === 0);
  });

  // The bad loop sits beside a valid square, so one bad coordinate must mark the whole solid
  // instead of being dropped.
  it.each([Number.POSITIVE_INFINITY, Number.NaN, 1e20])(
    'a coordinate of %f gives a solid with non-zero status, not an exception',
    (x) => {
      const s = keep(
        Solid.extrude(
          [
            square(0, 0, 1),
            [
              [5, 5],
              [x, 5],
              [6, 6],
            ],
          ],
          0,
          1,
        ),
      );
      expect(s.status).not.toBe(0);
    },
  );

  it('places the prism between z0 and z1', () => {
    const s = keep(Solid.extrude([square(1, 2, 3)], -1, 4));
    const b = s.bounds;
    // Bounds list the three minimums, then the three maximums; the square of side 3 at (1, 2)
    // reaches (4, 5).
    [1, 2, -1, 4, 5, 4].forEach((v, i) => {
      expect(b[i]).toBeCloseTo(v, 6);
    });
  });
});

describe('booleans and batch', () => {
  it('batch difference equals a − b − c and leaves a, b, c live and unchanged', () => {
    const a = keep(Solid.extrude([square(0, 0, 10)], 0, 2));
    // b and c stick out of a by 1 above and below, so no faces coincide; each has volume 16 but
    // removes only 2·2·2 = 8.
    const b = keep(Solid.extrude([square(1, 1, 2)], -1, 3));
    const c = keep(Solid.extrude([square(5, 5, 2)], -1, 3));
    const batch = keep(Solid.batch([a, b, c], 'difference'));
    const ab = keep(a.subtract(b));
    const abc = keep(ab.subtract(c));
    expect(batch.volume).toBeCloseTo(200 - 8 - 8, 6);
    expect(batch.volume).toBeCloseTo(abc.volume, 9);
    expect([a.volume, b.volume, c.volume]).toEqual([
      expect.closeTo(200, 6),
      expect.closeTo(16, 6),
      expect.closeTo(16, 6),
    ]);
  });

  // a is 200, b is 100 and they share 5·5·1 = 25, so the results are 200 + 100 - 25, 200 - 25 and
  // 25.
  it.each([
    ['union', 275],
    ['difference', 175],
    ['intersection', 25],
  ] as [SolidOp, number][])('op %s', (operation, volume) => {
    const a = keep(Solid.extrude([square(0, 0, 10)], 0, 2));
    const b = keep(Solid.extrude([square(5, 5, 10)], 0, 1));
    expect(keep(a.op(b, operation)).volume).toBeCloseTo(volume, 6);
  });

  it('intersect is the common part', () => {
    const a = keep(Solid.extrude([square(0, 0, 10)], 0, 2));
    const b = keep(Solid.extrude([square(5, 5, 10)], 0, 2));
    expect(keep(a.intersect(b)).volume).toBeCloseTo(50, 6);
  });

  it('batch of one solid is a new solid the caller owns apart from the input', () => {
    // Not registered with `keep`, because it is disposed below before the copy is read; a copy
    // that merely shared the input would fail there.
    const a = Solid.extrude([square(0, 0, 2)], 0, 2);
    const copy = keep(Solid.batch([a], 'union'));
    a.dispose();
    expect(copy.volume).toBeCloseTo(8, 6);
  });
});

describe('transform, trim, slice, mesh', () => {
  it('identity keeps bounds and volume; a rotation about z moves the bounds', () => {
    const a = keep(Solid.extrude([square(0, 0, 10)], 0, 2));
    // Three rows of four numbers, the fourth in each row being the shift along that axis.
    const same = keep(a.transform([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0]));
    expect(same.volume).toBeCloseTo(a.volume, 9);
    expect(same.bounds).toEqual(a.bounds);
    // Quarter turn about z, then up by 5: x' = -y, y' = x.
    const turned = keep(a.transform([0, -1, 0, 0, 1, 0, 0, 0, 0, 0, 1, 5]));
    [-10, 0, 5, 0, 10, 7].forEach((v, i) => {
      expect(turned.bounds[i]).toBeCloseTo(v, 5);
    });
  });

  it('trim keeps the side the normal points to', () => {
    const a = keep(Solid.extrude([square(0, 0, 10)], 0, 2));
    // The plane is x = 4 with its normal along +x, so 6 of the 10 units in x remain.
    const right = keep(a.trim(1, 0, 4));
    expect(right.volume).toBeCloseTo(6 * 10 * 2, 5);
    expect(right.bounds[0]).toBeCloseTo(4, 5);
  });

  it('slice gives outer loops counter-clockwise and holes clockwise; none above the solid', () => {
    const frame = keep(Solid.extrude([square(0, 0, 10), cw(square(3, 3, 4))], 0, 2));
    const loops = frame.slice(1);
    // Shoelace formula: positive for counter-clockwise loops, negative for clockwise ones; the
    // modulo joins the last point to the first.
    const area = (l: SolidLoop) =>
      l.reduce((s, [x, y], i) => s + x * l[(i + 1) % l.length][1] - l[(i + 1) % l.length][0] * y, 0) / 2;
    // Sorted so that the test doesn't depend on the order in which the loops come back.
    expect(loops.map(area).sort((p, q) => p - q)).toEqual([expect.closeTo(-16, 6), expect.closeTo(100, 6)]);
    expect(frame.slice(5)).toEqual([]);
  });

  it('mesh round trip: unshared-vertex cube becomes a solid; its mesh is closed and outward', () => {
    const cube = keep(Solid.fromMesh(cubeMesh(2)));
    expect(cube.status).toBe(0);
    expect(cube.volume).toBeCloseTo(8, 6);
    const m = cube.mesh();
    expect(m.vertices.length % 3).toBe(0);
    expect(m.triangles.length % 3).toBe(0);
    // Feeding the mesh back in proves it closed and outward: an open one would give a non-zero
    // status, an inverted one a wrong volume.
    const back = keep(Solid.fromMesh(m));
    expect(back.volume).toBeCloseTo(8, 5);
  });

  it('mesh of an empty solid is two empty arrays', () => {
    const m = keep(Solid.empty()).mesh();
    expect([m.vertices.length, m.triangles.length]).toEqual([0, 0]);
  });

  it.each([
    [
      'an open mesh (one triangle missing)',
      (m: ReturnType<typeof cubeMesh>) => ({ ...m, triangles: m.triangles.slice(3) }),
    ],
    [
      'an index out of range',
      (m: ReturnType<typeof cubeMesh>) => ({ ...m, triangles: [...m.triangles.slice(3), 0, 1, 999] }),
    ],
  ])('fromMesh of %s gives a solid with non-zero status, not an exception', (_, spoil) => {
    const bad = keep(Solid.fromMesh(spoil(cubeMesh())));
    expect(bad.status).not.toBe(0);
    const cube = keep(Solid.fromMesh(cubeMesh()));
    // The error carries through later operations.
    expect(keep(cube.subtract(bad)).status).not.toBe(0);
  });

  // Near 2, neighbouring 32-bit floats are more than 1e-7 apart, so 2.00000005 rounds to 2 and the
  // triangles still meet along their edges.
  it.each([1e-12, 1e-9, 5e-8])(
    'fromMesh takes corners that are one 32-bit point (apart by %f) as one vertex',
    (nudge) => {
      const cube = keep(Solid.fromMesh(cubeMesh(2, nudge)));
      expect(cube.status).toBe(0);
      expect(cube.volume).toBeCloseTo(8, 5);
    },
  );

  it('fromMesh without triangles is empty', () => {
    const s = keep(Solid.fromMesh({ vertices: [], triangles: [] }));
    expect([s.isEmpty, s.status]).toEqual([true, 0]);
  });
});

describe('loft', () => {
  it('joins a bottom loop to a top loop point by point', () => {
    // A square frustum: 4×4 at z 0, 2×2 at z 3: volume h/3·(A1 + A2 + √(A1·A2)).
    const s = keep(Solid.loft(square(-2, -2, 4), square(-1, -1, 2), 0, 3));
    expect(s.status).toBe(0);
    expect(s.volume).toBeCloseTo((3 / 3) * (16 + 4 + 8), 5);
  });

  // Every cross-section is still a 2×2 square, so the volume is 4 · 1 however far the top is
  // shifted.
  it('a sheared prism keeps the volume of the straight one', () => {
    const s = keep(Solid.loft(square(0, 0, 2), square(3, 0, 2), 0, 1));
    expect(s.volume).toBeCloseTo(4, 6);
  });

  it('frees the triangulation lists of its caps', () => {
    const m = manifold() as unknown as { _Triangulate: (...a: unknown[]) => { isDeleted(): boolean } };
    const original = m._Triangulate;
    const got: { isDeleted(): boolean }[] = [];
    // Wraps the module's own function to record each list it returns. The module is shared by all
    // tests on this thread, so the original must go back even when the loft throws.
    m._Triangulate = (...a) => {
      const r = original(...a);
      got.push(r);
      return r;
    };
    try {
      keep(Solid.loft(square(0, 0, 2), square(1, 0, 2), 0, 1));
    } finally {
      m._Triangulate = original;
    }
    // One list for the bottom cap and one for the top, both already freed when the loft returns.
    expect(got.map((r) => r.isDeleted())).toEqual([true, true]);
  });

  it('fails with 頂点数が違う before any solid is made', () => {
    const five: SolidLoop = [...square(0, 0, 1), [0.5, 1.5]];
    expect(() => Solid.loft(square(0, 0, 1), five, 0, 1)).toThrow('頂点数が違う');
    expect(liveSolidCount()).toBe(startLive);
  });
});

describe('lifecycle', () => {
  it('dispose twice is harmless; any later use fails with 解放済みの立体', () => {
    const a = Solid.extrude([square(0, 0, 1)], 0, 1);
    a.dispose();
    a.dispose();
    // Wrapped in functions so that each use runs, and throws, inside its own `expect`.
    const uses: (() => unknown)[] = [
      () => a.volume,
      () => a.status,
      () => a.isEmpty,
      () => a.bounds,
      () => a.mesh(),
      () => a.slice(0.5),
      () => a.trim(1, 0, 0),
      () => a.transform([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0]),
    ];
    for (const use of uses) expect(use).toThrow('解放済みの立体');
  });

  it('a − b with b disposed fails and leaves a untouched; batch with a disposed member calls nothing', () => {
    const a = keep(Solid.extrude([square(0, 0, 2)], 0, 2));
    const b = Solid.extrude([square(0, 0, 1)], 0, 2);
    b.dispose();
    // Counted after b is gone, so any native solid made by the failing calls below would show. The
    // disposed solid is tried as either operand, and in the batch it follows a live one.
    const before = nativeSolidCount();
    expect(() => a.subtract(b)).toThrow('解放済みの立体');
    expect(() => b.subtract(a)).toThrow('解放済みの立体');
    expect(() => Solid.batch([a, b], 'union')).toThrow('解放済みの立体');
    expect(nativeSolidCount()).toBe(before);
    expect(a.volume).toBeCloseTo(8, 6);
  });
});
