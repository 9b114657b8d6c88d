/*
 * Tests the print export from single functions up to whole files: the binary STL writer, the mesh
 * and solid checks, the turning of a part onto its largest face, and buildPrintExport in its
 * separate and merged modes. Written files are judged by reading their bytes back, as triangles
 * with readStl, as bounds with stlBounds or as a solid through meshOfStl. Solids have to be
 * disposed by hand, and hooks around each test compare the number of live ones, so a solid left
 * behind fails the test that made it.
 */
import { liveSolidCount, loadManifold, Solid, type SolidMesh } from 'manifold_ffi';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { circle, partOf, rect } from '../cut/test_support/test_fixtures.ts';
import { Cut } from '../model/plate_cuts.ts';
import {
  _flatRotation,
  _toOrigin,
  buildPrintExport,
  dxfPartJson,
  meshComponents,
  meshProblem,
  meshVolume,
  type PrintLayerInput,
  type PrintMode,
  solidProblem,
  stlBinary,
} from './print_export.ts';
import { admeshTool, itWith } from './test_support/outside_tools_test_fixtures.ts';
import { boxMesh, expectCleanStl, moved } from './test_support/stl_test_fixtures.ts';

const itAdmesh = itWith(admeshTool);

// Has to finish before the first beforeEach, which already calls into the library through
// liveSolidCount.
beforeAll(async () => {
  await loadManifold();
});
let startLive = 0;
beforeEach(() => {
  startLive = liveSolidCount();
});
// Compares with the count taken before the test, not with zero, so a leak is charged to one test
// only. Solids made inside buildPrintExport count as well as the test's own, which is why the
// tests dispose theirs in finally.
afterEach(() => {
  expect(liveSolidCount()).toBe(startLive);
});

/**
 * Three rows of four, row by row, with the translation last in each row, at indices 3, 7 and 11.
 * shift(10, 0, 0) differs from this only at index 3.
 */
const IDENTITY = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0];
const shift = (dx: number, dy: number, dz: number) => [1, 0, 0, dx, 0, 1, 0, dy, 0, 0, 1, dz];

/**
 * A plate of 20 × 10 × 2 at the origin, volume 400. `over` is spread last, so a test names just
 * the fields it changes.
 */
function plateInput(name: string, over: Partial<PrintLayerInput> = {}): PrintLayerInput {
  return {
    clipMesh: null,
    ownMesh: null,
    name,
    parts: [dxfPartJson(partOf(rect(0, 0, 20, 10)))],
    cuts: [],
    holeLoops: [],
    thickness: 2,
    matrix: IDENTITY,
    ...over,
  };
}

/** The triangles of a binary STL: normal and three vertices, as read back. */
function readStl(bytes: Uint8Array): { header: Uint8Array; tris: number[][] } {
  // Offset and length are passed on because the bytes may be a view into a larger buffer. An
  // 80-byte header and a little-endian count come first, then 50 bytes a triangle: twelve floats
  // and a 16-bit field. A box of 12 triangles thus takes 684 bytes.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const n = view.getUint32(80, true);
  expect(bytes.length).toBe(84 + 50 * n);
  const tris: number[][] = [];
  for (let k = 0; k < n; k++) {
    const at = 84 + 50 * k;
    tris.push(Array.from({ length: 12 }, (_, i) => view.getFloat32(at + 4 * i, true)));
    expect(view.getUint16(at + 48, true)).toBe(0);
  }
  return { header: bytes.slice(0, 80), tris };
}

function stlBounds(bytes: Uint8Array): number[] {
  // Smallest x, y, z, then largest x, y, z: index 3 is the largest x and index 5 the largest z.
  // Without triangles the infinities stay.
  const b = [Infinity, Infinity, Infinity, -Infinity, -Infinity, -Infinity];
  for (const t of readStl(bytes).tris) {
    // Starts at 3 because the first three numbers are the normal, which is no point of the part.
    for (let i = 3; i < 12; i += 3) {
      for (let a = 0; a < 3; a++) {
        b[a] = Math.min(b[a], t[i + a]);
        b[a + 3] = Math.max(b[a + 3], t[i + a]);
      }
    }
  }
  return b;
}

describe('stlBinary', () => {
  it('a mesh without triangles is 84 bytes with the count 0', () => {
    const bytes = stlBinary({ vertices: new Float64Array(), triangles: new Uint32Array() }, 'x');
    expect(bytes.length).toBe(84);
    expect(new DataView(bytes.buffer).getUint32(80, true)).toBe(0);
  });

  // The prefix with its space takes 8 bytes, so only 72 of the 100 letters fit. Each of the two
  // kanji becomes a single "?", not one for each of its encoded bytes.
  it.each([
    ['ASCII', 'plate', 'korvane plate'],
    ['Japanese as "?"', '天板A', 'korvane ??A'],
    ['cut at 80 bytes', 'x'.repeat(100), `korvane ${'x'.repeat(72)}`],
  ])('writes the header: %s', (_c, name, want) => {
    const { header } = readStl(stlBinary(boxMesh(0, 0, 0, 1, 1, 1), name));
    const text = String.fromCharCode(...header).replace(/\0+$/, '');
    expect(text).toBe(want);
    expect([...header.slice(want.length)].every((b) => b === 0)).toBe(true);
  });

  it('writes each triangle in mesh order with its unit normal; a zero-area one gets the zero normal', () => {
    // The first triangle lies in z = 0 and runs counter-clockwise seen from above, so its normal
    // is (0, 0, 1). The second uses vertex 0 twice and has no area, so there is no length to
    // divide its normal by.
    const mesh: SolidMesh = {
      vertices: Float64Array.from([0, 0, 0, 2, 0, 0, 0, 3, 0, 1.1, 0.1, 0.3]),
      triangles: Uint32Array.from([0, 1, 2, 0, 0, 3]),
    };
    const { tris } = readStl(stlBinary(mesh, ''));
    expect(tris[0]).toEqual([0, 0, 1, 0, 0, 0, 2, 0, 0, 0, 3, 0]);
    expect(tris[1].slice(0, 3)).toEqual([0, 0, 0]);
    // 1.1, 0.1 and 0.3 have no exact 32-bit form, so the expected values are rounded the same way
    // before the exact comparison.
    expect(tris[1].slice(9)).toEqual([Math.fround(1.1), Math.fround(0.1), Math.fround(0.3)]);
  });
});

describe('mesh checks', () => {
  const cube = boxMesh(0, 0, 0, 2, 3, 4);
  // Three indices make one triangle, so dropping the last three opens a hole.
  const withoutLast = { vertices: cube.vertices, triangles: cube.triangles.slice(0, -3) };
  const twice = {
    vertices: cube.vertices,
    triangles: Uint32Array.from([...cube.triangles, ...cube.triangles.slice(0, 3)]),
  };
  const degenerate = { vertices: cube.vertices, triangles: Uint32Array.from([...cube.triangles, 1, 1, 2]) };

  it.each([
    ['a closed outward box', cube, null],
    ['a triangle that repeats a vertex', degenerate, 'つぶれた三角形があります'],
    ['a triangle given twice', twice, '辺が重なっています（立体が閉じていません）'],
    ['a missing triangle', withoutLast, '穴が開いています（立体が閉じていません）'],
    ['an inward box', boxMesh(0, 0, 0, 2, 3, 4, true), '体積が負です（面の向きが裏返っています）'],
  ])('%s', (_c, mesh, want) => {
    expect(meshProblem(mesh)).toBe(want);
  });

  it('measures the signed volume and counts the connected pieces of the vertices in use', () => {
    expect(meshVolume(cube)).toBeCloseTo(24, 12);
    expect(meshVolume(boxMesh(0, 0, 0, 2, 3, 4, true))).toBeCloseTo(-24, 12);
    const a = boxMesh(0, 0, 0, 1, 1, 1);
    const b = moved(a, 5, 0, 0);
    // The second box's indices move up by 9, for the first box's 8 vertices and the loose one
    // after them. Counting the loose vertex would give 3 pieces.
    const two: SolidMesh = {
      // An unused vertex between them does not count as a piece.
      vertices: Float64Array.from([...a.vertices, 9, 9, 9, ...b.vertices]),
      triangles: Uint32Array.from([...a.triangles, ...[...b.triangles].map((i) => i + 9)]),
    };
    expect(meshComponents(two)).toBe(2);
    expect(meshComponents(cube)).toBe(1);
  });

  it('names the solid library refusal, an empty solid and a mesh fault of a solid', () => {
    // fromMesh does not throw on an open mesh: the solid it returns carries an error number, which
    // solidProblem puts into words. Such a solid still has to be disposed.
    const open = Solid.fromMesh(withoutLast);
    const empty = Solid.empty();
    const good = Solid.fromMesh(cube);
    try {
      expect(solidProblem(open)).toMatch(/^立体が不正です（Manifold のエラー [1-9]\d*）$/);
      expect(solidProblem(empty)).toBe('形が空です');
      expect(solidProblem(good)).toBeNull();
    } finally {
      open.dispose();
      empty.dispose();
      good.dispose();
    }
  });
});

describe('_flatRotation', () => {
  // Uses the rotation part alone, without indices 3, 7 and 11, so it can turn directions such as
  // face normals.
  const apply = (m: number[], [x, y, z]: number[]) => [
    m[0] * x + m[1] * y + m[2] * z,
    m[4] * x + m[5] * y + m[6] * z,
    m[8] * x + m[9] * y + m[10] * z,
  ];

  it('keeps a plate already lying on its largest face', () => {
    expect(_flatRotation(boxMesh(0, 0, 0, 30, 20, 2))).toEqual(IDENTITY);
  });

  it('gives the identity for a mesh without triangles', () => {
    expect(_flatRotation({ vertices: new Float64Array(), triangles: new Uint32Array() })).toEqual(IDENTITY);
  });

  it('turns a face pointing straight up half about x', () => {
    // A flat pyramid whose square base (the largest face) is on top, facing up.
    const mesh: SolidMesh = {
      vertices: Float64Array.from([0, 0, 0, 10, 0, 0, 10, 10, 0, 0, 10, 0, 5, 5, -1]),
      triangles: Uint32Array.from([0, 1, 2, 0, 2, 3, 1, 0, 4, 2, 1, 4, 3, 2, 4, 0, 3, 4]),
    };
    expect(meshProblem(mesh)).toBeNull();
    // (x, y, z) goes to (x, −y, −z), a half turn and not a mirror image, so the faces stay
    // outward. Up and down are opposite, so their cross product is zero and gives no axis; x is
    // the one expected here. toEqual tells 0 from −0, so the zeros must be positive.
    expect(_flatRotation(mesh)).toEqual([1, 0, 0, 0, 0, -1, 0, 0, 0, 0, -1, 0]);
  });

  it('turns a standing plate so that its largest face points down', () => {
    // 30 × 2 × 20: the largest faces point along ±y; the one with the smaller z (equal: first met) wins.
    const m = _flatRotation(boxMesh(0, 0, 0, 30, 2, 20));
    // Either of the two 30 × 20 faces may end up below, so the normal that now points down is
    // looked for among both.
    const down = apply(m, [0, -1, 0]);
    const other = apply(m, [0, 1, 0]);
    const got = [down, other].find((n) => n[2] < -0.999999);
    expect(got).toBeDefined();
    // A rotation: columns of unit length, at right angles.
    const cols = [0, 1, 2].map((c) => [m[c], m[4 + c], m[8 + c]]);
    for (const c of cols) expect(Math.hypot(...c)).toBeCloseTo(1, 12);
    expect(cols[0][0] * cols[1][0] + cols[0][1] * cols[1][1] + cols[0][2] * cols[1][2]).toBeCloseTo(0, 12);
  });

  it('moves a solid to the origin', () => {
    const s = Solid.fromMesh(boxMesh(-5, 7, 3, 1, 2, 3));
    // _toOrigin gives a new solid and leaves `s` to the caller, so both are disposed.
    const o = _toOrigin(s);
    try {
      expect(o.bounds).toEqual([0, 0, 0, 1, 2, 3]);
    } finally {
      s.dispose();
      o.dispose();
    }
  });
});

describe('buildPrintExport', () => {
  const run = (layers: PrintLayerInput[], mode: PrintMode, baseName = 'シャーシ') =>
    buildPrintExport({ layers, mode, baseName });

  // In the last case the second "A" finds both A and A_2 taken, so its suffix goes on to 3.
  it.each([
    ['alike labels', ['A', 'A', 'A'], ['A.stl', 'A_2.stl', 'A_3.stl']],
    ['a label of spaces and an empty label', ['  ', '', 'a/b'], ['_.stl', 'part.stl', 'a_b.stl']],
    ['a numbered name meeting a suffix', ['A_2', 'A', 'A'], ['A_2.stl', 'A.stl', 'A_3.stl']],
  ])('separate mode names the files from the labels: %s', async (_c, names, want) => {
    const r = await run(
      names.map((n) => plateInput(n)),
      'separate',
    );
    expect(r.files.map((f) => f.name)).toEqual(want);
    expect(r.problems).toEqual([]);
  });

  it('separate mode lays each part flat at the origin, whatever its placement', async () => {
    const standing = boxMesh(3, 4, 5, 30, 2, 20);
    // The box stands 20 high and is 2 thick, so lying flat its largest z is 2. Had the matrix been
    // applied, the bounds would start near 50 instead of 0.
    const r = await run([plateInput('立て', { ownMesh: standing, matrix: shift(50, 50, 50) })], 'separate');
    const b = stlBounds(r.files[0].bytes);
    expect(b[0]).toBeCloseTo(0, 5);
    expect(b[1]).toBeCloseTo(0, 5);
    expect(b[2]).toBeCloseTo(0, 5);
    expect(b[5]).toBeCloseTo(2, 4);
    expect(readStl(r.files[0].bytes).tris.length).toBe(12);
  });

  it('merged mode unites the placed parts into one file named from the base name', async () => {
    // Two overlapping plates: one piece, volume of the union.
    const r = await run(
      [plateInput('a'), plateInput('b', { matrix: shift(10, 0, 0) })],
      'merged',
      'my chassis',
    );
    expect(r.files.map((f) => f.name)).toEqual(['my_chassis.stl']);
    expect(r.warnings).toEqual([]);
    const b = stlBounds(r.files[0].bytes);
    // The plates cover x from 0 to 20 and from 10 to 30, so the union ends at 30, not 40. Rounding
    // to thousandths keeps float noise out of the exact comparison.
    expect(b.map((x) => Math.round(x * 1000) / 1000)).toEqual([0, 0, 0, 30, 10, 2]);
  });

  it('merged mode warns of pieces that do not touch, and still writes the file', async () => {
    // The first plate ends at x = 20 and the second begins at 100, which leaves two pieces.
    const r = await run([plateInput('a'), plateInput('b', { matrix: shift(100, 0, 0) })], 'merged');
    expect(r.files).toHaveLength(1);
    expect(r.warnings).toEqual([
      '合体した立体に、つながっていない部分が2個あります（部品どうしが離れているか、面で触れているだけで一体になっていません）。そのまま書き出します。',
    ]);
  });

  it('one failing part stops a merged file; separate files of the others are still written', async () => {
    const inputs = [
      plateInput('良い'),
      plateInput('裏返し', { ownMesh: boxMesh(0, 0, 0, 5, 5, 5, true) }),
      plateInput('壊れ', { cuts: [{ type: 'circle', cx: 'x' }] }),
    ];
    // The solid library takes the inward box with a negative volume.
    const problems = [
      '裏返し: 体積がありません',
      expect.stringMatching(/^壊れ: 立体を作れませんでした（.+）$/),
    ];
    // Merged mode is all or nothing, while separate mode below drops just the failing parts. Both
    // report the same problems, in the order of the layers.
    const m = await run(inputs, 'merged');
    expect(m.files).toEqual([]);
    expect(m.problems).toEqual(problems);
    const s = await run(inputs, 'separate');
    expect(s.files.map((f) => f.name)).toEqual(['良い.stl']);
    expect(s.problems).toEqual(problems);
  });

  it('reports a mesh the solid library refuses by its error number', async () => {
    const cube = boxMesh(0, 0, 0, 5, 5, 5);
    const open = { vertices: cube.vertices, triangles: cube.triangles.slice(0, -3) };
    const r = await run([plateInput('開', { ownMesh: open })], 'separate');
    expect(r.problems).toEqual([expect.stringMatching(/^開: 立体が不正です（Manifold のエラー \d+）$/)]);
    expect(r.files).toEqual([]);
  });

  it('applies the cuts and holes to a plate and clips it by its clip mesh', async () => {
    // The cut runs along x = 15 from y = −1 to 11, past both edges of the plate, so it parts the
    // plate completely.
    const withHole = plateInput('穴', {
      holeLoops: [circle(10, 5, 1.5).map((p) => [p.dx, p.dy] as const)],
      cuts: [new Cut(15, -1, 15, 11).toJson()],
    });
    // The clip box spans the whole outline but half the thickness, so 200 of the 400 remain.
    const clip = plateInput('削', { clipMesh: boxMesh(0, 0, 0, 20, 10, 1) });
    const r = await run([withHole, clip], 'separate');
    expect(r.problems).toEqual([]);
    const vol = (bytes: Uint8Array) => {
      const s = Solid.fromMesh(meshOfStl(bytes));
      try {
        return s.volume;
      } finally {
        s.dispose();
      }
    };
    // The cut keeps x ≤ 15; the 48-sided hole goes through the 2 mm.
    const holeArea = 24 * 1.5 * 1.5 * Math.sin((2 * Math.PI) / 48);
    // The hole's area is that of a 48-sided polygon, about 7.048, which leaves 300 − 14.097 =
    // 285.903. A true circle would give 285.863, outside the tolerance of two decimals.
    expect(stlBounds(r.files[0].bytes)[3]).toBeCloseTo(15, 4);
    expect(vol(r.files[0].bytes)).toBeCloseTo(15 * 10 * 2 - 2 * holeArea, 2);
    expect(vol(r.files[1].bytes)).toBeCloseTo(200, 3);
  });

  itAdmesh('writes STL files that admesh reads clean in both modes', async () => {
    const inputs = [
      plateInput('天板', { holeLoops: [circle(5, 5, 1.5).map((p) => [p.dx, p.dy] as const)] }),
      plateInput('柱', { ownMesh: boxMesh(0, 0, 0, 4, 4, 12), matrix: shift(14, 3, 1) }),
    ];
    const volumes = inputs.map((i) => {
      const s = i.ownMesh ? Solid.fromMesh(i.ownMesh) : null;
      try {
        return s?.volume ?? 20 * 10 * 2 - 2 * Math.PI * 1.5 * 1.5;
      } finally {
        s?.dispose();
      }
    });
    const sep = await run(inputs, 'separate');
    // The files come in the order of the inputs, so the index pairs each with its volume.
    sep.files.forEach((f, i) => {
      expectCleanStl(f.bytes, volumes[i]);
    });
    const merged = await run(inputs, 'merged');
    expect(merged.files).toHaveLength(1);
    // The pillar sinks 1 mm into the plate, so the two volumes do not simply add up. The expected
    // volume is measured on the written file itself.
    const union = Solid.fromMesh(meshOfStl(merged.files[0].bytes));
    try {
      expectCleanStl(merged.files[0].bytes, union.volume);
    } finally {
      union.dispose();
    }
  });
});

/** The STL's triangles as a mesh with shared vertices (equal float coordinates are one vertex). */
function meshOfStl(bytes: Uint8Array): SolidMesh {
  // An STL repeats the corners of every triangle, while a closed mesh needs them shared: the 36
  // corners of a box become 8 vertices again. Corners are matched exactly, without a tolerance,
  // which works because one vertex is rounded to the same floats wherever it is written.
  const index = new Map<string, number>();
  const vertices: number[] = [];
  const triangles: number[] = [];
  for (const t of readStl(bytes).tris) {
    for (let i = 3; i < 12; i += 3) {
      // Both 0 and −0 turn into "0" in the key, so they count as one coordinate.
      const key = `${t[i]},${t[i + 1]},${t[i + 2]}`;
      let at = index.get(key);
      if (at === undefined) {
        // Taken before the push, the length divided by 3 is the index the new vertex will have.
        at = vertices.length / 3;
        index.set(key, at);
        vertices.push(t[i], t[i + 1], t[i + 2]);
      }
      triangles.push(at);
    }
  }
  return { vertices: Float64Array.from(vertices), triangles: Uint32Array.from(triangles) };
}
