/*
 * Runs runExport from start to end against an in-memory file store and designs written as short
 * literals, and checks what is delivered, shown and left behind. sourcesOf turns a Design into the
 * readers the export calls. run then carries out one export and records its deliveries, messages
 * and print jobs. Delivery copies the bytes while the export is still running, because the folder
 * is deleted as soon as delivery ends, so later checks read those copies. Print jobs are built on
 * this thread unless a test passes its own print function, and one test passes the real worker
 * function.
 */
import '@vitest/web-worker';
import { liveSolidCount, loadManifold } from 'manifold_ffi';
import { beforeAll, describe, expect, it } from 'vitest';
import { SettableClock, setClock } from '../../../platform/clock.ts';
import { MemoryFileStore } from '../../../platform/files.ts';
import type { DxfDrawing, DxfPart } from '../../dxf/dxf_model.ts';
import { drawingOf, partOf, rect } from '../cut/test_support/test_fixtures.ts';
import { type CombineLayer, Hole } from '../model/combine_layer.ts';
import { CourseLayout } from '../model/course_layout.ts';
import { EditorState } from '../state/editor_state.ts';
import { emptyDrawing, type LayerPartKey } from '../state/layer_providers.ts';
import { WeightConfig } from '../weights/weight_config.ts';
import {
  _exactSolidCheck,
  _jsonText,
  EXPORT_FOLDER_PREFIX,
  type ExportKind,
  type ExportSources,
  exportBaseName,
  exportKinds,
  printExportInWorker,
  runExport,
} from './combine_export_actions.ts';
import type { ExportedFile } from './device_save.ts';
import { buildPrintExport, type PrintJob, type PrintMode, type PrintResult } from './print_export.ts';
import { plate, roundLayer } from './test_support/export_test_fixtures.ts';
import { ezdxfTool, itWith, SYSTEM_PYTHON } from './test_support/outside_tools_test_fixtures.ts';

// runExport loads the solid library itself for the full PDF and the design data, but not for
// print3d, and one test calls _exactSolidCheck directly. Loading it once here covers both.
beforeAll(async () => {
  await loadManifold();
});

/**
 * Only the layers are required. sourcesOf fills in the rest: the title 試作, no parts, and a drawing
 * made from the outlines of the parts.
 */
interface Design {
  readonly layers: readonly CombineLayer[];
  /**
   * The default is applied with ??, so an empty title stays empty and reaches the fallback in
   * exportBaseName.
   */
  readonly title?: string;
  /** Parts before cuts by layer id; a layer not listed has none. */
  readonly parts?: Record<string, readonly DxfPart[]>;
  /**
   * Replaces, for the layers listed, the drawing that would be built from the parts' outer loops.
   */
  readonly drawings?: Record<string, DxfDrawing>;
  /** Layers whose drawing fails to load. */
  readonly failing?: readonly string[];
  /**
   * Goes into the editor state, so that a test can show it does not reach the design data.
   */
  readonly course?: CourseLayout;
}

/** The sources of a design; parts and drawings keyed by the layer's part key. */
function sourcesOf(d: Design): ExportSources {
  // Returns the first layer that matches the key. Two layers with the same entry, file and part
  // index would both get the first one's parts, which is why the plates here are given different
  // part indexes.
  const byKey = (k: LayerPartKey) =>
    d.layers.find(
      (l) => l.entryId === k.entryId && l.fileIndex === k.fileIndex && l.partIndex === k.partIndex,
    );
  const state = EditorState.blank('d1', d.title ?? '試作', true).copyWith({
    layers: d.layers,
    course: d.course,
  });
  // A key that matches no layer becomes the id '', which no failing list here contains, so it
  // counts as loading.
  const fail = (k: LayerPartKey) => d.failing?.includes(byKey(k)?.id ?? '') ?? false;
  return {
    state: () => state,
    // Because the function is async, the throw becomes a rejected promise. gather catches
    // rejections layer by layer; a plain synchronous throw would escape that catch and fail the
    // whole export.
    layerParts: async (k) => {
      if (fail(k)) throw new Error('download failed');
      return d.parts?.[byKey(k)?.id ?? ''] ?? [];
    },
    layerDrawing: async (k) => {
      if (fail(k)) throw new Error('download failed');
      const id = byKey(k)?.id ?? '';
      // A drawing given in the design wins, then one built from the listed parts, then the empty
      // drawing. A layer listed with an empty array still takes the middle way, since an empty
      // array is truthy.
      return (
        d.drawings?.[id] ??
        (d.parts?.[id] ? drawingOf(...(d.parts[id] ?? []).map((p) => p.outer)) : emptyDrawing)
      );
    },
    // Null is the state of a catalog that is still loading, so the full PDF is tested without one.
    roundCatalog: () => null,
    weightConfig: () => WeightConfig.empty,
    extraWeights: () => [],
  };
}

interface Run {
  readonly result: ExportKind | null;
  /**
   * One entry per call of the delivery callback, with the file bytes by path as they were during
   * that call.
   */
  readonly delivered: { files: readonly ExportedFile[]; base: string; texts: Map<string, Uint8Array> }[];
  /**
   * One entry per call of the messages callback, each holding the lines of that call.
   */
  readonly messages: (readonly string[])[];
  /**
   * A job is recorded before its build starts, so it is listed whatever the build returns.
   */
  readonly jobs: PrintJob[];
  readonly fs: MemoryFileStore;
  /** Whether the export folder is there after the run. */
  readonly folderLeft: boolean;
}

/** The folder an export made at the clock's time 1000 µs. */
const FOLDER = `/tmp${EXPORT_FOLDER_PREFIX}1000`;

/**
 * The clock is fixed at 1000 so that the folder name is known beforehand and can be looked up
 * after the run. The clock is shared by the whole module graph, so the previous one is put back
 * even when the export rejects; run then rejects too and returns no record.
 */
async function run(
  d: Design,
  kind: ExportKind,
  o: {
    /**
     * Left out, it becomes null, which selects all layers.
     */
    selected?: ReadonlySet<string>;
    mode?: PrintMode;
    /**
     * Left out, buildPrintExport runs directly on this thread.
     */
    print?: (job: PrintJob) => Promise<PrintResult>;
  } = {},
): Promise<Run> {
  // A new store for each run, because the fixed clock gives all runs the same folder path.
  const fs = new MemoryFileStore();
  const delivered: Run['delivered'] = [];
  const messages: (readonly string[])[] = [];
  const jobs: PrintJob[] = [];
  const prev = setClock(new SettableClock(1000));
  const result = await runExport(
    sourcesOf(d),
    kind,
    async (files, base) => {
      // What delivery reads: the files are in the folder while it runs.
      const texts = new Map<string, Uint8Array>();
      for (const f of files) texts.set(f.path, await fs.readBytes(f.path));
      delivered.push({ files, base, texts });
    },
    async (lines) => {
      messages.push(lines);
    },
    o.selected ?? null,
    o.mode ?? 'merged',
    {
      files: () => fs,
      print: async (job) => {
        jobs.push(job);
        return (o.print ?? buildPrintExport)(job);
      },
    },
  ).finally(() => setClock(prev));
  // Looked up after runExport has settled, so its clean-up has already been done.
  return { result, delivered, messages, jobs, fs, folderLeft: await fs.exists(FOLDER) };
}

/**
 * For "/tmp/export_1000/a_b.dxf" this gives "a_b.dxf".
 */
const name = (f: ExportedFile) => f.path.slice(f.path.lastIndexOf('/') + 1);
/**
 * Reads the copies of the first delivery, so the run must have delivered something.
 */
const text = (r: Run, f: ExportedFile) => new TextDecoder().decode(r.delivered[0].texts.get(f.path));

describe('base name', () => {
  // Only a title of length zero takes the fallback name. Three spaces are not empty, so they go
  // through safeFileName and come out as "_".
  it.each([
    ['', 'korvane'],
    ['   ', '_'],
    ['a/b シャーシ', 'a_b_シャーシ'],
  ])('title %j gives %j', (title, base) => {
    expect(exportBaseName(title)).toBe(base);
  });
});

describe('gathering and the gate', () => {
  it('a design of plain round parts has nothing to export in any kind but the design data', async () => {
    // This spacer has no machining and no edited shape, so it is neither an export part nor a
    // shaped round. The gate then stops the five other kinds before a folder is made.
    const d: Design = { layers: [roundLayer('round:spacer:od=6;bore=3;len=3')] };
    for (const kind of exportKinds.filter((k) => k !== 'designJson')) {
      const r = await run(d, kind);
      // The kind stands in both arrays so that a failed comparison names the kind it happened in.
      expect([kind, r.result, r.delivered.length, r.folderLeft]).toEqual([kind, null, 0, false]);
    }
    const json = await run(d, 'designJson');
    expect(json.result).toBe('designJson');
  });

  it('a layer whose drawing fails to load counts as having no parts; the others still export', async () => {
    const a = plate({ id: 'a', name: '天板', partIndex: 0 });
    const b = plate({ id: 'b', name: '側板', partIndex: 1 });
    // Layer b does have parts listed, so its missing file can only come from the failed load.
    const r = await run(
      {
        layers: [a, b],
        parts: { a: [partOf(rect(0, 0, 10, 10))], b: [partOf(rect(0, 0, 5, 5))] },
        failing: ['b'],
      },
      'dxf',
    );
    expect(r.result).toBe('dxf');
    expect(r.delivered[0].files.map(name)).toEqual(['天板.dxf']);
  });

  it('every layer failing gives nothing to write, and the design data still goes out', async () => {
    const d: Design = { layers: [plate({ id: 'a' })], failing: ['a'] };
    // With no parts loaded there is no export part, so the gate answers before anything is
    // written.
    expect((await run(d, 'dxf')).result).toBeNull();
    const json = await run(d, 'designJson');
    expect(json.result).toBe('designJson');
    // The layer keeps its member with an empty array, because designJsonText walks the layers of
    // the state and not the parts that loaded.
    expect(JSON.parse(text(json, json.delivered[0].files[0])).parts).toEqual({ a: [] });
  });
});

describe('dxf', () => {
  it('writes one unique file per part, hands them over, and removes the export folder afterwards', async () => {
    // The first two names both become "a_b" once made fit for a file name, so the second gets the
    // suffix "_2". The third layer has no parts and gives no file.
    const layers = [
      plate({ id: 'a', name: 'a/b', partIndex: 0 }),
      plate({ id: 'b', name: 'a:b', partIndex: 1 }),
      plate({ id: 'c', name: 'c', partIndex: 2 }),
    ];
    const sq = [partOf(rect(0, 0, 10, 10))];
    const r = await run({ layers, parts: { a: sq, b: sq, c: [] }, title: 'シャーシ' }, 'dxf');
    const [d] = r.delivered;
    expect(d.base).toBe('シャーシ');
    expect(d.files.map(name)).toEqual(['a_b.dxf', 'a_b_2.dxf']);
    expect(d.files.every((f) => f.mime === 'application/dxf')).toBe(true);
    expect(d.files[0].path).toBe(`${FOLDER}/a_b.dxf`);
    expect(text(r, d.files[0])).toContain('LWPOLYLINE');
    expect(r.folderLeft).toBe(false);
  });

  it('a failing delivery fails the export and still removes the folder', async () => {
    const fs = new MemoryFileStore();
    const d: Design = { layers: [plate({ id: 'a' })], parts: { a: [partOf(rect(0, 0, 4, 4))] } };
    // The clock is not fixed in this test, so the folder is taken from the path handed to
    // delivery.
    let folder = '';
    await expect(
      runExport(
        sourcesOf(d),
        'dxf',
        async (files) => {
          folder = files[0].path.slice(0, files[0].path.lastIndexOf('/'));
          throw new Error('no space');
        },
        async () => {},
        null,
        'merged',
        { files: () => fs },
      ),
    ).rejects.toThrow('no space');
    expect(await fs.exists(folder)).toBe(false);
  });

  itWith(ezdxfTool)('every file delivered reads in ezdxf', async () => {
    const { spawnSync } = await import('node:child_process');
    const layers = [plate({ id: 'a', name: '天板', holes: [new Hole(5, 5, 3)] })];
    const r = await run({ layers, parts: { a: [partOf(rect(0, 0, 20, 10), [rect(12, 2, 4, 4)])] } }, 'dxf');
    for (const f of r.delivered[0].files) {
      // The exported text exists only in the memory store, so Python gets it through standard
      // input and not by path.
      const check = spawnSync(
        SYSTEM_PYTHON,
        ['-c', 'import sys, ezdxf; d = ezdxf.read(sys.stdin); print(len(d.modelspace()))'],
        { input: text(r, f), encoding: 'utf8' },
      );
      // Compared before the count, so that a Python error shows its own text in the failed test.
      expect(check.stderr).toBe('');
      // Three entities: the outer outline, the 4 by 4 cut-out and the circle of the drilled hole.
      expect(check.stdout.trim()).toBe('3');
    }
  });
});

describe('pdf kinds', () => {
  it('write their one file under the base name and hand it over', async () => {
    const layers = [plate({ id: 'a', name: '天板' })];
    const d: Design = { layers, parts: { a: [partOf(rect(0, 0, 20, 10))] }, title: '' };
    for (const [kind, file] of [
      ['actualPdf', 'korvane-actual-size.pdf'],
      ['fullPdf', 'korvane.pdf'],
    ] as const) {
      const r = await run(d, kind);
      expect(r.delivered[0].files.map((f) => [name(f), f.mime])).toEqual([[file, 'application/pdf']]);
      // A PDF file begins with these five bytes, so this tells a real document from an empty or
      // wrong one.
      expect(
        new TextDecoder().decode(r.delivered[0].texts.get(r.delivered[0].files[0].path)?.slice(0, 5)),
      ).toBe('%PDF-');
    }
  }, 60000);

  it('a process-sheet selection without a process writes nothing and leaves no folder', async () => {
    // Layer a has parts, so the gate passes and the folder is made. The selected layer b has none,
    // so the process list is empty and the clean-up has to remove that folder.
    const layers = [plate({ id: 'a', partIndex: 0 }), plate({ id: 'b', partIndex: 1 })];
    const r = await run({ layers, parts: { a: [partOf(rect(0, 0, 20, 10))] } }, 'processSheet', {
      selected: new Set(['b']),
    });
    expect([r.result, r.delivered.length, r.folderLeft]).toEqual([null, 0, false]);
  });
});

describe('design data', () => {
  it('writes app, project and parts in that order, one space per level, layer order kept, no course', async () => {
    // The ids "2" and "1" are chosen on purpose: a plain JavaScript object lists integer-like keys
    // in ascending order, so the layer order survives only if Maps are used throughout.
    const layers = [
      plate({ id: '2', name: '天板', partIndex: 0 }),
      plate({ id: '1', partIndex: 1 }),
      roundLayer('round:spacer:od=6;bore=3;len=3', 'S', { id: 'r' }),
    ];
    const parts = { '2': [partOf(rect(0, 0, 2, 1))], r: [partOf(rect(-3, -3, 6, 6))] };
    const r = await run({ layers, parts, title: '', course: new CourseLayout(['bank'], true) }, 'designJson');
    const [f] = r.delivered[0].files;
    expect([name(f), f.mime]).toEqual(['korvane.json', 'application/json']);
    const t = text(r, f);
    // The stored title stays empty; the fallback name is used for the file alone.
    expect(
      t.startsWith('{\n "app": {\n  "exactSolid": "ok"\n },\n "project": {\n  "id": "d1",\n  "title": "",'),
    ).toBe(true);
    const json = JSON.parse(t);
    expect(Object.keys(json)).toEqual(['app', 'project', 'parts']);
    expect(json.project.course).toBeUndefined();
    // Compared in the text, because JSON.parse builds a plain object and would list "1" before "2"
    // whatever the file says.
    expect(t.indexOf('"2": [')).toBeLessThan(t.indexOf('"1": []'));
    expect(json.parts['2']).toEqual([
      {
        index: 1,
        outer: [
          [0, 0],
          [2, 0],
          [2, 1],
          [0, 1],
        ],
        holes: [],
      },
    ]);
    // Round layers appear in the design data as well, although they are left out of the export
    // parts.
    expect(json.parts.r[0].outer).toHaveLength(4);
  });

  it('the solid check says "ok" for a working library; JSON text keeps Map order', () => {
    expect(_exactSolidCheck()).toBe('ok');
    // "b" must stay before "a", array items each take a line, and an empty object stays on one
    // line.
    expect(
      _jsonText(
        new Map([
          ['b', [1, 2]],
          ['a', {}],
        ]),
      ),
    ).toBe('{\n "b": [\n  1,\n  2\n ],\n "a": {}\n}');
  });
});

describe('3D-print data', () => {
  // A turned roller of od 6, bore 3 and length 3.
  const SHAPED = 'round:roller:prof=1.5,0,0_3,0,0_3,3,0_1.5,3,0';
  // Two plates 40 mm apart in one drawing: the layer stands with the drawing's centre at (x, y).
  const twoPart = [partOf(rect(0, 0, 10, 10), [], 1), partOf(rect(40, 0, 10, 10), [], 2)];
  // The drawing spans x 0 to 50 and y 0 to 10, so its centre is (25, 5), while the first part's
  // own centre is (5, 5).
  const whole = drawingOf(...twoPart.map((p) => p.outer));

  it('places a multi-part drawing by its drawing centre, not its first part', async () => {
    const layer = plate({ id: 'a', name: '天板', x: 100, y: 50, z: 3, thickness: 2 });
    const r = await run({ layers: [layer], parts: { a: twoPart }, drawings: { a: whole } }, 'print3d');
    // Twelve numbers in three rows of four; the last number of each row is the shift.
    const m = r.jobs[0].layers[0].matrix;
    // The drawing's centre (25, 5) at mid-thickness goes to the layer's place.
    const at = (x: number, y: number, z: number) =>
      [0, 1, 2].map((i) => m[4 * i] * x + m[4 * i + 1] * y + m[4 * i + 2] * z + m[4 * i + 3]);
    // Using the first part's centre would move the result by 20 in x. The height is level 0, plus
    // z 3, plus half the thickness of 2, which makes 4. Rounding removes floating-point noise.
    expect(at(25, 5, 1).map((v) => Math.round(v * 1e9) / 1e9)).toEqual([100, 50, 4]);
  });

  it('gathers inputs in order, only of the selected layers, and counts unshaped rounds of the whole design', async () => {
    const layers = [
      roundLayer(SHAPED, '削り', { id: 'm', holes: [new Hole(0, 0, 2)] }),
      plate({ id: 'p', name: '天板', partIndex: 0 }),
      roundLayer(SHAPED, '形', { id: 's', x: 20 }),
      roundLayer('round:spacer:od=6;bore=3;len=3', '普通', { id: 'n1' }),
      roundLayer('round:spacer:od=6;bore=3;len=3', '普通', { id: 'n2' }),
      plate({ id: 'q', name: '外す', partIndex: 1 }),
    ];
    const parts = {
      p: [partOf(rect(0, 0, 10, 10))],
      q: [partOf(rect(0, 0, 10, 10))],
      m: [partOf(rect(-3, -3, 6, 6))],
    };
    // The selection leaves out n2 and q. It keeps n1, which still gives no input because it is a
    // plain round.
    const r = await run({ layers, parts }, 'print3d', {
      selected: new Set(['m', 'p', 's', 'n1']),
      mode: 'separate',
    });
    const inputs = r.jobs[0].layers;
    // The machined shaped roller comes once, as machined (clipped), never again as its own mesh.
    expect(inputs.map((i) => [i.name, i.clipMesh !== null, i.ownMesh !== null])).toEqual([
      ['天板', false, false],
      ['削り', true, false],
      ['形', false, true],
    ]);
    expect(r.jobs[0].mode).toBe('separate');
    // Two are counted although only n1 is selected, since printMessages goes through all layers of
    // the design.
    expect(r.messages).toEqual([
      ['形を編集・加工していない丸物 2 個（ローラー・スペーサー等）は3Dプリント用データに含めていません。'],
    ]);
    expect(r.delivered[0].files.map((f) => [name(f), f.mime])).toEqual([
      ['天板.stl', 'model/stl'],
      ['削り.stl', 'model/stl'],
      ['形.stl', 'model/stl'],
    ]);
  });

  it('a failing part in merged mode shows the problems and the note, writes nothing and returns nothing', async () => {
    const layers = [
      plate({ id: 'a', name: '天板', partIndex: 0 }),
      plate({ id: 'b', name: '側板', partIndex: 1 }),
    ];
    const parts = { a: [partOf(rect(0, 0, 10, 10))], b: [partOf(rect(0, 0, 10, 10))] };
    // A made-up result lets the test reach the failure path without needing a shape that really
    // fails.
    const fake = async (): Promise<PrintResult> => ({
      files: [],
      problems: ['側板: 形が空です'],
      warnings: ['w'],
    });
    const r = await run({ layers, parts }, 'print3d', { print: fake });
    expect(r.result).toBeNull();
    expect(r.delivered).toEqual([]);
    // The order matters to the reader: heading, failed parts, the reason nothing was merged, then
    // the warnings.
    expect(r.messages).toEqual([
      [
        '次の部品は立体が正しくないため、書き出しませんでした:',
        '・側板: 形が空です',
        '（部品が欠けたデータになるので、まとめての書き出しは行いません）',
        'w',
      ],
    ]);
    const sep = await run({ layers, parts }, 'print3d', {
      mode: 'separate',
      print: async () => ({
        files: [{ name: '天板.stl', bytes: new Uint8Array(84) }],
        problems: ['側板: 形が空です'],
        warnings: [],
      }),
    });
    expect(sep.result).toBe('print3d');
    // The problem is the last line here, because the note about merging belongs to merged mode
    // alone.
    expect(sep.messages[0].at(-1)).toBe('・側板: 形が空です');
    expect(sep.delivered[0].files.map(name)).toEqual(['天板.stl']);
  });

  it('a worker that fails fails the export; nothing is delivered and no folder stays', async () => {
    const layers = [plate({ id: 'a' })];
    // run would reject and return no record, so this test keeps its own store to look for the
    // folder.
    const fs = new MemoryFileStore();
    const prev = setClock(new SettableClock(1000));
    await expect(
      runExport(
        sourcesOf({ layers, parts: { a: [partOf(rect(0, 0, 10, 10))] } }),
        'print3d',
        async () => {
          // If delivery were called, the export would fail with this text and not with "worker
          // gone", so the check below also proves that it was not.
          throw new Error('delivered');
        },
        async () => {},
        null,
        'merged',
        { files: () => fs, print: async () => Promise.reject(new Error('worker gone')) },
      ).finally(() => setClock(prev)),
    ).rejects.toThrow('worker gone');
    expect(await fs.exists(FOLDER)).toBe(false);
  });

  it('runs the build in a module worker: buffers come back as bytes, no solid left on this thread', async () => {
    // Taken before the run, so that solids kept by other code do not disturb the comparison.
    const live = liveSolidCount();
    const layers = [
      plate({ id: 'a', name: '天板', partIndex: 0 }),
      plate({ id: 'b', name: '天板', partIndex: 1, x: 5 }),
    ];
    const parts = { a: [partOf(rect(0, 0, 10, 10))], b: [partOf(rect(0, 0, 10, 10))] };
    const r = await run({ layers, parts }, 'print3d', { print: printExportInWorker });
    expect(r.result).toBe('print3d');
    const [f] = r.delivered[0].files;
    // Merged mode writes one file named after the design title, so the equal layer names do not
    // matter.
    expect(name(f)).toBe('試作.stl');
    const bytes = r.delivered[0].texts.get(f.path) as Uint8Array;
    // A binary STL has an 80-byte header, a little-endian triangle count and 50 bytes per
    // triangle, so 12 triangles would need 684 bytes. The byte offset is passed because the array
    // may be a view into a larger buffer.
    expect(bytes.length).toBe(84 + 50 * new DataView(bytes.buffer, bytes.byteOffset).getUint32(80, true));
    expect(liveSolidCount()).toBe(live);
  }, 30000);
});
