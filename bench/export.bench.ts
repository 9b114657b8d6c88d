/*
 * Times the combine exports on made-up layers: the bill of materials, process planning, the design
 * PDF and the process sheet PDF. Each test builds its layers and one outline outside the clock,
 * then hands the outline over through a callback that ignores which layer asks. `time` repeats the
 * export and prints its figures, and no test asserts a limit. For the PDFs, the bill, the exported
 * parts and the processes are also made beforehand, so only the PDF call itself is timed.
 */
import { it } from 'vitest';
import { buildBom } from '../src/features/combine/export/combine_bom.ts';
import { exportParts } from '../src/features/combine/export/combine_export.ts';
import { combinationPdf } from '../src/features/combine/export/combine_export_pdf.ts';
import { buildProcesses, processSheetPdf } from '../src/features/combine/export/combine_process.ts';
import { roundCatalogOf } from '../src/features/combine/export/test_support/export_test_fixtures.ts';
import { CombineLayer, Fastener, Hole } from '../src/features/combine/model/combine_layer.ts';
import { Cut } from '../src/features/combine/model/plate_cuts.ts';
import type { DxfPart } from '../src/features/dxf/dxf_model.ts';
import { DxfDrawing, DxfPolyline, DxfPart as Part } from '../src/features/dxf/dxf_model.ts';
import { Vec2 } from '../src/features/dxf/geom2d.ts';

/** Runs `f` `runs` times after one warm-up and prints the median and the worst time. */
async function time(label: string, runs: number, f: () => unknown): Promise<number> {
  await f();
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    // `await` takes plain values as well as promises, so one helper serves the synchronous
    // `buildBom` and the asynchronous PDF calls. A rejected promise ends the test.
    await f();
    ms.push(performance.now() - t);
  }
  ms.sort((a, b) => a - b);
  // The sorted middle: index 15 of 30 runs, index 2 of 5. `runs` must be at least 1, as an empty
  // list has no number to format.
  const med = ms[ms.length >> 1];
  console.log(
    `${label}: median ${med.toFixed(2)} ms, worst ${ms[ms.length - 1].toFixed(2)} ms over ${runs} runs`,
  );
  return med;
}

const ellipse = (rx: number, ry: number, n: number, cx = 0, cy = 0): Vec2[] =>
  Array.from({ length: n }, (_, i) => {
    // `i / n` stops short of a full turn, so the first point isn't repeated at the end; `part`
    // closes the loop with the polyline's `true` flag.
    const a = (2 * Math.PI * i) / n;
    return new Vec2(cx + rx * Math.cos(a), cy + ry * Math.sin(a));
  });

function part(outer: Vec2[], holes: Vec2[][] = []): DxfPart {
  // The outer loop also serves as the drawing's only polyline. Holes go to the part alone and are
  // not drawn as polylines.
  return new Part(1, outer, holes, new DxfDrawing([new DxfPolyline(outer, true)], 0));
}

/**
 * The length is 10 right of the axis and 8 elsewhere, so a plate with screws at x = -10, 10 and 0
 * brings two lengths into the bill.
 */
const screwAt = (x: number, y: number) =>
  new Fastener({ partnerId: 'p0', x, y, kind: 'screw', spec: 'M2', length: 8 + (x > 0 ? 2 : 0), nut: 'hex' });

/** 1,000 spacer sets of Ø6, bore 3, whose tiles the bill builds by walking every one. */
const catalog = roundCatalogOf(
  Array.from({ length: 1000 }, (_, i) => ({
    kind: 'spacer',
    no: String(10000 + i),
    name: `${i % 2 ? 'プラ' : 'アルミ'}スペーサーセット ${i}（3/6/8mm）`,
    od: 6,
    bore: 3,
  })),
);

it('bill of materials of 200 layers with a 1,000-item round catalog', async () => {
  // 150 plates of 200-point outlines with holes, two cuts and four fasteners; 50 round parts.
  const plates = Array.from(
    { length: 150 },
    (_, i) =>
      new CombineLayer({
        id: `p${i}`,
        entryId: 'drawing',
        fileIndex: 0,
        partIndex: i % 20,
        name: `部品${String(i % 20).padStart(2, '0')}`,
        holes: [new Hole(-10, 0, 3), new Hole(10, 0, 2.6), new Hole(0, 8, 2)],
        cuts: [new Cut(-30, 10, 30, 10 + (i % 5)), new Cut(25, -20, 25, 20)],
        fasteners: [
          screwAt(-10, 0),
          screwAt(10, 0),
          screwAt(0, 8),
          new Fastener({ partnerId: 'p0', x: 0, y: 0, kind: 'glue' }),
        ],
      }),
  );
  // Even layers carry a material and a number from 10000 to 10006, all present in the catalog. Odd
  // layers have neither, and their length comes out as 4 or 6: layer 1 gives 1 + 3 = 4, layer 3
  // gives 3 + 3 = 6.
  const rounds = Array.from(
    { length: 50 },
    (_, i) =>
      new CombineLayer({
        id: `r${i}`,
        entryId:
          i % 2 === 0
            ? `round:spacer:od=6;bore=3;len=${[3, 6, 8][i % 3]};smat=alu;no=${10000 + (i % 7)}`
            : `round:spacer:od=6;bore=3;len=${(i % 4) + 3}`,
        fileIndex: 0,
        name: 'スペーサー',
      }),
  );
  const layers = [...plates, ...rounds];
  // All 200 layers get this same outline, the round ones too, so `partIndex` varies the layers but
  // not their geometry.
  const outline = [part(ellipse(30, 20, 200))];
  await time('buildBom 200 layers (150 plates of 200 points, 50 round parts)', 30, () =>
    buildBom(layers, () => outline, catalog),
  );
});

it('process planning of 50 plates of ~1,000 points with 10 cuts each', async () => {
  const layers = Array.from(
    { length: 50 },
    (_, i) =>
      new CombineLayer({
        id: `p${i}`,
        entryId: 'drawing',
        fileIndex: 0,
        name: `板${i}`,
        // Ten straight cuts that each trim a little more off the ellipse.
        cuts: Array.from({ length: 10 }, (_, k) => {
          // The directions are 36° apart, and the extra 0.01 rad per plate keeps the cuts of
          // different plates from being identical.
          const a = (2 * Math.PI * k) / 10 + i * 0.01;
          const r = 36 - k * 0.3;
          const n = new Vec2(Math.cos(a), Math.sin(a));
          const p = n.scale(r);
          // The cut runs 80 to either side of `p`, at right angles to `n`. For plate 0 and k = 0,
          // `n` is (1, 0) and `p` is (36, 0), so it goes from (36, -80) to (36, 80), longer than
          // the 80-wide ellipse.
          return new Cut(p.dx + n.dy * 80, p.dy - n.dx * 80, p.dx - n.dy * 80, p.dy + n.dx * 80);
        }),
        holes: Array.from({ length: 4 }, (_, k) => new Hole(-15 + k * 10, 0, 2.6)),
      }),
  );
  const outline = [part(ellipse(40, 30, 1000))];
  let steps = 0;
  await time('buildProcesses 50 plates × 1,000 points × 10 cuts', 5, () => {
    const p = buildProcesses(layers, () => outline);
    // Assigned rather than added to, so the count printed afterwards is that of the last run and
    // not a total over the repeats.
    steps = p.reduce((s, q) => s + q.steps.length, 0);
  });
  console.log(`  ${steps} steps`);
});

it('full design PDF of 200 layers and process sheets of 30 processes × 10 steps', async () => {
  // Twenty plates to a row, 70 apart across and 50 between rows: plate 25 lands at x 350, y 50.
  // The rotation grows with the index, so no two plates share an angle value.
  const layers = Array.from(
    { length: 200 },
    (_, i) =>
      new CombineLayer({
        id: `p${i}`,
        entryId: 'drawing',
        fileIndex: 0,
        name: `プレート${i}`,
        x: (i % 20) * 70,
        y: Math.floor(i / 20) * 50,
        rotation: i * 0.1,
        holes: [new Hole(-10, 0, 3), new Hole(10, 0, 2.6)],
        fasteners: [screwAt(-10, 0)],
      }),
  );
  const outline = [part(ellipse(30, 20, 200), [ellipse(3, 3, 24, 0, 10)])];
  const ex = exportParts(
    layers,
    () => outline,
    () => null,
  );
  // Built without a round catalog, unlike the first test; none of these layers is a round part.
  const bom = buildBom(layers, () => outline, null);
  // Weight texts are keyed by layer id: plate 0 gets "1.0" and plate 25 gets "3.5".
  const weights = new Map(layers.map((l, i) => [l.id, (1 + i / 10).toFixed(1)]));
  // Both PDF timings write their byte length here, so the first size has to be printed before the
  // sheets overwrite it.
  let size = 0;
  await time('combinationPdf 200 layers', 5, async () => {
    size = (await combinationPdf(bom, ex, '200 枚の設計', '300.0 g', weights)).length;
  });
  console.log(`  ${(size / 1024).toFixed(0)} KiB`);

  const sheets = Array.from({ length: 30 }, (_, i) => {
    // Eight holes from x = -21 to 21 in steps of 6, in three sizes: 2, 2.3 and 2.6. With the two
    // cuts they make the ten features per plate, and the screw sits on the first hole.
    const holes = Array.from({ length: 8 }, (_, k) => new Hole(-21 + k * 6, i % 3, 2 + (k % 3) * 0.3));
    return new CombineLayer({
      id: `s${i}`,
      entryId: 'drawing',
      fileIndex: 0,
      name: `ステー${i}`,
      cuts: [new Cut(40, 15, -40, 12 + i * 0.1), new Cut(30, -30, 32, 30)],
      holes,
      fasteners: [screwAt(-21, i % 3)],
    });
  });
  // Planned once, outside the clock. The label below reads `processes[0]`, so the plan must not
  // come back empty.
  const processes = buildProcesses(sheets, () => [part(ellipse(40, 25, 400))]);
  await time(
    `processSheetPdf ${processes.length} processes × ${processes[0].steps.length} steps`,
    5,
    async () => {
      size = (await processSheetPdf(processes, '設計')).length;
    },
  );
  console.log(`  ${(size / 1024).toFixed(0)} KiB`);
});
