/*
 * Times the print export, the binary STL writer and the purchase row lookup on generated data, and
 * prints the figures without asserting them, so a slow run does not fail by itself. Each case
 * builds its input first and hands only the call under test to a shared timing helper, which
 * returns the median and the last result. The export case also estimates message sizes and samples
 * memory around the timed runs. Solids are extruded both in the job builder and in the STL case,
 * so the solid library is loaded before any case starts.
 */
import { loadManifold, Solid, type SolidMesh } from 'manifold_ffi';
import { BufferAttribute, BufferGeometry, Mesh } from 'three';
import { STLExporter } from 'three/examples/jsm/exporters/STLExporter.js';
import { beforeAll, it } from 'vitest';
import { manifoldMemories } from '../packages/manifold_ffi/src/loader.ts';
import { TamiyaCatalog, TamiyaItem } from '../src/features/combine/catalog/tamiya_catalog.ts';
import {
  group,
  part as shapePart,
  shapes,
} from '../src/features/combine/catalog/test_support/catalog_test_fixtures.ts';
import {
  buildPrintExport,
  dxfPartJson,
  type PrintJob,
  type PrintLayerInput,
  type PrintMode,
  stlBinary,
} from '../src/features/combine/export/print_export.ts';
import { purchaseRowsFor } from '../src/features/combine/export/purchase.ts';
import { Cut } from '../src/features/combine/model/plate_cuts.ts';
import { RoundCatalog, RoundItem } from '../src/features/combine/round/round_catalog.ts';
import { RoundSpec } from '../src/features/combine/round/round_part.ts';
import { DxfDrawing, DxfPart, DxfPolyline } from '../src/features/dxf/dxf_model.ts';
import { Vec2 } from '../src/features/dxf/geom2d.ts';
import { transferablesOf } from '../src/platform/workers.ts';

/**
 * Calls `f` once more than `runs`: the first call is a warm-up left out of the figures. `runs`
 * must be at least 1, since median and worst are read from the sorted times.
 */
async function time<T>(
  label: string,
  runs: number,
  f: () => T | Promise<T>,
): Promise<{ med: number; last: T }> {
  let last = await f();
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    last = await f();
    ms.push(performance.now() - t);
  }
  ms.sort((a, b) => a - b);
  // With 3 runs this is index 1, the true middle; with 10 it is index 5, the upper of the two
  // middle times.
  const med = ms[ms.length >> 1];
  console.log(
    `${label}: median ${med.toFixed(2)} ms, worst ${ms[ms.length - 1].toFixed(2)} ms over ${runs} runs`,
  );
  return { med, last };
}

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(2)} MB`;
const wasmBytes = () => manifoldMemories().reduce((s, m) => s + m.buffer.byteLength, 0);

/**
 * Points run counter-clockwise from angle 0 with y up, and the first is not repeated at the end.
 * Callers reverse the list where they need a clockwise hole.
 */
function circle(cx: number, cy: number, r: number, n: number): [number, number][] {
  return Array.from({ length: n }, (_, k): [number, number] => [
    cx + r * Math.cos((2 * Math.PI * k) / n),
    cy + r * Math.sin((2 * Math.PI * k) / n),
  ]);
}

/** 30 plates of 80 × 40 mm, each with 20 holes and 5 straight cuts, overlapping in a chain; 5 turned rounds. */
function job(mode: PrintMode): PrintJob {
  const outer = [new Vec2(0, 0), new Vec2(80, 0), new Vec2(80, 40), new Vec2(0, 40)];
  const part = dxfPartJson(new DxfPart(1, outer, [], new DxfDrawing([new DxfPolyline(outer, true)], 0)));
  // Two rows of ten, at y = 12 and y = 28, with x from 8 to 66.5. The 6.5 pitch leaves 3.5 mm
  // between holes of radius 1.5, so no two meet.
  const holes = Array.from({ length: 20 }, (_, i) => circle(8 + (i % 10) * 6.5, i < 10 ? 12 : 28, 1.5, 48));
  // Four cuts run across the corners, 6 mm along each side; the fifth runs along x = 79 and
  // reaches 1 mm past the plate at both ends.
  const cuts = [
    new Cut(0, 6, 6, 0),
    new Cut(74, 0, 80, 6),
    new Cut(80, 34, 74, 40),
    new Cut(6, 40, 0, 34),
    new Cut(79, -1, 79, 41),
  ].map((c) => c.toJson());
  // Six columns by five rows. The shift sits at matrix entries 3 and 7; steps of 70 and 35 are
  // less than the 80 × 40 plate, so neighbours overlap by 10 and 5 mm.
  const plates: PrintLayerInput[] = Array.from({ length: 30 }, (_, i) => ({
    clipMesh: null,
    ownMesh: null,
    name: `天板${i % 10}`,
    parts: [part],
    cuts,
    holeLoops: holes,
    thickness: 2,
    matrix: [1, 0, 0, (i % 6) * 70, 0, 1, 0, Math.floor(i / 6) * 35, 0, 0, 1, 0],
  }));
  const turned = Solid.extrude([circle(0, 0, 6, 64), circle(0, 0, 1.6, 32).reverse()], 0, 8);
  const mesh: SolidMesh = turned.mesh();
  turned.dispose();
  // Each round gets its own copy of the arrays, so the job holds five separate meshes. At 12 mm
  // steps, circles of radius 6 just touch, and z = 2 lifts them by the plate thickness.
  const rounds: PrintLayerInput[] = Array.from({ length: 5 }, (_, i) => ({
    clipMesh: null,
    ownMesh: { vertices: mesh.vertices.slice(), triangles: mesh.triangles.slice() },
    name: `ローラー${i}`,
    parts: [],
    cuts: [],
    holeLoops: [],
    thickness: 8,
    matrix: [1, 0, 0, 10 + i * 12, 0, 1, 0, 10, 0, 0, 1, 2],
  }));
  return { layers: [...plates, ...rounds], mode, baseName: 'bench' };
}

/** What a worker message copies: typed arrays by their bytes, the rest as JSON text. */
function messageBytes(value: unknown): { buffers: number; rest: number } {
  const buffers = transferablesOf(value).reduce((s, b) => s + b.byteLength, 0);
  // Typed arrays are written as 0 here because their bytes are already in `buffers`.
  const rest = JSON.stringify(value, (_k, v) => (ArrayBuffer.isView(v) ? 0 : v)).length;
  return { buffers, rest };
}

beforeAll(async () => {
  await loadManifold();
});

it.each(['merged', 'separate'] as const)(
  'STL job of 30 plates × 20 holes × 5 cuts and 5 turned rounds, %s',
  async (mode) => {
    const j = job(mode);
    const sent = messageBytes(j);
    // Read after the job is built, so memory its turned solid needed is not charged to the export.
    // The second mode starts from whatever the first one grew.
    const wasmBefore = wasmBytes();
    let heapPeak = 0;
    // The timer fires only when the event loop is free, so synchronous stretches go unsampled; the
    // extra reading after the runs covers the end state.
    const sampler = setInterval(() => {
      heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
    }, 5);
    const { last } = await time(`buildPrintExport ${mode}`, 3, () => buildPrintExport(j));
    clearInterval(sampler);
    heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
    const back = messageBytes(last);
    console.log(
      `  ${mode}: ${last.files.length} files, ${mb(last.files.reduce((s, f) => s + f.bytes.length, 0))} of STL, ${last.problems.length} problems, ${last.warnings.length} warnings`,
    );
    console.log(
      `  job sent: ${mb(sent.buffers)} in typed arrays + ${mb(sent.rest)} as plain data; result back: ${mb(back.buffers)} transferred`,
    );
    console.log(
      `  worker memory: solid library ${mb(wasmBytes())} (was ${mb(wasmBefore)}; it only grows), JS heap peak ${mb(heapPeak)}`,
    );
  },
);

it('binary STL writer against three.js STLExporter on one 100k-triangle mesh', async () => {
  // A prism over n points has 4n − 4 triangles: n = 25,000 gives 99,996.
  const s = Solid.extrude([circle(0, 0, 40, 25000)], 0, 2);
  const mesh = s.mesh();
  s.dispose();
  const geometry = new BufferGeometry();
  // The copies into three.js arrays are made before timing, so neither writer is charged for them.
  geometry.setAttribute('position', new BufferAttribute(Float32Array.from(mesh.vertices), 3));
  geometry.setIndex(new BufferAttribute(Uint32Array.from(mesh.triangles), 1));
  const three = new Mesh(geometry);
  const exporter = new STLExporter();
  console.log(`  triangles: ${mesh.triangles.length / 3}`);
  const ours = await time('stlBinary', 10, () => stlBinary(mesh, 'bench'));
  const theirs = await time('three.js STLExporter (binary)', 10, () =>
    exporter.parse(three, { binary: true }),
  );
  // Below 1 means `stlBinary` is the faster one.
  console.log(`  ratio stlBinary / STLExporter: ${(ours.med / theirs.med).toFixed(2)}`);
});

// ---- purchase rows ----

it('purchaseRowsFor of 200 layers with 500 shape groups and 1,000 round items', async () => {
  const makerItems = Array.from(
    { length: 800 },
    (_, i) =>
      new TamiyaItem({
        no: String(15000 + i),
        name: `${i % 3 === 0 ? 'FRP' : 'カーボン'}ステー ${i}`,
        category: 'ステー',
        thicknessMm: i % 2 === 0 ? 1.5 : 2,
        catalogMaterial: i % 3 === 0 ? 'frp' : 'carbon',
        priceYen: 660 + i,
        priceFetchedAt: '2025-04-10',
      }),
  );
  const maker = new TamiyaCatalog(
    makerItems,
    'sample_plates',
    new Map(Array.from({ length: 40 }, (_, i) => [i + 1, String(15000 + i)])),
  );
  // The 2,000 shape parts share 800 item numbers, so numbers repeat from group 200 on. Every fifth
  // group is tied to a drawing part, the others to bundled parts 1 to 40.
  const shapeCatalog = shapes(
    ...Array.from({ length: 500 }, (_, g) =>
      group(
        `g${g}`,
        Array.from({ length: 4 }, (_, k) =>
          shapePart(String(15000 + ((g * 4 + k) % 800)), `FRPステー ${g}-${k}`, k % 2 ? 2 : null),
        ),
        g % 5 === 0
          ? { link: { entryId: 'drawing', fileIndex: 0, partIndex: g % 40, name: '' } }
          : { bundled: (g % 40) + 1 },
      ),
    ),
  );
  const items: RoundItem[] = Array.from({ length: 1000 }, (_, i) => {
    const kind = i % 2 === 0 ? 'spacer' : 'roller';
    // The cast takes the parse as successful, so this text must stay in a form `parse` accepts.
    // For i = 7 it is round:roller:od=9;bore=3;len=3;no=20007.
    const spec = RoundSpec.parse(
      `round:${kind}:od=${6 + (i % 4)};bore=3;len=${(i % 5) + 1};no=${20000 + i}`,
    ) as RoundSpec;
    return new RoundItem(
      `${kind} ${i}（3/6/8mm）`,
      spec,
      '',
      i % 3 === 0 ? 'alu' : 'plastic',
      String(20000 + i),
    );
  });
  // 250 groups of four consecutive items use up all 1,000; each takes the spec of its first item
  // with the number removed.
  const groups = Array.from({ length: 250 }, (_, g) => ({
    id: `r${g}`,
    title: `r${g}`,
    doc: null,
    spec: items[g * 4].spec.withNo(null),
    items: items.slice(g * 4, g * 4 + 4),
    manual: false,
  }));
  const round = new RoundCatalog(items, groups);
  // A quarter of the layers are spacers, a quarter rollers and half plates. Of the plates, i % 8 =
  // 2 carries a chosen item number, which gives 25 layers, all on `sample_plates`.
  const layers = Array.from({ length: 200 }, (_, i) => {
    if (i % 4 === 0)
      return {
        entryId: `round:spacer:od=6;bore=3;len=3;smat=alu;no=${20000 + (i % 1000)}`,
        partIndex: null,
        selected: null,
      };
    if (i % 4 === 1)
      return {
        entryId: `round:roller:od=7;bore=3;len=2;no=${20001 + (i % 999)}`,
        partIndex: null,
        selected: null,
      };
    return {
      entryId: i % 2 === 0 ? 'sample_plates' : 'drawing',
      partIndex: i % 40,
      selected: i % 8 === 2 ? String(15000 + i) : null,
    };
  });
  let rows = 0;
  await time('purchaseRowsFor, all 200 layers (goal under 16 ms)', 30, () => {
    // Reset on each run, so the count printed at the end is for one pass over the layers.
    rows = 0;
    for (const l of layers)
      rows += purchaseRowsFor(l.entryId, 0, l.partIndex, round, l.selected, shapeCatalog, maker).length;
  });
  console.log(`  ${rows} rows in all`);
});
