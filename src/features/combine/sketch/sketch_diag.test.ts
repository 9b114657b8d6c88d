/*
 * Checks the sketch operation log and the diagnostic snapshot built from a sketch. Small documents
 * and hand-made fit results go through the entry builders, and most results are turned into JSON
 * text and back before they are compared, so the assertions see what an export would hold. Log
 * entries take their time from a process-wide clock, so a fixed one is installed before each test
 * and the former one put back afterwards. Key order is asserted in several places because the
 * builders fill their maps in a deliberate order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type MicrosClock, SettableClock, setClock } from '../../../platform/clock.ts';
import { MemoryFileStore } from '../../../platform/files.ts';
import { FittedContour } from '../../trace/outline_loop.ts';
import { localIsoText } from '../model/local_date_time.ts';
import {
  buildSketchDiag,
  diagExportDir,
  type FreehandRunResult,
  freehandRunEntry,
  mirrorGaps,
  type RefitRunResult,
  refitRunEntry,
  SketchDiagLog,
} from './sketch_diag.ts';
import { type MirrorAxis, SketchDoc, SketchDocJson } from './sketch_model.ts';
import { docOf, seg, v } from './test_support/sketch_test_shapes.ts';

/** Segments around the points, closing back to the first. */
const ringDoc = (...pts: [number, number][]) =>
  docOf(...pts.map(([x, y], k) => seg(x, y, pts[(k + 1) % pts.length][0], pts[(k + 1) % pts.length][1])));
/**
 * The y axis as mirror: reflection turns (x, y) into (-x, y), which keeps the expected gaps easy
 * to work out by hand.
 */
const vertical: MirrorAxis = { angle: Math.PI / 2, point: v(0, 0) };
/**
 * Going through text yields plain objects and drops undefined fields, as writing the export to a
 * file would.
 */
const json = (x: unknown) => JSON.parse(JSON.stringify(x));

/**
 * Date.UTC gives milliseconds and counts months from 0, so this is 2 January; the factor 1000
 * turns it into the microseconds the clock works in.
 */
const START = Date.UTC(2025, 0, 2, 3, 4, 5, 6) * 1000;
let previous: MicrosClock;
beforeEach(() => {
  previous = setClock(new SettableClock(START));
});
// Without this the fixed clock would stay installed for whatever runs next in the same process.
afterEach(() => {
  setClock(previous);
});

describe('SketchDiagLog', () => {
  // The 51st add pushes out entry 1, so the oldest one left is number 2. Its time is expected one
  // microsecond after START, although the test never moves the clock itself.
  it('keeps the last 50 entries, oldest first, with "op" and "t" leading', () => {
    const log = new SketchDiagLog();
    for (let k = 1; k <= 51; k++) log.add('edit', { n: k });
    expect(log.entries).toHaveLength(50);
    expect(log.entries[0].n).toBe(2);
    expect(log.entries[49].n).toBe(51);
    expect(Object.keys(log.entries[0])).toEqual(['op', 't', 'n']);
    expect(log.entries[0].t).toBe(localIsoText(START + 1));
  });

  // Adding "c" strips the "a" of the earlier freehand run but leaves the refit's "b" alone. The
  // last refit carries no "doc", so "b" survives that one too.
  it('drops "doc" from earlier entries of the same op only, and only when the new one has it', () => {
    const log = new SketchDiagLog();
    log.add('freehand_run', { doc: 'a' });
    log.add('refit_run', { doc: 'b' });
    log.add('undo');
    log.add('freehand_run', { doc: 'c' });
    log.add('refit_run', { shapes: [1, 2] });
    expect(log.entries.map((e) => e.doc)).toEqual([undefined, 'b', undefined, 'c', undefined]);
  });
});

/**
 * Baseline of a successful run: the non-null document is what makes the entry's "ok" true. A
 * failure is made by spreading this and setting doc to null.
 */
const freehandOk: FreehandRunResult = {
  doc: SketchDoc.empty,
  error: null,
  needsConfirm: true,
  mirrored: false,
  mirrorReason: 'no_axis',
  maxDev: 0.12,
  lines: 2,
  arcs: 1,
  radii: [4.5],
  replacedWhole: false,
};

describe('freehandRunEntry', () => {
  // The step is (n - 1) / 199 rather than n / 200, so the last sample lands exactly on the last
  // point. The true length stays readable in strokeCount, and the radius 3 is kept because the
  // mode is "arc".
  it('logs a 1000-point stroke as 200 samples from end to end', () => {
    const stroke = Array.from({ length: 1000 }, (_, k) => v(k, 0));
    const e = json(freehandRunEntry(SketchDoc.empty, 'arc', 3, freehandOk, 1, stroke, 2.5));
    expect(Object.keys(e)).toEqual(['input', 'result', 'doc']);
    const s = e.input.stroke;
    expect(s).toHaveLength(200);
    // Step 999/199: sample 1 is index round(5.02) = 5, sample 100 is round(502.01) = 502.
    expect([s[0].x, s[1].x, s[100].x, s[199].x]).toEqual([0, 5, 502, 999]);
    expect(e.input).toMatchObject({ strokeCount: 1000, dpPerMm: 2.5, mode: 'arc', split: 1, radius: 3 });
    expect(e.result).toEqual({
      ok: true,
      error: null,
      needsConfirm: true,
      lines: 2,
      arcs: 1,
      radii: [4.5],
      maxDev: 0.12,
      mirrored: false,
      mirrorReason: 'no_axis',
      replacedWhole: false,
    });
    expect(e.doc).toEqual(json(SketchDocJson.toJson(SketchDoc.empty)));
  });

  // 200 is the largest length copied without sampling. The radius 3 is passed in but logged as
  // null, since it has no meaning in "auto" mode.
  it('logs a 200-point stroke whole and no radius outside arc mode', () => {
    const stroke = Array.from({ length: 200 }, (_, k) => v(k, k));
    const e = json(freehandRunEntry(SketchDoc.empty, 'auto', 3, { ...freehandOk, doc: null }, 0, stroke, 1));
    expect(e.input.stroke.map((p: { x: number }) => p.x)).toEqual(stroke.map((p) => p.dx));
    expect(e.input.radius).toBeNull();
    expect(e.result.ok).toBe(false);
  });
});

describe('refitRunEntry', () => {
  // Every field of the failed result holds a value that differs from its failure default, so the
  // test shows that they are overwritten and not merely passed on. Only the error text survives.
  // The requested radius 5 is dropped too, because the kind asked for is "line".
  it('logs a failed refit with the fixed failure fields', () => {
    const failed: RefitRunResult = {
      doc: null,
      error: '区間が短すぎます',
      kind: 'arc',
      maxDev: 3,
      mirrorMissing: true,
      mirrorReason: 'tangent_failed',
      mirrored: true,
      radius: 2,
    };
    const e = json(refitRunEntry(SketchDoc.empty, 'line', true, v(1, 2), v(3, 4), 5, failed));
    expect(e.input).toEqual({
      p1: { x: 1, y: 2 },
      p2: { x: 3, y: 4 },
      kind: 'line',
      radius: null,
      otherSide: true,
    });
    expect(Object.keys(e.result)).toEqual([
      'ok',
      'error',
      'mirrored',
      'mirrorMissing',
      'mirrorReason',
      'maxDev',
      'radius',
      'kind',
    ]);
    expect(e.result).toEqual({
      ok: false,
      error: '区間が短すぎます',
      mirrored: false,
      mirrorMissing: false,
      mirrorReason: null,
      maxDev: 0,
      radius: null,
      kind: null,
    });
  });
});

describe('mirrorGaps', () => {
  // Point 0 at (-1, 0) reflects onto point 1, so its gap is 0. Point 2 at (1.5, 2) reflects to
  // (-1.5, 2), whose nearest point is (-1, 2), 0.5 away.
  it('is zero for a symmetric outline and measures the miss otherwise', () => {
    const c = new FittedContour([v(-1, 0), v(1, 0), v(1.5, 2), v(-1, 2)], [0, 0, 0, 0]);
    const gaps = mirrorGaps(c, vertical);
    expect(gaps[0]).toBeCloseTo(0, 12);
    expect(gaps[2]).toBeCloseTo(0.5, 12);
  });
});

describe('buildSketchDiag', () => {
  // The default log is created anew on each call, so no history leaks between tests. The cast only
  // quiets the type of the loosely typed photo.
  const build = (doc: SketchDoc, log = new SketchDiagLog(), photo: Record<string, unknown> | null = null) =>
    json(buildSketchDiag(doc, log, START, '部品01', photo as never, { plane: 'XY', segments: [] }));

  it('writes the document keys in order with the log as history', () => {
    const log = new SketchDiagLog();
    log.add('undo');
    const d = build(SketchDoc.empty, log, { file: 'photo.png', width: 10, height: 8, matrix4: [1] });
    expect(Object.keys(d)).toEqual([
      'schema_version',
      'kind',
      'exportedAt',
      'app',
      'partName',
      'doc',
      'mirror',
      'pairing',
      'outline',
      'history',
      'photo',
      'planeRef',
    ]);
    // The export time is the START passed as an argument, not a clock reading. The partial match
    // lets the history entry carry its "t" unchecked.
    expect(d).toMatchObject({
      schema_version: 1,
      kind: 'korvane-sketch-diag',
      exportedAt: localIsoText(START),
      app: { version: '1.0.0', build: '29921768' },
      partName: '部品01',
      history: [{ op: 'undo' }],
      photo: { file: 'photo.png' },
      planeRef: { plane: 'XY', segments: [] },
    });
    // A null photo leaves the key out altogether instead of writing null.
    expect('photo' in build(SketchDoc.empty)).toBe(false);
  });

  // One open segment makes no loop, so no axis is searched for and the "candidates" key is absent.
  // Missing axes are written as empty objects, not as null.
  it('without a closed outline gives a null outline and no candidates', () => {
    const d = build(docOf(seg(0, 0, 1, 0)));
    expect(d.outline).toBeNull();
    expect(d.mirror).toEqual({ symOn: false, symAxis: {}, activeAxis: {}, findMirrorAxis: {} });
    expect(d.pairing).toEqual({});
  });

  // Pairing needs an axis in force, while the outline falls back on the stored axis even with
  // symmetry off. Corner 0 at (-2, 0) reflects to (2, 0), which is corner 1.
  it('with a stored axis and symmetry off uses the stored axis for the outline only', () => {
    const axis: MirrorAxis = { angle: Math.PI / 2, point: v(0, 0) };
    const d = build(ringDoc([-2, 0], [2, 0], [2, 3], [-2, 3]).withSymmetry(axis, false));
    expect(d.mirror.activeAxis).toEqual({});
    expect(d.pairing).toEqual({});
    expect(d.outline.mirrorAxisUsed).toEqual({ x: 0, y: 0, angle: Math.PI / 2 });
    expect(d.outline.shapeIds).toEqual([1, 2, 3, 4]);
    expect(d.outline.mirrorGaps[0]).toMatchObject({ index: 0, nearestIndex: 1 });
    expect(d.outline.mirrorGaps[0].gap).toBeCloseTo(0, 12);
  });

  // The triangle has three different side lengths, so no mirror axis exists and both axis keys are
  // left out of the outline.
  it('with neither a stored nor a found axis lists only points, bulges and shape ids', () => {
    const d = build(ringDoc([0, 0], [4, 0], [1, 3]));
    expect(Object.keys(d.outline)).toEqual(['points', 'bulges', 'shapeIds']);
    expect(d.outline.bulges).toEqual([0, 0, 0]);
  });

  // The mean of the points is (0, 1.4). Across the vertical line each point meets its partner;
  // across the horizontal one the tip (0, 5) goes to (0, -2.2), almost 3 from the nearest corner.
  it('scores the four axis candidates; the vertical through the mean fits a symmetric outline', () => {
    const d = build(ringDoc([-2, 0], [2, 0], [2, 1], [0, 5], [-2, 1]));
    expect(d.mirror.candidates.map((c: { name: string }) => c.name)).toEqual([
      'pca',
      'pcaPerp',
      'horizontal',
      'vertical',
    ]);
    const vert = d.mirror.candidates[3];
    expect(vert.angle).toBe(Math.PI / 2);
    expect(vert.maxGap).toBeCloseTo(0, 9);
    expect(d.mirror.candidates[2].maxGap).toBeGreaterThan(1);
    expect(d.mirror.findMirrorAxis.angle).toBeCloseTo(Math.PI / 2, 12);
  });

  // The map holds both directions, so one pair gives two rows. Pairs are named by shape id but
  // unpaired shapes by position, hence 2 for the shape with id 3. No closed outline is needed.
  it('under an axis in force lists the pairs in pairing order and the unpaired indices', () => {
    const doc = docOf(seg(1, 0, 2, 1), seg(-1, 0, -2, 1), seg(5, 5, 6, 9)).withSymmetry(vertical, true);
    expect(build(doc).pairing).toEqual({
      pairs: [
        { id: 1, mirrorId: 2 },
        { id: 2, mirrorId: 1 },
      ],
      unpairedIndices: [2],
    });
  });
});

describe('diagExportDir', () => {
  // The trailing slash is stripped before the name is appended, and the store starts empty, so the
  // parents have to be made as well.
  it('makes "korvane_diag" inside the base folder with its parents', async () => {
    const store = new MemoryFileStore();
    expect(await diagExportDir(store, '/tmp/a/')).toBe('/tmp/a/korvane_diag');
    expect(await store.exists('/tmp/a/korvane_diag')).toBe(true);
  });
});
