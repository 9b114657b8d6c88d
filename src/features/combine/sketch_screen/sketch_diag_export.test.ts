/*
 * Checks the diagnostics export from its pure helpers up to the whole run: the file name, the
 * reduced size, the PNG encoding, then the files written and what is handed over. The whole-run
 * tests use an in-memory file store and a settable clock, so paths are known in advance and the
 * output can be read back. Each builds a screen state with rig, puts a recorder in its
 * deliverFiles through attach, awaits _exportDiag, then compares the store, the recorded
 * hand-overs or the shown notice.
 */
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type MicrosClock, SettableClock, setClock } from '../../../platform/clock.ts';
import { MemoryFileStore, TEMP_DIR } from '../../../platform/files.ts';
import type { DecodedImage } from '../../../platform/image_decode.ts';
import { DxfDrawing, DxfPart } from '../../dxf/dxf_model.ts';
import { Vec2 } from '../../dxf/geom2d.ts';
import { Pose } from '../../interference/math3d.ts';
import { SketchLayer } from '../cut/sketch_layer.ts';
import type { PaintImage } from '../scene/paint_2d.ts';
import { docOf, seg } from '../sketch/test_support/sketch_test_shapes.ts';
import {
  _downscalePng,
  _exportDiag,
  type DiagExportPorts,
  diagBaseName,
  diagPngSize,
} from './sketch_diag_export.ts';
import type { SketchScreenState } from './sketch_screen_state.ts';
import { SketchUnderlay } from './sketch_screen_types.ts';
import { rig } from './test_support/sketch_screen_test_rig.ts';

/** 2026-01-02 03:04:05 local time. */
const AT = new Date(2026, 0, 2, 3, 4, 5).getTime() * 1000;
/**
 * AT spelled as the file name shows it. Both sides use local time, so the match holds in any time
 * zone.
 */
const STAMP = '20260102-030405';

/** A photo whose left half is black and right half white, with its pixels. */
function photo(width: number, height: number): DecodedImage {
  // The Node path of _downscalePng takes pixels only from a Uint8ClampedArray, so the array type
  // matters as much as its contents.
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 4;
      const v = x < width / 2 ? 0 : 255;
      rgba.set([v, v, v, 255], p);
    }
  return { width, height, rgba };
}

/** 0.05 mm per pixel, y flipped, centred on the origin. */
function placement(w: number, h: number, k = 0.05): number[] {
  // Sixteen numbers in column order, with the translation at indices 12 and 13. For 40 × 30 px at
  // 0.05, pixel (0, 0) lands on (-1, 0.75) and pixel (40, 30) on (1, -0.75).
  return [k, 0, 0, 0, 0, -k, 0, 0, 0, 0, 1, 0, (-w * k) / 2, (h * k) / 2, 0, 1];
}

function readPng(bytes: Uint8Array): PNG {
  return PNG.sync.read(Buffer.from(bytes));
}

describe('the diagnostic file name', () => {
  it.each([
    ['a plain title', 'スケッチ1', `korvane-diag-スケッチ1-${STAMP}`],
    ['refused characters, each run one "_"', 'a/b: c  d*?"<>|e', `korvane-diag-a_b_c_d_e-${STAMP}`],
    ['an empty title', '', `korvane-diag--${STAMP}`],
  ])('%s', (_, title, name) => {
    expect(diagBaseName(title, AT)).toBe(name);
  });

  it('writes month, day, hour, minute and second below 10 with a leading zero', () => {
    // Month 8 is September, as Date counts from zero. The 999 ms must be dropped, not rounded up
    // to second 10.
    expect(diagBaseName('t', new Date(2031, 8, 9, 7, 8, 9, 999).getTime() * 1000)).toBe(
      'korvane-diag-t-20310909-070809',
    );
    expect(diagBaseName('t', new Date(2031, 11, 31, 23, 59, 58).getTime() * 1000)).toBe(
      'korvane-diag-t-20311231-235958',
    );
  });

  it('caps a long title at 100 UTF-8 bytes on a character boundary and keeps the time', () => {
    const name = diagBaseName('あ'.repeat(60), AT);
    // Three bytes each: 33 fit in 100.
    expect(name).toBe(`korvane-diag-${'あ'.repeat(33)}-${STAMP}`);
    // One-byte characters fill the cap exactly. Above, 33 characters take 99 bytes and a 34th
    // would need 102, so one byte stays unused.
    expect(diagBaseName('x'.repeat(300), AT)).toBe(`korvane-diag-${'x'.repeat(100)}-${STAMP}`);
  });
});

describe('the reduced photo', () => {
  it.each([
    [4000, 3000, 800, 600],
    [3000, 4000, 600, 800],
    [640, 480, 640, 480],
    [801, 3, 800, 3],
    [800, 800, 800, 800],
    [1001, 999, 800, 798],
  ])('%i × %i becomes %i × %i', (w, h, ew, eh) => {
    // The scale is 800 over the longer side, capped at 1. For 1001 × 999 the height is 999 × 800 /
    // 1001 = 798.4, rounded to 798; 640 × 480 would scale up, so the cap leaves it alone.
    expect(diagPngSize(w, h)).toEqual({ width: ew, height: eh });
  });

  it('encodes a 4000 × 3000 photo as an 800 × 600 PNG of the same picture', async () => {
    const bytes = await _downscalePng(photo(4000, 3000));
    const png = readPng(bytes!);
    expect([png.width, png.height]).toEqual([800, 600]);
    const at = (x: number, y: number) => png.data[(y * 800 + x) * 4];
    // Columns 10 and 790 lie far from the black and white border at 400, where scaling may blend
    // the two. The last value is the first pixel's alpha.
    expect([at(10, 300), at(790, 300), png.data[3]]).toEqual([0, 255, 255]);
  });

  it('keeps a small photo at its size', async () => {
    const png = readPng((await _downscalePng(photo(64, 48)))!);
    expect([png.width, png.height]).toEqual([64, 48]);
  });

  it('gives none for an image it cannot encode', async () => {
    // A size without rgba leaves the Node encoder nothing to work on, so the answer is null rather
    // than an exception.
    expect(await _downscalePng({ width: 100, height: 100 })).toBeNull();
  });
});

describe('the diagnostics export', () => {
  let prevClock: MicrosClock;
  let files: MemoryFileStore;
  // One entry per hand-over: files, label, project. An empty list therefore proves that none took
  // place.
  let delivered: [readonly { path: string; mime: string }[], string, string | null][];

  beforeEach(() => {
    prevClock = setClock(new SettableClock(AT));
    files = new MemoryFileStore();
    delivered = [];
  });
  afterEach(() => {
    // The clock is shared by the whole module graph, so a fixed time left in place would leak into
    // later tests.
    setClock(prevClock);
  });

  function attach(s: SketchScreenState): SketchScreenState {
    // Must be set before the export runs, because a null deliverFiles ends it silently after the
    // files are written.
    s.deliverFiles = async (f, label, project) => void delivered.push([f, label, project]);
    return s;
  }

  // A function, not a constant, since files is replaced before each test and must be read at call
  // time.
  const ports = (over: Partial<DiagExportPorts> = {}): DiagExportPorts => ({
    files,
    downscale: _downscalePng,
    ...over,
  });

  const dir = `${TEMP_DIR}/korvane_diag`;
  const base = `${dir}/korvane-diag-スケッチ1-${STAMP}`;

  async function json(path: string): Promise<Record<string, unknown>> {
    return JSON.parse(await files.readText(path)) as Record<string, unknown>;
  }

  // A 20 × 10 mm plate lying in the sketch plane, centred on the origin.
  const plate = new SketchLayer({
    id: 'a',
    name: '天板',
    pose: new Pose(0, 0, 0, 0, 0, 0),
    parts: [
      new DxfPart(
        1,
        [new Vec2(-10, -5), new Vec2(10, -5), new Vec2(10, 5), new Vec2(-10, 5)],
        [],
        new DxfDrawing([], 0),
      ),
    ],
    thickness: 2,
  });

  it('without a photo writes the JSON alone, without "photo", and hands it over for the companion', async () => {
    const { s } = rig({
      initial: docOf(seg(0, 0, 5, 0)),
      layers: [plate],
    });
    attach(s);
    await _exportDiag(s, ports());
    expect((await files.list(dir)).map((f) => f.name)).toEqual([`korvane-diag-スケッチ1-${STAMP}.json`]);
    expect(delivered).toEqual([
      [[{ path: `${base}.json`, mime: 'application/json' }], '診断データ', 'korvane'],
    ]);
    const d = await json(`${base}.json`);
    // Looks for the key itself, because a photo written as null would also be wrong.
    expect(Object.hasOwn(d, 'photo')).toBe(false);
    expect(d.partName).toBe('スケッチ1');
    expect((d.doc as { shapes: unknown[] }).shapes).toHaveLength(1);
    const ref = d.planeRef as { plane: unknown; segments: { x: number; y: number }[][] };
    expect(ref.plane).toEqual({
      label: 'XY平面（上面）',
      origin: { x: 0, y: 0, z: 0 },
      u: { x: 1, y: 0, z: 0 },
      v: { x: 0, y: 1, z: 0 },
    });
    const corners = ref.segments.map((seg) => seg.map((p) => `${p.x},${p.y}`).join(' '));
    // Sorted because the order of the reference lines is not part of the check, though the
    // direction of each edge is.
    expect(corners.sort()).toEqual(['-10,-5 10,-5', '-10,5 -10,-5', '10,-5 10,5', '10,5 -10,5']);
  });

  it('writes the reduced photo second, reporting the full size and the placement after an origin move', async () => {
    const m = placement(1000, 750);
    const { s } = rig({ underlay: new SketchUnderlay(photo(1000, 750), m) });
    attach(s);
    s.originShift = new Vec2(10, 5);
    await _exportDiag(s, ports());
    expect(delivered[0][0]).toEqual([
      { path: `${base}.json`, mime: 'application/json' },
      { path: `${base}.png`, mime: 'image/png' },
    ]);
    const png = readPng(await files.readBytes(`${base}.png`));
    expect([png.width, png.height]).toEqual([800, 600]);
    // Only the translation changes: x goes from -25 to -35 and y from 18.75 to 13.75. Width,
    // height and scale stay those of the full photo, although the PNG beside it has 800 × 600 px.
    const shifted = [...m];
    shifted[12] -= 10;
    shifted[13] -= 5;
    expect((await json(`${base}.json`)).photo).toEqual({
      file: `korvane-diag-スケッチ1-${STAMP}.png`,
      width: 1000,
      height: 750,
      matrix4: shifted,
    });
  });

  it('places a photo picked on the screen from the origin it was picked at', async () => {
    const m = placement(40, 30);
    const { s } = rig({ underlay: new SketchUnderlay(photo(8, 6), placement(8, 6)) });
    attach(s);
    s.photoUnderlay = new SketchUnderlay(photo(40, 30), m);
    s.photoOrigin = new Vec2(3, 1);
    s.originShift = new Vec2(4, -1);
    await _exportDiag(s, ports());
    const p = (await json(`${base}.json`)).photo as { width: number; matrix4: number[] };
    // The photo moves by its pick origin minus the current shift: 3 - 4 = -1 and 1 - (-1) = 2.
    // Width 40 shows that the picked photo replaces the 8 px one the screen opened with.
    expect([p.width, p.matrix4[12] - m[12], p.matrix4[13] - m[13]]).toEqual([40, -1, 2]);
  });

  it('leaves out a photo that cannot be encoded and still hands the JSON over', async () => {
    const { s } = rig({
      underlay: new SketchUnderlay({ width: 10, height: 10 } as PaintImage, placement(10, 10)),
    });
    attach(s);
    await _exportDiag(s, ports());
    expect(delivered[0][0].map((f) => f.mime)).toEqual(['application/json']);
    expect(Object.hasOwn(await json(`${base}.json`), 'photo')).toBe(false);
  });

  it('shows a failed write and hands nothing over', async () => {
    const { s } = rig();
    attach(s);
    files.refuseWrites = true;
    await _exportDiag(s, ports());
    expect(delivered).toEqual([]);
    // Some error text must follow the prefix, but its wording is left open.
    expect(s.snacks.current.value?.text).toMatch(/^保存に失敗しました: .+/);
  });

  it('keeps the files but hands nothing over when the screen closed while they were written', async () => {
    const { s, closed } = rig({ underlay: new SketchUnderlay(photo(8, 6), placement(8, 6)) });
    attach(s);
    // Closes the screen in the middle of the export, before either file is written. The closed
    // check comes only after the writes, so both files must still appear.
    const downscale = vi.fn(async (image: PaintImage) => {
      s._save();
      return _downscalePng(image);
    });
    await _exportDiag(s, ports({ downscale }));
    expect([closed, delivered]).toEqual([[null], []]);
    expect((await files.list(dir)).map((f) => f.name).sort()).toEqual([
      `korvane-diag-スケッチ1-${STAMP}.json`,
      `korvane-diag-スケッチ1-${STAMP}.png`,
    ]);
  });

  it('logs the latest steps into the JSON', async () => {
    const { s } = rig();
    attach(s);
    s._commitDoc(docOf(seg(0, 0, 1, 1)));
    s._doUndo();
    await _exportDiag(s, ports());
    // Oldest step first, and the undo is logged as a step of its own instead of removing the edit.
    const history = (await json(`${base}.json`)).history as { op: string }[];
    expect(history.map((e) => e.op)).toEqual(['edit', 'undo']);
  });
});
